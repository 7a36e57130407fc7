/*
 * Mounts the small building blocks of the attendance screens one at a time and checks what they
 * show and which events they report. Props go in, and text, classes, ARIA attributes and emitted
 * events are read back; no state passes from one test to another. The SettingType tests go
 * furthest, since its shown choice depends on the order in which props change as well as on their
 * values.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import BottomBtn from './BottomBtn.vue';
import BottomLine from './BottomLine.vue';
import FlexScrollView from './FlexScrollView.vue';
import ListItem from './ListItem.vue';
import PersonItem from './PersonItem.vue';
import SettingType from './SettingType.vue';

describe('ListItem', () => {
  // The third column is the expected grey, the reverse of the light class. 请选择 is grey because
  // rightLight is false, just as the date in the first row is.
  it.each([
    [false, '2026-12-24', true],
    [true, '2026-12-24', false],
    [false, '请选择', true],
  ])('with rightLight %s shows %s in the placeholder grey: %s', (rightLight, rightText, grey) => {
    const wrapper = mount(ListItem, { props: { title: '开始时间', rightText, rightLight } });
    const right = wrapper.find('.list-item__right');
    expect(right.text()).toBe(rightText);
    expect(right.classes('list-item__right--light')).toBe(!grey);
  });

  it('marks a required row with a red * before the title and reports a tap', async () => {
    const wrapper = mount(ListItem, { props: { dot: true, title: '地点' } });
    expect(wrapper.text().replace(/\s/g, '')).toBe('*地点');
    expect(
      mount(ListItem, { props: { title: '地点' } })
        .find('.list-item__dot')
        .exists(),
    ).toBe(false);
    await wrapper.trigger('click');
    // One inner array means one event, and its being empty means the event carries no argument.
    expect(wrapper.emitted('click')).toEqual([[]]);
  });
});

describe('BottomBtn', () => {
  it.each([false, true])(
    'reports 重置 and 完成 on every tap with completeLight %s',
    async (completeLight) => {
      const wrapper = mount(BottomBtn, { props: { completeLight } });
      // The buttons are told apart by position, 重置 first and 完成 second; the next line confirms
      // that order before either is tapped.
      const [reset, complete] = wrapper.findAll('button');
      expect([reset?.text(), complete?.text()]).toEqual(['重置', '完成']);
      // Two taps must give two events even with completeLight false: the flag changes the look and
      // does not block the button.
      await complete?.trigger('click');
      await complete?.trigger('click');
      await reset?.trigger('click');
      expect(wrapper.emitted('complete')).toHaveLength(2);
      expect(wrapper.emitted('reset')).toHaveLength(1);
      expect(complete?.classes('bottom-btn__complete--light')).toBe(completeLight);
    },
  );
});

describe('PersonItem', () => {
  it('shows the same placeholder picture for everyone, the name and the clear mark', async () => {
    const srcs = ['李娜', '王强'].map((name) => {
      const wrapper = mount(PersonItem, { props: { name } });
      expect(wrapper.find('.person-item__name').text()).toBe(name);
      expect(wrapper.find('.person-item__clear').exists()).toBe(true);
      return wrapper.find('img').attributes('src');
    });
    // Without this check two missing src attributes would count as equal and the next line would
    // pass.
    expect(srcs[0]).toBeTruthy();
    expect(srcs[0]).toBe(srcs[1]);
  });

  it('emits nothing of its own; the tap reaches the handler the screen attaches', async () => {
    const taps: string[] = [];
    // The handler is passed as an attribute, which Vue hands down to the component's root element,
    // so a native click there runs it.
    const wrapper = mount(PersonItem, {
      props: { name: '李娜' },
      attrs: { onClick: () => taps.push('李娜') },
    });
    await wrapper.trigger('click');
    expect(taps).toEqual(['李娜']);
    // Test utils also record native events on the root, so click is filtered out before looking
    // for events the component emits itself.
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual([]);
  });
});

describe('BottomLine and FlexScrollView', () => {
  it('BottomLine has no content of its own, FlexScrollView shows what it is given', () => {
    expect(mount(BottomLine).text()).toBe('');
    const view = mount(FlexScrollView, { slots: { default: '<p class="row">人员</p>' } });
    expect(view.find('.row').text()).toBe('人员');
    expect(view.classes('flex-scroll-view--schedule')).toBe(false);
  });
});

/**
 * Returns a list rather than one label, so no choice, or two options checked at once, shows up in
 * the comparison.
 */
const chosenLabel = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('[role="radio"]')
    .filter((option) => option.attributes('aria-checked') === 'true')
    .map((option) => option.text());

describe('SettingType', () => {
  it.each([
    [0, []],
    [1, ['顺延']],
    [2, ['重新设置']],
  ])('shows option %i as chosen', (cycleSettingType, want) => {
    const wrapper = mount(SettingType, { props: { isDisabled: false, cycleSettingType } });
    expect(chosenLabel(wrapper)).toEqual(want);
    // The filled circle is separate from aria-checked, so it is counted too: none for type 0, one
    // for types 1 and 2.
    expect(wrapper.findAll('.setting-type__circle--on')).toHaveLength(want.length);
  });

  it('reports a tapped option only while it is enabled', async () => {
    // isDisabled is left out here and the options still act as disabled, so a screen has to pass
    // false to make them tappable.
    const wrapper = mount(SettingType, { props: { cycleSettingType: 1 } });
    for (const option of wrapper.findAll('[role="radio"]')) await option.trigger('click');
    expect(wrapper.emitted('cycleSettingTypeChange')).toBeUndefined();
    expect(wrapper.findAll('.setting-type__option--grey')).toHaveLength(2);

    await wrapper.setProps({ isDisabled: false });
    const [continueOption, restart] = wrapper.findAll('[role="radio"]');
    // The second option is tapped first, so the payloads 2 and then 1 show that the value belongs
    // to the option and not to the order of taps.
    await restart?.trigger('click');
    await continueOption?.trigger('click');
    expect(wrapper.emitted('cycleSettingTypeChange')).toEqual([[2], [1]]);
    expect(wrapper.findAll('.setting-type__option--grey')).toHaveLength(0);
  });

  // isFirst outranks both other props: for types 0, 1 and 2 the result is the same, and taps
  // report nothing although isDisabled is false.
  it.each([0, 1, 2])('with isFirst shows 设置 chosen and 顺延 greyed (type %i)', async (type) => {
    const wrapper = mount(SettingType, {
      props: { isFirst: true, isDisabled: false, cycleSettingType: type },
    });
    expect(chosenLabel(wrapper)).toEqual(['设置']);
    expect(wrapper.find('.setting-type__option--grey').text()).toBe('顺延');
    for (const option of wrapper.findAll('[role="radio"]')) await option.trigger('click');
    expect(wrapper.emitted('cycleSettingTypeChange')).toBeUndefined();
  });

  it('shows 顺延 when it becomes enabled, until the screen passes a new choice', async () => {
    const wrapper = mount(SettingType, { props: { isDisabled: true, cycleSettingType: 2 } });
    expect(chosenLabel(wrapper)).toEqual(['重新设置']);
    // Only isDisabled changes; cycleSettingType is still 2, yet the shown choice moves to 顺延. The
    // shown choice is therefore not a plain copy of the prop.
    await wrapper.setProps({ isDisabled: false });
    expect(chosenLabel(wrapper)).toEqual(['顺延']);
    // The prop still holds 2, and passing 2 again would be no change for Vue to react to. Going
    // through 0 first makes the later 2 a new choice.
    await wrapper.setProps({ cycleSettingType: 0 });
    expect(chosenLabel(wrapper)).toEqual([]);
    await wrapper.setProps({ cycleSettingType: 2 });
    expect(chosenLabel(wrapper)).toEqual(['重新设置']);
  });
});
