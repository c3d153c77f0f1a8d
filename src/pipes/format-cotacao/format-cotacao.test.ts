/*
 * Pins the printed form of odds, with blanks for values that do not read as a finite number.
 */
import { expect, it } from 'vitest';
import { formatCotacao } from './format-cotacao';

// 0.125 is an exact half in binary and rounds away from zero, whereas 1.005 is stored slightly
// below its half and so prints 1,00.
it.each<[unknown, string]>([
  [1.5, '1,50'],
  [2, '2,00'],
  ['1.85', '1,85'],
  [' 1.85 ', '1,85'],
  [1234.567, '1234,57'],
  [0, '0,00'],
  ['', '0,00'],
  [0.125, '0,13'],
  [-0.125, '-0,13'],
  [1.005, '1,00'],
  [undefined, ''],
  [null, ''],
  ['1,85', ''],
  [NaN, ''],
  [Infinity, ''],
])('formatCotacao(%j) is %j', (value, shown) => {
  expect(formatCotacao(value)).toBe(shown);
});
