/*
 * Opens the work calendar screen through its route on a chosen day and checks what it draws. Each
 * test sets the day with openOn, which fakes the clock and then mounts the page, and reads the day
 * list back as text. The cases cover the length of the list, the first state of the calendar and
 * its legend, and that taps and a change of month leave list and legend alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, settle } from '@/test/harness';

const ROUTE = '/packageAttendance/pages/index/work_calendar/work_calendar';

afterEach(() => {
  vi.useRealTimers();
});

async function openOn(day: Date) {
  // Only Date is faked, so real timers still run while the page mounts. The clock must be set
  // before openPage, or the page would read the real day.
  vi.useFakeTimers({ now: day, toFake: ['Date'] });
  const wrapper = await openPage(ROUTE);
  const page = wrapper.find(`[data-route="${ROUTE}"]`);
  return { wrapper, page };
}

const lines = (page: { findAll: (s: string) => { text: () => string }[] }) =>
  page.findAll('.work-calendar__day').map((line) => line.text());

describe('work calendar', () => {
  // The months in these Date calls count from 0. The times 23:00 and 0:05 sit close to midnight,
  // where a day read in UTC could slip to a neighbour.
  it.each([
    ['February 2024, a leap year', 29, new Date(2024, 1, 29, 23, 0)],
    ['February 2026', 28, new Date(2026, 1, 1, 0, 5)],
    ['January 2026', 31, new Date(2026, 0, 31, 12)],
    ['April 2026', 30, new Date(2026, 3, 15)],
  ])('in %s lists %i days, one line each', async (_, count, day) => {
    const { page } = await openOn(day);
    const shown = lines(page);
    expect(shown).toHaveLength(count);
    expect(shown[0]).toBe('1号 今天您休息');
    expect(shown.at(-1)).toBe(`${count}号 今天您休息`);
    expect(shown).toEqual(Array.from({ length: count }, (_, i) => `${i + 1}号 今天您休息`));
  });

  it('shows this month inline, nothing marked, and the legend of the two shifts', async () => {
    const { wrapper, page } = await openOn(new Date(2026, 11, 23, 9));
    expect(wrapper.find('.park-title-bar, header').text()).toContain('工作日历');
    expect(page.find('.van-calendar__header-subtitle').text()).toContain('2026年12月');
    expect(page.find('.van-popup').exists()).toBe(false);
    expect(page.find('.van-calendar__month-mark').exists()).toBe(false);
    expect(page.find('[class*="selected"]').exists()).toBe(false);
    const legend = page.findAll('.work-calendar__shift');
    expect(legend.map((entry) => entry.text())).toEqual(['白班 8:30-17:30', '夜班 17:30-次日8:30']);
    expect(legend.map((entry) => entry.find('svg').attributes('fill'))).toEqual([
      '#0a98d5',
      '#dd524d',
    ]);
  });

  it('a tap on a day or a switch of month changes nothing on the screen', async () => {
    const { page } = await openOn(new Date(2026, 0, 20, 9));
    const before = page.find('.work-calendar__legend').html() + lines(page).join('|');
    const day = page.findAll('.van-calendar__day').find((cell) => cell.text() === '15');
    // The click below uses optional chaining and would silently do nothing without a cell, so the
    // test must fail here first.
    expect(day).toBeDefined();
    await day?.trigger('click');
    await settle();
    expect(page.find('[class*="selected"]').exists()).toBe(false);
    await page.find('button[aria-label="下个月"]').trigger('click');
    await settle();
    expect(page.find('.van-calendar__header-subtitle').text()).toContain('2026年2月');
    expect(page.find('[class*="selected"]').exists()).toBe(false);
    expect(page.find('.work-calendar__legend').html() + lines(page).join('|')).toBe(before);
    // The list keeps January's 31 lines although the calendar now shows February, whose 28 cells
    // are counted below.
    expect(lines(page)).toHaveLength(31);
    // The new month's days read as a list, as the first month's did.
    expect(page.find('.van-calendar__days').attributes('role')).toBe('list');
    expect(page.findAll('[role="gridcell"]')).toHaveLength(0);
    expect(page.findAll('[role="listitem"]')).toHaveLength(28);
  });
});
