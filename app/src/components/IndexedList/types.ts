import type { Person } from '@/api/types';

/** A contact as the letter-indexed list reads it; `checked` pre-selects it in selection mode. */
export type IndexedPerson = Person & { checked?: boolean };

/** One of the 27 letter groups of a grouped list ("A" to "Z", then "#"). */
export interface IndexedGroup<T extends IndexedPerson = IndexedPerson> {
  letter: string;
  data: T[];
}

/** What the list shows for one contact, and what its `click` event hands out. */
export interface IndexedItem<T extends IndexedPerson = IndexedPerson> {
  /** The letter of the item's group. */
  key: string;
  personInfo: T;
  name: string;
  positionName: string | undefined;
  /** The record's avatar, or the default portrait when it has none. */
  avatar: string;
  userId?: string | number;
  /** The group's position among all groups plus the item's position within the group. */
  itemIndex: number;
  checked: boolean;
}

export interface IndexedSection<T extends IndexedPerson = IndexedPerson> {
  letter: string;
  items: IndexedItem<T>[];
}

export interface IndexedListProps<T extends IndexedPerson = IndexedPerson> {
  /** The grouped list, as the grouping hands it over (empty groups included). */
  options: IndexedGroup<T>[];
  /** Selection mode: a tap toggles an item's check mark. */
  showSelect?: boolean;
  /** The list starts lower, leaving room for a row above it. */
  optionsStyleTop?: boolean;
}

export interface IndexedListClick<T extends IndexedPerson = IndexedPerson> {
  /** A copy of the tapped item as it was before the tap. */
  item: IndexedItem<T>;
  /** In selection mode the copies of all checked items after the tap, otherwise empty. */
  select: IndexedItem<T>[];
}

export interface IndexedListInstance {
  /** Scrolls the section of the given position to the top; false when there is none. */
  jumpTo: (sectionIndex: number) => boolean;
}
