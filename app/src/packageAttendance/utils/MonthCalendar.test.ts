/*
 * Checks the month grids, date steps and schedulable days of MonthCalendar, running the whole
 * suite once in each of two time zones. Tests get their day either from a text passed to the
 * method or from a clock injected through clockAt. The small helpers turn cells into short texts,
 * so that a wrong cell shows up plainly in a failed comparison. The zone is set before a block's
 * tests run, and every Date must be made inside a test to fall in it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MonthCalendar, type MonthCell, type ScheduleDayCell } from './MonthCalendar';

// Two zones: one without daylight saving and one whose days of 8 March and 1 November 2026 are
// 23 and 25 hours long. Node reads TZ again when it is assigned at run time.
const zones = [
  { zone: 'Asia/Shanghai', janOffset: -480, julOffset: -480, mar8: '2026-03-07T16:00:00.000Z' },
  { zone: 'America/New_York', janOffset: 300, julOffset: 240, mar8: '2026-03-08T05:00:00.000Z' },
];

/**
 * Takes the month from 1 and builds a local time at half past the hour, so code that forgets to
 * cut back to midnight gives a wrong day value.
 */
const at = (text: string, hour = 12) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, 30);
};
const clockAt = (text: string, hour?: number) => new MonthCalendar(() => at(text, hour));
/**
 * Built from the cell's own numbers because fullDate is absent on the neighbour months' cells.
 */
const ymd = (cell: MonthCell) =>
  `${cell.year}-${String(cell.month).padStart(2, '0')}-${String(cell.date).padStart(2, '0')}`;
const localMidnightOf = (seconds: number) => {
  const day = new Date(seconds * 1000);
  return {
    ymd: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
    time: [day.getHours(), day.getMinutes(), day.getSeconds(), day.getMilliseconds()],
  };
};
/**
 * Blank cells are also disabled, so empty has to be tested first or they would print as greyed
 * days.
 */
const shape = (cells: ScheduleDayCell[]) =>
  cells.map((cell) => (cell.empty ? '_' : cell.disable ? `(${cell.date})` : String(cell.date)));

describe.each(zones)('MonthCalendar in $zone', ({ zone, janOffset, julOffset, mar8 }) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because the describe bodies for both zones run before the first test does; set
    // there, the last zone would win for all tests.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Guards the rest of the suite: if the runtime ignored the new TZ, the other tests could pass in
  // the wrong zone. Offsets are minutes from local time to UTC, so -480 is UTC+8.
  it('runs in the zone it names', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(janOffset);
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(julOffset);
  });

  // Cells add up to whole weeks. May 2026 starts on a Friday and ends on a Sunday, which gives 5
  // leading, 31 own and 6 trailing cells, 42 in all or 6 weeks.
  it.each([
    // month, leading, trailing, weeks, first cell, last cell
    ['2026-02-17', 0, 0, 4, '2026-02-01', '2026-02-28'],
    ['2026-01-09', 4, 0, 5, '2025-12-28', '2026-01-31'],
    ['2026-03-08', 0, 4, 5, '2026-03-01', '2026-04-04'],
    ['2026-05-31', 5, 6, 6, '2026-04-26', '2026-06-06'],
    ['2026-11-01', 0, 5, 5, '2026-11-01', '2026-12-05'],
    ['2026-12-01', 2, 2, 5, '2026-11-29', '2027-01-02'],
  ])(
    'lays out the month of %s: %i leading, %i trailing, %i weeks',
    (day, lead, trail, weeks, first, last) => {
      const calendar = new MonthCalendar();
      calendar.setDate(day);
      const cells = calendar.canlender;
      expect(calendar.weeks).toHaveLength(weeks);
      expect(calendar.weeks.every((week) => week.length === 7)).toBe(true);
      expect(calendar.weeks.flat()).toEqual(cells);
      // The weekday is calculated from the cell's position rather than read from a Date, so it
      // must match the column in each week.
      expect(cells.map((cell) => cell.day)).toEqual(cells.map((_, index) => index % 7));
      expect(ymd(cells[0]!)).toBe(first);
      expect(ymd(cells.at(-1)!)).toBe(last);
      expect(cells.filter((cell) => cell.empty)).toHaveLength(lead + trail);
      // The end is written as a length minus trail because slice(lead, -trail) would return
      // nothing when trail is 0.
      const own = cells.slice(lead, cells.length - trail);
      expect(own.map((cell) => cell.date)).toEqual(own.map((_, index) => index + 1));
      expect(own.every((cell) => !cell.empty && !cell.disable && cell.fullDate === ymd(cell))).toBe(
        true,
      );
      const around = [...cells.slice(0, lead), ...cells.slice(cells.length - trail)];
      expect(
        around.every((cell) => cell.empty && cell.disable && cell.fullDate === undefined),
      ).toBe(true);
      expect(cells.every((cell) => cell.zhi === false)).toBe(true);
      // Every cell carries its own day's local midnight, neighbour months' cells included.
      for (const cell of cells) {
        expect(localMidnightOf(cell.timestap)).toEqual({ ymd: ymd(cell), time: [0, 0, 0, 0] });
      }
    },
  );

  it('gives January leading cells of December of the year before, with December day values', () => {
    const calendar = new MonthCalendar();
    calendar.setDate('2026/01/20');
    const december = calendar.canlender.slice(0, 4);
    expect(december.map((cell) => [cell.year, cell.month, cell.date])).toEqual([
      [2025, 12, 28],
      [2025, 12, 29],
      [2025, 12, 30],
      [2025, 12, 31],
    ]);
    // getTimestap counts months from 0, so December is 11 here but 12 in the cells above.
    expect(december[3]!.timestap).toBe(calendar.getTimestap(2025, 11, 31));
    expect(calendar.canlender[4]!.timestap - december[3]!.timestap).toBe(86400);
  });

  it('takes the day values of the local midnight, across a daylight-saving change', () => {
    const calendar = new MonthCalendar();
    expect(new Date(calendar.getTimestap(2026, 2, 8) * 1000).toISOString()).toBe(mar8);
    // A day's length is the gap between two local midnights. In New York 8 March begins at 05:00
    // UTC and 9 March at 04:00 UTC, hence 23 hours.
    const hours = (m: number, d: number) =>
      (calendar.getTimestap(2026, m, d + 1) - calendar.getTimestap(2026, m, d)) / 3600;
    expect([hours(2, 8), hours(10, 1)]).toEqual(zone === 'America/New_York' ? [23, 25] : [24, 24]);
  });

  // setDate assigns new lists instead of emptying the old ones, so a caller may keep one month's
  // weeks while the same calendar lays out the next.
  it('keeps the weeks of a month laid out earlier when it lays out another', () => {
    const calendar = new MonthCalendar();
    calendar.setDate('2026-02-01');
    const february = calendar.weeks;
    calendar.setDate('2026-05-01');
    expect(february).toHaveLength(4);
    expect(february[0]![0]!.fullDate).toBe('2026-02-01');
    expect(calendar.weeks).not.toBe(february);
  });

  it('constructed without a clock, it reads the real one', () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 1, 0, 0, 1), toFake: ['Date'] });
    try {
      const calendar = new MonthCalendar();
      expect(calendar.date.fullDate).toBe('2027-01-01');
      // Month 1 is February here, since schedule cells count from 0. That month starts on a
      // Monday, so this first cell is a blank, which still carries year and month.
      expect(calendar.getNextMonthDays()[0]).toMatchObject({ year: 2027, month: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  // The grid for March 2026 also draws 1 to 4 April, yet 2 April finds nothing because getInfo
  // skips the neighbour months' cells.
  it.each([
    ['2025-12-31', undefined],
    ['2026-04-02', undefined],
    ['2026-03-01', '2026-03-01'],
    ['2026/03/31', '2026-03-31'],
  ])('getInfo(%s) in the laid-out March is the cell of %s', (day, want) => {
    const calendar = new MonthCalendar();
    calendar.setDate('2026-03-15');
    expect(calendar.getInfo(day)?.fullDate).toBe(want);
  });

  it('getInfo without a day is today, and construction keeps today as its reference day', () => {
    const calendar = clockAt('2026-03-08', 23);
    expect(calendar.date).toEqual({
      fullDate: '2026-03-08',
      year: 2026,
      month: 3,
      date: 8,
      day: 0,
    });
    // The constructor lays out no month, so getInfo has no cells to search until setDate has run.
    calendar.setDate();
    expect(calendar.getInfo()?.fullDate).toBe('2026-03-08');
  });

  // Month and year steps clamp to the target month's length: 31 March less one month becomes
  // min(31, 28), 28 February. A year moves as 12 months, so 29 February 2024 lands on 28 February
  // 2025.
  it.each([
    ['2026-03-07', 1, 'day', '2026-03-08', 0],
    ['2026-03-08', 1, 'day', '2026-03-09', 1],
    ['2026/01/01', -1, 'day', '2025-12-31', 3],
    ['2026-11-01', 30, 'day', '2026-12-01', 2],
    ['2026-01-15', -1, 'month', '2025-12-15', 1],
    ['2026-03-31', -1, 'month', '2026-02-28', 6],
    ['2026-01-31', 1, 'month', '2026-02-28', 6],
    ['2024-02-29', 1, 'year', '2025-02-28', 5],
    ['2026-06-10', -2, 'year', '2024-06-10', 1],
  ] as const)('getDate(%s, %i, %s) is %s', (day, amount, unit, want, weekday) => {
    const record = new MonthCalendar().getDate(day, amount, unit);
    expect(record.fullDate).toBe(want);
    expect(record.day).toBe(weekday);
    expect([record.year, record.month, record.date]).toEqual(want.split('-').map(Number));
  });

  // Without the clamp, 31 March less one month would overflow to 3 March and visit March twice.
  it.each(['2026-03-31', '2025-01-31', '2024-02-29', '2026-12-15', '2026-05-30'])(
    'stepping back a month at a time from %s visits each earlier month once',
    (start) => {
      const calendar = new MonthCalendar();
      const [y, m] = start.split('-').map(Number) as [number, number];
      const visited: string[] = [];
      let day = start;
      for (let step = 1; step <= 40; step += 1) {
        const record = calendar.getDate(day, -1, 'month');
        visited.push(`${record.year}-${record.month}`);
        day = record.fullDate;
      }
      const expected = Array.from({ length: 40 }, (_, index) => {
        // Months are counted on one running scale. One step back from March 2026 is 2026 * 12 + 2
        // - 1 = 24313, which divides into year 2026 and remainder 1, so February.
        const months = y * 12 + (m - 1) - (index + 1);
        return `${Math.floor(months / 12)}-${(months % 12) + 1}`;
      });
      expect(visited).toEqual(expected);
      // The same months come out when each step starts from the original day.
      const direct = expected.map((_, index) => {
        const record = calendar.getDate(start, -(index + 1), 'month');
        return `${record.year}-${record.month}`;
      });
      expect(direct).toEqual(expected);
    },
  );

  // Days before today in its week are greyed, and those falling in the month before are blank. On
  // Saturday 2 May 2026 that gives five blanks, a greyed 1, the days 2 to 31, and six blanks to
  // fill 42 cells.
  it.each([
    // today, the cells drawn: "_" blank, "(n)" greyed, "n" schedulable
    ['2026-03-08', [...range(8, 31), '_', '_', '_', '_']],
    ['2026-04-01', ['_', '_', '_', ...range(1, 30), '_', '_']],
    ['2026-05-02', ['_', '_', '_', '_', '_', '(1)', ...range(2, 31), '_', '_', '_', '_', '_', '_']],
    ['2026-01-28', ['(25)', '(26)', '(27)', '28', '29', '30', '31']],
  ])('getCurrentMonthDays on %s', (today, want) => {
    const cells = clockAt(today).getCurrentMonthDays();
    expect(shape(cells)).toEqual(want);
    const [y, m] = today.split('-').map(Number) as [number, number];
    expect(cells.every((cell) => cell.year === y && cell.month === m - 1)).toBe(true);
    for (const cell of cells) {
      if (cell.empty) {
        expect(cell).toMatchObject({ date: '', disable: true });
        expect(cell.timestap).toBeUndefined();
      } else {
        expect(cell.timestap).toBe(new MonthCalendar().getTimestap(y, m - 1, cell.date as number));
      }
      expect(cell).toMatchObject({ holiday: '', banci: '' });
    }
  });

  // The expected months count from 0, so 2027 and 0 mean January 2027. On 31 January the next
  // month must still be February, which holds because the first of the month is used and not
  // today's date.
  it.each([
    ['2026-01-30', 2026, 1, range(1, 28)],
    ['2026-01-31', 2026, 1, range(1, 28)],
    [
      '2026-12-31',
      2027,
      0,
      ['_', '_', '_', '_', '_', ...range(1, 31), '_', '_', '_', '_', '_', '_'],
    ],
    ['2026-10-05', 2026, 10, [...range(1, 30), '_', '_', '_', '_', '_']],
  ])('getNextMonthDays on %s lays out month %i-%i', (today, year, month, want) => {
    const cells = clockAt(today, 0).getNextMonthDays();
    expect(shape(cells)).toEqual(want);
    expect(cells.every((cell) => cell.year === year && cell.month === month)).toBe(true);
    const days = cells.filter((cell) => !cell.empty);
    for (const cell of days) {
      expect(localMidnightOf(cell.timestap!)).toMatchObject({ time: [0, 0, 0, 0] });
      expect(new Date(cell.timestap! * 1000).getDate()).toBe(cell.date);
    }
  });
});

/**
 * A hoisted declaration, since the tables above call it while the suites are being collected. Both
 * ends are included, and the numbers are texts to match what shape returns.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, index) => String(from + index));
}
