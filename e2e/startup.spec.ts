/*
 * Checks which screen a start ends on, going by the TOKEN entry in localStorage and the address
 * asked for, and what a tapped notification opens while signed out. Playwright gives each test its
 * own browser context, so a test begins without a token unless it stores one itself.
 */
import { expect, test } from '@playwright/test';
import { tapNotification, topPage, screenshot } from './helpers';

test('a fresh start lands on the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login');
  await screenshot(page, 'startup-login');
});

test('with a stored token the app opens the Work tab, from any address outside the route table', async ({
  page,
}) => {
  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // stored; the second goto is the start under test.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('TOKEN', 'stored-token'));
  await page.goto('/packageApprove/pages/nowhere/nowhere?id=5');
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabBar/work/work');
  await expect(page.getByText('工作', { exact: true })).toBeVisible();
  await screenshot(page, 'startup-work');
});

test('a stored token the backend no longer knows, at the address of a screen, ends at the login screen alone', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('TOKEN', 'stored-token'));
  await page.goto('/packageApprove/pages/enterDetail/enterDetail?id=1&type=2');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login');
  // A single page section means no order screen stays mounted beneath the login screen.
  await expect(page.locator('section.park-page')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
});

test('a tap while signed out opens the Work tab, then the message page with the query', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  // %u544A is the form escape() gives 告, so %u544A9 must come out as 告9; decodeURIComponent would
  // throw on it.
  await tapNotification(page, '/pages/tabBar/message/message?dataCenterId=12&eventLogId=%u544A9');
  await expect(page).toHaveURL(/\/pages\/tabBar\/message\/message\?item=/);
  await expect(topPage(page)).toContainText('消息页面');
  const item = new URL(page.url()).searchParams.get('item');
  expect(JSON.parse(item ?? 'null')).toEqual({ dataCenterId: '12', eventLogId: '告9' });
  // The Work tab lies below: the browser's back returns to it.
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  await screenshot(page, 'startup-notification-back');
});

test('a tap on a route outside the route table opens nothing', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await tapNotification(page, '/pages/evil/evil?x=1');
  // The address is the login screen's already, so without this pause the next check would pass
  // before a wrong navigation could happen.
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
});
