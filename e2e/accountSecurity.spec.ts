/*
 * Drives the account security screens in a browser: one staff account changes its password,
 * another rebinds its monitoring account. Both tests start with `signIn` and
 * `openAccountSecurity`, then work on the screen that `topPage` returns. Both leave their change
 * in the backend, so a repeat run needs the accounts reset first: `signIn` always uses `PASSWORD`,
 * which the first test makes invalid for its account.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  agreeToTerms,
  expectNoOverflow,
  expectTouchTargets,
  PASSWORD,
  screenshot,
  signInOnLoginPage,
  topPage,
} from './helpers';

// 赵磊's password is this file's to change: no other journey signs in as him. 张伟's binding
// may change here, his sign-in password never.
const ZHAO_LEI = '13800000007';
const ZHANG_WEI = '13800000001';
/**
 * Nine characters with letters and digits, which satisfies the rule the screen states. It must
 * differ from `PASSWORD`, or the refused sign-in at the end of the test would succeed.
 */
const NEW_PASSWORD = 'Park2027x';

/**
 * The patterns are anchored at the end, so an address with a query string after the path does not
 * match.
 */
const LOGIN_URL = /\/pages\/login\/login$/;
const WORK_URL = /\/pages\/tabBar\/work\/work$/;
const MINE_URL = /\/pages\/tabBar\/personal\/personal$/;
const ACCOUNT_URL = /\/packagePersonal\/pages\/account\/account$/;

/**
 * Works only for an account whose password is still `PASSWORD`. Waiting for the Work address
 * ensures that the session exists before the caller navigates on.
 */
async function signIn(page: Page, account: string): Promise<void> {
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page, account, PASSWORD);
  await expect(page).toHaveURL(WORK_URL);
}

/** From the Work home through "我的" to "账号安全". */
async function openAccountSecurity(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).click();
  await expect(page).toHaveURL(MINE_URL);
  await topPage(page).getByText('账号安全', { exact: true }).click();
  await expect(page).toHaveURL(ACCOUNT_URL);
}

test('a staff member changes the password and signs in again with the new one', async ({
  page,
}) => {
  await signIn(page, ZHAO_LEI);
  await openAccountSecurity(page);
  await topPage(page).getByText('修改密码', { exact: true }).click();
  await expect(page).toHaveURL(/\/packagePersonal\/pages\/changePassword\/changePassword$/);

  const screen = topPage(page);
  const confirm = screen.getByRole('button', { name: '确定' });
  await screen.getByPlaceholder('请输入旧密码').fill(PASSWORD);
  await screen.getByPlaceholder('请输入新的密码').fill(NEW_PASSWORD);
  // The repeat field is still empty here, so the button must report itself disabled; filling that
  // field with the same text is what enables it.
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await screen.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
  await expect(confirm).toHaveAttribute('aria-disabled', 'false');
  await expect(screen.getByText('密码必须至少8个字符，而且同时包含字母和数字。')).toBeVisible();
  await expectNoOverflow(screen);
  await expectTouchTargets(screen.locator('.m-list, .m-button, .account-password__link'));
  await screenshot(page, 'account-change-password');

  await confirm.click();
  await expect(page.getByText('修改成功')).toBeVisible();
  // The screen closes itself a while after the change: back on "账号安全".
  await expect(page).toHaveURL(ACCOUNT_URL, { timeout: 6000 });

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(MINE_URL);
  await topPage(page).getByRole('button', { name: '注销登录' }).click();
  await expect(page).toHaveURL(LOGIN_URL);

  // The old password goes first, while the page is signed out: the refusal must leave the login
  // screen in place, so the second attempt can use the same form. Only the pair proves the change,
  // since a refusal alone could also mean a broken account.
  await signInOnLoginPage(page, ZHAO_LEI, PASSWORD);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page).toHaveURL(LOGIN_URL);
  await signInOnLoginPage(page, ZHAO_LEI, NEW_PASSWORD);
  await expect(page).toHaveURL(WORK_URL);
});

test('the manager sees his monitoring account, keeps it on "否" and binds another', async ({
  page,
}) => {
  await signIn(page, ZHANG_WEI);
  await openAccountSecurity(page);
  await topPage(page).getByText('绑定动环账号', { exact: true }).click();
  await expect(page).toHaveURL(/\/packagePersonal\/pages\/bindAccount\/bindAccount$/);

  const screen = topPage(page);
  await expect(screen.getByText('当前动环账号：zhangwei')).toBeVisible();
  await expectNoOverflow(screen);
  await expectTouchTargets(screen.locator('.m-button, .account-bind__link'));
  await screenshot(page, 'account-bind-bound');

  await screen.getByRole('button', { name: '取消绑定' }).click();
  // Looked up from the page rather than from `screen`, so the dialog is found wherever it is
  // mounted.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('取消绑定后将无法对告警通知进行查询，是否继续？');
  await dialog.getByRole('button', { name: '否' }).click();
  await expect(dialog).toBeHidden();
  // Answering "否" must leave the binding as it was; the rest of the test relies on an account
  // still being bound.
  await expect(screen.getByText('当前动环账号：zhangwei')).toBeVisible();

  await screen.getByRole('button', { name: '更改账号' }).click();
  const confirm = screen.getByRole('button', { name: '确定' });
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await screen.getByPlaceholder('请输入动环账号').fill('zhangwei2');
  await screen.getByPlaceholder('请输入密码').fill('Monitor#2027');
  await expect(confirm).toHaveAttribute('aria-disabled', 'false');
  await expectNoOverflow(screen);
  await expectTouchTargets(screen.locator('.m-list, .m-button'));
  await screenshot(page, 'account-bind-form');

  await confirm.click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  // The old text ending in `zhangwei` is a prefix of this one and would match here too, so only
  // the full new name proves the change.
  await expect(screen.getByText('当前动环账号：zhangwei2')).toBeVisible();
  // The form's field is gone, so the same screen has returned from editing to showing the bound
  // account.
  await expect(screen.getByPlaceholder('请输入动环账号')).toHaveCount(0);
});
