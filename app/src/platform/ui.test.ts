import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, loadToastCode, showLoading, showToast } from './ui';

/** The toasts on screen; one that earlier tests closed may still be fading out. */
function shown(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter(
    (el) => el.style.display !== 'none' && !/leave/.test(el.className),
  );
}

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
    await nextTick();
    const [toast, ...more] = shown();
    expect(more).toEqual([]);
    expect(toast?.textContent?.trim()).toBe(text);
    expect(toast?.getAttribute('role')).toBe('status');
    expect(toast?.getAttribute('aria-live')).toBe('polite');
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
    vi.resetModules();
    return import('./ui');
  }

  // Each fresh copy draws its own toast, which no later case can close: take them away, and the
  // one of the shared copy that may still be fading out.
  const removeToasts = () => document.querySelectorAll('.van-toast').forEach((el) => el.remove());
  beforeEach(removeToasts);
  afterEach(() => {
    removeToasts();
    vi.resetModules();
  });

  it.each([
    {
      what: 'the last of two toasts shows, text alone',
      calls: (ui: typeof import('./ui')) => {
        ui.showToast({ title: '已提交' });
        ui.showToast({ title: '请输入正确的手机号码', icon: 'none' });
      },
      want: [['请输入正确的手机号码', false]],
    },
    {
      what: 'a toast after the indicator replaces it and stays when the indicator is hidden',
      calls: (ui: typeof import('./ui')) => {
        ui.showLoading('加载中');
        ui.showToast({ title: '验证码发送成功' });
        ui.hideLoading();
      },
      want: [['验证码发送成功', true]],
    },
    {
      what: 'the indicator after a toast replaces it',
      calls: (ui: typeof import('./ui')) => {
        ui.showToast({ title: '已提交' });
        ui.showLoading('登录中');
      },
      want: [['登录中', false]],
    },
    {
      what: 'an indicator hidden before the code arrived is not left standing',
      calls: (ui: typeof import('./ui')) => {
        ui.showLoading('加载中');
        ui.hideLoading();
      },
      want: [],
    },
  ])('$what', async ({ calls, want }) => {
    const ui = await freshUi();
    calls(ui);
    expect(shown()).toEqual([]);
    await ui.loadToastCode();
    await nextTick();
    expect(
      shown().map((el) => [el.textContent?.trim(), el.classList.contains('van-toast--success')]),
    ).toEqual(want);
  });

  it('a toast keeps its duration when its code came late', async () => {
    vi.useFakeTimers();
    try {
      const ui = await freshUi();
      ui.showToast({ title: '已提交', duration: 800 });
      await ui.loadToastCode();
      await nextTick();
      expect(shown().map((el) => el.textContent?.trim())).toEqual(['已提交']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
