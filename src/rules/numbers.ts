/**
 * Reading the server's numbers and rounding them for display. The server sends numbers either as JSON
 * numbers or as decimal text with a point; both read the same. Live prices pass through here
 * thousands of times per update, so the common cases avoid Number(), toFixed() and regular expressions.
 */

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_POINT = 46;
const CODE_PLUS = 43;
const CODE_MINUS = 45;
const CODE_E = 101;
const CODE_UPPER_E = 69;

/** Powers of ten that are exact doubles. */
const POW10 = [
  1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19,
  1e20, 1e21, 1e22,
];
const MAX_EXACT_INTEGER = 2 ** 53;

/**
 * The value of a decimal written with a point (optional sign, digits, optional fraction, optional
 * exponent), or NaN for any other text. Text that is already trimmed and not empty.
 */
function parseDecimalText(text: string): number {
  const length = text.length;
  let i = 0;
  let code = text.charCodeAt(0);
  const negative = code === CODE_MINUS;
  if (negative || code === CODE_PLUS) i++;
  let digits = 0;
  let mantissa = 0;
  let fractionDigits = 0;
  while (i < length && (code = text.charCodeAt(i)) >= CODE_0 && code <= CODE_9) {
    mantissa = mantissa * 10 + (code - CODE_0);
    i++;
    digits++;
  }
  if (i < length && code === CODE_POINT) {
    i++;
    while (i < length && (code = text.charCodeAt(i)) >= CODE_0 && code <= CODE_9) {
      mantissa = mantissa * 10 + (code - CODE_0);
      i++;
      digits++;
      fractionDigits++;
    }
  }
  if (digits === 0) return NaN;
  if (i === length) {
    // An exact whole mantissa over an exact power of ten is one correctly rounded division, the
    // same double Number() gives.
    if (mantissa < MAX_EXACT_INTEGER && fractionDigits < POW10.length) {
      const value = mantissa / POW10[fractionDigits];
      return negative ? -value : value;
    }
    return Number(text);
  }
  if (code !== CODE_E && code !== CODE_UPPER_E) return NaN;
  i++;
  if (i < length && ((code = text.charCodeAt(i)) === CODE_PLUS || code === CODE_MINUS)) i++;
  let exponentDigits = 0;
  while (i < length && (code = text.charCodeAt(i)) >= CODE_0 && code <= CODE_9) {
    i++;
    exponentDigits++;
  }
  return exponentDigits > 0 && i === length ? Number(text) : NaN;
}

/**
 * A number as the server may send it: numbers pass unchanged, decimal text with a point is read
 * with the blanks around it ignored, the empty text is 0, and anything else is NaN ("1,5", "0x1f",
 * "Infinity", null, objects).
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return text === '' ? 0 : parseDecimalText(text);
}

/** Like toNumber, but undefined for an absent value (undefined or null) and for anything not finite. */
export function readNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = toNumber(value);
  return Number.isFinite(number) ? number : undefined;
}

const SPLITTER = 134217729; // 2^27 + 1

/** The exact rounding error of the product a * b, given p = a * b as computed (Dekker). */
function productError(a: number, b: number, p: number): number {
  let t = SPLITTER * a;
  const aHigh = t - (t - a);
  const aLow = a - aHigh;
  t = SPLITTER * b;
  const bHigh = t - (t - b);
  const bLow = b - bHigh;
  return aHigh * bHigh - p + aHigh * bLow + aLow * bHigh + aLow * bLow;
}

/**
 * The magnitude (zero or more) scaled by 10^decimals and rounded to a whole number by its exact
 * value, halves up; undefined beyond the range where the whole number is exact.
 */
function roundedUnits(magnitude: number, decimals: number): number | undefined {
  if (!(decimals >= 0 && decimals <= 15) || decimals % 1 !== 0) return undefined;
  const scale = POW10[decimals];
  const scaled = magnitude * scale;
  if (!(scaled < 1e15)) return undefined;
  const whole = Math.floor(scaled);
  const fromHalf = scaled - whole - 0.5;
  // The product is off the exact value by at most half an ulp, well under 4e-16 of it; only that
  // close to a half does the exact value need working out.
  if (fromHalf > scaled * 4e-16) return whole + 1;
  if (fromHalf < -scaled * 4e-16) return whole;
  // Both terms are exact, so the sign of their sum is the side of the half the exact value lies on.
  const exactFromHalf = fromHalf + productError(magnitude, scale, scaled);
  return exactFromHalf >= 0 ? whole + 1 : whole;
}

/** ".00" to ".99". */
const CENTS = Array.from({ length: 100 }, (_, n) => (n < 10 ? '.0' : '.') + String(n));

function unitsText(units: number, decimals: number, negative: boolean): string {
  const sign = negative && units !== 0 ? '-' : '';
  if (decimals === 2) return sign + String(Math.floor(units / 100)) + CENTS[units % 100];
  let digits = String(units);
  if (decimals === 0) return sign + digits;
  while (digits.length <= decimals) digits = '0' + digits;
  const point = digits.length - decimals;
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

function isAllZeros(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > CODE_0 && code <= CODE_9) return false;
  }
  return true;
}

/**
 * The number as text with exactly `decimals` decimals, rounded by its exact stored double with halves
 * away from zero: 0.125 gives "0.13", 1.005 (stored just below) "1.00". A result of zero carries no
 * minus sign. NaN and the infinities give "NaN", "Infinity" and "-Infinity".
 */
export function toFixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const units = roundedUnits(Math.abs(value), decimals);
  if (units !== undefined) return unitsText(units, decimals, negative);
  // toFixed rounds the same way but only below 1e21; every double from there on is a whole number,
  // so its digits are exact.
  let text =
    Math.abs(value) < 1e21
      ? value.toFixed(decimals)
      : BigInt(value).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  if (text.charCodeAt(0) === CODE_MINUS && isAllZeros(text)) text = text.slice(1);
  return text;
}

/** The number rounded to `decimals` decimals by its exact stored double, halves away from zero. */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const negative = value < 0;
  const units = roundedUnits(Math.abs(value), decimals);
  if (units === undefined) return Number(toFixedText(value, decimals));
  // Dividing the whole number gives the double nearest the decimal, as reading its text would.
  const rounded = units / POW10[decimals];
  return negative && rounded !== 0 ? -rounded : rounded;
}

/**
 * A count as shown (bets, selections): a number, or numeric text read as the decimal it is, so the
 * house's "3.000" shows as 3; other text as it came; nothing for anything else.
 */
export function countText(value: unknown): string {
  const blank = typeof value === 'string' && value.trim() === '';
  const number = blank ? undefined : readNumber(value);
  if (number !== undefined) return String(number);
  return typeof value === 'string' ? value : '';
}

/** Leading whole number of an identifier, as the blocked lists compare it: 12.9 and "12abc" give 12. */
export function toWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}
