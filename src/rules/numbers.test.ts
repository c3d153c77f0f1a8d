/*
 * Pins how the house's numbers are read and rounded, in two ways. Tables fix the edge cases by
 * hand, while fast-check properties compare the hand-written parser and rounding with the built-in
 * Number() and toFixed() on generated values. The cases share no state and can run in any order.
 * Expectations use toBe, which compares like Object.is, so NaN equals itself and -0 differs from
 * 0.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  countText,
  readNumber,
  roundHalfAwayFromZero,
  toFixedText,
  toNumber,
  toWholeNumber,
} from './numbers';

describe('toNumber', () => {
  it.each([
    [1.5, 1.5],
    ['1.85', 1.85],
    [' 1.85 ', 1.85],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    // What the house sends is a decimal with a point, never thousands grouped as agents type them.
    ['2.000', 2],
    ['10.555', 10.555],
    ['7.5', 7.5],
    [' 3 ', 3],
    ['', 0],
    ['   ', 0],
  ])('reads %j as %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it.each([
    ['1,5'],
    ['0x1f'],
    ['0b1'],
    ['Infinity'],
    ['1.2.3'],
    ['-'],
    ['abc'],
    [null],
    [undefined],
    [true],
    [{}],
    [[1]],
  ])('reads %j as NaN', (value) => {
    expect(toNumber(value)).toBeNaN();
  });

  it('reads every number written as text to the double Number() gives', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer({ min: 0, max: 8 }),
        (x, d) => {
          expect(toNumber(String(x))).toBe(Number(String(x)));
          // From 1e21 up toFixed gives the same exponent text as String(), which the line above
          // already covers.
          if (Math.abs(x) < 1e21) expect(toNumber(x.toFixed(d))).toBe(Number(x.toFixed(d)));
        },
      ),
    );
  });

  // '1e999' is well-formed, so toNumber returns Infinity for it; the finite check in readNumber
  // turns that into undefined.
  it('readNumber leaves absent and unreadable values undefined', () => {
    expect([
      readNumber(null),
      readNumber(undefined),
      readNumber('x'),
      readNumber('1e999'),
      readNumber('2'),
    ]).toEqual([undefined, undefined, undefined, undefined, 2]);
  });
});

describe('rounding by the exact stored double, halves away from zero', () => {
  it.each([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [-0.125, 2, '-0.13'],
    [2.675, 2, '2.67'],
    [1.7575, 2, '1.76'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
    [0.005, 2, '0.01'],
    [1234.567, 2, '1234.57'],
    [1e21, 2, '1000000000000000000000.00'],
    [NaN, 2, 'NaN'],
  ])('toFixedText(%j, %j) is %j', (value, decimals, text) => {
    expect(toFixedText(value, decimals)).toBe(text);
  });

  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [1.65, 1.65],
    [-0.001, 0],
  ])('roundHalfAwayFromZero(%j, 2) is %j', (value, rounded) => {
    // For -0.001 the units round to 0 and the sign is dropped, so a result of -0 would fail here.
    expect(Object.is(roundHalfAwayFromZero(value, 2), rounded)).toBe(true);
  });

  it('agrees with toFixed, which rounds the exact double, on any value and near every half', () => {
    // Builds values on or beside a tie, where roundedUnits needs productError: n = 12, k = 2 gives
    // 0.125, an exact half, while n = 100 gives 1.005, stored just below one.
    const nearHalves = fc
      .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 4 }))
      .map(([n, k]) => (n + 0.5) / 10 ** k);
    fc.assert(
      fc.property(
        fc.oneof(fc.double({ noNaN: true, min: -1e20, max: 1e20 }), nearHalves),
        fc.integer({ min: 0, max: 10 }),
        (x, d) => {
          // toFixed writes -0.001 as "-0.00"; the minus is removed only when nothing but zeros and
          // the point follow.
          const reference = x.toFixed(d).replace(/^-(?=[0.]*$)/, '');
          expect(toFixedText(x, d)).toBe(reference);
          expect(roundHalfAwayFromZero(x, d)).toBe(Number(reference));
        },
      ),
      { numRuns: 5000 },
    );
  });
});

it.each([
  [12.9, 12],
  ['12abc', 12],
  [' 12', 12],
  ['abc', NaN],
  [null, NaN],
])('toWholeNumber(%j) is %j', (value, whole) => {
  expect(toWholeNumber(value)).toBe(whole);
});

describe('countText', () => {
  // Blank text stays blank although toNumber reads it as 0, because countText tests for it first.
  it.each([
    [3, '3'],
    ['12', '12'],
    // The house's numeric text is a decimal: three bets, not three thousand.
    ['3.000', '3'],
    [' 34.000 ', '34'],
    ['muitas', 'muitas'],
    ['', ''],
    [undefined, ''],
    [Number.NaN, ''],
    [{ n: 1 }, ''],
  ])('shows the count %j as %j', (value, shown) => {
    expect(countText(value)).toBe(shown);
  });
});
