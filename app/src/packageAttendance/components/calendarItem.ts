import { h, type VNode } from 'vue';
import './calendarItem.css';

/**
 * One day of a month grid: the day number, the shift label in the shift's colours, the duty
 * mark, the holiday label and the leave and overtime dots.
 */
export interface Props {
  /** the day of the month */
  num?: number;
  /** drawn blank: the leading and trailing cells of a month */
  empty?: boolean;
  /** the label white on grey and the duty mark greyed */
  disabled?: boolean;
  /** shift name */
  banci?: string;
  /** on duty that day */
  zhi?: boolean;
  /** holiday label */
  holiday?: string;
  /** 1 = leave, 2 = overtime */
  restWork?: readonly number[];
  /** the day as YYYY-MM-DD, written on the cell for the screen's own lookups */
  day?: string;
}

/** The shift names with colours of their own. */
const SHIFT_CLASS: Readonly<Record<string, string>> = {
  常白班: 'office',
  白班: 'day',
  夜班: 'night',
  休息: 'rest',
  值班: 'duty',
};

const MARKERS: Readonly<Record<number, [string, string]>> = {
  1: ['calendar-item__marker calendar-item__marker--leave', '请假'],
  2: ['calendar-item__marker calendar-item__marker--overtime', '加班'],
};

function coloursOf(banci: string, disabled: boolean): string {
  return disabled
    ? 'calendar-item__label--disabled'
    : `calendar-item__label--${SHIFT_CLASS[banci] ?? 'other'}`;
}

function labelOf(banci: string, zhi: boolean, disabled: boolean): VNode {
  const colours = coloursOf(banci, disabled);
  // With duty the name is cut to two characters and, unless the shift is the duty shift
  // itself, the duty mark sits at the label's right.
  if (!zhi) return h('span', { class: `calendar-item__label ${colours}` }, [banci]);
  const withMark = banci !== '值班';
  const text = banci.slice(0, 2);
  return h(
    'span',
    { class: `calendar-item__label ${colours}${withMark ? ' calendar-item__label--mark' : ''}` },
    [
      text || null,
      withMark
        ? h('span', {
            class: disabled
              ? 'calendar-item__mark calendar-item__mark--disabled'
              : 'calendar-item__mark',
            role: 'img',
            'aria-label': '值班',
          })
        : null,
    ],
  );
}

/**
 * The cell's vnode. A screen that draws whole months calls this from its own render instead of
 * mounting a component per day, which costs more than the drawing itself on a slow phone.
 */
export function drawCalendarItem(props: Props, key?: PropertyKey): VNode {
  if (props.empty) return h('div', { key, class: 'calendar-item calendar-item--empty' });
  const banci = props.banci ?? '';
  const zhi = props.zhi === true;
  const bare = !zhi && !banci;
  // A day without shift or duty shows a short grey bar, drawn by the cell's own style.
  return h(
    'div',
    {
      key,
      class: bare ? 'calendar-item calendar-item--none' : 'calendar-item',
      'data-day': props.day,
    },
    [
      props.restWork?.length
        ? h(
            'span',
            { class: 'calendar-item__markers' },
            (props.restWork ?? []).flatMap((kind) => {
              const marker = MARKERS[kind];
              return marker ? [h('span', { class: marker[0], title: marker[1] })] : [];
            }),
          )
        : null,
      props.holiday ? h('span', { class: 'calendar-item__holiday' }, props.holiday) : null,
      h('span', { class: 'calendar-item__num' }, String(props.num ?? 1)),
      bare ? null : labelOf(banci, zhi, props.disabled === true),
    ],
  );
}

function span(className: string, text?: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * The same cell as `drawCalendarItem` draws, built straight as elements. A grid of whole months
 * fills its rows with these: a few hundred cells are made in a fraction of the time the virtual
 * nodes and their patching take on a slow phone, and every text is set as text.
 */
export function calendarItemElement(props: Props): HTMLDivElement {
  const cell = document.createElement('div');
  if (props.empty) {
    cell.className = 'calendar-item calendar-item--empty';
    return cell;
  }
  const banci = props.banci ?? '';
  const zhi = props.zhi === true;
  const disabled = props.disabled === true;
  const bare = !zhi && !banci;
  cell.className = bare ? 'calendar-item calendar-item--none' : 'calendar-item';
  if (props.day !== undefined) cell.setAttribute('data-day', props.day);
  if (props.restWork?.length) {
    const markers = cell.appendChild(span('calendar-item__markers'));
    for (const kind of props.restWork) {
      const marker = MARKERS[kind];
      if (marker) markers.appendChild(span(marker[0])).title = marker[1];
    }
  }
  if (props.holiday) cell.appendChild(span('calendar-item__holiday', props.holiday));
  cell.appendChild(span('calendar-item__num', String(props.num ?? 1)));
  if (bare) return cell;
  const colours = coloursOf(banci, disabled);
  if (!zhi) {
    cell.appendChild(span(`calendar-item__label ${colours}`, banci));
    return cell;
  }
  const withMark = banci !== '值班';
  const label = cell.appendChild(
    span(`calendar-item__label ${colours}${withMark ? ' calendar-item__label--mark' : ''}`),
  );
  const text = banci.slice(0, 2);
  if (text) label.textContent = text;
  if (withMark) {
    const mark = label.appendChild(
      span(disabled ? 'calendar-item__mark calendar-item__mark--disabled' : 'calendar-item__mark'),
    );
    mark.setAttribute('role', 'img');
    mark.setAttribute('aria-label', '值班');
  }
  return cell;
}
