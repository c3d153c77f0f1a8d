import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { EventsProvider } from '../../providers/events/events';
import type { SettingsProvider } from '../../providers/settings/settings';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type { EventRecord, LeagueGroup, LiveLeagueGroup, OddRecord } from '../../rules/records';
import { isRecord, pickLimits, readLeagueGroups, sameId } from '../../rules/records';
import type { BlockedListName } from '../../rules/house-settings';
import { HouseSettings } from '../../rules/house-settings';
import type { BilheteTipo, MarkableOdd, Selection } from '../../rules/slip';
import {
  bilheteTipo as tipoDoBilhete,
  calculaCotacao as totaisDoBilhete,
  clearMarks,
  clearPalpites as esvaziarBilhete,
  isOddOfSelection,
  offerSelection,
  preMatchSelection,
  rememberMarked,
  removerPalpiteUniq as removerDoEvento,
  restoreMarks as marcarNaLista,
} from '../../rules/slip';
import { filterLeagueGroups, flagAddress } from '../../rules/search';
import { formatLabel } from '../../pipes/format-label/format-label';
import { logout as sairDaConta } from '../../app/logout';
import type { ChangeResults } from '../../rules/odds-change';
import {
  applyOddsChanges,
  CATALOGUE_CHANGES,
  ODDS_CHANGE_ACCEPT,
  ODDS_CHANGE_MESSAGE,
  ODDS_CHANGE_TITLE,
} from '../../rules/odds-change';
import type { PalpitesResult } from '../modal-page-palpites/modal-page-palpites';
import type { LiveChannel } from '../../providers/websocket/websocket';
import type { LiveEventRecord, LiveOddRecord } from '../../rules/records';
import { LiveList, liveListOffer } from './live-list';
import { OddsCheck } from './odds-check';
import type { CatalogueLoad } from './catalogue-loads';
import { CATALOGUE_LOAD_NAMES, CATALOGUE_LOADS, openEventsOperation } from './catalogue-loads';

export { SLIP_CHECK_MS } from './odds-check';

/** The menu's day entries and the day keys they choose. */
const DAY_KEYS: Readonly<Record<string, string>> = {
  'jogos-hoje': 'hoje',
  'jogos-amanha': 'amanha',
  'jogos-depois-amanha': 'depois_amanha',
  'jogos-aovivo': 'aovivo',
};

export interface HomeConfig {
  /** The flag-image host, ending in "/". */
  flagBase: string;
  /** The clock of the weekday label; the device's clock when not given. */
  now?: () => Date;
}

/** What the all-markets modal is opened with. */
export interface PlusOddsData {
  id: unknown;
  date: string;
  eventId: unknown;
  sport: string;
  league: string;
  home: string;
  away: string;
  palpSelecteds: Selection[];
}

/**
 * The catalogue ("Bet" tab): the events of one sport and day with their main odds, the search bar,
 * and the bet slip the agent builds while browsing. The side menu chooses sport, day and league
 * through application events; this screen answers with the menu's availability flags.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the loads of the table
export class HomePage {
  jogo_sport = 'futebol';
  jogo_daytime = 'hoje';
  preJogo = 1;
  live = 0;
  items: LeagueGroup[] | undefined = undefined;

  /**
   * The last catalogue received. It lives in a sealed holder, which Vue's reactive wrapper leaves
   * alone: the view reads only `items`, and a search then walks the day's thousands of plain records
   * instead of a reactive view of each.
   */
  private readonly recebida: { matchs: LeagueGroup[] | undefined } = Object.seal({ matchs: undefined });
  get matchs(): LeagueGroup[] | undefined {
    return this.recebida.matchs;
  }
  set matchs(list: LeagueGroup[] | undefined) {
    this.recebida.matchs = list;
  }
  arr_matches: LiveLeagueGroup[] = [];
  palpitesSelecinados: Selection[] = [];
  oddsSelecteds: MarkableOdd[] = [];
  apostado: string | number | undefined = '';
  ganho = 0;
  total_cotacao: number | undefined = undefined;
  bilhete_tipo: BilheteTipo = 'prejogo';
  cliente: unknown = undefined;

  /** The limits, blocked lists and balances, as this screen last loaded them. */
  readonly banca = new HouseSettings('catalogue');

  isLogin = false;

  private readonly subscriptions: Array<() => void> = [];
  private carregada = false;

  constructor(
    private readonly api: ApiServiceProvider,
    private readonly events: EventsProvider,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    private readonly settings: SettingsProvider,
    private readonly config: HomeConfig,
    live?: LiveChannel,
  ) {
    this.aoVivo = new LiveList(live, dialogs);
  }

  // Lifecycle

  /** Creation, then the first load; called on the reactive instance, and runs once. */
  ionViewDidLoad(): void {
    if (this.carregada) return;
    this.carregada = true;
    this.criar();
    this.ganho = 0;
    void this.matchHome();
    this.isLogin = true;
    this.subscriptions.push(this.events.subscribe('jogos-sport', (sport) => this.onJogosSport(sport)));
  }

  /** The first entry was loaded by ionViewDidLoad; every later return to the tab reloads soccer today. */
  ionViewWillEnter(): void {
    // Ionic reports the first entry as the page mounts, before the view's own mount hook.
    this.ionViewDidLoad();
    this.ganho = 0;
    if (!this.isLogin) void this.matchHome();
    this.isLogin = false;
  }

  ionViewDidEnter(): void {
    this.jogo_sport = 'futebol';
    this.jogo_daytime = 'hoje';
  }

  destroy(): void {
    this.conferencia.stop();
    this.aoVivo.dispose();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** The creation steps, in order; the requests' answers are handled in whatever order they come. */
  private criar(): void {
    this.connectLiveChannel();
    this.subscriptions.push(this.events.subscribe('page-home', (payload) => this.onPageHome(payload)));
    this.items = this.matchs;
    void this.getLimites();
    void this.loadBlockedLeagues();
    void this.loadBlockedMatches();
    void this.loadBlockedLiveMatches();
    void this.loadBlockedOdds();
    void this.saldo();
    this.initInterval();
    this.subscriptions.push(this.events.subscribe('jogos-daytime', (day) => this.onJogosDaytime(day)));
  }

  // Application events

  private onJogosSport(sport: unknown): void {
    if (typeof sport !== 'string') return;
    this.jogo_daytime = 'hoje';
    this.jogo_sport = sport;
    this.openEvents();
  }

  private onJogosDaytime(payload: unknown): void {
    const day =
      typeof payload === 'string' && Object.hasOwn(DAY_KEYS, payload) ? DAY_KEYS[payload] : undefined;
    if (day !== undefined) {
      this.jogo_daytime = day;
      if (day === 'aovivo') this.jogo_sport = 'futebol';
    }
    this.openEvents();
  }

  private onPageHome(payload: unknown): void {
    if (payload === 'hoje') void this.matchHome();
    else if (payload === 'amanha') void this.matchAmanha();
    else if (typeof payload === 'string') void this.searchLeague(payload);
    // A review closed without a result publishes nothing to take over.
    else if (isRecord(payload)) this.assumirPalpites(payload);
  }

  // Header

  /** The sport and day words joined by a dash: "futebol - hoje", "Tênis - Amanhã". */
  get titulo(): string {
    const now = this.config.now?.();
    return formatLabel(this.jogo_sport, now) + ' - ' + formatLabel(this.jogo_daytime, now);
  }

  logout(): void {
    void sairDaConta(this.settings, this.nav);
  }

  // Opening the events of the current sport and day

  openEvents(): void {
    const operation = openEventsOperation(this.jogo_sport, this.jogo_daytime);
    if (operation) void this[operation]();
  }

  /**
   * One pre-match load: leave the live room, switch to pre-match, and show the answer when it comes.
   * Requests are not cancelled, so whichever answer arrives last is the one on show.
   */
  async loadCatalogue(load: CatalogueLoad): Promise<void> {
    this.disconnectLiveEvents();
    this.preJogo = 1;
    this.live = 0;
    const loading = this.dialogs.loading('Carregando...');
    let answer: unknown;
    try {
      answer = await this.api[CATALOGUE_LOADS[load].request]();
    } catch {
      loading.dismiss();
      return;
    }
    loading.dismiss();
    this.mostrarLista(answer);
  }

  /** A league chosen in the menu; it keeps the mode and the header as they are. */
  async searchLeague(league: string): Promise<void> {
    const loading = this.dialogs.loading('Carregando...');
    let answer: unknown;
    try {
      answer = await this.api.loadLeague(league);
    } catch {
      loading.dismiss();
      return;
    }
    this.mostrarLista(answer);
    loading.dismiss();
  }

  /** A catalogue answer becomes the list on show, with the slip's odds highlighted in it. */
  private mostrarLista(answer: unknown): void {
    // Only what can be shown is kept: an answer that is not a list shows as an empty day.
    const groups = readLeagueGroups(answer);
    this.matchs = groups;
    this.items = this.matchs;
    // The new records are not on screen yet, so they are marked before the view first reads them.
    marcarNaLista(groups, this.palpitesSelecinados, this.oddsSelecteds);
  }

  // Search bar

  /** A blank text shows the whole list again; the records kept are shared, so marks carry over. */
  getItems(text: string | null | undefined): void {
    // Read from the holder itself: through the screen's reactive view the list would come back wrapped.
    this.items = filterLeagueGroups(this.recebida.matchs, text);
  }

  // Flags

  flagUrl(event: EventRecord, side: 'home' | 'away'): string {
    return flagAddress(this.config.flagBase, event.sport, side === 'home' ? event.home_img : event.away_img);
  }

  // The slip

  /** A tap on a main-market price. */
  addPalpites(odd: OddRecord, event: EventRecord, league: string): void {
    const selection = preMatchSelection({
      odd,
      sport: event.sport,
      eventId: event.event_id,
      league,
      date: event.date,
      home: event.home,
      away: event.away,
    });
    if (offerSelection(this.palpitesSelecinados, selection, { marked: this.oddsSelecteds }) === 'locked')
      return;
    this.calculaCotacao();
  }

  removerPalpiteUniq(eventId: unknown): void {
    if (removerDoEvento(this.palpitesSelecinados, eventId, this.oddsSelecteds)) this.calculaCotacao();
  }

  /** The trash icon. */
  clearPalpites(): void {
    esvaziarBilhete(this.palpitesSelecinados, this.oddsSelecteds);
    this.calculaCotacao();
  }

  bilheteTipo(): void {
    this.bilhete_tipo = tipoDoBilhete(this.palpitesSelecinados);
  }

  /** After every change of the slip and on every key release in the stake field. */
  calculaCotacao(): void {
    this.bilheteTipo();
    const totals = totaisDoBilhete(this.palpitesSelecinados, this.apostado, this.banca.limites);
    this.total_cotacao = totals.total_cotacao;
    this.ganho = totals.ganho;
  }

  restoreMarks(list: LeagueGroup[] | undefined = this.items): void {
    marcarNaLista(list, this.palpitesSelecinados, this.oddsSelecteds);
  }

  /**
   * Clears the highlight of every marked odd the slip no longer holds. Another screen may have
   * removed a selection whose own odd record was an older copy than the one on show.
   */
  private desmarcarForaDoBilhete(): void {
    const slip = this.palpitesSelecinados;
    for (const odd of this.oddsSelecteds) {
      if (odd.selected && !slip.some((selection) => isOddOfSelection(odd, selection))) odd.selected = false;
    }
  }

  // All markets of an event

  async plusOdds(event: EventRecord, league: string): Promise<void> {
    const data: PlusOddsData = {
      id: event.id,
      date: event.date,
      eventId: event.event_id,
      sport: event.sport,
      league,
      home: event.home,
      away: event.away,
      palpSelecteds: this.palpitesSelecinados,
    };
    const back = await this.nav.openModal<unknown>('ModalPlusOddsPage', { data }).catch(() => undefined);
    // The modal changed the very list it was handed; a close without a result keeps it.
    if (Array.isArray(back)) this.palpitesSelecinados = back as Selection[];
    this.desmarcarForaDoBilhete();
    this.restoreMarks(this.items);
    this.calculaCotacao();
  }

  // Taking over a slip reviewed from the shell's PIN prompt

  assumirPalpites(record: Record<string, unknown>): void {
    // Without a list of selections there is no slip to take over; the agent's own slip stays.
    if (!Array.isArray(record.palpites)) return;
    clearMarks(this.oddsSelecteds);
    this.palpitesSelecinados = record.palpites as Selection[];
    this.apostado = record.apostado as string | number | undefined;
    this.ganho = typeof record.ganho === 'number' ? record.ganho : 0;
    this.cliente = record.cliente;
    void this.saldo();
    void this.getLimites();
    this.restoreMarks(this.items);
    this.calculaCotacao();
  }

  // Background loads: a failure keeps the values read before

  async saldo(): Promise<void> {
    await this.api.usertLogado().then(
      (answer) => this.banca.takeBalances(answer),
      () => undefined,
    );
  }

  async getLimites(): Promise<void> {
    const record = await this.api.loadLimites().then(
      (answer) => this.banca.takeLimits(answer),
      () => undefined,
    );
    if (record) this.events.publish('menu-ops', pickLimits(record, 'menu'));
  }

  loadBlockedLeagues(): Promise<void> {
    return this.loadBlocked('blocked_leagues', this.api.loadBlockedLeagues());
  }

  loadBlockedMatches(): Promise<void> {
    return this.loadBlocked('blocked_matches', this.api.loadBlockedMatches());
  }

  loadBlockedLiveMatches(): Promise<void> {
    return this.loadBlocked('blocked_live_matches', this.api.loadBlockedLiveMatches());
  }

  loadBlockedOdds(): Promise<void> {
    return this.loadBlocked('blocked_odds', this.api.loadBlockedOdds());
  }

  private async loadBlocked(list: BlockedListName, request: Promise<unknown>): Promise<void> {
    await request.then(
      (answer) => this.banca.takeBlocked(list, answer),
      () => undefined,
    );
  }

  /** Opens the live channel connection; it stays open for the screen's whole life. */
  connectLiveChannel(): void {
    this.aoVivo.connect();
  }

  // The slip check: every 3 seconds a slip with a live selection goes to the house, which answers
  // which selections changed price, are suspended or are gone; the agent accepts or drops them.

  /** Set from the tap on the floating button until the bet review has closed. */
  private revisaoAberta = false;

  private readonly conferencia = new OddsCheck({
    slip: () => this.palpitesSelecinados,
    everyTick: () => this.marcarListaAoVivo(),
    send: (slip) => this.api.atualizarBilhete([...slip]),
    settle: (results) => this.updateTicketsLive(results),
  });

  /** The 3-second slip check timer; undefined while paused. */
  get timerInterval(): ReturnType<typeof setInterval> | undefined {
    return this.conferencia.timerInterval;
  }

  /** True while a slip check runs or waits for the agent, and while the bet review is open. */
  get atualizandoOdd(): boolean {
    return this.conferencia.atualizandoOdd;
  }
  set atualizandoOdd(value: boolean) {
    this.conferencia.atualizandoOdd = value;
  }

  /** Starts the 3-second slip check; a timer already running is kept, so there is one. */
  initInterval(): void {
    this.conferencia.start();
  }

  /** Stops the slip check while the live event screen holds the slip. */
  pauseInterval(): void {
    this.conferencia.pause();
  }

  /** Starts the slip check again once that screen has closed, and ends the pause. */
  resumeInterval(): void {
    this.conferencia.resume();
  }

  /** The tick: the live list's highlights follow the slip, then a slip with a live selection is checked. */
  udateOddsLiveList(): Promise<void> {
    return this.conferencia.tick();
  }

  /**
   * Asks the agent about a check's changes and applies the answer to the slip as it then stands: the
   * agent may have changed it while the request was on its way, so keys naming no selection are ignored.
   */
  async updateTicketsLive(results: ChangeResults): Promise<void> {
    const accepted = await this.warn();
    applyOddsChanges(this.palpitesSelecinados, results, accepted, CATALOGUE_CHANGES, this.oddsSelecteds);
    this.calculaCotacao();
  }

  /** The "Alteração de odds" dialog: true for "Atualizar"; "Remover" and any other way out decline. */
  async warn(): Promise<boolean> {
    let accepted = false;
    await this.dialogs.alert({
      header: ODDS_CHANGE_TITLE,
      message: ODDS_CHANGE_MESSAGE,
      buttons: [
        { text: CATALOGUE_CHANGES.cancelButton, role: 'cancel' },
        { text: ODDS_CHANGE_ACCEPT, handler: () => void (accepted = true) },
      ],
    });
    return accepted;
  }

  /** Marks the live list's main-market odds of the slip's live selections; marks are only set here. */
  private marcarListaAoVivo(): void {
    const live = this.palpitesSelecinados.filter((selection) => selection.tipo !== 'prejogo');
    if (live.length === 0) return;
    for (const group of this.arr_matches) {
      for (const event of group.match) {
        // An event without a main market must not stop the check that follows.
        const odds: unknown = event.mercado_principal?.odds;
        if (!Array.isArray(odds)) continue;
        for (const odd of odds as MarkableOdd[]) {
          if (live.some((selection) => sameId(odd.od_id, selection.idOdd))) {
            odd.selected = true;
            rememberMarked(this.oddsSelecteds, odd);
          }
        }
      }
    }
  }

  // The live list: the room "live_events" of the live channel (./live-list.ts).

  /** The live list's room and its one "update" handler. */
  private readonly aoVivo: LiveList;
  /** True while the live list's indicator waits for a first "update". */
  aguardandoAoVivo = false;

  /** Opens the live list (live mode); every "update" replaces `arr_matches`, also outside live mode. */
  liveEvents(): void {
    this.aoVivo.open(this);
  }

  /** Leaves the live list's room, before every pre-match load and before a live event opens. */
  disconnectLiveEvents(): void {
    this.aoVivo.leave();
  }

  /** A tap on a live price; a price of 0 changes nothing. */
  addPalpitesAoVivo(odd: LiveOddRecord, event: LiveEventRecord): void {
    const selection = liveListOffer(odd, event);
    if (offerSelection(this.palpitesSelecinados, selection, { marked: this.oddsSelecteds }) === 'locked')
      return;
    this.calculaCotacao();
  }

  /**
   * The plus button of a live match: the live event screen borrows the slip and the connection, the
   * slip check pauses meanwhile, and on return the live list is opened again over the slip it hands back.
   */
  async AbrirModalLive(event: LiveEventRecord): Promise<void> {
    if (!this.aoVivo.beginDetail()) return;
    this.disconnectLiveEvents();
    this.pauseInterval();
    const back = await this.nav
      .openModal<unknown>(
        'LiveEventPage',
        { data: this.aoVivo.eventData(event, this.palpitesSelecinados) },
        { backdropDismiss: false },
      )
      .catch(() => undefined);
    this.aoVivo.endDetail();
    this.resumeInterval();
    this.liveEvents();
    if (Array.isArray(back)) this.palpitesSelecinados = back as Selection[];
    // The screen unmarked only its own records; the list's copies follow the slip as it came back.
    this.desmarcarForaDoBilhete();
    this.marcarListaAoVivo();
    this.restoreMarks(this.items);
    this.calculaCotacao();
  }

  /**
   * The floating slip button: the bet review gets the slip itself, and the slip check pauses until it
   * closes. The catalogue then takes over what the review hands back.
   */
  async showPromptPalpites(): Promise<void> {
    // A second tap while the review is still opening would open a second one over the same slip.
    if (this.revisaoAberta) return;
    this.revisaoAberta = true;
    this.conferencia.pauseForReview();
    clearMarks(this.oddsSelecteds);
    const back = await this.nav
      .openModal<PalpitesResult>('ModalPagePalpitesPage', {
        palpites: this.palpitesSelecinados,
        valores: {
          apostado: this.apostado,
          ganho: this.ganho,
          saldo_simples: this.banca.saldo_simples,
          saldo_casadinha: this.banca.saldo_casadinha,
          cliente: this.cliente,
        },
        limites: pickLimits(this.banca.limites, 'review'),
      })
      .catch(() => undefined);
    this.revisaoAberta = false;
    this.resumeInterval();
    // A close without a result keeps the slip; its marks, cleared above, come back all the same.
    if (isRecord(back) && Array.isArray(back.palpites)) {
      this.palpitesSelecinados = back.palpites;
      this.apostado = back.apostado ?? '';
      this.ganho = typeof back.ganho === 'number' ? back.ganho : 0;
      this.cliente = back.cliente;
    }
    void this.saldo();
    void this.getLimites();
    this.restoreMarks(this.items);
    this.calculaCotacao();
  }
}

// The fifteen sport-and-day loads, one per entry of the table, each under its own name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the methods are added just below
export interface HomePage extends Record<CatalogueLoad, () => Promise<void>> {}
for (const load of CATALOGUE_LOAD_NAMES) {
  HomePage.prototype[load] = function (this: HomePage) {
    return this.loadCatalogue(load);
  };
}
