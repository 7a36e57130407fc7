/*
 * Mounts the list with a small grouped fixture and drives it by touches and clicks, reading back
 * letters, rows, scroll writes and emitted events; `sectionAt` and `throttle` are also tested on
 * their own. The test DOM has no layout, so `placeIndex` supplies the index box and `recordJumps`
 * captures scroll offsets. Both act on a mounted wrapper and must run before the touch or click
 * they serve. Tests that depend on the 40 ms limit switch to fake timers, which are put back after
 * each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { usePhoneLayout } from '@/test/contactList';
import IndexedList from './IndexedList.vue';
import { DEFAULT_AVATAR, ITEM_HEIGHT, sectionAt, throttle, TITLE_HEIGHT } from './sections';
import type { IndexedGroup, IndexedListClick, IndexedPerson } from './types';

/**
 * The order fixes each group's position, which goes into `itemIndex`: C is 2, L is 11, W is 22 and
 * "#" is 26.
 */
const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/**
 * `extra` is spread last so that it can replace a default, such as an empty avatar or a set check
 * mark.
 */
const person = (
  userId: number,
  name: string,
  extra: Partial<IndexedPerson> = {},
): IndexedPerson => ({
  userId,
  name,
  positionName: '运维工程师',
  avatar: `/upload/${userId}.jpg`,
  ...extra,
});

/** The 27 groups, with the given letters filled. */
function grouped(filled: Record<string, IndexedPerson[]>): IndexedGroup[] {
  // Letters without people still give a group with empty data, so positions do not shift with the
  // fixture.
  return LETTERS.map((letter) => ({ letter, data: filled[letter] ?? [] }));
}

/**
 * Builds new objects on each call, since some tests change a contact in place. One person has no
 * avatar and one starts checked, to cover the default portrait and the pre-selection.
 */
const sample = () =>
  grouped({
    C: [person(1, '陈晨'), person(2, '崔雪', { avatar: '' })],
    L: [person(3, '李娜', { checked: true })],
    W: [person(4, '王强'), person(5, '吴敏')],
  });

/** Index box of the tests: 300 px high from y = 100, so each of three letters covers 100 px. */
function placeIndex(wrapper: VueWrapper) {
  const nav = wrapper.find('nav').element;
  vi.spyOn(nav, 'getBoundingClientRect').mockReturnValue(new DOMRect(347, 100, 28, 300));
}

const touch = (wrapper: VueWrapper, type: string, clientY: number) =>
  wrapper.find('nav').trigger(type, { touches: [{ clientY }] });

/* Without layout the virtualizer sets the box back to its own offset a tick later, so the tests
 * read the offsets the list wrote to its scroll box. */
const jumps = new WeakMap<Element, number[]>();
/**
 * Puts an own property on the element in place of the inherited `scrollTop`, so writes made before
 * this call are not seen.
 */
function recordJumps(wrapper: VueWrapper) {
  const box = wrapper.find('.indexed-list__scroll').element;
  const writes: number[] = [];
  jumps.set(box, writes);
  Object.defineProperty(box, 'scrollTop', {
    configurable: true,
    // Reads give the last write, or 0 before the first, so code that reads the offset back sees
    // what it set.
    get: () => writes.at(-1) ?? 0,
    set: (value: number) => writes.push(value),
  });
}
/**
 * Takes the last positive write, which skips the virtualizer's return to 0. A jump to the first
 * section, at offset 0, therefore reads the same as no jump, and the tests aim at later sections.
 */
const scrollTop = (wrapper: VueWrapper) =>
  jumps
    .get(wrapper.find('.indexed-list__scroll').element)
    ?.filter((offset) => offset > 0)
    .at(-1) ?? 0;

/**
 * Returns a list rather than one text, so that no highlight is [] and two highlights at once would
 * show up.
 */
const activeLetter = (wrapper: VueWrapper) =>
  wrapper.findAll('.indexed-list__letter--active').map((letter) => letter.text());

// The whole screen's height: the list alone on it.
usePhoneLayout(812);

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the section under a finger on the letter index', () => {
  // The rows sit on the borders: 199.9 gives 99.9 ÷ 100, rounded down to 0; 400 gives exactly 3,
  // one past the last section; 99 gives −0.01, rounded down to −1. In the 27-letter box a letter
  // is 20 px high, so 539 gives 26.95 and section 26. A count of 0 returns before any division.
  it.each([
    // y, box top, box height, sections, section
    [100, 100, 300, 3, 0],
    [199.9, 100, 300, 3, 0],
    [200, 100, 300, 3, 1],
    [399, 100, 300, 3, 2],
    [400, 100, 300, 3, -1],
    [99, 100, 300, 3, -1],
    [0, 0, 540, 27, 0],
    [539, 0, 540, 27, 26],
    [150, 100, 300, 0, -1],
  ])(
    'y %d in a box from %d, %d high, with %d sections is section %d',
    (y, top, height, count, want) => {
      expect(sectionAt(y, top, height, count)).toBe(want);
    },
  );
});

describe('IndexedList', () => {
  it('draws a section and an index letter for each non-empty group only', () => {
    const wrapper = mount(IndexedList, { props: { options: sample() } });
    expect(wrapper.findAll('.indexed-list__title').map((title) => title.text())).toEqual([
      'C',
      'L',
      'W',
    ]);
    expect(
      wrapper.findAll('.indexed-list__letter').map((letter) => letter.attributes('aria-label')),
    ).toEqual(['跳到 C', '跳到 L', '跳到 W']);
    expect(wrapper.findAll('.indexed-list__name').map((name) => name.text())).toEqual([
      '陈晨',
      '崔雪',
      '李娜',
      '王强',
      '吴敏',
    ]);
  });

  it('rebuilds its sections when a field of one contact changes', async () => {
    const options = sample();
    const wrapper = mount(IndexedList, { props: { options } });
    const first = options[2]?.data[0];
    if (!first) throw new Error('fixture has no C');
    first.name = '陈辰';
    // Only the outer array is new; the groups and the renamed contact are the same objects, so a
    // rebuild that compared those by identity would keep the old name.
    await wrapper.setProps({ options: [...options] });
    expect(wrapper.find('.indexed-list__name').text()).toBe('陈辰');
  });

  it('rebuilds its sections when a reactive list changes in place', async () => {
    const options = reactive(sample());
    const wrapper = mount(IndexedList, { props: { options } });
    // Taken through the reactive proxy, so the write below is tracked; the same write on the raw
    // object would trigger nothing.
    const first = options[2]?.data[0];
    if (!first) throw new Error('fixture has no C');
    first.name = '陈辰';
    await nextTick();
    expect(wrapper.find('.indexed-list__name').text()).toBe('陈辰');
  });

  it('a touch scrolls to the section under the finger, highlights its letter and shows it large', async () => {
    const wrapper = mount(IndexedList, { props: { options: sample() } });
    placeIndex(wrapper);
    recordJumps(wrapper);
    // (250 − 100) ÷ 100 = 1.5, so section 1, which is L.
    await touch(wrapper, 'touchstart', 250);
    expect(activeLetter(wrapper)).toEqual(['L']);
    expect(wrapper.find('.indexed-list__overlay').text()).toBe('L');
    // C's title and two items lie above L.
    expect(scrollTop(wrapper)).toBe(TITLE_HEIGHT + 2 * ITEM_HEIGHT);

    await touch(wrapper, 'touchend', 250);
    expect(activeLetter(wrapper)).toEqual([]);
    expect(wrapper.find('.indexed-list__overlay').exists()).toBe(false);
  });

  it('a touch below the last letter selects nothing', async () => {
    const wrapper = mount(IndexedList, { props: { options: sample() } });
    placeIndex(wrapper);
    recordJumps(wrapper);
    // (420 − 100) ÷ 100 = 3.2, and position 3 does not exist with three sections.
    await touch(wrapper, 'touchstart', 420);
    expect(activeLetter(wrapper)).toEqual([]);
    expect(scrollTop(wrapper)).toBe(0);
  });

  it('follows a moving finger at most once every 40 ms, ending on the letter where it stopped', async () => {
    // Must precede the touches: `throttle` reads both `Date.now` and `setTimeout`, and the two
    // have to run on the same clock.
    vi.useFakeTimers();
    const wrapper = mount(IndexedList, { props: { options: sample() } });
    placeIndex(wrapper);
    recordJumps(wrapper);
    await touch(wrapper, 'touchstart', 150);
    // Comes at the same fake instant as the touchstart and still takes effect at once, so the
    // start does not use up the 40 ms wait.
    await touch(wrapper, 'touchmove', 250);
    expect(activeLetter(wrapper)).toEqual(['L']);

    vi.advanceTimersByTime(10);
    // These three moves fall 10 ms into the wait. The first sets a timer for the remaining 30 ms,
    // and the later ones only replace the held position, so 350 (W) is what runs.
    await touch(wrapper, 'touchmove', 350);
    await touch(wrapper, 'touchmove', 150);
    await touch(wrapper, 'touchmove', 350);
    expect(activeLetter(wrapper)).toEqual(['L']);

    // Now at 39 ms after the last run, one short of the limit; the next single millisecond
    // releases the held move.
    vi.advanceTimersByTime(29);
    await nextTick();
    expect(activeLetter(wrapper)).toEqual(['L']);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(activeLetter(wrapper)).toEqual(['W']);
    // Above W lie the titles of C and L and their three items: 2 × 32 + 3 × 64 = 256.
    expect(scrollTop(wrapper)).toBe(2 * TITLE_HEIGHT + 3 * ITEM_HEIGHT);
  });

  it('a lifted finger drops a move still held back by the 40 ms limit', async () => {
    vi.useFakeTimers();
    const wrapper = mount(IndexedList, { props: { options: sample() } });
    placeIndex(wrapper);
    recordJumps(wrapper);
    await touch(wrapper, 'touchstart', 150);
    await touch(wrapper, 'touchmove', 250);
    // Held back, because the move to L ran at this same instant.
    await touch(wrapper, 'touchmove', 350);
    await touch(wrapper, 'touchend', 350);
    // Well past the 40 ms, so a timer that survived the touchend would have fired and scrolled to
    // W.
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(activeLetter(wrapper)).toEqual([]);
    // Still L's offset, 32 + 2 × 64 = 160: lifting the finger clears the highlight but does not
    // scroll back.
    expect(scrollTop(wrapper)).toBe(TITLE_HEIGHT + 2 * ITEM_HEIGHT);
  });

  it('a click on an index letter jumps to its section, as a screen reader or mouse does', async () => {
    const wrapper = mount(IndexedList, { props: { options: sample() } });
    // No index box is placed here, since a click names its letter by the button itself and not by
    // a y position.
    recordJumps(wrapper);
    await wrapper.find('[aria-label="跳到 W"]').trigger('click');
    expect(scrollTop(wrapper)).toBe(2 * TITLE_HEIGHT + 3 * ITEM_HEIGHT);
  });

  it('a tap outside selection mode hands out a copy of the item and an empty selection', async () => {
    const options = sample();
    const wrapper = mount(IndexedList, { props: { options } });
    await wrapper.findAll('.indexed-list__item')[1]?.trigger('click');
    const [[payload]] = wrapper.emitted('click') as [[IndexedListClick]];
    // `itemIndex` is group position 2 plus position 1 in the group. The empty avatar is replaced
    // in the item only; `personInfo` still equals the original record.
    expect(payload).toEqual({
      item: {
        key: 'C',
        personInfo: options[2]?.data[1],
        name: '崔雪',
        positionName: '运维工程师',
        avatar: DEFAULT_AVATAR,
        userId: 2,
        itemIndex: 3,
        checked: false,
      },
      select: [],
    });
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false);
  });

  it('in selection mode a tap toggles the mark and reports every checked item in list order', async () => {
    const wrapper = mount(IndexedList, { props: { options: sample(), showSelect: true } });
    const items = () => wrapper.findAll('.indexed-list__item');
    expect(items().map((item) => item.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);

    // 吴敏 is tapped on, 陈晨 on, then 吴敏 off again, while 李娜 is checked from the start.
    await items()[4]?.trigger('click');
    await items()[0]?.trigger('click');
    await items()[4]?.trigger('click');
    const clicks = wrapper.emitted('click') as [IndexedListClick][];
    const names = (list: IndexedListClick['select']) => list.map((entry) => entry.name);

    // `item.checked` is the state before the tap and `select` the state after it, so the first tap
    // reports false yet lists 吴敏. 陈晨, tapped second, comes first because the selection follows
    // list order.
    expect(
      clicks.map(([click]) => [click.item.name, click.item.checked, names(click.select)]),
    ).toEqual([
      ['吴敏', false, ['李娜', '吴敏']],
      ['陈晨', false, ['陈晨', '李娜', '吴敏']],
      ['吴敏', true, ['陈晨', '李娜']],
    ]);
    expect(clicks[0]?.[0].select[1]).toMatchObject({ key: 'W', itemIndex: 22 + 1, checked: true });
    expect(items().map((item) => item.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'true',
      'false',
      'false',
    ]);
  });

  it('copies it hands out do not change with later taps', async () => {
    const wrapper = mount(IndexedList, { props: { options: sample(), showSelect: true } });
    await wrapper.find('.indexed-list__item').trigger('click');
    await wrapper.find('.indexed-list__item').trigger('click');
    const clicks = wrapper.emitted('click') as [IndexedListClick][];
    // The second tap unchecks 陈晨, yet the first event still shows the mark; handing out the live
    // items would turn it false here.
    expect(clicks[0]?.[0].select.map((entry) => [entry.name, entry.checked])).toEqual([
      ['陈晨', true],
      ['李娜', true],
    ]);
  });

  it('with 10,000 people draws only the rows near the view and jumps exactly to the last section', async () => {
    const people = Array.from({ length: 10_000 }, (_, n) => person(n, `员工${n}`));
    // Deals the people out by remainder, so every letter has a section. "#" takes those with n %
    // 27 = 26, which are 370, leaving 9,630 above it.
    const filled = Object.fromEntries(
      LETTERS.map((letter, index) => [
        letter,
        people.filter((_, n) => n % LETTERS.length === index),
      ]),
    );
    const wrapper = mount(IndexedList, { props: { options: grouped(filled) } });
    const drawn = () => wrapper.findAll('.indexed-list__item');
    // An 812 px view holds about 13 rows of 64 px; the bounds leave room for rows drawn beyond the
    // edges without fixing their number.
    expect(drawn().length).toBeGreaterThan(5);
    expect(drawn().length).toBeLessThan(40);
    expect(wrapper.findAll('.indexed-list__letter')).toHaveLength(27);

    recordJumps(wrapper);
    // The target rows have not been drawn at this point, so the exact offset, 832 + 616,320 =
    // 617,152, can only come from the fixed heights.
    await wrapper.find('[aria-label="跳到 #"]').trigger('click');
    // 26 full sections lie above "#": 9,630 of the people (370 in each).
    expect(scrollTop(wrapper)).toBe(26 * TITLE_HEIGHT + 9_630 * ITEM_HEIGHT);
  });
});

describe('throttle', () => {
  // Call 1 runs at once, 2 is held and then replaced by 3, and 3 runs when the 40 ms end.
  it('runs the first call at once and only the latest of those inside the wait after it', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const limited = throttle((value: number) => seen.push(value), 40);
    limited.call(1);
    limited.call(2);
    limited.call(3);
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(40);
    expect(seen).toEqual([1, 3]);
    // The run of 3 starts a new wait; without this step, 4 would be held instead of running at
    // once.
    vi.advanceTimersByTime(40);
    limited.call(4);
    expect(seen).toEqual([1, 3, 4]);
  });
});
