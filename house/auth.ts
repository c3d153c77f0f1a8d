import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Agent, AgentConfig, AgentFigures, HouseContext } from './context.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };
const LOGIN_FAILURES_PER_WINDOW = 10;
const LOGIN_WINDOW_MS = 60_000;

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

/** Sessions are kept by a digest of the token, so the house's memory and snapshots never hold one. */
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

export class AgentStore {
  private readonly byName = new Map<string, Agent>();
  /** token digest -> user name */
  private readonly sessions = new Map<string, string>();
  private readonly failures = new Map<string, { windowStart: number; count: number }>();
  /** Checked for unknown user names so that they cost as much time as a wrong password. */
  private readonly decoyHash = hashPassword(randomBytes(12).toString('hex'));

  constructor(
    private readonly now: () => number,
    configs: readonly AgentConfig[],
  ) {
    this.replaceAll(configs);
  }

  /** Replaces every agent; sessions of the old ones end. */
  replaceAll(configs: readonly AgentConfig[]): void {
    this.byName.clear();
    this.sessions.clear();
    this.failures.clear();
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

  async verify(username: string, password: string): Promise<Agent | null> {
    const agent = this.byName.get(username);
    const matches = await verifyPassword(password, agent?.passwordHash ?? this.decoyHash);
    return agent && matches ? agent : null;
  }

  issueToken(agent: Agent): string {
    const token = randomBytes(32).toString('hex');
    this.sessions.set(tokenDigest(token), agent.username);
    return token;
  }

  authenticate(authorization: string | undefined): Agent | null {
    const token = bearerToken(authorization);
    if (token === null) return null;
    const username = this.sessions.get(tokenDigest(token));
    return username === undefined ? null : (this.byName.get(username) ?? null);
  }

  /** Milliseconds until this user name may try again, 0 when it may now. */
  lockedFor(username: string): number {
    const entry = this.failures.get(username);
    if (!entry) return 0;
    const elapsed = this.now() - entry.windowStart;
    if (elapsed >= LOGIN_WINDOW_MS) {
      this.failures.delete(username);
      return 0;
    }
    return entry.count >= LOGIN_FAILURES_PER_WINDOW ? LOGIN_WINDOW_MS - elapsed : 0;
  }

  recordFailure(username: string): void {
    const entry = this.failures.get(username);
    if (!entry || this.now() - entry.windowStart >= LOGIN_WINDOW_MS) {
      this.failures.set(username, { windowStart: this.now(), count: 1 });
    } else {
      entry.count++;
    }
  }

  /**
   * Counts a login attempt as a failure before its password is checked, so that attempts sent all at
   * once cannot each pass the limit while the others are still being hashed; a success clears it.
   * Answers the milliseconds to wait when the name is locked (nothing is counted then), else 0.
   */
  beginAttempt(username: string): number {
    const waitMs = this.lockedFor(username);
    if (waitMs === 0) this.recordFailure(username);
    return waitMs;
  }

  clearFailures(username: string): void {
    this.failures.delete(username);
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
  app.post('/api/login', async (request, reply) => {
    const body = request.body as { username?: unknown; password?: unknown } | null;
    if (typeof body?.username !== 'string' || typeof body.password !== 'string') {
      return reply.code(400).send({ message: 'Informe usuário e senha.' });
    }
    const { username, password } = body;
    const waitMs = ctx.agents.beginAttempt(username);
    if (waitMs > 0) {
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(waitMs / 1000)))
        .send({ message: 'Muitas tentativas de login. Aguarde um minuto e tente novamente.' });
    }
    const agent = await ctx.agents.verify(username, password);
    if (!agent) return reply.code(401).send({ message: 'Usuário ou senha inválidos.' });
    ctx.agents.clearFailures(username);
    return {
      token: ctx.agents.issueToken(agent),
      user: { id: agent.id, name: agent.name, username: agent.username },
    };
  });
};
