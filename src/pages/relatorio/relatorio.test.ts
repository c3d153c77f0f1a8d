/*
 * Checks what the report page asks of the server and what it keeps from the answers, plus the two
 * date helpers. `setup` joins the page to the real API client, whose `fetch` is replaced by one
 * that records report bodies and replies from a queue. Tests change a date or the client, since
 * each such change runs the report by itself, then look at the recorded bodies, the figures, the
 * toasts and the loading indicators.
 */
import { describe, expect, it } from 'vitest';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { memorySettings } from '../../testing/fake-stores';
import { RelatorioPage, dayOf, pickerRange } from './relatorio';
import type { ReportRecord } from './relatorio';

type Answer = { status: number; body: unknown };

/** The real API client over a fake network that records every report body it is sent. */
async function setup(answers: { clientes?: Answer; relatorio?: Answer[] } = {}) {
  const { settings } = await memorySettings({ token: 'tok' });
  const bodies: unknown[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    const path = url.replace('https://banca.test/api/', '');
    let answer: Answer;
    if (path === 'clientes') answer = answers.clientes ?? { status: 200, body: [{ id: 1, nome: 'Ana' }] };
    else {
      // Every path other than `clientes` lands here, so `bodies` holds report requests alone and
      // the client list never shows up in it.
      bodies.push(JSON.parse(String(init.body)));
      // Queued answers are used up in order, one per request; once they run out, a one-row report
      // is the reply.
      answer = answers.relatorio?.shift() ?? { status: 200, body: [{ quantidade: 1, saldo: 10 }] };
    }
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof globalThis.fetch;
  const api = new ApiServiceProvider(settings, {
    baseUrl: 'https://banca.test/api/',
    appVersion: '1.1.5',
    nameApp: 'X',
    siteName: 'x',
    fetch,
  });
  const dialogs = new FakeDialogs();
  // The fifth of March 2021, in the morning.
  const page = new RelatorioPage(api, dialogs, new Date(2021, 2, 5, 9, 30));
  page.ionViewDidLoad();
  await flush();
  return { page, dialogs, bodies };
}

describe('RelatorioPage requests', () => {
  it('starts with today as the start date, no end date, no client and no figures', async () => {
    const { page, bodies } = await setup();
    // The client starts as undefined, not as empty text: JSON drops an undefined field, while ""
    // would be sent as `cliente: ''`.
    expect([page.date1, page.date2, page.cliente, page.data]).toEqual([
      '2021-03-05T09:30:00',
      '',
      undefined,
      [],
    ]);
    expect(page.dateLabel(page.date1)).toBe('5/3/2021');
    expect(page.clientes.map((c) => c.nome)).toEqual(['Ana']);
    expect(bodies).toEqual([]);
  });

  // In both cases the end date is still empty, so `relatorio` stops at its first check, before it
  // opens an indicator or calls the server.
  it.each([
    ['"De:" first', (p: RelatorioPage) => p.setDate1('2021-03-01T09:30:00')],
    ['a client before any end date', (p: RelatorioPage) => p.setCliente('Ana')],
  ])('%s shows "Insira a data!" and sends nothing', async (_case, change) => {
    const { page, dialogs, bodies } = await setup();
    await change(page);
    expect(dialogs.toasts).toEqual([{ message: 'Insira a data!', duration: 3000, position: 'top' }]);
    expect(dialogs.loadings).toEqual([]);
    expect(bodies).toEqual([]);
  });

  it('sends the start date as Y-MM-D, the end date as the day alone, and the client once chosen', async () => {
    const { page, bodies, dialogs } = await setup();
    await page.setDate2('2021-03-12T09:30:00');
    await page.setCliente('Ana');
    await page.setDate1('2021-02-01T09:30:00');
    await page.setCliente('');
    // The two dates differ in form: the start day has no leading zero, so 5 March goes out as
    // "2021-03-5", while the end date keeps the picker's first ten characters.
    expect(bodies).toEqual([
      // "Até:" first goes out with today as the start date and no client field at all.
      { date1: '2021-03-5', date2: '2021-03-12' },
      { date1: '2021-03-5', date2: '2021-03-12', cliente: 'Ana' },
      { date1: '2021-02-1', date2: '2021-03-12', cliente: 'Ana' },
      { date1: '2021-02-1', date2: '2021-03-12', cliente: '' },
    ]);
    expect(dialogs.openLoadings).toEqual([]);
    // One indicator for each of the four changes, and the check above shows that all were
    // dismissed.
    expect(dialogs.loadings.map((l) => l.message)).toEqual(Array(4).fill('Carregando...'));
  });
});

describe('the end date sent', () => {
  // The day is cut from the text with no time zone conversion. The second value is already 25
  // December in UTC, yet it must go out as the 24th.
  it.each([
    ['2026-12-24T08:40:00', '2026-12-24'],
    ['2026-12-24T23:59:59-03:00', '2026-12-24'],
    ['2026-12-24', '2026-12-24'],
  ])("the picker's %j goes out as the day %j", (picked, sent) => {
    expect(dayOf(picked)).toBe(sent);
  });
});

describe('RelatorioPage answers', () => {
  const two = [
    { quantidade: '3', saldo: '-1.50' },
    { quantidade: 1, saldo: 0.5 },
  ];
  it.each([
    ['several rows, all shown', [{ status: 200, body: two }], two],
    ['no rows, an empty card', [{ status: 200, body: [] }], []],
    [
      'a failure keeps the previous figures',
      [
        { status: 200, body: two },
        { status: 500, body: {} },
      ],
      two,
    ],
    [
      'an answer that is not a list keeps them too',
      [
        { status: 200, body: two },
        { status: 200, body: { saldo: 1 } },
      ],
      two,
    ],
    ['rows that are not records are dropped', [{ status: 200, body: [null, 'x', two[0]] }], [two[0]]],
  ])('%s', async (_case, relatorio, shown) => {
    const { page, dialogs } = await setup({ relatorio });
    // Setting the same date again still sends a request, so this loop consumes exactly one queued
    // answer per turn and the last one decides what is shown.
    for (let i = 0; i < relatorio.length; i++) await page.setDate2('2021-03-12');
    expect(page.data).toEqual(shown);
    expect(dialogs.openLoadings).toEqual([]);
    // A failed load is silent: the old figures stay and no toast appears.
    expect(dialogs.toasts).toEqual([]);
  });

  it('offers only "Todos" when the client list fails, and the report still works', async () => {
    const { page, bodies } = await setup({ clientes: { status: 500, body: {} } });
    expect(page.clientes).toEqual([]);
    await page.setDate2('2021-03-12');
    // The client list and the report are independent requests, so a 500 on the first must not hold
    // back the second.
    expect(bodies).toHaveLength(1);
  });

  // Zero is not green, and neither is a balance that cannot be read as a number; numeric text
  // counts by its value.
  it.each([
    [10, true],
    ['0.50', true],
    [0.01, true],
    [0, false],
    ['0.00', false],
    [-3, false],
    [undefined, false],
    ['abc', false],
  ])('a balance of %j is on the green band: %s', (saldo, green) => {
    // An empty object will do as the API because `saldoPositivo` reads only the row it is given.
    expect(new RelatorioPage({} as never, new FakeDialogs()).saldoPositivo({ saldo } as ReportRecord)).toBe(
      green,
    );
  });
});

describe('the days the date wheels offer', () => {
  // The year is taken from the local clock. At 23:30 on 31 December 2026 in Brasília it is already
  // 2027 in UTC, but the range must still count from 2026: back to 2016 and on through 2027.
  it.each([
    ['mid-year', new Date(2027, 5, 15, 12), '2017-01-01', '2028-12-31'],
    ['the last evening of a year', new Date(2026, 11, 31, 23, 30), '2016-01-01', '2027-12-31'],
    ['the first morning of a year', new Date(2027, 0, 1, 0, 10), '2017-01-01', '2028-12-31'],
  ])('%s: ten years back through the end of next year', (_, now, min, max) => {
    expect(pickerRange(now)).toEqual({ min, max });
  });
});
