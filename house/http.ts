import type { FastifyError, FastifyInstance } from 'fastify';
import { UNAUTHORIZED_MESSAGE } from './auth.ts';
import type { HouseContext } from './context.ts';
import type { StaticFiles } from './static.ts';

/**
 * Endpoints of the app that no module of this house answers yet. The not-found handler answers them
 * 501, so a module that registers one of them takes it over simply by existing.
 */
export const PENDING_ENDPOINTS: readonly { method: string; path: RegExp }[] = [
  { method: 'POST', path: /^\/api\/relatorio-cambista$/ },
  { method: 'POST', path: /^\/api\/updateTicket$/ },
  { method: 'POST', path: /^\/api\/send-aposta$/ },
  { method: 'GET', path: /^\/api\/bilhetes$/ },
  { method: 'POST', path: /^\/api\/search-bilhetes$/ },
  { method: 'GET', path: /^\/api\/print-bilhete-id\/[^/]+$/ },
  { method: 'GET', path: /^\/api\/cancela-bilhete\/[^/]+$/ },
  { method: 'POST', path: /^\/api\/print-bilhete-get-cod$/ },
  { method: 'POST', path: /^\/api\/print-bilhete-cod$/ },
  { method: 'GET', path: /^\/api\/clientes$/ },
  { method: 'POST', path: /^\/api\/clientes$/ },
  { method: 'DELETE', path: /^\/api\/clientes\/[^/]+$/ },
];

/** CORS for the one configured foreign origin; same-origin requests need none. */
export function installCors(app: FastifyInstance, appOrigin: string | undefined): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!appOrigin || origin !== appOrigin) return;
    reply.header('access-control-allow-origin', appOrigin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/** JSON bodies, where an empty body reads as none: clients send the JSON content type on body-less calls too. */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, null);
    else parseJson(request, text, done);
  });
}

/** JSON error bodies with a Portuguese message for whatever goes wrong before or inside a route. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'Requisição grande demais.' });
    if (status === 415) return reply.code(415).send({ message: 'Envie o corpo da requisição em JSON.' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: 'Requisição inválida.' });
    request.log.error({ err: error }, 'route failed');
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });
}

export function installNotFound(
  app: FastifyInstance,
  ctx: HouseContext,
  staticFiles: StaticFiles | null,
): void {
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (
      PENDING_ENDPOINTS.some((endpoint) => endpoint.method === request.method && endpoint.path.test(path))
    ) {
      if (!ctx.agents.authenticate(request.headers.authorization)) {
        return reply.code(401).send({ message: UNAUTHORIZED_MESSAGE });
      }
      return reply.code(501).send({ message: 'Função ainda não disponível nesta banca.' });
    }
    if (staticFiles && (await staticFiles.serve(request, reply))) return reply;
    return reply.code(404).send({ message: 'Recurso não encontrado.' });
  });
}
