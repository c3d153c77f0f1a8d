import type { FastifyInstance } from 'fastify';
import type { AgentConfig, AgentFigures, HouseContext } from './context.ts';
import type { BlockedListName, BlockedLists } from './blocked.ts';

declare module './context.ts' {
  interface HouseContext {
    readonly control: HouseControl;
  }
}
import type { LimitsPatch, LimitValue } from './limits.ts';

/** One request as the house saw it. The Authorization value itself is never kept. */
export interface RequestLogEntry {
  method: string;
  /** The URL path without the query, as sent (e.g. "/api/list-odds/123"). */
  path: string;
  hasAuthorization: boolean;
  /** The scheme word of the Authorization header ("Bearer"), null when there was none. */
  authorizationScheme: string | null;
  /** null until answered; 0 when the connection was destroyed by a fault. */
  status: number | null;
}

/** What a faulted path does instead of (or before) its normal answer. */
export interface Fault {
  /** Only requests of this method; all methods when absent. */
  method?: string;
  /** Wait this long before going on. */
  delayMs?: number;
  /** Answer this status with `body` instead of the route's answer. */
  status?: number;
  /** Sent as is (default: empty). */
  body?: string;
  contentType?: string;
  /** Close the connection without an answer. */
  destroy?: boolean;
  /** Apply this many times, then clear itself; forever when absent. */
  times?: number;
}

/**
 * Test controls, reachable in-process as `app.house.control`:
 *
 * - `requests`: every request since the last `clearRequests()`, oldest first (method, path, whether an
 *   Authorization header came and its scheme, status).
 * - `setFault(path, fault)`, `clearFault(path)`, `clearFaults()`: per path, answer a chosen status and
 *   raw body, delay, or destroy the socket. A path without a leading "/" is under "/api/" ("login" is
 *   "/api/login"); a trailing "*" matches every path that starts with the rest ("list-odds/*").
 * - `setLimits(patch)` (a field set to undefined is removed) and `resetLimits()`.
 * - `setAdvancedSharing(siteId, on)`, `setMinVersion(version)`.
 * - `setAgents(configs)` replaces every agent and ends their sessions; `updateAgent(username, figures)`
 *   changes an agent's summary figures; `issueToken(username)` opens a session without a login request.
 * - `setBlocked(list, values)` replaces one of the four blocked lists.
 * - `setOddPrice(oddId, price)` moves the price of a pre-match odd (0 locks it).
 */
export interface HouseControl {
  readonly requests: readonly RequestLogEntry[];
  clearRequests(): void;
  setFault(path: string, fault: Fault): void;
  clearFault(path: string): void;
  clearFaults(): void;
  setLimits(patch: LimitsPatch): void;
  resetLimits(): void;
  setAdvancedSharing(siteId: string, on: boolean): void;
  setMinVersion(version: string): void;
  setAgents(configs: AgentConfig[]): void;
  updateAgent(username: string, figures: Partial<AgentFigures>): void;
  issueToken(username: string): string;
  setBlocked<List extends BlockedListName>(list: List, values: BlockedLists[List]): void;
  setOddPrice(oddId: number | string, price: number): void;
}

const normalizeFaultPath = (path: string): string => (path.startsWith('/') ? path : `/api/${path}`);

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(path: string, fault: Fault): void {
    this.faults.set(normalizeFaultPath(path), { ...fault });
  }

  clear(path: string): void {
    this.faults.delete(normalizeFaultPath(path));
  }

  clearAll(): void {
    this.faults.clear();
  }

  /** The fault for this request, counting one use of it. */
  take(method: string, path: string): Fault | null {
    let key: string | null = null;
    if (this.faults.has(path)) key = path;
    else {
      for (const pattern of this.faults.keys()) {
        if (pattern.endsWith('*') && path.startsWith(pattern.slice(0, -1))) {
          key = pattern;
          break;
        }
      }
    }
    if (key === null) return null;
    const fault = this.faults.get(key)!;
    if (fault.method && fault.method.toUpperCase() !== method) return null;
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const entries = new WeakMap<object, RequestLogEntry>();

/** Records every request; installed before every other hook so that it sees them all. */
export function installRequestLog(app: FastifyInstance, log: RequestLogEntry[]): void {
  app.addHook('onRequest', async (request) => {
    const authorization = request.headers.authorization;
    const entry: RequestLogEntry = {
      method: request.method,
      path: request.url.split('?')[0],
      hasAuthorization: authorization !== undefined,
      authorizationScheme: authorization === undefined ? null : (authorization.trim().split(/\s+/)[0] ?? ''),
      status: null,
    };
    log.push(entry);
    entries.set(request, entry);
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request);
    if (entry) entry.status = reply.statusCode;
  });
}

/** Applies the fault table ahead of authentication and routes (after CORS, so browsers can read a fault). */
export function installFaults(app: FastifyInstance, faults: FaultTable): void {
  app.addHook('onRequest', async (request, reply) => {
    const fault = faults.take(request.method, request.url.split('?')[0]);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.destroy) {
      const entry = entries.get(request);
      if (entry) entry.status = 0;
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== undefined) {
      await reply
        .code(fault.status)
        .header('content-type', fault.contentType ?? 'application/json; charset=utf-8')
        .send(fault.body ?? '');
    }
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isLimitValue = (value: unknown): value is LimitValue =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isIdList = (value: unknown): value is (string | number)[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string' || typeof entry === 'number');

/** The settings the controls changed, as the store kept them; what it cannot read is left as it is. */
function restoreSettings(ctx: HouseContext): void {
  const { limits, blocked, advancedSharing, minVersion } = ctx.store.settings();
  if (isObject(limits)) {
    const fields = Object.entries(limits).filter((entry): entry is [string, LimitValue] =>
      isLimitValue(entry[1]),
    );
    ctx.limits.replace(Object.fromEntries(fields));
  }
  if (isObject(blocked)) {
    if (Array.isArray(blocked.leagues)) {
      ctx.blocked.leagues = blocked.leagues.filter((entry): entry is string => typeof entry === 'string');
    }
    if (isIdList(blocked.matches)) ctx.blocked.matches = blocked.matches;
    if (isIdList(blocked.odds)) ctx.blocked.odds = blocked.odds;
    if (Array.isArray(blocked.liveMatches)) {
      ctx.blocked.liveMatches = blocked.liveMatches.filter((entry): entry is number =>
        Number.isInteger(entry),
      );
    }
  }
  if (isObject(advancedSharing)) {
    ctx.settings.advancedSharing.clear();
    for (const [site, on] of Object.entries(advancedSharing)) {
      if (typeof on === 'boolean') ctx.settings.advancedSharing.set(site, on);
    }
  }
  if (typeof minVersion === 'string') ctx.settings.minVersion = minVersion;
}

/**
 * The controls. What a trainer sets (limits, blocked lists, sharing, the minimum version) is kept in
 * the store as the rest of the state is, so it holds over a restart of a house with a data folder.
 */
export function createControl(ctx: HouseContext, log: RequestLogEntry[], faults: FaultTable): HouseControl {
  ctx.store.onLoad(() => restoreSettings(ctx));
  const setLimits = (record: Record<string, LimitValue>) =>
    ctx.store.change(
      (writer) => writer.putSetting('limits', record),
      () => ctx.limits.replace(record),
    );
  return {
    get requests() {
      return log;
    },
    clearRequests: () => {
      log.length = 0;
    },
    setFault: (path, fault) => faults.set(path, fault),
    clearFault: (path) => faults.clear(path),
    clearFaults: () => faults.clearAll(),
    setLimits: (patch) => setLimits(ctx.limits.patched(patch)),
    resetLimits: () => setLimits(ctx.limits.initialRecord()),
    setAdvancedSharing: (siteId, on) => {
      const next = { ...Object.fromEntries(ctx.settings.advancedSharing), [siteId]: on };
      ctx.store.change(
        (writer) => writer.putSetting('advancedSharing', next),
        () => ctx.settings.advancedSharing.set(siteId, on),
      );
    },
    setMinVersion: (version) => {
      ctx.store.change(
        (writer) => writer.putSetting('minVersion', version),
        () => {
          ctx.settings.minVersion = version;
        },
      );
    },
    setAgents: (configs) => ctx.agents.replaceAll(configs),
    updateAgent: (username, figures) => {
      const agent = ctx.agents.get(username);
      if (!agent) throw new Error(`no agent ${username}`);
      Object.assign(agent.figures, figures);
    },
    issueToken: (username) => {
      const agent = ctx.agents.get(username);
      if (!agent) throw new Error(`no agent ${username}`);
      return ctx.agents.issueToken(agent);
    },
    setBlocked: (list, values) => {
      const next = { ...ctx.blocked, [list]: [...values] };
      ctx.store.change(
        (writer) => writer.putSetting('blocked', next),
        () => {
          ctx.blocked[list] = [...values] as typeof values;
        },
      );
    },
    setOddPrice: (oddId, price) => {
      const found = ctx.catalogue.oddById(oddId);
      if (!found) throw new Error(`no odd ${oddId}`);
      found.odd.cotacao = price;
    },
  };
}
