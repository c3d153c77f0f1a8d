import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Agent, AgentConfig, AgentFigures, HouseContext, LoginLimits } from './context.ts';
import { StoreWriteError } from './store.ts';
import type { HouseStore, StoreWriter } from './store.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

declare module './context.ts' {
  interface HouseContext {
    readonly agents: AgentStore;
  }
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perNameAndAddress: 10,
  nameWindowMs: 60_000,
  perAddress: 50,
  addressWindowMs: 15 * 60_000,
};
export const DEFAULT_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const DEFAULT_SESSION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Password checks running at once. Each takes a thread of the pool that file and DNS work share for
 * some tens of milliseconds: two leave the rest of the pool, and so every other request, free.
 */
const CONCURRENT_CHECKS = 2;
/** Checks waiting beyond that; a flood past it is told to come back rather than queued for ever. */
const WAITING_CHECKS = 64;
/**
 * Checks waiting in the lane of addresses with no failures, which goes first and is never full in
 * practice: an address enters it once per failure window, since its attempt counts as a failure at once.
 */
const WAITING_FIRST_CHECKS = 10_000;
/** Failure entries kept at most: past it the oldest go, so a flood of names cannot fill the memory. */
const MAX_FAILURE_ENTRIES = 100_000;

export const UNAUTHORIZED_MESSAGE = 'Sessão inválida. Faça login novamente.';

const DEFAULT_FIGURES: AgentFigures = {
  quantidade: 0,
  entradas: 0,
  entradas_abertas: 0,
  saidas: 0,
  lancamentos: 0,
  comissoes: 0,
  total: 0,
  saldo_simples: 1000,
  saldo_casadinha: 1000,
};

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

/**
 * Runs password checks a few at a time, in two lanes: attempts from addresses with no failures go
 * first, so a flood from other addresses cannot keep an agent out; `null` when the attempt's lane is
 * full.
 */
class CheckQueue {
  private running = 0;
  private readonly first: (() => void)[] = [];
  private readonly waiting: (() => void)[] = [];

  run<T>(task: () => Promise<T>, first: boolean): Promise<T> | null {
    const lane = first ? this.first : this.waiting;
    if (this.running >= CONCURRENT_CHECKS && lane.length >= (first ? WAITING_FIRST_CHECKS : WAITING_CHECKS))
      return null;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            (this.first.shift() ?? this.waiting.shift())?.();
          });
      };
      if (this.running < CONCURRENT_CHECKS) start();
      else lane.push(start);
    });
  }
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return Promise.resolve(false);
  const expected = Buffer.from(hash, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  return new Promise((resolve, reject) => {
    scrypt(password, Buffer.from(salt, 'base64url'), expected.length, options, (error, derived) => {
      if (error) reject(error);
      else resolve(timingSafeEqual(derived, expected));
    });
  });
}

/** Sessions are kept by a digest of the token, so the house's memory and its file never hold one. */
const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function demoAgentConfig(env: NodeJS.ProcessEnv = process.env): AgentConfig {
  return {
    username: env.HOUSE_DEMO_USER || 'cambista',
    password: env.HOUSE_DEMO_PASSWORD || 'demo123',
    name: env.HOUSE_DEMO_NAME || 'Cambista Demo',
  };
}

function uncount(table: Map<string, { count: number }>, key: string): void {
  const entry = table.get(key);
  if (entry && --entry.count <= 0) table.delete(key);
}

interface Session {
  username: string;
  createdAt: number;
  lastUsed: number;
  /** The last use as the store holds it; written again once it is `TOUCH_WRITE_MS` behind. */
  storedLastUsed: number;
}

/**
 * A session's last use is written to the store at most once a minute: a login is measured in hours,
 * and writing it on every request would sync the disk twice per bet.
 */
const TOUCH_WRITE_MS = 60_000;

interface FailureWindow {
  windowStart: number;
  count: number;
}

export interface SessionLimits {
  idleMs: number;
  maxAgeMs: number;
}

/**
 * What a login attempt may do now: go on (`first` when its address had no failures, whose check
 * goes ahead of the others), or wait this many milliseconds.
 */
export type AttemptGate = { waitMs: 0; first: boolean } | { waitMs: number; perAddress: boolean };

export class AgentStore {
  private readonly byName = new Map<string, Agent>();
  private readonly sessions = new Map<string, Session>();
  /** Wrong passwords by user name and address together, and by address alone. */
  private readonly failures = new Map<string, FailureWindow>();
  private readonly addressFailures = new Map<string, FailureWindow>();
  /** Checked for unknown user names so that they cost as much time as a wrong password. */
  private readonly decoyHash = hashPassword(randomBytes(12).toString('hex'));
  private readonly checks = new CheckQueue();
  private readonly loginLimits: LoginLimits;
  private readonly sessionLimits: SessionLimits;
  private lastSessionSweep = 0;

  constructor(
    private readonly now: () => number,
    configs: readonly AgentConfig[],
    /** Sessions are rows of the house's store, so a login outlives a restart. */
    private readonly store: HouseStore,
    limits: { login?: Partial<LoginLimits>; sessions?: Partial<SessionLimits> } = {},
  ) {
    this.loginLimits = { ...DEFAULT_LOGIN_LIMITS, ...limits.login };
    this.sessionLimits = {
      idleMs: limits.sessions?.idleMs ?? DEFAULT_SESSION_IDLE_MS,
      maxAgeMs: limits.sessions?.maxAgeMs ?? DEFAULT_SESSION_MAX_AGE_MS,
    };
    this.setAgents(configs);
    store.onLoad(() => this.loadSessions());
  }

  /** The stored sessions of agents this house has, as long as they have not ended. */
  private loadSessions(): void {
    this.sessions.clear();
    const now = this.now();
    for (const row of this.store.sessions()) {
      const session = { ...row, storedLastUsed: row.lastUsed };
      if (this.byName.has(row.username) && !this.expired(session, now))
        this.sessions.set(row.digest, session);
    }
  }

  /** Replaces every agent; sessions of the old ones end. */
  replaceAll(configs: readonly AgentConfig[]): void {
    this.store.change((writer) => writer.deleteAllSessions());
    this.setAgents(configs);
  }

  private setAgents(configs: readonly AgentConfig[]): void {
    this.byName.clear();
    this.sessions.clear();
    this.failures.clear();
    this.addressFailures.clear();
    configs.forEach((config, index) => {
      if (this.byName.has(config.username)) throw new Error(`duplicate agent ${config.username}`);
      const figures = { ...DEFAULT_FIGURES };
      for (const key of Object.keys(DEFAULT_FIGURES) as (keyof AgentFigures)[]) {
        if (config[key] !== undefined) figures[key] = Number(config[key]);
      }
      this.byName.set(config.username, {
        id: config.id ?? index + 1,
        username: config.username,
        name: config.name,
        passwordHash: hashPassword(config.password),
        figures,
      });
    });
  }

  get(username: string): Agent | undefined {
    return this.byName.get(username);
  }

  all(): Agent[] {
    return [...this.byName.values()];
  }

  /**
   * The agent when the password is right, null when not; undefined when too many checks are waiting
   * already. Checks run a few at a time, so a flood of logins cannot hold up the house's other work.
   */
  async verify(username: string, password: string, first = false): Promise<Agent | null | undefined> {
    const agent = this.byName.get(username);
    const check = this.checks.run(
      () => verifyPassword(password, agent?.passwordHash ?? this.decoyHash),
      first,
    );
    if (!check) return undefined;
    const matches = await check;
    return agent && matches ? agent : null;
  }

  /** A new session, committed before its token is handed out. */
  issueToken(agent: Agent): string {
    this.sweepSessions();
    const token = randomBytes(32).toString('hex');
    const now = this.now();
    const row = { digest: tokenDigest(token), username: agent.username, createdAt: now, lastUsed: now };
    this.store.change(
      (writer) => writer.putSession(row),
      () => this.sessions.set(row.digest, { ...row, storedLastUsed: now }),
    );
    return token;
  }

  /**
   * Bookkeeping of sessions (a last use, an ended one forgotten) that a failed write must not turn
   * into a refused request: the session in memory is right, and the row catches up at the next write.
   */
  private bookkeep(write: (writer: StoreWriter) => void): boolean {
    try {
      this.store.change(write);
      return true;
    } catch (error) {
      if (error instanceof StoreWriteError) return false;
      throw error;
    }
  }

  private expired(session: Session, now: number): boolean {
    return (
      now - session.lastUsed > this.sessionLimits.idleMs ||
      now - session.createdAt > this.sessionLimits.maxAgeMs
    );
  }

  /** Forgets ended sessions, at most once a minute. */
  private sweepSessions(): void {
    const now = this.now();
    if (now - this.lastSessionSweep < 60_000) return;
    this.lastSessionSweep = now;
    const ended = [...this.sessions]
      .filter(([, session]) => this.expired(session, now))
      .map(([digest]) => digest);
    for (const digest of ended) this.sessions.delete(digest);
    if (ended.length > 0) this.bookkeep((writer) => ended.forEach((digest) => writer.deleteSession(digest)));
  }

  /** The agent of a bearer header whose session has not ended; each use keeps the session alive. */
  authenticate(authorization: string | undefined): Agent | null {
    const token = bearerToken(authorization);
    if (token === null) return null;
    const digest = tokenDigest(token);
    const session = this.sessions.get(digest);
    if (!session) return null;
    const now = this.now();
    if (this.expired(session, now)) {
      this.sessions.delete(digest);
      this.bookkeep((writer) => writer.deleteSession(digest));
      return null;
    }
    session.lastUsed = now;
    if (
      now - session.storedLastUsed >= TOUCH_WRITE_MS &&
      this.bookkeep((writer) => writer.touchSession(digest, now))
    )
      session.storedLastUsed = now;
    return this.byName.get(session.username) ?? null;
  }

  /** Milliseconds left in a window that is full, 0 when there is room; an ended window is forgotten. */
  private waitIn(table: Map<string, FailureWindow>, key: string, limit: number, windowMs: number): number {
    const entry = table.get(key);
    if (!entry) return 0;
    const elapsed = this.now() - entry.windowStart;
    if (elapsed >= windowMs) {
      table.delete(key);
      return 0;
    }
    return entry.count >= limit ? windowMs - elapsed : 0;
  }

  private count(table: Map<string, FailureWindow>, key: string, windowMs: number): void {
    const now = this.now();
    const entry = table.get(key);
    if (entry && now - entry.windowStart < windowMs) {
      entry.count++;
      return;
    }
    table.delete(key);
    table.set(key, { windowStart: now, count: 1 });
    if (table.size > MAX_FAILURE_ENTRIES) this.prune(table, windowMs);
  }

  /** Drops ended windows; if that is not enough, the oldest (a Map keeps the order they began in). */
  private prune(table: Map<string, FailureWindow>, windowMs: number): void {
    const now = this.now();
    for (const [key, entry] of table) if (now - entry.windowStart >= windowMs) table.delete(key);
    for (const key of table.keys()) {
      if (table.size <= MAX_FAILURE_ENTRIES * 0.9) break;
      table.delete(key);
    }
  }

  /** Entries in the failure tables: for tests of their pruning. */
  failureEntries(): number {
    return this.failures.size + this.addressFailures.size;
  }

  /**
   * Counts a login attempt as a failure before its password is checked, so that attempts sent all at
   * once cannot each pass the limit while the others are still being hashed; `succeeded` takes it back.
   * Answers how long to wait when the address is over a limit (nothing is counted then).
   */
  beginAttempt(username: string, address: string): AttemptGate {
    const limits = this.loginLimits;
    const nameKey = `${address}\n${username}`;
    const byAddress = this.waitIn(this.addressFailures, address, limits.perAddress, limits.addressWindowMs);
    if (byAddress > 0) return { waitMs: byAddress, perAddress: true };
    const byName = this.waitIn(this.failures, nameKey, limits.perNameAndAddress, limits.nameWindowMs);
    if (byName > 0) return { waitMs: byName, perAddress: false };
    const first = !this.addressFailures.has(address);
    this.count(this.failures, nameKey, limits.nameWindowMs);
    this.count(this.addressFailures, address, limits.addressWindowMs);
    return { waitMs: 0, first };
  }

  /**
   * The right password: the name's failures from this address are forgotten, and the attempt no longer
   * counts against the address. The address's other failures stay, so that one known password cannot
   * be used to clear the way for guesses at others.
   */
  succeeded(username: string, address: string): void {
    this.failures.delete(`${address}\n${username}`);
    uncount(this.addressFailures, address);
  }
}

export function createRequireAgent(agents: AgentStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const agent = agents.authenticate(request.headers.authorization);
    if (!agent) {
      await reply.code(401).send({ message: UNAUTHORIZED_MESSAGE });
      return;
    }
    request.agent = agent;
  };
}

/** The agent set by `ctx.requireAgent`; only for handlers behind it. */
export function agentOf(request: FastifyRequest): Agent {
  if (!request.agent) throw new Error('route without ctx.requireAgent');
  return request.agent;
}

export const registerAuth = (app: FastifyInstance, ctx: HouseContext): void => {
  app.post<{ Body: { username: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: { type: 'string' }, password: { type: 'string' } },
        },
      },
      config: { invalid: { status: 400, message: 'Informe usuário e senha.' } },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const address = request.ip;
      const gate = ctx.agents.beginAttempt(username, address);
      if (gate.waitMs > 0) {
        const minutes = Math.ceil(gate.waitMs / 60_000);
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(gate.waitMs / 1000)))
          .send({
            message:
              minutes <= 1
                ? 'Muitas tentativas de login. Aguarde um minuto e tente novamente.'
                : `Muitas tentativas de login. Aguarde ${minutes} minutos e tente novamente.`,
          });
      }
      const agent = await ctx.agents.verify(username, password, 'first' in gate && gate.first);
      // An attempt the house was too busy to check still counts against its address: a flood spends
      // its own allowance, not the agents'.
      if (agent === undefined) {
        return reply
          .code(503)
          .header('retry-after', '1')
          .send({ message: 'A banca está ocupada. Tente entrar de novo em instantes.' });
      }
      if (!agent) return reply.code(401).send({ message: 'Usuário ou senha inválidos.' });
      ctx.agents.succeeded(username, address);
      return {
        token: ctx.agents.issueToken(agent),
        user: { id: agent.id, name: agent.name, username: agent.username },
      };
    },
  );
};
