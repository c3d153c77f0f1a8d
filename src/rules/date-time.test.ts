/*
 * Runs one table of inputs through the date-time reader, each row giving a name, the value and the
 * UTC instant expected, or undefined where the value must be refused. Rows without a zone depend
 * on the time zone of the test process; those with "Z", an offset or epoch milliseconds give the
 * same instant anywhere.
 */
import { expect, it } from 'vitest';
import { readDateTime } from './date-time';

// The unit tests run on São Paulo time (UTC-3): a local text and its instant three hours later in UTC.
it.each<[string, unknown, string | undefined]>([
  ['ISO, blank, seconds', '2026-01-03 15:07:09', '2026-01-03T18:07:09.000Z'],
  ['ISO, blank, minutes', '2026-01-03 15:07', '2026-01-03T18:07:00.000Z'],
  ['ISO, T, local', '2026-01-03T15:07:09', '2026-01-03T18:07:09.000Z'],
  ['ISO, fraction', '2026-01-03T15:07:09.123456', '2026-01-03T18:07:09.123Z'],
  ['ISO, Z', '2026-01-03T15:07:09Z', '2026-01-03T15:07:09.000Z'],
  ['ISO, offset', '2026-01-03T15:07:09+01:00', '2026-01-03T14:07:09.000Z'],
  ['ISO, offset without colon', '2026-01-03T15:07-0300', '2026-01-03T18:07:00.000Z'],
  ['ISO, day only', '2026-01-03', '2026-01-03T03:00:00.000Z'],
  ['day first, day above 12', '13/01/2026 15:07', '2026-01-13T18:07:00.000Z'],
  ['day first, day below 13', '03/01/2026 15:07', '2026-01-03T18:07:00.000Z'],
  ['day first, seconds', '05/03/2025 14:30:00', '2025-03-05T17:30:00.000Z'],
  ['day first, day only', '05/03/2025', '2025-03-05T03:00:00.000Z'],
  ['blanks around', '  05/03/2025 14:30 ', '2025-03-05T17:30:00.000Z'],
  ['epoch milliseconds', Date.UTC(2026, 0, 3, 18, 7), '2026-01-03T18:07:00.000Z'],
  ['29 February of a leap year', '29/02/2024 10:00', '2024-02-29T13:00:00.000Z'],
  ['31 February', '31/02/2026 10:00', undefined],
  ['29 February of a common year', '2025-02-29', undefined],
  ['month 13', '2026-13-01 10:00', undefined],
  ['hour 24', '03/01/2026 24:00', undefined],
  ['minute 60', '2026-01-03T15:60', undefined],
  ['offset beyond a day', '2026-01-03T15:07+25:00', undefined],
  ['month first, American', '01/13/2026 15:07', undefined],
  ['two-digit year', '03/01/26 15:07', undefined],
  ['one-digit day', '3/1/2026', undefined],
  ['words', 'amanhã', undefined],
  ['English date', 'Jan 3 2026 15:07', undefined],
  ['digits as text', '1767463620000', undefined],
  ['empty', '', undefined],
  ['null', null, undefined],
  ['endless number', Infinity, undefined],
  ['object', {}, undefined],
])('%s: %j', (_, value, instant) => {
  // The optional call lets a refused value come out as undefined and match its row. An accepted
  // one is compared in UTC down to the millisecond: 15:07:09 at +01:00 is 60 minutes east, so the
  // reader subtracts them and 14:07:09 is expected.
  expect(readDateTime(value)?.toISOString()).toBe(instant);
});
