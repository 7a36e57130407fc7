import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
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
  checkAccessibility,
  MANAGER,
  PASSWORD,
  photoPng,
  screenshot,
  signInByCode,
  signInOnLoginPage,
  smsCode,
  topPage,
} from './helpers';

// Accounts this file may change: no other journey signs in as the two new visitors. The orders
// they file await 李娜 alone (a park entry without vehicles of a company without its own
// approval chain); the ones the offline journey files are decided again before it ends.
const APPROVER = '13800000002';
const APPROVER_NAME = '李娜';
const VISITOR = '13900000088';
const VISITOR_NAME = '孙悦';
const OFFLINE_VISITOR = '13900000089';
const OFFLINE_VISITOR_NAME = '钱多';
const ID_CARD = '11010519491231002X';
const ALARM_LIST = '/packageAlarm/pages/alarmList/alarmList';
const HEADERS = { serviceId: 'velvane-app' };
const WORK_URL = /\/pages\/tabBar\/work\/work$/;

const shots =
  process.env.E2E_SCREENSHOTS ?? join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** Where a phone shows a notification that arrives while the app is in front. */
const BANNER = '.notification-banner__card';

interface Shown {
  title: string;
  body: string;
}

/** A phone of its own: the second person of a journey, with the viewport the config gives. */
async function phone(
  browser: Browser,
  baseURL = test.info().project.use.baseURL,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await countBanners(context);
  return { context, page: await context.newPage() };
}

/**
 * The phone's radio link: a relay in front of the backend whose connections can be cut, as
 * leaving the coverage cuts them. The browser's own offline switch fails new requests only; a
 * stream that is open stays open through it.
 */
async function radioLink(target: string) {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let up = true;
  const relay = createServer((device) => {
    if (!up) {
      device.destroy();
      return;
    }
    const backend = connect(Number(port), hostname);
    for (const socket of [device, backend]) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        device.destroy();
        backend.destroy();
      });
    }
    device.pipe(backend);
    backend.pipe(device);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    /** Out of coverage: every connection ends, none is let through until `restore`. */
    cut(): void {
      up = false;
      for (const socket of open) socket.destroy();
    },
    restore(): void {
      up = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

/**
 * Every banner the page shows is noted in the page as it is put up, with its title and text,
 * so two that follow each other within a moment both count.
 */
async function countBanners(context: BrowserContext): Promise<void> {
  await context.addInitScript((selector) => {
    const seen: { title: string; body: string }[] = [];
    (window as unknown as { bannersShown: typeof seen }).bannersShown = seen;
    const note = (node: Node) => {
      if (!(node instanceof HTMLElement) || !node.matches(selector)) return;
      seen.push({
        title: node.querySelector('.notification-banner__title')?.textContent?.trim() ?? '',
        body: node.querySelector('.notification-banner__body')?.textContent?.trim() ?? '',
      });
    };
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(note);
    }).observe(document, { childList: true, subtree: true });
  }, BANNER);
}

async function bannersShown(page: Page): Promise<Shown[]> {
  return page.evaluate(
    () => (window as unknown as { bannersShown?: Shown[] }).bannersShown?.slice() ?? [],
  );
}

/**
 * The page's next request for its notification stream, made once its ticket was answered: a
 * sign-in is complete for the push path when this resolves.
 */
function streamOpened(page: Page): Promise<unknown> {
  return page.waitForRequest((request) => request.url().includes('/push/stream?'), {
    timeout: 20_000,
  });
}

async function staffSignIn(page: Page, account: string): Promise<void> {
  const stream = streamOpened(page);
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page, account, PASSWORD);
  await expect(page).toHaveURL(WORK_URL);
  await stream;
}

/** A new visitor signs in by SMS code and completes the record with the first company. */
async function newVisitorSignIn(
  page: Page,
  request: APIRequestContext,
  mobile: string,
): Promise<void> {
  await page.goto('/');
  await agreeToTerms(page);
  await signInByCode(page, request, mobile);

  await expect(page).toHaveURL(/\/pages\/login\/visitorLogin\?phone=/);
  const completion = topPage(page);
  await completion.getByPlaceholder('请输入').first().fill(VISITOR_NAME);
  await completion.getByPlaceholder('请输入').nth(1).fill(ID_CARD);
  const chooser = page.waitForEvent('filechooser');
  await completion.getByText('上传照片').click();
  await (
    await chooser
  ).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: photoPng() });
  await expect(completion.locator('img[src*="/uploads/"]')).toBeVisible();
  await completion.getByText('所属公司').click();
  await page.getByRole('button', { name: '确认' }).click();
  const stream = streamOpened(page);
  await completion.getByText('下一步', { exact: true }).click();
  await expect(page).toHaveURL(WORK_URL);
  await stream;
}

/** Chooses the present minute in the picker of the form row. */
async function chooseTime(page: Page, row: string): Promise<void> {
  const cell = topPage(page).locator('.m-list', { hasText: row });
  await cell.getByRole('button', { name: '请选择' }).click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(cell.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ })).toBeVisible();
}

/** Waits for the banner with the title and text, and answers it. */
async function expectBanner(page: Page, title: string, body: string | RegExp) {
  const banner = page.locator(BANNER);
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner.locator('.notification-banner__title')).toHaveText(title);
  await expect(banner.locator('.notification-banner__body')).toHaveText(body);
  return banner;
}

/**
 * A banner stands for four seconds: it is photographed at once, its slide-in finished, and the
 * screen it stood on is checked for accessibility after the tap.
 */
async function photograph(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
}

/** The digest the app sends for a typed password. */
function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

async function backend<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  body?: object,
): Promise<T> {
  const headers = { ...HEADERS, 'velvanemp-token': token };
  const answer = body
    ? await request.post(`/${path}`, { headers, data: body })
    : await request.get(`/${path}`, { headers });
  const envelope = (await answer.json()) as { code: number; message: string; result: T };
  expect(envelope.code, `${path}: ${envelope.message}`).toBe(200);
  return envelope.result;
}

/** A new visitor through the backend, the record complete with the first company. */
async function apiVisitor(request: APIRequestContext, mobile: string): Promise<string> {
  await request.post('/velvane-mp/leaf/login/sendMsg', { headers: HEADERS, data: { mobile } });
  const signIn = await request.post('/velvane/leaf/visitor/login', {
    headers: HEADERS,
    data: { mobile, smsCode: await smsCode(request, mobile), clientId: '', osSystem: 0 },
  });
  const token = ((await signIn.json()) as { result: { token: string } }).result.token;
  const upload = await request.post('/velvane/leaf/upload/uploadfile', {
    headers: { 'velvanemp-token': token },
    multipart: { file: { name: 'id-card.png', mimeType: 'image/png', buffer: photoPng() } },
  });
  const picture = ((await upload.json()) as { result: string }).result;
  const companies = await backend<{ pid: string }[]>(
    request,
    token,
    'velvane-mp/leaf/capacity/getcustoms',
  );
  await backend(request, token, 'velvane/leaf/visitor/update', {
    realName: OFFLINE_VISITOR_NAME,
    company: String(companies[0]?.pid),
    mobile,
    idCard: ID_CARD,
    idCardPicture: picture,
  });
  return token;
}

/** Files a park entry without vehicles as the visitor; answers its id. */
async function fileEntry(request: APIRequestContext, token: string, reason: string) {
  const personInfo = await backend<{ company: string }>(request, token, 'velvane/leaf/visitor/get');
  const approveList = await backend<unknown[]>(request, token, 'velvane-mp/leaf/workorder/type', {
    value: 2,
    dictValue: '19',
    customId: personInfo.company,
  });
  const content = {
    haveCard: 2,
    enterTime: '2026-03-02 09:30',
    outTime: '2026-03-02 17:30',
    reason,
    carList: [],
    approveList,
    personInfo,
  };
  const committed = await backend<{ id: string }>(
    request,
    token,
    'velvane-mp/leaf/workorder/commit',
    {
      content: JSON.stringify(content),
      dictType: '7',
      title: '入园申请单',
      dictValue: '19',
      company: personInfo.company,
    },
  );
  return committed.id;
}

test('an applicant files a park entry, the approver opens it from her banner and agrees, and the applicant learns it from his', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const approver = await phone(browser);
  const applicant = await phone(browser);
  await staffSignIn(approver.page, APPROVER);
  await newVisitorSignIn(applicant.page, request, VISITOR);

  const visitor = applicant.page;
  await topPage(visitor).getByText('审批', { exact: true }).click();
  await topPage(visitor).getByText('入园单', { exact: true }).click();
  await expect(visitor).toHaveURL(/\/packageTurnoverPark\/pages\/enterApply\/enterApply$/);
  const form = topPage(visitor);
  await expect(form).toContainText(VISITOR_NAME);
  await chooseTime(visitor, '进园时间');
  await chooseTime(visitor, '预计出园时间');
  await form.getByPlaceholder('请输入进园缘由').fill('为 2 号楼机房送检测报告');
  await form.getByRole('radio', { name: '无' }).click();
  // 李娜 decides alone; 刘洋 is copied.
  await expect(form.locator('.m-avatar__name')).toHaveText([APPROVER_NAME, '刘洋']);
  const answer = visitor.waitForResponse((response) =>
    response.url().endsWith('/velvane-mp/leaf/workorder/commit'),
  );
  await form.getByRole('button', { name: '提交' }).click();
  const committed = (await (await answer).json()) as { code: number; result: { id: string } };
  expect(committed.code).toBe(200);
  const id = committed.result.id;

  const page = approver.page;
  const banner = await expectBanner(page, '待审批', `${VISITOR_NAME}的入园申请待您审批`);
  await photograph(page, 'live-notifications-awaiting-banner');
  await banner.locator('.notification-banner__open').click();
  await expect(banner).toBeHidden();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail\?item=/);
  const item = JSON.parse(new URL(page.url()).searchParams.get('item') ?? '{}') as unknown;
  expect(item).toEqual({ id, type: '2' });
  const detail = topPage(page);
  await expect(detail).toContainText('入园信息');
  await expect(detail).toContainText(VISITOR_NAME);
  await expect(detail).toContainText('为 2 号楼机房送检测报告');
  await screenshot(page, 'live-notifications-awaiting-detail');
  await detail.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('审批已同意')).toBeVisible();

  await expectBanner(visitor, '审批已通过', /入园申请/);
  await photograph(visitor, 'live-notifications-approved-banner');
  await visitor.locator(`${BANNER} .notification-banner__open`).click();
  await expect(visitor).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail\?item=/);
  expect(JSON.parse(new URL(visitor.url()).searchParams.get('item') ?? '{}')).toEqual({
    id,
    type: '1',
  });
  await expect(topPage(visitor)).toContainText('为 2 号楼机房送检测报告');
  await checkAccessibility(visitor, 'live-notifications-approved-detail');
  // Each phone was shown its one notification, once.
  expect(await bannersShown(page)).toHaveLength(1);
  expect(await bannersShown(visitor)).toHaveLength(1);
  await approver.context.close();
  await applicant.context.close();
});

test('an alarm the backend raises reaches the manager, and his banner opens the list with it on top', async ({
  browser,
  request,
}) => {
  const { context, page } = await phone(browser);
  await staffSignIn(page, MANAGER);
  const raised = await request.post('/dev/raise-alarm', {
    headers: HEADERS,
    data: { dataCenterId: 'P001_A005', level: 4 },
  });
  expect(raised.ok()).toBe(true);
  const answer = (await raised.json()) as { id?: number; result?: { id: number } };
  const alarmId = String(answer.result?.id ?? answer.id);
  expect(alarmId).toMatch(/^\d+$/);

  const banner = await expectBanner(page, '紧急告警', /^A5数据中心 .+-.+/);
  await photograph(page, 'live-notifications-alarm-banner');
  await banner.locator('.notification-banner__open').click();
  await expect(page).toHaveURL(new RegExp(`${ALARM_LIST}\\?`));
  const list = topPage(page);
  await expect(list.getByText('A5数据中心', { exact: true })).toBeVisible();
  const first = list.locator('.alarm-list__row[data-index="0"] .alarm-card');
  await expect(first).toHaveAttribute('data-id', alarmId);
  await expect(first.locator('.alarm-card__panel')).toBeVisible();
  await screenshot(page, 'live-notifications-alarm-list');
  await page.goBack();
  await expect(page).toHaveURL(WORK_URL);
  await context.close();
});

test('an approver offline for a minute is shown the two orders that came meanwhile, each once', async ({
  browser,
  request,
}) => {
  const link = await radioLink(test.info().project.use.baseURL ?? '');
  const { context, page } = await phone(browser, link.url);
  // The phone's clock runs as usual, and is moved on through the minute offline: the stream's
  // timers (its retries and their back-off) see the whole minute pass.
  await page.clock.install();
  await staffSignIn(page, APPROVER);
  const token = await apiVisitor(request, OFFLINE_VISITOR);

  link.cut();
  await context.setOffline(true);
  const ids = [
    await fileEntry(request, token, '离线期间的第一张入园单'),
    await fileEntry(request, token, '离线期间的第二张入园单'),
  ];
  // A second at a time, with a moment for each failed retry to set its next one, so the
  // back-off grows over the minute as it would on the phone: 1 s, 2 s, 4 s … up to 30 s.
  for (let second = 0; second < 60; second += 1) {
    await page.clock.fastForward(1000);
    await page.waitForTimeout(20);
  }
  expect(await bannersShown(page)).toEqual([]);
  await context.setOffline(false);
  link.restore();

  // The reconnection waits out its back-off (at most 30 s and a fifth) before it catches up.
  const expected = { title: '待审批', body: `${OFFLINE_VISITOR_NAME}的入园申请待您审批` };
  await page.clock.fastForward(36_000);
  await expect.poll(() => bannersShown(page), { timeout: 10_000 }).toHaveLength(2);
  // The banner that stands is checked for accessibility with the screen below it.
  await screenshot(page, 'live-notifications-caught-up');
  await page.waitForTimeout(5000);
  expect(await bannersShown(page)).toEqual([expected, expected]);
  await context.close();
  await link.close();

  // 李娜's awaiting list is left as it was: both orders are decided.
  const staff = await request.post('/velvane-mp/leaf/login/account', {
    headers: HEADERS,
    data: { account: APPROVER, password: digest(PASSWORD), clientId: '', osSystem: 0 },
  });
  const staffToken = ((await staff.json()) as { result: { token: string } }).result.token;
  for (const id of ids) {
    const order = await backend<{ auditList: { workOrderAuditId: string; auditStatus: string }[] }>(
      request,
      staffToken,
      `velvane-mp/leaf/workorder/detail/${encodeURIComponent(id)}`,
    );
    const step = order.auditList.find((s) => s.auditStatus === '1');
    await backend(request, staffToken, 'velvane-mp/leaf/workorder/audit', {
      auditId: String(step?.workOrderAuditId),
      auditResult: '1',
    });
  }
});

test('a manager who signs in on a second phone hears his alarms there, and the first phone falls silent without a word', async ({
  browser,
  request,
}) => {
  const first = await phone(browser);
  const second = await phone(browser);
  await staffSignIn(first.page, MANAGER);
  // The device keeps its client credential, the public id and its secret, as its client id.
  const clientOf = (page: Page) => page.evaluate(() => localStorage.getItem('clientid') ?? '');
  const firstClient = await clientOf(first.page);
  expect(firstClient).toMatch(/^[A-Za-z0-9_-]{24}\.[A-Za-z0-9_-]{43}$/);

  // Its stream ends when the manager signs in elsewhere; its next ticket is refused, once.
  const tickets: number[] = [];
  first.page.on('response', (response) => {
    if (response.url().includes('/push/ticket')) {
      void response.json().then((answer: { code: number }) => tickets.push(answer.code));
    }
  });
  await staffSignIn(second.page, MANAGER);
  expect(await clientOf(second.page)).not.toBe(firstClient);
  await expect.poll(() => tickets, { timeout: 15_000 }).toEqual([4030]);

  const raised = await request.post('/dev/raise-alarm', {
    headers: HEADERS,
    data: { dataCenterId: 'P001_A005', level: 4 },
  });
  expect(raised.ok()).toBe(true);
  await expectBanner(second.page, '紧急告警', /^A5数据中心 .+-.+/);
  await photograph(second.page, 'live-notifications-second-phone-banner');
  await first.page.waitForTimeout(3000);
  expect(await bannersShown(first.page)).toEqual([]);
  expect(tickets).toEqual([4030]);
  // Nothing tells the first phone's user of a fault: it is still on the Work home, no toast.
  await expect(first.page).toHaveURL(WORK_URL);
  await expect(first.page.locator('.van-toast')).toBeHidden();
  await screenshot(first.page, 'live-notifications-first-phone-silent');
  await first.context.close();
  await second.context.close();
});
