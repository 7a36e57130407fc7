/*
 * Mounts the icon with different picture paths and checks which form it takes. The file name picks
 * the drawn shape, "-active" turns the stroke from grey to blue, and the extension does not
 * matter, as the .svg row shows.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TabBarIcon from './TabBarIcon.vue';

describe('tab bar icon', () => {
  it.each([
    ['static/images/tab-work.png', 'rect', '#999999'],
    ['static/images/tab-work-active.png', 'rect', '#2784FF'],
    ['static/images/tab-me.png', 'path', '#999999'],
    ['static/images/tab-me-active.svg', 'path', '#2784FF'],
  ])('draws %s in the page', (path, shape, stroke) => {
    const icon = mount(TabBarIcon, { props: { path } });
    expect((icon.element as Element).tagName.toLowerCase()).toBe('svg');
    expect(icon.attributes('stroke')).toBe(stroke);
    expect(icon.attributes('aria-hidden')).toBe('true');
    expect(icon.find(shape).exists()).toBe(true);
  });

  it('shows a picture of another name as the image of the public folder', () => {
    // An unknown name falls back to an img: the path gains a leading slash and .png becomes .svg.
    const icon = mount(TabBarIcon, { props: { path: 'static/images/tab-alarm.png' } });
    expect((icon.element as Element).tagName.toLowerCase()).toBe('img');
    expect(icon.attributes('src')).toBe('/static/images/tab-alarm.svg');
    expect(icon.attributes('alt')).toBe('');
  });
});
