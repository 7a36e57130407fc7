/*
 * Two browser journeys take one staff account through its contact details on a phone layout. The
 * first saves the other contacts, adds a backup phone and completes the emergency contact; the
 * second moves the account to another phone number with a code sent to each number. Both start at
 * signIn, reach the profile by a notification tap and read saved values back from the rows that
 * row finds. Their changes stay on the backend: the first expects no backup phone at its start and
 * the second signs in under the old number, so both need an account that has not been through them
 * yet.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  agreeToTerms,
  expectNoOverflow,
  expectTouchTargets,
  PASSWORD,
  screenshot,
  signInOnLoginPage,
  smsCode,
  tapNotification,
  topPage,
} from './helpers';

// 杨帆: the account whose phone, backup phones and contacts this file may change.
const YANG_FAN = '13800000006';
/**
 * Used three ways: as the new number typed in, as the key for reading its code, and as the account
 * name of the final sign-in.
 */
const NEW_MOBILE = '13700099006';
/**
 * Eleven digits, of which the test first types only ten to see the button stay off. The account
 * must not hold a backup phone yet.
 */
const BACKUP_PHONE = '13600006606';

/**
 * Anchored at the end, so the work screen has to be reached without a query string.
 */
const WORK_URL = /\/pages\/tabBar\/work\/work$/;
const PROFILE = '/packagePersonal/pages/userInfo/userInfo';

/** The newest code the demo outbox holds for the number. */
async function signIn(page: Page, account: string): Promise<void> {
  // The terms are answered on each call, so the browser storage has to be that of a first start. A
  // new test context gives that, and the second journey clears localStorage before it signs in
  // again.
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page, account, PASSWORD);
  await expect(page).toHaveURL(WORK_URL);
}

/** The row of the page shown with the caption. */
function row(page: Page, title: string) {
  // The caption is matched whole: without the anchors "电话" would also find the row "备用电话". It goes
  // into the pattern unescaped, so a caption with regex characters would need escaping.
  return topPage(page)
    .locator('.m-list')
    .filter({ has: page.locator('.m-list__title', { hasText: new RegExp(`^${title}$`) }) });
}

/**
 * Searched in the whole page and not just the top screen, so the check does not depend on which
 * screen holds the toast. The text may be a part of the message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The screen shown fits the phone and every control is big enough for a finger. */
async function checkLayout(page: Page, targets: string): Promise<void> {
  // The screen is looked up at the time of the call, so call this only once the route has settled.
  // The selector names the controls to measure, which differ from screen to screen.
  const screen = topPage(page);
  await expectNoOverflow(screen);
  await expectTouchTargets(screen.locator(targets));
}

test('a staff member edits the other contacts, and adds a backup phone seen on 个人信息', async ({
  page,
}) => {
  await signIn(page, YANG_FAN);
  await tapNotification(page, PROFILE);
  // PROFILE is a bare path; the escaped question mark asks that the screen was opened with a
  // query.
  await expect(page).toHaveURL(new RegExp(`${PROFILE}\\?`));
  await row(page, '其他联系人').click();
  await expect(page).toHaveURL(/\/userInfo\/otherContact\/otherContact$/);

  const form = topPage(page);
  await expect(form.getByRole('button', { name: '确定' })).toHaveAttribute('aria-disabled', 'true');
  await form.getByLabel('紧急联系人').fill('母亲');
  await form.getByLabel('紧急联系电话').fill('1350000006');
  // Ten digits are no phone.
  await expect(form.getByRole('button', { name: '确定' })).toHaveAttribute('aria-disabled', 'true');
  // The eleventh digit makes the number complete, but the button is expected on only after the
  // work contact is filled in too.
  await form.getByLabel('紧急联系电话').fill('13500000066');
  await form.getByLabel('工作联系人').fill('赵磊');
  await form.getByLabel('工作联系电话').fill('13800000007');
  await expect(form.getByRole('button', { name: '确定' })).toHaveAttribute(
    'aria-disabled',
    'false',
  );
  await checkLayout(page, 'input, .m-button');
  await screenshot(page, 'contact-other');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(new RegExp(`${PROFILE}\\?`));
  // Read on the profile after the form has closed, which shows that the value was saved and not
  // just typed.
  await expect(row(page, '其他联系人')).toContainText('13500000066');

  // The backup phone goes on through the personal info screen of the Mine tab.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(WORK_URL);
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).click();
  await topPage(page).locator('.m-list', { hasText: '个人信息' }).click();
  await expect(page).toHaveURL(/\/packagePersonal\/pages\/info\/info$/);
  // Without this zero the count of one further down would not prove that the row came from this
  // journey.
  await expect(row(page, '备用电话')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '添加联系方式' }).click();

  await expect(page).toHaveURL(/\/packagePersonal\/pages\/addPhone\/addPhone$/);
  const adding = topPage(page);
  const confirm = adding.getByRole('button', { name: '确定' });
  // The first ten digits, 1360000660, leave the number one short, so the button must stay off.
  await adding.getByPlaceholder('请输入电话').fill(BACKUP_PHONE.slice(0, 10));
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await adding.getByPlaceholder('请输入电话').fill(BACKUP_PHONE);
  await expect(confirm).toHaveAttribute('aria-disabled', 'false');
  await checkLayout(page, 'input, button');
  await screenshot(page, 'contact-add-phone');
  await confirm.click();
  await expect(toast(page, '添加成功')).toBeVisible();

  await expect(page).toHaveURL(/\/packagePersonal\/pages\/info\/info$/);
  await expect(row(page, '备用电话')).toHaveCount(1);
  await expect(row(page, '备用电话')).toContainText(BACKUP_PHONE);

  // The emergency contact as the other-contacts form left it, its name still to give.
  await topPage(page).locator('.info__row').first().click();
  await expect(page).toHaveURL(/\/packagePersonal\/pages\/editUrgency\/editUrgency\?/);
  const urgency = topPage(page);
  // What the other form calls the emergency contact arrives here as the relation, so the name is
  // still empty and keeps the button off until it is filled.
  await expect(urgency.getByPlaceholder('请输入关系')).toHaveValue('母亲');
  await expect(urgency.getByPlaceholder('请输入电话')).toHaveValue('13500000066');
  await expect(urgency.getByRole('button', { name: '确定' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await urgency.getByPlaceholder('请输入姓名').fill('杨建华');
  await checkLayout(page, 'input, .m-button');
  await screenshot(page, 'contact-urgency');
  await urgency.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page).toHaveURL(/\/packagePersonal\/pages\/info\/info$/);
  await expect(topPage(page).locator('[data-urgency="姓名"]')).toHaveText('杨建华');
  await screenshot(page, 'contact-info-after');
});

// Last: from here on 杨帆 signs in with his new number.
test('a staff member changes the phone by two codes and signs in with the new number', async ({
  page,
  request,
}) => {
  await signIn(page, YANG_FAN);
  // The profile screen has no link of its own: it opens from a notification.
  await tapNotification(page, PROFILE);
  await expect(page).toHaveURL(new RegExp(`${PROFILE}\\?`));
  const phoneRow = row(page, '电话');
  await expect(phoneRow).toContainText(YANG_FAN);

  await phoneRow.click();
  // The number in use travels in the query, and the screen is expected to show that same number.
  await expect(page).toHaveURL(
    /\/packagePersonal\/pages\/userInfo\/phone\/phone\?value=13800000006$/,
  );
  const phoneScreen = topPage(page);
  await expect(phoneScreen.getByText(YANG_FAN, { exact: true })).toBeVisible();
  await expect(phoneScreen.getByRole('button', { name: '下一步' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The countdown check after the toast takes 50 to 59 only, so nothing slow may come between this
  // tap and that check.
  await phoneScreen.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '发送验证码成功')).toBeVisible();
  // Counting: greyed, the seconds left in its place.
  await expect(phoneScreen.locator('.contact-code__button')).toHaveText(/^5\d$/);
  // The code is read after the toast, when the sending has been confirmed; read earlier, it might
  // not be there yet.
  await phoneScreen.getByPlaceholder('请输入验证码').fill(await smsCode(request, YANG_FAN));
  await checkLayout(page, 'input, button');
  await screenshot(page, 'contact-phone');
  await phoneScreen.getByRole('button', { name: '下一步' }).click();

  await expect(page).toHaveURL(/\/phone\/changePhone\/changePhone$/);
  const changeScreen = topPage(page);
  await expect(changeScreen.getByText('请输入新手机号', { exact: true })).toBeVisible();
  // The number in use now is no new number.
  await changeScreen.getByPlaceholder('请输入新手机号').fill(YANG_FAN);
  // Asking for a code with the current number must bring the error text. The same text has to
  // vanish once another number is accepted.
  await changeScreen.getByRole('button', { name: '获取验证码' }).click();
  await expect(changeScreen.getByText('请输入正确手机号', { exact: true })).toBeVisible();
  await checkLayout(page, 'input, button');
  await screenshot(page, 'contact-change-phone-error');

  await changeScreen.getByPlaceholder('请输入新手机号').fill(NEW_MOBILE);
  await changeScreen.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(changeScreen.getByText('请输入正确手机号', { exact: true })).toBeHidden();
  // This second code belongs to the new number, so it is looked up under that number and not under
  // the old one.
  await changeScreen.getByPlaceholder('请输入验证码').fill(await smsCode(request, NEW_MOBILE));
  await screenshot(page, 'contact-change-phone');
  await changeScreen.getByRole('button', { name: '完成' }).click();

  await expect(toast(page, '更换手机号成功')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${PROFILE}\\?`));
  await expect(row(page, '电话')).toContainText(NEW_MOBILE);

  // Signed out: nothing of the session is left. The new number is the account from now on.
  await page.evaluate(() => localStorage.clear());
  // The password is unchanged; only the account name differs from the first sign-in.
  await signIn(page, NEW_MOBILE);
});
