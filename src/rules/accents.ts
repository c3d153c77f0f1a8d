/**
 * Accent stripping for paper: thermal printers print plain letters only. Each table maps one
 * character to exactly one letter; every other character passes unchanged.
 */

type Table = Readonly<Record<string, string>>;

function table(groups: Record<string, string>): Table {
  const map: Record<string, string> = {};
  for (const [letter, characters] of Object.entries(groups)) {
    for (const character of characters) map[character] = letter;
  }
  return map;
}

const shared = {
  A: 'ÀÁÂÃÄÅÆ',
  C: 'Ç',
  E: 'ÈÉÊË',
  I: 'ÌÍÎÏ',
  D: 'Ð',
  N: 'Ñ',
  O: 'ÒÓÔÕÖØ',
  U: 'ÙÚÛÜ',
  Y: 'Ý',
  R: 'Ŕ',
  a: 'àáâãäåæ',
  c: 'ç',
  e: 'èéêë',
  i: 'ìíîï',
  n: 'ñ',
  u: 'ùúûü',
  y: 'ýÿ',
  b: 'þ',
  r: 'ŕ',
};

// The two tables differ only in Þ, ð and Ÿ.
const FIELD_TABLE = table({ ...shared, s: 'Þ', B: 'ß', o: 'òóôõöøð' });
const WHOLE_TEXT_TABLE = table({ ...shared, B: 'Þß', o: 'òóôõöø', d: 'ð', Y: 'Ÿ' + shared.Y });

const strip = (text: string, map: Table): string =>
  text.replace(/[\u00c0-\u00ff\u0154\u0155\u0178]/g, (c) => map[c] ?? c);

/** Per-field stripping, applied to names and texts while a printout is built. */
export function retiraAcento(text: string): string {
  return strip(text, FIELD_TABLE);
}

/** Whole-text stripping, applied to a complete printout just before it is written to the printer. */
export function noSpecialChars(text: string): string {
  return strip(text, WHOLE_TEXT_TABLE);
}
