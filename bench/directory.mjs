// The contacts directory over 10,000 staff at 4x CPU, against the same answer drawn plainly
// (bench/plain-indexbar: Vant's IndexBar with a Cell per person): from the staff list's arrival to
// the first rows painted, the DOM nodes then, the JS heap after scrolling to the end, the longest
// main-thread task from the tap that opens the directory (the page load, for the plain page) until
// that scroll has ended, and from the Enter of the search "li" to its results painted. Rounds take
// turns, the plain page first.
//
// `npm run bench` runs it with the rest; it needs the bench's backend (10,000 seeded staff) and
// builds.
import { figure } from './stats.mjs';
import { CPU_SLOWDOWN, phoneContext, slowPage } from './browser.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {import('./browser.mjs').Session} Session */
/**
 * One load of a directory: times in milliseconds, the heap in bytes; `worker` is from the
 * arrival to a worker's reply (NaN without a worker).
 * @typedef {{ firstRows: number, worker: number, nodes: number, heap: number, longestTask: number, search: number }} DirectoryMeasurement
 */
/**
 * How to read a directory page: `rows` matches its person rows, `scroller` the box that scrolls
 * them (none: the document); `held` matches what tells which rows the list holds (their number
 * and the height of the first), so a search counts as done once that changed; `open` brings the
 * directory up after the page load and answers the page's time of the tap; `answer` is the staff
 * list to answer with.
 * @typedef {{ rows: string, scroller: string | null, held: string, open?: (page: Page) => Promise<number>, answer?: string }} DirectoryPage
 */

export const STAFF_COUNT = 10_000;
const USERLIST = 'velvane-mp/leaf/user/userlist';
/**
 * What the directory over 10,000 people must reach; `longestTaskMs`: no task from the tap to the
 * first rows and while scrolling is a long one.
 */
export const TARGETS = {
  firstRowsShare: 1 / 20,
  domNodes: 500,
  heapMb: 10,
  longestTaskMs: 50,
  searchMs: 100,
};

/**
 * The staff list as the backend answers it, to feed the plain page the very same text.
 * @param {string} base
 * @param {string} token
 * @returns {Promise<string>}
 */
export async function staffListBody(base, token) {
  const answer = await fetch(`${base}/${USERLIST}`, {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
  });
  const body = await answer.text();
  /** @type {unknown} */
  const data = JSON.parse(body);
  const envelope = /** @type {{ code: number, result?: unknown[] }} */ (data);
  if (envelope.code !== 200 || envelope.result?.length !== STAFF_COUNT) {
    throw new Error(`the staff list holds ${envelope.result?.length} people, not ${STAFF_COUNT}`);
  }
  return body;
}
/**
 * Loads one directory at 4x CPU in a fresh context signed in as the manager, and measures it.
 * The moments are taken in the page: the staff list's arrival is its resource timing's
 * `responseEnd` (where a worker fetched it, the page has none: then the same moment as the
 * browser's network timing gives it); "painted" is a task after the frame that follows the
 * change, so the frame's style, layout and paint are in. A worker's first reply to the page is
 * noted too: Chromium slows only a page's own thread, so the worker's work runs at full speed.
 * @param {Browser} browser
 * @param {string} url
 * @param {Session} session
 * @param {DirectoryPage} target
 * @returns {Promise<DirectoryMeasurement>}
 */
async function measureDirectory(browser, url, session, target) {
  const context = await phoneContext(browser);
  await context.addInitScript(
    ({ token, userId, rows }) => {
      localStorage.setItem('TOKEN', token);
      localStorage.setItem('USERID', userId);
      localStorage.setItem('changeVisitior', 'false');
      localStorage.setItem('mFirstLogin', '1');
      /** @param {(at: number) => void} done */
      const afterPaint = (done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name.includes('/user/userlist') && entry instanceof PerformanceResourceTiming)
            window.benchArrival = entry.responseEnd;
        }
      }).observe({ type: 'resource', buffered: true });
      /** @type {{ start: number, duration: number }[]} */
      const longTasks = [];
      window.benchLongTasks = longTasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        /** @param {ConstructorParameters<typeof Worker>} args */
        constructor(...args) {
          super(...args);
          this.addEventListener('message', () => (window.benchWorkerReply ??= performance.now()));
        }
      };
      const watch = new MutationObserver(() => {
        if (!document.querySelector(rows)) return;
        watch.disconnect();
        afterPaint((at) => (window.benchFirstRows = at));
      });
      watch.observe(document, { childList: true, subtree: true });
    },
    { token: session.token, userId: session.userId, rows: target.rows },
  );
  if (target.answer) {
    const body = target.answer;
    await context.route(`**/${USERLIST}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  const { page, cdp } = await slowPage(context);
  /** @type {number | undefined} */
  let fetched;
  page.on('requestfinished', (request) => {
    if (!request.url().includes(`/${USERLIST}`)) return;
    const { startTime, responseEnd } = request.timing();
    fetched = startTime + responseEnd;
  });
  await page.goto(url);
  // From the tap on: what the page did before it (its own start) is not the directory's.
  const tap = target.open ? await target.open(page) : 0;
  await page.waitForFunction(() => window.benchFirstRows !== undefined, null, { timeout: 120_000 });
  const moments = await page.evaluate(() => ({
    firstRows: window.benchFirstRows ?? NaN,
    arrival: window.benchArrival,
    reply: window.benchWorkerReply ?? NaN,
    origin: performance.timeOrigin,
  }));
  const { firstRows, reply } = moments;
  const arrival = moments.arrival ?? (fetched === undefined ? NaN : fetched - moments.origin);
  // The count once the list has settled, its start-up timers run.
  await page.waitForTimeout(500);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

  // To the end in twenty steps, each drawn before the next, so a windowed list has built and
  // dropped its rows on the way.
  await page.evaluate(async (scroller) => {
    const box = scroller ? document.querySelector(scroller) : document.scrollingElement;
    if (!box) throw new Error(`no ${scroller}`);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let step = 1; step <= 20; step++) {
      box.scrollTop = ((box.scrollHeight - box.clientHeight) * step) / 20;
      await frame();
      await frame();
    }
    if (box.scrollTop + box.clientHeight < box.scrollHeight - 2) throw new Error('not at the end');
  }, target.scroller);
  const longestTask = await page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window.benchLongTasks ?? [])
          .filter((task) => task.start + task.duration >= since)
          .map((task) => task.duration),
      ),
    tap,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  const input = page.locator('input[placeholder="搜索"]:visible');
  await input.pressSequentially('li');
  await page.evaluate((held) => {
    const read = () => {
      const found = document.querySelectorAll(held);
      const first = found[0];
      return `${found.length} ${first instanceof HTMLElement ? first.style.height : ''}`;
    };
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Enter') return;
        const before = read();
        const start = event.timeStamp;
        const watch = new MutationObserver(() => {
          if (read() === before) return;
          watch.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => (window.benchSearch = performance.now() - start), 0),
          );
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      },
      { capture: true, once: true },
    );
  }, target.held);
  await input.press('Enter');
  await page.waitForFunction(() => window.benchSearch !== undefined, null, { timeout: 60_000 });
  const search = (await page.evaluate(() => window.benchSearch)) ?? NaN;
  const found = await page.locator(target.rows).count();
  await context.close();
  if (found === 0) throw new Error(`${url}: the search "li" showed nobody`);
  return {
    firstRows: firstRows - arrival,
    worker: reply - arrival,
    nodes,
    heap: usedSize,
    longestTask,
    search,
  };
}

/** @type {DirectoryPage} */
const APP_DIRECTORY = {
  rows: '.indexed-list__item',
  scroller: '.indexed-list__scroll',
  held: '.indexed-list__body',
  // No screen opens the directory: it comes up by its route, as from a notification.
  open: async (page) => {
    await page.waitForURL(/\/pages\/tabBar\/work\/work$/, { timeout: 60_000 });
    return page.evaluate(() => {
      window.postMessage(
        { type: 'notification-click', payload: '/pages/contacts/contacts/contacts' },
        location.origin,
      );
      return performance.now();
    });
  },
};

/**
 * The plain IndexBar page, answered with the very staff list the backend gives the app.
 * @param {string} base
 * @param {Session} session
 * @returns {Promise<DirectoryPage>}
 */
async function plainDirectory(base, session) {
  return {
    rows: '.van-index-bar .van-cell',
    scroller: null,
    held: '.van-index-bar .van-cell',
    answer: await staffListBody(base, session.token),
  };
}

/**
 * The plain IndexBar page's rounds alone. Side by side, all rounds load at once, each in a
 * renderer of its own: the quick run's way to afford a baseline that takes half a minute a round.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {{ rounds: number, sideBySide?: boolean }} options
 * @returns {Promise<DirectoryMeasurement[]>}
 */
export async function measureDirectoryBaseline(browser, base, session, { rounds, sideBySide }) {
  const plain = await plainDirectory(base, session);
  const once = () => measureDirectory(browser, `${base}/bench-indexbar/`, session, plain);
  if (sideBySide) return Promise.all(Array.from({ length: rounds }, once));
  /** @type {DirectoryMeasurement[]} */
  const runs = [];
  for (let i = 0; i < rounds; i++) runs.push(await once());
  return runs;
}

/**
 * The app's directory, round after round.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {{ rounds: number }} options
 * @returns {Promise<DirectoryMeasurement[]>}
 */
export async function measureDirectoryApp(browser, base, session, { rounds }) {
  /** @type {DirectoryMeasurement[]} */
  const runs = [];
  for (let i = 0; i < rounds; i++) {
    runs.push(await measureDirectory(browser, `${base}/`, session, APP_DIRECTORY));
  }
  return runs;
}

/**
 * The directory's figures, the plain IndexBar page and the app taking turns round by round.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {{ rounds: number }} options
 * @returns {Promise<Figure[]>}
 */
export async function measureDirectoryFigures(browser, base, session, { rounds }) {
  const plain = await plainDirectory(base, session);
  /** @type {Record<'app' | 'plain', DirectoryMeasurement[]>} */
  const runs = { app: [], plain: [] };
  for (let i = 0; i < rounds; i++) {
    runs.plain.push(await measureDirectory(browser, `${base}/bench-indexbar/`, session, plain));
    runs.app.push(await measureDirectory(browser, `${base}/`, session, APP_DIRECTORY));
  }
  return directoryFigures(runs);
}

/**
 * The figures of measured rounds, each against the plain IndexBar page's.
 * @param {Record<'app' | 'plain', DirectoryMeasurement[]>} runs
 * @param {string} [note] how the rounds were taken, when not in turns
 * @returns {Figure[]}
 */
export function directoryFigures(runs, note) {
  /**
   * @param {keyof DirectoryMeasurement} key
   * @param {number} [scale]
   */
  const values = (key, scale = 1) => ({
    values: runs.app.map((run) => run[key] / scale),
    baseline: {
      label: "Vant's IndexBar, a Cell per person",
      values: runs.plain.map((run) => run[key] / scale),
    },
  });
  const group = `contacts directory, ${STAFF_COUNT.toLocaleString('en')} people, 4x CPU`;
  const mb = 1024 * 1024;
  return [
    figure({
      id: 'directory.firstRows',
      group,
      label: 'answer to first rows painted',
      unit: 'ms',
      ...values('firstRows'),
      budget: { maxRatio: TARGETS.firstRowsShare },
      note,
    }),
    ...(runs.app.some((run) => Number.isFinite(run.worker))
      ? [
          figure({
            id: 'directory.worker',
            group,
            label: "answer to the worker's first reply",
            unit: 'ms',
            values: runs.app.map((run) => run.worker),
            note: "the worker runs at full speed: Chromium slows only the page's own thread",
          }),
          figure({
            id: 'directory.firstRowsSlowWorker',
            group,
            label: 'first rows, the worker counted at 4x',
            unit: 'ms',
            values: runs.app.map(
              (run) =>
                run.firstRows + (CPU_SLOWDOWN - 1) * (Number.isFinite(run.worker) ? run.worker : 0),
            ),
            baseline: {
              label: "Vant's IndexBar, a Cell per person",
              values: runs.plain.map((run) => run.firstRows),
            },
            note: "as if every millisecond to its reply were the worker's work, slowed like the page",
          }),
        ]
      : []),
    figure({
      id: 'directory.nodes',
      group,
      label: 'DOM nodes after first rows',
      unit: 'nodes',
      ...values('nodes'),
      budget: { max: TARGETS.domNodes },
    }),
    figure({
      id: 'directory.heap',
      group,
      label: 'JS heap, scrolled to the end',
      unit: 'MB',
      ...values('heap', mb),
      budget: { max: TARGETS.heapMb },
    }),
    figure({
      id: 'directory.longestTask',
      group,
      label: 'longest task, tap to first rows and scroll',
      unit: 'ms',
      ...values('longestTask'),
      budget: { max: TARGETS.longestTaskMs },
      note: 'the plain page: from its load on, as no tap opens it',
    }),
    figure({
      id: 'directory.search',
      group,
      label: 'search "li": Enter to results',
      unit: 'ms',
      ...values('search'),
      budget: { max: TARGETS.searchMs },
    }),
  ];
}
