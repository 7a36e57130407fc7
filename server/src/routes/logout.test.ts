/*
 * Exercises sign-out, the mobile change and session lifetimes over HTTP, against a backend started
 * afresh for each test. The helpers sign accounts in on registered push clients and read device
 * bindings straight from the backend. Whether a session still holds is judged by the code of a
 * guarded call: 200 while it does, 4003 when there is none, 4005 once it has expired. Expiry is
 * reached by advancing the backend's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../config';
import { passwordDigest } from '../demo/seed';
import {
  APPROVER,
  MANAGER,
  DEMO_PASSWORD,
  STAFF,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';

const LOGOUT = 'velvane-mp/leaf/login/logout';
const AUTH_LIST = 'velvane-mp/leaf/auth/auth/list';
const CHECK_OLD = 'velvane-mp/leaf/user/checkoldmobile';
const UPDATE_MOBILE = 'velvane-mp/leaf/user/updatemobile';
const HOUR = 3600 * 1000;

/**
 * Some tests replace this with a backend of other settings. The helpers read it when called, so
 * they reach whichever one is current.
 */
let h: TestBackend;
beforeEach(async () => {
  h = await startTestBackend();
});
afterEach(async () => {
  await h.close();
});

/** A guarded call that answers 200 while the session holds. */
const authList = (token: string | undefined) => h.post(AUTH_LIST, { authId: '02' }, token);

/**
 * No token is passed: the client exists before anyone signs in, and signInOn then ties it to a
 * user.
 */
async function registerClient(): Promise<string> {
  const answer = await h.post<{ clientId: string }>('velvane-mp/leaf/push/register', {});
  expect(answer.code).toBe(200);
  return answer.result.clientId;
}

/** Signs the staff account in on the device of the push client; answers the token. */
async function signInOn(account: string, clientId: string): Promise<string> {
  const answer = await h.post<{ token: string }>('velvane-mp/leaf/login/account', {
    account,
    password: passwordDigest(DEMO_PASSWORD),
    clientId,
    osSystem: 1,
  });
  expect(answer.code).toBe(200);
  return answer.result.token;
}

/** The user the client of a credential ("<id>.<secret>") is bound to. */
const boundUser = (clientId: string) =>
  h.app.park.repos.push.boundUser(clientId.split('.')[0] ?? '');
/**
 * The kind is part of the lookup, so a visitor with the same mobile is not taken for the staff
 * member.
 */
const userId = (mobile: string, kind = 'staff') =>
  h.app.park.db
    .prepare('SELECT id FROM users WHERE mobile = ? AND kind = ?')
    .pluck()
    .get(mobile, kind) as number;

describe('sign-out', () => {
  it("ends the caller's session only and unties its device from the user", async () => {
    // Two devices of one user stay bound together only where the setting allows it.
    await h.close();
    // The first backend had to be closed by hand, because afterEach closes just the one that h
    // holds at the end.
    h = await startTestBackend({ pushClientsPerUser: 2 });
    const [phone, tablet] = [await registerClient(), await registerClient()];
    const ended = await signInOn(MANAGER, phone);
    const kept = await signInOn(MANAGER, tablet);
    expect(boundUser(phone)).toBe(userId(MANAGER));

    expect(await h.post(LOGOUT, {}, ended)).toMatchObject({ code: 200 });

    expect(await authList(ended)).toMatchObject({ code: 4003 });
    expect(await authList(kept)).toMatchObject({ code: 200 });
    // Both devices belong to the same user, so a sign-out that untied by user instead of by
    // session would clear the tablet's binding too.
    expect(boundUser(phone)).toBeNull();
    expect(boundUser(tablet)).toBe(userId(MANAGER));
    // A second sign-out of the same token is a caller without a session.
    expect(await h.post(LOGOUT, {}, ended)).toMatchObject({ code: 4003 });
  });

  it('leaves a device that someone else has since signed in on bound to them', async () => {
    const device = await registerClient();
    const earlier = await signInOn(MANAGER, device);
    const later = await signInOn(APPROVER, device);
    // The earlier session is still valid, but its device now belongs to APPROVER. Untying without
    // comparing the bound user would leave null here.
    expect(await h.post(LOGOUT, {}, earlier)).toMatchObject({ code: 200 });
    expect(boundUser(device)).toBe(userId(APPROVER));
    expect(await authList(later)).toMatchObject({ code: 200 });
  });

  it("ends a visitor's session", async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    // This session is the control: it must outlive the visitor's sign-out.
    const staff = await h.signIn(STAFF);
    expect(await h.post(LOGOUT, {}, token)).toMatchObject({ code: 200 });
    expect(await authList(token)).toMatchObject({ code: 4003 });
    expect(await authList(staff)).toMatchObject({ code: 200 });
  });

  // The tokens come from functions because h does not exist yet when the table is built; each is
  // called inside its test.
  it.each([
    ['no token', async () => undefined, 4003],
    ['an unknown token', async () => randomBytes(32).toString('hex'), 4003],
    [
      'an expired token',
      async () => {
        const token = await h.signIn(MANAGER);
        // One minute past the staff lifetime, so the token is known but expired, which answers
        // 4005 instead of 4003.
        h.advance(h.app.park.config.sessionTtlHours * HOUR + 60_000);
        return token;
      },
      4005,
    ],
  ])('answers %s as every guarded endpoint does', async (_case, token, code) => {
    const held = await token();
    // Counted after the token is made, so the sign-in of the expired case is included. The equal
    // count at the end shows that neither refused call removes a session row, not even the expired
    // one.
    const sessionsBefore = h.app.park.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    const answer = await h.post(LOGOUT, {}, held);
    const guarded = await authList(held);
    expect(answer.code).toBe(code);
    // Compared with a live guarded answer, so code and message have to match whatever the other
    // endpoints say.
    expect({ code: answer.code, message: answer.message }).toEqual({
      code: guarded.code,
      message: guarded.message,
    });
    expect(h.app.park.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(
      sessionsBefore,
    );
  });
});

describe('mobile change', () => {
  it('ends the other sessions of the account and keeps the one that made the change', async () => {
    const other = await h.signIn(STAFF);
    const token = await h.signIn(STAFF);
    const bystander = await h.signIn(MANAGER);
    // The old number has to be verified first; without this step the update is refused with 4000,
    // as the next test shows.
    const checked = await h.post(CHECK_OLD, { mobile: STAFF, sms: await h.smsCode(STAFF) }, token);
    expect(checked.code).toBe(200);
    const newMobile = '13722226666';
    const changed = await h.post(
      UPDATE_MOBILE,
      { oldMobile: STAFF, newMobile, sms: await h.smsCode(newMobile) },
      token,
    );
    expect(changed).toMatchObject({ code: 200, message: '更换手机号成功' });
    expect(await authList(other)).toMatchObject({ code: 4003 });
    expect(await authList(token)).toMatchObject({ code: 200 });
    // A session of another account must not be swept up with those of the changed one.
    expect(await authList(bystander)).toMatchObject({ code: 200 });
  });

  it('ends no session when the change is refused', async () => {
    const other = await h.signIn(STAFF);
    const token = await h.signIn(STAFF);
    // No check of the old number came before, and the message names that as the reason, not the
    // SMS code.
    const refused = await h.post(
      UPDATE_MOBILE,
      { oldMobile: STAFF, newMobile: '13722227777', sms: '123456' },
      token,
    );
    expect(refused).toMatchObject({ code: 4000, message: '请先验证原手机号' });
    expect(await authList(other)).toMatchObject({ code: 200 });
  });
});

describe('session lifetimes', () => {
  it("gives a visitor's session a day by default and staff a week", async () => {
    const { token: visitor } = await h.visitorSignIn(VISITOR);
    const staff = await h.signIn(STAFF);
    h.advance(24 * HOUR - 60_000);
    expect(await authList(visitor)).toMatchObject({ code: 200 });
    // This completes exactly 24 hours, and the session is already expired: the end of the lifetime
    // is exclusive. The successful call a minute earlier did not extend it.
    h.advance(60_000);
    expect(await authList(visitor)).toMatchObject({
      code: 4005,
      message: '登录已过期，请重新登录',
    });
    expect(await authList(staff)).toMatchObject({ code: 200 });
    // 24 hours have passed, so 144 more make 168, exactly a week. The staff call at 24 hours did
    // not prolong the session either.
    h.advance(6 * 24 * HOUR);
    expect(await authList(staff)).toMatchObject({ code: 4005 });
  });

  it('takes the visitor lifetime from its own setting', async () => {
    await h.close();
    // The staff lifetime is the shorter one here, the reverse of the defaults. At 61 minutes only
    // the staff session has ended; at 121 minutes the visitor's has too.
    h = await startTestBackend({ visitorSessionTtlHours: 2, sessionTtlHours: 1 });
    const { token: visitor } = await h.visitorSignIn(VISITOR);
    const staff = await h.signIn(STAFF);
    h.advance(HOUR + 60_000);
    expect(await authList(staff)).toMatchObject({ code: 4005 });
    expect(await authList(visitor)).toMatchObject({ code: 200 });
    h.advance(HOUR);
    expect(await authList(visitor)).toMatchObject({ code: 4005 });
  });

  // Environment values are strings. A missing one falls back to 24 hours, and fractions of an hour
  // are accepted.
  it.each([
    [{}, 24],
    [{ VISITOR_SESSION_TTL_HOURS: '6' }, 6],
    [{ VISITOR_SESSION_TTL_HOURS: '0.5' }, 0.5],
  ])('reads VISITOR_SESSION_TTL_HOURS from %j', (env, hours) => {
    expect(loadConfig(env).visitorSessionTtlHours).toBe(hours);
  });

  // Zero, negative and non-numeric values make loadConfig throw instead of falling back to the
  // default, and the error has to name the variable.
  it.each(['0', '-1', 'soon'])('refuses VISITOR_SESSION_TTL_HOURS=%s', (value) => {
    expect(() => loadConfig({ VISITOR_SESSION_TTL_HOURS: value })).toThrow(
      /VISITOR_SESSION_TTL_HOURS/,
    );
  });
});
