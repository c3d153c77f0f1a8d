/*
 * Drives `UpdateOffer` through fake ports: the test sets the busy state, runs the queued callbacks
 * and taps by calling the stored `take`. Counters of shown, hidden and applied tell how far the
 * offer got.
 */
import { describe, expect, it } from 'vitest';
import { UpdateOffer } from './update-offer';

/** A device whose busy state the test sets, with the offer's taps and timers in its hands. */
function device() {
  const state = {
    busy: false,
    shown: 0,
    hidden: 0,
    applied: 0,
    take: null as null | (() => void),
    pending: [] as Array<() => void>,
  };
  const offer = new UpdateOffer({
    busy: () => state.busy,
    show(take) {
      state.shown++;
      state.take = take;
      return () => state.hidden++;
    },
    apply: () => state.applied++,
    later: (callback) => state.pending.push(callback),
  });
  // Empties the queue before running it, so a look that finds the app still busy queues itself for
  // the next tick.
  const tick = () => state.pending.splice(0).forEach((callback) => callback());
  return { state, offer, tick };
}

describe('the offer of a new build', () => {
  it('shows at once on an idle app and applies on the tap', () => {
    const { state, offer } = device();
    offer.newBuildWaiting();
    // The offer is already up, so this second call shows nothing more.
    offer.newBuildWaiting();
    expect(state.shown).toBe(1);
    state.take!();
    expect([state.hidden, state.applied]).toEqual([1, 1]);
  });

  it('waits while a send or a print is on screen, and shows once it is over', () => {
    const { state, offer, tick } = device();
    state.busy = true;
    offer.newBuildWaiting();
    tick();
    expect(state.shown).toBe(0);
    state.busy = false;
    tick();
    expect(state.shown).toBe(1);
    expect(state.applied).toBe(0);
  });

  it('a tap that lands as a send begins reloads nothing, and the offer comes back afterwards', () => {
    const { state, offer, tick } = device();
    offer.newBuildWaiting();
    state.busy = true;
    // The offer is hidden before `busy` is checked, hence [1, 0]; the build stays waiting and
    // another look is queued.
    state.take!();
    expect([state.hidden, state.applied]).toEqual([1, 0]);
    tick();
    expect(state.shown).toBe(1);
    state.busy = false;
    tick();
    expect(state.shown).toBe(2);
    state.take!();
    expect(state.applied).toBe(1);
  });
});
