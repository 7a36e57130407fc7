/*
 * Drives the phone-verification screen against a test backend: it asks for a code, follows the
 * countdown label and submits the code typed in. One staff session is opened for the whole file,
 * while the user store and the backend clock are prepared again before each test. Two clocks run
 * apart from each other: the browser's interval timer, faked in the countdown tests, and the
 * server's clock, moved by hand. Assertions read the rendered label and button, the toasts and the
 * recorded request bodies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSession, type Session } from '@/test/sessions';
import { useUserStore } from '@/store/user';
import { settle, toastTexts, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import {
  CHANGE_PHONE,
  CHECK_OLD,
  PHONE,
  PROFILE,
  SEND_CODE,
  byPlaceholder,
  codeLabel,
  isDisabled,
  openAbove,
  shown,
  tapButton,
  tapCodeLabel,
  type,
} from '../../../__fixtures__/contactScreens';

/** 杨帆, whose phone the contact journeys may change. */
const MOBILE = '13800000006';

const backend = useScreenBackend();
let session: Session;

beforeAll(async () => {
  session = await backend.staff(MOBILE);
});
beforeEach(() => {
  // A number gets one code a minute: every test begins a minute after the one before.
  backend.server.advance(61_000);
  // The session comes first and the store after it, since the screen takes the number it shows and
  // sends from the store.
  useSession(session, []);
  // The profile screen has filled the store.
  useUserStore().changeP(MOBILE);
});
// Fake timers would otherwise stay installed for the last test, which runs on real time.
afterEach(() => {
  vi.useRealTimers();
});

/** Only the countdown's timer is faked; the requests and the waits run in real time. */
const fakeTicks = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

/**
 * Moves the faked interval forward, then lets Vue render, so that a label read straight afterwards
 * shows the new second.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle(1);
}

describe('the phone screen', () => {
  it('asks for one code per countdown, for the phone of the store', async () => {
    // Must come before the tap: an interval started on the real timer would not react to tick().
    fakeTicks();
    // The route names a phone as well; the store's is the one in use.
    await openAbove(PROFILE, `${PHONE}?value=13800009999`);
    expect(shown('[data-field="phone"]').textContent?.trim()).toBe(MOBILE);
    expect(shown('.contact-phone__heading').textContent).toBe('更换手机号');

    await tapCodeLabel();
    await backend.requests.answered(SEND_CODE);
    await waitForToast('发送验证码成功');
    expect(codeLabel().getAttribute('aria-disabled')).toBe('true');
    await tick(1000);
    expect(codeLabel().textContent?.trim()).toBe('59');

    // A tap at 59 must send nothing. The list below still holds one request after another 58
    // seconds, when the label has gone from 59 to 1.
    await tapCodeLabel();
    await tick(58_000);
    expect(codeLabel().textContent?.trim()).toBe('1');
    expect(backend.requests.to(SEND_CODE).map((request) => request.body)).toEqual([
      { mobile: MOBILE },
    ]);

    await tick(1000);
    expect(codeLabel().textContent?.trim()).toBe('获取验证码');
    expect(codeLabel().hasAttribute('aria-disabled')).toBe(false);
    // The faked ticks leave the server's clock where it was, so it needs its own step past the
    // minute before a second code is granted.
    backend.server.advance(61_000);
    await tapCodeLabel();
    await vi.waitFor(() => expect(backend.requests.to(SEND_CODE)).toHaveLength(2));
    await backend.requests.answered(SEND_CODE);
  });

  it('counts down also when the code request is refused', async () => {
    fakeTicks();
    await openAbove(PROFILE, PHONE);
    // A code went to the number moments ago: the backend refuses another one.
    await backend.server.smsCode(MOBILE);
    // Sets the baseline after the test's own call for a code, so that only requests from the
    // screen count below. The total of one more also proves that the tap at 59 sent nothing.
    const fromTheTest = backend.requests.to(SEND_CODE).length;
    await tapCodeLabel();
    await backend.requests.answered(SEND_CODE);
    await vi.waitFor(() =>
      expect(toastTexts().some((text) => text.startsWith('验证码发送过于频繁'))).toBe(true),
    );
    await tick(1000);
    expect(codeLabel().textContent?.trim()).toBe('59');
    await tapCodeLabel();
    expect(backend.requests.to(SEND_CODE)).toHaveLength(fromTheTest + 1);
  });

  it('goes on to the new number only with the code the current phone received', async () => {
    await openAbove(PROFILE, PHONE);
    expect(isDisabled('下一步')).toBe(true);
    const code = await backend.server.smsCode(MOBILE);

    // Three digits keep the button disabled, and tapping it anyway must not reach the backend.
    await type(byPlaceholder('请输入验证码'), '123');
    expect(isDisabled('下一步')).toBe(true);
    await tapButton('下一步');
    expect(backend.requests.to(CHECK_OLD)).toHaveLength(0);

    // Guarantees a mismatch: if the real code happens to be 000000, 000001 is typed instead.
    const wrong = code === '000000' ? '000001' : '000000';
    await type(byPlaceholder('请输入验证码'), wrong);
    expect(isDisabled('下一步')).toBe(false);
    await tapButton('下一步');
    await backend.requests.answered(CHECK_OLD);
    await waitForToast('验证码错误或已过期');
    expect(topPath()).toBe(PHONE);
    expect(byPlaceholder('请输入验证码').value).toBe(wrong);

    await type(byPlaceholder('请输入验证码'), code);
    await tapButton('下一步');
    await waitForPage(CHANGE_PHONE);
    // The order matters: the refused code first, then the right one, both sent with the store's
    // number.
    expect(backend.requests.to(CHECK_OLD).map((request) => request.body)).toEqual([
      { mobile: MOBILE, sms: wrong },
      { mobile: MOBILE, sms: code },
    ]);
  });
});
