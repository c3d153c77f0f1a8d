/*
 * Checks the label words against a fixed Friday, so the one word that depends on the date has a
 * known answer.
 */
import { expect, it } from 'vitest';
import { formatLabel } from './format-label';

// A Friday: the day after tomorrow is a Sunday.
const friday = new Date(2024, 4, 10, 12, 0, 0);

// The "toString" row covers inherited names: a plain lookup in the word table would find Object's
// method instead of returning the word.
it.each<[string | undefined, string]>([
  ['amanha', 'Amanhã'],
  ['tenis', 'Tênis'],
  ['volei', 'Vôlei'],
  ['depois_amanha', 'domingo'],
  ['futebol', 'futebol'],
  ['hoje', 'hoje'],
  ['luta', 'luta'],
  ['basquete', 'basquete'],
  ['aovivo', 'aovivo'],
  ['toString', 'toString'],
  [undefined, ''],
])('formatLabel(%j) is %j', (word, shown) => {
  expect(formatLabel(word, friday)).toBe(shown);
});

// 31 January 2024 is a Wednesday, so two days on is Friday, 2 February.
it('counts the day after tomorrow across a month end', () => {
  expect(formatLabel('depois_amanha', new Date(2024, 0, 31, 23, 59))).toBe('sexta-feira');
});
