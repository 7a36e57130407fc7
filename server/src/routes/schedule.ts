/*
 * Registers the HTTP endpoints for shift and duty scheduling on a Fastify instance. A request
 * passes its permission hooks and any TypeBox schema; the handler then turns text ids into numbers
 * and Unix seconds into park dates, and calls the schedule repository. The shared helpers throw an
 * ApiError at the first broken rule, so a bad request stops before the repository writes. Answers
 * go back through ok(), with group, building and person ids as text and dates as midnights in
 * seconds. A falsy result from an update, delete or group scheduling call becomes a
 * record-not-found error.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession, requireStaff, sessionUser, userHas } from '../auth/guard';
import { PERMISSION } from '../../../contract/permissions';
import { ApiError, Code, ok } from '../envelope';
import { daysBetween, zoneDays, type IsoDate } from '../schedule/days';
import {
  AttendanceGroupBody,
  AttendanceGroupUpdateBody,
  CalendarBody,
  ClassTypeParams,
  DutyGroupBody,
  DutyGroupUpdateBody,
  GroupChoiceParams,
  DAY_YEARS,
  IdParams,
  MAX_CALENDAR_ENTRIES,
  MAX_CYCLE_DAYS,
  MAX_SPAN_DAYS,
  SetTimeBody,
  SpanQuery,
  type AttendanceGroupRecord,
  type BuildingRecord,
  type DutyGroupRecord,
  type GroupChoiceRecord,
  type HolidayRecord,
  type PersonRecord,
  type ShiftClassRecord,
  type UserCalendarRecord,
} from '../schemas/schedule';
import {
  DUTY_CLASS,
  type AttendanceGroupInput,
  type DutyGroupInput,
  type GroupPerson,
} from '../repositories/schedule';

/** The classes duty may lie over on the calendar: a regular day shift (常白班) and rest (休息). */
const DUTY_UNDER: ReadonlySet<number> = new Set([1, 4]);

/** Permission codes of the attendance settings. */
export const SCHEDULE_CODES = {
  attendanceGroups: PERMISSION.attendanceGroups,
  schedule: PERMISSION.laySchedule,
  dutyGroups: PERMISSION.dutyGroups,
  dutySchedule: PERMISSION.dutySchedule,
} as const;

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Staff holding at least one of the attendance settings codes. */
function requireAnySetting(): Hook[] {
  // Read from the map itself, so a code added to SCHEDULE_CODES also opens the routes guarded by
  // this hook.
  const codes = Object.values(SCHEDULE_CODES);
  const check: Hook = async (request) => {
    if (!codes.some((code) => userHas(request, code))) {
      throw new ApiError(Code.forbidden, '没有该操作的权限');
    }
  };
  // Fastify runs the hooks in array order and stops at the first throw, so the code check sees
  // only requests that the staff hooks let through.
  return [...requireStaff(), check];
}

export const badRequest = (message: string) => new ApiError(Code.badRequest, message);

export const toPerson = (p: GroupPerson): PersonRecord => ({
  userId: String(p.userId),
  name: p.name,
  positionName: p.positionName,
  avatar: p.avatar,
});

/**
 * Attendance and duty scheduling: buildings, shift classes, attendance and duty groups, the
 * schedules laid by cycle or on the calendar, holidays and the user's own calendar. Days are
 * the Unix seconds of midnights in the park's zone (PARK_TIME_ZONE).
 */
export default async function scheduleRoutes(fastify: FastifyInstance): Promise<void> {
  // This changes types only: request.params, query and body take their types from the TypeBox
  // schema of each route.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { schedule } = app.park.repos;
  const days = zoneDays(app.park.config.parkTimeZone);
  // The way back from a date to the wire; days.dateOf goes the other way in dateNearToday.
  const seconds = (day: IsoDate) => days.midnight(day);

  // The clock is kept as a function and called for each check, so the accepted window moves on
  // while the server runs.
  const { now } = app.park.config;
  /** The span from DAY_YEARS before today to as long after it, in Unix seconds. */
  const yearsAround = () => {
    // Years are counted as 366 days, 31,622,400 seconds each, so leap days cannot make the window
    // shorter than DAY_YEARS calendar years.
    const reach = DAY_YEARS * 366 * 86_400;
    // now() gives milliseconds, while times on the wire are in seconds.
    const today = Math.floor(now() / 1000);
    return { low: today - reach, high: today + reach };
  };
  /** The date of a day on the wire, or the refusal `message` for one that is not near today. */
  const dateNearToday = (time: number, message: string): IsoDate => {
    const { low, high } = yearsAround();
    // The finiteness test must stay: NaN compares false with both bounds and would otherwise slip
    // through to dateOf. The bounds themselves are accepted.
    if (!Number.isFinite(time) || time < low || time > high) throw badRequest(message);
    return days.dateOf(time);
  };

  /** The span of a query or body as dates; refuses a reversed or overlong one. */
  const span = (startTime: number, endTime: number, maxDays: number, what: string) => {
    // The start is checked before the end, so when both are out of range the caller reads the
    // message about the start.
    const first = dateNearToday(startTime, '请重新选择开始时间');
    const last = dateNearToday(endTime, '请重新选择结束时间');
    // ISO dates order correctly as text. Equal dates pass and make a span of one day.
    if (last < first) throw badRequest('开始日期不能晚于结束日期');
    // Both ends count, hence the + 1: with maxDays 366, dates 365 days apart are 366 days and
    // pass, while dates 366 days apart are refused.
    if (daysBetween(first, last) + 1 > maxDays) {
      throw badRequest(`${what}时间跨度不能超过 ${maxDays} 天`);
    }
    return { first, last };
  };
  /** The span of a schedule: its first day given as a midnight of the park. */
  const scheduleSpan = (startTime: number, endTime: number) => {
    // Only the start has to be an exact midnight. The end may be any moment of the last day,
    // because span reduces it to its date.
    if (!days.isMidnight(startTime)) throw badRequest('请重新选择开始时间');
    return span(startTime, endTime, MAX_SPAN_DAYS, '排班');
  };

  const buildingOf = (addrId: string): number => {
    const id = Number(addrId);
    // Null is the repository's answer for an unknown building. Callers get the numeric id back, so
    // the check and the conversion happen in one step.
    if (schedule.buildingName(id) === null) {
      throw new ApiError(Code.recordNotFound, '楼宇不存在');
    }
    return id;
  };
  /** The trimmed name, unique among the groups of its kind (`self` may keep its own). */
  const groupName = (kind: 'attendance' | 'duty', text: string, self?: number): string => {
    const label = kind === 'attendance' ? '考勤组' : '值班组';
    // Trimming comes before the empty, length and uniqueness checks, so a name of spaces counts as
    // empty and outer spaces cannot make a taken name look new.
    const name = text.trim();
    if (name === '') throw badRequest(`${label}名称不能为空`);
    // Spreading counts code points, not UTF-16 units: a rare character such as 𠮷 has length 2 but
    // counts here as one.
    if ([...name].length > 30) throw badRequest(`${label}名称不能超过 30 个字`);
    const owner = schedule.nameOwner(kind, name);
    // A new group passes no self, so an owner of any id is a conflict. When group 7 is saved under
    // its own name, owner and self are both 7 and the name is accepted.
    if (owner !== null && owner !== self) throw badRequest(`${label}名称已存在`);
    return name;
  };
  /** Positions 1..n in order, n from 1 to 31. */
  const checkCycle = (nums: readonly number[]) => {
    if (nums.length < 1 || nums.length > MAX_CYCLE_DAYS) {
      throw badRequest(`周期天数须为 1 至 ${MAX_CYCLE_DAYS} 天`);
    }
    // Comparing with the index rules out gaps, repeats and disorder at once: 1, 2, 3 passes, while
    // 1, 3, 2 fails at the second entry because 3 is not 2. The input builders rely on this when
    // they drop the numbers and keep only the order.
    nums.forEach((num, i) => {
      if (num !== i + 1) throw badRequest('周期的天序号须从 1 起依次排列');
    });
  };
  const checkWorker = (
    person: { userId: string; name?: string | undefined },
    buildingId: number,
  ): number => {
    const id = Number(person.userId);
    if (!schedule.worksAt(id, buildingId)) {
      // The || falls back to the id for an empty name as well as for a missing one.
      throw badRequest(`${person.name || person.userId} 不是该楼宇的员工`);
    }
    return id;
  };

  const attendanceInput = (body: AttendanceGroupBody, self?: number): AttendanceGroupInput => {
    // The building has to be resolved before the users, since checkWorker tests each person
    // against it. Nothing is stored here; the caller passes on the finished input.
    const name = groupName('attendance', body.name, self);
    const buildingId = buildingOf(body.addrId);
    checkCycle(body.periods.map((p) => p.num));
    // For work type 2 the positions are weekdays, 1 for Monday to 7 for Sunday, so a shorter or
    // longer cycle has no meaning.
    if (body.workType === 2 && body.periods.length !== 7) {
      throw badRequest('固定班制须设置周一至周日 7 天');
    }
    for (const p of body.periods) {
      if (!schedule.classExists(p.classId)) throw badRequest(`班次不存在：${p.classId}`);
    }
    // Repeats are found on the converted number, not on the text sent. Here a repeated person is
    // an error, whereas the calendar route quietly merges repeats.
    const seen = new Set<number>();
    const userIds = body.users.map((u) => {
      const id = checkWorker(u, buildingId);
      if (seen.has(id)) throw badRequest(`考勤人员重复：${u.name || u.userId}`);
      seen.add(id);
      return id;
    });
    // The period numbers are left out: classIds[0] is day 1, classIds[1] is day 2 and so on, which
    // holds because checkCycle has passed.
    return {
      name,
      buildingId,
      workType: body.workType,
      autoRest: body.autoRest,
      userIds,
      classIds: body.periods.map((p) => p.classId),
    };
  };

  const dutyInput = (body: DutyGroupBody, self?: number): DutyGroupInput => {
    const name = groupName('duty', body.name, self);
    const buildingId = buildingOf(body.addrId);
    checkCycle(body.days.map((d) => d.num));
    // The rota holds one person per day, taken from the first entry of users, and its index gives
    // the day as in classIds. One person may stand on several days, so there is no check for
    // repeats.
    const rota = body.days.map((d) => {
      const person = d.users[0];
      if (!person) throw badRequest(`请选择第${d.num}天的值班人员`);
      return checkWorker(person, buildingId);
    });
    return { name, buildingId, rota };
  };

  // Functions rather than shared error objects, so each throw gets a fresh error with its own
  // stack.
  const attendanceMissing = () => new ApiError(Code.recordNotFound, '考勤组不存在');
  const dutyMissing = () => new ApiError(Code.recordNotFound, '值班组不存在');

  // The reading routes for settings accept any one of the four codes, because the group and
  // schedule screens need the same lists; the writing routes each ask for one particular code.
  app.get('/velvane-mp/leaf/schedual/building', { preValidation: requireAnySetting() }, async () =>
    ok(schedule.buildings().map((b): BuildingRecord => ({ addrId: String(b.id), name: b.name }))),
  );

  app.get(
    '/velvane-mp/leaf/schedual/getClass/:type',
    { preValidation: requireAnySetting(), schema: { params: ClassTypeParams } },
    async (request) =>
      ok(
        schedule.classes(Number(request.params.type)).map((c): ShiftClassRecord => ({
          id: c.id,
          name: c.name,
          timePeriod: c.timePeriod,
          className: c.className,
        })),
      ),
  );

  app.get(
    '/velvane-mp/leaf/schedual/workAttGroup/get',
    { preValidation: requireAnySetting() },
    async () =>
      ok(
        schedule.attendanceGroups().map((g): AttendanceGroupRecord => ({
          id: String(g.id),
          name: g.name,
          addrId: String(g.buildingId),
          addrName: g.buildingName,
          workType: g.workType,
          autoRest: g.autoRest,
          dayNum: g.periods.length,
          users: g.users.map(toPerson),
          periods: g.periods,
        })),
      ),
  );

  // A duty day has a single user, wrapped in an array so that the answer has the same shape as the
  // body dutyInput reads.
  app.get(
    '/velvane-mp/leaf/schedual/dutyAttGroup/get',
    { preValidation: requireAnySetting() },
    async () =>
      ok(
        schedule.dutyGroups().map((g): DutyGroupRecord => ({
          id: String(g.id),
          name: g.name,
          addrId: String(g.buildingId),
          addrName: g.buildingName,
          dayNum: g.days.length,
          days: g.days.map((d) => ({ num: d.num, users: [toPerson(d.user)] })),
        })),
      ),
  );

  app.get(
    '/velvane-mp/leaf/schedual/attGroup/:addrId/:kind',
    { preValidation: requireAnySetting(), schema: { params: GroupChoiceParams } },
    async (request) => {
      const buildingId = Number(request.params.addrId);
      // Without this test an unknown building could not be told apart from one that has no groups.
      if (schedule.buildingName(buildingId) === null) {
        throw new ApiError(Code.recordNotFound, '楼宇不存在');
      }
      // Only the text '1' selects attendance groups; any other value the params schema lets
      // through means duty groups.
      const kind = request.params.kind === '1' ? 'attendance' : 'duty';
      // A delayTime of 0 says that the group has no next day; otherwise it is the midnight of that
      // day in seconds.
      return ok(
        schedule.groupChoices(kind, buildingId).map((g): GroupChoiceRecord => ({
          groupWorkId: String(g.id),
          groupWorkName: g.name,
          delayTime: g.nextDay === null ? 0 : seconds(g.nextDay),
        })),
      );
    },
  );

  app.get(
    '/velvane-mp/leaf/schedual/holiday',
    { preValidation: requireSession, schema: { querystring: SpanQuery } },
    async (request) => {
      // Any session may read holidays, without being staff. The limit of 800 days leaves room for
      // two whole calendar years, which are at most 731 days.
      const { first, last } = span(request.query.startTime, request.query.endTime, 800, '查询');
      return ok(
        schedule.holidays(first, last).map((h): HolidayRecord => ({
          startTime: seconds(h.startDay),
          endTime: seconds(h.endDay),
          holidayDate: seconds(h.holidayDay),
          holidayName: h.name,
        })),
      );
    },
  );

  app.get(
    '/velvane-mp/leaf/schedual/userCals',
    { preValidation: requireStaff(), schema: { querystring: SpanQuery } },
    async (request) => {
      // Up to a year at a time: the home asks two months at once.
      const { first, last } = span(request.query.startTime, request.query.endTime, 366, '查询');
      // The user id comes from the session and not from the query, so a caller cannot ask for
      // another person's calendar.
      const entries = schedule.userCalendar(sessionUser(request).id, first, last);
      // The answer is a list with one record that holds all the days; a span without entries gives
      // an empty dayClass, not an empty list.
      const answer: UserCalendarRecord[] = [
        {
          dayClass: entries.map((e) => ({
            dayTime: seconds(e.day),
            work: { id: e.classId, name: e.className },
            duty: { id: e.dutyGroupId },
          })),
        },
      ];
      return ok(answer);
    },
  );

  // Attendance groups.

  app.post(
    '/velvane-mp/leaf/schedual/addWorkAttGroup',
    {
      preValidation: requireStaff(SCHEDULE_CODES.attendanceGroups),
      schema: { body: AttendanceGroupBody },
    },
    async (request) => {
      // No self is passed, so the name must not belong to any attendance group yet.
      const id = schedule.addAttendanceGroup(attendanceInput(request.body));
      return ok({ id: String(id) }, '新增成功');
    },
  );

  app.put(
    '/velvane-mp/leaf/schedual/workAttGroup/update',
    {
      preValidation: requireStaff(SCHEDULE_CODES.attendanceGroups),
      schema: { body: AttendanceGroupUpdateBody },
    },
    async (request) => {
      const id = Number(request.body.id);
      // The id goes in twice: to find the group and, as self, to let it keep its name. The body is
      // checked first, so an invalid body for a missing group reports the body's fault.
      if (!schedule.updateAttendanceGroup(id, attendanceInput(request.body, id))) {
        throw attendanceMissing();
      }
      return ok(null, '编辑成功');
    },
  );

  app.delete(
    '/velvane-mp/leaf/schedual/workAttGroup/delete/:id',
    {
      preValidation: requireStaff(SCHEDULE_CODES.attendanceGroups),
      schema: { params: IdParams },
    },
    async (request) => {
      if (!schedule.deleteAttendanceGroup(Number(request.params.id))) throw attendanceMissing();
      return ok(null, '删除成功');
    },
  );

  // Duty groups.

  app.post(
    '/velvane-mp/leaf/schedual/dutyAttGroup/add',
    { preValidation: requireStaff(SCHEDULE_CODES.dutyGroups), schema: { body: DutyGroupBody } },
    async (request) => {
      const id = schedule.addDutyGroup(dutyInput(request.body));
      return ok({ id: String(id) }, '新增成功');
    },
  );

  app.put(
    '/velvane-mp/leaf/schedual/dutyAttGroup/update',
    {
      preValidation: requireStaff(SCHEDULE_CODES.dutyGroups),
      schema: { body: DutyGroupUpdateBody },
    },
    async (request) => {
      const id = Number(request.body.id);
      if (!schedule.updateDutyGroup(id, dutyInput(request.body, id))) throw dutyMissing();
      return ok(null, '编辑成功');
    },
  );

  app.delete(
    '/velvane-mp/leaf/schedual/dutyAttGroup/delete/:id',
    { preValidation: requireStaff(SCHEDULE_CODES.dutyGroups), schema: { params: IdParams } },
    async (request) => {
      if (!schedule.deleteDutyGroup(Number(request.params.id))) throw dutyMissing();
      return ok(null, '删除成功');
    },
  );

  // Schedules.

  app.post(
    '/velvane-mp/leaf/schedual/setTime',
    { preValidation: requireStaff(SCHEDULE_CODES.schedule), schema: { body: SetTimeBody } },
    async (request) => {
      // The dates are checked before the group is looked up, so bad dates are reported first even
      // when the group does not exist.
      const { first, last } = scheduleSpan(request.body.startTime, request.body.endTime);
      if (!schedule.scheduleAttendance(Number(request.body.groupWorkId), first, last)) {
        throw attendanceMissing();
      }
      return ok(null, '排班成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/schedual/dutyAttGroup/setTime',
    { preValidation: requireStaff(SCHEDULE_CODES.dutySchedule), schema: { body: SetTimeBody } },
    async (request) => {
      // Laying duty needs its own code; the right to edit duty groups does not include it.
      const { first, last } = scheduleSpan(request.body.startTime, request.body.endTime);
      if (!schedule.scheduleDuty(Number(request.body.groupWorkId), first, last)) {
        throw dutyMissing();
      }
      return ok(null, '值班设置成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/schedual/workCal/add',
    { preValidation: requireStaff(SCHEDULE_CODES.schedule), schema: { body: CalendarBody } },
    async (request) => {
      // The Set drops repeated people after the conversion to numbers, so the limit on entries
      // further down counts each person once.
      const userIds = [
        ...new Set(
          request.body.users.map((u) => {
            const id = Number(u.userId);
            if (!schedule.isStaff(id)) throw badRequest(`人员不存在：${u.name || u.userId}`);
            return id;
          }),
        ),
      ];
      // A day takes one class; duty may also lie over a regular day shift or a rest day.
      const taken = new Map<IsoDate, number>();
      // Holds the days that have both duty and a class beneath it; a day with duty alone stays
      // out.
      const dutyDays = new Set<IsoDate>();
      // This map also fills taken and dutyDays as it goes. Both are shared by all buckets, which
      // is how a clash between two classes on one day is noticed.
      const buckets = request.body.classData.map((bucket) => {
        if (!schedule.classExists(bucket.classId)) {
          throw badRequest(`班次不存在：${bucket.classId}`);
        }
        return {
          classId: bucket.classId,
          days: bucket.dayTimes.map((time) => {
            const day = dateNearToday(time, '请重新选择日期');
            if (!days.isMidnight(time)) throw badRequest('请重新选择日期');
            const other = taken.get(day);
            if (other !== undefined) {
              // Sorting the pair makes the order of the buckets irrelevant: class 1 then duty and
              // duty then class 1 both give low 1 and high duty. This needs DUTY_CLASS to be
              // greater than the ids in DUTY_UNDER.
              const [low = 0, high = 0] = [other, bucket.classId].sort((x, y) => x - y);
              const overDuty = high === DUTY_CLASS && DUTY_UNDER.has(low);
              // The dutyDays test stops a third class. With class 1, duty and then class 4 on one
              // day, taken holds duty when 4 arrives, so the pair alone would look allowed.
              if (!overDuty || dutyDays.has(day)) throw badRequest('同一天只能设置一个班次');
              dutyDays.add(day);
            }
            taken.set(day, bucket.classId);
            return day;
          }),
        };
      });
      // The calendar offers two months at most: the days of all classes lie within one span of
      // MAX_SPAN_DAYS, and the days for all users together are bounded as well.
      const laidDays = [...taken.keys()].sort();
      const [earliest, latest] = [laidDays[0], laidDays[laidDays.length - 1]];
      // The distance from first to last day is limited, gaps included, not the number of days
      // chosen. With no days both ends are undefined and the test is skipped.
      if (earliest && latest && daysBetween(earliest, latest) + 1 > MAX_SPAN_DAYS) {
        throw badRequest(`日期最多${MAX_SPAN_DAYS}天`);
      }
      // The product is what would be laid: 10 people on 30 days make 300 entries.
      if (laidDays.length * userIds.length > MAX_CALENDAR_ENTRIES) {
        throw badRequest(`一次最多排 ${MAX_CALENDAR_ENTRIES} 人天，请减少成员或日期`);
      }
      // A duty day over another class keeps that class and is marked as duty.
      const laid = buckets.map((bucket) =>
        bucket.classId === DUTY_CLASS
          ? { ...bucket, days: bucket.days.filter((day) => !dutyDays.has(day)) }
          : bucket,
      );
      // Each day now stands in one bucket only. With class 1 on 3 and 4 May and duty on 4 and 5
      // May, laid has class 1 on both its days and duty on the 5th, while dutyDays holds the 4th.
      schedule.setCalendar(userIds, laid, dutyDays);
      return ok(null, '排班成功');
    },
  );
}
