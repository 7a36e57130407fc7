/*
 * Drives the login screen through its DOM against a test backend, for account, SMS-code and WeChat
 * or Apple sign-in, the first-use notice and the code loaded late. A test usually prepares
 * storage, the native bridge or a substitute answer first, then opens the screen, acts on it, and
 * compares the top page, the toasts, the stored session and the recorded request bodies.
 * Preparation has to come before opening, because the screen reads the system version and the
 * provider switch as it starts. Many checks concern order, so answers can be held back to show
 * what the screen does while a call is still under way.
 */
import { http, HttpResponse, passthrough } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { AuthEntry } from '@/api/types';
import { back } from '@/platform/navigation';
import { installNative, type OAuthResult } from '@/platform/native';
import { WORK_TAB } from '@/routePaths';
import { getItem, setItem } from '@/platform/storage';
import { useAuthListStore } from '@/store/authList';
import {
  openPage,
  settle,
  toastTexts,
  topPage,
  topPath,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { bindStaff, codeButton, fill, openTab, tap, valueOf } from './__fixtures__/loginHarness';

/**
 * The `/pages/...` values are routes compared with the top page; the ones from `ACCOUNT` to
 * `GETNUM` are backend paths, used both to look up recorded requests and, through `answer`, to
 * replace or delay a response.
 */
const LOGIN = '/pages/login/login';
const PROFILE = '/pages/login/visitorLogin';
const BIND = '/pages/login/bindPhone';
const PROTOCOL = '/pages/login/protocol/protocol';
const ACCOUNT = 'velvane-mp/leaf/login/account';
const SEND_CODE = 'velvane-mp/leaf/login/sendMsg';
const VISIT_LOGIN = 'velvane/leaf/visitor/login';
const STAFF_THIRD = 'velvane-mp/leaf/login/third/stafflogin';
const VISITOR_THIRD = 'velvane/leaf/visitor/third/visitorlogin';
const AUTH_LIST = 'velvane-mp/leaf/auth/auth/list';
const GETNUM = 'velvane-mp/leaf/login/getnum';
const PASSWORD = 'Park@2026';
/**
 * Must match `AUTH_ROOTS` in the sign-in mixin, order included, since `toEqual` compares arrays
 * position by position. The bound WeChat test also expects the loaded entries in this order.
 */
const ROOTS = { authId: ['0204000000', '030200000000'] };

const backend = useScreenBackend();
/**
 * An msw handler needs the full address, whereas the request records are looked up by the bare
 * path.
 */
const answer = (path: string) => backend.address(path);

// Runs once for the file. The `bindParam` has to be spelled exactly as the sign-in builds it,
// openid, comma, unionid, or the staff case of the bound WeChat test would land on the phone
// binding page instead of the Work tab.
beforeAll(async () => {
  // The demo identities belong to the demo visitor; this one belongs to a staff member.
  await bindStaff(backend.server.url, (mobile) => backend.server.latestSmsCode(mobile), {
    mobile: '13800000002',
    systemId: 1,
    bindParam: 'wx-staff-openid,wx-staff-unionid',
  });
});
beforeEach(() => {
  // The first-use notice has its own test; elsewhere it would only cover the screen.
  setItem('mFirstLogin', '1');
});

/**
 * Call it before `openLogin`: the mixin works out the Apple offer when it is created. The system
 * text decides the platform, so "iOS 16.2" gives `ios` and "Android 14" gives `android`. Without
 * an identity the provider call rejects, which is how a cancelled sign-in looks to the mixin.
 */
function phone(system: string, identity?: OAuthResult): void {
  installNative({
    systemInfo: () => ({ platform: system.startsWith('iOS') ? 'ios' : 'android', system }),
    oauth: async () => {
      if (!identity) throw new Error('cancelled');
      return identity;
    },
  });
}

/**
 * Do not use it while `GETNUM` is held: it waits for that answer and would not return before the
 * release.
 */
async function openLogin(): Promise<void> {
  await openPage(LOGIN);
  // The provider switch is asked for when the screen is built.
  await backend.requests.answered(GETNUM);
}

/**
 * Returns without waiting for an outcome; the caller waits for the page, toast or request it
 * expects.
 */
async function accountSignIn(account: string, pwd: string): Promise<void> {
  await openLogin();
  await fill('请输入账号', account);
  await fill('请输入密码', pwd);
  await tap('登录');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the backend's answers on the path until released. */
function hold(path: string, method: 'get' | 'post' = 'post') {
  // The no-op is only a starting value. A promise runs its executor synchronously, so `release` is
  // already the real resolver when the handler is registered.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  backend.odd.use(
    http[method](answer(path), async () => {
      // Requests to the path share this one promise. After the release they go through to the
      // backend, so the screen receives the genuine answer, merely late.
      await held;
      return passthrough();
    }),
  );
  return { release: () => release() };
}

/**
 * Null means the button is not rendered, which the visibility tests rely on.
 */
function provider(name: 'weixin' | 'apple'): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-provider="${name}"]`);
}

describe('account sign-in', () => {
  it('stores a staff session, loads the permissions with it, and only then opens the Work tab', async () => {
    // A visitor session that ended by a session code leaves its flag behind.
    setItem('changeVisitior', 'true');
    // Installed before the sign-in, otherwise the permission call could be answered before
    // anything holds it.
    const permissions = hold(AUTH_LIST);
    await accountSignIn('13800000003', PASSWORD);
    await vi.waitFor(() => expect(backend.requests.to(AUTH_LIST)).toHaveLength(1));
    // The request is out but unanswered. The real 100 ms give a Work tab opened too early the time
    // to appear, so the next check means something.
    await wait(100);
    expect(topPath()).toBe(LOGIN);

    permissions.release();
    await waitForPage(WORK_TAB);
    // The password leaves as a digest of 64 hex digits, not as typed. `clientId` is empty because
    // no `clientid` is stored, and `osSystem` is 0 for any platform other than iOS.
    expect(backend.requests.to(ACCOUNT).map((r) => r.body)).toEqual([
      {
        account: '13800000003',
        password: expect.stringMatching(/^[0-9a-f]{64}$/),
        clientId: '',
        osSystem: 0,
      },
    ]);
    const token = getItem('TOKEN');
    expect(token).toBeTruthy();
    expect(getItem('USERID')).toMatch(/^\d+$/);
    // The permission call already carried the new token.
    expect(backend.requests.to(AUTH_LIST).map((r) => [r.token, r.body])).toEqual([[token, ROOTS]]);
    expect(useAuthListStore().authList).toHaveLength(2);
    // The flag is written as a boolean and read back as text, hence the quoted value.
    expect(getItem('changeVisitior')).toBe('false');
  });

  // `toast: null` stands for a refusal without any message. The toast also tells how far the
  // attempt got: "1380000" is stopped on the screen with no request, while the wrong password
  // costs exactly one.
  it.each([
    { case: 'a wrong password', account: '13800000001', pwd: 'wrong', toast: '账号或密码错误' },
    {
      case: 'an account that is no phone number',
      account: '1380000',
      pwd: PASSWORD,
      toast: '请输入正确的手机号码',
    },
    { case: 'an empty account', account: '', pwd: PASSWORD, toast: null },
    { case: 'an empty password', account: '13800000001', pwd: '', toast: null },
  ])('$case keeps the screen and what was typed', async ({ account, pwd, toast }) => {
    await accountSignIn(account, pwd);
    if (toast) await waitForToast(toast);
    else {
      // Absence cannot be waited for, so pending work is allowed to finish before the toasts are
      // checked.
      await settle();
      expect(toastTexts()).toEqual([]);
    }
    // Only a well-formed account with a password reaches the backend.
    expect(backend.requests.to(ACCOUNT)).toHaveLength(toast === '账号或密码错误' ? 1 : 0);
    expect(topPath()).toBe(LOGIN);
    expect(getItem('TOKEN')).toBeNull();
    expect([valueOf('请输入账号'), valueOf('请输入密码')]).toEqual([account, pwd]);
  });

  it('code 4022 shows nothing and stays', async () => {
    backend.odd.use(
      http.post(answer(ACCOUNT), () => HttpResponse.json({ code: 4022, message: '需要验证' })),
    );
    await accountSignIn('13800000001', PASSWORD);
    // Waiting for the answer matters here: before it arrives there would be no toast whatever the
    // code was.
    await backend.requests.answered(ACCOUNT);
    expect(toastTexts()).toEqual([]);
    expect(topPath()).toBe(LOGIN);
    expect(getItem('TOKEN')).toBeNull();
  });

  const OLD: AuthEntry[] = [{ authId: '0204000000', authStr: ['0204040100'] }];
  it.each([
    {
      case: 'without a list keeps the one in force',
      body: { code: 200, message: 'ok' },
      want: OLD,
    },
    {
      case: 'with an empty list replaces it',
      body: { code: 200, message: 'ok', result: [] },
      want: [],
    },
  ])('a permission answer $case', async ({ body, want }) => {
    // A list is already in force before signing in, so keeping and replacing give different
    // results. A body without `result` fails the mixin's array check and leaves `OLD`; `[]` passes
    // it and empties the store.
    useAuthListStore().saveAuthList(OLD);
    backend.odd.use(http.post(answer(AUTH_LIST), () => HttpResponse.json(body)));
    await accountSignIn('13800000001', PASSWORD);
    await waitForPage(WORK_TAB);
    expect(useAuthListStore().authList).toEqual(want);
    // Storage holds a flat list: the `authId` followed by its `authStr` codes, so `OLD` becomes
    // two strings. The `'null'` fallback makes a missing item parse to null, which equals neither
    // expected list.
    expect(JSON.parse(getItem('authList') ?? 'null')).toEqual(
      want.length ? ['0204000000', '0204040100'] : [],
    );
  });
});

describe('SMS-code sign-in', () => {
  async function smsSignIn(mobile: string): Promise<void> {
    await openLogin();
    await openTab('访客登录');
    await fill('请输入您的手机号', mobile);
    // The success toast is the sign that the backend has issued a code; reading `latestSmsCode`
    // earlier could find none.
    codeButton().click();
    await waitForToast('验证码发送成功');
    await fill('请输入验证码', backend.server.latestSmsCode(mobile) ?? '');
    await tap('登录');
  }

  it.each([
    {
      case: 'a new visitor completes the profile next',
      mobile: '13700000001',
      page: PROFILE,
      query: { phone: '13700000001' },
    },
    {
      case: 'a visitor with a complete profile opens the Work tab',
      mobile: '13900000001',
      page: WORK_TAB,
      query: {},
    },
  ])('$case', async ({ mobile, page, query }) => {
    // Starts from the opposite value, so the later "true" can only come from this sign-in.
    setItem('changeVisitior', 'false');
    await smsSignIn(mobile);
    await waitForPage(page);
    expect(topPage()?.query).toEqual(query);
    // `smsCode` is matched by shape because the backend picks the six digits. The page opened next
    // depends on `data.state` in the answer: 1 leads to the Work tab, anything else to the profile
    // with the number in its query.
    expect(backend.requests.to(VISIT_LOGIN).map((r) => r.body)).toEqual([
      { mobile, smsCode: expect.stringMatching(/^\d{6}$/), appType: 2, clientId: '', osSystem: 0 },
    ]);
    const token = getItem('TOKEN');
    expect(token).toBeTruthy();
    expect(getItem('USERID')).toMatch(/^\d+$/);
    expect(getItem('changeVisitior')).toBe('true');
    expect(backend.requests.to(AUTH_LIST).map((r) => r.token)).toEqual([token]);
  });

  it('an answer without a token still opens the Work tab, signed out', async () => {
    // `state` 1 alone opens the Work tab. Without a token the mixin stores neither token nor user
    // id and skips the permission call, yet still sets the visitor flag.
    backend.odd.use(
      http.post(answer(VISIT_LOGIN), () =>
        HttpResponse.json({
          code: 200,
          message: '登录成功',
          result: { data: { userId: '77', state: 1 } },
        }),
      ),
    );
    await openLogin();
    await openTab('访客登录');
    await fill('请输入您的手机号', '13700000002');
    await fill('请输入验证码', '123456');
    await tap('登录');
    await waitForPage(WORK_TAB);
    expect(getItem('TOKEN')).toBeNull();
    expect(getItem('changeVisitior')).toBe('true');
    expect(backend.requests.to(AUTH_LIST)).toEqual([]);
  });

  it('a wrong code shows the message and keeps the entries', async () => {
    await openLogin();
    await openTab('访客登录');
    await fill('请输入您的手机号', '13700000003');
    await fill('请输入验证码', '000000');
    await tap('登录');
    await waitForToast('验证码错误');
    expect(topPath()).toBe(LOGIN);
    expect(getItem('TOKEN')).toBeNull();
    // A refused answer ends the path before the flag is written, so it stays unset rather than
    // "false".
    expect(getItem('changeVisitior')).toBeNull();
    expect([valueOf('请输入您的手机号'), valueOf('请输入验证码')]).toEqual([
      '13700000003',
      '000000',
    ]);
  });

  it('the code button checks the number before anything is sent', async () => {
    await openLogin();
    await openTab('访客登录');
    await fill('请输入您的手机号', '1370000');
    codeButton().click();
    await waitForToast('请正确输入手机号');
    // The unchanged label shows that no countdown began for the refused number.
    expect(codeButton().textContent?.trim()).toBe('获取验证码');
    expect(backend.requests.to(SEND_CODE)).toEqual([]);
  });

  it('a tap while counting asks again and shows the refusal; the countdown goes on', async () => {
    // Only the interval functions are faked, so the countdown can be moved by hand while
    // `setTimeout` keeps running for the waits. This has to happen before the countdown starts, or
    // its interval would run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await openLogin();
      await openTab('访客登录');
      await fill('请输入您的手机号', '13700000004');
      codeButton().click();
      await waitForToast('验证码发送成功');
      vi.advanceTimersByTime(3000);
      await settle(1);
      codeButton().click();
      await vi.waitFor(() => expect(toastTexts().join()).toMatch(/^验证码发送过于频繁/));
      expect(backend.requests.to(SEND_CODE)).toHaveLength(2);
      // The label reads 59s right after sending, and three seconds later 59 - 3 = 56. A second tap
      // that restarted the countdown would show 59s again.
      expect(codeButton().textContent?.trim()).toBe('56s');
    } finally {
      // In `finally`, so that a failed check does not leave later tests with faked intervals.
      vi.useRealTimers();
    }
  });

  it('switching tabs discards what was typed and stops the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await openLogin();
      await fill('请输入账号', '13800000003');
      await openTab('访客登录');
      await fill('请输入您的手机号', '13700000005');
      codeButton().click();
      await waitForToast('验证码发送成功');
      expect(codeButton().textContent?.trim()).toBe('59s');
      // Counts faked timers only, so the single one is the countdown. Zero after the switch proves
      // the interval was cleared, not just hidden with its form.
      expect(vi.getTimerCount()).toBe(1);

      await tap('账号登录');
      expect(valueOf('请输入账号')).toBe('');
      expect(vi.getTimerCount()).toBe(0);
      await openTab('访客登录');
      expect(valueOf('请输入您的手机号')).toBe('');
      expect(codeButton().textContent?.trim()).toBe('获取验证码');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WeChat and Apple sign-in', () => {
  it.each([
    {
      tab: '账号登录',
      identity: { openid: 'wx-staff-openid', unionid: 'wx-staff-unionid' },
      path: STAFF_THIRD,
      flag: 'false',
    },
    {
      tab: '访客登录',
      identity: { openid: 'demo-weixin-openid', unionid: 'demo-weixin-unionid' },
      path: VISITOR_THIRD,
      flag: 'true',
    },
  ])('a bound WeChat account on the tab $tab signs in', async ({ tab, identity, path, flag }) => {
    phone('iOS 16.2', identity);
    setItem('clientid', 'cid-7');
    // Set to the opposite of the expected flag, so the final check proves a write.
    setItem('changeVisitior', flag === 'true' ? 'false' : 'true');
    const permissions = hold(AUTH_LIST);
    await openLogin();
    await openTab(tab);
    provider('weixin')?.click();
    await vi.waitFor(() => expect(backend.requests.to(AUTH_LIST)).toHaveLength(1));
    await wait(100);
    expect(topPath()).toBe(LOGIN);
    permissions.release();
    await waitForPage(WORK_TAB);
    // The tab picks the endpoint, while the body has the same form on both. `systemId` 1 is
    // WeChat, and `osSystem` is 1 because the bridge reports iOS.
    expect(backend.requests.to(path).map((r) => r.body)).toEqual([
      {
        loginParam: `${identity.openid},${identity.unionid}`,
        systemId: 1,
        appType: 2,
        clientId: 'cid-7',
        osSystem: 1,
      },
    ]);
    const token = getItem('TOKEN');
    expect(token).toBeTruthy();
    expect(getItem('USERID')).toMatch(/^\d+$/);
    expect(getItem('changeVisitior')).toBe(flag);
    expect(backend.requests.to(AUTH_LIST).map((r) => r.token)).toEqual([token]);
    expect(useAuthListStore().authList.map((entry) => entry.authId)).toEqual(ROOTS.authId);
  });

  // The staff tab hands the identity on to the binding page; the visitor tab opens the profile
  // with no query. Apple gives no unionid, so its `bindParam` is the bare openid. `systemId` is
  // text here because it has travelled through a query string.
  it.each([
    {
      name: 'weixin',
      tab: '账号登录',
      identity: { openid: 'wx-new', unionid: 'wx-new-u' },
      page: BIND,
      query: { bindParam: 'wx-new,wx-new-u', systemId: '1' },
    },
    {
      name: 'apple',
      tab: '账号登录',
      identity: { openid: 'ap-new' },
      page: BIND,
      query: { bindParam: 'ap-new', systemId: '2' },
    },
    {
      name: 'weixin',
      tab: '访客登录',
      identity: { openid: 'wx-new', unionid: 'wx-new-u' },
      page: PROFILE,
      query: {},
    },
    { name: 'apple', tab: '访客登录', identity: { openid: 'ap-new' }, page: PROFILE, query: {} },
  ] as const)(
    'an unbound $name account on the tab $tab opens $page',
    async ({ name, tab, identity, page, query }) => {
      phone('iOS 16.2', identity);
      await openLogin();
      await openTab(tab);
      // Recorded as opened: what the next screen does without a session is its own affair.
      const opened: [string, object][] = [];
      // Begins after the tab is chosen, so the login page itself is not recorded. The sync flush
      // notes each change of the top page as it happens, even if another page replaces it at once.
      const stop = watch(
        () => topPage(),
        (entry) => entry && opened.push([entry.path, entry.query]),
        { flush: 'sync' },
      );
      provider(name)?.click();
      await vi.waitFor(() => expect(opened[0]).toEqual([page, query]));
      stop();
      // An unbound answer leads to the next page before any session data, flag or permission call.
      expect(getItem('TOKEN')).toBeNull();
      expect(getItem('changeVisitior')).toBeNull();
      expect(backend.requests.to(AUTH_LIST)).toEqual([]);
    },
  );

  it('a bound Apple account opens the Work tab without waiting for the permissions', async () => {
    // Still held when the Work tab is awaited below: if the Apple path waited for the permissions,
    // that page would not open.
    const permissions = hold(AUTH_LIST);
    phone('iOS 16.2', { openid: 'demo-apple-openid' });
    await openLogin();
    await openTab('访客登录');
    provider('apple')?.click();
    await waitForPage(WORK_TAB);
    expect(backend.requests.to(VISITOR_THIRD).map((r) => r.body?.loginParam)).toEqual([
      'demo-apple-openid',
    ]);
    expect(backend.requests.to(AUTH_LIST)).toHaveLength(1);
    // Empty until the release, after which the late answer fills the store with the Work tab
    // already open.
    expect(useAuthListStore().authList).toEqual([]);
    expect(getItem('changeVisitior')).toBe('true');

    permissions.release();
    await vi.waitFor(() => expect(useAuthListStore().authList).toHaveLength(2));
  });

  it('a cancelled provider sign-in leaves the screen as it was', async () => {
    phone('iOS 16.2');
    await openLogin();
    provider('weixin')?.click();
    await settle();
    expect(topPath()).toBe(LOGIN);
    expect(toastTexts()).toEqual([]);
    expect(backend.requests.to(STAFF_THIRD)).toEqual([]);
  });

  // The versions sit around the limit of 13: "13.0" is offered Apple sign-in, "12.5" is not. With
  // `getnum: null` the backend's own answer stands; 0 and false both hide the whole section,
  // including the Apple button on a phone that supports it.
  it.each([
    { system: 'iOS 16.2', getnum: null, wechat: true, apple: true },
    { system: 'iOS 13.0', getnum: null, wechat: true, apple: true },
    { system: 'iOS 12.5', getnum: null, wechat: true, apple: false },
    { system: 'Android 14', getnum: null, wechat: true, apple: false },
    { system: 'iOS 16.2', getnum: 0, wechat: false, apple: false },
    { system: 'iOS 16.2', getnum: false, wechat: false, apple: false },
  ])(
    'on $system with the switch $getnum: WeChat $wechat, Apple $apple',
    async ({ system, getnum, wechat, apple }) => {
      phone(system);
      if (getnum !== null) {
        backend.odd.use(
          http.get(answer(GETNUM), () =>
            HttpResponse.json({ code: 200, message: 'ok', result: getnum }),
          ),
        );
      }
      await openLogin();
      expect(document.body.textContent?.includes('其他登录方式')).toBe(wechat);
      expect(provider('weixin') !== null).toBe(wechat);
      expect(provider('apple') !== null).toBe(apple);
    },
  );
});

describe('first-use privacy notice', () => {
  // A closed dialog may stay in the document with `display: none`, so only a visible one counts.
  // Undefined therefore means closed as well as not yet shown.
  const dialog = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
      (el) => el.style.display !== 'none' && el.textContent?.includes('隐私政策'),
    );

  // `asked` is the expected number of client id requests: agreeing makes one and stores its
  // result, declining makes none and leaves `clientid` unset.
  it.each([
    { button: '同意', asked: 1 },
    { button: '暂不使用', asked: 0 },
  ])('shows once; "$button" closes it', async ({ button, asked }) => {
    localStorage.removeItem('mFirstLogin');
    const pushClientId = vi.fn(async () => 'cid-42');
    const setBadge = vi.fn();
    installNative({
      systemInfo: () => ({ platform: 'ios', system: 'iOS 16.2' }),
      pushClientId,
      getBadge: () => 3,
      setBadge,
    });
    await openLogin();
    // The mark is set by opening the screen, before either button is pressed, so the choice made
    // does not affect whether the notice returns.
    expect(getItem('mFirstLogin')).toBe('1');
    // The notice is loaded on first use only, so it may arrive a moment later.
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(dialog()?.textContent).toContain('您的信任对我们非常重要');
    expect(dialog()?.textContent).toContain('你可阅读《隐私政策》了解详细信息。');

    await tap(button);
    await vi.waitFor(() => expect(dialog()).toBeUndefined());
    await settle();
    expect(pushClientId).toHaveBeenCalledTimes(asked);
    expect(getItem('clientid')).toBe(asked ? 'cid-42' : null);
    // The badge was counted down at launch, not again here.
    expect(setBadge).not.toHaveBeenCalled();

    await openLogin();
    await settle();
    expect(dialog()).toBeUndefined();
  });

  it('the notice and the screen open the terms page', async () => {
    localStorage.removeItem('mFirstLogin');
    await openLogin();
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    await tap('《隐私政策》');
    await waitForPage(PROTOCOL);
    await back();
    await waitForPage(LOGIN);
    // The notice is still open after the trip to the terms page: reading them does not count as an
    // answer.
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    await tap('暂不使用');
    await tap('用户协议和隐私政策');
    await waitForPage(PROTOCOL);
  });
});

describe('code the screen fetches after its first frame', () => {
  it('the provider switch is asked for once the screen is drawn, not while it is built', async () => {
    // -1 means the page was never seen as loaded, which keeps that case apart from the expected 0.
    let asked = -1;
    const stop = watch(
      () => topPage()?.loaded,
      (loaded) => {
        // The sync watcher takes the count at the very moment the page reports loaded. 0 there,
        // together with the answer `openLogin` waits for, places the request after the first
        // frame.
        if (loaded) asked = backend.requests.to(GETNUM).length;
      },
      { flush: 'sync' },
    );
    await openLogin();
    stop();
    expect(asked).toBe(0);
    await vi.waitFor(() => expect(provider('weixin')).not.toBeNull());
  });

  it('the provider switch runs out of sight: no loading indicator while it is under way', async () => {
    const answerHeld = hold(GETNUM, 'get');
    // Opened directly, as `openLogin` would wait for the answer that is being held.
    await openPage(LOGIN);
    await vi.waitFor(() => expect(backend.requests.to(GETNUM)).toHaveLength(1));
    await wait(100);
    expect(document.querySelector('.park-loading--shown')).toBeNull();
    answerHeld.release();
    await vi.waitFor(() => expect(provider('weixin')).not.toBeNull());
  });

  // `act` triggers the import that fails, and `kept` reads what must survive it. The visitor row
  // expects one empty value because the account form, never filled, stays in place.
  it.each([
    {
      what: 'the sign-in code',
      module: './mixins/loginMixin',
      act: async () => {
        await fill('请输入账号', '13800000001');
        await fill('请输入密码', PASSWORD);
        await tap('登录');
      },
      kept: () => [valueOf('请输入账号'), valueOf('请输入密码')],
      want: ['13800000001', PASSWORD],
    },
    {
      what: "the visitor tab's form",
      module: './components/visitorLogin.vue',
      act: () => tap('访客登录'),
      kept: () => [valueOf('请输入账号')],
      want: [''],
    },
  ])(
    '$what that does not arrive tells of the lost connection and keeps the screen',
    async ({ module, act, kept, want }) => {
      // `doMock` is not hoisted and affects only imports that run after it, so it comes before the
      // screen is opened. The throwing factory makes the import reject, as a download without a
      // connection would.
      vi.doMock(module, () => {
        throw new Error('offline');
      });
      try {
        await openLogin();
        await act();
        await waitForToast('网络连接失败，请检查网络');
        expect(topPath()).toBe(LOGIN);
        // The selected tab must not move either: a visitor tab whose form did not load leaves the
        // account tab active.
        expect(
          document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim(),
        ).toBe('账号登录');
        expect(kept()).toEqual(want);
        expect(backend.requests.to(ACCOUNT)).toEqual([]);
      } finally {
        // Lets later imports of the path get the real module again, even when a check above has
        // failed.
        vi.doUnmock(module);
      }
    },
  );
});
