/*
 * Tests the staff directory, the list of one building and the setting for the number of seeded
 * staff. The first suite starts a backend, signs in and reads the directory once in `beforeAll`;
 * its cases check that saved list or compare later answers with it, so none of them may change the
 * staff data. The second suite calls `loadConfig` directly and starts a smaller backend of its own
 * to run the seeding twice.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { loadConfig } from '../config';
import { SERVICE_ID, SERVICE_ID_HEADER, TOKEN_HEADER } from '../../../contract/headers';
import { passwordDigest, seedDemo } from '../demo/seed';
import { ContactRecord } from '../schemas/contacts';
import {
  MANAGER,
  STAFF,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';

const USER_LIST = 'velvane-mp/leaf/user/userlist';
const BUILDING = 'velvane-mp/leaf/schedual/user/';

/**
 * Sorted because it is compared with the sorted keys of each record: the order of the fields does
 * not matter, but a missing or an extra one fails.
 */
const FIELDS = [
  'userId',
  'name',
  'avatar',
  'positionName',
  'userFirstWord',
  'jobNum',
  'deptName',
  'phone',
  'email',
  'secondPhone',
  'emergencyContactRelation',
  'addrId',
  'addrName',
].sort();

/** A GET with the path exactly as written: fetch would resolve "%2e%2e" before sending. */
function rawGet(h: TestBackend, path: string, token: string) {
  return new Promise<{ code: number; message: string }>((resolve, reject) => {
    // The URL gives host and port, while the `path` option replaces its path and is sent without
    // resolving dot segments.
    const request = http.request(
      `${h.url}/`,
      { path: `/${path}`, headers: { [SERVICE_ID_HEADER]: SERVICE_ID, [TOKEN_HEADER]: token } },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(JSON.parse(body) as { code: number; message: string }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('staff directory', () => {
  let h: TestBackend;
  let token: string;
  let directory: ContactRecord[];

  beforeAll(async () => {
    h = await startTestBackend();
    token = await h.signIn(STAFF);
    const answer = await h.get<ContactRecord[]>(USER_LIST, token);
    expect(answer).toMatchObject({ status: 200, code: 200 });
    directory = answer.result;
  });
  afterAll(() => h.close());

  it('lists every seeded staff member once, in user id order, each a complete record', () => {
    // The expected number is the default for an empty environment, which the DEMO_STAFF_COUNT
    // cases below pin at 300.
    expect(directory).toHaveLength(loadConfig({}).demoStaffCount);
    // The ids travel as text and are compared as numbers, since text order would put "10" before
    // "9".
    const ids = directory.map((r) => Number(r.userId));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    for (const record of directory) {
      expect(Object.keys(record).sort()).toEqual(FIELDS);
      expect(Value.Check(ContactRecord, record)).toBe(true);
      // The route answers an empty `addrId` for staff without a building, so this also requires
      // that each seeded member has one.
      expect(record.addrId).toMatch(/^[1-9]\d*$/);
    }
    // Visitors are no colleagues.
    expect(directory.map((r) => r.phone)).not.toContain(VISITOR);
  });

  it('answers a demo account with its profile and login mobile', () => {
    // The whole record is compared; only the two ids are matched by shape instead of by value.
    expect(directory.find((r) => r.phone === MANAGER)).toEqual({
      userId: expect.stringMatching(/^\d+$/),
      name: '张伟',
      avatar: '',
      positionName: '园区经理',
      userFirstWord: 'Z',
      jobNum: 'CY00001',
      deptName: '运维部',
      phone: MANAGER,
      email: 'zhangwei@chengyu.example',
      secondPhone: '13600000001',
      emergencyContactRelation: '配偶',
      addrId: expect.stringMatching(/^\d+$/),
      addrName: 'A1栋',
    });
  });

  // The expected letter is the first character of the transliterated name in upper case. Latin
  // names keep their own initial, and a leading digit stays as it is.
  it.each([
    ['李娜', 'L'],
    ['王强', 'W'],
    ['Tom Li', 'T'],
    ['Anna Wang', 'A'],
    ['3号楼值班', '3'],
    ['24小时监控台', '2'],
  ])('gives %s the first word %s', (name, word) => {
    // A name missing from the seeded data gives undefined here, so the case fails instead of
    // passing unnoticed.
    expect(directory.find((r) => r.name === name)?.userFirstWord).toBe(word);
  });

  it('spreads the staff over the buildings: each building answers exactly its own', async () => {
    const buildings = [...new Set(directory.map((r) => r.addrId))];
    // With a single building the comparison below would hold even if the route ignored the id.
    expect(buildings.length).toBeGreaterThanOrEqual(6);
    for (const addrId of buildings) {
      const answer = await h.get<ContactRecord[]>(BUILDING + addrId, token);
      expect(answer.code).toBe(200);
      // `filter` keeps the directory's order, so a building must answer the same records in the
      // same user id order.
      expect(answer.result).toEqual(directory.filter((r) => r.addrId === addrId));
    }
  });

  // 999 is a well-formed id, so it passes the schema and is refused by the lookup, with 4040 and
  // not the 4000 of bad input.
  it('answers 4040 for a building that does not exist', async () => {
    expect(await h.get(`${BUILDING}999`, token)).toMatchObject({
      code: 4040,
      message: '楼宇不存在',
    });
  });

  // The escapes are decoded before the schema sees the value, so "%2e%2e" is judged as "..". The
  // last value is all digits, yet its eleven digits are refused as well.
  it.each(['abc', '0', '-1', '1.5', '1;DROP', "1'%20OR%20'1'='1", '%2e%2e', '99999999999'])(
    'refuses the building id %s as bad input',
    async (addrId) => {
      expect(await rawGet(h, BUILDING + addrId, token)).toEqual(
        expect.objectContaining({ code: 4000, message: '请重新选择地点' }),
      );
    },
  );

  it('still lists everybody after the hostile ids', async () => {
    expect((await h.get<ContactRecord[]>(USER_LIST, token)).result).toEqual(directory);
  });

  // A missing and an unknown token both get 4003, no session; a visitor's valid session gets 4030,
  // the wrong kind of user. The guard runs before the id is looked up, so it makes no difference
  // whether building 1 exists.
  it.each([USER_LIST, `${BUILDING}1`])('refuses %s without a staff session', async (path) => {
    const visitor = await h.visitorSignIn(VISITOR);
    expect(await h.get(path)).toMatchObject({ code: 4003 });
    expect(await h.get(path, 'not-a-token')).toMatchObject({ code: 4003 });
    expect(await h.get(path, visitor.token)).toMatchObject({
      code: 4030,
      message: '该功能仅对园区员工开放',
    });
  });

  it('seeds colleagues that nobody can sign in as', async () => {
    const colleague = directory.find((r) => r.phone.startsWith('137'));
    // Without this check an undefined account could be refused for another reason and the case
    // would still pass.
    expect(colleague).toBeDefined();
    const answer = await h.post('velvane-mp/leaf/login/account', {
      account: colleague?.phone,
      password: passwordDigest(''),
      clientId: '',
      osSystem: 0,
    });
    expect(answer.code).toBe(4010);
  });
});

describe('DEMO_STAFF_COUNT', () => {
  // Environment values come as text. 8 and 20000 are the ends of the accepted range; the refusals
  // below try 7 and 20001, one step outside it.
  it.each([
    [undefined, 300],
    ['8', 8],
    ['10000', 10000],
    ['20000', 20000],
  ])('reads %s as %i staff', (value, count) => {
    expect(loadConfig({ DEMO_STAFF_COUNT: value }).demoStaffCount).toBe(count);
  });

  it.each(['7', '20001', '12.5', 'many'])('refuses %s at start-up', (value) => {
    expect(() => loadConfig({ DEMO_STAFF_COUNT: value })).toThrow(/DEMO_STAFF_COUNT/);
  });

  it('seeds that many staff, and a second seeding run adds nobody', async () => {
    const h = await startTestBackend({ demoStaffCount: 12 });
    try {
      const token = await h.signIn(MANAGER);
      const first = await h.get<ContactRecord[]>(USER_LIST, token);
      expect(first.result).toHaveLength(12);
      // Seeds the same database again with the same configuration. Comparing the full lists
      // afterwards shows existing records unchanged as well as none added.
      await seedDemo(h.app.park.db, h.app.park.config);
      const second = await h.get<ContactRecord[]>(USER_LIST, token);
      expect(second.result).toEqual(first.result);
    } finally {
      // This backend belongs to the case alone and no `afterAll` closes it, so it must be closed
      // even when an expectation fails.
      await h.close();
    }
  });
});
