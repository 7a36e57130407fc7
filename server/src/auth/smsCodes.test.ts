/*
 * Plays SMS code sign-ins through a running backend and pins down which limit answers when: the
 * pause between sends, a code's age and number of tries, and the daily caps on wrong codes per
 * address and on sends per number. Time passes only through `advance`, and 61 seconds is the step
 * that clears the pause between two sends. The first group lowers the wrong-code cap to two; the
 * second restarts the backend with its default limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postFrom } from '../testing/fromAddress';
import { NEW_VISITOR, STAFF, startTestBackend, type TestBackend } from '../testing/testBackend';

let h: TestBackend;
beforeEach(async () => {
  h = await startTestBackend({ smsWrongPerDay: 2 });
});
afterEach(async () => {
  // Puts the real `prepare` back, so the spy does not outlast its test.
  vi.restoreAllMocks();
  await h.close();
});

const visitorLogin = (smsCode: string) =>
  h.post('velvane/leaf/visitor/login', {
    mobile: NEW_VISITOR,
    smsCode,
    appType: 2,
    clientId: '',
    osSystem: 1,
  });
/**
 * Yields a well-formed code that is certain to differ: '000000' becomes '111111', anything else
 * becomes '000000'.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS codes on a running backend', () => {
  it('sends, refuses, caps and signs in without preparing a statement per request', async () => {
    // Set once the backend is up, so statements prepared during start-up do not count; from here
    // on each request has to reuse them.
    const prepare = vi.spyOn(h.app.park.db, 'prepare');

    const first = await h.smsCode(NEW_VISITOR);
    expect(await h.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR })).toMatchObject({
      code: 4012,
    });
    expect(await visitorLogin(wrong(first))).toMatchObject({ code: 4014 });
    // After five minutes even the right digits are refused, with 4015 instead of the 4014 of a
    // wrong code.
    h.advance(5 * 60 * 1000);
    expect(await visitorLogin(first)).toMatchObject({ code: 4015 });

    const second = await h.smsCode(NEW_VISITOR);
    expect(await visitorLogin(second)).toMatchObject({ code: 200 });
    // A code signs in once; used again, it is answered like a wrong one.
    expect(await visitorLogin(second)).toMatchObject({ code: 4014 });

    h.advance(61 * 1000);
    const third = await h.smsCode(NEW_VISITOR);
    // This wrong code uses up the day's allowance of two, so the right digits on the next line
    // meet 4017.
    expect(await visitorLogin(wrong(third))).toMatchObject({ code: 4014 });
    expect(await visitorLogin(third)).toMatchObject({ code: 4017 });

    expect(prepare).not.toHaveBeenCalled();
  });

  it('counts a staff member’s wrong codes at the mobile change against their address too', async () => {
    const token = await h.signIn(STAFF);
    const check = (sms: string) =>
      h.post('velvane-mp/leaf/user/checkoldmobile', { mobile: STAFF, sms }, token);
    for (let i = 0; i < 2; i++) {
      const code = await h.smsCode(STAFF);
      expect(await check(wrong(code))).toMatchObject({ code: 4014 });
      h.advance(61 * 1000);
    }
    // The address has given its day's wrong codes: neither the check nor a sign-in guesses on.
    expect(await check(await h.smsCode(STAFF))).toMatchObject({ code: 4017 });
    h.advance(61 * 1000);
    // Another number with its own correct code is refused as well, which shows that the count
    // belongs to the address.
    expect(await visitorLogin(await h.smsCode(NEW_VISITOR))).toMatchObject({ code: 4017 });
  });
});

describe('wrong codes count against the code and the guessing address, not the number', () => {
  const ATTACKER = '127.0.0.2';
  const fromAttacker = (path: string, body: unknown) => postFrom(ATTACKER, h.url, path, body);
  const attackerLogin = (smsCode: string) =>
    fromAttacker('velvane/leaf/visitor/login', {
      mobile: NEW_VISITOR,
      smsCode,
      appType: 2,
      clientId: '',
      osSystem: 1,
    });

  // Runs after the outer hook, which has already started a backend with the cap of two. That one
  // must be closed here, because the outer `afterEach` closes only what `h` holds at the end.
  beforeEach(async () => {
    await h.close();
    h = await startTestBackend();
  });

  // Twelve is two rounds of one send and five wrong codes; the try with the right digits in the
  // first round comes on top.
  it('twelve anonymous requests leave the owner a fresh code that signs in', async () => {
    for (let round = 0; round < 2; round++) {
      expect(
        await fromAttacker('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR }),
      ).toMatchObject({ code: 200 });
      // Reads the code just sent without asking for another, which would run into the pause
      // between sends.
      const live = h.latestSmsCode(NEW_VISITOR) ?? '';
      // The right digits are tried only after the first round: by the end of the second, ten wrong
      // codes have spent the address's day, and the answer would be 4017 instead of 4016.
      for (let i = 0; i < 5; i++) {
        expect(await attackerLogin(wrong(live))).toMatchObject({ code: 4014 });
      }
      // The code is dead after five wrong tries, even to its right digits.
      if (round === 0) expect(await attackerLogin(live)).toMatchObject({ code: 4016 });
      h.advance(61 * 1000);
    }

    const fresh = await h.smsCode(NEW_VISITOR);
    expect(await visitorLogin(fresh)).toMatchObject({ code: 200 });

    // The address that guessed is refused for the day, even with the right code.
    h.advance(61 * 1000);
    const next = await h.smsCode(NEW_VISITOR);
    expect(await attackerLogin(next)).toMatchObject({
      code: 4017,
      message: '今日验证码错误次数过多，请明天再试',
    });
    // The same code still works from the owner's address, so the refused try did not use it up.
    expect(await visitorLogin(next)).toMatchObject({ code: 200 });
  });

  it('caps the codes a number is sent per day, and only those', async () => {
    for (let i = 0; i < 10; i++) {
      await h.smsCode(NEW_VISITOR);
      h.advance(61 * 1000);
    }
    // The eleventh send of the day. The pause has already passed, so the refusal is the daily cap
    // and not 4012.
    expect(await h.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR })).toMatchObject({
      code: 4017,
      message: '今日验证码发送次数过多，请明天再试',
    });
    // The last code sent still signs in; another number is not touched.
    expect(await visitorLogin(h.latestSmsCode(NEW_VISITOR) ?? '')).toMatchObject({ code: 200 });
    expect(await h.visitorSignIn('13912345679')).toMatchObject({ token: expect.any(String) });
    // A day later the number can be sent codes again.
    h.advance(24 * 3600 * 1000);
    expect(await visitorLogin(await h.smsCode(NEW_VISITOR))).toMatchObject({ code: 200 });
  });
});
