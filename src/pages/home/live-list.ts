/**
 * The catalogue's live list: the room "live_events" of the live channel, each "update" filtered and
 * repriced with the screen's limits and blocked lists, the rows the view shows, the selections a tap
 * makes, and what the live event screen is opened with. The room itself is a `LiveRoom`
 * (../shared/live-room.ts), as the live event screen's room of its one match is.
 */

import type { DialogPort } from '../../platform/dialogs';
import type { LiveChannel } from '../../providers/websocket/websocket';
import { LIVE_ROOM } from '../../providers/websocket/websocket';
import type { LiveEventRecord, LiveLeagueGroup, LiveOddRecord } from '../../rules/records';
import { idText, isRecord } from '../../rules/records';
import { liveLimits, markLiveList } from '../../rules/live-prices';
import type { MarkableOdd, Selection } from '../../rules/slip';
import { liveListSelection } from '../../rules/slip';
import type { Slip } from '../../rules/bet-slip';
import type { LiveEventData } from '../live-event/live-event';
import type { HouseSettings } from '../../rules/house-settings';
import { LIVE_WAIT_MS, LiveRoom } from '../shared/live-room';

/** Shown in live mode when no match is on the list, once nothing more is awaited. */
export const NO_LIVE_MATCHES = 'Nenhuma partida ao vivo disponível no momento.';

/** What the live list reads and writes on the catalogue screen, through its reactive instance. */
export interface LiveListScreen {
  live: number;
  preJogo: number;
  arr_matches: LiveLeagueGroup[];
  /** True while the live list's indicator waits for a first "update". */
  aguardandoAoVivo: boolean;
  readonly slip: Slip;
  /** The live limits and the blocked lists the list is filtered and repriced with. */
  banca: HouseSettings;
}

/** Only odd records of the live list carry `od_id`. */
const isLiveListOdd = (odd: MarkableOdd): boolean => Object.hasOwn(odd, 'od_id');

/**
 * Drops the live list's records from the marked odds. Each "update" brings new records and no earlier
 * list is on show again, so keeping them would only grow the set for as long as the screen lives.
 */
function forgetLiveListMarks(marked: MarkableOdd[]): void {
  if (!marked.some(isLiveListOdd)) return;
  let kept = 0;
  for (const odd of marked) if (!isLiveListOdd(odd)) marked[kept++] = odd;
  marked.length = kept;
}

/**
 * An "update" of the room becomes the live list on show: filtered and repriced into new records, with
 * the slip's live odds marked. The payload itself is left untouched, so no price is ever marked up twice,
 * and the selections already in the slip keep their own records and prices.
 */
export function receiveLiveList(screen: LiveListScreen, payload: unknown): void {
  const marked: MarkableOdd[] = [];
  const { slip } = screen;
  const list = liveLimits(payload, {
    limits: screen.banca.limites,
    blocked: screen.banca,
    slip: slip.palpitesSelecinados,
    marked,
  });
  // A selection made on the live event screen holds that screen's record, which has no `od_id`; its
  // odd is marked here by the selection's own identifier, as the 3-second tick would, so that its
  // highlight does not blink off with every "update" until the next tick.
  markLiveList(list, slip.palpitesSelecinados, marked);
  forgetLiveListMarks(slip.oddsSelecteds);
  for (const odd of marked) slip.oddsSelecteds.push(odd);
  screen.arr_matches = list;
}

/** The selection a tap on a live list price offers to the slip. */
export function liveListOffer(odd: LiveOddRecord, event: LiveEventRecord): Selection {
  const market: unknown = event.mercado_principal;
  const name = isRecord(market) && typeof market.name === 'string' ? market.name : '';
  return liveListSelection({
    odd,
    eventId: event.event_id,
    marketName: name,
    league: event.league,
    tempoInit: event.tempo_init,
    home: event.home,
    away: event.away,
  });
}

/** The catalogue's live list: its room, and the live event screen it opens one at a time. */
export class LiveList {
  readonly room: LiveRoom;
  private detailOpen = false;

  constructor(channel: LiveChannel | undefined, dialogs: DialogPort, waitMs = LIVE_WAIT_MS) {
    this.room = new LiveRoom(channel, dialogs, LIVE_ROOM, 'update', 'HomePage', waitMs);
    Object.seal(this);
  }

  get channel(): LiveChannel | undefined {
    return this.room.channel;
  }

  connect(): void {
    this.channel?.connect();
  }

  /** Live mode, the room joined and its one "update" handler; the indicator unless one is showing. */
  open(screen: LiveListScreen): void {
    screen.live = 1;
    screen.preJogo = 0;
    this.room.enter(
      (payload) => receiveLiveList(screen, payload),
      () => (screen.aguardandoAoVivo = false),
    );
    screen.aguardandoAoVivo = this.room.waiting;
  }

  /** Leaving the room also ends the wait for its first "update": none would come. */
  leave(): void {
    this.room.leave();
  }

  dispose(): void {
    this.room.leave();
    this.room.dispose();
  }

  /** The parameter of the live event screen: the match, the slip itself and the connection. */
  eventData(event: LiveEventRecord, slip: Slip): LiveEventData {
    return {
      id: event.id,
      date: event.date,
      eventId: event.event_id,
      sport: event.sport,
      league: event.league,
      home: event.home,
      away: event.away,
      slip,
      socketServer: this.channel,
    };
  }

  /** False while a live event screen is open or opening: a second tap must not open another. */
  beginDetail(): boolean {
    if (this.detailOpen) return false;
    this.detailOpen = true;
    return true;
  }

  endDetail(): void {
    this.detailOpen = false;
  }
}

/** One line of the live list: a league's title or one of its matches. */
export type LiveRow =
  { kind: 'league'; key: string; league: string } | { kind: 'event'; key: string; event: LiveEventRecord };

/**
 * The live list as one flat list for the virtual list. Keys follow the matches, so a new "update"
 * reuses the rows of the matches still on show.
 */
export function liveRows(list: readonly LiveLeagueGroup[] | undefined): LiveRow[] {
  const rows: LiveRow[] = [];
  if (!list) return rows;
  const used = new Set<string>();
  const unique = (key: string): string => {
    let candidate = key;
    for (let n = 1; used.has(candidate); n++) candidate = `${key}#${n}`;
    used.add(candidate);
    return candidate;
  };
  for (const group of list) {
    const league = typeof group.league === 'string' ? group.league : '';
    rows.push({ kind: 'league', key: unique('l:' + league), league });
    for (const event of group.match) {
      rows.push({ kind: 'event', key: unique('e:' + (idText(event.event_id) ?? '')), event });
    }
  }
  return rows;
}

const scorePart = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

/** The score as the list shows it: home, "-", away, no spaces. */
export function scoreText(home: unknown, away: unknown): string {
  return scorePart(home) + '-' + scorePart(away);
}
