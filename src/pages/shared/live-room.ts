/**
 * A screen's hold on one room of the live channel: the catalogue's live list and the live event
 * screen each have one.
 */

import type { DialogPort, LoadingHandle } from '../../platform/dialogs';
import type { LiveChannel, LiveHandler } from '../../providers/websocket/websocket';

/** How long an indicator waits for a room's first payload before it gives up. */
export const LIVE_WAIT_MS = 10_000;

/**
 * One room of the live channel with its one handler and the loading indicator that waits for the
 * room's first payload. The indicator closes on the first payload, when the room is left, or after
 * `waitMs`, so that no screen stays blocked behind it when the feed is silent.
 *
 * Instances are sealed: a screen's reactive wrapper leaves a non-extensible object as it is, so the
 * connection, the indicator and the timer behind it are never wrapped.
 */
export class LiveRoom {
  private loading: LoadingHandle | undefined = undefined;
  private giveUp: ReturnType<typeof setTimeout> | undefined = undefined;
  private stopListening: (() => void) | undefined = undefined;
  private waitEnded: (() => void) | undefined = undefined;

  constructor(
    readonly channel: LiveChannel | undefined,
    private readonly dialogs: DialogPort,
    readonly room: string,
    private readonly event: string,
    private readonly owner: string,
    private readonly waitMs = LIVE_WAIT_MS,
  ) {
    Object.seal(this);
  }

  /** True while the indicator waits for a payload. */
  get waiting(): boolean {
    return this.loading !== undefined;
  }

  /**
   * Joins the room and listens with `handler`, once: entering again keeps the first handler and an
   * indicator already showing. `waitEnded` runs whenever a wait is over (and at once without a channel,
   * since nothing can come).
   */
  enter(handler: LiveHandler, waitEnded: () => void): void {
    const channel = this.channel;
    this.waitEnded = waitEnded;
    if (!channel) {
      waitEnded();
      return;
    }
    if (!this.loading) {
      this.loading = this.dialogs.loading('Carregando...');
      this.giveUp = setTimeout(() => this.endWait(), this.waitMs);
    }
    this.stopListening ??= channel.on(
      this.event,
      (payload) => {
        try {
          handler(payload);
        } finally {
          this.endWait();
        }
      },
      this.owner,
    );
    channel.join(this.room);
  }

  /** Leaves the room (the channel tells the server only while connected); the handler stays. */
  leave(): void {
    this.channel?.leave(this.room);
    this.endWait();
  }

  /** Stops listening for good and ends any wait. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.endWait();
  }

  private endWait(): void {
    if (this.giveUp !== undefined) clearTimeout(this.giveUp);
    this.giveUp = undefined;
    const loading = this.loading;
    this.loading = undefined;
    loading?.dismiss();
    this.waitEnded?.();
  }
}
