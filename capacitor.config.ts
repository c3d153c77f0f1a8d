import { loadTenant, tenantBlock } from './scripts/tenant.ts';

// The native shell of the tenant's build: its app id and name come from the tenant file, so one
// configuration serves every house (TENANT=name or TENANT_FILE=path, as for the web build).
const tenant = loadTenant();
const block = tenantBlock(tenant);
const production = !tenant.build.demo;

/** Hosts the web view may navigate to: the tenant's own addresses, nothing else. */
const allowNavigation = [block.prod, block.site_external, tenant.build.live_origin, tenant.build.partner_site]
  .filter((address) => /^https:\/\//.test(address))
  .map((address) => new URL(address).hostname);

const config = {
  appId: block.appId,
  appName: block.name_app,
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: !production,
    allowNavigation,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: !production,
  },
  ios: {
    webContentsDebuggingEnabled: !production,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#222D32' },
    StatusBar: { backgroundColor: '#222D32', style: 'DARK' },
  },
};

export default config;
