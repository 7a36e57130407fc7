export { default as IndexedList } from './IndexedList.vue';
export { DEFAULT_AVATAR } from './sections';
export type {
  IndexedGroup,
  IndexedItem,
  IndexedListClick,
  IndexedListInstance,
  IndexedListProps,
  IndexedPerson,
  IndexedSection,
} from './types';
