import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** Serves the built app from one folder; unknown page paths get index.html so the app's router can take them. */
export class StaticFiles {
  private rootReal: Promise<string> | null = null;

  constructor(private readonly root: string) {}

  private realRoot(): Promise<string> {
    this.rootReal ??= realpath(resolve(this.root));
    return this.rootReal;
  }

  /** The file inside the root for a URL path, or null; symbolic links out of the root do not count. */
  private async resolveFile(urlPath: string): Promise<string | null> {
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

  /** Answers the request when it names a file or a page; false when it is not the app's to answer. */
  async serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const urlPath = request.url.split('?')[0];
    let file = await this.resolveFile(urlPath);
    if (!file) {
      if (NO_FALLBACK.test(urlPath)) return false;
      file = await this.resolveFile('/index.html');
      if (!file) return false;
    }
    const info = await stat(file);
    const hashedAsset = urlPath.startsWith('/assets/');
    await reply
      .code(200)
      .header('content-type', contentTypeOf(file))
      .header('content-length', String(info.size))
      .header('cache-control', hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      // The app is never shown inside another site's frame (a meta policy cannot say this).
      .header('content-security-policy', "frame-ancestors 'none'")
      .header('x-frame-options', 'DENY')
      .send(request.method === 'HEAD' ? '' : createReadStream(file));
    return true;
  }
}
