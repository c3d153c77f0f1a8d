import { describe, expect, it } from 'vitest';
import { isAllowedAddress, loadTenant, TenantError, validateTenant, type TenantFile } from './tenant';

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
      (file.build as unknown as Record<string, unknown>).draft_max_age_minutes = age;
      return file;
    };
    expect(() => validateTenant(withAge(90))).not.toThrow();
    for (const bad of [0, -5, '120', Number.NaN]) {
      expect(() => validateTenant(withAge(bad))).toThrow(/draft_max_age_minutes/);
    }
  });

  it('the shipped tenant files are valid, and a tenant name cannot climb out of tenants/', () => {
    expect(loadTenant({ TENANT: 'lumacorda' }).current_site_build.site_name).toBe('lumacorda');
    expect(loadTenant({ TENANT: 'demo' }).build.demo).toBe(true);
    expect(() => loadTenant({ TENANT: '../package' })).toThrow();
  });
});
