/*
 * Drives the resource screens in a browser as a signed-in manager and compares what they show with
 * the backend's own answers. The expected tables are built from figures fetched during the run
 * with the same token, so no capacity figure is written into the test. It is one long journey,
 * from the Work tile through the park, a data centre and a customer, and each stage starts on the
 * page and tab the stage before it left open. The ring is a canvas without elements to query, so
 * it is judged by reading its pixels back.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  expectNoOverflow,
  expectTouchTargets,
  screenshot,
  signInAsManager,
  topPage,
} from './helpers';

const HOME = '/packageResource/pages/index/index';
const DETAIL = '/packageResource/pages/index/resourceDetail/resourceDetail';
const CAPACITY = 'velvane-mp/leaf/capacity';

/**
 * `old` fills last week's column and `new` this week's. Just the sign of `direction` is used, to
 * choose the mark in the change column.
 */
interface Figure {
  old: number;
  new: number;
  direction: number;
}
interface Summary {
  capacityTotal: Figure;
  saleTotal: Figure;
  odfTotal: Figure;
  surplusTotal: Figure;
}
interface Counts {
  buyCapacity: number;
  freeCapacity: number;
  saleTotal: number;
  lastNum: number;
  powerDown: number;
}

/**
 * Searches the resource timings of the current document, so once the script has been fetched the
 * answer stays true until a full page load starts a new list. The checks for false therefore also
 * cover the screens passed on the way.
 */
const fetchedChartCode = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/echarts-[^/]*\.js$/.test(entry.name)),
  );

/**
 * Asks the backend directly, past the app, with the headers that carry the manager's token. `path`
 * is relative to the capacity API. A code other than 200 in the envelope fails the test here,
 * before a missing result could be compared. `T` is a cast and is not checked at run time.
 */
async function backend<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`/${CAPACITY}/${path}`, {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
  });
  const envelope = (await answer.json()) as { code: number; result: T };
  expect(envelope.code).toBe(200);
  return envelope.result;
}

/** Pixels of the chart's canvas that are not the white background, read back in the page. */
async function drawnPixels(screen: Locator): Promise<number> {
  return screen.locator('.resource-ring canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const context = canvas.getContext('2d');
    // Zero lies below the threshold in `expectChartDrawn`, so a canvas without a context just
    // keeps the poll waiting.
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let coloured = 0;
    // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4.
    for (let i = 0; i < data.length; i += 4) {
      const [r = 255, g = 255, b = 255] = [data[i], data[i + 1], data[i + 2]];
      // One channel below 235 is enough. A near-white 240, 240, 240 is not counted, while 255,
      // 200, 100 is, through its green and blue.
      if (r < 235 || g < 235 || b < 235) coloured += 1;
    }
    return coloured;
  });
}

/** Waits until the ring is drawn and its opening animation has ended (two readings alike). */
async function expectChartDrawn(screen: Locator): Promise<void> {
  // No pixel count can be -1, so the first reading never passes as settled.
  let previous = -1;
  await expect
    .poll(
      async () => {
        const now = await drawnPixels(screen);
        const settled = now === previous;
        previous = now;
        // Readings of 900, 5200, 8000 and 8000 yield 0, 0, 0 and 8000, and the last one passes. A
        // canvas that stays blank repeats 0 and never exceeds the threshold.
        return settled ? now : 0;
      },
      { timeout: 10_000, intervals: [300] },
    )
    .toBeGreaterThan(2000);
}

const tableRows = (screen: Locator) =>
  screen.locator('.resource-table tr').evaluateAll((rows) =>
    rows.map((tr) =>
      Array.from(tr.children).map((cell) => {
        const img = cell.querySelector('img');
        // A cell holding an image is read by its alt text, so a picture and a written mark compare
        // alike with the strings from `sign`.
        return img ? (img.getAttribute('alt') ?? '') : (cell.textContent ?? '').trim();
      }),
    ),
  );

const sign = (d: number) => (d > 0 ? '增' : d < 0 ? '减' : '-');
/**
 * Rows come in the order of the screen's table, with numbers as text, as `tableRows` returns them.
 * The surplus has no row here; the journey checks it through the ring's tooltip.
 */
const summaryTable = (s: Summary) => [
  ['汇总项', '截止上周数据', '截止本周数据', '变化'],
  [
    '投产机柜总计(架)',
    `${s.capacityTotal.old}`,
    `${s.capacityTotal.new}`,
    sign(s.capacityTotal.direction),
  ],
  ['计费数量合计(架)', `${s.saleTotal.old}`, `${s.saleTotal.new}`, sign(s.saleTotal.direction)],
  ['自用ODF合计', `${s.odfTotal.old}`, `${s.odfTotal.new}`, sign(s.odfTotal.direction)],
];

/** Picks the entry in the open selector sheet and confirms it. */
async function pick(page: Page, screen: Locator, row: string, entry: string): Promise<void> {
  // `entry` is matched as a substring and must fit a single item, or the tap fails for being
  // ambiguous. `row` is the title expected on the picker row after the sheet has closed.
  await screen.locator('.resource-picker').click();
  const sheet = screen.locator('.van-popup');
  await expect(sheet).toBeVisible();
  await sheet.locator('.van-picker-column__item', { hasText: entry }).click();
  // Gives the column time to move to the tapped entry before it is confirmed.
  await page.waitForTimeout(400);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  await expect(screen.locator('.resource-picker .m-list__title')).toHaveText(row);
}

test('"资源管理" leads to the park, its data centres and its customers, each with its ring chart', async ({
  page,
  request,
}) => {
  // The same token serves the direct backend calls further down, so both sides see the data as one
  // user.
  const token = await signInAsManager(page);
  // The chart's code is not part of the app's start.
  expect(await fetchedChartCode(page)).toBe(false);
  await page.locator('.work__tile', { hasText: '资源管理' }).click();
  await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  const home = topPage(page);
  const tiles = home.locator('.resource-home__tile');
  await expect(tiles).toHaveText(['澄屿园区', '澄屿南区', '澄屿东区']);
  await expectTouchTargets(tiles);
  await expectNoOverflow(home, '.resource-tabs');
  await screenshot(page, 'resources-home');
  // Nor of the overview, which draws none: only the detail's chart loads it.
  expect(await fetchedChartCode(page)).toBe(false);

  await tiles.filter({ hasText: '澄屿园区' }).click();
  await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?addrId=P001$`));
  const detail = topPage(page);
  await expect(detail.locator('[role="tab"][aria-selected="true"]')).toHaveText('澄屿园区业务总计');
  const park = await backend<Summary>(request, token, 'getcapForaddr/P001');
  // Polled, because the table fills some time after the page has opened.
  await expect.poll(() => tableRows(detail)).toEqual(summaryTable(park));
  await expect(detail.locator('.resource-trend')).toContainText('无变化：—');
  await expectChartDrawn(detail);
  // Also proves that the file name pattern matches the real script, without which the two earlier
  // checks for false would mean little.
  expect(await fetchedChartCode(page)).toBe(true);
  // A tap on the ring's top, in the last slice from the start 45° past twelve, names it.
  const ring = await detail.locator('.resource-ring canvas').boundingBox();
  if (!ring) throw new Error('no ring');
  // The ring's outer radius. On a canvas of 375 by 250 it is the smaller of 125 - 14 = 111 and
  // 127.5 - 12 = 115.5, so 111. The tap then lands 127.5 from the left and 125 - 111 + 20 = 34
  // below the top, 20 pixels inside the outer edge.
  const outer = Math.min(ring.height / 2 - 14, ring.width * 0.34 - 12);
  await page.touchscreen.tap(ring.x + ring.width * 0.34, ring.y + ring.height / 2 - outer + 20);
  // An enclosing div with the same text would match too; the last match in document order is the
  // innermost.
  const tooltip = detail
    .locator('.resource-ring div')
    .filter({ hasText: new RegExp(`^剩余数量合计:${park.surplusTotal.old}$`) })
    .last();
  await expect(tooltip).toBeVisible();
  await expectTouchTargets(detail.locator('[role="tab"]'));
  await expectNoOverflow(detail, '.resource-tabs');
  await screenshot(page, 'resources-park');

  await detail.getByRole('tab', { name: '数据中心机柜总计' }).click();
  await expect(detail.locator('.resource-picker .m-list__title')).toHaveText('A1数据中心');
  await expect(detail.locator('.resource-picker')).toContainText('切换数据中心');
  await expectTouchTargets(detail.locator('.resource-picker'));
  await pick(page, detail, 'A3数据中心', 'A3数据中心');
  const a3 = await backend<Summary>(request, token, 'getcapForaddr/P001_A003');
  await expect.poll(() => tableRows(detail)).toEqual(summaryTable(a3));
  await expectChartDrawn(detail);
  await expectNoOverflow(detail, '.resource-tabs');
  await screenshot(page, 'resources-data-centre');

  // The ring follows the window's width, 500/750 of it high.
  const canvasSize = () =>
    detail.locator('.resource-ring canvas').evaluate((el) => [el.clientWidth, el.clientHeight]);
  expect(await canvasSize()).toEqual([375, 250]);
  await page.setViewportSize({ width: 414, height: 812 });
  // The chart resizes some time after the window does, so the size is polled: 414 × 500 / 750 =
  // 276.
  await expect.poll(canvasSize).toEqual([414, 276]);
  await page.setViewportSize({ width: 375, height: 812 });
  await expect.poll(canvasSize).toEqual([375, 250]);

  await detail.getByRole('tab', { name: '客户业务总计' }).click();
  const customers = await backend<{ customId: string; companyName: string }[]>(
    request,
    token,
    'getcustomId',
  );
  // The tab opens on the first customer, so picking the second proves that the selection changes
  // the table.
  const [first, second] = customers;
  await expect(detail.locator('.resource-picker .m-list__title')).toHaveText(
    first?.companyName ?? '',
  );
  await pick(page, detail, second?.companyName ?? '', second?.companyName ?? '');
  const counts = await backend<{ old: Counts }>(
    request,
    token,
    `getcapForcus/P001/${second?.customId}`,
  );
  const c = counts.old;
  await expect
    .poll(() => tableRows(detail))
    .toEqual([
      ['汇总项', '数量'],
      ['下单上电数量', `${c.buyCapacity}`],
      ['未下单上电数量', `${c.freeCapacity}`],
      ['已计费合计', `${c.saleTotal}`],
      ['剩余数量', `${c.lastNum}`],
      ['下电数量', `${c.powerDown}`],
      ['总计', `${c.buyCapacity + c.freeCapacity + c.saleTotal + c.lastNum + c.powerDown}`],
    ]);
  // The ring's total leaves out `saleTotal`, which the table's total includes. With buy 10, free
  // 20, sale 30, last 5 and down 2, the table ends in 67 and the ring's label says 37.
  await expect(detail.locator('.resource-ring')).toHaveAttribute(
    'aria-label',
    new RegExp(`^合计数量${c.buyCapacity + c.lastNum + c.freeCapacity + c.powerDown}架：`),
  );
  await expectChartDrawn(detail);
  await expectNoOverflow(detail, '.resource-tabs');
  await screenshot(page, 'resources-customer');
});
