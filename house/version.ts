import type { FastifyInstance } from 'fastify';
import type { HouseContext } from './context.ts';

/** The numeric parts of "1.1.5"; null for anything that is not dotted whole numbers. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d+(\.\d+)*$/.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/** Negative, zero or positive as `a` is below, equal to or above `b`; missing parts count as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export const registerVersion = (app: FastifyInstance, ctx: HouseContext): void => {
  // The app sends whatever header set it holds, possibly none or a stale token: the check ignores it.
  app.post('/api/version', async (request) => {
    const body = request.body as { version?: unknown } | null;
    const version = parseVersion(body?.version);
    const minimum = parseVersion(ctx.settings.minVersion) ?? [0];
    return {
      status: version !== null && compareVersions(version, minimum) >= 0,
      actual_version: ctx.settings.minVersion,
      file: `downloads/app-${ctx.settings.minVersion}.apk`,
    };
  });
};
