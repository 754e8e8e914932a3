/*
 * Checks zoneClock against fixed instants: 16:30:05 UTC on 31 December must read 00:30:05 on 1
 * January in Shanghai, so the date moves along with the time.
 */
import { expect, test } from 'vitest';
import { zoneClock } from './time';

test.each([
  ['2026-12-31T16:30:05Z', 'Asia/Shanghai', '2027-01-01T00:30:05', '2027-01-01'],
  ['2026-12-31T16:30:05Z', 'UTC', '2026-12-31T16:30:05', '2026-12-31'],
  ['2026-03-08T12:00:00Z', 'America/New_York', '2026-03-08T08:00:00', '2026-03-08'],
])('%s in %s is %s', (iso, zone, dateTime, date) => {
  const clock = zoneClock(zone, () => new Date(iso));
  expect(clock.dateTime()).toBe(dateTime);
  expect(clock.date()).toBe(date);
});
