import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import type { ApiServiceProvider } from '../providers/api-service/api-service';
import { ApiFailure } from '../providers/api-service/api-service';
import { loadLimitsRecord } from '../providers/api-service/house-settings-loads';
import type { EventsProvider } from '../providers/events/events';
import type { SettingsProvider } from '../providers/settings/settings';
import type { AlertButton, DialogPort } from '../platform/dialogs';
import type { NavigationPort } from '../platform/navigation';
import type { DevicePort } from '../platform/device';
import type { ScannerPort } from '../platform/scanner';
import { TOOLBAR_COLOUR } from '../theme/look';
import type { LimitsRecord } from '../rules/records';
import { isDayOffered, isSportOffered, pickLimits } from '../rules/records';
import { needsDarkIcons } from '../rules/ticket-status';
import { typedStake } from '../rules/amount';

export interface LeagueEntry {
  league: string;
  [key: string]: unknown;
}

export const SPORT_FLAGS = ['op_futebol', 'op_ufcbox', 'op_basquete', 'op_tenis', 'op_volei'] as const;
export const DAY_FLAGS = ['op_hoje', 'op_amanha', 'op_depois_amanha', 'op_aovivo'] as const;
type Flag = (typeof SPORT_FLAGS)[number] | (typeof DAY_FLAGS)[number];

/** Keeps only entries with a league name, so one bad entry cannot break the menu. */
function readLeagues(answer: unknown): LeagueEntry[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.filter(
    (e): e is LeagueEntry =>
      !!e && typeof e === 'object' && (typeof e.league === 'string' || typeof e.league === 'number'),
  );
}

const asFlag = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The shell's no-op on the device's back button. Alerts, pickers and modals (100) and the open side
 * menu (99) are closed by the back button before it; the navigation's own "go back" (0) never is.
 */
export const BACK_BUTTON_HOLD = 98;

/** The camera behind "Ler código" in the PIN and ticket-key prompts, and the ticket links it knows. */
export interface CodeReading {
  scanner: ScannerPort;
  /** The house's API base; a ticket link is this, "bilhete/" and the ticket's id. */
  urlBase: string;
}

export const READ_CODE = 'Ler código';

/**
 * The root of the application: start-up, the side menu and its events, the shell's prompts.
 */
export class MyApp {
  nome_cambista: string | undefined;
  app_version: string | undefined;
  afterTomorrow: string;
  ligasPrincipais: LeagueEntry[] | undefined = undefined;
  ligasGerais: LeagueEntry[] | undefined = undefined;
  op_futebol: string | undefined = undefined;
  op_ufcbox: string | undefined = undefined;
  op_basquete: string | undefined = undefined;
  op_tenis: string | undefined = undefined;
  op_volei: string | undefined = undefined;
  op_hoje: string | undefined = undefined;
  op_amanha: string | undefined = undefined;
  op_depois_amanha: string | undefined = undefined;
  op_aovivo: string | undefined = undefined;
  /** The shell's copy of the limits, handed to the bet review that a PIN opens. */
  limites: LimitsRecord = {};
  /** Logins of this run, and the one under which the shell's copy of the limits was read. */
  private logins = 0;
  private limitesLogin = -1;

  constructor(
    private readonly api: ApiServiceProvider,
    private readonly events: EventsProvider,
    private readonly settings: SettingsProvider,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    private readonly device: DevicePort,
    appVersion: string | undefined,
    now: Date = new Date(),
    private readonly reading?: CodeReading,
  ) {
    this.app_version = appVersion;
    this.nome_cambista = settings.get('nome_logado');
    // Fixed once: the label does not move on if the app stays open past midnight.
    this.afterTomorrow = dayjs(now).locale('pt-br').add(2, 'day').format('dddd');
  }

  /** Start-up, called once on the reactive instance. */
  async start(): Promise<void> {
    this.events.subscribe('menu-ops', (ops) => this.applyMenuOps(ops));
    await this.device.ready();
    // The device's back button never leaves a screen; it still closes what is open over one.
    this.device.onBackButton(BACK_BUTTON_HOLD, () => undefined);
    void this.device.setStatusBarColor(TOOLBAR_COLOUR, needsDarkIcons(TOOLBAR_COLOUR)).catch(() => undefined);
    void this.device.hideSplash().catch(() => undefined);
    void this.loadLeagues();
    void this.loadLeaguesPrincipais();
    void this.getLimites();
  }

  /**
   * After a successful login the menu header shows the agent who has just logged in. The limits are
   * not asked for again here: the catalogue, drawn next, loads them, and the shell's own copy was read
   * before this login (refused on a fresh install, or under an earlier run's token), so the PIN
   * prompt reads them again under this login before its bet review opens.
   */
  loggedIn(): void {
    this.nome_cambista = this.settings.get('nome_logado');
    this.logins++;
  }

  showSport(flag: (typeof SPORT_FLAGS)[number]): boolean {
    return isSportOffered(this[flag]);
  }

  showDay(flag: (typeof DAY_FLAGS)[number]): boolean {
    return isDayOffered(this[flag]);
  }

  /** Hidden only once the main leagues have loaded and turned out empty. */
  get showLigasPrincipais(): boolean {
    return this.ligasPrincipais === undefined || this.ligasPrincipais.length > 0;
  }

  private applyMenuOps(ops: unknown): void {
    if (!ops || typeof ops !== 'object') return;
    const record = ops as Record<string, unknown>;
    for (const flag of [...SPORT_FLAGS, ...DAY_FLAGS] as Flag[]) this[flag] = asFlag(record[flag]);
  }

  async loadLeagues(): Promise<void> {
    try {
      const list = readLeagues(await this.api.listLeagues());
      if (list) this.ligasGerais = list;
    } catch {
      // The menu keeps what it showed.
    }
  }

  async loadLeaguesPrincipais(): Promise<void> {
    try {
      const list = readLeagues(await this.api.listLeaguesPrincipais());
      if (list) this.ligasPrincipais = list;
    } catch {
      // The menu keeps what it showed.
    }
  }

  async getLimites(): Promise<void> {
    const login = this.logins;
    // Before any login of this run the stored token may be refused; "menu-ops" fills in later.
    const record = await loadLimitsRecord(this.api);
    if (!record) return;
    this.limitesLogin = login;
    this.limites = pickLimits(record, 'shell');
    for (const flag of SPORT_FLAGS) this[flag] = asFlag(record[flag]);
  }

  setSport(sport: string): void {
    this.events.publish('jogos-sport', sport);
  }

  jogosDaytime(day: string): void {
    this.events.publish('jogos-daytime', day);
  }

  loadLeague(league: string): void {
    this.events.publish('page-home', league);
  }

  openPage(page: string): void {
    if (page === 'CaixaPage' || page === 'RelatorioPage') void this.nav.push(page);
  }

  presentToast(message: string): void {
    void this.dialogs.toast({ message, duration: 3000, position: 'top' });
  }

  /** The PIN prompt: takes over a bet a customer prepared on the house's site. */
  showPromptCodigo(): void {
    this.codePrompt(
      'Digite o PIN do cliente',
      'cupom',
      'DIGITE O PIN',
      () => this.lerPin(),
      (cupom) => this.enviarPin({ cupom }),
    );
  }

  async enviarPin(input: { cupom: string }): Promise<void> {
    if (!input.cupom) {
      this.presentToast('Digite um PIN válido!');
      return;
    }
    const loading = this.dialogs.loading('Carregando...');
    let answer: unknown;
    try {
      answer = await this.api.getPin(input);
    } catch (error) {
      loading.dismiss();
      if (error instanceof ApiFailure && error.status === 404) this.presentToast('PIN não válido!');
      return;
    }
    const prepared: unknown = Array.isArray(answer) ? answer[0] : undefined;
    if (!prepared || typeof prepared !== 'object') {
      loading.dismiss();
      if (Array.isArray(answer)) this.presentToast('PIN não válido!');
      return;
    }
    const bet = prepared as Record<string, unknown>;
    if (this.limitesLogin !== this.logins) await this.getLimites();
    const limites = pickLimits(this.limites, 'pin');
    const closing = this.nav.openModal('ModalPagePalpitesPage', {
      // Only records are selections: anything else in the list would stop the review from opening.
      palpites: Array.isArray(bet.palpites)
        ? bet.palpites.filter(
            (selection) => !!selection && typeof selection === 'object' && !Array.isArray(selection),
          )
        : [],
      valores: { apostado: typedStake(bet.valor_apostado), cliente: bet.cliente },
      limites,
    });
    loading.dismiss();
    const result = await closing.catch(() => undefined);
    this.events.publish('page-home', result);
  }

  /** The ticket-key prompt: finds a ticket by its key. */
  showPromptChaveBilhete(): void {
    this.codePrompt(
      'Digite a CHAVE do bilhete',
      'codigo',
      'DIGITE A CHAVE',
      () => this.lerChave(),
      (codigo) => this.enviarChave({ codigo }),
    );
  }

  /** A prompt for one code typed or read by the camera, sent with "ENVIAR". */
  private codePrompt(
    message: string,
    name: string,
    placeholder: string,
    read: () => Promise<void>,
    send: (code: string) => Promise<void>,
  ): void {
    void this.dialogs.alert({
      message,
      inputs: [{ name, placeholder, type: 'text' }],
      buttons: [
        { text: 'FECHAR', role: 'cancel' },
        ...this.readButton(read),
        { text: 'ENVIAR', handler: (values) => void send(values[name] ?? '') },
      ],
    });
  }

  async enviarChave(input: { codigo: string }): Promise<void> {
    if (!input.codigo) {
      this.presentToast('Digite uma CHAVE válida!');
      return;
    }
    return this.openTickets(() => this.api.searchCodBets(input));
  }

  /** The ticket modal with the tickets a request finds, or "Bilhete não encontrado!". */
  private async openTickets(request: () => Promise<unknown>): Promise<void> {
    const loading = this.dialogs.loading('Carregando...');
    try {
      const answer = await request();
      // A list without a single ticket record in it would open an empty modal: nothing was found.
      if (Array.isArray(answer) && answer.some((entry) => !!entry && typeof entry === 'object')) {
        void this.nav.openModal('ModalPageBilhetePage', { data: answer }).catch(() => undefined);
      } else if (Array.isArray(answer)) {
        this.presentToast('Bilhete não encontrado!');
      }
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 404) this.presentToast('Bilhete não encontrado!');
    } finally {
      loading.dismiss();
    }
  }

  /** "Ler código" beside the typed field, where the device has a camera port. */
  private readButton(read: () => Promise<void>): AlertButton[] {
    return this.reading ? [{ text: READ_CODE, handler: () => void read() }] : [];
  }

  /**
   * What the camera button runs, kept out of the app's first download; should it not load (offline
   * before it was ever fetched) the prompt comes back for typing.
   */
  private async codeReading(reopen: () => void): Promise<typeof import('./code-reading') | undefined> {
    try {
      return await import('./code-reading');
    } catch {
      reopen();
      return undefined;
    }
  }

  /** A PIN read by the camera goes where a typed one goes. */
  async lerPin(): Promise<void> {
    const reopen = () => this.showPromptCodigo();
    const reading = await this.codeReading(reopen);
    if (!reading || !this.reading) return;
    const text = await reading.readCode(this.reading.scanner, this.dialogs, reopen);
    if (text !== undefined) await this.enviarPin({ cupom: text });
  }

  /**
   * A key read by the camera goes where a typed one goes; a ticket link of this house opens its
   * ticket by id, as the link itself does. Any other text is sent as a typed key, never opened.
   */
  async lerChave(): Promise<void> {
    const reopen = () => this.showPromptChaveBilhete();
    const reading = await this.codeReading(reopen);
    if (!reading || !this.reading) return;
    const text = await reading.readCode(this.reading.scanner, this.dialogs, reopen);
    if (text === undefined) return;
    const id = reading.ticketLinkId(text, this.reading.urlBase);
    return id === undefined
      ? this.enviarChave({ codigo: text })
      : this.openTickets(() => this.api.biilhete(id));
  }
}
