/*
 * Checks visitor sign-in by SMS code, saving and reading the visitor profile, and which picture
 * addresses a profile accepts. The hooks start a fresh backend in h before each test and close it
 * afterwards, so tests share no users, codes or pictures. Requests go over HTTP and many results
 * are then read straight from the database, so an answer and its effect are checked separately.
 * Profile tests follow a fixed order: sign in, upload a photo as that visitor, then save the
 * profile with the address the upload returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  MANAGER,
  NEW_VISITOR,
  VISITOR,
  type TestBackend,
} from '../testing/testBackend';
import { pictures } from '../testing/pictures';

/**
 * Helpers read h at call time, so a test may replace the backend, as the PUBLIC_URL test does; the
 * closing hook then closes the replacement.
 */
let h: TestBackend;
beforeEach(async () => {
  h = await startTestBackend();
});
afterEach(async () => {
  await h.close();
});

/**
 * Returns the answer unjudged, so refusals can be tested with it too. state in the result is 0
 * until the visitor's profile is saved and 1 from then on.
 */
const login = (mobile: string, smsCode: string) =>
  h.post<{ token: string; userId: string; data: { userId: string; state: number } }>(
    'velvane/leaf/visitor/login',
    { mobile, smsCode, appType: 2, clientId: '', osSystem: 0 },
  );

/** A code that differs from the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('visitor sign-in', () => {
  it('creates a new visitor with state 0', async () => {
    const code = await h.smsCode(NEW_VISITOR);
    const answer = await login(NEW_VISITOR, code);
    expect(answer.code).toBe(200);
    expect(answer.result.token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.result.data.state).toBe(0);
    // The inner join needs a row in both tables: a user created without a profile would give
    // undefined here.
    const row = h.app.park.db
      .prepare(
        `SELECT u.kind, u.role_id, p.state FROM users u JOIN visitor_profiles p ON p.user_id = u.id
         WHERE u.id = ?`,
      )
      .get(Number(answer.result.data.userId));
    expect(row).toEqual({ kind: 'visitor', role_id: 'visitor', state: 0 });
  });

  it('signs a known visitor in with the state of the profile', async () => {
    const code = await h.smsCode(VISITOR);
    const answer = await login(VISITOR, code);
    // This visitor's profile is already complete in a fresh backend, hence 1 without any save.
    expect(answer.result.data.state).toBe(1);
  });

  it('gives a staff number its own visitor record', async () => {
    const code = await h.smsCode(MANAGER);
    const answer = await login(MANAGER, code);
    // One mobile may appear in users once per kind. State 0 below shows that the sign-in made a
    // new visitor record and did not reuse the staff one.
    const kinds = h.app.park.db
      .prepare('SELECT kind FROM users WHERE mobile = ? ORDER BY kind')
      .pluck()
      .all(MANAGER);
    expect(kinds).toEqual(['staff', 'visitor']);
    expect(answer.result.data.state).toBe(0);
  });

  it('refuses a wrong code', async () => {
    const code = await h.smsCode(NEW_VISITOR);
    // wrong adds one, wraps at a million and pads to six digits: 012345 becomes 012346 and 999999
    // becomes 000000. The result keeps the form of a code but never equals the one sent.
    const answer = await login(NEW_VISITOR, wrong(code));
    expect(answer).toMatchObject({ code: 4014, message: '验证码错误' });
    // The user is created only after the code is accepted, so a failed sign-in leaves no row.
    expect(
      h.app.park.db.prepare('SELECT count(*) FROM users WHERE mobile = ?').pluck().get(NEW_VISITOR),
    ).toBe(0);
  });

  it('refuses a code sent to another number', async () => {
    const code = await h.smsCode(NEW_VISITOR);
    // The code is right for the number it went to, so the refusal shows that codes are tied to
    // their number.
    const answer = await login('13912340000', code);
    expect(answer.code).toBe(4014);
  });

  it('refuses a code after five minutes', async () => {
    const code = await h.smsCode(NEW_VISITOR);
    // Five minutes in milliseconds, moved on the backend's clock. The correct code is then
    // answered with 4015, apart from the 4014 of a wrong one.
    h.advance(5 * 60 * 1000);
    const answer = await login(NEW_VISITOR, code);
    expect(answer).toMatchObject({ code: 4015, message: '验证码已过期，请重新获取' });
  });

  it('kills the code after five wrong tries', async () => {
    const code = await h.smsCode(NEW_VISITOR);
    // All five wrong tries still answer 4014. The sixth try gets 4016 although it carries the
    // right code.
    for (let i = 0; i < 5; i++) expect((await login(NEW_VISITOR, wrong(code))).code).toBe(4014);
    const answer = await login(NEW_VISITOR, code);
    expect(answer).toMatchObject({ code: 4016, message: '验证码错误次数过多，请重新获取' });
  });

  it('takes a code only once', async () => {
    const code = await h.smsCode(NEW_VISITOR);
    expect((await login(NEW_VISITOR, code)).code).toBe(200);
    // A used code is answered like a wrong one, not like an expired one.
    expect((await login(NEW_VISITOR, code)).code).toBe(4014);
  });
});

const JPEG = new Uint8Array(pictures.jpeg);

/** A photo uploaded by the user of the session, as the app does before it saves the record. */
async function uploadPicture(token: string): Promise<string> {
  const answer = await h.upload<string>(
    'velvane/leaf/upload/uploadfile',
    { data: JPEG, filename: 'id-card.jpg' },
    token,
  );
  // Stops here with the server's own message; otherwise a failed upload would surface later as a
  // puzzling refusal of the profile.
  if (answer.code !== 200) throw new Error(`upload failed: ${answer.message}`);
  return answer.result;
}

describe('visitor profile', () => {
  // A picture belongs to the user, not to the session that uploaded it, so a later session of the
  // same visitor may save it.
  let picture: string;
  beforeEach(async () => {
    // The new visitor's own photo: each test signs the same visitor in again.
    picture = await uploadPicture((await h.visitorSignIn(NEW_VISITOR)).token);
  });

  // A function, because picture has no value until the hook has run. Overrides are spread last and
  // replace single fields, so a refusal has one cause only.
  const profile = (over: Record<string, unknown> = {}) => ({
    realName: '孙悦',
    company: '2',
    mobile: NEW_VISITOR,
    idCard: '310115198811204568',
    idCardPicture: picture,
    ...over,
  });

  it('saves the profile, sets state 1 and answers the visitor codes', async () => {
    const { token, userId } = await h.visitorSignIn(NEW_VISITOR);
    const answer = await h.post('velvane/leaf/visitor/update', profile(), token);
    expect(answer).toMatchObject({ code: 200 });
    // toEqual compares the whole list: a permission too many fails as much as a missing one.
    expect(answer.result).toEqual({
      authlist: [
        { authId: '0204000000', authStr: ['0204040100'] },
        {
          authId: '030200000000',
          authStr: ['030201010100', '030201010300', '030201010400', '030201020000'],
        },
      ],
    });
    const row = h.app.park.db
      .prepare(
        'SELECT real_name, company_id, id_card, state FROM visitor_profiles WHERE user_id = ?',
      )
      .get(Number(userId));
    // The company was sent as the text '2' and is stored as the number 2.
    expect(row).toEqual({
      real_name: '孙悦',
      company_id: 2,
      id_card: '310115198811204568',
      state: 1,
    });
  });

  it('signs the completed visitor in with state 1 next time', async () => {
    const { token } = await h.visitorSignIn(NEW_VISITOR);
    await h.post('velvane/leaf/visitor/update', profile(), token);
    expect((await h.visitorSignIn(NEW_VISITOR)).state).toBe(1);
  });

  it('hands the record back', async () => {
    const { token } = await h.visitorSignIn(NEW_VISITOR);
    // Here the company goes out as a number, and the record still gives it back as text.
    await h.post('velvane/leaf/visitor/update', profile({ company: 2 }), token);
    const answer = await h.get('velvane/leaf/visitor/get', token);
    expect(answer.result).toMatchObject({
      realName: '孙悦',
      mobile: NEW_VISITOR,
      company: '2',
      companyName: '海岳数据科技有限公司',
    });
  });

  it('needs a session', async () => {
    const answer = await h.post('velvane/leaf/visitor/update', profile());
    expect(answer.code).toBe(4003);
  });

  it('refuses a staff session', async () => {
    const token = await h.signIn(MANAGER);
    // The mobile is set to the manager's own, so that it cannot be the reason for refusal. The
    // session is valid but of the wrong kind, hence 4030 and not 4003.
    const answer = await h.post('velvane/leaf/visitor/update', profile({ mobile: MANAGER }), token);
    expect(answer.code).toBe(4030);
  });

  // Each row spoils one field. The first number ends in 7 where its digits call for 8. The second
  // has the right check digit but names 30 February 1988, so only a date check catches it. A name
  // of two spaces counts as no name.
  it.each([
    ['a wrong check digit', { idCard: '310115198811204567' }, '身份证号码不正确'],
    ['a birth date that does not exist', { idCard: '310115198802304567' }, '身份证号码不正确'],
    ['17 characters', { idCard: '31011519881120456' }, '身份证号码不正确'],
    [
      'another mobile',
      { mobile: '13912340000' },
      '手机号与登录手机号不一致，更换手机号需先验证新号码',
    ],
    ['a malformed mobile', { mobile: '1391234' }, '请正确输入手机号码'],
    ['an unknown company', { company: '999' }, '所选公司不存在，请重新选择'],
    ['no company', { company: '' }, '请选择所属公司'],
    ['no name', { realName: '  ' }, '请输入姓名'],
    ['no photo', { idCardPicture: '' }, '请上传身份证照片'],
  ])('refuses %s and keeps the record', async (_case, over, message) => {
    const { token, userId } = await h.visitorSignIn(NEW_VISITOR);
    const answer = await h.post('velvane/leaf/visitor/update', profile(over), token);
    expect(answer).toMatchObject({ code: 4000, message });
    const state = h.app.park.db
      .prepare('SELECT state FROM visitor_profiles WHERE user_id = ?')
      .pluck()
      .get(Number(userId));
    // Sign-in created the profile row with state 0; a refused save must not touch it.
    expect(state).toBe(0);
  });
});

describe('the ID-card picture', () => {
  // Takes a function instead of an address, because the tampered addresses are derived from the
  // one the upload has just returned. The answer and the stored column come back together.
  const saveWith = async (idCardPicture: (own: string) => string) => {
    const { token, userId } = await h.visitorSignIn(NEW_VISITOR);
    const own = await uploadPicture(token);
    const answer = await h.post(
      'velvane/leaf/visitor/update',
      {
        realName: '孙悦',
        company: '2',
        mobile: NEW_VISITOR,
        idCard: '310115198811204568',
        idCardPicture: idCardPicture(own),
      },
      token,
    );
    const stored = h.app.park.db
      .prepare('SELECT id_card_picture FROM visitor_profiles WHERE user_id = ?')
      .pluck()
      .get(Number(userId));
    return { answer, stored };
  };
  const name = (own: string) => own.slice(own.lastIndexOf('/') + 1);

  it('keeps an address this backend handed out', async () => {
    let own = '';
    // The callback returns the address unchanged and, by the assignment, keeps a copy for the
    // comparison below.
    const { answer, stored } = await saveWith((address) => (own = address));
    expect(answer.code).toBe(200);
    expect(stored).toBe(own);
  });

  // The derived addresses change one part of a genuine one and leave the rest intact, so checking
  // just the host, the folder or the file name would let some through. The port case adds one to
  // the real port; the query case appends to an otherwise correct address.
  it.each<[string, (own: string) => string]>([
    ['on another host', (own) => `https://evil.example.com/uploads/${name(own)}`],
    ['on another port', (own) => own.replace(/:(\d+)\//, (_m, p: string) => `:${Number(p) + 1}/`)],
    ['given as a javascript: address', () => 'javascript:alert(1)'],
    ['given as a data: address', () => 'data:image/jpeg;base64,/9j/4AAQ'],
    ['outside /uploads/', (own) => own.replace('/uploads/', '/assets/')],
    ['named with a way out of the folder', (own) => own.replace(name(own), '..%2Fpark.sqlite')],
    ['that was never uploaded', (own) => own.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
    ['with a query after the name', (own) => `${own}?x=1`],
  ])('refuses a picture %s and keeps the record', async (_case, address) => {
    const { answer, stored } = await saveWith(address);
    expect(answer).toMatchObject({ code: 4000, message: '身份证照片无效，请重新上传' });
    // The column still holds what sign-in put there, not the refused address.
    expect(stored).toBe('');
  });
});

describe('the ID-card picture behind PUBLIC_URL', () => {
  it('takes the public address the upload handed out, and not the direct one', async () => {
    // The hook's backend was started without a public address. It is closed before h is replaced,
    // since the closing hook reaches only the current one.
    await h.close();
    h = await startTestBackend({ publicUrl: 'https://park.example.com' });
    const { token } = await h.visitorSignIn(NEW_VISITOR);
    const own = await uploadPicture(token);
    expect(own).toMatch(/^https:\/\/park\.example\.com\/uploads\//);
    const save = (idCardPicture: string) =>
      h.post(
        'velvane/leaf/visitor/update',
        {
          realName: '孙悦',
          company: '2',
          mobile: NEW_VISITOR,
          idCard: '310115198811204568',
          idCardPicture,
        },
        token,
      );
    // Both addresses lead to the same stored file and differ only in their base. The direct one
    // goes first, while the picture is still unused, so its refusal is due to the base alone.
    expect((await save(own.replace('https://park.example.com', h.url))).code).toBe(4000);
    expect((await save(own)).code).toBe(200);
  });
});
