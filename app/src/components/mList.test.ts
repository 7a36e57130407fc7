/*
 * Mounts the list row with different icon names and with slotted content, and checks which of its
 * parts are drawn.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import mList from './mList.vue';

describe('mList', () => {
  // Plain objects inherit a member called toString, so this row fails if an icon name is looked up
  // in an object without regard to inherited keys.
  it.each([
    ['info', true],
    ['account', true],
    ['password', true],
    ['bindAccount', true],
    ['', false],
    ['avatar', false],
    ['toString', false],
  ])('icon %j draws a leading icon: %s', (icon, drawn) => {
    const wrapper = mount(mList, { props: { title: '个人信息', icon } });
    expect(wrapper.find('.m-list__icon').exists()).toBe(drawn);
  });

  it('shows the title, the value at the end and the arrow unless switched off', async () => {
    const wrapper = mount(mList, {
      props: { title: '所属公司' },
      slots: { default: '<span class="value">请选择</span>' },
    });
    expect(wrapper.find('.m-list__title').text()).toBe('所属公司');
    expect(wrapper.find('.m-list__content .value').text()).toBe('请选择');
    // No arrow prop was passed, so this checks the default.
    expect(wrapper.find('.m-list__arrow').exists()).toBe(true);
    await wrapper.setProps({ arrow: false });
    expect(wrapper.find('.m-list__arrow').exists()).toBe(false);
  });
});
