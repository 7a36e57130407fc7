/*
 * Takes park applications through the screens of the people involved: a visitor files a park entry
 * and an approver agrees, the form's date-time picker is measured, and a goods-out order is
 * withdrawn and filed again. Every sign-in starts at the site root with the consent, so changing
 * the user within a test needs local storage cleared first. The order id from the commit answer
 * ties the steps together: rows are found by it, so other orders in the lists do not matter.
 * Direct backend calls reuse the token the page has stored.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { photoPng, screenshot, signInByCode, topPage } from './helpers';

/**
 * Signs in by code, while the two accounts below sign in with the password.
 */
const VISITOR = '13900000001';
/** The first approver of a park entry with vehicles; 刘洋 decides next, 张伟 is copied. */
const FIRST_APPROVER = '13800000002';
/** 张伟, every permission. */
const MANAGER = '13800000001';
const PASSWORD = 'Park@2026';
const CARS = [
  { carType: '小型轿车', carNo: '沪A·K2026', cargo: '测试仪表 2 台' },
  { carType: '厢式货车', carNo: '沪B·30917', cargo: '服务器 4 台' },
];

/** Opens the login screen of a fresh start and gives the first-use consent. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  // Waits until the consent is gone, so that the sign-in steps that follow act on the login form.
  await expect(agree).toBeHidden();
}

async function visitorSignIn(page: Page, request: APIRequestContext, mobile: string) {
  await openLogin(page);
  await signInByCode(page, request, mobile);
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
}

async function staffSignIn(page: Page, account: string): Promise<void> {
  await openLogin(page);
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Reaching the work tab shows that the sign-in went through. Callers read the token from local
  // storage after this, so the wait must stay.
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
}

/** Chooses the present minute in the picker of the form row. */
async function chooseTime(page: Page, row: string): Promise<void> {
  // The row text matches as a substring and must fit one row only; 进园时间 and 预计出园时间 do not contain
  // each other.
  const cell = topPage(page).locator('.m-list', { hasText: row });
  await cell.getByRole('button', { name: '请选择' }).click();
  // Confirming without moving a column takes the time the picker opened with.
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // The row's button changes its name from 请选择 to the chosen time, such as 2026-03-03 14:00, which
  // proves the value reached the form.
  await expect(cell.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ })).toBeVisible();
}

test('a visitor files a park-entry application with two vehicles and the first approver agrees', async ({
  page,
  request,
}) => {
  await visitorSignIn(page, request, VISITOR);
  await topPage(page).getByText('审批', { exact: true }).click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/index\/index/);
  await topPage(page).getByText('入园单', { exact: true }).click();
  await expect(page).toHaveURL(/\/packageTurnoverPark\/pages\/enterApply\/enterApply$/);
  const form = topPage(page);
  await expect(form).toContainText('周敏');
  await expect(form).toContainText('海岳数据科技有限公司');
  await expect(form.locator('.m-avatar__name')).toHaveText(['李娜', '刘洋', '张伟']);
  const submit = form.getByRole('button', { name: '提交' });
  // The state is read from the aria-disabled attribute, which must be present with either value,
  // not merely missing when the button is enabled.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  // Both times get the present minute. If the clock turns between the two calls, the exit is later
  // than the entry, never earlier.
  await chooseTime(page, '进园时间');
  await chooseTime(page, '预计出园时间');
  await form.getByPlaceholder('请输入进园缘由').fill('更换 3 号楼机柜的故障服务器');
  // One click is enough for the two entries of CARS; a third car would need another click before
  // its fields can be filled.
  await form.getByRole('button', { name: '添加车辆信息' }).click();
  // The field labels count from 1, so the car at index 0 goes into 车型 1, 车牌号 1 and 所载货物 1.
  for (const [index, car] of CARS.entries()) {
    await form.getByLabel(`车型 ${index + 1}`).fill(car.carType);
    await form.getByLabel(`车牌号 ${index + 1}`).fill(car.carNo);
    await form.getByLabel(`所载货物 ${index + 1}`).fill(car.cargo);
  }
  await expect(form.getByRole('button', { name: '删除车辆信息' })).toBeVisible();
  await expect(submit).toHaveAttribute('aria-disabled', 'false');
  await form.getByRole('heading', { name: '个人信息' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'applications-entry-filled-top');
  await submit.scrollIntoViewIfNeeded();
  await screenshot(page, 'applications-entry-filled');

  // The wait is set up before the click and not awaited yet: awaiting it here would block the
  // click, and starting it afterwards could miss a quick answer.
  const answer = page.waitForResponse((response) =>
    response.url().endsWith('/velvane-mp/leaf/workorder/commit'),
  );
  await submit.click();
  const committed = (await (await answer).json()) as { code: number; result: { id: string } };
  expect(committed.code).toBe(200);
  const id = committed.result.id;
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/index\/index$/);
  await expect(topPage(page)).toContainText('入园单');
  await screenshot(page, 'applications-entry-committed');

  // Drops the visitor's token and the given consent, so the approver's sign-in finds the login
  // screen and the consent as on a fresh start.
  await page.evaluate(() => localStorage.clear());
  await staffSignIn(page, FIRST_APPROVER);
  await topPage(page).getByText('审批', { exact: true }).click();
  await topPage(page).getByText('我的审批', { exact: true }).click();
  const list = topPage(page);
  await expect(list.getByRole('tab', { name: '待审批' })).toHaveAttribute('aria-selected', 'true');
  const row = list.locator(`.approve-order-row[data-id="${id}"]`);
  await expect(row).toContainText('周敏-入园申请单');
  await screenshot(page, 'applications-entry-awaiting');

  await row.click();
  // An order opened from the approver's list carries type=2; opened from the applicant's own list,
  // as in the last test, it carries type=1.
  await expect(page).toHaveURL(/\/packageApprove\/pages\/enterDetail\/enterDetail\?id=.*type=2/);
  const detail = topPage(page);
  for (const car of CARS) {
    await expect(detail).toContainText(car.carNo);
    await expect(detail).toContainText(car.cargo);
  }
  await detail.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('审批已同意')).toBeVisible();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/myApprove\/myApprove/);
  await expect(topPage(page).locator(`.approve-order-row[data-id="${id}"]`)).toHaveCount(0);

  // Storage was cleared before the approver signed in, so this token is the approver's and not the
  // visitor's.
  const token = await page.evaluate(() => localStorage.getItem('TOKEN') ?? '');
  const after = await request.get(`/velvane-mp/leaf/workorder/detail/${encodeURIComponent(id)}`, {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
  });
  const order = (await after.json()) as {
    result: { status: string; auditList: { auditUserName: string; auditStatus: string }[] };
  };
  // Agreed by the first step; the second approver decides next.
  expect(order.result.status).toBe('2');
  // The order of the steps counts, and there are exactly two: the person who is only copied
  // appears in the form's avatars but has no step here.
  expect(order.result.auditList.map((step) => [step.auditUserName, step.auditStatus])).toEqual([
    ['李娜', '2'],
    ['刘洋', '1'],
  ]);
});

/**
 * The rows of the open date-time picker's page that can be seen: each must lie whole inside the
 * box of its columns, below the header of dates and times. Answers the rows seen.
 */
async function pickerRowsSeen(page: Page, pageIndex: number): Promise<string[]> {
  // The form has two time rows, so only the panel now visible is measured.
  const panel = page.locator('.m-date-time-picker__panel:visible');
  const header = await panel.locator('.van-tabs__wrap').boundingBox();
  // Index 0 is the page of dates and index 1 the page of times.
  const columns = panel.locator('.van-picker__columns').nth(pageIndex);
  const box = await columns.boundingBox();
  expect(header && box).toBeTruthy();
  // A box is null when its element is not visible. The expectation above fails then, but it does
  // not narrow the types, so this return is needed as well.
  if (!header || !box) return [];
  // Half a pixel is allowed here and below, because layout positions can be fractions.
  expect(box.y).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
  // 812 is the height of the screen in pixels, so the columns must also end above its lower edge.
  expect(box.y + box.height).toBeLessThanOrEqual(812 + 0.5);
  const rows = await columns.locator('.van-picker-column__item').evaluateAll((items) =>
    items.map((item) => {
      const { top, bottom } = item.getBoundingClientRect();
      return { text: item.textContent?.trim() ?? '', top, bottom };
    }),
  );
  // Keeps the rows that overlap the box at all. With a box from 400 to 664, a row from 356 to 400
  // only touches it and is dropped; one from 380 to 424 is kept and then fails the check of its
  // top, as 380 is less than 399.5.
  const seen = rows.filter((row) => row.bottom > box.y && row.top < box.y + box.height);
  for (const row of seen) {
    expect(row.top, `top of ${row.text}`).toBeGreaterThanOrEqual(box.y - 0.5);
    expect(row.bottom, `bottom of ${row.text}`).toBeLessThanOrEqual(box.y + box.height + 0.5);
  }
  return seen.map((row) => row.text);
}

test('the date-time picker of the park-entry form shows whole rows below its header at 375 × 812', async ({
  page,
  request,
}) => {
  await visitorSignIn(page, request, VISITOR);
  await topPage(page).getByText('审批', { exact: true }).click();
  await topPage(page).getByText('入园单', { exact: true }).click();
  await expect(page).toHaveURL(/\/packageTurnoverPark\/pages\/enterApply\/enterApply$/);
  const form = topPage(page);
  await expect(form.locator('.m-avatar__name')).toHaveText(['李娜', '刘洋', '张伟']);
  // Lets the message from the sign-in by code disappear first, so that it cannot lie over the
  // screenshots.
  await expect(page.getByText('验证码发送成功')).toBeHidden();
  // The lower of the two rows, with the form scrolled as far as it goes.
  await form.getByRole('button', { name: '提交' }).scrollIntoViewIfNeeded();
  await form
    .locator('.m-list', { hasText: '预计出园时间' })
    .getByRole('button', { name: '请选择' })
    .click();
  const panel = page.locator('.m-date-time-picker__panel:visible');
  await expect(panel.locator('.van-picker__confirm')).toBeVisible();
  // Vue keeps the enter-active class on the panel while it moves in. The rows are measured once,
  // without retries, so measuring has to wait until no panel carries that class.
  await page
    .locator('.m-date-time-picker__panel[class*="-enter-active"]')
    .waitFor({ state: 'detached' });
  const dates = await pickerRowsSeen(page, 0);
  // Year, month and day columns, each with the chosen row and whole rows around it.
  expect(dates.length).toBeGreaterThanOrEqual(9);
  await screenshot(page, 'applications-entry-picker-date');

  await panel.getByRole('tab').nth(1).click();
  // Gives the change to the page of times a moment to finish, again because the positions are read
  // only once.
  await page.waitForTimeout(400);
  const times = await pickerRowsSeen(page, 1);
  // Times have two columns, so three whole rows in each make 2 × 3 = 6, where the three date
  // columns needed 3 × 3 = 9.
  expect(times.length).toBeGreaterThanOrEqual(6);
  await screenshot(page, 'applications-entry-picker-time');
  await panel.getByRole('button', { name: '确认', exact: true }).click();
  await expect(
    form
      .locator('.m-list', { hasText: '预计出园时间' })
      .getByRole('button', { name: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ }),
  ).toBeVisible();
});

/** Files a goods-out order with one photo of the goods through the backend; answers its id. */
async function fileGoodsOut(request: APIRequestContext, token: string): Promise<string> {
  const headers = { serviceId: 'velvane-app', 'velvanemp-token': token };
  // The upload comes first because its result is the reference to the picture that the order's
  // imgList carries.
  const upload = await request.post('/velvane/leaf/upload/uploadfile', {
    headers: { 'velvanemp-token': token },
    multipart: { file: { name: 'goods.png', mimeType: 'image/png', buffer: photoPng() } },
  });
  const picture = ((await upload.json()) as { result: string }).result;
  const companies = await request.get('/velvane-mp/leaf/capacity/getcustoms', { headers });
  const [company] = ((await companies.json()) as { result: { pid: string; pname: string }[] })
    .result;
  expect(company).toBeTruthy();
  // Goes into the body as a JSON string, not as a nested object. The last test expects the name,
  // the plate, the goods text and the single photo back in the prefilled form, so changes here
  // must be repeated there.
  const content = {
    haveCard: 1,
    name: '张伟',
    companyId: String(company?.pid),
    companyName: company?.pname,
    outTime: '2026-03-03 14:00',
    info: '退役服务器 6 台，序列号见照片',
    phone: '13700001111',
    idcard: '310104198506122137',
    carType: '厢式货车',
    carNo: '沪A·G8021',
    managerName: '陈静',
    imgList: [picture],
    approveList: [],
  };
  const answer = await request.post('/velvane-mp/leaf/workorder/commit', {
    headers,
    data: {
      content: JSON.stringify(content),
      dictType: '7',
      title: '出货申请单',
      dictValue: '20',
      company: String(company?.pid),
    },
  });
  const committed = (await answer.json()) as { code: number; result: { id: string } };
  expect(committed.code).toBe(200);
  return committed.result.id;
}

test('an applicant withdraws a goods-out order, files it again from its detail and lands on the list', async ({
  page,
  request,
}) => {
  // 张伟 may file goods-out orders and withdraw them.
  await staffSignIn(page, MANAGER);
  const token = await page.evaluate(() => localStorage.getItem('TOKEN') ?? '');
  // The order is filed before 我的发起 is opened, so the list already has it when it loads.
  const id = await fileGoodsOut(request, token);

  await topPage(page).getByText('审批', { exact: true }).click();
  await topPage(page).getByText('我的发起', { exact: true }).click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/fromMe\/fromMe/);
  const list = topPage(page);
  await expect(list.getByRole('tab', { name: '未完成' })).toHaveAttribute('aria-selected', 'true');
  await list.locator(`.approve-order-row[data-id="${id}"]`).click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/outDetail\/outDetail\?id=.*type=1/);
  await topPage(page).getByRole('button', { name: '撤回', exact: true }).click();
  await page.getByRole('button', { name: '是', exact: true }).click();
  await expect(page.getByText('撤回成功')).toBeVisible();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/fromMe\/fromMe/);

  // The withdrawn order is now looked for under 已终止, by the same id; its detail is where it can be
  // filed again.
  const back = topPage(page);
  await back.getByRole('tab', { name: '已终止' }).click();
  await back.locator(`.approve-order-row[data-id="${id}"]`).click();
  await expect(page).toHaveURL(/\/packageApprove\/pages\/outDetail\/outDetail\?id=.*type=1/);
  await topPage(page).getByRole('button', { name: '重新提交', exact: true }).click();
  await expect(page).toHaveURL(/\/packageTurnoverPark\/pages\/outApply\/outApply\?id=/);

  const form = topPage(page);
  await expect(form.getByLabel('申请人')).toHaveValue('张伟');
  await expect(form.getByLabel('车牌号')).toHaveValue('沪A·G8021');
  await expect(form.getByLabel('货品详情')).toHaveValue('退役服务器 6 台，序列号见照片');
  await expect(form.locator('.out-apply-photos__picture')).toHaveCount(1);
  // 张伟 is configured second, but nobody approves what they filed.
  await expect(form.locator('.m-avatar__name')).toHaveText(['刘洋', '李娜']);
  const submit = form.getByRole('button', { name: '提交' });
  // The time is chosen again.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  // The filed time is not carried over. All else is prefilled, so choosing a time is the one step
  // that enables the button.
  await chooseTime(page, '出货时间');
  await expect(submit).toHaveAttribute('aria-disabled', 'false');
  await form.getByRole('heading', { name: /出货信息/ }).scrollIntoViewIfNeeded();
  await screenshot(page, 'applications-out-prefilled-top');
  await submit.scrollIntoViewIfNeeded();
  await screenshot(page, 'applications-out-prefilled');

  const answer = page.waitForResponse((response) =>
    response.url().endsWith('/velvane-mp/leaf/workorder/commit'),
  );
  await submit.click();
  // Filing again creates an order with an id of its own: below, the new id must be listed under
  // 未完成 and the withdrawn one must not.
  const committed = (await (await answer).json()) as { code: number; result: { id: string } };
  expect(committed.code).toBe(200);
  await expect(page.getByText('提交成功')).toBeVisible();
  // Past the detail, back on the list.
  await expect(page).toHaveURL(/\/packageApprove\/pages\/fromMe\/fromMe/);
  const after = topPage(page);
  await after.getByRole('tab', { name: '未完成' }).click();
  await expect(after.locator(`.approve-order-row[data-id="${committed.result.id}"]`)).toContainText(
    '审核中',
  );
  // Checked after the new order's row has appeared, so the list is known to be loaded and a count
  // of 0 means the old order is really absent.
  await expect(after.locator(`.approve-order-row[data-id="${id}"]`)).toHaveCount(0);
  await screenshot(page, 'applications-out-committed');
});
