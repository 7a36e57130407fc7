import { ORDER_KIND } from '../../../contract/orders';
import type { OrderDetail, OrderRow } from '../repositories/workOrders';

/** What a notification shows and where its tap leads (a route with its query). */
export interface Notice {
  title: string;
  body: string;
  payload: string;
}

/** A notice and the users it goes to. */
export interface Delivery {
  userIds: number[];
  notice: Notice;
}

/** Who opens a detail screen: 1 the applicant, 2 the approver, 3 a copied person. */
export type Viewer = 1 | 2 | 3;

type OrderRef = Pick<OrderRow, 'id' | 'dictValue' | 'applicantName'>;

const isGoodsOut = (order: OrderRef) => order.dictValue === ORDER_KIND.goodsOut;
const kindName = (order: OrderRef) => (isGoodsOut(order) ? '出货申请' : '入园申请');

/** The order's detail screen as the viewer opens it from their list. */
export function detailRoute(order: OrderRef, viewer: Viewer): string {
  const screen = isGoodsOut(order)
    ? '/packageApprove/pages/outDetail/outDetail'
    : '/packageApprove/pages/enterDetail/enterDetail';
  return `${screen}?id=${encodeURIComponent(String(order.id))}&type=${viewer}`;
}

/** To the approver of the step the order now awaits. */
export const awaitingApproval = (order: OrderRef): Notice => ({
  title: '待审批',
  body: `${order.applicantName}的${kindName(order)}待您审批`,
  payload: detailRoute(order, 2),
});

/** To the approver of the awaiting step, when the applicant reminds them. */
export const reminded = (order: OrderRef): Notice => ({
  title: '审批提醒',
  body: `${order.applicantName}提醒您审批${kindName(order)}`,
  payload: detailRoute(order, 2),
});

/** To the applicant, when the last step agreed. */
export const approved = (order: OrderRef): Notice => ({
  title: '审批已通过',
  body: `您的${kindName(order)}已审批通过`,
  payload: detailRoute(order, 1),
});

/** To the applicant, when a step refused. */
export const refused = (order: OrderRef): Notice => ({
  title: '审批已拒绝',
  body: `您的${kindName(order)}未通过审批`,
  payload: detailRoute(order, 1),
});

/** To the applicant, when a copied person confirmed the release. */
export const released = (order: OrderRef): Notice => ({
  title: '已放行',
  body: `您的${kindName(order)}已放行`,
  payload: detailRoute(order, 1),
});

/** To each copied person of an approved order, whose release they confirm. */
export const releaseAwaiting = (order: OrderRef): Notice => ({
  title: '待确认放行',
  body: `${order.applicantName}的${kindName(order)}已审批通过，待您确认放行`,
  payload: detailRoute(order, 3),
});

const unique = (ids: number[]) => [...new Set(ids)];

/** The approver of the awaiting step, if the order is under review and has one. */
function awaitingDelivery(
  { order, steps }: OrderDetail,
  notice: (order: OrderRef) => Notice = awaitingApproval,
): Delivery[] {
  const step = order.status === '2' ? steps.find((s) => s.status === '1') : undefined;
  return step ? [{ userIds: [step.userId], notice: notice(order) }] : [];
}

/** What a reminder sends: the approver of the awaiting step hears it, as that approver. */
export function remindedDeliveries(detail: OrderDetail): Delivery[] {
  return awaitingDelivery(detail, reminded);
}

/** What a newly filed order sends: its first step's approver learns that it awaits them. */
export function filedDeliveries(detail: OrderDetail): Delivery[] {
  return awaitingDelivery(detail);
}

/**
 * What a decided step sends, read from the order as the decision left it: a refusal tells
 * the applicant; an agreement passes the order to the next approver, or, after the last step,
 * tells the applicant and asks the copied persons to confirm the release.
 */
export function decidedDeliveries(detail: OrderDetail): Delivery[] {
  const { order, copies } = detail;
  switch (order.status) {
    case '4':
      return [{ userIds: [order.applicantId], notice: refused(order) }];
    case '3': {
      const deliveries: Delivery[] = [{ userIds: [order.applicantId], notice: approved(order) }];
      const copied = unique(copies.filter((c) => c.copyStatus === '0').map((c) => c.userId));
      if (copied.length > 0) deliveries.push({ userIds: copied, notice: releaseAwaiting(order) });
      return deliveries;
    }
    default:
      return awaitingDelivery(detail);
  }
}

/** What a confirmed release sends: the applicant learns that the order was released. */
export function releasedDeliveries({ order }: OrderDetail): Delivery[] {
  return [{ userIds: [order.applicantId], notice: released(order) }];
}
