/*
 * Exercises the tenant checks in ./tenant: which addresses a build may use, which records are
 * refused and in what words, how a tenant is found on disk and how a release turns into a version
 * code. The in-memory cases start from a valid record, bend it and hand it to validateTenant,
 * which throws at the first problem it meets, so the order of its checks decides which message a
 * case sees. The disk cases go through locateTenant or loadTenant and look for tenants/ under the
 * working directory, so the tests must run from the folder that holds it.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_LOOK_DIR,
  isAllowedAddress,
  loadTenant,
  locateTenant,
  TenantError,
  validateTenant,
  versionCode,
  type TenantFile,
} from './tenant';

/**
 * Valid as a production record when called without arguments. The overrides fall back with `??`,
 * so an empty string is kept and reaches the validator as a relative address. The example.org
 * hosts pass the placeholder check, which refuses only hosts whose last label is "example".
 */
function tenant(overrides: Partial<Record<string, string>> = {}, demo = false): TenantFile {
  return {
    app_version: { release: '1.1.5' },
    current_site_build: { site_name: 'lumacorda' },
    lumacorda: {
      appId: 'app.site_lumacorda',
      prod: overrides.prod ?? 'https://api.example.org/api/',
      site: 'example.org',
      site_external: overrides.site_external ?? 'https://example.org',
      name_app: 'LUMACORDA',
    },
    build: {
      live_origin: overrides.live_origin ?? 'https://live.example.org',
      flag_base: overrides.flag_base ?? 'https://img.example.org/',
      partner_site: overrides.partner_site ?? 'https://partner.example.org',
      demo,
    },
  };
}

describe('tenant addresses', () => {
  // URL.hostname keeps the brackets of an IPv6 address, so "[::1]" must match with them. "/api/"
  // is false here because it does not parse without a base; validateTenant accepts relative paths
  // by a separate rule.
  it.each([
    ['https://api.example.org/api/', true],
    ['http://127.0.0.1:8100/api/', true],
    ['http://localhost:8100/', true],
    ['http://[::1]:8100/', true],
    ['http://api.example.org/api/', false],
    ['ftp://api.example.org/', false],
    ['/api/', false],
    ['not an address', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });

  it.each(['prod', 'site_external', 'live_origin', 'flag_base', 'partner_site'])(
    'a production build refuses plain http in %s',
    (field) => {
      // prod and flag_base must end in a slash and site_external must not, so each value has the
      // right ending and plain http is its only fault.
      const value =
        field === 'prod' || field === 'flag_base' ? 'http://evil.example.org/x/' : 'http://evil.example.org';
      expect(() => validateTenant(tenant({ [field]: value }))).toThrow(TenantError);
    },
  );

  it('relative addresses are for demo builds only', () => {
    // Both '' and a leading "/" count as relative. The values also keep the slash rules, which
    // apply to demo builds too.
    const relative = {
      prod: '/api/',
      site_external: '',
      live_origin: '',
      flag_base: '/',
      partner_site: '/p',
    };
    expect(() => validateTenant(tenant(relative, false))).toThrow(TenantError);
    expect(() => validateTenant(tenant(relative, true))).not.toThrow();
  });

  it('the API base ends in a slash and the site origin does not', () => {
    // Both addresses are valid https, because the address loop runs before the slash checks and
    // would otherwise throw first.
    expect(() => validateTenant(tenant({ prod: 'https://api.example.org/api' }))).toThrow(/slash/);
    expect(() => validateTenant(tenant({ site_external: 'https://example.org/' }))).toThrow(/slash/);
  });

  it('the age of an offered unsent slip is a number of minutes above 0, or absent', () => {
    const withAge = (age: unknown) => {
      const file = tenant();
      (file.build as unknown as Record<string, unknown>).draft_max_age_minutes = age;
      return file;
    };
    expect(() => validateTenant(withAge(90))).not.toThrow();
    // '120' is refused rather than converted, and NaN passes the typeof test but fails
    // Number.isFinite.
    for (const bad of [0, -5, '120', Number.NaN]) {
      expect(() => validateTenant(withAge(bad))).toThrow(/draft_max_age_minutes/);
    }
  });

  it('the demo tenant is valid, the template waits for its own addresses, and a name cannot climb out of tenants/', () => {
    expect(loadTenant({ TENANT: 'demo' }).build.demo).toBe(true);
    // prod is the first address checked, so it is the one named. The "tenant lumacorda: " prefix
    // is added by locateTenant when it rethrows.
    expect(() => loadTenant({ TENANT: 'lumacorda' })).toThrow(
      /^tenant lumacorda: lumacorda\.prod: "https:\/\/api\.lumacorda\.example\/api\/" is an example address/,
    );
    // The name pattern refuses the dots and the slash before a path is built from them.
    expect(() => loadTenant({ TENANT: '../package' })).toThrow();
  });
});

describe('the one check of a tenant', () => {
  type Change = (file: Record<string, Record<string, unknown>>) => void;
  const changed = (change: Change, demo = false) => {
    const file = tenant({}, demo) as unknown as Record<string, Record<string, unknown>>;
    change(file);
    return file as unknown as TenantFile;
  };

  it.each<[string, Change, string]>([
    ['demo as text', (f) => (f.build.demo = 'false'), 'build.demo: must be true or false, not "false"'],
    ['demo missing', (f) => delete f.build.demo, 'build.demo: must be true or false, not missing'],
    [
      'QR flag as text',
      (f) => (f.build.ticket_qr = 'yes'),
      'build.ticket_qr: must be true or false, not "yes"',
    ],
    ['empty app name', (f) => (f.lumacorda.name_app = ''), 'lumacorda.name_app: must not be empty'],
    ['blank app name', (f) => (f.lumacorda.name_app = '  '), 'lumacorda.name_app: must not be empty'],
    ['app name a number', (f) => (f.lumacorda.name_app = 7), 'lumacorda.name_app: must be text, not 7'],
    ['site a number', (f) => (f.lumacorda.site = 1), 'lumacorda.site: must be text, not 1'],
    [
      'empty site key',
      (f) => (f.current_site_build.site_name = ''),
      'current_site_build.site_name: must not be empty',
    ],
    [
      'patch above the version code',
      (f) => (f.app_version.release = '1.1.100'),
      'app_version.release: "1.1.100" is not a release like 1.1.5',
    ],
    [
      'two-part release',
      (f) => (f.app_version.release = '1.2'),
      'app_version.release: "1.2" is not a release like 1.1.5',
    ],
    [
      'release a number',
      (f) => (f.app_version.release = 1.2),
      'app_version.release: must be text like "1.1.5", not 1.2',
    ],
    [
      'an example API host',
      (f) => (f.lumacorda.prod = 'https://api.casa.example/api/'),
      'lumacorda.prod: "https://api.casa.example/api/" is an example address; give the house\'s own',
    ],
    [
      'an example live host',
      (f) => (f.build.live_origin = 'https://live.example'),
      'build.live_origin: "https://live.example" is an example address; give the house\'s own',
    ],
    [
      'an example site',
      (f) => (f.lumacorda.site = 'casa.example'),
      'lumacorda.site: "casa.example" is an example host; give the house\'s own',
    ],
    [
      'plain http',
      (f) => (f.build.partner_site = 'http://parceiro.casa.com.br'),
      'build.partner_site: "http://parceiro.casa.com.br" is not an https address',
    ],
  ])('refuses %s with one line naming the field', (_case, change, line) => {
    // Stays undefined when nothing is thrown, so a record wrongly accepted fails the instance
    // check below.
    let error: unknown;
    try {
      validateTenant(changed(change));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(TenantError);
    // validateTenant does not know the tenant's name; of() returns a new error carrying it. The
    // whole message is compared, so rewording one in tenant.ts means changing its row here.
    expect((error as TenantError).of('casa').message).toBe(`tenant casa: ${line}`);
  });

  it.each<[string, Change, boolean]>([
    ['the QR flag on', (f) => (f.build.ticket_qr = true), false],
    ['the QR flag off', (f) => (f.build.ticket_qr = false), false],
    ['example hosts in a demo house', (f) => (f.lumacorda.prod = 'https://api.casa.example/api/'), true],
    ['a loopback API over http', (f) => (f.lumacorda.prod = 'http://127.0.0.1:8100/api/'), false],
  ])('accepts %s', (_case, change, demo) => {
    expect(() => validateTenant(changed(change, demo))).not.toThrow();
  });
});

describe('tenant folders and lone files', () => {
  it('a folder brings its own look; a lone file takes the default one', () => {
    const folder = locateTenant({ TENANT: 'demo' });
    expect(folder.path).toMatch(/tenants\/demo\/tenant\.json$/);
    expect(folder.look.logo).toMatch(/tenants\/demo\/logo\.svg$/);
    const dir = mkdtempSync(join(tmpdir(), 'lone-'));
    try {
      // Without its look the record is still valid, and each picture and colour then falls back to
      // the default look.
      const { look: _look, ...record } = JSON.parse(readFileSync('tenants/demo/tenant.json', 'utf8'));
      writeFileSync(join(dir, 'casa.json'), JSON.stringify(record));
      const lone = locateTenant({ TENANT_FILE: join(dir, 'casa.json') });
      expect(lone.name).toBe('casa');
      expect(lone.look.logo).toBe(join(DEFAULT_LOOK_DIR, 'logo.svg'));
      expect(lone.look.toolbar).toBe('#222D32');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The parts weigh 10000, 100 and 1: 1.10.99 gives 10000 + 1000 + 99 = 11099, which ranks above
  // 1.2.0 at 10200.
  it.each([
    ['1.1.5', 10105],
    ['1.2.0', 10200],
    ['1.10.99', 11099],
    ['2.0.0', 20000],
  ])('release %s has version code %i', (release, code) => {
    expect(versionCode(release)).toBe(code);
  });

  // Three-digit minors would collide: 1.100.0 would give 10000 + 10000 = 20000, the code of 2.0.0.
  // 0.0.0 has the right form but is refused because its code is 0.
  it.each(['1.1', '1.100.0', '1.1.5-beta', '0.0.0', ''])('release "%s" is refused', (release) => {
    expect(() => versionCode(release)).toThrow(/app_version\.release/);
  });
});
