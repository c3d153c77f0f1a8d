import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { EventsProvider } from '../../providers/events/events';
import type { LimitsRecord } from '../../rules/records';
import { pickLimits } from '../../rules/records';
import type { BlockedListName } from '../../rules/house-settings';
import { HouseSettings } from '../../rules/house-settings';
import { SlipHolder } from '../../rules/slip';

const ignoreFailure = (): undefined => undefined;

/**
 * The catalogue's slip with the house's settings it is held to: the limits its totals obey, the
 * blocked lists the live list leaves out, and the balances the bet review checks a stake against.
 * They load in the background, and a failed load keeps the values read before.
 */
export abstract class CatalogueSettings extends SlipHolder {
  /** The limits, blocked lists and balances, as this screen last loaded them. */
  readonly banca = new HouseSettings('catalogue');

  constructor(
    protected readonly api: ApiServiceProvider,
    protected readonly events: EventsProvider,
  ) {
    super();
  }

  protected slipLimits(): LimitsRecord {
    return this.banca.limites;
  }

  /** Every load at once, as the screen is created; the answers are taken in whatever order they come. */
  protected loadHouseSettings(): void {
    void this.getLimites();
    void this.loadBlockedLeagues();
    void this.loadBlockedMatches();
    void this.loadBlockedLiveMatches();
    void this.loadBlockedOdds();
    void this.saldo();
  }

  async saldo(): Promise<void> {
    await this.api.usertLogado().then((answer) => this.banca.takeBalances(answer), ignoreFailure);
  }

  /** The limits; the side menu is told its availability flags from every record that arrives. */
  async getLimites(): Promise<void> {
    const record = await this.api
      .loadLimites()
      .then((answer) => this.banca.takeLimits(answer), ignoreFailure);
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

  /** Each answer replaces its list; a failure keeps it. */
  private async loadBlocked(list: BlockedListName, request: Promise<unknown>): Promise<void> {
    await request.then((answer) => this.banca.takeBlocked(list, answer), ignoreFailure);
  }
}
