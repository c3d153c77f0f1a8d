/*
 * Checks that each ticket status maps to a background and a text colour with enough contrast
 * between them, that other values get neither, and that the contrast measure also decides between
 * dark and white icons as expected.
 */
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  DARK_INK,
  LARGE_TEXT_CONTRAST,
  needsDarkIcons,
  statusColour,
  statusStyle,
  WHITE,
} from './ticket-status';

describe('status colours', () => {
  it.each([
    ['Aberto', '#40A4E7', DARK_INK],
    ['Ganhou', '#008D4C', WHITE],
    ['Perdeu', '#FF0000', WHITE],
    ['Cancelado', '#E69222', DARK_INK],
    ['Devolvido', '#331E1B', WHITE],
  ])('%s is %s, its text %s with AA contrast for large text', (status, background, color) => {
    expect(statusStyle(status)).toEqual({ background, color });
    expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(LARGE_TEXT_CONTRAST);
  });

  // Matching is exact, including case. "constructor" and "toString" are names every plain object
  // inherits, so a bare property lookup would wrongly find something for them.
  it.each([['aberto'], ['Em aberto'], [''], [undefined], [null], [3], ['constructor'], ['toString']])(
    'the value %j has no colour',
    (status) => {
      expect(statusColour(status)).toBeUndefined();
      expect(statusStyle(status)).toBeUndefined();
    },
  );

  it('measures contrast as WCAG does', () => {
    // Black on white is the upper end of the scale: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });

  // The status bar's icons: white on the demo's slate and a deep red, dark on a yellow or a light grey.
  it.each([
    ['#222D32', false],
    ['#B71C1C', false],
    ['#FFD600', true],
    ['#777777', true],
  ])('a bar of %s needs dark icons: %s', (colour, dark) => {
    expect(needsDarkIcons(colour)).toBe(dark);
  });
});
