import type { NavigationPort } from '../../platform/navigation';
import type { EventRecord, LiveEventRecord } from '../../rules/records';
import { pickLimits } from '../../rules/records';
import type { Slip } from '../../rules/bet-slip';
import type { CatalogueSettings } from './catalogue-settings';
import type { LiveList } from './live-list';
import type { OddsCheck } from './odds-check';

/** What the hand-offs are given: the slip itself, the parts it is checked and held by, two steps of the screen. */
export interface HandOffParts {
  /** The slip as the view follows it (the reactive one), lent whole to the other screens. */
  readonly slip: Slip;
  readonly nav: NavigationPort;
  readonly liveList: LiveList;
  readonly check: OddsCheck;
  readonly settings: CatalogueSettings;
  /** The slip is back: the lists on show mark what it now holds. */
  remark(): void;
  /** Opens the live list again over the screen. */
  reopenLive(): void;
}

/**
 * The catalogue's slip lent to another screen: the all-markets modal, the live event screen and the
 * bet review each receive the same `Slip` and change it through its operations; nothing comes back
 * to copy. A slip reviewed from the shell's PIN prompt replaces the agent's own. Sealed, so that the
 * screen's reactive wrapper leaves it as it is.
 */
export class SlipHandOffs {
  /** Set from the tap on the floating button until the bet review has closed. */
  private revisaoAberta = false;

  constructor(private readonly parts: HandOffParts) {
    Object.seal(this);
  }

  /** The plus button of a pre-match event: the all-markets modal works on the slip. */
  async allMarkets(event: EventRecord, league: string): Promise<void> {
    const { id, date, event_id: eventId, sport, home, away } = event;
    const { slip, nav } = this.parts;
    const data = { id, date, eventId, sport, league, home, away, slip };
    await nav.openModal('ModalPlusOddsPage', { data }).catch(() => undefined);
    this.back();
  }

  /**
   * The plus button of a live match: the live event screen works on the slip with the connection, the
   * slip check pauses meanwhile, and on return the live list is opened again.
   */
  async liveEvent(event: LiveEventRecord): Promise<void> {
    const { liveList, check, nav, slip } = this.parts;
    if (!liveList.beginDetail()) return;
    liveList.leave();
    check.pause();
    const data = liveList.eventData(event, slip);
    await nav.openModal('LiveEventPage', { data }, { backdropDismiss: false }).catch(() => undefined);
    liveList.endDetail();
    check.resume();
    this.parts.reopenLive();
    this.back();
  }

  /**
   * The floating slip button: the bet review works on the slip, and the slip check pauses until it
   * closes. Its marks are cleared meanwhile and come back after, whatever the review did.
   */
  async review(): Promise<void> {
    const { slip, nav, check, settings } = this.parts;
    // A second tap while the review is still opening would open a second one over the same slip.
    if (this.revisaoAberta) return;
    this.revisaoAberta = true;
    check.pauseForReview();
    slip.clearMarks();
    const { saldo_simples, saldo_casadinha, limites } = settings.banca;
    await nav
      .openModal('ModalPagePalpitesPage', {
        slip,
        valores: { saldo_simples, saldo_casadinha },
        limites: pickLimits(limites, 'review'),
      })
      .catch(() => undefined);
    this.revisaoAberta = false;
    check.resume();
    this.afterReview();
  }

  /** A slip reviewed from the shell's PIN prompt replaces the agent's own. */
  takeOver(other: Slip): void {
    this.parts.slip.takeOver(other);
    this.afterReview();
  }

  /** Fresh balances and limits, the marks, and the totals. */
  private afterReview(): void {
    this.parts.settings.refresh();
    this.back();
  }

  /** The marks follow the slip in the lists on show, then the totals. */
  private back(): void {
    this.parts.slip.unmarkOutside();
    this.parts.remark();
    this.parts.slip.calculaCotacao();
  }
}
