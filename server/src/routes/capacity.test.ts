/*
 * Exercises the capacity routes over HTTP against one backend started for the whole suite, with
 * tokens for a manager, an approver and a visitor. Outcomes are read from the code inside the
 * answer's envelope, and records are also checked against their schemas. All cases share one
 * database. The park-sum case writes to it, but only to P003, so the fixed figures of the other
 * cases are taken from P001 and P002.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import {
  CapacitySummaryRecord,
  CustomerCapacityRecord,
  CustomerRecord,
  DataCentreRecord,
  ParkRecord,
} from '../schemas/capacity';
import {
  APPROVER,
  MANAGER,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';

const BASE = 'velvane-mp/leaf/capacity/';
const FIGURES = ['capacityTotal', 'saleTotal', 'odfTotal', 'surplusTotal'] as const;

describe('capacity backend', () => {
  let h: TestBackend;
  let manager: string;
  let approver: string;
  let visitor: string;

  beforeAll(async () => {
    h = await startTestBackend();
    manager = await h.signIn(MANAGER);
    approver = await h.signIn(APPROVER);
    visitor = (await h.visitorSignIn(VISITOR)).token;
  });
  afterAll(() => h.close());

  // Reads one summary as the manager and checks code and schema before handing it on, so a test
  // that compares only figures still fails on a malformed record. It takes a park id or a data
  // centre id, as the route does.
  const summary = async (addrId: string) => {
    const answer = await h.get<CapacitySummaryRecord>(`${BASE}getcapForaddr/${addrId}`, manager);
    expect(answer.code).toBe(200);
    expect(Value.Check(CapacitySummaryRecord, answer.result)).toBe(true);
    return answer.result;
  };

  // The paths that need the staff permission. getcustoms is left out because it accepts any
  // session; the next test covers it.
  const GUARDED = [
    'getparkaddr',
    'getcapForaddr/P001',
    'getbuilding/P001',
    'getcustomId',
    'getcapForcus/P001/1',
  ];

  it.each(GUARDED)(
    '%s: refused without a session, to staff without 资源管理 and to visitors',
    async (path) => {
      // 4003 stands for no session at all, 4030 for a valid session that lacks the right. The two
      // must stay distinct.
      const none = await h.get(`${BASE}${path}`);
      expect(none.code).toBe(4003);
      for (const token of [approver, visitor]) {
        const refused = await h.get(`${BASE}${path}`, token);
        expect(refused.code).toBe(4030);
        expect(refused.message).not.toBe('');
        expect(refused.result).toBeNull();
      }
    },
  );

  it('keeps the customer list open to visitors', async () => {
    const answer = await h.get<{ pid: string; pname: string }[]>(`${BASE}getcustoms`, visitor);
    expect(answer.code).toBe(200);
    // The repository's id is turned into text by the route, hence '1' and not 1.
    expect(answer.result[0]).toEqual({ pid: '1', pname: '澄屿云计算有限公司' });
  });

  it('lists the three parks and a park’s data centres in id order', async () => {
    const parks = await h.get<ParkRecord[]>(`${BASE}getparkaddr`, manager);
    expect(parks.result).toEqual([
      { addrId: 'P001', addrName: '澄屿园区' },
      { addrId: 'P002', addrName: '澄屿南区' },
      { addrId: 'P003', addrName: '澄屿东区' },
    ]);
    const centres = await h.get<DataCentreRecord[]>(`${BASE}getbuilding/P001`, manager);
    expect(centres.result.map((c) => `${c.addrId} ${c.name}`)).toEqual([
      'P001_A001 A1数据中心',
      'P001_A002 A2数据中心',
      'P001_A003 A3数据中心',
      'P001_A004 A4数据中心',
      'P001_A005 A5数据中心',
      'P001_A006 A6数据中心',
      'P001_A007 A7数据中心',
      'P001_A018 A18数据中心',
    ]);
    // A second park shows that the list is filtered: a route that ignored the park id would pass
    // for neither park.
    const south = await h.get<DataCentreRecord[]>(`${BASE}getbuilding/P002`, manager);
    expect(south.result.map((c) => c.addrId)).toEqual(['P002_B001', 'P002_B002']);
  });

  // Last week, this week and the sign of the change. In P001_A004 saleTotal falls from 590 to 575,
  // so its direction is -1. In these rows the surplus is capacity less sale less ODF, as in 710 -
  // 575 - 28 = 107, so change the numbers of a row together.
  type Weeks = readonly [old: number, now: number, direction: number];
  it.each<[string, Record<(typeof FIGURES)[number], Weeks>]>([
    [
      'P001_A001',
      {
        capacityTotal: [620, 640, 1],
        saleTotal: [488, 500, 1],
        odfTotal: [24, 24, 0],
        surplusTotal: [108, 116, 1],
      },
    ],
    [
      'P001_A003',
      {
        capacityTotal: [480, 480, 0],
        saleTotal: [352, 352, 0],
        odfTotal: [16, 16, 0],
        surplusTotal: [112, 112, 0],
      },
    ],
    [
      'P001_A004',
      {
        capacityTotal: [720, 710, -1],
        saleTotal: [590, 575, -1],
        odfTotal: [30, 28, -1],
        surplusTotal: [100, 107, 1],
      },
    ],
  ])('%s: last week, this week and the direction of each figure', async (id, expected) => {
    const got = await summary(id);
    for (const key of FIGURES) {
      const [old, now, direction] = expected[key];
      // toMatchObject ignores the name, which is a caption; the next line only asks that it is not
      // empty.
      expect(got[key]).toMatchObject({ old, new: now, direction });
      expect(got[key].name).not.toBe('');
    }
  });

  it('gives a park the sums of its data centres, week by week, as they stand now', async () => {
    const centres = (await h.get<DataCentreRecord[]>(`${BASE}getbuilding/P003`, manager)).result;
    // Fetches every centre again on each call, so the second call below yields expected sums that
    // include the update. Only old and new are added up, since names and directions have no sum.
    const sums = async () => {
      const parts = await Promise.all(centres.map((c) => summary(c.addrId)));
      return Object.fromEntries(
        FIGURES.map((key) => [
          key,
          {
            old: parts.reduce((n, p) => n + p[key].old, 0),
            new: parts.reduce((n, p) => n + p[key].new, 0),
          },
        ]),
      );
    };
    // A partial match, because the route's figures also carry a name and a direction that sums()
    // does not produce.
    expect(await summary('P003')).toMatchObject(await sums());

    // One data centre's racks change this week: the park's sum follows.
    h.app.park.db
      .prepare(
        `UPDATE capacity_snapshots SET capacity_total = capacity_total + 5,
           surplus_total = surplus_total + 5
         WHERE data_centre_id = 'P003_C001'
           AND week = (SELECT MAX(week) FROM capacity_snapshots WHERE data_centre_id = 'P003_C001')`,
      )
      .run();
    // The 5 racks added to the newest week of P003_C001 must show in new alone: the park goes from
    // 1140 to 1145 while old stays 1130. A park total stored or cached apart from its centres
    // would fail here.
    const park = await summary('P003');
    expect(park).toMatchObject(await sums());
    expect(park.capacityTotal).toEqual({
      name: '投产机柜总计',
      old: 1130,
      new: 1145,
      direction: 1,
    });
  });

  it('lists the six customers with their ids as text', async () => {
    const answer = await h.get<CustomerRecord[]>(`${BASE}getcustomId`, manager);
    expect(answer.result).toHaveLength(6);
    expect(answer.result[0]).toEqual({ customId: '1', companyName: '澄屿云计算有限公司' });
    expect(answer.result.every((c) => typeof c.customId === 'string')).toBe(true);
  });

  // Customer 6 exists but has no racks in P001, and must get a record of zeros rather than a 4040.
  it.each([
    [
      'P001',
      '1',
      { buyCapacity: 186, freeCapacity: 12, saleTotal: 180, lastNum: 24, powerDown: 6 },
    ],
    ['P001', '6', { buyCapacity: 0, freeCapacity: 0, saleTotal: 0, lastNum: 0, powerDown: 0 }],
    ['P002', '2', { buyCapacity: 76, freeCapacity: 6, saleTotal: 70, lastNum: 14, powerDown: 3 }],
  ])('%s customer %s: last week’s racks', async (park, customer, old) => {
    const answer = await h.get<CustomerCapacityRecord>(
      `${BASE}getcapForcus/${park}/${customer}`,
      manager,
    );
    expect(answer.code).toBe(200);
    expect(Value.Check(CustomerCapacityRecord, answer.result)).toBe(true);
    expect(answer.result.old).toEqual(old);
    // This week's values are left open; only the set of keys has to match last week's.
    expect(Object.keys(answer.result.new).sort()).toEqual(Object.keys(old).sort());
  });

  it('keeps the all-zero customer at zero this week too', async () => {
    const answer = await h.get<CustomerCapacityRecord>(`${BASE}getcapForcus/P001/6`, manager);
    // The five-element array also fixes the number of counts in the record.
    expect(Object.values(answer.result.new)).toEqual([0, 0, 0, 0, 0]);
  });

  // An id of the wrong kind is treated like an unknown one: P001_A001 is a data centre, so
  // getbuilding finds no park under it. The customer ids abc and 0 fail the handler's digit
  // pattern, while 999 passes it and is not found in the lookup; all three give the same answer.
  it.each([
    ['getcapForaddr/P009', '园区或数据中心不存在'],
    ['getcapForaddr/P001_A099', '园区或数据中心不存在'],
    ['getbuilding/P001_A001', '园区不存在'],
    ['getbuilding/nope', '园区不存在'],
    ['getcapForcus/P009/1', '园区不存在'],
    ['getcapForcus/P001/999', '客户不存在'],
    ['getcapForcus/P001/abc', '客户不存在'],
    ['getcapForcus/P001/0', '客户不存在'],
  ])('%s: 4040 %s', async (path, message) => {
    const answer = await h.get(`${BASE}${path}`, manager);
    expect(answer).toMatchObject({ code: 4040, message });
  });

  it('refuses an overlong id as bad input', async () => {
    // At 41 characters the parameter schema refuses the id before the handler runs, so the code is
    // 4000 and not the 4040 of an unknown id.
    const answer = await h.get(`${BASE}getcapForaddr/${'P'.repeat(41)}`, manager);
    expect(answer.code).toBe(4000);
  });
});
