/*
 * Checks what each work-order notification says, which screen it opens and who receives it. Small
 * builders assemble an order with its steps and copies in memory, in the state a change has left
 * it, and the delivery functions turn that into notices without a database. Lists are compared
 * whole, so one recipient or delivery too many fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { CopyRow, OrderDetail, OrderRow, StepRow } from '../repositories/workOrders';
import {
  approved,
  awaitingApproval,
  decidedDeliveries,
  filedDeliveries,
  refused,
  releaseAwaiting,
  released,
  releasedDeliveries,
  reminded,
  remindedDeliveries,
} from './orderNotices';

/**
 * The routes are spelled out here, so a changed path in detailRoute shows up as a failure.
 */
const ENTRY = '/packageApprove/pages/enterDetail/enterDetail';
const OUT = '/packageApprove/pages/outDetail/outDetail';

/**
 * Status '2' is under review, the only one in which an awaiting step is looked for. Applicant 7 is
 * never an approver or copied person below, so mixed-up roles show.
 */
const order = (dictValue: '19' | '20', status = '2'): OrderRow => ({
  id: 42,
  dictValue,
  title: dictValue === '19' ? '入园申请单' : '出货申请单',
  applicantId: 7,
  applicantName: '周敏',
  companyId: 1,
  content: '{}',
  status,
  createdAt: 0,
});
/**
 * Of a step, the delivery functions read only status and userId: '1' awaits a decision, '0' has
 * not had its turn.
 */
const step = (position: number, userId: number, status: string): StepRow => ({
  id: 100 + position,
  orderId: 42,
  position,
  userId,
  userName: '',
  status,
  result: status === '2' ? '1' : '',
  opinion: '',
  decidedAt: null,
});
/**
 * Only copies with copyStatus '0' are asked to release.
 */
const copy = (userId: number, copyStatus = '0'): CopyRow => ({
  id: userId,
  userId,
  userName: '',
  copyStatus,
  isTakeCard: 2,
  outPicture: [],
});
const detail = (o: OrderRow, steps: StepRow[], copies: CopyRow[] = []): OrderDetail => ({
  order: o,
  steps,
  copies,
});

describe('the texts and payloads of work-order notifications', () => {
  // The type in the payload follows the reader: 1 applicant, 2 approver, 3 copied person.
  it.each([
    [awaitingApproval, '19', '待审批', '周敏的入园申请待您审批', `${ENTRY}?id=42&type=2`],
    [awaitingApproval, '20', '待审批', '周敏的出货申请待您审批', `${OUT}?id=42&type=2`],
    [reminded, '19', '审批提醒', '周敏提醒您审批入园申请', `${ENTRY}?id=42&type=2`],
    [reminded, '20', '审批提醒', '周敏提醒您审批出货申请', `${OUT}?id=42&type=2`],
    [approved, '19', '审批已通过', '您的入园申请已审批通过', `${ENTRY}?id=42&type=1`],
    [refused, '20', '审批已拒绝', '您的出货申请未通过审批', `${OUT}?id=42&type=1`],
    [released, '19', '已放行', '您的入园申请已放行', `${ENTRY}?id=42&type=1`],
    [
      releaseAwaiting,
      '20',
      '待确认放行',
      '周敏的出货申请已审批通过，待您确认放行',
      `${OUT}?id=42&type=3`,
    ],
  ] as const)('%o of kind %s', (make, kind, title, body, payload) => {
    expect(make(order(kind))).toEqual({ title, body, payload });
  });
});

describe('who hears of a change', () => {
  it('a filed order tells its first approver only', () => {
    const filed = detail(order('19'), [step(1, 2, '1'), step(2, 4, '0')], [copy(1)]);
    expect(filedDeliveries(filed)).toEqual([
      { userIds: [2], notice: awaitingApproval(filed.order) },
    ]);
  });

  it('an agreeing step that is not the last tells the next approver only', () => {
    // The order is still '2', so the default branch runs and finds step 2, user 1.
    const passed = detail(order('20'), [step(1, 4, '2'), step(2, 1, '1')], [copy(2)]);
    expect(decidedDeliveries(passed)).toEqual([
      { userIds: [1], notice: awaitingApproval(passed.order) },
    ]);
  });

  it('the last agreement tells the applicant and asks each copied person once to release', () => {
    // User 4 is copied twice but listed once; user 2 is asked although they also approved.
    const done = detail(order('19', '3'), [step(1, 2, '2')], [copy(2), copy(4), copy(4)]);
    expect(decidedDeliveries(done)).toEqual([
      { userIds: [7], notice: approved(done.order) },
      { userIds: [2, 4], notice: releaseAwaiting(done.order) },
    ]);
  });

  it('an approved order without copies tells the applicant alone', () => {
    // No copies must mean no second delivery, not one with an empty recipient list.
    const done = detail(order('20', '3'), [step(1, 2, '2')]);
    expect(decidedDeliveries(done)).toEqual([{ userIds: [7], notice: approved(done.order) }]);
  });

  it('a refusal tells the applicant, not the later approvers or the copied persons', () => {
    // Status '4' decides alone; the untouched step 2 is not consulted.
    const refusedOrder = detail(order('19', '4'), [step(1, 2, '2'), step(2, 4, '0')], [copy(1)]);
    expect(decidedDeliveries(refusedOrder)).toEqual([
      { userIds: [7], notice: refused(refusedOrder.order) },
    ]);
  });

  it('a withdrawn order tells nobody', () => {
    // Status '5' reaches the default branch, which yields nothing unless the order is '2'.
    expect(decidedDeliveries(detail(order('19', '5'), [step(1, 2, '3')]))).toEqual([]);
  });

  it('a reminder tells the approver of the awaiting step only', () => {
    // One step in each state: only the '1' in the middle may be picked.
    const waiting = detail(
      order('20'),
      [step(1, 4, '2'), step(2, 1, '1'), step(3, 2, '0')],
      [copy(3)],
    );
    expect(remindedDeliveries(waiting)).toEqual([
      { userIds: [1], notice: reminded(waiting.order) },
    ]);
  });

  it('a reminder for an order no longer under review tells nobody', () => {
    expect(remindedDeliveries(detail(order('19', '3'), [step(1, 2, '2')]))).toEqual([]);
  });

  it('a release tells the applicant', () => {
    const done = detail(order('20', '3'), [step(1, 2, '2')], [copy(2, '1')]);
    expect(releasedDeliveries(done)).toEqual([{ userIds: [7], notice: released(done.order) }]);
  });
});
