import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatBilhete, type Bilhete } from './ticket-paper';
import { partnerForSite, partnerFromLimits, shareMessage, ticketLink } from './share-message';
import { formatTabela, tableDate, type TableLeague } from './odds-table';
import { readClients, searchClients } from './clients';
import { readLeagueGroups, readText } from './records';

/**
 * Whatever the house sends in a record the readers accept, the paper, the share message, the odds
 * table and the client search give text an agent can read: no exception, and none of the words a
 * value turns into when it is written out unread.
 */

const UNREAD = /NaN|undefined|null|\[object Object\]/;
const MARKUP = '<img src=x onerror=window.__xss=1>';
const LONG = 'Maria'.repeat(20_000);

// Letters of the house's names, accented ones and those the two accent tables treat apart, blanks,
// line breaks, markup and URL characters, a character above one byte. No rule character of the paper
// (= * -) but the single "=" of markup, so that every longer run of them is the layout's own.
const LETTERS = [...'abcxyzABCXYZ019 \n\tÀÁÃÇÉÍÓÕÚàáãçéíóõúÆÞßðÿŸñ<>&"\'/?#%+.,:😀'];
const text = fc
  .oneof(
    { weight: 4, arbitrary: fc.string({ unit: fc.constantFrom(...LETTERS), maxLength: 24 }) },
    fc.constantFrom(MARKUP, LONG, ''),
  )
  .filter((value) => !UNREAD.test(value));

const numericText = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.integer({ min: -1e6, max: 1e6 }).map((n) => (n / 100).toFixed(2)),
  fc.constantFrom(' 2.5 ', '1,5', '0x1f', 'Infinity', '1e400', '-0', '.5', '5.'),
);

const dateText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc
    .date({ noInvalidDate: true, min: new Date(2000, 0, 1), max: new Date(2040, 0, 1) })
    .map((date) => date.toISOString().replace('T', ' ').slice(0, 19)),
  fc.constantFrom('2024-13-45 99:99:99', 'amanhã', '0000-00-00'),
);

/** Any value a JSON field can hold, and nested ones that are not what the field should be. */
const value = fc.oneof(
  text,
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  numericText,
  dateText,
  fc.boolean(),
  fc.constant(null),
  // Made afresh each time: the readers mark the records they keep.
  fc.constantFrom(0, 1, 2, 3).map((n) => [{}, [], [1], { a: 1 }][n]),
);

/** A record with each field present or missing, holding any value. */
const recordOf = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(fields, { requiredKeys: [] }) as fc.Arbitrary<Record<string, unknown>>;

const results = fc.oneof(
  value,
  recordOf({
    socore_home_half_time: value,
    socore_away_half_time: value,
    socore_home_ful_time: value,
    socore_away_ful_time: value,
  }),
);
const selection = recordOf({
  sport: value,
  match_temp: fc.oneof(dateText, value),
  league: value,
  home: value,
  away: value,
  group_opp: value,
  palpite: value,
  cotacao: value,
  status: value,
  tipo: value,
  results,
});
const ticket = recordOf({
  id: value,
  cupom: value,
  status: value,
  tipo: value,
  classe: value,
  created_at: fc.oneof(dateText, value),
  cliente: value,
  vendedor: fc.oneof(fc.constant('user_online'), value),
  total_palpites: value,
  cotacao: value,
  valor_apostado: value,
  retorno_possivel: value,
  cambista_paga: value,
  percentual_cambista_paga: value,
  comicao: value,
  palpites: fc.oneof(value, fc.array(fc.oneof(selection, value), { maxLength: 4 })),
});
/** What the ticket screens keep of an answer: its records, arrays included, as received. */
const tickets = fc.array(
  fc.oneof({ weight: 5, arbitrary: ticket }, fc.constant<unknown>([]), fc.constant<unknown>([1])),
  { maxLength: 3 },
) as fc.Arbitrary<unknown[]> as fc.Arbitrary<Bilhete[]>;

const ESC = '\x1b';
const DOUBLE_WIDTH = '\x1b\x21\x30';

/** Every run of a rule character on paper, with whether it was printed in double width. */
function rules(paper: string): { char: string; length: number; doubleWidth: boolean }[] {
  const runs: { char: string; length: number; doubleWidth: boolean }[] = [];
  let doubleWidth = false;
  for (let i = 0; i < paper.length;) {
    if (paper[i] === ESC) {
      const command = paper.slice(i, i + 3);
      if (command.startsWith('\x1b\x40')) {
        doubleWidth = false;
        i += 2;
        continue;
      }
      if (command.startsWith('\x1b\x21')) doubleWidth = command === DOUBLE_WIDTH;
      i += 3;
      continue;
    }
    const char = paper[i];
    if (char !== '=' && char !== '*' && char !== '-') {
      i++;
      continue;
    }
    let end = i;
    while (paper[end] === char) end++;
    runs.push({ char, length: end - i, doubleWidth });
    i = end;
  }
  return runs;
}

/**
 * What the layouts promise of width: each rule line is exactly one normal line wide, printed in a
 * size that keeps it one line. A single character is text ("Casa- ", a minus sign, markup's "=").
 */
function expectRulesFit(paper: string, columns: number): void {
  const lines = rules(paper).filter((run) => run.length > 1);
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) expect(line).toEqual({ char: line.char, length: columns, doubleWidth: false });
}

/** The 80 mm paper with its rules cut to 58 mm. */
const as58 = (paper: string) =>
  paper
    .replace(/={48}/g, '='.repeat(32))
    .replace(/\*{48}/g, '*'.repeat(32))
    .replace(/-{48}/g, '-'.repeat(32));

const house = fc.record({ nameApp: fc.constantFrom('LUMACORDA', 'Banca São João'), regras: value });

describe('the ticket paper', () => {
  it('reads every record as text, with rules one line wide, and 80 mm differs only in its rules', () => {
    fc.assert(
      fc.property(
        tickets,
        house,
        fc.constantFrom('list', 'modal') as fc.Arbitrary<'list' | 'modal'>,
        (list, paperHouse, variant) => {
          const narrow = formatBilhete(list, '58', variant, paperHouse)!;
          const wide = formatBilhete(list, '80', variant, paperHouse)!;
          expect(narrow).not.toMatch(UNREAD);
          expectRulesFit(narrow, 32);
          expectRulesFit(wide, 48);
          expect(as58(wide)).toBe(narrow);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the share message', () => {
  const URL_BASE = 'https://banca.example/api/';
  const PARTNER_SITE = 'https://parceiro.example';
  const limits = recordOf({ cda_status: value, cda_code: value });
  const partner = fc.oneof(
    fc.constant(undefined),
    limits.map((record) => partnerFromLimits(record, PARTNER_SITE)),
    fc.constantFrom('pendravo', 'lumacorda').map((site) => partnerForSite(site, PARTNER_SITE)),
  );
  /** A link on its own: nothing in it ends it early or is read as markup where the message lands. */
  const LINK = /^https:\/\/[^\s<>"]+$/;

  it('reads every record as text and keeps both links whole, whatever the ticket holds', () => {
    fc.assert(
      fc.property(ticket, fc.boolean(), partner, (record, advancedSharing, partnerLink) => {
        const message = shareMessage(record, { urlBase: URL_BASE, advancedSharing, partner: partnerLink });
        expect(message).not.toMatch(UNREAD);
        const link = ticketLink(URL_BASE, record.id);
        expect(link).toMatch(LINK);
        if (!advancedSharing && !partnerLink) expect(message).toBe(link);
        if (advancedSharing) {
          expect(message.startsWith('*BILHETE VALIDADO \u2705*\n\n')).toBe(true);
          expect(message).toContain(`\n\u{1F449} ${link}`);
        }
        if (partnerLink) {
          const [, after] = message.split('\nVerdalume: ');
          expect(after).toMatch(LINK);
          expect(after.startsWith(`${PARTNER_SITE}/bilhete?banca=`)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the odds table', () => {
  const match = recordOf({
    id: value,
    date: fc.oneof(dateText, value),
    home: value,
    away: value,
    odds: fc.oneof(value, fc.array(fc.oneof(recordOf({ cotacao: value }), value), { maxLength: 4 })),
  });
  const group = fc.oneof(
    {
      weight: 4,
      arbitrary: recordOf({
        league: value,
        match: fc.oneof(value, fc.array(fc.oneof(match, value), { maxLength: 3 })),
      }),
    },
    value,
  );
  /** A day answer as read by the reader, and the leagues ticked from it as the screen keeps them. */
  const ticked = fc
    .array(group, { maxLength: 4 })
    .map((answer): TableLeague[] =>
      readLeagueGroups(answer).map((g) => ({ league: readText(g.league), match: g.match })),
    );

  it('reads every match as text, with rules one line wide, and 80 mm differs only in its rules', () => {
    fc.assert(
      fc.property(
        ticked,
        fc.date({ noInvalidDate: true }),
        fc.constantFrom('hoje', 'amanha') as fc.Arbitrary<'hoje' | 'amanha'>,
        (leagues, now, day) => {
          const tableHouse = { nameApp: 'LUMACORDA', date: tableDate(day, now) };
          const narrow = formatTabela(leagues, '58', tableHouse)!;
          const wide = formatTabela(leagues, '80', tableHouse)!;
          expect(narrow).not.toMatch(UNREAD);
          expectRulesFit(narrow, 32);
          expectRulesFit(wide, 48);
          expect(as58(wide)).toBe(narrow);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the client search', () => {
  const client = recordOf({ id: value, nome: fc.oneof(text, fc.double(), value) });
  const answer = fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.oneof(client, value), { maxLength: 8 }) },
    value,
  );

  it('keeps only named records, each name as text, and finds exactly the names holding the text', () => {
    fc.assert(
      fc.property(
        answer,
        fc.oneof(text, fc.constantFrom('.*', '(', '[a-', '\\', 'MARIA')),
        (received, search) => {
          const list = readClients(received);
          if (!Array.isArray(received)) {
            expect(list).toBeUndefined();
            return;
          }
          for (const found of list!) {
            expect(typeof found.nome).toBe('string');
            // A text name stays on the record as received; any other name kept is a number read as its text.
            if (!(received as unknown[]).includes(found))
              expect(Number.isFinite(Number(found.nome))).toBe(true);
          }
          const shown = searchClients(list!, search);
          if (search === '') expect(shown).toBe(list);
          const wanted = search.toLowerCase();
          expect(shown).toEqual(list!.filter((found) => found.nome.toLowerCase().includes(wanted)));
        },
      ),
      { numRuns: 300 },
    );
  });
});
