import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer, Socket } from 'socket.io';
import type { HouseContext } from './context.ts';
import { LiveControls } from './live-controls.ts';
import { LiveFeed, MAX_LIVE_MATCHES } from './live-feed.ts';
import type { LiveLeagueGroup } from './live-feed.ts';
import { noise } from './live-model.ts';

// The live feed on socket.io: its rooms, its pushes, and the route module that starts it.

declare module './context.ts' {
  interface HouseOptions {
    /** Matches in the live feed at any time: 0 to 1,000; between 20 and 40, chosen by the seed, by default. */
    liveMatches?: number;
    /** Milliseconds between the feed's pushes (default 2000); 0 or false pushes only on `ctx.live.tick()`. */
    liveIntervalMs?: number | false;
  }
  interface HouseContext {
    /** The live feed's matches and prices, set when the live module registers. */
    liveFeed?: LiveFeed;
    /** The live feed's test controls, with its reads; `liveFeed(ctx)` reads it typed. */
    live?: LiveControls;
  }
}

export const LIVE_ROOM = 'live_events';
export const MATCH_ROOM_PREFIX = 'match_';
export const DEFAULT_LIVE_INTERVAL_MS = 2000;

/** Rooms one connection may hold: the list and a screenful of matches, with room to spare. */
export const MAX_ROOMS_PER_CONNECTION = 50;

const isLiveRoom = (room: unknown): room is string =>
  typeof room === 'string' && (room === LIVE_ROOM || /^match_\d{1,20}$/.test(room));

/** The feed's rooms on the socket.io server: who listens to what, and what each is sent. */
export class LiveRooms {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** A quiet feed still takes joins and leaves, but answers none and pushes nothing, as a stalled server would. */
  silent = false;

  constructor(
    private readonly feed: LiveFeed,
    private readonly io: SocketServer,
  ) {}

  /**
   * One push: the whole list to "live_events" (built once, whoever listens) and each joined match
   * room its detail. Returns the list.
   */
  tick(): LiveLeagueGroup[] {
    const list = this.feed.list();
    if (this.silent) return list;
    const rooms = this.io.of('/').adapter.rooms;
    if (rooms.get(LIVE_ROOM)?.size) this.io.to(LIVE_ROOM).emit('update', list);
    for (const eventId of this.feed.eventIds()) {
      const room = MATCH_ROOM_PREFIX + eventId;
      if (!rooms.get(room)?.size) continue;
      const detail = this.feed.detail(eventId);
      if (detail) this.io.to(room).emit('update_event', detail);
    }
    return list;
  }

  /** Whether a connection may join this room: the list, or a match in the feed or just ended. */
  private joinable(room: string): boolean {
    return room === LIVE_ROOM || this.feed.joinable(room.slice(MATCH_ROOM_PREFIX.length));
  }

  /**
   * Rooms "live_events" and "match_<event id>" on join and leave; a joiner gets the current payload at
   * once. A room the connection holds already is not answered again, and a connection holds at most
   * `MAX_ROOMS_PER_CONNECTION` rooms: one that asks for more is told of it once in the log.
   */
  attach(warn: (message: string) => void = () => undefined): void {
    this.io.on('connection', (socket: Socket) => {
      let warned = false;
      socket.on('join', (room: unknown) => {
        if (!isLiveRoom(room) || socket.rooms.has(room) || !this.joinable(room)) return;
        // A connection is always in the room of its own id.
        if (socket.rooms.size - 1 >= MAX_ROOMS_PER_CONNECTION) {
          if (!warned)
            warn(`live connection ${socket.id} asked for more than ${MAX_ROOMS_PER_CONNECTION} rooms`);
          warned = true;
          return;
        }
        void socket.join(room);
        if (this.silent) return;
        if (room === LIVE_ROOM) {
          socket.emit('update', this.feed.list());
          return;
        }
        const detail = this.feed.detail(room.slice(MATCH_ROOM_PREFIX.length));
        if (detail) socket.emit('update_event', detail);
      });
      socket.on('leave', (room: unknown) => {
        if (isLiveRoom(room)) void socket.leave(room);
      });
    });
  }

  start(intervalMs: number, onError: (error: unknown) => void): void {
    this.stop();
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        onError(error);
      }
    }, intervalMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sends this payload as "update" to "live_events", once. */
  pushLive(payload: unknown): void {
    this.io.to(LIVE_ROOM).emit('update', payload);
  }

  /** Sends this payload as "update_event" to the room of the match, once. */
  pushEvent(eventId: number | string, payload: unknown): void {
    this.io.to(MATCH_ROOM_PREFIX + String(eventId)).emit('update_event', payload);
  }

  /**
   * Closes every live connection as a network drop would: the clients reconnect by themselves, and the
   * house has forgotten which rooms they were in.
   */
  dropConnections(): void {
    for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
  }
}

/** The live feed's controls of a house whose live module is registered. */
export function liveFeed(ctx: HouseContext): LiveControls {
  if (!ctx.live) throw new Error('the live module is not registered');
  return ctx.live;
}

function matchCount(ctx: HouseContext): number {
  const count = ctx.options.liveMatches;
  if (count === undefined) return 20 + Math.floor(noise(ctx.seed, 0, 0, 7) * 21);
  if (!Number.isInteger(count) || count < 0 || count > MAX_LIVE_MATCHES) {
    throw new RangeError(`liveMatches must be a whole number from 0 to ${MAX_LIVE_MATCHES}`);
  }
  return count;
}

export const registerLive = (app: FastifyInstance, ctx: HouseContext): void => {
  const interval = ctx.options.liveIntervalMs ?? DEFAULT_LIVE_INTERVAL_MS;
  if (interval !== false && !(Number.isFinite(interval) && interval >= 0)) {
    throw new RangeError('liveIntervalMs must be 0, false or a positive number of milliseconds');
  }
  const feed = new LiveFeed(ctx, matchCount(ctx));
  const rooms = new LiveRooms(feed, ctx.io);
  ctx.liveFeed = feed;
  ctx.live = new LiveControls(feed, rooms);
  rooms.attach((message) => app.log.warn(message));
  if (interval) app.addHook('onReady', async () => rooms.start(interval, (error) => app.log.error(error)));
  app.addHook('onClose', async () => rooms.stop());
};
