/*
 * Checks the day helpers in a zone without daylight saving and in one with it, because a day value
 * is a local midnight and depends on the zone. The whole suite runs once per zone, with the zone
 * set before its tests and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayDate, dayValue, daysInMonth, monthFirstDay, monthLastDay } from './day';

// In New York 8 March 2026 loses an hour and 1 November gains one, hence 23 and 25.
describe.each([
  { zone: 'Asia/Shanghai', mar8: '2026-03-07T16:00:00.000Z', hours: [24, 24] },
  { zone: 'America/New_York', mar8: '2026-03-08T05:00:00.000Z', hours: [23, 25] },
])('day values in $zone', ({ zone, mar8, hours }) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('is the local midnight of the calendar day, whatever the hour', () => {
    const morning = dayValue(new Date(2026, 2, 8, 0, 0, 0));
    expect(new Date(morning * 1000).toISOString()).toBe(mar8);
    expect(dayValue(new Date(2026, 2, 8, 23, 59, 59, 999))).toBe(morning);
    expect(Number.isInteger(morning)).toBe(true);
  });

  it('steps calendar days over daylight-saving changes', () => {
    const mar8 = dayValue(new Date(2026, 2, 8));
    const nov1 = dayValue(new Date(2026, 10, 1));
    expect([(addDays(mar8, 1) - mar8) / 3600, (addDays(nov1, 1) - nov1) / 3600]).toEqual(hours);
    // March 8 minus 8 is day 0 of March, which Date reads as 28 February.
    expect(dayDate(addDays(mar8, -8)).toDateString()).toBe(new Date(2026, 1, 28).toDateString());
    expect(dayDate(addDays(nov1, 60)).toDateString()).toBe(new Date(2026, 11, 31).toDateString());
  });

  // Months count from 0, so 1 is February and 11 December.
  it.each([
    [2026, 1, 28],
    [2024, 1, 29],
    [2026, 11, 31],
    [2026, 3, 30],
  ])('month %i-%i runs from the 1st to the %ith', (year, month, last) => {
    expect(daysInMonth(year, month)).toBe(last);
    expect(dayDate(monthFirstDay(year, month)).getDate()).toBe(1);
    const end = dayDate(monthLastDay(year, month));
    expect([end.getFullYear(), end.getMonth(), end.getDate()]).toEqual([year, month, last]);
  });
});
