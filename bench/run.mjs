// `npm run bench`: what the login route costs a phone. Builds the app (demo mode, as `npm start`
// serves it) and a plain page of Vue and one Vant field into a folder of its own, starts the
// reference backend on a fresh database serving that folder, and loads pages in Chromium at
// 375x812 with the CPU slowed four times, once over localhost and once over DevTools' "Slow 4G".
// For each page it reports the first paint, the time until the account input takes a typed
// character, and the bytes on the wire until then. The app's figures are set against the plain
// page and the backend's terms page measured in the same run, so they read as ratios. The first
// start also fetches the privacy notice; it is shown apart.
//
// Then the contacts directory over 10,000 staff (the backend seeds that many), at 4x CPU, against
// the same answer drawn plainly (bench/plain-indexbar: Vant's IndexBar with a Cell per person):
// from the answer's arrival to the first rows painted, the DOM nodes then, the JS heap after
// scrolling to the end, and from the Enter of the search "li" to its results painted. Then the
// attendance home at 4x CPU: building its four month blocks and applying the two newest months'
// answers, read from the screen's timing marks (bench/attendance.mjs). Last, in Node, the
// directory's translator against pinyin-pro over 10,000 names (bench/translate.mjs), and the
// alarm searches over 100,000 alarms with and without their indexes (bench/alarmQuery.mjs). And
// the live notifications' delivery on loopback, an alarm raised to its banner against a plain
// API call (bench/push.mjs, a backend of its own with the random demo alarms off).
//
// BENCH_DIST: build into this folder (default: a new temporary one); BENCH_PORT; BENCH_ROUNDS.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { measureAlarmQuery, printAlarmFigures } from './alarmQuery.mjs';
import { measureAttendanceHome } from './attendance.mjs';
import { measurePush, printPushFigures } from './push.mjs';
import { measureTranslate } from './translate.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Response} Response */
/**
 * One page load. Times are milliseconds from the navigation's start, sizes bytes; NaN where the
 * load does not measure it.
 * @typedef {{ paint: number, usable: number, wire: number, js: number, css: number }} Measurement
 */
/**
 * How a page counts as usable: `typeInto` names the placeholder of the input to type into;
 * `ready` waits for what else the page must show; `seenBefore` answers the first-use notice.
 * @typedef {{ ready?: (page: Page) => Promise<void>, typeInto?: string, seenBefore?: boolean }} Usable
 */
/** @typedef {{ offline: boolean, latency: number, downloadThroughput: number, uploadThroughput: number }} Network */
/** @typedef {[name: string, value: string, budget?: string, ok?: boolean]} Row */

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 18090);
const base = `http://127.0.0.1:${port}`;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error(
    `BENCH_ROUNDS must be a whole number of at least 1, not "${process.env.BENCH_ROUNDS}".`,
  );
  process.exit(1);
}
const budgets = { loginJsKb: 55, loginCssKb: 36, firstPaintMs: 250 };
/** What the directory over 10,000 people must reach. */
const targets = {
  firstRowsRatio: 20,
  domNodes: 500,
  heapMb: 10,
  searchMs: 100,
  translateRatio: 3,
};
/** What the attendance home's four blocks and two newest answers may cost at 4x CPU. */
const attendanceTargetMs = 50;
const STAFF_COUNT = 10_000;
const MANAGER = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Park@2026';
const USERLIST = 'velvane-mp/leaf/user/userlist';

/**
 * DevTools' "Slow 4G" preset: 1.6 Mb/s down and 750 kb/s up, each at 90 %, and 150 ms of
 * latency times 3.75 for the request-level throttling DevTools applies.
 * @type {Network}
 */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
/** @type {{ name: string, network: Network | null }[]} */
const conditions = [
  { name: '4x CPU', network: null },
  { name: 'Slow 4G, 4x CPU', network: SLOW_4G },
];

const ownDist = !process.env.BENCH_DIST;
const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'park-bench-dist-'));
const vite = join(root, 'node_modules/vite/bin/vite.js');
const builds = [
  ['--config', 'app/vite.config.ts', '--mode', 'demo', '--outDir', dist, '--emptyOutDir'],
  ['--config', 'bench/plain/vite.config.mjs', '--outDir', join(dist, 'bench-plain')],
  ['--config', 'bench/plain-indexbar/vite.config.mjs', '--outDir', join(dist, 'bench-indexbar')],
];
for (const args of builds) {
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'park-bench-'));
const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      DEMO: '1',
      DEMO_PROVIDER: '1',
      LOG_LEVEL: 'warn',
      DEMO_STAFF_COUNT: String(STAFF_COUNT),
    },
    stdio: 'ignore',
  },
);

async function waitForServer() {
  // Seeding 10,000 staff on a fresh database takes a while.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/terms`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the backend did not start');
}

/**
 * @param {readonly number[]} values
 * @returns {number}
 */
function median(values) {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (middle === undefined) throw new Error('no round was measured');
  return middle;
}

/**
 * @param {readonly Measurement[]} list
 * @returns {Measurement}
 */
function first(list) {
  const [run] = list;
  if (!run) throw new Error('no round was measured');
  return run;
}

/**
 * Loads one page in a fresh context and waits until `ready` says it is usable. With `typeInto`,
 * usable means: a character typed into that input has appeared in it; the moment is taken in
 * the page, from the input event. Bytes on the wire are all responses finished until then.
 * @param {Browser} browser
 * @param {Network | null} network
 * @param {string} url
 * @param {Usable} usableWhen
 * @returns {Promise<Measurement>}
 */
async function measure(browser, network, url, { ready, typeInto, seenBefore = false }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  // A later start: the first-use privacy notice has been answered already.
  if (seenBefore) await context.addInitScript(() => localStorage.setItem('mFirstLogin', '1'));
  await context.addInitScript(() => {
    document.addEventListener(
      'input',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLInputElement && target.value && !('typedAt' in window))
          window.typedAt = performance.now();
      },
      true,
    );
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  let wire = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (event) => {
    if (counting) wire += event.encodedDataLength;
  });
  const bodies = { js: 0, css: 0 };
  /** @type {Promise<void>[]} */
  const counted = [];
  /** @param {Response} response */
  const count = async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const bytes = gzipSync(await response.body(), { level: 9 }).length;
    bodies[type === 'script' ? 'js' : 'css'] += bytes;
  };
  // Every body is counted before the context closes; one that cannot be read fails the run.
  page.on('response', (response) => counted.push(count(response)));
  await page.goto(url, { waitUntil: 'commit' });
  let usable = NaN;
  if (typeInto) {
    const input = page.getByPlaceholder(typeInto);
    await input.waitFor({ state: 'visible', timeout: 60_000 });
    await input.pressSequentially('1');
    await page.waitForFunction(() => 'typedAt' in window, null, { timeout: 60_000 });
    usable = (await page.evaluate(() => window.typedAt)) ?? NaN;
    if ((await input.inputValue()) !== '1') throw new Error(`${url}: the typed text did not stay`);
  }
  counting = false;
  if (ready) await ready(page);
  await page.waitForLoadState('load');
  // The first contentful paint may come after the load event; wait for it to be recorded.
  const paint = await page.evaluate(
    /** @returns {Promise<number>} */
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 5000);
      }),
  );
  if (!typeInto) wire = NaN;
  await Promise.all(counted);
  await context.close();
  return { paint, usable, wire, ...bodies };
}

/**
 * One load of a directory: times in milliseconds, the heap in bytes.
 * @typedef {{ firstRows: number, nodes: number, heap: number, search: number }} DirectoryMeasurement
 */
/**
 * How to read a directory page: `rows` matches its person rows, `scroller` the box that scrolls
 * them (none: the document); `held` matches what tells which rows the list holds (their number
 * and the height of the first), so a search counts as done once that changed; `open` brings the
 * directory up after the page load; `answer` is the staff list to answer with.
 * @typedef {{ rows: string, scroller: string | null, held: string, open?: (page: Page) => Promise<void>, answer?: string }} DirectoryPage
 */

/**
 * Signs the demo manager in through the API, as the login screen does.
 * @returns {Promise<{ token: string, userId: string }>}
 */
async function signInManager() {
  const headers = { serviceId: 'velvane-app', 'content-type': 'application/json' };
  const answer = await fetch(`${base}/velvane-mp/leaf/login/account`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      account: MANAGER,
      password: createHash('sha256').update(PASSWORD, 'utf8').digest('hex'),
      clientId: '',
      osSystem: 0,
    }),
  });
  /** @type {unknown} */
  const data = await answer.json();
  const envelope =
    /** @type {{ code: number, message: string, result?: { token?: string, userId?: string | number } }} */ (
      data
    );
  const { token, userId } = envelope.result ?? {};
  if (envelope.code !== 200 || !token) throw new Error(`sign-in refused: ${envelope.message}`);
  return { token, userId: String(userId ?? '') };
}

/**
 * The staff list as the backend answers it, to feed the plain page the very same text.
 * @param {string} token
 * @returns {Promise<string>}
 */
async function staffListBody(token) {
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
 * `responseEnd`; "painted" is a task after the frame that follows the change, so the frame's
 * style, layout and paint are in.
 * @param {Browser} browser
 * @param {string} url
 * @param {{ token: string, userId: string }} session
 * @param {DirectoryPage} target
 * @returns {Promise<DirectoryMeasurement>}
 */
async function measureDirectory(browser, url, session, target) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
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
      const watch = new MutationObserver(() => {
        if (!document.querySelector(rows)) return;
        watch.disconnect();
        afterPaint((at) => (window.benchFirstRows = at));
      });
      watch.observe(document, { childList: true, subtree: true });
    },
    { ...session, rows: target.rows },
  );
  if (target.answer) {
    const body = target.answer;
    await context.route(`**/${USERLIST}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  if (target.open) await target.open(page);
  await page.waitForFunction(() => window.benchFirstRows !== undefined, null, { timeout: 120_000 });
  const { firstRows = NaN, arrival = NaN } = await page.evaluate(() => ({
    firstRows: window.benchFirstRows,
    arrival: window.benchArrival,
  }));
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
  return { firstRows: firstRows - arrival, nodes, heap: usedSize, search };
}

/** @param {number} value */
const ms = (value) => `${value.toFixed(0)} ms`;
/** @param {number} value */
const kb = (value) => `${(value / 1024).toFixed(1)} KB`;
/**
 * @param {number} a
 * @param {number} b
 */
const ratio = (a, b) => (a / b).toFixed(2);

/** @param {Row[]} rows */
function print(rows) {
  for (const [name, value, budget = '', ok = true] of rows) {
    console.log(
      `${name.padEnd(40)} ${value.padStart(10)}  ${budget.padEnd(10)} ${budget ? (ok ? 'ok' : 'OVER') : ''}`,
    );
  }
}

try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const login = { typeInto: '请输入账号' };
  const results = [];
  for (const condition of conditions) {
    /** @type {Record<'app' | 'firstStart' | 'plain' | 'terms', Measurement[]>} */
    const runs = { app: [], firstStart: [], plain: [], terms: [] };
    for (let i = 0; i < rounds; i++) {
      const { network } = condition;
      runs.terms.push(await measure(browser, network, `${base}/terms`, {}));
      runs.plain.push(await measure(browser, network, `${base}/bench-plain/`, login));
      runs.app.push(await measure(browser, network, `${base}/`, { ...login, seenBefore: true }));
      runs.firstStart.push(
        await measure(browser, network, `${base}/`, {
          ...login,
          ready: (page) => page.getByRole('button', { name: '同意', exact: true }).waitFor(),
        }),
      );
    }
    /**
     * @param {readonly Measurement[]} list
     * @param {keyof Measurement} key
     */
    const med = (list, key) => median(list.map((run) => run[key]));
    results.push({ condition, runs, med });
  }

  const session = await signInManager();
  const answer = await staffListBody(session.token);
  /** @type {DirectoryPage} */
  const directory = {
    rows: '.indexed-list__item',
    scroller: '.indexed-list__scroll',
    held: '.indexed-list__body',
    // No screen opens the directory: it comes up by its route, as from a notification.
    open: async (page) => {
      await page.waitForURL(/\/pages\/tabBar\/work\/work$/, { timeout: 60_000 });
      await page.evaluate(() =>
        window.postMessage(
          { type: 'notification-click', payload: '/pages/contacts/contacts/contacts' },
          location.origin,
        ),
      );
    },
  };
  /** @type {DirectoryPage} */
  const plainDirectory = {
    rows: '.van-index-bar .van-cell',
    scroller: null,
    held: '.van-index-bar .van-cell',
    answer,
  };
  /** @type {Record<'app' | 'plain', DirectoryMeasurement[]>} */
  const directoryRuns = { app: [], plain: [] };
  for (let i = 0; i < rounds; i++) {
    directoryRuns.plain.push(
      await measureDirectory(browser, `${base}/bench-indexbar/`, session, plainDirectory),
    );
    directoryRuns.app.push(await measureDirectory(browser, `${base}/`, session, directory));
  }
  /** @type {import('./attendance.mjs').AttendanceMeasurement[]} */
  const attendanceRuns = [];
  for (let i = 0; i < rounds; i++) {
    attendanceRuns.push(await measureAttendanceHome(browser, base, session));
  }
  await browser.close();
  // The seeded names, the same for both translators.
  /** @type {unknown} */
  const staff = JSON.parse(answer);
  const names = /** @type {{ result: { name: string }[] }} */ (staff).result.map(
    (person) => person.name,
  );
  const translated = await measureTranslate(names, rounds * 3);
  const alarmFigures = await measureAlarmQuery(rounds * 3);
  const pushFigures = await measurePush({ dist, port: port + 2 });

  console.log(`\nrounds: ${rounds}, Chromium ${browser.version()}`);
  console.log(
    `Slow 4G: ${SLOW_4G.latency} ms latency, ${((SLOW_4G.downloadThroughput * 8) / 1e6).toFixed(2)} Mb/s down, ` +
      `${((SLOW_4G.uploadThroughput * 8) / 1e3).toFixed(0)} kb/s up (DevTools preset)`,
  );
  const [local] = results;
  if (!local) throw new Error('no condition was measured');
  const { runs } = local;
  const { js, css } = first(runs.app);
  print([
    [
      'login route JS (gzip -9)',
      kb(js),
      `≤ ${budgets.loginJsKb} KB`,
      js / 1024 <= budgets.loginJsKb,
    ],
    [
      'login route CSS (gzip -9)',
      kb(css),
      `≤ ${budgets.loginCssKb} KB`,
      css / 1024 <= budgets.loginCssKb,
    ],
    [
      '  plain Vue + Vant page JS, CSS',
      `${kb(first(runs.plain).js)}, ${kb(first(runs.plain).css)}`,
    ],
    [
      'first start: privacy notice adds',
      `${kb(first(runs.firstStart).js - js)} JS, ${kb(first(runs.firstStart).css - css)} CSS`,
    ],
  ]);
  for (const { condition, runs: r, med } of results) {
    const local = condition.network === null;
    const paint = med(r.app, 'paint');
    console.log(`\n${condition.name} (medians)`);
    print([
      [
        'first paint',
        ms(paint),
        local ? `≤ ${budgets.firstPaintMs} ms` : '',
        !local || paint <= budgets.firstPaintMs,
      ],
      ['  plain terms page', ms(med(r.terms, 'paint'))],
      ['  ratio app / terms page', ratio(paint, med(r.terms, 'paint'))],
      ['  plain Vue + Vant page', ms(med(r.plain, 'paint'))],
      ['  ratio app / Vue + Vant page', ratio(paint, med(r.plain, 'paint'))],
      ['login inputs usable', ms(med(r.app, 'usable'))],
      ['  plain Vue + Vant page', ms(med(r.plain, 'usable'))],
      ['  ratio app / Vue + Vant page', ratio(med(r.app, 'usable'), med(r.plain, 'usable'))],
      ['bytes on the wire until usable', kb(med(r.app, 'wire'))],
      ['  plain Vue + Vant page', kb(med(r.plain, 'wire'))],
      ['  ratio app / Vue + Vant page', ratio(med(r.app, 'wire'), med(r.plain, 'wire'))],
      ['first start: first paint', ms(med(r.firstStart, 'paint'))],
      ['first start: inputs usable', ms(med(r.firstStart, 'usable'))],
      ['first start: bytes on the wire', kb(med(r.firstStart, 'wire'))],
    ]);
  }

  /** @param {keyof DirectoryMeasurement} key */
  const dir = (key) => ({
    app: median(directoryRuns.app.map((run) => run[key])),
    plain: median(directoryRuns.plain.map((run) => run[key])),
  });
  const firstRows = dir('firstRows');
  const nodes = dir('nodes');
  const heap = dir('heap');
  const search = dir('search');
  /** @param {number} value */
  const mb = (value) => `${(value / 1024 / 1024).toFixed(1)} MB`;
  /**
   * A ratio that may be far below 1, with two significant digits.
   * @param {number} a
   * @param {number} b
   */
  const share = (a, b) => (a / b).toPrecision(2);
  const translateRatio = translated.ours / translated.pinyinPro;
  console.log(`\ncontacts directory, ${STAFF_COUNT} people, 4x CPU (medians)`);
  print([
    ['answer to first rows painted', ms(firstRows.app)],
    ['  plain IndexBar page', ms(firstRows.plain)],
    [
      '  plain / directory',
      `${ratio(firstRows.plain, firstRows.app)}x`,
      `≥ ${targets.firstRowsRatio}x`,
      firstRows.plain / firstRows.app >= targets.firstRowsRatio,
    ],
    [
      'DOM nodes after first rows',
      String(nodes.app),
      `≤ ${targets.domNodes}`,
      nodes.app <= targets.domNodes,
    ],
    ['  plain IndexBar page', String(nodes.plain)],
    ['  ratio directory / plain', share(nodes.app, nodes.plain)],
    [
      'JS heap, scrolled to the end',
      mb(heap.app),
      `< ${targets.heapMb} MB`,
      heap.app < targets.heapMb * 1024 * 1024,
    ],
    ['  plain IndexBar page', mb(heap.plain)],
    ['  ratio directory / plain', share(heap.app, heap.plain)],
    [
      'search "li": Enter to results',
      ms(search.app),
      `< ${targets.searchMs} ms`,
      search.app < targets.searchMs,
    ],
    ['  plain IndexBar page', ms(search.plain)],
    ['  ratio directory / plain', share(search.app, search.plain)],
  ]);
  /** @param {keyof import('./attendance.mjs').AttendanceMeasurement} key */
  const home = (key) => median(attendanceRuns.map((run) => run[key]));
  console.log('\nattendance home, 4x CPU (medians)');
  print([
    [
      'four blocks built, two months applied',
      ms(home('work')),
      `< ${attendanceTargetMs} ms`,
      home('work') < attendanceTargetMs,
    ],
    ['  four blocks built and drawn', ms(home('build'))],
    ['  two answers applied and drawn', ms(home('apply'))],
    ['  state to both drawn, requests included', ms(home('total'))],
  ]);
  console.log(
    `\ntranslate vs pinyin-pro, Node, ${translated.names} seeded names (median of ${translated.rounds})`,
  );
  print([
    ["translate(name, '')", `${(translated.ours / 1000).toFixed(0)}k/s`],
    ["pinyin(name, { toneType: 'none' })", `${(translated.pinyinPro / 1000).toFixed(0)}k/s`],
    [
      '  translate / pinyin-pro',
      `${translateRatio.toFixed(2)}x`,
      `≥ ${targets.translateRatio}x`,
      translateRatio >= targets.translateRatio,
    ],
    ['  same pinyin for', `${(translated.agree * 100).toFixed(1)} %`],
  ]);
  printAlarmFigures(alarmFigures);
  printPushFigures(pushFigures);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  if (ownDist) rmSync(dist, { recursive: true, force: true });
}
