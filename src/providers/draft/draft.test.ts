/*
 * Drives the draft provider against an in-memory store, with fake timers standing in for the write
 * delay. Most tests log in and take the offered draft through one helper, then release the hold,
 * report slip changes and advance the timers until the queued write runs. What landed in the store
 * is then decoded with the same rules that read it back after a login, so the expectations cover
 * content as well as the number of writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_KEY, DraftProvider } from './draft';
import { draftText, readDraft } from '../../rules/draft';
import type { Selection } from '../../rules/slip';
import type { TextStore } from '../../platform/stores';

/**
 * The explicit offset makes this instant the same in any machine time zone. The provider gets it
 * as a constant clock, so advancing the timers never changes a draft's recorded time.
 */
const NOW = Date.parse('2026-12-22T15:00:00-03:00');
const HOUR = 60 * 60 * 1000;

/** A secure store that keeps every write, in order. */
class RecordingStore implements TextStore {
  readonly writes: string[] = [];
  constructor(public value: string | undefined = undefined) {}
  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    // With no value the record lacks the key, as on a device that never held a draft; after a
    // deletion it holds the empty text. The provider takes both as no draft.
    return keys.includes(DRAFT_KEY) && this.value !== undefined ? { [DRAFT_KEY]: this.value } : {};
  }
  async write(key: string, value: string): Promise<void> {
    expect(key).toBe(DRAFT_KEY);
    this.value = value;
    this.writes.push(value);
  }
}

const selection = (n: number): Selection => ({
  idOdd: n,
  sport: 'Futebol',
  idEvent: String(n * 100),
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: 2,
  league: 'Liga',
  match_temp: '2026-12-22 19:30:00',
  home: 'A',
  away: 'B',
  tipo: 'prejogo',
  odds: { objeto: { id: n, odd: 'Casa', cotacao: 2 } },
});

const slipOf = (count: number, apostado: unknown = '10') => ({
  slip: {
    palpitesSelecinados: Array.from({ length: count }, (_, i) => selection(i + 1)),
    apostado,
    cliente: 'Maria',
  },
  jogo_sport: 'futebol',
  jogo_daytime: 'hoje',
});

const read = (text: string | undefined) => readDraft(text, { now: NOW, maxAgeMs: 2 * HOUR });

/**
 * Returns with the hold still on: `loggedIn` sets it and `take` does not lift it, so a test must
 * call `release` before a change can be written.
 */
async function ready(store: RecordingStore, user = 'cambista') {
  const draft = new DraftProvider(store, { now: () => NOW });
  draft.loggedIn(user);
  const offered = await draft.take();
  return { draft, offered };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('writing the draft', () => {
  it('writes at most once per 300 ms, the slip as it stands when the write runs', async () => {
    const store = new RecordingStore();
    const { draft } = await ready(store);
    draft.release();
    const slip = slipOf(1);
    draft.changed(slip);
    // The array is changed in place. The provider keeps only a reference to the slip, so the write
    // sees both selections and the later stake.
    slip.slip.palpitesSelecinados.push(selection(2));
    draft.changed(slip);
    slip.slip.apostado = '25';
    draft.changed(slip);
    // Nothing is written while the agent taps.
    expect(store.writes).toEqual([]);
    // The three changes share the timer the first one started. The async form also lets the
    // promise chain run, so the store has the text by the next line.
    await vi.advanceTimersByTimeAsync(300);
    expect(store.writes).toHaveLength(1);
    expect(read(store.value)).toMatchObject({ user: 'cambista', apostado: '25', time: NOW });
    expect(read(store.value)!.palpites).toHaveLength(2);
    draft.changed(slip);
    await vi.advanceTimersByTimeAsync(299);
    expect(store.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toHaveLength(2);
  });

  it('an emptied slip deletes the draft at once, and only once', async () => {
    const store = new RecordingStore();
    const { draft } = await ready(store);
    draft.release();
    draft.changed(slipOf(2));
    await vi.advanceTimersByTimeAsync(300);
    const empty = slipOf(0);
    // Starts a timer that the empty slip must cancel; otherwise it would still be pending behind
    // the deletion.
    draft.changed(slipOf(2));
    draft.changed(empty);
    await draft.flushed();
    expect(store.value).toBe('');
    // A stake typed into an empty slip writes nothing more.
    draft.changed(slipOf(0, '5'));
    await vi.advanceTimersByTimeAsync(1000);
    // One write for the two selections and one for the deletion. The later stake finds nothing
    // stored and queues nothing.
    expect(store.writes).toHaveLength(2);
  });

  it('the page being hidden writes what waits, at once', async () => {
    const store = new RecordingStore();
    const { draft } = await ready(store);
    draft.release();
    const listeners = new Map<string, () => void>();
    const page = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    };
    draft.watchPageHide(page as unknown as Document);
    draft.changed(slipOf(3));
    // Must change before the listener runs, because the handler flushes only when it reads
    // `hidden`.
    page.visibilityState = 'hidden';
    listeners.get('visibilitychange')!();
    await draft.flushed();
    expect(read(store.value)!.palpites).toHaveLength(3);
    // The timer it replaced writes nothing more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.writes).toHaveLength(1);
  });

  it('writes nothing before a login, and nothing after a planned exit', async () => {
    const store = new RecordingStore();
    const idle = new DraftProvider(store, { now: () => NOW });
    // Without a user the change returns before starting a timer.
    idle.changed(slipOf(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.writes).toEqual([]);

    const { draft } = await ready(store);
    draft.release();
    draft.changed(slipOf(1));
    await draft.close();
    expect(store.value).toBe('');
    draft.changed(slipOf(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.value).toBe('');
  });

  it('a failed write does not stop the next one', async () => {
    const store = new RecordingStore();
    const { draft } = await ready(store);
    draft.release();
    // Only the first call rejects; the second reaches the real method, so two calls are counted
    // but only the second slip is stored.
    const write = vi.spyOn(store, 'write').mockRejectedValueOnce(new Error('keystore locked'));
    draft.changed(slipOf(1));
    await vi.advanceTimersByTimeAsync(300);
    draft.changed(slipOf(2));
    await vi.advanceTimersByTimeAsync(300);
    expect(write).toHaveBeenCalledTimes(2);
    expect(read(store.value)!.palpites).toHaveLength(2);
  });
});

describe('the draft after a login', () => {
  // A draft of three selections dated `age` before NOW: one hour gives 14:00, three hours gives
  // 12:00.
  const earlier = (user: string, age = HOUR) => draftText(slipOf(3), user, NOW - age);

  it('is offered to the agent who left it, and until the offer is over the slip changes write nothing', async () => {
    const store = new RecordingStore(earlier('cambista'));
    const draft = new DraftProvider(store, { now: () => NOW });
    draft.loggedIn('cambista');
    // The catalogue's first, empty slip must not delete what it is about to offer.
    draft.changed(slipOf(0));
    const offered = await draft.take();
    expect(offered?.palpites).toHaveLength(3);
    expect(await draft.take()).toBeUndefined();
    expect(store.writes).toEqual([]);
    // Once over, the slip as it then stands is written as usual.
    const restored = slipOf(2);
    // Still held, so this only replaces the remembered empty slip; `release` then replays it and
    // starts the timer.
    draft.changed(restored);
    draft.release();
    await vi.advanceTimersByTimeAsync(300);
    expect(read(store.value)!.palpites).toHaveLength(2);
  });

  it.each([
    ['another agent', earlier('outro')],
    ['a draft too old', earlier('cambista', 3 * HOUR)],
    ['a draft that cannot be read', '{"version":1,"user":"cambista","palp'],
  ])('deletes %s without offering it', async (_name, text) => {
    const store = new RecordingStore(text);
    const { offered } = await ready(store);
    expect(offered).toBeUndefined();
    // The deletion is queued before the read resolves, so it has already run when `take` returns
    // and needs no timer.
    expect(store.writes).toEqual(['']);
  });

  it('a store that cannot be read offers nothing and keeps working', async () => {
    const store = new RecordingStore();
    // A failed read returns before any deletion, so a draft that may still be there is left alone.
    vi.spyOn(store, 'readAll').mockRejectedValueOnce(new Error('no keystore'));
    const { draft, offered } = await ready(store);
    expect(offered).toBeUndefined();
    draft.release();
    draft.changed(slipOf(1));
    await vi.advanceTimersByTimeAsync(300);
    expect(read(store.value)!.palpites).toHaveLength(1);
  });
});
