/*
 * Runs backends with demo mode off and checks, mostly over real HTTP, that demo routes, the SMS
 * outbox, provider sign-in, demo passwords and demo alarms stay out of reach. The shared suite in
 * demoIsOff runs twice, against a fresh database and against one a demo run has filled. For the
 * second, beforeAll builds a demo app, replaces the staff passwords, closes it and only then
 * starts the real backend on the same directory. Later tests compare row counts with values taken
 * beforehand, because the seeded database is not empty. The last suite starts its own backend with
 * the provider switch on.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { hashPassword } from '../crypto/passwords';
import { demoStaff, demoVisitor, passwordDigest } from '../demo/seed';
import { MANAGER, NEW_VISITOR, startTestBackend, type TestBackend } from '../testing/testBackend';

/** What demo mode adds beside the API; outside it none of these exists. */
const demoRoutes = [
  { method: 'GET', url: '/dev/sms-outbox' },
  { method: 'POST', url: '/dev/raise-alarm' },
];

/** The demo identities of the seeded visitor, as the app sends them, and a made-up one. */
const identities = [
  { systemId: 1, loginParam: 'demo-weixin-openid,demo-weixin-unionid' },
  { systemId: 2, loginParam: 'demo-apple-openid' },
  { systemId: 1, loginParam: 'wx-openid-42,wx-unionid-42' },
];
/**
 * Both take the same request body, so the tests can loop over them with one payload.
 */
const providerSignIns = [
  'velvane-mp/leaf/login/third/stafflogin',
  'velvane/leaf/visitor/third/visitorlogin',
];
/**
 * Kept apart from providerSignIns because it takes a mobile, an SMS code and bindParam in place of
 * loginParam.
 */
const STAFF_BIND = 'velvane-mp/leaf/login/third/staffbind';
const NEW_PASSWORD = 'Harbour#2027';

/**
 * pluck() makes get() return the bare number instead of a row object. The table name is spliced
 * into the SQL, so pass only fixed names.
 */
const count = (h: TestBackend, table: string) =>
  h.app.park.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

/**
 * The checks every backend without demo mode passes, on a database of its own and on one that
 * a demo once seeded (whose published demo passwords were changed, so it may start).
 */
function demoIsOff(name: string, backend: () => TestBackend) {
  // Vitest runs this body while collecting tests, before beforeAll has assigned the backends, so
  // backend() may only be called inside a test.
  describe(name, () => {
    it('has no demo route, and every address under /dev/ is an unknown one', async () => {
      const h = backend();
      for (const route of demoRoutes) expect(h.app.hasRoute(route), route.url).toBe(false);
      expect(h.app.printRoutes({ commonPrefix: false })).not.toMatch(/dev/);
      for (const [method, address, accept] of [
        ['GET', '/dev/sms-outbox', 'application/json'],
        ['GET', '/dev/sms-outbox', 'text/html'],
        ['POST', '/dev/raise-alarm', 'application/json'],
        ['GET', '/dev/', 'text/html'],
        ['GET', '/dev/anything', 'text/html'],
      ] as const) {
        // Plain fetch lets each case choose its Accept header: a page request must get the same
        // JSON 404 as an API one. The body is left out for GET because fetch throws on a GET with
        // a body.
        const res = await fetch(`${h.url}${address}`, {
          method,
          headers: { Accept: accept, 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        expect(res.status, `${method} ${address}`).toBe(404);
        expect(await res.json()).toEqual({ code: 404, message: '接口不存在', result: null });
      }
    });

    it('keeps no outbox: sending a code answers that SMS is not configured', async () => {
      const h = backend();
      expect(h.app.park.outbox).toBeUndefined();
      for (const mobile of [NEW_VISITOR, demoVisitor.mobile, MANAGER]) {
        const answer = await h.post('velvane-mp/leaf/login/sendMsg', { mobile });
        expect(answer).toMatchObject({
          status: 200,
          code: 4013,
          message: '短信服务未配置，暂时无法发送验证码',
        });
      }
      // Counts the whole table, so a refused send that still stored a code would fail here.
      expect(count(h, 'sms_codes')).toBe(0);
    });

    it('offers no provider sign-in and signs no demo identity in', async () => {
      const h = backend();
      expect((await h.get('velvane-mp/leaf/login/getnum')).result).toBe(0);
      const sessions = count(h, 'sessions');
      for (const address of providerSignIns) {
        for (const identity of identities) {
          const answer = await h.post(address, {
            ...identity,
            appType: 2,
            clientId: '',
            osSystem: 0,
          });
          expect(answer, `${address} ${identity.loginParam}`).toMatchObject({
            code: 4018,
            message: '第三方登录未开通',
            result: null,
          });
        }
      }
      // The code 123456 was not requested anywhere in this test, yet the answer must be 4018,
      // about the provider, and not one about a wrong code.
      const bind = await h.post(STAFF_BIND, {
        mobile: MANAGER,
        smsCode: '123456',
        systemId: 1,
        appType: 2,
        bindParam: 'wx-openid-42,wx-unionid-42',
      });
      expect(bind).toMatchObject({ code: 4018, result: null });
      // Compared with the count from before the requests, since the database may already hold
      // sessions. A call that refused but still opened one would show up here.
      expect(count(h, 'sessions')).toBe(sessions);
    });

    it('lets no demo account in with the published password', async () => {
      const h = backend();
      for (const staff of demoStaff.slice(0, 3)) {
        const answer = await h.post('velvane-mp/leaf/login/account', {
          account: staff.mobile,
          password: passwordDigest('Park@2026'),
          clientId: '',
          osSystem: 0,
        });
        expect(answer.code, staff.mobile).toBe(4010);
      }
    });
  });
}

describe('outside demo mode', () => {
  let fresh: TestBackend;
  let seeded: TestBackend;
  let seededDir: string;
  let alarmsAtStart = 0;

  beforeAll(async () => {
    fresh = await startTestBackend({ demo: false, demoProvider: false });
    // A database that a demo once seeded, run for real after its demo passwords were changed.
    seededDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-demo-off-'));
    // Building the app in demo mode is what fills seededDir; it is never made to listen.
    const demo = await buildApp({
      ...loadConfig({}),
      dataDir: seededDir,
      logLevel: false,
      demo: true,
    });
    // The digest is hashed, not the plain password, because clients send the digest when they sign
    // in. One hash serves all the staff.
    const hash = await hashPassword(passwordDigest(NEW_PASSWORD));
    const update = demo.park.db.prepare(
      "UPDATE users SET password_hash = ? WHERE kind = 'staff' AND mobile = ?",
    );
    for (const staff of demoStaff) update.run(hash, staff.mobile);
    // Closed before the next backend opens the same directory, so two apps never hold the database
    // at once.
    await demo.close();
    seeded = await startTestBackend({
      dataDir: seededDir,
      demo: false,
      demoProvider: false,
      // Demo mode would raise an alarm every second with this.
      demoAlarmIntervalS: 1,
    });
    // The seeded data may include alarms, so the later test looks for growth from this number and
    // not for zero.
    alarmsAtStart = count(seeded, 'alarms');
  });
  afterAll(async () => {
    // The optional calls keep a failed beforeAll from being followed by a second error about an
    // undefined backend.
    await fresh?.close();
    await seeded?.close();
    await fs.rm(seededDir, { recursive: true, force: true });
  });

  demoIsOff('on a database of its own', () => fresh);
  demoIsOff('on a database a demo seeded', () => seeded);

  it('still signs the demo staff in with their new password, and holds the demo bindings unused', async () => {
    const token = await seeded.signIn(MANAGER, NEW_PASSWORD);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The bindings the demo seeded are still there: only the switch keeps them out.
    expect(count(seeded, 'provider_bindings')).toBeGreaterThan(0);
  });

  it('raises no demo alarms', async () => {
    // 1300 ms is longer than the 1 s alarm interval, so a running timer would have fired at least
    // once by now.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(count(seeded, 'alarms')).toBe(alarmsAtStart);
  });
});

describe('the demo provider switch outside demo mode', () => {
  // Nobody can verify a provider identity here: on a real database the switch alone must not
  // let anyone sign in as the owner of a bound openid.
  it('signs no identity in and hides the provider icons', async () => {
    const h = await startTestBackend({ demo: false, demoProvider: true });
    try {
      expect((await h.get('velvane-mp/leaf/login/getnum')).result).toBe(0);
      for (const address of providerSignIns) {
        // Sends the made-up identity, which is not one of the seeded visitor's.
        const answer = await h.post(address, {
          ...identities[2],
          appType: 2,
          clientId: '',
          osSystem: 0,
        });
        expect(answer).toMatchObject({ code: 4018, message: '第三方登录未开通' });
      }
    } finally {
      // This backend belongs to the test alone, so it is closed here even when an assertion fails.
      await h.close();
    }
  });
});
