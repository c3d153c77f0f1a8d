import { expect, it } from 'vitest';
import { formatDateTime } from './date-time';

// The unit tests run on Brasília time (UTC-3), so a zoned time shows three hours earlier.

it.each<[unknown, string]>([
  ['2024-05-10 15:30:00', '10/05 15:30'],
  ['2024-05-10T15:30:00', '10/05 15:30'],
  ['2024-05-10 15:30', '10/05 15:30'],
  ['2024-01-02 03:04:05.000000', '02/01 03:04'],
  ['2024-05-10', '10/05 00:00'],
  ['2024-05-10T15:30:00Z', '10/05 12:30'],
  ['2024-05-10T15:30:00.000000Z', '10/05 12:30'],
  ['2024-05-10T15:30:00+01:00', '10/05 11:30'],
  [new Date(2024, 11, 31, 23, 59), '31/12 23:59'],
  ['03/01/2026 15:07', '03/01 15:07'],
  ['13/01/2026 15:07', '13/01 15:07'],
  ['31/02/2026 15:07', ''],
  [undefined, ''],
  [null, ''],
  ['', ''],
  ['amanhã', ''],
  [{}, ''],
])('formatDateTime(%j) is %j', (value, shown) => {
  expect(formatDateTime(value)).toBe(shown);
});
