import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { AgentStore, createRequireAgent, demoAgentConfig } from './auth.ts';
import { createBlockedLists } from './blocked.ts';
import { Catalogue } from './catalogue.ts';
import { assertTimeZone } from './clock.ts';
import type { HouseContext, HouseOptions } from './context.ts';
import { createControl, FaultTable, installFaults, installRequestLog } from './control.ts';
import type { HouseControl, RequestLogEntry } from './control.ts';
import { FlagRegistry } from './flags.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  installCors,
  installErrorHandler,
  installJsonParser,
  installNotFound,
} from './http.ts';
import { LimitsStore } from './limits.ts';
import { ROUTE_MODULES } from './modules.ts';
import { HouseStore } from './store.ts';
import { installStatic } from './static.ts';
import { cashSummary } from './report.ts';
import { installWire, wireFromEnv } from './wire.ts';

export type { HouseContext, HouseOptions, AgentConfig } from './context.ts';
export type { HouseControl, Fault, RequestLogEntry } from './control.ts';

/** The house's handle on its Fastify app. */
export interface House {
  readonly ctx: HouseContext;
  /** The socket.io server on the app's own HTTP server, for the live feed. */
  readonly io: SocketServer;
  readonly control: HouseControl;
}

declare module 'fastify' {
  interface FastifyInstance {
    house: House;
  }
}

const BODY_LIMIT_BYTES = 100 * 1024;
export const DEFAULT_SEED = 1;
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

function loggerOption(logger: HouseOptions['logger']) {
  if (!logger) return false;
  const settings = typeof logger === 'object' ? logger : {};
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    // Fastify logs no headers or bodies by itself; these paths keep secrets out of anything that does.
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'password',
        '*.password',
        'token',
        '*.token',
      ],
      censor: '[oculto]',
    },
  };
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * A whole number of at least `min` from a setting, or undefined when it is not set. A 0 where it
 * would end every login at once or refuse every request is refused here, at start, with the setting named.
 */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, min = 1): number | undefined {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} inválido: ${text} (use um número inteiro a partir de ${min})`);
  }
  return value;
}

/** The house's settings from the environment (see docs/OPERATOR.md); throws on a value it cannot read. */
export function houseOptionsFromEnv(env: NodeJS.ProcessEnv): HouseOptions {
  const options: HouseOptions = {};
  const idleHours = wholeSetting(env, 'HOUSE_SESSION_IDLE_HOURS');
  if (idleHours !== undefined) options.sessionIdleMs = idleHours * HOUR_MS;
  const maxDays = wholeSetting(env, 'HOUSE_SESSION_MAX_DAYS');
  if (maxDays !== undefined) options.sessionMaxAgeMs = maxDays * 24 * HOUR_MS;
  const perName = wholeSetting(env, 'HOUSE_LOGIN_TRIES_PER_USER');
  const perAddress = wholeSetting(env, 'HOUSE_LOGIN_TRIES_PER_ADDRESS');
  if (perName !== undefined || perAddress !== undefined) {
    options.loginLimits = {
      ...(perName !== undefined ? { perNameAndAddress: perName } : {}),
      ...(perAddress !== undefined ? { perAddress } : {}),
    };
  }
  const resend = wholeSetting(env, 'HOUSE_RESEND_WINDOW_MS', 0);
  if (resend !== undefined) options.resendWindowMs = resend;
  const ticketPage = wholeSetting(env, 'HOUSE_TICKET_PAGE_PER_MINUTE');
  if (ticketPage !== undefined) options.publicTicketPerMinute = ticketPage;
  const wire = wireFromEnv(env.HOUSE_WIRE);
  if (wire) options.wire = wire;
  return options;
}

/**
 * The local house: a Fastify app with the REST API under /api/, the flag images, optionally the built
 * app, and a socket.io server on the same HTTP server (`app.house.io`). Nothing listens until the
 * caller calls `app.listen`, on 127.0.0.1.
 */
export function createHouse(options: HouseOptions = {}): FastifyInstance {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  assertTimeZone(timeZone);
  const clock = options.now ?? Date.now;
  const now = (): number => {
    const value = clock();
    return value instanceof Date ? value.getTime() : value;
  };
  const seed = options.seed ?? DEFAULT_SEED;

  // Closing ends every open connection, so a stopped house never waits on a client's keep-alive.
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    // The framework's own refusals answer in the house's shape and language too.
    frameworkErrors,
    clientErrorHandler,
    // The routes' schemas check what the client sent as it sent it: a number is not read as text. A
    // field may be of one of several types (text or null); the ticket search checks an object's
    // fields and lets any other body through as no filter, as that route always has.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, strictTypes: false } },
  });
  const io = new SocketServer(app.server, {
    serveClient: false,
    ...(options.appOrigin ? { cors: { origin: options.appOrigin } } : {}),
  });

  const requestLog: RequestLogEntry[] = [];
  const faults = new FaultTable();
  const flags = new FlagRegistry();
  const store = new HouseStore();
  const agents = new AgentStore(now, options.agents ?? [demoAgentConfig()], store, {
    login: options.loginLimits,
    sessions: { idleMs: options.sessionIdleMs, maxAgeMs: options.sessionMaxAgeMs },
  });
  const ctx: HouseContext = {
    options,
    timeZone,
    seed,
    now,
    io,
    agents,
    limits: new LimitsStore(options.limits),
    flags,
    catalogue: new Catalogue(seed, options.catalogueSize ?? 'normal', timeZone, now, flags),
    blocked: createBlockedLists(options.blocked),
    settings: {
      minVersion: options.minVersion ?? '1.0.0',
      advancedSharing: new Map(Object.entries(options.advancedSharing ?? {})),
    },
    // Filled in just below: the controls reach back into the context.
    control: undefined as unknown as HouseContext['control'],
    store,
    requireAgent: createRequireAgent(agents),
    summaryOf: (agent) => cashSummary(ctx, agent),
  };
  (ctx as { control: HouseContext['control'] }).control = createControl(ctx, requestLog, faults);

  app.decorate('house', { ctx, io, control: ctx.control, wire: installWire(app, options.wire) });
  app.decorateRequest('agent', null);

  installRequestLog(app, requestLog);
  installCors(app, options.appOrigin);
  installFaults(app, faults);
  installErrorHandler(app);
  installJsonParser(app);
  for (const register of ROUTE_MODULES) register(app, ctx);
  installNotFound(app);
  if (options.staticDir) installStatic(app, options.staticDir);

  app.addHook('onReady', async () => ctx.catalogue.warm());

  // Open live connections would keep the server from closing.
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => store.close());

  return app;
}
