/*
 * Drives the change-password screen in a mounted app and checks what the user sees, which requests
 * leave and what the backend accepts afterwards. A test puts a staff session in use, opens the
 * screen above the account page, finds the three fields by their placeholders and taps "确定".
 * Toasts, recorded requests and the page stack then show the outcome. The refused changes share
 * one account, whose password has to stay as it was, while the two successful ones each have an
 * account of their own, so that both can start from the same old password.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSession, type Session } from '@/test/sessions';
import { back, currentPages, push, relaunch } from '@/platform/navigation';
import { passwordDigest } from '@/utils/digest';
import { mountApp, settle, topPath, useStandIns, waitForPage, waitForToast } from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import {
  byPlaceholder,
  isDisabled,
  openAbove,
  shown,
  tapButton,
  type,
} from '../../__fixtures__/contactScreens';
import { PASSWORD_HINT } from '../../passwordRule';

const INFO = '/packagePersonal/pages/info/info';
const ACCOUNT = '/packagePersonal/pages/account/account';
const CHANGE_PASSWORD = '/packagePersonal/pages/changePassword/changePassword';
const UPDATE_PWD = 'velvane-mp/leaf/user/updatepwd';
const SIGN_IN = 'velvane-mp/leaf/login/account';
const OLD = 'Park@2026';

/** 赵磊 for the refused changes, 陈静 and 黄丽 for the ones that succeed. */
const REFUSED_USER = '13800000007';
const CHANGED_USER = '13800000005';
const LEAVING_USER = '13800000008';

const OLD_FIELD = '请输入旧密码';
const NEW_FIELD = '请输入新的密码';
const OK_FIELD = '请再次输入新密码';

const backend = useScreenBackend();

/**
 * Puts the account's session in use before the pages open, and returns it so that a test can later
 * post to the backend with the very token the screen used.
 */
async function openAs(mobile: string): Promise<Session> {
  const session = await backend.staff(mobile);
  useSession(session, []);
  await openAbove(ACCOUNT, CHANGE_PASSWORD);
  return session;
}

/**
 * Fills the fields one after another, awaiting each. An empty string stands for a field left
 * empty, which the cases with a disabled button rely on.
 */
async function fillIn(oldPassword: string, newPassword: string, okPassword: string) {
  await type(byPlaceholder(OLD_FIELD), oldPassword);
  await type(byPlaceholder(NEW_FIELD), newPassword);
  await type(byPlaceholder(OK_FIELD), okPassword);
}

/**
 * Looks the fields up anew on each call, so it gives what they hold at that moment. The tests use
 * it to show that a refused change clears nothing.
 */
const values = () => [OLD_FIELD, NEW_FIELD, OK_FIELD].map((p) => byPlaceholder(p).value);

describe('the change-password screen', () => {
  it('shows three masked fields under their captions, the hint and the link', async () => {
    await openAs(REFUSED_USER);
    const fields = [OLD_FIELD, NEW_FIELD, OK_FIELD].map(byPlaceholder);
    expect(fields.map((field) => field.type)).toEqual(['password', 'password', 'password']);
    // No longer than the login screen's password field takes, or the new one could not be typed there.
    expect(fields.map((field) => field.maxLength)).toEqual([32, 32, 32]);
    expect(
      fields.map((field) => field.closest('.m-list')?.querySelector('.m-list__title')?.textContent),
    ).toEqual(['旧密码', '新密码', '确认密码']);
    expect(shown('.account-password__hint').textContent).toBe(PASSWORD_HINT);
    expect(shown('.account-password__link').textContent?.trim()).toBe('忘记旧密码？');
  });

  it.each([
    ['the repetition', OLD, 'Park2027x', ''],
    ['the new password', OLD, '', 'Park2027x'],
    ['the old password', '', 'Park2027x', 'Park2027x'],
  ])('with %s empty, "确定" is disabled and a tap sends nothing', async (_, old, next, ok) => {
    await openAs(REFUSED_USER);
    await fillIn(old, next, ok);
    expect(isDisabled('确定')).toBe(true);
    // The tap is made although the button is disabled, so that the empty request list covers its
    // behaviour and not just its look.
    await tapButton('确定');
    expect(backend.requests.to(UPDATE_PWD)).toEqual([]);
    expect(topPath()).toBe(CHANGE_PASSWORD);
  });

  it.each([
    ['seven characters', 'Park202'],
    ['letters only', 'Parkpark'],
    ['digits only', '20272027'],
  ])('a new password of %s is refused with the hint and nothing is sent', async (_, next) => {
    await openAs(REFUSED_USER);
    await fillIn(OLD, next, next);
    // The password rule plays no part in the disabled state: with three filled fields the button
    // is enabled, and a seven-character password such as 'Park202' is turned down only at the tap.
    expect(isDisabled('确定')).toBe(false);
    await tapButton('确定');
    await waitForToast(PASSWORD_HINT);
    // Settling gives a request that leaves late the time to show up. Without it the list below
    // could be read too early and pass for the wrong reason.
    await settle();
    expect(backend.requests.to(UPDATE_PWD)).toEqual([]);
    expect(values()).toEqual([OLD, next, next]);
  });

  it('sends a different repetition as its digest and shows what the backend answers', async () => {
    await openAs(REFUSED_USER);
    await fillIn(OLD, 'Park2027x', 'Park2027y');
    await tapButton('确定');
    await backend.requests.answered(UPDATE_PWD);
    // The two new passwords differ in their last character and both digests are sent as typed. The
    // comparison is left to the backend, whose message appears in the toast below.
    expect(backend.requests.to(UPDATE_PWD).map((request) => request.body)).toEqual([
      {
        oldPWD: passwordDigest(OLD),
        newPWD: passwordDigest('Park2027x'),
        okPWD: passwordDigest('Park2027y'),
      },
    ]);
    await waitForToast('两次输入的新密码不一致');
    expect(values()).toEqual([OLD, 'Park2027x', 'Park2027y']);
    expect(topPath()).toBe(CHANGE_PASSWORD);
  });

  it('sends an old password whatever its form; a wrong one keeps the fields for another try', async () => {
    await openAs(REFUSED_USER);
    // 'abc' is too short for the rule on new passwords and has no digit, yet it goes out: that
    // rule is not applied to the old password.
    await fillIn('abc', 'Park2027x', 'Park2027x');
    await tapButton('确定');
    await backend.requests.answered(UPDATE_PWD);
    await waitForToast('旧密码不正确');
    expect(values()).toEqual(['abc', 'Park2027x', 'Park2027x']);
    // The screen takes taps again once the answer is in.
    await type(byPlaceholder(OLD_FIELD), OLD);
    await tapButton('确定');
    // The refused request is still in the list, so the retry is recognised by a count of two and
    // read at index 1.
    await vi.waitFor(() => expect(backend.requests.to(UPDATE_PWD)).toHaveLength(2));
    expect(backend.requests.to(UPDATE_PWD)[1]?.body?.oldPWD).toBe(passwordDigest(OLD));
  });

  it('a digest code that does not load sends nothing and lets the user try again', async () => {
    await openAs(REFUSED_USER);
    // The repetition differs on purpose: the retry at the end does reach the backend, but is
    // refused, so this shared account keeps its password.
    await fillIn(OLD, 'Park2027x', 'Park2027y');
    // Unlike vi.mock, doMock is not hoisted. It affects imports made after this line, so
    // passwordDigest imported at the top keeps working while the screen's own loading of the
    // module at the tap fails.
    vi.doMock('@/utils/digest', () => {
      throw new Error('chunk not loaded');
    });
    try {
      await tapButton('确定');
      await waitForToast('网络连接失败，请检查网络');
      expect(backend.requests.to(UPDATE_PWD)).toEqual([]);
    } finally {
      // Undone in finally, so that a failed expectation does not leave the broken module behind
      // for later tests. The second tap below needs the real module too.
      vi.doUnmock('@/utils/digest');
    }
    await tapButton('确定');
    await backend.requests.answered(UPDATE_PWD);
    await waitForToast('两次输入的新密码不一致');
  });

  it('"忘记旧密码？" tells the user to ask an administrator and sends nothing', async () => {
    await openAs(REFUSED_USER);
    // Requests made while the pages opened are counted here first, so that the comparison at the
    // end judges the tap on the link alone.
    const sentBefore = backend.requests.sent().length;
    shown('.account-password__link').click();
    await waitForToast('请联系管理员！');
    await settle();
    expect(backend.requests.sent()).toHaveLength(sentBefore);
  });

  it('changes the password, goes back one page after 3000 ms and ends the other sessions', async () => {
    // Signed in before the change, while the old password still works. This gives the account a
    // second token for the change to end.
    const otherDevice = await backend.server.signIn(CHANGED_USER, OLD);
    const session = await openAs(CHANGED_USER);
    await fillIn(OLD, 'Park2027x', 'Park2027x');
    await tapButton('确定');
    await waitForToast('修改成功');
    const shownAt = Date.now();
    // Taps while the screen is about to close change nothing.
    await tapButton('确定');
    await settle();
    expect(topPath()).toBe(CHANGE_PASSWORD);

    await waitForPage(ACCOUNT, 6000);
    // The toast is seen some time after it was shown (by as much as a second on a busy
    // machine), so the bound leaves room for that; going back at once would still fail it.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
    expect(currentPages().map((page) => page.path)).toEqual([ACCOUNT]);
    // Still a single request, although "确定" was tapped again after the toast.
    expect(backend.requests.to(UPDATE_PWD)).toHaveLength(1);

    // The session in use stays; the one on another device has ended.
    expect(
      (await backend.server.post('velvane-mp/leaf/event/torvel/isbind', {}, session.token)).code,
    ).toBe(200);
    expect(
      (await backend.server.post('velvane-mp/leaf/event/torvel/isbind', {}, otherDevice)).code,
    ).toBe(4003);
    // Sign-in takes the new password and refuses the old one.
    const signIn = (password: string) =>
      backend.server.post(SIGN_IN, {
        account: CHANGED_USER,
        password: passwordDigest(password),
        clientId: '',
        osSystem: 0,
      });
    expect((await signIn(OLD)).code).not.toBe(200);
    expect((await signIn('Park2027x')).code).toBe(200);
  });

  it('a user who leaves before the 3000 ms stays on the page below', async () => {
    // The pages are opened one by one because three are needed. With the info page lowest, a
    // second step back would end there and show in the page stack; with the account page lowest
    // there would be nothing left to go back to.
    useSession(await backend.staff(LEAVING_USER), []);
    useStandIns([INFO, ACCOUNT], standIn);
    mountApp();
    await relaunch(INFO);
    await push(ACCOUNT);
    await push(CHANGE_PASSWORD);
    await waitForPage(CHANGE_PASSWORD);
    await fillIn(OLD, 'Park2027x', 'Park2027x');
    await tapButton('确定');
    await waitForToast('修改成功');
    await back(1);
    await waitForPage(ACCOUNT);
    // 3500 ms is half a second more than the screen's delay, and it is counted from after the user
    // has left, so a step back still pending would have happened by the last check.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(currentPages().map((page) => page.path)).toEqual([INFO, ACCOUNT]);
  });
});
