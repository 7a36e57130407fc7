/*
 * Mounts the SMS-code widget alone, without a backend, and checks the events it emits and its
 * countdown. Faked intervals let a test move the countdown by hand and count the timers still
 * running.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastTexts } from '@/test/harness';
import visitorLogin from './visitorLogin.vue';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns with the number typed but nothing tapped, so each test decides when the countdown
 * starts.
 */
async function widget(mobile: string) {
  const wrapper = mount(visitorLogin, { attachTo: document.body });
  await wrapper.find('input[placeholder="请输入您的手机号"]').setValue(mobile);
  const button = wrapper.find('.van-field__button button');
  return { wrapper, button };
}

describe('SMS-code widget', () => {
  it('asks for a code with the checked number; a second tap asks again without a restart', async () => {
    const { wrapper, button } = await widget('13700000001');
    await button.trigger('click');
    expect(wrapper.emitted('getCode')).toEqual([['13700000001']]);
    expect(button.text()).toBe('59s');
    expect(button.classes()).toContain('phone-code__button--running');

    // Three ticks take the caption from 59s to 56s; a restart by the second tap would show 59s
    // again.
    vi.advanceTimersByTime(3000);
    await button.trigger('click');
    expect(wrapper.emitted('getCode')).toHaveLength(2);
    expect(button.text()).toBe('56s');
  });

  it('a number that is not a phone number only shows the hint', async () => {
    const { wrapper, button } = await widget('1370000');
    await button.trigger('click');
    expect(wrapper.emitted('getCode')).toBeUndefined();
    expect(button.text()).toBe('获取验证码');
    // The toast's code loads with the first toast of the page.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['请正确输入手机号']));
  });

  it('signs in with what was typed, unchecked', async () => {
    const { wrapper } = await widget('137');
    // Both entries are too short to be real, yet they must be emitted as typed.
    await wrapper.find('input[placeholder="请输入验证码"]').setValue('12');
    await wrapper.find('.m-button').trigger('click');
    expect(wrapper.emitted('login')).toEqual([[{ mobile: '137', code: '12' }]]);
  });

  it('the timer stops when the widget goes away', async () => {
    const { wrapper, button } = await widget('13700000001');
    await button.trigger('click');
    // The count before unmounting proves there was a timer to stop; otherwise the 0 below would
    // mean nothing.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
