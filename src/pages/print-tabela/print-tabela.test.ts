/*
 * Tests the odds table page from loading a day, through searching and ticking leagues, to the text
 * that reaches a fake serial port. The API is mocked with one fixed list per day, while formatting
 * and the print sequence are the real code. The clock is fixed at 31 December, so the printed
 * title can be checked for today and for tomorrow. Printing waits for its closing alert, so tests
 * start it, answer the alert, and only then await it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../providers/api-service/api-service';
import { NOT_CONFIGURED, PrintProvider } from '../../providers/print/print';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { memorySettings } from '../../testing/fake-stores';
import { formatTabela } from '../../rules/odds-table';
import type { LeagueGroup } from '../../rules/records';
import { PrintTabelaPage } from './print-tabela';

/**
 * The odds are matched to their names by position: home win, draw, away win. The ids repeat
 * between events, so tests tell matches apart by team name.
 */
const event = (home: string, away: string, date: string, odds: number[]) => ({
  id: 1,
  event_id: 1,
  home,
  away,
  date,
  odds: odds.map((cotacao, i) => ({ id: i, odd: ['Casa', 'Empate', 'Fora'][i], cotacao })),
});

/**
 * The prefix marks which day a list came from: "Am Grêmio" can only be from tomorrow's answer.
 */
function day(prefix: string): LeagueGroup[] {
  return [
    {
      league: 'Brasileirão Série A',
      match: [event(`${prefix}Grêmio`, 'Bahia', '2024-12-31 16:00:00', [2.1, 3.2, 3.4])],
    },
    { league: 'Inglaterra', match: [event(`${prefix}Leeds`, 'Derby', '2024-12-31 09:05:00', [1.5, 0, 6])] },
    { league: 'Copa do BRASIL', match: [event(`${prefix}Ceará`, 'Sport', '2024-12-31 21:30:00', [2, 2, 2])] },
  ] as unknown as LeagueGroup[];
}

/**
 * Months count from zero, so 11 is December. The last day of the year makes tomorrow cross both a
 * month and a year.
 */
const NEW_YEARS_EVE = new Date(2024, 11, 31, 10, 0);

async function opened(stored: Record<string, string> = { printSize: '58', printAdress: 'P1' }) {
  const dialogs = new FakeDialogs();
  const port = new FakeSerialPort(dialogs.log);
  const api = {
    loadMatchsHome: vi.fn(async (): Promise<unknown> => day('')),
    loadMatchsAmanha: vi.fn(async (): Promise<unknown> => day('Am ')),
  };
  const { settings } = await memorySettings(stored);
  const page = new PrintTabelaPage(api, settings, new PrintProvider(port, dialogs), dialogs, {
    nameApp: 'LUMACORDA',
    now: () => NEW_YEARS_EVE,
  });
  page.ionViewWillEnter();
  await flush();
  return { page, dialogs, port, api, settings };
}

/** Taps "Ok" on the print sequence's alert once it shows. */
async function ok(dialogs: FakeDialogs) {
  // Found by its button, not its header, so the same helper answers the success alert and the
  // connection error.
  await dialogs.waitForAlert((alert) => alert.buttons.includes('Ok'));
  await dialogs.tap('Ok');
}

const leagues = (page: PrintTabelaPage) => page.items.map((group) => group.league);
/**
 * Looks the league up among those on show, so one hidden by a search cannot be ticked this way.
 */
const tick = (page: PrintTabelaPage, name: string, ticked = true) =>
  page.selectPrint(
    page.items.find((group) => group.league === name)!,
    ticked,
  );

describe('PrintTabelaPage', () => {
  it('every entry loads today behind "Carregando..." with the switch on "Hoje" and nothing ticked', async () => {
    const { page, dialogs, api } = await opened();
    expect(leagues(page)).toEqual(['Brasileirão Série A', 'Inglaterra', 'Copa do BRASIL']);
    await page.matchAmanha();
    tick(page, 'Inglaterra');
    expect([page.day, page.checked.length]).toEqual(['amanha', 1]);

    page.ionViewWillEnter();
    // Checked before the flush: the selection is emptied as the load begins, not when its answer
    // arrives.
    expect(page.checked).toEqual([]);
    await flush();
    expect(page.day).toBe('hoje');
    expect(page.items[0].match[0].home).toBe('Grêmio');
    expect(api.loadMatchsHome).toHaveBeenCalledTimes(2);
    // Three loads so far: the first entry, the switch to tomorrow and the second entry.
    expect(dialogs.log.filter((entry) => entry.startsWith('loading'))).toHaveLength(3);
    expect(dialogs.openLoadings).toEqual([]);
  });

  it('switching days empties the selection', async () => {
    const { page } = await opened();
    tick(page, 'Inglaterra');
    await page.matchAmanha();
    expect(page.checked).toEqual([]);
    expect(page.items[0].match[0].home).toBe('Am Grêmio');
  });

  // Blanks count unless the text is nothing else: " bra" finds "Copa do BRASIL", where a space
  // comes before the word, but not "Brasileirão Série A", which starts with it.
  it.each([
    ['BRA', ['Brasileirão Série A', 'Copa do BRASIL']],
    [' bra', ['Copa do BRASIL']],
    ['   ', ['Brasileirão Série A', 'Inglaterra', 'Copa do BRASIL']],
    ['xyz', []],
  ])('a search for "%s" shows %j and keeps the selection', async (text, shown) => {
    const { page } = await opened();
    tick(page, 'Inglaterra');
    page.getItems(text);
    expect(leagues(page)).toEqual(shown);
    expect(page.checked.map((entry) => entry.league)).toEqual(['Inglaterra']);
  });

  it('keeps the ticks in the order ticked, drops an unticked league, and never lists one twice', async () => {
    const { page } = await opened();
    tick(page, 'Copa do BRASIL');
    tick(page, 'Brasileirão Série A');
    tick(page, 'Inglaterra');
    tick(page, 'Brasileirão Série A', false);
    tick(page, 'Copa do BRASIL');
    // Ticking Copa a second time neither adds it again nor moves it, so it keeps its first place;
    // England moves up once the league between them is unticked.
    expect(page.checked.map((entry) => entry.league)).toEqual(['Copa do BRASIL', 'Inglaterra']);
    expect(page.checked[0].match).toBe(page.items[2].match);
    // This follows screen order, Brasileirão, Inglaterra, Copa, not the order of the ticks.
    expect(page.items.map((group) => page.isChecked(group))).toEqual([false, true, true]);
  });

  it('prints the ticked leagues in tick order through the print sequence, "Ok" closing the indicator', async () => {
    const { page, dialogs, port } = await opened({ printSize: '80', printAdress: 'P1' });
    tick(page, 'Inglaterra');
    tick(page, 'Brasileirão Série A');
    const printing = page.printTabela();
    await dialogs.waitForAlert('Impresso com Sucesso!');
    const text = port.writtenTexts[0];
    expect(text).toBe(formatTabela(page.checked, '80', { nameApp: 'LUMACORDA', date: '31/12' }));
    // Inglaterra was ticked first, so it prints first although it is second on screen. The accent
    // is gone on paper: "Grêmio" becomes "Gremio".
    expect(text.indexOf('Leeds')).toBeLessThan(text.indexOf('Gremio X Bahia'));
    expect(text).toContain('Casa- 1,50 | Emp- 0,00 | Fora- 6,00');
    // The indicator is still open while the success alert shows; it closes only after "Ok".
    expect(dialogs.openLoadings.map((loading) => loading.message)).toEqual(['Imprimindo tabela...']);
    await ok(dialogs);
    await printing;
    expect(dialogs.openLoadings).toEqual([]);
    expect(port.calls.at(-1)).toBe('disconnect');
  });

  it("titles tomorrow's table with the next calendar day", async () => {
    const { page, dialogs, port } = await opened();
    await page.matchAmanha();
    tick(page, 'Inglaterra');
    const printing = page.printTabela();
    await ok(dialogs);
    await printing;
    // The day after 31/12 is 01/01, so the date has to roll over, not just add one to the day
    // number.
    expect(port.writtenTexts[0]).toContain('JOGOS DO DIA (01/01)');
  });

  it.each([[''], ['100'], [undefined]])(
    'a stored width of %j prints nothing and says the printer is not set up',
    async (printSize) => {
      const { page, dialogs, port } = await opened(
        printSize === undefined ? { printAdress: 'P1' } : { printSize, printAdress: 'P1' },
      );
      tick(page, 'Inglaterra');
      dialogs.log.length = 0;
      const printing = page.printTabela();
      await dialogs.tap('Fechar', await dialogs.waitForAlert(NOT_CONFIGURED));
      await printing;
      // An unusable width is refused before the indicator opens and before the port is touched, so
      // only the alert and its closing are logged.
      expect([dialogs.log, port.calls]).toEqual([
        [`alert ${NOT_CONFIGURED}`, `closed ${NOT_CONFIGURED} by Fechar`],
        [],
      ]);
    },
  );

  it('uses the printer and width stored after the screen was made; none stored is a connection failure', async () => {
    const { page, dialogs, port, settings } = await opened({});
    tick(page, 'Inglaterra');
    settings.set('printSize', '58');
    const failing = page.printTabela();
    await dialogs.waitForAlert('There was an error connecting to the printer, please try again!');
    expect(dialogs.openLoadings).toHaveLength(1);
    await ok(dialogs);
    await failing;
    expect(dialogs.openLoadings).toEqual([]);

    settings.set('printAdress', 'P9');
    const printing = page.printTabela();
    await ok(dialogs);
    await printing;
    // The first try had no address and never reached the port, so the only connect is to P9,
    // stored long after the page was built.
    expect(port.calls.filter((call) => call.startsWith('connect'))).toEqual(['connect P9']);
    expect(port.writtenTexts).toHaveLength(1);
  });

  it.each([
    ['a failed load', () => Promise.reject(new ApiFailure(0, undefined, 'network'))],
    ['an answer that is no list', () => Promise.resolve(null)],
  ])(
    '%s closes its indicator, keeps the list on show and puts the switch back on its day',
    async (_, answer) => {
      const { page, dialogs, api, port } = await opened();
      // Replaces one answer only, so today's list from the first entry is already on show when
      // tomorrow's load fails.
      api.loadMatchsAmanha.mockImplementationOnce(answer);
      const shown = page.items;
      await page.matchAmanha();
      // The day returns to that of the list on show, but the selection stays empty, as it was
      // cleared before the request.
      expect([page.items, page.day, page.checked]).toEqual([shown, 'hoje', []]);
      expect(dialogs.openLoadings).toEqual([]);
      // The table printed from that list names its own day, not the day that failed to load.
      tick(page, 'Inglaterra');
      const printing = page.printTabela();
      await ok(dialogs);
      await printing;
      expect(port.writtenTexts[0]).toContain('JOGOS DO DIA (31/12)');
    },
  );
});
