/*
 * Drives the park-entry form through the mounted app against a test backend, checking both what
 * the page shows and what it sends. A test opens the form over the Work tab, taps and types
 * through the DOM, waits until a named request has been answered, and then reads rows, approver
 * names or recorded request bodies. Both sessions and the visitor's record are fetched once and
 * shared, while the session in use and the request time-out are set back around each test. The
 * second group files and withdraws an order directly at the backend, then opens the form with that
 * order's id.
 */
import { http, HttpResponse, passthrough } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPROVER, VISITOR } from '@server/testing/testBackend';
import type {
  ApproverEntry,
  CarEntry,
  EntryContent,
  VisitorRecord,
  WorkOrderSummary,
} from '@/api/workOrder';
import { config } from '@/config';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { mountApp, settle, toastTexts, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { useSession, type Session } from '@/test/sessions';
import {
  buttonTexts,
  commitEntry,
  detailOf,
  doubleTap,
  pageText,
  tap,
  withdraw,
} from '@/test/orderDetail';

const PAGE = '/packageTurnoverPark/pages/enterApply/enterApply';
/**
 * The paths serve twice: as targets of direct calls to the backend and as keys for looking up,
 * waiting for or replacing the page's own requests.
 */
const COMMIT = 'velvane-mp/leaf/workorder/commit';
const APPROVERS = 'velvane-mp/leaf/workorder/type';
const LIST = 'velvane-mp/leaf/workorder/list';
const VISITOR_INFO = 'velvane/leaf/visitor/get';
/** The visitor's company: with vehicles 李娜 → 刘洋, copy 张伟; without 李娜, copy 刘洋. */
const WITH_CARS = ['李娜', '刘洋', '张伟'];
const WITHOUT_CARS = ['李娜', '刘洋'];
const CAR_A: CarEntry = { carType: '小型轿车', carNo: '沪A·D1234', cargo: '工具箱' };
const CAR_B: CarEntry = { carType: '厢式货车', carNo: '沪B·56789', cargo: '硬盘 20 块' };
const CARS = [CAR_A, CAR_B];
/**
 * The Work tab lies below the form, so every lookup starts from a page whose inline style does not
 * hide it. The attribute match is textual and depends on the spelling "display: none" with its
 * space.
 */
const shown = '.park-page:not([style*="display: none"])';

const backend = useScreenBackend();
/**
 * These are filled in `beforeAll`, so they can be read inside hooks and tests but not while the
 * tests are being collected, for example in an `it.each` table.
 */
let visitor: Session;
let approver: Session;
let record: VisitorRecord;
/**
 * Read when the module loads, before a test can lower the setting, so this is the value to go back
 * to.
 */
const timeout = config.requestTimeoutMs;

beforeAll(async () => {
  visitor = await backend.visitor(VISITOR);
  approver = await backend.staff(APPROVER);
  // Read with the visitor's own token. It is the expected value for the personal rows, for
  // `customId` and for `personInfo` in the filed order.
  record = (await backend.server.get<VisitorRecord>(VISITOR_INFO, visitor.token)).result;
});
// The page runs as the visitor; the approver's session serves only the direct query in
// `awaitingApprover`.
beforeEach(() => {
  useSession(visitor, []);
});
// The time-out test lowers the limit to 200 ms; without this the tests after it would run under
// the same limit.
afterEach(() => {
  config.requestTimeoutMs = timeout;
});

/** Opens the form on top of the Work tab, so that going back has somewhere to go. */
async function openForm(query = ''): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(`${PAGE}${query}`);
  await waitForPage(PAGE);
  // Waits for the visitor record, whether granted or refused, but not for the approvers: after a
  // refusal there may be no approver request at all, and waiting here would then hang.
  await backend.requests.answered(VISITOR_INFO);
}

/**
 * Finds a row by its exact title. A missing row throws, so an empty text from `rowValue` means
 * that the row is there and has no content.
 */
function row(title: string): HTMLElement {
  const rows = Array.from(document.querySelectorAll<HTMLElement>(`${shown} .m-list`));
  const found = rows.find((el) => el.querySelector('.m-list__title')?.textContent === title);
  if (!found) throw new Error(`no row "${title}"`);
  return found;
}

const rowValue = (title: string) =>
  row(title).querySelector('.m-list__content')?.textContent?.trim() ?? '';

/** Chooses a time in the row's picker: the present minute, or a year earlier. */
async function chooseTime(title: string, yearEarlier = false): Promise<void> {
  // The picker is looked up inside this row, which keeps the pickers of entry and exit apart.
  const cell = row(title);
  cell.querySelector<HTMLElement>('.m-date-time-picker')?.click();
  await settle(2);
  if (yearEarlier) {
    const year = String(new Date().getFullYear() - 1);
    // The first column of the first tab panel is taken for the years. In 2031, say, the item
    // "2030" would be clicked, leaving the other columns as they opened.
    const years = cell.querySelector('.van-tab__panel .van-picker-column');
    const option = Array.from(
      years?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [],
    ).find((item) => item.textContent?.trim() === year);
    if (!option) throw new Error(`no year ${year}`);
    option.click();
    await settle(2);
  }
  // The opening click above tolerates a missing picker, so this is where such a failure comes out,
  // with the row's title.
  const confirm = cell.querySelector<HTMLElement>('.van-picker__confirm');
  if (!confirm) throw new Error(`no picker in "${title}"`);
  confirm.click();
  await settle(2);
}

async function type(el: HTMLInputElement | HTMLTextAreaElement | null, text: string) {
  if (!el) throw new Error('no field');
  // Setting `value` from a script fires no event; the `input` event sent next is what tells the
  // form about the new text.
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(1);
}

const reasonField = () =>
  document.querySelector<HTMLTextAreaElement>(`${shown} textarea[placeholder="请输入进园缘由"]`);
/**
 * The index counts from 0 and the labels from 1: `carField('车牌号', 1)` looks for "车牌号 2".
 */
const carField = (name: '车型' | '车牌号' | '所载货物', index: number) =>
  document.querySelector<HTMLInputElement>(`${shown} input[aria-label="${name} ${index + 1}"]`);

async function typeCar(index: number, car: CarEntry): Promise<void> {
  await type(carField('车型', index), car.carType);
  await type(carField('车牌号', index), car.carNo);
  await type(carField('所载货物', index), car.cargo);
}

/** The cars as the rows show them. */
function carsShown(): CarEntry[] {
  // The number of car rows sets how many labels are read, from 1 upwards, so the labels must run
  // without gaps after a car has been removed.
  return Array.from(document.querySelectorAll(`${shown} [data-car]`)).map((_, index) => ({
    carType: carField('车型', index)?.value ?? '',
    carNo: carField('车牌号', index)?.value ?? '',
    cargo: carField('所载货物', index)?.value ?? '',
  }));
}

/**
 * Reads the `aria-disabled` attribute of the button whose trimmed text is "提交"; only the literal
 * "true" counts as disabled.
 */
const submitDisabled = () =>
  Array.from(document.querySelectorAll<HTMLElement>(`${shown} button`))
    .find((el) => el.textContent?.trim() === '提交')
    ?.getAttribute('aria-disabled') === 'true';
const chosenCar = () =>
  document.querySelector(`${shown} [role="radio"][aria-checked="true"]`)?.textContent?.trim();
const approversShown = () =>
  Array.from(document.querySelectorAll(`${shown} .m-avatar__name`)).map((el) => el.textContent);
/**
 * The vehicle choice of each approver request in the order sent: 1 with vehicles, 2 without.
 */
const approverValues = () => backend.requests.to(APPROVERS).map((request) => request.body?.value);

/**
 * The order's content travels as a JSON string inside the JSON body, hence the second parse. The
 * body is handed back too, for checks on its own fields.
 */
function committed(): { body: Record<string, unknown>; content: EntryContent }[] {
  return backend.requests.to(COMMIT).map((request) => {
    const body = request.body ?? {};
    return { body, content: JSON.parse(String(body.content)) as EntryContent };
  });
}

/** The orders that await the approver's decision, newest first. */
async function awaitingApprover(): Promise<WorkOrderSummary[]> {
  // Asks the backend directly, with the approver's token. One page of 15 is enough for finding an
  // order just filed, because the newest come first.
  const answer = await backend.server.post<{ workOrderList?: WorkOrderSummary[] }>(
    LIST,
    {
      dictType: '7',
      workType: '1',
      auditUser: approver.userId,
      auditStatus: '1',
      currentPage: 1,
      size: 15,
    },
    approver.token,
  );
  return answer.result.workOrderList ?? [];
}

/** Forgets the requests that the test's own setup sent. */
function watchAfresh(): void {
  // Direct calls are recorded along with the page's, so without this `committed()[0]` could be the
  // order filed by the setup instead of the one from the form.
  backend.forget();
}

/**
 * Both times are the present minute, entry first, so the exit is equal to it or, if the minute
 * turns in between, later. Cars are left to the caller; with "无" none are needed.
 */
async function fillEntry(reason = '机房巡检，更换故障硬盘'): Promise<void> {
  await chooseTime('进园时间');
  await chooseTime('预计出园时间');
  await type(reasonField(), reason);
}

describe('park-entry application', () => {
  it("shows the visitor's own record, read-only, and the approvers for vehicles of the company", async () => {
    await openForm();
    expect(rowValue('申请人')).toBe(record.realName);
    expect(rowValue('联系电话')).toBe(record.mobile);
    expect(rowValue('身份证号')).toBe(record.idCard);
    expect(rowValue('所属公司')).toBe(record.companyName);
    // Three inputs are as many as one car has fields; a personal row that became editable would
    // raise the count.
    expect(document.querySelectorAll(`${shown} .m-list input`)).toHaveLength(3);
    await backend.requests.answered(APPROVERS);
    // Comparing the whole list also proves that opening the form asks for the approvers just once.
    expect(backend.requests.to(APPROVERS).map((request) => request.body)).toEqual([
      { value: 1, dictValue: '19', customId: record.company },
    ]);
    expect(approversShown()).toEqual(WITH_CARS);
    expect(chosenCar()).toBe('有');
    expect(rowValue('进园时间')).toBe('请选择');
    expect(submitDisabled()).toBe(true);
  });

  // The first two rows are complete, the second showing that spaces count as a reason. Each later
  // row lacks one thing: the reason, the exit time, the cargo or the plate number.
  it.each([
    { times: 2, reason: '检修', car: CAR_A, disabled: false },
    { times: 2, reason: '   ', car: CAR_A, disabled: false },
    { times: 2, reason: '', car: CAR_A, disabled: true },
    { times: 1, reason: '检修', car: CAR_A, disabled: true },
    { times: 2, reason: '检修', car: { ...CAR_B, cargo: '' }, disabled: true },
    { times: 2, reason: '检修', car: { ...CAR_B, carNo: '' }, disabled: true },
  ] as const)(
    '"提交" with $times times, reason "$reason" and car $car: disabled $disabled',
    async ({ times, reason, car, disabled }) => {
      await openForm();
      await chooseTime('进园时间');
      if (times === 2) await chooseTime('预计出园时间');
      await type(reasonField(), reason);
      await typeCar(0, car);
      expect(submitDisabled()).toBe(disabled);
      // The tap is made in the disabled cases too, to show that it sends nothing. Waiting for an
      // answered commit would not work there, so the test settles and counts requests.
      await tap('提交');
      await settle();
      expect(backend.requests.to(COMMIT)).toHaveLength(disabled ? 0 : 1);
    },
  );

  it('reloads the approvers on each change of the vehicle choice and keeps hidden cars', async () => {
    await openForm();
    await backend.requests.answered(APPROVERS);
    await typeCar(0, CAR_A);
    expect(buttonTexts()).not.toContain('删除车辆信息');
    await tap('添加车辆信息');
    await typeCar(1, CAR_B);
    await tap('无');
    await backend.requests.answered(APPROVERS);
    // The car rows leave the page altogether, so their values must be held outside the inputs for
    // the check after "有" to succeed.
    expect(document.querySelectorAll(`${shown} [data-car]`)).toHaveLength(0);
    expect(buttonTexts()).not.toContain('添加车辆信息');
    expect(approversShown()).toEqual(WITHOUT_CARS);
    await tap('有');
    await backend.requests.answered(APPROVERS);
    expect(carsShown()).toEqual(CARS);
    expect(approversShown()).toEqual(WITH_CARS);
    await tap('无');
    await backend.requests.answered(APPROVERS);
    // One request on opening and one for each of the three switches so far. The switch to "有"
    // further down comes after this check and is not counted.
    expect(approverValues()).toEqual([1, 2, 1, 2]);
    // The set folds the four company ids into one, which shows that every request named the
    // visitor's company.
    expect(
      new Set(backend.requests.to(APPROVERS).map((request) => request.body?.customId)),
    ).toEqual(new Set([record.company]));
    await tap('有');
    // Removing takes the last car: of A and B only A stays, and with a single car left the delete
    // button goes as well.
    await tap('删除车辆信息');
    expect(carsShown()).toEqual([CAR_A]);
    expect(buttonTexts()).not.toContain('删除车辆信息');
  });

  it('with "无" enables "提交" over an incomplete car and files the order without cars, fields in order', async () => {
    await openForm();
    await fillEntry();
    // The blank cargo blocks "提交" only as long as the choice is "有".
    await typeCar(0, { ...CAR_A, cargo: '' });
    expect(submitDisabled()).toBe(true);
    await tap('无');
    await backend.requests.answered(APPROVERS);
    expect(submitDisabled()).toBe(false);
    await tap('提交');
    await backend.requests.answered(COMMIT);
    const [sent] = committed();
    // `JSON.parse` keeps the order of such keys, so this compares the sequence of the fields as
    // well as their names.
    expect(Object.keys(sent?.content ?? {})).toEqual([
      'haveCard',
      'enterTime',
      'outTime',
      'reason',
      'carList',
      'approveList',
      'personInfo',
    ]);
    // An array inside `toMatchObject` must match in length too, so `[]` proves that the
    // half-filled car was left out of the order.
    expect(sent?.content).toMatchObject({ haveCard: 2, carList: [], personInfo: record });
    expect(sent?.content.approveList.map((entry) => entry.auditName)).toEqual(WITHOUT_CARS);
    expect(sent?.content.enterTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(sent?.body).toMatchObject({
      dictType: '7',
      title: '入园申请单',
      dictValue: '19',
      company: record.company,
    });
    await waitForToast('提交成功');
  });

  it('files two vehicles once however often "提交" is tapped, and goes back 1500 ms after "提交成功"', async () => {
    // Orders filed by earlier tests may still await the approver, so the new one is found by
    // comparing ids before and after.
    const before = new Set((await awaitingApprover()).map((order) => order.id));
    watchAfresh();
    await openForm();
    await fillEntry();
    await typeCar(0, CAR_A);
    await tap('添加车辆信息');
    await typeCar(1, CAR_B);
    await doubleTap('提交');
    await backend.requests.answered(COMMIT);
    await waitForToast('提交成功');
    // A third tap, made after the success message and before the page has gone back, must not file
    // again either.
    await tap('提交');
    expect(committed()).toHaveLength(1);
    expect(committed()[0]?.content).toMatchObject({ haveCard: 1, carList: CARS });
    // Well short of 1500 ms, so that a busy machine does not make it late.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(topPath()).toBe(PAGE);
    // About 500 ms of the 1500 are left at this point, so the limit given here allows roughly a
    // second of delay.
    await waitForPage(WORK_TAB, 1500);

    const added = (await awaitingApprover()).filter((order) => !before.has(order.id));
    expect(added).toHaveLength(1);
    const order = await detailOf(backend.server, visitor, added[0]?.id ?? '');
    // The steps hold the two approvers only; the third name shown on the form is the copy, who
    // decides nothing.
    expect(order.auditList.map((step) => step.auditUserName)).toEqual(['李娜', '刘洋']);
    expect(JSON.parse(order.content)).toMatchObject({ carList: CARS });
  });

  it('keeps everything typed when the backend refuses an exit before the entry', async () => {
    await openForm();
    await chooseTime('进园时间');
    // An exit one year before the entry passes the form's own check, which lets the refusal come
    // from the backend.
    await chooseTime('预计出园时间', true);
    await type(reasonField(), '检修空调');
    await typeCar(0, CAR_A);
    // The texts are kept because the minute may have moved on by the time they are compared.
    const times = [rowValue('进园时间'), rowValue('预计出园时间')];
    await tap('提交');
    await backend.requests.answered(COMMIT);
    await waitForToast('预计出园时间不能早于进园时间');
    expect(topPath()).toBe(PAGE);
    expect([rowValue('进园时间'), rowValue('预计出园时间')]).toEqual(times);
    expect(reasonField()?.value).toBe('检修空调');
    expect(carsShown()).toEqual([CAR_A]);
    expect(submitDisabled()).toBe(false);
    await tap('提交');
    await backend.requests.answered(COMMIT);
    // Nothing was corrected, so only the sending is checked: the first refusal must not leave the
    // form locked.
    expect(committed()).toHaveLength(2);
  });

  it('shows the time-out and keeps the form for another try', async () => {
    backend.stall('post', COMMIT);
    await openForm();
    await fillEntry('送设备');
    await typeCar(0, CAR_A);
    // Lowered only now, so that opening and filling the form still run under the usual limit.
    config.requestTimeoutMs = 200;
    await tap('提交');
    await waitForToast('网络请求超时，请稍后重试');
    expect(toastTexts()).not.toContain('提交成功');
    expect(topPath()).toBe(PAGE);
    expect(reasonField()?.value).toBe('送设备');
    expect(carsShown()).toEqual([CAR_A]);
    await tap('提交');
    // A stalled request gets no answer, so the test waits for the second one to be sent.
    await vi.waitFor(() => expect(backend.requests.to(COMMIT)).toHaveLength(2));
  });

  it('keeps the persons shown when the approvers of the other choice are refused', async () => {
    await openForm();
    await backend.requests.answered(APPROVERS);
    // Set after the first load has been answered, so that only the request for "无" is refused.
    backend.answer('post', APPROVERS, { code: 4022, message: '审批人配置有误', result: null });
    await tap('无');
    await backend.requests.answered(APPROVERS);
    await waitForToast('审批人配置有误');
    expect(approverValues()).toEqual([1, 2]);
    // The choice is already "无", yet the names from the last successful answer stay on the page.
    expect(approversShown()).toEqual(WITH_CARS);
  });

  it('without a visitor record asks for the approvers at each switch, with no company, and files them', async () => {
    // The park's backend names approvers for a visitor without a company; the reference
    // backend refuses an empty company.
    const noCompany = (value: number): ApproverEntry[] => [
      { userId: '2', avatar: '', auditName: value === 1 ? '李娜' : '刘洋', type: 1 },
      { userId: '1', avatar: '', auditName: '张伟', type: 2 },
    ];
    backend.odd.use(
      http.get(backend.address(VISITOR_INFO), () =>
        HttpResponse.json({ code: 4022, message: '访客信息不存在', result: null }),
      ),
      http.post(backend.address(APPROVERS), async ({ request }) => {
        // A body can be read only once; reading a clone leaves the original intact for
        // `passthrough`.
        const body = (await request.clone().json()) as { value: number; customId: string };
        if (body.customId !== '') return passthrough();
        return HttpResponse.json({ code: 200, message: '', result: noCompany(body.value) });
      }),
    );
    await openForm();
    await waitForToast('访客信息不存在');
    // With the record refused, opening sent no approver request; this switch causes the first of
    // the three compared below.
    await tap('无');
    await backend.requests.answered(APPROVERS);
    expect(approversShown()).toEqual(['刘洋', '张伟']);
    await tap('有');
    await backend.requests.answered(APPROVERS);
    expect(approversShown()).toEqual(['李娜', '张伟']);
    await tap('无');
    await backend.requests.answered(APPROVERS);
    expect(backend.requests.to(APPROVERS).map((request) => request.body)).toEqual([
      { value: 2, dictValue: '19', customId: '' },
      { value: 1, dictValue: '19', customId: '' },
      { value: 2, dictValue: '19', customId: '' },
    ]);
    // With "无" chosen the two times and the reason complete the form, so no car is typed.
    await fillEntry();
    await tap('提交');
    await backend.requests.answered(COMMIT);
    const [sent] = committed();
    expect(sent?.body.company).toBe('');
    expect(sent?.content).toMatchObject({ haveCard: 2, approveList: noCompany(2) });
  });

  it('shows the message and empty personal rows when the visitor record is refused', async () => {
    backend.answer('get', VISITOR_INFO, { code: 4022, message: '访客信息不存在', result: null });
    await openForm();
    await waitForToast('访客信息不存在');
    expect(rowValue('申请人')).toBe('');
    expect(backend.requests.to(APPROVERS)).toHaveLength(0);
  });
});

describe('submitting a withdrawn order again', () => {
  it('takes the reason and the cars but not the times, and files a new order', async () => {
    const id = await commitEntry(backend.server, visitor, CARS);
    await withdraw(backend.server, visitor, id);
    watchAfresh();
    await openForm(`?id=${encodeURIComponent(id)}`);
    // `openForm` does not wait for the earlier order to be read, so the first check on the
    // prefilled form has to poll.
    await vi.waitFor(() => expect(reasonField()?.value).toBe('机房巡检，更换故障硬盘'));
    expect(chosenCar()).toBe('有');
    expect(carsShown()).toEqual(CARS);
    expect(rowValue('进园时间')).toBe('请选择');
    expect(rowValue('预计出园时间')).toBe('请选择');
    // The times are what is missing: once both are chosen, "提交" files the order without further
    // typing.
    expect(submitDisabled()).toBe(true);
    await chooseTime('进园时间');
    await chooseTime('预计出园时间');
    await tap('提交');
    await backend.requests.answered(COMMIT);
    expect(committed()[0]?.content).toMatchObject({ haveCard: 1, carList: CARS });
    // A new order: nothing links it to the withdrawn one.
    expect(Object.keys(committed()[0]?.body ?? {})).toEqual([
      'content',
      'dictType',
      'title',
      'dictValue',
      'company',
    ]);
    await waitForPage(WORK_TAB, 2500);
    expect((await detailOf(backend.server, visitor, id)).status).toBe('5');
  });

  it('after an order without vehicles shows "无" and the approvers without vehicles', async () => {
    const id = await commitEntry(backend.server, visitor);
    await withdraw(backend.server, visitor, id);
    watchAfresh();
    await openForm(`?id=${encodeURIComponent(id)}`);
    await vi.waitFor(() => expect(chosenCar()).toBe('无'));
    // Opening may ask with 1 before the earlier order switches the choice, so only the latest
    // request counts.
    await vi.waitFor(() => expect(approverValues().at(-1)).toBe(2));
    await backend.requests.answered(APPROVERS);
    expect(approversShown()).toEqual(WITHOUT_CARS);
    expect(pageText()).not.toContain('添加车辆信息');
    await tap('有');
    // Switching to "有" starts with one blank car, although the earlier order had none.
    expect(carsShown()).toEqual([{ carType: '', carNo: '', cargo: '' }]);
  });

  it('asks for the approvers of the prefilled choice once a late refusal of the visitor record is in', async () => {
    const id = await commitEntry(backend.server, visitor);
    await withdraw(backend.server, visitor, id);
    watchAfresh();
    // Holds back the refusal until the prefill is done, which fixes an order of events that would
    // otherwise depend on timing.
    backend.odd.use(
      http.get(backend.address(VISITOR_INFO), async () => {
        // Until the earlier order has been read and has switched the choice to "无".
        await vi.waitFor(() => expect(chosenCar()).toBe('无'));
        return HttpResponse.json({ code: 4022, message: '访客信息不存在', result: null });
      }),
    );
    await openForm(`?id=${encodeURIComponent(id)}`);
    await waitForToast('访客信息不存在');
    await backend.requests.answered(APPROVERS);
    // Exactly one request, for the prefilled choice: none with value 1 went out before it. Without
    // a prefill, a refused record leads to no request at all.
    expect(backend.requests.to(APPROVERS).map((request) => request.body)).toEqual([
      { value: 2, dictValue: '19', customId: '' },
    ]);
  });
});
