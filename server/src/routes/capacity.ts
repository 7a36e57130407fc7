/*
 * Read-only routes for cabinet capacity and for the lists of parks, data centres and customers
 * that go with it. Each handler takes rows from the `companies` or `capacity` repository, reshapes
 * them into the records of the capacity schema and wraps them with `ok`; an id that finds nothing
 * ends in an ApiError with recordNotFound. The session is checked in `preValidation`, which
 * Fastify runs before it validates the params, so a caller without the right is refused before the
 * id is looked at.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession, requireStaff } from '../auth/guard';
import { PERMISSION } from '../../../contract/permissions';
import { ApiError, Code, ok } from '../envelope';
import type { CapacityCounts, CustomerCounts, WeekPair } from '../repositories/capacity';
import {
  AddrParams,
  CustomerCapacityParams,
  ParkParams,
  type CapacityFigureRecord,
  type CapacitySummaryRecord,
  type CustomerCapacityRecord,
  type CustomerOption,
  type CustomerRecord,
  type DataCentreRecord,
  type Direction,
  type ParkRecord,
} from '../schemas/capacity';

/** The names the figures carry (the screens put their own captions over them). */
const FIGURE_NAMES: Readonly<Record<keyof CapacityCounts, string>> = {
  capacityTotal: '投产机柜总计',
  saleTotal: '计费数量合计',
  odfTotal: '自用ODF合计',
  surplusTotal: '剩余机柜合计',
};

/**
 * The older count comes first: 120 then 115 gives -1, a fall, and equal counts give 0. Swapping
 * the arguments would report every rise as a fall.
 */
const direction = (previous: number, current: number): Direction =>
  current > previous ? 1 : current < previous ? -1 : 0;

/**
 * One key picks the count from both weeks and the caption, so the parts of a figure belong
 * together: 80 last week and 95 this week give old 80, new 95 and direction 1.
 */
function figure(weeks: WeekPair<CapacityCounts>, key: keyof CapacityCounts): CapacityFigureRecord {
  const old = weeks.previous[key];
  const now = weeks.current[key];
  return { name: FIGURE_NAMES[key], old, new: now, direction: direction(old, now) };
}

/**
 * Serves parks and data centres alike, as the two differ only in the pair of weeks handed in.
 */
export function capacitySummary(weeks: WeekPair<CapacityCounts>): CapacitySummaryRecord {
  return {
    capacityTotal: figure(weeks, 'capacityTotal'),
    saleTotal: figure(weeks, 'saleTotal'),
    odfTotal: figure(weeks, 'odfTotal'),
    surplusTotal: figure(weeks, 'surplusTotal'),
  };
}

/**
 * Copies field by field, so a count added to CustomerCounts reaches the answer only once it is
 * listed here too.
 */
const counts = (c: CustomerCounts) => ({
  buyCapacity: c.buyCapacity,
  freeCapacity: c.freeCapacity,
  saleTotal: c.saleTotal,
  lastNum: c.lastNum,
  powerDown: c.powerDown,
});

/**
 * Cabinet capacity by park, data centre and customer, for staff holding the resource code; and
 * the customer list the visitor profile reads too (so any session, staff or visitor). This week's
 * figures are the newest snapshot recorded, last week's the one before it.
 */
export default async function capacityRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { companies, capacity } = app.park.repos;
  const staffOnly = requireStaff(PERMISSION.capacity);

  // Throws instead of returning nothing, so the handlers that call it go on with a park that
  // exists.
  const parkOf = (id: string) => {
    const park = capacity.park(id);
    if (!park) throw new ApiError(Code.recordNotFound, '园区不存在');
    return park;
  };

  app.get('/velvane-mp/leaf/capacity/getcustoms', { preValidation: requireSession }, async () => {
    const options: CustomerOption[] = companies
      .customers()
      .map((c) => ({ pid: String(c.id), pname: c.name }));
    return ok(options);
  });

  app.get('/velvane-mp/leaf/capacity/getparkaddr', { preValidation: staffOnly }, async () =>
    ok(capacity.parks().map((p): ParkRecord => ({ addrId: p.id, addrName: p.name }))),
  );

  app.get(
    '/velvane-mp/leaf/capacity/getcapForaddr/:addrId',
    { preValidation: staffOnly, schema: { params: AddrParams } },
    async (request) => {
      const { addrId } = request.params;
      // The one id may name a park or a data centre. The park is tried first, so an id known to
      // both would be answered as the park.
      if (capacity.park(addrId)) return ok(capacitySummary(capacity.parkCapacity(addrId)));
      if (capacity.dataCentre(addrId)) return ok(capacitySummary(capacity.centreCapacity(addrId)));
      throw new ApiError(Code.recordNotFound, '园区或数据中心不存在');
    },
  );

  app.get(
    '/velvane-mp/leaf/capacity/getbuilding/:parkId',
    { preValidation: staffOnly, schema: { params: ParkParams } },
    async (request) => {
      // Looking the park up first tells an unknown park, which is refused, from one without data
      // centres, which answers an empty list.
      const park = parkOf(request.params.parkId);
      return ok(
        capacity
          .dataCentres(park.id)
          .map((d): DataCentreRecord => ({ addrId: d.id, name: d.name })),
      );
    },
  );

  app.get('/velvane-mp/leaf/capacity/getcustomId', { preValidation: staffOnly }, async () =>
    ok(
      companies
        .customers()
        .map((c): CustomerRecord => ({ customId: String(c.id), companyName: c.name })),
    ),
  );

  app.get(
    '/velvane-mp/leaf/capacity/getcapForcus/:parkId/:customId',
    { preValidation: staffOnly, schema: { params: CustomerCapacityParams } },
    async (request) => {
      const park = parkOf(request.params.parkId);
      const text = request.params.customId;
      // Only one to ten digits without a leading zero become a number: "12" is looked up, while
      // "0", "012" and "1e3" give null and get the same refusal as an unknown customer. Ten digits
      // stay well within what a number holds exactly.
      const customer = /^[1-9]\d{0,9}$/.test(text) ? companies.customer(Number(text)) : null;
      if (!customer) throw new ApiError(Code.recordNotFound, '客户不存在');
      const weeks = capacity.customerCapacity(park.id, customer.id);
      // Both weeks go out whole, without the captions and directions that `figure` adds.
      const record: CustomerCapacityRecord = {
        old: counts(weeks.previous),
        new: counts(weeks.current),
      };
      return ok(record);
    },
  );
}
