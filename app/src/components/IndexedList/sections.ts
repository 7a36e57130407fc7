import type { IndexedGroup, IndexedItem, IndexedPerson, IndexedSection } from './types';

/** The avatar an item carries when its record has none. */
export const DEFAULT_AVATAR = '../../static/cantactsImg/logo_icon.png';

/* Every row has a fixed height, so the offset of each section is known without measuring a row
 * that was never drawn: the jump to a letter lands exactly on its title. */
export const TITLE_HEIGHT = 32;
export const ITEM_HEIGHT = 64;

/** One section per non-empty group, one item per contact. */
export function buildSections<T extends IndexedPerson>(
  groups: readonly IndexedGroup<T>[],
): IndexedSection<T>[] {
  const sections: IndexedSection<T>[] = [];
  groups.forEach((group, groupIndex) => {
    if (group.data.length === 0) return;
    const items = group.data.map((record, position): IndexedItem<T> => {
      const item: IndexedItem<T> = {
        key: group.letter,
        personInfo: record,
        name: record.name,
        positionName: record.positionName,
        avatar: record.avatar || DEFAULT_AVATAR,
        itemIndex: groupIndex + position,
        checked: record.checked === true,
      };
      if (record.userId !== undefined && record.userId !== null) item.userId = record.userId;
      return item;
    });
    sections.push({ letter: group.letter, items });
  });
  return sections;
}

export type Row<T extends IndexedPerson = IndexedPerson> =
  | { kind: 'title'; letter: string; section: number }
  | { kind: 'item'; item: IndexedItem<T>; section: number };

/** The sections as one run of rows: each section's title, then its items. */
export function flattenRows<T extends IndexedPerson>(
  sections: readonly IndexedSection<T>[],
): Row<T>[] {
  const rows: Row<T>[] = [];
  sections.forEach((section, index) => {
    rows.push({ kind: 'title', letter: section.letter, section: index });
    for (const item of section.items) rows.push({ kind: 'item', item, section: index });
  });
  return rows;
}

/** The scroll offset of each section's title. */
export function sectionOffsets(sections: readonly IndexedSection[]): number[] {
  const offsets: number[] = [];
  let offset = 0;
  for (const section of sections) {
    offsets.push(offset);
    offset += TITLE_HEIGHT + section.items.length * ITEM_HEIGHT;
  }
  return offsets;
}

/**
 * The section under a finger on the letter index: the whole part of (y − box top) divided by
 * (box height ÷ number of sections); −1 when that section does not exist.
 */
export function sectionAt(y: number, boxTop: number, boxHeight: number, count: number): number {
  if (count <= 0 || boxHeight <= 0) return -1;
  const index = Math.floor((y - boxTop) / (boxHeight / count));
  return index >= 0 && index < count ? index : -1;
}

/** A copy that later toggles of the list's own item do not reach. */
export function copyItem<T extends IndexedPerson>(item: IndexedItem<T>): IndexedItem<T> {
  return { ...item, personInfo: { ...item.personInfo } };
}

/**
 * Runs `run` at most once per `wait` ms: a call inside the wait is held and the latest one runs
 * when the wait is over, so the letter under a finger that stopped is always the one shown.
 */
export function throttle<A extends unknown[]>(
  run: (...args: A) => void,
  wait: number,
): { call: (...args: A) => void; cancel: () => void } {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let held: A | undefined;
  const fire = (args: A) => {
    last = Date.now();
    run(...args);
  };
  return {
    call(...args: A) {
      const since = Date.now() - last;
      if (since >= wait && timer === undefined) {
        fire(args);
        return;
      }
      held = args;
      timer ??= setTimeout(() => {
        timer = undefined;
        const args = held;
        held = undefined;
        if (args) fire(args);
      }, wait - since);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      held = undefined;
    },
  };
}
