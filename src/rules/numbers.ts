/**
 * Reading the server's numbers and rounding them for display. The server sends numbers either as JSON
 * numbers or as decimal text with a point; both read the same.
 */

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_POINT = 46;
const CODE_PLUS = 43;
const CODE_MINUS = 45;
const CODE_E = 101;
const CODE_UPPER_E = 69;

/** True for a decimal written with a point: optional sign, digits, optional fraction, optional exponent. */
function isDecimalText(text: string): boolean {
  const length = text.length;
  let i = 0;
  let code = text.charCodeAt(0);
  if (code === CODE_PLUS || code === CODE_MINUS) i++;
  let digits = 0;
  while (i < length && (code = text.charCodeAt(i)) >= CODE_0 && code <= CODE_9) {
    i++;
    digits++;
  }
  if (i < length && text.charCodeAt(i) === CODE_POINT) {
    i++;
    while (i < length && (code = text.charCodeAt(i)) >= CODE_0 && code <= CODE_9) {
      i++;
      digits++;
    }
  }
  if (digits === 0) return false;
  if (i < length && ((code = text.charCodeAt(i)) === CODE_E || code === CODE_UPPER_E)) {
    i++;
    if (i < length && ((code = text.charCodeAt(i)) === CODE_PLUS || code === CODE_MINUS)) i++;
    let exponentDigits = 0;
    while (i < length && (code = text.charCodeAt(i)) >= CODE_0 && code <= CODE_9) {
      i++;
      exponentDigits++;
    }
    if (exponentDigits === 0) return false;
  }
  return i === length;
}

/**
 * A number as the server may send it: numbers pass unchanged, decimal text with a point is read
 * with the blanks around it ignored, the empty text is 0, and anything else is NaN.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  // Number() alone would also take "0x1f", "Infinity" and "0b1", which the server never means.
  return isDecimalText(text) ? Number(text) : NaN;
}

/** Like toNumber, but undefined for an absent value (undefined or null) and for anything not finite. */
export function readNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = toNumber(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * The number as text with exactly `decimals` decimals, rounded by its exact stored double with halves
 * away from zero. A result of zero carries no minus sign. NaN and the infinities give "NaN",
 * "Infinity" and "-Infinity".
 */
export function toFixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed already rounds the exact double and breaks ties away from zero, but only below 1e21;
  // every double from there on is a whole number, so its digits are exact.
  let text =
    Math.abs(value) < 1e21
      ? value.toFixed(decimals)
      : BigInt(value).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  if (text.charCodeAt(0) === CODE_MINUS && isAllZeros(text)) text = text.slice(1);
  return text;
}

function isAllZeros(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= CODE_0 + 1 && code <= CODE_9) return false;
  }
  return true;
}

/** The number rounded to `decimals` decimals by its exact stored double, halves away from zero. */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(toFixedText(value, decimals));
}

/** Leading whole number of an identifier, as the blocked lists compare it: 12.9 and "12abc" give 12. */
export function toWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}
