/*
 * Drives usePagedList without a component, against two kinds of fake backend. One cuts pages out
 * of an array, answers by itself and records what it was asked, so tests can compare both the
 * pages requested and the rows shown. The other holds its answers back until the test hands them
 * out, which lets overlapping loads finish in a chosen order. Tests using the second kind start
 * loads without awaiting them, as these cannot finish before the answer is given, and flush
 * promises after each answer so the list has dealt with it before the next step.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { usePagedList, type FetchPage, type ListPage, type PagedList } from './usePagedList';

interface Row {
  id: string;
}

const names = (tag: string, count: number): string[] =>
  Array.from({ length: count }, (_, n) => `${tag}${n + 1}`);

/** A backend holding `count` rows; `tag` names them, so rows of two versions can be told apart. */
function backend(count: number, { withTotal = false } = {}) {
  // The same array is kept for the backend's whole life, so tests empty it with length = 0 to look
  // at later calls alone.
  const calls: [page: number, size: number][] = [];
  let rows = names('a', count);
  // Pages count from 1: page 2 of size 3 is slice(3, 6). A page past the end is an empty answer,
  // not a failure.
  const fetchPage: FetchPage<Row> = async (page, size) => {
    calls.push([page, size]);
    return {
      rows: rows.slice((page - 1) * size, page * size).map((id) => ({ id })),
      total: withTotal ? rows.length : undefined,
    };
  };
  return {
    calls,
    fetchPage,
    /** The backend's rows change while the list is shown. */
    replaceRows(tag: string, next: number) {
      // fetchPage reads this variable at call time, so the new rows are served from the next call
      // on.
      rows = names(tag, next);
    },
  };
}

/** A backend whose answers the test hands out one by one, in any order. */
function manual() {
  const pending: { page: number; answer: (page: ListPage<Row> | null) => void }[] = [];
  // The call is recorded synchronously, so a test can answer it right after starting the load.
  const fetchPage: FetchPage<Row> = (page) =>
    new Promise((resolve) => pending.push({ page, answer: resolve }));
  /** The n-th call the list made (0-based); fails when it made fewer. */
  const call = (n: number) => {
    const made = pending[n];
    if (!made) throw new Error(`no call ${n}: the list made ${pending.length}`);
    return made;
  };
  return { pending, call, fetchPage };
}

/**
 * No total is given, so a list ends here only by a page shorter than its size.
 */
const page = (tag: string, count: number): ListPage<Row> => ({
  rows: names(tag, count).map((id) => ({ id })),
});
const ids = (paged: PagedList<Row>): string[] => paged.list.value.map((row) => row.id);

describe('usePagedList', () => {
  it('asks for page 1 with 15 rows unless told another size', async () => {
    const server = backend(40);
    await usePagedList(server.fetchPage).reload();
    await usePagedList(server.fetchPage, { size: 10 }).reload();
    expect(server.calls).toEqual([
      [1, 15],
      [1, 10],
    ]);
  });

  // With 3 rows a page, 7 rows come as 3, 3 and 1. The short page 3 ends the list, so the last
  // three of the five loadMore calls ask for nothing.
  it.each([
    { rows: 0, withTotal: false, bottoms: 2, shown: 0, pages: [1], state: 'done' },
    { rows: 7, withTotal: false, bottoms: 5, shown: 7, pages: [1, 2, 3], state: 'done' },
    // A full last page is only known as the last one by the empty page after it...
    { rows: 6, withTotal: false, bottoms: 5, shown: 6, pages: [1, 2, 3], state: 'done' },
    // ...or by the total the backend tells.
    { rows: 6, withTotal: true, bottoms: 5, shown: 6, pages: [1, 2], state: 'done' },
    { rows: 30, withTotal: true, bottoms: 2, shown: 9, pages: [1, 2, 3], state: 'idle' },
  ])(
    '$rows rows (total told: $withTotal), shown and scrolled to the bottom $bottoms times: pages $pages',
    async ({ rows, withTotal, bottoms, shown, pages, state }) => {
      const server = backend(rows, { withTotal });
      const paged = usePagedList(server.fetchPage, { size: 3 });
      await paged.reload();
      // Each load is awaited, because loadMore does nothing while another page is loading.
      for (let n = 0; n < bottoms; n++) await paged.loadMore();
      expect(ids(paged)).toEqual(names('a', shown));
      expect(server.calls.map(([asked]) => asked)).toEqual(pages);
      expect(paged.state.value).toBe(state);
    },
  );

  it('page 1 replaces the rows, a later page appends to them', async () => {
    const server = backend(5);
    const paged = usePagedList(server.fetchPage, { size: 2 });
    await paged.reload();
    await paged.loadMore();
    expect(ids(paged)).toEqual(['a1', 'a2', 'a3', 'a4']);

    server.replaceRows('b', 5);
    await paged.refresh();
    expect(ids(paged)).toEqual(['b1', 'b2']);
    expect(paged.page.value).toBe(1);
  });

  it('a list shown again reloads pages 1 up to the page shown, each row once', async () => {
    const server = backend(10);
    const paged = usePagedList(server.fetchPage, { size: 3 });
    await paged.reload();
    await paged.loadMore();
    await paged.loadMore();
    // The new tag makes a row left over from the first load show up in the comparison.
    server.replaceRows('b', 10);
    server.calls.length = 0;

    await paged.reload();
    expect(server.calls.map(([asked]) => asked)).toEqual([1, 2, 3]);
    // Three pages of 3 show 9 of the 10 rows. The last page was full, so the list cannot know it
    // is near the end and stays idle.
    expect(ids(paged)).toEqual(names('b', 9));
    expect(paged.page.value).toBe(3);
    expect(paged.state.value).toBe('idle');
  });

  it('a reload stops where the list now ends, and later reloads go no further', async () => {
    const server = backend(9);
    const paged = usePagedList(server.fetchPage, { size: 3 });
    await paged.reload();
    await paged.loadMore();
    await paged.loadMore();
    server.replaceRows('b', 4);
    server.calls.length = 0;

    // Page 2 now holds just b4. Being short, it ends the reload before page 3 and lowers the page
    // that later reloads go up to from 3 to 2.
    await paged.reload();
    expect(server.calls.map(([asked]) => asked)).toEqual([1, 2]);
    expect(ids(paged)).toEqual(names('b', 4));
    expect(paged.state.value).toBe('done');

    // Rows added since: the user is on page 2, so the list is rebuilt up to page 2.
    server.replaceRows('c', 9);
    server.calls.length = 0;
    await paged.reload();
    expect(server.calls.map(([asked]) => asked)).toEqual([1, 2]);
    expect(ids(paged)).toEqual(names('c', 6));
    expect(paged.state.value).toBe('idle');
  });

  it('a reload started while the next page loads drops that page when it comes late', async () => {
    const server = manual();
    const paged = usePagedList(server.fetchPage, { size: 2 });
    void paged.reload();
    server.call(0).answer(page('a', 2));
    await flushPromises();

    void paged.loadMore();
    void paged.reload();
    expect(server.pending.map((call) => call.page)).toEqual([1, 2, 1]);
    // Call 2 is the reload and call 1 the older loadMore, so the newer load is answered first.
    server.call(2).answer(page('b', 2));
    await flushPromises();
    // If this one-row page were accepted, it would add a row and, being shorter than 2, also turn
    // the state to done.
    server.call(1).answer({ rows: [{ id: 'late' }] });
    await flushPromises();

    expect(ids(paged)).toEqual(['b1', 'b2']);
    expect(paged.page.value).toBe(1);
    expect(paged.state.value).toBe('idle');
  });

  it('a refresh during a reload keeps only its own answer, whatever order they come in', async () => {
    const server = manual();
    const paged = usePagedList(server.fetchPage, { size: 2 });
    void paged.reload();
    void paged.refresh();
    // Call 1 is the refresh; call 0, the reload it superseded, is answered afterwards and must not
    // overwrite the new rows.
    server.call(1).answer(page('new', 2));
    await flushPromises();
    server.call(0).answer(page('old', 2));
    await flushPromises();

    expect(ids(paged)).toEqual(['new1', 'new2']);
    // The superseded reload asks for no second page.
    expect(server.pending).toHaveLength(2);
  });

  it('asks once while a page is loading, however often the bottom is reached', async () => {
    const server = manual();
    const paged = usePagedList(server.fetchPage, { size: 2 });
    void paged.reload();
    server.call(0).answer(page('a', 2));
    await flushPromises();

    // The first call sets the state to loading before it waits for anything, so the two after it
    // return at once.
    void paged.loadMore();
    void paged.loadMore();
    void paged.loadMore();
    expect(paged.state.value).toBe('loading');
    expect(server.pending.map((call) => call.page)).toEqual([1, 2]);
  });

  it.each([
    ['answers null', (): Promise<ListPage<Row> | null> => Promise.resolve(null)],
    ['rejects', (): Promise<ListPage<Row> | null> => Promise.reject(new Error('网络连接失败'))],
  ])(
    'when a page fails (the call %s) the rows stay, and retry asks for it again',
    async (_, fail) => {
      const server = backend(5);
      let failing = false;
      // The flag is read at each call, so a test can switch failure on and off. A failing call
      // does not reach the server and is missing from its record.
      const paged = usePagedList<Row>((asked, size) =>
        failing ? fail() : server.fetchPage(asked, size),
      );
      await paged.reload();
      expect(ids(paged)).toEqual(names('a', 5));
      failing = true;
      await paged.refresh();

      expect(paged.state.value).toBe('error');
      expect(ids(paged)).toEqual(names('a', 5));
      failing = false;
      await paged.retry();
      // These are the reload and the retry; the failed refresh between them was not recorded.
      expect(server.calls).toEqual([
        [1, 15],
        [1, 15],
      ]);
      expect(paged.state.value).toBe('done');
      expect(ids(paged)).toEqual(names('a', 5));
    },
  );

  it('a page that fails in a reload is retried and the reload goes on to the page shown', async () => {
    const server = backend(10);
    // Pages start at 1, so 0 makes no page fail.
    let failOn = 0;
    const paged = usePagedList<Row>(
      (asked, size) => (asked === failOn ? Promise.resolve(null) : server.fetchPage(asked, size)),
      { size: 3 },
    );
    await paged.reload();
    await paged.loadMore();
    await paged.loadMore();
    server.replaceRows('b', 10);
    failOn = 2;

    await paged.reload();
    expect(paged.state.value).toBe('error');
    // Page 1 had already replaced all nine old rows when page 2 failed, so the list is shorter
    // than before the reload.
    expect(ids(paged)).toEqual(names('b', 3));
    expect(paged.page.value).toBe(1);

    // Reaching the bottom does not ask past the gap; only retry fills it.
    server.calls.length = 0;
    await paged.loadMore();
    expect(server.calls).toEqual([]);

    failOn = 0;
    // The failed load remembered that it was at page 2 on its way to page 3, so retry asks for
    // both and appends them to b1 to b3.
    await paged.retry();
    expect(server.calls.map(([asked]) => asked)).toEqual([2, 3]);
    expect(ids(paged)).toEqual(names('b', 9));
    expect(paged.state.value).toBe('idle');
  });

  it('an answer that comes after its screen is gone changes nothing', async () => {
    const server = manual();
    const scope = effectScope();
    // Created inside run, so the list can register its clean-up with this scope.
    const paged = scope.run(() => usePagedList(server.fetchPage));
    void paged?.reload();
    // Stopping the scope raises the list's load number, so the answer below counts as superseded
    // and is dropped.
    scope.stop();
    server.call(0).answer(page('a', 3));
    await flushPromises();
    expect(paged?.list.value).toEqual([]);
  });
});
