// Requests per address and minute, for the routes anyone may call without a token.

export const DEFAULT_PUBLIC_TICKET_PER_MINUTE = 60;
const MINUTE_MS = 60_000;
/** Addresses counted at most; past it the oldest windows go, so a flood of addresses cannot fill the memory. */
const MAX_COUNTED_ADDRESSES = 50_000;

/**
 * Requests per address and minute to the customer's views. Ticket ids are random, but an address that
 * tries more than a customer opening links ever would is guessing them.
 */
export class AddressRate {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request; the seconds to wait when the address is over its limit, else 0. */
  take(address: string): number {
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || now - window.start >= MINUTE_MS) {
      this.windows.delete(address);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
      if (this.windows.size > MAX_COUNTED_ADDRESSES) {
        for (const [key, entry] of this.windows) {
          if (now - entry.start < MINUTE_MS && this.windows.size <= MAX_COUNTED_ADDRESSES) break;
          this.windows.delete(key);
        }
      }
    }
    window.count++;
    return window.count > this.perMinute ? Math.ceil((window.start + MINUTE_MS - now) / 1000) : 0;
  }
}
