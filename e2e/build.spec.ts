import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

// The folder the test backend serves (see playwright.config.ts).
const dist =
  process.env.APP_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

test('the build leaves brotli and gzip copies of its text files that unpack to the same bytes', () => {
  const files = filesOf(dist);
  const text = files.filter(
    (file) =>
      ['.js', '.css', '.html', '.svg'].includes(extname(file)) && statSync(file).size >= 1024,
  );
  expect(text.some((file) => file.endsWith('.js'))).toBe(true);
  for (const file of text) {
    const source = readFileSync(file);
    const br = readFileSync(`${file}.br`);
    const gz = readFileSync(`${file}.gz`);
    expect(brotliDecompressSync(br).equals(source), `${file}.br`).toBe(true);
    expect(gunzipSync(gz).equals(source), `${file}.gz`).toBe(true);
    expect(br.length).toBeLessThan(source.length);
  }
  // Small files are left alone: their headers outweigh what compression saves.
  for (const file of files.filter((name) => name.endsWith('.br'))) {
    expect(statSync(file.slice(0, -3)).size).toBeGreaterThanOrEqual(1024);
  }
});

test("the login screen's scripts and styles are asked for by the page, not by running code", async ({
  page,
}) => {
  // Code that only a running script asks for comes one round trip later on a slow link. The
  // privacy notice, loaded when shown, is out of the way: it has been answered before.
  await page.addInitScript(() => localStorage.setItem('mFirstLogin', '1'));
  const askedByScript: string[] = [];
  let parserFetched = 0;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ request, initiator, type }) => {
    if (type !== 'Script' && type !== 'Stylesheet') return;
    if (initiator.type === 'parser') parserFetched += 1;
    else askedByScript.push(new URL(request.url).pathname);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(page.getByPlaceholder('请输入账号')).toBeEditable();
  expect(askedByScript).toEqual([]);
  expect(parserFetched).toBeGreaterThan(3);
});

test('the reading table of the pinyin translator is loaded by neither the entry nor the login route', async ({
  page,
}) => {
  // It is the largest chunk of the app and only the contacts screens read it.
  const table = readdirSync(join(dist, 'assets')).find((name) =>
    /^mandarin\.data-[\w-]+\.js$/.test(name),
  );
  expect(table, 'the reading table is a chunk of its own').toBeDefined();
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  // The first start, with its privacy notice, and the login screen once it is answered.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByPlaceholder('请输入账号')).toBeEditable();
  await page.waitForLoadState('networkidle');
  expect(fetched.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(3);
  expect(fetched).not.toContain(`/assets/${table}`);
});
