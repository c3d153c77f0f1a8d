import dayjs from 'dayjs';

/** The screens' date-time pattern: day and month, then the 24-hour time; no year, no seconds. */
export const DATE_TIME_PATTERN = 'DD/MM HH:mm';

/**
 * A server date-time read for display: a text without a zone is a local time of the device, one with
 * a zone ("Z" or an offset) is converted to local time; Date objects and epoch milliseconds are taken
 * as they are. Undefined when there is nothing that reads as a date.
 */
export function readDateTime(value: unknown): dayjs.Dayjs | undefined {
  let date: dayjs.Dayjs;
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    date = dayjs(value.trim());
  } else if (typeof value === 'number' || value instanceof Date) {
    date = dayjs(value);
  } else {
    return undefined;
  }
  return date.isValid() ? date : undefined;
}

/** A date-time as the screens show it ("dd/MM HH:mm"); nothing for an absent or unreadable value. */
export function formatDateTime(value: unknown): string {
  const date = readDateTime(value);
  return date ? date.format(DATE_TIME_PATTERN) : '';
}
