import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactRecord } from '../schemas/contacts';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';

const USER_LIST = 'velvane-mp/leaf/user/userlist';

/**
 * The directory answer is built once and sent again until the staff tables change: each way
 * they change shows in the very next answer.
 */
describe('the staff directory answer', () => {
  let h: TestBackend;
  let token: string;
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
    expect({ ...(await h.get(USER_LIST, token)), status: undefined }).toEqual({
      ...(first as object),
      status: undefined,
    });
  });

  it('shows a contact the user changed on the Mine tab', async () => {
    expect((await manager())?.emergencyContactRelation).toBe('配偶');
    const answer = await h.post(
      'velvane-mp/leaf/user/userupdate',
      { desc: '母亲', phone: '13500000009', type: 0 },
      token,
    );
    expect(answer.code).toBe(200);
    expect((await manager())?.emergencyContactRelation).toBe('母亲');
  });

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
    await directory();
    h.app.park.db.exec(sql);
    expect(read(await manager())).toBe(expected);
  });

  it('lists a staff member added, and no more one removed', async () => {
    const before = (await directory()).length;
    const db = h.app.park.db;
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
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    expect(await directory()).toHaveLength(before);
  });
});
