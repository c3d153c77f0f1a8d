/**
 * Control characters, and the marks that turn the direction of text: a name holding a right-to-left
 * override prints reversed on the ticket and in the list, so it could pass for another customer's.
 */
const UNPRINTABLE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
/** What leaves nothing to see on paper or on the screen. */
const INVISIBLE = /^[\s\p{Z}\p{Cf}]*$/u;

/**
 * A name as the house keeps it: control and direction characters cut out, blanks around it trimmed.
 * Empty when nothing printable is left, and undefined for anything that is not text.
 */
export function cleanName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const cleaned = value.replace(UNPRINTABLE, '').trim();
  return INVISIBLE.test(cleaned) ? '' : cleaned;
}
