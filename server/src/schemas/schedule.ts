import { Type, type Static } from 'typebox';
import { PersonName } from './common';

/** Attendance and duty scheduling: the bodies, parameters and answers of the schedule routes. */

/** An id as the backend hands it out: a positive integer as text (a number is coerced). */
export const ScheduleId = Type.String({ pattern: '^[1-9]\\d{0,9}$' });

/**
 * A day on the wire: the Unix seconds of a midnight in the park's zone, from 1970 to 2100 (the
 * route also keeps it within DAY_YEARS of today): a later bound reads as a date of the year
 * 10000 in a zone east of UTC, which no calendar date can hold.
 */
export const DayTime = Type.Integer({ minimum: 0, maximum: 4102444800 });

/** How many years before or after today a day of a query or a schedule may lie. */
export const DAY_YEARS = 10;

/** The longest span one schedule request lays, in days. */
export const MAX_SPAN_DAYS = 62;
/**
 * The most days one calendar request lays for all its users together (days × users): the
 * screen's two months for up to 500 persons, so that no request holds the database for long.
 */
export const MAX_CALENDAR_ENTRIES = MAX_SPAN_DAYS * 500;
/** The longest cycle of a group, in days. */
export const MAX_CYCLE_DAYS = 31;

export const IdParams = Type.Object({ id: ScheduleId });
export type IdParams = Static<typeof IdParams>;

export const ClassTypeParams = Type.Object({ type: Type.String({ pattern: '^\\d{1,3}$' }) });
export type ClassTypeParams = Static<typeof ClassTypeParams>;

/** kind 1 attendance groups, 2 duty groups. */
export const GroupChoiceParams = Type.Object({
  addrId: ScheduleId,
  kind: Type.Unsafe<'1' | '2'>({ type: 'string', enum: ['1', '2'] }),
});
export type GroupChoiceParams = Static<typeof GroupChoiceParams>;

export const SpanQuery = Type.Object({ startTime: DayTime, endTime: DayTime });
export type SpanQuery = Static<typeof SpanQuery>;

const Person = Type.Object({
  userId: ScheduleId,
  name: Type.Optional(PersonName({ maxLength: 60 })),
});
const GroupName = Type.String({ minLength: 1, maxLength: 60 });

const AttendanceFields = {
  addrId: ScheduleId,
  name: GroupName,
  users: Type.Array(Person, { minItems: 1, maxItems: 2000 }),
  /** The cycle: 1..31 entries, num 1..n in order (checked by the route). */
  periods: Type.Array(
    Type.Object({
      num: Type.Integer({ minimum: 1, maximum: 100 }),
      classId: Type.Integer({ minimum: 1, maximum: 1000 }),
      className: Type.Optional(Type.String({ maxLength: 30 })),
    }),
    { maxItems: 100 },
  ),
  workType: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
  autoRest: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
};

export const AttendanceGroupBody = Type.Object(AttendanceFields);
export type AttendanceGroupBody = Static<typeof AttendanceGroupBody>;

export const AttendanceGroupUpdateBody = Type.Object({
  ...AttendanceFields,
  id: ScheduleId,
  addrName: Type.Optional(Type.String({ maxLength: 60 })),
});
export type AttendanceGroupUpdateBody = Static<typeof AttendanceGroupUpdateBody>;

const DutyFields = {
  addrId: ScheduleId,
  name: GroupName,
  /** The rota: 1..31 days, num 1..n in order, exactly one person each. */
  days: Type.Array(
    Type.Object({
      num: Type.Integer({ minimum: 1, maximum: 100 }),
      users: Type.Array(Person, { minItems: 1, maxItems: 1 }),
    }),
    { maxItems: 100 },
  ),
};

export const DutyGroupBody = Type.Object(DutyFields);
export type DutyGroupBody = Static<typeof DutyGroupBody>;

export const DutyGroupUpdateBody = Type.Object({
  ...DutyFields,
  id: ScheduleId,
  addrName: Type.Optional(Type.String({ maxLength: 60 })),
});
export type DutyGroupUpdateBody = Static<typeof DutyGroupUpdateBody>;

/** Schedule by cycle: the group and its first and last day, both included. */
export const SetTimeBody = Type.Object({
  groupWorkId: ScheduleId,
  startTime: DayTime,
  endTime: DayTime,
});
export type SetTimeBody = Static<typeof SetTimeBody>;

/**
 * Schedule by calendar: for the users, the class of each day of each bucket. The calendar
 * offers the days up to the end of next month, so a bucket holds at most MAX_SPAN_DAYS days:
 * more would have one request write millions of days while every other request waits.
 */
export const CalendarBody = Type.Object({
  users: Type.Array(Person, { minItems: 1, maxItems: 2000 }),
  classData: Type.Array(
    Type.Object({
      classId: Type.Integer({ minimum: 1, maximum: 1000 }),
      dayTimes: Type.Array(DayTime, { minItems: 1, maxItems: MAX_SPAN_DAYS }),
    }),
    { minItems: 1, maxItems: 10 },
  ),
});
export type CalendarBody = Static<typeof CalendarBody>;

// Answers.

export const BuildingRecord = Type.Object({ addrId: Type.String(), name: Type.String() });
export type BuildingRecord = Static<typeof BuildingRecord>;

export const ShiftClassRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  timePeriod: Type.String(),
  className: Type.String(),
});
export type ShiftClassRecord = Static<typeof ShiftClassRecord>;

export const PersonRecord = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  positionName: Type.String(),
  avatar: Type.String(),
});
export type PersonRecord = Static<typeof PersonRecord>;

export const AttendanceGroupRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  addrId: Type.String(),
  addrName: Type.String(),
  workType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  autoRest: Type.Union([Type.Literal(0), Type.Literal(1)]),
  dayNum: Type.Integer(),
  users: Type.Array(PersonRecord),
  periods: Type.Array(
    Type.Object({
      num: Type.Integer(),
      classId: Type.Integer(),
      className: Type.String(),
      timePeriod: Type.String(),
    }),
  ),
});
export type AttendanceGroupRecord = Static<typeof AttendanceGroupRecord>;

export const DutyGroupRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  addrId: Type.String(),
  addrName: Type.String(),
  dayNum: Type.Integer(),
  days: Type.Array(Type.Object({ num: Type.Integer(), users: Type.Array(PersonRecord) })),
});
export type DutyGroupRecord = Static<typeof DutyGroupRecord>;

export const GroupChoiceRecord = Type.Object({
  groupWorkId: Type.String(),
  groupWorkName: Type.String(),
  delayTime: Type.Integer(),
});
export type GroupChoiceRecord = Static<typeof GroupChoiceRecord>;

export const HolidayRecord = Type.Object({
  startTime: Type.Integer(),
  endTime: Type.Integer(),
  holidayDate: Type.Integer(),
  holidayName: Type.String(),
});
export type HolidayRecord = Static<typeof HolidayRecord>;

export const CalendarDayRecord = Type.Object({
  dayTime: Type.Integer(),
  work: Type.Object({ id: Type.Integer(), name: Type.String() }),
  duty: Type.Object({ id: Type.Integer() }),
});
export type CalendarDayRecord = Static<typeof CalendarDayRecord>;

export const UserCalendarRecord = Type.Object({ dayClass: Type.Array(CalendarDayRecord) });
export type UserCalendarRecord = Static<typeof UserCalendarRecord>;
