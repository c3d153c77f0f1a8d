import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * A tenant file: the configuration record (version block, selector, one block per site key)
 * plus the build settings that live outside it.
 */
export interface TenantBlock {
  appId: string;
  prod: string;
  site: string;
  site_external: string;
  name_app: string;
}

export interface BuildSettings {
  live_origin: string;
  flag_base: string;
  partner_site: string;
  /** Demo builds talk to the local house on whatever origin serves them, and carry the demo printer. */
  demo: boolean;
  /** How long an unsent slip is offered again after an unplanned restart; two hours when absent. */
  draft_max_age_minutes?: number;
}

export interface TenantFile {
  app_version: { release?: string };
  current_site_build: { site_name: string };
  build: BuildSettings;
  [siteKey: string]: unknown;
}

export class TenantError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** True for an https address, or for any http(s) address on a loopback host. */
export function isAllowedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname);
}

export function tenantBlock(file: TenantFile): TenantBlock {
  const key = file.current_site_build?.site_name;
  const block = key ? file[key] : undefined;
  if (!block || typeof block !== 'object') throw new TenantError(`tenant block "${key}" is missing`);
  return block as TenantBlock;
}

/**
 * Checks a tenant file before it is built in. A production build only speaks https (loopback
 * aside); a demo build may use paths relative to the origin that serves it.
 */
export function validateTenant(file: TenantFile): TenantFile {
  const block = tenantBlock(file);
  for (const field of ['appId', 'prod', 'name_app'] as const) {
    if (typeof block[field] !== 'string') throw new TenantError(`tenant field ${field} must be text`);
  }
  const build = file.build;
  if (!build || typeof build !== 'object') throw new TenantError('the build settings are missing');
  const addresses: Array<[string, string]> = [
    ['prod', block.prod],
    ['site_external', block.site_external],
    ['live_origin', build.live_origin],
    ['flag_base', build.flag_base],
    ['partner_site', build.partner_site],
  ];
  for (const [name, address] of addresses) {
    if (typeof address !== 'string') throw new TenantError(`${name} must be text`);
    const relative = address === '' || address.startsWith('/');
    if (relative ? !build.demo : !isAllowedAddress(address)) {
      throw new TenantError(`${name} "${address}" is not an https address`);
    }
  }
  if (!block.prod.endsWith('/')) throw new TenantError('prod must end in a slash');
  if (!build.flag_base.endsWith('/')) throw new TenantError('flag_base must end in a slash');
  if (block.site_external.endsWith('/')) throw new TenantError('site_external must not end in a slash');
  const age = build.draft_max_age_minutes;
  if (age !== undefined && !(typeof age === 'number' && Number.isFinite(age) && age > 0)) {
    throw new TenantError('draft_max_age_minutes must be a number of minutes above 0');
  }
  return file;
}

/** Reads the tenant named by TENANT_FILE or TENANT (default: demo). */
export function loadTenant(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): TenantFile {
  const path = env.TENANT_FILE
    ? resolve(root, env.TENANT_FILE)
    : resolve(root, 'tenants', `${(env.TENANT ?? 'demo').replace(/[^a-z0-9_-]/gi, '')}.json`);
  const file = JSON.parse(readFileSync(path, 'utf8')) as TenantFile;
  return validateTenant(file);
}
