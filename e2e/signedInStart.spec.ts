import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { chunkName, entryGraph, staticImports } from '../bench/chunks.mjs';
import { SIGNED_IN_PRELOAD_SCRIPT } from '../contract/startScript';
import { screenshot, signInAsManager } from './helpers';

// The folder the test backend serves (see playwright.config.ts).
const dist =
  process.env.APP_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const assets = readdirSync(join(dist, 'assets'));

/** The page's inline script and the files it names. */
function signedInPreload(): { script: string; modules: string[]; styles: string[] } {
  const found = /<script data-modules="([^"]*)" data-styles="([^"]*)">([^<]*)<\/script>/.exec(html);
  expect(found, 'index.html holds the signed-in preload').not.toBeNull();
  const [, modules = '', styles = '', script = ''] = found ?? [];
  return { script, modules: modules.split(' '), styles: styles.split(' ') };
}

/** The built modules by file name, read as the bench reads them (sizes left out). */
function builtModules(): Map<string, { file: string; name: string; bytes: number; text: string }> {
  return new Map(
    assets
      .filter((file) => file.endsWith('.js'))
      .map((file) => [
        file,
        {
          file,
          name: chunkName(file),
          bytes: 0,
          text: readFileSync(join(dist, 'assets', file), 'utf8'),
        },
      ]),
  );
}

test("the built page names the Work tab's code and style, and nothing the entry loads already", () => {
  const { script, modules, styles } = signedInPreload();
  // The backend's content policy lets this text run by its hash: it is the contract's, as it is.
  expect(script).toBe(SIGNED_IN_PRELOAD_SCRIPT);
  const chunks = builtModules();
  const work = assets.filter((name) => /^work-[\w-]{7,8}\.js$/.test(name));
  expect(work).toHaveLength(1);
  const [workChunk = ''] = work;
  // One chunk draws the Work tab and the tab bar.
  expect(chunks.get(workChunk)?.text).toContain('日常工作');
  expect(chunks.get(workChunk)?.text).toContain('主导航');
  // It and what it imports statically, less the entry's static graph.
  const entry = entryGraph(html, chunks);
  const needed = new Set<string>();
  const visit = (name: string): void => {
    if (needed.has(name) || entry.has(name)) return;
    needed.add(name);
    staticImports(chunks.get(name)?.text ?? '').forEach(visit);
  };
  visit(workChunk);
  expect(modules).toEqual([...needed].map((name) => `/assets/${name}`));
  expect(styles).toEqual(
    assets.filter((name) => /^work-[\w-]{7,8}\.css$/.test(name)).map((name) => `/assets/${name}`),
  );
  // After the entry's scripts, which are asked for first, and before its style sheet, which
  // would hold a script after it until the sheet has come.
  const at = html.indexOf('<script data-modules=');
  expect(html.lastIndexOf('<script type="module"', at)).toBeGreaterThan(-1);
  expect(html.indexOf('<script type="module"', at)).toBe(-1);
  expect(html.slice(0, at)).not.toMatch(/rel="stylesheet"/);
});

/** The start of every script and style request of the page, and the end of each load. */
async function watchRequests(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A round trip of 400 ms for every answer, the cache off: the entry cannot run sooner.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const paths = new Map<string, string>();
  const asked: { path: string; at: number }[] = [];
  const loaded = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    const path = new URL(request.url).pathname;
    paths.set(requestId, path);
    asked.push({ path, at: timestamp });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
    const path = paths.get(requestId);
    if (path) loaded.set(path, timestamp);
  });
  return { asked, loaded };
}

test('signed in, a start asks for the Work tab and the tab bar beside the entry, before it has run', async ({
  page,
}) => {
  const { modules, styles } = signedInPreload();
  await signInAsManager(page);
  // The page's content policy lets the inline script run: Chromium reports a refused one.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) blocked.push(message.text());
  });
  const { asked, loaded } = await watchRequests(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  await expect(page.locator('.work__tile').first()).toBeVisible();
  await expect(page.locator('.tab-bar')).toBeVisible();
  expect(blocked).toEqual([]);

  const entry = asked.find(({ path }) => /^\/assets\/index-[\w-]{7,8}\.js$/.test(path));
  const entryLoaded = loaded.get(entry?.path ?? '');
  expect(entryLoaded, 'the entry was loaded').toBeDefined();
  for (const file of [...modules, ...styles]) {
    const requests = asked.filter(({ path }) => path === file);
    // Once: the app's own request for it is answered by the preload.
    expect(requests, file).toHaveLength(1);
    expect(requests[0]?.at ?? Infinity, `${file} asked for before the entry came`).toBeLessThan(
      entryLoaded ?? 0,
    );
  }
  await screenshot(page, 'signed-in-start');
});

test('signed out, or with the storage refused, a start asks for none of their files', async ({
  page,
}) => {
  const { modules, styles } = signedInPreload();
  const theirs = new Set([...modules, ...styles]);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.addInitScript(() => localStorage.setItem('mFirstLogin', '1'));
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入账号')).toBeEditable();
  await page.waitForLoadState('networkidle');
  expect(fetched.filter((path) => theirs.has(path))).toEqual([]);
  expect(await page.locator('head link[href^="/assets/work-"]').count()).toBe(0);

  // A browser that refuses the storage altogether (some private modes): the app starts signed
  // out and the script throws nothing.
  const refused = await page.context().newPage();
  refused.on('pageerror', (error) => errors.push(error.message));
  refused.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await refused.addInitScript(() =>
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The storage is off.', 'SecurityError');
      },
    }),
  );
  await refused.goto('/');
  await expect(refused).toHaveURL(/\/pages\/login\/login$/);
  await expect(refused.getByPlaceholder('请输入账号')).toBeEditable();
  await refused.waitForLoadState('networkidle');
  expect(await refused.locator('head link[href^="/assets/work-"]').count()).toBe(0);
  expect(fetched.filter((path) => theirs.has(path))).toEqual([]);
  expect(errors).toEqual([]);
});

test('signed in, the first frame that draws the Work tiles draws the tab bar, and no frame draws the splash', async ({
  page,
}) => {
  await signInAsManager(page);
  // Looked at in every frame before it is drawn, from the first one of the page.
  await page.addInitScript(() => {
    const seen: { splash: boolean; tiles: boolean; tabBar: boolean }[] = [];
    Object.assign(window, { parkFrames: seen });
    const look = (): void => {
      const tiles = document.querySelector('.work__tile') !== null;
      seen.push({
        splash: document.querySelector('.splash') !== null,
        tiles,
        tabBar: document.querySelector('.tab-bar') !== null,
      });
      if (!tiles) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(page.locator('.work__tile').first()).toBeVisible();
  const frames = await page.evaluate(
    () =>
      (window as unknown as { parkFrames: { splash: boolean; tiles: boolean; tabBar: boolean }[] })
        .parkFrames,
  );
  expect(frames.at(-1)).toEqual({ splash: false, tiles: true, tabBar: true });
  expect(frames.filter((frame) => frame.splash)).toEqual([]);
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
});
