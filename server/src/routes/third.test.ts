/*
 * Drives the third-party sign-in and binding endpoints over HTTP, then checks the answers and, for
 * bindings, the rows in provider_bindings. Each test starts its own backend into h, because
 * options such as demoProvider are given at start, and the hook below closes it. The staff and
 * visitor login paths take the same body, which tests vary by spreading the wechat object and
 * overriding loginParam or systemId. Binding tests request an SMS code for the number first, since
 * the bind request carries one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_HEADERS } from '../testing/backendClient';
import {
  MANAGER,
  NEW_VISITOR,
  startTestBackend,
  VISITOR,
  type TestBackend,
} from '../testing/testBackend';

let h: TestBackend | undefined;
// The optional call copes with a test whose backend failed to start. Clearing h keeps such a
// failure from closing the previous test's backend a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const STAFF_LOGIN = 'velvane-mp/leaf/login/third/stafflogin';
const VISITOR_LOGIN = 'velvane/leaf/visitor/third/visitorlogin';
const STAFF_BIND = 'velvane-mp/leaf/login/third/staffbind';
/**
 * loginParam packs two identifiers into one string: the openid before the comma, the unionid after
 * it. A value without a comma is an openid as a whole, as the staff binding test shows with
 * apple-openid-9.
 */
const wechat = {
  loginParam: 'wx-openid-42,wx-unionid-42',
  systemId: 1,
  appType: 2,
  clientId: '',
  osSystem: 0,
};

describe('provider sign-in switched off', () => {
  it.each([STAFF_LOGIN, VISITOR_LOGIN])('%s answers that it is not offered', async (path) => {
    h = await startTestBackend({ demoProvider: false });
    const answer = await h.post(path, wechat);
    expect(answer).toMatchObject({ code: 4018, message: '第三方登录未开通' });
  });

  it('tells the app to hide the provider icons', async () => {
    h = await startTestBackend({ demoProvider: false });
    expect((await h.get('velvane-mp/leaf/login/getnum')).result).toBe(0);
  });
});

describe('provider sign-in', () => {
  it('tells the app to show the provider icons', async () => {
    h = await startTestBackend();
    expect((await h.get('velvane-mp/leaf/login/getnum')).result).toBe(1);
  });

  it.each([STAFF_LOGIN, VISITOR_LOGIN])(
    '%s refuses an identity without an openid in words, naming no field',
    async (path) => {
      h = await startTestBackend();
      // The part before the comma is a single space, so a check for mere non-emptiness would let
      // it through. A unionid does not make up for the missing openid.
      const answer = await h.post(path, { ...wechat, loginParam: ' ,wx-unionid-42' });
      expect(answer).toMatchObject({ code: 4000, message: '授权信息不正确，请重新授权' });
    },
  );

  it('answers isBind 0 for an unbound identity', async () => {
    h = await startTestBackend();
    const answer = await h.post(STAFF_LOGIN, wechat);
    // An unknown identity is no error: code is 200 and isBind 0 tells the caller that a binding is
    // still to be made.
    expect(answer).toMatchObject({ code: 200, result: { isBind: 0 } });
  });

  it('signs the bound visitor in with the permission entries', async () => {
    h = await startTestBackend();
    // A fresh backend already holds a visitor binding for this demo identity, so no binding step
    // comes first.
    const answer = await h.post<{
      isBind: number;
      token: string;
      userId: string;
      authlist: unknown[];
    }>(VISITOR_LOGIN, { ...wechat, loginParam: 'demo-weixin-openid,demo-weixin-unionid' });
    expect(answer.result.isBind).toBe(1);
    expect(answer.result.authlist).toHaveLength(2);
    // pluck makes get return the id itself instead of a row object. The API answers ids as text,
    // hence the String conversion below.
    const visitor = h.app.park.db
      .prepare("SELECT id FROM users WHERE kind = 'visitor' AND mobile = ?")
      .pluck()
      .get(VISITOR);
    expect(answer.result.userId).toBe(String(visitor));
    // The token is put to use, as its presence alone would not prove that a session exists.
    expect((await h.get('velvane/leaf/visitor/get', answer.result.token)).code).toBe(200);
  });

  it('keeps staff and visitor bindings apart', async () => {
    h = await startTestBackend();
    const answer = await h.post(STAFF_LOGIN, {
      ...wechat,
      loginParam: 'demo-weixin-openid,demo-weixin-unionid',
    });
    // toEqual admits no further fields, so a token or userId of the bound visitor in the staff
    // answer would fail the test.
    expect(answer.result).toEqual({ isBind: 0 });
  });

  it('refuses a loginParam without openid', async () => {
    h = await startTestBackend();
    const answer = await h.post(STAFF_LOGIN, { ...wechat, loginParam: ',unionid' });
    expect(answer.code).toBe(4000);
  });
});

describe('staff binding', () => {
  it('binds the identity to the staff member, after which it signs in', async () => {
    h = await startTestBackend();
    const smsCode = await h.smsCode(MANAGER);
    const bound = await h.post<{ token: string; userId: string }>(STAFF_BIND, {
      mobile: MANAGER,
      smsCode,
      systemId: 2,
      appType: 2,
      bindParam: 'apple-openid-9',
    });
    expect(bound.code).toBe(200);
    expect(bound.result.token).toMatch(/^[0-9a-f]{64}$/);
    // The row keeps kind and system_id beside the openid. user_id is a number in the table and
    // text in the answer, hence the Number conversion.
    const row = h.app.park.db
      .prepare('SELECT kind, system_id, openid, user_id FROM provider_bindings WHERE openid = ?')
      .get('apple-openid-9');
    expect(row).toEqual({
      kind: 'staff',
      system_id: 2,
      openid: 'apple-openid-9',
      user_id: Number(bound.result.userId),
    });
    // systemId must repeat the 2 used for binding; the spread object alone would send 1.
    const login = await h.post(STAFF_LOGIN, {
      ...wechat,
      systemId: 2,
      loginParam: 'apple-openid-9',
    });
    expect(login.result).toMatchObject({ isBind: 1, userId: bound.result.userId });
  });

  it('takes the system id as text too', async () => {
    h = await startTestBackend();
    const smsCode = await h.smsCode(MANAGER);
    // The body is written out by hand so that systemId travels as the string '1', where the other
    // binding tests send a number.
    const res = await fetch(`${h.url}/${STAFF_BIND}`, {
      method: 'POST',
      headers: SERVICE_HEADERS,
      body: JSON.stringify({
        mobile: MANAGER,
        smsCode,
        systemId: '1',
        appType: 2,
        bindParam: 'a,b',
      }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });

  it('refuses a number that is no staff account', async () => {
    h = await startTestBackend();
    // The code is genuine, so the refusal can only come from the missing staff account: 4019, not
    // the 4014 of a wrong code.
    const smsCode = await h.smsCode(NEW_VISITOR);
    const answer = await h.post(STAFF_BIND, {
      mobile: NEW_VISITOR,
      smsCode,
      systemId: 1,
      appType: 2,
      bindParam: 'wx-1,u-1',
    });
    expect(answer).toMatchObject({ code: 4019, message: '该手机号未注册员工账号' });
    expect(
      h.app.park.db
        .prepare('SELECT count(*) FROM provider_bindings WHERE kind = ?')
        .pluck()
        .get('staff'),
    ).toBe(0);
  });

  it('refuses a wrong code without binding', async () => {
    h = await startTestBackend();
    // The code itself is dropped; the call makes sure that a live code exists for the number when
    // the wrong one arrives.
    await h.smsCode(MANAGER);
    const answer = await h.post(STAFF_BIND, {
      mobile: MANAGER,
      smsCode: 'x',
      systemId: 1,
      appType: 2,
      bindParam: 'wx-1,u-1',
    });
    expect(answer.code).toBe(4014);
    expect(
      h.app.park.db
        .prepare('SELECT count(*) FROM provider_bindings WHERE kind = ?')
        .pluck()
        .get('staff'),
    ).toBe(0);
  });
});
