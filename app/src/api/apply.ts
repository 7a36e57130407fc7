import { post } from './interface';
import type { ApproverEntry, ApproverQuery, CommitBody } from './workOrder';

/** The application service: the approvers of a form and the commit of a new order. */
export { getApplyInfo, getDetailById } from './approve';
// The form's request key (`useRequestKey`) makes a retry after a lost answer file nothing more.
export const createApplyOrder = (body: CommitBody, requestKey?: string) =>
  post<unknown>('velvane-mp/leaf/workorder/commit', body, { requestKey });
export const getApproveList = (query: ApproverQuery) =>
  post<ApproverEntry[]>('velvane-mp/leaf/workorder/type', query);
