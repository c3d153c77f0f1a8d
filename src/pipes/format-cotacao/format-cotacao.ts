import { toFixedText, toNumber } from '../../rules/numbers';

/** Odds as shown: two decimals (halves away from zero) with a comma and no thousands separator. */
export function formatCotacao(value: unknown): string {
  if (value === undefined || value === null) return '';
  const number = toNumber(value);
  // The server sends numbers; anything else shows nothing rather than "NaN".
  if (!Number.isFinite(number)) return '';
  return toFixedText(number, 2).replace('.', ',');
}
