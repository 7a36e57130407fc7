/*
 * Drives a test backend over HTTP to pin down what the X-Request-Key header does to three writes:
 * committing an order, confirming a release and inserting a contact. The pattern is to send a body
 * under a key, send it again and expect an equal answer, then send other data under that key and
 * expect code 4091. Because an answer alone cannot prove that nothing ran twice, the tests also
 * read the database directly and spy on the push sender. The backend's clock is moved by hand, so
 * key expiry is tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_HEADERS } from './testing/backendClient';
import type { ListResult, WorkOrderRecord } from './schemas/workOrders';
import {
  APPROVER,
  MANAGER,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from './testing/testBackend';

const COMMIT = 'velvane-mp/leaf/workorder/commit';
const COPY = 'velvane-mp/leaf/workorder/copyOption';
const LIST = 'velvane-mp/leaf/workorder/list';
const DETAIL = 'velvane-mp/leaf/workorder/detail/';
const INSERT = 'velvane-mp/leaf/personal/contact/insert';
/**
 * In milliseconds, the unit in which the clock is advanced and created_at is compared below.
 */
const DAY = 24 * 3600 * 1000;

/** Request keys as the app makes them: 24 URL-safe characters. */
const KEY = 'k7Qx-2mZ_pL9aB3cD4eF5gH6';
const OTHER_KEY = 'Zz9Yy8Xx7Ww6Vv5Uu4Tt3Ss2';

/**
 * Replaced before each test, so keys, orders and clock shifts do not carry over; the sweep test
 * relies on this when it expects exactly one kept key after one keyed write.
 */
let h: TestBackend;
beforeEach(async () => {
  h = await startTestBackend();
});
afterEach(async () => {
  await h.close();
});

/**
 * The HTTP status and the body's own code are separate: a refused key comes back with status 200
 * and code 4091, so tests of refusals must look at the code.
 */
interface Answer<T = unknown> {
  status: number;
  code: number;
  message: string;
  result: T;
}

/** A POST as the app sends it, with the request key header when one is given. */
async function post<T = unknown>(
  path: string,
  body: unknown,
  token: string,
  key?: string,
): Promise<Answer<T>> {
  const res = await fetch(`${h.url}/${path}`, {
    method: 'POST',
    headers: {
      ...SERVICE_HEADERS,
      'velvanemp-token': token,
      ...(key === undefined ? {} : { 'X-Request-Key': key }),
    },
    body: JSON.stringify(body),
  });
  // The HTTP status is merged into the parsed body, so one toEqual between two answers compares
  // status, code, message and result together.
  return { status: res.status, ...((await res.json()) as Omit<Answer<T>, 'status'>) };
}

/**
 * Reads the first column of the first row as a number, so it also serves for single values such as
 * an applicant id or a min(). No row would give NaN, and a null 0.
 */
const count = (sql: string, ...params: unknown[]) =>
  Number(
    h.app.park.db
      .prepare(sql)
      .pluck()
      .get(...params),
  );
const orders = () => count('SELECT count(*) FROM work_orders');
const companyId = (name: string) =>
  String(h.app.park.db.prepare('SELECT id FROM customers WHERE name = ?').pluck().get(name));

/** A goods-out order as the form commits it; staff with the form code may file one. */
function goodsOut(name: string, info = '服务器 DELL R750 × 4') {
  const company = companyId('星澜金融科技有限公司');
  const content = {
    haveCard: 1,
    name,
    companyId: company,
    companyName: '星澜金融科技有限公司',
    outTime: '2026-03-04 10:00',
    info,
    phone: '13700001111',
    idcard: '110105199003071239',
    carType: '厢式货车',
    carNo: '沪B·K5821',
    managerName: '陈静',
    imgList: [],
    approveList: [],
  };
  // The content is a JSON string inside the JSON body, so it is encoded twice; the company id
  // stands both inside it and beside it.
  return {
    content: JSON.stringify(content),
    dictType: '7',
    title: '出货申请单',
    dictValue: '20',
    company,
  };
}

/** 周敏's park entry without vehicles. */
function parkEntry(enterTime = '2026-03-03 09:30', outTime = '2026-03-03 18:00') {
  // Equal arguments give an equal body, which the repeat tests depend on. The default times are
  // valid, leaving after entering; tests pass their own to change the body or to make it invalid.
  const company = companyId('海岳数据科技有限公司');
  const content = {
    haveCard: 2,
    enterTime,
    outTime,
    reason: '机柜巡检',
    carList: [],
    approveList: [],
    personInfo: {
      realName: '周敏',
      mobile: VISITOR,
      idCard: '110105199003071239',
      idCardPicture: '',
      companyName: '海岳数据科技有限公司',
      company,
    },
  };
  return {
    content: JSON.stringify(content),
    dictType: '7',
    title: '入园申请单',
    dictValue: '19',
    company,
  };
}

describe('a new order under a request key', () => {
  it('is filed once however often the key comes again, each time with the first answer', async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    const before = orders();
    // Installed after the sign-in and before the first commit, so the single call expected below
    // covers all three sends. The spy still calls the real method.
    const send = vi.spyOn(h.app.park.push, 'send');
    const first = await post<{ id: string }>(COMMIT, parkEntry(), token, KEY);
    expect(first).toMatchObject({ code: 200, message: '提交成功' });
    // The first answer was lost on its way: the form sends the same again, twice.
    expect(await post(COMMIT, parkEntry(), token, KEY)).toEqual(first);
    expect(await post(COMMIT, parkEntry(), token, KEY)).toEqual(first);
    expect(orders()).toBe(before + 1);
    // The approver heard of it once.
    expect(send).toHaveBeenCalledTimes(1);
    // Work type 2 with status 2 asks for the applicant's own orders under review, where a newly
    // filed order starts.
    const mine = (
      await post<ListResult>(
        LIST,
        { dictType: '7', workType: '2', applyUser: '', status: '2', currentPage: 1, size: 15 },
        token,
      )
    ).result.workOrderList;
    expect(mine.filter((o) => o.id === first.result.id)).toHaveLength(1);
  });

  it('is filed again under a new key, and without a key each commit files one as before', async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    const before = orders();
    const first = await post<{ id: string }>(COMMIT, parkEntry(), token, KEY);
    const second = await post<{ id: string }>(COMMIT, parkEntry(), token, OTHER_KEY);
    expect(second.code).toBe(200);
    expect(second.result.id).not.toBe(first.result.id);
    expect((await post(COMMIT, parkEntry(), token)).code).toBe(200);
    expect((await post(COMMIT, parkEntry(), token)).code).toBe(200);
    // Two orders under different keys and two without a key, all from identical bodies: equal
    // content alone does not make a commit a repeat.
    expect(orders()).toBe(before + 4);
  });

  it('refuses the same key with another body and files nothing for it', async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    const before = orders();
    const first = await post<{ id: string }>(COMMIT, parkEntry(), token, KEY);
    expect(first.code).toBe(200);
    // Only the entry time moves, from 09:30 to 10:00, and it still precedes the exit at 18:00, so
    // the form itself is valid and the refusal can only come from the key.
    const changed = await post(
      COMMIT,
      parkEntry('2026-03-03 10:00', '2026-03-03 18:00'),
      token,
      KEY,
    );
    expect(changed).toEqual({
      status: 200,
      code: 4091,
      message: '已提交过不同的内容，请返回刷新后查看',
      result: null,
    });
    expect(orders()).toBe(before + 1);
    // The order count would not reveal an overwrite, so the stored content is read back and must
    // still hold the first entry time.
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${first.result.id}`, token)).result;
    expect(JSON.parse(record.content)).toMatchObject({ enterTime: '2026-03-03 09:30' });
  });

  it("keeps each user's keys apart: another person's same key files their own order", async () => {
    const approver = await h.signIn(APPROVER);
    const manager = await h.signIn(MANAGER);
    const before = orders();
    // The two bodies differ in name as well, so if keys were shared between users the second
    // commit would be refused with 4091 rather than file an order.
    const hers = await post<{ id: string }>(COMMIT, goodsOut('李娜'), approver, KEY);
    const his = await post<{ id: string }>(COMMIT, goodsOut('张伟'), manager, KEY);
    expect(hers.code).toBe(200);
    expect(his.code).toBe(200);
    expect(his.result.id).not.toBe(hers.result.id);
    expect(orders()).toBe(before + 2);
    const applicant = (id: string) =>
      count('SELECT applicant_id FROM work_orders WHERE id = ?', Number(id));
    expect(applicant(hers.result.id)).not.toBe(applicant(his.result.id));
    // And she hears her own answer again, not his.
    expect(await post(COMMIT, goodsOut('李娜'), approver, KEY)).toEqual(hers);
  });

  it('does not keep a refusal: the corrected form is filed under the same key', async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    const before = orders();
    // The times are swapped, so the exit at 09:30 comes before the entry at 18:00 and the form is
    // refused while its key is well formed.
    const refused = await post(
      COMMIT,
      parkEntry('2026-03-03 18:00', '2026-03-03 09:30'),
      token,
      KEY,
    );
    expect(refused).toMatchObject({ code: 4000, message: '预计出园时间不能早于进园时间' });
    expect(orders()).toBe(before);
    // This body differs from the refused one: had the refusal been stored under the key, the
    // answer here would be a replay or 4091, not 200.
    expect((await post(COMMIT, parkEntry(), token, KEY)).code).toBe(200);
    expect(orders()).toBe(before + 1);
  });

  // The lengths are 6, 65 and 23 characters. The last is close to the 24 of an accepted key, so
  // its spaces and symbols are what gets it refused.
  it.each([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['with other characters', 'key with spaces and +/='],
  ])('refuses a key %s and files nothing', async (_name, key) => {
    const { token } = await h.visitorSignIn(VISITOR);
    const before = orders();
    expect(await post(COMMIT, parkEntry(), token, key)).toMatchObject({
      code: 4000,
      message: '请求标识无效，请重新提交',
    });
    expect(orders()).toBe(before);
  });

  it('files no order when its answer cannot be kept: the order and its key are one change', async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    const before = orders();
    // Only the storing of the answer is made to fail. An unchanged order count then shows that no
    // order outlives the failed save.
    vi.spyOn(h.app.park.repos.requestKeys, 'save').mockImplementation(() => {
      throw new Error('disk full');
    });
    const answer = await post(COMMIT, parkEntry(), token, KEY);
    expect(answer).toMatchObject({ status: 500, code: 500 });
    expect(orders()).toBe(before);
    // Must come before the retry, or save would throw again. The retry then shows that the failure
    // left nothing behind under the key that blocks it.
    vi.restoreAllMocks();
    expect((await post(COMMIT, parkEntry(), token, KEY)).code).toBe(200);
    expect(orders()).toBe(before + 1);
  });

  it('keeps an answer a day: older keys are swept by the next keyed write', async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    const kept = () => count('SELECT count(*) FROM request_keys');
    await post(COMMIT, parkEntry(), token, KEY);
    expect(kept()).toBe(1);
    // One second short of a day: the first key is still kept when the second write comes, hence
    // two rows.
    h.advance(DAY - 1000);
    await post(COMMIT, parkEntry(), token, OTHER_KEY);
    expect(kept()).toBe(2);
    // The first key is now a day and one second old, the second only two seconds, so the next
    // keyed write should sweep just the first.
    h.advance(2000);
    // A visitor's session lasts a day too: the visitor signs in again.
    const { token: again } = await h.visitorSignIn(VISITOR);
    const before = orders();
    // The first key is a day old: it names nothing any more and files a new order.
    expect((await post(COMMIT, parkEntry(), again, KEY)).code).toBe(200);
    expect(orders()).toBe(before + 1);
    // Without the sweep the oldest row would be DAY + 1000 ms old and fail this; the row of the
    // second key is well inside the day.
    expect(count('SELECT min(created_at) FROM request_keys')).toBeGreaterThan(
      h.app.park.config.now() - DAY,
    );
  });
});

describe('a release confirmation under a request key', () => {
  /** The approved goods-out order of the demo park that 李娜 is to release. */
  async function pending(token: string): Promise<string> {
    // Work type 3 reads the orders copied to the signed-in user, and copy status 0 those not yet
    // released.
    const rows = (
      await post<ListResult>(
        LIST,
        { dictType: '7', workType: '3', copyUser: '', copyStatus: '0', currentPage: 1, size: 15 },
        token,
      )
    ).result.workOrderList;
    const row = rows.find((o) => o.dictValue === '20');
    // Fails here with a clear message when the demo data holds no such order, rather than later on
    // an undefined id.
    if (!row) throw new Error('nothing to release');
    return row.id;
  }

  it('answers a repeat with the first answer and refuses the key with other data', async () => {
    const token = await h.signIn(APPROVER);
    const id = await pending(token);
    const body = { workOrderId: id, isTakeCard: 2, outPicture: [], dictValue: '20' };
    const first = await post(COPY, body, token, KEY);
    expect(first).toMatchObject({ code: 200, message: '放行成功' });
    // Returns one time per copy entry, since a release stamps all copies of the order at once.
    const releasedAt = () =>
      h.app.park.db
        .prepare('SELECT released_at FROM work_order_copies WHERE order_id = ?')
        .pluck()
        .all(Number(id));
    const stamped = releasedAt();
    // Installed after the first release, whose own pushes therefore do not count; only the repeat
    // is watched.
    const send = vi.spyOn(h.app.park.push, 'send');
    // Moves the clock so that a release carried out a second time would leave a different
    // released_at and fail the comparison below.
    h.advance(1000);
    expect(await post(COPY, body, token, KEY)).toEqual(first);
    expect(releasedAt()).toEqual(stamped);
    expect(send).not.toHaveBeenCalled();
    // The id is sent as a number instead of a string and still counts as the same request, so a
    // repeat is not judged by the raw body text.
    expect(await post(COPY, { ...body, workOrderId: Number(id) }, token, KEY)).toEqual(first);
    const park = await post(
      COPY,
      { ...body, isTakeCard: 1, outPicture: '', dictValue: '19' },
      token,
      KEY,
    );
    expect(park).toMatchObject({ code: 4091 });
  });
});

describe('a contact insert under a request key', () => {
  const phones = () =>
    h.app.park.db
      .prepare(
        `SELECT p.second_phones FROM staff_profiles p JOIN users u ON u.id = p.user_id
         WHERE u.mobile = ?`,
      )
      .pluck()
      .get(MANAGER);

  it('appends once, answers a repeat the same and refuses the key with other phones', async () => {
    const token = await h.signIn(MANAGER);
    const body = { type: '1', phone: ['13733334444'] };
    const first = await post(INSERT, body, token, KEY);
    expect(first).toMatchObject({ code: 200, result: 1 });
    // Taken after the first insert, so the last comparison covers both the repeat and the refused
    // phones: neither may change the stored list.
    const after = phones();
    expect(await post(INSERT, body, token, KEY)).toEqual(first);
    expect(await post(INSERT, { type: '1', phone: ['13755556666'] }, token, KEY)).toMatchObject({
      code: 4091,
    });
    expect(phones()).toEqual(after);
  });
});
