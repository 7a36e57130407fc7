/*
 * Exercises the ways into the app: account and password, SMS code for a new visitor, and WeChat
 * followed by binding a phone, along with a refused password and the terms page. Each test begins
 * with `openLogin`, which gets past the privacy notice. The sign-ins that succeed end on the Work
 * home, where localStorage tells staff from visitors by the `changeVisitior` flag. Codes sent by
 * SMS are fetched through the `request` fixture, so the app must have asked for one first.
 */
import { expect, test, type Page } from '@playwright/test';
import { photoPng, screenshot, smsCode, topPage } from './helpers';

/**
 * Leaves the page on the login form, ready for typing. With `shot`, the picture is taken while the
 * notice is still open.
 */
async function openLogin(page: Page, shot?: string) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  // Every test starts on a fresh browser: the privacy notice asks for consent once.
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await expect(agree).toBeVisible();
  if (shot) await screenshot(page, shot);
  await agree.click();
  await expect(agree).toBeHidden();
}

test('staff sign in with account and password and see the Work home with their tiles', async ({
  page,
}) => {
  await openLogin(page, 'signin-privacy');
  await screenshot(page, 'signin-login');
  await page.getByPlaceholder('请输入账号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill('Park@2026');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  const work = topPage(page);
  await expect(work).toContainText('澄屿园区');
  await expect(work).toContainText('日常工作');
  for (const tile of ['审批', '资源管理', '监控']) {
    await expect(work.getByText(tile, { exact: true })).toBeVisible();
  }
  // A missing `authList` is read as an empty list, so the failure shows at the check for the code
  // and not as a parse error.
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('TOKEN'),
    visitor: localStorage.getItem('changeVisitior'),
    codes: JSON.parse(localStorage.getItem('authList') ?? '[]') as string[],
  }));
  // The token must be exactly 64 lowercase hex digits.
  expect(stored.token).toMatch(/^[0-9a-f]{64}$/);
  // localStorage holds text, so the flag is the word 'false' and not a boolean.
  expect(stored.visitor).toBe('false');
  expect(stored.codes).toContain('0204040100');
  await screenshot(page, 'signin-work-manager');
});

test('a wrong password keeps the login screen with a message', async ({ page }) => {
  await openLogin(page);
  await page.getByPlaceholder('请输入账号').fill('13800000002');
  await page.getByPlaceholder('请输入密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  // The refused attempt must not clear the account the user typed.
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('13800000002');
});

test('a new visitor signs in by SMS code, completes the profile and reaches the Work home', async ({
  page,
  request,
}) => {
  // The prefix and the last eight digits of the clock in milliseconds make eleven digits:
  // 1700000012345 gives 13900012345. The number changes from run to run, so the backend meets it
  // as a new visitor; the digits repeat after 100,000,000 ms, a little under 28 hours.
  const mobile = `139${String(Date.now()).slice(-8)}`;
  await openLogin(page);
  await page.getByText('访客登录', { exact: true }).click();
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('获取验证码', { exact: true }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  // The countdown matches while it has two digits, that is from 99 down to 10 seconds.
  await expect(page.getByText(/^\d{2}s$/)).toBeVisible();

  await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile));
  await screenshot(page, 'signin-visitor-code');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page).toHaveURL(/\/pages\/login\/visitorLogin\?phone=/);
  const form = topPage(page);
  await expect(form).toContainText(mobile);
  const next = form.getByText('下一步', { exact: true });
  await form.getByPlaceholder('请输入').first().fill('赵敏');
  // The fields share one placeholder, so they are told apart by position and depend on the form's
  // order.
  await form.getByPlaceholder('请输入').nth(1).fill('11010519491231002X');

  // Listening starts before the tap and is awaited after it; the other way round, the chooser
  // could open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByText('上传照片').click();
  await (
    await chooser
  ).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: photoPng() });
  // An address under /uploads/ shows that the photo has reached the backend and come back before
  // the form goes on.
  await expect(form.locator('img[src*="/uploads/"]')).toBeVisible();

  await form.getByText('所属公司').click();
  // Confirms without touching the column, which takes the entry the sheet opens on. No 请选择 prompt
  // may be left in the form afterwards.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(form.getByText('请选择', { exact: true })).toHaveCount(0);
  await screenshot(page, 'signin-visitor-profile');
  await next.click();

  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  await expect(topPage(page).getByText('审批', { exact: true })).toBeVisible();
  // Has to follow the check for a visible tile: on a page not yet rendered, a count of 0 would
  // pass at once.
  await expect(topPage(page).getByText('资源管理', { exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('changeVisitior'))).toBe('true');
  await screenshot(page, 'signin-work-visitor');
});

test('the terms page opens from the login screen and back keeps what was typed', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByPlaceholder('请输入账号').fill('13800000001');
  await page.getByText('用户协议和隐私政策').click();
  await expect(page).toHaveURL(/\/pages\/login\/protocol\/protocol$/);
  // The terms are shown in a frame, which page-level locators don't enter. The word may occur
  // several times, and `first` avoids an ambiguous match.
  await expect(
    page.frameLocator('iframe').getByText('隐私', { exact: false }).first(),
  ).toBeVisible();
  await screenshot(page, 'signin-terms');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('13800000001');
});

test('a staff member signs in with WeChat for the first time, binds the phone and reaches the Work home', async ({
  page,
  request,
}) => {
  const mobile = '13800000003';
  await openLogin(page);
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '授权', exact: true }).click();

  await expect(page).toHaveURL(/\/pages\/login\/bindPhone\?/);
  const query = new URL(page.url()).searchParams;
  // The two WeChat ids travel in one parameter, joined by a comma; `searchParams` has already
  // undone any URL encoding.
  expect(query.get('bindParam')).toBe('demo-weixin-openid,demo-weixin-unionid');
  expect(query.get('systemId')).toBe('1');
  const form = topPage(page);
  await expect(form).toContainText('首次登陆建议绑定手机号');
  await form.getByPlaceholder('请输入您的手机号').fill(mobile);
  await form.getByText('获取验证码', { exact: true }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile));
  await screenshot(page, 'signin-bind-phone');
  await form.getByText('完成', { exact: true }).click();

  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  // Binding this number signs the user in as staff, not as a visitor.
  expect(await page.evaluate(() => localStorage.getItem('changeVisitior'))).toBe('false');

  // The account is bound now: the next WeChat sign-in goes straight to the Work home.
  await page.evaluate(() => localStorage.removeItem('TOKEN'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '授权', exact: true }).click();
  // Arriving here without the phone form in between shows that the binding was kept by the
  // backend.
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
});
