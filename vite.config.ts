import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loadTenant, tenantBlock } from './scripts/tenant.ts';

// One build per tenant: TENANT=name or TENANT_FILE=path chooses the configuration built in.
const tenant = loadTenant();

const block = tenantBlock(tenant);

/** The page title and the install manifest carry the tenant's display name. */
function tenantPage(): Plugin {
  return {
    name: 'tenant-page',
    transformIndexHtml: (html) =>
      html.replace('<title>LUMACORDA</title>', `<title>${block.name_app}</title>`),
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
