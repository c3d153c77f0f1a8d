import { ApiServiceProvider } from '../providers/api-service/api-service';
import type { SettingsProvider } from '../providers/settings/settings';

/**
 * What a fake endpoint answers: any JSON value (status 200), or one of these: an HTTP status with a
 * JSON or raw body, an answer that never comes, or no connection.
 */
export type FakeAnswer =
  { http: number; json?: unknown; text?: string } | { never: true } | { networkError: true };

export type FakeRoute = (body: unknown) => FakeAnswer | unknown;

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
  bearer: string | undefined;
}

const isAnswer = (value: unknown): value is FakeAnswer =>
  !!value && typeof value === 'object' && ('http' in value || 'never' in value || 'networkError' in value);

/**
 * A real ApiServiceProvider over a table of canned answers, for screen-class tests: routes are
 * keyed "METHOD path" ("GET list-limites", "POST send-aposta"); a route may be a value or a
 * function of the request body; an unknown route answers 404. Every request is recorded.
 */
export class FakeApi {
  readonly requests: SeenRequest[] = [];
  readonly routes = new Map<string, FakeRoute | unknown>();
  readonly api: ApiServiceProvider;
  /** What the device reports of its network; false makes the client refuse to send a bet. */
  online = true;
  private readonly waiting: Array<() => void> = [];

  constructor(settings: SettingsProvider, routes: Record<string, FakeRoute | unknown> = {}) {
    for (const [key, route] of Object.entries(routes)) this.routes.set(key, route);
    this.api = new ApiServiceProvider(settings, {
      baseUrl: 'https://house.test/api/',
      appVersion: '1.1.5',
      nameApp: 'LUMACORDA',
      siteName: 'lumacorda',
      timeoutMs: 60_000,
      online: () => this.online,
      fetch: (input, init) => this.answer(String(input), init),
    });
  }

  on(key: string, route: FakeRoute | unknown): this {
    this.routes.set(key, route);
    return this;
  }

  /** Requests made to one "METHOD path". */
  sent(key: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  private async answer(url: string, init: RequestInit | undefined): Promise<Response> {
    const path = url.replace('https://house.test/api/', '');
    const method = init?.method ?? 'GET';
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    this.requests.push({ method, path, body, bearer: headers.Authorization });
    const key = `${method} ${path}`;
    let route = this.routes.get(key);
    if (route === undefined) {
      // "GET list-odds/*" serves every id.
      const prefix = [...this.routes.keys()].find((k) => k.endsWith('*') && key.startsWith(k.slice(0, -1)));
      route =
        prefix === undefined ? { http: 404, json: { message: 'não encontrado' } } : this.routes.get(prefix);
    }
    const value = typeof route === 'function' ? (route as FakeRoute)(body) : route;
    if (isAnswer(value)) {
      if ('never' in value) return new Promise<Response>(() => undefined);
      if ('networkError' in value) throw new TypeError('Failed to fetch');
      return new Response(value.text ?? JSON.stringify(value.json ?? null), { status: value.http });
    }
    return new Response(JSON.stringify(value), { status: 200 });
  }
}
