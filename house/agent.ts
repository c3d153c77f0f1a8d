/*
 * Adds two routes that run only behind the agent check: one answers the requesting agent's
 * summary, the other whether advanced sharing is on for a site.
 */
import type { FastifyInstance } from 'fastify';
import { agentOf } from './auth.ts';
import type { HouseContext } from './context.ts';

export const registerAgent = (app: FastifyInstance, ctx: HouseContext): void => {
  app.get('/api/user-logado', { preValidation: ctx.requireAgent }, async (request) =>
    ctx.summaryOf(agentOf(request)),
  );

  app.post('/api/advanced-sharing', { preValidation: ctx.requireAgent }, async (request) => {
    const body = request.body as { site_id?: unknown } | null;
    // A missing body or non-string id is still looked up, not refused.
    const siteId = typeof body?.site_id === 'string' ? body.site_id : '';
    return { advanced_sharing: ctx.settings.advancedSharing.get(siteId) ?? false };
  });
};
