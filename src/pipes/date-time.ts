import { readDateTime } from '../rules/date-time';

/** The screens' date-time pattern: day and month, then the 24-hour time; no year, no seconds. */
export const DATE_TIME_PATTERN = 'DD/MM HH:mm';

/** A date-time as the screens show it ("dd/MM HH:mm"); nothing for an absent or unreadable value. */
export function formatDateTime(value: unknown): string {
  const date = readDateTime(value);
  return date ? date.format(DATE_TIME_PATTERN) : '';
}
