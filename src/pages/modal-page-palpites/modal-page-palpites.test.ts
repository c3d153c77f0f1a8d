/*
 * Exercises the bet review screen against in-memory fakes for the API, dialogs, navigation and
 * settings, so each case can check both what the screen holds and what it sent. Nearly every case
 * goes through `review`, which opens the page with a list of selections, stake values and limits,
 * and hands back the page together with the fakes to inspect. The first groups cover totals and
 * the checks made before sending; the later ones cover what follows an accepted, refused,
 * unconfirmed or offline send, then display, client choice and closing. Selections come from
 * `sel`, whose event counter is shared by the whole module, so cases should compare against the
 * objects they built rather than against fixed generated ids.
 */
import { describe, expect, it } from 'vitest';
import { ModalPagePalpitesPage, NOTICES, type PalpitesParams } from './modal-page-palpites';
import type { LimitsRecord } from '../../rules/records';
import type { Selection } from '../../rules/slip';
import type { Slip } from '../../rules/bet-slip';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { memorySettings } from '../../testing/fake-stores';

/**
 * Never reset between cases, so a case that needs a known event id has to pass its own `idEvent`.
 */
let nextEvent = 100;

/** A pre-match selection as the catalogue builds it, with the odd record it was made from. */
function sel(cotacao: number | string, over: Partial<Selection> = {}): Selection {
  // The counter advances only when the caller gives no `idEvent`; a fixed id leaves it untouched.
  const idEvent = over.idEvent ?? nextEvent++;
  // The odd's id is derived from the event's, so selections on different numeric events also
  // differ by odd: event 100 gives 100 * 100 + 1 = 10001. Removal in these tests goes by this id,
  // not by the event.
  const idOdd = over.idOdd ?? Number(idEvent) * 100 + 1;
  // `over` is spread last and wins over every default, including `odds`; the nested record is
  // built from the `cotacao` argument, so a price passed through `over` would not reach it.
  return {
    idOdd,
    sport: 'Futebol',
    idEvent,
    group_opp: 'Vencedor do Encontro',
    palpite: 'Casa',
    cotacao,
    league: 'Série A',
    match_temp: '2025-03-10 16:00:00',
    home: 'Atlético Serrano',
    away: 'União Litoral',
    tipo: 'prejogo',
    odds: { objeto: { id: idOdd, odd: 'Casa', cotacao, group_opp: 'Vencedor do Encontro' } },
    ...over,
  };
}

/**
 * The id equals the default answer of 'POST send-aposta' in `review`, which is how an accepted bet
 * leads to a fetch of 'print-bilhete-id/10042'.
 */
const TICKET = [{ id: 10042, cupom: 'ABCD2345', palpites: [] }];

/** An opening of the review; what a case leaves out is opened with as missing (the limits as none). */
interface Opening {
  /**
   * Passed on by reference, not copied: several cases rely on this to check whether the page still
   * holds the very same array.
   */
  palpites?: Selection[];
  /**
   * Merged over a record whose `apostado` and `cliente` are undefined, so a case names only the
   * values it cares about.
   */
  valores?: Partial<PalpitesParams['valores']>;
  /**
   * Left out, it becomes an empty record, under which no minimum, maximum or cap applies.
   */
  limites?: LimitsRecord;
}

/**
 * Builds the page but does not call `ionViewDidLoad`, so no client list is loaded unless the case
 * asks for it. Entries in `routes` are spread after the defaults and replace those with the same
 * key, which is how a case makes one call fail and leaves the others working.
 */
async function review(opening: Opening, routes: Record<string, unknown> = {}) {
  const params: PalpitesParams = {
    palpites: opening.palpites ?? [],
    valores: { apostado: undefined, cliente: undefined, ...opening.valores },
    limites: opening.limites ?? {},
  };
  // Settings are created afresh for each opening, so nothing stored by one case reaches the next.
  const { settings } = await memorySettings();
  const fake = new FakeApi(settings, {
    'GET clientes': [
      { id: 1, nome: 'Ana' },
      { id: 2, nome: 'Bruno' },
    ],
    'POST send-aposta': 10042,
    'GET print-bilhete-id/*': TICKET,
    ...routes,
  });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const accepted: string[] = [];
  // The callback records how many ticket fetches had been made at the moment it ran. The text
  // therefore proves the order as well as the call: "accepted with 0 ticket fetches" means the
  // opener was told before the ticket was requested.
  const page = new ModalPagePalpitesPage(fake.api, dialogs, nav, params, () =>
    accepted.push(`accepted with ${fake.sent('GET print-bilhete-id/*').length} ticket fetches`),
  );
  // A function rather than a list, so it is evaluated after the send and again after a second one.
  const sent = () => fake.sent('POST send-aposta');
  return { page, fake, dialogs, nav, sent, accepted };
}

/** A ticket the checks let through: two selections, a stake, a client. */
const acceptable = (over: Opening = {}): Opening => ({
  palpites: [sel(2), sel(3)],
  valores: { apostado: 10, cliente: 'Ana', saldo_simples: 1000, saldo_casadinha: 1000 },
  limites: {},
  ...over,
});

// The page computes its totals while being constructed: these cases read them right after opening,
// without any load event or field change.
describe('opening and totals', () => {
  // The stake arrives as text and still multiplies: 2 * 3 = 6, and 6 * 10 = 60. The `ganho` of 999
  // handed in is discarded in favour of the computed return, and a missing client turns into "Não
  // Informado".
  it('takes the parameters over and computes the totals at once', async () => {
    const slip = [sel(2), sel(3)];
    const { page } = await review({ palpites: slip, valores: { apostado: '10', ganho: 999 }, limites: {} });
    expect(page.palpites).toBe(slip);
    expect(page.cliente).toBe('Não Informado');
    expect(page.bilhete_tipo).toBe('prejogo');
    expect([page.total_cotacao, page.ganho]).toEqual([6, 60]);
  });

  // The return is computed from the odds after their cap, then capped itself. 2 * 3 * 4 = 24 is
  // cut to 20, so a stake of 10 gives 200; with `premio_max` at 150 that 200 becomes 150. A null
  // limit behaves as an absent one, not as zero, and numeric text counts as a number.
  it.each([
    ['caps 20 and 1000', { cotacao_max_bilhete: 20, premio_max: 1000 }, 20, 200, '20,00', 'R$ 200,00'],
    ['the return capped at 150', { cotacao_max_bilhete: 20, premio_max: 150 }, 20, 150, '20,00', 'R$ 150,00'],
    [
      'limits as numeric text',
      { cotacao_max_bilhete: '20.00', premio_max: '1000.00' },
      20,
      200,
      '20,00',
      'R$ 200,00',
    ],
    ['no limits', {}, 24, 240, '24,00', 'R$ 240,00'],
    ['limits null', { cotacao_max_bilhete: null, premio_max: null }, 24, 240, '24,00', 'R$ 240,00'],
  ])('2 x 3 x 4 with stake 10, %s', async (_case, limites, cotacao, ganho, cotacaoTexto, ganhoTexto) => {
    const { page } = await review({ palpites: [sel(2), sel(3), sel(4)], valores: { apostado: 10 }, limites });
    expect([page.total_cotacao, page.ganho]).toEqual([cotacao, ganho]);
    expect([page.cotacaoTexto, page.ganhoTexto]).toEqual([cotacaoTexto, ganhoTexto]);
  });

  // One live selection is enough to switch every cap to its `live_` counterpart. Here 2 * 3 * 2 =
  // 12 is cut to 5, and 5 * 10 = 50 is cut to 40. Without it the pre-match caps of 100 and 1000
  // leave 6 and 60 as they are, so type and totals must both be worked out again on removal.
  it('a live selection puts the whole ticket under the live caps, and removing it brings the others back', async () => {
    const live = sel('2.00', { tipo: 'aovivo', idEvent: '777', idOdd: '77701' });
    const { page } = await review({
      palpites: [sel(2), sel(3), live],
      valores: { apostado: 10 },
      limites: {
        cotacao_max_bilhete: 100,
        premio_max: 1000,
        live_cotacao_max_bilhete: 5,
        live_premio_max: 40,
      },
    });
    expect([page.bilhete_tipo, page.total_cotacao, page.ganho]).toEqual(['aovivo/mesclado', 5, 40]);
    page.removerPalpite('77701');
    expect([page.bilhete_tipo, page.total_cotacao, page.ganho]).toEqual(['prejogo', 6, 60]);
  });

  // Prices held as text must be multiplied as numbers: 1.85 * 2.10 = 3.885, times 10 is 38.85. The
  // comparison is approximate because these decimals have no exact binary form.
  it('reads a prepared bet as the house stores it: ids and prices as text, no odd record', async () => {
    const stored = [
      { ...sel('1.85', { idEvent: '3000000501', idOdd: '300' }), odds: undefined },
      { ...sel('2.10', { idEvent: '3000000502', idOdd: '301' }), odds: undefined },
    ] as unknown as Selection[];
    const { page } = await review({ palpites: stored, valores: { apostado: '10.00', cliente: 'Carla' } });
    expect(page.total_cotacao).toBeCloseTo(3.885, 10);
    expect(page.ganho).toBeCloseTo(38.85, 10);
    // Given as a number while the stored id is the text '300': identifiers have to match across
    // the two types, or nothing would be removed here.
    page.removerPalpite(300);
    expect(page.titulo).toBe('CUPOM DE APOSTAS (1)');
    expect(page.palpites[0].idOdd).toBe('301');
  });

  // The odds of an empty slip are 1, the neutral value of a product. The return is nevertheless 0
  // and not 1 * 10 = 10, so an empty slip needs its own case in the calculation.
  it('removing every selection leaves a count of 0, odds of 1,00 and a return of R$ 0,00', async () => {
    const a = sel(2);
    const b = sel(3);
    const { page } = await review({ palpites: [a, b], valores: { apostado: 10 }, limites: {} });
    page.removerPalpite(a.idOdd);
    page.removerPalpite(b.idOdd);
    expect([page.titulo, page.cotacaoTexto, page.ganhoTexto]).toEqual([
      'CUPOM DE APOSTAS (0)',
      '1,00',
      'R$ 0,00',
    ]);
  });

  // Changing the stake goes through `setApostado`, which updates the return in the same call: 20 *
  // 6 = 120. An empty text counts as no stake, so the return falls back to 0 instead of keeping
  // the last one or becoming NaN.
  it('the stake field and the quick stakes recompute; an empty field gives no return', async () => {
    const { page } = await review({ palpites: [sel(2), sel(3)], valores: {}, limites: {} });
    expect(page.ganho).toBe(0);
    page.setApostado(20);
    expect(page.ganho).toBe(120);
    page.setApostado('');
    expect(page.ganho).toBe(0);
  });

  // Clearing recomputes too: the odds go back to 1 and the return to 0, and the result prepared
  // for the opener shows the empty list as well.
  it('"Limpar" empties the slip without touching the list the opener holds', async () => {
    const slip = [sel(2)];
    const { page } = await review({ palpites: slip, valores: { apostado: 10 } });
    page.clearPalps();
    expect([page.palpites, page.ganho, page.total_cotacao]).toEqual([[], 0, 1]);
    expect(page.resultado.palpitesSelecinados).toEqual([]);
  });
});

// The order is part of the contract, because only the first failing check speaks. Numbered as the
// rows below use them: single-bet allowance, fewest games, most games, lowest odds, highest stake,
// lowest stake, multiple-bet allowance, missing stake, missing client.
describe('the nine checks, in their order', () => {
  // A function, so each row that uses it gets its own array and selections; a bet accepted in one
  // row could otherwise empty the list of another.
  const two = () => [sel(2), sel(3)];
  // Each row pairs an opening with the one notice expected. The generated rows fail two checks on
  // purpose: for 4 and 7, odds of 6 miss the minimum of 6.50 while the stake of 10 exceeds an
  // allowance of 9.99, and only the odds notice may appear. The row without a stake shows that the
  // lowest-stake check passes over an empty stake, leaving the later and more exact notice to
  // speak.
  it.each<[string, Opening, string]>([
    [
      'one selection above the single-bet allowance comes first, even if counts and odds would fail',
      {
        palpites: [sel(1.2)],
        valores: { apostado: 50, saldo_simples: 20, cliente: 'Ana' },
        limites: { quantidade_jogos_mini_bilhete: 2, cotacao_mini_bilhete: 3 },
      },
      NOTICES.saldoSimples,
    ],
    [
      'too few selections with no stake: the count first',
      {
        palpites: [sel(2)],
        valores: {},
        limites: { quantidade_jogos_mini_bilhete: 2, valor_mini_aposta: 2 },
      },
      NOTICES.quantidadeMinima,
    ],
    [
      'too many selections',
      { ...acceptable(), limites: { quantidade_jogos_max_bilhete: 1 } },
      NOTICES.quantidadeMaxima,
    ],
    [
      'combined odds below the lowest',
      { ...acceptable(), limites: { cotacao_mini_bilhete: '6.50' } },
      NOTICES.cotacaoMinima,
    ],
    [
      'stake above the highest',
      { ...acceptable(), limites: { valor_max_aposta: '5.00' } },
      NOTICES.valorMaximo,
    ],
    [
      'stake below the lowest',
      { ...acceptable(), limites: { valor_mini_aposta: '20.00' } },
      NOTICES.valorMinimo,
    ],
    [
      'two selections above the multiple-bet allowance',
      { palpites: two(), valores: { apostado: 10, saldo_casadinha: '9.99', cliente: 'Ana' } },
      NOTICES.saldoCasadinha,
    ],
    [
      'no stake, also when the lowest stake is positive',
      {
        palpites: two(),
        valores: { cliente: 'Ana', saldo_simples: 0, saldo_casadinha: 0 },
        limites: { valor_mini_aposta: 2 },
      },
      NOTICES.semValor,
    ],
    [
      'a blank client name',
      { palpites: two(), valores: { apostado: 10, cliente: '   ' } },
      NOTICES.semCliente,
    ],
    // Two checks failing at once: the earlier one speaks.
    ...(
      [
        [2, 4, { quantidade_jogos_mini_bilhete: 3, cotacao_mini_bilhete: '6.50' }, NOTICES.quantidadeMinima],
        [2, 7, { quantidade_jogos_mini_bilhete: 3 }, NOTICES.quantidadeMinima],
        [3, 4, { quantidade_jogos_max_bilhete: 1, cotacao_mini_bilhete: '6.50' }, NOTICES.quantidadeMaxima],
        [3, 7, { quantidade_jogos_max_bilhete: 1 }, NOTICES.quantidadeMaxima],
        [4, 5, { cotacao_mini_bilhete: '6.50', valor_max_aposta: '5.00' }, NOTICES.cotacaoMinima],
        [4, 7, { cotacao_mini_bilhete: '6.50' }, NOTICES.cotacaoMinima],
        [5, 7, { valor_max_aposta: '5.00' }, NOTICES.valorMaximo],
        [6, 7, { valor_mini_aposta: '20.00' }, NOTICES.valorMinimo],
      ] as const
    ).map(([first, second, limites, notice]): [string, Opening, string] => [
      `checks ${first} and ${second} both failing: check ${first}`,
      // Check 7 fails through a multiple-bet allowance below the stake of 10.
      acceptable({
        valores: {
          apostado: 10,
          cliente: 'Ana',
          saldo_simples: 1000,
          saldo_casadinha: second === 7 ? 9.99 : 1000,
        },
        limites,
      }),
      notice,
    ]),
  ])('%s', async (_case, params, notice) => {
    const { page, dialogs, sent } = await review(params);
    await page.enviaAposta();
    expect(sent()).toHaveLength(0);
    // The indicator opens before the checks run, so a refusal by a check must also close it, and
    // does so before the toast. Comparing the whole log also rules out a second notice.
    expect(dialogs.log).toEqual([
      'loading Enviando Aposta...',
      'dismiss Enviando Aposta...',
      `toast ${notice}`,
    ]);
    expect(dialogs.toasts[0]).toEqual({ message: notice, duration: 6000, position: 'top' });
  });

  // The counterpart of the refusals: situations that resemble a failing check but must let the bet
  // through. In the live row, odds of 1.1, a stake of 1 and a single game would each break a
  // pre-match minimum, yet none of those limits applies to a live ticket. In the last row odds of
  // 6 above a maximum of 2 are cut down, not refused.
  it.each<[string, Opening]>([
    ['"Não Informado" as the client', acceptable({ valores: { apostado: 10 } })],
    [
      'a prepared bet: no balances, so the allowances never refuse it',
      { palpites: [sel(2)], valores: { apostado: '500' } },
    ],
    [
      'a live selection under pre-match limits only: no live limit applies',
      {
        palpites: [sel(1.1, { tipo: 'aovivo' })],
        valores: { apostado: 1 },
        limites: { cotacao_mini_bilhete: 5, valor_mini_aposta: 2, quantidade_jogos_mini_bilhete: 3 },
      },
    ],
    ['the highest combined odds only caps', acceptable({ limites: { cotacao_max_bilhete: 2 } })],
  ])('sends with %s', async (_case, params) => {
    const { page, sent } = await review(params);
    await page.enviaAposta();
    expect(sent()).toHaveLength(1);
  });

  it('sends 2 x 3 x 4 under caps 20 and 1000 as 20 and 200, and every selection with all its fields', async () => {
    const slip = [sel(2), sel(3), sel(4)];
    const { page, sent } = await review({
      palpites: slip,
      valores: { apostado: 10, cliente: 'Ana' },
      limites: { cotacao_max_bilhete: 20, premio_max: 1000 },
    });
    // As sent: the slip itself is emptied once the bet is accepted.
    const selections = JSON.parse(JSON.stringify(slip));
    await page.enviaAposta();
    // Odds and return go out as capped, 20 and 20 * 10 = 200, not as the raw 24 and 240, so the
    // request agrees with the totals on the screen.
    expect(sent()[0].body).toEqual({
      valor_apostado: 10,
      retorno_possivel: 200,
      cliente: 'Ana',
      cotacao: 20,
      total_palpites: 3,
      palpites: selections,
    });
  });

  // Two-decimal rounding belongs to the display texts only. The match is exact, so the page has to
  // multiply the odds first and the stake afterwards, as written here; another grouping could
  // differ in the last binary digit. The stake '3' is sent as the number 3.
  it('sends the odds and the return unrounded', async () => {
    const { page, sent } = await review({ palpites: [sel(1.1), sel(1.3)], valores: { apostado: '3' } });
    await page.enviaAposta();
    const body = sent()[0].body as { cotacao: number; retorno_possivel: number; valor_apostado: number };
    expect(body).toMatchObject({ cotacao: 1.1 * 1.3, retorno_possivel: 3 * (1.1 * 1.3), valor_apostado: 3 });
  });
});

/**
 * Mixed is kept apart from live only to build its selections; its limits follow the live ones.
 */
type Kind = 'pre-match' | 'live' | 'mixed';
/** The ticket's limits are the `live_` ones for a live or mixed ticket. */
const LIMIT_PREFIX: Record<Kind, string> = { 'pre-match': '', live: 'live_', mixed: 'live_' };
/** Limits of the other ticket type, each of which would refuse every row: they must not count. */
const OTHER_TYPE = {
  quantidade_jogos_mini_bilhete: 99,
  quantidade_jogos_max_bilhete: 0,
  cotacao_mini_bilhete: 999,
  valor_max_aposta: 0.01,
  valor_mini_aposta: 999,
};
/** `count` selections at odds 2: the mixed ticket holds one live selection among pre-match ones. */
function ticketOf(kind: Kind, count: number): Selection[] {
  // For a mixed ticket only index 0 is live. Live prices are text and pre-match ones numbers, so a
  // mixed ticket also checks that the two forms multiply together: '2.00' and 2 give 4.
  return Array.from({ length: count }, (_, i) =>
    kind === 'live' || (kind === 'mixed' && i === 0)
      ? sel('2.00', { tipo: 'aovivo', idEvent: `L${nextEvent++}` })
      : sel(2),
  );
}
/**
 * Takes limits under their plain names and files them under the prefix of the ticket's type. For a
 * mixed ticket `{ cotacao_mini_bilhete: 4 }` becomes `live_cotacao_mini_bilhete: 4`, next to the
 * prohibitive set under the plain names; for a pre-match ticket the two sides swap.
 */
function limitsOf(kind: Kind, limits: Record<string, number>): Record<string, number> {
  const own = Object.fromEntries(Object.entries(limits).map(([k, v]) => [LIMIT_PREFIX[kind] + k, v]));
  const other = Object.fromEntries(
    Object.entries(OTHER_TYPE).map(([k, v]) => [(kind === 'pre-match' ? 'live_' : '') + k, v]),
  );
  // The two sets never share a key, since exactly one of them carries the `live_` prefix, so
  // neither overwrites the other.
  return { ...other, ...own };
}

// Runs one table of boundary values for every ticket type, with the other type's limits set so
// tight that reading a single one of them would turn an accepted row into a refusal. The notices
// are written out here instead of taken from `NOTICES`, so a change of wording shows up as a
// failure.
describe('the nine checks at their limits', () => {
  // Only what a row changes is given; the test fills in the rest.
  interface Case {
    /**
     * Two when left out, which makes the ticket a multiple bet.
     */
    games?: number;
    /**
     * '10,00' when left out, in the decimal-comma form.
     */
    stake?: string;
    /**
     * 'Ana' when left out; a blank text is kept as given, because only a missing value is
     * replaced.
     */
    cliente?: string;
    /**
     * Looked at only for a ticket of one game. Left out, it stays undefined and sets no allowance,
     * unlike 0, which refuses any positive stake.
     */
    saldo_simples?: number;
    /**
     * The same for a ticket of two games or more.
     */
    saldo_casadinha?: number;
    /**
     * Written without the `live_` prefix; `limitsOf` adds it where the ticket type calls for it.
     */
    limits?: Record<string, number>;
  }
  // Each limit met exactly lets the ticket through; one cent or one game past it refuses it. The
  // stake is typed as agents type it. Two games at odds 2 make combined odds of 4.
  const cases: [string, Case, string | null][] = [
    ['one game, stake equal to the single-bet allowance', { games: 1, saldo_simples: 10 }, null],
    [
      'one game, allowance one cent short',
      { games: 1, saldo_simples: 9.99 },
      'Verifique o saldo de apostas simples!',
    ],
    ['two games, the single-bet allowance does not count', { saldo_simples: 0 }, null],
    ['as many games as the fewest allowed', { limits: { quantidade_jogos_mini_bilhete: 2 } }, null],
    [
      'one game fewer than allowed',
      { limits: { quantidade_jogos_mini_bilhete: 3 } },
      'Verifique a quantidade Minima de jogos por bilhete!',
    ],
    ['as many games as the most allowed', { limits: { quantidade_jogos_max_bilhete: 2 } }, null],
    [
      'one game more than allowed',
      { limits: { quantidade_jogos_max_bilhete: 1 } },
      'Verifique a quantidade Máxima de jogos por bilhete!',
    ],
    ['combined odds equal to the lowest', { limits: { cotacao_mini_bilhete: 4 } }, null],
    [
      'combined odds one cent below the lowest',
      { limits: { cotacao_mini_bilhete: 4.01 } },
      'Verifique a cotação Mínima do bilhete!',
    ],
    ['stake equal to the highest', { stake: '100,00', limits: { valor_max_aposta: 100 } }, null],
    [
      'stake one cent above the highest',
      { stake: '100,01', limits: { valor_max_aposta: 100 } },
      'O valor apostado esta acima do permitido!',
    ],
    ['stake equal to the lowest', { stake: '7,50', limits: { valor_mini_aposta: 7.5 } }, null],
    [
      'stake one cent below the lowest',
      { stake: '7,49', limits: { valor_mini_aposta: 7.5 } },
      'O valor apostado esta abaixo do permitido!',
    ],
    ['two games, stake equal to the multiple-bet allowance', { saldo_casadinha: 10 }, null],
    [
      'two games, allowance one cent short',
      { saldo_casadinha: 9.99 },
      'Verifique o saldo de apostas casadinhas',
    ],
    ['one game, the multiple-bet allowance does not count', { games: 1, saldo_casadinha: 0 }, null],
    ['a blank stake, no lowest stake set', { stake: '' }, 'Insira um valor de aposta!'],
    ['a stake that is no amount', { stake: '7,505' }, 'Insira um valor de aposta!'],
    ['a blank client name', { cliente: ' ' }, 'Insira um nome de cliente!'],
  ];
  // Crosses the types with the cases. The three one-game cases are dropped for mixed tickets,
  // since one selection cannot be both live and pre-match: 19 + 19 + 16 = 54 rows.
  const rows = (['pre-match', 'live', 'mixed'] as const).flatMap((kind) =>
    cases
      // A mixed ticket holds two games at least.
      .filter(([, c]) => kind !== 'mixed' || (c.games ?? 2) > 1)
      .map(([name, c, notice]) => [kind, name, c, notice] as const),
  );
  it.each(rows)('%s ticket, %s', async (kind, _name, c, notice) => {
    const { page, dialogs, sent } = await review({
      palpites: ticketOf(kind, c.games ?? 2),
      valores: {
        apostado: c.stake ?? '10,00',
        cliente: c.cliente ?? 'Ana',
        saldo_simples: c.saldo_simples,
        saldo_casadinha: c.saldo_casadinha,
      },
      limites: limitsOf(kind, c.limits ?? {}),
    });
    await page.enviaAposta();
    // A null notice means the bet goes through without a toast; otherwise exactly one toast
    // appears and nothing is sent.
    expect(dialogs.toasts.map((t) => t.message)).toEqual(notice === null ? [] : [notice]);
    expect(sent()).toHaveLength(notice === null ? 1 : 0);
  });

  // Surrounding spaces are ignored, the dot separates thousands and the comma decimals, so the
  // text reads as 1234.56 and the return is 1234.56 * 6 = 7407.36. What is sent must be that
  // number, and the very return the page already showed.
  it('sends the typed stake as an amount in reais, the return computed from it', async () => {
    const { page, sent } = await review(acceptable({ valores: { apostado: ' 1.234,56 ', cliente: 'Ana' } }));
    const ganho = page.ganho;
    expect(ganho).toBeCloseTo(1234.56 * 6, 9);
    await page.enviaAposta();
    expect(sent()[0].body).toMatchObject({ valor_apostado: 1234.56, retorno_possivel: ganho });
  });
});

describe('an accepted bet', () => {
  it('fetches the ticket, empties the review, opens the ticket modal and closes with the emptied slip', async () => {
    const slip = [sel(2), sel(3)];
    const { page, dialogs, nav, fake } = await review({ ...acceptable(), palpites: slip });
    await page.enviaAposta();
    expect(fake.sent('GET print-bilhete-id/10042')).toHaveLength(1);
    // The ticket's indicator opens before the sending one closes, so the screen is covered without
    // a gap between the two requests.
    expect(dialogs.log).toEqual([
      'loading Enviando Aposta...',
      'loading Carregando...',
      'dismiss Enviando Aposta...',
      'dismiss Carregando...',
    ]);
    expect(nav.closedWith).toEqual([page.slip]);
    expect([page.palpites, page.apostado, page.ganho, page.cliente]).toEqual([[], '', 0, 'Não Informado']);
    expect(nav.lastModal('ModalPageBilhetePage')).toMatchObject({ params: { data: TICKET }, closed: false });
    // The opener's own slip is the one emptied: there is nothing for it to take back.
    expect(page.palpites).toBe(slip);
    // Together with the identity check above, this shows the array is emptied in place. Replacing
    // it with a new one would leave the opener still holding the selections of a bet already
    // placed.
    expect(slip).toHaveLength(0);
  });

  // Acceptance is reported as soon as the house takes the bet, not when the ticket arrives. A
  // refused or unanswered send must leave the opener uninformed.
  it.each([
    ['accepted', {}, ['accepted with 0 ticket fetches']],
    ['refused', { 'POST send-aposta': { http: 400, json: { message: 'Saldo insuficiente' } } }, []],
    ['unanswered', { 'POST send-aposta': { networkError: true } }, []],
  ])('tells the opener at once only when the bet is %s', async (_case, routes, expected) => {
    const { page, accepted } = await review(acceptable(), routes);
    await page.enviaAposta();
    expect(accepted).toEqual(expected);
  });

  // Emptying must not wait for the ticket: with the bet already placed, a full review would invite
  // sending it a second time. The call is not awaited because its ticket request stays pending;
  // `flush` lets the steps before it finish.
  it('is emptied before the ticket arrives', async () => {
    const { page, dialogs, nav } = await review(acceptable(), { 'GET print-bilhete-id/*': { never: true } });
    void page.enviaAposta();
    await flush();
    expect([page.palpites, page.apostado, page.cliente, page.ganho]).toEqual([[], '', 'Não Informado', 0]);
    expect(dialogs.openLoadings.map((l) => l.message)).toEqual(['Carregando...']);
    expect(nav.closedWith).toEqual([]);
  });

  // The bet stands even when its ticket cannot be shown, so the selections are not restored and no
  // ticket modal opens. An empty list is treated like a failed fetch, as there is no ticket to
  // display.
  it.each([
    ['a failed ticket fetch', { http: 500, json: { message: 'erro' } }],
    ['no connection', { networkError: true }],
    ['an empty ticket list', []],
  ])('after %s stays open, emptied, and says the bet is in "Bilhetes"', async (_case, answer) => {
    const { page, dialogs, nav } = await review(acceptable(), { 'GET print-bilhete-id/*': answer });
    await page.enviaAposta();
    expect(nav.closedWith).toEqual([]);
    expect(nav.modals).toEqual([]);
    expect(page.palpites).toEqual([]);
    expect(dialogs.openLoadings).toEqual([]);
    expect(dialogs.toasts.map((t) => t.message)).toEqual([NOTICES.bilheteIndisponivel]);
  });

  // Both calls are made before either is awaited, so the guard has to be set synchronously, ahead
  // of the first `await` in the send. Set any later, both taps would get past it.
  it('sends one bet for two taps on "Enviar"', async () => {
    const { page, sent } = await review(acceptable());
    const first = page.enviaAposta();
    const second = page.enviaAposta();
    expect(page.enviando).toBe(true);
    await Promise.all([first, second]);
    expect(sent()).toHaveLength(1);
    expect(page.enviando).toBe(false);
  });
});

// With no usable answer the page cannot tell whether the bet was registered. It must therefore
// neither empty the slip, as after an acceptance, nor present the case as a plain refusal.
describe('a send that cannot be confirmed', () => {
  // Only an identifier counts as acceptance and only a readable refusal as a refusal; everything
  // between lands here. That includes a success record without an id, an empty text and null, even
  // though the request itself succeeded.
  it.each([
    ['no connection', { networkError: true }],
    ['an answer that is not JSON', { http: 200, text: '<html>ok</html>' }],
    ['an error page without a record', { http: 502, text: 'Bad Gateway' }],
    ['an error record without a message', { http: 500, json: { status: false, error: 'X' } }],
    ['an answer that is no id', { ok: true }],
    ['a success record without an id', { status: true }],
    ['an empty text', ''],
    ['null', null],
  ])('%s: an alert until "Fechar", the review unchanged, no ticket fetched', async (_case, answer) => {
    const slip = [sel(2), sel(3)];
    // A deep copy taken beforehand, because the identity check alone would not notice a selection
    // changed inside the same array.
    const before = JSON.parse(JSON.stringify(slip));
    const { page, dialogs, nav, fake } = await review(
      { ...acceptable(), palpites: slip },
      { 'POST send-aposta': answer },
    );
    await page.enviaAposta();
    expect(dialogs.toasts).toEqual([]);
    // The alert is still open although the send has already been awaited: the send does not wait
    // for "Fechar". A tap on the backdrop must not dismiss it.
    expect(dialogs.openAlerts.map((a) => [a.message, a.buttons, a.options.backdropDismiss])).toEqual([
      [NOTICES.naoConfirmado, ['Fechar'], false],
    ]);
    await dialogs.tap('Fechar');
    expect(dialogs.openAlerts).toEqual([]);
    expect(page.palpites).toBe(slip);
    expect(JSON.parse(JSON.stringify(slip))).toEqual(before);
    expect([page.apostado, page.cliente, page.ganho]).toEqual([10, 'Ana', 60]);
    expect(dialogs.openLoadings).toEqual([]);
    expect(fake.requests.some((r) => r.path.startsWith('print-bilhete-id'))).toBe(false);
    expect(nav.closedWith).toEqual([]);
    expect(page.enviando).toBe(false);
  });
});

// What is shown depends on the refusal record. A price validation code without any changed
// selection stays silent, other refusals show their own message, and an error record whose status
// is true shows nothing. In each case the indicator closes and the slip keeps its selections.
describe('a refused bet', () => {
  it.each([
    [
      '"VALIDACAO_PALPITES" with empty results',
      { status: false, error: 'VALIDACAO_PALPITES', message: 'm', results: {} },
      [],
    ],
    [
      '"VALIDACAO_PALPITES" with results as an empty list',
      { status: false, error: 'VALIDACAO_PALPITES', results: [] },
      [],
    ],
    ['"VALIDACAO_PALPITES" without results', { error: 'VALIDACAO_PALPITES', message: 'm' }, []],
    [
      'another code',
      { status: false, error: 'SALDO', message: 'Saldo insuficiente.' },
      ['Saldo insuficiente.'],
    ],
    [
      'a record without status',
      { message: 'Sessão inválida. Faça login novamente.' },
      ['Sessão inválida. Faça login novamente.'],
    ],
    ['an error whose status is true', { status: true, error: 'SALDO', message: 'ignorado' }, []],
  ])('%s', async (_case, body, toasts) => {
    const slip = [sel(2), sel(3)];
    const { page, dialogs } = await review(
      { ...acceptable(), palpites: slip },
      { 'POST send-aposta': { http: 422, json: body } },
    );
    await page.enviaAposta();
    expect(dialogs.toasts.map((t) => t.message)).toEqual(toasts);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.openLoadings).toEqual([]);
    expect(page.palpites).toBe(slip);
    expect(slip).toHaveLength(2);
  });

  // The body decides, not the HTTP status: a record with `status: false` must not pass for an
  // acceptance just because the request succeeded.
  it('a refusal record with a success status is still a refusal', async () => {
    const { page, dialogs } = await review(acceptable(), {
      'POST send-aposta': { status: false, error: 'LIMITE', message: 'Fora do limite.' },
    });
    await page.enviaAposta();
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['Fora do limite.']);
  });
});

// A refusal may list changes keyed by event id. The page then asks once, and only "Atualizar"
// applies them.
describe('changed odds after a refusal', () => {
  // Placed in the slip as a number, while the other event's id is placed as text. The keys of a
  // JSON object are text, so matching has to work for both forms.
  const A = 501;
  const B = 502;
  // Wraps the given results in the price validation refusal, the code that leads to the question
  // instead of a toast.
  const refusal = (results: unknown) => ({
    'POST send-aposta': {
      http: 409,
      json: { status: false, error: 'VALIDACAO_PALPITES', message: 'm', results },
    },
  });

  // Sends a slip priced 2 and 3, waits for the question and answers it in one of three ways. The
  // record applies to the first selection; the entry for 999 names an event outside the slip and
  // must have no effect in any case.
  async function refusedWith(record: Record<string, unknown>, answer: 'Fechar' | 'Atualizar' | 'backdrop') {
    const slip = [sel(2, { idEvent: A }), sel(3, { idEvent: String(B) })];
    const screen = await review(
      { palpites: slip, valores: { apostado: 10, cliente: 'Ana' }, limites: {} },
      refusal({ [String(A)]: record, 999: { removido: true } }),
    );
    // Not awaited yet, since the send finishes only after the question is answered; awaiting it
    // here would block before the alert could be tapped.
    const sending = screen.page.enviaAposta();
    const alert = await screen.dialogs.waitForAlert('Alteração de odds');
    if (answer === 'backdrop') await screen.dialogs.tapBackdrop(alert);
    else await screen.dialogs.tap(answer, alert);
    await sending;
    return { ...screen, slip, alert };
  }

  it("asks with the review's own buttons, the cancel one first", async () => {
    const { alert } = await refusedWith({ notificacao: true, cotacao_nova: 1.9 }, 'Fechar');
    expect(alert.message).toBe(
      'Odds ou disponibilidade das seleções no seu bilhete mudaram, você deve aceitar as modificações para atualizar o bilhete com as novas informações',
    );
    expect(alert.buttons).toEqual(['Fechar', 'Atualizar']);
    expect(alert.options.buttons[0].role).toBe('cancel');
  });

  // The third column holds the prices expected afterwards, or null when the first selection must
  // go. Suspension and removal win over a new price: a record with both `suspenso` and
  // `cotacao_nova` 2.5 drops the selection rather than repricing it. Flags that are present but
  // false change nothing.
  it.each<[string, Record<string, unknown>, (number | string)[] | null]>([
    ['a new price', { notificacao: true, cotacao_nova: 1.9 }, [1.9, 3]],
    ['suspended', { suspenso: true }, null],
    [
      'a new price and suspended: removed, unlike the catalogue',
      { notificacao: true, suspenso: true, cotacao_nova: 2.5 },
      null,
    ],
    ['a new price and removed', { notificacao: true, removido: true, cotacao_nova: 2.5 }, null],
    ['removed', { removido: true }, null],
    ['every flag false', { notificacao: false, suspenso: false, removido: false }, [2, 3]],
  ])('"Atualizar" with %s', async (_case, record, prices) => {
    const { page } = await refusedWith(record, 'Atualizar');
    if (prices === null) {
      expect(page.palpites.map((p) => p.idEvent)).toEqual([String(B)]);
      // Only the selection at 3 is left, so the totals must have been computed again: 3 * 10 = 30.
      expect(page.total_cotacao).toBe(3);
      expect(page.ganho).toBe(30);
    } else {
      expect(page.palpites.map((p) => p.cotacao)).toEqual(prices);
      // With the new price the return is 10 * (1.9 * 3), about 57, which shows that repricing also
      // recomputes the totals.
      expect(page.ganho).toBe(10 * (Number(prices[0]) * Number(prices[1])));
    }
  });

  // Dismissing by the backdrop counts as declining. The proposed price of 9 must not leak into the
  // slip.
  it.each(['Fechar', 'backdrop'] as const)(
    '%s keeps the slip exactly, and "Enviar" sends it again',
    async (answer) => {
      const { page, sent, fake, slip } = await refusedWith(
        { notificacao: true, suspenso: true, cotacao_nova: 9 },
        answer,
      );
      expect(page.palpites).toBe(slip);
      expect(page.palpites.map((p) => p.cotacao)).toEqual([2, 3]);
      // Swaps the answer for an acceptance, so the second send can complete on the same page;
      // equal bodies then prove that declining left no trace.
      fake.on('POST send-aposta', 10042);
      await page.enviaAposta();
      expect(sent()).toHaveLength(2);
      expect(sent()[1].body).toEqual(sent()[0].body);
    },
  );

  // The question still appears, because the results are not empty, but accepting it must not
  // remove a selection that merely failed to match.
  it('"Atualizar" on a results key for an event not in the slip changes nothing', async () => {
    const slip = [sel(2), sel(3)];
    const { page, dialogs } = await review(
      { ...acceptable(), palpites: slip },
      refusal({ 424242: { removido: true } }),
    );
    const sending = page.enviaAposta();
    await dialogs.tap('Atualizar', await dialogs.waitForAlert('Alteração de odds'));
    await sending;
    expect(page.palpites.map((p) => p.cotacao)).toEqual([2, 3]);
  });
});

// The start is shown as day/month and time, without the year. Unknown types and missing start
// times give an empty text rather than a raw value or an invalid date.
describe('each selection as shown', () => {
  it.each<[string, Partial<Selection>, string, string]>([
    ['a pre-match selection', { tipo: 'prejogo' }, '10/03 16:00 hs', 'Pre-Jogo'],
    ['a live selection', { tipo: 'aovivo', match_temp: '2025-03-10 09:05:00' }, '10/03 09:05 hs', 'Ao Vivo'],
    ['a type the house does not name', { tipo: 'outro' }, '10/03 16:00 hs', ''],
    ['no start time', { match_temp: '' }, '', 'Pre-Jogo'],
  ])('%s: start "%s", type "%s"', async (_case, over, horario, tipo) => {
    const selection = sel(2, over);
    const { page } = await review({ palpites: [selection] });
    expect([page.horario(selection), page.tipoAposta(selection)]).toEqual([horario, tipo]);
  });
});

describe('the client picker', () => {
  it('offers "Não Informado" first, then the name the slip came with when it is nobody\'s, then the clients', async () => {
    const { page } = await review({ palpites: [sel(2)], valores: { cliente: 'Cliente do Site' } });
    expect(page.opcoesCliente).toEqual(['Não Informado', 'Cliente do Site']);
    page.ionViewDidLoad();
    // Loading starts with the view event and runs in the background, so the expectation is
    // repeated until the names arrive.
    await expect.poll(() => page.opcoesCliente).toEqual(['Não Informado', 'Cliente do Site', 'Ana', 'Bruno']);
    // Choosing someone else must not drop the name the slip came with, or the agent could not
    // return to it.
    page.cliente = 'Bruno';
    expect(page.opcoesCliente).toContain('Cliente do Site');
  });

  // Neither failure blocks the review: the bet can still be sent without a registered client.
  it.each([
    ['a failed load', { http: 500, json: {} }],
    ['an answer that is not a list', { clientes: [] }],
  ])('after %s offers only "Não Informado"', async (_case, answer) => {
    const { page } = await review({ palpites: [sel(2)] }, { 'GET clientes': answer });
    page.ionViewDidLoad();
    await flush();
    expect(page.opcoesCliente).toEqual(['Não Informado']);
  });

  it('registers a client with the shared prompt and loads the list again, choosing nobody', async () => {
    // The GET route is a function that reads this variable at each call, so a load made after the
    // POST sees the added client.
    let clientes = [{ id: 1, nome: 'Ana' }];
    const { page, dialogs, fake } = await review(
      { palpites: [sel(2)] },
      {
        'GET clientes': () => clientes,
        'POST clientes': (body: unknown) => {
          clientes = [...clientes, { id: 2, nome: (body as { nome: string }).nome }];
          return { id: 2 };
        },
      },
    );
    // Left pending on purpose, as the prompt waits for the typing and the tap below. The view
    // event was never fired here, so the names checked afterwards can only come from the load that
    // follows the registration.
    void page.newClientConfirm();
    dialogs.type('cliente', 'Carla');
    await dialogs.tap('Cadastrar');
    await flush();
    expect(fake.sent('POST clientes')[0].body).toEqual({ nome: 'Carla' });
    expect(page.opcoesCliente).toEqual(['Não Informado', 'Ana', 'Carla']);
    expect(page.cliente).toBe('Não Informado');
  });
});

describe('closing', () => {
  // Closing hands back the slip object itself with the last edits: the stake changed from 10 to 5
  // gives 5 * 6 = 30, and the selections are still the opener's array.
  it('"Voltar" returns the slip, stake, return and client as they stand', async () => {
    const slip = [sel(2), sel(3)];
    const { page, nav } = await review({ palpites: slip, valores: { apostado: 10, cliente: 'Ana' } });
    page.setApostado(5);
    await page.closeModal();
    expect(nav.closedWith).toEqual([page.slip]);
    const back = nav.closedWith[0] as Slip;
    expect([back.palpitesSelecinados, back.apostado, back.ganho, back.cliente]).toEqual([slip, 5, 30, 'Ana']);
    expect(back.palpitesSelecinados).toBe(slip);
  });
});

// Offline differs from an unconfirmed send: no request has left the device, so a passing toast is
// enough and no alert about an uncertain bet appears.
describe('a send with the device offline', () => {
  it('sends nothing, says so, and keeps the review as it was', async () => {
    const slip = [sel(2), sel(3)];
    const before = JSON.parse(JSON.stringify(slip));
    const { page, dialogs, nav, fake, sent, accepted } = await review({ ...acceptable(), palpites: slip });
    fake.online = false;
    await page.enviaAposta();
    expect(sent()).toEqual([]);
    expect(dialogs.toasts.map((t) => t.message)).toEqual([NOTICES.semConexao]);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.openLoadings).toEqual([]);
    expect(JSON.parse(JSON.stringify(page.palpites))).toEqual(before);
    expect([page.apostado, page.cliente, page.ganho]).toEqual([10, 'Ana', 60]);
    // The sending flag has to be released on this path too; left set, it would block the retry
    // below.
    expect([nav.closedWith, accepted, page.enviando]).toEqual([[], [], false]);

    // Back online, the same review sends the bet.
    fake.online = true;
    // Uses the same page without reopening it, so connectivity must be read again at each send and
    // not remembered from the first attempt.
    await page.enviaAposta();
    expect(sent()).toHaveLength(1);
  });
});
