import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (path: string): string =>
  CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** Paths that never fall back to the app's page: an API call or a missing asset must fail visibly. */
const NO_FALLBACK = /^\/(api|flags|assets|socket\.io)(\/|$)/;

/** Finds the file for a URL path inside one folder; symbolic links out of the folder do not count. */
export class StaticFiles {
  private rootReal: Promise<string> | null = null;

  constructor(private readonly root: string) {}

  realRoot(): Promise<string> {
    this.rootReal ??= realpath(resolve(this.root));
    return this.rootReal;
  }

  /** The file inside the root for a URL path, or null. */
  async resolveFile(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const root = await this.realRoot();
    try {
      const real = await realpath(join(root, decoded === '/' ? 'index.html' : decoded));
      if (real !== root && !real.startsWith(root + sep)) return null;
      const info = await stat(real);
      if (info.isFile()) return real;
      if (info.isDirectory()) {
        const index = join(real, 'index.html');
        return (await stat(index)).isFile() ? index : null;
      }
    } catch {
      // Missing file: the caller decides between the fallback and 404.
    }
    return null;
  }

  /** The file to answer a page path with: the file itself, else the app's page unless the path is not a page's. */
  async fileFor(urlPath: string): Promise<string | null> {
    const file = await this.resolveFile(urlPath);
    if (file || NO_FALLBACK.test(urlPath)) return file;
    return this.resolveFile('/index.html');
  }
}

/**
 * Serves the built app: compressed (brotli or gzip, as the browser takes), with ETag, Last-Modified and
 * ranges. Hashed assets never change under their name, so they are cached for good; everything else
 * (the page, the service worker, the manifest) is checked with the house on every load, so a new build
 * reaches the phones at once. Unknown page paths get index.html so the app's router can take them.
 */
export function installStatic(app: FastifyInstance, root: string): void {
  const files = new StaticFiles(root);
  app.register(async (scope) => {
    const rootReal = await files.realRoot();
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
    await scope.register(fastifyStatic, {
      root: rootReal,
      serve: false,
      etag: true,
      lastModified: true,
      acceptRanges: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = relative(rootReal, path).startsWith('assets' + sep);
        // The app is never shown inside another site's frame (a meta policy cannot say this).
        reply
          .header('content-type', contentTypeOf(path))
          .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "frame-ancestors 'none'")
          .header('x-frame-options', 'DENY');
      },
    });
    scope.get('/*', async (request, reply) => {
      const file = await files.fileFor(request.url.split('?')[0]);
      if (!file) return reply.callNotFound();
      return reply.sendFile(relative(rootReal, file), rootReal);
    });
  });
}
