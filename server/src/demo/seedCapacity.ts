import type { ServerConfig } from '../config';
import { addDays, weekday, zoneDays } from '../schedule/days';
import type { Db } from '../db/index';

/**
 * The demo parks and their data centres with two weekly rack snapshots each (last week and
 * this week), and every customer's racks in every park for the same two weeks.
 */

export interface DataCentreSeed {
  id: string;
  name: string;
  /** Racks last week: in production, billed, ODF in own use. */
  last: readonly [capacity: number, sale: number, odf: number];
  /** This week's change of each. */
  change: readonly [capacity: number, sale: number, odf: number];
}

export interface ParkSeed {
  id: string;
  name: string;
  dataCentres: readonly DataCentreSeed[];
}

export const demoParks: readonly ParkSeed[] = [
  {
    id: 'P001',
    name: '澄屿园区',
    dataCentres: [
      { id: 'P001_A001', name: 'A1数据中心', last: [620, 488, 24], change: [20, 12, 0] },
      { id: 'P001_A002', name: 'A2数据中心', last: [540, 431, 18], change: [0, -6, 2] },
      // Unchanged on every figure.
      { id: 'P001_A003', name: 'A3数据中心', last: [480, 352, 16], change: [0, 0, 0] },
      { id: 'P001_A004', name: 'A4数据中心', last: [720, 590, 30], change: [-10, -15, -2] },
      { id: 'P001_A005', name: 'A5数据中心', last: [360, 214, 12], change: [40, 25, 4] },
      { id: 'P001_A006', name: 'A6数据中心', last: [410, 377, 14], change: [0, 8, 0] },
      { id: 'P001_A007', name: 'A7数据中心', last: [300, 168, 10], change: [12, 0, -1] },
      { id: 'P001_A018', name: 'A18数据中心', last: [260, 97, 8], change: [0, 14, 0] },
    ],
  },
  {
    id: 'P002',
    name: '澄屿南区',
    dataCentres: [
      { id: 'P002_B001', name: 'B1数据中心', last: [450, 301, 15], change: [30, 18, 1] },
      { id: 'P002_B002', name: 'B2数据中心', last: [380, 290, 12], change: [0, -4, 0] },
    ],
  },
  {
    id: 'P003',
    name: '澄屿东区',
    dataCentres: [
      { id: 'P003_C001', name: 'C1数据中心', last: [520, 402, 20], change: [0, 6, 0] },
      { id: 'P003_C002', name: 'C2数据中心', last: [330, 155, 9], change: [-6, -3, 0] },
      { id: 'P003_C003', name: 'C3数据中心', last: [280, 199, 11], change: [16, 10, 2] },
    ],
  },
];

/** Racks of a customer last week: ordered and on, on without order, billed, left, powered down. */
type CustomerRacks = readonly [buy: number, free: number, sale: number, left: number, down: number];

/** Per park, per demo customer (in the order `demoCustomers` seeds them): last week's racks. */
const customerRacks: Readonly<Record<string, readonly CustomerRacks[]>> = {
  P001: [
    [186, 12, 180, 24, 6],
    [142, 8, 138, 30, 4],
    [96, 5, 90, 16, 2],
    [64, 3, 60, 12, 1],
    [38, 2, 36, 8, 0],
    // 星澜金融科技有限公司 holds no racks in this park.
    [0, 0, 0, 0, 0],
  ],
  P002: [
    [88, 4, 84, 10, 2],
    [76, 6, 70, 14, 3],
    [52, 2, 50, 9, 1],
    [40, 1, 38, 6, 0],
    [22, 0, 20, 5, 1],
    [18, 1, 16, 4, 0],
  ],
  P003: [
    [120, 7, 115, 18, 3],
    [60, 3, 58, 11, 2],
    [44, 2, 40, 8, 0],
    [36, 2, 34, 7, 1],
    [28, 1, 26, 5, 0],
    [20, 0, 18, 4, 1],
  ],
};

/** This week's racks of a customer: a small deterministic change, never below 0. */
function thisWeek(racks: CustomerRacks, n: number): CustomerRacks {
  if (racks.every((r) => r === 0)) return racks;
  const step = (n % 3) - 1;
  return [
    racks[0] + 2 * step,
    Math.max(0, racks[1] - step),
    racks[2] + 2 * step,
    Math.max(0, racks[3] - step),
    racks[4],
  ];
}

/** Monday of the week of the day. */
function mondayOf(date: string): string {
  return addDays(date, 1 - weekday(date));
}

export function seedCapacity(db: Db, config: ServerConfig): void {
  const days = zoneDays(config.parkTimeZone);
  const week = mondayOf(days.dateOf(Math.floor(config.now() / 1000)));
  const lastWeek = addDays(week, -7);

  const insertPark = db.prepare('INSERT INTO parks (id, name) VALUES (?, ?)');
  const insertCentre = db.prepare('INSERT INTO data_centres (id, park_id, name) VALUES (?, ?, ?)');
  const insertSnapshot = db.prepare(
    `INSERT INTO capacity_snapshots
       (data_centre_id, week, capacity_total, sale_total, odf_total, surplus_total)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertCustomer = db.prepare(
    `INSERT INTO customer_capacity
       (park_id, customer_id, week, buy_capacity, free_capacity, sale_total, last_num, power_down)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The demo customers, in the order they were seeded.
  const customerIds = db.prepare<[], number>('SELECT id FROM customers ORDER BY id').pluck().all();

  const snapshot = (id: string, day: string, [capacity, sale, odf]: readonly number[]) =>
    insertSnapshot.run(id, day, capacity, sale, odf, (capacity ?? 0) - (sale ?? 0) - (odf ?? 0));

  for (const park of demoParks) {
    insertPark.run(park.id, park.name);
    for (const centre of park.dataCentres) {
      insertCentre.run(centre.id, park.id, centre.name);
      snapshot(centre.id, lastWeek, centre.last);
      snapshot(
        centre.id,
        week,
        centre.last.map((n, i) => n + (centre.change[i] ?? 0)),
      );
    }
    const racks = customerRacks[park.id] ?? [];
    customerIds.forEach((id, i) => {
      const last = racks[i];
      if (last === undefined) return;
      insertCustomer.run(park.id, id, lastWeek, ...last);
      insertCustomer.run(park.id, id, week, ...thisWeek(last, i));
    });
  }
}
