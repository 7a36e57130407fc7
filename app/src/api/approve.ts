import { get, post, put } from './interface';
import type {
  DecisionBody,
  ListQuery,
  ListResult,
  OrderId,
  ReleaseBody,
  VisitorRecord,
  WorkOrderRecord,
} from './workOrder';

/** The approval service: the lists, one order, and what its viewers may do with it. */
export const getList = (query: ListQuery) =>
  post<ListResult>('velvane-mp/leaf/workorder/list', query);
export const getApplyInfo = () => get<VisitorRecord>('velvane/leaf/visitor/get');
// The id may come from a notification: encoded, it can only name an order, never another path.
export const getDetailById = (id: OrderId) =>
  get<WorkOrderRecord>(`velvane-mp/leaf/workorder/detail/${encodeURIComponent(String(id))}`);
export const vistorCancelOrder = (workOrderId: OrderId) =>
  put<unknown>('velvane-mp/leaf/workorder/stop', { workOrderId });
export const vistorRemind = (workOrderId: OrderId) =>
  post<unknown>('velvane-mp/leaf/workorder/remind', { workOrderId });
export const approveOperate = (body: DecisionBody) =>
  post<unknown>('velvane-mp/leaf/workorder/audit', body);
export const copyOperate = (body: ReleaseBody, requestKey?: string) =>
  post<unknown>('velvane-mp/leaf/workorder/copyOption', body, { requestKey });
