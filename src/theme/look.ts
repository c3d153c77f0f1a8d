/** The house's look as the build took it from the tenant's folder. */
interface TenantLook {
  /** The logo's address in the built app. */
  logo: string;
  toolbar: string;
  accent: string;
}

declare const __TENANT_LOOK__: TenantLook;

export const LOGO_URL = __TENANT_LOOK__.logo;

/** The toolbar colour, for the places outside CSS that paint it (the phone's status bar). */
export const TOOLBAR_COLOUR = __TENANT_LOOK__.toolbar;
