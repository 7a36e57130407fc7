/*
 * Tests sign-in and its lockout, the permission lists, the SMS codes and the checks on request
 * bodies. Each test gets a backend of its own, so failures counted, codes sent and rows added in
 * one cannot reach the next. Waiting times are passed by moving the backend's clock with
 * h.advance, and some tests read or change the database directly, to see what is stored or to
 * alter a role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../demo/seed';
import { sha256Hex } from '../crypto/tokens';
import {
  APPROVER,
  DEMO_PASSWORD,
  startTestBackend,
  MANAGER,
  NEW_VISITOR,
  STAFF,
  VISITOR,
  type TestBackend,
} from '../testing/testBackend';
import { postFrom } from '../testing/fromAddress';

let h: TestBackend;
// Started anew for each test and not once per suite, because tests lock accounts, move the clock
// and change role tables.
beforeEach(async () => {
  h = await startTestBackend();
});
afterEach(async () => {
  await h.close();
});

/**
 * Hashes the password before sending it, as the route expects; a plain one is refused for its
 * format. The client id and system are fixed so that the stored session can be compared.
 */
const accountLogin = (account: string, password: string) =>
  h.post<{ token: string; userId: string }>('velvane-mp/leaf/login/account', {
    account,
    password: passwordDigest(password),
    clientId: 'push-client-7',
    osSystem: 1,
  });

describe('account sign-in', () => {
  it('signs a staff member in and keeps only the hash of the token', async () => {
    const answer = await accountLogin(MANAGER, DEMO_PASSWORD);
    expect(answer.code).toBe(200);
    expect(answer.result.token).toMatch(/^[0-9a-f]{64}$/);
    // The query needs no condition because this sign-in made the only session in the new database.
    const row = h.app.park.db
      .prepare('SELECT token_hash, user_id, client_id, os_system FROM sessions')
      .get() as Record<string, unknown>;
    // The user id is text in the answer and a number in the table. Only the hash of the token is
    // found in the row, so the token cannot be read back from it.
    expect(row).toEqual({
      token_hash: sha256Hex(answer.result.token),
      user_id: Number(answer.result.userId),
      client_id: 'push-client-7',
      os_system: 1,
    });
  });

  it('stores no password digest', async () => {
    const hash = h.app.park.db
      .prepare('SELECT password_hash FROM users WHERE mobile = ?')
      .pluck()
      .get(MANAGER) as string;
    expect(hash).toMatch(/^scrypt\$/);
    // The digest is what a client sends to sign in, so finding it in the stored value would be as
    // bad as finding the password.
    expect(hash).not.toContain(passwordDigest(DEMO_PASSWORD));
  });

  // A wrong password and an unknown account must give the same code and message, so that the
  // answer does not tell which accounts exist.
  it.each([
    ['a wrong password', MANAGER, 'wrong'],
    ['an unknown account', '13899999999', DEMO_PASSWORD],
  ])('answers 4010 for %s', async (_case, account, password) => {
    const answer = await accountLogin(account, password);
    expect(answer).toMatchObject({ code: 4010, message: '账号或密码错误', result: null });
  });

  it('refuses a visitor number, which has no password', async () => {
    const answer = await accountLogin(VISITOR, DEMO_PASSWORD);
    expect(answer.code).toBe(4010);
  });

  it('refuses a plain password that is not the digest', async () => {
    const answer = await h.post('velvane-mp/leaf/login/account', {
      account: MANAGER,
      password: DEMO_PASSWORD,
    });
    // The format is judged apart from the password itself: the code is 4000 for a bad request, not
    // 4010 for a failed sign-in.
    expect(answer).toMatchObject({ code: 4000, message: '密码格式不正确' });
  });

  it('locks the account for 15 minutes after five failures', async () => {
    // All five failures still get the ordinary answer. The lock shows only from the sixth attempt
    // on.
    for (let i = 0; i < 5; i++) expect((await accountLogin(MANAGER, 'wrong')).code).toBe(4010);
    // The password is right this time, which shows that the lock is looked at regardless of it.
    const locked = await accountLogin(MANAGER, DEMO_PASSWORD);
    expect(locked).toMatchObject({ code: 4011, message: '登录失败次数过多，请15分钟后再试' });
    // Moves on by exactly the 15 minutes named in the message, so the lock must already be over at
    // that moment.
    h.advance(15 * 60 * 1000);
    expect((await accountLogin(MANAGER, DEMO_PASSWORD)).code).toBe(200);
  });

  it('counts failures per account', async () => {
    for (let i = 0; i < 5; i++) await accountLogin(MANAGER, 'wrong');
    expect((await accountLogin(APPROVER, DEMO_PASSWORD)).code).toBe(200);
  });

  it('holds the limit against parallel guesses', async () => {
    // Eight attempts are under way at once. If a failure were counted only after the password
    // check, all of them could slip past the limit together; exactly five may be tried and three
    // must be refused.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => accountLogin(MANAGER, 'wrong')),
    );
    expect(answers.filter((a) => a.code === 4010)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 4011)).toHaveLength(3);
  });

  // The same sign-in sent from a chosen loopback address, for the tests in which the limit depends
  // on where the request comes from.
  const loginFrom = (address: string, account: string, password: string) =>
    postFrom(address, h.url, 'velvane-mp/leaf/login/account', {
      account,
      password: passwordDigest(password),
      clientId: '',
      osSystem: 1,
    });

  it('locks only the address that failed, not the owner at another address', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await loginFrom('127.0.0.2', MANAGER, 'wrong')).code).toBe(4010);
    }
    expect(await loginFrom('127.0.0.2', MANAGER, DEMO_PASSWORD)).toMatchObject({ code: 4011 });
    // accountLogin does not use the address that failed, so the owner still gets in while that one
    // is locked.
    expect((await accountLogin(MANAGER, DEMO_PASSWORD)).code).toBe(200);
  });

  it('signs in ten parallel correct attempts, none refused as locked', async () => {
    // Ten is twice the number of failures allowed. Attempts still being checked must not count
    // against each other for good, or some of these correct ones would be answered with 4011.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => accountLogin(MANAGER, DEMO_PASSWORD)),
    );
    expect(answers.map((a) => a.code)).toEqual(Array.from({ length: 10 }, () => 200));
  });

  it('past the account bound refuses addresses that failed, not one without failures', async () => {
    // Six addresses spend their five guesses each: thirty failures of the account in the hour.
    for (let n = 2; n <= 7; n++) {
      for (let i = 0; i < 5; i++) await loginFrom(`127.0.0.${n}`, MANAGER, 'wrong');
    }
    // A seventh address may still try, once.
    expect((await loginFrom('127.0.0.8', MANAGER, 'wrong')).code).toBe(4010);
    // One failure is enough to shut this address out now, even with the right password. The wait
    // named is 60 minutes, not the 15 of the lock per address.
    expect(await loginFrom('127.0.0.8', MANAGER, DEMO_PASSWORD)).toMatchObject({
      code: 4011,
      message: '登录失败次数过多，请60分钟后再试',
    });
    // An address with no failure of its own still signs in, so guesses made elsewhere cannot keep
    // the owner out.
    expect((await accountLogin(MANAGER, DEMO_PASSWORD)).code).toBe(200);
    // After a full hour the thirty failures no longer count, and the address refused above is
    // accepted.
    h.advance(60 * 60 * 1000);
    expect((await loginFrom('127.0.0.8', MANAGER, DEMO_PASSWORD)).code).toBe(200);
  });

  it('forgets failures older than 15 minutes', async () => {
    // One short of the lock. If these four still counted after the pause, the next failure would
    // be the fifth and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await accountLogin(MANAGER, 'wrong');
    h.advance(15 * 60 * 1000);
    await accountLogin(MANAGER, 'wrong');
    expect((await accountLogin(MANAGER, DEMO_PASSWORD)).code).toBe(200);
  });
});

describe('permission list', () => {
  // The two roots under which the permission codes are asked for. The answer has one entry for
  // each.
  const roots = ['0204000000', '030200000000'];

  // Each row gives the codes expected under the first root and then under the second. The lists
  // are compared in order, so the order of the codes matters too.
  it.each([
    [
      'manager',
      MANAGER,
      [
        '0204020100',
        '0204020200',
        '0204020300',
        '0204020400',
        '0204030100',
        '0204040100',
        '0204050100',
      ],
      [
        '030201010100',
        '030201010300',
        '030201010400',
        '030201010500',
        '030201020000',
        '030201020600',
      ],
    ],
    [
      'approver',
      APPROVER,
      ['0204040100'],
      ['030201010100', '030201010500', '030201020000', '030201020600'],
    ],
    ['plain staff', STAFF, [], []],
  ])('gives the %s the codes of the role', async (_role, account, work, orders) => {
    const token = await h.signIn(account);
    const answer = await h.post('velvane-mp/leaf/auth/auth/list', { authId: roots }, token);
    // A root without any code for the role is still answered, with an empty list, as the row for
    // plain staff shows.
    expect(answer.result).toEqual([
      { authId: '0204000000', authStr: work },
      { authId: '030200000000', authStr: orders },
    ]);
  });

  it('gives a visitor the applicant codes', async () => {
    // A visitor has no password and signs in by another way, but asks the same route for the
    // codes.
    const { token } = await h.visitorSignIn(NEW_VISITOR);
    const answer = await h.post('velvane-mp/leaf/auth/auth/list', { authId: roots }, token);
    expect(answer.result).toEqual([
      { authId: '0204000000', authStr: ['0204040100'] },
      {
        authId: '030200000000',
        authStr: ['030201010100', '030201010300', '030201010400', '030201020000'],
      },
    ]);
  });

  it('answers the roots in the order asked', async () => {
    const token = await h.signIn(APPROVER);
    const answer = await h.post<{ authId: string }[]>(
      'velvane-mp/leaf/auth/auth/list',
      { authId: ['030200000000', '0204000000'] },
      token,
    );
    // The roots are given here in the reverse of the order used above, so a fixed or sorted order
    // in the answer would be noticed.
    expect(answer.result.map((e) => e.authId)).toEqual(['030200000000', '0204000000']);
  });

  it('reads the codes from the role tables', async () => {
    // Gives the staff role a code it does not have in the test above. Finding it in the answer
    // shows that the codes are not fixed in the program.
    h.app.park.db
      .prepare("INSERT INTO role_permissions (role_id, code) VALUES ('staff', '0204050100')")
      .run();
    const token = await h.signIn(STAFF);
    const answer = await h.post(
      'velvane-mp/leaf/auth/auth/list',
      { authId: ['0204000000'] },
      token,
    );
    expect(answer.result).toEqual([{ authId: '0204000000', authStr: ['0204050100'] }]);
  });

  it('needs a session', async () => {
    const answer = await h.post('velvane-mp/leaf/auth/auth/list', { authId: roots });
    expect(answer.code).toBe(4003);
  });
});

describe('SMS codes', () => {
  it('sends a six-digit code and keeps only its HMAC', async () => {
    const answer = await h.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR });
    expect(answer).toMatchObject({ code: 200, message: '验证码发送成功' });
    // Reads the code from the test backend, since the answer to the request does not contain it.
    const code = h.latestSmsCode(NEW_VISITOR);
    expect(code).toMatch(/^\d{6}$/);
    const row = h.app.park.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>;
    expect(row.mobile).toBe(NEW_VISITOR);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // The quotes make this look for a column whose whole value is the code. A bare search for six
    // digits could match by chance inside the hash.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`);
  });

  it('sends to one number at most once a minute', async () => {
    await h.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR });
    // Twenty seconds of the minute are used up, which is why the message names the remaining 40.
    h.advance(20 * 1000);
    const again = await h.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR });
    expect(again).toMatchObject({ code: 4012, message: '验证码发送过于频繁，请40秒后再试' });
    // Now exactly 60 seconds have passed since the first message, and that must be enough.
    h.advance(40 * 1000);
    expect((await h.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR })).code).toBe(200);
  });

  it('says so when no SMS gateway is configured', async () => {
    // Needs a second backend without the demo setup. afterEach closes only h, so this one is
    // closed in the finally block even when an expectation fails.
    const plain = await startTestBackend({ demo: false });
    try {
      const answer = await plain.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR });
      expect(answer).toMatchObject({ code: 4013, message: '短信服务未配置，暂时无法发送验证码' });
    } finally {
      await plain.close();
    }
  });
});

describe('request bodies', () => {
  // Worked out when the tests are collected, which is possible because it needs no running
  // backend.
  const digest = passwordDigest(DEMO_PASSWORD);
  // Each row has one fault, so the message belongs to that field. Numbers may come as text, so "3"
  // is tried beside 3 to show that the conversion does not get round the list of allowed ids.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['no account', 'velvane-mp/leaf/login/account', { password: digest }, '请输入账号'],
    [
      'an account of 33 characters',
      'velvane-mp/leaf/login/account',
      { account: '1'.repeat(33), password: digest },
      '账号不能超过32个字符',
    ],
    [
      'an os system of 2',
      'velvane-mp/leaf/login/account',
      { account: MANAGER, password: digest, osSystem: 2 },
      '请求内容不正确',
    ],
    [
      'an os system that is no number',
      'velvane-mp/leaf/login/account',
      { account: MANAGER, password: digest, osSystem: 'ios' },
      '请求内容不正确',
    ],
    [
      'a system id of 3',
      'velvane-mp/leaf/login/third/stafflogin',
      { loginParam: 'x', systemId: 3 },
      '请求内容不正确',
    ],
    [
      'a system id "3" as text',
      'velvane-mp/leaf/login/third/stafflogin',
      { loginParam: 'x', systemId: '3' },
      '请求内容不正确',
    ],
    [
      'an empty code',
      'velvane-mp/leaf/login/third/staffbind',
      { mobile: MANAGER, smsCode: '', systemId: 1, bindParam: 'a' },
      '请输入验证码',
    ],
    ['no permission root', 'velvane-mp/leaf/auth/auth/list', { authId: [] }, '请求内容不正确'],
    [
      'a permission root with letters',
      'velvane-mp/leaf/auth/auth/list',
      { authId: ['0204', 'x1'] },
      '请求内容不正确',
    ],
  ])('answers 4000 in the words of the screen for %s', async (_case, path, body, message) => {
    // The permission list needs a session, and without a token its rows would stop at 4003 before
    // the body is judged. The sign-in routes are sent the token as well.
    const token = await h.signIn(MANAGER);
    const answer = await h.post(path, body, token);
    // The refusal is carried by the code in the body, while the HTTP status stays 200.
    expect(answer).toMatchObject({ status: 200, code: 4000, message });
  });

  it('takes numbers sent as text', async () => {
    // The counterpart to the refused 'ios' above: text that reads as an allowed number is
    // converted and accepted.
    const answer = await h.post<{ token: string }>('velvane-mp/leaf/login/account', {
      account: MANAGER,
      password: digest,
      osSystem: '1',
    });
    expect(answer.code).toBe(200);
  });
});
