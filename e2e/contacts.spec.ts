/*
 * Drives the staff directory, its letter index and search, a colleague's card and the member
 * picker in a real browser, and checks several of them against data read straight from the
 * backend. Each test signs in through the login form and then opens its screen by route. Where the
 * expected content is computed, the token kept by the page fetches the staff list, and the shared
 * pinyin module groups and translates it, so the screen is compared with an independent
 * calculation. The list draws a window of rows, so the helpers identify a row by its vertical
 * offset and scroll to gather the whole list.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { loadTranslator, pySort, type Translator } from '../contract/pinyin/index';
import { screenshot, tapNotification, topPage } from './helpers';

// The backend of these journeys is seeded with 10,000 staff (playwright.config.ts).
const MANAGER = '13800000001';
const PASSWORD = 'Park@2026';
const DIRECTORY = '/pages/contacts/contacts/contacts';
const PICKER = '/pages/contacts/contacts/attendance_group';

/**
 * Shape given to the staff answers of the backend. It is only a cast, so a missing field does not
 * fail until a test reads it.
 */
interface Staff {
  userId: string;
  name: string;
  positionName: string;
  userFirstWord: string;
  phone: string;
  jobNum: string;
  deptName: string;
  addrId: string;
}

/**
 * Returns the token and user id that the app stores in localStorage, with an empty string for a
 * missing one. The token goes to backend(); the user id lets a test take the signed-in person out
 * of the expected list.
 */
async function signIn(page: Page): Promise<{ token: string; userId: string }> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  // The notice has to be gone before the form is filled, since it would otherwise still be in
  // front of it.
  await expect(agree).toBeHidden();
  await page.getByPlaceholder('请输入账号').fill(MANAGER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  // Read only after the work tab is reached, because by then the login has gone through.
  return page.evaluate(() => ({
    token: localStorage.getItem('TOKEN') ?? '',
    userId: localStorage.getItem('USERID') ?? '',
  }));
}

/**
 * Asks the backend directly, outside the page. The request fixture does not share the page's
 * localStorage, so the token must be passed in. The path comes without its leading slash.
 */
async function backend<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`/${path}`, {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
  });
  const envelope = (await answer.json()) as { code: number; result: T };
  // The envelope carries a code of its own beside the HTTP status; anything but 200 fails here,
  // before a test works with an undefined result.
  expect(envelope.code).toBe(200);
  return envelope.result;
}

/** Opens a screen by its route, as a notification tap does; no screen links the directory. */
async function openByRoute(page: Page, route: string): Promise<Locator> {
  await tapNotification(page, route);
  // Only the path is matched, so a route with a query such as the picker's works too. After the
  // path the pattern demands a question mark or the end, so a longer path that merely starts the
  // same does not pass.
  await expect(page).toHaveURL(new RegExp(`${route.split('?')[0]}(\\?|$)`));
  return topPage(page);
}

/** The names of the person rows drawn now, by their place in the list. */
async function drawnRows(screen: Locator): Promise<Map<number, string>> {
  // All rows are read in one call inside the browser, so offsets and names belong to the same
  // moment. A style with translateY(120px) gives the key 120; a row without such a transform gives
  // NaN, and several of those would collapse into one entry.
  const rows = await screen.locator('.indexed-list__item').evaluateAll((items) =>
    items.map((item) => ({
      top: Number(/translateY\((\d+(?:\.\d+)?)px\)/.exec(item.getAttribute('style') ?? '')?.[1]),
      name: item.querySelector('.indexed-list__name')?.textContent?.trim() ?? '',
    })),
  );
  return new Map(rows.map(({ top, name }) => [top, name]));
}

/** Every person row of the list, read by scrolling it from top to end a screen at a time. */
async function allRows(screen: Locator): Promise<string[]> {
  const scroller = screen.locator('.indexed-list__scroll');
  // Keyed by offset: a row drawn in two successive windows counts once, while two people of the
  // same name stay two entries.
  const seen = new Map<number, string>();
  await scroller.evaluate((box) => (box.scrollTop = 0));
  for (;;) {
    // The window of rows follows the scroll within a frame or two.
    await screen.page().evaluate(() => new Promise(requestAnimationFrame));
    await screen.page().evaluate(() => new Promise(requestAnimationFrame));
    for (const [top, name] of await drawnRows(screen)) seen.set(top, name);
    // Rows are gathered before this check, so the last screen is included. With a box of 600 and
    // content of 1500 the stops are 0, 600 and 900, where the browser clamps the scroll; 900 + 600
    // reaches 1499 and the loop ends. The one pixel of slack absorbs fractional scroll positions.
    const atEnd = await scroller.evaluate((box) => {
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return true;
      box.scrollTop += box.clientHeight;
      return false;
    });
    if (atEnd) break;
  }
  // Back to the top, so that a later drawnRows() sees the beginning of the list again.
  await scroller.evaluate((box) => (box.scrollTop = 0));
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
}

/** The letters the index offers, in their order. */
async function indexLetters(screen: Locator): Promise<string[]> {
  // Reads what is there at once, without waiting. Callers first wait for a row or poll this
  // function.
  return screen.locator('.indexed-list__letter').allTextContents();
}

/** The letters of the groups a grouped list shows: those that hold anybody. */
function shownLetters(list: readonly Staff[]): string[] {
  // Groups without people are dropped, and the order pySort gives is kept, because the tests
  // compare the letters as an ordered array.
  return pySort(list)
    .filter((group) => group.data.length > 0)
    .map((group) => group.letter);
}

let translator: Translator;
// Loaded once ahead of the tests; the search test uses it to work out who should match.
test.beforeAll(async () => {
  translator = await loadTranslator();
});

test('the directory opened by its route shows its first rows and the own entry above them', async ({
  page,
  request,
}) => {
  const { token, userId } = await signIn(page);
  const staff = await backend<Staff[]>(request, token, 'velvane-mp/leaf/user/userlist');
  expect(staff.length).toBeGreaterThanOrEqual(10_000);
  const own = staff.find((person) => person.userId === userId);
  expect(own?.name).toBe('张伟');

  // Registered before the screen opens, or a quick answer could arrive before anyone listens for
  // it.
  const answered = page.waitForResponse((answer) => answer.url().includes('/user/userlist'));
  const screen = await openByRoute(page, DIRECTORY);
  await answered;
  // 10,000 people drawn as a window of rows: the first ones are there at once.
  await expect(screen.locator('.indexed-list__item').first()).toBeVisible({ timeout: 3000 });
  // The bound on drawn rows is what proves the windowing: drawing the whole list would put
  // thousands of items in the DOM.
  expect(await screen.locator('.indexed-list__item').count()).toBeLessThan(60);

  const ownEntry = screen.locator('.contacts__own');
  await expect(ownEntry).toContainText('张伟');
  await expect(ownEntry).toContainText(own?.positionName ?? '');
  // Everybody but the signed-in user, grouped: the letters of the index are those of the list.
  const others = staff.filter((person) => person.userId !== userId);
  expect(await indexLetters(screen)).toEqual(shownLetters(others));
  await screenshot(page, 'contacts-directory');
});

test('the staff list is read by a worker of its own, which ends once it has handed the list over', async ({
  page,
}) => {
  await signIn(page);
  const workers: string[] = [];
  const closed: string[] = [];
  // Attached after the sign-in, so only workers started from here on are counted.
  page.on('worker', (worker) => {
    workers.push(worker.url());
    worker.on('close', () => closed.push(worker.url()));
  });
  const lists: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().includes('/user/userlist')) lists.push(request.url());
  });
  const screen = await openByRoute(page, DIRECTORY);
  await expect(screen.locator('.indexed-list__item').first()).toBeVisible();
  await expect(screen.locator('.contacts__own')).toContainText('张伟');
  expect(workers).toEqual([expect.stringMatching(/\/assets\/directory\.worker-[\w-]+\.js$/)]);
  // Polled because the close event can come after the rows are already visible.
  await expect.poll(() => closed).toEqual(workers);
  // One finished request means the page did not fetch the list a second time beside the worker.
  expect(lists).toHaveLength(1);
});

test('where the worker cannot be loaded the directory reads the list on the page', async ({
  page,
}) => {
  await signIn(page);
  // Must be in place before the directory opens, since that is when the worker script is
  // requested. The 404 keeps the worker from ever running.
  await page.route(/\/assets\/directory\.worker-[\w-]+\.js$/, (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  const lists: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().includes('/user/userlist')) lists.push(request.url());
  });
  const screen = await openByRoute(page, DIRECTORY);
  await expect(screen.locator('.indexed-list__item').first()).toBeVisible({ timeout: 5000 });
  await expect(screen.locator('.contacts__own')).toContainText('张伟');
  expect(await indexLetters(screen)).toContain('Z');
  expect(lists).toHaveLength(1);
});

test('the letter index jumps to "W" on a tap and shows the letter under a dragging finger', async ({
  page,
}) => {
  await signIn(page);
  const screen = await openByRoute(page, DIRECTORY);
  await expect(screen.locator('.indexed-list__item').first()).toBeVisible();

  await screen.getByRole('button', { name: '跳到 W', exact: true }).click();
  const title = screen.locator('.indexed-list__title', { hasText: /^\s*W\s*$/ });
  await expect(title).toBeVisible();
  // Holds the box of the scroll area, not a scroll offset; its y is the edge the title has to
  // meet.
  const scrollTop = await screen.locator('.indexed-list__scroll').boundingBox();
  // While the title has no box, -100 stands in for its position. With the scroll area at y = 100
  // that gives a distance of 200, so the poll goes on instead of passing early.
  await expect
    .poll(async () => Math.abs(((await title.boundingBox())?.y ?? -100) - (scrollTop?.y ?? 0)))
    .toBeLessThanOrEqual(1);
  await screenshot(page, 'contacts-directory-w');

  // A finger put on "A" and drawn down to "Z": the large letter follows it and the list too.
  const first = await screen.getByRole('button', { name: '跳到 A', exact: true }).boundingBox();
  const last = await screen.getByRole('button', { name: '跳到 Z', exact: true }).boundingBox();
  if (!first || !last) throw new Error('the index has no A or no Z');
  const x = first.x + first.width / 2;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol.
  // Leaving out y sends an empty list of points, which is what a touchEnd requires.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  const overlay = screen.locator('.indexed-list__overlay');
  await touch('touchStart', first.y + first.height / 2);
  await expect(overlay).toHaveText('A');
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    // Equal steps from the middle of "A": over a distance of 400 px each is 50 px, and the eighth
    // covers the full distance to "Z". The pause after each move gives the screen time to follow.
    const y = first.y + first.height / 2 + ((last.y - first.y) * step) / steps;
    await touch('touchMove', y);
    await page.waitForTimeout(60);
  }
  // Checked while the finger is still down, because the release hides the overlay and clears the
  // active letter.
  await expect(overlay).toHaveText('Z');
  await expect(screen.locator('.indexed-list__letter--active')).toHaveText('Z');
  await screenshot(page, 'contacts-index-drag');
  await touch('touchEnd');
  await expect(overlay).toBeHidden();
  await expect(screen.locator('.indexed-list__letter--active')).toHaveCount(0);
});

test('a search for "li" shows exactly the people whose pinyin holds li, an empty one all again', async ({
  page,
  request,
}) => {
  const { token, userId } = await signIn(page);
  const staff = await backend<Staff[]>(request, token, 'velvane-mp/leaf/user/userlist');
  const others = staff.filter((person) => person.userId !== userId);
  const pinyin = (name: string) => translator.translate(name, '');
  const matches = others.filter((person) => pinyin(person.name).includes('li'));
  // The seed has the common names that read li: 李, 丽, 林, 刘, 梁 …
  expect(matches.length).toBeGreaterThan(100);
  // The matches must be a real part of the staff, otherwise a search that filters nothing could
  // pass.
  expect(matches.length).toBeLessThan(others.length);

  const screen = await openByRoute(page, DIRECTORY);
  await expect(screen.locator('.indexed-list__item').first()).toBeVisible();
  const search = screen.getByPlaceholder('搜索');
  await search.fill('li');
  await search.press('Enter');
  // The index has to settle on the matches before allRows() starts scrolling, or rows of the
  // unfiltered list could be collected.
  await expect.poll(() => indexLetters(screen)).toEqual(shownLetters(matches));

  const shown = await allRows(screen);
  // Rows are counted by place, so namesakes count separately. The right number, together with no
  // row lacking "li", pins down the result.
  expect(shown).toHaveLength(matches.length);
  expect(shown.filter((name) => !pinyin(name).includes('li'))).toEqual([]);
  // 李娜 of the demo accounts reads li na; 王强 and 张伟 hold no li.
  expect(shown).toContain('李娜');
  expect(shown).not.toContain('王强');
  await screenshot(page, 'contacts-search-li');

  await search.fill('');
  await search.press('Enter');
  await expect.poll(() => indexLetters(screen)).toEqual(shownLetters(others));
  // All again, now in pinyin order: the first row reads first of its group.
  const firstGroup = pySort(others).find((group) => group.data.length > 0);
  const firstPinyin = [...(firstGroup?.data ?? [])].map((p) => pinyin(p.name)).sort()[0];
  const firstShown = [...(await drawnRows(screen)).entries()].sort(([a], [b]) => a - b)[0]?.[1];
  // Compares the readings, not the names: people whose names read alike may stand in either order.
  expect(pinyin(firstShown ?? '')).toBe(firstPinyin);
});

test('a search that matches nobody shows the empty picture and "无匹配的联系人", the next one the list again', async ({
  page,
}) => {
  await signIn(page);
  const screen = await openByRoute(page, DIRECTORY);
  await expect(screen.locator('.indexed-list__item').first()).toBeVisible();
  const search = screen.getByPlaceholder('搜索');
  await search.fill('qqxxzz');
  await search.press('Enter');
  const empty = screen.locator('.contacts__empty');
  await expect(empty).toContainText('无匹配的联系人');
  await expect(screen.locator('.indexed-list__item')).toHaveCount(0);
  await expect(empty.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete, but with a natural width of 0, so the
  // width is what shows that the picture arrived.
  expect(await empty.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    160,
  );
  // Below the search bar and the own row, which stay in place; nothing wider than the screen.
  const [bar, own, box] = await Promise.all([
    screen.locator('.contacts-search-bar').boundingBox(),
    screen.locator('.contacts__own').boundingBox(),
    empty.boundingBox(),
  ]);
  // A missing box makes the whole expression null, which is not true, so an absent element fails
  // as well as a wrong order.
  expect(box && own && bar && box.y >= own.y + own.height && own.y >= bar.y + bar.height).toBe(
    true,
  );
  expect(box && box.x >= 0 && box.x + box.width <= 375).toBe(true);
  await screenshot(page, 'contacts-search-no-match');

  await search.fill('li');
  await search.press('Enter');
  await expect(screen.locator('.indexed-list__item').first()).toBeVisible();
  // The empty state must leave the DOM, not just be hidden.
  await expect(empty).toHaveCount(0);
});

test('a tapped colleague opens the card "用户信息" with the name and "联系他"', async ({
  page,
  request,
}) => {
  const { token } = await signIn(page);
  const staff = await backend<Staff[]>(request, token, 'velvane-mp/leaf/user/userlist');
  const screen = await openByRoute(page, DIRECTORY);
  const row = screen
    .locator('.indexed-list__item')
    .filter({ has: page.locator('.indexed-list__name', { hasText: /^[\u4e00-\u9fa5]/ }) })
    .first();
  await expect(row).toBeVisible();
  // Trimmed because the heading on the card is matched exactly.
  const name = (await row.locator('.indexed-list__name').textContent())?.trim() ?? '';
  await row.click();
  await expect(page).toHaveURL(/\/pages\/contacts\/userinfo\/userinfo\?userInfo=/);
  const card = topPage(page);
  await expect(page.getByText('用户信息', { exact: true })).toBeVisible();
  await expect(card.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: '联系他' })).toBeVisible();
  // The card of the tapped person: the number is one of the people of that name.
  const phones = staff.filter((person) => person.name === name).map((person) => person.phone);
  expect(phones).toContain((await card.locator('[data-field="phone"]').textContent())?.trim());
  await screenshot(page, 'contacts-card');
});

test('the member picker of a building counts the people checked on its button', async ({
  page,
  request,
}) => {
  const { token } = await signIn(page);
  const staff = await backend<Staff[]>(request, token, 'velvane-mp/leaf/user/userlist');
  // The building is taken from a real person of the list, so it is one that somebody belongs to.
  const addrId = staff[staff.length - 1]?.addrId ?? '';
  expect(addrId).not.toBe('');
  const building = await backend<Staff[]>(
    request,
    token,
    `velvane-mp/leaf/schedual/user/${encodeURIComponent(addrId)}`,
  );
  expect(building.length).toBeGreaterThan(0);
  // If the building held the whole staff, the check that nobody else is offered would prove
  // nothing.
  expect(building.length).toBeLessThan(staff.length);

  const screen = await openByRoute(page, `${PICKER}?isShowSelect=true&addrId=${addrId}`);
  const rows = screen.locator('.indexed-list__item');
  await expect(rows.first()).toBeVisible();
  await expect(screen.getByRole('button', { name: '确定(0人)' })).toBeVisible();
  // Only the building's people are offered.
  const names = new Set(building.map((person) => person.name));
  const drawn = [...(await drawnRows(screen)).values()];
  expect(drawn.filter((name) => !names.has(name))).toEqual([]);
  // The drawn names cover only the current window; the letters extend the check to the whole list.
  // Nobody is taken out of the expected people here, unlike in the directory.
  expect(await indexLetters(screen)).toEqual(shownLetters(building));

  await rows.nth(0).click();
  await expect(screen.getByRole('button', { name: '确定(1人)' })).toBeVisible();
  // Skips a row on purpose of the count: the button must add up separate choices, and the checked
  // boxes below must agree with its number.
  await rows.nth(2).click();
  await expect(screen.getByRole('button', { name: '确定(2人)' })).toBeVisible();
  await expect(screen.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await screenshot(page, 'contacts-picker');
});
