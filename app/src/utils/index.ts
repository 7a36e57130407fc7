/** The small shared helpers that screens all over the app rely on. All pure. */

// The login screen takes these two alone, without the rest of the helpers.
export { isCode, isPhone } from './phone';

/** The number in decimal with at least two digits: 8 gives "08". */
export function padZero(value: number): string {
  return value < 10 && value >= 0 ? `0${value}` : String(value);
}

export interface TimeRecord {
  year: number;
  month: number;
  date: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday … 6 = Saturday */
  day: number;
}

/** The local calendar date and time of an instant given in whole seconds since the epoch. */
export function toTimestr(seconds: number): TimeRecord {
  const at = new Date(seconds * 1000);
  return {
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    date: at.getDate(),
    hour: at.getHours(),
    minute: at.getMinutes(),
    second: at.getSeconds(),
    day: at.getDay(),
  };
}

// Anything below this many units is taken as seconds: 1e11 seconds lies in the year 5138,
// while 1e11 milliseconds is March 1973, long before any record of this park.
const SECONDS_LIMIT = 1e11;

function toDate(value: number | string | Date): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' || /^\s*-?\d+(\.\d+)?\s*$/.test(value)) {
    const units = Number(value);
    if (!Number.isFinite(units)) return null;
    return new Date(Math.abs(units) < SECONDS_LIMIT ? units * 1000 : units);
  }
  // Date texts from the backend ("2026-12-23 08:30:00"); Safari needs slashes.
  const parsed = new Date(value.replace(/-/g, '/').replace('T', ' '));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * The time value written by the pattern: {y} year, {m} month, {d} day, {h} hours, {i} minutes,
 * {s} seconds, {a} weekday. Numbers count seconds or milliseconds, both give the right date.
 * Without a pattern the result is "2026-12-23 08:30:00". Empty or unreadable values give "".
 */
export function parseTime(
  value: number | string | Date | null | undefined,
  pattern = '{y}-{m}-{d} {h}:{i}:{s}',
): string {
  if (value === null || value === undefined || value === '') return '';
  const at = toDate(value);
  if (!at) return '';
  const parts: Record<'y' | 'm' | 'd' | 'h' | 'i' | 's' | 'a', string> = {
    y: String(at.getFullYear()),
    m: padZero(at.getMonth() + 1),
    d: padZero(at.getDate()),
    h: padZero(at.getHours()),
    i: padZero(at.getMinutes()),
    s: padZero(at.getSeconds()),
    a: '日一二三四五六'.charAt(at.getDay()),
  };
  return pattern.replace(/\{([ymdhisa])\}/g, (_, key: keyof typeof parts) => parts[key]);
}

export {
  addDays,
  dayDate,
  dayValue,
  daysInMonth,
  midnightSeconds,
  monthFirstDay,
  monthLastDay,
} from './day';
