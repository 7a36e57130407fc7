/** Work orders: the records that the approval screens and the application forms share. */

import { DICT_TYPE, ENTRY_ORDER, GOODS_OUT_ORDER } from '@contract/orders';

/** The dictionary of work orders, which every list query and every new order carries; the kinds. */
export { DICT_TYPE, ENTRY_ORDER, GOODS_OUT_ORDER };

/** "2" under review, "3" approved, "4" refused, "5" withdrawn. */
export type OrderStatus = '2' | '3' | '4' | '5';
/** 1 the applicant, 2 an approver, 3 a copied person. */
export type ViewerType = 1 | 2 | 3;
/** An order id as the backend hands it out. */
export type OrderId = string | number;

/** One entry of `workOrderList`. */
export interface WorkOrderSummary {
  id: OrderId;
  dictValue: string;
  applyPeopleName: string;
  title: string;
  /** A time value for `parseTime` (seconds or milliseconds, or a date text). */
  createtime: number | string;
  status: string;
}

/** One step of an order's approval flow. */
export interface ApprovalStep {
  workOrderAuditId: OrderId;
  /** "1" awaits its decision, "2" decided, anything else not yet reached. */
  auditStatus: string;
  /** "1" agreed, "2" refused; read only when `auditStatus` is "2". */
  auditResult: string;
  auditUserName: string;
  auditAvatar: string;
  auditTime?: number | string | null;
  auditOpinion: string;
}

/** A person the order is copied to; the first entry carries the release state of the order. */
export interface CopyEntry {
  copyUserName: string;
  copyAvatar: string;
  /** "0" release not yet confirmed, anything else confirmed. */
  copyStatus: string;
  /** 1 a park-entry card was handed out, 2 none (goods-out orders: always 2). */
  isTakeCard: number;
  /** Addresses of the release photos (goods-out orders). */
  outPicture: string[];
}

/** The `result` of `getDetailById`. */
export interface WorkOrderRecord {
  id?: OrderId;
  dictValue: string;
  applyPeopleName: string;
  title?: string;
  createtime: number | string;
  status: string;
  /** JSON text of the entry content or the goods-out content. */
  content: string;
  auditList: ApprovalStep[];
  copyList: CopyEntry[];
}

/** One person that an application is approved by or copied to, as `getApproveList` gives it. */
export interface ApproverEntry {
  avatar: string;
  auditName: string;
  [key: string]: unknown;
}

/** The signed-in visitor's record (`getApplyInfo`). */
export interface VisitorRecord {
  realName: string;
  mobile: string;
  idCard: string;
  idCardPicture: string;
  companyName: string;
  company: OrderId;
}

export interface CarEntry {
  carType: string;
  carNo: string;
  cargo: string;
}

/** The content of a park-entry order ("19"). */
export interface EntryContent {
  /** 1 with vehicles, 2 without. */
  haveCard: number;
  enterTime: string;
  outTime: string;
  reason: string;
  carList: CarEntry[];
  approveList: ApproverEntry[];
  personInfo: VisitorRecord;
}

/** The content of a goods-out order ("20"). */
export interface GoodsOutContent {
  haveCard: number;
  name: string;
  companyId: OrderId;
  companyName: string;
  outTime: string;
  info: string;
  phone: string;
  idcard: string;
  carType: string;
  carNo: string;
  managerName: string;
  imgList: string[];
  approveList: ApproverEntry[];
}

/** The body of `getList`: the user key and the filter key follow `workType`. */
export type ListQuery = {
  dictType: typeof DICT_TYPE;
  currentPage: number;
  size: number;
} & (
  | { workType: '2'; applyUser: string; status: string }
  | { workType: '1'; auditUser: string; auditStatus: string }
  | { workType: '3'; copyUser: string; copyStatus: string }
);

export interface ListResult {
  workOrderList?: WorkOrderSummary[];
  total?: number;
}

export interface DecisionBody {
  /** The awaiting step's id, or the empty text when no step awaits. */
  auditId: OrderId;
  /** "1" agree, "2" refuse. */
  auditResult: '1' | '2';
  auditOpinion: string;
}

export type ReleaseBody =
  | { workOrderId: OrderId; isTakeCard: 1 | 2; outPicture: ''; dictValue: typeof ENTRY_ORDER }
  | {
      workOrderId: OrderId;
      isTakeCard: 2;
      outPicture: string[];
      dictValue: typeof GOODS_OUT_ORDER;
    };

export interface CommitBody {
  /** The entry or goods-out content as JSON text. */
  content: string;
  dictType: typeof DICT_TYPE;
  title: '入园申请单' | '出货申请单';
  dictValue: typeof ENTRY_ORDER | typeof GOODS_OUT_ORDER;
  company: OrderId;
}

export interface ApproverQuery {
  /** 1 park entry with vehicles (and every goods-out order), 2 park entry without. */
  value: 1 | 2;
  dictValue: typeof ENTRY_ORDER | typeof GOODS_OUT_ORDER;
  customId: OrderId;
}

/** The step that awaits its decision: the first whose `auditStatus` is "1". */
export function awaitingStep(steps: readonly ApprovalStep[] | undefined): ApprovalStep | undefined {
  return steps?.find((step) => step.auditStatus === '1');
}

/** Parses an order's `content`; a text that is no JSON object gives null. */
export function parseContent<T extends EntryContent | GoodsOutContent>(
  text: unknown,
): Partial<T> | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as Partial<T> | unknown[] | string | number | boolean | null;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
