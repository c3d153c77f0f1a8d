import type { ChangeResults } from '../../rules/odds-change';
import { hasChanges, readChangeResults } from '../../rules/odds-change';
import type { Selection } from '../../rules/slip';
import { hasLiveSelection } from '../../rules/slip';

/** How often a slip with a live selection is sent to the house to learn of changed prices. */
export const SLIP_CHECK_MS = 3000;

/** What the check needs from the screen that owns the slip. */
export interface OddsCheckSteps {
  /** The slip as it stands at this tick. */
  slip(): readonly Selection[];
  /** Runs first on every tick, whether or not a request follows (the live list's highlights). */
  everyTick(): void;
  /** Sends the whole slip to the house; the answer carries the changed selections. */
  send(slip: readonly Selection[]): Promise<unknown>;
  /** Asks the agent about the changes and applies the answer; the check stays busy until it settles. */
  settle(results: ChangeResults): Promise<void>;
}

/**
 * running: the timer ticks; paused: another screen holds the slip (the bet review, the live event
 * screen) and no tick comes; stopped: the screen is gone, and nothing starts the timer again.
 */
export type OddsCheckState = 'running' | 'paused' | 'stopped';

/**
 * The 3-second check of a slip that holds a live selection. There is never more than one check on
 * its way: a request, and the dialog its answer opens, keep the next ticks from sending another,
 * and so does an open bet review. A failed request changes nothing; the next tick asks again.
 *
 * Sealed, so that a screen's reactive wrapper leaves the timer and its flags alone.
 */
export class OddsCheck {
  /** The repeating timer; undefined while paused or stopped. */
  timerInterval: ReturnType<typeof setInterval> | undefined = undefined;
  /**
   * Set while a check is on its way or waits for the agent, and while the bet review is open. The
   * screen may set it itself; no tick sends a request while it is set.
   */
  atualizandoOdd = false;
  /** A request or its dialog is pending, whatever else writes `atualizandoOdd`. */
  private checking = false;
  /** From the tap that opens the bet review until it has closed. */
  private reviewOpen = false;
  private stopped = false;

  constructor(
    private readonly steps: OddsCheckSteps,
    private readonly periodMs = SLIP_CHECK_MS,
  ) {
    Object.seal(this);
  }

  get state(): OddsCheckState {
    if (this.stopped) return 'stopped';
    return this.timerInterval === undefined ? 'paused' : 'running';
  }

  /** Starts the timer; one already running is kept, so there is only ever one. */
  start(): void {
    if (this.timerInterval !== undefined || this.stopped) return;
    this.timerInterval = setInterval(() => void this.tick(), this.periodMs);
  }

  /** While the live event screen holds the slip: no tick comes until `resume`. */
  pause(): void {
    if (this.timerInterval !== undefined) clearInterval(this.timerInterval);
    this.timerInterval = undefined;
  }

  /** While the bet review holds the slip: paused, and a check that ends meanwhile keeps it held. */
  pauseForReview(): void {
    this.reviewOpen = true;
    this.pause();
    this.atualizandoOdd = true;
  }

  /**
   * The other screen has closed: the timer starts again and the pause ends. A check still on its way
   * keeps `atualizandoOdd` set, so that the next tick does not send a second one beside it.
   */
  resume(): void {
    this.reviewOpen = false;
    this.start();
    this.atualizandoOdd = this.checking;
  }

  /** For good: a screen closing over the gone one must not start the timer again. */
  stop(): void {
    this.stopped = true;
    this.pause();
  }

  /** One tick: `everyTick`, then, when the slip holds a live selection and no check is pending, a check. */
  async tick(): Promise<void> {
    this.steps.everyTick();
    const slip = this.steps.slip();
    if (slip.length === 0 || this.atualizandoOdd || this.checking || !hasLiveSelection(slip)) return;
    this.atualizandoOdd = true;
    this.checking = true;
    let results: ChangeResults;
    try {
      results = readChangeResults(await this.steps.send(slip));
    } catch {
      // Quietly: the slip stays as it is and the next tick asks again.
      results = {};
    }
    if (!hasChanges(results)) {
      this.done();
      return;
    }
    try {
      await this.steps.settle(results);
    } finally {
      this.done();
    }
  }

  /** A check is over; an open bet review keeps the check held. */
  private done(): void {
    this.checking = false;
    this.atualizandoOdd = this.reviewOpen;
  }
}
