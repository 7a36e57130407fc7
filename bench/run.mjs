// `npm run bench`: what the login route costs a phone. Builds the app when needed, starts the
// reference backend on a fresh database, and loads pages in Chromium at 375x812 with the CPU
// slowed four times. The first paint of the app is reported next to the first paint of the
// backend's plain terms page, measured in the same run, so the figure reads as a ratio. The
// budgets are for a usual start; the first start also fetches the privacy notice, shown apart.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 18090);
const base = `http://127.0.0.1:${port}`;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const budgets = { loginJsKb: 55, loginCssKb: 36, firstPaintMs: 250 };

if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0)
  process.exit(1);

const dataDir = mkdtempSync(join(tmpdir(), 'park-bench-'));
const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
  {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  },
);

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/terms`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the backend did not start');
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser, url, ready, { seenBefore = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  // A later start: the first-use privacy notice has been answered already.
  if (seenBefore) await context.addInitScript(() => localStorage.setItem('mFirstLogin', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const bodies = { js: 0, css: 0 };
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const bytes = gzipSync(await response.body(), { level: 9 }).length;
    bodies[type === 'script' ? 'js' : 'css'] += bytes;
  });
  await page.goto(url);
  await ready(page);
  // The first contentful paint may come after the load event; wait for it to be recorded.
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 5000);
      }),
  );
  await context.close();
  return { paint, ...bodies };
}

try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const loginReady = (page) =>
    page.waitForSelector('section.park-page[data-route="/pages/login/login"] input', {
      state: 'visible',
    });
  const app = [];
  const firstStart = [];
  const baseline = [];
  for (let i = 0; i < rounds; i++) {
    baseline.push(await measure(browser, `${base}/terms`, (page) => page.waitForLoadState('load')));
    app.push(await measure(browser, `${base}/`, loginReady, { seenBefore: true }));
    firstStart.push(
      await measure(browser, `${base}/`, async (page) => {
        await loginReady(page);
        await page.getByRole('button', { name: '同意', exact: true }).waitFor();
      }),
    );
  }
  await browser.close();
  const appPaint = median(app.map((run) => run.paint));
  const basePaint = median(baseline.map((run) => run.paint));
  const js = app[0].js / 1024;
  const css = app[0].css / 1024;
  const noticeJs = (firstStart[0].js - app[0].js) / 1024;
  const noticeCss = (firstStart[0].css - app[0].css) / 1024;
  const rows = [
    [
      'login route JS (gzip -9)',
      `${js.toFixed(1)} KB`,
      `≤ ${budgets.loginJsKb} KB`,
      js <= budgets.loginJsKb,
    ],
    [
      'login route CSS (gzip -9)',
      `${css.toFixed(1)} KB`,
      `≤ ${budgets.loginCssKb} KB`,
      css <= budgets.loginCssKb,
    ],
    [
      'first paint, 4x CPU (median)',
      `${appPaint.toFixed(0)} ms`,
      `≤ ${budgets.firstPaintMs} ms`,
      appPaint <= budgets.firstPaintMs,
    ],
    ['  plain terms page, same run', `${basePaint.toFixed(0)} ms`, '', true],
    ['  ratio app / plain page', `${(appPaint / basePaint).toFixed(2)}`, '', true],
    [
      'first start: privacy notice adds',
      `${noticeJs.toFixed(1)} KB JS, ${noticeCss.toFixed(1)} KB CSS`,
      '',
      true,
    ],
    [
      'first start: first paint (median)',
      `${median(firstStart.map((run) => run.paint)).toFixed(0)} ms`,
      '',
      true,
    ],
  ];
  console.log(`\nrounds: ${rounds}, Chromium ${browser.version?.() ?? ''}`);
  for (const [name, value, budget, ok] of rows) {
    console.log(
      `${name.padEnd(32)} ${value.padStart(10)}  ${budget.padEnd(10)} ${budget ? (ok ? 'ok' : 'OVER') : ''}`,
    );
  }
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
