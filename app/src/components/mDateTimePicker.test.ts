/*
 * Drives the date and time picker through its rendered DOM: a tap on the field opens the panel,
 * options are picked on the date or time page, and confirm, cancel or the overlay closes it. The
 * clock is fixed before each mount, so the opening values and weekday labels are known. The
 * helpers read the shared `wrapper`, which is mounted anew for each test, and `pick` finds its
 * options only once `openPanel` has been awaited.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Popup } from 'vant';
import mDateTimePicker from './mDateTimePicker.vue';

// A Wednesday morning.
const NOW = new Date(2026, 11, 23, 9, 30, 12);

function openPanel(): Promise<void> {
  return wrapper.find('.m-date-time-picker').trigger('click');
}

/**
 * Reads the popup's `show` prop, not its elements, which may stay in the DOM after closing.
 */
function isOpen(): boolean {
  return wrapper.findComponent(Popup).props('show') === true;
}

/**
 * The header titles follow the current pick, so they also serve to read the picker's unconfirmed
 * value.
 */
function tabs(): string[] {
  return wrapper.findAll('.van-picker-group .van-tab').map((tab) => tab.text());
}

/** Taps the option of the given text in the column at `index` of the date (0) or time (1) page. */
async function pick(pageIndex: number, index: number, text: string): Promise<void> {
  // The page need not be the active one, as both panels are in the DOM once the picker is open.
  const page = wrapper.findAll('.van-tab__panel').at(pageIndex);
  const column = page?.findAll('.van-picker-column').at(index);
  // The whole label must match, so a day needs its weekday too, as in "5日（周六)".
  const option = column?.findAll('.van-picker-column__item').find((item) => item.text() === text);
  // Fails here with the missing label; an optional click would pass silently and only a later
  // check would fail.
  if (!option) throw new Error(`no option "${text}" in column ${index}`);
  await option.trigger('click');
}

/** The height in px that an inline style gives. */
function heightOf(style: string | undefined): number {
  // A missing height becomes NaN, which fails the greater-than-zero checks instead of passing as
  // 0.
  return Number(style?.match(/height:\s*([\d.]+)px/)?.[1] ?? NaN);
}

let wrapper: VueWrapper;

beforeEach(() => {
  // Only `Date` is faked; timeouts stay real, so whatever waits on them still proceeds without the
  // test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  wrapper = mount(mDateTimePicker, { attachTo: document.body });
});

afterEach(() => {
  // Also takes the component out of `document.body`, where the mount attached it.
  wrapper.unmount();
  vi.useRealTimers();
});

describe('mDateTimePicker', () => {
  it('shows "请选择" until a time is chosen, then the chosen time', async () => {
    expect(wrapper.find('.m-date-time-picker').text()).toBe('请选择');
    await openPanel();
    // Confirming without a pick accepts the opening value, the present minute; the 12 seconds of
    // `NOW` are dropped.
    await wrapper.find('.van-picker__confirm').trigger('click');
    expect(wrapper.find('.m-date-time-picker').text()).toBe('2026-12-23 09:30');
  });

  it('opens at the present minute with the date and the time in the header, between 取消 and 确认', async () => {
    await openPanel();
    expect(isOpen()).toBe(true);
    expect(wrapper.find('.van-picker__cancel').text()).toBe('取消');
    expect(wrapper.find('.van-picker__confirm').text()).toBe('确认');
    expect(tabs()).toEqual(['2026年12月23日', '09:30']);
  });

  it.each([
    ['22', '22日（周二)'],
    ['23', '23日（周三)'],
    ['27', '27日（周日)'],
  ])('labels day %s of December 2026 "%s"', async (day, label) => {
    await openPanel();
    // The columns run year, month, day, so index 2 is the day; December fills it with 31 options,
    // and day n stands at n − 1.
    const days = wrapper.findAll('.van-picker-column').at(2);
    const labels = days?.findAll('.van-picker-column__item').map((item) => item.text()) ?? [];
    expect(labels).toHaveLength(31);
    expect(labels[Number(day) - 1]).toBe(label);
  });

  it('switches between the date page and the time page by their header titles', async () => {
    await openPanel();
    const [datePage, timePage] = wrapper.findAll('.van-tab__panel');
    expect(datePage?.findAll('.van-picker-column')).toHaveLength(3);
    expect(timePage?.findAll('.van-picker-column')).toHaveLength(2);
    await wrapper.findAll('.van-picker-group .van-tab').at(1)?.trigger('click');
    expect(wrapper.find('.van-tab--active').text()).toBe('09:30');
    await wrapper.findAll('.van-picker-group .van-tab').at(0)?.trigger('click');
    expect(wrapper.find('.van-tab--active').text()).toBe('2026年12月23日');
  });

  it('on 确认 closes and reports the date and time picked, as readable text', async () => {
    await openPanel();
    // The option shows the day without a leading zero, while the header pads it to 05.
    await pick(0, 2, '5日（周六)');
    expect(tabs()[0]).toBe('2026年12月05日');
    await wrapper.findAll('.van-picker-group .van-tab').at(1)?.trigger('click');
    await pick(1, 0, '14');
    await pick(1, 1, '05');
    expect(tabs()[1]).toBe('14:05');
    await wrapper.find('.van-picker__confirm').trigger('click');
    // Comparing the whole list proves that the picks themselves emitted nothing and that confirm
    // emitted once.
    expect(wrapper.emitted('change')).toEqual([['2026-12-05 14:05']]);
    expect(isOpen()).toBe(false);
  });

  it('on 取消 closes without a change and reopens at the time chosen before', async () => {
    await openPanel();
    await pick(0, 2, '24日（周四)');
    await wrapper.find('.van-picker__confirm').trigger('click');
    await openPanel();
    // Changes the open picker only; after the cancel, the event list, the field and the reopened
    // header must all still show the 24th.
    await pick(0, 2, '31日（周四)');
    await wrapper.find('.van-picker__cancel').trigger('click');
    expect(isOpen()).toBe(false);
    expect(wrapper.emitted('change')).toEqual([['2026-12-24 09:30']]);
    expect(wrapper.find('.m-date-time-picker').text()).toBe('2026-12-24 09:30');
    await openPanel();
    expect(tabs()).toEqual(['2026年12月24日', '09:30']);
  });

  it('shows whole rows only, the chosen one in the middle, on both pages', async () => {
    // From the heights and offsets the picker gives its boxes: a row cut in half at the top
    // would sit partly under the header of dates and times.
    await openPanel();
    const pages = wrapper.findAll('.van-tab__panel');
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      const boxHeight = heightOf(page.find('.van-picker__columns').attributes('style'));
      expect(boxHeight).toBeGreaterThan(0);
      for (const column of page.findAll('.van-picker-column')) {
        const rows = column.findAll('.van-picker-column__item');
        const rowHeight = heightOf(rows[0]?.attributes('style'));
        // The vertical shift of the column, which places row i at offset + i × row height. If the
        // style does not match, this is NaN and the checks below fail.
        const offset = Number(
          column
            .find('.van-picker-column__wrapper')
            .attributes('style')
            ?.match(/translate3d\(0(?:px)?, (-?[\d.]+)px/)?.[1],
        );
        expect(rowHeight).toBeGreaterThan(0);
        const shown = rows.flatMap((row, index) => {
          const top = offset + index * rowHeight;
          const bottom = top + rowHeight;
          // Rows wholly outside the box are skipped; a row that is partly inside goes on to the
          // two checks and fails one of them.
          if (bottom <= 0 || top >= boxHeight) return [];
          expect(top, `top of ${row.text()}`).toBeGreaterThanOrEqual(0);
          expect(bottom, `bottom of ${row.text()}`).toBeLessThanOrEqual(boxHeight);
          return [{ top, selected: row.classes('van-picker-column__item--selected') }];
        });
        // Centring and whole rows together need an odd number of visible rows. With 44 px rows, a
        // 220 px box puts the chosen row at 88 and the others at 0, 44, 132 and 176; a 264 px box
        // would centre it at 110 and cut the top row at −22.
        expect(shown.find((row) => row.selected)?.top).toBe((boxHeight - rowHeight) / 2);
      }
    }
  });

  it('a tap on the dimmed background closes without a change', async () => {
    await openPanel();
    await pick(0, 2, '31日（周四)');
    await wrapper.find('.van-overlay').trigger('click');
    expect(isOpen()).toBe(false);
    // `emitted` gives undefined, not an empty list, for an event that was never sent.
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.find('.m-date-time-picker').text()).toBe('请选择');
  });
});
