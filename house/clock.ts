/** Calendar arithmetic in the house's time zone, which need not be the machine's. */

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError for a zone name the runtime does not know. */
export function assertTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

function localFromFormatter(epochMs: number, timeZone: string): LocalDateTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Zone offsets change only on quarter-hour boundaries, so one lookup serves a whole quarter hour. */
const QUARTER_HOUR_MS = 900_000;
const offsets = new Map<string, number>();

function offsetAt(epochMs: number, timeZone: string): number {
  const bucket = Math.floor(epochMs / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
  const key = `${timeZone}|${bucket}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const local = localFromFormatter(bucket, timeZone);
    offset =
      Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second) - bucket;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

export function localDateTime(epochMs: number, timeZone: string): LocalDateTime {
  const shifted = new Date(epochMs + offsetAt(epochMs, timeZone));
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

/** The instant at which the zone's wall clock shows the given time (the earlier one in a repeated hour). */
export function epochOfLocal(local: LocalDateTime, timeZone: string): number {
  const asUtc = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second);
  let guess = asUtc - offsetAt(asUtc, timeZone);
  // A second pass settles guesses that landed on the other side of an offset change.
  guess = asUtc - offsetAt(guess, timeZone);
  return guess;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "YYYY-MM-DD". */
export function dateKey(local: Pick<LocalDateTime, 'year' | 'month' | 'day'>): string {
  return `${pad(local.year, 4)}-${pad(local.month)}-${pad(local.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss", the wall-clock text the house sends, without a zone. */
export function dateTimeText(local: LocalDateTime): string {
  return `${dateKey(local)} ${pad(local.hour)}:${pad(local.minute)}:${pad(local.second)}`;
}

/** The calendar date `days` after the given one. */
export function addDays(date: Pick<LocalDateTime, 'year' | 'month' | 'day'>, days: number) {
  const shifted = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** Days since 1970-01-01 of a calendar date, used to give each day its own range of record numbers. */
export function dayNumber(date: Pick<LocalDateTime, 'year' | 'month' | 'day'>): number {
  return Math.round(Date.UTC(date.year, date.month - 1, date.day) / 86_400_000);
}
