import {
  computed,
  onScopeDispose,
  ref,
  shallowRef,
  watch,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import type { Person } from '@/api/types';
import {
  fetchMandarin,
  hurryMandarin,
  loadTranslator,
  pySort,
  type PinyinGroup,
  type Translator,
} from '@contract/pinyin';

/** What the search reads of a contact. */
export type Searchable = Person & { userFirstWord?: string | null };

export interface ContactSearchOptions<T> {
  /** Gives each match of a search as it is to be shown (the picker marks the chosen ones). */
  present?: (contact: T) => T;
  /**
   * The text in the search field as it is typed: its matches are worked out between keystrokes,
   * so the search key only has to show them.
   */
  typed?: Ref<string>;
}

export interface ContactSearch<T extends Searchable> {
  /** The groups shown: the received list at first, the matches after a search. */
  groups: ShallowRef<PinyinGroup<T>[]>;
  /** The last search shows nobody: the screen says so rather than leave the list blank. */
  noMatch: ComputedRef<boolean>;
  /** The translator, fetched and read on the first call (its reading table is a chunk of its own). */
  preload: () => Promise<Translator>;
  /** Fetches the translator's table without reading it yet, beside the list it will read. */
  prefetch: () => void;
  /**
   * Takes the full list, in the order received, and shows it grouped; `grouped` is the list as
   * `pySort` groups it, where that was done already (off the page).
   */
  setList: (list: readonly T[], grouped?: PinyinGroup<T>[]) => void;
  /** Shows the contacts matching the text; an empty text shows them all in pinyin order. */
  search: (text: string) => Promise<void>;
}

/** Names read per slice while the screen is idle. */
const PREPARE_SLICE = 500;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** After the next frame is drawn: what is done then does not hold up what was just shown. */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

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
 * computed once, while the screen is idle or at the latest on the first search, which puts the
 * full list in pinyin order for good: every result, and an empty search, lists in that order.
 * Until then the list shows in the order received.
 */
export function useContactSearch<T extends Searchable>(
  options: ContactSearchOptions<T> = {},
): ContactSearch<T> {
  const groups = shallowRef<PinyinGroup<T>[]>(pySort<T>([]));
  // The groups shown are the matches of a search, not the list as received.
  const searched = ref(false);
  // By what the groups show: the grouping leaves some names out.
  const noMatch = computed(
    () => searched.value && groups.value.every((group) => group.data.length === 0),
  );
  let full: T[] = [];
  // The list as handed over, to tell whether it was replaced while its names were being read.
  let shownList: readonly T[] = [];
  let sorted = false;
  // Once sorted: the pinyin of each contact of `full`, at the same position.
  let fullPinyin: string[] = [];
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

  function sortFull(tr: Translator): void {
    if (sorted) return;
    const keyed = full.map((contact) => ({ contact, key: namePinyin(tr, contact.name) }));
    keyed.sort((a, b) => byCode(a.key, b.key));
    full = keyed.map(({ contact }) => contact);
    fullPinyin = keyed.map(({ key }) => key);
    sorted = true;
  }

  /**
   * Reads the names of the list a slice at a time between frames, so that the first search
   * need not read ten thousand names while the user waits, and scrolling stays smooth meanwhile.
   */
  async function prepare(list: readonly T[]): Promise<void> {
    // The list's first rows are drawn before the table is read (some 30 ms on a phone).
    await afterPaint();
    const tr = await preload();
    for (let start = 0; start < list.length; start += PREPARE_SLICE) {
      if (list !== shownList) return;
      for (const contact of list.slice(start, start + PREPARE_SLICE)) namePinyin(tr, contact.name);
      await pause();
    }
    if (list === shownList) sortFull(tr);
  }

  function setList(list: readonly T[], grouped?: PinyinGroup<T>[]): void {
    full = [...list];
    shownList = list;
    sorted = false;
    fullPinyin = [];
    searched.value = false;
    groups.value = grouped ?? pySort(full);
    prepare(list).catch(() => undefined);
  }

  // The matches of the text last typed, over the list they were found in.
  let ahead: { text: string; list: T[]; found: T[] } | null = null;
  let aheadTimer: ReturnType<typeof setTimeout> | undefined;

  function matchesOf(tr: Translator, text: string): T[] {
    // Whatever the slices have not read yet is read now.
    sortFull(tr);
    if (ahead && ahead.text === text && ahead.list === full) return ahead.found;
    const searchPinyin = tr.translate(text);
    const found = full.filter((contact, position) =>
      matches(contact.name, fullPinyin[position] ?? '', searchPinyin, text),
    );
    ahead = { text, list: full, found };
    return found;
  }

  if (options.typed) {
    watch(options.typed, (text) => {
      clearTimeout(aheadTimer);
      // Only once the translator is in: typing never waits for it.
      if (!translator) return;
      const tr = translator;
      aheadTimer = setTimeout(() => {
        tr.then((ready) => matchesOf(ready, text)).catch(() => undefined);
      }, 0);
    });
    onScopeDispose(() => clearTimeout(aheadTimer));
  }

  async function search(text: string): Promise<void> {
    // The user waits now: the table is read without pausing between slices.
    hurryMandarin();
    const found = matchesOf(await preload(), text);
    groups.value = pySort(options.present ? found.map(options.present) : found);
    searched.value = true;
  }

  function prefetch(): void {
    fetchMandarin().catch(() => undefined);
  }

  return { groups, noMatch, preload, prefetch, setList, search };
}
