/*
 * Pins the printer test page as an exact string, control bytes included, so that one changed byte,
 * separator length or line feed fails. The QR test derives its expectation from the plain page,
 * which the first test checks in full for the same two widths.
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

describe('testPage of a house that prints QR codes', () => {
  it.each([
    ['58', '\x06'],
    ['80', '\x08'],
  ])("adds the tickets' QR code under the name on %s mm, before the same feed", (width, moduleSize) => {
    const plain = testPage(width, 'Lumacorda');
    const qr =
      '\x1ba\x01\x1d(k\x04\x001A2\x00\x1d(k\x03\x001C' +
      moduleSize +
      '\x1d(k\x03\x001E1\x1d(k\x0b\x001P0TESTE QR\x1d(k\x03\x001Q0\n';
    // The plain page ends in three line feeds; dropping two keeps the one that closes the name's
    // line, and the symbol goes in before the feed.
    expect(testPage(width, 'Lumacorda', true)).toBe(plain.slice(0, -2) + qr + '\n\n');
    expect(testPage(width, 'Lumacorda', false)).toBe(plain);
  });
});
