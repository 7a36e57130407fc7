/*
 * Signs in as an approver, opens an entry order and agrees to it with the network cut, expecting
 * the toast for a lost connection. The steps before the cut run online, since the screens, the
 * order and the toast's chunk all have to be loaded by then.
 */
import { expect, test, type Page } from '@playwright/test';
import { agreeToTerms, screenshot, signInOnLoginPage, topPage } from './helpers';

const APPROVER = '13800000002';

/** Whether the page has fetched the toast's code (its own chunk of the build). */
const toastCodeFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/assets\/toast-[\w-]+\.js$/.test(new URL(entry.name).pathname)),
  );

test('offline, the first toast of the session still shows: "同意" on an order says the network is gone', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page, APPROVER);
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);

  await topPage(page).getByText('审批', { exact: true }).click();
  await topPage(page).getByText('我的审批', { exact: true }).click();
  const list = topPage(page);
  await list.locator('.approve-order-row').filter({ hasText: '入园申请单' }).first().click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail\?id=.*type=2/);
  const agree = topPage(page).getByRole('button', { name: '同意', exact: true });
  await expect(agree).toBeVisible();
  // No toast has been shown in this session, yet its code came once the first screen was up.
  await expect(page.locator('.van-toast')).toHaveCount(0);
  // This has to hold before the network goes: a chunk not yet fetched could not be loaded offline.
  // It is polled because the fetch may end after the button is visible.
  await expect.poll(() => toastCodeFetched(page)).toBe(true);

  await context.setOffline(true);
  await agree.click();
  const toast = page.locator('.van-toast', { hasText: '网络连接失败，请检查网络' });
  await expect(toast).toBeVisible();
  // The failed request leaves the approver on the order's screen.
  await expect(page).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail/);
  await screenshot(page, 'toasts-offline-agree');
  await context.setOffline(false);
});
