/*
 * Drives the change-phone screen through its number check, the request for a code, refused changes
 * and one that succeeds. The tests share an account, a session and a backend whose clock and data
 * carry over from one to the next, so their order matters. Where asking for a code is not the
 * point, the code is taken from the backend directly. The check of the old phone is likewise
 * posted under the shared session instead of being made on the phone screen.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSession, type Session } from '@/test/sessions';
import { currentPages, push } from '@/platform/navigation';
import { useUserStore } from '@/store/user';
import { settle, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import {
  CHANGE_PHONE,
  CHECK_OLD,
  PHONE,
  PROFILE,
  SEND_CODE,
  UPDATE_MOBILE,
  actionButton,
  byPlaceholder,
  codeLabel,
  isDisabled,
  openAbove,
  shownAll,
  tapButton,
  tapCodeLabel,
  type,
} from '../../../../__fixtures__/contactScreens';

/** 杨帆, whose phone the contact journeys may change, and the number he changes to. */
const MOBILE = '13800000006';
const NEW_MOBILE = '13700099006';

const backend = useScreenBackend();
let session: Session;

beforeAll(async () => {
  session = await backend.staff(MOBILE);
});
beforeEach(() => {
  // A number gets one code a minute: every test begins a minute after the one before.
  backend.server.advance(61_000);
  useSession(session, []);
  // Sets the store to the old number, which the refused changes must leave in place.
  useUserStore().changeP(MOBILE);
});

/**
 * Returns a list, so [] means that no red line is shown, and a single entry that there is exactly
 * one.
 */
const errorLine = () => shownAll('.contact-change__error').map((el) => el.textContent?.trim());

/** Passes the old-phone check of this session, as the phone screen has done below. */
async function checkOldPhone(): Promise<void> {
  // Posted with the token of the session the screen uses, so that the check counts for the change
  // made there. The expectation makes a failed preparation show here and not as a puzzling refusal
  // later.
  const sms = await backend.server.smsCode(MOBILE);
  const answer = await backend.server.post(CHECK_OLD, { mobile: MOBILE, sms }, session.token);
  expect(answer.code).toBe(200);
}

describe('the change-phone screen', () => {
  it.each([
    ['the number in use now', MOBILE],
    ['ten digits', '1370009900'],
    ['no mobile number', '12700099006'],
  ])('names %s wrong in red and starts nothing', async (_, number) => {
    await openAbove(PROFILE, PHONE, CHANGE_PHONE);
    expect(errorLine()).toEqual([]);
    // '1370009900' is one digit short, while '12700099006' has all eleven and is turned down for
    // how it begins.
    await type(byPlaceholder('请输入新手机号'), number);
    await tapCodeLabel();
    expect(errorLine()).toEqual(['请输入正确手机号']);
    // The label still has its first text and can be tapped, so no countdown has begun.
    expect(codeLabel().textContent?.trim()).toBe('获取验证码');
    expect(codeLabel().hasAttribute('aria-disabled')).toBe(false);
    await settle();
    expect(backend.requests.to(SEND_CODE)).toHaveLength(0);
  });

  it('starts with a countdown of its own while the phone screen still counts', async () => {
    await openAbove(PROFILE, PHONE);
    await tapCodeLabel();
    await backend.requests.answered(SEND_CODE);
    expect(codeLabel().getAttribute('aria-disabled')).toBe('true');
    await push(CHANGE_PHONE);
    await waitForPage(CHANGE_PHONE);
    // The label of the phone screen was disabled just before the push. Finding this one ready
    // shows that the two screens do not share a countdown.
    expect(codeLabel().textContent?.trim()).toBe('获取验证码');
    expect(codeLabel().hasAttribute('aria-disabled')).toBe(false);
  });

  it('hides the red line at the next number it accepts and sends the code there', async () => {
    await openAbove(PROFILE, PHONE, CHANGE_PHONE);
    await type(byPlaceholder('请输入新手机号'), MOBILE);
    await tapCodeLabel();
    expect(errorLine()).toEqual(['请输入正确手机号']);

    await type(byPlaceholder('请输入新手机号'), NEW_MOBILE);
    await tapCodeLabel();
    expect(errorLine()).toEqual([]);
    expect(codeLabel().getAttribute('aria-disabled')).toBe('true');
    await backend.requests.answered(SEND_CODE);
    await waitForToast('验证码发送成功');
    // A single entry: the first tap, with the number in use, has sent nothing.
    expect(backend.requests.to(SEND_CODE).map((request) => request.body)).toEqual([
      { mobile: NEW_MOBILE },
    ]);
    // The number the user typed the code for is the one the backend sent it to.
    expect(backend.server.latestSmsCode(NEW_MOBILE)).toMatch(/^\d{6}$/);
  });

  // The case without the old-phone check stands first, before checkOldPhone has run for the shared
  // session. Placed later, it could find the check already passed.
  it.each([
    ['without the old-phone check', false, NEW_MOBILE, false, '请先验证原手机号'],
    ['with a wrong code', true, NEW_MOBILE, true, '验证码错误或已过期'],
    ["with a colleague's number", true, '13800000002', false, '该手机号已被使用'],
  ])(
    'stays with its input when the change is refused %s',
    async (_, checked, number, wrong, message) => {
      if (checked) await checkOldPhone();
      const code = await backend.server.smsCode(number);
      await openAbove(PROFILE, PHONE, CHANGE_PHONE);
      await type(byPlaceholder('请输入新手机号'), number);
      // Makes a code that is well formed but sure to be wrong, by adding one and keeping six
      // digits: 123456 becomes 123457, 000041 becomes 000042, and 999999 wraps round to 000000.
      const sms = wrong ? String((Number(code) + 1) % 1e6).padStart(6, '0') : code;
      await type(byPlaceholder('请输入验证码'), sms);
      await tapButton('完成');
      await backend.requests.answered(UPDATE_MOBILE);
      await waitForToast(message);
      expect(topPath()).toBe(CHANGE_PHONE);
      expect(byPlaceholder('请输入新手机号').value).toBe(number);
      // The number typed in must not reach the store unless the backend has accepted it.
      expect(useUserStore().phone).toBe(MOBILE);
    },
  );

  // Last: it moves 杨帆 to his new number for the rest of the file.
  it('changes the phone, keeps it in the store and goes back past the phone screen', async () => {
    await checkOldPhone();
    await openAbove(PROFILE, PHONE, CHANGE_PHONE);
    expect(isDisabled('完成')).toBe(true);
    await type(byPlaceholder('请输入新手机号'), NEW_MOBILE);
    // The number alone is not enough; the button waits for the code as well.
    expect(isDisabled('完成')).toBe(true);
    const code = await backend.server.smsCode(NEW_MOBILE);
    await type(byPlaceholder('请输入验证码'), code);
    expect(isDisabled('完成')).toBe(false);

    // A hurried second tap while the change is under way sends nothing more.
    actionButton('完成').click();
    // The tap before this one is a bare click that is not awaited, so this one follows it at once.
    await tapButton('完成');
    await waitForPage(PROFILE);
    await waitForToast('更换手机号成功');
    // Two pages are closed, the change-phone screen and the phone screen below it.
    expect(currentPages().map((page) => page.path)).toEqual([PROFILE]);
    expect(useUserStore().phone).toBe(NEW_MOBILE);
    expect(backend.requests.to(UPDATE_MOBILE).map((request) => request.body)).toEqual([
      { oldMobile: MOBILE, newMobile: NEW_MOBILE, sms: code },
    ]);
    // The new number is the login from now on.
    await expect(backend.server.signIn(NEW_MOBILE)).resolves.toMatch(/\S/);
    await expect(backend.server.signIn(MOBILE)).rejects.toThrow();
  });
});
