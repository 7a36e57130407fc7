import { shallowRef, type ShallowRef } from 'vue';
import type { Person } from '@/api/types';
import { loadTranslator, pySort, type PinyinGroup, type Translator } from '@/utils/pinyin';

/** What the search reads of a contact. */
export type Searchable = Person & { userFirstWord?: string | null };

export interface ContactSearchOptions<T> {
  /** Gives each match of a search as it is to be shown (the picker marks the chosen ones). */
  present?: (contact: T) => T;
}

export interface ContactSearch<T extends Searchable> {
  /** The groups shown: the received list at first, the matches after a search. */
  groups: ShallowRef<PinyinGroup<T>[]>;
  /** Starts fetching the translator (its reading table is a chunk of its own). */
  preload: () => Promise<Translator>;
  /** Takes the full list, in the order received, and shows it grouped. */
  setList: (list: readonly T[]) => void;
  /** Shows the contacts matching the text; an empty text shows them all in pinyin order. */
  search: (text: string) => Promise<void>;
}

/** Character-code order, not the locale's: "li" before "liu" before "lu". */
function byCode(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Whether the contact's name pinyin or the name itself contains the search. */
export function matches(name: string, pinyin: string, searchPinyin: string, text: string): boolean {
  return pinyin.includes(searchPinyin) || name.includes(text);
}

/**
 * The full contact list of a screen and its search by pinyin or name. Each name's pinyin is
 * computed once; on the first search the full list is put in pinyin order and keeps it, so
 * every later result, and an empty search, lists in that order.
 */
export function useContactSearch<T extends Searchable>(
  options: ContactSearchOptions<T> = {},
): ContactSearch<T> {
  const groups = shallowRef<PinyinGroup<T>[]>(pySort<T>([]));
  let full: T[] = [];
  let sorted = false;
  let translator: Promise<Translator> | null = null;
  // By name: names repeat among thousands of staff, and a name always reads the same.
  const pinyinOf = new Map<string, string>();

  function preload(): Promise<Translator> {
    if (!translator) {
      translator = loadTranslator();
      // A failed fetch (offline) is retried on the next search instead of failing for good.
      translator.catch(() => {
        translator = null;
      });
    }
    return translator;
  }

  function namePinyin({ translate }: Translator, name: string): string {
    let pinyin = pinyinOf.get(name);
    if (pinyin === undefined) {
      pinyin = translate(name, '');
      pinyinOf.set(name, pinyin);
    }
    return pinyin;
  }

  function setList(list: readonly T[]): void {
    full = [...list];
    sorted = false;
    groups.value = pySort(full);
  }

  async function search(text: string): Promise<void> {
    const tr = await preload();
    const list = full;
    if (!sorted) {
      const keyed = list.map((contact) => ({ contact, key: namePinyin(tr, contact.name) }));
      keyed.sort((a, b) => byCode(a.key, b.key));
      full = keyed.map(({ contact }) => contact);
      sorted = true;
    }
    const searchPinyin = tr.translate(text);
    const found = full.filter((contact) =>
      matches(contact.name, namePinyin(tr, contact.name), searchPinyin, text),
    );
    groups.value = pySort(options.present ? found.map(options.present) : found);
  }

  return { groups, preload, setList, search };
}
