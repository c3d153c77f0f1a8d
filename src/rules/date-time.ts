/**
 * The one reader of the house's date-times (match starts, ticket times, live fields), used by the
 * screens, the paper and the shared text alike. Houses write them in more than one form, and a
 * Brazilian house writes the day first: "03/01/2026" is the third of January, never the first of
 * March. Only these forms are read, each strictly; the browser's own guess at a text is never asked,
 * as it reads "03/01/2026" month first and rolls "31/02" over into March.
 *
 * - ISO 8601: "2026-01-03", "2026-01-03T15:07", with seconds and a fraction, with "Z" or an offset
 *   ("-03:00", "-0300", "-03"); the "T" may be a blank ("2026-01-03 15:07:00").
 * - Day first: "03/01/2026 15:07", "03/01/2026 15:07:09", "03/01/2026".
 * - Epoch milliseconds, as a JSON number.
 *
 * A text without a zone is a local time of the device; one with a zone is that instant. Anything
 * else, and a date that does not exist (31/02, month 13, hour 24), is no date.
 */

import dayjs from 'dayjs';

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const DAY_FIRST = /^(\d{2})\/(\d{2})\/(\d{4})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC; undefined for a local time. */
  offset?: number;
}

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

function exists(parts: Parts): boolean {
  return (
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= daysIn(parts.year, parts.month) &&
    parts.hour <= 23 &&
    parts.minute <= 59 &&
    parts.second <= 59
  );
}

function zoneMinutes(zone: string | undefined): number | undefined | null {
  if (zone === undefined) return undefined;
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

function partsOf(text: string): Parts | undefined {
  const iso = ISO.exec(text);
  if (iso) {
    const offset = zoneMinutes(iso[8]);
    if (offset === null) return undefined;
    return {
      year: Number(iso[1]),
      month: Number(iso[2]),
      day: Number(iso[3]),
      hour: Number(iso[4] ?? 0),
      minute: Number(iso[5] ?? 0),
      second: Number(iso[6] ?? 0),
      ms: iso[7] === undefined ? 0 : Math.floor(Number(iso[7].padEnd(3, '0').slice(0, 3))),
      offset,
    };
  }
  const dayFirst = DAY_FIRST.exec(text);
  if (dayFirst) {
    return {
      year: Number(dayFirst[3]),
      month: Number(dayFirst[2]),
      day: Number(dayFirst[1]),
      hour: Number(dayFirst[4] ?? 0),
      minute: Number(dayFirst[5] ?? 0),
      second: Number(dayFirst[6] ?? 0),
      ms: 0,
    };
  }
  return undefined;
}

/** The instant of a date-time the house sent, or undefined when it is none of the forms above. */
export function readDateTime(value: unknown): dayjs.Dayjs | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? dayjs(value) : undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : dayjs(value);
  if (typeof value !== 'string') return undefined;
  const parts = partsOf(value.trim());
  if (!parts || !exists(parts)) return undefined;
  const { year, month, day, hour, minute, second, ms, offset } = parts;
  if (offset !== undefined) {
    return dayjs(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000);
  }
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  // Years 0 to 99 are taken by Date as 1900 onwards.
  local.setFullYear(year);
  return dayjs(local);
}
