/*
 * Takes the phone binding screen from its address to its result: the tests fill in a number and a
 * code, tap 完成, then check the request bodies, the storage, the toasts and the page on top. The
 * test backend answers for itself except in one test, which fixes the binding answer to leave out
 * the token. A valid code exists only after the screen has asked for one, so `askCode` presses the
 * screen's own button and then reads the code from the backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { back, push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { getItem, setItem } from '@/platform/storage';
import { useAuthListStore } from '@/store/authList';
import { mountApp, openPage, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { codeButton, fill, tap, valueOf } from './__fixtures__/loginHarness';

const BIND = '/pages/login/bindPhone';
const STAFF_BIND = 'velvane-mp/leaf/login/third/staffbind';
const SEND_CODE = 'velvane-mp/leaf/login/sendMsg';
const AUTH_LIST = 'velvane-mp/leaf/auth/auth/list';

const backend = useScreenBackend();

async function askCode(mobile: string): Promise<string> {
  await fill('请输入您的手机号', mobile);
  codeButton().click();
  // The toast tells that the request was answered; reading the code before that could find none.
  await waitForToast('验证码发送成功');
  return backend.server.latestSmsCode(mobile) ?? '';
}

describe('phone binding', () => {
  it('binds an Apple account with the system id as a number and signs the staff member in', async () => {
    // Starts as 'true', so that 'false' at the end can only come from the binding.
    setItem('changeVisitior', 'true');
    // The address carries `systemId` as text, while the body checked below must hold the number 2;
    // `toEqual` tells '2' from 2.
    await openPage(`${BIND}?bindParam=${encodeURIComponent('apple-openid-1')}&systemId=2`);
    expect(document.body.textContent).toContain('首次登陆建议绑定手机号');
    const code = await askCode('13800000005');
    await fill('请输入验证码', code);
    await tap('完成');
    await waitForPage(WORK_TAB);

    expect(backend.requests.to(STAFF_BIND).map((r) => r.body)).toEqual([
      {
        mobile: '13800000005',
        smsCode: code,
        systemId: 2,
        appType: 2,
        bindParam: 'apple-openid-1',
        // The device's push client id, as every sign-in sends it (none stored here).
        clientId: '',
        osSystem: 0,
      },
    ]);
    const token = getItem('TOKEN');
    expect(token).toBeTruthy();
    expect(getItem('USERID')).toMatch(/^\d+$/);
    expect(getItem('changeVisitior')).toBe('false');
    // One request, carrying the new token: the token must be in place before the permissions are
    // asked for.
    expect(backend.requests.to(AUTH_LIST).map((r) => r.token)).toEqual([token]);
    expect(useAuthListStore().authList).toHaveLength(2);
  });

  it('an answer without a token still opens the Work tab, signed out', async () => {
    // With the answer fixed, any code will do, so none is requested first.
    backend.answer('post', STAFF_BIND, { code: 200, message: '绑定成功', result: {} });
    await openPage(`${BIND}?bindParam=wx-1%2Cwx-u&systemId=1`);
    await fill('请输入您的手机号', '13800000006');
    await fill('请输入验证码', '123456');
    await tap('完成');
    await waitForPage(WORK_TAB);
    // The `%2C` in the address must arrive as a comma, with both parts still in one string.
    expect(backend.requests.to(STAFF_BIND).map((r) => r.body?.bindParam)).toEqual(['wx-1,wx-u']);
    expect(getItem('TOKEN')).toBeNull();
    expect(getItem('changeVisitior')).toBe('false');
    expect(backend.requests.to(AUTH_LIST)).toEqual([]);
  });

  it('a refused binding shows the message and keeps the screen and its entries', async () => {
    await openPage(`${BIND}?bindParam=wx-2%2Cwx-u&systemId=1`);
    await fill('请输入您的手机号', '13800000007');
    // No code was sent to this number, so the backend itself refuses the entry.
    await fill('请输入验证码', '000000');
    await tap('完成');
    await waitForToast('验证码错误');
    expect(topPath()).toBe(BIND);
    expect([valueOf('请输入您的手机号'), valueOf('请输入验证码')]).toEqual([
      '13800000007',
      '000000',
    ]);
    expect(getItem('TOKEN')).toBeNull();
    // Still unset, where a successful binding would have written 'false'.
    expect(getItem('changeVisitior')).toBeNull();
  });

  it('the code button checks the number first', async () => {
    await openPage(`${BIND}?bindParam=wx-3&systemId=1`);
    // Ten digits starting with 2 do not pass as a mobile number, so neither a request nor a
    // countdown may follow.
    await fill('请输入您的手机号', '2380000000');
    codeButton().click();
    await waitForToast('请正确输入手机号');
    expect(codeButton().textContent?.trim()).toBe('获取验证码');
    expect(backend.requests.to(SEND_CODE)).toEqual([]);
  });

  it('the countdown stops when the screen closes', async () => {
    // Only the interval functions are faked, so the timer count covers intervals alone: one during
    // the countdown, none after leaving. Timeouts stay real for the rest of the app.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      mountApp();
      // Puts the login page underneath, so that `back` has a screen to return to.
      await relaunch('/pages/login/login');
      await push(`${BIND}?bindParam=wx-4&systemId=1`);
      await waitForPage(BIND);
      await askCode('13800000008');
      expect(codeButton().textContent?.trim()).toBe('59s');
      expect(vi.getTimerCount()).toBe(1);
      await back();
      await waitForPage('/pages/login/login');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the faked intervals would leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});
