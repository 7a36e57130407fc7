/*
 * Two journeys of a manager through the duty rota: one lays it afresh from tomorrow and looks for
 * the duty marks on the attendance home, the other opens the seeded group in its editor. The pick
 * helper works the bottom sheets and rowText reads what they leave in the rows. Dates are worked
 * out inside the page, so the expected days follow the same clock and time zone as the app, which
 * the zone set for this spec makes the park's.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot, tapNotification, topPage } from './helpers';

// The park's zone: the rota is laid on the park's days, and the phone is in the park.
test.use({ timezoneId: 'Asia/Shanghai' });

const MANAGER = '13800000001';
const PASSWORD = 'Park@2026';
const HOME = '/packageAttendance/pages/index/index';
const SETTING = '/packageAttendance/pages/index/duty_setting/duty_setting';

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  await expect(agree).toBeHidden();
  await page.getByPlaceholder('请输入账号').fill(MANAGER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
}

/** Opens the row's sheet and confirms it, after tapping the option `below` places down. */
async function pick(page: Page, title: string, below = 0): Promise<void> {
  // With the default of zero the sheet's own preselected option is confirmed, so callers depend on
  // what the app offers first.
  const screen = topPage(page);
  await screen.locator('.list-item', { hasText: title }).click();
  const sheet = screen.locator('.van-popup');
  await expect(sheet.locator('.van-picker')).toBeVisible();
  if (below > 0) {
    // Only the last column is moved. In a picker with several columns the others keep their
    // preselected values.
    const column = sheet.locator('.van-picker-column').last();
    const items = column.locator('.van-picker-column__item');
    // The place to tap is counted from the selected option: with index 1 selected and below 3, the
    // option at index 4 is tapped.
    const current = await items.evaluateAll((els) =>
      els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')),
    );
    await items.nth(current + below).click();
    // Gives the column time to settle on the tapped option before the confirm button takes its
    // value.
    await page.waitForTimeout(400);
  }
  await sheet.locator('.van-picker__confirm').click();
  // Waits for the sheet to go, so the next pick cannot meet the old one.
  await expect(sheet).toBeHidden();
}

/**
 * Returns a locator and not a text, so an expect on it retries until the row has changed.
 */
const rowText = (page: Page, title: string) =>
  topPage(page).locator('.list-item', { hasText: title }).locator('.list-item__right');

test('a manager lays the A1 duty rota from tomorrow and the home shows the duty days', async ({
  page,
}) => {
  await signIn(page);
  await tapNotification(page, HOME);
  await expect(page).toHaveURL(new RegExp(`${HOME}(\\?|$)`));
  // Up to an older month first: the saved rota brings the home back to the current one.
  const months = topPage(page).locator('.attendance-home__months');
  const homeTitle = topPage(page).locator('.attendance-home__title');
  // Kept from before the scrolling: the loop compares against it, and the end of the test expects
  // it back.
  const currentTitle = await homeTitle.textContent();
  await months.hover();
  // Wheels up by 200 pixels until the title changes, at most 20 times, so a list that does not
  // move fails the check below instead of looping on.
  for (let step = 0; step < 20 && (await homeTitle.textContent()) === currentTitle; step += 1) {
    await page.mouse.wheel(0, -200);
    await page.waitForTimeout(60);
  }
  await expect(homeTitle).not.toHaveText(currentTitle ?? '');
  await topPage(page).locator('.attendance-home__setting', { hasText: '值班设置' }).click();
  await expect(page).toHaveURL(new RegExp(`${SETTING}$`));

  await pick(page, '地点');
  await expect(rowText(page, '地点')).toHaveText('A1栋');
  await pick(page, '选择考勤组');
  await expect(rowText(page, '选择考勤组')).toHaveText('A1栋值班');
  // The seeded rota is laid ahead: it would continue; start it afresh from tomorrow instead.
  await expect(topPage(page).getByRole('radio', { name: '顺延' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await topPage(page).getByRole('radio', { name: '重新设置' }).click();
  // Starting afresh empties the start day, so the row shows its prompt again and both days must be
  // picked.
  await expect(rowText(page, '开始时间')).toHaveText('设置开始时间');
  await screenshot(page, 'duty-setting');
  await pick(page, '开始时间');
  // Five days where the end picker's month holds them, else the two it offers first.
  const span = await page.evaluate(() => {
    const at = new Date();
    const month = (ahead: number) =>
      new Date(at.getFullYear(), at.getMonth(), at.getDate() + ahead).getMonth();
    // Date rolls days past the end of a month into the next. On 10 March both days fall in March
    // and the span is 5; on 28 March they are 30 March and 2 April, so it is 2.
    return month(2) === month(5) ? 5 : 2;
  });
  // The end sheet is expected to open on the day after tomorrow, so a span of 2 moves nothing and
  // a span of 5 goes three options down.
  await pick(page, '结束时间', span - 2);
  const [first, last] = [
    await rowText(page, '开始时间').innerText(),
    await rowText(page, '结束时间').innerText(),
  ];
  // The span is handed over as an argument, because code run in the page cannot see the test's
  // variables.
  const expected = await page.evaluate((days) => {
    const at = new Date();
    // Built from local date parts: toISOString would give the UTC day, which in this zone is still
    // yesterday before eight in the morning.
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return {
      first: text(new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1)),
      last: text(new Date(at.getFullYear(), at.getMonth(), at.getDate() + days)),
    };
  }, span);
  expect({ first, last }).toEqual(expected);
  await expect(topPage(page).locator('.bottom-btn__complete')).toHaveClass(/--light/);

  await topPage(page).locator('.bottom-btn__complete').click();
  await expect(page.locator('.van-toast', { hasText: '设置成功' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${HOME}(\\?|$)`), { timeout: 5000 });

  // 张伟 holds the first day of the rota (张伟, 李娜, 黄丽 in turn): on duty on its days 1 and 4.
  const home = topPage(page);
  await expect(home.locator('.attendance-home__title')).toHaveText(currentTitle ?? '');
  const [listBox, startBox] = [
    await home.locator('.attendance-home__months').boundingBox(),
    await home.locator('#start').boundingBox(),
  ];
  // The element marked as start must lie within two pixels of the list's top edge, which shows
  // that the home has scrolled to it and not only changed its title.
  expect(Math.abs((startBox?.y ?? 0) - (listBox?.y ?? 0))).toBeLessThan(2);
  for (let offset = 0; offset < span; offset += 1) {
    const key = await page.evaluate((n) => {
      const at = new Date();
      const d = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1 + n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, offset);
    const cell = home.locator(`[data-day="${key}"]`);
    // Three persons take turns, so offsets 0 and 3 carry the mark and 1, 2 and 4 carry none. With
    // the short span only offsets 0 and 1 are looked at. The day is passed as the message, so a
    // failure names it.
    await expect(cell.getByRole('img', { name: '值班' }), key).toHaveCount(
      offset % 3 === 0 ? 1 : 0,
    );
  }
  await screenshot(page, 'duty-setting-home');
});

test('the duty group list opens the seeded rota in the editor with its three persons', async ({
  page,
}) => {
  await signIn(page);
  await tapNotification(page, HOME);
  await topPage(page).locator('.attendance-home__setting', { hasText: '值班考勤组' }).click();
  const list = topPage(page);
  // The array form also checks the number of entries: exactly one group may be listed.
  await expect(list.locator('.duty-list__name')).toHaveText(['A1栋值班']);
  await screenshot(page, 'duty-group-list');
  await list.locator('.duty-list__row').click();
  const editor = topPage(page);
  // Order matters here as well, since the position of a person sets the duty day within the cycle.
  await expect(editor.locator('.duty-add__day .list-item__right')).toHaveText([
    '张伟',
    '李娜',
    '黄丽',
  ]);
  await expect(editor.locator('.duty-add__cycle')).toHaveValue('3');
  await screenshot(page, 'duty-group-editor');
});
