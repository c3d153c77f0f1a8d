/*
 * Runs the catalogue screen on fake API, dialog and storage objects to pin down what happens to an
 * unsent slip after login. Cases start from `loggedInHome`, which seeds the stored draft, opens
 * the page and, when a draft exists, waits for the offer. The test then answers the alert and
 * reads the slip and the list's marks through `shown`, or looks at the requests sent and the
 * stored entry. The clock is injected into the draft provider, so a draft's age does not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './home';
import { EventsProvider } from '../../providers/events/events';
import { DRAFT_KEY, DraftProvider } from '../../providers/draft/draft';
import { draftText } from '../../rules/draft';
import type { LeagueGroup, OddRecord } from '../../rules/records';
import type { Selection } from '../../rules/slip';
import { Slip } from '../../rules/bet-slip';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { MemoryStore, memorySettings } from '../../testing/fake-stores';

const NOW = Date.parse('2026-12-22T15:00:00-03:00');

const odd = (id: number, cotacao: number): OddRecord => ({ id, odd: 'Casa', cotacao, group_opp: 'Vencedor' });

/**
 * Builds new records on every call, so marks set on one page's list cannot show up on another's.
 * Odd ids follow from the event id: event 10 holds 101 at 2 and 102 at 4, event 11 holds 111 at 2
 * and 112 at 4.
 */
function catalogue(): LeagueGroup[] {
  return [
    {
      league: 'Brasil - Série A',
      match: [10, 11].map((n) => ({
        id: n,
        event_id: String(n * 100),
        sport: 'Futebol',
        home: `Casa ${n}`,
        away: `Fora ${n}`,
        home_img: '',
        away_img: '',
        date: '2026-12-22 19:30:00',
        count_odd: 3,
        odds: [odd(n * 10 + 1, 2), odd(n * 10 + 2, 4)],
      })),
    },
  ];
}

/**
 * `objeto` is a separate record from the one in the catalogue's list, so a mark seen on the list
 * had to be put there by the restore. The id and price passed in should match `catalogue()`.
 */
const selectionOf = (n: number, idOdd: number, cotacao: number): Selection => ({
  idOdd,
  sport: 'Futebol',
  idEvent: String(n * 100),
  group_opp: 'Vencedor',
  palpite: 'Casa',
  cotacao,
  league: 'Brasil - Série A',
  match_temp: '2026-12-22 19:30:00',
  home: `Casa ${n}`,
  away: `Fora ${n}`,
  tipo: 'prejogo',
  odds: { objeto: odd(idOdd, cotacao) },
});

/**
 * By default written one minute before `NOW`, hence on the same day, with one selection from each
 * event and a stake of 10.
 */
const earlierSlip = (sport = 'futebol', day = 'hoje', time = NOW - 60_000) =>
  draftText(
    {
      slip: {
        palpitesSelecinados: [selectionOf(10, 101, 2), selectionOf(11, 112, 4)],
        apostado: '10',
        cliente: 'Maria',
      },
      jogo_sport: sport,
      jogo_daytime: day,
    },
    'cambista',
    time,
  );

/**
 * `check` is the house's answer to the slip check. With an empty `stored` no offer is awaited,
 * since waiting for an alert that never opens would hang or fail the test.
 */
async function loggedInHome(check: unknown, stored = earlierSlip(), now = NOW) {
  const { settings } = await memorySettings({}, { token: 'abc' });
  const fake = new FakeApi(settings, {
    'GET list-limites': [{ cotacao_max_bilhete: '1000', premio_max: '50000' }],
    'GET data/*': () => catalogue(),
    'POST updateTicket': check,
  });
  const dialogs = new FakeDialogs();
  const secure = new MemoryStore({ [DRAFT_KEY]: stored });
  const draft = new DraftProvider(secure, { now: () => now });
  draft.loggedIn('cambista');
  const page = new HomePage(
    fake.api,
    new EventsProvider(),
    dialogs,
    new FakeNavigation(),
    settings,
    { flagBase: '/' },
    undefined,
    draft,
  );
  page.ionViewDidLoad();
  page.ionViewWillEnter();
  const offer = stored === '' ? undefined : await dialogs.waitForAlert('Bilhete em andamento');
  return { page, fake, dialogs, draft, secure, offer };
}

/**
 * Reads the selections from the slip and the marks from the list on show, so a test notices when
 * the two disagree. The list must already have loaded.
 */
const shown = (page: HomePage) => ({
  palpites: page.slip.palpitesSelecinados.map((s) => [s.idOdd, s.cotacao]),
  apostado: page.slip.apostado,
  cliente: page.slip.cliente,
  ganho: page.slip.ganho,
  marked: page.items!.flatMap((g) =>
    g.match.flatMap((e) => e.odds.filter((o) => o.selected).map((o) => o.id)),
  ),
});

describe('restoring the unsent slip on the catalogue', () => {
  it.each([
    ['no connection', { networkError: true }],
    ['an error answer', { http: 500, json: { message: 'erro' } }],
    ['an answer that is not JSON', { http: 200, text: '<html>' }],
    ['an answer with no usable results', { results: 'nada' }],
  ])(
    'with %s from the check, everything goes back unchecked and the indicator closes',
    async (_name, check) => {
      // Each of these answers leaves `restoreDraft` with no changes, so no selection is dropped.
      const { page, dialogs, secure, draft } = await loggedInHome(check);
      await dialogs.tap('Restaurar');
      await flush();
      // The win is 10 × 2 × 4 = 80, under the 50000 prize limit set in `loggedInHome`.
      expect(shown(page)).toEqual({
        palpites: [
          [101, 2],
          [112, 4],
        ],
        apostado: '10',
        cliente: 'Maria',
        ganho: 80,
        marked: [101, 112],
      });
      expect(dialogs.openLoadings).toEqual([]);
      expect(dialogs.openAlerts).toEqual([]);
      expect(dialogs.toasts).toEqual([]);
      // The restored slip is the draft from now on: the write it waits for is made at once, as
      // when the page is hidden.
      draft.flush();
      await draft.flushed();
      expect(JSON.parse(secure.entries[DRAFT_KEY]).palpites).toHaveLength(2);
    },
  );

  it("a tap on a restored price takes it off the slip, as the agent's own tap would", async () => {
    const { page, dialogs } = await loggedInHome({ results: {} });
    await dialogs.tap('Restaurar');
    await flush();
    const [event] = page.items![0].match;
    // This is odd 101, already on the slip, so the tap removes it and its mark; 112 stays.
    page.addPalpites(event.odds[0], event, page.items![0].league);
    expect(shown(page).palpites).toEqual([[112, 4]]);
    expect(shown(page).marked).toEqual([112]);
  });

  it('goes back to the sport and day the agent was on, when the slip is of today', async () => {
    const today = await loggedInHome({ results: {} }, earlierSlip('basquete', 'amanha'));
    await today.dialogs.tap('Restaurar');
    expect(today.fake.sent('GET data/basket/tomorrow')).toHaveLength(1);
    expect(today.page.titulo).toBe('basquete - Amanhã');

    // Left at 23:30, restored at 00:30: "amanha" now names another day.
    const yesterday = await loggedInHome(
      { results: {} },
      earlierSlip('basquete', 'amanha', Date.parse('2026-12-21T23:30:00-03:00')),
      Date.parse('2026-12-22T00:30:00-03:00'),
    );
    // The day check uses the process's time zone: these instants straddle midnight at UTC-3, but
    // in UTC both fall on 22 December (02:30 and 03:30).
    await yesterday.dialogs.tap('Restaurar');
    expect(yesterday.fake.sent('GET data/basket/tomorrow')).toHaveLength(0);
  });

  it('"Descartar" deletes the draft and leaves the slip empty', async () => {
    const { page, dialogs, secure, fake } = await loggedInHome({ results: {} });
    await dialogs.tap('Descartar');
    await flush();
    expect(secure.entries[DRAFT_KEY]).toBe('');
    expect(page.slip.palpitesSelecinados).toEqual([]);
    // Discarding never reaches `restoreDraft`, so the house is not asked about the slip.
    expect(fake.sent('POST updateTicket')).toEqual([]);
  });

  it('a prepared bet taken over by PIN replaces the draft like any slip', async () => {
    const { page, secure, draft } = await loggedInHome({ results: {} }, '');
    await flush();
    page.assumirPalpites(
      new Slip({}, { palpites: [selectionOf(11, 111, 2)], apostado: '30', cliente: 'Cliente do PIN' }),
    );
    // Forces the pending write, and the next line waits for it; otherwise the store could still
    // hold the old entry.
    draft.flush();
    await draft.flushed();
    const written = JSON.parse(secure.entries[DRAFT_KEY]);
    expect(written).toMatchObject({ user: 'cambista', apostado: '30', cliente: 'Cliente do PIN' });
    expect(written.palpites.map((s: Selection) => s.idOdd)).toEqual([111]);
  });
});
