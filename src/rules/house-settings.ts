/**
 * What a screen holds of the house's settings: its copy of the limits record, the four blocked lists
 * and the agent's balances. Each screen loads them itself, at the moments its flow asks, and keeps
 * them for as long as it lives; a failed or empty load keeps what was read before.
 */

import type { Balances, BlockedLists, LimitsRecord, LimitUse } from './records';
import { pickLimits, readBalances } from './records';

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

  /** Keeps this screen's fields of a limits record. */
  takeLimits(record: LimitsRecord): void {
    this.limites = pickLimits(record, this.use);
  }

  /** Replaces one blocked list. */
  takeBlocked(list: BlockedListName, values: unknown[]): void {
    this[list] = values;
  }

  /** Takes a `user-logado` answer; a balance it leaves out or garbles keeps the one read before. */
  takeBalances(answer: unknown): void {
    Object.assign(this, readBalances(answer));
  }
}
