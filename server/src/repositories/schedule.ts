/*
 * Stores attendance and duty groups, lays their cycles onto calendar days, and reads the result
 * back per user. Saving a group writes its row plus ordered child rows for members, periods or
 * rota. Scheduling reads those rows and the group's anchor and next day, lets the cycle helpers
 * work out the days, then writes the days and the new position in one transaction. Attendance and
 * calendar edits share work_days, one row per user and day, while duty goes to duty_days, one row
 * per group and day. The personal calendar merges both tables.
 */
import type { Db } from '../db/index';
import { cycleAnchor, layAttendance, layDuty, type WorkType } from '../schedule/cycle';
import { addDays, eachDay, type IsoDate } from '../schedule/days';

export interface Building {
  id: number;
  name: string;
}

export interface ShiftClass {
  id: number;
  name: string;
  className: string;
  timePeriod: string;
}

export interface GroupPerson {
  userId: number;
  name: string;
  positionName: string;
  avatar: string;
}

/**
 * Users come in their stored position order and periods in ascending num, so both lists can be
 * shown as they are.
 */
export interface AttendanceGroupRow {
  id: number;
  name: string;
  buildingId: number;
  buildingName: string;
  workType: WorkType;
  autoRest: 0 | 1;
  users: GroupPerson[];
  periods: { num: number; classId: number; className: string; timePeriod: string }[];
}

export interface DutyGroupRow {
  id: number;
  name: string;
  buildingId: number;
  buildingName: string;
  /** The person on duty of each day of the rota, in order. */
  days: { num: number; user: GroupPerson }[];
}

/** What an attendance group is made of, as the editor sends it (checked by the route). */
export interface AttendanceGroupInput {
  name: string;
  buildingId: number;
  workType: WorkType;
  autoRest: 0 | 1;
  /**
   * Order matters: index 0 is stored as position 1, and the group is read back in that order.
   */
  userIds: readonly number[];
  /** The class of each period, index 0 = period 1. */
  classIds: readonly number[];
}

export interface DutyGroupInput {
  name: string;
  buildingId: number;
  /** The person on duty of each day, index 0 = day 1. */
  rota: readonly number[];
}

/** A group a schedule may be laid for: its id, name and the day its schedule continues. */
export interface GroupChoice {
  id: number;
  name: string;
  /** The day after the last scheduled day; null when never scheduled. */
  nextDay: IsoDate | null;
}

/**
 * Both startDay and endDay belong to the holiday. Name and startDay together identify a row when
 * holidays are stored.
 */
export interface HolidayRow {
  name: string;
  startDay: IsoDate;
  endDay: IsoDate;
  holidayDay: IsoDate;
}

/** The duty class, which also stands for duty laid on the calendar in a day's duty id. */
export const DUTY_CLASS = 5;

export interface CalendarDay {
  day: IsoDate;
  /** 0 when the user has no shift that day. */
  classId: number;
  className: string;
  /** The lowest duty group the user is on duty for that day; 0 when none. */
  dutyGroupId: number;
}

/**
 * The values double as the keys of `choices`, so a new kind needs an entry there and a branch in
 * `nameOwner`.
 */
type GroupKind = 'attendance' | 'duty';

/**
 * The cycle's position as kept on the group row: `anchor` is the day the cycle counts from, `next`
 * the day after the last one laid. Scheduling writes the two together.
 */
interface ScheduleState {
  anchor: IsoDate | null;
  next: IsoDate | null;
}

/**
 * Select list shared by the attendance and duty queries. It expects users under the alias u and
 * staff_profiles under p; with the LEFT JOIN those queries use, a person without a profile still
 * appears, with empty strings.
 */
const PERSON = `u.id AS userId, u.name AS name, ifnull(p.position_name, '') AS positionName,
  ifnull(p.avatar, '') AS avatar`;

/** Groups, their cycles and the laid days of attendance and duty; holidays. */
export function createScheduleRepository(db: Db) {
  const buildingList = db.prepare<[], Building>('SELECT id, name FROM buildings ORDER BY id');
  const buildingName = db
    .prepare<[number], string>('SELECT name FROM buildings WHERE id = ?')
    .pluck();
  const classList = db.prepare<[number], ShiftClass>(
    `SELECT id, name, class_name AS className, time_period AS timePeriod
     FROM shift_classes WHERE type = ? ORDER BY id`,
  );
  const classExists = db
    .prepare<[number], number>('SELECT 1 FROM shift_classes WHERE id = ?')
    .pluck();
  // The inner join means that a staff member without a profile row works at no building, although
  // `isStaff` still accepts them.
  const staffOfBuilding = db
    .prepare<[number, number], number>(
      `SELECT 1 FROM users u JOIN staff_profiles p ON p.user_id = u.id
       WHERE u.id = ? AND u.kind = 'staff' AND p.building_id = ?`,
    )
    .pluck();
  const isStaff = db
    .prepare<[number], number>("SELECT 1 FROM users WHERE id = ? AND kind = 'staff'")
    .pluck();

  // Attendance groups.
  const attendanceRows = db.prepare<[], Omit<AttendanceGroupRow, 'users' | 'periods'>>(
    `SELECT g.id, g.name, g.building_id AS buildingId, b.name AS buildingName,
       g.work_type AS workType, g.auto_rest AS autoRest
     FROM attendance_groups g JOIN buildings b ON b.id = g.building_id ORDER BY g.id`,
  );
  // Reads the members of all groups at once; `byGroup` then splits them, which keeps the listing
  // at three queries however many groups there are.
  const attendanceUsers = db.prepare<[], GroupPerson & { groupId: number }>(
    `SELECT gu.group_id AS groupId, ${PERSON}
     FROM attendance_group_users gu JOIN users u ON u.id = gu.user_id
     LEFT JOIN staff_profiles p ON p.user_id = u.id
     ORDER BY gu.group_id, gu.position`,
  );
  const attendancePeriods = db.prepare<
    [],
    AttendanceGroupRow['periods'][number] & { groupId: number }
  >(
    `SELECT gp.group_id AS groupId, gp.num, gp.class_id AS classId, c.class_name AS className,
       c.time_period AS timePeriod
     FROM attendance_group_periods gp JOIN shift_classes c ON c.id = gp.class_id
     ORDER BY gp.group_id, gp.num`,
  );
  const attendanceNameOwner = db
    .prepare<[string], number>('SELECT id FROM attendance_groups WHERE name = ?')
    .pluck();
  const insertAttendance = db.prepare<[string, number, number, number]>(
    'INSERT INTO attendance_groups (name, building_id, work_type, auto_rest) VALUES (?, ?, ?, ?)',
  );
  // Leaves anchor_day and next_day alone, so an edited group can continue its cycle where it
  // stood.
  const updateAttendance = db.prepare<[string, number, number, number, number]>(
    `UPDATE attendance_groups SET name = ?, building_id = ?, work_type = ?, auto_rest = ?
     WHERE id = ?`,
  );
  const deleteAttendance = db.prepare<[number]>('DELETE FROM attendance_groups WHERE id = ?');
  const clearAttendanceUsers = db.prepare<[number]>(
    'DELETE FROM attendance_group_users WHERE group_id = ?',
  );
  const insertAttendanceUser = db.prepare<[number, number, number]>(
    'INSERT INTO attendance_group_users (group_id, position, user_id) VALUES (?, ?, ?)',
  );
  const clearPeriods = db.prepare<[number]>(
    'DELETE FROM attendance_group_periods WHERE group_id = ?',
  );
  const insertPeriod = db.prepare<[number, number, number]>(
    'INSERT INTO attendance_group_periods (group_id, num, class_id) VALUES (?, ?, ?)',
  );
  const attendanceState = db.prepare<
    [number],
    ScheduleState & { workType: WorkType; autoRest: 0 | 1 }
  >(
    `SELECT anchor_day AS anchor, next_day AS next, work_type AS workType, auto_rest AS autoRest
     FROM attendance_groups WHERE id = ?`,
  );
  // Sorted by num so that index 0 is period 1 again, matching the order in
  // `AttendanceGroupInput.classIds`.
  const groupClassIds = db
    .prepare<[number], number>(
      'SELECT class_id FROM attendance_group_periods WHERE group_id = ? ORDER BY num',
    )
    .pluck();
  const groupUserIds = db
    .prepare<[number], number>(
      'SELECT user_id FROM attendance_group_users WHERE group_id = ? ORDER BY position',
    )
    .pluck();
  const setAttendanceState = db.prepare<[IsoDate, IsoDate, number]>(
    'UPDATE attendance_groups SET anchor_day = ?, next_day = ? WHERE id = ?',
  );
  // Both ends of the span are included. Only rows still carrying this group's id go: a day since
  // taken over by another group or set through the calendar has a different or null group_id and
  // stays.
  const clearGroupDays = db.prepare<[number, IsoDate, IsoDate]>(
    'DELETE FROM work_days WHERE group_id = ? AND day BETWEEN ? AND ?',
  );
  // A user has one row per day, so the last write wins, whichever group it came from. Resetting
  // on_duty matters when the row was a calendar duty day before; otherwise the old mark would
  // stick to the new shift.
  const putWorkDay = db.prepare<[number, IsoDate, number, number | null]>(
    `INSERT INTO work_days (user_id, day, class_id, group_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET class_id = excluded.class_id,
       group_id = excluded.group_id, on_duty = 0`,
  );
  // The null group_id cuts the day loose from the group that laid it, so `clearGroupDays` passes
  // it by. Scheduling a group the user belongs to can still overwrite it through `putWorkDay`.
  const putCalendarDay = db.prepare<[number, IsoDate, number, number]>(
    `INSERT INTO work_days (user_id, day, class_id, group_id, on_duty) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET class_id = excluded.class_id, group_id = NULL,
       on_duty = excluded.on_duty`,
  );

  // Duty groups.
  const dutyRows = db.prepare<[], Omit<DutyGroupRow, 'days'>>(
    `SELECT g.id, g.name, g.building_id AS buildingId, b.name AS buildingName
     FROM duty_groups g JOIN buildings b ON b.id = g.building_id ORDER BY g.id`,
  );
  const dutyPeople = db.prepare<[], GroupPerson & { groupId: number; num: number }>(
    `SELECT d.group_id AS groupId, d.num, ${PERSON}
     FROM duty_group_days d JOIN users u ON u.id = d.user_id
     LEFT JOIN staff_profiles p ON p.user_id = u.id
     ORDER BY d.group_id, d.num`,
  );
  const dutyNameOwner = db
    .prepare<[string], number>('SELECT id FROM duty_groups WHERE name = ?')
    .pluck();
  const insertDuty = db.prepare<[string, number]>(
    'INSERT INTO duty_groups (name, building_id) VALUES (?, ?)',
  );
  const updateDuty = db.prepare<[string, number, number]>(
    'UPDATE duty_groups SET name = ?, building_id = ? WHERE id = ?',
  );
  const deleteDuty = db.prepare<[number]>('DELETE FROM duty_groups WHERE id = ?');
  const clearRota = db.prepare<[number]>('DELETE FROM duty_group_days WHERE group_id = ?');
  const insertRota = db.prepare<[number, number, number]>(
    'INSERT INTO duty_group_days (group_id, num, user_id) VALUES (?, ?, ?)',
  );
  const dutyState = db.prepare<[number], ScheduleState>(
    'SELECT anchor_day AS anchor, next_day AS next FROM duty_groups WHERE id = ?',
  );
  const rotaOf = db
    .prepare<[number], number>(
      'SELECT user_id FROM duty_group_days WHERE group_id = ? ORDER BY num',
    )
    .pluck();
  const setDutyState = db.prepare<[IsoDate, IsoDate, number]>(
    'UPDATE duty_groups SET anchor_day = ?, next_day = ? WHERE id = ?',
  );
  // The key is group and day, not user and day, so one person can be on duty for several groups on
  // the same day. `userDuty` reduces that to one group when reading.
  const putDutyDay = db.prepare<[number, IsoDate, number]>(
    `INSERT INTO duty_days (group_id, day, user_id) VALUES (?, ?, ?)
     ON CONFLICT (group_id, day) DO UPDATE SET user_id = excluded.user_id`,
  );

  // Keyed by `GroupKind`, which lets `groupChoices` pick the statement by index.
  const choices = {
    attendance: db.prepare<[number], GroupChoice>(
      `SELECT id, name, next_day AS nextDay FROM attendance_groups WHERE building_id = ?
       ORDER BY id`,
    ),
    duty: db.prepare<[number], GroupChoice>(
      'SELECT id, name, next_day AS nextDay FROM duty_groups WHERE building_id = ? ORDER BY id',
    ),
  };

  // Holidays and the personal calendar.
  const holidaySpan = db.prepare<[IsoDate, IsoDate], HolidayRow>(
    `SELECT name, start_day AS startDay, end_day AS endDay, holiday_day AS holidayDay
     FROM holidays WHERE start_day <= ? AND end_day >= ? ORDER BY start_day, id`,
  );
  // The first parameter is the end of the span and the second its start: a period overlaps when it
  // starts no later than the span ends and ends no earlier than the span starts.
  const holidayDays = db
    .prepare<[IsoDate, IsoDate], number>(
      'SELECT 1 FROM holidays WHERE start_day <= ? AND end_day >= ? LIMIT 1',
    )
    .pluck();
  // Storing a holiday again under the same name and start day updates its end and holiday day
  // instead of adding a second row.
  const insertHoliday = db.prepare<[string, IsoDate, IsoDate, IsoDate]>(
    `INSERT INTO holidays (name, start_day, end_day, holiday_day) VALUES (?, ?, ?, ?)
     ON CONFLICT (name, start_day) DO UPDATE SET end_day = excluded.end_day,
       holiday_day = excluded.holiday_day`,
  );
  const userWork = db.prepare<
    [number, IsoDate, IsoDate],
    { day: IsoDate; classId: number; className: string; onDuty: number }
  >(
    `SELECT w.day, w.class_id AS classId, c.class_name AS className, w.on_duty AS onDuty
     FROM work_days w JOIN shift_classes c ON c.id = w.class_id
     WHERE w.user_id = ? AND w.day BETWEEN ? AND ?`,
  );
  // Grouping by day gives one row per day even when several groups have the user on duty: with
  // groups 3 and 8 on one day, groupId is 3.
  const userDuty = db.prepare<[number, IsoDate, IsoDate], { day: IsoDate; groupId: number }>(
    `SELECT day, min(group_id) AS groupId FROM duty_days
     WHERE user_id = ? AND day BETWEEN ? AND ? GROUP BY day`,
  );

  // Splits rows by groupId and drops that field from each. Row order is kept inside each list, so
  // the ORDER BY of the query decides the order of members, periods and rota days. A group without
  // rows has no entry, and callers fall back to an empty list.
  const byGroup = <T extends { groupId: number }>(rows: T[]) => {
    const map = new Map<number, Omit<T, 'groupId'>[]>();
    for (const { groupId, ...rest } of rows) {
      const list = map.get(groupId) ?? [];
      list.push(rest);
      map.set(groupId, list);
    }
    return map;
  };

  // Replaces the group's members and periods outright instead of comparing them with the old ones.
  // Callers must run it inside a transaction, or a failed insert would leave the group emptied or
  // half filled. Numbering starts at 1: userIds [7, 3] become position 1 for user 7 and position 2
  // for user 3.
  const writeAttendanceGroup = (id: number, input: AttendanceGroupInput) => {
    clearAttendanceUsers.run(id);
    input.userIds.forEach((userId, i) => insertAttendanceUser.run(id, i + 1, userId));
    clearPeriods.run(id);
    input.classIds.forEach((classId, i) => insertPeriod.run(id, i + 1, classId));
  };
  // Same replace-all approach as `writeAttendanceGroup`, with the same need for a surrounding
  // transaction; rota index 0 becomes day num 1.
  const writeRota = (id: number, rota: readonly number[]) => {
    clearRota.run(id);
    rota.forEach((userId, i) => insertRota.run(id, i + 1, userId));
  };
  // Passing the day as both ends of the span asks whether any holiday period contains it.
  const isHoliday = (day: IsoDate) => holidayDays.get(day, day) !== undefined;

  return {
    buildings(): Building[] {
      return buildingList.all();
    },
    buildingName(id: number): string | null {
      return buildingName.get(id) ?? null;
    },
    classes(type: number): ShiftClass[] {
      return classList.all(type);
    },
    classExists(id: number): boolean {
      return classExists.get(id) !== undefined;
    },
    /** Whether the user is a staff member whose profile places them in the building. */
    worksAt(userId: number, buildingId: number): boolean {
      return staffOfBuilding.get(userId, buildingId) !== undefined;
    },
    isStaff(userId: number): boolean {
      return isStaff.get(userId) !== undefined;
    },
    /** The group of that kind holding the name, or null. */
    nameOwner(kind: GroupKind, name: string): number | null {
      return (kind === 'attendance' ? attendanceNameOwner : dutyNameOwner).get(name) ?? null;
    },

    attendanceGroups(): AttendanceGroupRow[] {
      const users = byGroup(attendanceUsers.all());
      const periods = byGroup(attendancePeriods.all());
      return attendanceRows.all().map((g) => ({
        ...g,
        users: users.get(g.id) ?? [],
        periods: periods.get(g.id) ?? [],
      }));
    },
    addAttendanceGroup(input: AttendanceGroupInput): number {
      return db.transaction(() => {
        // better-sqlite3 types lastInsertRowid as number or bigint; the conversion gives the plain
        // number the child rows and the caller use.
        const id = Number(
          insertAttendance.run(input.name, input.buildingId, input.workType, input.autoRest)
            .lastInsertRowid,
        );
        writeAttendanceGroup(id, input);
        return id;
      })();
    },
    /** False when there is no such group. The laid days and the cycle's position stay. */
    updateAttendanceGroup(id: number, input: AttendanceGroupInput): boolean {
      return db.transaction(() => {
        const changed = updateAttendance.run(
          input.name,
          input.buildingId,
          input.workType,
          input.autoRest,
          id,
        ).changes;
        // Stops before any child row is written for a group that does not exist. SQLite counts
        // matched rows, not altered ones, so saving a group with unchanged values still counts as
        // 1 and returns true.
        if (changed === 0) return false;
        writeAttendanceGroup(id, input);
        return true;
      })();
    },
    /** False when there is no such group; removes the days the group laid. */
    deleteAttendanceGroup(id: number): boolean {
      return deleteAttendance.run(id).changes > 0;
    },

    dutyGroups(): DutyGroupRow[] {
      const people = byGroup(dutyPeople.all());
      // Takes num out of each joined row, so that what remains is exactly the person on duty.
      return dutyRows.all().map((g) => ({
        ...g,
        days: (people.get(g.id) ?? []).map(({ num, ...user }) => ({ num, user })),
      }));
    },
    addDutyGroup(input: DutyGroupInput): number {
      return db.transaction(() => {
        const id = Number(insertDuty.run(input.name, input.buildingId).lastInsertRowid);
        writeRota(id, input.rota);
        return id;
      })();
    },
    // False when there is no such group, in which case the rota is not touched. Days already laid
    // in duty_days and the cycle's position are left as they are; the new rota takes effect with
    // the next scheduling.
    updateDutyGroup(id: number, input: DutyGroupInput): boolean {
      return db.transaction(() => {
        if (updateDuty.run(input.name, input.buildingId, id).changes === 0) return false;
        writeRota(id, input.rota);
        return true;
      })();
    },
    deleteDutyGroup(id: number): boolean {
      return deleteDuty.run(id).changes > 0;
    },

    groupChoices(kind: GroupKind, buildingId: number): GroupChoice[] {
      return choices[kind].all(buildingId);
    },

    /**
     * Lays the group's cycle over `first`..`last` for its users in one transaction: continues
     * the cycle when `first` is the day after its last schedule, else starts it on `first`.
     * The group's earlier days of the span are replaced. False when there is no such group.
     */
    scheduleAttendance(groupId: number, first: IsoDate, last: IsoDate): boolean {
      // Reading the position, laying the days and storing the new position belong together: if a
      // write fails, the stored position must not run ahead of the days actually laid.
      return db.transaction(() => {
        const state = attendanceState.get(groupId);
        if (!state) return false;
        // With days laid up to the 10th, `next` is the 11th: a `first` of the 11th keeps the old
        // anchor and carries the cycle on, while a `first` of the 15th makes the 15th the new
        // anchor.
        const anchor = cycleAnchor(first, state);
        const cycle = {
          workType: state.workType,
          autoRest: state.autoRest,
          classIds: groupClassIds.all(groupId),
        };
        // Worked out once, since all members of the group share the same days and classes.
        // Holidays are looked up through the callback, so they must be stored before scheduling to
        // have an effect.
        const laid = layAttendance(cycle, anchor, eachDay(first, last), isHoliday);
        // Has to come before the inserts. The upsert alone would replace days of current members,
        // but someone who has left the group would keep the days it laid for them.
        clearGroupDays.run(groupId, first, last);
        for (const userId of groupUserIds.all(groupId)) {
          for (const { day, classId } of laid) putWorkDay.run(userId, day, classId, groupId);
        }
        // Stores the day after `last`, which is what a following call must pass as `first` to
        // continue. The previous position is overwritten in either case.
        setAttendanceState.run(anchor, addDays(last, 1), groupId);
        return true;
      })();
    },
    /** The duty rota over `first`..`last`, as `scheduleAttendance` does. */
    scheduleDuty(groupId: number, first: IsoDate, last: IsoDate): boolean {
      return db.transaction(() => {
        const state = dutyState.get(groupId);
        if (!state) return false;
        const anchor = cycleAnchor(first, state);
        // No delete is needed before laying a day again: the group has a single row per day, and
        // the upsert swaps the person on it.
        for (const { day, userId } of layDuty(rotaOf.all(groupId), anchor, eachDay(first, last))) {
          putDutyDay.run(groupId, day, userId);
        }
        setDutyState.run(anchor, addDays(last, 1), groupId);
        return true;
      })();
    },
    /**
     * Sets each user's class on the days of each bucket, replacing what those days held; a day
     * that is also in `dutyDays` is marked as a duty day.
     */
    setCalendar(
      userIds: readonly number[],
      buckets: readonly { classId: number; days: IsoDate[] }[],
      dutyDays: ReadonlySet<IsoDate> = new Set(),
    ) {
      db.transaction(() => {
        for (const userId of userIds) {
          // Buckets are applied in order, so a day listed in two of them ends with the class of
          // the later one.
          for (const { classId, days } of buckets) {
            // Only days found in a bucket are written; a day that appears in `dutyDays` alone
            // changes nothing.
            for (const day of days)
              putCalendarDay.run(userId, day, classId, dutyDays.has(day) ? 1 : 0);
          }
        }
      })();
    },

    /** Holiday periods that share at least one day with `first`..`last`. */
    holidays(first: IsoDate, last: IsoDate): HolidayRow[] {
      // The arguments are swapped on purpose, since the query compares start_day with the span's
      // end. For a span from the 5th to the 10th, a holiday from the 9th to the 12th matches: 9 <=
      // 10 and 12 >= 5.
      return holidaySpan.all(last, first);
    },
    putHolidays(rows: readonly HolidayRow[]): void {
      // One transaction, so either all rows are stored or none; of two rows with the same name and
      // start day, the later one wins.
      db.transaction(() => {
        for (const h of rows) insertHoliday.run(h.name, h.startDay, h.endDay, h.holidayDay);
      })();
    },
    /** The user's days of the span with a shift or duty, ascending. */
    userCalendar(userId: number, first: IsoDate, last: IsoDate): CalendarDay[] {
      // Keyed by day to merge shifts with duty. Shifts go in first, because the duty loop below
      // adjusts entries that already exist.
      const days = new Map<IsoDate, CalendarDay>();
      // `onDuty` is split off here so that the raw flag does not end up in the returned
      // `CalendarDay`.
      for (const { onDuty, ...w } of userWork.all(userId, first, last)) {
        // Duty laid on the calendar belongs to no duty group: it is told by the duty class.
        days.set(w.day, { ...w, dutyGroupId: onDuty ? DUTY_CLASS : 0 });
      }
      for (const d of userDuty.all(userId, first, last)) {
        const day = days.get(d.day);
        // A duty group replaces the DUTY_CLASS mark set above and leaves the shift itself alone. A
        // day with duty but no shift gets its own entry with class 0 and an empty class name.
        if (day) day.dutyGroupId = d.groupId;
        else days.set(d.day, { day: d.day, classId: 0, className: '', dutyGroupId: d.groupId });
      }
      // Needed because duty-only days were added to the map after all shift days, and neither
      // query sorts its rows. ISO dates written as text compare in calendar order, so plain string
      // comparison is enough.
      return [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
    },
  };
}
export type ScheduleRepository = ReturnType<typeof createScheduleRepository>;
