/*
 * Mounts the avatar list with one entry that has a picture and one whose avatar is empty, then
 * with no props at all, and reads pictures and names from the markup.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import mAvatar from './mAvatar.vue';

describe('mAvatar', () => {
  it('stands each person side by side: the avatar, or the default picture when it is empty, over the name', () => {
    const wrapper = mount(mAvatar, {
      props: {
        list: [
          { avatar: '/upload/lina.jpg', auditName: '李娜' },
          { avatar: '', auditName: '刘洋' },
        ],
      },
    });
    const people = wrapper.findAll('.m-avatar__person');
    expect(people.map((person) => person.find('img').attributes('src'))).toEqual([
      '/upload/lina.jpg',
      '/static/images/approve/avatar-apply.svg',
    ]);
    expect(people.map((person) => person.find('.m-avatar__name').text())).toEqual(['李娜', '刘洋']);
  });

  it('draws nothing without entries', () => {
    // The list prop is left out rather than passed as an empty array, so this covers a missing
    // prop.
    expect(mount(mAvatar).text()).toBe('');
    expect(mount(mAvatar).find('.m-avatar__person').exists()).toBe(false);
  });
});
