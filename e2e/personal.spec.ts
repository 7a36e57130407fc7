/*
 * Walks the Mine tab as a staff member and as a first-time visitor, and checks what signing out
 * leaves behind. The staff journey ends by asking the backend whether the old token still opens
 * anything; two more tests, made from a small table, replace the sign-out answer with a failure
 * and look at the phone's side alone. The visitor's journey completes a record, edits it and
 * reloads. The tests share no variables, but they do share the run's database, so a change made to
 * an account lasts beyond its test.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  agreeToTerms,
  expectNoOverflow,
  expectTouchTargets,
  PASSWORD,
  photoPng,
  screenshot,
  signInByCode,
  signInOnLoginPage,
  topPage,
} from './helpers';

// Accounts this file may change: no other journey signs in as them.
const CHEN_JING = '13800000005';
/**
 * The last test expects the completion page after sign-in, so no earlier test may fill in a record
 * for this number.
 */
const NEW_VISITOR = '13900000077';

const LOGIN_URL = /\/pages\/login\/login$/;
const MINE_URL = /\/pages\/tabBar\/personal\/personal$/;

/**
 * Serves both as the end of a route pattern and as the URL ending to wait for, so it carries
 * neither host nor query.
 */
const LOGOUT = '/velvane-mp/leaf/login/logout';

/** The code a guarded endpoint answers the token with: 200 while its session holds. */
async function sessionCode(page: Page, token: string): Promise<number> {
  // The token is passed in by hand rather than read from the page, so the call still works once
  // the page has dropped its own copy.
  const answer = await page.request.post('/velvane-mp/leaf/auth/auth/list', {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
    data: { authId: ['02'] },
  });
  return ((await answer.json()) as { code: number }).code;
}

async function openMine(page: Page): Promise<void> {
  // The search stays inside the navigation bar and matches the whole caption, so longer texts that
  // begin with the same characters are not tapped.
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).click();
  await expect(page).toHaveURL(MINE_URL);
}

/** The value shown in the row with the caption on the page shown (the first such row). */
function row(page: Page, title: string) {
  // The caption must match from end to end, and it enters the pattern unescaped, so pass plain
  // text. The locator covers all rows that match; callers whose caption may occur twice, such as
  // 姓名 and 联系方式, add first().
  return topPage(page)
    .locator('.m-list')
    .filter({ has: page.locator('.m-list__title', { hasText: new RegExp(`^${title}$`) }) });
}

test('a staff member reads her header and personal info, then logs out to a login screen with nothing behind it', async ({
  page,
}) => {
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page, CHEN_JING, PASSWORD);
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);

  await openMine(page);
  const mine = topPage(page);
  const header = mine.locator('.personal-header');
  await expect(header.getByText('陈静', { exact: true })).toBeVisible();
  await expect(header.getByText(`账号：${CHEN_JING}`, { exact: true })).toBeVisible();
  await expect(header.locator('img')).toHaveAttribute(
    'src',
    /\/static\/images\/personal\/head3\.svg$/,
  );
  // The header is as tall before the details arrive as after: nothing below it moved.
  expect((await header.boundingBox())?.height).toBe(112);
  await expectNoOverflow(mine);
  await expectTouchTargets(mine.locator('.m-list, .m-button'));
  await screenshot(page, 'personal-mine-staff');

  await mine.getByText('账号安全', { exact: true }).click();
  await expect(page).toHaveURL(/\/packagePersonal\/pages\/account\/account$/);
  const account = topPage(page);
  await expect(account.locator('.m-list__title')).toHaveText(['修改密码', '绑定动环账号']);
  await expectTouchTargets(account.locator('.m-list'));
  await screenshot(page, 'personal-account');
  await page.getByRole('button', { name: '返回' }).click();

  await mine.getByText('意见反馈', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/personal\/feedback\/feedback$/);
  await topPage(page).getByPlaceholder('请简单描述你的反馈').fill('园区门禁偶尔识别慢');
  await screenshot(page, 'personal-feedback');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('非常感谢您的反馈')).toBeVisible();
  await expect(page).toHaveURL(MINE_URL);

  await mine.getByText('个人信息', { exact: true }).click();
  await expect(page).toHaveURL(/\/packagePersonal\/pages\/info\/info$/);
  const info = topPage(page);
  await expect(row(page, '姓名').first()).toContainText('陈静');
  // The row's text is caption and value run together, as in 性别女, so an empty value or a bare
  // number fails.
  await expect(row(page, '性别')).toContainText(/^性别[男女]$/);
  await expect(row(page, '工号')).toContainText('CY00005');
  await expect(row(page, '入职时间')).toContainText(/\d{4}-\d{2}-\d{2}/);
  await expect(row(page, '联系方式').first()).toContainText(CHEN_JING);
  await expect(info.getByText('紧急联系人', { exact: true })).toBeVisible();
  await expect(info.getByRole('button', { name: '添加联系方式' })).toBeVisible();
  await expectNoOverflow(info);
  await expectTouchTargets(info.locator('.info__row, .info__link'));
  await screenshot(page, 'personal-info');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(MINE_URL);
  // Read before the tap, because signing out removes it from localStorage and the check against
  // the backend needs the old value.
  const token = await page.evaluate(() => localStorage.getItem('TOKEN'));
  // The wait starts before the tap; started afterwards, it could miss a quick answer.
  const loggedOut = page.waitForResponse((answer) => answer.url().endsWith(LOGOUT));
  await topPage(page).getByRole('button', { name: '注销登录' }).click();
  await expect(page).toHaveURL(LOGIN_URL);
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  // The backend no longer knows the session: a copy of the token opens nothing.
  expect((await (await loggedOut).json()) as { code: number }).toMatchObject({ code: 200 });
  // Asked after the sign-out's answer has arrived, so the two calls cannot race. A living session
  // would give 200 here.
  expect(await sessionCode(page, token ?? '')).toBe(4003);
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('TOKEN'),
    visitor: localStorage.getItem('changeVisitior'),
    userId: localStorage.getItem('USERID'),
  }));
  // Signing out clears the token and the visitor mark but leaves the user id in place, which the
  // next line holds to.
  expect(stored).toMatchObject({ token: null, visitor: null });
  expect(stored.userId).not.toBeNull();
  // Nothing behind the login screen: the browser's back leaves the app for the page before it.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // One page section in the document means the tab pages were taken down, not merely covered by
  // the login screen.
  await expect(page.locator('section.park-page')).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

// Two ways to fail: an answer that is not JSON, and no answer at all. The constant assertion keeps
// each entry a tuple, so the handler has its own function type instead of a union with the
// strings.
for (const [shot, backend, answer] of [
  [
    '404',
    'lacks the sign-out',
    (route: Route) => route.fulfill({ status: 404, body: 'Not Found' }),
  ],
  ['offline', 'cannot be reached for it', (route: Route) => route.abort('internetdisconnected')],
] as const) {
  test(`logout leads to the login screen the same when the backend ${backend}`, async ({
    page,
  }) => {
    // The call is answered inside the browser and never reaches the backend, so the session there
    // lives on; what follows checks the phone alone.
    await page.route(`**${LOGOUT}`, answer);
    await page.goto('/');
    await agreeToTerms(page);
    await signInOnLoginPage(page, CHEN_JING, PASSWORD);
    await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
    await openMine(page);
    // Proves that the page did try the call: a sign-out that skipped the backend would otherwise
    // pass as well.
    const asked = page.waitForRequest((request) => request.url().endsWith(LOGOUT));
    await topPage(page).getByRole('button', { name: '注销登录' }).click();
    await asked;
    await expect(page).toHaveURL(LOGIN_URL);
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
    await expect(page.locator('section.park-page')).toHaveCount(1);
    // No toast tells of the failed call: the sign-out is all the user sees.
    await expect(page.locator('.van-toast')).toBeHidden();
    await screenshot(page, `personal-logout-${shot}`);
  });
}

test('a new visitor edits the record on the Mine tab, and it is kept after a reload', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await agreeToTerms(page);
  await signInByCode(page, request, NEW_VISITOR);

  await expect(page).toHaveURL(/\/pages\/login\/visitorLogin\?phone=/);
  const completion = topPage(page);
  await completion.getByPlaceholder('请输入').first().fill('赵敏');
  // Several fields share the placeholder, so they are told apart by position: the name first, the
  // ID-card number second. The number is saved in the run's database, which is where the log check
  // after the run gets the numbers it searches for.
  await completion.getByPlaceholder('请输入').nth(1).fill('11010519491231002X');
  // The chooser opens as a result of the tap, so the wait is set up first and awaited after it.
  // The picture is handed over from memory; no file on disk is needed.
  const chooser = page.waitForEvent('filechooser');
  await completion.getByText('上传照片').click();
  await (
    await chooser
  ).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: photoPng() });
  // The source under /uploads/ shows that the upload is done; going on earlier could submit the
  // form without its photo.
  await expect(completion.locator('img[src*="/uploads/"]')).toBeVisible();
  await completion.getByText('所属公司').click();
  await page.getByRole('button', { name: '确认' }).click();
  // The picker was confirmed without moving it, so this is its preselected company, kept to
  // compare with the Mine tab and with the later choice.
  const firstCompany = (await completion.locator('[data-field="company"]').textContent())?.trim();
  await completion.getByText('下一步', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);

  await openMine(page);
  const mine = topPage(page);
  const name = mine.getByLabel('姓名');
  await expect(name).toHaveValue('赵敏');
  await expect(mine.getByLabel('联系方式')).toHaveValue(NEW_VISITOR);
  await expect(mine.locator('[data-field="company"]')).toHaveText(firstCompany ?? '');
  await expect(mine.getByText(`账号：${NEW_VISITOR}`, { exact: true })).toBeVisible();

  await name.fill('赵敏敏');
  // The edit is saved when the field loses focus; there is no button to press for it.
  await name.blur();
  await expect(page.getByText('修改成功')).toBeVisible();

  await mine.getByText('所属公司', { exact: true }).click();
  // Counted from zero, so this is the second company in the list.
  const second = page.locator('.van-picker-column__item').nth(1);
  const secondCompany = (await second.textContent())?.trim() ?? '';
  // Were both names the same, the checks after the change and after the reload would pass without
  // any change having been saved.
  expect(secondCompany).not.toBe(firstCompany);
  await second.click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(mine.locator('[data-field="company"]')).toHaveText(secondCompany);
  await expect(page.getByText('修改成功')).toBeVisible();
  // The picture is of the settled screen, not of the toast going.
  await expect(page.getByText('修改成功')).toBeHidden();
  await expectNoOverflow(mine);
  await expectTouchTargets(mine.locator('.personal__row, .m-button, .personal__upload'));
  await screenshot(page, 'personal-mine-visitor');

  // A reload keeps the user on the Mine tab.
  await page.reload();
  await expect(page).toHaveURL(MINE_URL);
  const again = topPage(page);
  // The reload discards what the page held in memory, so the edited values have to come from what
  // was kept.
  await expect(again.getByLabel('姓名')).toHaveValue('赵敏敏');
  await expect(again.locator('[data-field="company"]')).toHaveText(secondCompany);
  await expect(again.locator('.personal__upload .id-card-photo__img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  );
});
