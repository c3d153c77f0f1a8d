/*
 * Drives the catalogue screen with a fake API, fake dialogs and fake navigation to pin down how a
 * slip holding live selections is checked again on a timer. `home()` builds a loaded screen whose
 * `updateTicket` answer the test chooses, `addLive` puts a live selection on the slip, and
 * `tick()` advances the faked interval and then lets the resulting promises settle. From there the
 * tests follow an answer through the dialog to the slip's prices, totals and highlights. The later
 * groups cover what holds the check back: a pending answer, an open dialog, an open bet review, an
 * explicit pause and the end of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { HomePage } from './home';
import { SLIP_CHECK_MS } from './odds-check';
import { limitFields } from '../../rules/records';
import { ModalPagePalpitesPage } from '../modal-page-palpites/modal-page-palpites';
import type { PalpitesParams } from '../modal-page-palpites/modal-page-palpites';
import { EventsProvider } from '../../providers/events/events';
import type { LeagueGroup, LiveLeagueGroup, LiveOddRecord } from '../../rules/records';
import type { Selection } from '../../rules/slip';
import { liveListSelection } from '../../rules/slip';
import { ODDS_CHANGE_MESSAGE } from '../../rules/odds-change';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { memorySettings } from '../../testing/fake-stores';

// Only the slip check's timer is faked: the fakes' own waits and the API's time-out stay real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
// Most tests leave their screen's interval running. Going back to real timers discards it with the
// fake clock, so the next test's `getTimerCount()` counts its own timers alone.
afterEach(() => void vi.useRealTimers());

/** Every limit the review is opened with, each with a value of its own, plus one it is not. */
const LIMITS: Record<string, string> = {
  ...Object.fromEntries(limitFields('review').map((field, i) => [field, `${i + 1}.50`])),
  cotacao_max_bilhete: '1000.00',
  premio_max: '50000.00',
  live_cotacao_max_bilhete: '1000.00',
  live_premio_max: '50000.00',
  percentage_live: '0',
};

/**
 * Built anew on each call, because the screen writes `selected` onto these odd records and a
 * shared list would carry highlights from one test into the next.
 */
function catalogue(): LeagueGroup[] {
  const odd = (id: number, label: string, cotacao: number) => ({
    id,
    odd: label,
    cotacao,
    group_opp: 'Vencedor do Encontro',
  });
  // Odd ids are the event id times ten plus the position: event 1 gets 11, 12 and 13, which is why
  // a tapped first outcome appears below as `idOdd` 11. Only the home price varies; the draw is 3
  // and the away win 4.
  const event = (id: number, home: string, away: string, cotacao: number) => ({
    id,
    event_id: 3000 + id,
    sport: 'Futebol',
    home,
    away,
    home_img: 'a.svg',
    away_img: 'b.svg',
    date: '2026-12-22 19:30:00',
    count_odd: 40,
    odds: [odd(id * 10 + 1, 'Casa', cotacao), odd(id * 10 + 2, 'Empate', 3), odd(id * 10 + 3, 'Fora', 4)],
  });
  return [
    {
      league: 'Brasil - Série A',
      match: [event(1, 'Flamengo', 'Santos', 2), event(2, 'Grêmio', 'Bahia', 1.5)],
    },
  ];
}

/**
 * The price is text here, unlike the numbers of the pre-match list. Tests rely on the difference:
 * an untouched live price is still '2.00', an accepted one is a number.
 */
const liveOdd = (od_id: number, odd: string, cotacao: string): LiveOddRecord => ({ od_id, odd, cotacao });

/** The live list as the screen holds it after repricing: one match, three main-market prices. */
function liveList(): LiveLeagueGroup[] {
  return [
    {
      league: 'Liga Ao Vivo',
      match: [
        {
          id: 7,
          event_id: 5001,
          sport: 'Futebol',
          league: 'Liga Ao Vivo',
          home: 'Vila Nova',
          away: 'Sport Velho',
          home_flag: 'v.svg',
          away_flag: 's.svg',
          home_score: 1,
          away_score: 0,
          passed_time: 1200,
          in_play: '1',
          tempo_init: '2026-12-22 11:40:00',
          date: '2026-12-22 11:40:00',
          mercado_principal: {
            name: 'Fulltime Result',
            odds: [
              liveOdd(901, 'Casa', '2.00'),
              liveOdd(902, 'Empate', '3.10'),
              liveOdd(903, 'Fora', '4.20'),
            ],
          },
        },
      ],
    },
  ];
}

/** A live selection made from an earlier copy of the odd, as a list that has since been replaced leaves it. */
const liveSelection = (od_id = 901, cotacao = '2.00'): Selection =>
  liveListSelection({
    odd: liveOdd(od_id, 'Casa', cotacao),
    eventId: 5001,
    marketName: 'Fulltime Result',
    league: 'Liga Ao Vivo',
    tempoInit: '2026-12-22 11:40:00',
    home: 'Vila Nova',
    away: 'Sport Velho',
  });

/** The screen with its fakes; `wrapped`, behind the reactive proxy its view makes of it. */
async function home(updateTicket: unknown = { results: {} }, wrapped = false) {
  const { settings } = await memorySettings({}, { token: 'abc' });
  // The `updateTicket` argument becomes the route's answer as given, so a test can pass a body, an
  // HTTP failure, a network error or an answer that does not arrive.
  const fake = new FakeApi(settings, {
    'GET list-limites': [LIMITS],
    'GET list-blocked-leagues': [],
    'GET list-blocked-matches': [],
    'GET list-blocked-live-matches': [],
    'GET list-blocked-odds': [],
    'GET user-logado': { saldo_simples: 150, saldo_casadinha: '80.50' },
    'GET data/*': () => catalogue(),
    'POST updateTicket': updateTicket,
  });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const screen = new HomePage(fake.api, new EventsProvider(), dialogs, nav, settings, {
    flagBase: 'https://flags.test/',
  });
  // Everything after this goes through `page`, so in the wrapped case the writes pass through
  // Vue's proxy and effects can observe them. The same calls on `screen` would bypass it.
  const page = wrapped ? (reactive(screen) as HomePage) : screen;
  page.ionViewDidLoad();
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  await flush();
  // Put in place by hand once the first load has settled, so the tests need no live feed to have a
  // live odd on show.
  page.arr_matches = liveList();
  // A function and not a list, so that each assertion counts the requests sent up to that moment.
  const checks = () => fake.sent('POST updateTicket');
  return { page, fake, dialogs, nav, checks };
}

/** One period of the timer, then the answers it caused. */
async function tick(times = 1): Promise<void> {
  // Each period is flushed before the next one starts. Advancing three periods in one go would
  // fire all three ticks before any answer was handled, and the check would look blocked when it
  // is not.
  for (let i = 0; i < times; i++) {
    vi.advanceTimersByTime(SLIP_CHECK_MS);
    await flush();
  }
}

const preMatchOdd = (page: HomePage, event = 0, index = 0) => page.items![0].match[event].odds[index];
const tapPreMatch = (page: HomePage, event = 0) =>
  page.addPalpites(preMatchOdd(page, event), page.items![0].match[event], page.items![0].league);
const liveListOdd = (page: HomePage, index = 0) => page.arr_matches[0].match[0].mercado_principal.odds[index];
/**
 * Pushes straight onto the slip's array instead of tapping an odd, so the totals have to be
 * recomputed by hand. The live odd on the list is not highlighted by this; the next tick does
 * that.
 */
const addLive = (page: HomePage, selection = liveSelection()) => {
  page.slip.palpitesSelecinados.push(selection);
  page.calculaCotacao();
};

describe('the 3-second slip check', () => {
  it('a pre-match slip is never sent; a live selection sends the whole slip each tick; removing it stops the checks', async () => {
    const { page, checks, dialogs } = await home();
    tapPreMatch(page);
    await tick(2);
    expect(checks()).toHaveLength(0);

    addLive(page);
    await tick();
    expect(checks()).toHaveLength(1);
    // Passing the slip through JSON gives the expected value the shape of a serialised body:
    // fields that are undefined disappear and the comparison is made on plain data.
    expect(checks()[0].body).toEqual({ data: JSON.parse(JSON.stringify(page.slip.palpitesSelecinados)) });
    expect(checks()[0].body).toMatchObject({ data: [{ tipo: 'prejogo' }, { tipo: 'aovivo', idOdd: 901 }] });
    // The same tick draws the slip's live odd on the live list on show, whichever copy the slip holds.
    expect(liveListOdd(page).selected).toBe(true);
    expect(page.slip.oddsSelecteds).toContain(liveListOdd(page));
    // Still undefined, not false: the neighbouring outcome was not selected, so nothing has
    // written a mark to it.
    expect(liveListOdd(page, 1).selected).toBeUndefined();
    await tick();
    expect(checks()).toHaveLength(2);
    expect(dialogs.alerts).toEqual([]);

    // Removal goes by event identifier. The pre-match selection stays on the slip, but without a
    // live one the following two ticks send nothing and the count remains at two.
    page.removerPalpiteUniq(5001);
    await tick(2);
    expect(checks()).toHaveLength(2);
  });

  // Each row is an answer that carries no change for the slip, whether it is empty, malformed or a
  // failure. None may block the timer, so the second tick has to produce a second request.
  it.each([
    ['an empty results', { results: {} }],
    ['no results at all', {}],
    ['results as an empty list', { results: [] }],
    ['no connection', { networkError: true }],
    ['a server error', { http: 500, json: { message: 'erro' } }],
  ])('%s: no dialog, the slip and its prices unchanged, and the next tick asks again', async (_, answer) => {
    const { page, checks, dialogs } = await home(answer);
    page.slip.apostado = 10;
    addLive(page, liveSelection(901, '2.00'));
    await tick();
    expect(page.atualizandoOdd).toBe(false);
    await tick();
    expect(checks()).toHaveLength(2);
    expect(dialogs.alerts).toEqual([]);
    // The price must still be the text '2.00', so even a rewrite to the number 2 would fail here.
    // The return stays at 10 × 2 = 20.
    expect(page.slip.palpitesSelecinados.map((s) => [s.idOdd, s.cotacao])).toEqual([[901, '2.00']]);
    expect(page.slip.ganho).toBe(20);
  });

  it("behind the view's reactive proxy, an accepted change reaches the view: the new price and return", async () => {
    const { page, dialogs } = await home(
      { results: { 5001: { notificacao: true, cotacao_nova: 2.5 } } },
      true,
    );
    page.slip.apostado = 10;
    addLive(page, liveSelection(901, '2.00'));
    const shown: number[] = [];
    // The effect runs once at once and records 20, from 10 × 2.00. With the synchronous flush
    // every later change of the return is recorded as it happens, so the exact pair of 20 and 25
    // also proves that no intermediate total was shown.
    const stop = watchEffect(() => void shown.push(page.slip.ganho), { flush: 'sync' });
    await tick();
    await dialogs.waitForAlert('Alteração de odds');
    await dialogs.tap('Atualizar');
    stop();
    expect(page.slip.palpitesSelecinados[0].cotacao).toBe(2.5);
    expect(shown).toEqual([20, 25]);
  });

  // The route never answers, so the first request remains pending and the second and third ticks
  // have to pass without sending.
  it('never two at once: no tick sends while an answer is on its way', async () => {
    const { page, checks } = await home({ never: true });
    addLive(page);
    await tick(3);
    expect(checks()).toHaveLength(1);
  });

  it('no tick sends while the dialog waits, however long the agent takes; the tick after the answer checks again', async () => {
    const { page, checks, dialogs } = await home({
      results: { 5001: { notificacao: true, cotacao_nova: 1.9 } },
    });
    addLive(page);
    await tick();
    await dialogs.waitForAlert('Alteração de odds');
    // Three periods pass with the dialog open. Neither a second request nor a second dialog may
    // appear, or the agent could answer about prices that had already been replaced.
    await tick(3);
    expect(checks()).toHaveLength(1);
    expect(dialogs.alerts).toHaveLength(1);
    await dialogs.tap('Atualizar');
    // Accepting keeps the live selection at its new price, so there is still something to check
    // and the next tick sends again.
    await tick();
    expect(checks()).toHaveLength(2);
  });
});

describe('the "Alteração de odds" dialog', () => {
  type Flags = { notificacao?: boolean; suspenso?: boolean; removido?: boolean };
  // The last column is the price left on the live selection, or 'removed'. When accepting,
  // `removido` wins over a new price, while `suspenso` removes the selection only if no new price
  // comes with it. 'Remover' drops it whatever the flags say, and a tap on the backdrop counts as
  // 'Remover'.
  const cases: Array<[string, Flags, 'Atualizar' | 'Remover' | 'backdrop', string | 'removed']> = [
    ['new price', { notificacao: true }, 'Atualizar', '1.9'],
    ['new price, suspended', { notificacao: true, suspenso: true }, 'Atualizar', '1.9'],
    ['suspended', { suspenso: true }, 'Atualizar', 'removed'],
    ['new price, gone', { notificacao: true, removido: true }, 'Atualizar', 'removed'],
    ['nothing flagged', {}, 'Atualizar', '2.00'],
    ['new price', { notificacao: true }, 'Remover', 'removed'],
    ['suspended', { suspenso: true }, 'Remover', 'removed'],
    ['gone', { removido: true }, 'Remover', 'removed'],
    ['nothing flagged', {}, 'Remover', 'removed'],
    ['new price', { notificacao: true }, 'backdrop', 'removed'],
  ];

  it.each(cases)('%s, then %s: %s', async (_, flags, answer, outcome) => {
    // The row's flags are spread over the false defaults, but `cotacao_nova` is present in every
    // case. The row with nothing flagged therefore shows that a new price counts only when
    // `notificacao` is set: it stays at '2.00'.
    const results = {
      // Keys are event identifiers as text; one names an event the slip no longer holds.
      '5001': { notificacao: false, suspenso: false, removido: false, ...flags, cotacao_nova: 1.9 },
      '9999': { removido: true },
    };
    const { page, checks, dialogs } = await home({ results });
    page.slip.apostado = 10;
    tapPreMatch(page);
    addLive(page);
    await tick();
    const dialog = await dialogs.waitForAlert('Alteração de odds');
    expect([dialog.message, dialog.buttons]).toEqual([ODDS_CHANGE_MESSAGE, ['Remover', 'Atualizar']]);
    // The prices change only through the dialog.
    expect(page.slip.palpitesSelecinados[1].cotacao).toBe('2.00');

    if (answer === 'backdrop') await dialogs.tapBackdrop();
    else await dialogs.tap(answer);

    expect(page.atualizandoOdd).toBe(false);
    const kept = page.slip.palpitesSelecinados;
    // The pre-match selection was tapped first and must survive every outcome in first place,
    // since the answer concerns event 5001 alone.
    expect(kept[0].idOdd).toBe(11);
    if (outcome === 'removed') {
      expect(kept).toHaveLength(1);
      // Only the pre-match selection at 2 is left, so a stake of 10 returns 20 and the slip's type
      // is pre-match.
      expect([page.slip.bilhete_tipo, page.slip.ganho]).toEqual(['prejogo', 20]);
      expect(liveListOdd(page).selected).toBe(false);
      // No live selection remains, so this tick sends nothing and the count stays at the one
      // request that opened the dialog.
      await tick();
      expect(checks()).toHaveLength(1);
    } else {
      expect(kept.map((s) => s.cotacao)).toEqual([2, outcome === '1.9' ? 1.9 : '2.00']);
      // With the new price the return is 10 × 2 × 1.9 = 38, and with the old one 10 × 2 × 2 = 40.
      // The comparison is approximate because 1.9 has no exact binary form.
      expect(page.slip.ganho).toBeCloseTo(10 * 2 * Number(outcome));
      expect(liveListOdd(page).selected).toBe(true);
      await tick();
      expect(checks()).toHaveLength(2);
    }
  });
});

describe('the bet review', () => {
  it('pauses the check while open, hands over the slip, the values and the nineteen limits, and opens once however often tapped', async () => {
    const { page, fake, nav, checks } = await home();
    page.slip.apostado = 10;
    page.slip.cliente = 'Maria';
    tapPreMatch(page);
    addLive(page);
    await tick();
    expect(checks()).toHaveLength(1);

    // Neither call is awaited, so the second tap arrives while the first review is still opening.
    // The hand-off sets its flag before its first wait, which is why only one modal is recorded.
    void page.showPromptPalpites();
    void page.showPromptPalpites();
    expect(nav.modals.map((m) => m.name)).toEqual(['ModalPagePalpitesPage']);
    const params = nav.modals[0].params as unknown as PalpitesParams;
    // The slip itself, with its stake, return and client; the balances beside it.
    expect(params.slip).toBe(page.slip);
    // Both selections are priced at 2, so a stake of 10 returns 10 × 2 × 2 = 40.
    expect([params.slip!.apostado, params.slip!.ganho, params.slip!.cliente]).toEqual([10, 40, 'Maria']);
    expect(params.valores).toEqual({ saldo_simples: 150, saldo_casadinha: '80.50' });
    // The exact comparison fails on a missing limit as well as on an extra one, and the differing
    // generated values expose two fields that were swapped.
    expect(params.limites).toEqual(Object.fromEntries(limitFields('review').map((f) => [f, LIMITS[f]])));
    expect(Object.keys(params.limites as object)).toHaveLength(19);
    // The review draws no highlight of its own; the catalogue's are cleared under it.
    expect(preMatchOdd(page).selected).toBe(false);
    expect(liveListOdd(page).selected).toBe(false);

    // The pause shows in two places: the busy flag is set and the interval is gone altogether, not
    // merely skipped on each tick.
    expect(page.atualizandoOdd).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    await tick(3);
    expect(checks()).toHaveLength(1);
    expect(liveListOdd(page).selected).toBe(false);

    // Emptied so that what follows sees only the requests caused by closing. It also restarts the
    // count of checks, so the single one expected at the end is new.
    fake.requests.length = 0;
    nav.modals[0].close(undefined);
    await flush();
    expect(page.atualizandoOdd).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    // Closed without a result: the same slip, highlighted again, balances and limits read again.
    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual([11, 901]);
    expect(preMatchOdd(page).selected).toBe(true);
    // Sorted because both reads are required but their order is not part of the rule.
    expect(fake.requests.map((r) => r.path).sort()).toEqual(['list-limites', 'user-logado']);
    await tick();
    expect(checks()).toHaveLength(1);
    expect(liveListOdd(page).selected).toBe(true);
  });

  // After the label and the action come the expected selection ids, stake, client and return. With
  // 901 removed and the stake at 20, the return is 20 × 2 = 40. Clearing leaves stake and client
  // alone but brings the return to 0.
  it.each<[string, (review: ModalPagePalpitesPage) => void, number[], unknown, string, number]>([
    [
      'a selection removed and a quick stake: the same list, recomputed',
      (review) => {
        review.removerPalpite(901);
        review.setApostado(20);
      },
      [11],
      20,
      'Maria',
      40,
    ],
    ['"Limpar": the new empty list', (review) => review.clearPalps(), [], 10, 'Maria', 0],
  ])('%s', async (_, act, idOdds, apostado, cliente, ganho) => {
    const { page, nav, dialogs, fake } = await home();
    page.slip.apostado = 10;
    page.slip.cliente = 'Maria';
    tapPreMatch(page);
    addLive(page);
    // The promise is kept and not awaited yet, because it settles only when the review closes. The
    // modal is already recorded at this point, since the hand-off opens it before its first wait.
    const opening = page.showPromptPalpites();
    // The real review, opened with what the catalogue handed it.
    // The fake keeps every modal's parameters under one loose type; these are the review's.
    const params = nav.modals[0].params as unknown as PalpitesParams;
    const review = new ModalPagePalpitesPage(fake.api, dialogs, nav, params);
    // The review reads the text balance '80.50' as the number 80.5, and its return of 40 comes
    // from the shared slip without being recomputed here.
    expect([review.saldo_simples, review.saldo_casadinha, review.cliente, review.ganho]).toEqual([
      150,
      80.5,
      'Maria',
      40,
    ]);
    act(review);
    // The review closes through the same fake navigation that opened it, and this lets `opening`
    // continue to the catalogue's own steps: marks, totals and the resumed check.
    await review.closeModal();
    await opening;

    expect(page.slip.palpitesSelecinados.map((s) => s.idOdd)).toEqual(idOdds);
    // Identity matters, above all after clearing: the review then works on a new array, and the
    // catalogue sees it only because both hold the same slip object.
    expect(page.slip.palpitesSelecinados).toBe(review.palpites);
    expect([page.slip.apostado, page.slip.cliente, page.slip.ganho]).toEqual([apostado, cliente, ganho]);
    expect(preMatchOdd(page).selected).toBe(idOdds.includes(11));
    expect(page.slip.bilhete_tipo).toBe('prejogo');
  });

  it('after a bet the catalogue has the empty slip, an empty stake and "Não Informado"', async () => {
    const { page, nav, dialogs } = await home();
    page.slip.apostado = 10;
    tapPreMatch(page);
    const opening = page.showPromptPalpites();
    // The real review sends the bet, is emptied, and closes over the ticket modal.
    const { settings } = await memorySettings({}, { token: 'abc' });
    // A separate API for the review keeps the bet's requests apart from the catalogue's, while
    // dialogs and navigation stay shared so that closing still reaches the waiting hand-off.
    const house = new FakeApi(settings, {
      'GET clientes': [],
      'POST send-aposta': 10042,
      'GET print-bilhete-id/*': [{ id: 10042, cupom: 'ABCD2345', palpites: [] }],
    });
    // Held to no limit, so that the checks let this one selection through.
    const params = { ...(nav.modals[0].params as unknown as PalpitesParams), limites: {} };
    const review = new ModalPagePalpitesPage(house.api, dialogs, nav, params);
    review.cliente = 'Ana';
    await review.enviaAposta();
    await opening;
    expect(house.sent('POST send-aposta')).toHaveLength(1);
    expect(page.slip.palpitesSelecinados).toEqual([]);
    // The emptied stake is an empty text and not 0. The total odds fall back to 1, the product of
    // no prices, while the return is 0.
    expect([page.slip.apostado, page.slip.cliente, page.slip.ganho, page.slip.total_cotacao]).toEqual([
      '',
      'Não Informado',
      0,
      1,
    ]);
    expect(preMatchOdd(page).selected).toBe(false);
  });

  it('a check still on its way when the review opens and closes is not doubled; its answer is applied', async () => {
    const { page, fake, nav, dialogs, checks } = await home();
    // Holds the resolver of the latest call, so the test decides when the check's answer arrives.
    // Until the first call it does nothing.
    let answer: (value: unknown) => void = () => undefined;
    // The spy stands in front of the fake API's route, so these checks are counted on `pending`,
    // and `checks()` remains empty to the end of the test.
    const pending = vi
      .spyOn(fake.api, 'atualizarBilhete')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    addLive(page);
    await tick();
    expect(pending).toHaveBeenCalledTimes(1);

    const opening = page.showPromptPalpites();
    nav.modals[0].close(undefined);
    await opening;
    // Closing the review resumes the timer, but the request from before it opened is still
    // unanswered, so these two ticks must not add another.
    await tick(2);
    expect(pending).toHaveBeenCalledTimes(1);

    answer({ results: { 5001: { notificacao: true, cotacao_nova: 2.5 } } });
    await dialogs.waitForAlert('Alteração de odds');
    await dialogs.tap('Atualizar');
    expect(page.slip.palpitesSelecinados[0].cotacao).toBe(2.5);
    // Handling the late answer frees the check again, and this tick makes the second call. That
    // one is left unanswered.
    await tick();
    expect(pending).toHaveBeenCalledTimes(2);
    expect(checks()).toHaveLength(0);
  });
});

describe('the timer', () => {
  it('pauseInterval and resumeInterval hold the check while the live event screen is open', async () => {
    const { page, checks } = await home();
    addLive(page);
    page.pauseInterval();
    // Zero timers means the interval itself was removed, so the two periods that follow have
    // nothing to fire.
    expect(vi.getTimerCount()).toBe(0);
    await tick(2);
    expect(checks()).toHaveLength(0);
    page.resumeInterval();
    await tick();
    expect(checks()).toHaveLength(1);
  });

  it('is made once and cleared with the screen; a review closing after that starts nothing', async () => {
    const { page, nav } = await home();
    // Starting the timer again and repeating the load hook must both leave the existing interval
    // alone. A second one would double the checks and outlive a single clear.
    page.initInterval();
    page.ionViewDidLoad();
    expect(vi.getTimerCount()).toBe(1);
    tapPreMatch(page);
    const opening = page.showPromptPalpites();
    // Destroyed while the review is still open. Its hand-off resumes the check on closing, and
    // that resume must not create an interval for a screen that is gone.
    page.destroy();
    nav.modals[0].close(undefined);
    await opening;
    expect(vi.getTimerCount()).toBe(0);
  });
});
