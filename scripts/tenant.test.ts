/*
 * Exercises the tenant checks and lookup at three levels: pure functions called directly,
 * validation of records built in memory, and lookup of real files on disk. The validation cases
 * start from one valid record and spoil a single aspect, so a refusal can be traced to that
 * aspect. The disk cases read the repository's own `tenants/` folder relative to the working
 * directory, so the suite must run from the repository's root.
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
 * Without overrides this record passes validation, which the cases below rely on. The site key
 * appears twice, as `site_name` and as the block's own key, and the two must match or
 * `tenantBlock` refuses the file.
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
      // The trailing slash follows each field's own rule, leaving plain http as the only fault.
      // Otherwise a slash error, also a `TenantError`, could satisfy the assertion.
      const value =
        field === 'prod' || field === 'flag_base' ? 'http://evil.example.org/x/' : 'http://evil.example.org';
      expect(() => validateTenant(tenant({ [field]: value }))).toThrow(TenantError);
    },
  );

  it('relative addresses are for demo builds only', () => {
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
    expect(() => validateTenant(tenant({ prod: 'https://api.example.org/api' }))).toThrow(/slash/);
    expect(() => validateTenant(tenant({ site_external: 'https://example.org/' }))).toThrow(/slash/);
  });

  it('the age of an offered unsent slip is a number of minutes above 0, or absent', () => {
    const withAge = (age: unknown) => {
      const file = tenant();
      // The cast lets the loop store values that the declared number type forbids, such as '120'.
      (file.build as unknown as Record<string, unknown>).draft_max_age_minutes = age;
      return file;
    };
    expect(() => validateTenant(withAge(90))).not.toThrow();
    // NaN has type number, so only the finiteness check stops it; '120' is refused because text is
    // not converted.
    for (const bad of [0, -5, '120', Number.NaN]) {
      expect(() => validateTenant(withAge(bad))).toThrow(/draft_max_age_minutes/);
    }
  });

  it('the shipped tenant files are valid, and a tenant name cannot climb out of tenants/', () => {
    expect(loadTenant({ TENANT: 'lumacorda' }).current_site_build.site_name).toBe('lumacorda');
    expect(loadTenant({ TENANT: 'demo' }).build.demo).toBe(true);
    // Joined to `tenants/`, this name would reach the root's package.json; the name pattern
    // refuses it before any path is built.
    expect(() => loadTenant({ TENANT: '../package' })).toThrow();
  });
});

describe('tenant folders and lone files', () => {
  it('a folder brings its own look; a lone file takes the default one', () => {
    const folder = locateTenant({ TENANT: 'lumacorda' });
    expect(folder.path).toMatch(/tenants\/lumacorda\/tenant\.json$/);
    expect(folder.look.logo).toMatch(/tenants\/lumacorda\/logo\.svg$/);
    const dir = mkdtempSync(join(tmpdir(), 'lone-'));
    try {
      // Dropping `look` makes every picture and colour fall back to the default look.
      const { look: _look, ...record } = JSON.parse(readFileSync('tenants/lumacorda/tenant.json', 'utf8'));
      writeFileSync(join(dir, 'casa.json'), JSON.stringify(record));
      const lone = locateTenant({ TENANT_FILE: join(dir, 'casa.json') });
      expect(lone.name).toBe('casa');
      expect(lone.look.logo).toBe(join(DEFAULT_LOOK_DIR, 'logo.svg'));
      expect(lone.look.toolbar).toBe('#222D32');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['1.1.5', 10105],
    ['1.2.0', 10200],
    ['1.10.99', 11099],
    ['2.0.0', 20000],
  ])('release %s has version code %i', (release, code) => {
    // Two digits each for minor and patch: 1.10.99 gives 10000 + 1000 + 99 = 11099.
    expect(versionCode(release)).toBe(code);
  });

  // 1.100.0 would otherwise give 20000, the code of 2.0.0. 0.0.0 fits the pattern but is refused
  // because its code is 0.
  it.each(['1.1', '1.100.0', '1.1.5-beta', '0.0.0', ''])('release "%s" is refused', (release) => {
    expect(() => versionCode(release)).toThrow(/app_version\.release/);
  });
});
