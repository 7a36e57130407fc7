/**
 * Calendar days of the park. A day travels as the Unix seconds of its local midnight in the
 * park's zone and is kept as its date, "YYYY-MM-DD". Days are stepped as calendar dates, never
 * as 86,400 seconds, so a zone with daylight saving keeps one entry per day.
 */

/** A calendar date, "YYYY-MM-DD". */
export type IsoDate = string;

const DAY_MS = 86_400_000;
const isoPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The days since 1970-01-01 of a calendar date. */
function dayNumber(date: IsoDate): number {
  const match = isoPattern.exec(date);
  if (!match) throw new Error(`not a date: ${date}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS;
}

function fromDayNumber(n: number): IsoDate {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** Whether the text is a real calendar date (no 2026-02-30). */
export function isIsoDate(text: string): boolean {
  return isoPattern.test(text) && fromDayNumber(dayNumber(text)) === text;
}

/** The date `n` calendar days after `date` (before it for negative `n`). */
export function addDays(date: IsoDate, n: number): IsoDate {
  return fromDayNumber(dayNumber(date) + n);
}

/** Calendar days from `from` to `to`: 0 for the same day, negative when `to` comes first. */
export function daysBetween(from: IsoDate, to: IsoDate): number {
  return dayNumber(to) - dayNumber(from);
}

/** 1 Monday … 7 Sunday. */
export function weekday(date: IsoDate): number {
  const sunday0 = new Date(dayNumber(date) * DAY_MS).getUTCDay();
  return sunday0 === 0 ? 7 : sunday0;
}

/** Every date from `first` to `last`, both included; empty when `last` comes first. */
export function eachDay(first: IsoDate, last: IsoDate): IsoDate[] {
  const start = dayNumber(first);
  const count = dayNumber(last) - start + 1;
  return Array.from({ length: Math.max(0, count) }, (_, i) => fromDayNumber(start + i));
}

/** The first day of the month `months` after the month of `date` (before it when negative). */
export function monthStart(date: IsoDate, months = 0): IsoDate {
  const [y, m] = date.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 1 + months, 1)).toISOString().slice(0, 10);
}

/** Day arithmetic in one time zone. */
export interface ZoneDays {
  readonly zone: string;
  /** The zone's calendar date at the instant (Unix seconds). */
  dateOf(seconds: number): IsoDate;
  /** The Unix seconds of the first instant of the date in the zone (its midnight). */
  midnight(date: IsoDate): number;
  /** Whether the seconds are exactly the first instant of a day in the zone. */
  isMidnight(seconds: number): boolean;
}

interface Wall {
  date: IsoDate;
  /** Seconds since the wall clock's midnight. */
  clock: number;
  /** The wall time read as if it were UTC, in milliseconds. */
  asUtc: number;
}

/** The calendar of a zone; throws a RangeError for an unknown zone. */
export function zoneDays(zone: string): ZoneDays {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const wall = (ms: number): Wall => {
    const parts: Record<string, number> = {};
    for (const p of format.formatToParts(ms)) {
      if (p.type !== 'literal') parts[p.type] = Number(p.value);
    }
    const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
    const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
    return {
      date: new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10),
      clock: hour * 3600 + minute * 60 + second,
      asUtc,
    };
  };
  const offsetAt = (ms: number) => wall(ms).asUtc - Math.floor(ms / 1000) * 1000;
  const midnights = new Map<IsoDate, number>();

  const findMidnight = (date: IsoDate): number => {
    const utcMidnight = dayNumber(date) * DAY_MS;
    let t = utcMidnight - offsetAt(utcMidnight);
    const second = offsetAt(t);
    if (utcMidnight - second !== t) t = utcMidnight - second;
    const seen = wall(t);
    if (seen.date === date && seen.clock === 0) return t / 1000;
    // Midnight falls in a gap of the clock: the day begins where its date first shows.
    let low = Math.floor(utcMidnight / 1000) - 15 * 3600;
    let high = Math.floor(utcMidnight / 1000) + 15 * 3600;
    while (low < high) {
      const mid = Math.floor((low + high) / 2);
      if (wall(mid * 1000).date < date) low = mid + 1;
      else high = mid;
    }
    return low;
  };

  const days: ZoneDays = {
    zone,
    dateOf: (seconds) => wall(seconds * 1000).date,
    midnight(date) {
      let s = midnights.get(date);
      if (s === undefined) {
        s = findMidnight(date);
        midnights.set(date, s);
      }
      return s;
    },
    isMidnight: (seconds) =>
      Number.isInteger(seconds) && days.midnight(days.dateOf(seconds)) === seconds,
  };
  return days;
}
