/*
 * Opens the detail of a park-entry order and checks what it shows and offers to the applicant
 * (type 1), the approver (type 2) and a copied person (type 3). Each case files an order of its
 * own, and orderIn brings it into the wanted state at the backend. The viewer's session is stored
 * next, and openDetail then puts the page on top of the Work tab. Results are read from the
 * document, from the recorded requests and, where the state matters, from the order fetched again
 * with detailOf. oddDetail replaces the detail's answer for records that need a changed field.
 */
import { http, HttpResponse } from 'msw';
import { defineComponent } from 'vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { APPROVER, VISITOR } from '@server/testing/testBackend';
import type { WorkOrderRecord } from '@/api/workOrder';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import {
  mountApp,
  settle,
  topPage,
  toastTexts,
  topPath,
  useStandIns,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { useSession, type Session } from '@/test/sessions';
import {
  ALL_RIGHTS,
  approveAll,
  AUDIT,
  buttonTexts,
  commitEntry,
  decideStep,
  DETAIL,
  detailOf,
  doubleTap,
  openDialog,
  pageText,
  RELEASE,
  REMIND,
  rowValue,
  STOP,
  tap,
  waitForDetail,
  waitForDialog,
  withdraw,
} from '@/test/orderDetail';

const PAGE = '/packageApprove/pages/enterDetail/enterDetail';
const APPLY = '/packageTurnoverPark/pages/enterApply/enterApply';
/**
 * The buttons that controls() looks for; a button with another text is left out of the comparison,
 * so a new control has to be added here to be noticed.
 */
const CONTROLS = ['提醒', '撤回', '重新提交', '拒绝', '同意', '是', '否', '确定'];
/** Copied on every approved park-entry order without vehicles. */
const COPIED = '13800000004';
const CARS = [
  { carType: '小型轿车', carNo: '沪A·D1234', cargo: '' },
  { carType: '厢式货车', carNo: '沪B·56789', cargo: '硬盘 20 块' },
];

const backend = useScreenBackend({ config: { orderCommitUserPerMinute: 1_000 } });
let approver: Session;
let visitor: Session;

beforeAll(async () => {
  // The cases file their orders as the one demo visitor, more in a minute than a person would.
  approver = await backend.staff(APPROVER);
  visitor = await backend.visitor(VISITOR);
});

/** A new order of the visitor in the state. */
async function orderIn(status: '2' | '3' | '4' | '5'): Promise<string> {
  // A new order starts in status '2'. The other states are reached by real steps: approving all
  // steps gives '3', refusing one with result '2' gives '4' and withdrawing gives '5'.
  const id = await commitEntry(backend.server, visitor);
  if (status === '3') await approveAll(backend.server, visitor, id);
  if (status === '4') await decideStep(backend.server, visitor, id, '2');
  if (status === '5') await withdraw(backend.server, visitor, id);
  return id;
}

/** Opens the detail on top of the Work tab, so that going back has somewhere to go. */
async function openDetail(id: string, type: 1 | 2 | 3): Promise<void> {
  // The Work tab has to be the page below before the detail is pushed, since several cases wait
  // for it to come back after a decision.
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(`${PAGE}?id=${encodeURIComponent(id)}&type=${type}`);
  await waitForPage(PAGE);
  await waitForDetail();
}

const controls = () => buttonTexts().filter((text) => CONTROLS.includes(text));

/** Answers the detail with the record changed, as the backend never would. */
function oddDetail(record: WorkOrderRecord, change: Partial<WorkOrderRecord>): void {
  // Matches any id, so one changed record stands for all details until the handler is gone. The
  // changed fields are spread last and win over those of the record.
  backend.odd.use(
    http.get(`${backend.server.url}/${DETAIL}/:id`, () =>
      HttpResponse.json({ code: 200, message: '成功', result: { ...record, ...change } }),
    ),
  );
}

async function typeOpinion(text: string): Promise<void> {
  const field = (await waitForDialog()).querySelector<HTMLTextAreaElement>(
    'textarea[placeholder="请输入审批意见"]',
  );
  if (!field) throw new Error('no opinion field');
  field.value = text;
  // Setting the value from code raises no event, so the input event is sent by hand; without it
  // the form would not learn of the text.
  field.dispatchEvent(new Event('input'));
  await settle(1);
}

const dialogOpinion = async () =>
  (await waitForDialog()).querySelector<HTMLTextAreaElement>('textarea')?.value;

describe('park-entry detail', () => {
  it('shows the visitor, the entry, every vehicle in order and the flow', async () => {
    const id = await commitEntry(backend.server, visitor, CARS);
    const record = await detailOf(backend.server, visitor, id);
    // The content is a JSON string inside the record, so it is parsed to get the values the rows
    // should show.
    const content = JSON.parse(record.content) as {
      personInfo: { realName: string; mobile: string; idCard: string; companyName: string };
    };
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 2);
    expect(pageText()).toContain(record.applyPeopleName);
    expect(pageText()).toContain('发布时间：');
    expect(pageText()).toContain('审核中');
    expect(rowValue('申请人')).toBe(content.personInfo.realName);
    expect(rowValue('联系电话')).toBe(content.personInfo.mobile);
    expect(rowValue('身份证号')).toBe(content.personInfo.idCard);
    expect(rowValue('所属公司')).toBe(content.personInfo.companyName);
    expect(rowValue('进园时间')).toBe('2026-03-03 09:30');
    expect(rowValue('预计出园时间')).toBe('2026-03-03 17:30');
    expect(rowValue('进园缘由')).toBe('机房巡检，更换故障硬盘');
    // The global match returns the plates in document order, so this checks the order of the
    // vehicles as well as their presence.
    const plates = pageText().match(/沪[AB]·\w+/g);
    expect(plates).toEqual(['沪A·D1234', '沪B·56789']);
    expect(pageText()).toContain('硬盘 20 块');
    for (const step of record.auditList) expect(pageText()).toContain(step.auditUserName);
  });

  it('shows the caption "车辆信息" with no rows for an order without vehicles', async () => {
    useSession(approver, ALL_RIGHTS);
    await openDetail(await orderIn('2'), 2);
    expect(pageText()).toContain('车辆信息');
    // rowValue throws when there is no row with that title, which serves as the check that no
    // vehicle is drawn.
    expect(() => rowValue('车牌号')).toThrow();
  });

  it('shows the header and the flow with empty content rows when the content is no JSON', async () => {
    const id = await orderIn('2');
    const record = await detailOf(backend.server, visitor, id);
    // The text breaks off in the middle of a value, so parsing it fails. The rest of the record
    // stays as the backend gave it.
    oddDetail(record, { content: '{"enterTime": "2026-' });
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 2);
    expect(pageText()).toContain(record.applyPeopleName);
    for (const title of ['申请人', '联系电话', '所属公司', '进园时间', '进园缘由']) {
      // An empty text means that the row is there without a value; a missing row would throw.
      expect(rowValue(title)).toBe('');
    }
    for (const step of record.auditList) expect(pageText()).toContain(step.auditUserName);
  });
});

// Viewer type, status and right codes decide together. For the applicant of an order in status
// '2', the code 030201010400 alone gives "撤回" without "提醒", while "重新提交" on a withdrawn order
// needs no code. An approver gets both buttons with 030201010500, but only while the status is
// '2'.
describe('controls by viewer and state', () => {
  // The screen trusts the list it was opened from for the viewer type.
  it.each([
    { type: 1, status: '2', codes: ALL_RIGHTS, shown: ['提醒', '撤回'] },
    { type: 1, status: '2', codes: ['030201010400'], shown: ['撤回'] },
    { type: 1, status: '2', codes: ['030201010500'], shown: [] },
    { type: 1, status: '5', codes: [], shown: ['重新提交'] },
    { type: 1, status: '3', codes: ALL_RIGHTS, shown: [] },
    { type: 1, status: '4', codes: ALL_RIGHTS, shown: [] },
    { type: 2, status: '2', codes: ['030201010500'], shown: ['拒绝', '同意'] },
    { type: 2, status: '2', codes: ['030201010300', '030201010400'], shown: [] },
    { type: 2, status: '3', codes: ALL_RIGHTS, shown: [] },
    { type: 2, status: '5', codes: ALL_RIGHTS, shown: [] },
    { type: 3, status: '2', codes: ALL_RIGHTS, shown: [] },
    { type: 3, status: '3', codes: ALL_RIGHTS, shown: ['是', '否', '确定'] },
  ] as const)(
    'viewer $type, status $status, codes $codes: $shown',
    async ({ type, status, codes, shown }) => {
      // The session is the visitor's for all types; the type in the page's query and the codes are
      // what vary.
      useSession(visitor, codes);
      await openDetail(await orderIn(status), type);
      expect(controls()).toEqual(shown);
    },
  );

  it.each([
    { codes: ['030201020600'], copy: true },
    { codes: ['030201010500'], copy: false },
  ])('a copied person with $codes sees the copy section: $copy', async ({ codes, copy }) => {
    const copied = await backend.staff(COPIED);
    useSession(copied, codes);
    // The order has to be approved first, because that is when this person is copied on it.
    await openDetail(await orderIn('3'), 3);
    expect(pageText().includes('审批抄送至')).toBe(copy);
    expect(pageText().includes('刘洋')).toBe(copy);
    expect(pageText().includes('领取进园卡')).toBe(copy);
  });
});

describe('approver', () => {
  it('agrees with the awaiting step once, however often it is tapped, and goes back', async () => {
    const id = await orderIn('2');
    const awaiting = (await detailOf(backend.server, visitor, id)).auditList.find(
      (step) => step.auditStatus === '1',
    );
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 2);
    // Two quick taps here and a third after the toast must still leave a single audit request, so
    // the page has to block repeats both while the call runs and after it succeeded.
    await doubleTap('同意');
    await backend.requests.answered(AUDIT);
    await waitForToast('审批已同意');
    await tap('同意');
    expect(backend.requests.to(AUDIT).map((request) => request.body)).toEqual([
      { auditId: awaiting?.workOrderAuditId, auditResult: '1', auditOpinion: '' },
    ]);
    // The page stays for a moment with the toast and then goes back by itself, so the next wait
    // allows up to 2.5 seconds.
    expect(topPath()).toBe(PAGE);
    await waitForPage(WORK_TAB, 2500);
    const after = await detailOf(backend.server, visitor, id);
    expect(after.status).toBe('3');
  });

  it('keeps the typed opinion when the dialog is cancelled, sends it on refusal and goes back', async () => {
    const id = await orderIn('2');
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 2);
    // "拒绝" names both the page's button and the one in the dialog: the first tap opens the dialog,
    // and a tap while it is open sends the refusal.
    await tap('拒绝');
    await typeOpinion('车辆信息不全');
    await tap('取消');
    // The dialog has to be gone before the next tap, which would otherwise hit its own "拒绝" and
    // send.
    await vi.waitFor(() => expect(openDialog()).toBeNull());
    expect(backend.requests.to(AUDIT)).toHaveLength(0);
    await tap('拒绝');
    expect(await dialogOpinion()).toBe('车辆信息不全');
    await tap('拒绝');
    await backend.requests.answered(AUDIT);
    expect(backend.requests.to(AUDIT).map((request) => request.body)).toEqual([
      expect.objectContaining({ auditResult: '2', auditOpinion: '车辆信息不全' }),
    ]);
    await waitForToast('审批已拒绝');
    await waitForPage(WORK_TAB, 2500);
    const after = await detailOf(backend.server, visitor, id);
    expect(after.status).toBe('4');
    expect(after.auditList[0]?.auditOpinion).toBe('车辆信息不全');
  });

  it('stays, with the opinion kept, when the refusal comes too late', async () => {
    const id = await orderIn('2');
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 2);
    // Decided on another phone meanwhile.
    await decideStep(backend.server, visitor, id, '1');
    await tap('拒绝');
    await typeOpinion('重复提交');
    await tap('拒绝');
    await backend.requests.answered(AUDIT);
    await settle();
    expect(toastTexts()).not.toContain('审批已拒绝');
    expect(topPath()).toBe(PAGE);
    await tap('拒绝');
    expect(await dialogOpinion()).toBe('重复提交');
    // The earlier approval stands: the late refusal has changed nothing.
    expect((await detailOf(backend.server, visitor, id)).status).toBe('3');
  });

  it('sends the empty text as the step when no step awaits', async () => {
    const id = await orderIn('2');
    const record = await detailOf(backend.server, visitor, id);
    // With each step at '0' the page finds none at '1' and sends an empty auditId. The order at
    // the backend is untouched by this change and still in status '2' at the end.
    oddDetail(record, {
      auditList: record.auditList.map((step) => ({ ...step, auditStatus: '0' })),
    });
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 2);
    await tap('同意');
    await backend.requests.answered(AUDIT);
    expect(backend.requests.to(AUDIT).map((request) => request.body)).toEqual([
      { auditId: '', auditResult: '1', auditOpinion: '' },
    ]);
    expect(topPath()).toBe(PAGE);
    expect((await detailOf(backend.server, visitor, id)).status).toBe('2');
  });
});

describe('applicant', () => {
  it('reminds the approver and stays', async () => {
    const id = await orderIn('2');
    useSession(visitor, ALL_RIGHTS);
    await openDetail(id, 1);
    await tap('提醒');
    await backend.requests.answered(REMIND);
    expect(backend.requests.to(REMIND).map((request) => request.body)).toEqual([
      { workOrderId: id },
    ]);
    await waitForToast('提醒已发送');
    expect(topPath()).toBe(PAGE);
  });

  it('asks before withdrawing: "否" sends nothing, "是" withdraws and goes back', async () => {
    const id = await orderIn('2');
    useSession(visitor, ALL_RIGHTS);
    await openDetail(id, 1);
    await tap('撤回');
    expect((await waitForDialog()).textContent).toContain('撤回后将无法提交审批，是否继续？');
    await tap('否');
    await vi.waitFor(() => expect(openDialog()).toBeNull());
    // Leaves time for a request sent by mistake to show up before the count is checked.
    await settle();
    expect(backend.requests.to(STOP)).toHaveLength(0);
    expect((await detailOf(backend.server, visitor, id)).status).toBe('2');
    await tap('撤回');
    await waitForDialog();
    await tap('是');
    await backend.requests.answered(STOP);
    expect(backend.requests.to(STOP).map((request) => [request.method, request.body])).toEqual([
      ['PUT', { workOrderId: id }],
    ]);
    await waitForPage(WORK_TAB, 2500);
    expect((await detailOf(backend.server, visitor, id)).status).toBe('5');
  });

  it('submits a withdrawn order again through the application form with its id', async () => {
    const id = await orderIn('5');
    // An empty component takes the place of the form, since the case is about the query it is
    // opened with.
    useStandIns([APPLY], defineComponent({ render: () => null }));
    useSession(visitor, ALL_RIGHTS);
    await openDetail(id, 1);
    await tap('重新提交');
    await waitForPage(APPLY);
    expect(topPage()?.query).toEqual({ id });
  });
});

describe('copied person', () => {
  // A choice of null leaves the preselected "是" alone, which sends isTakeCard 1; tapping "否" first
  // sends 2. The text shown afterwards differs accordingly.
  it.each([
    { choice: null, isTakeCard: 1, text: '已领取进园卡，并放行通过' },
    { choice: '否', isTakeCard: 2, text: '已放行通过' },
  ] as const)(
    'confirms the release (choice $choice) and then shows "$text"',
    async ({ choice, isTakeCard, text }) => {
      const id = await orderIn('3');
      useSession(await backend.staff(COPIED), ALL_RIGHTS);
      await openDetail(id, 3);
      const chosen = document.querySelector('.park-page [role="radio"][aria-checked="true"]');
      expect(chosen?.textContent?.trim()).toBe('是');
      if (choice) await tap(choice);
      // Tapped twice to check that the release is sent once.
      await doubleTap('确定');
      await backend.requests.answered(RELEASE);
      expect(backend.requests.to(RELEASE).map((request) => request.body)).toEqual([
        { workOrderId: id, isTakeCard, outPicture: '', dictValue: '19' },
      ]);
      await vi.waitFor(() => expect(pageText()).toContain(text));
      // After the release the choice and the button are gone and the page stays open, unlike after
      // a decision or a withdrawal.
      expect(document.querySelector('.park-page [role="radiogroup"]')).toBeNull();
      expect(controls()).toEqual([]);
      expect(topPath()).toBe(PAGE);
    },
  );
});
