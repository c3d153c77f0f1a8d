/*
 * Pins the match minute made from elapsed seconds, including unknown and negative counts.
 */
import { expect, it } from 'vitest';
import { formatTempo } from './format-tempo';

// Minutes are rounded down, so 599 seconds shows 09' and not 10', and 6000 seconds keeps its three
// digits.
it.each<[unknown, string]>([
  [0, "00'"],
  [59, "00'"],
  [61, "01'"],
  [599, "09'"],
  [600, "10'"],
  [5400, "90'"],
  [6000, "100'"],
  ['600', "10'"],
  [-30, "00'"],
  [undefined, ''],
  [null, ''],
  ['x', ''],
])('formatTempo(%j) is %j', (seconds, shown) => {
  expect(formatTempo(seconds)).toBe(shown);
});
