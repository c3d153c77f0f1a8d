/**
 * Offers a new build of the app to an agent who has it open: "Nova versão disponível" with
 * "Atualizar". The new build already waits in the service worker; it is taken at once on the tap,
 * and by itself the next time the app starts. The offer never shows, and the tap never reloads,
 * while the app is busy (a bet being sent, a ticket being printed: the blocking indicator or a
 * message is on screen), so an update can never cut a send or a print short.
 */

export interface UpdateOfferPorts {
  /** True while a blocking operation or a message is on screen. */
  busy(): boolean;
  /** Shows the offer; `take` is called on "Atualizar". Returns a function that hides it. */
  show(take: () => void): () => void;
  /** Activates the waiting build and reloads the page. */
  apply(): void;
  /** Calls back after a moment, to look at `busy` again. */
  later(callback: () => void): void;
}

export class UpdateOffer {
  private waiting = false;
  private hide: (() => void) | null = null;

  constructor(private readonly ports: UpdateOfferPorts) {}

  /** A new build is waiting: offer it as soon as the app is idle. */
  newBuildWaiting(): void {
    this.waiting = true;
    this.offerWhenIdle();
  }

  private offerWhenIdle(): void {
    if (!this.waiting || this.hide) return;
    if (this.ports.busy()) {
      this.ports.later(() => this.offerWhenIdle());
      return;
    }
    this.hide = this.ports.show(() => this.take());
  }

  private take(): void {
    this.hide?.();
    this.hide = null;
    if (this.ports.busy()) {
      // Tapped just as a send or print began: offer again once it is over.
      this.ports.later(() => this.offerWhenIdle());
      return;
    }
    this.waiting = false;
    this.ports.apply();
  }
}
