import type { Db } from '../db/index';

export interface Park {
  id: string;
  name: string;
}

export interface DataCentre {
  id: string;
  parkId: string;
  name: string;
}

/** A data centre's or a park's racks in one week. */
export interface CapacityCounts {
  capacityTotal: number;
  saleTotal: number;
  odfTotal: number;
  surplusTotal: number;
}

/** One customer's racks in a park in one week. */
export interface CustomerCounts {
  buyCapacity: number;
  freeCapacity: number;
  saleTotal: number;
  lastNum: number;
  powerDown: number;
}

/** The newest week recorded (`current`) and the one before it (`previous`); zeros where none. */
export interface WeekPair<T> {
  previous: T;
  current: T;
}

const NO_RACKS: CapacityCounts = { capacityTotal: 0, saleTotal: 0, odfTotal: 0, surplusTotal: 0 };
const NO_CUSTOMER_RACKS: CustomerCounts = {
  buyCapacity: 0,
  freeCapacity: 0,
  saleTotal: 0,
  lastNum: 0,
  powerDown: 0,
};

/** Rows newest first: the first is this week, the second last week. */
function pair<T>(rows: readonly T[], none: T): WeekPair<T> {
  return { current: rows[0] ?? none, previous: rows[1] ?? none };
}

const COUNTS = `capacity_total AS capacityTotal, sale_total AS saleTotal, odf_total AS odfTotal,
  surplus_total AS surplusTotal`;
const SUMMED = `SUM(s.capacity_total) AS capacityTotal, SUM(s.sale_total) AS saleTotal,
  SUM(s.odf_total) AS odfTotal, SUM(s.surplus_total) AS surplusTotal`;

/** Parks, data centres and the weekly rack counts of data centres and customers. */
export function createCapacityRepository(db: Db) {
  const parks = db.prepare<[], Park>('SELECT id, name FROM parks ORDER BY id');
  const park = db.prepare<[string], Park>('SELECT id, name FROM parks WHERE id = ?');
  const dataCentre = db.prepare<[string], DataCentre>(
    'SELECT id, park_id AS parkId, name FROM data_centres WHERE id = ?',
  );
  const dataCentres = db.prepare<[string], DataCentre>(
    'SELECT id, park_id AS parkId, name FROM data_centres WHERE park_id = ? ORDER BY id',
  );
  const centreWeeks = db.prepare<[string], CapacityCounts>(
    `SELECT ${COUNTS} FROM capacity_snapshots WHERE data_centre_id = ? ORDER BY week DESC LIMIT 2`,
  );
  const parkWeeks = db.prepare<[string], CapacityCounts>(
    `SELECT ${SUMMED} FROM capacity_snapshots s
     JOIN data_centres d ON d.id = s.data_centre_id
     WHERE d.park_id = ? GROUP BY s.week ORDER BY s.week DESC LIMIT 2`,
  );
  const customerWeeks = db.prepare<[string, number], CustomerCounts>(
    `SELECT buy_capacity AS buyCapacity, free_capacity AS freeCapacity, sale_total AS saleTotal,
       last_num AS lastNum, power_down AS powerDown
     FROM customer_capacity WHERE park_id = ? AND customer_id = ? ORDER BY week DESC LIMIT 2`,
  );

  return {
    parks: (): Park[] => parks.all(),
    park: (id: string): Park | null => park.get(id) ?? null,
    dataCentre: (id: string): DataCentre | null => dataCentre.get(id) ?? null,
    /** The park's data centres in id order. */
    dataCentres: (parkId: string): DataCentre[] => dataCentres.all(parkId),
    /** One data centre's racks this week and last week. */
    centreCapacity: (id: string): WeekPair<CapacityCounts> => pair(centreWeeks.all(id), NO_RACKS),
    /** A park's racks: each week's sums over its data centres. */
    parkCapacity: (parkId: string): WeekPair<CapacityCounts> =>
      pair(parkWeeks.all(parkId), NO_RACKS),
    customerCapacity: (parkId: string, customerId: number): WeekPair<CustomerCounts> =>
      pair(customerWeeks.all(parkId, customerId), NO_CUSTOMER_RACKS),
  };
}
export type CapacityRepository = ReturnType<typeof createCapacityRepository>;
