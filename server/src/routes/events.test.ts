/*
 * Exercises the monitoring routes through a running test backend, in two suites that each share
 * one database. The first starts without demo alarms, lays eight numbered alarms in park P001 and
 * 1,100 older ones in another park, and then only reads, so its tests can expect exact ids and
 * totals. The second keeps the demo seed and checks that it covers the levels and states a user
 * would look for. Requests go out with the manager's session unless a test is about being refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import {
  AlarmPageRecord,
  DataCentreSummaryRecord,
  EquipmentTypeRecord,
  ModuleRecord,
} from '../schemas/events';
import {
  APPROVER,
  MANAGER,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';

const BASE = 'velvane-mp/leaf/event/';
const COUNT = `${BASE}data/count`;
const BY_CENTRE = `${BASE}data/querybycenter`;
const QUERY = `${BASE}data/query`;

interface Place {
  centre: string;
  room: number;
  device: number;
  attribute: number;
}

/**
 * A database with the demo tree and devices but no demo alarms, and a handful of alarms laid by
 * the test, so that every count and every list can be told exactly.
 */
describe('monitoring backend over a handful of alarms', () => {
  let h: TestBackend;
  let manager: string;
  let approver: string;
  let visitor: string;
  /** A001: two devices in the first room (the first with two attributes), one in module B. */
  let p: Record<'r1d1a1' | 'r1d1a2' | 'r1d2' | 'moduleB' | 'a002' | 'b001', Place>;

  // Returns one row per pair of device and attribute in a module. The sort order matters: the
  // first row must be the first device and first attribute of the first room, because later tests
  // expect the address tree and the equipment list to begin with those same ids.
  const placeOf = (centre: string, moduleName: string, nth = 0): Place[] =>
    h.app.park.db
      .prepare<[string, string], Place>(
        `SELECT m.data_centre_id AS centre, r.id AS room, d.id AS device, t.id AS attribute
         FROM dc_modules m JOIN dc_floors f ON f.module_id = m.id
         JOIN dc_rooms r ON r.floor_id = f.id JOIN devices d ON d.room_id = r.id
         JOIN equipment_attributes t ON t.type_id = d.type_id
         WHERE m.data_centre_id = ? AND m.name = ?
         ORDER BY f.position, r.position, d.type_id, d.id, t.id`,
      )
      .all(centre, moduleName)
      .slice(nth);

  // Ids follow the order of the lay calls, and the tests name alarms by these numbers. An extra
  // alarm laid before the others would shift every expected list.
  let nextId = 1;
  // Writes straight into the table, so any level, state and time can be set up without going
  // through a route. Value and text are the same for each alarm.
  const lay = (place: Place, level: number, state: number, time: number) =>
    h.app.park.db
      .prepare(
        `INSERT INTO alarms (id, data_centre_id, room_id, device_id, attribute_id, level, state,
           alarm_time, value, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 12.5, '温度过高')`,
      )
      .run(nextId++, place.centre, place.room, place.device, place.attribute, level, state, time);

  beforeAll(async () => {
    // Zero demo alarms still leaves the tree and the devices in place, which placeOf needs to find
    // its rows.
    h = await startTestBackend({ demoAlarmCount: 0 });
    manager = await h.signIn(MANAGER);
    approver = await h.signIn(APPROVER);
    visitor = (await h.visitorSignIn(VISITOR)).token;
    const a = placeOf('P001_A001', 'A模块');
    const first = a[0]!;
    // The join repeats a device once per attribute of its type, so a row with the same device and
    // another attribute is its second attribute.
    const secondAttribute = a.find(
      (x) => x.device === first.device && x.attribute !== first.attribute,
    );
    const otherDevice = a.find((x) => x.room === first.room && x.device !== first.device);
    // Stops the setup with a clear message if the seeded first room is too small, and lets the
    // compiler treat both places as present below.
    if (!secondAttribute || !otherDevice) throw new Error('the first room lacks its devices');
    p = {
      r1d1a1: first,
      r1d1a2: secondAttribute,
      r1d2: otherDevice,
      moduleB: placeOf('P001_A001', 'B模块')[0]!,
      a002: placeOf('P001_A002', 'A模块')[0]!,
      b001: placeOf('P002_B001', 'A模块')[0]!,
    };
    // id: place, level, state, time
    lay(p.r1d1a1, 1, 0, 1000); // 1
    // Alarms 1 and 2 share device and attribute but differ in level, so a level filter is the only
    // thing that can tell them apart.
    lay(p.r1d1a1, 4, 0, 2000); // 2
    // State 2 counts as standing but is not found by a search for state 0. Of the eight, only this
    // one and alarm 7 have it.
    lay(p.r1d1a2, 2, 2, 3000); // 3
    // The equal time forces the tie rule to show: 4 must be listed before 3 because its id is
    // higher.
    lay(p.r1d2, 3, 0, 3000); // 4, same time as 3
    // Alarms 5 and 6 are newer than 1 to 4 but no longer stand, so they would come near the top of
    // a list that forgot to filter by state.
    lay(p.moduleB, 4, 3, 4000); // 5 解除
    lay(p.moduleB, 4, 4, 5000); // 6 屏蔽
    // The newest standing alarm of A001. Its standing set is therefore 7, 4, 3, 2, 1.
    lay(p.moduleB, 2, 2, 6000); // 7
    // Lies in another data centre and is the newest of all, so it would lead any list of A001 that
    // failed to filter by centre.
    lay(p.a002, 1, 0, 7000); // 8
    // 1,100 older standing alarms in another park, to try the largest page.
    h.app.park.db.transaction(() => {
      // Times run from 1 to 900 and then repeat from 1 to 200, which keeps them all below 1000,
      // older than alarms 1 to 8, and makes ties for the sort test. The ids become 9 to 1108. One
      // transaction spares a commit per row.
      for (let i = 0; i < 1100; i++) lay(p.b001, 1 + (i % 4), 0, 1 + (i % 900));
    })();
  });
  afterAll(() => h.close());

  const ids = (page: AlarmPageRecord) => page.datas.map((a) => a.eventLogId);
  // Searches as the manager with defaults that filter nothing. There is no default for eventState,
  // so each caller has to give it; the filter is spread last and wins over the defaults.
  const query = (filter: Record<string, unknown>) =>
    h.post<AlarmPageRecord>(
      QUERY,
      {
        eventLevel: [],
        addrId: '',
        mgrObjId: '',
        mgrObjAttributeId: '',
        pageNum: 1,
        pageSize: 20,
        ...filter,
      },
      manager,
    );

  it('counts the standing alarms (告警, 确认) of each data centre by module and by level', async () => {
    const answer = await h.post<{ dataGarden: DataCentreSummaryRecord[] }>(
      COUNT,
      { dataCenter: 'P001' },
      manager,
    );
    expect(answer.code).toBe(200);
    // The type argument of post is gone at run time, so the shape is checked against the schema
    // itself.
    expect(Value.Check(Type.Array(DataCentreSummaryRecord), answer.result.dataGarden)).toBe(true);
    const [a001, a002, a003] = answer.result.dataGarden;
    // Centres without any alarm must be listed too, and in this order.
    expect(answer.result.dataGarden.map((c) => c.dataCenterId)).toEqual([
      'P001_A001',
      'P001_A002',
      'P001_A003',
      'P001_A004',
      'P001_A005',
      'P001_A006',
      'P001_A007',
      'P001_A018',
    ]);
    // Module A holds alarms 1 to 4 and module B holds 7, which makes 5. By level that is one of
    // level 1 (id 1), two of level 2 (3 and 7), one of level 3 (4) and one of level 4 (2). Module
    // C stays in the list with 0.
    expect(a001).toEqual({
      dataCenterId: 'P001_A001',
      dataCenterName: 'A1数据中心',
      dcount: 5,
      modelCount: [
        { moduleName: 'A模块', mcount: 4 },
        { moduleName: 'B模块', mcount: 1 },
        { moduleName: 'C模块', mcount: 0 },
      ],
      levelCount: [
        { levelName: '提示', lcount: 1 },
        { levelName: '一般', lcount: 2 },
        { levelName: '重要', lcount: 1 },
        { levelName: '紧急', lcount: 1 },
      ],
    });
    expect(a002).toMatchObject({
      dcount: 1,
      modelCount: [
        { moduleName: 'A模块', mcount: 1 },
        { moduleName: 'B模块', mcount: 0 },
      ],
    });
    expect(a003?.dcount).toBe(0);
    // Levels without alarms are reported as 0 and not left out, so the list has four entries even
    // here.
    expect(a003?.levelCount.map((l) => l.lcount)).toEqual([0, 0, 0, 0]);
  });

  it('answers an unknown park with no data centres', async () => {
    // An unknown park is no error, unlike an unknown data centre or room, which gets 4040 further
    // down.
    const answer = await h.post(COUNT, { dataCenter: 'P404' }, manager);
    expect(answer).toMatchObject({ code: 200, result: { dataGarden: [] } });
  });

  // The order comes from the times 6000, 3000, 3000, 2000 and 1000, with 4 before 3 by id. Page 4
  // of size 2 would start after six alarms, past the five there are, and must come back empty.
  it.each([
    [1, 20, [7, 4, 3, 2, 1]],
    [1, 2, [7, 4]],
    [2, 2, [3, 2]],
    [3, 2, [1]],
    [4, 2, []],
  ])(
    'lists a data centre’s standing alarms newest first: page %i of %i',
    async (pageNum, pageSize, expected) => {
      const answer = await h.post<AlarmPageRecord>(
        BY_CENTRE,
        { pageNum, pageSize, addrId: 'P001_A001' },
        manager,
      );
      // The total counts all standing alarms of the centre, so it stays 5 on a short or empty
      // page.
      expect(answer.result).toMatchObject({ total: 5, pageNum, pageSize });
      expect(ids(answer.result)).toEqual(expected);
    },
  );

  it('hands out an alarm with its names, its place as text and its room id', async () => {
    const answer = await h.post<AlarmPageRecord>(
      BY_CENTRE,
      { pageNum: 1, pageSize: 1, addrId: 'P001_A002' },
      manager,
    );
    expect(Value.Check(AlarmPageRecord, answer.result)).toBe(true);
    const alarm = answer.result.datas[0];
    expect(alarm).toMatchObject({
      eventLogId: 8,
      eventLevel: 1,
      eventLevelName: '提示',
      eventState: 0,
      alarmTime: 7000,
      content: '温度过高',
      value: 12.5,
      roomId: String(p.a002.room),
    });
    // The place is given as one text: centre, module, floor and room joined by hyphens.
    expect(alarm?.addrId).toMatch(/^A2数据中心-A模块-1F-\d0\d机房$/);
    expect(alarm?.mgrObjName).toMatch(/^.+-\d\d$/);
    expect(alarm?.mgrAttributeName).not.toBe('');
  });

  // Expected ids can be worked out from the laid alarms. Level 4 with state 0 gives only 2,
  // because 5 and 6 have that level but states 3 and 4. The attribute row gives only 3, although 7
  // has state 2 as well.
  it.each([
    ['every alarm of state 0', {}, [8, 4, 2, 1]],
    ['state 2', { eventState: 2 }, [7, 3]],
    ['state 3 (解除)', { eventState: 3 }, [5]],
    ['state 4 (屏蔽)', { eventState: 4 }, [6]],
    ['one level', { eventLevel: [4] }, [2]],
    ['two levels', { eventLevel: [4, 1] }, [8, 2, 1]],
    ['all four levels', { eventLevel: [1, 2, 3, 4] }, [8, 4, 2, 1]],
    ['a room', { room: 'r1d1a1' }, [4, 2, 1]],
    ['a device alone', { device: 'r1d1a1' }, [2, 1]],
    ['an attribute alone', { eventState: 2, attribute: 'r1d1a2' }, [3]],
    ['room and device', { room: 'r1d1a1', device: 'r1d2' }, [4]],
    [
      'room, device, attribute, levels',
      { room: 'r1d1a1', device: 'r1d1a1', attribute: 'r1d1a1', eventLevel: [4, 2] },
      [2],
    ],
    ['a device in another room', { room: 'moduleB', device: 'r1d1a1' }, []],
  ] as const)('filters: %s', async (_name, filter, expected) => {
    // The table is built while the tests are collected, before beforeAll has filled p. The rows
    // therefore carry the names of places, which are turned into ids only here.
    const { room, device, attribute, ...rest } = filter as {
      room?: keyof typeof p;
      device?: keyof typeof p;
      attribute?: keyof typeof p;
    };
    // State 0 is assumed unless the row names another, because rest is spread after it.
    const body: Record<string, unknown> = { eventState: 0, ...rest };
    if (room) body.addrId = String(p[room].room);
    if (device) body.mgrObjId = String(p[device].device);
    if (attribute) body.mgrObjAttributeId = String(p[attribute].attribute);
    const answer = await query(body);
    expect(answer.code).toBe(200);
    const page = answer.result;
    // The other park's 1,100 alarms are older and in rooms of their own.
    const own = page.datas.filter((a) => a.eventLogId <= 8).map((a) => a.eventLogId);
    expect(own).toEqual(expected);
    // Without a room the total also counts matching alarms of the other park, so it can be
    // compared only when a room is set.
    if (room) expect(page.total).toBe(expected.length);
  });

  it('takes ids as text or as numbers alike', async () => {
    const asText = await query({
      eventState: 0,
      addrId: String(p.r1d1a1.room),
      mgrObjId: String(p.r1d1a1.device),
      mgrObjAttributeId: String(p.r1d1a1.attribute),
    });
    // The same search with the ids as stored, not turned into text. The whole answers are compared
    // below, so the total must agree as well as the rows.
    const asNumbers = await query({
      eventState: 0,
      addrId: p.r1d1a1.room,
      mgrObjId: p.r1d1a1.device,
      mgrObjAttributeId: p.r1d1a1.attribute,
    });
    expect(ids(asText.result)).toEqual([2, 1]);
    expect(asNumbers.result).toEqual(asText.result);
  });

  it('pages the search newest first with its total over every page', async () => {
    const first = await query({ eventState: 0, pageSize: 1000 });
    // 1,100 alarms of the other park and alarms 1, 2, 4 and 8 have state 0, which gives 1,104.
    expect(first.result).toMatchObject({ total: 1104, pageNum: 1, pageSize: 1000 });
    expect(ids(first.result).slice(0, 4)).toEqual([8, 4, 2, 1]);
    const second = await query({ eventState: 0, pageNum: 2, pageSize: 1000 });
    expect(second.result).toMatchObject({ total: 1104, pageNum: 2, pageSize: 1000 });
    // The second page holds what is left over: 1,104 less 1,000.
    expect(second.result.datas).toHaveLength(104);
    const all = [...first.result.datas, ...second.result.datas];
    // As many different ids as the total means that no alarm was repeated or lost between the two
    // pages.
    expect(new Set(all.map((a) => a.eventLogId)).size).toBe(1104);
    // Newest first; among alarms of the same second, the later one first.
    for (let i = 1; i < all.length; i++) {
      // Compares each neighbouring pair. Both pages were joined first, so the seam between them is
      // covered too.
      const [a, b] = [all[i - 1]!, all[i]!];
      expect(
        a.alarmTime > b.alarmTime || (a.alarmTime === b.alarmTime && a.eventLogId > b.eventLogId),
      ).toBe(true);
    }
  });

  // The requests are wrapped in functions because h, manager and p are still empty when this table
  // is built.
  it.each([
    [
      'querybycenter',
      () =>
        h.post<AlarmPageRecord>(
          BY_CENTRE,
          { pageNum: 1, pageSize: 5000, addrId: 'P002_B001' },
          manager,
        ),
    ],
    ['query', () => query({ eventState: 0, addrId: String(p.b001.room), pageSize: 5000 })],
  ])('%s serves a page of at most 1000', async (_name, ask) => {
    const answer = await ask();
    // The answer names the size really used, 1000, not the 5000 asked for, so a client can work
    // out the following pages from it.
    expect(answer.result).toMatchObject({ total: 1100, pageNum: 1, pageSize: 1000 });
    expect(answer.result.datas).toHaveLength(1000);
  });

  it('gives the address tree of modules, floors and rooms, each floor ending in its 备品间', async () => {
    const answer = await h.get<ModuleRecord[]>(`${BASE}mgraddr/P001_A001`, manager);
    expect(answer.code).toBe(200);
    expect(Value.Check(Type.Array(ModuleRecord), answer.result)).toBe(true);
    const tree = answer.result;
    // Puts the name and the number of floors of each module into one text, which checks order and
    // size together.
    expect(tree.map((m) => `${m.modelName} ${m.floor.length}`)).toEqual([
      'A模块 3',
      'B模块 2',
      'C模块 1',
    ]);
    const rooms = tree.flatMap((m) => m.floor.map((f) => f.room.length));
    // Guards against a seed in which all floors look alike: at least two floors must differ in
    // their number of rooms.
    expect(new Set(rooms).size).toBeGreaterThan(1);
    for (const floor of tree.flatMap((m) => m.floor)) {
      // Each floor ends in the spare room, and the bounds below include it, so a floor has one to
      // three rooms besides.
      expect(floor.room.at(-1)?.roomName).toBe('备品间');
      expect(floor.room.length).toBeGreaterThanOrEqual(2);
      expect(floor.room.length).toBeLessThanOrEqual(4);
      expect(floor.room.every((r) => typeof r.roomId === 'string')).toBe(true);
    }
    // Ties the tree to placeOf: the first room shown must be the one holding alarms 1 to 4.
    expect(tree[0]?.floor[0]?.room[0]?.roomId).toBe(String(p.r1d1a1.room));
  });

  it('gives the equipment of a room, and none for its 备品间', async () => {
    const tree = (await h.get<ModuleRecord[]>(`${BASE}mgraddr/P001_A001`, manager)).result;
    const firstFloor = tree[0]!.floor[0]!.room;
    // Room ids are taken from the tree, the way a client gets them, and go into the path as text.
    const equipment = await h.get<EquipmentTypeRecord[]>(
      `${BASE}findmrgs/${firstFloor[0]!.roomId}`,
      manager,
    );
    expect(equipment.code).toBe(200);
    expect(Value.Check(Type.Array(EquipmentTypeRecord), equipment.result)).toBe(true);
    expect(equipment.result.length).toBeGreaterThanOrEqual(2);
    expect(equipment.result.length).toBeLessThanOrEqual(4);
    const [first] = equipment.result;
    // The first device and the first attribute must be those of alarm 1, so the sort order here
    // has to match the one in placeOf.
    expect(first?.mgrObjs[0]).toEqual({
      name: expect.stringMatching(/-01$/),
      mgrObjId: String(p.r1d1a1.device),
    });
    expect(first?.mgrAttributes[0]?.mgrAttributeId).toBe(String(p.r1d1a1.attribute));
    expect(first?.mgrAttributes.length).toBeGreaterThanOrEqual(2);
    // The spare room exists but has no devices, so the answer is 200 with an empty list and not
    // the 4040 of an unknown room.
    const spare = await h.get(`${BASE}findmrgs/${firstFloor.at(-1)!.roomId}`, manager);
    expect(spare).toMatchObject({ code: 200, result: [] });
  });

  it('answers an empty data-centre id with an empty tree', async () => {
    // With nothing after the slash the request matches a route of its own, not the one with the id
    // parameter.
    const answer = await h.get(`${BASE}mgraddr/`, manager);
    expect(answer).toMatchObject({ code: 200, result: [] });
  });

  // An id that is well formed but unknown (999999) and one that is no number (abc) must give the
  // same answer for a room.
  it.each([
    ['get', `${BASE}mgraddr/P001_A099`, '数据中心不存在'],
    ['get', `${BASE}findmrgs/999999`, '机房不存在'],
    ['get', `${BASE}findmrgs/abc`, '机房不存在'],
    ['post', BY_CENTRE, '数据中心不存在', { pageNum: 1, pageSize: 10, addrId: 'P001_A099' }],
    [
      'post',
      QUERY,
      '机房不存在',
      { eventLevel: [], eventState: 0, addrId: '999999', pageNum: 1, pageSize: 10 },
    ],
  ] as const)('%s %s: 4040 %s', async (method, path, message, body?: object) => {
    const answer =
      method === 'get' ? await h.get(path, manager) : await h.post(path, body, manager);
    expect(answer).toMatchObject({ code: 4040, message, result: null });
  });

  it('finds nothing for a device or attribute id no device has', async () => {
    // Unlike a bad room id, which is refused with 4040, a bad device id is answered with an empty
    // page.
    const answer = await query({ eventState: 0, mgrObjId: 'x1', mgrObjAttributeId: '' });
    expect(answer).toMatchObject({ code: 200, result: { datas: [], total: 0 } });
  });

  // The third entry, the body, is left out for get. Each request is valid in form, so a refusal
  // can only come from the guard.
  const ROUTES: readonly [string, string, object?][] = [
    ['post', COUNT, { dataCenter: 'P001' }],
    ['post', BY_CENTRE, { pageNum: 1, pageSize: 10, addrId: 'P001_A001' }],
    ['get', `${BASE}mgraddr/P001_A001`],
    ['get', `${BASE}findmrgs/1`],
    ['post', QUERY, { eventLevel: [], eventState: 0, pageNum: 1, pageSize: 10 }],
  ];
  it.each(ROUTES)(
    '%s %s: refused without a session, to staff without 监控 and to visitors',
    async (method, path, body) => {
      // Called without a token it sends the request without a session.
      const call = (token?: string) =>
        method === 'get' ? h.get(path, token) : h.post(path, body, token);
      // The two refusals differ: 4003 when there is no session, 4030 when there is one but it
      // lacks the permission.
      expect((await call()).code).toBe(4003);
      for (const token of [approver, visitor]) {
        const refused = await call(token);
        expect(refused.code).toBe(4030);
        expect(refused.result).toBeNull();
      }
    },
  );

  // A search body that would be accepted. The rows below change one field each, so the message can
  // be put down to that field.
  const good = {
    eventLevel: [],
    eventState: 0,
    addrId: '',
    mgrObjId: '',
    mgrObjAttributeId: '',
    pageNum: 1,
    pageSize: 10,
  };
  // A state that is missing and one that is not allowed have different messages: undefined is told
  // to choose, 1 to choose again. Page numbers and sizes below 1 or with a fraction get the
  // general message.
  it.each([
    [COUNT, {}, '请求内容不正确'],
    [BY_CENTRE, { pageNum: 0, pageSize: 10, addrId: 'P001_A001' }, '请求内容不正确'],
    [BY_CENTRE, { pageNum: 1, pageSize: 0, addrId: 'P001_A001' }, '请求内容不正确'],
    [BY_CENTRE, { pageNum: 1, pageSize: 10 }, '请选择地点'],
    // Refused before the schema, so that a lone level is not wrapped into a list.
    [QUERY, { ...good, eventLevel: 4 }, '请重新选择告警等级'],
    [QUERY, { ...good, eventLevel: '1,2' }, '请重新选择告警等级'],
    [QUERY, { ...good, eventLevel: [5] }, '请重新选择告警等级'],
    [QUERY, { ...good, eventState: 1 }, '请重新选择告警状态'],
    [QUERY, { ...good, eventState: undefined }, '请选择告警状态'],
    [QUERY, { ...good, pageNum: 0 }, '请求内容不正确'],
    [QUERY, { ...good, pageSize: 1.5 }, '请求内容不正确'],
  ])('%s refuses %j with "%s"', async (path, body, message) => {
    const answer = await h.post(path, body, manager);
    expect(answer).toMatchObject({ code: 4000, message });
  });
});

describe('monitoring demo data', () => {
  let h: TestBackend;
  let manager: string;
  beforeAll(async () => {
    // Started without options, so the demo alarms are seeded, unlike in the suite above.
    h = await startTestBackend();
    manager = await h.signIn(MANAGER);
  });
  afterAll(() => h.close());

  it('seeds DEMO_ALARM_COUNT alarms, every level in every state in each data centre of P001', () => {
    const db = h.app.park.db;
    expect(db.prepare('SELECT COUNT(*) FROM alarms').pluck().get()).toBe(400);
    // Four levels times four states make 16 combinations. The left join keeps a centre without
    // alarms in the result with 0, since COUNT skips NULL, so a gap in the seed fails the test and
    // does not go unseen.
    const combos = db
      .prepare<[], { centre: string; n: number }>(
        `SELECT d.id AS centre, COUNT(DISTINCT a.level || '/' || a.state) AS n
         FROM data_centres d LEFT JOIN alarms a ON a.data_centre_id = d.id
         WHERE d.park_id = 'P001' GROUP BY d.id`,
      )
      .all();
    expect(combos).toHaveLength(8);
    expect(combos.every((c) => c.n === 16)).toBe(true);
    // Pins down a single seeded row, so a change in the way the seed spreads alarms over centres,
    // levels and states shows up here.
    expect(
      db.prepare('SELECT data_centre_id, level, state FROM alarms WHERE id = 123').get(),
    ).toEqual({
      data_centre_id: 'P001_A005',
      level: 4,
      state: 0,
    });
  });

  it.each(['P001_A001', 'P001_A005', 'P001_A018'])(
    '%s: the search’s first choices (first room, device, attribute; 告警) find all four levels',
    async (centre) => {
      // Follows the path of a user who takes the first entry at each step: tree, room, equipment
      // type, device, attribute. The ids are passed on as received.
      const tree = (await h.get<ModuleRecord[]>(`${BASE}mgraddr/${centre}`, manager)).result;
      const room = tree[0]!.floor[0]!.room[0]!.roomId;
      const [type] = (await h.get<EquipmentTypeRecord[]>(`${BASE}findmrgs/${room}`, manager))
        .result;
      const answer = await h.post<AlarmPageRecord>(
        QUERY,
        {
          eventLevel: [],
          eventState: 0,
          addrId: room,
          mgrObjId: type!.mgrObjs[0]!.mgrObjId,
          mgrObjAttributeId: type!.mgrAttributes[0]!.mgrAttributeId,
          pageNum: 1,
          pageSize: 100,
        },
        manager,
      );
      // An empty level list means no filter by level, so all four levels have to turn up in this
      // one narrow search.
      const levels = new Set(answer.result.datas.map((a) => a.eventLevel));
      expect([...levels].sort()).toEqual([1, 2, 3, 4]);
      for (const a of answer.result.datas) {
        // Seeded values have at most two decimals, so rounding to two must not change them.
        expect(a.value).toBe(Math.round(a.value * 100) / 100);
        // Alarm times are in seconds while Date.parse gives milliseconds, hence the division. No
        // seeded alarm may lie after this fixed moment.
        expect(a.alarmTime).toBeLessThanOrEqual(
          Math.floor(Date.parse('2026-03-02T09:00:00+08:00') / 1000),
        );
      }
    },
  );
});
