/*
 * Exercises the schedule endpoints over HTTP against a backend that runs in the process, then
 * reads the results back through the same API or straight from its database. One backend, its
 * sign-in tokens and two staff members of one building are prepared once and shared by the whole
 * first suite, so a schedule laid by one case is still there for the next. Cases therefore use
 * their own months, or rely on a newly laid span replacing what its days held. The usual path is
 * to create a group, lay it over a span, and compare the user's calendar as short text lines.
 * Refused requests are checked by comparing full table contents before and after. The time zone
 * and the size limit cases start separate backends of their own and close them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { TOKEN_HEADER } from '../../../contract/headers';
import { MAX_CALENDAR_ENTRIES } from '../schemas/schedule';
import type {
  AttendanceGroupRecord,
  CalendarDayRecord,
  DutyGroupRecord,
  GroupChoiceRecord,
  HolidayRecord,
  UserCalendarRecord,
} from '../schemas/schedule';
import type { ContactRecord } from '../schemas/contacts';
import { SERVICE_HEADERS, type Answer } from '../testing/backendClient';
import {
  APPROVER,
  MANAGER,
  STAFF,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';

/**
 * Has no leading slash, because the requests join it to the backend's address with one.
 */
const BASE = 'velvane-mp/leaf/schedual/';
/** 刘洋, the demo approver of B1栋, who is in no seeded group. */
const LIU_YANG = '13800000004';
/**
 * Building ids are strings in the API; this one serves both as `addrId` in bodies and as a path
 * segment.
 */
const B1 = '3';

/** Seconds of the park's midnight (Asia/Shanghai) of a date. */
const day = (date: string) => Date.parse(`${date}T00:00:00+08:00`) / 1000;
/**
 * The inverse of `day`. Midnight of 2026-05-30 in Shanghai is 16:00 UTC on the 29th; adding eight
 * hours makes it 00:00 UTC on the 30th, so the first ten characters of the ISO text are the park's
 * date.
 */
const date = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);

/** The tables a refused write must leave as they were. */
const TABLES = [
  'attendance_groups',
  'attendance_group_users',
  'attendance_group_periods',
  'duty_groups',
  'duty_group_days',
  'work_days',
  'duty_days',
  'holidays',
];

// The cases share the database and nothing resets it between them, so a new case needs dates of
// its own or must expect to replace what is there.
describe('schedule backend', () => {
  // These are assigned in `beforeAll`, after the cases are collected. Tables for `it.each` must
  // therefore reach them through functions that run inside a test.
  let h: TestBackend;
  let manager: string;
  let staff: string;
  let liu: string;
  let visitor: string;
  let liuId: string;
  let colleague: ContactRecord;

  // Sends a DELETE with the same service headers and token as the app, and answers in the shape
  // the other request helpers use.
  const del = async (path: string, token: string): Promise<Answer> => {
    const res = await fetch(`${h.url}/${path}`, {
      method: 'DELETE',
      headers: { ...SERVICE_HEADERS, [TOKEN_HEADER]: token },
      // As the app sends it: an empty JSON object.
      body: '{}',
    });
    // The HTTP status and the fields of the JSON envelope are merged, so a case can check that a
    // refusal has status 200 and carries its reason in `code`.
    return { status: res.status, ...((await res.json()) as Omit<Answer, 'status'>) };
  };
  // Reads the full rows, not counts, so that a changed value shows as well as an added or removed
  // row. The fixed order keeps two readings comparable.
  const snapshot = () =>
    TABLES.map((t) => h.app.park.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all());

  /** The user's calendar of the span as "date class duty" lines. */
  const calendar = async (token: string, first: string, last: string) => {
    // Both ends are midnights and both days belong to the answer: asking for 3 July to 3 July
    // gives that one day.
    const answer = await h.get<UserCalendarRecord[]>(
      `${BASE}userCals?startTime=${day(first)}&endTime=${day(last)}`,
      token,
    );
    // Without this check a refused request could pass for an empty calendar. Cases that expect a
    // refusal call `h.get` themselves.
    expect(answer.code).toBe(200);
    // A user without days in the span gives an empty list. A shift reads "2026-05-30 2白班 0"; a day
    // with duty but no shift has class 0 and no class name, so it reads "2026-08-01 0 " followed
    // by the duty group's id.
    return (answer.result[0]?.dayClass ?? []).map(
      (d: CalendarDayRecord) => `${date(d.dayTime)} ${d.work.id}${d.work.name} ${d.duty.id}`,
    );
  };
  // Kind 1 lists the attendance groups of the building and kind 2 its duty groups. The cases use
  // it to read `delayTime`, the day from which a group's cycle would continue.
  const choices = async (kind: 1 | 2) =>
    (await h.get<GroupChoiceRecord[]>(`${BASE}attGroup/${B1}/${kind}`, manager)).result;

  // Numbers the group names, since a second group of the same name is refused.
  let groupSeq = 0;
  /** A new B1 attendance group of 刘洋 and a colleague; answers its id. */
  const addGroup = async (
    classIds: number[],
    extra: { workType?: 1 | 2; autoRest?: 0 | 1 } = {},
  ) => {
    groupSeq += 1;
    // The place in `classIds` becomes the 1-based `num`, which must run in order: [2, 3, 4] is
    // sent as day 1 class 2, day 2 class 3, day 3 class 4. The class name is sent blank, yet the
    // calendar shows 白班, so the name comes from the class id.
    const answer = await h.post<{ id: string }>(
      `${BASE}addWorkAttGroup`,
      {
        addrId: B1,
        name: `B1栋测试组${groupSeq}`,
        users: [
          { userId: liuId, name: '刘洋' },
          { userId: colleague.userId, name: colleague.name },
        ],
        periods: classIds.map((classId, i) => ({ num: i + 1, classId, className: '' })),
        workType: extra.workType ?? 1,
        autoRest: extra.autoRest ?? 0,
      },
      manager,
    );
    // Fails here with the server's message when the group is refused, before its id is read.
    expect(answer.message).toBe('新增成功');
    return answer.result.id;
  };
  // Lays a group over a span, first and last day included. The default path is for attendance
  // groups; duty groups pass their own. It answers the envelope unchecked, so a caller that cares
  // about success must look at `code`.
  const setTime = (groupWorkId: string, first: string, last: string, path = 'setTime') =>
    h.post(`${BASE}${path}`, { groupWorkId, startTime: day(first), endTime: day(last) }, manager);

  // The order matters: the staff list of the building needs the manager's token, and the two ids
  // used by `addGroup` come from that list.
  beforeAll(async () => {
    h = await startTestBackend();
    [manager, staff, liu] = await Promise.all([
      h.signIn(MANAGER),
      h.signIn(STAFF),
      h.signIn(LIU_YANG),
    ]);
    // Visitors sign in by a separate call that answers an object, of which the token is kept.
    visitor = (await h.visitorSignIn(VISITOR)).token;
    const b1 = (await h.get<ContactRecord[]>(`${BASE}user/${B1}`, manager)).result;
    liuId = b1.find((p) => p.phone === LIU_YANG)?.userId ?? '';
    // The other phone number begins with 138, so this prefix cannot pick the same person again.
    // `addGroup` depends on that, because a user listed twice is refused.
    const other = b1.find((p) => p.phone.startsWith('137'));
    // Stops the suite at once if the demo data lacks either person; otherwise an empty id would
    // surface later as puzzling refusals.
    if (!liuId || !other) throw new Error('B1栋 lacks 刘洋 or a colleague');
    colleague = other;
  });
  afterAll(() => h.close());

  it('lays a rotating 3-day cycle over the end of May and moves delayTime to the next day', async () => {
    const id = await addGroup([2, 3, 4]);
    // A group that has not been laid yet answers 0, not null.
    expect((await choices(1)).find((c) => c.groupWorkId === id)?.delayTime).toBe(0);
    expect((await setTime(id, '2026-05-30', '2026-06-03')).code).toBe(200);
    // Five days over a cycle of three give classes 2, 3, 4, 2, 3. The queried span is wider by two
    // days at both ends, which shows that nothing is laid outside the requested days.
    expect(await calendar(liu, '2026-05-28', '2026-06-05')).toEqual([
      '2026-05-30 2白班 0',
      '2026-05-31 3夜班 0',
      '2026-06-01 4休息 0',
      '2026-06-02 2白班 0',
      '2026-06-03 3夜班 0',
    ]);
    // The last day laid is 3 June, so the cycle would continue on the 4th.
    expect((await choices(1)).find((c) => c.groupWorkId === id)?.delayTime).toBe(day('2026-06-04'));

    // From delayTime the cycle continues ("顺延"); from any other day it starts again.
    await setTime(id, '2026-06-04', '2026-06-05');
    // By now `delayTime` is 6 June, so a start on the 10th leaves a gap and begins the cycle anew.
    await setTime(id, '2026-06-10', '2026-06-11');
    // Five days were laid before 4 June, and 5 mod 3 = 2 picks the third class, 休息; the 5th wraps
    // round to the first. The 10th starts again with class 2, and the 6th to the 9th stay empty.
    expect(await calendar(liu, '2026-06-04', '2026-06-11')).toEqual([
      '2026-06-04 4休息 0',
      '2026-06-05 2白班 0',
      '2026-06-10 2白班 0',
      '2026-06-11 3夜班 0',
    ]);
    // It follows the span laid last, whether that one continued the cycle or restarted it.
    expect((await choices(1)).find((c) => c.groupWorkId === id)?.delayTime).toBe(day('2026-06-12'));
  });

  it('replaces a rescheduled span instead of doubling it', async () => {
    const id = await addGroup([2, 3]);
    await setTime(id, '2026-07-01', '2026-07-04');
    // `pluck` makes `get` answer the bare count instead of a row object. The id is text in the API
    // but is bound as a number here.
    const rows = h.app.park.db.prepare('SELECT count(*) FROM work_days WHERE group_id = ?').pluck();
    // Four days for two users make eight rows.
    expect(rows.get(Number(id))).toBe(8);
    // The same span again, started one day later: the cycle shifts, the count stays.
    await setTime(id, '2026-07-01', '2026-07-04');
    // The 2nd is not the group's `delayTime` (the 5th), so the cycle starts again from its first
    // class on that day.
    await setTime(id, '2026-07-02', '2026-07-04');
    expect(rows.get(Number(id))).toBe(8);
    // The 1st keeps its entry from the earlier run. From the 2nd the two-day cycle gives classes
    // 2, 3, 2, where the earlier run had 3, 2, 3.
    expect(await calendar(liu, '2026-07-01', '2026-07-04')).toEqual([
      '2026-07-01 2白班 0',
      '2026-07-02 2白班 0',
      '2026-07-03 3夜班 0',
      '2026-07-04 2白班 0',
    ]);
    // Another group's schedule of the same days takes the user's entry of each day.
    const other = await addGroup([5]);
    // A span of one day has the same first and last day.
    await setTime(other, '2026-07-03', '2026-07-03');
    expect(await calendar(liu, '2026-07-03', '2026-07-03')).toEqual(['2026-07-03 5值班 0']);
  });

  // 24 September 2026 is a Thursday and the 25th is the holiday. With `autoRest` 1 the holiday
  // turns into a rest day; with 0 it stays a working day. Both runs use the same dates, so the
  // second group replaces the days of the first.
  it.each([
    [1, ['2026-09-24 1常白班 0', '2026-09-25 4休息 0', '2026-09-28 1常白班 0']],
    [0, ['2026-09-24 1常白班 0', '2026-09-25 1常白班 0', '2026-09-28 1常白班 0']],
  ] as const)('lays a fixed week with autoRest %i over 中秋节', async (autoRest, expected) => {
    // A fixed week has seven periods, Monday first: five day shifts, then two rest days. It is
    // bound to weekdays, not to the first day laid. Counted from Thursday the 24th, the rest days
    // would fall on the 29th and 30th instead of the weekend of the 26th and 27th.
    const id = await addGroup([1, 1, 1, 1, 1, 4, 4], { workType: 2, autoRest });
    const listed = (await h.get<AttendanceGroupRecord[]>(`${BASE}workAttGroup/get`, manager))
      .result;
    // `dayNum` was not sent; it is the number of periods.
    expect(listed.find((g) => g.id === id)).toMatchObject({ workType: 2, autoRest, dayNum: 7 });
    await setTime(id, '2026-09-24', '2026-09-28');
    const days = await calendar(liu, '2026-09-24', '2026-09-28');
    // Drops the weekend's rest days but keeps the 25th whatever its class, so that the holiday is
    // compared in both runs. A weekend day with a shift would remain in the list and fail the
    // comparison.
    expect(days.filter((d) => !d.includes('4休息') || d.startsWith('2026-09-25'))).toEqual(
      expected,
    );
    // Shows that the weekend is stored as rest days, not left without entries.
    expect(days).toHaveLength(5);
  });

  it('puts the duty rota on its days and replaces it when laid again', async () => {
    // A rota day names one person, and the days repeat in turn: here `liu` on odd days of the span
    // and the colleague on even ones.
    const added = await h.post<{ id: string }>(
      `${BASE}dutyAttGroup/add`,
      {
        addrId: B1,
        name: 'B1栋值班',
        days: [
          { num: 1, users: [{ userId: liuId, name: '刘洋' }] },
          { num: 2, users: [{ userId: colleague.userId, name: colleague.name }] },
        ],
      },
      manager,
    );
    const id = added.result.id;
    const listed = (await h.get<DutyGroupRecord[]>(`${BASE}dutyAttGroup/get`, manager)).result;
    expect(listed.find((g) => g.id === id)).toMatchObject({
      addrName: 'B1栋',
      dayNum: 2,
      days: [
        { num: 1, users: [{ userId: liuId, name: '刘洋' }] },
        { num: 2, users: [{ userId: colleague.userId }] },
      ],
    });
    expect((await setTime(id, '2026-08-01', '2026-08-04', 'dutyAttGroup/setTime')).code).toBe(200);
    // Over four days the two-day rota gives `liu` the 1st and 3rd. The class is 0 because no shift
    // was laid on these days.
    expect(await calendar(liu, '2026-08-01', '2026-08-05')).toEqual([
      `2026-08-01 0 ${id}`,
      `2026-08-03 0 ${id}`,
    ]);
    // The rota would continue on the 5th, so a start on the 2nd begins again with its first
    // person.
    await setTime(id, '2026-08-02', '2026-08-03', 'dutyAttGroup/setTime');
    // The 2nd now belongs to `liu` and the 3rd to the colleague, while the 1st lies outside the
    // new span and keeps its entry.
    expect(await calendar(liu, '2026-08-01', '2026-08-05')).toEqual([
      `2026-08-01 0 ${id}`,
      `2026-08-02 0 ${id}`,
    ]);
    const duty = h.app.park.db.prepare('SELECT count(*) FROM duty_days WHERE group_id = ?').pluck();
    // One person a day over 1 to 4 August: the two days laid again replaced their rows instead of
    // adding to them.
    expect(duty.get(Number(id))).toBe(4);
    // Follows the span laid last, which ended on the 3rd, although the 4th still holds an entry of
    // the earlier run.
    expect((await choices(2)).find((c) => c.groupWorkId === id)?.delayTime).toBe(day('2026-08-04'));
  });

  it('sets classes day by day on the calendar, replacing what the days held', async () => {
    const body = (classData: { classId: number; dayTimes: number[] }[]) => ({
      users: [{ userId: liuId, name: '刘洋' }],
      classData,
    });
    await h.post(
      `${BASE}workCal/add`,
      body([
        { classId: 5, dayTimes: [day('2026-10-12'), day('2026-10-14')] },
        { classId: 3, dayTimes: [day('2026-10-13')] },
      ]),
      manager,
    );
    // Names the 14th alone, so the 12th and 13th must keep what the first request gave them.
    const answer = await h.post(
      `${BASE}workCal/add`,
      body([{ classId: 4, dayTimes: [day('2026-10-14')] }]),
      manager,
    );
    expect(answer.code).toBe(200);
    expect(await calendar(liu, '2026-10-11', '2026-10-15')).toEqual([
      '2026-10-12 5值班 0',
      '2026-10-13 3夜班 0',
      '2026-10-14 4休息 0',
    ]);
  });

  it('lays duty over a regular day shift or a rest day on the calendar, keeping the class', async () => {
    // Class 5 may share a day with class 1 or 4 within one request and then counts as duty on top
    // of it. On the 5th it stands alone and becomes the day's class. Other pairs on one day are
    // refused, as the cases further down show.
    const answer = await h.post(
      `${BASE}workCal/add`,
      {
        users: [{ userId: liuId, name: '刘洋' }],
        classData: [
          { classId: 1, dayTimes: [day('2026-11-02'), day('2026-11-03')] },
          { classId: 4, dayTimes: [day('2026-11-04')] },
          { classId: 5, dayTimes: [day('2026-11-02'), day('2026-11-04'), day('2026-11-05')] },
        ],
      },
      manager,
    );
    expect(answer.code).toBe(200);
    // The duty over a class is told by the duty class in the day's duty id.
    expect(await calendar(liu, '2026-11-01', '2026-11-06')).toEqual([
      '2026-11-02 1常白班 5',
      '2026-11-03 1常白班 0',
      '2026-11-04 4休息 5',
      '2026-11-05 5值班 0',
    ]);
    // Laid again without the duty, the day is a plain day shift once more.
    await h.post(
      `${BASE}workCal/add`,
      {
        users: [{ userId: liuId, name: '刘洋' }],
        classData: [{ classId: 1, dayTimes: [day('2026-11-02')] }],
      },
      manager,
    );
    // Laying a day replaces the whole entry, its duty included, and does not merge with what was
    // there.
    expect(await calendar(liu, '2026-11-02', '2026-11-02')).toEqual(['2026-11-02 1常白班 0']);
  });

  it('answers the signed-in user only their own days', async () => {
    // 王强 has his seeded rotation of A2栋 (白班, 夜班, 休息 from 1 December, 90 days before
    // 1 March) and nothing of the days laid for 刘洋.
    const wang = await calendar(staff, '2026-05-30', '2026-06-03');
    expect(wang).toEqual([]);
    expect(await calendar(staff, '2026-03-01', '2026-03-03')).toEqual([
      '2026-03-01 2白班 0',
      '2026-03-02 3夜班 0',
      '2026-03-03 4休息 0',
    ]);
    // The seeded manager has a shift every day and the A1栋 duty every third day, his turn
    // on 1 December and so on 1 March.
    const zhang = await calendar(manager, '2026-03-01', '2026-03-31');
    // The whole month is covered, so the filter that follows sorts by duty and not by gaps in the
    // shifts.
    expect(zhang).toHaveLength(31);
    // The space in ' 0' matters: a duty id such as 10 also ends in 0 but would not match.
    // Characters 8 to 10 of the line are the day of the month.
    expect(zhang.filter((d) => !d.endsWith(' 0')).map((d) => d.slice(8, 10))).toEqual([
      '01',
      '04',
      '07',
      '10',
      '13',
      '16',
      '19',
      '22',
      '25',
      '28',
      '31',
    ]);
    // Called directly, since the `calendar` helper expects code 200.
    const refused = await h.get(
      `${BASE}userCals?startTime=${day('2026-03-01')}&endTime=${day('2026-03-02')}`,
      visitor,
    );
    expect(refused.code).toBe(4030);
  });

  // A holiday counts when its period overlaps the span at all. 23 February is the last day of 春节
  // and is enough to list it, and a single day inside 国庆节 lists that holiday; the 24th no longer
  // touches 春节.
  it.each([
    ['the end of 春节 and the start of 清明节', '2026-02-23', '2026-04-04', ['春节', '清明节']],
    ['one day inside 国庆节', '2026-10-03', '2026-10-03', ['国庆节']],
    [
      'next year',
      '2027-01-01',
      '2027-12-31',
      ['元旦', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节'],
    ],
    ['days between holidays', '2026-02-24', '2026-04-03', []],
  ])('lists the holidays touching %s', async (_label, first, last, names) => {
    // Asked with the visitor's token: holidays are open to visitors, unlike the personal calendar,
    // which answers them 4030.
    const answer = await h.get<HolidayRecord[]>(
      `${BASE}holiday?startTime=${day(first)}&endTime=${day(last)}`,
      visitor,
    );
    expect(answer.result.map((r) => r.holidayName)).toEqual(names);
  });

  it('answers 春节 2026 as its period and its own day', async () => {
    const answer = await h.get<HolidayRecord[]>(
      `${BASE}holiday?startTime=${day('2026-02-01')}&endTime=${day('2026-02-28')}`,
      staff,
    );
    // `endTime` is the midnight that begins the last day of the period, not the moment it ends.
    // `holidayDate` is the festival itself, which lies inside the period.
    expect(answer.result).toEqual([
      {
        startTime: day('2026-02-15'),
        endTime: day('2026-02-23'),
        holidayDate: day('2026-02-17'),
        holidayName: '春节',
      },
    ]);
  });

  describe('refusals change nothing', () => {
    // A body for `addWorkAttGroup` in which a case replaces just the field under test. `over` is
    // spread last so that it wins.
    const group = (over: Record<string, unknown> = {}) => ({
      addrId: B1,
      name: 'B1栋新组',
      users: [{ userId: liuId, name: '刘洋' }],
      periods: [{ num: 1, classId: 2, className: '白班' }],
      workType: 1,
      autoRest: 0,
      ...over,
    });
    // Numbers the periods from 1 without gaps, so that their count is what the server objects to.
    const periods = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ num: i + 1, classId: 2, className: '白班' }));
    const span = (first: string, last: string, groupWorkId = '1') => ({
      groupWorkId,
      startTime: day(first),
      endTime: day(last),
    });
    // The method, the path after `BASE`, a function that builds the body, and the caller. The body
    // is built late because the table is made before `beforeAll` has set `liuId` and `colleague`.
    type Call = [
      'post' | 'put' | 'delete',
      string,
      () => unknown,
      'manager' | 'staff' | 'visitor' | 'approver',
    ];
    // Code 4000 stands for input that breaks a rule, 4030 for a caller without the right and 4040
    // for an unknown id. Several cases sit just past a limit: 32 periods against 31, and 1 June to
    // 2 August, which is 30 + 31 + 2 = 63 days against 62. The duplicate name is sent with spaces
    // around it, so names are trimmed before they are compared.
    const cases: [string, Call, number, RegExp][] = [
      [
        'a cycle of 0 days',
        ['post', 'addWorkAttGroup', () => group({ periods: [] }), 'manager'],
        4000,
        /周期天数须为 1 至 31 天/,
      ],
      [
        'a cycle of 32 days',
        ['post', 'addWorkAttGroup', () => group({ periods: periods(32) }), 'manager'],
        4000,
        /周期天数须为 1 至 31 天/,
      ],
      [
        'periods out of order',
        ['post', 'addWorkAttGroup', () => group({ periods: [{ num: 2, classId: 2 }] }), 'manager'],
        4000,
        /依次排列/,
      ],
      [
        'a fixed week of six days',
        ['post', 'addWorkAttGroup', () => group({ workType: 2, periods: periods(6) }), 'manager'],
        4000,
        /7 天/,
      ],
      [
        'an unknown class',
        ['post', 'addWorkAttGroup', () => group({ periods: [{ num: 1, classId: 9 }] }), 'manager'],
        4000,
        /班次不存在/,
      ],
      [
        'a user of another building',
        [
          'post',
          'addWorkAttGroup',
          () => group({ users: [{ userId: '3', name: '王强' }] }),
          'manager',
        ],
        4000,
        /王强 不是该楼宇的员工/,
      ],
      [
        'a user twice',
        [
          'post',
          'addWorkAttGroup',
          () =>
            group({
              users: [
                { userId: liuId, name: '刘洋' },
                { userId: liuId, name: '刘洋' },
              ],
            }),
          'manager',
        ],
        4000,
        /重复/,
      ],
      [
        'no users',
        ['post', 'addWorkAttGroup', () => group({ users: [] }), 'manager'],
        4000,
        /请选择成员/,
      ],
      [
        'a duplicate name',
        ['post', 'addWorkAttGroup', () => group({ name: ' A1栋运维四班倒 ' }), 'manager'],
        4000,
        /考勤组名称已存在/,
      ],
      [
        'a blank name',
        ['post', 'addWorkAttGroup', () => group({ name: '   ' }), 'manager'],
        4000,
        /名称不能为空/,
      ],
      [
        'an unknown building',
        ['post', 'addWorkAttGroup', () => group({ addrId: '99' }), 'manager'],
        4040,
        /楼宇不存在/,
      ],
      [
        'no attendance group right',
        ['post', 'addWorkAttGroup', () => group(), 'staff'],
        4030,
        /没有该操作的权限/,
      ],
      [
        'a visitor',
        ['post', 'addWorkAttGroup', () => group(), 'visitor'],
        4030,
        /仅对园区员工开放/,
      ],
      [
        'an unknown group to update',
        [
          'put',
          'workAttGroup/update',
          () => ({ ...group(), id: '999', addrName: 'B1栋' }),
          'manager',
        ],
        4040,
        /考勤组不存在/,
      ],
      [
        'an unknown group to delete',
        ['delete', 'workAttGroup/delete/999', () => undefined, 'manager'],
        4040,
        /考勤组不存在/,
      ],
      [
        'an id that is no number',
        ['delete', 'workAttGroup/delete/1%20OR%201', () => undefined, 'manager'],
        4000,
        /请求内容不正确/,
      ],
      [
        'the first day after the last',
        ['post', 'setTime', () => span('2026-06-02', '2026-06-01'), 'manager'],
        4000,
        /开始日期不能晚于结束日期/,
      ],
      [
        'a span of 63 days',
        ['post', 'setTime', () => span('2026-06-01', '2026-08-02'), 'manager'],
        4000,
        /62 天/,
      ],
      [
        'a first day that is no midnight',
        [
          'post',
          'setTime',
          () => ({ ...span('2026-06-01', '2026-06-02'), startTime: day('2026-06-01') + 3600 }),
          'manager',
        ],
        4000,
        /^请重新选择开始时间$/,
      ],
      [
        'an unknown group to schedule',
        ['post', 'setTime', () => span('2026-06-01', '2026-06-02', '999'), 'manager'],
        4040,
        /考勤组不存在/,
      ],
      [
        'no schedule right',
        ['post', 'setTime', () => span('2026-06-01', '2026-06-02'), 'approver'],
        4030,
        /没有该操作的权限/,
      ],
      [
        'an unknown duty group to schedule',
        ['post', 'dutyAttGroup/setTime', () => span('2026-06-01', '2026-06-02', '999'), 'manager'],
        4040,
        /值班组不存在/,
      ],
      [
        'a duty day of two people',
        [
          'post',
          'dutyAttGroup/add',
          () => ({
            addrId: B1,
            name: '值班X',
            days: [{ num: 1, users: [{ userId: liuId }, { userId: colleague.userId }] }],
          }),
          'manager',
        ],
        4000,
        /值班人员最多1人/,
      ],
      [
        'a duty person of another building',
        [
          'post',
          'dutyAttGroup/add',
          () => ({
            addrId: B1,
            name: '值班X',
            days: [{ num: 1, users: [{ userId: '3', name: '王强' }] }],
          }),
          'manager',
        ],
        4000,
        /王强 不是该楼宇的员工/,
      ],
      [
        'a duty rota of 32 days',
        [
          'post',
          'dutyAttGroup/add',
          () => ({
            addrId: B1,
            name: '值班X',
            days: Array.from({ length: 32 }, (_, i) => ({
              num: i + 1,
              users: [{ userId: liuId }],
            })),
          }),
          'manager',
        ],
        4000,
        /周期天数/,
      ],
      [
        'an unknown duty group to delete',
        ['delete', 'dutyAttGroup/delete/999', () => undefined, 'manager'],
        4040,
        /值班组不存在/,
      ],
      [
        'no duty schedule right',
        ['post', 'dutyAttGroup/setTime', () => span('2026-06-01', '2026-06-02'), 'approver'],
        4030,
        /没有该操作的权限/,
      ],
      [
        'a calendar day that is no midnight',
        [
          'post',
          'workCal/add',
          () => ({
            users: [{ userId: liuId }],
            classData: [{ classId: 2, dayTimes: [day('2026-06-01'), day('2026-06-02') + 60] }],
          }),
          'manager',
        ],
        4000,
        /^请重新选择日期$/,
      ],
      [
        'a calendar day in two buckets',
        [
          'post',
          'workCal/add',
          () => ({
            users: [{ userId: liuId }],
            classData: [
              { classId: 2, dayTimes: [day('2026-06-01')] },
              { classId: 3, dayTimes: [day('2026-06-01')] },
            ],
          }),
          'manager',
        ],
        4000,
        /同一天/,
      ],
      [
        'duty over a 白班 day on the calendar',
        [
          'post',
          'workCal/add',
          () => ({
            users: [{ userId: liuId }],
            classData: [
              { classId: 2, dayTimes: [day('2026-06-01')] },
              { classId: 5, dayTimes: [day('2026-06-01')] },
            ],
          }),
          'manager',
        ],
        4000,
        /同一天/,
      ],
      [
        'a calendar with an unknown class',
        [
          'post',
          'workCal/add',
          () => ({
            users: [{ userId: liuId }],
            classData: [{ classId: 0, dayTimes: [day('2026-06-01')] }],
          }),
          'manager',
        ],
        4000,
        /请重新选择班次/,
      ],
    ];

    // Runs after the outer `beforeAll`, which it needs for `h`. The added right is not taken back,
    // so the approver role keeps it in the cases that follow on this backend.
    beforeAll(() => {
      // 李娜 holds the duty group code alone: groups she may keep, schedules not.
      h.app.park.db
        .prepare("INSERT INTO role_permissions (role_id, code) VALUES ('approver', '0204020300')")
        .run();
    });

    it.each(cases)('%s', async (_label, [method, path, body, who], code, message) => {
      // The empty string for the approver is falsy, so that caller signs in here, after the role
      // has received its extra code. The other tokens come from the outer set-up.
      const token = { manager, staff, visitor, approver: '' }[who] || (await h.signIn(APPROVER));
      // Taken after the sign-in and just before the request, so the comparison covers the request
      // alone.
      const before = snapshot();
      const answer =
        method === 'delete'
          ? await del(`${BASE}${path}`, token)
          : method === 'put'
            ? await h.put(`${BASE}${path}`, body(), token)
            : await h.post(`${BASE}${path}`, body(), token);
      // Refusals travel with HTTP status 200; the envelope's code tells them apart from success.
      expect([answer.status, answer.code]).toEqual([200, code]);
      expect(answer.message).toMatch(message);
      expect(snapshot()).toEqual(before);
    });

    it('lets the duty group code alone read the lists and keep duty groups', async () => {
      const token = await h.signIn(APPROVER);
      expect((await h.get(`${BASE}building`, token)).code).toBe(200);
      // The duty group code also opens the list of attendance groups, although it gives no right
      // to lay schedules.
      expect((await h.get(`${BASE}workAttGroup/get`, token)).code).toBe(200);
      const added = await h.post<{ id: string }>(
        `${BASE}dutyAttGroup/add`,
        {
          addrId: '1',
          name: 'A1栋夜间值班',
          days: [{ num: 1, users: [{ userId: '2', name: '李娜' }] }],
        },
        token,
      );
      expect(added.code).toBe(200);
      // Deleting the group exercises the same right and leaves the shared database without it.
      expect((await del(`${BASE}dutyAttGroup/delete/${added.result.id}`, token)).code).toBe(200);
      // The same list is refused to a staff member who holds none of these codes.
      expect((await h.get(`${BASE}building`, staff)).code).toBe(4030);
    });
  });

  describe('days far off or out of range are refused in the screens’ words', () => {
    /** As a client may write them: the old schema maximum, a number no double holds, 2100. */
    const TIMES = ['253402300799', '1e999', '-1e999', String(day('2100-01-01'))];
    // Bodies are written as text, because `JSON.stringify` would turn an infinite number into null
    // and the server would not see 1e999. Where the first day is valid, the message must name the
    // last day; where both are out of range, it names the first.
    const requests = (t: string) => [
      ['GET', `holiday?startTime=${t}&endTime=${t}`, undefined, '请重新选择开始时间'],
      [
        'GET',
        `userCals?startTime=${day('2026-03-01')}&endTime=${t}`,
        undefined,
        '请重新选择结束时间',
      ],
      [
        'POST',
        'setTime',
        `{"groupWorkId":"1","startTime":${t},"endTime":${t}}`,
        '请重新选择开始时间',
      ],
      [
        'POST',
        'dutyAttGroup/setTime',
        `{"groupWorkId":"1","startTime":${day('2026-03-03')},"endTime":${t}}`,
        '请重新选择结束时间',
      ],
      [
        'POST',
        'workCal/add',
        `{"users":[{"userId":"1"}],"classData":[{"classId":1,"dayTimes":[${t}]}]}`,
        '请重新选择日期',
      ],
    ];
    // Four times by five requests make twenty cases. Each part is named so that the title can show
    // it.
    const cases = TIMES.flatMap((t) =>
      requests(t).map(([method, path, body, message]) => ({ t, method, path, body, message })),
    );

    it.each(cases)('$method $path with $t', async ({ method, path, body, message }) => {
      const before = snapshot();
      const res = await fetch(`${h.url}/${BASE}${path}`, {
        method,
        headers: { ...SERVICE_HEADERS, [TOKEN_HEADER]: manager },
        body,
      });
      expect(res.status).toBe(200);
      // Compares the whole envelope: the screen's own words must arrive, with no validator text
      // beside them and a null result.
      expect(await res.json()).toEqual({ code: 4000, message, result: null });
      expect(snapshot()).toEqual(before);
    });

    it('takes a day ten years ahead and refuses one a day later', async () => {
      // Turns a number of days from the backend's own clock into a park midnight, since a time
      // within a day would be refused for another reason.
      const at = (days: number) =>
        day(new Date(h.app.park.config.now() + days * 86_400_000).toISOString().slice(0, 10));
      // Ten calendar years hold at most 3,653 days. 3,650 stays within them and 3,662 lies beyond,
      // which leaves room for leap days and for the date differing between UTC and the park.
      const [near, far] = [at(10 * 365), at(10 * 366 + 2)];
      const query = (last: number) =>
        h.get(`${BASE}holiday?startTime=${last}&endTime=${last}`, manager);
      expect((await query(near)).code).toBe(200);
      expect(await query(far)).toMatchObject({ code: 4000, message: '请重新选择开始时间' });
    });
  });

  describe('one calendar request lays a bounded number of days', () => {
    // Steps of 86,400 seconds stay on midnight because Shanghai has no daylight saving in these
    // years.
    const from = (first: string, n: number) =>
      Array.from({ length: n }, (_, i) => day(first) + i * 86_400);
    const laid = (users: { userId: string }[], classData: unknown) =>
      h.post(`${BASE}workCal/add`, { users, classData }, manager);

    // Both cases pass 62 days in a way that checking the classes one by one would not catch. In
    // the first, ten classes of 62 days follow one another over 620 days. In the second just two
    // days are named, but 2 March to 3 May is 30 + 30 + 3 = 63 days with both ends counted, so the
    // limit is on the span.
    it.each([
      [
        'ten classes of 62 days each',
        () =>
          Array.from({ length: 10 }, (_, b) => ({
            classId: 1 + (b % 5),
            dayTimes: from('2027-01-01', 62).map((d) => d + b * 62 * 86_400),
          })),
        '日期最多62天',
      ],
      [
        'two classes whose days lie 63 days apart',
        () => [
          { classId: 2, dayTimes: [day('2026-03-02')] },
          { classId: 3, dayTimes: [day('2026-05-03')] },
        ],
        '日期最多62天',
      ],
    ])('refuses %s and writes nothing', async (_label, classData, message) => {
      const before = snapshot();
      expect(await laid([{ userId: liuId }], classData())).toMatchObject({ code: 4000, message });
      expect(snapshot()).toEqual(before);
    });

    it('takes 62 days over two months, with duty laid over some of them', async () => {
      // 1 July to 31 August is exactly 62 days, the longest span that is taken.
      const days = from('2026-07-01', 62);
      // July gets class 1 and August class 4. Items 20 to 39 put duty on 21 July to 9 August,
      // across both classes. That makes 82 entries on 62 distinct days, and overlapping duty does
      // not count as further days.
      const answer = await laid(
        [{ userId: liuId }],
        [
          { classId: 1, dayTimes: days.slice(0, 31) },
          { classId: 4, dayTimes: days.slice(31) },
          { classId: 5, dayTimes: days.slice(20, 40) },
        ],
      );
      expect(answer.code).toBe(200);
      // One line per day, so a duty laid over a class has joined its entry and made no second one.
      expect(await calendar(liu, '2026-07-01', '2026-08-31')).toHaveLength(62);
    });
  });

  it('edits a group in place and deletes it with the days it laid', async () => {
    const id = await addGroup([2]);
    // Leaves the group with `delayTime` on 4 November, from which the edited cycle goes on below.
    await setTime(id, '2026-11-02', '2026-11-03');
    // The update replaces the members and the periods as a whole: the colleague is left out and
    // the one-day cycle becomes one of two days.
    const updated = await h.put(
      `${BASE}workAttGroup/update`,
      {
        id,
        addrId: B1,
        addrName: 'B1栋',
        name: 'B1栋夜班组',
        users: [{ userId: liuId, name: '刘洋' }],
        periods: [
          { num: 1, classId: 3, className: '夜班' },
          { num: 2, classId: 4, className: '休息' },
        ],
        workType: 1,
        autoRest: 0,
      },
      manager,
    );
    expect(updated.code).toBe(200);
    const listed = (await h.get<AttendanceGroupRecord[]>(`${BASE}workAttGroup/get`, manager))
      .result;
    // Compares the complete record. `dayNum` follows the new periods, and the working hours are
    // filled in from the class, with an empty text for 休息.
    expect(listed.find((g) => g.id === id)).toEqual({
      id,
      name: 'B1栋夜班组',
      addrId: B1,
      addrName: 'B1栋',
      workType: 1,
      autoRest: 0,
      dayNum: 2,
      users: [{ userId: liuId, name: '刘洋', positionName: expect.any(String), avatar: '' }],
      periods: [
        { num: 1, classId: 3, className: '夜班', timePeriod: '17:30-08:30' },
        { num: 2, classId: 4, className: '休息', timePeriod: '' },
      ],
    });
    // "顺延" goes on with the new cycle from the old anchor.
    await setTime(id, '2026-11-04', '2026-11-04');
    // The days laid before the edit keep 白班. 4 November is two days after the first day laid, and
    // 2 mod 2 = 0 picks the first period of the new cycle, 夜班.
    expect(await calendar(liu, '2026-11-02', '2026-11-04')).toEqual([
      '2026-11-02 2白班 0',
      '2026-11-03 2白班 0',
      '2026-11-04 3夜班 0',
    ]);
    expect((await del(`${BASE}workAttGroup/delete/${id}`, manager)).code).toBe(200);
    // Entries that other cases laid on these dates were replaced by this group's, so they do not
    // come back when its days are deleted.
    expect(await calendar(liu, '2026-11-02', '2026-11-04')).toEqual([]);
  });
});

describe('schedule backend in a zone with daylight saving', () => {
  it('gives one entry per calendar day across the March change in America/New_York', async () => {
    const h = await startTestBackend({ parkTimeZone: 'America/New_York', demoStaffCount: 8 });
    try {
      const manager = await h.signIn(MANAGER);
      // The offset is given by the caller, as `day` is fixed to Shanghai. Clocks change at 02:00
      // on 8 March, so midnight of the 8th is still -05:00 and that of the 9th is -04:00, which
      // makes the 8th 23 hours long. Adding 86,400 seconds to its midnight would land on 01:00 of
      // the 9th.
      const midnight = (d: string, offset: string) => Date.parse(`${d}T00:00:00${offset}`) / 1000;
      const answer = await h.post(
        `${BASE}workCal/add`,
        {
          users: [{ userId: '1', name: '张伟' }],
          classData: [
            {
              classId: 5,
              dayTimes: [midnight('2026-03-07', '-05:00'), midnight('2026-03-08', '-05:00')],
            },
            { classId: 3, dayTimes: [midnight('2026-03-09', '-04:00')] },
          ],
        },
        manager,
      );
      expect(answer.code).toBe(200);
      const cals = await h.get<UserCalendarRecord[]>(
        `${BASE}userCals?startTime=${midnight('2026-03-07', '-05:00')}&endTime=${midnight('2026-03-10', '-04:00')}`,
        manager,
      );
      const days = cals.result[0]?.dayClass ?? [];
      // The seeded rotation covers every day; the calendar's three days replace theirs.
      expect(days.map((d) => [d.dayTime, d.work.id])).toEqual([
        [midnight('2026-03-07', '-05:00'), 5],
        [midnight('2026-03-08', '-05:00'), 5],
        [midnight('2026-03-09', '-04:00'), 3],
        [midnight('2026-03-10', '-04:00'), expect.any(Number)],
      ]);
    } finally {
      // Closes the backend even when an expectation fails.
      await h.close();
    }
  });
});

describe('the park time zone setting', () => {
  // An unset variable gives the default zone; a known zone name is taken as it stands.
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['America/New_York', 'America/New_York'],
  ])('PARK_TIME_ZONE %s is the zone %s', (value, zone) => {
    expect(loadConfig({ PARK_TIME_ZONE: value }).parkTimeZone).toBe(zone);
  });

  it('stops the start on an unknown zone', () => {
    // The message names the setting and the refused value, so that whoever starts the server can
    // see what to correct.
    expect(() => loadConfig({ PARK_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      'Setting PARK_TIME_ZONE must be a known time zone, got "Mars/Olympus"',
    );
  });
});

describe('a calendar request for many persons', () => {
  it('refuses more days × persons than one request may lay, and writes nothing', async () => {
    // With this many staff the limit on days × persons is passed well before the limit of 62 days.
    const h = await startTestBackend({ demoStaffCount: 600 });
    try {
      const manager = await h.signIn(MANAGER);
      const staff = (await h.get<ContactRecord[]>('velvane-mp/leaf/user/userlist', manager)).result;
      const users = staff.map((p) => ({ userId: String(p.userId) }));
      // The smallest number of days that passes the limit for all users together. Were the limit
      // 6,000 and the users 600, it would be 10 + 1 = 11 days, or 6,600 entries.
      const dayCount = Math.floor(MAX_CALENDAR_ENTRIES / users.length) + 1;
      // If more than 62 days were needed, the request would be refused for its span and the case
      // would prove nothing about the product.
      expect(dayCount).toBeLessThanOrEqual(62);
      const dayTimes = Array.from({ length: dayCount }, (_, i) => day('2026-03-02') + i * 86_400);
      const count = () => h.app.park.db.prepare('SELECT count(*) FROM work_days').pluck().get();
      const before = count();
      const refused = await h.post(
        `${BASE}workCal/add`,
        { users, classData: [{ classId: 2, dayTimes }] },
        manager,
      );
      expect(refused).toMatchObject({
        code: 4000,
        message: `一次最多排 ${MAX_CALENDAR_ENTRIES} 人天，请减少成员或日期`,
      });
      expect(count()).toBe(before);
      // The same days with as many users as still fit: rounding down keeps users × `dayCount` at
      // or under the limit. It shows that the product was refused, not the dates.
      const fewer = await h.post(
        `${BASE}workCal/add`,
        {
          users: users.slice(0, Math.floor(MAX_CALENDAR_ENTRIES / dayCount)),
          classData: [{ classId: 2, dayTimes }],
        },
        manager,
      );
      expect(fewer.code).toBe(200);
    } finally {
      await h.close();
    }
  });
});
