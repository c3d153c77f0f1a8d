import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreWriteError, WRITE_FAILED_MESSAGE } from './store.ts';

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

/**
 * What a request whose body, query or path fails its route's JSON schema is answered: one status and
 * message, a message of its own for a field (the body's top-level name, or a path parameter), and the
 * body's shape where the route answers refusals in a shape of its own.
 */
export interface InvalidAnswer {
  status: number;
  message: string;
  fields?: Record<string, string>;
  body?: (message: string) => Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    invalid?: InvalidAnswer;
  }
}

/** The top-level field a schema error is about: where it was found, or the property it missed. */
function fieldOf(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return '';
  const path = first.instancePath.split('/').filter(Boolean);
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  return path[0] ?? (typeof missing === 'string' ? missing : '');
}

/** How often at most the operator is told again that changes are not being written. */
const WRITE_FAILURE_REPORT_MS = 10_000;

/**
 * JSON error bodies with a Portuguese message for whatever goes wrong before or inside a route. A
 * change the store could not commit is answered 503 for that request alone, and the operator reads
 * why on the console, in a line of its own (at most every 10 seconds, however many requests fail).
 */
export function installErrorHandler(
  app: FastifyInstance,
  report: (line: string) => void = console.error,
): void {
  let reportedAt = -Infinity;
  let unreported = 0;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreWriteError) {
      unreported++;
      const now = Date.now();
      if (now - reportedAt >= WRITE_FAILURE_REPORT_MS) {
        report(
          `A banca não gravou ${unreported === 1 ? 'uma alteração' : `${unreported} alterações`}: ${error.message.replace(/^alteração não gravada: /, '')}. Libere espaço ou corrija a pasta de dados; a banca segue atendendo.`,
        );
        reportedAt = now;
        unreported = 0;
      }
      return reply.code(503).header('retry-after', '5').send({ message: WRITE_FAILED_MESSAGE });
    }
    if (error.validation) {
      const invalid = request.routeOptions.config.invalid;
      if (!invalid) return reply.code(400).send({ message: 'Requisição inválida.' });
      const message = invalid.fields?.[fieldOf(error)] ?? invalid.message;
      return reply.code(invalid.status).send(invalid.body ? invalid.body(message) : { message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'Requisição grande demais.' });
    if (status === 415) return reply.code(415).send({ message: 'Envie o corpo da requisição em JSON.' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: 'Requisição inválida.' });
    request.log.error({ err: error }, 'route failed');
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });
}

export function installNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send({ message: 'Recurso não encontrado.' }),
  );
}

/** Errors the framework answers before any route or hook: a path it cannot decode or too long a part of one. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send({ message: 'Endereço longo demais.' });
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send({ message: 'Endereço inválido.' });
  } else {
    void reply.code(400).send({ message: 'Requisição inválida.' });
  }
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'A requisição demorou demais para chegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Cabeçalhos grandes demais.'],
};

/** Requests that are not HTTP enough to reach the framework: the same JSON shape, written on the socket. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requisição inválida.',
  ];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
