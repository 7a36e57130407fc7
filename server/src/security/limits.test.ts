/*
 * Starts a backend for each test with one limit set low, spends that limit in a few calls and
 * checks that the next call is refused inside an envelope. The limits are counted by client
 * address, by signed-in user, or by wrong SMS codes in a day. Several tests also compare stored
 * files or rows around the refusal, and let another caller or a later time through to show how far
 * the limit reaches. All tests share one variable for the running backend, which the hook after
 * each test closes.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../demo/seed';
import { SERVICE_HEADERS } from '../testing/backendClient';
import { postFrom } from '../testing/fromAddress';
import { companyIdOf, goodsOutCommit, goodsOutContent } from '../testing/orders';
import { pictures } from '../testing/pictures';
import {
  APPROVER,
  MANAGER,
  startTestBackend,
  VISITOR,
  type TestBackend,
} from '../testing/testBackend';

/**
 * Written out here instead of imported, so a change to TOO_FREQUENT_MESSAGE in rateLimits.ts makes
 * these tests fail. It is spread beside `status: 200` where a test also checks that the refusal is
 * not a bare HTTP 429.
 */
const TOO_FREQUENT = { code: 4029, message: '操作过于频繁，请稍后再试' };
const UPLOAD = 'velvane/leaf/upload/uploadfile';
const PNG = new Uint8Array(pictures.png);

let h: TestBackend | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that, if the next test fails before its backend has started, the hook does not
  // close this one a second time.
  h = undefined;
});

const wrongSignIn = (backend: TestBackend, account: string) =>
  backend.post('velvane-mp/leaf/login/account', {
    account,
    password: passwordDigest('guess'),
  });

/** The same call from another client address, straight into the app. */
async function fromAddress(backend: TestBackend, address: string, url: string, body: unknown) {
  // Fastify's `inject` needs no socket, so `remoteAddress` can name any client. The url starts
  // with a slash here, unlike the paths given to `backend.post`.
  const res = await backend.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: SERVICE_HEADERS,
    payload: JSON.stringify(body),
  });
  // The HTTP status sits beside the envelope's fields, so one `toMatchObject` can check both.
  return { status: res.statusCode, ...res.json<{ code: number; message: string }>() };
}

describe('per-address limits', () => {
  it('slows a client that tries password after password over many accounts', async () => {
    h = await startTestBackend({ signInPerMinute: 3 });
    // Each account is tried only once, so a lock-out of a single account cannot explain the
    // refusal: calls 1 to 3 use up the allowance of 3, and call 4 is refused although its account
    // is new.
    for (const account of ['13800000001', '13800000002', '13800000003']) {
      expect(await wrongSignIn(h, account)).toMatchObject({ code: 4010 });
    }
    expect(await wrongSignIn(h, '13800000004')).toMatchObject({ status: 200, ...TOO_FREQUENT });
    // Another address is not slowed down by the first.
    const other = await fromAddress(h, '10.1.2.3', '/velvane-mp/leaf/login/account', {
      account: '13800000004',
      password: passwordDigest('guess'),
    });
    expect(other).toMatchObject({ code: 4010 });
  });

  it('slows a client that asks codes for number after number', async () => {
    h = await startTestBackend({ smsSendPerHour: 2 });
    await h.smsCode('13912340001');
    await h.smsCode('13912340002');
    const third = await h.post('velvane-mp/leaf/login/sendMsg', { mobile: '13912340003' });
    expect(third).toMatchObject({ status: 200, ...TOO_FREQUENT });
    // The refusal has to come before a code is made; a limit applied after the handler would leave
    // one here.
    expect(h.latestSmsCode('13912340003')).toBeUndefined();
  });

  it('slows a client that uploads picture after picture', async () => {
    h = await startTestBackend({ uploadPerMinute: 2 });
    // Two users on one address: the address is slowed, whoever uploads.
    const tokens = [await h.signIn(MANAGER), await h.signIn(APPROVER)];
    for (const token of tokens) {
      expect(await h.upload(UPLOAD, { data: PNG, filename: 'a.png' }, token)).toMatchObject({
        code: 200,
      });
    }
    // The manager has uploaded once so far. Counted per user this would be upload 2 of 2 and pass;
    // counted per address it is the third and is refused.
    const third = await h.upload(UPLOAD, { data: PNG, filename: 'a.png' }, tokens[0]);
    expect(third).toMatchObject({ status: 200, ...TOO_FREQUENT });
    expect(fs.readdirSync(h.app.park.uploadsDir)).toHaveLength(2);
  });

  it('caps the bytes one address uploads per hour', async () => {
    // Room for one picture and 10 bytes more: the first upload fits, and a second of the same size
    // would go over.
    h = await startTestBackend({ uploadBytesPerHour: PNG.length + 10 });
    const [manager, approver] = [await h.signIn(MANAGER), await h.signIn(APPROVER)];
    expect(await h.upload(UPLOAD, { data: PNG, filename: 'a.png' }, manager)).toMatchObject({
      code: 200,
    });
    const second = await h.upload(UPLOAD, { data: PNG, filename: 'b.png' }, approver);
    // The code is the same as for too many calls, but the message differs, which shows that the
    // byte cap refused this one.
    expect(second).toMatchObject({
      status: 200,
      code: 4029,
      message: '上传的图片过多，请一小时后再试',
    });
    expect(fs.readdirSync(h.app.park.uploadsDir)).toHaveLength(1);
    // Moves the backend's clock on by the whole hour, after which the same user's upload is
    // accepted again.
    h.advance(3600 * 1000);
    expect(await h.upload(UPLOAD, { data: PNG, filename: 'c.png' }, approver)).toMatchObject({
      code: 200,
    });
  });
});

describe('per-user limits on filing and reminding', () => {
  // With a slash in front, these two paths must match the keys of `userRateLimitTable`; a route
  // under another path would get no per-user limit.
  const COMMIT = 'velvane-mp/leaf/workorder/commit';
  const REMIND = 'velvane-mp/leaf/workorder/remind';
  /** A goods-out order of a staff member. */
  const goodsOut = (backend: TestBackend, token: string) => {
    const company = companyIdOf(backend.app.park.db);
    return backend.post<{ id: string }>(
      COMMIT,
      goodsOutCommit(company, goodsOutContent(company, { info: '服务器 × 2' })),
      token,
    );
  };
  /** A park entry of the demo visitor. */
  const parkEntry = (backend: TestBackend, token: string) => {
    const company = companyIdOf(backend.app.park.db, '海岳数据科技有限公司');
    const content = {
      company,
      haveCard: 2,
      enterTime: '2026-03-03 09:30',
      outTime: '2026-03-03 18:00',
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
    // The form travels as a JSON string inside the JSON body, so it is serialized separately here.
    return backend.post<{ id: string }>(
      COMMIT,
      {
        content: JSON.stringify(content),
        dictType: '7',
        title: '入园申请单',
        dictValue: '19',
        company,
      },
      token,
    );
  };
  // `pluck()` makes `get()` return the bare count instead of a row object, so two counts can be
  // compared with `toBe`.
  const orders = (backend: TestBackend) =>
    backend.app.park.db.prepare('SELECT count(*) FROM work_orders').pluck().get();
  const reminders = (backend: TestBackend) =>
    backend.app.park.db.prepare('SELECT count(*) FROM work_order_reminders').pluck().get();

  it('refuses a user who files order after order, files nothing more, and still serves another user', async () => {
    h = await startTestBackend({ orderCommitUserPerMinute: 3 });
    const busy = await h.signIn(MANAGER);
    const other = await h.signIn(APPROVER);
    for (let i = 0; i < 3; i++) expect(await goodsOut(h, busy)).toMatchObject({ code: 200 });
    // Taken after the three accepted orders, so any row the refused fourth call added would show.
    const before = orders(h);
    expect(await goodsOut(h, busy)).toMatchObject({ status: 200, ...TOO_FREQUENT });
    expect(orders(h)).toBe(before);
    // The limit follows the user, not the address: another account from the same one is served.
    expect(await goodsOut(h, other)).toMatchObject({ code: 200, message: '提交成功' });
    // A second session of the busy user shares the first one's count.
    expect(await goodsOut(h, await h.signIn(MANAGER))).toMatchObject(TOO_FREQUENT);
  });

  it('refuses a user who reminds again and again, and still serves another user', async () => {
    h = await startTestBackend({ orderRemindUserPerMinute: 2 });
    const busy = await h.signIn(MANAGER);
    const other = (await h.visitorSignIn(VISITOR)).token;
    // Each user reminds about an order of their own. Filing these orders counts against the commit
    // limit, not the remind limit under test.
    const mine = (await goodsOut(h, busy)).result.id;
    const theirs = (await parkEntry(h, other)).result.id;
    for (let i = 0; i < 2; i++) {
      expect(await h.post(REMIND, { workOrderId: mine }, busy)).toMatchObject({ code: 200 });
    }
    const sent = reminders(h);
    expect(await h.post(REMIND, { workOrderId: mine }, busy)).toMatchObject({
      status: 200,
      ...TOO_FREQUENT,
    });
    expect(reminders(h)).toBe(sent);
    expect(await h.post(REMIND, { workOrderId: theirs }, other)).toMatchObject({
      code: 200,
      message: '已提醒审批人',
    });
  });

  it('counts only calls that pass the session check', async () => {
    h = await startTestBackend({ orderCommitUserPerMinute: 1 });
    for (let i = 0; i < 3; i++) {
      // With an allowance of 1, a limit that ran before the session check would answer the second
      // of these calls with 4029 instead of 4003.
      expect(await h.post(COMMIT, {}, 'not-a-token')).toMatchObject({ code: 4003 });
    }
    expect(await goodsOut(h, await h.signIn(MANAGER))).toMatchObject({ code: 200 });
  });
});

describe('wrong SMS codes per day', () => {
  const MOBILE = '13912345678';
  const signIn = (backend: TestBackend, smsCode: string) =>
    backend.post('velvane/leaf/visitor/login', {
      mobile: MOBILE,
      smsCode,
      appType: 2,
      clientId: '',
      osSystem: 1,
    });
  // Never equals the real code: '000000' gives '111111', and any other code gives '000000'.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('keeps five tries per code and refuses the guessing address for the day once the cap is spent', async () => {
    h = await startTestBackend({ smsWrongPerDay: 7 });
    const first = await h.smsCode(MOBILE);
    for (let i = 0; i < 5; i++) expect(await signIn(h, wrong(first))).toMatchObject({ code: 4014 });
    // Even the right code fails now, because its five tries are spent.
    expect(await signIn(h, first)).toMatchObject({ code: 4016 });

    h.advance(61 * 1000);
    const second = await h.smsCode(MOBILE);
    // The new code has its own five tries, but the day's count carries on: 5 + 2 reaches the cap
    // of 7.
    for (let i = 0; i < 2; i++)
      expect(await signIn(h, wrong(second))).toMatchObject({ code: 4014 });
    const refused = { code: 4017, message: '今日验证码错误次数过多，请明天再试' };
    // The right code is refused as well, so the cap is decided before the code can sign anyone in.
    // The refusal must not use the code up, since the owner signs in with it next.
    expect(await signIn(h, second)).toMatchObject(refused);
    // The number is not refused: its code still signs in from another address.
    const fromOwner = await postFrom('127.0.0.2', h.url, 'velvane/leaf/visitor/login', {
      mobile: MOBILE,
      smsCode: second,
      appType: 2,
      clientId: '',
      osSystem: 1,
    });
    expect(fromOwner).toMatchObject({ code: 200 });

    h.advance(24 * 3600 * 1000);
    const nextDay = await h.smsCode(MOBILE);
    expect(await signIn(h, nextDay)).toMatchObject({ code: 200 });
  });
});
