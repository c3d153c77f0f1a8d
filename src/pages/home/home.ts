import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { EventsProvider } from '../../providers/events/events';
import type { SettingsProvider } from '../../providers/settings/settings';
import type { LiveChannel } from '../../providers/websocket/websocket';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type {
  EventRecord,
  LeagueGroup,
  LiveEventRecord,
  LiveLeagueGroup,
  LiveOddRecord,
  OddRecord,
} from '../../rules/records';
import { readLeagueGroups } from '../../rules/records';
import { preMatchSelection } from '../../rules/slip';
import { Slip } from '../../rules/bet-slip';
import type { HouseSettings } from '../../rules/house-settings';
import { markLiveList } from '../../rules/live-prices';
import type { ChangeResults } from '../../rules/odds-change';
import { CATALOGUE_CHANGES } from '../../rules/odds-change';
import { filterLeagueGroups, flagAddress } from '../../rules/search';
import { formatLabel } from '../../pipes/format-label/format-label';
import { logout as sairDaConta } from '../../app/logout';
import { LiveList, liveListOffer } from './live-list';
import type { DraftProvider } from '../../providers/draft/draft';
import { offerDraft } from './draft-offer';
import { SlipHandOffs } from './hand-offs';
import type { CatalogueLoad } from './catalogue-loads';
import { CATALOGUE_LOADS, dayKeyOf, openEventsOperation } from './catalogue-loads';
import { CatalogueSettings } from './catalogue-settings';
import { OddsCheck } from './odds-check';
import { askOddsChange } from './odds-change-dialog';

export interface HomeConfig {
  /** The flag-image host, ending in "/". */
  flagBase: string;
  /** The clock of the weekday label; the device's clock when not given. */
  now?: () => Date;
}

/**
 * The catalogue ("Bet" tab): the events of one sport and day with their main odds, the search bar,
 * and the bet slip the agent builds while browsing. The side menu chooses sport, day and league
 * through application events; this screen answers with the menu's availability flags. The screen
 * has a slip (`Slip`, rules/bet-slip.ts) and small parts each handed what it needs: the loads are a
 * table (./catalogue-loads.ts), the live list a room (./live-list.ts), the house's settings
 * background loads (./catalogue-settings.ts), the 3-second check of live odds a timer
 * (./odds-check.ts), and the slip lent to other screens (./hand-offs.ts).
 */
export class HomePage {
  /** The bet slip; the other screens receive this very object. */
  readonly slip: Slip;
  arr_matches: LiveLeagueGroup[] = [];
  jogo_sport = 'futebol';
  jogo_daytime = 'hoje';
  preJogo = 1;
  live = 0;
  items: LeagueGroup[] | undefined = undefined;
  isLogin = false;
  /** True while the live list's indicator waits for a first "update". */
  aguardandoAoVivo = false;

  /**
   * The last catalogue received. It lives in a sealed holder, which Vue's reactive wrapper leaves
   * alone: the view reads only `items`, and a search then walks the day's thousands of plain records
   * instead of a reactive view of each.
   */
  private readonly recebida: { matchs: LeagueGroup[] | undefined } = Object.seal({ matchs: undefined });
  private readonly subscriptions: Array<() => void> = [];
  private carregada = false;
  private readonly aoVivo: LiveList;
  private readonly ajustes: CatalogueSettings;
  private conferencia: OddsCheck | undefined = undefined;
  private emprestimos: SlipHandOffs | undefined = undefined;

  constructor(
    private readonly api: ApiServiceProvider,
    private readonly events: EventsProvider,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    private readonly settings: SettingsProvider,
    private readonly config: HomeConfig,
    live?: LiveChannel,
    /** Keeps the unsent slip on the device; offered again after the next login. */
    private readonly rascunho?: DraftProvider,
  ) {
    this.aoVivo = new LiveList(live, dialogs);
    this.ajustes = new CatalogueSettings(api, events);
    const banca = this.ajustes.banca;
    // Every change of the slip, its stake or its client, in whichever screen, marks the draft; it is
    // written later, batched, with the sport and day on show.
    this.slip = new Slip({ limits: () => banca.limites, changed: () => this.rascunho?.changed(this) });
  }

  /** The limits, blocked lists and balances, as this screen last loaded them. */
  get banca(): HouseSettings {
    return this.ajustes.banca;
  }

  get matchs(): LeagueGroup[] | undefined {
    return this.recebida.matchs;
  }
  set matchs(list: LeagueGroup[] | undefined) {
    this.recebida.matchs = list;
  }

  // Lifecycle

  /** Creation, then the first load; called on the reactive instance, and runs once. */
  ionViewDidLoad(): void {
    if (this.carregada) return;
    this.carregada = true;
    // Creation, in order; the requests' answers are handled in whatever order they come.
    this.connectLiveChannel();
    this.subscriptions.push(this.events.subscribe('page-home', (payload) => this.onPageHome(payload)));
    this.items = this.matchs;
    this.ajustes.loadAll();
    this.initInterval();
    this.subscriptions.push(this.events.subscribe('jogos-daytime', (day) => this.onJogosDaytime(day)));
    // The first load.
    this.slip.ganho = 0;
    // The unsent slip of an earlier run is offered once the first list is in, so that it comes back marked.
    void this.matchHome().then(() => this.ofertarRascunho());
    this.isLogin = true;
    this.subscriptions.push(this.events.subscribe('jogos-sport', (sport) => this.onJogosSport(sport)));
  }

  /** The first entry was loaded by ionViewDidLoad; every later return to the tab reloads soccer today. */
  ionViewWillEnter(): void {
    // Ionic reports the first entry as the page mounts, before the view's own mount hook.
    this.ionViewDidLoad();
    this.slip.ganho = 0;
    if (!this.isLogin) void this.matchHome();
    this.isLogin = false;
  }

  ionViewDidEnter(): void {
    this.jogo_sport = 'futebol';
    this.jogo_daytime = 'hoje';
  }

  destroy(): void {
    this.check().stop();
    this.aoVivo.dispose();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  // Application events and the header

  private onJogosSport(sport: unknown): void {
    if (typeof sport !== 'string') return;
    this.jogo_daytime = 'hoje';
    this.jogo_sport = sport;
    this.openEvents();
  }

  private onJogosDaytime(payload: unknown): void {
    const day = dayKeyOf(payload);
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
    else if (payload instanceof Slip) this.assumirPalpites(payload);
  }

  /** The sport and day words joined by a dash: "futebol - hoje", "Tênis - Amanhã". */
  get titulo(): string {
    const now = this.config.now?.();
    return formatLabel(this.jogo_sport, now) + ' - ' + formatLabel(this.jogo_daytime, now);
  }

  logout(): void {
    void sairDaConta(this.settings, this.nav, this.rascunho);
  }

  /** The post-login offer of the unsent slip: "Restaurar" puts it back as if its prices were tapped. */
  ofertarRascunho(): Promise<void> {
    if (!this.rascunho) return Promise.resolve();
    return offerDraft(this, { draft: this.rascunho, api: this.api, dialogs: this.dialogs });
  }

  flagUrl(event: EventRecord, side: 'home' | 'away'): string {
    return flagAddress(this.config.flagBase, event.sport, side === 'home' ? event.home_img : event.away_img);
  }

  // The pre-match list

  openEvents(): void {
    const operation = openEventsOperation(this.jogo_sport, this.jogo_daytime);
    if (operation === 'liveEvents') this.liveEvents();
    else if (operation) void this.loadCatalogue(operation);
  }

  matchHome(): Promise<void> {
    return this.loadCatalogue('matchHome');
  }

  matchAmanha(): Promise<void> {
    return this.loadCatalogue('matchAmanha');
  }

  /**
   * One of the fifteen sport-and-day loads: leave the live room, switch to pre-match, and show the
   * answer when it comes. Requests are not cancelled, so whichever answer arrives last is on show.
   */
  async loadCatalogue(load: CatalogueLoad): Promise<void> {
    this.disconnectLiveEvents();
    this.preJogo = 1;
    this.live = 0;
    const loading = this.dialogs.loading('Carregando...');
    const answer = await this.api[CATALOGUE_LOADS[load].request]().then(
      (list) => ({ list }),
      () => undefined,
    );
    loading.dismiss();
    if (answer) this.mostrarLista(answer.list);
  }

  /** A league chosen in the menu; it keeps the mode and the header as they are. */
  async searchLeague(league: string): Promise<void> {
    const loading = this.dialogs.loading('Carregando...');
    const answer = await this.api.loadLeague(league).then(
      (list) => ({ list }),
      () => undefined,
    );
    if (answer) this.mostrarLista(answer.list);
    loading.dismiss();
  }

  /** A catalogue answer becomes the list on show, with the slip's odds highlighted in it. */
  private mostrarLista(answer: unknown): void {
    // Only what can be shown is kept: an answer that is not a list shows as an empty day.
    const groups = readLeagueGroups(answer);
    this.matchs = groups;
    this.items = this.matchs;
    // The new records are not on screen yet, so they are marked before the view first reads them.
    this.slip.restoreMarks(groups);
  }

  /**
   * The search bar: a blank text shows the whole list again; the records kept are shared, so marks
   * carry over.
   */
  getItems(text: string | null | undefined): void {
    // Read from the holder itself: through the screen's reactive view the list would come back wrapped.
    this.items = filterLeagueGroups(this.recebida.matchs, text);
  }

  // The slip

  /** A tap on a main-market price. */
  addPalpites(odd: OddRecord, event: EventRecord, league: string): void {
    const { sport, event_id: eventId, date, home, away } = event;
    this.slip.offer(preMatchSelection({ odd, sport, eventId, league, date, home, away }));
  }

  /** A tap on a live price. */
  addPalpitesAoVivo(odd: LiveOddRecord, event: LiveEventRecord): void {
    this.slip.offer(liveListOffer(odd, event));
  }

  removerPalpiteUniq(eventId: unknown): void {
    this.slip.removerPalpiteUniq(eventId);
  }

  /** The trash icon. */
  clearPalpites(): void {
    this.slip.clearPalpites();
  }

  /** After every change of the slip and on every key release in the stake field. */
  calculaCotacao(): void {
    this.slip.calculaCotacao();
  }

  restoreMarks(list: readonly LeagueGroup[] | undefined): void {
    this.slip.restoreMarks(list);
  }

  saldo(): Promise<void> {
    return this.ajustes.saldo();
  }

  getLimites(): Promise<void> {
    return this.ajustes.getLimites();
  }

  // The 3-second check of the slip's live odds

  /**
   * The slip check, made on first use. Its steps call back into the instance they were made on,
   * which must be the reactive one the view follows: one made in the constructor would write the
   * slip and its totals past the view.
   */
  private check(): OddsCheck {
    const slip = this.slip;
    this.conferencia ??= new OddsCheck({
      slip: () => slip.palpitesSelecinados,
      everyTick: () => markLiveList(this.arr_matches, slip.palpitesSelecinados, slip.oddsSelecteds),
      send: (palpites) => this.api.atualizarBilhete([...palpites]),
      settle: (results) => this.updateTicketsLive(results),
    });
    return this.conferencia;
  }

  /** The 3-second slip check timer; undefined while paused. */
  get timerInterval(): ReturnType<typeof setInterval> | undefined {
    return this.check().timerInterval;
  }

  /** True while a slip check runs or waits for the agent, and while the bet review is open. */
  get atualizandoOdd(): boolean {
    return this.check().atualizandoOdd;
  }
  set atualizandoOdd(value: boolean) {
    this.check().atualizandoOdd = value;
  }

  initInterval(): void {
    this.check().start();
  }

  /** While the live event screen holds the slip. */
  pauseInterval(): void {
    this.check().pause();
  }

  resumeInterval(): void {
    this.check().resume();
  }

  /** The tick: the live list's highlights follow the slip, then a slip with a live selection is checked. */
  udateOddsLiveList(): Promise<void> {
    return this.check().tick();
  }

  /**
   * Asks the agent about a check's changes and applies the answer to the slip as it then stands: the
   * agent may have changed it while the request was on its way, so keys naming no selection are ignored.
   */
  async updateTicketsLive(results: ChangeResults): Promise<void> {
    const accepted = await this.warn();
    this.slip.applyOddsChanges(results, accepted, CATALOGUE_CHANGES);
  }

  /** The "Alteração de odds" dialog: true for "Atualizar"; "Remover" and any other way out decline. */
  warn(): Promise<boolean> {
    return askOddsChange(this.dialogs, CATALOGUE_CHANGES);
  }

  // Hand-offs: the all-markets modal, the live event screen, the bet review, the shell's PIN prompt

  plusOdds(event: EventRecord, league: string): Promise<void> {
    return this.handOffs().allMarkets(event, league);
  }

  AbrirModalLive(event: LiveEventRecord): Promise<void> {
    return this.handOffs().liveEvent(event);
  }

  showPromptPalpites(): Promise<void> {
    return this.handOffs().review();
  }

  /** A slip reviewed from the shell's PIN prompt replaces the agent's own. */
  assumirPalpites(other: Slip): void {
    this.handOffs().takeOver(other);
  }

  /** Made on first use, for the reason given at the slip check: its steps run on the reactive screen. */
  private handOffs(): SlipHandOffs {
    this.emprestimos ??= new SlipHandOffs({
      slip: this.slip,
      nav: this.nav,
      liveList: this.aoVivo,
      check: this.check(),
      settings: this.ajustes,
      remark: () => {
        this.slip.restoreMarks(this.items);
        markLiveList(this.arr_matches, this.slip.palpitesSelecinados, this.slip.oddsSelecteds);
      },
      reopenLive: () => this.liveEvents(),
    });
    return this.emprestimos;
  }

  // The live list: the room "live_events" of the live channel

  /** Opens the live channel connection; it stays open for the screen's whole life. */
  connectLiveChannel(): void {
    this.aoVivo.connect();
  }

  /** Opens the live list (live mode); every "update" replaces `arr_matches`, also outside live mode. */
  liveEvents(): void {
    this.aoVivo.open(this);
  }

  /** Leaves the live list's room, before every pre-match load and before a live event opens. */
  disconnectLiveEvents(): void {
    this.aoVivo.leave();
  }
}
