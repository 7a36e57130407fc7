/*
 * Mounts the button, changes its props and clicks it, then reads the recorded parentClick events
 * and the rendered attributes.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import mButton from './mButton.vue';

describe('mButton', () => {
  it('ignores taps while disabled', async () => {
    const wrapper = mount(mButton, { props: { text: '下一步', disabled: true } });
    await wrapper.trigger('click');
    // Vue Test Utils answers undefined, not an empty array, for an event that was not emitted.
    expect(wrapper.emitted('parentClick')).toBeUndefined();
    expect(wrapper.attributes('aria-disabled')).toBe('true');
  });

  it('reports a tap while enabled, and again once it is enabled after being disabled', async () => {
    const wrapper = mount(mButton, { props: { text: '下一步', disabled: true } });
    await wrapper.setProps({ disabled: false });
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    // Two taps give two entries, and each is empty because the event carries no arguments.
    expect(wrapper.emitted('parentClick')).toEqual([[], []]);
    expect(wrapper.text()).toBe('下一步');
  });

  it('spaces the caption by letterSpace pixels', () => {
    const wrapper = mount(mButton, { props: { text: '完成', letterSpace: 6 } });
    expect(wrapper.find('.m-button__text').attributes('style')).toContain('letter-spacing: 6px');
  });
});
