/*
 * Checks two things: how an Accept-Encoding header is turned into an encoding, and that the staff
 * directory answer keeps up with the database. The directory tests run against one backend with 40
 * demo staff and one manager token, and they read the list again after every change. That backend
 * is started once for the suite, so a change made by one test is still there for the next. New
 * cases must therefore write values that differ from what earlier cases left behind.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactRecord } from '../schemas/contacts';
import { acceptedEncoding } from './contacts';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';

const USER_LIST = 'velvane-mp/leaf/user/userlist';

/**
 * The directory answer is built once and sent again until the staff tables change: each way
 * they change shows in the very next answer.
 */
describe('acceptedEncoding', () => {
  // A quality of 0 rules an encoding out, so "br;q=0, gzip;q=0.8" falls to gzip and "gzip;q=0"
  // leaves identity. A bare "*" gets gzip, not br, and a header that comes as a list is read as a
  // whole.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0', 'identity'],
    ['*', 'gzip'],
    [['deflate', 'gzip'], 'gzip'],
  ])('answers %j with %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

/** A GET with exactly the Accept-Encoding given (fetch sends its own), body as it came. */
function rawGet(url: string, token: string, acceptEncoding: string) {
  // node:http hands the body over still compressed, which lets the tests unpack it themselves. The
  // chunks are joined only at the end, because a chunk may break off in the middle of the
  // compressed stream or of a multi-byte character.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const request = http.get(
      url,
      {
        headers: {
          serviceId: 'velvane-app',
          'velvanemp-token': token,
          'accept-encoding': acceptEncoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    request.on('error', reject);
  });
}

describe('the staff directory answer', () => {
  let h: TestBackend;
  let token: string;
  // Asserts success before handing out the list, so a refused request fails here and not as a
  // puzzling mismatch in the calling test.
  const directory = async () => {
    const answer = await h.get<ContactRecord[]>(USER_LIST, token);
    expect(answer).toMatchObject({ status: 200, code: 200 });
    return answer.result;
  };
  const manager = async () => (await directory()).find((r) => r.phone === MANAGER);

  beforeAll(async () => {
    h = await startTestBackend({ demoStaffCount: 40 });
    token = await h.signIn(MANAGER);
  });
  afterAll(() => h.close());

  it('is the same envelope, as JSON, twice in a row', async () => {
    const res = await fetch(`${h.url}/${USER_LIST}`, {
      headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const first: unknown = await res.json();
    expect(first).toMatchObject({ code: 200, message: '操作成功' });
    // The helper's answer carries the HTTP status beside the envelope, which the bare JSON lacks.
    // Setting status to undefined on both sides takes it out of the comparison, since toEqual
    // ignores undefined properties.
    expect({ ...(await h.get(USER_LIST, token)), status: undefined }).toEqual({
      ...(first as object),
      status: undefined,
    });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'comes %s-compressed when asked, and follows a change too',
    async (encoding, unpack) => {
      // Vary is checked together with the encoding: without it, a cache between client and server
      // could hand a compressed body to a client that did not ask for one.
      const read = async () => {
        const { headers, body } = await rawGet(`${h.url}/${USER_LIST}`, token, encoding);
        expect(headers['content-encoding']).toBe(encoding);
        expect(headers.vary).toMatch(/accept-encoding/i);
        return JSON.parse(unpack(body).toString('utf8')) as {
          code: number;
          result: ContactRecord[];
        };
      };
      const plain = await rawGet(`${h.url}/${USER_LIST}`, token, 'identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(await read()).toEqual(JSON.parse(plain.body.toString('utf8')));
      // The new department name contains the encoding, so the gzip case writes a value other than
      // the one the br case left. With one fixed name the second case would pass even on an
      // outdated answer.
      h.app.park.db.exec(
        `UPDATE staff_profiles SET dept_name = '${encoding}部' WHERE user_id = (SELECT id FROM users WHERE mobile = '${MANAGER}')`,
      );
      const changed = await read();
      expect(changed.code).toBe(200);
      expect(changed.result.find((r) => r.phone === MANAGER)?.deptName).toBe(`${encoding}部`);
    },
  );

  it('shows a contact the user changed on the Mine tab', async () => {
    // This read also makes sure that an answer with the old relation has been built before the
    // change is posted.
    expect((await manager())?.emergencyContactRelation).toBe('配偶');
    const answer = await h.post(
      'velvane-mp/leaf/user/userupdate',
      { desc: '母亲', phone: '13500000009', type: 0 },
      token,
    );
    expect(answer.code).toBe(200);
    expect((await manager())?.emergencyContactRelation).toBe('母亲');
  });

  // Each row changes a different table the directory draws on, by plain SQL and without going
  // through a route. The third entry picks the field in which the change must show.
  it.each([
    [
      'a profile',
      "UPDATE staff_profiles SET position_name = '值班长' WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000001')",
      (r: ContactRecord | undefined) => r?.positionName,
      '值班长',
    ],
    [
      'a building',
      "UPDATE buildings SET name = 'A1栋北楼' WHERE name = 'A1栋'",
      (r: ContactRecord | undefined) => r?.addrName,
      'A1栋北楼',
    ],
    [
      'an account',
      "UPDATE users SET name = '张伟强' WHERE mobile = '13800000001'",
      (r: ContactRecord | undefined) => r?.name,
      '张伟强',
    ],
  ])('shows %s changed in the database by any code', async (_what, sql, read, expected) => {
    // Asks for the list first, so that the update has an already built answer to make outdated.
    await directory();
    h.app.park.db.exec(sql);
    expect(read(await manager())).toBe(expected);
  });

  it('lists a staff member added, and no more one removed', async () => {
    const before = (await directory()).length;
    const db = h.app.park.db;
    // lastInsertRowid may be a number or a bigint. It is made a number here for the delete below,
    // and compared as text because the directory hands out user ids as text.
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (kind, mobile, name, role_id, created_at)
           VALUES ('staff', '13799999999', '新同事', 'staff', 0)`,
        )
        .run().lastInsertRowid,
    );
    const added = await directory();
    expect(added).toHaveLength(before + 1);
    expect(added.some((r) => r.userId === String(id) && r.name === '新同事')).toBe(true);
    // Tests the removal and also puts the table back as this test found it.
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    expect(await directory()).toHaveLength(before);
  });
});
