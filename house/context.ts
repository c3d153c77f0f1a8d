import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { HouseStore } from './store.ts';

/*
 * What the house's modules share, and nothing of theirs: each module that holds a part of the shared
 * state adds its member to `HouseContext` (and its options to `HouseOptions`) by declaration merging
 * (`declare module './context.ts' { interface HouseContext { ... } }`), and `createHouse` builds the
 * context from them. So this file imports no module of the house, and no module reaches the others
 * through it.
 */

/** The figures of an agent's cash summary, in reais (`quantidade` is a count of bets). */
export interface AgentFigures {
  quantidade: number;
  entradas: number;
  entradas_abertas: number;
  saidas: number;
  lancamentos: number;
  comissoes: number;
  total: number;
  saldo_simples: number;
  saldo_casadinha: number;
}

/** An agent as configured: the password is given in the clear and hashed at once. */
export interface AgentConfig extends Partial<AgentFigures> {
  username: string;
  password: string;
  name: string;
  id?: number;
}

/** An agent as the house keeps it. */
export interface Agent {
  id: number;
  username: string;
  name: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  passwordHash: string;
  figures: AgentFigures;
}

export type CatalogueSize = 'normal' | 'large';

/**
 * Options of `createHouse`, all optional. Modules that need options of their own add them to this
 * interface by declaration merging (`declare module './context.ts' { interface HouseOptions { ... } }`).
 */
export interface HouseOptions {
  /** The house's clock, in epoch milliseconds or as a Date; the machine's clock by default. */
  now?: () => number | Date;
  /** Seed of the catalogue generator; the same seed and date give the same catalogue. */
  seed?: number;
  timeZone?: string;
  agents?: AgentConfig[];
  /** Versions of the app below this one are refused by the version check. */
  minVersion?: string;
  catalogueSize?: CatalogueSize;
  /** Folder of the built app, served at `/`. */
  staticDir?: string;
  /** The one foreign origin allowed to call the API from a browser. */
  appOrigin?: string;
  /** Advanced sharing per site id. */
  advancedSharing?: Record<string, boolean>;
  /** A session ends after this long without a request; 12 hours by default. */
  sessionIdleMs?: number;
  /** A session ends this long after its login, in use or not; 7 days by default. */
  sessionMaxAgeMs?: number;
  /** Wrong passwords allowed before an address must wait; see `LoginLimits`. */
  loginLimits?: Partial<LoginLimits>;
  /**
   * A bet equal to one the same agent had accepted this many milliseconds before or less (the same
   * selections, prices, stake and client once read) is the same bet sent again, answered with the
   * first ticket's id while that ticket is not cancelled; 0, the default, turns it off.
   */
  resendWindowMs?: number;
  /** Requests per minute one address may make to the customer's ticket page and image; 60 by default. */
  publicTicketPerMinute?: number;
  /** Request logging; authorization headers and request bodies are never written. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

/** Wrong passwords counted per user name and address together, and per address across names. */
export interface LoginLimits {
  perNameAndAddress: number;
  nameWindowMs: number;
  perAddress: number;
  addressWindowMs: number;
}

/** The answer of `user-logado`. */
export interface AgentSummary extends AgentFigures {
  id: number;
  name: string;
  username: string;
}

/** Everything the route modules share; the modules that hold state add their members (see above). */
export interface HouseContext {
  readonly options: HouseOptions;
  readonly timeZone: string;
  readonly seed: number;
  /** The current instant in epoch milliseconds. */
  now(): number;
  readonly io: SocketServer;
  readonly settings: { minVersion: string; advancedSharing: Map<string, boolean> };
  /** The house's state: every accepted change is committed here before its answer. */
  readonly store: HouseStore;
  /**
   * `preValidation` hook of every route that takes a bearer token: answers 401 or sets
   * `request.agent`, before the route's schema looks at the body, so a stranger learns nothing of it.
   */
  requireAgent(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The answer of `user-logado` for an agent: its cash summary (report.ts). */
  summaryOf(agent: Agent): AgentSummary;
}

/** A file of routes: registers them on the app, synchronously, with full `/api/...` paths. */
export type RouteModule = (app: FastifyInstance, ctx: HouseContext) => void;

declare module 'fastify' {
  interface FastifyRequest {
    /** The agent of the bearer token, set by `ctx.requireAgent`. */
    agent: Agent | null;
  }
}
