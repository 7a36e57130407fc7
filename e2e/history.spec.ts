import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  agreeToTerms,
  expectNoOverflow,
  screenshot,
  signInAsManager,
  signInOnLoginPage,
  topPage,
} from './helpers';

/** 李娜, who approves park entries: "我的审批" holds orders awaiting her. */
const APPROVER = '13800000002';

const WORK = /\/pages\/tabBar\/work\/work$/;
const CENTRE = /\/packageApprove\/pages\/index\/index$/;
const MY_APPROVALS = /\/packageApprove\/pages\/myApprove\/myApprove$/;
const DETAIL = /\/packageApprove\/pages\/(enterDetail\/enterDetail|outDetail\/outDetail)\?/;
const GOODS_OUT_FORM = /\/packageTurnoverPark\/pages\/outApply\/outApply$/;

/** The page on top of the stack shows the route: the address and the page stack agree. */
async function expectOn(page: Page, address: RegExp): Promise<void> {
  await expect(page).toHaveURL(address);
  const route = new URL(page.url()).pathname;
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

async function signInAsApprover(page: Page): Promise<void> {
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page, APPROVER);
  await expectOn(page, WORK);
}

async function openCentre(page: Page): Promise<void> {
  await topPage(page).getByText('审批', { exact: true }).click();
  await expectOn(page, CENTRE);
}

/** "我的审批" from the centre, with its first row drawn. */
async function openMyApprovals(page: Page): Promise<Locator> {
  await topPage(page).getByText('我的审批', { exact: true }).click();
  await expectOn(page, MY_APPROVALS);
  const row = topPage(page).locator('.approve-order-row').first();
  await expect(row).toBeVisible();
  return row;
}

/** Opens the first order of "我的审批" and answers its address once its detail is drawn. */
async function openFirstOrder(page: Page): Promise<string> {
  const row = await openMyApprovals(page);
  await row.click();
  await expectOn(page, DETAIL);
  await expect(topPage(page).locator('.m-item').first()).toBeVisible();
  return page.url();
}

/** The browser's back button, once the app is at its first page: the browser leaves the app. */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test('in-app back, then the browser back, leaves the screen below', async ({ page }) => {
  await signInAsApprover(page);
  await openCentre(page);
  await openMyApprovals(page);

  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expectOn(page, CENTRE);
  // One browser back after the title bar's back leaves the centre: none is swallowed.
  await page.goBack();
  await expectOn(page, WORK);
  await expect(topPage(page).getByText('日常工作')).toBeVisible();
  await screenshot(page, 'history-in-app-back-then-browser-back');
  await expectBackLeavesTheApp(page);
});

test('three screens deep, the browser back walks back one screen at a time', async ({ page }) => {
  await signInAsApprover(page);
  await openCentre(page);
  await openFirstOrder(page);

  await page.goBack();
  await expectOn(page, MY_APPROVALS);
  await expect(topPage(page).locator('.approve-order-row').first()).toBeVisible();
  await page.goBack();
  await expectOn(page, CENTRE);
  await page.goBack();
  await expectOn(page, WORK);
  // Forward opens no closed screen: the Work home stays.
  await page.goForward();
  await expectOn(page, WORK);
  await expect(page.locator('section.park-page')).toHaveCount(1);
  await screenshot(page, 'history-three-back');
  await expectBackLeavesTheApp(page);
});

test('a reload on an order detail reopens it with its order, the Work home below it', async ({
  page,
}) => {
  await signInAsApprover(page);
  await openCentre(page);
  const address = await openFirstOrder(page);
  const title = await topPage(page).locator('.title-bar__text').textContent();
  const rows = await topPage(page).locator('.m-item').allTextContents();

  await page.reload();
  await expectOn(page, DETAIL);
  expect(page.url()).toBe(address);
  await expect(topPage(page).locator('.title-bar__text')).toHaveText(title ?? '');
  await expect(topPage(page).locator('.m-item')).toHaveText(rows);
  await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible();
  await expectNoOverflow(topPage(page));
  await screenshot(page, 'history-reload-order-detail');

  await page.goBack();
  await expectOn(page, WORK);
  await expectBackLeavesTheApp(page);
});

test('a reload on a form reopens the form, the Work home below it', async ({ page }) => {
  await signInAsManager(page);
  await openCentre(page);
  await topPage(page).getByText('出货单', { exact: true }).click();
  await expectOn(page, GOODS_OUT_FORM);
  await expect(topPage(page).getByLabel('申请人')).toBeVisible();

  await page.reload();
  await expectOn(page, GOODS_OUT_FORM);
  const form = topPage(page);
  await expect(form.locator('.title-bar__text')).toHaveText('出货申请');
  await expect(form.getByLabel('申请人')).toBeEditable();
  await form.getByLabel('申请人').fill('张伟');
  await expect(form.getByLabel('申请人')).toHaveValue('张伟');
  await expectNoOverflow(form);
  await screenshot(page, 'history-reload-form');

  // The title bar's back goes through the history too, and the browser's back leaves the app.
  await form.getByRole('button', { name: '返回' }).click();
  await expectOn(page, WORK);
  await expectBackLeavesTheApp(page);
});
