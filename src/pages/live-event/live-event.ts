import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import { loadBlockedList, loadLimitsRecord } from '../../providers/api-service/house-settings-loads';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type { LiveChannel } from '../../providers/websocket/websocket';
import { matchRoom } from '../../providers/websocket/websocket';
import type { Identifier, LimitsRecord, LiveDetailMarket, LiveDetailOdd } from '../../rules/records';
import { idText, isRecord, readText } from '../../rules/records';
import { liveDetailMarkets, markLiveDetail } from '../../rules/live-prices';
import type { MarkableOdd } from '../../rules/slip';
import { liveDetailSelection } from '../../rules/slip';
import type { Slip } from '../../rules/bet-slip';
import { liveFlagAddress } from '../../rules/search';
import { LIVE_WAIT_MS, LiveRoom } from '../shared/live-room';

/** What the catalogue's live list opens the screen with. */
export interface LiveEventData {
  id: unknown;
  date: unknown;
  eventId: Identifier;
  sport: unknown;
  league: unknown;
  home: unknown;
  away: unknown;
  /** The catalogue's slip itself, changed here through its own operations. */
  slip: Slip;
  /** The catalogue's live channel, lent for the match's room. */
  socketServer: LiveChannel | undefined;
}

export interface LiveEventConfig {
  /** The flag-image host, ending in "/". */
  flagBase: string;
  /** How long the indicator waits for the first update. */
  waitMs?: number;
}

export const NO_MARKETS = 'Cotações indisponiveis no momento para a partida.';

/**
 * One live match: its room on the live channel, the score and time, and every market the feed sends
 * for it under the house's live limits. The agent adds, replaces or removes the match's selection;
 * "Voltar" leaves the room.
 */
export class LiveEventPage {
  /** The limits record, loaded by this screen itself. */
  configuracoes: LimitsRecord | undefined = undefined;
  /** The blocked odds as last loaded; empty until then. */
  blocked_odds: unknown[] = [];

  league = '';
  home = '';
  away = '';
  home_flag = '';
  away_flag = '';
  home_scores: unknown = undefined;
  away_scores: unknown = undefined;
  passed_seconds: unknown = undefined;
  /** The latest update as a whole; new selections take the match's data from it. */
  match_obj: Record<string, unknown> | undefined = undefined;
  markets: LiveDetailMarket[] = [];
  /** Set once an update has come, or the wait for one has given up: no markets then shows the card. */
  respondeu = false;

  /** The outcomes on show that this screen marked, unmarked by identifier when their selection goes. */
  private marcadas: MarkableOdd[] = [];
  /** Undefined for a match without an identifier, which has no room to join. */
  private readonly sala: LiveRoom | undefined;
  private aberta = false;
  private fechada = false;

  constructor(
    private readonly api: ApiServiceProvider,
    dialogs: DialogPort,
    private readonly nav: NavigationPort,
    readonly data: LiveEventData,
    private readonly config: LiveEventConfig,
  ) {
    const eventId = idText(data.eventId)?.trim();
    this.sala = eventId
      ? new LiveRoom(
          data.socketServer,
          dialogs,
          matchRoom(eventId),
          'update_event',
          'LiveEventPage',
          config.waitMs ?? LIVE_WAIT_MS,
        )
      : undefined;
  }

  ionViewDidLoad(): void {
    if (this.aberta) return;
    this.aberta = true;
    void this.loadBlockedOdds();
    void this.loadLimites();
  }

  destroy(): void {
    this.sair();
  }

  /** The room is joined only once the limits are known: no price may show without the house's markup. */
  async loadLimites(): Promise<void> {
    const record = await loadLimitsRecord(this.api);
    // An answer without a record is treated as a failed load: the screen stays empty.
    if (!record || this.fechada) return;
    this.configuracoes = record;
    this.liveEvent();
  }

  async loadBlockedOdds(): Promise<void> {
    const list = await loadBlockedList(this.api, 'blocked_odds');
    if (list) this.blocked_odds = list;
  }

  /** Joins the match's room and listens to its updates, behind the indicator until the first one. */
  liveEvent(): void {
    // Nothing can come for a match without an identifier: the card says so at once.
    if (!this.sala) {
      this.respondeu = true;
      return;
    }
    this.sala.enter(
      (payload) => this.onUpdate(payload),
      () => (this.respondeu = true),
    );
  }

  /** Each update replaces the header, the markets and the highlights. */
  onUpdate(payload: unknown): void {
    const update = isRecord(payload) ? payload : undefined;
    if (update) {
      this.league = readText(update.league);
      this.home = readText(update.home);
      this.away = readText(update.away);
      this.home_flag = readText(update.home_flag);
      this.away_flag = readText(update.away_flag);
      this.home_scores = update.home_scores;
      this.away_scores = update.away_scores;
      this.passed_seconds = update.passed_seconds;
      this.match_obj = update;
    }
    // Anything that is not a match's update has no markets; a missing `markets` member neither.
    const markets = liveDetailMarkets(update, this.configuracoes, this.blocked_odds);
    this.marcadas = markLiveDetail(markets, this.data.slip.palpitesSelecinados, this.data.eventId);
    this.markets = markets;
  }

  flagUrl(side: 'home' | 'away'): string {
    return liveFlagAddress(this.config.flagBase, side === 'home' ? this.home_flag : this.away_flag);
  }

  /** A tap on an outcome: added, replacing the match's selection, or removed when it was the one chosen. */
  addPalpitesAoVivo(odd: LiveDetailOdd, market: LiveDetailMarket): void {
    const update = this.match_obj;
    if (!update) return;
    const selection = liveDetailSelection({
      odd,
      marketName: market.market,
      update: {
        // The room is the match's own, so an update that lacks its identifier still names this match.
        event_id: update.event_id ?? this.data.eventId,
        league: update.league as string,
        tempo_init: update.tempo_init as string,
        home: update.home as string,
        away: update.away as string,
      },
    });
    this.data.slip.offer(selection, { marked: this.marcadas });
  }

  /** "Voltar": the room is left; the slip is as the agent left it. */
  closeModal(): void {
    this.sair();
    void this.nav.closeModal(this.data.slip);
  }

  private sair(): void {
    if (this.fechada) return;
    this.fechada = true;
    this.sala?.leave();
    this.sala?.dispose();
  }
}
