/**
 * Live prices: the live list and the live event detail arrive over the live channel with the feed's
 * prices; the house's live limits hide matches and reprice odds before anything is shown. Both
 * functions read the payload and build new event, market and odd records, so the payload itself is
 * never changed and processing it again never marks a price up twice.
 */

import { roundHalfAwayFromZero, toFixedText, toNumber } from './numbers';
import type {
  BlockedLists,
  LimitsRecord,
  LiveDetailMarket,
  LiveDetailOdd,
  LiveEventRecord,
  LiveLeagueGroup,
  LiveMainMarket,
  LiveOddRecord,
  Numeric,
} from './records';
import {
  blockedSets,
  idText,
  isBlockedDetailOdd,
  isBlockedLeague,
  isBlockedLiveMatch,
  isBlockedLiveOdd,
  isBlockedMatch,
  isRecord,
  readLiveMaximoCotacao,
  readLiveTimeLimitSeconds,
  readPercentageLive,
  sameId,
} from './records';
import type { MarkableOdd, Selection } from './slip';
import { objetoOf, rememberMarked } from './slip';

/** Past this many seconds a match is never offered, whatever the limits say. */
export const LIVE_HARD_TIME_LIMIT_SECONDS = 8000;

/** A match under this many seconds that is not in play has not started. */
const NOT_STARTED_SECONDS = 30;

/**
 * One live price: the received price plus `percentage` percent of itself, as two-decimal text
 * (halves away from zero); 0 when that is below 1 or not a number; `max` as two-decimal text when
 * the price is above it.
 */
export function livePrice(received: unknown, percentage: number, max: number | undefined): Numeric {
  const price = toNumber(received);
  const raised = price + price * (percentage / 100);
  if (!Number.isFinite(raised)) return 0;
  const rounded = roundHalfAwayFromZero(raised, 2);
  if (rounded < 1) return 0;
  return toFixedText(max !== undefined && rounded > max ? max : rounded, 2);
}

export interface LiveLimitsContext {
  limits: LimitsRecord | undefined;
  /**
   * The four blocked lists as loaded. They are made into sets once per call, locally, so that no
   * lookup goes through a reactive wrapper the screen may hold them in.
   */
  blocked: BlockedLists;
  /** The slip; when it holds selections the marks are derived from it. */
  slip: readonly Selection[];
  /** The screen's marked odds (`oddsSelecteds`); every odd marked here is added, so that clearing finds it. */
  marked?: MarkableOdd[];
}

const EMPTY: readonly unknown[] = [];

/**
 * The `od_id`s of the odds the slip's selections were made from, each as text and, when the text is
 * a number's own, as that number too: an odd's `od_id` is then looked up as received, with no
 * conversion per odd, and still matches by text form.
 */
function slipLiveOddIds(slip: readonly Selection[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const selection of slip) {
    const objeto = objetoOf(selection);
    const text = objeto ? idText(objeto.od_id) : undefined;
    if (text === undefined) continue;
    ids.add(text);
    const number = Number(text);
    if (Number.isFinite(number) && String(number) === text) ids.add(number);
  }
  return ids;
}

/**
 * The live list to show: hides the matches the limits and blocked lists rule out, reprices the main
 * market of the others, marks the odds the slip holds, and keeps each league with only `league` and
 * its shown events. Anything in the payload that is not a group, an event or an odd is skipped.
 */
export function liveLimits(payload: unknown, context: LiveLimitsContext): LiveLeagueGroup[] {
  if (!Array.isArray(payload)) return [];
  const { limits, marked } = context;
  const blocked = blockedSets(context.blocked);
  const timeLimit = readLiveTimeLimitSeconds(limits);
  const percentage = readPercentageLive(limits);
  const max = readLiveMaximoCotacao(limits);
  const markIds = context.slip.length > 0 ? slipLiveOddIds(context.slip) : undefined;
  const checkLeagues = blocked.leagues.size > 0;
  const checkMatches = blocked.matches.size > 0;
  const checkLiveMatches = blocked.liveMatches.size > 0;
  const checkOdds = blocked.odds.size > 0;

  const groups: LiveLeagueGroup[] = [];
  let hidden: Set<string> | undefined;

  for (let g = 0; g < payload.length; g++) {
    const group: unknown = payload[g];
    if (!isRecord(group)) continue;
    const events = group.match;
    if (!Array.isArray(events)) continue;
    const league = group.league;
    const leagueBlocked = checkLeagues && isBlockedLeague(league, blocked);
    const shown: LiveEventRecord[] = [];

    for (let e = 0; e < events.length; e++) {
      const event: unknown = events[e];
      if (!isRecord(event)) continue;
      const eventId = event.event_id;
      const passed = toNumber(event.passed_time);
      const inPlay = event.in_play;
      if (
        leagueBlocked ||
        (timeLimit !== undefined && passed > timeLimit) ||
        passed > LIVE_HARD_TIME_LIMIT_SECONDS ||
        (passed < NOT_STARTED_SECONDS && (inPlay === '0' || inPlay === 0)) ||
        (checkMatches && isBlockedMatch(eventId, blocked)) ||
        (checkLiveMatches && isBlockedLiveMatch(eventId, blocked))
      ) {
        const text = idText(eventId);
        if (text !== undefined) (hidden ??= new Set()).add(text);
        continue;
      }

      const market = event.mercado_principal;
      const odds = isRecord(market) && Array.isArray(market.odds) ? market.odds : EMPTY;
      const priced: LiveOddRecord[] = [];
      for (let o = 0; o < odds.length; o++) {
        const odd: unknown = odds[o];
        if (!isRecord(odd)) continue;
        const odId = odd.od_id;
        const isBlocked = checkOdds && isBlockedLiveOdd(odId, blocked);
        // A spread that only overwrites members is the cheap copy; members added afterwards cost far
        // more, so marks are written only where they differ from what was received.
        const copy = {
          ...odd,
          cotacao: isBlocked ? 0 : livePrice(odd.cotacao, percentage, max),
        } as LiveOddRecord;
        if (isBlocked) copy.suspended = true;
        if (markIds !== undefined) {
          if ((typeof odId === 'string' || typeof odId === 'number') && markIds.has(odId)) {
            copy.selected = true;
            if (marked) rememberMarked(marked, copy);
          } else if (copy.selected) {
            copy.selected = false;
          }
        }
        priced.push(copy);
      }
      const mainMarket = (
        isRecord(market) ? { ...market, odds: priced } : { name: '', odds: priced }
      ) as LiveMainMarket;
      shown.push({ ...event, mercado_principal: mainMarket } as LiveEventRecord);
    }
    if (shown.length > 0) groups.push({ league: league as string, match: shown });
  }

  if (hidden === undefined) return groups;
  // A match hidden anywhere takes every other entry of the same event with it.
  const hiddenIds = hidden;
  const kept: LiveLeagueGroup[] = [];
  for (const group of groups) {
    const match = group.match.filter((event) => {
      const text = idText(event.event_id);
      return text === undefined || !hiddenIds.has(text);
    });
    if (match.length > 0)
      kept.push(match.length === group.match.length ? group : { league: group.league, match });
  }
  return kept;
}

/**
 * The tick's highlight of the live list: marks every main-market odd whose `od_id` is the `idOdd` of
 * a live selection, and remembers it. Marks are only set here, never cleared.
 */
export function markLiveList(
  list: readonly LiveLeagueGroup[] | null | undefined,
  slip: readonly Selection[],
  marked: MarkableOdd[],
): void {
  if (!list || list.length === 0) return;
  const ids = new Set<string>();
  for (const selection of slip) {
    if (selection.tipo === 'prejogo') continue;
    const text = idText(selection.idOdd);
    if (text !== undefined) ids.add(text);
  }
  if (ids.size === 0) return;
  for (const group of list) {
    for (const event of group.match) {
      // An event without a main market must not stop the marks of the others, nor what follows them.
      const odds: unknown = event.mercado_principal?.odds;
      if (!Array.isArray(odds)) continue;
      for (const odd of odds as LiveOddRecord[]) {
        const text = idText(odd.od_id);
        if (text !== undefined && ids.has(text)) {
          odd.selected = true;
          rememberMarked(marked, odd);
        }
      }
    }
  }
}

/** The values of an update's `markets`, in key order (whole-number keys ascending, then the others). */
function marketValues(markets: unknown): readonly unknown[] {
  if (Array.isArray(markets)) return markets;
  return isRecord(markets) ? Object.values(markets) : EMPTY;
}

/**
 * The markets of a live event detail update, repriced with the live limits; an odd whose `id_od`,
 * read as a whole number, is in the blocked odds is closed and suspended. An update without markets
 * gives none.
 */
export function liveDetailMarkets(
  update: unknown,
  limits: LimitsRecord | undefined,
  blockedOdds: readonly unknown[] | null | undefined,
): LiveDetailMarket[] {
  if (!isRecord(update)) return [];
  const blocked = blockedSets({ blocked_odds: blockedOdds ?? undefined });
  const percentage = readPercentageLive(limits);
  const max = readLiveMaximoCotacao(limits);
  const checkOdds = blocked.odds.size > 0;
  const markets: LiveDetailMarket[] = [];
  for (const market of marketValues(update.markets)) {
    if (!isRecord(market)) continue;
    const odds = Array.isArray(market.odds) ? market.odds : EMPTY;
    const priced: LiveDetailOdd[] = [];
    for (const odd of odds) {
      if (!isRecord(odd)) continue;
      const isBlocked = checkOdds && isBlockedDetailOdd(odd.id_od, blocked);
      const copy = {
        ...odd,
        cotacao: isBlocked ? 0 : livePrice(odd.cotacao, percentage, max),
      } as LiveDetailOdd;
      if (isBlocked) copy.suspended = true;
      priced.push(copy);
    }
    markets.push({ ...market, odds: priced } as LiveDetailMarket);
  }
  return markets;
}

/**
 * Marks the detail's odds that live selections of this match were made from (`selectedOdd`);
 * returns the odds it marked. Marks are only set.
 */
export function markLiveDetail(
  markets: readonly LiveDetailMarket[],
  slip: readonly Selection[],
  eventId: unknown,
): LiveDetailOdd[] {
  const marked: LiveDetailOdd[] = [];
  for (const selection of slip) {
    if (selection.tipo === 'prejogo' || !sameId(selection.idEvent, eventId)) continue;
    for (const market of markets) {
      for (const odd of market.odds) {
        if (sameId(odd.id_od, selection.idOdd)) {
          odd.selected = true;
          marked.push(odd);
        }
      }
    }
  }
  return marked;
}
