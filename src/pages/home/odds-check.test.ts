/*
 * Runs the periodic odds check on a fake clock and pins down when it may send a request and when
 * it must hold back. The steps handed to it are mocks whose requests and dialogs stay pending
 * until a test resolves them, so a check can be observed halfway through. From there the cases
 * advance the clock by whole periods and compare the number of requests with the check's state and
 * its busy flag. They cover changed, empty and failed answers, pauses for another screen, and the
 * final stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OddsCheck, SLIP_CHECK_MS } from './odds-check';
import type { ChangeResults } from '../../rules/odds-change';
import type { Selection } from '../../rules/slip';

// The fake clock must be in place before `start` calls `setInterval`; an interval created on the
// real clock would not move with `tick`.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const selection = (tipo: 'prejogo' | 'aovivo', idEvent: number): Selection => ({
  idOdd: idEvent * 10,
  sport: 'Futebol',
  idEvent,
  group_opp: 'Vencedor do Encontro',
  palpite: 'Casa',
  cotacao: '2.00',
  league: 'Liga',
  match_temp: '2026-12-22 11:40:00',
  home: 'A',
  away: 'B',
  tipo,
  odds: {},
});

/** A check over a slip the test changes, whose requests and dialogs answer when the test says. */
function setUp(slip: Selection[]) {
  // Resolvers in sending order, so `answers[0]` completes the first request. A request mocked to
  // reject adds no entry here.
  const answers: Array<(answer: unknown) => void> = [];
  const settles: Array<{ results: ChangeResults; done: () => void }> = [];
  const steps = {
    slip: () => slip,
    everyTick: vi.fn(),
    send: vi.fn((_slip: readonly Selection[]) => new Promise<unknown>((resolve) => answers.push(resolve))),
    settle: vi.fn((results: ChangeResults) => new Promise<void>((done) => settles.push({ results, done }))),
  };
  const check = new OddsCheck(steps);
  // The async variant also lets pending promises run, so an answer given just before a tick is
  // processed before the interval fires again.
  const tick = () => vi.advanceTimersByTimeAsync(SLIP_CHECK_MS);
  return { check, steps, answers, settles, tick };
}

describe('the odds check', () => {
  it('sends only a slip with a live selection, one check at a time, and ticks every period meanwhile', async () => {
    const slip = [selection('prejogo', 1)];
    const { check, steps, answers, settles, tick } = setUp(slip);
    check.start();
    check.start();
    expect([check.state, vi.getTimerCount()]).toEqual(['running', 1]);
    await tick();
    expect([steps.everyTick.mock.calls.length, steps.send.mock.calls.length]).toEqual([1, 0]);

    slip.push(selection('aovivo', 2));
    await tick();
    expect(steps.send).toHaveBeenCalledTimes(1);
    expect(steps.send.mock.calls[0][0]).toBe(slip);
    await tick();
    expect(steps.send).toHaveBeenCalledTimes(1);

    // An answer with changes holds the check while its dialog waits for the agent.
    answers[0]({ results: { 2: { notificacao: true, cotacao_nova: 1.9 } } });
    await tick();
    expect(settles.map((s) => Object.keys(s.results))).toEqual([['2']]);
    expect([check.atualizandoOdd, steps.send.mock.calls.length]).toEqual([true, 1]);
    settles[0].done();
    await tick();
    // Of the five ticks, the first found no live selection, the second sent, the third and fourth
    // found the check busy, and the fifth sent again.
    expect([steps.send.mock.calls.length, steps.everyTick.mock.calls.length]).toEqual([2, 5]);
  });

  it('an empty answer or a failed request ends the check at once; the next tick asks again', async () => {
    const { check, steps, answers, settles, tick } = setUp([selection('aovivo', 2)]);
    check.start();
    await tick();
    answers[0]({ results: {} });
    steps.send.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await tick();
    expect([steps.send.mock.calls.length, check.atualizandoOdd]).toEqual([2, false]);
    await tick();
    await tick();
    // The third is on its way, so the fourth tick sent nothing.
    expect([steps.send.mock.calls.length, settles.length, check.atualizandoOdd]).toEqual([3, 0, true]);
  });

  it('a bet review holds the check until it closes, also past the end of a check on its way', async () => {
    const { check, steps, answers, tick } = setUp([selection('aovivo', 2)]);
    check.start();
    await tick();
    check.pauseForReview();
    expect([check.state, check.atualizandoOdd]).toEqual(['paused', true]);
    // The answer lands during the review: `done` clears `checking` but copies `reviewOpen` into
    // the flag, which therefore stays true until `resume`.
    answers[0]({ results: {} });
    await tick();
    expect(check.atualizandoOdd).toBe(true);
    check.resume();
    expect([check.state, check.atualizandoOdd]).toEqual(['running', false]);
    await tick();
    expect(steps.send).toHaveBeenCalledTimes(2);
  });

  it('resuming while a check is still on its way sends no second one beside it', async () => {
    const { check, steps, answers, tick } = setUp([selection('aovivo', 2)]);
    check.start();
    await tick();
    check.pause();
    // `resume` copies `checking`, still true here, into `atualizandoOdd`; plainly clearing the
    // flag would misreport a pending request.
    check.resume();
    await tick();
    expect(steps.send).toHaveBeenCalledTimes(1);
    answers[0]({ results: {} });
    await tick();
    expect(steps.send).toHaveBeenCalledTimes(2);
  });

  it('once stopped, nothing starts it again', async () => {
    const { check, steps, tick } = setUp([selection('aovivo', 2)]);
    check.start();
    check.stop();
    // `resume` goes through `start`, so both calls end at the same `stopped` guard and no timer is
    // created.
    check.resume();
    check.start();
    await tick();
    expect([check.state, vi.getTimerCount(), steps.everyTick.mock.calls.length]).toEqual(['stopped', 0, 0]);
  });
});
