import { daysInMonth, midnightSeconds } from '@/utils/day';

/** A calendar day as the screens read it: month 1 to 12, weekday 0 = Sunday. */
export interface DateRecord {
  /** YYYY-MM-DD with two-digit month and day */
  fullDate: string;
  year: number;
  month: number;
  date: number;
  day: number;
}

/** A cell of a laid-out month. Leading and trailing cells show the neighbour months' days. */
export interface MonthCell {
  /** Only on the month's own days. */
  fullDate?: string;
  year: number;
  /** 1 to 12, the cell's own month */
  month: number;
  date: number;
  /** weekday, 0 = Sunday */
  day: number;
  empty: boolean;
  disable: boolean;
  /** local midnight of the cell's day in whole seconds */
  timestap: number;
  zhi: boolean;
  keyId: number;
  /** Written by the screens that hold the cell. */
  banci?: string;
  holiday?: string;
  begin?: boolean;
}

/** A cell of the schedulable days. Its month counts from 0, unlike a month cell's. */
export interface ScheduleDayCell {
  year: number;
  month: number;
  /** "" for a blank cell */
  date: number | '';
  disable: boolean;
  empty: boolean;
  holiday: string;
  banci: string;
  /** absent on blank cells */
  timestap?: number;
  keyId: number;
}

export type DayInput = string | Date | undefined;
export type DateUnit = 'day' | 'month' | 'year';

const two = (value: number) => String(value).padStart(2, '0');

// Only tells cells apart while they are drawn, so it needs no stronger randomness.
const newKeyId = () => Math.random() + Math.random();

/**
 * The date arithmetic behind the grids of weeks: lays months out Sunday first and lists the
 * days that can still be scheduled. Works on the device's local calendar only.
 */
export class MonthCalendar {
  date: DateRecord;
  canlender: MonthCell[] = [];
  weeks: MonthCell[][] = [];
  private readonly now: () => Date;

  /** `now` is the clock; tests hand in a fixed day, screens construct with no argument. */
  constructor(now: () => Date = () => new Date()) {
    this.now = now;
    this.date = this.getDate();
  }

  /** The record of the day moved by `amount` days, calendar months or years. */
  getDate(day?: DayInput, amount = 0, unit: DateUnit = 'day'): DateRecord {
    const start = this.toLocalDay(day);
    const year = start.getFullYear();
    const month = start.getMonth();
    const date = start.getDate();
    let moved: Date;
    if (unit === 'day') {
      moved = new Date(year, month, date + amount);
    } else {
      const months = unit === 'month' ? amount : amount * 12;
      // Clamp to the target month's length so that the 31st never spills into the month
      // after it: stepping back month by month must visit every month once.
      const target = new Date(year, month + months, 1);
      const last = daysInMonth(target.getFullYear(), target.getMonth());
      moved = new Date(target.getFullYear(), target.getMonth(), Math.min(date, last));
    }
    return MonthCalendar.record(moved);
  }

  /** Lays out the month that holds the day; `canlender` and `weeks` become new lists. */
  setDate(day?: DayInput): void {
    const at = this.toLocalDay(day);
    const year = at.getFullYear();
    const month = at.getMonth();
    const leading = new Date(year, month, 1).getDay();
    const length = daysInMonth(year, month);
    const trailing = 6 - new Date(year, month, length).getDay();
    const cells: MonthCell[] = [];
    // One date per cell, read once: every field of the cell comes from it.
    const monthText = `${year}-${two(month + 1)}-`;
    for (let offset = 1 - leading; offset <= length + trailing; offset += 1) {
      const own = offset >= 1 && offset <= length;
      const cellDay = new Date(year, month, offset);
      const cellDate = own ? offset : cellDay.getDate();
      const cell: MonthCell = {
        year: own ? year : cellDay.getFullYear(),
        month: (own ? month : cellDay.getMonth()) + 1,
        date: cellDate,
        day: (leading + offset - 1) % 7,
        empty: !own,
        disable: !own,
        // The local midnight of that day, as getTimestap gives it.
        timestap: Math.floor(cellDay.getTime() / 1000),
        zhi: false,
        keyId: newKeyId(),
      };
      if (own) cell.fullDate = monthText + two(offset);
      cells.push(cell);
    }
    const weeks: MonthCell[][] = [];
    for (let index = 0; index < cells.length; index += 7) weeks.push(cells.slice(index, index + 7));
    this.canlender = cells;
    this.weeks = weeks;
  }

  /** The own-day cell of the laid-out month for the day, or undefined outside that month. */
  getInfo(day?: DayInput): MonthCell | undefined {
    const { fullDate } = this.getDate(day);
    return this.canlender.find((cell) => !cell.empty && cell.fullDate === fullDate);
  }

  /** Whole seconds of the local midnight that begins the day; the month counts from 0. */
  getTimestap(year: number, month: number, date: number): number {
    return midnightSeconds(year, month, date);
  }

  /** From the Sunday of this week to the end of this month, in whole weeks. */
  getCurrentMonthDays(): ScheduleDayCell[] {
    const today = this.now();
    const year = today.getFullYear();
    const month = today.getMonth();
    const date = today.getDate();
    const cells: ScheduleDayCell[] = [];
    for (let before = today.getDay(); before > 0; before -= 1) {
      const earlier = date - before;
      cells.push(
        earlier > 0 ? this.dayCell(year, month, earlier, true) : this.blankCell(year, month),
      );
    }
    for (let day = date; day <= daysInMonth(year, month); day += 1) {
      cells.push(this.dayCell(year, month, day, false));
    }
    while (cells.length % 7 !== 0) cells.push(this.blankCell(year, month));
    return cells;
  }

  /** The whole calendar month after this one, in whole weeks. */
  getNextMonthDays(): ScheduleDayCell[] {
    const today = this.now();
    const first = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    const year = first.getFullYear();
    const month = first.getMonth();
    const cells: ScheduleDayCell[] = [];
    for (let blank = first.getDay(); blank > 0; blank -= 1) cells.push(this.blankCell(year, month));
    for (let day = 1; day <= daysInMonth(year, month); day += 1) {
      cells.push(this.dayCell(year, month, day, false));
    }
    while (cells.length % 7 !== 0) cells.push(this.blankCell(year, month));
    return cells;
  }

  private dayCell(year: number, month: number, date: number, disable: boolean): ScheduleDayCell {
    return {
      year,
      month,
      date,
      disable,
      empty: false,
      holiday: '',
      banci: '',
      timestap: this.getTimestap(year, month, date),
      keyId: newKeyId(),
    };
  }

  private blankCell(year: number, month: number): ScheduleDayCell {
    return {
      year,
      month,
      date: '',
      disable: true,
      empty: true,
      holiday: '',
      banci: '',
      keyId: newKeyId(),
    };
  }

  /** The local calendar day of the input at midnight; nothing or an unreadable text is today. */
  private toLocalDay(day: DayInput): Date {
    if (day instanceof Date && !Number.isNaN(day.getTime())) {
      return new Date(day.getFullYear(), day.getMonth(), day.getDate());
    }
    if (typeof day === 'string') {
      const parts = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(day);
      if (parts) return new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
    }
    const now = this.now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  private static record(at: Date): DateRecord {
    const year = at.getFullYear();
    const month = at.getMonth() + 1;
    const date = at.getDate();
    return {
      fullDate: `${year}-${two(month)}-${two(date)}`,
      year,
      month,
      date,
      day: at.getDay(),
    };
  }
}

export default MonthCalendar;
