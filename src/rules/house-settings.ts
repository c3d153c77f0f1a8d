/**
 * What a screen holds of the house's settings: its copy of the limits record, the four blocked lists
 * and the agent's balances. Each screen loads them itself, at the moments its flow asks, and keeps
 * them for as long as it lives; a failed or empty load keeps what was read before.
 */

import type { Balances, BlockedLists, LimitsRecord, LimitUse } from './records';
import { pickLimits, readBalances, readBlockedList, readLimits } from './records';

export type BlockedListName = keyof BlockedLists;

export class HouseSettings implements BlockedLists, Balances {
  /** The fields this screen keeps of the last limits record; none has arrived while it is empty. */
  limites: LimitsRecord = {};
  blocked_leagues: unknown[] | undefined = undefined;
  blocked_matches: unknown[] | undefined = undefined;
  blocked_live_matches: unknown[] | undefined = undefined;
  blocked_odds: unknown[] | undefined = undefined;
  saldo_simples: unknown = undefined;
  saldo_casadinha: unknown = undefined;

  constructor(private readonly use: LimitUse) {}

  /** Takes a `list-limites` answer; returns its whole record, or undefined when it had none. */
  takeLimits(answer: unknown): LimitsRecord | undefined {
    const record = readLimits(answer);
    if (record) this.limites = pickLimits(record, this.use);
    return record;
  }

  /** Takes one blocked list's answer; anything but a list counts as empty. */
  takeBlocked(list: BlockedListName, answer: unknown): void {
    this[list] = readBlockedList(answer);
  }

  /** Takes a `user-logado` answer; a balance it leaves out or garbles keeps the one read before. */
  takeBalances(answer: unknown): void {
    Object.assign(this, readBalances(answer));
  }
}
