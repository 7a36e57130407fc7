import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession, requireStaff, sessionUser, userHas } from '../auth/guard';
import { ApiError, Code, ok } from '../envelope';
import { daysBetween, zoneDays, type IsoDate } from '../schedule/days';
import {
  ClassTypeParams,
  GroupChoiceParams,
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
import type { GroupPerson } from '../repositories/schedule';

/** Permission codes of the attendance settings. */
export const SCHEDULE_CODES = {
  attendanceGroups: '0204020100',
  schedule: '0204020200',
  dutyGroups: '0204020300',
  dutySchedule: '0204020400',
} as const;

/** Refusal codes of this domain. */
export const ScheduleCode = {
  /** No such group or building. */
  notFound: 4040,
} as const;

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Staff holding at least one of the attendance settings codes. */
function requireAnySetting(): Hook[] {
  const codes = Object.values(SCHEDULE_CODES);
  const check: Hook = async (request) => {
    if (!codes.some((code) => userHas(request, code))) {
      throw new ApiError(Code.forbidden, '没有该操作的权限');
    }
  };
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
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { schedule } = app.park.repos;
  const days = zoneDays(app.park.config.parkTimeZone);
  const seconds = (day: IsoDate) => days.midnight(day);

  /** The span of a query or body as dates; refuses a reversed or overlong one. */
  const span = (startTime: number, endTime: number, maxDays?: number) => {
    const first = days.dateOf(startTime);
    const last = days.dateOf(endTime);
    if (last < first) throw badRequest('开始日期不能晚于结束日期');
    if (maxDays !== undefined && daysBetween(first, last) + 1 > maxDays) {
      throw badRequest(`排班时间跨度不能超过 ${maxDays} 天`);
    }
    return { first, last };
  };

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
      if (schedule.buildingName(buildingId) === null) {
        throw new ApiError(ScheduleCode.notFound, '楼宇不存在');
      }
      const kind = request.params.kind === '1' ? 'attendance' : 'duty';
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
      const { first, last } = span(request.query.startTime, request.query.endTime);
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
      const { first, last } = span(request.query.startTime, request.query.endTime, 366);
      const entries = schedule.userCalendar(sessionUser(request).id, first, last);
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
}
