import { post } from './interface';
import type { ApproverEntry, ApproverQuery, CommitBody } from './workOrder';

/** The application service: the approvers of a form and the commit of a new order. */
export { getApplyInfo, getDetailById } from './approve';
export const createApplyOrder = (body: CommitBody) =>
  post<unknown>('velvane-mp/leaf/workorder/commit', body);
export const getApproveList = (query: ApproverQuery) =>
  post<ApproverEntry[]>('velvane-mp/leaf/workorder/type', query);
