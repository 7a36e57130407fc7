/*
 * Checks what the user sees when toasts and the loading indicator compete for the screen, by
 * reading the rendered elements rather than the module's state. The first group shares one copy of
 * the module with the toast code already loaded, so it covers roles, reuse of the indicator's
 * element and timing. The second group imports a new copy for each case, because loading the toast
 * code happens once per copy and the order of calls before it arrives is what matters there. Both
 * groups read the page through one helper, so elements left by one case would be counted in the
 * next unless they are cleaned up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, loadToastCode, showLoading, showToast } from './ui';

/**
 * The toasts and the loading indicator on screen; a toast that earlier tests closed may still be
 * fading out. Each copy of the module makes an indicator of its own the first time it shows one.
 */
function shown(): HTMLElement[] {
  // A toast that is closing stays in the document while its leave transition runs, so its class
  // name is checked as well as its display style.
  const toasts = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter(
    (el) => el.style.display !== 'none' && !/leave/.test(el.className),
  );
  // The indicator's box stays in the document when hidden, so only the modifier class tells that
  // it is showing. It is listed after the toasts.
  return [...toasts, ...document.querySelectorAll<HTMLElement>('.park-loading--shown')];
}

// The indicator belongs to the statically imported copy, which outlives a case; left up, it would
// appear in the next case's list.
afterEach(() => {
  hideLoading();
});

describe('toasts and the loading indicator', () => {
  // The toast's code loads with the first toast; these cases start once it is in.
  beforeAll(loadToastCode);

  it.each([
    { what: 'a toast with a tick', show: () => showToast({ title: '已提交' }), text: '已提交' },
    {
      what: 'a toast of text alone',
      show: () => showToast({ title: '请正确输入手机号', icon: 'none' }),
      text: '请正确输入手机号',
    },
    { what: 'the loading indicator', show: () => showLoading('加载中'), text: '加载中' },
  ])('$what is a polite status message, not a dialog', async ({ show, text }) => {
    show();
    // Vue applies DOM changes in a later microtask, so the toast can only be looked up after a
    // tick.
    await nextTick();
    const [toast, ...more] = shown();
    expect(more).toEqual([]);
    expect(toast?.textContent?.trim()).toBe(text);
    expect(toast?.getAttribute('role')).toBe('status');
    expect(toast?.getAttribute('aria-live')).toBe('polite');
  });

  it('the indicator is one element, kept and shown again', async () => {
    showLoading('加载中');
    hideLoading();
    showLoading('请求发送中');
    await nextTick();
    const boxes = document.querySelectorAll<HTMLElement>('.park-loading');
    expect(boxes).toHaveLength(1);
    expect(shown().map((el) => el.textContent)).toEqual(['请求发送中']);
    hideLoading();
    expect(shown()).toEqual([]);
    // Still there, only hidden: the next call shows it without building it again.
    expect(document.querySelector('.park-loading')).toBe(boxes[0]);
  });

  describe('a toast on screen keeps its whole duration', () => {
    beforeEach(() => {
      // The fake clock has to be in place before the toast is shown, or its closing timer would
      // run on real time and advancing the clock would not reach it.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      {
        what: 'a call that shows and hides the indicator meanwhile',
        call: () => {
          showLoading('请求发送中');
          hideLoading();
        },
        after: [],
      },
      {
        what: 'a call still running when the toast has gone shows its indicator then',
        call: () => showLoading('请求发送中'),
        after: ['请求发送中'],
      },
    ])('$what', async ({ call, after }) => {
      // No duration is passed, so the default applies. The checks at 100 + 1300 = 1400 ms and 1400
      // + 200 = 1600 ms bracket it: the toast must still stand at the first and be gone at the
      // second.
      showToast({ title: '编辑成功', icon: 'none' });
      await vi.advanceTimersByTimeAsync(100);
      call();
      await vi.advanceTimersByTimeAsync(1300);
      // 1400 ms in: the toast alone, the indicator waiting behind it.
      expect(shown().map((el) => el.textContent?.trim())).toEqual(['编辑成功']);
      await vi.advanceTimersByTimeAsync(200);
      expect(shown().map((el) => el.textContent?.trim())).toEqual(after);
    });
  });

  it('a toast that replaces the indicator is a status message too', async () => {
    showLoading('加载中');
    showToast({ title: '验证码发送成功', icon: 'none' });
    await nextTick();
    const toasts = shown();
    expect(toasts.map((el) => [el.textContent?.trim(), el.getAttribute('role')])).toEqual([
      ['验证码发送成功', 'status'],
    ]);
  });
});

describe('toasts asked for before their code arrived', () => {
  /** A fresh copy of the platform's feedback module, whose toast code is not loaded yet. */
  async function freshUi(): Promise<typeof import('./ui')> {
    // Emptying the module registry makes the next import evaluate the module again, with its own
    // state and its toast code not yet requested.
    vi.resetModules();
    return import('./ui');
  }

  // Each fresh copy draws its own toast and indicator, which no later case can close: take them
  // away, and the toast of the shared copy that may still be fading out.
  const removeToasts = () =>
    document.querySelectorAll('.van-toast, .park-loading').forEach((el) => el.remove());
  beforeEach(removeToasts);
  afterEach(() => {
    removeToasts();
    vi.resetModules();
  });

  // `before` is what stands right after the calls, `want` what stands once the toast code is in.
  // The boolean in `want` tells whether the toast has the tick: true when `icon` is left out,
  // false for 'none'.
  it.each([
    {
      what: 'the last of two toasts shows, text alone',
      calls: (ui: typeof import('./ui')) => {
        ui.showToast({ title: '已提交' });
        ui.showToast({ title: '请输入正确的手机号码', icon: 'none' });
      },
      before: [],
      want: [['请输入正确的手机号码', false]],
    },
    {
      what: 'a toast after the indicator replaces it and stays when the indicator is hidden',
      calls: (ui: typeof import('./ui')) => {
        ui.showLoading('加载中');
        ui.showToast({ title: '验证码发送成功' });
        ui.hideLoading();
      },
      before: [],
      want: [['验证码发送成功', true]],
    },
    {
      what: 'the indicator after a toast shows, with no code, until the toast arrives over it',
      calls: (ui: typeof import('./ui')) => {
        ui.showToast({ title: '已提交' });
        ui.showLoading('登录中');
      },
      before: ['登录中'],
      want: [['已提交', true]],
    },
    {
      what: 'a toast still waiting when the next screen shows and hides the indicator comes after',
      calls: (ui: typeof import('./ui')) => {
        ui.showToast({ title: '登录已过期，请重新登录', icon: 'none' });
        ui.showLoading('请求发送中');
        ui.hideLoading();
      },
      before: [],
      want: [['登录已过期，请重新登录', false]],
    },
    {
      what: 'an indicator hidden at once leaves nothing standing',
      calls: (ui: typeof import('./ui')) => {
        ui.showLoading('加载中');
        ui.hideLoading();
      },
      before: [],
      want: [],
    },
  ])('$what', async ({ calls, before, want }) => {
    const ui = await freshUi();
    calls(ui);
    // Nothing is awaited between the calls and this check, so the toast code cannot have arrived
    // yet; an await here would make `before` meaningless.
    expect(shown().map((el) => el.textContent?.trim())).toEqual(before);
    await ui.loadToastCode();
    await nextTick();
    expect(
      shown().map((el) => [el.textContent?.trim(), el.classList.contains('van-toast--success')]),
    ).toEqual(want);
  });

  it.each([
    { what: 'a call still running when the hold ends shows its indicator then', ends: false },
    { what: 'a call that ended during the hold never shows one', ends: true },
  ])('$what', async ({ ends }) => {
    const ui = await freshUi();
    // A promise runs its executor at once, so `release` is already the real resolver by the time
    // it is called below.
    let release = () => {};
    ui.holdLoading(new Promise<void>((resolve) => (release = resolve)));
    ui.showLoading('请求发送中');
    expect(shown()).toEqual([]);
    if (ends) ui.hideLoading();
    release();
    // A zero timeout is a macrotask, so the promise callbacks set off by `release` have run before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown().map((el) => el.textContent)).toEqual(ends ? [] : ['请求发送中']);
  });

  it('a toast is not held back with the indicator', async () => {
    const ui = await freshUi();
    // This promise never settles, so the hold lasts for the whole case and the toast must appear
    // without waiting for it.
    ui.holdLoading(new Promise<void>(() => {}));
    ui.showLoading('请求发送中');
    ui.showToast({ title: '验证码发送成功', icon: 'none' });
    await ui.loadToastCode();
    await nextTick();
    expect(shown().map((el) => el.textContent?.trim())).toEqual(['验证码发送成功']);
  });

  it('a toast keeps its duration when its code came late', async () => {
    vi.useFakeTimers();
    try {
      const ui = await freshUi();
      ui.showToast({ title: '已提交', duration: 800 });
      await ui.loadToastCode();
      await nextTick();
      expect(shown().map((el) => el.textContent?.trim())).toEqual(['已提交']);
      // The toast asked for 800 ms; advancing 1000 leaves 200 to spare for it to close.
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toEqual([]);
    } finally {
      // Real timers come back even when an expectation fails; otherwise later cases that wait on a
      // timeout would hang.
      vi.useRealTimers();
    }
  });
});
