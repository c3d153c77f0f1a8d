import type { Socket } from 'socket.io-client';

/** Receives the first argument of a channel event, as decoded from the wire: shape unchecked. */
export type LiveHandler = (payload: unknown) => void;

/** The live channel as the screens use it; the unit tests' fake channel offers the same. */
export interface LiveChannel {
  readonly connected: boolean;
  connect(): void;
  join(room: string): void;
  leave(room: string): void;
  on(event: string, handler: LiveHandler, owner?: string): () => void;
  off(event: string, owner?: string): void;
}

export interface WebsocketOptions {
  /** First wait before reconnecting, in ms (default 1000); it doubles up to `reconnectionDelayMax`. */
  reconnectionDelay?: number;
  /** Longest wait between reconnection attempts, in ms (default 5000). */
  reconnectionDelayMax?: number;
}

export const LIVE_ROOM = 'live_events';
export const matchRoom = (eventId: string | number): string => `match_${String(eventId)}`;

const DEFAULT_OWNER = 'default';

/**
 * The one live connection of the app: socket.io over the websocket transport to the live server.
 * It holds the rooms the screens are in and joins them again after every reconnect, because the server
 * forgets a connection's rooms when it drops; it keeps one handler per event and owner, so that no
 * payload is handled twice.
 */
export class WebsocketProvider implements LiveChannel {
  private socket: Socket | null = null;
  private readonly rooms = new Set<string>();
  private readonly handlers = new Map<string, Map<string, LiveHandler>>();
  private readonly dispatchers = new Map<string, LiveHandler>();
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Counts `close()` calls, so a connection still loading when closed is never opened. */
  private closings = 0;
  private opening = false;

  constructor(
    private readonly origin: string,
    private readonly options: WebsocketOptions = {},
  ) {}

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /**
   * Fetches the client library ahead of the first screen that opens the connection, so that screen
   * does not load and run it in its own first moments.
   */
  prefetch(): void {
    void import('socket.io-client').catch(() => undefined);
  }

  /** Opens the connection, once; later calls do nothing. */
  connect(): void {
    if (this.socket || this.opening) return;
    this.opening = true;
    const closings = this.closings;
    // The client library loads with the first screen that needs it, not with the login screen.
    void import('socket.io-client').then(({ io }) => {
      this.opening = false;
      if (closings === this.closings) this.open(io);
    });
  }

  private open(io: typeof import('socket.io-client').io): void {
    const delayMax = this.options.reconnectionDelayMax ?? 5000;
    const socket = io(this.origin, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: true,
      reconnectionDelay: this.options.reconnectionDelay ?? 1000,
      reconnectionDelayMax: delayMax,
    });
    socket.on('connect', () => {
      for (const room of this.rooms) socket.emit('join', room);
    });
    socket.on('disconnect', (reason) => {
      // socket.io leaves a connection the server closed on purpose down for good; the live list must not freeze.
      if (reason === 'io server disconnect' && this.socket === socket) {
        this.retry = setTimeout(() => {
          this.retry = null;
          if (this.socket === socket) socket.connect();
        }, delayMax);
      }
    });
    for (const [event, dispatcher] of this.dispatchers) socket.on(event, dispatcher);
    this.socket = socket;
  }

  /** Enters a room now if connected, else as soon as the connection is up; and again after every reconnect. */
  join(room: string): void {
    this.rooms.add(room);
    if (this.socket?.connected) this.socket.emit('join', room);
  }

  /** Leaves a room; the server hears of it only while connected (a dropped connection is in no room). */
  leave(room: string): void {
    this.rooms.delete(room);
    if (this.socket?.connected) this.socket.emit('leave', room);
  }

  /**
   * Listens to an event with this owner's one handler, replacing the owner's previous handler of the
   * event. The returned function removes this handler, if it is still the owner's.
   */
  on(event: string, handler: LiveHandler, owner: string = DEFAULT_OWNER): () => void {
    let owners = this.handlers.get(event);
    if (!owners) {
      owners = new Map();
      this.handlers.set(event, owners);
      const dispatcher = this.dispatcherFor(event);
      this.dispatchers.set(event, dispatcher);
      this.socket?.on(event, dispatcher);
    }
    owners.set(owner, handler);
    return () => {
      if (this.handlers.get(event)?.get(owner) === handler) this.off(event, owner);
    };
  }

  /** Stops the owner's listening to an event. */
  off(event: string, owner: string = DEFAULT_OWNER): void {
    const owners = this.handlers.get(event);
    if (!owners?.delete(owner) || owners.size > 0) return;
    this.handlers.delete(event);
    const dispatcher = this.dispatchers.get(event);
    this.dispatchers.delete(event);
    if (dispatcher) this.socket?.off(event, dispatcher);
  }

  /** Closes the connection for good (the app never does; tests and teardown do). Rooms and handlers stay. */
  close(): void {
    this.closings++;
    this.opening = false;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.disconnect();
  }

  private dispatcherFor(event: string): LiveHandler {
    return (payload) => {
      const owners = this.handlers.get(event);
      if (!owners) return;
      for (const handler of [...owners.values()]) {
        try {
          handler(payload);
        } catch (error) {
          // One screen's fault must not keep the payload from the others; it still surfaces as uncaught.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    };
  }
}
