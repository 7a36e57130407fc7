/**
 * Day values: a calendar day as the Unix seconds of its local midnight, the form in which the
 * backend sends and takes days. Days are stepped on the calendar, never by adding 86400
 * seconds, because a day with a daylight-saving change is 23 or 25 hours long.
 */

/** The local midnight that begins the given calendar day (month counted from 0), in seconds. */
export function midnightSeconds(year: number, month: number, date: number): number {
  return Math.floor(new Date(year, month, date).getTime() / 1000);
}

/** The day value of the calendar day on which the instant lies, in the device's time zone. */
export function dayValue(at: Date = new Date()): number {
  return midnightSeconds(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The local date at midnight of a day value (or of any instant within that day). */
export function dayDate(seconds: number): Date {
  const at = new Date(seconds * 1000);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The day value `count` calendar days after the given one (before it for a negative count). */
export function addDays(seconds: number, count: number): number {
  const at = dayDate(seconds);
  return midnightSeconds(at.getFullYear(), at.getMonth(), at.getDate() + count);
}

/** The day value of the first day of the month (counted from 0); months beyond 11 roll over. */
export function monthFirstDay(year: number, month: number): number {
  return midnightSeconds(year, month, 1);
}

/** The day value of the last day of the month (counted from 0); months beyond 11 roll over. */
export function monthLastDay(year: number, month: number): number {
  return midnightSeconds(year, month + 1, 0);
}

/** The number of days in the month (counted from 0). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}
