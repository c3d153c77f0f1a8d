import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loadTenant, tenantBlock } from './scripts/tenant.ts';

// One build per tenant: TENANT=name or TENANT_FILE=path chooses the configuration built in.
const tenant = loadTenant();

const block = tenantBlock(tenant);

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined; // a demo build's relative address is the serving origin, which 'self' covers
  }
};

/**
 * The page's Content Security Policy: scripts only from the app itself, connections only to the
 * tenant's API, live and site origins, images from the app and the flag host.
 */
function contentSecurityPolicy(): string {
  const api = originOf(block.prod);
  const site = originOf(block.site_external);
  const live = originOf(tenant.build.live_origin);
  const liveSocket = live?.replace(/^http/, 'ws');
  const flags = originOf(tenant.build.flag_base);
  const list = (...items: Array<string | undefined>) => [...new Set(items.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', flags, site)}`,
    `connect-src ${list("'self'", api, live, liveSocket, site)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The page title and the install manifest carry the tenant's display name. */
function tenantPage(): Plugin {
  return {
    name: 'tenant-page',
    transformIndexHtml: (html) =>
      html
        .replace('<title>LUMACORDA</title>', `<title>${block.name_app}</title>`)
        .replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}" />`,
        ),
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(
          {
            name: block.name_app,
            short_name: block.name_app,
            id: block.appId,
            start_url: '/',
            scope: '/',
            display: 'standalone',
            orientation: 'portrait',
            lang: 'pt-BR',
            background_color: '#222D32',
            theme_color: '#222D32',
            icons: [
              { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
              { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
              { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
            ],
          },
          null,
          2,
        ),
      });
    },
  };
}

export default defineConfig({
  plugins: [vue(), tenantPage()],
  define: {
    __TENANT__: JSON.stringify(tenant),
    __APP_ID__: JSON.stringify(block.appId),
    // Vue's and the router's devtools hooks stay out of the production build.
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define elements when asked; without this every
        // component would stay in the entry chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
