import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import {
  BLOCKED_REQUESTS,
  loadBlockedList,
  loadLimitsRecord,
} from '../../providers/api-service/house-settings-loads';
import type { EventsProvider } from '../../providers/events/events';
import { pickLimits } from '../../rules/records';
import type { BlockedListName } from '../../rules/house-settings';
import { HouseSettings } from '../../rules/house-settings';

const ignoreFailure = (): undefined => undefined;

const BLOCKED_LISTS = Object.keys(BLOCKED_REQUESTS) as BlockedListName[];

/**
 * The house's settings the catalogue's slip is held to: the limits its totals obey, the blocked
 * lists the live list leaves out, and the balances the bet review checks a stake against. They load
 * in the background, and a failed load keeps the values read before.
 *
 * Sealed, so that the screen's reactive wrapper leaves it, the API client and the record as they are.
 */
export class CatalogueSettings {
  /** The limits, blocked lists and balances, as the catalogue last loaded them. */
  readonly banca = new HouseSettings('catalogue');

  constructor(
    private readonly api: ApiServiceProvider,
    private readonly events: EventsProvider,
  ) {
    Object.seal(this);
  }

  /** Every load at once, as the screen is created; the answers are taken in whatever order they come. */
  loadAll(): void {
    void this.getLimites();
    for (const list of BLOCKED_LISTS) void this.loadBlocked(list);
    void this.saldo();
  }

  /** The limits and the balances again, after a slip comes back from the bet review or is taken over. */
  refresh(): void {
    void this.saldo();
    void this.getLimites();
  }

  async saldo(): Promise<void> {
    await this.api.usertLogado().then((answer) => this.banca.takeBalances(answer), ignoreFailure);
  }

  /** The limits; the side menu is told its availability flags from every record that arrives. */
  async getLimites(): Promise<void> {
    const record = await loadLimitsRecord(this.api);
    if (!record) return;
    this.banca.takeLimits(record);
    this.events.publish('menu-ops', pickLimits(record, 'menu'));
  }

  /** Each answer replaces its list; a failure keeps it. */
  async loadBlocked(list: BlockedListName): Promise<void> {
    const values = await loadBlockedList(this.api, list);
    if (values) this.banca.takeBlocked(list, values);
  }
}
