/*
 * Checks the functions behind the attendance home on plain data, without mounting a page.
 * `buildMonths` lays out four month blocks from a calendar with a fixed today, and `applyMonth`
 * then writes one month's answers into them in place, which is why its tests build new blocks each
 * time. The other groups cover the time span of a month, the setting entries a user's codes allow,
 * and the choice of header month and of when to load while scrolling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarDay, Holiday } from '@/api/attendance';
import { MonthCalendar } from '@/packageAttendance/utils/MonthCalendar';
import { midnightSeconds } from '@/utils/day';
import {
  applyMonth,
  buildMonths,
  headerIndex,
  loadsOnMove,
  monthSpan,
  settingEntries,
  type MonthBlock,
} from './useAttendanceHome';

const savedZone = process.env.TZ;
// The `monthSpan` cases change the zone of the whole process, which would otherwise shift the
// local midnights of the tests after them.
afterEach(() => {
  process.env.TZ = savedZone;
});

/**
 * The text has no zone, so it is read as local time; ten in the morning keeps clear of the day's
 * edges.
 */
const calendarOn = (text: string) => new MonthCalendar(() => new Date(`${text}T10:00:00`));
/**
 * Takes the month as 1 to 12 and passes it on counted from 0, as `Date` does.
 */
const day = (y: number, m: number, d: number) => midnightSeconds(y, m - 1, d);
const cellOf = (months: MonthBlock[], y: number, m: number, d: number) =>
  months
    .flatMap((block) => block.list.flat())
    .find(
      (cell) =>
        cell.fullDate === `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    );
/**
 * An id of 0 stands for no shift or no duty, so `entry(t)` is a day with neither.
 */
const entry = (dayTime: number, work = 0, name = '', duty = 0): CalendarDay => ({
  dayTime,
  work: { id: work, name },
  duty: { id: duty },
});

describe('buildMonths', () => {
  // The 31st is the hard case: one month back from 31 March is 31 February, which `Date` turns
  // into 3 March, so stepping back must not carry the day along. The last two rows also cross a
  // year.
  it.each([
    [
      '2026-12-23',
      [
        [2026, 9],
        [2026, 10],
        [2026, 11],
        [2026, 12],
      ],
    ],
    [
      '2027-01-31',
      [
        [2026, 10],
        [2026, 11],
        [2026, 12],
        [2027, 1],
      ],
    ],
    [
      '2026-03-31',
      [
        [2025, 12],
        [2026, 1],
        [2026, 2],
        [2026, 3],
      ],
    ],
  ])('on %s lays out the three months before and the current one, oldest first', (today, want) => {
    const months = buildMonths(calendarOn(today));
    expect(months.map((block) => [block.year, block.month])).toEqual(want);
    // Only the current month has an id, and `monthBlockElement` puts it on the element.
    expect(months.map((block) => block.id)).toEqual([undefined, undefined, undefined, 'start']);
    for (const block of months) {
      const cells = block.list.flat();
      // The mark is on the block's very first cell, even when that is a blank before the 1st.
      expect(cells.filter((cell) => cell.begin)).toEqual([cells[0]]);
      expect(block.list.every((week) => week.length === 7)).toBe(true);
      expect(cells.filter((cell) => !cell.empty).every((cell) => cell.month === block.month)).toBe(
        true,
      );
    }
  });

  it('keeps each block its own cells when the next month is laid out', () => {
    // One calendar lays out all four months. If the blocks shared its cells, September would end
    // up showing the days of a later month.
    const [oldest, , , start] = buildMonths(calendarOn('2026-12-23'));
    expect(oldest?.list.flat().find((cell) => !cell.empty)?.fullDate).toBe('2026-09-01');
    expect(start?.list.flat().find((cell) => !cell.empty)?.fullDate).toBe('2026-12-01');
  });
});

describe('monthSpan', () => {
  it.each(['Asia/Shanghai', 'America/New_York'])('gives local midnights in %s', (zone) => {
    process.env.TZ = zone;
    // `endTime` is the midnight that begins the last day, not the one that ends it. In New York
    // the clocks go forward during March, so the span is an hour short of 30 times 86400 seconds,
    // and counting in fixed days would miss it.
    expect(monthSpan({ year: 2026, month: 3 })).toEqual({
      startTime: Math.floor(new Date(2026, 2, 1).getTime() / 1000),
      endTime: Math.floor(new Date(2026, 2, 31).getTime() / 1000),
    });
    expect(monthSpan({ year: 2026, month: 12 }).endTime).toBe(
      Math.floor(new Date(2026, 11, 31).getTime() / 1000),
    );
  });
});

describe('applyMonth', () => {
  // Today in October gives the blocks July to October, so `months[2]` is September.
  const fresh = () => buildMonths(calendarOn('2026-10-15'));

  it('writes shifts and duty into the block of the first entry’s month only', () => {
    const months = fresh();
    const written = applyMonth(
      months,
      [
        entry(day(2026, 9, 1), 2, '白班'),
        entry(day(2026, 9, 2), 3, '夜班', 7),
        entry(day(2026, 9, 3), 0, '', 7),
        entry(day(2026, 9, 4), 4, '休息'),
      ],
      [],
    );
    // The very same object comes back, not a copy, so a caller can tell which block to redraw.
    expect(written).toBe(months[2]);
    // Day 3 has duty but no shift, and day 5 has no entry at all; it keeps an empty name and no
    // duty.
    const got = [1, 2, 3, 4, 5].map((d) => {
      const cell = cellOf(months, 2026, 9, d);
      return [cell?.banci, cell?.zhi];
    });
    expect(got).toEqual([
      ['白班', false],
      ['夜班', true],
      ['', true],
      ['休息', false],
      ['', false],
    ]);
    // The trailing October cells of September's block hold October's day values, but October's
    // block is not the one written.
    expect(cellOf(months, 2026, 10, 1)?.banci).toBe('');
  });

  it.each<[string, CalendarDay[] | undefined]>([
    ['no result', undefined],
    ['an empty dayClass', []],
  ])('with %s writes nothing, not even the holidays', (_, dayClass) => {
    // The month to write is read from the first entry, so without one there is no block for the
    // holidays either.
    const months = fresh();
    const holidays: Holiday[] = [
      {
        startTime: day(2026, 10, 1),
        endTime: day(2026, 10, 7),
        holidayDate: day(2026, 10, 1),
        holidayName: '国庆节',
      },
    ];
    expect(applyMonth(months, dayClass, holidays)).toBeUndefined();
    expect(
      months.flatMap((block) => block.list.flat()).some((cell) => cell.holiday || cell.banci),
    ).toBe(false);
  });

  const NATIONAL: Holiday = {
    startTime: day(2026, 10, 1),
    endTime: day(2026, 10, 7),
    holidayDate: day(2026, 10, 1),
    holidayName: '国庆节',
  };

  it('marks a holiday period "假" and its own day with the first two characters of its name', () => {
    const months = fresh();
    // The one entry on 8 October selects the block. That day is outside the period of 1 to 7
    // October and gets no label, while the 1st, the holiday's own day, gets "国庆" in place of "假".
    applyMonth(
      months,
      [entry(day(2026, 10, 8), 2, '白班')],
      [
        // As numeric texts, a form the records allow.
        {
          startTime: String(day(2026, 9, 25)),
          endTime: String(day(2026, 9, 27)),
          holidayDate: String(day(2026, 9, 25)),
          holidayName: '中秋节',
        },
        NATIONAL,
      ],
    );
    const labels = [1, 2, 6, 7, 8].map((d) => cellOf(months, 2026, 10, d)?.holiday);
    expect(labels).toEqual(['国庆', '假', '假', '假', '']);
    // Only October's block is written: September's own 25th stays bare.
    expect(cellOf(months, 2026, 9, 25)?.holiday).toBe('');
  });

  it('lets a later holiday overwrite an earlier one on the same day', () => {
    const months = fresh();
    applyMonth(
      months,
      [entry(day(2026, 10, 8), 2, '白班')],
      [
        NATIONAL,
        {
          startTime: day(2026, 10, 1),
          endTime: day(2026, 10, 8),
          holidayDate: day(2026, 10, 8),
          holidayName: '调休',
        },
      ],
    );
    // The second record covers the 1st to the 8th and is applied last, so the 1st loses "国庆" to
    // "假", and the 8th, its own day, shows "调休".
    const labels = [1, 7, 8].map((d) => cellOf(months, 2026, 10, d)?.holiday);
    expect(labels).toEqual(['假', '假', '调休']);
  });

  it('leaves the blocks alone when the answer is for a month not shown', () => {
    const months = fresh();
    // May is older than July, the first month laid out here.
    expect(applyMonth(months, [entry(day(2026, 5, 3), 2, '白班')], [])).toBeUndefined();
  });
});

describe('settingEntries', () => {
  // The entries follow the order of the codes in the answer, not an order of their own. Codes must
  // match whole: the shorter '02040203' yields nothing.
  it.each<[string, string[] | undefined, string[]]>([
    ['no codes', undefined, []],
    ['none of the four', ['0204010100', '030201010100'], []],
    [
      'all four in the answer’s order',
      ['0204020400', '0204020100', '0204020300', '0204020200'],
      ['值班设置', '考勤组设置', '值班考勤组', '排班设置'],
    ],
    [
      'two among others',
      ['0204000000', '0204020200', '02040203', '0204020300'],
      ['排班设置', '值班考勤组'],
    ],
  ])('with %s gives %j', (_, authStr, want) => {
    expect(settingEntries([{ authId: '0204000000', authStr }]).map((e) => e.text)).toEqual(want);
  });

  it('reads only the first entry and opens the schedule setting as new', () => {
    const entries = settingEntries([
      { authId: '0204000000', authStr: ['0204020200'] },
      { authId: '0204000000', authStr: ['0204020100'] },
    ]);
    // The second entry's code would add the group setting, so a single address proves it was not
    // read.
    expect(entries.map((e) => e.url)).toEqual([
      '/packageAttendance/pages/index/schedule_setting/schedule_setting?new=true',
    ]);
    expect(settingEntries(undefined)).toEqual([]);
  });
});

describe('header tracking', () => {
  // The header shows the last block whose top is under 100: a top of 99 counts, 100 does not. With
  // 120 as the first top none qualifies, and block 0 is shown.
  it.each<[number[], number]>([
    [[120, 500, 900, 1300], 0],
    [[-400, 20, 420, 820], 1],
    [[-1300, -900, -500, 99], 3],
    [[-1300, -900, -500, 100], 2],
  ])('tops %j show block %i', (tops, want) => {
    expect(headerIndex(tops)).toBe(want);
  });

  const current = { year: 2027, month: 1 };
  // A move loads only when it goes to an earlier month that is at least two before the current
  // one. With January 2027 current, going from December to November loads, while going from
  // January to December does not; the difference has to be counted across the year's end.
  it.each<[string, [number, number], [number, number], boolean]>([
    ['up to two months back', [2026, 12], [2026, 11], true],
    ['up to the previous month', [2027, 1], [2026, 12], false],
    ['down to a later month', [2026, 10], [2026, 11], false],
    ['up to three months back', [2026, 11], [2026, 10], true],
    ['no move', [2026, 10], [2026, 10], false],
  ])('moving %s loads: %s', (_, [sy, sm], [ny, nm], want) => {
    expect(loadsOnMove({ year: sy, month: sm }, { year: ny, month: nm }, current)).toBe(want);
  });
});
