/*
 * Walks one number through the life of its SMS codes in a single sequence, where each step relies
 * on the codes, wrong tries and clock left by the ones before. Each test gets a fresh backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEW_VISITOR, startTestBackend, type TestBackend } from '../testing/testBackend';

let h: TestBackend;
beforeEach(async () => {
  h = await startTestBackend({ smsWrongPerDay: 2 });
});
afterEach(async () => {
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
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS codes on a running backend', () => {
  it('sends, refuses, caps and signs in without preparing a statement per request', async () => {
    // Spied on after start-up, so only statements prepared while requests are served count.
    const prepare = vi.spyOn(h.app.park.db, 'prepare');

    const first = await h.smsCode(NEW_VISITOR);
    expect(await h.post('velvane-mp/leaf/login/sendMsg', { mobile: NEW_VISITOR })).toMatchObject({
      code: 4012,
    });
    expect(await visitorLogin(wrong(first))).toMatchObject({ code: 4014 });
    // Lands exactly on the expiry time, which already counts as expired. That refusal precedes the
    // comparison and adds no wrong try.
    h.advance(5 * 60 * 1000);
    expect(await visitorLogin(first)).toMatchObject({ code: 4015 });

    const second = await h.smsCode(NEW_VISITOR);
    expect(await visitorLogin(second)).toMatchObject({ code: 200 });
    // The successful sign-in removed the code, so this finds none and is not counted either.
    expect(await visitorLogin(second)).toMatchObject({ code: 4014 });

    h.advance(61 * 1000);
    const third = await h.smsCode(NEW_VISITOR);
    expect(await visitorLogin(wrong(third))).toMatchObject({ code: 4014 });
    // The second counted wrong try reached the limit of 2, so even the right code is refused.
    expect(await visitorLogin(third)).toMatchObject({ code: 4017 });

    expect(prepare).not.toHaveBeenCalled();
  });
});
