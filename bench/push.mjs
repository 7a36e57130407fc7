// The delivery latency of a live notification on loopback: the reference backend (demo park, its
// random alarms off) serves the demo build, the manager signs in on the login screen of a
// Chromium page, and 20 times the page asks the backend's demo hook to raise an urgent alarm.
// Each round is timed in the page, from the start of that request to the moment the banner is
// put into the page (a MutationObserver's record of the inserted card) and, for scale, to the
// frame after it painted. The baseline is measured in the same run and the same page, taking
// turns with the alarms: the round trip of a plain API call (registering the device again).
//
// `node bench/push.mjs` builds the app and prints the figures alone; `npm run bench` puts them
// in its table. BENCH_DIST: serve this build instead of building one; BENCH_PUSH_PORT.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, startBackend } from './backend.mjs';
import { launchBrowser } from './browser.mjs';
import { figure, table } from './stats.mjs';

/**
 * Milliseconds of each round, in page time.
 * @typedef {{ rounds: number, banner: number[], painted: number[], baseline: number[], chromium: string }} PushFigures
 */
/** @typedef {import('./stats.mjs').Figure} Figure */
/**
 * What the init script leaves on the page: the moments each banner was inserted and painted.
 * @typedef {Window & { benchBanners?: { inserted: number, painted: number }[] }} BenchWindow
 */

export const PUSH_ROUNDS = 20;
const MANAGER = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Park@2026';
const BANNER = '.notification-banner__card';
const REGISTER = 'velvane-mp/leaf/push/register';

/**
 * @param {readonly number[]} values
 * @param {number} share 0.5 for the median, 0.9 for p90
 * @returns {number}
 */
function quantile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  const value = sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)];
  if (value === undefined) throw new Error('no round was measured');
  return value;
}

/**
 * Starts a backend of its own on a fresh database serving `dist`, measures, and stops it.
 * @param {{ dist: string, port?: number, rounds?: number }} options
 * @returns {Promise<PushFigures>}
 */
export async function measurePush({ dist, port = 18092, rounds = PUSH_ROUNDS }) {
  // Only the alarms the rounds raise reach the banner.
  const backend = await startBackend({ port, dist, env: { DEMO_ALARM_INTERVAL_S: '0' } });
  try {
    const browser = await launchBrowser();
    try {
      return await measureInBrowser(browser, backend.base, rounds);
    } finally {
      await browser.close();
    }
  } finally {
    await backend.stop();
  }
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} base
 * @param {number} rounds
 * @returns {Promise<PushFigures>}
 */
async function measureInBrowser(browser, base, rounds) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((selector) => {
    const win = /** @type {BenchWindow} */ (window);
    /** @type {{ inserted: number, painted: number }[]} */
    const seen = [];
    win.benchBanners = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (!(node instanceof HTMLElement) || !node.matches(selector)) return;
          const entry = { inserted: performance.now(), painted: NaN };
          seen.push(entry);
          // A task after the next frame: its style, layout and paint are in.
          requestAnimationFrame(() => setTimeout(() => (entry.painted = performance.now()), 0));
        });
      }
    }).observe(document, { childList: true, subtree: true });
  }, BANNER);
  const page = await context.newPage();

  // Signed in as a user is: the device registers, the sign-in ties it, the stream opens.
  const stream = page.waitForRequest((request) => request.url().includes('/push/stream?'), {
    timeout: 60_000,
  });
  await page.goto(`${base}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  await page.getByPlaceholder('请输入账号').fill(MANAGER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/\/pages\/tabBar\/work\/work$/, { timeout: 60_000 });
  await stream;
  // A warm-up alarm, not counted: the stream is open and the banner's code loaded.
  await raiseAndWait(page, 0);

  /** @type {number[]} */
  const banner = [];
  /** @type {number[]} */
  const painted = [];
  /** @type {number[]} */
  const baseline = [];
  for (let round = 1; round <= rounds; round++) {
    baseline.push(await plainCall(page));
    const { inserted, paintedAt } = await raiseAndWait(page, round);
    banner.push(inserted);
    painted.push(paintedAt);
    // A quiet moment between rounds, so one round's work does not run into the next.
    await page.waitForTimeout(200);
  }
  const shown = await page.evaluate(
    () => /** @type {BenchWindow} */ (window).benchBanners?.length ?? 0,
  );
  if (shown !== rounds + 1) throw new Error(`${rounds + 1} alarms raised, ${shown} banners shown`);
  await context.close();
  return { rounds, banner, painted, baseline, chromium: browser.version() };
}

/**
 * Raises an urgent alarm from the page and answers the milliseconds from the request's start
 * to the insertion of banner number `index` (counted from 0) and to its paint.
 * @param {import('@playwright/test').Page} page
 * @param {number} index
 * @returns {Promise<{ inserted: number, paintedAt: number }>}
 */
async function raiseAndWait(page, index) {
  const start = await page.evaluate(async () => {
    const at = performance.now();
    const answer = await fetch('/dev/raise-alarm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', serviceId: 'velvane-app' },
      body: JSON.stringify({ dataCenterId: 'P001_A005', level: 4 }),
    });
    if (!answer.ok) throw new Error(`raise-alarm answered ${answer.status}`);
    await answer.json();
    return at;
  });
  await page.waitForFunction(
    (i) => Number.isFinite(/** @type {BenchWindow} */ (window).benchBanners?.[i]?.painted),
    index,
    { timeout: 10_000, polling: 50 },
  );
  const entry = await page.evaluate(
    (i) => /** @type {BenchWindow} */ (window).benchBanners?.[i],
    index,
  );
  if (!entry) throw new Error(`banner ${index} not recorded`);
  return { inserted: entry.inserted - start, paintedAt: entry.painted - start };
}

/**
 * The round trip of a plain API call from the page: the device registered again.
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<number>}
 */
async function plainCall(page) {
  return page.evaluate(async (path) => {
    const clientId = localStorage.getItem('clientid') ?? '';
    const at = performance.now();
    const answer = await fetch(`/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', serviceId: 'velvane-app' },
      body: JSON.stringify({ clientId }),
    });
    /** @type {unknown} */
    const data = await answer.json();
    const envelope = /** @type {{ code?: number }} */ (data);
    if (envelope.code !== 200) throw new Error(`register answered ${envelope.code}`);
    return performance.now() - at;
  }, REGISTER);
}

/**
 * The delivery as table lines, against the plain call's round trip of the same rounds.
 * @param {PushFigures} measured
 * @returns {Figure[]}
 */
export function pushFigures(measured) {
  const group = `live notifications on loopback, ${measured.rounds} urgent alarms`;
  const baseline = {
    label: 'plain API call round trip (register), same page',
    values: measured.baseline,
  };
  /** @param {readonly number[]} values */
  const p90 = (values) => `p90 ${quantile(values, 0.9).toFixed(1)} ms`;
  return [
    figure({
      id: 'push.inserted',
      group,
      label: 'raise-alarm request to banner inserted',
      unit: 'ms',
      values: measured.banner,
      baseline,
      note: p90(measured.banner),
    }),
    figure({
      id: 'push.painted',
      group,
      label: 'raise-alarm request to banner painted',
      unit: 'ms',
      values: measured.painted,
      baseline,
      note: p90(measured.painted),
    }),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ownDist = !process.env.BENCH_DIST;
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'park-bench-dist-'));
  try {
    if (ownDist) buildApp(dist);
    const port = Number(process.env.BENCH_PUSH_PORT ?? 18092);
    console.log(table(pushFigures(await measurePush({ dist, port }))));
  } finally {
    if (ownDist) rmSync(dist, { recursive: true, force: true });
  }
}
