import type { TenantFile, TenantBlock } from '../../../scripts/tenant';

declare const __TENANT__: TenantFile;

/** The tenant configuration record built into this application; read-only at run time. */
export const enviroment: Readonly<TenantFile> = Object.freeze(__TENANT__);

const block = enviroment[enviroment.current_site_build.site_name] as TenantBlock;

/** The origin that serves a demo build, where its relative addresses point. */
const servingOrigin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100';
const servingHost = typeof location !== 'undefined' ? location.host : '127.0.0.1:8100';

/** Demo builds name the local house by paths; everything else is already an absolute address. */
function absolute(address: string): string {
  return enviroment.build.demo && (address === '' || address.startsWith('/'))
    ? servingOrigin + address
    : address;
}

export const URL_BASE: string = absolute(block.prod);
export const SITE_NAME: string = enviroment.current_site_build.site_name;
export const NAME_SITE: string = block.site || (enviroment.build.demo ? servingHost : '');
export const NAME_SITE_LINK: string = absolute(block.site_external);
export const NAME_APP: string = block.name_app;
/** The configured release, or undefined when the record carries none. */
export const APP_VERSION: string | undefined = enviroment.app_version?.release;

/** Build settings outside the tenant record. */
export const LIVE_ORIGIN: string = absolute(enviroment.build.live_origin);
export const FLAG_BASE: string = absolute(enviroment.build.flag_base);
export const PARTNER_SITE: string = absolute(enviroment.build.partner_site);
export const IS_DEMO: boolean = enviroment.build.demo === true;
/** The house prints a QR code of the key under each ticket, and on the printer test page. */
export const TICKET_QR: boolean = enviroment.build.ticket_qr === true;
/** How long the unsent slip is offered after its last change. */
export const DRAFT_MAX_AGE_MS: number = (enviroment.build.draft_max_age_minutes ?? 120) * 60 * 1000;
