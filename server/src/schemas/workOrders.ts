import { Type, type Static } from 'typebox';
import { DICT_TYPE, ORDER_KIND } from '../../../contract/orders';
import { Mobile, PersonName, PictureAddress } from './common';

/** Work orders: the bodies of the approval and application endpoints and their answers. */

/** A string schema with a fixed set of values (numbers sent as text are coerced first). */
function oneOf<const T extends string>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}
function oneOfNumbers<const T extends number>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'integer', enum: [...values] });
}

/** An order id or step id as the backend hands it out (digits; a number is coerced to text). */
export const RecordId = Type.String({ pattern: '^[1-9]\\d{0,14}$' });
/** The dictionary of work orders. */
export const DictType = oneOf([DICT_TYPE]);
/** "19" park entry, "20" goods out. */
export const DictValue = oneOf([ORDER_KIND.entry, ORDER_KIND.goodsOut]);
export type DictValue = Static<typeof DictValue>;

/**
 * The list query. The user key and the filter key follow `workType`: "1" `auditUser` and
 * `auditStatus`, "2" `applyUser` and `status`, "3" `copyUser` and `copyStatus`.
 */
export const ListBody = Type.Object({
  dictType: DictType,
  workType: oneOf(['1', '2', '3']),
  currentPage: Type.Integer({ minimum: 1, maximum: 100000 }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
  auditUser: Type.Optional(Type.String({ maxLength: 20 })),
  applyUser: Type.Optional(Type.String({ maxLength: 20 })),
  copyUser: Type.Optional(Type.String({ maxLength: 20 })),
  auditStatus: Type.Optional(Type.String({ maxLength: 2 })),
  status: Type.Optional(Type.String({ maxLength: 2 })),
  copyStatus: Type.Optional(Type.String({ maxLength: 2 })),
});
export type ListBody = Static<typeof ListBody>;

export const DetailParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
export type DetailParams = Static<typeof DetailParams>;

/** Withdraw and remind. */
export const OrderBody = Type.Object({ workOrderId: RecordId });
export type OrderBody = Static<typeof OrderBody>;

export const AuditBody = Type.Object({
  /** The awaiting step's id; the app sends the empty text when it saw no awaiting step. */
  auditId: Type.String({ maxLength: 20 }),
  /** "1" agree, "2" refuse. */
  auditResult: oneOf(['1', '2']),
  auditOpinion: Type.Optional(Type.String({ maxLength: 500 })),
});
export type AuditBody = Static<typeof AuditBody>;

/** Release photos may be added in several picks of up to 15 each. */
export const MAX_RELEASE_PICTURES = 45;

export const CopyOptionBody = Type.Object({
  workOrderId: RecordId,
  /** 1 a park-entry card was handed out, 2 none. */
  isTakeCard: oneOfNumbers([1, 2]),
  /** Park entry: the empty text; goods out: the photo addresses. */
  outPicture: Type.Union([
    Type.String({ maxLength: 0 }),
    Type.Array(PictureAddress, { maxItems: MAX_RELEASE_PICTURES }),
  ]),
  dictValue: DictValue,
});
export type CopyOptionBody = Static<typeof CopyOptionBody>;

export const CommitBody = Type.Object({
  /** The entry content or the goods-out content as JSON text. */
  content: Type.String({ minLength: 1, maxLength: 20000 }),
  dictType: DictType,
  title: oneOf(['入园申请单', '出货申请单']),
  dictValue: DictValue,
  /** The company id. */
  company: RecordId,
});
export type CommitBody = Static<typeof CommitBody>;

export const ApproverQueryBody = Type.Object({
  /** 1 park entry with vehicles (and every goods-out order), 2 park entry without. */
  value: oneOfNumbers([1, 2]),
  dictValue: DictValue,
  customId: RecordId,
});
export type ApproverQueryBody = Static<typeof ApproverQueryBody>;

/** "YYYY-MM-DD HH:mm" (seconds allowed), as the date-time picker gives it. */
export const PickerTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$',
});

const Text = (maxLength: number) => Type.String({ maxLength });
const Required = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const IdText = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);

/** An approver entry as `type` hands it out; the forms put the entries back unchanged. */
export const ApproverEntry = Type.Object({
  userId: Type.String(),
  avatar: Type.String(),
  auditName: Type.String(),
  /** 1 approves the order, 2 receives the copy. */
  type: Type.Integer(),
});
export type ApproverEntry = Static<typeof ApproverEntry>;

const ApproverEntryIn = Type.Object({
  avatar: Text(1024),
  auditName: PersonName({ maxLength: 50 }),
});

export const CarEntry = Type.Object({
  carType: Required(30),
  carNo: Required(20),
  cargo: Text(200),
});

export const VisitorInfo = Type.Object({
  realName: PersonName({ minLength: 1, maxLength: 50 }),
  mobile: Mobile,
  idCard: Required(18),
  idCardPicture: Text(1024),
  companyName: Text(100),
  company: IdText,
});

/** The content of a park-entry order. */
export const EntryContent = Type.Object({
  haveCard: oneOfNumbers([1, 2]),
  enterTime: PickerTime,
  outTime: PickerTime,
  reason: Required(500),
  carList: Type.Array(CarEntry, { maxItems: 20 }),
  approveList: Type.Array(ApproverEntryIn, { maxItems: 20 }),
  personInfo: VisitorInfo,
});
export type EntryContent = Static<typeof EntryContent>;

/** The content of a goods-out order. */
export const GoodsOutContent = Type.Object({
  haveCard: oneOfNumbers([1]),
  name: PersonName({ minLength: 1, maxLength: 50 }),
  companyId: IdText,
  companyName: Text(100),
  outTime: PickerTime,
  info: Required(1000),
  phone: Mobile,
  idcard: Required(18),
  carType: Required(30),
  carNo: Required(20),
  managerName: PersonName({ minLength: 1, maxLength: 50 }),
  imgList: Type.Array(PictureAddress, { maxItems: 45 }),
  approveList: Type.Array(ApproverEntryIn, { maxItems: 20 }),
});
export type GoodsOutContent = Static<typeof GoodsOutContent>;

/** One entry of `workOrderList`. */
export const WorkOrderSummary = Type.Object({
  id: Type.String(),
  dictValue: Type.String(),
  applyPeopleName: Type.String(),
  title: Type.String(),
  /** Milliseconds. */
  createtime: Type.Number(),
  status: Type.String(),
});
export type WorkOrderSummary = Static<typeof WorkOrderSummary>;

export const ListResult = Type.Object({
  workOrderList: Type.Array(WorkOrderSummary),
  total: Type.Integer(),
});
export type ListResult = Static<typeof ListResult>;

export const ApprovalStep = Type.Object({
  workOrderAuditId: Type.String(),
  auditStatus: Type.String(),
  auditResult: Type.String(),
  auditUserName: Type.String(),
  auditAvatar: Type.String(),
  /** Milliseconds; null before the decision. */
  auditTime: Type.Union([Type.Number(), Type.Null()]),
  auditOpinion: Type.String(),
});
export type ApprovalStep = Static<typeof ApprovalStep>;

export const CopyEntry = Type.Object({
  copyUserName: Type.String(),
  copyAvatar: Type.String(),
  copyStatus: Type.String(),
  isTakeCard: Type.Integer(),
  outPicture: Type.Array(Type.String()),
});
export type CopyEntry = Static<typeof CopyEntry>;

export const WorkOrderRecord = Type.Object({
  id: Type.String(),
  dictValue: Type.String(),
  applyPeopleName: Type.String(),
  title: Type.String(),
  createtime: Type.Number(),
  status: Type.String(),
  content: Type.String(),
  auditList: Type.Array(ApprovalStep),
  copyList: Type.Array(CopyEntry),
});
export type WorkOrderRecord = Static<typeof WorkOrderRecord>;
