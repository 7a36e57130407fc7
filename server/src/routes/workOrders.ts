/*
 * Registers the HTTP routes through which a signed-in user lists, reads, files and acts on work
 * orders. Changes to an existing order share one path: the repository returns an outcome instead
 * of a bare success flag, `settle` turns refusals into an `ApiError`, and a notification goes out
 * only for the kind `done`. Where `hideUnconcerned` is used it has to run before `settle`, because
 * the refusal texts would otherwise reveal that the order exists. Release and commit run inside
 * `answerOnce` and hand their notification back as an `after` callback.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireCode, requireSession, requireStaff, sessionUser, userHas } from '../auth/guard';
import { PERMISSION } from '../../../contract/permissions';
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
  ListBody,
  OrderBody,
  type ApproverEntry,
  type ListResult,
  type WorkOrderRecord,
} from '../schemas/workOrders';
import { answerOnce } from '../requestKey';
import { arePictures, keepPictures, type PictureOwner } from '../storedPictures';
import { fileOrder, formApprovers } from '../workOrders/commitRules';
import {
  checkRelease,
  concerns,
  orderNotFound as notFound,
  RELEASE_NOT_COPIED,
  RELEASE_OWN_ORDER,
} from '../workOrders/orderRules';

const wrongState = (text: string) => new ApiError(Code.wrongState, text);

/** The id of a path or body, or null when it cannot name an order. */
function recordId(text: string): number | null {
  // One to fifteen digits without a leading zero: "42" gives 42, while "0", "007" and "12a" give
  // null. The length cap keeps the largest value, 999999999999999, below
  // `Number.MAX_SAFE_INTEGER`, so the conversion cannot round to a neighbouring id.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/**
 * Ids leave as strings and the avatar fields are always empty strings. The steps and copies keep
 * the order in which the repository returned them.
 */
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

/** Throws the refusal an outcome stands for; success and a repeat pass. */
function settle(outcome: Outcome<string>, refusals: Record<string, string>): void {
  switch (outcome.kind) {
    case 'done':
    // A repeat passes like a success, so callers that must act once have to test for `done`
    // themselves after this returns.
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
      // Kinds without a case of their own, such as `notReached` or `decidedOtherwise`, find their
      // text under their own name in `refusals`. A kind the caller gave no text for falls back to
      // the general "state has changed" message, still with the wrong-state code.
      throw wrongState(refusals[outcome.kind] ?? '工单状态已变化，请刷新后重试');
  }
}

/**
 * Work orders: the three lists, one order, and the applicant's, approver's and copied
 * person's actions on it; the application forms' approvers and the commit of a new order.
 */
export default async function workOrderRoutes(fastify: FastifyInstance): Promise<void> {
  // With this provider the type of `request.body` and `request.params` in each handler follows
  // from the route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app.park;
  const { workOrders, companies, visitors } = app.park.repos;
  /** A refusal to someone the order does not concern says what a missing id says. */
  const hideUnconcerned = (outcome: Outcome<string>, orderId: number | null, userId: number) => {
    // Other outcomes are left for `settle`. Someone the order does concern also passes through,
    // and then gets the specific refusal, for example that only the applicant may withdraw.
    if (outcome.kind !== 'notAllowed') return;
    if (!concerns(orderId === null ? null : workOrders.detail(orderId), userId)) throw notFound();
  };
  /** What the rules of new orders and releases read. */
  const rules = {
    companies,
    visitors,
    workOrders,
    // Binds the app instance, so the rules can check pictures knowing only the addresses and their
    // owner.
    arePictures: (addresses: readonly string[], owner: PictureOwner) =>
      arePictures(app, addresses, owner),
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
      // Read again after the change, so the deliveries are built from the order's new state and
      // not from what the handler saw before it. An order that is not found ends the call
      // silently.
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
      // `workType` selects both the body field that names the user and the filter that applies:
      // "2" with no status pairs `applyUser` with an empty `status`. A value other than "1" or "2"
      // takes the copied person's branch.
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
      // The query uses the session's id, never the key from the body, which serves only for the
      // comparison above.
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
      // A malformed id skips the lookup and ends in the same not-found answer as an unknown one.
      const found = id === null ? null : workOrders.detail(id);
      // Someone the order does not concern hears what a missing id answers.
      if (!concerns(found, user.id)) throw notFound();
      return ok(toRecord(found));
    },
  );

  app.put(
    '/velvane-mp/leaf/workorder/stop',
    { preValidation: requireCode(PERMISSION.withdraw), schema: { body: OrderBody } },
    async (request) => {
      const orderId = Number(request.body.workOrderId);
      const userId = sessionUser(request).id;
      const outcome = workOrders.withdraw(orderId, userId, config.now());
      // Must come before `settle`, which would throw the "only the applicant" text to a stranger.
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
    { preValidation: requireCode(PERMISSION.remind), schema: { body: OrderBody } },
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
    { preValidation: requireStaff(PERMISSION.decide), schema: { body: AuditBody } },
    async (request) => {
      const { auditId, auditResult, auditOpinion } = request.body;
      const id = recordId(auditId);
      // `auditId` names an approval step, not an order, so an unusable one is answered as having
      // no pending step.
      if (id === null) throw wrongState('该工单没有待审批的环节');
      const userId = sessionUser(request).id;
      // A missing or blank opinion is stored as an empty string.
      const outcome = workOrders.audit(
        id,
        userId,
        auditResult,
        (auditOpinion ?? '').trim(),
        config.now(),
      );
      // The outcome carries no order id, so the step is mapped back to its order for the check.
      hideUnconcerned(outcome, workOrders.stepOrderId(id), userId);
      settle(outcome, {
        notAllowed: '该审批环节不由您审批',
        ownOrder: '不能审批本人提交的工单',
        wrongState: '该工单已结束审批',
        notReached: '该审批环节尚未轮到您',
        decidedOtherwise: '该审批环节已审批，不能更改',
      });
      // Repeating the same decision gets the same answer but does not notify again.
      if (outcome.kind === 'done') {
        const orderId = workOrders.stepOrderId(id);
        if (orderId !== null) notify(request, orderId, decidedDeliveries);
      }
      return ok(null, auditResult === '1' ? '审批已同意' : '审批已拒绝');
    },
  );

  app.post(
    '/velvane-mp/leaf/workorder/copyOption',
    { preValidation: requireStaff(PERMISSION.release), schema: { body: CopyOptionBody } },
    async (request) =>
      answerOnce(request, () => {
        const body = request.body;
        const user = sessionUser(request);
        const { found, pictures } = checkRelease(
          rules.arePictures,
          user.id,
          workOrders.detail(Number(body.workOrderId)),
          body,
        );
        // Reached only if `checkRelease` did not throw; the pictures passed on are the ones it
        // returned, not the raw body.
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
        // Only a release that took effect keeps its pictures; a repeat keeps none.
        if (outcome.kind === 'done') keepPictures(app, pictures);
        return {
          answer: ok(null, '放行成功'),
          // Returned rather than called here, which leaves running it to `answerOnce`.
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
      // The form shows the chain its order will get: without the applicant.
      const persons = formApprovers(rules, user.id, request.body);
      // The part "audit" becomes type 1, and every other part becomes 2.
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
        // Adds a permission test bound to this request, so the filing rules can ask about a code
        // without seeing the request.
        const filer = { ...user, holds: (code: string) => userHas(request, code) };
        const { order, pictures } = fileOrder(rules, filer, request.body);
        const id = workOrders.commit(order, config.now());
        // A null id means nothing was filed. Throwing here, before `keepPictures`, also means the
        // pictures of a refused order are not kept.
        if (id === null) throw wrongState('该公司尚未配置审批人，请联系园区管理员');
        keepPictures(app, pictures);
        return {
          answer: ok({ id: String(id) }, '提交成功'),
          after: () => notify(request, id, filedDeliveries),
        };
      }),
  );
}
