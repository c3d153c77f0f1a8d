import type { SettingsProvider } from '../settings/settings';

/**
 * Why a request failed: the server answered with an error status ('http'), nothing came back
 * ('network', 'timeout'), the answer could not be decoded as JSON ('decode'), or the device knew it
 * had no network and nothing was sent ('offline').
 */
export type FailureKind = 'http' | 'network' | 'timeout' | 'decode' | 'offline';

/** A failed request: the HTTP status (0 when no answer came) and the decoded error body, if any. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly kind: FailureKind,
  ) {
    super(`request failed (${kind}, status ${status})`);
    this.name = 'ApiFailure';
  }

  /** The error body's readable `message`, when the server sent one. */
  get serverMessage(): string | undefined {
    const body = this.body as { message?: unknown } | null | undefined;
    return body && typeof body === 'object' && typeof body.message === 'string' ? body.message : undefined;
  }
}

export interface LoginAnswer {
  token?: unknown;
  user?: { name?: unknown; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface VersionAnswer {
  status?: unknown;
  actual_version?: unknown;
  file?: unknown;
  [key: string]: unknown;
}

type Method = 'GET' | 'POST' | 'DELETE';

export interface ApiOptions {
  baseUrl: string;
  appVersion: string | undefined;
  nameApp: string;
  siteName: string;
  fetch?: typeof fetch;
  /** A request that never answers ends as a failure with status 0 after this long. */
  timeoutMs?: number;
  /** False while the device knows it has no network; absent, the device is taken to be online. */
  online?: () => boolean;
}

/**
 * The application's only road to the house's server: one operation per endpoint, the bearer
 * header where the operation carries it, one outcome per call. It neither caches, retries nor
 * queues.
 */
export class ApiServiceProvider {
  private headerSet: Record<string, string> = {};
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly settings: SettingsProvider,
    private readonly options: ApiOptions,
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.setToken(settings.get('token'));
  }

  /** Any non-empty text counts as a token, a single space included; absent or empty keeps the old one. */
  setToken(token: string | undefined | null): void {
    if (token === undefined || token === null || token === '') return;
    this.headerSet = { Authorization: 'Bearer ' + token };
    this.settings.set('token', token);
  }

  /** True while a header set is current (for tests and diagnostics; never exposes the token). */
  hasBearer(): boolean {
    return 'Authorization' in this.headerSet;
  }

  private async request<T>(method: Method, path: string, body?: object, bearer = true): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (bearer) Object.assign(headers, this.headerSet);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(this.options.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
        credentials: 'omit',
      });
      text = await response.text();
    } catch {
      throw new ApiFailure(0, undefined, timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
    let decoded: unknown;
    let decodedOk = true;
    try {
      decoded = JSON.parse(text);
    } catch {
      decodedOk = false;
    }
    if (!response.ok) throw new ApiFailure(response.status, decodedOk ? decoded : undefined, 'http');
    if (!decodedOk) throw new ApiFailure(response.status, undefined, 'decode');
    return decoded as T;
  }

  private id(value: string | number): string {
    return encodeURIComponent(String(value));
  }

  // Login and agent

  login(username: string, password: string): Promise<LoginAnswer> {
    return this.request('POST', 'login', { username, password }, false);
  }

  verificarVersao(): Promise<VersionAnswer> {
    return this.request('POST', 'version', {
      version: this.options.appVersion ?? '0.0',
      name_site: this.options.nameApp,
    });
  }

  usertLogado(): Promise<unknown> {
    return this.request('GET', 'user-logado');
  }

  getRelatorio(date1: unknown, date2: unknown, cliente?: unknown): Promise<unknown> {
    // `cliente` stays out of the body until the report's picker has been used.
    const body: Record<string, unknown> = { date1, date2 };
    if (cliente !== undefined) body.cliente = cliente;
    return this.request('POST', 'relatorio-cambista', body);
  }

  AdvancedSharing(): Promise<unknown> {
    return this.request('POST', 'advanced-sharing', { site_id: this.options.siteName });
  }

  // Catalogue and limits

  loadMatchsHome = () => this.matches('soccer', 'today');
  loadMatchsAmanha = () => this.matches('soccer', 'tomorrow');
  loadMatchsDepoisDeAmanha = () => this.matches('soccer', 'after_tomorrow');
  loadMatchsLutaHoje = () => this.matches('combat', 'today');
  loadMatchsLutaAmanha = () => this.matches('combat', 'tomorrow');
  loadMatchsLutaDepoisDeAmanha = () => this.matches('combat', 'after_tomorrow');
  loadMatchsTenisHoje = () => this.matches('tennis', 'today');
  loadMatchsTenisAmanha = () => this.matches('tennis', 'tomorrow');
  loadMatchsTenisDepoisDeAmanha = () => this.matches('tennis', 'after_tomorrow');
  loadMatchsBasqueteHoje = () => this.matches('basket', 'today');
  loadMatchsBasqueteAmanha = () => this.matches('basket', 'tomorrow');
  loadMatchsBasqueteDepoisDeAmanha = () => this.matches('basket', 'after_tomorrow');
  loadMatchsVoleiHoje = () => this.matches('volley', 'today');
  loadMatchsVoleiAmanha = () => this.matches('volley', 'tomorrow');
  loadMatchsVoleiDepoisDeAmanha = () => this.matches('volley', 'after_tomorrow');

  private matches(sport: string, day: string): Promise<unknown> {
    return this.request('GET', `data/${sport}/${day}`);
  }

  loadLeague(league: string): Promise<unknown> {
    return this.request('POST', 'search-league', { league });
  }

  loadOdd(id: string | number): Promise<unknown> {
    return this.request('GET', 'list-odds/' + this.id(id));
  }

  listLeaguesPrincipais(): Promise<unknown> {
    return this.request('GET', 'site-list-leagues-main', undefined, false);
  }

  listLeagues(): Promise<unknown> {
    return this.request('GET', 'site-list-leagues', undefined, false);
  }

  loadLimites(): Promise<unknown> {
    return this.request('GET', 'list-limites');
  }

  loadBlockedLeagues(): Promise<unknown> {
    return this.request('GET', 'list-blocked-leagues');
  }

  loadBlockedMatches(): Promise<unknown> {
    return this.request('GET', 'list-blocked-matches');
  }

  loadBlockedLiveMatches(): Promise<unknown> {
    return this.request('GET', 'list-blocked-live-matches');
  }

  loadBlockedOdds(): Promise<unknown> {
    return this.request('GET', 'list-blocked-odds');
  }

  atualizarBilhete(palpites: unknown[]): Promise<unknown> {
    return this.request('POST', 'updateTicket', { data: palpites });
  }

  // Bets and tickets

  sendAposta(
    apostado: number,
    ganho: number,
    cliente: string,
    total_cotacao: number,
    total_palpites: number,
    palpites: unknown[],
  ): Promise<unknown> {
    // A bet is the one request whose fate the agent must know: one the device could not have sent
    // is not sent at all, so that it can never be taken for a bet that may have reached the house.
    if (this.options.online?.() === false) return Promise.reject(new ApiFailure(0, undefined, 'offline'));
    return this.request('POST', 'send-aposta', {
      valor_apostado: apostado,
      retorno_possivel: ganho,
      cliente,
      cotacao: total_cotacao,
      total_palpites,
      palpites,
    });
  }

  listBilhetes(): Promise<unknown> {
    return this.request('GET', 'bilhetes');
  }

  searchDatehBilhetes(date: string | undefined, clientName: string, status: string): Promise<unknown> {
    // `date` stays out of the body while no day is picked.
    const body: Record<string, unknown> = {};
    if (date !== undefined) body.date = date;
    body.cliente = clientName;
    body.status = status;
    return this.request('POST', 'search-bilhetes', body);
  }

  biilhete(id: string | number): Promise<unknown> {
    return this.request('GET', 'print-bilhete-id/' + this.id(id));
  }

  cancelaAposta(id: string | number): Promise<unknown> {
    return this.request('GET', 'cancela-bilhete/' + this.id(id));
  }

  /** The PIN prompt's whole input record travels nested inside `cupom`. */
  getPin(cupom: { cupom: string }): Promise<unknown> {
    return this.request('POST', 'print-bilhete-get-cod', { cupom });
  }

  /** The key prompt's whole input record travels nested inside `cupom`. */
  searchCodBets(cupom: { codigo: string }): Promise<unknown> {
    return this.request('POST', 'print-bilhete-cod', { cupom });
  }

  // Clients

  getClients(): Promise<unknown> {
    return this.request('GET', 'clientes');
  }

  newClient(cliente: string): Promise<unknown> {
    return this.request('POST', 'clientes', { nome: cliente });
  }

  delClient(id: string | number): Promise<unknown> {
    return this.request('DELETE', 'clientes/' + this.id(id));
  }
}
