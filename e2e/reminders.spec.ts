/*
 * Plays two phones at once, an applicant's and an approver's, and follows a reminder from the tap
 * on one to the banner on the other and on to the decision. The order is filed through the
 * backend, while the reminder and the approval go through the screens. Order matters: the filing
 * comes before the approver signs in, and her push stream must have been requested before the
 * reminder is sent. A list kept in each phone's window records the banners, so the end of the test
 * can count them, including those already gone.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import {
  agreeToTerms,
  PASSWORD,
  screenshot,
  signInByCode,
  signInOnLoginPage,
  topPage,
} from './helpers';

/** 周敏 files; her park entries without vehicles await 李娜 alone. */
const VISITOR = '13900000001';
const APPROVER = '13800000002';
const HEADERS = { serviceId: 'velvane-app' };
const WORK_URL = /\/pages\/tabBar\/work\/work$/;
const BANNER = '.notification-banner__card';
const shots =
  process.env.E2E_SCREENSHOTS ?? join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** A phone of its own, noting every banner it puts up, so that none goes uncounted. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A separate context has its own localStorage, so the two users can be signed in side by side.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  // Runs ahead of the page's own scripts on each load, so early banners are noted too. The
  // function is sent to the browser as text, hence the selector comes as an argument. A new load
  // starts a new list.
  await context.addInitScript((selector) => {
    const seen: string[] = [];
    // The window and the observer hold the same array, so what the observer adds later is there
    // for bannersShown to read.
    (window as unknown as { bannersShown: string[] }).bannersShown = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          // The test is made on the inserted node itself, not on what it contains, so the selector
          // has to name the element that is put into the document.
          if (node instanceof HTMLElement && node.matches(selector)) {
            seen.push(node.textContent?.trim() ?? '');
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  }, BANNER);
  return { context, page: await context.newPage() };
}

const bannersShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { bannersShown?: string[] }).bannersShown ?? []);

/** Files a park entry without vehicles through the backend; answers its id. */
async function fileEntry(request: APIRequestContext, token: string): Promise<string> {
  const headers = { ...HEADERS, 'velvanemp-token': token };
  const info = await request.get('/velvane/leaf/visitor/get', { headers });
  // The visitor's own record goes back inside the order's content, and its company is repeated
  // beside it in the commit.
  const personInfo = ((await info.json()) as { result: { company: string } }).result;
  const content = {
    haveCard: 2,
    enterTime: '2026-03-05 09:00',
    outTime: '2026-03-05 12:00',
    reason: '核对 3 号楼的消防巡检记录',
    carList: [],
    approveList: [],
    personInfo,
  };
  // The content is a JSON text within the JSON body, so it is serialised on its own first.
  const answer = await request.post('/velvane-mp/leaf/workorder/commit', {
    headers,
    data: {
      content: JSON.stringify(content),
      dictType: '7',
      title: '入园申请单',
      dictValue: '19',
      company: String(personInfo.company),
    },
  });
  const committed = (await answer.json()) as { code: number; result: { id: string } };
  expect(committed.code).toBe(200);
  return committed.result.id;
}

test('"提醒" reaches the approver whose step awaits, once within the hour, and her tap opens the order for her decision', async ({
  browser,
  request,
}) => {
  // Twice the configured 60 seconds: two sign-ins and waits of up to 20 and 15 seconds share this
  // one test.
  test.setTimeout(120_000);
  const applicant = await phone(browser);
  const visitor = applicant.page;
  await visitor.goto('/');
  await agreeToTerms(visitor);
  await signInByCode(visitor, request, VISITOR);
  await expect(visitor).toHaveURL(WORK_URL);
  const token = await visitor.evaluate(() => localStorage.getItem('TOKEN') ?? '');
  // Filed before the approver's phone signs in, so that phone hears nothing of the filing.
  const id = await fileEntry(request, token);

  const approver = await phone(browser);
  const page = approver.page;
  // Set up before the page opens, as the stream may be requested right after sign-in. It is
  // awaited before the reminder, which might otherwise go out while the approver's phone is not
  // yet listening.
  const stream = page.waitForRequest((r) => r.url().includes('/push/stream?'), {
    timeout: 20_000,
  });
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page, APPROVER, PASSWORD);
  await expect(page).toHaveURL(WORK_URL);
  await stream;

  await topPage(visitor).getByText('审批', { exact: true }).click();
  await topPage(visitor).getByText('我的发起', { exact: true }).click();
  // Picked by id, since other journeys file entries as the same visitor and their orders may stand
  // in this list too.
  await topPage(visitor).locator(`.approve-order-row[data-id="${id}"]`).click();
  await expect(visitor).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail\?id=.*type=1/);
  const remind = topPage(visitor).getByRole('button', { name: '提醒', exact: true });
  await remind.click();
  await expect(visitor.getByText('提醒已发送')).toBeVisible();

  const banner = page.locator(BANNER);
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner.locator('.notification-banner__title')).toHaveText('审批提醒');
  await expect(banner.locator('.notification-banner__body')).toHaveText('周敏提醒您审批入园申请');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'reminders-banner.png'), animations: 'disabled' });
  await banner.locator('.notification-banner__open').click();
  await expect(banner).toBeHidden();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail/);
  const detail = topPage(page);
  await expect(detail).toContainText('核对 3 号楼的消防巡检记录');
  // Opened as the approver: her decision is offered.
  await expect(detail.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: '拒绝', exact: true })).toBeVisible();
  await screenshot(page, 'reminders-approver-detail');

  // A second tap within the hour is answered the same, and reaches nobody.
  await expect(visitor.getByText('提醒已发送')).toBeHidden();
  // The first toast had to go before this tap; otherwise the check below could be met by the old
  // one.
  await remind.click();
  await expect(visitor.getByText('提醒已发送')).toBeVisible();
  await screenshot(visitor, 'reminders-applicant-again');
  // That nothing arrives cannot be awaited as an event, so a wrongly sent second banner gets three
  // seconds to show up.
  await page.waitForTimeout(3000);
  // Counts the recorded banners, not those on screen: the first was closed long ago and is still
  // the one entry expected.
  expect(await bannersShown(page)).toHaveLength(1);

  // The order was left undecided through both reminders, because a reminder goes to the approver
  // whose step still awaits.
  await detail.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('审批已同意')).toBeVisible();
  await approver.context.close();
  await applicant.context.close();
});
