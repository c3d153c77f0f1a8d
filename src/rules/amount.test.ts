/*
 * Checks readAmount with tables of accepted and rejected inputs, then with generated amounts
 * written in three ways.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readAmount } from './amount';

describe('readAmount', () => {
  it.each([
    ['7,50', 7.5],
    ['7.50', 7.5],
    ['7,5', 7.5],
    ['7', 7],
    [' 7,50 ', 7.5],
    ['1.234,56', 1234.56],
    ['1234,56', 1234.56],
    ['1.500', 1500],
    ['1.234.567,89', 1234567.89],
    ['0,01', 0.01],
    // Half typed: the comma or point is there, the cents are still to come.
    ['7,', 7],
    ['7.', 7],
    // What the quick buttons and a prepared bet give.
    [10, 10],
    [7.5, 7.5],
    [0.1 + 0.2, 0.3],
  ])('%j is %j', (typed, amount) => {
    // The comparison is exact, so 0.1 + 0.2, which is 0.30000000000000004, has to be rounded to
    // 0.3.
    expect(readAmount(typed)).toBe(amount);
  });

  // "0.500" fails twice: a group of thousands cannot start with 0, and as a decimal it has three
  // digits after the point.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['7a'],
    ['R$ 7,50'],
    ['7,50,00'],
    ['7,505'],
    ['7.5055'],
    ['-7'],
    ['-7,50'],
    ['+7'],
    [',50'],
    ['.50'],
    ['12.34,56'],
    ['1,234.56'],
    ['1.2.3'],
    ['0.500'],
    ['0.500,00'],
    ['1.2345'],
    ['7 50'],
    ['1e3'],
    [-5],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [null],
    [undefined],
    [{}],
  ])('%j is no amount', (typed) => {
    expect(readAmount(typed)).toBeUndefined();
  });

  it('reads any reais and cents written the Brazilian way, grouped or not, to the cent', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999 }), (totalCents) => {
        const reais = Math.floor(totalCents / 100);
        // Padding matters: 5 cents must be written "05", because a lone "5" after the comma reads
        // as 50.
        const fraction = String(totalCents % 100).padStart(2, '0');
        const grouped = reais.toLocaleString('pt-BR');
        // For 123456 cents the texts are "1234,56", "1.234,56" and "1234.56", and all must give
        // 1234.56.
        const expected = totalCents / 100;
        expect(readAmount(`${reais},${fraction}`)).toBe(expected);
        expect(readAmount(`${grouped},${fraction}`)).toBe(expected);
        expect(readAmount(`${reais}.${fraction}`)).toBe(expected);
      }),
    );
  });
});
