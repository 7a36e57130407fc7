/*
 * Exercises the staff endpoints for profile, contacts, mobile, password and monitoring account
 * over HTTP, against a backend started before each test and closed after it. A typical test signs
 * in, obtains whatever SMS code it needs, takes a snapshot, makes the call, and then checks both
 * the answer's code and message and the exact rows that changed. The order matters: a sign-in
 * writes a session row, so it has to come before the snapshot or it would show up as a change.
 * Time comes from the backend's test clock, which tests move forward to reach expiry limits
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { SERVICE_ID, SERVICE_ID_HEADER, TOKEN_HEADER } from '../../../contract/headers';
import { hashPassword, verifyPassword } from '../crypto/passwords';
import { passwordDigest } from '../demo/seed';
import { PersonalProfile, StaffDetails } from '../schemas/personal';
import {
  DEMO_PASSWORD,
  MANAGER,
  NEW_VISITOR,
  STAFF,
  TEST_CLOCK_START,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { OLD_MOBILE_CHECK_MS } from './personal';

/**
 * The paths have no leading slash; the tests that build a URL by hand put one between the
 * backend's address and the path.
 */
const PERSONAL = 'velvane-mp/leaf/user/personal';
const DETAILS = 'velvane-mp/leaf/personal/contact/details';
const USER_UPDATE = 'velvane-mp/leaf/user/userupdate';
const CHECK_OLD = 'velvane-mp/leaf/user/checkoldmobile';
const UPDATE_MOBILE = 'velvane-mp/leaf/user/updatemobile';
const UPDATE_PWD = 'velvane-mp/leaf/user/updatepwd';
const IS_BIND = 'velvane-mp/leaf/event/torvel/isbind';
const BIND = 'velvane-mp/leaf/event/torvel/bind';
const CANCEL_BIND = 'velvane-mp/leaf/event/torvel/cancelbind';
const INSERT = 'velvane-mp/leaf/personal/contact/insert';
const SIGN_IN = 'velvane-mp/leaf/login/account';

/** A mobile of nobody in the demo park. */
const FREE = '13722223333';
/**
 * In milliseconds, like the test clock, so day arithmetic on TEST_CLOCK_START needs no conversion.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Reassigned before each test, and once more inside the secrets test, so helpers must read it when
 * they are called and not keep a copy of it or of its database.
 */
let h: TestBackend;
beforeEach(async () => {
  h = await startTestBackend();
});
// Closes whatever backend the variable holds at that moment, which is why a test that swaps in its
// own backend must close the first one itself.
afterEach(async () => {
  await h.close();
});

/** A code that differs from the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * The endpoints take passwords as digests, never as plain text, so each password a test posts goes
 * through this first.
 */
const digest = passwordDigest;

/**
 * Finds a staff id by the current mobile. A miss gives -1 and no exception, so after a mobile
 * change the old number yields -1; a test that needs the id later has to fetch it before the
 * change.
 */
const userId = (mobile: string): number =>
  h.app.park.db
    .prepare<[string], number>("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
    .pluck()
    .get(mobile) ?? -1;

/**
 * Maps "table:key" to the row as JSON text, which lets two states of a row be compared as plain
 * strings.
 */
type Snapshot = Map<string, string>;

/**
 * Every row of the tables this domain could touch, keyed by table and key, so that a test can
 * name exactly the rows a write changed.
 */
function snapshot(): Snapshot {
  // Read from the current backend at call time, because the variable behind it changes from test
  // to test.
  const db = h.app.park.db;
  const rows = new Map<string, string>();
  // Selecting all columns with the same statement gives the same column order each time, so an
  // untouched row serialises to the same text in both snapshots.
  const read = (table: string, key: string, sql: string) => {
    for (const row of db.prepare<[], Record<string, unknown>>(sql).all()) {
      rows.set(`${table}:${String(row[key])}`, JSON.stringify(row));
    }
  };
  // The tables that count SMS attempts and failed sign-ins are left out on purpose: a refused call
  // may raise those counters and still has to compare as having changed nothing here. A new table
  // that these endpoints write to must be added, or its changes go unnoticed.
  read('users', 'id', 'SELECT * FROM users');
  read('staff_profiles', 'user_id', 'SELECT * FROM staff_profiles');
  read('monitoring_bindings', 'user_id', 'SELECT * FROM monitoring_bindings');
  read('old_mobile_checks', 'token_hash', 'SELECT * FROM old_mobile_checks');
  read('sessions', 'token_hash', 'SELECT * FROM sessions');
  read('visitor_profiles', 'user_id', 'SELECT * FROM visitor_profiles');
  return rows;
}

/**
 * A null before means the row was inserted and a null after means it was deleted; in both cases
 * the other side holds the full row. With both sides set the row was updated, and each side holds
 * just the differing columns.
 */
interface RowChange {
  row: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** The rows that differ, with only the columns that differ. */
function changes(before: Snapshot, after: Snapshot): RowChange[] {
  // The union of both key sets catches inserted and deleted rows as well as updated ones. Sorting
  // fixes the order of the result, so tests can compare whole lists: an old_mobile_checks row
  // comes before a users row.
  const keys = [...new Set([...before.keys(), ...after.keys()])].sort();
  const out: RowChange[] = [];
  for (const row of keys) {
    const a = before.get(row);
    const b = after.get(row);
    if (a === b) continue;
    // The row exists on one side only. Its text is at least "{}" where it exists, so the
    // truthiness tests below tell a missing row from a present one.
    if (a === undefined || b === undefined) {
      out.push({ row, before: a ? JSON.parse(a) : null, after: b ? JSON.parse(b) : null });
      continue;
    }
    const pa = JSON.parse(a) as Record<string, unknown>;
    const pb = JSON.parse(b) as Record<string, unknown>;
    // Texts, numbers and nulls compare by value here. An update that writes the same value again
    // therefore leaves no trace, and tests of a write must pick values that differ from the demo
    // data.
    const cols = Object.keys(pb).filter((c) => pa[c] !== pb[c]);
    out.push({
      row,
      before: Object.fromEntries(cols.map((c) => [c, pa[c]])),
      after: Object.fromEntries(cols.map((c) => [c, pb[c]])),
    });
  }
  return out;
}

/**
 * Resolves the id when called, so the mobile must be the one the user has at that moment.
 */
const profileRow = (mobile: string) => `staff_profiles:${userId(mobile)}`;

// Some of these bodies could not succeed for a staff member either, such as the change from FREE
// to FREE. The 4003 and 4030 answers therefore also show that the session and the kind of user are
// checked before the content of the body.
describe('rights', () => {
  const endpoints: [string, 'GET' | 'POST', string, unknown][] = [
    ['personal', 'GET', PERSONAL, undefined],
    ['details', 'POST', DETAILS, {}],
    ['userupdate', 'POST', USER_UPDATE, { desc: '母亲', phone: '13500000009', type: 0 }],
    ['checkoldmobile', 'POST', CHECK_OLD, { mobile: FREE, sms: '123456' }],
    ['updatemobile', 'POST', UPDATE_MOBILE, { oldMobile: FREE, newMobile: FREE, sms: '1' }],
    [
      'updatepwd',
      'POST',
      UPDATE_PWD,
      { oldPWD: digest('a'), newPWD: digest('b'), okPWD: digest('b') },
    ],
    ['isbind', 'POST', IS_BIND, {}],
    ['bind', 'POST', BIND, { account: 'x', password: digest('x') }],
    ['cancelbind', 'POST', CANCEL_BIND, {}],
    ['insert', 'POST', INSERT, { type: '1', phone: [] }],
  ];
  // A GET drops the body, so one table of endpoints can drive both methods; without a token the
  // call goes out with no session.
  const call = (method: 'GET' | 'POST', path: string, body: unknown, token?: string) =>
    method === 'GET' ? h.get(path, token) : h.post(path, body, token);

  it.each(endpoints)('%s answers 4003 without a session', async (_n, method, path, body) => {
    const before = snapshot();
    expect(await call(method, path, body)).toMatchObject({ code: 4003 });
    expect(changes(before, snapshot())).toEqual([]);
  });

  it.each(endpoints)('%s answers 4030 to a visitor', async (_n, method, path, body) => {
    const { token } = await h.visitorSignIn(VISITOR);
    // Taken after the visitor's sign-in, so that rows written by signing in are not counted
    // against the call.
    const before = snapshot();
    expect(await call(method, path, body, token)).toMatchObject({
      code: 4030,
      message: '该功能仅对园区员工开放',
    });
    expect(changes(before, snapshot())).toEqual([]);
  });

  it('takes the token from its usual header only; the extra token header is ignored', async () => {
    const token = await h.signIn(STAFF);
    // Uses fetch directly so that the test alone decides which token headers are sent.
    const send = (headers: Record<string, string>) =>
      fetch(`${h.url}/${PERSONAL}`, { headers: { [SERVICE_ID_HEADER]: SERVICE_ID, ...headers } })
        .then((r) => r.json() as Promise<{ code: number }>)
        .then((e) => e.code);
    // A valid token in the extra header alone gives no session, and a bad one there does no harm
    // when the usual header is right. Together the three cases show that the extra header is not
    // read, neither as a fallback nor as a second condition.
    expect(await send({ token })).toBe(4003);
    expect(await send({ token, [TOKEN_HEADER]: token })).toBe(200);
    expect(await send({ token: 'not-a-token', [TOKEN_HEADER]: token })).toBe(200);
  });

  it('reads a JSON body sent without a content type, as the contact calls send it', async () => {
    const token = await h.signIn(STAFF);
    // No content type is set here; fetch then labels a string body as text/plain, so the server
    // has to parse it as JSON without being told that it is JSON.
    const send = (body: string) =>
      fetch(`${h.url}/${USER_UPDATE}`, {
        method: 'POST',
        headers: { [SERVICE_ID_HEADER]: SERVICE_ID, [TOKEN_HEADER]: token, token },
        body,
      }).then((r) => r.json() as Promise<{ code: number; message: string }>);
    expect(await send(JSON.stringify({ desc: '母亲', phone: '13500000009', type: 0 }))).toEqual({
      code: 200,
      message: '修改成功',
      result: null,
    });
    // Broken JSON has to come back as an ordinary 4000 answer in the usual envelope.
    expect(await send('{"desc": ')).toMatchObject({ code: 4000 });
    // An empty pair with type 1 is a valid request that clears the work contact, so the 4000 must
    // come from the "__proto__" key. The body is written as text because in an object literal that
    // key would set the prototype and JSON.stringify would leave it out.
    expect(await send('{"__proto__": {"x": 1}, "desc": "", "phone": "", "type": 1}')).toMatchObject(
      { code: 4000 },
    );
  });
});

describe('profile and details', () => {
  it('answers the signed-in staff member’s profile', async () => {
    const answer = await h.get<PersonalProfile>(PERSONAL, await h.signIn(MANAGER));
    expect(answer).toMatchObject({ status: 200, code: 200 });
    // PersonalProfile serves as both the static type and the runtime schema. This check holds the
    // answer to the published shape, while the comparison after it pins the demo values.
    expect(Value.Check(PersonalProfile, answer.result)).toBe(true);
    expect(answer.result).toEqual({
      name: '张伟',
      phone: MANAGER,
      secondPhone: '13600000001',
      emergencyContactRelation: '配偶',
      emergencyContact: '13500000001',
      otherContactRelation: '李娜',
      otherContact: '13800000002',
      jobNum: 'CY00001',
      deptName: '运维部',
      positionName: '园区经理',
      email: 'zhangwei@chengyu.example',
    });
  });

  it('answers the details with every backup phone and the joining day in seconds', async () => {
    const answer = await h.post<StaffDetails>(DETAILS, {}, await h.signIn(MANAGER));
    expect(answer.code).toBe(200);
    expect(Value.Check(StaffDetails, answer.result)).toBe(true);
    // The joining day is 2900 days before the start of the test clock, divided by 1000 because
    // this answer carries seconds while the database times seen in these tests are milliseconds.
    // Unlike the profile, which names one backup phone, the details carry the whole list.
    expect(answer.result).toEqual({
      avatar: '',
      name: '张伟',
      sex: 1,
      deptName: '运维部',
      positionName: '园区经理',
      specialtyName: '计算机科学与技术',
      jobNum: 'CY00001',
      joinTime: Math.floor((TEST_CLOCK_START - 2900 * DAY) / 1000),
      mobile: MANAGER,
      secondPhone: ['13600000001'],
      emergencyContactName: '王芳',
      emergencyContactRelation: '配偶',
      emergencyContact: '13500000001',
    });
  });

  it('answers sex 0 for a woman and an empty list without backup phones', async () => {
    // This colleague's demo profile differs from the manager's in both respects that matter here:
    // the sex value and the absence of backup phones.
    const answer = await h.post<StaffDetails>(DETAILS, {}, await h.signIn('13800000002'));
    expect(answer.result).toMatchObject({ name: '李娜', sex: 0, secondPhone: [] });
  });

  it('gives a staff member without a profile empty details, and a write makes the profile', async () => {
    const db = h.app.park.db;
    // Inserts straight into users, so no staff_profiles row exists yet. The stored hash is made
    // from the digest and not from the plain password, because the digest is what a sign-in sends.
    db.prepare(
      `INSERT INTO users (kind, mobile, name, role_id, password_hash, created_at)
       VALUES ('staff', ?, '新同事', 'staff', ?, 0)`,
    ).run(FREE, await hashPassword(digest(DEMO_PASSWORD)));
    const token = await h.signIn(FREE);
    // With no profile row, the name and phone still come from the user and the other fields are
    // empty strings, so a client never has to handle a missing field.
    expect((await h.get<PersonalProfile>(PERSONAL, token)).result).toEqual({
      name: '新同事',
      phone: FREE,
      secondPhone: '',
      emergencyContactRelation: '',
      emergencyContact: '',
      otherContactRelation: '',
      otherContact: '',
      jobNum: '',
      deptName: '',
      positionName: '',
      email: '',
    });
    // The fallbacks of the details differ by type: sex is 1, the joining time is null and not 0,
    // and the backup phones are an empty list.
    expect((await h.post<StaffDetails>(DETAILS, {}, token)).result).toMatchObject({
      sex: 1,
      joinTime: null,
      secondPhone: [],
    });
    const before = snapshot();
    expect((await h.post(INSERT, { type: '1', phone: ['13600000009'] }, token)).result).toBe(1);
    // A null before proves that the write created the profile row. The phones are stored as JSON
    // text in a single column, and columns the request did not mention, such as job_num, start out
    // empty.
    expect(changes(before, snapshot())).toEqual([
      {
        row: profileRow(FREE),
        before: null,
        after: expect.objectContaining({ second_phones: '["13600000009"]', job_num: '' }),
      },
    ]);
  });

  it('answers 4000 for a details body that is not an object', async () => {
    // An array is valid JSON and is an object to typeof, so it needs its own refusal.
    expect(await h.post(DETAILS, [], await h.signIn(STAFF))).toMatchObject({ code: 4000 });
  });
});

describe('userupdate', () => {
  // Type 0 writes desc and phone to the emergency relation and number, type 1 to the work contact.
  // The type may arrive as a number or as text. The new values all differ from the manager's demo
  // values, as otherwise the columns would not appear among the changes.
  it.each([
    [
      'the emergency pair',
      { desc: '母亲', phone: '13500000009', type: 0 },
      { emergency_contact_relation: '母亲', emergency_contact: '13500000009' },
    ],
    [
      'the work pair',
      { desc: '刘洋', phone: '13800000004', type: 1 },
      { other_contact_relation: '刘洋', other_contact: '13800000004' },
    ],
    [
      'the work pair with the type as text',
      { desc: '刘洋', phone: '13800000004', type: '1' },
      { other_contact_relation: '刘洋', other_contact: '13800000004' },
    ],
    [
      'an empty work pair, clearing it',
      { desc: '', phone: '', type: 1 },
      { other_contact_relation: '', other_contact: '' },
    ],
  ])('sets %s and nothing else', async (_name, body, columns) => {
    const token = await h.signIn(MANAGER);
    const before = snapshot();
    expect(await h.post(USER_UPDATE, body, token)).toMatchObject({
      code: 200,
      message: '修改成功',
      result: null,
    });
    const changed = changes(before, snapshot());
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ row: profileRow(MANAGER), after: columns });
    // The match above ignores additional columns, so the column names are compared as well. This
    // is what catches a write that spills over into the other pair or into the emergency contact's
    // name.
    expect(Object.keys(changed[0]?.after ?? {}).sort()).toEqual(Object.keys(columns).sort());
  });

  // The two types differ on an empty pair: the emergency contact may not be cleared, while the
  // work contact may. A half-filled pair is refused for both. The last two cases hold invisible
  // characters, a right-to-left override and a zero-width space, written as escapes so that they
  // can be seen here.
  it.each([
    ['an empty emergency pair', { desc: '', phone: '', type: 0 }, '请输入正确的联系电话'],
    [
      'an emergency phone that is no mobile',
      { desc: '母亲', phone: '021-5555', type: 0 },
      '请输入正确的联系电话',
    ],
    [
      'an emergency phone without a relation',
      { desc: ' ', phone: '13500000009', type: 0 },
      '联系人不能为空',
    ],
    [
      'a work relation without a phone',
      { desc: '刘洋', phone: '', type: 1 },
      '请输入正确的联系电话',
    ],
    [
      'a work phone without a relation',
      { desc: '', phone: '13800000004', type: 1 },
      '联系人不能为空',
    ],
    ['a type of 2', { desc: '母亲', phone: '13500000009', type: 2 }, '请求内容不正确'],
    ['no desc', { phone: '13500000009', type: 0 }, '请输入联系人'],
    [
      'a desc of 21 characters',
      { desc: '亲'.repeat(21), phone: '13500000009', type: 0 },
      '联系人不能超过20个字符',
    ],
    [
      'a work contact whose name turns its text around',
      { desc: '\u202e洋刘', phone: '13800000004', type: 1 },
      '联系人格式不正确',
    ],
    [
      'a relation with a zero-width space',
      { desc: '母\u200b亲', phone: '13500000009', type: 0 },
      '联系人格式不正确',
    ],
  ])('refuses %s with 4000 and changes nothing', async (_name, body, message) => {
    const token = await h.signIn(MANAGER);
    const before = snapshot();
    expect(await h.post(USER_UPDATE, body, token)).toMatchObject({ code: 4000, message });
    expect(changes(before, snapshot())).toEqual([]);
  });
});

describe('mobile change', () => {
  /** Signs STAFF in and passes the old-mobile check with a fresh code; answers the token. */
  async function checkedSession(): Promise<string> {
    // The sign-in comes first because the check is tied to this very session; a token from another
    // sign-in of the same user does not carry it.
    const token = await h.signIn(STAFF);
    const answer = await h.post(CHECK_OLD, { mobile: STAFF, sms: await h.smsCode(STAFF) }, token);
    expect(answer).toMatchObject({ code: 200 });
    return token;
  }

  it('records the check of this session only', async () => {
    const token = await h.signIn(STAFF);
    const code = await h.smsCode(STAFF);
    const before = snapshot();
    expect(await h.post(CHECK_OLD, { mobile: STAFF, sms: code }, token)).toMatchObject({
      code: 200,
    });
    // The check is one new row keyed by the session's token hash. It keeps the mobile and the
    // time, which are what a later change needs to tell whether the check still applies.
    expect(changes(before, snapshot())).toEqual([
      {
        row: expect.stringMatching(/^old_mobile_checks:[0-9a-f]{64}$/),
        before: null,
        after: { token_hash: expect.any(String), mobile: STAFF, checked_at: TEST_CLOCK_START },
      },
    ]);
    // The code signed in once: it does not pass a second check.
    expect(await h.post(CHECK_OLD, { mobile: STAFF, sms: code }, token)).toMatchObject({
      code: 4014,
      message: '验证码错误或已过期',
    });
  });

  // The third entry turns the code that was sent into the code that is posted. The manager's
  // number gets its own genuine code, so only the number can be the reason for that refusal. The
  // wrong code is the sent one plus one, kept to six digits: 004217 becomes 004218, and 999999
  // wraps to 000000.
  it.each([
    ['another staff member’s number', MANAGER, (c: string) => c, 4000, '原手机号不正确'],
    ['a wrong code', STAFF, wrong, 4014, '验证码错误或已过期'],
  ])('refuses the old-mobile check with %s', async (_n, mobile, code, want, message) => {
    const token = await h.signIn(STAFF);
    const sent = await h.smsCode(mobile);
    const before = snapshot();
    expect(await h.post(CHECK_OLD, { mobile, sms: code(sent) }, token)).toMatchObject({
      code: want,
      message,
    });
    // No check is recorded (a wrong code is counted in the SMS tables only).
    expect(changes(before, snapshot())).toEqual([]);
  });

  it('refuses an expired code for the old-mobile check', async () => {
    const token = await h.signIn(STAFF);
    const code = await h.smsCode(STAFF);
    // Exactly five minutes, 300,000 ms, is already too late: the limit itself counts as expired.
    // The code 4015 tells expiry from a wrong code, 4014, although both show the user the same
    // message.
    h.advance(5 * 60 * 1000);
    expect(await h.post(CHECK_OLD, { mobile: STAFF, sms: code }, token)).toMatchObject({
      code: 4015,
      message: '验证码错误或已过期',
    });
    // Counts the whole table, so a check recorded for any session would fail the test.
    expect(h.app.park.db.prepare('SELECT COUNT(*) FROM old_mobile_checks').pluck().get()).toBe(0);
  });

  it('changes the login mobile: the new number signs in, the old one no longer does', async () => {
    const token = await checkedSession();
    const code = await h.smsCode(FREE);
    // Fetched before the change, because afterwards no staff member has this number and the lookup
    // would give -1.
    const id = userId(STAFF);
    const before = snapshot();
    expect(
      await h.post(UPDATE_MOBILE, { oldMobile: STAFF, newMobile: FREE, sms: code }, token),
    ).toMatchObject({ code: 200, message: '更换手机号成功' });
    // Two rows and no more: the check is used up and the mobile is replaced. No session row
    // changes, which is why the same token goes on working below.
    expect(changes(before, snapshot())).toEqual([
      {
        row: expect.stringMatching(/^old_mobile_checks:/),
        before: expect.objectContaining({ mobile: STAFF }),
        after: null,
      },
      { row: `users:${id}`, before: { mobile: STAFF }, after: { mobile: FREE } },
    ]);
    // The session follows the user and not the number, so it survives the change and shows the new
    // mobile at once.
    expect((await h.get<PersonalProfile>(PERSONAL, token)).result.phone).toBe(FREE);
    await expect(h.signIn(FREE)).resolves.toMatch(/^[0-9a-f]{64}$/);
    expect(
      await h.post(SIGN_IN, { account: STAFF, password: digest(DEMO_PASSWORD) }),
    ).toMatchObject({ code: 4010 });
    // The check went with the old number: a second change needs a new one.
    const again = await h.smsCode('13722224444');
    expect(
      await h.post(UPDATE_MOBILE, { oldMobile: FREE, newMobile: '13722224444', sms: again }, token),
    ).toMatchObject({ code: 4000, message: '请先验证原手机号' });
  });

  it('takes a check that is just under ten minutes old', async () => {
    const token = await checkedSession();
    // With the ten-minute limit the check is nine minutes old here. The code for the new number is
    // requested only now because it lives for five minutes and would have expired if it had been
    // requested at the start.
    h.advance(OLD_MOBILE_CHECK_MS - 60 * 1000);
    const code = await h.smsCode(FREE);
    // Nine minutes plus 59 seconds leaves the check one second short of the limit, while the code
    // is just 59 seconds old.
    h.advance(59 * 1000);
    expect(
      await h.post(UPDATE_MOBILE, { oldMobile: STAFF, newMobile: FREE, sms: code }, token),
    ).toMatchObject({ code: 200 });
  });

  // Receives the token of a session that has passed the old-mobile check and returns the token and
  // body to post. Returning the token lets a case swap in another session, as the one with a
  // second sign-in of the same user does.
  type Setup = (token: string) => Promise<{ token: string; body: Record<string, string> }>;
  // Builds a request that is right in all respects unless the caller bends one: a code is really
  // sent to the new number, and the optional function may alter it before it is posted.
  const withCodeFor =
    (newMobile: string, code: (sent: string) => string = (c) => c): Setup =>
    async (token) => ({
      token,
      body: { oldMobile: STAFF, newMobile, sms: code(await h.smsCode(newMobile)) },
    });

  // Each case breaks a single condition and keeps the others satisfied, so the message shows which
  // check refused. The numbers of the manager and of the visitor come with correct codes, for
  // instance, which proves that a mobile must be unused among both staff and visitors.
  it.each<[string, Setup, number, string]>([
    [
      'a check older than ten minutes',
      async (token) => {
        // The clock moves before the code is requested, so the code is fresh and only the check is
        // too old.
        h.advance(OLD_MOBILE_CHECK_MS + 1000);
        return withCodeFor(FREE)(token);
      },
      4000,
      '请先验证原手机号',
    ],
    [
      'a check of another session of the same user',
      async () => withCodeFor(FREE)(await h.signIn(STAFF)),
      4000,
      '请先验证原手机号',
    ],
    [
      'an old mobile that is not the current one',
      async (token) => {
        // The code for the new number is genuine; just the old mobile is replaced by a number that
        // is not the user's.
        const { body } = await withCodeFor(FREE)(token);
        return { token, body: { ...body, oldMobile: '13800000008' } };
      },
      4000,
      '原手机号不正确',
    ],
    [
      'the current mobile as the new one',
      async (token) => ({ token, body: { oldMobile: STAFF, newMobile: STAFF, sms: '123456' } }),
      4000,
      '新手机号不能与原手机号相同',
    ],
    ['a new mobile of another staff member', withCodeFor(MANAGER), 4000, '该手机号已被使用'],
    ['a new mobile of a visitor', withCodeFor(VISITOR), 4000, '该手机号已被使用'],
    ['a wrong code', withCodeFor(FREE, wrong), 4014, '验证码错误或已过期'],
    [
      'an expired code',
      async (token) => {
        // The code is requested first and ages afterwards. At five minutes it has expired, while
        // the check, limited to ten, still holds.
        const setup = await withCodeFor(FREE)(token);
        h.advance(5 * 60 * 1000);
        return setup;
      },
      4015,
      '验证码错误或已过期',
    ],
    [
      'the code of the old mobile',
      async (token) => {
        // A number gets one code a minute.
        h.advance(61 * 1000);
        // The wait is needed because the old mobile already received a code for the check. This
        // second code is genuine and unused but was sent to another number, so it must not confirm
        // the new one.
        return { token, body: { oldMobile: STAFF, newMobile: FREE, sms: await h.smsCode(STAFF) } };
      },
      4014,
      '验证码错误或已过期',
    ],
  ])('refuses %s and keeps the mobile', async (_n, setup, code, message) => {
    const { token, body } = await setup(await checkedSession());
    const before = snapshot();
    expect(await h.post(UPDATE_MOBILE, body, token)).toMatchObject({ code, message });
    // An empty list also means that the check is still there: a refused change does not use it up.
    expect(changes(before, snapshot())).toEqual([]);
    await expect(h.signIn(STAFF)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses without any check, before looking at the code', async () => {
    const token = await h.signIn(STAFF);
    // The code belongs to the number and not to the session that asked for it, so it can be used
    // below under a different token.
    const code = await h.smsCode(FREE);
    expect(
      await h.post(UPDATE_MOBILE, { oldMobile: STAFF, newMobile: FREE, sms: code }, token),
    ).toMatchObject({ code: 4000, message: '请先验证原手机号' });
    // The code is still good for a change after the check.
    const checked = await checkedSession();
    // This would fail if the earlier refusal had used up the code, so the missing check has to be
    // noticed before the code is looked at.
    expect(
      await h.post(UPDATE_MOBILE, { oldMobile: STAFF, newMobile: FREE, sms: code }, checked),
    ).toMatchObject({ code: 200 });
  });

  it.each([
    [
      'a new mobile that is no mobile',
      { oldMobile: STAFF, newMobile: '1234', sms: '1' },
      '新手机号格式不正确',
    ],
    ['no code', { oldMobile: STAFF, newMobile: FREE }, '请输入验证码'],
  ])('answers 4000 in the words of the screen for %s', async (_n, body, message) => {
    // The session has passed the check, so the refusal can only come from the body.
    const answer = await h.post(UPDATE_MOBILE, body, await checkedSession());
    expect(answer).toMatchObject({ code: 4000, message });
  });
});

describe('password change', () => {
  // The repetition defaults to the new password, so a case passes a third value only when the two
  // are meant to differ.
  const change = (old: string, next: string, ok = next) => ({
    oldPWD: digest(old),
    newPWD: digest(next),
    okPWD: digest(ok),
  });
  const NEW_PASSWORD = 'Newpass2027';

  it('stores the new password and ends every other session of the user', async () => {
    // Three sessions cover the three outcomes: the one making the change stays, the user's other
    // one ends, and a colleague's is left alone.
    const current = await h.signIn(STAFF);
    const other = await h.signIn(STAFF);
    const colleague = await h.signIn(MANAGER);
    const id = userId(STAFF);
    const before = snapshot();
    expect(await h.post(UPDATE_PWD, change(DEMO_PASSWORD, NEW_PASSWORD), current)).toMatchObject({
      code: 200,
      message: '修改成功',
    });
    const changed = changes(before, snapshot());
    // Exactly one session row and the user's own row. Ending the current session or the
    // colleague's as well would add a row and fail here.
    expect(changed.map((c) => c.row).sort()).toEqual(
      [expect.stringMatching(/^sessions:/), `users:${id}`].sort(),
    );
    expect(changed.find((c) => c.row.startsWith('sessions:'))).toMatchObject({ after: null });
    const stored = String(changed.find((c) => c.row === `users:${id}`)?.after?.password_hash);
    expect(stored).toMatch(/^scrypt\$/);
    // The digest is what a client sends to sign in, so finding it readable in the database would
    // be as bad as finding the password itself.
    expect(stored).not.toContain(digest(NEW_PASSWORD));
    expect(await verifyPassword(digest(NEW_PASSWORD), stored)).toBe(true);

    // The same result seen from outside: the ended session now answers 4003, as if there were no
    // session.
    expect(await h.get(PERSONAL, current)).toMatchObject({ code: 200 });
    expect(await h.get(PERSONAL, other)).toMatchObject({ code: 4003 });
    expect(await h.get(PERSONAL, colleague)).toMatchObject({ code: 200 });
    await expect(h.signIn(STAFF, NEW_PASSWORD)).resolves.toMatch(/^[0-9a-f]{64}$/);
    expect(
      await h.post(SIGN_IN, { account: STAFF, password: digest(DEMO_PASSWORD) }),
    ).toMatchObject({ code: 4010 });
  });

  // A wrong old password answers 4010, the same code as a failed sign-in; the other cases are
  // faults of the request itself and answer 4000. The one without a digest sends the right
  // password as plain text, so it is refused for its format alone.
  it.each([
    ['a wrong old password', change('Wrong2026', NEW_PASSWORD), 4010, '旧密码不正确'],
    [
      'a repetition that differs',
      change(DEMO_PASSWORD, NEW_PASSWORD, 'Newpass2028'),
      4000,
      '两次输入的新密码不一致',
    ],
    [
      'the old password as the new one',
      change(DEMO_PASSWORD, DEMO_PASSWORD),
      4000,
      '新密码不能与旧密码相同',
    ],
    [
      'an old password that is no digest',
      { ...change(DEMO_PASSWORD, NEW_PASSWORD), oldPWD: DEMO_PASSWORD },
      4000,
      '旧密码格式不正确',
    ],
    [
      'no repetition',
      { oldPWD: digest(DEMO_PASSWORD), newPWD: digest(NEW_PASSWORD) },
      4000,
      '请输入确认密码',
    ],
  ])('refuses %s and keeps the password and the sessions', async (_n, body, code, message) => {
    const current = await h.signIn(STAFF);
    const other = await h.signIn(STAFF);
    const before = snapshot();
    expect(await h.post(UPDATE_PWD, body, current)).toMatchObject({ code, message });
    // A wrong old password is counted like a failed sign-in, in its own table.
    expect(changes(before, snapshot())).toEqual([]);
    // Shows that a refused change does not end the other sessions as a side effect.
    expect(await h.get(PERSONAL, other)).toMatchObject({ code: 200 });
    await expect(h.signIn(STAFF)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes nothing when the other sessions cannot be ended: the password and its ending are one change', async () => {
    const current = await h.signIn(STAFF);
    // Needed although only its token is used later: SQLite runs the trigger once per deleted row,
    // so without a second session nothing would be deleted, the trigger would not fire and the
    // change would succeed.
    const other = await h.signIn(STAFF);
    const { db } = h.app.park;
    // RAISE(ABORT) makes the deletion fail in the middle of the password change. If the new hash
    // were committed separately, the users row would appear among the changes below.
    db.exec(`CREATE TRIGGER keep_sessions BEFORE DELETE ON sessions
             BEGIN SELECT RAISE(ABORT, 'sessions are kept'); END`);
    try {
      const before = snapshot();
      const answer = await h.post(UPDATE_PWD, change(DEMO_PASSWORD, NEW_PASSWORD), current);
      // Only success is ruled out; which error code the client gets is left open.
      expect(answer.code).not.toBe(200);
      expect(changes(before, snapshot())).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave sessions undeletable for
      // the rest of the test.
      db.exec('DROP TRIGGER keep_sessions');
    }
    expect(await h.get(PERSONAL, other)).toMatchObject({ code: 200 });
    await expect(h.signIn(STAFF)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes upper-case digests as the same password', async () => {
    const token = await h.signIn(STAFF);
    const body = change(DEMO_PASSWORD, NEW_PASSWORD);
    // The new password and its repetition differ in case on purpose, so their comparison has to
    // ignore case too, and not just the check of the old password.
    const upper = {
      oldPWD: body.oldPWD.toUpperCase(),
      newPWD: body.newPWD,
      okPWD: body.okPWD.toUpperCase(),
    };
    expect(await h.post(UPDATE_PWD, upper, token)).toMatchObject({ code: 200 });
    await expect(h.signIn(STAFF, NEW_PASSWORD)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('locks the account after five wrong old passwords, as failed sign-ins do', async () => {
    const token = await h.signIn(STAFF);
    // Five attempts are still answered as plain wrong passwords; the lock shows from the sixth on.
    for (let i = 0; i < 5; i += 1) {
      expect(await h.post(UPDATE_PWD, change('Wrong2026', NEW_PASSWORD), token)).toMatchObject({
        code: 4010,
      });
    }
    // The correct password is refused as well, so during the lock the answer gives no hint whether
    // a guess was right.
    const right = await h.post(UPDATE_PWD, change(DEMO_PASSWORD, NEW_PASSWORD), token);
    expect(right).toMatchObject({ code: 4011, message: '密码错误次数过多，请15分钟后再试' });
    // Password changes and sign-ins share one lock, so neither can be used to get round the limit
    // of the other.
    expect(
      await h.post(SIGN_IN, { account: STAFF, password: digest(DEMO_PASSWORD) }),
    ).toMatchObject({ code: 4011 });
    // One second past the fifteen minutes in the message. The same token is used again, so the
    // lock stops password checks but does not end the session.
    h.advance(15 * 60 * 1000 + 1000);
    expect(await h.post(UPDATE_PWD, change(DEMO_PASSWORD, NEW_PASSWORD), token)).toMatchObject({
      code: 200,
    });
  });
});

describe('monitoring binding', () => {
  // Gives undefined when the staff member has no binding, which is why callers read the columns
  // with optional chaining.
  const bindingRow = (mobile: string) =>
    h.app.park.db
      .prepare<[number], { account: string; password_hash: string }>(
        'SELECT account, password_hash FROM monitoring_bindings WHERE user_id = ?',
      )
      .get(userId(mobile));

  it('answers the demo binding of 张伟, its password kept as scrypt of the digest', async () => {
    expect(await h.post(IS_BIND, {}, await h.signIn(MANAGER))).toMatchObject({
      code: 200,
      result: 'zhangwei',
    });
    const row = bindingRow(MANAGER);
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword(digest(DEMO_PASSWORD), row?.password_hash ?? '')).toBe(true);
    // Only one binding exists in the demo data, so the tests below can use STAFF as someone who
    // has none.
    expect(h.app.park.db.prepare('SELECT COUNT(*) FROM monitoring_bindings').pluck().get()).toBe(1);
  });

  it('answers "" to a staff member without a binding', async () => {
    expect(await h.post(IS_BIND, {}, await h.signIn(STAFF))).toMatchObject({
      code: 200,
      result: '',
    });
  });

  it('binds an account, and a second binding replaces the first', async () => {
    const token = await h.signIn(STAFF);
    const before = snapshot();
    // The spaces around the account are sent on purpose: the stored name and the one answered
    // later are both trimmed.
    expect(
      await h.post(BIND, { account: ' wq-ops ', password: digest('Torvel#1') }, token),
    ).toMatchObject({ code: 200, message: '绑定成功' });
    expect(changes(before, snapshot())).toEqual([
      {
        row: `monitoring_bindings:${userId(STAFF)}`,
        before: null,
        after: {
          user_id: userId(STAFF),
          account: 'wq-ops',
          password_hash: expect.stringMatching(/^scrypt\$/),
          bound_at: TEST_CLOCK_START,
        },
      },
    ]);
    expect((await h.post(IS_BIND, {}, token)).result).toBe('wq-ops');

    h.advance(1000);
    // There is one binding per user, so this overwrites the row. The checks below make sure that
    // account and password were replaced together, with the old password no longer matching.
    expect(
      await h.post(BIND, { account: 'wq-2', password: digest('Torvel#2') }, token),
    ).toMatchObject({
      code: 200,
    });
    expect((await h.post(IS_BIND, {}, token)).result).toBe('wq-2');
    const row = bindingRow(STAFF);
    expect(row?.account).toBe('wq-2');
    expect(row?.password_hash).not.toContain(digest('Torvel#2'));
    expect(await verifyPassword(digest('Torvel#2'), row?.password_hash ?? '')).toBe(true);
    expect(await verifyPassword(digest('Torvel#1'), row?.password_hash ?? '')).toBe(false);
    // 张伟's binding is his own.
    expect(bindingRow(MANAGER)?.account).toBe('zhangwei');
  });

  it('unbinds once: result 1, then 0 with its message', async () => {
    const token = await h.signIn(MANAGER);
    const before = snapshot();
    expect(await h.post(CANCEL_BIND, {}, token)).toMatchObject({
      code: 200,
      message: '解绑成功',
      result: 1,
    });
    expect(changes(before, snapshot())).toEqual([
      { row: `monitoring_bindings:${userId(MANAGER)}`, before: expect.anything(), after: null },
    ]);
    // Having nothing to unbind is not an error: the code stays 200, and the result and the message
    // tell the two cases apart.
    expect(await h.post(CANCEL_BIND, {}, token)).toMatchObject({
      code: 200,
      message: '当前未绑定动环账号',
      result: 0,
    });
    expect((await h.post(IS_BIND, {}, token)).result).toBe('');
  });

  // An empty account and one made of spaces get different messages, so the test pins both. The
  // long account is one character over the limit of 64.
  it.each([
    ['an empty account', { account: '', password: digest('x') }, '请输入账号'],
    ['an account of spaces', { account: '   ', password: digest('x') }, '动环账号不能为空'],
    [
      'an account of 65 characters',
      { account: 'a'.repeat(65), password: digest('x') },
      '账号不能超过64个字符',
    ],
    ['a password that is no digest', { account: 'wq', password: 'Torvel#1' }, '密码格式不正确'],
  ])('refuses %s with 4000 and binds nothing', async (_n, body, message) => {
    const token = await h.signIn(STAFF);
    const before = snapshot();
    expect(await h.post(BIND, body, token)).toMatchObject({ code: 4000, message });
    expect(changes(before, snapshot())).toEqual([]);
  });
});

describe('backup phones and the emergency contact', () => {
  // Reads the stored list directly and not through an endpoint. Without a profile row the text
  // "null" is parsed, so the result is null and the parser does not throw.
  const phones = (mobile: string) =>
    JSON.parse(
      h.app.park.db
        .prepare<[number], string>('SELECT second_phones FROM staff_profiles WHERE user_id = ?')
        .pluck()
        .get(userId(mobile)) ?? 'null',
    ) as string[];
  // Writes past the endpoint, which takes at most five phones per call, so a test can start from
  // eight or ten in one step. It is an update only: without a profile row it changes nothing.
  const setPhones = (mobile: string, list: string[]) =>
    h.app.park.db
      .prepare('UPDATE staff_profiles SET second_phones = ? WHERE user_id = ?')
      .run(JSON.stringify(list), userId(mobile));
  // Gives consecutive mobiles with a two-digit ending, so ranges can be made to overlap or not:
  // numbers(2, 8) is 13600000108 and 13600000109, which directly follow the eight of numbers(8).
  const numbers = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `136000001${String(from + i).padStart(2, '0')}`);

  it('appends new phones in order, skipping those kept already and repeated ones', async () => {
    const token = await h.signIn(MANAGER);
    const before = snapshot();
    // The list holds one phone that is kept already and one that is repeated. From 01 kept and 02,
    // 01, 02, 03 sent, the stored order becomes 01, 02, 03. The result is 1 although two phones
    // were added, so it signals success and is not a count.
    const answer = await h.post(
      INSERT,
      { type: '1', phone: ['13600000002', '13600000001', '13600000002', '13600000003'] },
      token,
    );
    expect(answer).toMatchObject({ code: 200, result: 1 });
    expect(changes(before, snapshot())).toEqual([
      {
        row: profileRow(MANAGER),
        before: { second_phones: '["13600000001"]' },
        after: { second_phones: '["13600000001","13600000002","13600000003"]' },
      },
    ]);
    const details = await h.post<StaffDetails>(DETAILS, {}, token);
    expect(details.result.secondPhone).toEqual(['13600000001', '13600000002', '13600000003']);
    // The profile names the first one.
    expect((await h.get<PersonalProfile>(PERSONAL, token)).result.secondPhone).toBe('13600000001');
  });

  it('takes an empty list and changes nothing', async () => {
    const token = await h.signIn(MANAGER);
    const before = snapshot();
    // An empty list is fine for backup phones, whereas an emergency contact needs exactly one
    // phone.
    expect(await h.post(INSERT, { type: '1', phone: [] }, token)).toMatchObject({
      code: 200,
      result: 1,
    });
    expect(changes(before, snapshot())).toEqual([]);
  });

  // The limit applies to the merged list and not to kept plus sent: ten kept and one of them sent
  // again is still ten and passes. Nine and two new ones would make eleven, so that is refused. A
  // null total marks the refused cases.
  it.each([
    ['8 kept and 2 new', numbers(8), numbers(2, 8), 10],
    ['10 kept and one of them again', numbers(10), numbers(1, 3), 10],
    ['9 kept and 2 new', numbers(9), numbers(2, 9), null],
    ['10 kept and 1 new', numbers(10), numbers(1, 10), null],
  ])('with %s keeps at most 10 phones', async (_n, kept, added, total) => {
    setPhones(STAFF, kept);
    const token = await h.signIn(STAFF);
    const answer = await h.post(INSERT, { type: '1', phone: added }, token);
    if (total === null) {
      expect(answer).toMatchObject({ code: 4000, message: '备用电话最多10个', result: null });
      // The refusal is whole: with nine kept, the first of the two new phones would still have
      // fitted, but it is not stored either.
      expect(phones(STAFF)).toEqual(kept);
    } else {
      expect(answer).toMatchObject({ code: 200, result: 1 });
      expect(phones(STAFF)).toHaveLength(total);
    }
  });

  it('sets the emergency contact’s name, relation and phone', async () => {
    const token = await h.signIn(MANAGER);
    const before = snapshot();
    expect(
      await h.post(
        INSERT,
        { type: '0', phone: ['13500000007'], name: ' 张建华 ', relation: '父亲' },
        token,
      ),
    ).toMatchObject({ code: 200, result: 1 });
    // All three columns change in one call, the name included, while userupdate with type 0 sets
    // only the relation and the phone. The spaces around the name are trimmed before it is stored.
    expect(changes(before, snapshot())).toEqual([
      {
        row: profileRow(MANAGER),
        before: {
          emergency_contact_name: '王芳',
          emergency_contact_relation: '配偶',
          emergency_contact: '13500000001',
        },
        after: {
          emergency_contact_name: '张建华',
          emergency_contact_relation: '父亲',
          emergency_contact: '13500000007',
        },
      },
    ]);
  });

  // A complete, valid emergency contact; the refused cases built on it alter one field each, so
  // the message points at that field.
  const contact = { type: '0', phone: ['13500000007'], name: '张建华', relation: '父亲' };
  it.each([
    ['no phone', { ...contact, phone: [] }, '请填写一个联系电话'],
    ['two phones', { ...contact, phone: ['13500000007', '13500000008'] }, '请填写一个联系电话'],
    ['no name', { type: '0', phone: ['13500000007'], relation: '父亲' }, '姓名不能为空'],
    ['an empty relation', { ...contact, relation: ' ' }, '关系不能为空'],
    ['a name of 21 characters', { ...contact, name: '张'.repeat(21) }, '名称不能超过20个字符'],
    ['six backup phones', { type: '1', phone: numbers(6) }, '手机号最多5个'],
    ['a backup phone that is no mobile', { type: '1', phone: ['12345'] }, '手机号格式不正确'],
    ['a type of "2"', { type: '2', phone: [] }, '请求内容不正确'],
    ['a phone that is no list', { type: '1', phone: '13600000002' }, '手机号格式不正确'],
  ])('refuses %s with 4000 and changes nothing', async (_n, body, message) => {
    const token = await h.signIn(MANAGER);
    const before = snapshot();
    const answer = await h.post(INSERT, body, token);
    expect(answer).toMatchObject({ code: 4000, message });
    // A result of 1 is how success is reported, so a refusal must not carry it, whatever else it
    // answers.
    expect(answer.result).not.toBe(1);
    expect(changes(before, snapshot())).toEqual([]);
  });
});

describe('secrets', () => {
  it('logs no password digest, SMS code or token, even at the finest level', async () => {
    // The backend from the setup has to go first, because the variable is about to point to a new
    // one and nothing else would close it.
    await h.close();
    const lines: string[] = [];
    // The finest level makes the backend log as much as it can, and the stream collects the lines
    // in memory so that they can be searched.
    h = await startTestBackend({ logLevel: 'trace', logStream: { write: (l) => lines.push(l) } });
    const token = await h.signIn(STAFF);
    const sms = await h.smsCode(STAFF);
    await h.post(CHECK_OLD, { mobile: STAFF, sms }, token);
    const newCode = await h.smsCode(NEW_VISITOR);
    // The answer is not checked because only the log matters here: the code and both mobiles have
    // passed through the handler either way.
    await h.post(UPDATE_MOBILE, { oldMobile: STAFF, newMobile: NEW_VISITOR, sms: newCode }, token);
    const body = {
      oldPWD: digest(DEMO_PASSWORD),
      newPWD: digest('Newpass2027'),
      okPWD: digest('Newpass2027'),
    };
    // Checked for success, which shows that the digests really reached the password change and
    // that the token is still valid at this point.
    expect(await h.post(UPDATE_PWD, body, token)).toMatchObject({ code: 200 });
    await h.post(BIND, { account: 'wq', password: digest('Torvel#1') }, token);
    const log = lines.join('\n');
    // Without this the loop below would pass just as well on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    // Lists the values in the exact form in which they were sent. The repeated password is missing
    // because its digest equals that of the new one.
    for (const secret of [token, sms, newCode, body.oldPWD, body.newPWD, digest('Torvel#1')]) {
      expect(log).not.toContain(secret);
    }
  });
});
