// The alarm search over 100,000 alarms at 4x CPU, 375x812, the way a user runs it: the search
// screen of A1数据中心 opened by its route (as from a notification), the place and equipment it
// chooses by itself once its trees arrive (the first room's first device and attribute), the
// state 告警 and the levels "全部", then "确定". Measured in the page, from the tap (the click
// event's timeStamp) until the found alarms are painted on the list screen that the search opens
// (a task after the frame that follows their arrival in the DOM), the request on loopback
// included; beside it the request itself (resource timing, sent to answer read), so the app's
// share shows. Each round is a fresh context, so the list screen's code is loaded as on a
// phone's first search.
//
// Alone: `node bench/alarmSearch.mjs`. With BENCH_BASE it measures the backend there (started
// with DEMO_ALARM_COUNT=100000; it signs in as the demo manager with DEMO_PASSWORD); otherwise it
// builds the app into BENCH_DIST (or a temporary folder; a BENCH_DIST that holds a build already
// is served as it is) and starts the reference backend on BENCH_PORT (default 18120) with a fresh
// benchmark database. BENCH_ROUNDS (default 5) rounds.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BENCHMARK_DATABASE, buildApp, signInManager, startBackend } from './backend.mjs';
import { launchBrowser } from './browser.mjs';
import { figure, table } from './stats.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {{ token: string, userId: string }} Session */
/**
 * One search: milliseconds from the tap to the rows painted, of the request (sent to answer
 * read) and of the server's wait (sent to the answer's first byte); the rows found.
 * @typedef {{ total: number, request: number, server: number, rows: number }} SearchMeasurement
 */
/**
 * What the page's watch leaves behind.
 * @typedef {Window & { benchTap?: number, benchPainted?: number, benchRequest?: { start: number, sent: number, first: number, end: number } }} WatchedWindow
 */

const GROUP = 'alarm search, 100,000 alarms, 4x CPU';
const LIST_SCREEN = 'section[data-route="/packageAlarm/pages/alarmList/alarmList"]';
const QUERY = '/event/data/query';
const WORK = /\/pages\/tabBar\/work\/work$/;

/**
 * The page on top of the stack: the one screen shown.
 * @param {import('@playwright/test').Page} page
 */
const top = (page) => page.locator('section.park-page:visible').last();

/**
 * The user's permission codes as the sign-in stores them (each entry's code, then those it
 * holds), so the Work home shows the tiles the user may open.
 * @param {string} base
 * @param {Session} session
 * @returns {Promise<string[]>}
 */
export async function permissionCodes(base, session) {
  const answer = await fetch(`${base}/velvane-mp/leaf/auth/auth/list`, {
    method: 'POST',
    headers: {
      serviceId: 'velvane-app',
      'velvanemp-token': session.token,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ authId: ['0204000000', '030200000000'] }),
  });
  /** @type {unknown} */
  const data = await answer.json();
  const envelope =
    /** @type {{ code: number, result?: { authId: string, authStr?: string[] }[] }} */ (data);
  if (envelope.code !== 200 || !Array.isArray(envelope.result)) {
    throw new Error(`the permission list was refused (${envelope.code})`);
  }
  return envelope.result.flatMap((entry) => [entry.authId, ...(entry.authStr ?? [])]);
}

/**
 * A fresh context at 375x812 signed in with the session, as a phone that signed in before.
 * @param {Browser} browser
 * @param {Session} session
 * @param {readonly string[]} codes the permission codes, from `permissionCodes`
 * @returns {Promise<BrowserContext>}
 */
export async function signedInContext(browser, session, codes) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(
    ({ token, userId, authList }) => {
      localStorage.setItem('TOKEN', token);
      localStorage.setItem('authList', authList);
      localStorage.setItem('USERID', userId);
      localStorage.setItem('changeVisitior', 'false');
      localStorage.setItem('mFirstLogin', '1');
    },
    { ...session, authList: JSON.stringify(codes) },
  );
  return context;
}

/**
 * Waits as a user pauses between the last choice and the tap (a second, then an idle moment
 * after the last frames: the pictures of the list below and the form's redraws are done), so the
 * tap does not queue behind work that a robot's quick taps left.
 * @param {import('@playwright/test').Page} page
 */
async function settle(page) {
  await page.waitForTimeout(1000);
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            requestIdleCallback(() => resolve(undefined), { timeout: 2000 }),
          ),
        ),
      ),
  );
}

/**
 * One search in a fresh context.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {readonly string[]} codes
 * @returns {Promise<SearchMeasurement>}
 */
async function searchOnce(browser, base, session, codes) {
  const context = await signedInContext(browser, session, codes);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/`);
    await page.waitForURL(WORK, { timeout: 60_000 });
    // As a user goes: the 监控 tile, A1数据中心's card, then the list's search button.
    await page.getByText('监控', { exact: true }).click();
    await top(page).getByText('A1数据中心', { exact: true }).click();
    await page.waitForURL(/\/packageAlarm\/pages\/alarmList\/alarmList\?/, { timeout: 60_000 });
    await top(page).getByRole('button', { name: '查询告警' }).click();
    await page.waitForURL(/\/packageAlarm\/pages\/alarmSearch\/alarmSearch\?/, { timeout: 60_000 });
    const screen = page.locator(
      'section[data-route="/packageAlarm/pages/alarmSearch/alarmSearch"]',
    );
    // Both trees have arrived once both choices read as place and equipment texts.
    await screen
      .locator('.alarm-search__equipment .alarm-search-picker__text')
      .filter({ hasText: /-/ })
      .waitFor({ timeout: 60_000 });
    await screen
      .locator('.alarm-search__place .alarm-search-picker__text')
      .filter({ hasText: /-/ })
      .waitFor();
    const all = screen.getByRole('checkbox', { name: '全部' });
    await all.click();
    await screen.locator('[role="checkbox"][aria-checked="true"]').first().waitFor();
    await settle(page);
    await page.evaluate(
      ({ query, listScreen }) => {
        const w = /** @type {WatchedWindow} */ (window);
        // The list the search came from stays below; the search opens a list of its own.
        const before = document.querySelectorAll(listScreen).length;
        const found = () => {
          const lists = document.querySelectorAll(listScreen);
          return (
            lists.length > before && lists[lists.length - 1]?.querySelector('.alarm-list__row')
          );
        };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry instanceof PerformanceResourceTiming && entry.name.includes(query)) {
              w.benchRequest = {
                start: entry.startTime,
                sent: entry.requestStart,
                first: entry.responseStart,
                end: entry.responseEnd,
              };
            }
          }
        }).observe({ type: 'resource' });
        document.addEventListener(
          'click',
          (event) => {
            const target = event.target;
            if (!(target instanceof Element) || !target.closest('.alarm-search__submit')) return;
            w.benchTap = event.timeStamp;
            const watch = new MutationObserver(() => {
              if (!found()) return;
              watch.disconnect();
              requestAnimationFrame(() =>
                setTimeout(() => (w.benchPainted = performance.now()), 0),
              );
            });
            watch.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      },
      { query: QUERY, listScreen: LIST_SCREEN },
    );
    await screen.getByRole('button', { name: '确定', exact: true }).click();
    await page.waitForFunction(
      () => {
        const w = /** @type {WatchedWindow} */ (window);
        return w.benchPainted !== undefined && w.benchRequest !== undefined;
      },
      null,
      { timeout: 60_000 },
    );
    const seen = await page.evaluate(() => {
      const w = /** @type {WatchedWindow} */ (window);
      return { tap: w.benchTap, painted: w.benchPainted, request: w.benchRequest };
    });
    const rows = await page.locator(LIST_SCREEN).last().locator('.alarm-list__row').count();
    const { tap = NaN, painted = NaN, request } = seen;
    if (!request) throw new Error('the search sent no query');
    if (rows === 0) throw new Error('the search showed no alarm');
    return {
      total: painted - tap,
      request: request.end - request.start,
      server: request.first - request.sent,
      rows,
    };
  } finally {
    await context.close();
  }
}

/**
 * The search, `rounds` times, each in a fresh context.
 * @param {Browser} browser
 * @param {string} base
 * @param {Session} session
 * @param {{ rounds: number }} options
 * @returns {Promise<Figure[]>}
 */
export async function measureAlarmSearch(browser, base, session, { rounds }) {
  /** @type {SearchMeasurement[]} */
  const runs = [];
  const codes = await permissionCodes(base, session);
  for (let i = 0; i < rounds; i++) runs.push(await searchOnce(browser, base, session, codes));
  const pick = (/** @type {keyof SearchMeasurement} */ key) => runs.map((run) => run[key]);
  const found = pick('rows');
  const answer = `A1's first room, device and attribute, 告警, all levels: ${Math.min(...found)}–${Math.max(...found)} alarms drawn`;
  return [
    figure({
      id: 'alarmSearch.tapToRows',
      group: GROUP,
      label: '"确定" tapped to rows painted',
      unit: 'ms',
      values: pick('total'),
      budget: { max: 300 },
      note: answer,
    }),
    figure({
      id: 'alarmSearch.request',
      group: GROUP,
      label: '  the query, sent to answer read',
      unit: 'ms',
      values: pick('request'),
    }),
    figure({
      id: 'alarmSearch.server',
      group: GROUP,
      label: "  of which the server's wait (to first byte)",
      unit: 'ms',
      values: pick('server'),
    }),
    figure({
      id: 'alarmSearch.app',
      group: GROUP,
      label: "  the app's share (tap to rows, less the query)",
      unit: 'ms',
      values: runs.map((run) => run.total - run.request),
    }),
  ];
}

/**
 * For a module run alone: the backend at BENCH_BASE, or a build and a reference backend of its
 * own on the benchmark database. Hands `measure` a browser, the address and the manager's
 * session, prints the figures as the bench's table, and stops what it started.
 * @param {(browser: Browser, base: string, session: Session, options: { rounds: number }) => Promise<Figure[]>} measure
 */
export async function runAlone(measure) {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('BENCH_ROUNDS: a whole number ≥ 1');
  /** @type {(() => unknown)[]} */
  const cleanup = [];
  try {
    let base = process.env.BENCH_BASE?.replace(/\/$/, '');
    if (!base) {
      const port = Number(process.env.BENCH_PORT ?? 18120);
      const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'park-bench-dist-'));
      if (!process.env.BENCH_DIST)
        cleanup.push(() => rmSync(dist, { recursive: true, force: true }));
      if (!existsSync(join(dist, 'index.html'))) buildApp(dist);
      const backend = await startBackend({ port, dist, env: BENCHMARK_DATABASE });
      cleanup.unshift(backend.stop);
      base = backend.base;
    }
    const session = await signInManager(base);
    const browser = await launchBrowser();
    try {
      const figures = await measure(browser, base, session, { rounds });
      console.log(`rounds: ${rounds}, Chromium ${browser.version()}`);
      console.log(table(figures));
    } finally {
      await browser.close();
    }
  } finally {
    for (const step of cleanup) await step();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runAlone(measureAlarmSearch);
}
