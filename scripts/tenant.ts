import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A tenant file: the configuration record (version block, selector, one block per site key)
 * plus the build settings and the house's look, which live outside it.
 */
export interface TenantBlock {
  appId: string;
  /** The iOS bundle id, needed only when `appId` holds a character iOS refuses (such as "_"). */
  iosAppId?: string;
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
  /** Prints a QR code of each ticket's key under it; off when absent. */
  ticket_qr?: boolean;
}

/** The house's look: pictures named relative to the tenant file, and its two colours. */
export interface LookSettings {
  logo: string;
  icon: string;
  splash: string;
  toolbar: string;
  accent: string;
}

export interface TenantFile {
  app_version: { release?: string };
  current_site_build: { site_name: string };
  build: BuildSettings;
  look?: Partial<LookSettings>;
  [siteKey: string]: unknown;
}

/** A tenant found on disk: its name, its file, and the folder its look is read from. */
export interface LocatedTenant {
  name: string;
  path: string;
  file: TenantFile;
  /** The look with every picture as an absolute path; a lone file without a look takes the default one. */
  look: LookSettings;
}

/** A refusal of the tenant, naming the field and what is wrong with it. */
export class TenantError extends Error {
  constructor(
    readonly field: string,
    readonly problem: string,
    readonly tenant?: string,
  ) {
    super(`${tenant ? `tenant ${tenant}: ` : ''}${field}: ${problem}`);
    this.name = 'TenantError';
  }

  of(tenant: string): TenantError {
    return new TenantError(this.field, this.problem, tenant);
  }
}

/** The look of a tenant that brings none: neutral pictures, no house's name or mark. */
export const DEFAULT_LOOK_DIR = fileURLToPath(new URL('../tenants/default-look/', import.meta.url));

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
  if (!block || typeof block !== 'object')
    throw new TenantError('current_site_build.site_name', `names no block ("${key}")`);
  return block as TenantBlock;
}

// Java keywords cannot be a segment of an Android package name.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends false final finally float for goto if implements import instanceof int interface long native ' +
    'new null package private protected public return short static strictfp super switch synchronized this ' +
    'throw throws transient true try void volatile while'
  ).split(' '),
);

/** Why Android's store would refuse an application id, or null when it takes it. */
export function androidIdProblem(id: string): string | null {
  const segments = id.split('.');
  if (segments.length < 2) return `"${id}" needs at least two parts separated by "."`;
  for (const segment of segments) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment))
      return `"${id}": each part must start with a letter and hold only letters, digits and "_"`;
    if (JAVA_KEYWORDS.has(segment)) return `"${id}": "${segment}" is a reserved word`;
  }
  return null;
}

/** Why Apple's store would refuse a bundle id, or null when it takes it. */
export function iosIdProblem(id: string): string | null {
  const segments = id.split('.');
  if (segments.length < 2) return `"${id}" needs at least two parts separated by "."`;
  if (!segments.every((segment) => /^[A-Za-z0-9-]+$/.test(segment)))
    return `"${id}": iOS takes only letters, digits, "-" and "." in a bundle id`;
  return null;
}

/** The bundle id iOS gets: `iosAppId` when given, else `appId`, which must then suit iOS. */
export function iosAppId(file: TenantFile): string {
  const block = tenantBlock(file);
  const key = file.current_site_build.site_name;
  const id = block.iosAppId ?? block.appId;
  const problem = iosIdProblem(id);
  if (problem) {
    throw new TenantError(
      block.iosAppId === undefined ? `${key}.appId` : `${key}.iosAppId`,
      block.iosAppId === undefined ? `${problem}; give ${key}.iosAppId for iOS` : problem,
    );
  }
  return id;
}

const RELEASE = /^(\d{1,3})\.(\d{1,2})\.(\d{1,2})$/;

/**
 * Android's version code for a release: 1.1.5 -> 10105. It grows with every release as long as
 * the minor and patch numbers stay below 100, which the release's form enforces.
 */
export function versionCode(release: string | undefined): number {
  const match = RELEASE.exec(release ?? '');
  if (!match) throw new TenantError('app_version.release', `"${release ?? ''}" is not a release like 1.1.5`);
  const code = Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
  if (code < 1) throw new TenantError('app_version.release', `"${release}" gives no version code above 0`);
  return code;
}

const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** Hosts reserved for examples: a template's addresses that were never replaced by the house's own. */
const isPlaceholderHost = (host: string): boolean => /(^|\.)example\.?$/i.test(host);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const describe = (value: unknown): string => (value === undefined ? 'missing' : JSON.stringify(value));

/**
 * The one check of a tenant file, run before anything is built or written: types, names, the
 * release, the addresses. A production build only speaks https (loopback aside) to the house's own
 * hosts; a demo build may use paths relative to the origin that serves it.
 */
export function validateTenant(file: TenantFile): TenantFile {
  if (!isObject(file)) throw new TenantError('tenant', 'must be a JSON object');
  if (!isObject(file.current_site_build) || typeof file.current_site_build.site_name !== 'string')
    throw new TenantError('current_site_build.site_name', 'must be text');
  if (file.current_site_build.site_name.trim() === '')
    throw new TenantError('current_site_build.site_name', 'must not be empty');
  const block = tenantBlock(file);
  const key = file.current_site_build.site_name;
  for (const field of ['appId', 'prod', 'site', 'site_external', 'name_app'] as const) {
    if (typeof block[field] !== 'string')
      throw new TenantError(`${key}.${field}`, `must be text, not ${describe(block[field])}`);
  }
  if (block.name_app.trim() === '') throw new TenantError(`${key}.name_app`, 'must not be empty');
  const appIdProblem = androidIdProblem(block.appId);
  if (appIdProblem) throw new TenantError(`${key}.appId`, appIdProblem);
  if (block.iosAppId !== undefined) {
    const problem = typeof block.iosAppId === 'string' ? iosIdProblem(block.iosAppId) : 'must be text';
    if (problem) throw new TenantError(`${key}.iosAppId`, problem);
  }
  if (!isObject(file.app_version)) throw new TenantError('app_version', 'must be an object');
  if (file.app_version.release !== undefined && typeof file.app_version.release !== 'string')
    throw new TenantError(
      'app_version.release',
      `must be text like "1.1.5", not ${describe(file.app_version.release)}`,
    );
  versionCode(file.app_version.release);
  const build = file.build;
  if (!isObject(build)) throw new TenantError('build', 'the build settings are missing');
  if (typeof build.demo !== 'boolean')
    throw new TenantError('build.demo', `must be true or false, not ${describe(build.demo)}`);
  if (build.ticket_qr !== undefined && typeof build.ticket_qr !== 'boolean')
    throw new TenantError('build.ticket_qr', `must be true or false, not ${describe(build.ticket_qr)}`);
  const addresses: Array<[string, unknown]> = [
    [`${key}.prod`, block.prod],
    [`${key}.site_external`, block.site_external],
    ['build.live_origin', build.live_origin],
    ['build.flag_base', build.flag_base],
    ['build.partner_site', build.partner_site],
  ];
  for (const [name, address] of addresses) {
    if (typeof address !== 'string') throw new TenantError(name, `must be text, not ${describe(address)}`);
    const relative = address === '' || address.startsWith('/');
    if (relative ? !build.demo : !isAllowedAddress(address)) {
      throw new TenantError(name, `"${address}" is not an https address`);
    }
    if (!build.demo && !relative && isPlaceholderHost(new URL(address).hostname))
      throw new TenantError(name, `"${address}" is an example address; give the house's own`);
  }
  if (!build.demo && isPlaceholderHost(block.site))
    throw new TenantError(`${key}.site`, `"${block.site}" is an example host; give the house's own`);
  if (!block.prod.endsWith('/')) throw new TenantError(`${key}.prod`, 'must end in a slash');
  if (!(build.flag_base as string).endsWith('/'))
    throw new TenantError('build.flag_base', 'must end in a slash');
  if (block.site_external.endsWith('/'))
    throw new TenantError(`${key}.site_external`, 'must not end in a slash');
  if (file.look !== undefined && !isObject(file.look)) throw new TenantError('look', 'must be an object');
  for (const field of ['toolbar', 'accent'] as const) {
    const colour = file.look?.[field];
    if (colour !== undefined && (typeof colour !== 'string' || !COLOUR.test(colour)))
      throw new TenantError(`look.${field}`, `${JSON.stringify(colour)} is not a colour like #222D32`);
  }
  for (const field of ['logo', 'icon', 'splash'] as const) {
    const picture = file.look?.[field];
    if (picture !== undefined && (typeof picture !== 'string' || picture === ''))
      throw new TenantError(`look.${field}`, 'must name a picture file');
  }
  const age = build.draft_max_age_minutes;
  if (age !== undefined && !(typeof age === 'number' && Number.isFinite(age) && age > 0)) {
    throw new TenantError('build.draft_max_age_minutes', 'must be a number of minutes above 0');
  }
  return file;
}

function readJson(path: string, field: string): TenantFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new TenantError(field, `cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  try {
    return JSON.parse(text) as TenantFile;
  } catch (error) {
    throw new TenantError(field, `${path} is not valid JSON (${(error as Error).message})`);
  }
}

const DEFAULT_LOOK_FILE = resolve(DEFAULT_LOOK_DIR, 'look.json');

/** The tenant's look with absolute picture paths; fields the tenant leaves out come from the default look. */
function resolveLook(file: TenantFile, path: string): LookSettings {
  const defaults = JSON.parse(readFileSync(DEFAULT_LOOK_FILE, 'utf8')) as LookSettings;
  const own = file.look ?? {};
  const picture = (field: 'logo' | 'icon' | 'splash') =>
    own[field] !== undefined
      ? resolve(dirname(path), own[field])
      : resolve(DEFAULT_LOOK_DIR, defaults[field]);
  return {
    logo: picture('logo'),
    icon: picture('icon'),
    splash: picture('splash'),
    toolbar: own.toolbar ?? defaults.toolbar,
    accent: own.accent ?? defaults.accent,
  };
}

/**
 * Finds the tenant named by TENANT_FILE (a path) or TENANT (a name in tenants/: its folder
 * `tenants/<name>/tenant.json`, or a lone `tenants/<name>.json`; default: demo), reads and checks it.
 */
export function locateTenant(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): LocatedTenant {
  let name: string;
  let path: string;
  if (env.TENANT_FILE) {
    path = resolve(root, env.TENANT_FILE);
    if (existsSync(path) && statSync(path).isDirectory()) path = resolve(path, 'tenant.json');
    name = basename(path) === 'tenant.json' ? basename(dirname(path)) : basename(path, extname(path));
    if (!existsSync(path)) throw new TenantError('TENANT_FILE', `no tenant file at ${path}`, name);
  } else {
    const given = env.TENANT ?? 'demo';
    name = given;
    if (!/^[a-z0-9][a-z0-9_-]*$/i.test(given) || given === 'default-look')
      throw new TenantError(
        'TENANT',
        `"${given}" is not a tenant name (letters, digits, "-" and "_")`,
        given,
      );
    const folder = resolve(root, 'tenants', given, 'tenant.json');
    const lone = resolve(root, 'tenants', `${given}.json`);
    path = existsSync(folder) ? folder : lone;
    if (!existsSync(path))
      throw new TenantError('TENANT', `unknown house: no tenants/${given}/tenant.json`, given);
  }
  try {
    const file = validateTenant(readJson(path, env.TENANT_FILE ? 'TENANT_FILE' : 'TENANT'));
    return { name, path, file, look: resolveLook(file, path) };
  } catch (error) {
    throw error instanceof TenantError ? error.of(name) : error;
  }
}

/** Reads the tenant named by TENANT_FILE or TENANT (default: demo). */
export function loadTenant(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): TenantFile {
  return locateTenant(env, root).file;
}

/** The configuration record the app is built with: the tenant file less its look, which stays at build time. */
export function builtInRecord(file: TenantFile): TenantFile {
  const { look: _look, ...record } = file;
  return record;
}
