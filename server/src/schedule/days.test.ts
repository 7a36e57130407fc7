/*
 * Tests the calendar helpers in two groups. The first works on plain date texts without a time
 * zone; the second maps dates to the instants at which they begin in a zone and back again,
 * including days that are not 24 hours long.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  daysBetween,
  eachDay,
  isIsoDate,
  monthStart,
  weekday,
  zoneDays,
  type IsoDate,
} from './days';

const shanghai = zoneDays('Asia/Shanghai');
const newYork = zoneDays('America/New_York');
/**
 * Date.parse gives milliseconds, while the zone functions count in seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('calendar dates', () => {
  // Covers month and year ends, a leap day, and steps backwards. The last row crosses all 365 days
  // of 2025 and one more, which lands on the last day of 2024.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-01', -366, '2024-12-31'],
  ])('%s plus %i day(s) is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
    expect(daysBetween(date, expected)).toBe(n);
  });

  it.each([
    ['2026-03-02', 1],
    ['2026-03-07', 6],
    ['2026-03-08', 7],
    ['2027-01-01', 5],
  ])('%s is weekday %i (Monday 1)', (date, expected) => {
    expect(weekday(date)).toBe(expected);
  });

  // The day of the month must not carry over: one month back from 31 January is simply 1 December.
  it.each([
    ['2026-03-15', -3, '2025-12-01'],
    ['2026-01-31', -1, '2025-12-01'],
    ['2026-12-23', 2, '2027-02-01'],
    ['2026-05-31', 0, '2026-05-01'],
  ])('the month %i steps from %s begins %s', (date, months, expected) => {
    expect(monthStart(date, months)).toBe(expected);
  });

  it('lists every day of a span once and none for a reversed one', () => {
    expect(eachDay('2026-02-27', '2026-03-02')).toEqual([
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
    expect(eachDay('2026-03-02', '2026-03-01')).toEqual([]);
  });

  // The text must name a real day and be zero-padded: 2026 has no 29 February, and "2026-3-1"
  // fails on its form alone.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-3-1', false],
  ])('%s is a date: %s', (text, expected) => {
    expect(isIsoDate(text)).toBe(expected);
  });
});

describe('days of a time zone', () => {
  it.each([
    ['2026-03-02', '2026-03-02T00:00:00+08:00'],
    ['2026-01-01', '2026-01-01T00:00:00+08:00'],
  ])('the park day %s begins at %s in Asia/Shanghai', (date, instant) => {
    expect(shanghai.midnight(date)).toBe(at(instant));
    expect(shanghai.dateOf(at(instant))).toBe(date);
    // The second before midnight still belongs to the previous date, which pins the boundary
    // exactly.
    expect(shanghai.dateOf(at(instant) - 1)).toBe(addDays(date, -1));
    expect(shanghai.isMidnight(at(instant))).toBe(true);
    expect(shanghai.isMidnight(at(instant) + 3600)).toBe(false);
  });

  it('steps New York days across the March and November changes as calendar days', () => {
    // The list of differences below drops the first start, so index i of the shortened list meets
    // the day before it in the full one. The 82800 seconds are the 23 hours of 8 March.
    const march = eachDay('2026-03-07', '2026-03-10').map((d) => newYork.midnight(d));
    expect(march).toEqual([
      at('2026-03-07T00:00:00-05:00'),
      at('2026-03-08T00:00:00-05:00'),
      at('2026-03-09T00:00:00-04:00'),
      at('2026-03-10T00:00:00-04:00'),
    ]);
    // 8 March has 23 hours, 1 November 25.
    expect(march.slice(1).map((s, i) => s - (march[i] ?? 0))).toEqual([86400, 82800, 86400]);
    // 90000 seconds are 25 hours; adding a fixed 86400 would miss the next midnight by an hour.
    expect(newYork.midnight('2026-11-02') - newYork.midnight('2026-11-01')).toBe(90000);
  });

  it.each(['America/New_York', 'America/Santiago', 'Asia/Shanghai', 'Europe/London'])(
    'every day of 2026 in %s begins at an instant whose date it is, a second after the day before',
    (zone) => {
      const days = zoneDays(zone);
      // Seeded with the day before the loop's first date, so that 1 January is checked like the
      // rest.
      let previous: IsoDate = '2025-12-31';
      for (const date of eachDay('2026-01-01', '2026-12-31')) {
        const start = days.midnight(date);
        expect(days.dateOf(start)).toBe(date);
        expect(days.dateOf(start - 1)).toBe(previous);
        expect(days.isMidnight(start)).toBe(true);
        previous = date;
      }
    },
  );

  it('starts a day whose midnight the clock skips at the first instant it shows', () => {
    // Santiago moves from 24:00 to 01:00 on the night into Sunday 6 September 2026.
    const santiago = zoneDays('America/Santiago');
    // Midnight does not exist on that date, so its first instant is 01:00 at the new offset.
    expect(santiago.midnight('2026-09-06')).toBe(at('2026-09-06T01:00:00-03:00'));
  });

  it('refuses an unknown zone', () => {
    expect(() => zoneDays('Mars/Olympus')).toThrow(RangeError);
  });
});
