/*
 * Runs WebsocketProvider against a house started inside the test process, so joins, leaves and
 * reconnects are checked from both ends of a socket. Each test starts its house with liveHouse,
 * which also records what every connection receives, then makes a client with provider and drives
 * the feed by hand. The server's sockets, its room members and the recorded logs show what
 * arrived, while handlers on the client show what was delivered. Delivery is asynchronous, so most
 * checks poll with vi.waitFor. The house, the feed, the logs and the list of clients are shared
 * variables, filled by the helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Socket as ServerSocket } from 'socket.io';
import { liveFeed } from '../../../house/live-socket.ts';
import type { LiveControls } from '../../../house/live-controls.ts';
import { startHouse } from '../../../house/test-support.ts';
import type { RunningHouse } from '../../../house/test-support.ts';
import { LIVE_ROOM, matchRoom, WebsocketProvider } from './websocket';

let house: RunningHouse;
let feed: LiveControls;
const providers: WebsocketProvider[] = [];
/** What each server-side connection received, in order, by connection. */
let received: Map<string, unknown[][]>;

/**
 * Must run before provider(), which reads the house's address. The recorder is attached before a
 * client can connect, so a connection's log starts with its first event.
 */
async function liveHouse(): Promise<void> {
  house = await startHouse({ liveIntervalMs: 0 });
  feed = liveFeed(house.app.house.ctx);
  received = new Map();
  house.app.house.io.on('connection', (socket: ServerSocket) => {
    const log: unknown[][] = [];
    received.set(socket.id, log);
    // An entry is the event name followed by its arguments, such as ['join', 'live_events']. Logs
    // stay in the map after a connection ends, so a test can still search those of dropped
    // connections.
    socket.onAny((event: string, ...args: unknown[]) => log.push([event, ...args]));
  });
}

/**
 * The short delays keep reconnects within the waits below. The longer one, 400 ms, is also the
 * pause the provider makes before it returns from a disconnect ordered by the server.
 */
function provider(options = { reconnectionDelay: 100, reconnectionDelayMax: 400 }): WebsocketProvider {
  const channel = new WebsocketProvider(house.base, options);
  providers.push(channel);
  return channel;
}

// Clients close before the house, otherwise they would start reconnecting to a server that is
// going away. Splicing empties the shared list, so the next test does not close them again.
afterEach(async () => {
  for (const channel of providers.splice(0)) channel.close();
  await house?.close();
});

const sockets = () => [...house.app.house.io.of('/').sockets.values()];
/**
 * The adapter has no entry for a room without members, hence the fallback to an empty list.
 */
const membersOf = (room: string) => [...(house.app.house.io.of('/').adapter.rooms.get(room) ?? [])];
const marker = (n: number) => [{ league: `Marcador ${n}`, match: [] }];

describe('WebsocketProvider against the house', () => {
  it('opens only when asked, over the websocket transport, and sends a join asked for earlier once it is up', async () => {
    await liveHouse();
    const channel = provider();
    channel.join(LIVE_ROOM);
    const updates: unknown[] = [];
    channel.on('update', (payload) => updates.push(payload));
    // An absence cannot be polled for, so this pause gives a connection opened too early time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets()).toEqual([]);

    channel.connect();
    // The second call comes while the client library is still loading and no socket exists yet, so
    // it is the provider's opening flag that stops it.
    channel.connect();
    await vi.waitFor(() => expect(updates).toEqual([feed.list()]));
    const [socket] = sockets();
    expect(sockets()).toHaveLength(1);
    expect(socket.conn.transport.name).toBe('websocket');
    // Opened as a websocket, not upgraded from long polling, which a flaky connection may never finish.
    expect(socket.handshake.query.transport).toBe('websocket');
    // The join made before connecting only entered the room set. The connect handler sent it,
    // once.
    expect(received.get(socket.id)).toEqual([['join', LIVE_ROOM]]);
    expect(channel.connected).toBe(true);
  });

  it('joins again the rooms it holds after the house drops the connection, and not the ones it left', async () => {
    await liveHouse();
    const channel = provider();
    const [eventId] = feed.eventIds();
    const updates: unknown[] = [];
    channel.on('update', (payload) => updates.push(payload), 'HomePage');
    channel.join(LIVE_ROOM);
    channel.join(matchRoom(eventId));
    channel.connect();
    await vi.waitFor(() => expect(membersOf(LIVE_ROOM)).toHaveLength(1));
    const before = sockets()[0].id;

    feed.dropConnections();
    await vi.waitFor(() => expect(membersOf(LIVE_ROOM)).toHaveLength(1), { timeout: 8000 });
    const after = sockets()[0].id;
    expect(after).not.toBe(before);
    // Rooms are joined again in the order they were first joined, because the provider walks a
    // Set, which keeps insertion order.
    expect(received.get(after)).toEqual([
      ['join', LIVE_ROOM],
      ['join', matchRoom(eventId)],
    ]);
    feed.pushLive(marker(1));
    // Joining also brings updates, so only the latest one is compared with the marker.
    await vi.waitFor(() => expect(updates.at(-1)).toEqual(marker(1)));

    // While the house refuses connections, a leave goes nowhere and a join waits.
    const engine = house.app.house.io.engine;
    // Refusal is set before the drop, so that the client's first reconnection attempt already
    // fails.
    engine.opts.allowRequest = (_request, answer) => answer('fora do ar', false);
    feed.dropConnections();
    await vi.waitFor(() => expect(channel.connected).toBe(false));
    channel.leave(LIVE_ROOM);
    channel.leave(matchRoom(eventId));
    channel.join(matchRoom('7100002'));
    engine.opts.allowRequest = undefined;
    await vi.waitFor(() => expect(membersOf(matchRoom('7100002'))).toHaveLength(1), { timeout: 8000 });
    expect(received.get(sockets()[0].id)).toEqual([['join', matchRoom('7100002')]]);
    expect(membersOf(LIVE_ROOM)).toEqual([]);
    // A socket.io client buffers what is emitted while disconnected and sends it after
    // reconnecting. The provider therefore checks the connection before emitting; without that
    // check, the two leaves would turn up here.
    expect([...received.values()].flat().filter(([event]) => event === 'leave')).toEqual([]);
  });

  it('leaves a room while connected', async () => {
    await liveHouse();
    const channel = provider();
    channel.join(LIVE_ROOM);
    channel.connect();
    await vi.waitFor(() => expect(membersOf(LIVE_ROOM)).toHaveLength(1));
    channel.leave(LIVE_ROOM);
    await vi.waitFor(() => expect(membersOf(LIVE_ROOM)).toEqual([]));
    expect(received.get(sockets()[0].id)).toEqual([
      ['join', LIVE_ROOM],
      ['leave', LIVE_ROOM],
    ]);
  });

  it('comes back by itself when the house closes the connection on purpose', async () => {
    await liveHouse();
    const channel = provider();
    channel.join(LIVE_ROOM);
    channel.connect();
    await vi.waitFor(() => expect(membersOf(LIVE_ROOM)).toHaveLength(1));
    const [first] = sockets();
    // The client sees this as "io server disconnect", after which socket.io does not reconnect on
    // its own. Only the provider's retry timer, 400 ms here, brings the connection back.
    first.disconnect();
    // The first connection's id is filtered out, so its old membership cannot satisfy the wait.
    await vi.waitFor(() => expect(membersOf(LIVE_ROOM).filter((id) => id !== first.id)).toHaveLength(1));
  });

  it('keeps one handler per event and owner; a stale remover and off leave the others alone', async () => {
    await liveHouse();
    const channel = provider();
    const calls: string[] = [];
    const removeFirst = channel.on('update', () => calls.push('home 1'), 'HomePage');
    channel.on('update', () => calls.push('home 2'), 'HomePage');
    const removeLive = channel.on('update', () => calls.push('live'), 'LiveEventPage');
    // This remover belongs to "home 1", which "home 2" has already replaced. It compares handlers
    // before removing, so it does nothing.
    removeFirst();
    channel.join(LIVE_ROOM);
    channel.connect();
    // Replacing a handler keeps its owner's place in the Map, so HomePage still runs before
    // LiveEventPage.
    await vi.waitFor(() => expect(calls).toEqual(['home 2', 'live']));

    removeLive();
    feed.pushLive(marker(1));
    await vi.waitFor(() => expect(calls).toEqual(['home 2', 'live', 'home 2']));

    const after: unknown[] = [];
    // HomePage is the last owner of "update", so the provider also takes its dispatcher off the
    // socket.
    channel.off('update', 'HomePage');
    channel.on('update_event', (payload) => after.push(payload), 'LiveEventPage');
    channel.join(matchRoom(feed.eventIds()[0]));
    feed.pushLive(marker(2));
    // The detail comes after the pushed list on the same connection, so the list has been handled by then.
    await vi.waitFor(() => expect(after).toHaveLength(1));
    expect(calls).toHaveLength(3);
  });

  it('delivers each of a storm of updates, ten a second, exactly once, across handler replacements', async () => {
    await liveHouse();
    const channel = provider();
    const seen: string[] = [];
    const handler = (tag: string) => (payload: unknown) => {
      const [group] = payload as { league: string }[];
      // The list that comes with the join is not a marker and is left out of the count.
      if (group.league.startsWith('Marcador')) seen.push(`${tag}:${group.league}`);
    };
    channel.on('update', handler('a'), 'HomePage');
    channel.join(LIVE_ROOM);
    channel.connect();
    await vi.waitFor(() => expect(membersOf(LIVE_ROOM)).toHaveLength(1));

    for (let n = 1; n <= 20; n++) {
      feed.pushLive(marker(n));
      // Update 10 may still be on its way when the handler changes, so the test does not fix which
      // of the two receives it.
      if (n === 10) channel.on('update', handler('b'), 'HomePage');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await vi.waitFor(() => expect(seen).toHaveLength(20));
    // Drops the tag and colon, so "a:Marcador 1" becomes "Marcador 1".
    const leagues = seen.map((entry) => entry.slice(2));
    expect(leagues).toEqual(Array.from({ length: 20 }, (_, index) => `Marcador ${index + 1}`));
    expect(new Set(seen.map((entry) => entry[0]))).toEqual(new Set(['a', 'b']));
  });
});
