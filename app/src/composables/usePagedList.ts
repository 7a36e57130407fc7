import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue';

/** One page as the list needs it; `total`, when the backend tells it, is the count of all rows. */
export interface ListPage<T> {
  rows: T[];
  total?: number;
}

/**
 * Loads one page (numbered from 1). Answers null when the call failed or the backend refused
 * it; the screen's service call has already told the user, so the list only keeps its rows.
 */
export type FetchPage<T> = (page: number, size: number) => Promise<ListPage<T> | null>;

/** 'idle': more may come; 'done': the last page is shown; 'error': a page failed (see retry). */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListOptions {
  /** Rows asked for per page. */
  size?: number;
}

export interface PagedList<T> {
  /** The rows of pages 1..page, in the order received. */
  list: Readonly<Ref<T[]>>;
  /** The last page whose rows are shown (0 before the first answer). */
  page: Readonly<Ref<number>>;
  state: Readonly<Ref<PagedListState>>;
  /** Loads pages 1..page again, so a list shown again keeps the user's place. */
  reload: () => Promise<void>;
  /** Appends the next page; does nothing while a page loads, after an error or at the end. */
  loadMore: () => Promise<void>;
  /** Page 1 only, for pull-to-refresh: the user is taken back to the top of the list. */
  refresh: () => Promise<void>;
  /** After an error: asks for the failed page again and goes on where the failed load stopped. */
  retry: () => Promise<void>;
}

/**
 * A list that is fetched page by page: page 1 replaces the rows, later pages append. Every
 * reload or refresh supersedes the loads that are still running, and their answers are
 * dropped when they come, so a slow answer to an older request never mixes into the rows.
 */
export function usePagedList<T>(
  fetchPage: FetchPage<T>,
  { size = 15 }: PagedListOptions = {},
): PagedList<T> {
  // The rows are never changed in place, only replaced: the list alone is watched, so a page
  // appended to a thousand rows copies the array once and wraps none of its rows.
  const list = shallowRef<T[]>([]);
  const page = ref(0);
  const state = ref<PagedListState>('idle');

  // The page the user has scrolled to: a reload brings the list back to it.
  let reached = 0;
  // Each load takes a number; only the load holding the latest one may touch the rows.
  let generation = 0;
  let failed: { from: number; to: number } | null = null;

  async function load(from: number, to: number): Promise<void> {
    const mine = ++generation;
    failed = null;
    state.value = 'loading';
    for (let next = from; next <= to; next++) {
      let answer: ListPage<T> | null;
      try {
        answer = await fetchPage(next, size);
      } catch {
        answer = null;
      }
      if (mine !== generation) return;
      if (!answer) {
        failed = { from: next, to };
        state.value = 'error';
        return;
      }
      const { rows, total } = answer;
      if (next === 1) list.value = rows;
      else if (rows.length > 0) list.value = [...list.value, ...rows];
      // An empty later page adds nothing to show: the list stays at the page before it.
      if (next === 1 || rows.length > 0) page.value = next;
      reached = Math.max(reached, page.value);
      if (rows.length < size || (total !== undefined && list.value.length >= total)) {
        // The list ended before the page reached earlier: that page no longer exists.
        reached = page.value;
        state.value = 'done';
        return;
      }
    }
    state.value = 'idle';
  }

  function reload(): Promise<void> {
    return load(1, Math.max(reached, 1));
  }

  function loadMore(): Promise<void> {
    if (state.value !== 'idle') return Promise.resolve();
    return load(page.value + 1, page.value + 1);
  }

  function refresh(): Promise<void> {
    reached = 1;
    return load(1, 1);
  }

  function retry(): Promise<void> {
    if (state.value !== 'error' || !failed) return Promise.resolve();
    return load(failed.from, failed.to);
  }

  // Answers that come after the screen is gone have nowhere to go.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      generation++;
    });
  }

  return { list, page, state, reload, loadMore, refresh, retry };
}
