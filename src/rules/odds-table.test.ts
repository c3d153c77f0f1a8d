/*
 * Checks the printed odds table as the exact text, control sequences included, that formatTabela
 * returns for a printer. One case compares a whole table, and the others cut out or search for the
 * parts they care about: league blocks, gaps in incomplete matches and unsupported widths. The
 * title date is passed in ready-made, so tableDate is tested apart, with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { formatTabela, tableDate, type TableLeague } from './odds-table';
import type { Numeric } from './ticket-paper';

/**
 * The sequences are spelled out here instead of being taken from PAPER, so an accidental change to
 * those constants fails the comparison.
 */
const INIT = '\x1b\x40';
const BIG = '\x1b\x21\x30';
const TALL = '\x1b\x21\x10';
const NORMAL = '\x1b\x21\x00';
const CENTRE = '\x1b\x61\x01';

/**
 * Wraps bare prices in the record shape the table reads, in the order home, draw, away.
 */
const match = (home: string, away: string, odds: Numeric[], date = '2024-03-05 16:00:00') => ({
  date,
  home,
  away,
  odds: odds.map((cotacao) => ({ cotacao })),
});

const brasileirao: TableLeague = {
  league: 'Brasil - Série A',
  match: [match('Grêmio', 'São Paulo', [2.1, '3.2', 3.4])],
};
const house = { nameApp: 'LUMACORDA', date: '05/03' };

describe('formatTabela', () => {
  it('builds the 58 mm table byte for byte, all of it centred', () => {
    // Numbers and numeric text print alike: 2.1 becomes 2,10 and '3.2' becomes 3,20. Accents are
    // stripped from league and team names.
    expect(formatTabela([brasileirao], '58', house)).toBe(
      INIT +
        BIG +
        CENTRE +
        'LUMACORDA\n' +
        NORMAL +
        '='.repeat(32) +
        '\n' +
        TALL +
        CENTRE +
        'JOGOS DO DIA (05/03)' +
        '\n' +
        TALL +
        '\n' +
        'Brasil - Serie A\n' +
        NORMAL +
        '*'.repeat(32) +
        '\n' +
        NORMAL +
        '16:00 - Gremio X Sao Paulo\n' +
        'Casa- 2,10 | Emp- 3,20 | Fora- 3,40\n' +
        NORMAL +
        '-'.repeat(32) +
        '\n',
    );
  });

  it('prints the leagues in the order given, each match closed by a full dash line, on 80 mm too', () => {
    const b: TableLeague = {
      league: 'B',
      match: [match('B1', 'B2', [1, 2, 3], '2024-03-05 09:05'), match('B3', 'B4', [4, 0, 6])],
    };
    const a: TableLeague = { league: 'A', match: [] };
    const text = formatTabela([b, a], '80', house)!;
    // Each league opens with a line end, TALL and another line end, so splitting there yields one
    // block per league; the title's TALL is followed by CENTRE and does not match. The line end
    // before TALL stays with the previous block, which is why B ends in one, while A ends in its
    // own rule's line end plus the table's final one.
    const blocks = text.split(TALL + '\n').slice(1);
    expect(blocks).toEqual([
      'B\n' +
        NORMAL +
        '*'.repeat(48) +
        '\n' +
        NORMAL +
        '09:05 - B1 X B2\nCasa- 1,00 | Emp- 2,00 | Fora- 3,00\n' +
        NORMAL +
        '-'.repeat(48) +
        NORMAL +
        '16:00 - B3 X B4\nCasa- 4,00 | Emp- 0,00 | Fora- 6,00\n' +
        NORMAL +
        '-'.repeat(48) +
        '\n',
      'A\n' + NORMAL + '*'.repeat(48) + '\n\n',
    ]);
    // This is the left-alignment command, which would undo the centring for whatever follows it.
    expect(text).not.toContain('\x1b\x61\x00');
  });

  it('prints "-" for a missing odd and nothing undefined for incomplete matches', () => {
    const incomplete: TableLeague = {
      league: 'Copa',
      match: [
        { home: 'X', away: undefined, odds: [{ cotacao: 1.5 }, null] },
        {} as never,
        { date: 'logo', odds: [{}, { cotacao: 'n/a' }, { cotacao: '' }] },
      ],
    };
    const text = formatTabela([incomplete], '58', house)!;
    // The second odd is null and the third is absent; both keep their column with "-". The missing
    // away name leaves the space after X.
    expect(text).toContain(' - X X \nCasa- 1,50 | Emp- - | Fora- -\n');
    expect(text).toContain(NORMAL + ' -  X \nCasa- - | Emp- - | Fora- -\n');
    expect(text).toContain('Casa- - | Emp- - | Fora- 0,00\n');
    expect(text).not.toMatch(/undefined|NaN|null|\[object/);
  });

  it.each(['', undefined, '60'])('prints nothing for the width %j', (width) => {
    expect(formatTabela([brasileirao], width, house)).toBeUndefined();
  });
});

describe('tableDate', () => {
  // Date months count from zero, so (2024, 1, 29) is 29 February of a leap year. The rows cross
  // month and year ends.
  it.each<['hoje' | 'amanha', Date, string]>([
    ['hoje', new Date(2024, 2, 5, 23, 59), '05/03'],
    ['amanha', new Date(2024, 2, 5, 10, 0), '06/03'],
    ['amanha', new Date(2024, 1, 29, 12, 0), '01/03'],
    ['amanha', new Date(2023, 1, 28, 12, 0), '01/03'],
    ['amanha', new Date(2024, 3, 30, 0, 0), '01/05'],
    ['amanha', new Date(2024, 11, 31, 23, 30), '01/01'],
  ])('%s on %s is %s', (day, now, text) => {
    expect(tableDate(day, now)).toBe(text);
  });
});
