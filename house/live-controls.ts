import type {
  LiveChange,
  LiveEventDetail,
  LiveFeed,
  LiveLeagueGroup,
  LiveOddLookup,
  LiveSelection,
} from './live-feed.ts';

/** What the controls ask of the feed's rooms (`LiveRooms` of live-socket.ts). */
export interface LiveTransport {
  silent: boolean;
  tick(): LiveLeagueGroup[];
  pushLive(payload: unknown): void;
  pushEvent(eventId: number | string, payload: unknown): void;
  dropConnections(): void;
}

/**
 * The live feed's test controls, in-process as `app.house.ctx.live`, with the feed's reads beside
 * them: `tick()` pushes at once; `pushLive(payload)` and `pushEvent(eventId, payload)` send a payload
 * of the test's own; `setLivePrice(oddId, price)`, `suspendLiveOdd(oddId)` and `clearLivePrice(oddId)`
 * hold, close and release a raw price; `removeLiveMatch(eventId)` takes a match away;
 * `dropConnections()` drops every live connection; `silence(true)` keeps the feed quiet (rooms are
 * joined, nothing is pushed) until `silence(false)`.
 */
export class LiveControls {
  constructor(
    private readonly feed: LiveFeed,
    private readonly rooms: LiveTransport,
  ) {}

  get size(): number {
    return this.feed.size;
  }

  list(): LiveLeagueGroup[] {
    return this.feed.list();
  }

  detail(eventId: number | string): LiveEventDetail | undefined {
    return this.feed.detail(eventId);
  }

  eventIds(): string[] {
    return this.feed.eventIds();
  }

  oddById(id: number | string): LiveOddLookup | undefined {
    return this.feed.oddById(id);
  }

  changeFor(selection: LiveSelection): LiveChange | null {
    return this.feed.changeFor(selection);
  }

  checkSlip(selections: readonly unknown[]): Record<string, LiveChange> {
    return this.feed.checkSlip(selections);
  }

  tick(): LiveLeagueGroup[] {
    return this.rooms.tick();
  }

  silence(on: boolean): void {
    this.rooms.silent = on;
  }

  pushLive(payload: unknown): void {
    this.rooms.pushLive(payload);
  }

  pushEvent(eventId: number | string, payload: unknown): void {
    this.rooms.pushEvent(eventId, payload);
  }

  dropConnections(): void {
    this.rooms.dropConnections();
  }

  setLivePrice(oddId: number | string, price: number): void {
    this.feed.holdPrice(oddId, price);
  }

  suspendLiveOdd(oddId: number | string): void {
    this.feed.holdPrice(oddId, 0);
  }

  clearLivePrice(oddId: number | string): void {
    this.feed.releasePrice(oddId);
  }

  removeLiveMatch(eventId: number | string): void {
    this.feed.removeMatch(eventId);
  }
}
