import type { CalendarDay, Holiday } from '@/api/attendance';
import type { AuthEntry } from '@/api/types';
import type { AppUrl } from '@/navigate';
import { MonthCalendar, type MonthCell } from '@/packageAttendance/utils/MonthCalendar';
import { dayDate, monthFirstDay, monthLastDay } from '@/utils/day';

/**
 * The attendance home's own rules, kept free of the DOM so that they can be tested and timed
 * alone: building the month blocks, applying a month's calendar and holiday answers to its block,
 * the settings entries of the permission answer, and which block the header shows.
 */

/** A cell of the home's grids: a month cell with the shift, holiday and duty the home writes. */
export interface HomeCell extends MonthCell {
  banci: string;
  holiday: string;
}

export interface MonthBlock {
  /** "start" on the current month's block: the list is scrolled to it once drawn. */
  id?: 'start';
  year: number;
  /** 1 to 12 */
  month: number;
  list: HomeCell[][];
}

/** What the home may ask of a drawn month block. */
export interface MonthView {
  /** Builds the block's week rows again from its cells, at once. */
  redraw(): void;
}

export interface SettingEntry {
  authId: string;
  text: string;
  url: AppUrl;
}

/** The permission codes that open a settings screen, with the entry's text and route. */
export const SETTINGS: readonly SettingEntry[] = [
  {
    authId: '0204020100',
    text: '考勤组设置',
    url: '/packageAttendance/pages/index/attendance_setting/attendance_setting',
  },
  {
    authId: '0204020200',
    text: '排班设置',
    url: '/packageAttendance/pages/index/schedule_setting/schedule_setting?new=true',
  },
  {
    authId: '0204020300',
    text: '值班考勤组',
    url: '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_setting',
  },
  {
    authId: '0204020400',
    text: '值班设置',
    url: '/packageAttendance/pages/index/duty_setting/duty_setting',
  },
];

/** How many month blocks the home shows: the current month and the three before it. */
export const BLOCK_COUNT = 4;

/** A block has reached the header when its first row is less than this far below the months' top. */
export const HEADER_REACH_PX = 100;

function layOut(calendar: MonthCalendar, day: string): MonthBlock {
  calendar.setDate(day);
  const cells = calendar.weeks.map((week) =>
    week.map((cell): HomeCell => ({ ...cell, banci: '', holiday: '', zhi: false })),
  );
  const first = cells[0]?.[0];
  if (first) first.begin = true;
  // The second week always lies wholly inside the month; the first may start in the one before.
  const inside = cells[1]?.[0] ?? first;
  return { year: inside?.year ?? 0, month: inside?.month ?? 0, list: cells };
}

const dayText = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}-01`;

/** The current month and the three before it, oldest first; the current one has the id "start". */
export function buildMonths(calendar: MonthCalendar): MonthBlock[] {
  const today = calendar.getDate();
  const current = layOut(calendar, today.fullDate);
  current.id = 'start';
  const months = [current];
  for (let step = 1; step < BLOCK_COUNT; step += 1) {
    const newest = months[0] as MonthBlock;
    const before = calendar.getDate(dayText(newest.year, newest.month), -1, 'month');
    months.unshift(layOut(calendar, dayText(before.year, before.month)));
  }
  return months;
}

/** The first and the last day of the block's month as day values. */
export function monthSpan(block: Pick<MonthBlock, 'year' | 'month'>): {
  startTime: number;
  endTime: number;
} {
  return {
    startTime: monthFirstDay(block.year, block.month - 1),
    endTime: monthLastDay(block.year, block.month - 1),
  };
}

const seconds = (value: number | string) => Number(value);
const hasId = (value: number | string | null | undefined) =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/**
 * Writes one month's answers into the block of the month of the first day entry. Answers without
 * day entries change nothing, holidays included. Gives the block written to, or undefined.
 */
export function applyMonth(
  months: readonly MonthBlock[],
  dayClass: readonly CalendarDay[] | undefined,
  holidays: readonly Holiday[] | undefined,
): MonthBlock | undefined {
  const firstEntry = dayClass?.[0];
  if (!dayClass || !firstEntry) return undefined;
  const at = dayDate(firstEntry.dayTime);
  const block = months.find(
    (candidate) => candidate.year === at.getFullYear() && candidate.month === at.getMonth() + 1,
  );
  if (!block) return undefined;
  const byDay = new Map<number, HomeCell[]>();
  for (const week of block.list) {
    for (const cell of week) {
      const same = byDay.get(cell.timestap);
      if (same) same.push(cell);
      else byDay.set(cell.timestap, [cell]);
    }
  }
  for (const entry of dayClass) {
    for (const cell of byDay.get(entry.dayTime) ?? []) {
      if (hasId(entry.work?.id)) cell.banci = entry.work.name ?? '';
      if (hasId(entry.duty?.id)) cell.zhi = true;
    }
  }
  for (const holiday of holidays ?? []) {
    const start = seconds(holiday.startTime);
    const end = seconds(holiday.endTime);
    const own = seconds(holiday.holidayDate);
    for (const week of block.list) {
      for (const cell of week) {
        if (cell.timestap === own) cell.holiday = holiday.holidayName.slice(0, 2);
        else if (cell.timestap >= start && cell.timestap <= end) cell.holiday = '假';
      }
    }
  }
  return block;
}

/** The settings entries for the codes of the first permission entry, in its order. */
export function settingEntries(answer: readonly AuthEntry[] | undefined): SettingEntry[] {
  const codes = answer?.[0]?.authStr ?? [];
  const entries: SettingEntry[] = [];
  for (const code of codes) {
    const entry = SETTINGS.find((setting) => setting.authId === code);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * The index of the last block whose first row has come within `HEADER_REACH_PX` of the top of
 * the scrolling months (below the calendar's header and weekday row), or 0 when none has.
 * `tops` are the rows' distances below that top.
 */
export function headerIndex(tops: readonly number[]): number {
  let shown = 0;
  tops.forEach((top, index) => {
    if (top < HEADER_REACH_PX) shown = index;
  });
  return shown;
}

/** Whole calendar months from `earlier` to `later` (negative when `earlier` is later). */
export function monthsBetween(
  earlier: Pick<MonthBlock, 'year' | 'month'>,
  later: Pick<MonthBlock, 'year' | 'month'>,
): number {
  return (later.year - earlier.year) * 12 + (later.month - earlier.month);
}

/**
 * Whether moving the header from `shown` to `next` loads `next`: only a move to an earlier month
 * at least two months before the current one does; those newer were loaded with the blocks.
 */
export function loadsOnMove(
  shown: Pick<MonthBlock, 'year' | 'month'>,
  next: Pick<MonthBlock, 'year' | 'month'>,
  current: Pick<MonthBlock, 'year' | 'month'>,
): boolean {
  return monthsBetween(next, shown) > 0 && monthsBetween(next, current) >= 2;
}
