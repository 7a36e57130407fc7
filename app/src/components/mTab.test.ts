/*
 * Mounts the tab bar with two captions and checks which tab is marked as selected and what a tap
 * reports.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import mTab from './mTab.vue';

const TABS = ['待审批', '已审批'];

/**
 * Answers a list, so a test also fails when no tab or more than one is selected.
 */
function selected(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('[aria-selected="true"]').map((tab) => tab.text());
}

describe('mTab', () => {
  it.each([
    [undefined, '待审批'],
    [0, '待审批'],
    [1, '已审批'],
  ])('current %j selects "%s" only', (current, caption) => {
    const wrapper = mount(mTab, { props: { list: TABS, current } });
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(TABS);
    expect(selected(wrapper)).toEqual([caption]);
    expect(wrapper.findAll('.m-tab__item--active').map((tab) => tab.text())).toEqual([caption]);
  });

  it('reports every tap, also of the selected tab, and leaves the selection to the page', async () => {
    const wrapper = mount(mTab, { props: { list: TABS, current: 0 } });
    const tabs = wrapper.findAll('[role="tab"]');
    await tabs[0]?.trigger('click');
    await tabs[1]?.trigger('click');
    await tabs[1]?.trigger('click');
    // The third tap repeats index 1 and is still reported, as is the first tap on the tab already
    // selected.
    expect(wrapper.emitted('cuttentChange')).toEqual([[0], [1], [1]]);
    // The current prop is still 0, so the taps have not moved the selection; changing the prop
    // below does.
    expect(selected(wrapper)).toEqual(['待审批']);
    await wrapper.setProps({ current: 1 });
    expect(selected(wrapper)).toEqual(['已审批']);
  });
});
