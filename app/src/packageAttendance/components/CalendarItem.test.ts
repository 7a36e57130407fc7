/*
 * Checks how one day cell of the month grid is drawn, both as the mounted component and as the
 * element built directly by calendarItemElement. The drawing cases go through drawn, which mounts
 * a cell and reduces it to a plain record that a table row can be matched against. The last table
 * uses no record: it gives the same props to both ways of drawing and compares their markup, so a
 * change made to only one of them fails here.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CalendarItem, { type Props } from './CalendarItem.vue';
import { calendarItemElement, type Props as CellProps } from './calendarItem';

/** What a cell shows: number, label text, label colours, duty mark, grey bar, holiday. */
function drawn(props: Props) {
  const cell = mount(CalendarItem, { props });
  const label = cell.find('.calendar-item__label');
  const mark = cell.find('.calendar-item__mark');
  // A null label means there is no label element, while an empty string means one without text, as
  // for duty without a shift. The colours lookup skips the --mark modifier, so a label with both
  // --night and --mark yields the night class.
  return {
    num: cell.find('.calendar-item__num').text(),
    label: label.exists() ? label.text() : null,
    colours: label.exists() ? (label.classes().find((c) => /--(?!mark)/.test(c)) ?? '') : null,
    mark: mark.exists() ? (mark.attributes('aria-label') ?? '') : null,
    markGreyed: mark.exists() && mark.classes('calendar-item__mark--disabled'),
    bar: cell.classes('calendar-item--none'),
    holiday: cell.find('.calendar-item__holiday').exists()
      ? cell.find('.calendar-item__holiday').text()
      : '',
  };
}

describe('CalendarItem', () => {
  it.each<[string, Props, Partial<ReturnType<typeof drawn>>]>([
    [
      'a shift',
      { num: 5, banci: '常白班' },
      { label: '常白班', colours: 'calendar-item__label--office', mark: null, bar: false },
    ],
    [
      'a night shift with duty',
      { banci: '夜班', zhi: true },
      { label: '夜班', colours: 'calendar-item__label--night', bar: false },
    ],
    [
      'the duty shift on duty',
      { banci: '值班', zhi: true },
      { label: '值班', colours: 'calendar-item__label--duty', mark: null },
    ],
    ['rest', { banci: '休息' }, { label: '休息', colours: 'calendar-item__label--rest' }],
    ['duty only', { zhi: true }, { label: '', mark: '值班', bar: false }],
    ['neither', {}, { label: null, mark: null, bar: true }],
    ['a holiday', { holiday: '国庆' }, { holiday: '国庆', bar: true }],
  ])('draws %s', (_, props, want) => {
    // Only the fields named in the row are compared, so the night shift with duty says nothing
    // about its mark.
    expect(drawn(props)).toMatchObject(want);
  });

  it('cuts a long shift name to two characters on duty and puts the duty mark beside it', () => {
    // The cut is slice(0, 2), so three characters become 常白, while 夜班 passes through whole.
    const { label, mark } = drawn({ banci: '常白班', zhi: true });
    expect(label).toBe('常白');
    expect(mark).toBe('值班');
  });

  it('greys the label and the duty mark when disabled', () => {
    const plain = drawn({ banci: '白班', zhi: true });
    const greyed = drawn({ banci: '白班', zhi: true, disabled: true });
    expect(greyed.colours).toBe('calendar-item__label--disabled');
    expect([plain.markGreyed, greyed.markGreyed]).toEqual([false, true]);
  });

  it('draws nothing in an empty cell', () => {
    const cell = mount(CalendarItem, {
      props: { num: 30, empty: true, banci: '白班', holiday: '假' },
    });
    // An empty cell returns before number, shift and holiday are looked at, so the props given
    // here must leave no trace, not even the grey bar.
    expect(cell.text()).toBe('');
    expect(cell.classes('calendar-item--none')).toBe(false);
  });

  it('shows a dot for leave and for overtime', () => {
    const cell = mount(CalendarItem, { props: { restWork: [1, 2] } });
    expect(cell.findAll('.calendar-item__marker').map((dot) => dot.attributes('title'))).toEqual([
      '请假',
      '加班',
    ]);
  });

  // Kind 3 has no entry in MARKERS and must add no dot in either version. The name holding tags
  // must come out escaped in both.
  it.each<CellProps>([
    { num: 5, banci: '常白班', day: '2026-03-05' },
    { num: 12, banci: '夜班', zhi: true, holiday: '春节' },
    { banci: '值班', zhi: true },
    { banci: '白班', zhi: true, disabled: true },
    { zhi: true },
    { zhi: true, disabled: true },
    { banci: '年假', holiday: '假' },
    { num: 9, day: '2026-03-09' },
    { num: 30, empty: true, banci: '白班', holiday: '假' },
    { restWork: [1, 2, 3] },
    { banci: '<b>休息</b>' },
  ])('builds as elements the same cell it draws: %o', (props) => {
    // Only the empty comments Vue leaves in place of absent children differ.
    const drawnHtml = mount(CalendarItem, { props }).html({ raw: true }).replaceAll('<!---->', '');
    const built: HTMLElement = calendarItemElement(props);
    // Comparing outerHTML also fixes the order of attributes and class names, so class has to be
    // set before data-day.
    expect(built.outerHTML).toBe(drawnHtml);
  });
});
