/*
 * Drives the work-order endpoints over HTTP against a test backend, and reads its database
 * directly where an answer does not show enough. A typical test finds an order through the list
 * endpoint by viewer, tab and kind, acts on its id or on the id of its awaiting step, then reads
 * the detail again. Expected names and statuses therefore rest on the demo data and its configured
 * approvers. The first and last suites share one backend; the three between start a fresh one for
 * each test, because their tests change or file orders.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOrders } from '../demo/seed';
import { Value } from 'typebox/value';
import {
  EntryContent,
  GoodsOutContent,
  type ApprovalStep,
  type ListResult,
  type WorkOrderRecord,
} from '../schemas/workOrders';
import {
  APPROVER,
  MANAGER,
  NEW_VISITOR,
  STAFF,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { pictures } from '../testing/pictures';
import { companyIdOf, goodsOutCommit, goodsOutContent } from '../testing/orders';

/** 刘洋, the second demo approver. */
const APPROVER_2 = '13800000004';

/**
 * These paths have no leading slash, because put joins them to the base address with one. DETAIL
 * ends in a slash since the order id is appended to it.
 */
const LIST = 'velvane-mp/leaf/workorder/list';
const DETAIL = 'velvane-mp/leaf/workorder/detail/';
const AUDIT = 'velvane-mp/leaf/workorder/audit';
const COPY = 'velvane-mp/leaf/workorder/copyOption';
const COMMIT = 'velvane-mp/leaf/workorder/commit';
const TYPE = 'velvane-mp/leaf/workorder/type';
const REMIND = 'velvane-mp/leaf/workorder/remind';

type UserKey = 'auditUser' | 'applyUser' | 'copyUser';
type FilterKey = 'auditStatus' | 'status' | 'copyStatus';
/**
 * Each tab sends its user and its filter under different body keys. Tab '1' lists orders the
 * caller decides, '2' those he applied for and '3' those copied to him.
 */
const keys: Record<'1' | '2' | '3', [UserKey, FilterKey]> = {
  '1': ['auditUser', 'auditStatus'],
  '2': ['applyUser', 'status'],
  '3': ['copyUser', 'copyStatus'],
};

/**
 * An empty userId means the signed-in user. For example, query('2', '5') gives workType '2',
 * applyUser '', status '5', currentPage 1 and size 15.
 */
function query(workType: '1' | '2' | '3', filter: string, userId = '', page = 1, size = 15) {
  const [userKey, filterKey] = keys[workType];
  return {
    dictType: '7',
    workType,
    [userKey]: userId,
    [filterKey]: filter,
    currentPage: page,
    size,
  };
}

/** A PUT as the app sends it (the test client posts and gets only). */
async function put(h: TestBackend, path: string, body: unknown, token: string) {
  const res = await fetch(`${h.url}/${path}`, {
    method: 'PUT',
    headers: {
      serviceId: 'velvane-app',
      'Content-Type': 'application/json;charset=UTF-8',
      'velvanemp-token': token,
    },
    body: JSON.stringify(body),
  });
  // The HTTP status is not consulted: the tests compare the code inside the envelope, so a refusal
  // such as 4030 arrives as a value and not as an exception.
  return (await res.json()) as { code: number; message: string; result: unknown };
}

// One backend serves this whole suite, which works because its tests only read. A test that
// decided or filed an order here would shift the lists that the others expect.
describe('lists and details of the demo park', () => {
  let h: TestBackend;
  // Keyed by mobile number, so one constant such as APPROVER selects both the person and the
  // session.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    h = await startTestBackend();
    for (const m of [MANAGER, APPROVER, APPROVER_2, STAFF]) tokens[m] = await h.signIn(m);
    tokens[VISITOR] = (await h.visitorSignIn(VISITOR)).token;
  });
  afterAll(async () => {
    await h.close();
  });

  const list = (who: string, workType: '1' | '2' | '3', filter: string, page = 1, size = 15) =>
    h.post<ListResult>(LIST, query(workType, filter, '', page, size), tokens[who]);
  // Reduces a row to kind and status. Kind 19 is a park entry and 20 a goods-out order; status 2
  // is under review, 3 approved, 4 refused and 5 withdrawn. The order of rows is kept, so the
  // comparison also pins the sorting.
  const titles = async (who: string, workType: '1' | '2' | '3', filter: string) =>
    (await list(who, workType, filter)).result.workOrderList.map(
      (o) => `${o.dictValue}:${o.status}`,
    );

  // A filter value has its own meaning in each tab. In tab '2', filter '3' collects approved and
  // refused orders while withdrawn ones need '5'; in tab '1' the same '3' takes in withdrawn
  // orders too, hence the 19:5 among APPROVER's finished ones.
  it.each([
    ['周敏 未完成', VISITOR, '2', '2', ['20:2', '19:2', '19:2']],
    ['周敏 已完成 (approved and refused)', VISITOR, '2', '3', ['20:3', '19:3', '19:4', '19:3']],
    ['周敏 已终止', VISITOR, '2', '5', ['19:5']],
    ['李娜 待审批', APPROVER, '1', '1', ['19:2', '20:2']],
    ['李娜 已审批 (still under review)', APPROVER, '1', '2', ['19:2']],
    ['李娜 已完成', APPROVER, '1', '3', ['19:3', '19:4', '19:5', '19:3', '20:3']],
    ['李娜 待处理', APPROVER, '3', '0', ['20:3', '19:3']],
    ['李娜 已处理', APPROVER, '3', '1', ['20:3']],
    ['刘洋 待审批', APPROVER_2, '1', '1', ['20:2', '19:2']],
    ['王强 has none', STAFF, '1', '1', []],
  ] as const)('%s', async (_name, who, workType, filter, expected) => {
    expect(await titles(who, workType, filter)).toEqual(expected);
  });

  it('pages newest first, counts every row and answers an empty page past the end', async () => {
    // The default size of 15 exceeds the five rows, so this single page is the complete list the
    // smaller pages are measured against.
    const all = (await list(APPROVER, '1', '3')).result;
    // The withdrawn goods-out order never reached her step, so it is not hers.
    expect(all.total).toBe(5);
    // The times are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself and pass in whatever order it came.
    const times = all.workOrderList.map((o) => o.createtime);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Five rows at size 4: page 1 holds four, page 2 the fifth and page 3 none, while total still
    // says 5 on the empty page.
    const first = await list(APPROVER, '1', '3', 1, 4);
    const second = await list(APPROVER, '1', '3', 2, 4);
    const third = await list(APPROVER, '1', '3', 3, 4);
    expect([...first.result.workOrderList, ...second.result.workOrderList]).toEqual(
      all.workOrderList,
    );
    expect(second.result.workOrderList).toHaveLength(1);
    expect(third.result).toEqual({ workOrderList: [], total: 5 });
  });

  it('seeds contents that pass the checks of a new order', () => {
    const rows = h.app.park.db
      .prepare('SELECT dict_value AS kind, content FROM work_orders')
      .all() as { kind: string; content: string }[];
    // Guards the loop below, which would pass without checking anything if the table were empty.
    expect(rows).toHaveLength(demoOrders.length);
    for (const { kind, content } of rows) {
      const schema = kind === '19' ? EntryContent : GoodsOutContent;
      // The errors are spread into an array so that a failing content shows them in the test
      // output.
      expect([...Value.Errors(schema, JSON.parse(content))]).toEqual([]);
    }
  });

  it('answers summaries with exactly the fields of the record, ids as text', async () => {
    const [row] = (await list(APPROVER, '1', '1')).result.workOrderList;
    // toEqual refuses additional fields, so content or steps slipping into a summary would fail
    // here. The row is the first of the 19:2 and 20:2 pair in the table above.
    expect(row).toEqual({
      id: expect.stringMatching(/^\d+$/) as string,
      dictValue: '19',
      applyPeopleName: '周敏',
      title: '入园申请单',
      createtime: expect.any(Number) as number,
      status: '2',
    });
  });

  it('lists only the signed-in user: their own id and the empty text pass, another id is refused', async () => {
    // pluck makes get return the bare id instead of a row object, ready to be sent as text.
    const own = h.app.park.db
      .prepare("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
      .pluck()
      .get(APPROVER) as number;
    const mine = await h.post<ListResult>(LIST, query('1', '1', String(own)), tokens[APPROVER]);
    expect(mine.result.workOrderList).toHaveLength(2);
    // own + 1 only has to differ from the caller's id. The expected answer is a refusal with a
    // null result, not an empty list.
    const other = await h.post<ListResult>(
      LIST,
      query('1', '1', String(own + 1)),
      tokens[APPROVER],
    );
    expect(other).toMatchObject({ code: 4030, message: '只能查看本人的工单', result: null });
  });

  it.each([
    ['no session', undefined, 4003],
    ['a bad workType', 'bad', 4000],
  ] as const)('refuses a list with %s', async (_name, variant, code) => {
    // The variant steers both parts of the request. Undefined sends a well-formed body without a
    // token, so 4003 can only concern the session; 'bad' sends a token with workType '9', so 4000
    // concerns the body.
    const body = variant === 'bad' ? { ...query('1', '1'), workType: '9' } : query('1', '1');
    const answer = await h.post(LIST, body, variant === undefined ? undefined : tokens[APPROVER]);
    expect(answer.code).toBe(code);
  });

  it('answers the detail with steps and copies in their order', async () => {
    // Tab '3' with filter '0' gives APPROVER 20:3 and then 19:3, so the first row is the approved
    // goods-out order.
    const [row] = (await list(APPROVER, '3', '0')).result.workOrderList;
    const answer = await h.get<WorkOrderRecord>(`${DETAIL}${row?.id}`, tokens[APPROVER]);
    expect(answer.code).toBe(200);
    const record = answer.result;
    // Pins the exact set of keys, which toMatchObject below would not do. Both sides are sorted so
    // that the order of properties does not count.
    expect(Object.keys(record).sort()).toEqual(
      [
        'applyPeopleName',
        'auditList',
        'content',
        'copyList',
        'createtime',
        'dictValue',
        'id',
        'status',
        'title',
      ].sort(),
    );
    expect(record).toMatchObject({ dictValue: '20', status: '3', title: '出货申请单' });
    // Step status '2' means decided and result '1' agreed, so both approvers have agreed, listed
    // in the order of the chain.
    expect(record.auditList.map((s) => [s.auditUserName, s.auditStatus, s.auditResult])).toEqual([
      ['刘洋', '2', '1'],
      ['张伟', '2', '1'],
    ]);
    expect(record.auditList[0]).toEqual({
      workOrderAuditId: expect.stringMatching(/^\d+$/) as string,
      auditStatus: '2',
      auditResult: '1',
      auditUserName: '刘洋',
      auditAvatar: '',
      auditTime: expect.any(Number) as number,
      auditOpinion: '',
    });
    // An entry nobody has released yet: copyStatus '0' and no pictures.
    expect(record.copyList).toEqual([
      { copyUserName: '李娜', copyAvatar: '', copyStatus: '0', isTakeCard: 2, outPicture: [] },
    ]);
    // content is JSON text inside the JSON answer and needs a second parse of its own.
    const content = JSON.parse(record.content) as { info: string; carNo: string };
    expect(content.info).toContain('服务器 DELL R750 × 4');
  });

  it('lets only the applicant, an approver of the chain and a copied person read a detail, and tells no one else it exists', async () => {
    const [row] = (await list(APPROVER, '1', '1')).result.workOrderList;
    const path = `${DETAIL}${row?.id}`;
    // 周敏 applied, 李娜 decides, 刘洋 receives the copy; 王强 and 张伟 have nothing to do with it.
    for (const who of [VISITOR, APPROVER, APPROVER_2]) {
      expect((await h.get(path, tokens[who])).code).toBe(200);
    }
    for (const who of [STAFF, MANAGER]) {
      expect(await h.get(path, tokens[who])).toMatchObject({
        code: 4040,
        message: '工单不存在',
        result: null,
      });
    }
  });

  // The ids miss in different ways: 999999 is a well-formed number without an order, abc is no
  // number, and the third hides slashes and dots behind percent-encoding so that it stays one
  // segment of the address. Each must sound like a missing order.
  it.each(['999999', 'abc', '1%2F..%2F1', '0'])('answers 4040 for the order id %s', async (id) => {
    expect(await h.get(`${DETAIL}${id}`, tokens[APPROVER])).toMatchObject({
      code: 4040,
      message: '工单不存在',
    });
  });
});

/** The awaiting step of a record. */
const awaiting = (steps: readonly ApprovalStep[]) => steps.find((s) => s.auditStatus === '1');

// Covers deciding, withdrawing and reminding, each test on a fresh backend because it changes
// orders. A decision names a step and not an order, so tests read the detail first to find the
// awaiting step. Step status runs from '0' (not reached) to '1' (awaiting) to '2' (decided); '3'
// marks a step ended by a withdrawal.
describe('the approval engine', () => {
  let h: TestBackend;
  const tokens: Record<string, string> = {};
  beforeEach(async () => {
    h = await startTestBackend();
    for (const m of [MANAGER, APPROVER, APPROVER_2, STAFF]) tokens[m] = await h.signIn(m);
    tokens[VISITOR] = (await h.visitorSignIn(VISITOR)).token;
  });
  afterEach(async () => {
    await h.close();
  });

  // Returns the id of the topmost match, which is the newest. When none matches it throws with
  // viewer, tab and filter, so changed demo data shows up here and not later as an undefined id.
  const first = async (who: string, workType: '1' | '2' | '3', filter: string, dict: string) => {
    const rows = (await h.post<ListResult>(LIST, query(workType, filter), tokens[who])).result
      .workOrderList;
    const row = rows.find((o) => o.dictValue === dict);
    if (!row) throw new Error(`no ${dict} order for ${who} in ${workType}/${filter}`);
    return row.id;
  };
  // Reads as VISITOR unless told otherwise, which suits orders he applied for. A person without a
  // part in the order would get a null result.
  const detail = async (id: string, who = VISITOR) =>
    (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, tokens[who])).result;
  // Hands back the envelope unchecked so that it serves successes and refusals alike. Result '1'
  // agrees and '2' refuses.
  const decide = (who: string, auditId: string, auditResult: '1' | '2', auditOpinion = '') =>
    h.post(AUDIT, { auditId, auditResult, auditOpinion }, tokens[who]);
  // Goes to the table for updated_at, which the detail record does not carry. Comparing this row
  // before and after shows whether a call wrote to the order.
  const orderRow = (id: string) =>
    h.app.park.db
      .prepare('SELECT status, updated_at FROM work_orders WHERE id = ?')
      .get(Number(id));

  it('agreeing passes the order to the next step, and the last agreement approves it', async () => {
    const id = await first(APPROVER_2, '1', '1', '19'); // 李娜 agreed, 刘洋 awaits
    let record = await detail(id);
    const step = awaiting(record.auditList);
    expect(step?.auditUserName).toBe('刘洋');
    // If no step were awaiting, the empty id would be answered with 4090 and this expectation
    // would fail, so the fallback cannot hide a missing step.
    expect(await decide(APPROVER_2, step?.workOrderAuditId ?? '', '1')).toMatchObject({
      code: 200,
      message: '审批已同意',
    });
    record = await detail(id);
    expect(record.status).toBe('3');
    expect(record.auditList.map((s) => s.auditStatus)).toEqual(['2', '2']);

    // A two-step goods-out order: 刘洋 agrees, then 张伟 awaits.
    const goods = await first(APPROVER_2, '1', '1', '20');
    const g1 = awaiting((await detail(goods)).auditList);
    expect((await decide(APPROVER_2, g1?.workOrderAuditId ?? '', '1')).code).toBe(200);
    // One agreement out of two leaves the order itself at '2'; only the awaiting mark moves on to
    // the second step.
    const after = await detail(goods);
    expect(after.status).toBe('2');
    expect(after.auditList.map((s) => [s.auditUserName, s.auditStatus])).toEqual([
      ['刘洋', '2'],
      ['张伟', '1'],
    ]);
    // Exact equality works because the backend's clock is moved by h.advance, which this test does
    // not call.
    expect(after.auditList[0]?.auditTime).toBe(h.app.park.config.now());
  });

  it('refusing ends the order with the opinion and the rest of the chain is never reached', async () => {
    const id = await first(APPROVER_2, '1', '1', '20'); // 刘洋 awaits, 张伟 follows
    const step = awaiting((await detail(id)).auditList);
    expect(
      await decide(APPROVER_2, step?.workOrderAuditId ?? '', '2', '  货物清单缺少资产编号 '),
    ).toMatchObject({ code: 200, message: '审批已拒绝' });
    // The opinion was sent with blanks around it and comes back trimmed. The second step stays at
    // '0' with an empty result, since a refusal hands the order to nobody.
    const record = await detail(id);
    expect(record.status).toBe('4');
    expect(record.auditList.map((s) => [s.auditStatus, s.auditResult, s.auditOpinion])).toEqual([
      ['2', '2', '货物清单缺少资产编号'],
      ['0', '', ''],
    ]);
  });

  it('the same decision sent again answers success and changes nothing; another is refused', async () => {
    const id = await first(APPROVER, '1', '1', '19');
    const auditId = awaiting((await detail(id)).auditList)?.workOrderAuditId ?? '';
    expect((await decide(APPROVER, auditId, '1')).code).toBe(200);
    const before = orderRow(id);
    const decidedAt = (await detail(id)).auditList[0]?.auditTime;
    // A minute must pass for the comparisons below to mean something: a second write would stamp a
    // time 60,000 ms later on the order or its step.
    h.advance(60_000);
    expect(await decide(APPROVER, auditId, '1')).toMatchObject({ code: 200 });
    expect(orderRow(id)).toEqual(before);
    expect((await detail(id)).auditList[0]?.auditTime).toBe(decidedAt);
    // Only a different decision conflicts. This order has a single step, so the first agreement
    // already approved it, and status '3' has to survive the attempt.
    expect(await decide(APPROVER, auditId, '2', '改主意了')).toMatchObject({
      code: 4090,
      message: '该审批环节已审批，不能更改',
    });
    expect((await detail(id)).status).toBe('3');
  });

  it('a double tap on the first of two steps decides that step once and lets the next await', async () => {
    const id = await first(APPROVER_2, '1', '1', '20'); // 刘洋 awaits, 张伟 follows
    const auditId = awaiting((await detail(id)).auditList)?.workOrderAuditId ?? '';
    // Both requests go out before either is answered. Both must succeed, yet the repeat must not
    // carry over to the next step: ['2', '1'] shows one step decided and the following one
    // awaiting.
    const answers = await Promise.all([
      decide(APPROVER_2, auditId, '1'),
      decide(APPROVER_2, auditId, '1'),
    ]);
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    const record = await detail(id);
    expect(record.status).toBe('2');
    expect(record.auditList.map((s) => s.auditStatus)).toEqual(['2', '1']);
  });

  it('lets only the user of the awaiting step decide it', async () => {
    const id = await first(APPROVER, '1', '1', '19');
    const auditId = awaiting((await detail(id)).auditList)?.workOrderAuditId ?? '';
    // Each person fails on another rule. APPROVER_2 may read the order through his copy but does
    // not hold the step, MANAGER has no part in it and hears that it does not exist, STAFF lacks
    // the permission, and VISITOR is no staff member.
    const refusals = [
      [APPROVER_2, 4030, '该审批环节不由您审批'],
      [MANAGER, 4040, '工单不存在'],
      [STAFF, 4030, '没有该操作的权限'],
      [VISITOR, 4030, '该功能仅对园区员工开放'],
    ] as const;
    for (const [who, code, message] of refusals) {
      expect(await decide(who, auditId, '1')).toMatchObject({ code, message });
    }
    // Four refused decisions must leave the order under review with the very same step awaiting.
    expect((await detail(id)).status).toBe('2');
    expect(awaiting((await detail(id)).auditList)?.workOrderAuditId).toBe(auditId);
  });

  it('refuses a step that is not reached yet, an empty step id and a step of an ended order', async () => {
    const goods = await first(APPROVER_2, '1', '1', '20'); // 张伟's step not reached
    const later = (await detail(goods)).auditList[1]?.workOrderAuditId ?? '';
    // MANAGER does hold this step, but it stays at '0' until the first approver agrees. The answer
    // is therefore a conflict and not a missing permission.
    expect(await decide(MANAGER, later, '1')).toMatchObject({
      code: 4090,
      message: '该审批环节尚未轮到您',
    });
    expect(await decide(MANAGER, '', '1')).toMatchObject({
      code: 4090,
      message: '该工单没有待审批的环节',
    });
    // A number that belongs to no step counts as not found, unlike the empty id above, which is
    // answered as an order with nothing to decide.
    expect(await decide(MANAGER, '987654', '1')).toMatchObject({ code: 4040 });
    // 周敏 withdraws the order 李娜 awaits: her step ends and can no longer be decided.
    const id = await first(APPROVER, '1', '1', '19');
    const auditId = awaiting((await detail(id)).auditList)?.workOrderAuditId ?? '';
    expect(
      await put(h, 'velvane-mp/leaf/workorder/stop', { workOrderId: id }, tokens[VISITOR] ?? ''),
    ).toMatchObject({ code: 200, message: '撤回成功' });
    expect(await decide(APPROVER, auditId, '1')).toMatchObject({
      code: 4090,
      message: '该工单已结束审批',
    });
    // The withdrawal turned the awaiting step from '1' to '3'. The goods-out order of the earlier
    // attempts is untouched and still under review.
    expect((await detail(id)).auditList.map((s) => s.auditStatus)).toEqual(['3']);
    expect((await detail(goods)).status).toBe('2');
  });

  it("withdraws only the applicant's order under review, once", async () => {
    const id = await first(VISITOR, '2', '2', '19');
    const stop = (who: string, workOrderId: string | number) =>
      put(h, 'velvane-mp/leaf/workorder/stop', { workOrderId }, tokens[who] ?? '');
    // 李娜 decides it but is not its applicant (nor does her role hold the withdraw code).
    expect(await stop(APPROVER, id)).toMatchObject({ code: 4030 });
    // 张伟 is not concerned: he hears what a missing order answers.
    expect(await stop(MANAGER, id)).toMatchObject({
      code: 4040,
      message: '工单不存在',
    });
    expect((await detail(id)).status).toBe('2');
    // The id travels as a number here and as text in the repeat below; both forms are accepted.
    // The repeat answers 200 although the order has already ended, as a repeated decision does.
    expect(await stop(VISITOR, Number(id))).toMatchObject({ code: 200, message: '撤回成功' });
    expect((await detail(id)).status).toBe('5');
    expect(await stop(VISITOR, id)).toMatchObject({ code: 200 });
    // Filter '3' of the applicant's tab holds finished orders, and the newest park entry there is
    // an approved one. Approval rules out a withdrawal even for the applicant.
    const approved = await first(VISITOR, '2', '3', '19');
    expect(await stop(VISITOR, approved)).toMatchObject({
      code: 4090,
      message: '只有审核中的工单可以撤回',
    });
    expect((await detail(approved)).status).not.toBe('5');
  });

  it('records a reminder for the awaiting step, for the applicant of an order under review only', async () => {
    const id = await first(VISITOR, '2', '2', '19');
    // Reads the reminders from their table. pluck yields bare step ids, which can be compared with
    // the awaiting step of the detail.
    const reminders = () =>
      h.app.park.db
        .prepare('SELECT audit_id FROM work_order_reminders WHERE order_id = ?')
        .pluck()
        .all(Number(id));
    expect(await h.post(REMIND, { workOrderId: id }, tokens[VISITOR])).toMatchObject({
      code: 200,
      message: '已提醒审批人',
    });
    const step = awaiting((await detail(id)).auditList);
    expect(reminders()).toEqual([Number(step?.workOrderAuditId)]);
    expect(await h.post(REMIND, { workOrderId: id }, tokens[MANAGER])).toMatchObject({
      code: 4040,
      message: '工单不存在',
    });
    // The finished tab mixes approved and refused orders, so the refused one is picked by its
    // status '4'.
    const refusedId = (
      await h.post<ListResult>(LIST, query('2', '3'), tokens[VISITOR])
    ).result.workOrderList.find((o) => o.status === '4')?.id;
    expect(await h.post(REMIND, { workOrderId: refusedId }, tokens[VISITOR])).toMatchObject({
      code: 4090,
      message: '工单已结束审批，无需提醒',
    });
    // Still one row for the first order: the call MANAGER was refused added none to it.
    expect(reminders()).toHaveLength(1);
  });
});

// A release needs an approved order that was copied to the caller, which is what tab '3' with
// filter '0' lists. Tests take such an order from pending, attach photos from upload and confirm
// through COPY. The photos belong to whoever uploaded them, so the uploader's session matters as
// much as the address.
describe('release by a copied person', () => {
  let h: TestBackend;
  const tokens: Record<string, string> = {};
  beforeEach(async () => {
    h = await startTestBackend();
    for (const m of [MANAGER, APPROVER, APPROVER_2]) tokens[m] = await h.signIn(m);
  });
  afterEach(async () => {
    await h.close();
  });

  // The kind has to be given because APPROVER has both a goods-out order and a park entry to
  // release.
  const pending = async (who: string, dict: string) => {
    const rows = (await h.post<ListResult>(LIST, query('3', '0'), tokens[who])).result
      .workOrderList;
    const row = rows.find((o) => o.dictValue === dict);
    if (!row) throw new Error(`nothing to release for ${who}`);
    return row.id;
  };
  /** A release photo, uploaded by the person who confirms the release. */
  const upload = async (who: string = APPROVER) => {
    const answer = await h.upload<string>(
      'velvane/leaf/upload/uploadfile',
      { data: new Uint8Array(pictures.png), filename: 'goods.png' },
      tokens[who],
    );
    // Checked at once, so that a failed upload stops the test here and does not surface later as
    // an invalid release photo.
    expect(answer.code).toBe(200);
    return answer.result;
  };
  const detail = async (id: string, who = APPROVER) =>
    (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, tokens[who])).result;

  it('confirms a goods-out release with its photos on every copy entry, once', async () => {
    const id = await pending(APPROVER, '20');
    const photos = [await upload(), await upload()];
    const body = { workOrderId: id, isTakeCard: 2, outPicture: photos, dictValue: '20' };
    expect(await h.post(COPY, body, tokens[APPROVER])).toMatchObject({
      code: 200,
      message: '放行成功',
    });
    const record = await detail(id);
    expect(record.copyList).toEqual([
      { copyUserName: '李娜', copyAvatar: '', copyStatus: '1', isTakeCard: 2, outPicture: photos },
    ]);
    const row = () =>
      h.app.park.db
        .prepare('SELECT released_at FROM work_order_copies WHERE order_id = ?')
        .all(Number(id));
    const before = row();
    // Time moves on by 1000 ms before the repeat, so a second write would leave a different
    // released_at than the rows read before.
    h.advance(1000);
    expect(await h.post(COPY, body, tokens[APPROVER])).toMatchObject({ code: 200 });
    expect(row()).toEqual(before);
    // The same order with one photo instead of two is no repeat but a different release. It is
    // refused, and both photos of the first one stay in place.
    expect(
      await h.post(COPY, { ...body, outPicture: [photos[0]] }, tokens[APPROVER]),
    ).toMatchObject({ code: 4090, message: '该工单已放行' });
    expect((await detail(id)).copyList[0]?.outPicture).toEqual(photos);
    // Filter '1' lists released copies, so the order has moved there from filter '0'.
    const rows = (await h.post<ListResult>(LIST, query('3', '1'), tokens[APPROVER])).result
      .workOrderList;
    expect(rows.map((o) => o.id)).toContain(id);
  });

  it('records the park-entry card on a park-entry release', async () => {
    const id = await pending(APPROVER, '19');
    // outPicture is an empty text here and a list in the goods-out tests; both forms are accepted.
    // The 1 in isTakeCard must reappear on the copy entries.
    const body = { workOrderId: id, isTakeCard: 1, outPicture: '', dictValue: '19' };
    expect((await h.post(COPY, body, tokens[APPROVER])).code).toBe(200);
    // Every copy entry carries the release; 刘洋 was copied too.
    expect(
      (await detail(id)).copyList.map((c) => [c.copyUserName, c.copyStatus, c.isTakeCard]),
    ).toEqual([
      ['李娜', '1', 1],
      ['刘洋', '1', 1],
    ]);
    // APPROVER_2 confirms after APPROVER's call has already released his entry. The same details
    // count as a repeat and succeed.
    expect(await h.post(COPY, body, tokens[APPROVER_2])).toMatchObject({ code: 200 });
  });

  // The addresses come from functions because the backend's own url is known only after
  // beforeEach, while this table is read earlier. The second case has the right host and the right
  // form of name, so what fails it is the absent file.
  it.each([
    [
      'a picture of another host',
      () => ['https://elsewhere.example/uploads/' + 'a'.repeat(32) + '.png'],
      4000,
      '放行照片无效，请重新上传',
    ],
    [
      'an upload address whose file is missing',
      (url: string) => [`${url}/uploads/${'b'.repeat(32)}.png`],
      4000,
      '放行照片无效，请重新上传',
    ],
  ])('refuses %s and changes nothing', async (_name, pictures, code, message) => {
    const id = await pending(APPROVER, '20');
    const body = { workOrderId: id, isTakeCard: 2, outPicture: pictures(h.url), dictValue: '20' };
    expect(await h.post(COPY, body, tokens[APPROVER])).toMatchObject({ code, message });
    expect((await detail(id)).copyList[0]?.copyStatus).toBe('0');
  });

  it('refuses release photos that another user uploaded', async () => {
    const id = await pending(APPROVER, '20');
    // One photo is the caller's own and the other MANAGER's. A single foreign photo is enough to
    // refuse the whole release.
    const outPicture = [await upload(APPROVER), await upload(MANAGER)];
    const body = { workOrderId: id, isTakeCard: 2, outPicture, dictValue: '20' };
    expect(await h.post(COPY, body, tokens[APPROVER])).toMatchObject({
      code: 4000,
      message: '放行照片无效，请重新上传',
    });
    expect((await detail(id)).copyList[0]?.copyStatus).toBe('0');
  });

  it('refuses a person the order was not copied to, and an order not yet approved', async () => {
    const id = await pending(APPROVER, '20');
    const body = { workOrderId: id, isTakeCard: 2, outPicture: [], dictValue: '20' };
    // APPROVER_2 approved this order and may read it, but holding a step does not make him a
    // copied person.
    expect(await h.post(COPY, body, tokens[APPROVER_2])).toMatchObject({
      code: 4030,
      message: '该工单未抄送给您',
    });
    // The goods-out order 刘洋 still has to decide is copied to 李娜 as well.
    const underReview = (
      await h.post<ListResult>(LIST, query('1', '1'), tokens[APPROVER_2])
    ).result.workOrderList.find((o) => o.dictValue === '20')?.id;
    expect(
      await h.post(COPY, { ...body, workOrderId: underReview }, tokens[APPROVER]),
    ).toMatchObject({ code: 4090, message: '工单尚未审批通过，不能放行' });
    expect((await detail(id)).copyList[0]?.copyStatus).toBe('0');
  });
});

// Files orders through the commit endpoint, where the content travels as JSON text beside the
// title, the kind and the company. entry and goodsOut build an acceptable content, and a case
// overrides the one field it wants to break. Tests of refusals count orders and steps before and
// after the call, so that an order stored without its chain, or steps without an order, would be
// noticed.
describe('new orders', () => {
  let h: TestBackend;
  beforeEach(async () => {
    h = await startTestBackend();
  });
  afterEach(async () => {
    await h.close();
  });

  // The name must be that of a seeded customer: for a missing row String would yield the text
  // 'undefined' instead of failing.
  const companyId = (name: string) =>
    String(h.app.park.db.prepare('SELECT id FROM customers WHERE name = ?').pluck().get(name));
  // Has to agree with VISITOR's stored profile. A park entry whose applicant differs from that
  // record, for example in the card number, is refused.
  const person = {
    realName: '周敏',
    mobile: VISITOR,
    idCard: '110105199003071239',
    idCardPicture: '',
    companyName: '海岳数据科技有限公司',
  };
  // A haveCard of 2 goes with an empty carList, 1 with at least one car. Overrides replace whole
  // top-level fields, and one set to undefined disappears, because JSON.stringify omits it; that
  // is how the cases below make a field missing.
  const entry = (over: Record<string, unknown> = {}) => ({
    haveCard: 2,
    enterTime: '2026-03-03 09:30',
    outTime: '2026-03-03 18:00',
    reason: '机柜巡检',
    carList: [],
    approveList: [],
    personInfo: { ...person, company: companyId('海岳数据科技有限公司') },
    ...over,
  });
  // A string is sent as it stands, which lets a case deliver broken JSON; other contents are
  // serialised once.
  const commitEntry = (token: string, content: unknown) =>
    h.post<{ id: string }>(
      COMMIT,
      {
        content: typeof content === 'string' ? content : JSON.stringify(content),
        dictType: '7',
        title: '入园申请单',
        dictValue: '19',
        company: companyId('海岳数据科技有限公司'),
      },
      token,
    );

  it('builds the chain and the copies from the configuration of kind, vehicles and company', async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    // A vehicle selects the longer chain, APPROVER and then APPROVER_2 with a copy to MANAGER.
    // Without one, APPROVER decides alone and APPROVER_2 moves from the chain to the copies.
    const withCar = await commitEntry(
      token,
      entry({ haveCard: 1, carList: [{ carType: '小型轿车', carNo: '沪A·D1234', cargo: '' }] }),
    );
    expect(withCar).toMatchObject({ code: 200, message: '提交成功' });
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${withCar.result.id}`, token)).result;
    expect(record).toMatchObject({ status: '2', title: '入园申请单', applyPeopleName: '周敏' });
    // Just the first step starts at '1'. The second waits at '0' until the first approver agrees.
    expect(record.auditList.map((s) => [s.auditUserName, s.auditStatus])).toEqual([
      ['李娜', '1'],
      ['刘洋', '0'],
    ]);
    expect(record.copyList.map((c) => [c.copyUserName, c.copyStatus])).toEqual([['张伟', '0']]);
    const without = await commitEntry(token, entry());
    const chain = (await h.get<WorkOrderRecord>(`${DETAIL}${without.result.id}`, token)).result;
    expect(chain.auditList.map((s) => s.auditUserName)).toEqual(['李娜']);
    expect(chain.copyList.map((c) => c.copyUserName)).toEqual(['刘洋']);
    // It awaits 李娜 at once, first in her list.
    const approver = await h.signIn(APPROVER);
    const rows = (await h.post<ListResult>(LIST, query('1', '1'), approver)).result.workOrderList;
    expect(rows[0]?.id).toBe(without.result.id);
  });

  it('answers the configured persons for a form, a company of its own included', async () => {
    const token = await h.signIn(STAFF);
    // The first argument is the vehicle flag, with the same 1 and 2 as haveCard. A person is shown
    // as type and name, where type 1 approves and type 2 receives a copy.
    const names = async (value: 1 | 2, dictValue: string, company: string, who = token) =>
      (
        await h.post<{ auditName: string; type: number; avatar: string }[]>(
          TYPE,
          { value, dictValue, customId: companyId(company) },
          who,
        )
      ).result.map((p) => `${p.type}:${p.auditName}`);
    expect(await names(1, '19', '海岳数据科技有限公司')).toEqual(['1:李娜', '1:刘洋', '2:张伟']);
    expect(await names(2, '19', '海岳数据科技有限公司')).toEqual(['1:李娜', '2:刘洋']);
    // Same kind and flag as the call before, but this company has a configuration of its own:
    // APPROVER_2 decides and MANAGER gets the copy.
    expect(await names(2, '19', '北辰网络服务有限公司')).toEqual(['1:刘洋', '2:张伟']);
    expect(await names(1, '20', '北辰网络服务有限公司')).toEqual(['1:刘洋', '1:张伟', '2:李娜']);
    // The form shows the chain its order will get: the applicant takes no part in it.
    const approver = await h.signIn(APPROVER);
    expect(await names(1, '20', '北辰网络服务有限公司', approver)).toEqual(['1:刘洋', '1:张伟']);
    const manager = await h.signIn(MANAGER);
    // MANAGER is the second approver here, so his own form drops that step and keeps the copied
    // person.
    expect(await names(1, '20', '北辰网络服务有限公司', manager)).toEqual(['1:刘洋', '2:李娜']);
    expect(
      await h.post(TYPE, { value: 1, dictValue: '19', customId: '9999' }, token),
    ).toMatchObject({ code: 4000, message: '所选公司不存在，请重新选择' });
  });

  // The contents are built by functions because entry looks up a company id in the database, and
  // no backend runs yet when this table is read. In the first case the exit at 08:00 lies before
  // the default entry at 09:30.
  it.each([
    [
      'an exit before the entry',
      () => entry({ outTime: '2026-03-03 08:00' }),
      '预计出园时间不能早于进园时间',
    ],
    ['content that is no JSON', () => '{"haveCard":', '申请内容格式不正确'],
    ['a missing reason', () => entry({ reason: undefined }), '请输入进园缘由'],
    ['a time of another form', () => entry({ enterTime: '3月3日 9:30' }), '请重新选择进园时间'],
    ['vehicles without a car', () => entry({ haveCard: 1 }), '请填写车辆信息'],
  ])('refuses a park entry with %s', async (_name, content, message) => {
    const { token } = await h.visitorSignIn(VISITOR);
    expect(await commitEntry(token, content())).toMatchObject({ code: 4000, message });
    // A fresh backend holds exactly the demo orders, so an equal count means nothing was added.
    expect(h.app.park.db.prepare('SELECT count(*) FROM work_orders').pluck().get()).toBe(
      demoOrders.length,
    );
  });

  const orderCount = () => h.app.park.db.prepare('SELECT count(*) FROM work_orders').pluck().get();
  // Steps are counted apart from orders, so that a refusal which stored only one of the two would
  // still show.
  const stepCount = () =>
    h.app.park.db.prepare('SELECT count(*) FROM work_order_audits').pluck().get();
  const goodsOut = (over: Record<string, unknown> = {}) =>
    goodsOutContent(companyIdOf(h.app.park.db), over);
  const commitGoodsOut = (token: string, content: unknown) =>
    h.post<{ id: string }>(COMMIT, goodsOutCommit(companyIdOf(h.app.park.db), content), token);

  // Missing and empty are separate cases, as undefined drops the field while '' sends it. The
  // lengths sit at the border: nineteen characters exceed the card limit of 18 by one, and ten
  // digits are one short of a mobile number. '[]' and 'null' parse as JSON but are no object, so
  // they get another message than the cut-off text.
  it.each([
    ['a missing name', () => goodsOut({ name: undefined }), '请输入申请人'],
    ['empty goods details', () => goodsOut({ info: '' }), '请输入货品详情'],
    ['a phone of ten digits', () => goodsOut({ phone: '1370000111' }), '载货人联系电话格式不正确'],
    ['a time of another form', () => goodsOut({ outTime: '明天下午' }), '请重新选择出园时间'],
    ['a missing time', () => goodsOut({ outTime: undefined }), '请选择出园时间'],
    [
      'an identity-card number too long',
      () => goodsOut({ idcard: '1'.repeat(19) }),
      '载货人身份证号不能超过18个字符',
    ],
    ['a missing plate number', () => goodsOut({ carNo: undefined }), '请输入车牌号'],
    ['an empty manager', () => goodsOut({ managerName: '' }), '请输入经理人'],
    ['a vehicle flag other than 1', () => goodsOut({ haveCard: 2 }), '请求内容不正确'],
    ['photos as one text', () => goodsOut({ imgList: 'a.png' }), '请重新上传货物照片'],
    ['a photo that is no text', () => goodsOut({ imgList: [7] }), '请重新上传货物照片'],
    ['no approver list', () => goodsOut({ approveList: undefined }), '请求内容不正确'],
    ['a company id of no kind', () => goodsOut({ companyId: { id: 1 } }), '请重新选择所属公司'],
    [
      'another company in the content',
      () => goodsOut({ companyId: companyId('海岳数据科技有限公司') }),
      '请重新选择所属公司',
    ],
    ['a list for content', () => '[]', '请求内容不正确'],
    ['null for content', () => 'null', '请求内容不正确'],
    ['content that is no JSON', () => '{"name":', '申请内容格式不正确'],
  ])(
    'refuses a goods-out order with %s, in the words of the form, and stores nothing',
    async (_name, content, message) => {
      // MANAGER may file goods-out orders, as later tests show, so the 4000 concerns the content
      // and not his permission.
      const token = await h.signIn(MANAGER);
      const [orders, steps] = [orderCount(), stepCount()];
      expect(await commitGoodsOut(token, content())).toMatchObject({ code: 4000, message });
      expect([orderCount(), stepCount()]).toEqual([orders, steps]);
    },
  );

  // The plate case has to set haveCard to 1 to make its car legitimate and leave the plate as the
  // only gap. The last case keeps the default 2 and adds a car, so flag and list contradict each
  // other.
  it.each([
    ['a missing visitor record', () => entry({ personInfo: undefined }), '请先完善个人信息'],
    [
      'a car without its plate',
      () => entry({ haveCard: 1, carList: [{ carType: '小型轿车', cargo: '' }] }),
      '请输入车牌号',
    ],
    ['a vehicle flag of 3', () => entry({ haveCard: 3 }), '请求内容不正确'],
    ['a reason that is no text', () => entry({ reason: 42 }), '进园缘由格式不正确'],
    [
      'an approver without a name',
      () => entry({ approveList: [{ avatar: '' }] }),
      '请求内容不正确',
    ],
    [
      'cars although none was chosen',
      () => entry({ carList: [{ carType: '小型轿车', carNo: '沪A·D1234', cargo: '' }] }),
      '参数错误：未选择车辆时不能填写车辆信息',
    ],
  ])(
    'refuses a park entry with %s, in the words of the form, and stores nothing',
    async (_name, content, message) => {
      const { token } = await h.visitorSignIn(VISITOR);
      const [orders, steps] = [orderCount(), stepCount()];
      expect(await commitEntry(token, content())).toMatchObject({ code: 4000, message });
      expect([orderCount(), stepCount()]).toEqual([orders, steps]);
    },
  );

  it('lists a new goods-out order for its applicant and its first approver, and for the copied person once approved', async () => {
    const [manager, first, copied] = [
      await h.signIn(MANAGER),
      await h.signIn(APPROVER_2),
      await h.signIn(APPROVER),
    ];
    const made = await commitGoodsOut(manager, goodsOut());
    expect(made).toMatchObject({ code: 200, message: '提交成功' });
    const id = made.result.id;
    // Asks for 100 rows so that an absent id is really absent from the list and not merely on a
    // later page.
    const ids = async (token: string, workType: '1' | '2' | '3', filter: string) =>
      (
        await h.post<ListResult>(LIST, query(workType, filter, '', 1, 100), token)
      ).result.workOrderList.map((o) => o.id);
    // Under "未完成" of its applicant, "待审批" of the first approver.
    expect(await ids(manager, '2', '2')).toContain(id);
    expect(await ids(first, '1', '1')).toContain(id);
    expect(await ids(copied, '3', '0')).not.toContain(id);

    // 刘洋 agrees; 张伟, configured second, is the applicant and has no step of his own.
    const filed = (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, first)).result;
    expect(filed.auditList.map((s) => s.auditUserName)).toEqual(['刘洋']);
    const step = filed.auditList.find((s) => s.auditStatus === '1');
    // With MANAGER's own step left out, this one agreement completes the chain and approves the
    // order. From then on it appears among the copied person's orders to release.
    expect(
      await h.post(AUDIT, { auditId: step?.workOrderAuditId ?? '', auditResult: '1' }, first),
    ).toMatchObject({ code: 200 });
    expect(await ids(copied, '3', '0')).toContain(id);
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, copied)).result;
    expect(record.status).toBe('3');
    expect(record.copyList.map((c) => c.copyUserName)).toEqual(['李娜']);
  });

  it("refuses a park entry whose applicant is not the visitor's own record", async () => {
    const { token } = await h.visitorSignIn(VISITOR);
    const content = entry();
    // Differs from an acceptable entry in the card number alone, which ties the refusal to that
    // field. Spreading personInfo keeps the name, the number and the company.
    const answer = await commitEntry(token, {
      ...content,
      personInfo: { ...content.personInfo, idCard: '11010519491231002X' },
    });
    expect(answer).toMatchObject({
      code: 4000,
      message: '申请人信息与个人信息不一致，请刷新后重试',
    });
  });

  it('takes park entries from visitors with a complete profile only', async () => {
    const staff = await h.signIn(MANAGER);
    // The content would be accepted from VISITOR, so the refusal stems from the account being
    // staff.
    expect(await commitEntry(staff, entry())).toMatchObject({
      code: 4030,
      message: '入园申请仅对访客开放',
    });
    const fresh = await h.visitorSignIn(NEW_VISITOR);
    // The entry carries VISITOR's details, yet the answer speaks of an incomplete profile and not
    // of a mismatch: the profile is judged before the applicant is compared with it.
    expect(await commitEntry(fresh.token, entry())).toMatchObject({
      code: 4000,
      message: '请先完善个人信息',
    });
  });

  it('takes goods-out orders from holders of the form code, with photos of this backend only', async () => {
    const goods = (imgList: string[]) => {
      const company = companyIdOf(h.app.park.db);
      return goodsOutCommit(company, goodsOutContent(company, { imgList }));
    };
    const staff = await h.signIn(STAFF);
    expect(await h.post(COMMIT, goods([]), staff)).toMatchObject({
      code: 4030,
      message: '没有该操作的权限',
    });
    const approver = await h.signIn(APPROVER);
    // The address has the path and the name of an upload but another host. The address returned by
    // a real upload is accepted further down.
    expect(
      await h.post(
        COMMIT,
        goods([`https://elsewhere.example/uploads/${'c'.repeat(32)}.png`]),
        approver,
      ),
    ).toMatchObject({ code: 4000, message: '货物照片无效，请重新上传' });
    const picture = (
      await h.upload<string>(
        'velvane/leaf/upload/uploadfile',
        { data: new Uint8Array(pictures.png), filename: 'a.png' },
        approver,
      )
    ).result;
    const made = await h.post<{ id: string }>(COMMIT, goods([picture]), approver);
    expect(made.code).toBe(200);
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${made.result.id}`, approver)).result;
    expect(record.auditList.map((s) => [s.auditUserName, s.auditStatus])).toEqual([
      ['刘洋', '1'],
      ['张伟', '0'],
    ]);
    expect(record.applyPeopleName).toBe('李娜');
  });

  // Looks at the stored column itself, so that the kept name is pinned as well as the one the
  // detail answers.
  const storedApplicant = (id: string) =>
    h.app.park.db.prepare('SELECT applicant_name FROM work_orders WHERE id = ?').pluck().get(id);

  it("files a goods-out order under the signed-in account's name and company, whatever the content says", async () => {
    const token = await h.signIn(APPROVER);
    // A spy records calls and still lets them through, so the order is filed as usual and the
    // notice can be read afterwards.
    const send = vi.spyOn(h.app.park.push, 'send');
    const made = await commitGoodsOut(token, goodsOut({ name: '张伟', companyName: '别家公司' }));
    expect(made).toMatchObject({ code: 200, message: '提交成功' });
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${made.result.id}`, token)).result;
    expect(record.applyPeopleName).toBe('李娜');
    // name and companyName of the content are overwritten from the account, whereas managerName
    // stays as it was sent.
    expect(JSON.parse(record.content)).toMatchObject({
      name: '李娜',
      companyName: '星澜金融科技有限公司',
      managerName: '陈静',
    });
    expect(storedApplicant(made.result.id)).toBe('李娜');
    // Exactly one notice, since only the first step awaits. The pattern skips the first argument
    // of send and takes the notice, whose text must carry the account's name and not the one in
    // the content.
    expect(send.mock.calls.map(([, notice]) => notice.body)).toEqual(['李娜的出货申请待您审批']);
  });

  // VISITOR appears twice to show that the company alone decides: refused for one that is not in
  // his profile, accepted for the one that is. NEW_VISITOR is told to complete the profile first.
  it.each([
    ['with an empty profile', NEW_VISITOR, '星澜金融科技有限公司', 4000, '请先完善个人信息'],
    [
      'for a company not of the profile',
      VISITOR,
      '星澜金融科技有限公司',
      4000,
      '所选公司与个人信息中的公司不一致',
    ],
    ['for the company of the profile', VISITOR, '海岳数据科技有限公司', 200, '提交成功'],
  ])(
    'takes a goods-out order from a visitor %s under the name of the profile only',
    async (_name, mobile, company, code, message) => {
      const { token } = await h.visitorSignIn(mobile);
      const [orders, steps] = [orderCount(), stepCount()];
      const made = await h.post<{ id: string }>(
        COMMIT,
        {
          content: JSON.stringify(goodsOut({ name: '张伟', companyId: companyId(company) })),
          dictType: '7',
          title: '出货申请单',
          dictValue: '20',
          company: companyId(company),
        },
        token,
      );
      expect(made).toMatchObject({ code, message });
      // The content names somebody else in all cases, so an accepted order proves that the
      // profile's name won. A refused one must leave both counts as they were.
      if (code === 200) {
        expect(storedApplicant(made.result.id)).toBe('周敏');
      } else {
        expect([orderCount(), stepCount()]).toEqual([orders, steps]);
      }
    },
  );

  // The characters are written as escapes because they do not show on screen: the text would look
  // like an ordinary name, or read reversed after the override. They sit at the start, in the
  // middle and at the end. trim() strips U+FEFF but not U+200F, so a check made on trimmed text
  // would miss the byte-order mark.
  it.each([
    ['a zero-width space', 'name', '张\u200b伟', '申请人格式不正确'],
    ['a right-to-left override', 'managerName', '\u202e静陈', '经理人格式不正确'],
    ['a first-strong isolate', 'managerName', '陈\u2068静', '经理人格式不正确'],
    ['a byte-order mark', 'name', '\ufeff李娜', '申请人格式不正确'],
    ['a right-to-left mark', 'name', '李娜\u200f', '申请人格式不正确'],
  ])(
    'refuses a goods-out order whose person name holds %s and stores nothing',
    async (_name, field, value, message) => {
      const token = await h.signIn(APPROVER);
      const [orders, steps] = [orderCount(), stepCount()];
      // The computed key puts the value into the field under test. name is checked as well,
      // although filing replaces it by the account's own name.
      expect(await commitGoodsOut(token, goodsOut({ [field]: value }))).toMatchObject({
        code: 4000,
        message,
      });
      expect([orderCount(), stepCount()]).toEqual([orders, steps]);
    },
  );

  it('leaves the applicant out of the chain and the copies of a new order', async () => {
    // Goods out at this company: 刘洋 and 张伟 approve, 李娜 receives the copy.
    const approver = await h.signIn(APPROVER);
    const own = (await commitGoodsOut(approver, goodsOut())).result.id;
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${own}`, approver)).result;
    expect(record.auditList.map((s) => [s.auditUserName, s.auditStatus])).toEqual([
      ['刘洋', '1'],
      ['张伟', '0'],
    ]);
    expect(record.copyList).toEqual([]);
    // 刘洋's own order goes to 张伟 at once.
    const second = await h.signIn(APPROVER_2);
    const his = (await commitGoodsOut(second, goodsOut())).result.id;
    const chain = (await h.get<WorkOrderRecord>(`${DETAIL}${his}`, second)).result;
    // The first configured step falls away, so the remaining one must start at '1'. Left at '0',
    // the order would await nobody.
    expect(chain.auditList.map((s) => [s.auditUserName, s.auditStatus])).toEqual([['张伟', '1']]);
    expect(chain.copyList.map((c) => c.copyUserName)).toEqual(['李娜']);
  });

  it('refuses a decision and a release by the applicant whatever the chain says', async () => {
    const manager = await h.signIn(MANAGER);
    // Filing leaves MANAGER's own step out, so the chain has a single row and the UPDATE by order
    // id below changes just that one.
    const id = (await commitGoodsOut(manager, goodsOut())).result.id;
    const db = h.app.park.db;
    const managerId = db
      .prepare("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
      .pluck()
      .get(MANAGER) as number;
    // A chain kept from before: the applicant holds the awaiting step.
    db.prepare(
      "UPDATE work_order_audits SET user_id = ?, user_name = '张伟' WHERE order_id = ?",
    ).run(managerId, id);
    const step = (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, manager)).result.auditList[0];
    // Agreeing and refusing are both tried. The first attempt must leave the step awaiting,
    // otherwise the second would meet a different refusal.
    for (const auditResult of ['1', '2']) {
      expect(
        await h.post(AUDIT, { auditId: step?.workOrderAuditId ?? '', auditResult }, manager),
      ).toMatchObject({ code: 4030, message: '不能审批本人提交的工单' });
    }
    const after = (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, manager)).result;
    expect([after.status, after.auditList[0]?.auditStatus]).toEqual(['2', '1']);

    // Approved, and copied to the applicant as well.
    db.prepare("UPDATE work_orders SET status = '3' WHERE id = ?").run(id);
    db.prepare("UPDATE work_order_audits SET status = '2', result = '1' WHERE order_id = ?").run(
      id,
    );
    db.prepare(
      "INSERT INTO work_order_copies (order_id, position, user_id, user_name) VALUES (?, 2, ?, '张伟')",
    ).run(id, managerId);
    // The order is approved and MANAGER holds a copy entry, so the one thing left to refuse him
    // for is being the applicant.
    expect(
      await h.post(
        COPY,
        { workOrderId: id, dictValue: '20', isTakeCard: 2, outPicture: [] },
        manager,
      ),
    ).toMatchObject({ code: 4030, message: '不能放行本人提交的工单' });
    const copies = (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, manager)).result.copyList;
    // Neither the original copy entry nor the inserted one may carry a release afterwards.
    expect(copies.map((c) => c.copyStatus)).toEqual(['0', '0']);
  });
});

// Checks paging on a list that changes between two pages. It seeds 300 orders and runs one test
// whose steps build on each other: MANAGER's awaiting orders lose one by his own decision and then
// gain one when another approver passes an order on to him. Each page must match the same slice of
// the full list as it stands at that moment.
describe('a long list walked page by page', () => {
  let h: TestBackend;
  let token: string;
  beforeAll(async () => {
    h = await startTestBackend({ demoOrderCount: 300 });
    token = await h.signIn(MANAGER);
  });
  afterAll(async () => {
    await h.close();
  });

  const page = async (n: number, size = 10) =>
    (await h.post<ListResult>(LIST, query('1', '1', '', n, size), token)).result;
  // Takes an order id, finds the awaiting step itself and insists on success, unlike the helper of
  // the same name in the approval suite, which takes a step id.
  const decide = async (orderId: string, who = token) => {
    const steps = (await h.get<WorkOrderRecord>(`${DETAIL}${orderId}`, who)).result.auditList;
    const awaiting = steps.find((s) => s.auditStatus === '1');
    const answer = await h.post(
      AUDIT,
      { auditId: awaiting?.workOrderAuditId ?? '', auditResult: '1' },
      who,
    );
    expect(answer.code).toBe(200);
  };

  it('answers every page as the whole list read at that moment, a decision between pages too', async () => {
    const whole = await page(1, 100);
    // More than 40 rows are needed for the fourth page, rows 31 to 40, to be full at the end: 41
    // less the one decided still leaves 40.
    expect(whole.total).toBeGreaterThan(40);
    const first = await page(1);
    const second = await page(2);
    expect([...first.workOrderList, ...second.workOrderList]).toEqual(
      whole.workOrderList.slice(0, 20),
    );
    // The newest order leaves 张伟's 待审批 once he agrees: every later one moves up a place.
    await decide(first.workOrderList[0]?.id ?? '');
    // After the decision the former 21st row stands 20th and belongs to page 2, so page 3 opens
    // with the former 22nd. The page is compared with the list as it is now, not with the one read
    // at the start.
    const third = await page(3);
    const now = await page(1, 100);
    expect(now.total).toBe(whole.total - 1);
    expect(third).toEqual({ workOrderList: now.workOrderList.slice(20, 30), total: now.total });
    // 李娜 agrees to an order whose last step is 张伟's: it awaits him now, at the place of its
    // time.
    const approver = await h.signIn(APPROVER);
    const hers = await h.post<ListResult>(LIST, query('1', '1', '', 1, 100), approver);
    let passed = false;
    for (const order of hers.result.workOrderList) {
      const steps = (await h.get<WorkOrderRecord>(`${DETAIL}${order.id}`, approver)).result
        .auditList;
      // Searches for a chain of at least two steps that ends with MANAGER, because her agreement
      // can then pass the order on to him.
      if (steps[steps.length - 1]?.auditUserName !== '张伟' || steps.length < 2) continue;
      await decide(order.id, approver);
      passed = true;
      break;
    }
    // Fails plainly if no order had such a chain, before the totals below are compared.
    expect(passed).toBe(true);
    const fourth = await page(4);
    const later = await page(1, 100);
    // One order left MANAGER's list and one joined it, so the total is back at its first value,
    // though with a different set of rows.
    expect(later.total).toBe(now.total + 1);
    // Page 4 at ten a page covers indexes 30 to 39, which is slice(30, 40). An order inserted
    // higher up has pushed these rows down one place, and the page must show that.
    expect(fourth).toEqual({
      workOrderList: later.workOrderList.slice(30, 40),
      total: later.total,
    });
  });
});
