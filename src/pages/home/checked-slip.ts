import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { EventsProvider } from '../../providers/events/events';
import type { DialogPort } from '../../platform/dialogs';
import type { LiveLeagueGroup } from '../../rules/records';
import { markLiveList } from '../../rules/live-prices';
import type { ChangeResults } from '../../rules/odds-change';
import { applyOddsChanges, CATALOGUE_CHANGES } from '../../rules/odds-change';
import { CatalogueSettings } from './catalogue-settings';
import { OddsCheck } from './odds-check';
import { askOddsChange } from './odds-change-dialog';

/**
 * The catalogue's slip under the 3-second check of its live odds (./odds-check.ts), which runs while
 * no other screen holds the slip, and the live list whose highlights follow the slip on every tick.
 */
export abstract class CheckedSlip extends CatalogueSettings {
  arr_matches: LiveLeagueGroup[] = [];

  private conferencia: OddsCheck | undefined = undefined;

  constructor(
    api: ApiServiceProvider,
    events: EventsProvider,
    protected readonly dialogs: DialogPort,
  ) {
    super(api, events);
  }

  /**
   * The slip check, made on first use. Its steps call back into the instance they were made on,
   * which must be the reactive one the view follows: one made in the constructor would write the
   * slip and its totals past the view.
   */
  protected check(): OddsCheck {
    this.conferencia ??= new OddsCheck({
      slip: () => this.palpitesSelecinados,
      everyTick: () => markLiveList(this.arr_matches, this.palpitesSelecinados, this.oddsSelecteds),
      send: (slip) => this.api.atualizarBilhete([...slip]),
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
    applyOddsChanges(this.palpitesSelecinados, results, accepted, CATALOGUE_CHANGES, this.oddsSelecteds);
    this.calculaCotacao();
  }

  /** The "Alteração de odds" dialog: true for "Atualizar"; "Remover" and any other way out decline. */
  warn(): Promise<boolean> {
    return askOddsChange(this.dialogs, CATALOGUE_CHANGES);
  }
}
