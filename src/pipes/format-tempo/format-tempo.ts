import { toNumber } from '../../rules/numbers';

/**
 * The running minute of a live match from its elapsed seconds: whole minutes, at least two digits,
 * and an apostrophe. Nothing is shown until the seconds are known; a negative count shows 00'.
 */
export function formatTempo(seconds: unknown): string {
  if (seconds === undefined || seconds === null) return '';
  const elapsed = toNumber(seconds);
  if (!Number.isFinite(elapsed)) return '';
  const minutes = elapsed > 0 ? Math.floor(elapsed / 60) : 0;
  return (minutes < 10 ? '0' : '') + String(minutes) + "'";
}
