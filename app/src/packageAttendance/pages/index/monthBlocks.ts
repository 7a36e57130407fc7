import {
  calendarItemElement,
  type Props as CellProps,
} from '@/packageAttendance/components/calendarItem';
import type { HomeCell, MonthBlock } from './useAttendanceHome';

/**
 * The attendance home's month blocks as plain elements: each block is a 7-column grid of its
 * month's days, built straight from the block's plain cells. A few hundred day cells cost no
 * virtual nodes or components to make, and a month's answers redraw that block alone.
 */

/** The height of a week row: one day cell (calendarItem.css). */
const DAY_HEIGHT = 56;

const cellProps = (cell: HomeCell): CellProps => ({
  num: cell.date,
  empty: cell.empty,
  disabled: !cell.fullDate,
  banci: cell.banci,
  zhi: cell.zhi,
  holiday: cell.holiday,
  day: cell.fullDate,
});

/** The month's own days: the grid leaves the places of the days around them blank. */
const ownDays = (block: MonthBlock): HomeCell[] => block.list.flat().filter((cell) => !cell.empty);

/** The block's days as elements, laid out in week rows, Sunday first. */
function dayCells(block: MonthBlock): DocumentFragment {
  const cells = document.createDocumentFragment();
  ownDays(block).forEach((cell, at) => {
    const element = cells.appendChild(calendarItemElement(cellProps(cell)));
    // The first day stands in its weekday's column; the others follow it.
    if (at === 0) element.style.gridColumnStart = String(cell.day + 1);
  });
  return cells;
}

/**
 * The block's element with its days. `order` is its place in the list, counted from the list's
 * end, where the current month stands.
 */
export function monthBlockElement(block: MonthBlock, order: number): HTMLDivElement {
  const box = document.createElement('div');
  if (block.id) box.id = block.id;
  box.className = 'attendance-home__block';
  box.setAttribute('data-month', `${block.year}-${String(block.month).padStart(2, '0')}`);
  box.style.order = String(order);
  // The height it will have, so that a month not yet laid out holds its place exactly.
  box.style.containIntrinsicSize = `auto ${block.list.length * DAY_HEIGHT}px`;
  box.appendChild(dayCells(block));
  return box;
}

/**
 * Draws the block's days into its element again, as when its month's answers come: the cells
 * are built anew in one fragment, which costs less than comparing each with the cell it
 * replaces, and the browser restyles no more than when only the changed parts are swapped.
 */
export function redrawMonth(box: HTMLElement, block: MonthBlock): void {
  box.replaceChildren(dayCells(block));
}
