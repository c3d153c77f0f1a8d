/*
 * Exercises the plus-odds modal against a fake API, dialogs and navigation, with a real `Slip`.
 * Each case goes through `modal()`, which builds the page over a prepared slip, starts the load
 * and waits for it to settle. The returned `slip` array is the one the page's `Slip` works on, so
 * the tests call the page and then read the array and the `selected` marks directly.
 */
import { describe, expect, it } from 'vitest';
import { ModalPlusOddsPage } from './modal-plus-odds';
import type { ModalPlusOddsData } from './modal-plus-odds';
import type { MarketRecord, OddRecord } from '../../rules/records';
import type { Selection } from '../../rules/slip';
import { preMatchSelection } from '../../rules/slip';
import { Slip } from '../../rules/bet-slip';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { memorySettings } from '../../testing/fake-stores';

const odd = (id: number, label: string, cotacao: number | string, group: string): OddRecord => ({
  id,
  odd: label,
  cotacao,
  group_opp: group,
});

/**
 * Builds new records on each call, so marks set in one test cannot leak into the next. Odd 1011
 * has a price of 0, which makes it the locked one.
 */
function markets(): MarketRecord[] {
  return [
    {
      name: 'Vencedor do Encontro',
      odds: [odd(1001, 'Casa', 2, 'Vencedor do Encontro'), odd(1002, 'Empate', 3.1, 'Vencedor do Encontro')],
    },
    {
      name: 'Total de Gols',
      odds: [
        odd(1010, 'Mais de 2.5', '1.90', 'Total de Gols'),
        odd(1011, 'Menos de 2.5', 0, 'Total de Gols'),
      ],
    },
  ];
}

/** A slip holding this event's home win (made on the catalogue's own record) and another event. */
function slipOnCatalogue(): { slip: Selection[]; catalogueOdd: OddRecord } {
  // A different object from the 1001 that `markets()` returns, so the marks of the two screens can
  // be checked apart.
  const catalogueOdd = { ...odd(1001, 'Casa', 2, 'Vencedor do Encontro'), selected: true };
  const other = { ...odd(2001, 'Fora', 1.7, 'Vencedor do Encontro'), selected: true };
  const base = { sport: 'Futebol', league: 'Liga', date: '2026-12-22 19:30:00', home: 'A', away: 'B' };
  // The event id is text here but a number in the modal's data; replacing works only if both count
  // as the same event. The other event comes first, so this event's selection is `slip[1]`.
  return {
    catalogueOdd,
    slip: [
      preMatchSelection({ odd: other, eventId: 20, ...base }),
      preMatchSelection({ odd: catalogueOdd, eventId: '3000000010', ...base }),
    ],
  };
}

/**
 * The row id sits inside an object because a bare `undefined` argument would bring back the
 * default of 10.
 */
async function modal(answer: unknown = markets(), event: { id?: unknown } = { id: 10 }) {
  const { settings } = await memorySettings();
  const fake = new FakeApi(settings, { 'GET list-odds/*': answer });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const { slip, catalogueOdd } = slipOnCatalogue();
  const held = new Slip({}, { palpites: slip });
  const data: ModalPlusOddsData = {
    id: event.id as ModalPlusOddsData['id'],
    date: '2026-12-22 19:30:00',
    eventId: 3000000010,
    sport: 'Futebol',
    league: 'Brasil - Série A',
    home: 'Flamengo Azul',
    away: 'Santos Litoral',
    slip: held,
  };
  const page = new ModalPlusOddsPage(fake.api, dialogs, nav, data);
  page.ionViewDidLoad();
  // `ionViewDidLoad` does not return the load's promise, so pending work has to run before
  // anything is asserted.
  await flush();
  return { page, fake, dialogs, nav, slip, held, catalogueOdd };
}

const ids = (slip: Selection[]) => slip.map((s) => s.idOdd);
const selectedIds = (page: ModalPlusOddsPage) =>
  page.markets.flatMap((m) => m.odds.filter((o) => o.selected).map((o) => o.id));

describe('ModalPlusOddsPage', () => {
  it('loads the markets of the event row and highlights the slip selection made on the catalogue', async () => {
    const { page, fake, dialogs } = await modal();
    // The path takes the row's `id`, 10, not the `eventId` 3000000010 that selections carry.
    expect(fake.requests.map((r) => r.path)).toEqual(['list-odds/10']);
    expect(page.titulo).toBe('Flamengo Azul X Santos Litoral');
    expect(selectedIds(page)).toEqual([1001]);
    expect(page.oddSelected?.id).toBe(1001);
    expect(dialogs.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Carregando...', true]]);
  });

  it('another odd of any market replaces the selection: only the new one is highlighted, on both screens', async () => {
    const { page, slip, catalogueOdd } = await modal();
    const over = page.markets[1].odds[0];
    page.addPalp(over);
    expect(ids(slip)).toEqual([2001, 1010]);
    // League and teams come from the modal's data, not from the replaced selection ("Liga", "A",
    // "B"), and the price stays the text "1.90".
    expect(slip[1]).toMatchObject({
      idEvent: 3000000010,
      group_opp: 'Total de Gols',
      palpite: 'Mais de 2.5',
      cotacao: '1.90',
      league: 'Brasil - Série A',
      match_temp: '2026-12-22 19:30:00',
      home: 'Flamengo Azul',
      away: 'Santos Litoral',
      sport: 'Futebol',
      tipo: 'prejogo',
    });
    expect(slip[1].odds.objeto).toBe(over);
    expect(selectedIds(page)).toEqual([1010]);
    // `addPalp` names only the modal's own record to unmark, yet the catalogue's record must lose
    // its mark too.
    expect(catalogueOdd.selected).toBe(false);
    // The other event's selection is never touched.
    expect(slip[0].odds.objeto?.selected).toBe(true);
  });

  it('the highlighted odd toggles the selection off; a locked odd changes nothing', async () => {
    const { page, slip } = await modal();
    page.addPalp(page.markets[1].odds[1]);
    expect(ids(slip)).toEqual([2001, 1001]);
    // The slip holds the catalogue's record, not this object, so the toggle cannot depend on
    // object identity.
    page.addPalp(page.markets[0].odds[0]);
    expect(ids(slip)).toEqual([2001]);
    expect(selectedIds(page)).toEqual([]);
  });

  it.each([
    ['a failed request', { http: 500, json: {} }],
    ['an answer that is not a list', { erro: true }],
  ])(
    '%s removes the indicator, shows no market, and "Voltar" returns the slip unchanged',
    async (_name, answer) => {
      const { page, dialogs, nav, slip, held } = await modal(answer);
      expect(page.markets).toEqual([]);
      expect(dialogs.openLoadings).toEqual([]);
      page.closeModal();
      expect(nav.closedWith).toEqual([held]);
      // `toEqual` would accept an equal copy; `toBe` requires the very slip the catalogue handed
      // over.
      expect(nav.closedWith[0]).toBe(held);
      expect(held.palpitesSelecinados).toBe(slip);
      expect(ids(slip)).toEqual([2001, 1001]);
    },
  );

  it.each([
    ['no record number', undefined],
    ['a record number that is no text', { id: 10 }],
    ['a blank record number', ''],
  ])('an event row with %s asks for nothing and shows no indicator', async (_name, id) => {
    const { page, fake, dialogs } = await modal(markets(), { id });
    // An empty `loadings` means the indicator was never created, not just dismissed: `loadOdds`
    // returns before opening it.
    expect([fake.requests, dialogs.loadings, page.markets]).toEqual([[], [], []]);
  });
});
