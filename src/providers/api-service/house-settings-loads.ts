import type { ApiServiceProvider } from './api-service';
import type { LimitsRecord } from '../../rules/records';
import { readBlockedList, readLimits } from '../../rules/records';
import type { BlockedListName } from '../../rules/house-settings';

/**
 * The house's settings as every screen loads them: the limits record and the blocked lists. Neither
 * load throws: a failed request, or an answer without a record, is undefined, and the screen keeps
 * what it read before.
 */

/** The limits record (element 0 of `list-limites`), or undefined. */
export function loadLimitsRecord(
  api: Pick<ApiServiceProvider, 'loadLimites'>,
): Promise<LimitsRecord | undefined> {
  return api.loadLimites().then(readLimits, () => undefined);
}

/** Each blocked list and the request that loads it. */
export const BLOCKED_REQUESTS = {
  blocked_leagues: 'loadBlockedLeagues',
  blocked_matches: 'loadBlockedMatches',
  blocked_live_matches: 'loadBlockedLiveMatches',
  blocked_odds: 'loadBlockedOdds',
} as const satisfies Record<BlockedListName, keyof ApiServiceProvider>;

export type BlockedRequest = (typeof BLOCKED_REQUESTS)[BlockedListName];

/** One blocked list (anything but an array counts as empty), or undefined when the request failed. */
export function loadBlockedList(
  api: Pick<ApiServiceProvider, BlockedRequest>,
  list: BlockedListName,
): Promise<unknown[] | undefined> {
  return api[BLOCKED_REQUESTS[list]]().then(readBlockedList, () => undefined);
}
