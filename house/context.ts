import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { AgentStore } from './auth.ts';
import type { BlockedLists } from './blocked.ts';
import type { Catalogue } from './catalogue.ts';
import type { HouseControl } from './control.ts';
import type { FlagRegistry } from './flags.ts';
import type { LimitsPatch, LimitsStore } from './limits.ts';
import type { HouseStore } from './store.ts';
import type { AgentSummary } from './summary.ts';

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
  limits?: LimitsPatch;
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
  blocked?: Partial<BlockedLists>;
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

/** Everything the route modules share. Other modules may add members by declaration merging. */
export interface HouseContext {
  readonly options: HouseOptions;
  readonly timeZone: string;
  readonly seed: number;
  /** The current instant in epoch milliseconds. */
  now(): number;
  readonly io: SocketServer;
  readonly agents: AgentStore;
  readonly limits: LimitsStore;
  readonly catalogue: Catalogue;
  readonly flags: FlagRegistry;
  readonly blocked: BlockedLists;
  readonly settings: { minVersion: string; advancedSharing: Map<string, boolean> };
  readonly control: HouseControl;
  /** The house's state: every accepted change is committed here before its answer. */
  readonly store: HouseStore;
  /**
   * `preValidation` hook of every route that takes a bearer token: answers 401 or sets
   * `request.agent`, before the route's schema looks at the body, so a stranger learns nothing of it.
   */
  requireAgent(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The answer of `user-logado` for an agent; replaceable, see summary.ts. */
  summaryOf(agent: Agent): AgentSummary;
}

/** The house's handle on its Fastify app. */
export interface House {
  readonly ctx: HouseContext;
  /** The socket.io server on the app's own HTTP server, for the live feed. */
  readonly io: SocketServer;
  readonly control: HouseControl;
}

/** A file of routes: registers them on the app, synchronously, with full `/api/...` paths. */
export type RouteModule = (app: FastifyInstance, ctx: HouseContext) => void;

declare module 'fastify' {
  interface FastifyInstance {
    house: House;
  }
  interface FastifyRequest {
    /** The agent of the bearer token, set by `ctx.requireAgent`. */
    agent: Agent | null;
  }
}
