import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { requireCode, requireSession, requireStaff, sessionUser, userHas } from '../auth/guard';
import { ApiError, Code, ok } from '../envelope';
import {
  decidedDeliveries,
  filedDeliveries,
  releasedDeliveries,
  remindedDeliveries,
  type Delivery,
} from '../notifications/orderNotices';
import type { ListFilter, OrderDetail, Outcome } from '../repositories/workOrders';
import {
  ApproverQueryBody,
  AuditBody,
  CommitBody,
  CopyOptionBody,
  DetailParams,
  EntryContent,
  GoodsOutContent,
  ListBody,
  OrderBody,
  type ApproverEntry,
  type ListResult,
  type WorkOrderRecord,
} from '../schemas/workOrders';
import { answerOnce } from '../requestKey';
import { arePictures, keepPictures } from '../storedPictures';
import { schemaMessage, type SchemaFailure } from '../validation';

/** Permission codes of the work-order actions. */
export const WORK_ORDER_CODES = {
  entryForm: '030201010100',
  goodsOutForm: '030201020000',
  remind: '030201010300',
  withdraw: '030201010400',
  decide: '030201010500',
  release: '030201020600',
} as const;

/** Refusal codes of this domain. */
export const OrderCode = {
  /** No such order or step. */
  notFound: 4040,
  /** The order is not in the state the action needs. */
  wrongState: 4090,
} as const;

const RELEASE_NOT_COPIED = '该工单未抄送给您';
const RELEASE_OWN_ORDER = '不能放行本人提交的工单';
const PROFILE_INCOMPLETE = '请先完善个人信息';
const notFound = () => new ApiError(OrderCode.notFound, '工单不存在');
const wrongState = (text: string) => new ApiError(OrderCode.wrongState, text);

/** The id of a path or body, or null when it cannot name an order. */
function recordId(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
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

function toRecord({ order, steps, copies }: OrderDetail): WorkOrderRecord {
  return {
    id: String(order.id),
    dictValue: order.dictValue,
    applyPeopleName: order.applicantName,
    title: order.title,
    createtime: order.createdAt,
    status: order.status,
    content: order.content,
    auditList: steps.map((s) => ({
      workOrderAuditId: String(s.id),
      auditStatus: s.status,
      auditResult: s.result,
      auditUserName: s.userName,
      auditAvatar: '',
      auditTime: s.decidedAt,
      auditOpinion: s.opinion,
    })),
    copyList: copies.map((c) => ({
      copyUserName: c.userName,
      copyAvatar: '',
      copyStatus: c.copyStatus,
      isTakeCard: c.isTakeCard,
      outPicture: c.outPicture,
    })),
  };
}

/** Whether the order concerns the user: its applicant, an approver of its chain, a person copied. */
function concerns(found: OrderDetail | null, userId: number): found is OrderDetail {
  return (
    found !== null &&
    (found.order.applicantId === userId ||
      found.steps.some((s) => s.userId === userId) ||
      found.copies.some((c) => c.userId === userId))
  );
}

/** Throws the refusal an outcome stands for; success and a repeat pass. */
function settle(outcome: Outcome<string>, refusals: Record<string, string>): void {
  switch (outcome.kind) {
    case 'done':
    case 'repeat':
      return;
    case 'notFound':
      throw notFound();
    case 'notAllowed':
      throw new ApiError(Code.forbidden, refusals.notAllowed ?? '没有该操作的权限');
    case 'ownOrder':
      throw new ApiError(Code.forbidden, refusals.ownOrder ?? '没有该操作的权限');
    case 'wrongState':
      throw wrongState(refusals.wrongState ?? '工单状态已变化，请刷新后重试');
    default:
      throw wrongState(refusals[outcome.kind] ?? '工单状态已变化，请刷新后重试');
  }
}

/**
 * Work orders: the three lists, one order, and the applicant's, approver's and copied
 * person's actions on it; the application forms' approvers and the commit of a new order.
 */
export default async function workOrderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app.park;
  const { workOrders, companies, visitors } = app.park.repos;
  /** A refusal to someone the order does not concern says what a missing id says. */
  const hideUnconcerned = (outcome: Outcome<string>, orderId: number | null, userId: number) => {
    if (outcome.kind !== 'notAllowed') return;
    if (!concerns(orderId === null ? null : workOrders.detail(orderId), userId)) throw notFound();
  };
  /** An approver's avatar, put back by the form as `type` gave it: none, or a stored picture. */
  const checkAvatars = (approveList: readonly { avatar: string }[]) => {
    const avatars = approveList.map((a) => a.avatar).filter((a) => a !== '');
    if (!arePictures(app, avatars, 'anyone')) {
      throw new ApiError(Code.badRequest, '审批人头像无效，请刷新后重试');
    }
  };

  /**
   * Sends what a committed change of the order calls for. The change stands whatever happens
   * here: a notification that cannot be sent is logged (its route, never its text) and dropped.
   */
  const notify = (
    request: FastifyRequest,
    orderId: number,
    deliveries: (found: OrderDetail) => Delivery[],
  ) => {
    try {
      const found = workOrders.detail(orderId);
      if (!found) return;
      for (const { userIds, notice } of deliveries(found)) {
        app.park.push.send(userIds, notice);
      }
    } catch (err) {
      request.log.error({ err, orderId }, 'work-order notification not sent');
    }
  };

  app.post(
    '/velvane-mp/leaf/workorder/list',
    { preValidation: requireSession, schema: { body: ListBody } },
    async (request) => {
      const user = sessionUser(request);
      const body = request.body;
      const [userKey, filter]: [string | undefined, ListFilter] =
        body.workType === '1'
          ? [body.auditUser, { workType: '1', auditStatus: body.auditStatus ?? '' }]
          : body.workType === '2'
            ? [body.applyUser, { workType: '2', status: body.status ?? '' }]
            : [body.copyUser, { workType: '3', copyStatus: body.copyStatus ?? '' }];
      // The empty key (an app that has not stored its user id) means the signed-in user.
      if (userKey && userKey !== String(user.id)) {
        throw new ApiError(Code.forbidden, '只能查看本人的工单');
      }
      const page = workOrders.list(user.id, filter, body.currentPage, body.size);
      const result: ListResult = {
        workOrderList: page.rows.map((o) => ({
          id: String(o.id),
          dictValue: o.dictValue,
          applyPeopleName: o.applicantName,
          title: o.title,
          createtime: o.createdAt,
          status: o.status,
        })),
        total: page.total,
      };
      return ok(result);
    },
  );

  app.get(
    '/velvane-mp/leaf/workorder/detail/:id',
    { preValidation: requireSession, schema: { params: DetailParams } },
    async (request) => {
      const user = sessionUser(request);
      const id = recordId(request.params.id);
      const found = id === null ? null : workOrders.detail(id);
      // Someone the order does not concern hears what a missing id answers.
      if (!concerns(found, user.id)) throw notFound();
      return ok(toRecord(found));
    },
  );

  app.put(
    '/velvane-mp/leaf/workorder/stop',
    { preValidation: requireCode(WORK_ORDER_CODES.withdraw), schema: { body: OrderBody } },
    async (request) => {
      const orderId = Number(request.body.workOrderId);
      const userId = sessionUser(request).id;
      const outcome = workOrders.withdraw(orderId, userId, config.now());
      hideUnconcerned(outcome, orderId, userId);
      settle(outcome, {
        notAllowed: '只有申请人可以撤回工单',
        wrongState: '只有审核中的工单可以撤回',
      });
      return ok(null, '撤回成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/workorder/remind',
    { preValidation: requireCode(WORK_ORDER_CODES.remind), schema: { body: OrderBody } },
    async (request) => {
      const orderId = Number(request.body.workOrderId);
      const userId = sessionUser(request).id;
      const outcome = workOrders.remind(orderId, userId, config.now());
      hideUnconcerned(outcome, orderId, userId);
      settle(outcome, {
        notAllowed: '只有申请人可以提醒审批人',
        wrongState: '工单已结束审批，无需提醒',
      });
      // Within the hour of the last one a reminder answers the same and sends nothing.
      if (outcome.kind === 'done') notify(request, orderId, remindedDeliveries);
      return ok(null, '已提醒审批人');
    },
  );

  app.post(
    '/velvane-mp/leaf/workorder/audit',
    { preValidation: requireStaff(WORK_ORDER_CODES.decide), schema: { body: AuditBody } },
    async (request) => {
      const { auditId, auditResult, auditOpinion } = request.body;
      const id = recordId(auditId);
      if (id === null) throw wrongState('该工单没有待审批的环节');
      const userId = sessionUser(request).id;
      const outcome = workOrders.audit(
        id,
        userId,
        auditResult,
        (auditOpinion ?? '').trim(),
        config.now(),
      );
      hideUnconcerned(outcome, workOrders.stepOrderId(id), userId);
      settle(outcome, {
        notAllowed: '该审批环节不由您审批',
        ownOrder: '不能审批本人提交的工单',
        wrongState: '该工单已结束审批',
        notReached: '该审批环节尚未轮到您',
        decidedOtherwise: '该审批环节已审批，不能更改',
      });
      if (outcome.kind === 'done') {
        const orderId = workOrders.stepOrderId(id);
        if (orderId !== null) notify(request, orderId, decidedDeliveries);
      }
      return ok(null, auditResult === '1' ? '审批已同意' : '审批已拒绝');
    },
  );

  app.post(
    '/velvane-mp/leaf/workorder/copyOption',
    { preValidation: requireStaff(WORK_ORDER_CODES.release), schema: { body: CopyOptionBody } },
    async (request) =>
      answerOnce(request, () => {
        const body = request.body;
        const pictures = Array.isArray(body.outPicture) ? body.outPicture : [];
        const user = sessionUser(request);
        const found = workOrders.detail(Number(body.workOrderId));
        if (!concerns(found, user.id)) throw notFound();
        if (found.order.applicantId === user.id) {
          throw new ApiError(Code.forbidden, RELEASE_OWN_ORDER);
        }
        // Someone the order is not copied to learns nothing of it from the body's checks.
        if (!found.copies.some((c) => c.userId === user.id)) {
          throw new ApiError(Code.forbidden, RELEASE_NOT_COPIED);
        }
        if (found.order.dictValue !== body.dictValue) {
          throw new ApiError(Code.badRequest, '工单类型不正确');
        }
        if (body.dictValue === '20' && body.isTakeCard !== 2) {
          throw new ApiError(Code.badRequest, '参数错误：出货单不发放进园卡');
        }
        if (body.dictValue === '19' && pictures.length > 0) {
          throw new ApiError(Code.badRequest, '参数错误：入园单不附放行照片');
        }
        // The release photos are the confirming person's own uploads.
        if (!arePictures(app, pictures, { userId: user.id })) {
          throw new ApiError(Code.badRequest, '放行照片无效，请重新上传');
        }
        const outcome = workOrders.confirmRelease(
          found.order.id,
          user.id,
          body.isTakeCard,
          pictures,
          config.now(),
        );
        settle(outcome, {
          notAllowed: RELEASE_NOT_COPIED,
          ownOrder: RELEASE_OWN_ORDER,
          wrongState: '工单尚未审批通过，不能放行',
          releasedOtherwise: '该工单已放行',
        });
        if (outcome.kind === 'done') keepPictures(app, pictures);
        return {
          answer: ok(null, '放行成功'),
          after: () => {
            if (outcome.kind === 'done') notify(request, found.order.id, releasedDeliveries);
          },
        };
      }),
  );

  app.post(
    '/velvane-mp/leaf/workorder/type',
    { preValidation: requireSession, schema: { body: ApproverQueryBody } },
    async (request) => {
      const user = sessionUser(request);
      const { value, dictValue, customId } = request.body;
      const company = companies.customer(Number(customId));
      if (!company) throw new ApiError(Code.badRequest, '所选公司不存在，请重新选择');
      // The form shows the chain its order will get: without the applicant.
      const persons = workOrders
        .configuredPersons(dictValue, dictValue === '20' ? 1 : value, company.id)
        .filter((p) => p.userId !== user.id);
      const entries: ApproverEntry[] = persons.map((p) => ({
        userId: String(p.userId),
        avatar: '',
        auditName: p.name,
        type: p.part === 'audit' ? 1 : 2,
      }));
      return ok(entries);
    },
  );

  app.post(
    '/velvane-mp/leaf/workorder/commit',
    { preValidation: requireSession, schema: { body: CommitBody } },
    async (request) =>
      answerOnce(request, () => {
        const user = sessionUser(request);
        const body = request.body;
        const isEntry = body.dictValue === '19';
        if (isEntry && user.kind !== 'visitor') {
          throw new ApiError(Code.forbidden, '入园申请仅对访客开放');
        }
        const code = isEntry ? WORK_ORDER_CODES.entryForm : WORK_ORDER_CODES.goodsOutForm;
        if (!userHas(request, code)) {
          throw new ApiError(Code.forbidden, '没有该操作的权限');
        }
        if (body.title !== (isEntry ? '入园申请单' : '出货申请单')) {
          throw new ApiError(Code.badRequest, '工单标题与工单类型不符');
        }
        const company = companies.customer(Number(body.company));
        if (!company) throw new ApiError(Code.badRequest, '所选公司不存在，请重新选择');
        let content: unknown;
        try {
          content = JSON.parse(body.content);
        } catch {
          throw new ApiError(Code.badRequest, '申请内容格式不正确');
        }
        let haveCar: 1 | 2 = 1;
        let applicantName = user.name;
        let stored = body.content;
        let photos: readonly string[] = [];
        if (isEntry) {
          checkContent(EntryContent, content);
          const entry = content as EntryContent;
          checkAvatars(entry.approveList);
          if (comparableTime(entry.outTime) < comparableTime(entry.enterTime)) {
            throw new ApiError(Code.badRequest, '预计出园时间不能早于进园时间');
          }
          if (entry.haveCard === 1 && entry.carList.length === 0) {
            throw new ApiError(Code.badRequest, '请填写车辆信息');
          }
          if (entry.haveCard === 2 && entry.carList.length > 0) {
            throw new ApiError(Code.badRequest, '参数错误：未选择车辆时不能填写车辆信息');
          }
          const profile = visitors.profile(user.id);
          if (!profile || profile.state !== 1)
            throw new ApiError(Code.badRequest, PROFILE_INCOMPLETE);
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
            throw new ApiError(Code.badRequest, '所选公司与个人信息中的公司不一致');
          }
          haveCar = entry.haveCard;
          applicantName = profile.realName;
        } else {
          checkContent(GoodsOutContent, content);
          const goods = content as GoodsOutContent;
          checkAvatars(goods.approveList);
          photos = goods.imgList;
          if (String(goods.companyId) !== String(company.id)) {
            throw new ApiError(Code.badRequest, '请重新选择所属公司');
          }
          // The goods photos are the applicant's own uploads.
          if (!arePictures(app, goods.imgList, { userId: user.id })) {
            throw new ApiError(Code.badRequest, '货物照片无效，请重新上传');
          }
          // The applicant is the signed-in account, never a name the body gives: a visitor's
          // name and company are those of the completed profile.
          if (user.kind === 'visitor') {
            const profile = visitors.profile(user.id);
            if (!profile || profile.state !== 1) {
              throw new ApiError(Code.badRequest, PROFILE_INCOMPLETE);
            }
            if (profile.companyId !== company.id) {
              throw new ApiError(Code.badRequest, '所选公司与个人信息中的公司不一致');
            }
            applicantName = profile.realName;
          }
          if (!applicantName) throw new ApiError(Code.badRequest, PROFILE_INCOMPLETE);
          // The detail shows the content's applicant and company: they are the account's.
          stored = JSON.stringify({ ...goods, name: applicantName, companyName: company.name });
        }
        const id = workOrders.commit(
          {
            dictValue: body.dictValue,
            title: body.title,
            applicantId: user.id,
            applicantName,
            companyId: company.id,
            content: stored,
            haveCar,
          },
          config.now(),
        );
        if (id === null) throw wrongState('该公司尚未配置审批人，请联系园区管理员');
        keepPictures(app, photos);
        return {
          answer: ok({ id: String(id) }, '提交成功'),
          after: () => notify(request, id, filedDeliveries),
        };
      }),
  );
}
