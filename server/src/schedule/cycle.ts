import { daysBetween, weekday, type IsoDate } from './days';

/** The shift class of a rest day. */
export const REST_CLASS_ID = 4;

/** 1 rotating cycle ("排班制"), 2 fixed week ("固定班制": periods 1..7 = Monday..Sunday). */
export type WorkType = 1 | 2;

/**
 * The day that takes period 1 of a cycle laid from `start`: a group scheduled before whose next
 * day is `start` continues its cycle ("顺延"); any other start restarts the cycle there.
 */
export function cycleAnchor(
  start: IsoDate,
  previous: { anchor: IsoDate | null; next: IsoDate | null },
): IsoDate {
  return previous.anchor !== null && previous.next === start ? previous.anchor : start;
}

/** The 1-based period of `day` in a cycle of `length` days whose period 1 fell on `anchor`. */
export function periodOf(anchor: IsoDate, day: IsoDate, length: number): number {
  const offset = daysBetween(anchor, day) % length;
  return (offset < 0 ? offset + length : offset) + 1;
}

export interface AttendanceCycle {
  workType: WorkType;
  /** 1: a day of a statutory holiday period is a rest day (fixed week only). */
  autoRest: 0 | 1;
  /** The class of each period, index 0 = period 1. */
  classIds: readonly number[];
}

/** The class of each day of `days` for a group's cycle anchored at `anchor`. */
export function layAttendance(
  cycle: AttendanceCycle,
  anchor: IsoDate,
  days: readonly IsoDate[],
  isHoliday: (day: IsoDate) => boolean,
): { day: IsoDate; classId: number }[] {
  return days.map((day) => {
    if (cycle.workType === 2) {
      const classId =
        cycle.autoRest === 1 && isHoliday(day) ? REST_CLASS_ID : cycle.classIds[weekday(day) - 1];
      return { day, classId: classId ?? REST_CLASS_ID };
    }
    const classId = cycle.classIds[periodOf(anchor, day, cycle.classIds.length) - 1];
    return { day, classId: classId ?? REST_CLASS_ID };
  });
}

/** The person on duty on each day of `days` for a rota (index 0 = day 1) anchored at `anchor`. */
export function layDuty(
  rota: readonly number[],
  anchor: IsoDate,
  days: readonly IsoDate[],
): { day: IsoDate; userId: number }[] {
  return days.flatMap((day) => {
    const userId = rota[periodOf(anchor, day, rota.length) - 1];
    return userId === undefined ? [] : [{ day, userId }];
  });
}
