import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, showLoading, showToast } from './ui';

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
