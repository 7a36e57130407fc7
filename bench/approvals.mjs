// The approval list at 4x CPU, 375x812, as the demo manager scrolls it: the Work home's "审批"
// tile, "我的审批" (its first tab, 待审批, the orders awaiting the manager), then the list scrolled
// to its end again and again, each time loading its next page, until 1,000 rows are shown.
// Measured in the page: per append, from the arrival of that page's answer (the resource timing
// `responseEnd` of its workorder/list request) until the appended rows are painted (a task after
// the frame that follows their arrival in the DOM); the longest task seen while appending
// (Chromium reports long tasks from 50 ms on, so "0" means none that long); the DOM nodes at
// 1,000 rows; and for scale the requests and the time from the first scroll to 1,000 rows.
// Each round is a fresh context; answers come 100 ms after they are asked, as on a phone's
// network. The backend needs the benchmark database (DEMO_ORDER_COUNT=5000 gives the manager more
// than 1,200 awaiting orders).
//
// Alone: `node bench/approvals.mjs`, with the same settings as bench/alarmSearch.mjs (BENCH_BASE,
// or a build and backend of its own on BENCH_PORT, default 18120; BENCH_ROUNDS).
import { pathToFileURL } from 'node:url';
import { figure } from './stats.mjs';
import { permissionCodes, runAlone, signedInContext } from './alarmSearch.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {{ token: string, userId: string }} Session */
/**
 * One round: each append's milliseconds from its answer to its rows painted and the main
 * thread's work in that span; the longest task as Chromium reports long tasks (0 when none
 * reached 50 ms) and the longest of every task in the trace; DOM nodes at the target; list
 * requests and milliseconds to it.
 * @typedef {{ appends: number[], work: { busy: number, frame: number }[], longest: number, longestTraced: number, nodes: number, requests: number, total: number, rows: number }} RoundMeasurement
 */

const GROUP = 'approval list, 1,000 rows, 4x CPU';
const TARGET_ROWS = 1000;
/** The length of a long task, which no append may reach. */
const APPEND_BUDGET_MS = 50;
const LIST = '/packageApprove/pages/myApprove/myApprove';
/**
 * Every answer comes this much later than asked, as over a phone's network. On loopback a page's
 * answer would land within the frames of the scroll that asked for it, and the append would be
 * charged with drawing the scroll.
 */
const ANSWER_LATENCY_MS = 100;
/** The trace's tasks, and the stamps of the page's console. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
const TRACE_ANCHOR = 'bench-approvals-anchor';

/**
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number,
 *   args?: { name?: string, data?: { message?: string } } }} TraceEvent
 */

/**
 * The main thread's busy time in each window: the sum of the renderer main thread's top-level
 * tasks, each cut to the window; and the part of it in the tasks that drew a frame (style,
 * layout, paint). Besides, the longest of those tasks that ran between the anchor and `end`,
 * whatever its length (Chromium's long tasks start at 50 ms). Windows and `end` are in the
 * page's clock (ms); the trace counts microseconds of its own, tied to the page's by the stamp
 * made at `anchor`.
 * @param {Buffer} buffer
 * @param {number} anchor
 * @param {readonly [number, number][]} windows
 * @param {number} end
 * @returns {{ spans: { busy: number, frame: number }[], longest: number }}
 */
export function mainThreadWork(buffer, anchor, windows, end) {
  /** @type {unknown} */
  const parsed = JSON.parse(buffer.toString('utf8'));
  const events = /** @type {{ traceEvents: TraceEvent[] }} */ (parsed).traceEvents;
  const stamp = events.find(
    (event) => event.name === 'TimeStamp' && event.args?.data?.message === TRACE_ANCHOR,
  );
  if (!stamp) throw new Error('the trace holds no anchor stamp');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      event.pid === stamp.pid &&
      event.tid === stamp.tid,
  );
  if (!main) throw new Error('the anchor stamp is not on the renderer main thread');
  const onMain = events.filter(
    (event) => event.ph === 'X' && event.pid === stamp.pid && event.tid === stamp.tid,
  );
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const paints = onMain.filter((event) => event.name === 'Paint').map((event) => event.ts);
  /** @param {number} at the page's milliseconds */
  const toTrace = (at) => stamp.ts + (at - anchor) * 1000;
  const last = toTrace(end);
  const longest = tasks
    .filter((task) => task.ts + (task.dur ?? 0) > stamp.ts && task.ts < last)
    .reduce((most, task) => Math.max(most, (task.dur ?? 0) / 1000), 0);
  const spans = windows.map(([from, to]) => {
    const start = toTrace(from);
    const end = toTrace(to);
    let busy = 0;
    let frame = 0;
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0);
      const part = Math.max(0, Math.min(end, taskEnd) - Math.max(start, task.ts));
      busy += part;
      if (part && paints.some((at) => at >= task.ts && at < taskEnd)) frame += part;
    }
    return { busy: busy / 1000, frame: frame / 1000 };
  });
  return { spans, longest };
}

/**
 * Opens the list in a fresh context and appends pages until it shows `TARGET_ROWS` rows.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {readonly string[]} codes
 * @returns {Promise<RoundMeasurement>}
 */
async function appendOnce(browser, base, session, codes) {
  const context = await signedInContext(browser, session, codes);
  try {
    await context.addInitScript(() => {
      // Room for the entries of every page's request, beside the app's own files.
      performance.setResourceTimingBufferSize(5000);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ANSWER_LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.goto(`${base}/`);
    await page.waitForURL(/\/pages\/tabBar\/work\/work$/, { timeout: 60_000 });
    await page.locator('section.park-page:visible').getByText('审批', { exact: true }).click();
    await page.waitForURL(/\/packageApprove\/pages\/index\/index$/, { timeout: 60_000 });
    await page.locator('section.park-page:visible').getByText('我的审批', { exact: true }).click();
    const screen = page.locator(`section[data-route="${LIST}"]`);
    await screen.locator('.approve-order-row').first().waitFor({ timeout: 60_000 });
    // The first page's pictures and the tab bar drawn: the user starts scrolling after a look.
    await page.waitForTimeout(500);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let traced = false;
    try {
      const measured = await page.evaluate(
        async ({ screenSelector, target, ANCHOR }) => {
          const screen = document.querySelector(screenSelector);
          const scroller = screen?.querySelector('.park-page__body');
          const body = screen?.querySelector('.approve-order-list__body');
          if (!(scroller instanceof HTMLElement) || !body) throw new Error('no approval list');
          /** @type {number[]} */
          const longTasks = [];
          const longObserver = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTasks.push(entry.duration);
          });
          longObserver.observe({ type: 'longtask' });
          // A windowed list draws only the rows near the screen; each tells the size of the set.
          const rowCount = () =>
            Number(
              body.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ??
                body.querySelectorAll('.approve-order-row').length,
            );
          const isList = (/** @type {PerformanceEntry} */ entry) =>
            entry instanceof PerformanceResourceTiming && entry.name.includes('/workorder/list');
          const listEntries = () =>
            /** @type {PerformanceResourceTiming[]} */ (
              performance.getEntriesByType('resource').filter(isList)
            );
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          /** Resolves once the rows changed, with the moment they were painted. */
          const nextAppend = (/** @type {number} */ before) =>
            /** @type {Promise<{ added: number, painted: number }>} */ (
              new Promise((resolve, reject) => {
                const stop = setTimeout(() => {
                  watch.disconnect();
                  reject(new Error(`no rows came after ${before}`));
                }, 30_000);
                const watch = new MutationObserver(() => {
                  if (rowCount() === before) return;
                  watch.disconnect();
                  clearTimeout(stop);
                  const added = performance.now();
                  requestAnimationFrame(() =>
                    setTimeout(() => resolve({ added, painted: performance.now() }), 0),
                  );
                });
                watch.observe(body, {
                  childList: true,
                  subtree: true,
                  attributes: true,
                  attributeFilter: ['aria-setsize'],
                });
              })
            );

          const start = performance.now();
          const requestsBefore = listEntries().length;
          /** @type {number[]} */
          const appends = [];
          /** @type {[number, number][]} */
          const windows = [];
          // Ties the page's clock to the trace's: a stamp at a known moment of each.
          const anchor = performance.now();
          console.timeStamp(ANCHOR);
          while (rowCount() < target) {
            const before = rowCount();
            const appended = nextAppend(before);
            // A user's swipe passes through the list before it reaches the end: the page tells
            // an arrival at the end from being there already.
            scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 300);
            await frame();
            await frame();
            scroller.scrollTop = scroller.scrollHeight;
            const { added, painted } = await appended;
            if (rowCount() <= before)
              throw new Error(`the list went from ${before} to ${rowCount()}`);
            const answer = listEntries()
              .filter((entry) => entry.responseEnd <= added)
              .at(-1);
            if (!answer) throw new Error('no answer came before the rows');
            appends.push(painted - answer.responseEnd);
            windows.push([answer.responseEnd, painted]);
          }
          const end = performance.now();
          const total = end - start;
          longObserver.disconnect();
          // Long tasks are delivered late; those of the last append are in after a pause.
          await new Promise((resolve) => setTimeout(resolve, 200));
          return {
            appends,
            windows,
            anchor,
            end,
            longest: Math.max(0, ...longTasks),
            nodes: document.getElementsByTagName('*').length,
            requests: listEntries().length - requestsBefore,
            total,
            rows: rowCount(),
          };
        },
        {
          screenSelector: `section[data-route="${LIST}"]`,
          target: TARGET_ROWS,
          ANCHOR: TRACE_ANCHOR,
        },
      );
      const trace = await browser.stopTracing();
      traced = true;
      const { windows, anchor, end, ...rest } = measured;
      const { spans, longest } = mainThreadWork(trace, anchor, windows, end);
      return { ...rest, work: spans, longestTraced: longest };
    } finally {
      if (!traced) await browser.stopTracing().catch(() => undefined);
    }
  } finally {
    await context.close();
  }
}

/**
 * The appends to 1,000 rows, `rounds` times, each in a fresh context: the rounds as measured.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {{ rounds: number }} options
 * @returns {Promise<RoundMeasurement[]>}
 */
export async function measureApprovalRounds(browser, base, session, { rounds }) {
  const codes = await permissionCodes(base, session);
  /** @type {RoundMeasurement[]} */
  const runs = [];
  for (let i = 0; i < rounds; i++) runs.push(await appendOnce(browser, base, session, codes));
  return runs;
}

/**
 * The appends to 1,000 rows, `rounds` times, each in a fresh context.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {{ rounds: number }} options
 * @returns {Promise<Figure[]>}
 */
export async function measureApprovalList(browser, base, session, { rounds }) {
  return approvalFigures(await measureApprovalRounds(browser, base, session, { rounds }));
}

/**
 * The figures of rounds measured, in one browser or spread over several.
 * @param {RoundMeasurement[]} runs
 * @returns {Figure[]}
 */
export function approvalFigures(runs) {
  const rounds = runs.length;
  // Per round, so that each line's spread is that of the rounds' medians.
  const appends = runs.map((run) => run.appends);
  const work = runs.map((run) => run.work.map((span) => span.busy));
  const frames = runs.map((run) => run.work.map((span) => span.frame));
  const appendCount = appends.reduce((sum, round) => sum + round.length, 0);
  const requests = runs.map((run) => run.requests);
  const requestText =
    Math.min(...requests) === Math.max(...requests)
      ? `${requests[0]}`
      : `${Math.min(...requests)}–${Math.max(...requests)}`;
  return [
    figure({
      id: 'approvals.append',
      group: GROUP,
      label: 'append: answer to rows painted',
      unit: 'ms',
      rounds: appends,
      // One frame of this screen alone takes about 18 ms of the main thread at 4x CPU (the
      // frame line below), and a page that only fetches, changes one element and draws takes
      // 11.5 ms: 16 ms cannot hold for an append that draws its rows. The bound kept is that no
      // append is a long task.
      budget: { max: APPEND_BUDGET_MS },
      note: `${appendCount} appends of ${rounds} rounds; min and max over all appends, the spread of the rounds' medians; ≤ 16 ms was first set, below what one frame of the screen takes here (docs/bench.md)`,
    }),
    figure({
      id: 'approvals.appendWork',
      group: GROUP,
      label: 'append: main-thread work',
      unit: 'ms',
      rounds: work,
      note: "the same spans, the renderer main thread's tasks in them alone (from a trace)",
    }),
    figure({
      id: 'approvals.appendFrame',
      group: GROUP,
      label: '  of it the frame: style, layout, paint',
      unit: 'ms',
      rounds: frames,
      note: 'the tasks of those spans that drew a frame',
    }),
    figure({
      id: 'approvals.longestTask',
      group: GROUP,
      label: 'longest task while appending',
      unit: 'ms',
      values: runs.map((run) => run.longest),
      note: 'Chromium reports long tasks from 50 ms on: 0 is none as long',
    }),
    figure({
      id: 'approvals.longestTraced',
      group: GROUP,
      label: '  the longest of every task, from the trace',
      unit: 'ms',
      values: runs.map((run) => run.longestTraced),
      note: "the renderer main thread's top-level tasks from the first scroll to the last append, however short",
    }),
    figure({
      id: 'approvals.nodes',
      group: GROUP,
      label: `DOM nodes at ${TARGET_ROWS} rows`,
      unit: 'nodes',
      values: runs.map((run) => run.nodes),
    }),
    figure({
      id: 'approvals.total',
      group: GROUP,
      label: `first scroll to ${TARGET_ROWS} rows painted`,
      unit: 'ms',
      values: runs.map((run) => run.total),
      note: `${requestText} list requests after the first page; the bench's scrolling included`,
    }),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runAlone(measureApprovalList);
}
