/*
 * Mounts the item with a title and slotted content and checks where both end up.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import mItem from './mItem.vue';

describe('mItem', () => {
  it('puts the caption first and the page content after it', () => {
    const wrapper = mount(mItem, {
      props: { title: '进园时间' },
      slots: { default: '<img class="photo" src="/a.jpg" alt="">' },
    });
    expect(wrapper.find('.m-item__title').text()).toBe('进园时间');
    expect(wrapper.find('.m-item__content .photo').exists()).toBe(true);
    // The two lookups above would also pass with the caption below the content; this one checks
    // the order.
    expect(wrapper.find('.m-item > :first-child').classes()).toContain('m-item__title');
  });
});
