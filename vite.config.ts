import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import {
  builtInRecord,
  locateTenant,
  tenantBlock,
  type TenantBlock,
  type TenantFile,
} from './scripts/tenant.ts';
import { webLook, type WebLook } from './scripts/look.ts';

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined; // a demo build's relative address is the serving origin, which 'self' covers
  }
};

/**
 * The page's Content Security Policy: scripts (and WebAssembly) only from the app itself, connections only to the
 * tenant's API, live and site origins, images from the app and the flag host.
 */
function contentSecurityPolicy(tenant: TenantFile, block: TenantBlock): string {
  const api = originOf(block.prod);
  const site = originOf(block.site_external);
  const live = originOf(tenant.build.live_origin);
  const liveSocket = live?.replace(/^http/, 'ws');
  const flags = originOf(tenant.build.flag_base);
  const list = (...items: Array<string | undefined>) => [...new Set(items.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    // The camera's code reader is WebAssembly, the app's own file; compiling it is all this allows,
    // never a script's eval.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', flags, site)}`,
    `connect-src ${list("'self'", api, live, liveSocket, site)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    // The service worker is the app's own file.
    "worker-src 'self'",
  ].join('; ');
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The house's look and name in the page: title, colours, icons, logo and install manifest all come
 * from the tenant's folder; none is kept in the app's code.
 */
function tenantPage(tenant: TenantFile, block: TenantBlock, look: WebLook): Plugin {
  const manifest = JSON.stringify(
    {
      name: block.name_app,
      short_name: block.name_app,
      id: block.appId,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'pt-BR',
      background_color: look.toolbar,
      theme_color: look.toolbar,
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    null,
    2,
  );
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(tenant, block)}" />`,
    `<title>${escapeHtml(block.name_app)}</title>`,
    `<meta name="theme-color" content="${look.toolbar}" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" type="image/png" sizes="192x192" href="/icon-192.png" />',
    '<link rel="apple-touch-icon" sizes="180x180" href="/apple-touch-icon.png" />',
    '<link rel="apple-touch-startup-image" href="/splash.png" />',
    `<style id="tenant-colours">${look.themeCss}</style>`,
  ];
  const files = new Map(look.files).set('manifest.webmanifest', Buffer.from(manifest));
  return {
    name: 'tenant-page',
    transformIndexHtml: (html) =>
      html.replace('<meta charset="utf-8" />', ['<meta charset="utf-8" />', ...head].join('\n    ')),
    // The dev server answers the same generated files as the build writes.
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = files.get((request.url ?? '').split('?')[0].slice(1));
        if (!file) return next();
        const type = request.url!.endsWith('.svg')
          ? 'image/svg+xml'
          : request.url!.endsWith('.webmanifest')
            ? 'application/manifest+json'
            : 'image/png';
        response.setHeader('content-type', type);
        response.end(file);
      });
    },
    generateBundle() {
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

/** The modules a price tap runs: the slip's rules and its draft. */
const SLIP_RULES =
  /src[\\/](rules[\\/](amount|slip|bet-slip|odds-change|draft|numbers)|providers[\\/]draft[\\/]draft)\.ts$/;

/**
 * The chunks that hold most of what the agent's first price tap runs: the catalogue screen, its tap
 * guard and the slip's rules. The engine compiles a function the first time it is called, and on
 * a slow phone the first tap of a session paid for some thirty such compilations while the
 * customer waited. The engine's hint to compile a whole script as it loads, long before the tap, is
 * written at the top of these chunks.
 */
const EAGER_CHUNKS = /^assets\/(HomePage|tap-guard|slip-rules)-/;

/**
 * The file of the custom elements' runtime under Ionic's components, as their index names it (the
 * module it takes `setAssetPath` from); its name changes with every release of Ionic.
 */
function ionicRuntimeFile(): string | undefined {
  const index = readFileSync(
    resolve(import.meta.dirname, 'node_modules/@ionic/core/components/index.js'),
    'utf8',
  );
  return /as setAssetPath[^}]*\}from"\.\/([^"]+)"/.exec(index)?.[1];
}

/**
 * And the chunks of the framework's core that every screen runs from its first drawing: Vue's
 * runtime, the custom elements' runtime under Ionic's components and the virtual list. They load
 * while the agent types on the login, which the page draws with no script at all, and compiled
 * lazily they held up the first screen after "Entrar" by some tens of milliseconds on a slow phone.
 * The rest of the framework and the other screens keep compiling lazily.
 */
function eagerModule(): (id: string) => boolean {
  const runtime = ionicRuntimeFile();
  return (id) =>
    /node_modules[\\/](@vue[\\/]runtime-(core|dom)|virtua)[\\/]/.test(id) ||
    (runtime !== undefined &&
      /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) &&
      id.endsWith(runtime));
}

function eagerCompileHints(): Plugin {
  const eager = eagerModule();
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && (EAGER_CHUNKS.test(chunk.fileName) || chunk.moduleIds.some(eager)))
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  };
}

/**
 * The login screen drawn into the built page (see src/app/early-login.ts): rendered by the app's
 * own components at build time, with the build's own settings, so that the page shows it and takes
 * key strokes before any script has run. The page's first script, a plain one written out beside
 * it (src/hold-login.js), holds an "Entrar" tapped before the app has taken that login over. The
 * dev server's page has neither; the app draws the login there.
 */
function prerenderLogin(define: Record<string, string>): Plugin {
  const HOLD = 'hold-login.js';
  return {
    name: 'prerender-login',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: HOLD,
        source: readFileSync(resolve(import.meta.dirname, 'src', HOLD)),
      });
    },
    async transformIndexHtml(html) {
      const server = await createServer({
        configFile: false,
        root: import.meta.dirname,
        // The production compile, so that the scoped styles' marks are the ones the build's own are.
        mode: 'production',
        logLevel: 'error',
        plugins: [vue()],
        define,
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const { renderLogin } = (await server.ssrLoadModule('/src/app/prerender.ts')) as {
          renderLogin: () => Promise<string>;
        };
        const markup = await renderLogin();
        const viewport = '<meta name="viewport"';
        if (!html.includes('<div id="app"></div>') || !html.includes(viewport))
          throw new Error(
            'index.html has no empty #app to draw into, or no viewport to put the script before',
          );
        return (
          html
            .replace('<div id="app"></div>', () => `<div id="app">${markup}</div>`)
            // Ionic's look in its mode from the first frame (the app sets the same class).
            .replace('<html lang="pt-BR">', '<html lang="pt-BR" class="md">')
            // Before the page's styles and the login, so that it has run before the login is there.
            .replace(viewport, () => `<script src="/${HOLD}"></script>\n    ${viewport}`)
        );
      } finally {
        await server.close();
      }
    },
  };
}

// One build per tenant: TENANT=name or TENANT_FILE=path chooses the house built in. Every check
// runs here, before the build writes a file, so a bad tenant leaves no half-made build behind.
export default defineConfig(async () => {
  const located = locateTenant(process.env, import.meta.dirname);
  const tenant = located.file;
  const block = tenantBlock(tenant);
  const look = await webLook(located);
  const define = {
    __TENANT__: JSON.stringify(builtInRecord(tenant)),
    __APP_ID__: JSON.stringify(block.appId),
    __TENANT_LOOK__: JSON.stringify({ logo: look.logoPath, toolbar: look.toolbar, accent: look.accent }),
    // Vue's and the router's devtools hooks stay out of the production build.
    __VUE_PROD_DEVTOOLS__: 'false',
  };
  return {
    plugins: [
      vue(),
      eagerCompileHints(),
      tenantPage(tenant, block, look),
      prerenderLogin(define),
      VitePWA({
        // A new build waits until the agent takes it ("Atualizar") or the app next starts.
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        workbox: {
          // The app's shell and its assets only: every answer of the house, the live feed, the
          // ticket page and the pictures of tickets always go to the network.
          globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
          // The router keeps its history in memory, so the app itself only ever loads its start
          // page. Every other page load is an address the app opened outside itself (the ticket's
          // image and page, the partner site, a new version's download), on whatever path a house
          // puts it: the cached page answers the start page alone, and everything else reaches
          // the network.
          navigateFallback: '/index.html',
          navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ],
    define,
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
        output: {
          // The slip's rules in a chunk of their own, so that they can be compiled eagerly (above)
          // without the framework they would otherwise share the entry chunk with.
          manualChunks: (id: string) => (SLIP_RULES.test(id) ? 'slip-rules' : undefined),
        },
      },
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.DEV_PORT ?? 5173),
      // `npm run dev`: the app's calls and the live feed go to the local house.
      proxy: {
        '/api': `http://127.0.0.1:${process.env.HOUSE_PORT ?? 8100}`,
        '/flags': `http://127.0.0.1:${process.env.HOUSE_PORT ?? 8100}`,
        '/socket.io': { target: `ws://127.0.0.1:${process.env.HOUSE_PORT ?? 8100}`, ws: true },
      },
    },
  };
});
