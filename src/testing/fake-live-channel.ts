import type { LiveChannel, LiveHandler } from '../providers/websocket/websocket';

/**
 * The live channel for screen tests. It records the room events that would reach the server
 * ("join live_events", "leave match_7"), delivers the payloads a test pushes to every handler of the
 * event, and can drop and restore the connection: like the real channel, it sends no "leave" while
 * down and joins the rooms it holds again once up.
 */
export class FakeLiveChannel implements LiveChannel {
  connected = false;
  connects = 0;
  /** Every room event the server received, in order. */
  readonly sent: string[] = [];
  /** The rooms the channel holds, joined again after every reconnect. */
  readonly rooms = new Set<string>();
  private readonly handlers = new Map<string, Map<string, LiveHandler>>();

  /** @param upOnConnect false keeps the connection down after `connect()` until the test calls `up()`. */
  constructor(private readonly upOnConnect = true) {}

  connect(): void {
    this.connects++;
    if (this.upOnConnect && !this.connected) this.up();
  }

  join(room: string): void {
    this.rooms.add(room);
    if (this.connected) this.sent.push(`join ${room}`);
  }

  leave(room: string): void {
    this.rooms.delete(room);
    if (this.connected) this.sent.push(`leave ${room}`);
  }

  on(event: string, handler: LiveHandler, owner = 'default'): () => void {
    let owners = this.handlers.get(event);
    if (!owners) this.handlers.set(event, (owners = new Map()));
    owners.set(owner, handler);
    return () => {
      if (this.handlers.get(event)?.get(owner) === handler) this.off(event, owner);
    };
  }

  off(event: string, owner = 'default'): void {
    this.handlers.get(event)?.delete(owner);
  }

  /** How many handlers listen to an event. */
  listeners(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  /** The server pushes a payload: every handler of the event receives it, once; a throw reaches the test. */
  push(event: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(event)?.values() ?? [])]) handler(payload);
  }

  drop(): void {
    this.connected = false;
  }

  up(): void {
    this.connected = true;
    for (const room of this.rooms) this.sent.push(`join ${room}`);
  }
}
