import { toFixedText, toNumber } from '../../rules/numbers';

/** Groups the digits of a whole part in threes from the right, joined with points. */
function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) text += '.' + digits.slice(i, i + 3);
  return text;
}

/** Money as shown, without the currency: 1.234.567,89, the minus sign in front of the first group. */
export function formatMoeda(value: unknown): string {
  if (value === undefined || value === null) return '';
  const number = toNumber(value);
  // The server sends numbers; anything else shows nothing rather than "NaN".
  if (!Number.isFinite(number)) return '';
  const text = toFixedText(number, 2);
  const negative = text.startsWith('-');
  const point = text.indexOf('.');
  const whole = text.slice(negative ? 1 : 0, point);
  return (negative ? '-' : '') + groupThousands(whole) + ',' + text.slice(point + 1);
}
