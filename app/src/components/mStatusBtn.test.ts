/*
 * Mounts the badge with known, unknown and changing statuses and checks its class and text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import mStatusBtn from './mStatusBtn.vue';

describe('mStatusBtn', () => {
  it.each([
    ['2', 'approving', '审核中'],
    ['3', 'agree', '已同意'],
    ['4', 'refused', '已拒绝'],
    ['5', 'cancel', '已撤回'],
  ])('status %j is the %s badge "%s"', (status, style, text) => {
    const wrapper = mount(mStatusBtn, { props: { status } });
    // The whole class list is compared, so a surplus class fails as well as a missing one.
    expect(wrapper.classes()).toEqual(['m-status-btn', style]);
    expect(wrapper.text()).toBe(text);
  });

  // These are near misses: ' 3' is not trimmed to '3', and 'toString' must not be found as an
  // inherited object member.
  it.each(['1', '0', '', ' 3', 'toString', undefined])(
    'status %j is an empty badge without style',
    (status) => {
      const wrapper = mount(mStatusBtn, { props: { status } });
      expect(wrapper.classes()).toEqual(['m-status-btn']);
      expect(wrapper.text()).toBe('');
    },
  );

  it('follows a status that changes', async () => {
    const wrapper = mount(mStatusBtn, { props: { status: '2' } });
    await wrapper.setProps({ status: '5' });
    expect(wrapper.classes()).toContain('cancel');
    expect(wrapper.text()).toBe('已撤回');
  });
});
