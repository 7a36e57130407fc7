/*
 * Files a park entry through the form while the first commit's answer is cut off, then taps submit
 * again and checks that a single order came of it. The page does the filing; the request fixture
 * reads the order list and the detail straight from the backend, with the token taken from the
 * page's localStorage. The route handler and the test body share two arrays: the request keys
 * seen, and the code the backend gave the commit whose answer was dropped. The first listing must
 * precede the first tap, as that tap already files the order.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { agreeToTerms, screenshot, signInByCode, topPage } from './helpers';

/** 周敏, whose park entries without vehicles await 李娜 alone. */
const VISITOR = '13900000001';
const HEADERS = { serviceId: 'velvane-app' };
const COMMIT = '/velvane-mp/leaf/workorder/commit';

/** Chooses the present minute in the picker of the form row. */
async function chooseTime(page: Page, row: string): Promise<void> {
  const cell = topPage(page).locator('.m-list', { hasText: row });
  await cell.getByRole('button', { name: '请选择' }).click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // The button's name changes from the placeholder to a time such as 2026-03-05 09:00; waiting for
  // it means the pick has landed before the next row is touched.
  await expect(cell.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ })).toBeVisible();
}

/** The visitor's orders under review, newest first, as the backend lists them. */
async function underReview(request: APIRequestContext, token: string) {
  const answer = await request.post('/velvane-mp/leaf/workorder/list', {
    headers: { ...HEADERS, 'velvanemp-token': token },
    data: { dictType: '7', workType: '2', applyUser: '', status: '2', currentPage: 1, size: 100 },
  });
  const envelope = (await answer.json()) as {
    code: number;
    result: { total: number; workOrderList: { id: string }[] };
  };
  // The outcome is judged by the code in the body, not by the HTTP status.
  expect(envelope.code).toBe(200);
  return envelope.result;
}

test('a "提交" whose answer is lost, tapped again, files one park-entry order', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await agreeToTerms(page);
  await signInByCode(page, request, VISITOR);
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  const token = await page.evaluate(() => localStorage.getItem('TOKEN') ?? '');
  const before = await underReview(request, token);

  await topPage(page).getByText('审批', { exact: true }).click();
  await topPage(page).getByText('入园单', { exact: true }).click();
  await expect(page).toHaveURL(/\/packageTurnoverPark\/pages\/enterApply\/enterApply$/);
  const form = topPage(page);
  await expect(form).toContainText('周敏');
  await chooseTime(page, '进园时间');
  await chooseTime(page, '预计出园时间');
  const reason = '送还 5 号楼借用的配电柜钥匙';
  await form.getByPlaceholder('请输入进园缘由').fill(reason);
  await form.getByRole('radio', { name: '无' }).click();
  await expect(form.locator('.m-avatar__name')).toHaveText(['李娜', '刘洋']);

  // The backend files the first commit; its answer never reaches the phone.
  const keys: string[] = [];
  const filed: number[] = [];
  // Set before the first tap, so that no commit slips past. The key is noted before the branch:
  // one key means the first try, two or more let the request go on to the backend.
  await page.route(`**${COMMIT}`, async (route) => {
    keys.push(route.request().headers()['x-request-key'] ?? '');
    if (keys.length > 1) {
      await route.continue();
      return;
    }
    // The fetch really sends the commit and waits for its answer, so the order exists before the
    // abort shows the page a broken connection.
    const response = await route.fetch();
    filed.push(((await response.json()) as { code: number }).code);
    await route.abort('connectionreset');
  });

  const submit = form.getByRole('button', { name: '提交' });
  await submit.click();
  await expect(page.getByText('网络连接失败，请检查网络')).toBeVisible();
  // Without this check, a first commit the backend refused would also end in one order, and the
  // test would prove nothing.
  expect(filed).toEqual([200]);
  // Nothing typed is lost, and the button answers again.
  await expect(page).toHaveURL(/\/packageTurnoverPark\/pages\/enterApply\/enterApply$/);
  await expect(form.getByPlaceholder('请输入进园缘由')).toHaveValue(reason);
  await expect(submit).toHaveAttribute('aria-disabled', 'false');
  await submit.scrollIntoViewIfNeeded();
  await screenshot(page, 'lost-answers-entry-offline');

  const answer = page.waitForResponse((response) => response.url().endsWith(COMMIT));
  await submit.click();
  const committed = (await (await answer).json()) as { code: number; result: { id: string } };
  expect(committed.code).toBe(200);
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/index\/index$/);
  await screenshot(page, 'lost-answers-entry-committed');

  // Exactly one order more, and it is the one the second answer named.
  const after = await underReview(request, token);
  expect(after.total).toBe(before.total + 1);
  // Compared by id because the page holds at most 100 rows: with 100 before, the new order pushes
  // the oldest out, yet one unknown id remains. A double filing would leave two.
  const newOnes = after.workOrderList.filter(
    (order) => !before.workOrderList.some((old) => old.id === order.id),
  );
  expect(newOnes.map((order) => order.id)).toEqual([committed.result.id]);
  const detail = await request.get(
    `/velvane-mp/leaf/workorder/detail/${encodeURIComponent(committed.result.id)}`,
    { headers: { ...HEADERS, 'velvanemp-token': token } },
  );
  const record = (await detail.json()) as { result: { content: string } };
  expect(JSON.parse(record.result.content)).toMatchObject({ reason, haveCard: 2 });
  // Both tries carried one key of the form the backend takes.
  expect(keys).toHaveLength(2);
  // An absent header was noted as an empty text, which fails this pattern, so two missing keys
  // cannot pass as equal below.
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{24}$/);
  expect(keys[1]).toBe(keys[0]);
});
