import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import type { SessionUser } from '../auth/sessions';
import { ORDER_KIND } from '../../../contract/orders';
import { PERMISSION } from '../../../contract/permissions';
import { ApiError, Code } from '../envelope';
import type { CompanyRepository, Customer } from '../repositories/companies';
import type { VisitorRepository } from '../repositories/visitors';
import type { ConfiguredPerson, NewOrder, WorkOrderRepository } from '../repositories/workOrders';
import {
  EntryContent,
  GoodsOutContent,
  type ApproverQueryBody,
  type CommitBody,
} from '../schemas/workOrders';
import { schemaMessage, type SchemaFailure } from '../validation';
import type { PictureCheck } from './orderRules';

const PROFILE_INCOMPLETE = '请先完善个人信息';
const COMPANY_UNKNOWN = '所选公司不存在，请重新选择';
const COMPANY_NOT_PROFILE = '所选公司与个人信息中的公司不一致';

/** What the rules of a new order read: the companies, the visitors' profiles, the pictures. */
export interface CommitRuleParts {
  companies: Pick<CompanyRepository, 'customer'>;
  visitors: Pick<VisitorRepository, 'profile'>;
  workOrders: Pick<WorkOrderRepository, 'configuredPersons'>;
  /** Whether every address names a stored picture, by `owner` unless that is 'anyone'. */
  arePictures: PictureCheck;
}

/** The filing user: who they are, and whether their role holds a permission code. */
export interface Filer extends Pick<SessionUser, 'id' | 'kind' | 'name'> {
  holds(code: string): boolean;
}

/** A new order as it is to be stored (its time is the commit's), and the pictures it keeps. */
export interface FiledOrder {
  order: NewOrder;
  pictures: readonly string[];
}

/** "YYYY-MM-DD HH:mm[:ss]" as a comparable text, seconds filled in. */
function comparableTime(text: string): string {
  return text.length === 16 ? `${text}:00` : text;
}

/** A check of the content JSON against its schema, with the message of the first fault. */
function checkContent<T extends TSchema>(schema: T, value: unknown): void {
  if (Value.Check(schema, value)) return;
  const failures = [...Value.Errors(schema, value)].map((e): SchemaFailure => ({
    keyword: e.keyword,
    instancePath: `/content${e.instancePath}`,
    params: {
      ...e.params,
      // typebox names every missing property; the message names the first.
      ...('requiredProperties' in e.params && Array.isArray(e.params.requiredProperties)
        ? { missingProperty: (e.params.requiredProperties as unknown[])[0] }
        : {}),
    },
  }));
  throw new ApiError(Code.badRequest, schemaMessage(failures));
}

function knownCompany(parts: CommitRuleParts, id: string): Customer {
  const company = parts.companies.customer(Number(id));
  if (!company) throw new ApiError(Code.badRequest, COMPANY_UNKNOWN);
  return company;
}

/** An approver's avatar, put back by the form as `type` gave it: none, or a stored picture. */
function checkAvatars(parts: CommitRuleParts, approveList: readonly { avatar: string }[]): void {
  const avatars = approveList.map((a) => a.avatar).filter((a) => a !== '');
  if (!parts.arePictures(avatars, 'anyone')) {
    throw new ApiError(Code.badRequest, '审批人头像无效，请刷新后重试');
  }
}

/** The completed profile of a visitor, or the refusal that asks for one. */
function completedProfile(parts: CommitRuleParts, userId: number) {
  const profile = parts.visitors.profile(userId);
  if (!profile || profile.state !== 1) throw new ApiError(Code.badRequest, PROFILE_INCOMPLETE);
  return profile;
}

/**
 * The approvers and copied persons a form shows for the company: the chain its order will get,
 * without the applicant (a goods-out order's chain is that of park entry with vehicles).
 */
export function formApprovers(
  parts: CommitRuleParts,
  userId: number,
  query: ApproverQueryBody,
): ConfiguredPerson[] {
  const company = knownCompany(parts, query.customId);
  return parts.workOrders
    .configuredPersons(
      query.dictValue,
      query.dictValue === ORDER_KIND.goodsOut ? 1 : query.value,
      company.id,
    )
    .filter((p) => p.userId !== userId);
}

/**
 * Judges a new order: park entry is the visitors', each kind needs its form's permission, the
 * title fits the kind, the company exists and the content passes its kind's checks. The
 * applicant is the signed-in account, never a name the body gives; pictures are stored ones,
 * the goods photos the applicant's own. Throws the refusal of the first rule broken.
 */
export function fileOrder(parts: CommitRuleParts, user: Filer, body: CommitBody): FiledOrder {
  const isEntry = body.dictValue === ORDER_KIND.entry;
  if (isEntry && user.kind !== 'visitor') {
    throw new ApiError(Code.forbidden, '入园申请仅对访客开放');
  }
  if (!user.holds(isEntry ? PERMISSION.entryForm : PERMISSION.goodsOutForm)) {
    throw new ApiError(Code.forbidden, '没有该操作的权限');
  }
  if (body.title !== (isEntry ? '入园申请单' : '出货申请单')) {
    throw new ApiError(Code.badRequest, '工单标题与工单类型不符');
  }
  const company = knownCompany(parts, body.company);
  let content: unknown;
  try {
    content = JSON.parse(body.content);
  } catch {
    throw new ApiError(Code.badRequest, '申请内容格式不正确');
  }
  const order = {
    dictValue: body.dictValue,
    title: body.title,
    applicantId: user.id,
    companyId: company.id,
  };
  if (isEntry) {
    checkContent(EntryContent, content);
    const entry = content as EntryContent;
    checkAvatars(parts, entry.approveList);
    if (comparableTime(entry.outTime) < comparableTime(entry.enterTime)) {
      throw new ApiError(Code.badRequest, '预计出园时间不能早于进园时间');
    }
    if (entry.haveCard === 1 && entry.carList.length === 0) {
      throw new ApiError(Code.badRequest, '请填写车辆信息');
    }
    if (entry.haveCard === 2 && entry.carList.length > 0) {
      throw new ApiError(Code.badRequest, '参数错误：未选择车辆时不能填写车辆信息');
    }
    const profile = completedProfile(parts, user.id);
    // Approvers read the applicant from the content: it must be the visitor's own record.
    const info = entry.personInfo;
    if (
      info.realName !== profile.realName ||
      info.mobile !== profile.mobile ||
      info.idCard !== profile.idCard ||
      info.idCardPicture !== profile.idCardPicture ||
      String(info.company) !== String(profile.companyId)
    ) {
      throw new ApiError(Code.badRequest, '申请人信息与个人信息不一致，请刷新后重试');
    }
    if (profile.companyId !== company.id) {
      throw new ApiError(Code.badRequest, COMPANY_NOT_PROFILE);
    }
    return {
      order: {
        ...order,
        applicantName: profile.realName,
        content: body.content,
        haveCar: entry.haveCard,
      },
      pictures: [],
    };
  }
  checkContent(GoodsOutContent, content);
  const goods = content as GoodsOutContent;
  checkAvatars(parts, goods.approveList);
  if (String(goods.companyId) !== String(company.id)) {
    throw new ApiError(Code.badRequest, '请重新选择所属公司');
  }
  // The goods photos are the applicant's own uploads.
  if (!parts.arePictures(goods.imgList, { userId: user.id })) {
    throw new ApiError(Code.badRequest, '货物照片无效，请重新上传');
  }
  // A visitor's name and company are those of the completed profile.
  let applicantName = user.name;
  if (user.kind === 'visitor') {
    const profile = completedProfile(parts, user.id);
    if (profile.companyId !== company.id) {
      throw new ApiError(Code.badRequest, COMPANY_NOT_PROFILE);
    }
    applicantName = profile.realName;
  }
  if (!applicantName) throw new ApiError(Code.badRequest, PROFILE_INCOMPLETE);
  return {
    order: {
      ...order,
      applicantName,
      // The detail shows the content's applicant and company: they are the account's.
      content: JSON.stringify({ ...goods, name: applicantName, companyName: company.name }),
      haveCar: 1,
    },
    pictures: goods.imgList,
  };
}
