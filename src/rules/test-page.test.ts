/*
 * Pins the whole test page string for width "58" and for values that fall back to 48 columns, with
 * the large name in capitals and the repeated one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { testPage } from './test-page';

describe('testPage', () => {
  it.each<[unknown, number]>([
    ['58', 32],
    ['80', 48],
    [undefined, 48],
    ['', 48],
  ])('lays out the test page for the width %j with %i-character lines', (width, columns) => {
    expect(testPage(width, 'Lumacorda')).toBe(
      '\x1b\x40\x1b\x21\x30\x1b\x61\x01LUMACORDA\n' +
        '\x1b\x21\x00' +
        '='.repeat(columns) +
        '\n' +
        '*'.repeat(columns) +
        '\n' +
        '\x1b\x61\x00Lumacorda\n\n\n',
    );
  });
});
