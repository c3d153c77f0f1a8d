import type { NavigationPort } from '../../platform/navigation';
import type { EventRecord, LeagueGroup, LiveEventRecord, LiveLeagueGroup } from '../../rules/records';
import { isRecord, pickLimits } from '../../rules/records';
import type { HouseSettings } from '../../rules/house-settings';
import type { MarkableOdd, Selection } from '../../rules/slip';
import { clearMarks } from '../../rules/slip';
import { markLiveList } from '../../rules/live-prices';
import type { LiveList } from './live-list';

/** What the hand-offs read and write of the catalogue screen: its slip, its lists, its operations. */
export interface HandOffScreen {
  palpitesSelecinados: Selection[];
  oddsSelecteds: MarkableOdd[];
  apostado: string | number | undefined;
  ganho: number;
  cliente: unknown;
  arr_matches: LiveLeagueGroup[];
  readonly banca: HouseSettings;
  /** The list on show, whose odd records a slip handed back marks. */
  readonly items: readonly LeagueGroup[] | undefined;
  saldo(): Promise<void>;
  getLimites(): Promise<void>;
  restoreMarks(list: readonly LeagueGroup[] | undefined): void;
  calculaCotacao(): void;
  disconnectLiveEvents(): void;
  pauseInterval(): void;
  resumeInterval(): void;
  liveEvents(): void;
}

/** The screen's own steps that the hand-offs run. */
export interface HandOffSteps {
  /** Takes over the slip an all-markets or live event screen hands back, over the list on show. */
  adopt(back: unknown): void;
  /** Holds the slip check while the bet review holds the slip. */
  pauseForReview(): void;
}

/**
 * The catalogue's slip lent to another screen and taken back: the all-markets modal, the live event
 * screen, the bet review, and a slip reviewed from the shell's PIN prompt. Sealed, so that the
 * screen's reactive wrapper leaves it as it is; its steps must be those of the reactive screen.
 */
export class SlipHandOffs {
  /** Set from the tap on the floating button until the bet review has closed. */
  private revisaoAberta = false;

  constructor(
    private readonly screen: HandOffScreen,
    private readonly steps: HandOffSteps,
    private readonly nav: NavigationPort,
    private readonly liveList: LiveList,
  ) {
    Object.seal(this);
  }

  /** The plus button of a pre-match event: the all-markets modal borrows the slip. */
  async allMarkets(event: EventRecord, league: string): Promise<void> {
    const { id, date, event_id: eventId, sport, home, away } = event;
    const palpSelecteds = this.screen.palpitesSelecinados;
    const data = { id, date, eventId, sport, league, home, away, palpSelecteds };
    const back = await this.nav.openModal('ModalPlusOddsPage', { data }).catch(() => undefined);
    this.steps.adopt(back);
  }

  /**
   * The plus button of a live match: the live event screen borrows the slip and the connection, the
   * slip check pauses meanwhile, and on return the live list is opened again over the slip it hands back.
   */
  async liveEvent(event: LiveEventRecord): Promise<void> {
    const screen = this.screen;
    if (!this.liveList.beginDetail()) return;
    screen.disconnectLiveEvents();
    screen.pauseInterval();
    const data = this.liveList.eventData(event, screen.palpitesSelecinados);
    const back = await this.nav
      .openModal('LiveEventPage', { data }, { backdropDismiss: false })
      .catch(() => undefined);
    this.liveList.endDetail();
    screen.resumeInterval();
    screen.liveEvents();
    this.steps.adopt(back);
    markLiveList(screen.arr_matches, screen.palpitesSelecinados, screen.oddsSelecteds);
  }

  /**
   * The floating slip button: the bet review gets the slip itself, and the slip check pauses until it
   * closes. The catalogue then takes over what the review hands back.
   */
  async review(): Promise<void> {
    const screen = this.screen;
    // A second tap while the review is still opening would open a second one over the same slip.
    if (this.revisaoAberta) return;
    this.revisaoAberta = true;
    this.steps.pauseForReview();
    clearMarks(screen.oddsSelecteds);
    const { saldo_simples, saldo_casadinha } = screen.banca;
    const back = await this.nav
      .openModal('ModalPagePalpitesPage', {
        palpites: screen.palpitesSelecinados,
        valores: {
          apostado: screen.apostado,
          ganho: screen.ganho,
          saldo_simples,
          saldo_casadinha,
          cliente: screen.cliente,
        },
        limites: pickLimits(screen.banca.limites, 'review'),
      })
      .catch(() => undefined);
    this.revisaoAberta = false;
    screen.resumeInterval();
    // A close without a result keeps the slip; its marks, cleared above, come back all the same.
    if (isRecord(back) && Array.isArray(back.palpites)) {
      screen.palpitesSelecinados = back.palpites;
      screen.apostado = back.apostado ?? '';
      screen.ganho = typeof back.ganho === 'number' ? back.ganho : 0;
      screen.cliente = back.cliente;
    }
    this.afterTakeOver();
  }

  /** A slip reviewed from the shell's PIN prompt replaces the agent's own. */
  takeOver(record: Record<string, unknown>): void {
    const screen = this.screen;
    // Without a list of selections there is no slip to take over; the agent's own slip stays.
    if (!Array.isArray(record.palpites)) return;
    clearMarks(screen.oddsSelecteds);
    screen.palpitesSelecinados = record.palpites as Selection[];
    screen.apostado = record.apostado as string | number | undefined;
    screen.ganho = typeof record.ganho === 'number' ? record.ganho : 0;
    screen.cliente = record.cliente;
    this.afterTakeOver();
  }

  /** A slip back from a review, or taken over, gets fresh balances and limits, its marks and its totals. */
  private afterTakeOver(): void {
    const screen = this.screen;
    void screen.saldo();
    void screen.getLimites();
    screen.restoreMarks(screen.items);
    screen.calculaCotacao();
  }
}
