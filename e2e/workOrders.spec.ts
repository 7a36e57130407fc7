/*
 * Drives two approval flows through the real screens: an approver agreeing to a park-entry order,
 * and a copied person confirming a goods-out release with photos. Both tests sign in through the
 * login form, reach a list from the Work home, open a row and carry on in its detail page. The
 * first also takes the session out of localStorage to ask the backend which order to look for and
 * what the decision stored. Each needs a seeded order that is still waiting when the test starts.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { photoPng, screenshot, topPage } from './helpers';

const APPROVER = '13800000002';
const PASSWORD = 'Park@2026';

/**
 * Returns only once the Work home is reached, so callers can rely on a stored session. It has to
 * start without one, because the root address must lead to the login page.
 */
async function signIn(page: Page, account: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  // The consent prompt must be gone before the form is filled. Without exact, the name would also
  // match longer labels that contain it.
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  await expect(agree).toBeHidden();
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
}

/** The stored session of the signed-in app, to ask the backend what the screens should show. */
async function session(page: Page): Promise<{ token: string; userId: string }> {
  // The callback runs inside the browser, where localStorage lives; a missing key becomes an empty
  // string instead of null.
  return page.evaluate(() => ({
    token: localStorage.getItem('TOKEN') ?? '',
    userId: localStorage.getItem('USERID') ?? '',
  }));
}

/**
 * One entry of an order's audit list. The first test takes status 1 as still undecided and expects
 * status 2 with result 1 after agreeing.
 */
interface Step {
  workOrderAuditId: string | number;
  auditStatus: string;
  auditResult: string;
}

/**
 * Sends a POST when a body is given and a GET otherwise, then unwraps the envelope. T is only a
 * cast: nothing checks the result's shape at run time.
 */
async function backend<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  body?: object,
): Promise<T> {
  const headers = { serviceId: 'velvane-app', 'velvanemp-token': token };
  const answer = body
    ? await request.post(`/${path}`, { headers, data: body })
    : await request.get(`/${path}`, { headers });
  const envelope = (await answer.json()) as { code: number; result: T };
  // Refusals can arrive with HTTP 200, so success is read from the envelope's code.
  expect(envelope.code).toBe(200);
  return envelope.result;
}

/** Opens a list of the approval centre from the Work home's "审批" tile. */
async function openList(page: Page, entry: string): Promise<Locator> {
  await topPage(page).getByText('审批', { exact: true }).click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/index\/index/);
  await topPage(page).getByText(entry, { exact: true }).click();
  const list = topPage(page);
  await expect(list.getByRole('tab').first()).toBeVisible();
  return list;
}

/**
 * Matching by id lets the same order be followed across tabs, and a count of zero means this very
 * order is gone.
 */
const rowOf = (list: Locator, id: string) => list.locator(`.approve-order-row[data-id="${id}"]`);
const rowsOf = (list: Locator, caption: RegExp) =>
  list.locator('.approve-order-row').filter({ hasText: caption });

test('an approver agrees a park-entry order from "我的审批" and it leaves the awaiting tab', async ({
  page,
  request,
}) => {
  await signIn(page, APPROVER);
  const { token, userId } = await session(page);
  // Only the first page of 15 is requested, so the seeded order has to be on it.
  const awaiting = await backend<{
    workOrderList?: { id: string; applyPeopleName: string; dictValue: string }[];
  }>(request, token, 'velvane-mp/leaf/workorder/list', {
    dictType: '7',
    workType: '1',
    auditUser: userId,
    auditStatus: '1',
    currentPage: 1,
    size: 15,
  });
  const order = awaiting.workOrderList?.find(
    (row) => row.dictValue === '19' && row.applyPeopleName === '周敏',
  );
  expect(order, 'the seeded park-entry order of 周敏 awaits 李娜').toBeTruthy();
  // Narrows the type for the compiler; the assertion above has already failed the test if no order
  // was found.
  if (!order) return;

  const list = await openList(page, '我的审批');
  await expect(list.getByRole('tab', { name: '待审批' })).toHaveAttribute('aria-selected', 'true');
  const row = rowOf(list, order.id);
  await expect(row).toContainText('周敏-入园申请单');
  await screenshot(page, 'work-orders-awaiting');

  await row.click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail\?id=.*type=2/);
  const detail = topPage(page);
  await expect(detail).toContainText('入园信息');
  await expect(detail).toContainText('车辆信息');
  await expect(detail.getByRole('button', { name: '拒绝', exact: true })).toBeVisible();
  await screenshot(page, 'work-orders-entry-detail');
  const path = `velvane-mp/leaf/workorder/detail/${encodeURIComponent(order.id)}`;
  // Noted before agreeing, because afterwards the step no longer has status 1 and can only be
  // found again by its id.
  const decided = (await backend<{ auditList: Step[] }>(request, token, path)).auditList.find(
    (step) => step.auditStatus === '1',
  );

  await detail.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('审批已同意')).toBeVisible();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/myApprove\/myApprove/);
  const back = topPage(page);
  await expect(back.getByRole('tab', { name: '待审批' })).toHaveAttribute('aria-selected', 'true');
  await expect(rowOf(back, order.id)).toHaveCount(0);
  await screenshot(page, 'work-orders-awaiting-after');

  const after = await backend<{ status: string; auditList: Step[] }>(request, token, path);
  // If no open step was noted, the lookup finds nothing and the matcher fails on undefined.
  expect(
    after.auditList.find((step) => step.workOrderAuditId === decided?.workOrderAuditId),
  ).toMatchObject({ auditStatus: '2', auditResult: '1' });

  // Decided by the user: under "已审批" while others still decide, under "已完成" once it ended.
  const tab = after.status === '2' ? '已审批' : '已完成';
  await back.getByRole('tab', { name: tab }).click();
  await expect(back.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  await expect(rowOf(back, order.id)).toBeVisible();
  await screenshot(page, 'work-orders-decided');
});

// The approver's account is also copied on goods-out orders, so one account serves both tests.
test('a copied person confirms a goods-out release with two photos and sees the released photo', async ({
  page,
}) => {
  await signIn(page, APPROVER);
  const list = await openList(page, '抄送我的');
  await expect(list.getByRole('tab', { name: '待处理' })).toHaveAttribute('aria-selected', 'true');
  const rows = rowsOf(list, /出货申请单/);
  await expect(rows.first()).toBeVisible();
  await screenshot(page, 'work-orders-copied');

  await rows.first().click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/outDetail\/outDetail\?id=.*type=3/);
  const detail = topPage(page);
  await expect(detail).toContainText('出货信息');
  await expect(detail).toContainText('拍照确认');
  await screenshot(page, 'work-orders-out-detail');

  // Waiting starts before the click; otherwise the event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: '拍照上传' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'goods-1.png', mimeType: 'image/png', buffer: photoPng() },
    { name: 'goods-2.png', mimeType: 'image/png', buffer: photoPng(120, 160) },
  ]);
  // Only pictures with an /uploads/ address count, so a local preview would not satisfy the check.
  const taken = detail.locator('.order-detail__photos img[src*="/uploads/"]');
  await expect(taken).toHaveCount(2);
  await screenshot(page, 'work-orders-photos');
  // Read before submitting, because the release must later show the picture at this same address.
  const first = await taken.first().getAttribute('src');

  await detail.getByRole('button', { name: '提交' }).click();
  await expect(detail.getByText('拍照确认')).toBeHidden();
  const released = detail.getByRole('button', { name: /^放行照片/ });
  await expect(released).toBeVisible();
  await expect(released.locator('img')).toHaveAttribute('src', first ?? '');
  await screenshot(page, 'work-orders-released');

  await released.click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  // The button shows just the first photo; the total of 2 proves that both were released.
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 2');
});
