import type { ServerConfig } from '../config';
import { createScheduleRepository, type HolidayRow } from '../repositories/schedule';
import { addDays, monthStart, zoneDays } from '../schedule/days';
import type { Db } from '../db/index';

/**
 * The statutory holiday periods by year: the period off and the festival's own day. A park
 * corrects or adds rows in the `holidays` table as each year's dates are announced.
 */
export const statutoryHolidays: Readonly<Record<number, readonly HolidayRow[]>> = {
  2026: [
    { name: '元旦', startDay: '2026-01-01', endDay: '2026-01-03', holidayDay: '2026-01-01' },
    { name: '春节', startDay: '2026-02-15', endDay: '2026-02-23', holidayDay: '2026-02-17' },
    { name: '清明节', startDay: '2026-04-04', endDay: '2026-04-06', holidayDay: '2026-04-05' },
    { name: '劳动节', startDay: '2026-05-01', endDay: '2026-05-05', holidayDay: '2026-05-01' },
    { name: '端午节', startDay: '2026-06-19', endDay: '2026-06-21', holidayDay: '2026-06-19' },
    { name: '中秋节', startDay: '2026-09-25', endDay: '2026-09-27', holidayDay: '2026-09-25' },
    { name: '国庆节', startDay: '2026-10-01', endDay: '2026-10-07', holidayDay: '2026-10-01' },
  ],
  2027: [
    { name: '元旦', startDay: '2027-01-01', endDay: '2027-01-03', holidayDay: '2027-01-01' },
    { name: '春节', startDay: '2027-02-05', endDay: '2027-02-11', holidayDay: '2027-02-06' },
    { name: '清明节', startDay: '2027-04-03', endDay: '2027-04-05', holidayDay: '2027-04-05' },
    { name: '劳动节', startDay: '2027-05-01', endDay: '2027-05-05', holidayDay: '2027-05-01' },
    { name: '端午节', startDay: '2027-06-09', endDay: '2027-06-11', holidayDay: '2027-06-09' },
    { name: '中秋节', startDay: '2027-09-15', endDay: '2027-09-17', holidayDay: '2027-09-15' },
    { name: '国庆节', startDay: '2027-10-01', endDay: '2027-10-07', holidayDay: '2027-10-01' },
  ],
};

/** Shift classes by name, as migration 005 numbers them. */
const WHITE = 2;
const NIGHT = 3;
const REST = 4;
const DAY_SHIFT = 1;

interface GroupSeed {
  name: string;
  building: string;
  workType: 1 | 2;
  autoRest: 0 | 1;
  classIds: number[];
  /** Demo accounts by mobile, then this many colleagues of the building. */
  mobiles: string[];
  colleagues: number;
}

export const demoAttendanceGroups: readonly GroupSeed[] = [
  {
    name: 'A1栋运维四班倒',
    building: 'A1栋',
    workType: 1,
    autoRest: 0,
    classIds: [WHITE, WHITE, NIGHT, REST],
    mobiles: ['13800000001', '13800000008'],
    colleagues: 2,
  },
  {
    name: 'A1栋客服固定班',
    building: 'A1栋',
    workType: 2,
    autoRest: 1,
    classIds: [DAY_SHIFT, DAY_SHIFT, DAY_SHIFT, DAY_SHIFT, DAY_SHIFT, REST, REST],
    mobiles: ['13800000002'],
    colleagues: 1,
  },
  {
    name: 'A2栋运维三班',
    building: 'A2栋',
    workType: 1,
    autoRest: 0,
    classIds: [WHITE, NIGHT, REST],
    mobiles: ['13800000003'],
    colleagues: 3,
  },
];

export const demoDutyGroup = {
  name: 'A1栋值班',
  building: 'A1栋',
  /** 张伟, 李娜, 黄丽 in turn. */
  mobiles: ['13800000001', '13800000002', '13800000008'],
};

/**
 * The demo schedules: holidays of the seed day's year, the next and the one before (as far as
 * `statutoryHolidays` has them), three attendance groups
 * and a duty group, laid by the routes' own scheduling code from the first day of the month
 * three months back to the last day of the next month.
 */
export function seedSchedule(db: Db, config: ServerConfig): void {
  const repo = createScheduleRepository(db);
  const days = zoneDays(config.parkTimeZone);
  const today = days.dateOf(Math.floor(config.now() / 1000));
  const year = Number(today.slice(0, 4));
  // The year before too, when the table has it: early in a year the home shows its last months.
  repo.putHolidays([year - 1, year, year + 1].flatMap((y) => statutoryHolidays[y] ?? []));

  const building = db.prepare<[string], number>('SELECT id FROM buildings WHERE name = ?').pluck();
  const staffId = db
    .prepare<[string], number>("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
    .pluck();
  // Made-up colleagues (mobiles 137…) of a building, in id order.
  const colleagues = db
    .prepare<[number, number], number>(
      `SELECT u.id FROM users u JOIN staff_profiles p ON p.user_id = u.id
       WHERE p.building_id = ? AND u.kind = 'staff' AND u.mobile LIKE '137%' ORDER BY u.id LIMIT ?`,
    )
    .pluck();
  const buildingId = (name: string) => {
    const id = building.get(name);
    if (id === undefined) throw new Error(`demo building ${name} missing`);
    return id;
  };
  const userId = (mobile: string) => {
    const id = staffId.get(mobile);
    if (id === undefined) throw new Error(`demo staff ${mobile} missing`);
    return id;
  };

  const first = monthStart(today, -3);
  const last = addDays(monthStart(today, 2), -1);
  for (const g of demoAttendanceGroups) {
    const bid = buildingId(g.building);
    const id = repo.addAttendanceGroup({
      name: g.name,
      buildingId: bid,
      workType: g.workType,
      autoRest: g.autoRest,
      userIds: [...g.mobiles.map(userId), ...colleagues.all(bid, g.colleagues)],
      classIds: g.classIds,
    });
    repo.scheduleAttendance(id, first, last);
  }
  const duty = repo.addDutyGroup({
    name: demoDutyGroup.name,
    buildingId: buildingId(demoDutyGroup.building),
    rota: demoDutyGroup.mobiles.map(userId),
  });
  repo.scheduleDuty(duty, first, last);
}
