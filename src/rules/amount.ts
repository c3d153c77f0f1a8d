/**
 * The stake as agents type it. Brazilians write a decimal comma and group thousands with dots
 * ("1.234,56"); some phones' decimal keyboards only offer a dot, so "7.50" has to read the same as
 * "7,50". The text in the field stays as typed: only the amount it stands for is read here, and it
 * is what the totals, the checks and the bet sent to the house use.
 */

import { readNumber, roundHalfAwayFromZero, toFixedText } from './numbers';

/** Digits only, at least one. */
const DIGITS = /^\d+$/;
/**
 * Thousands grouped by dots: one to three digits, then groups of exactly three. A group of thousands
 * never starts with 0, so "0.500" is no amount rather than five hundred.
 */
const GROUPED = /^[1-9]\d{0,2}(\.\d{3})+$/;

/** The whole part before a decimal comma: plain digits, or digits grouped by dots. */
function wholePart(text: string): number | undefined {
  if (DIGITS.test(text)) return Number(text);
  if (GROUPED.test(text)) return Number(text.replaceAll('.', ''));
  return undefined;
}

/** Cents after the decimal sign: none, one or two digits. */
function cents(text: string): number | undefined {
  if (text === '') return 0;
  if (text.length > 2 || !DIGITS.test(text)) return undefined;
  return Number(text.padEnd(2, '0'));
}

function fromParts(whole: number | undefined, fraction: number | undefined): number | undefined {
  if (whole === undefined || fraction === undefined) return undefined;
  // Whole cents over 100: the double nearest the decimal written, as reading "7.5" would give.
  const value = (whole * 100 + fraction) / 100;
  return Number.isSafeInteger(whole * 100 + fraction) ? value : undefined;
}

/** The amount of a text the agent typed; undefined for empty text and for anything not an amount. */
function readAmountText(typed: string): number | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  const comma = text.indexOf(',');
  if (comma >= 0) {
    // With a comma, it is the decimal sign and every dot before it groups thousands.
    if (text.indexOf(',', comma + 1) >= 0) return undefined;
    return fromParts(wholePart(text.slice(0, comma)), cents(text.slice(comma + 1)));
  }
  if (DIGITS.test(text)) return fromParts(Number(text), 0);
  // Without one, a dot before exactly three digits groups thousands ("1.500"); a single dot
  // before anything else is the decimal point ("7.50").
  if (GROUPED.test(text)) return fromParts(wholePart(text), 0);
  const dot = text.indexOf('.');
  if (dot <= 0 || text.indexOf('.', dot + 1) >= 0) return undefined;
  const whole = text.slice(0, dot);
  return DIGITS.test(whole) ? fromParts(Number(whole), cents(text.slice(dot + 1))) : undefined;
}

/**
 * The stake as an amount in reais with at most two decimals, or undefined when there is none: an
 * empty field, or text that is not an amount (letters, a minus sign, two decimal commas, three
 * decimals). A number (a quick stake, a prepared bet's stake) counts as given, to the cent; a
 * negative or endless one is no amount either.
 */
export function readAmount(value: unknown): number | undefined {
  if (typeof value === 'string') return readAmountText(value);
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0)
    return roundHalfAwayFromZero(value, 2);
  return undefined;
}

/**
 * A stake the house sent (a prepared bet's) as the agent would have typed it: the house's text is a
 * decimal with a point, so "2.000" is two reais and is written "2,00", which the stake field then
 * reads back as the same amount. Undefined when the house sent no amount.
 */
export function typedStake(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const amount = readNumber(value);
  if (amount === undefined || amount < 0) return undefined;
  return toFixedText(amount, 2).replace('.', ',');
}
