import { computed, ref, type Ref } from 'vue';
import { PERMISSION } from '@contract/permissions';
import {
  approveOperate,
  copyOperate,
  getDetailById,
  vistorCancelOrder,
  vistorRemind,
} from '@/api/approve';
import {
  awaitingStep,
  parseContent,
  type CopyEntry,
  type EntryContent,
  type GoodsOutContent,
  type ReleaseBody,
  type WorkOrderRecord,
} from '@/api/workOrder';
import { useRequestKey } from '@/composables/useRequestKey';
import { push, type RoutePath } from '@/navigate';
import { onLoad } from '@/platform/page';
import { useDelayedBack } from '@/composables/useDelayedBack';
import { showModal, showToast } from '@/platform/ui';
import { hasAuth } from '@/store/authList';
import { log } from '@/utils/log';

/** The permission codes of the order details' controls. */
export const ORDER_RIGHTS = {
  remind: PERMISSION.remind,
  withdraw: PERMISSION.withdraw,
  decide: PERMISSION.decide,
  release: PERMISSION.release,
} as const;

/** How long a success toast stands before the screen goes back. */
export const GO_BACK_DELAY_MS = 1500;

export const WITHDRAW_QUESTION = '撤回后将无法提交审批，是否继续？';

export interface OrderDetailOptions {
  /** The application form that "重新提交" opens with the order's id. */
  applyPage: RoutePath;
  /** Goods-out orders show the message of a refused reminder once more. */
  repeatRemindMessage?: boolean;
}

/** Which controls the action area shows for the viewer and the order. */
export interface OrderActions {
  remind: boolean;
  withdraw: boolean;
  resubmit: boolean;
  decide: boolean;
}

/** The `id` and `type` texts of a notification's `item` record, or null when there is none. */
function notificationQuery(item: string | undefined): { id?: string; type?: string } | null {
  if (item === undefined) return null;
  let record: unknown;
  try {
    record = JSON.parse(item);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const { id, type } = record as Record<string, unknown>;
  return {
    ...(typeof id === 'string' || typeof id === 'number' ? { id: String(id) } : {}),
    ...(typeof type === 'string' || typeof type === 'number' ? { type: String(type) } : {}),
  };
}

/**
 * What both order details share: the record, its parsed content, the viewer's controls and the
 * actions of applicant, approver and copied person. A decision does nothing while another
 * request of the screen runs, so a double tap sends one.
 */
export function useOrderDetail<T extends EntryContent | GoodsOutContent>(
  options: OrderDetailOptions,
) {
  const id = ref('');
  const personType = ref('');
  const personInfo = ref<WorkOrderRecord | null>(null);
  const busy = ref(false);
  const { backAfter } = useDelayedBack();

  // A content that is no JSON object leaves every content field empty.
  const contentInfo = computed(
    () => (parseContent<T>(personInfo.value?.content) ?? {}) as Partial<T>,
  ) as Ref<Partial<T>>;
  const status = computed(() => personInfo.value?.status ?? '');
  const auditList = computed(() => personInfo.value?.auditList ?? []);
  const copyList = computed<CopyEntry[]>(() => personInfo.value?.copyList ?? []);
  /** The step to decide, or the empty text when none awaits. */
  const auditId = computed(() => awaitingStep(auditList.value)?.workOrderAuditId ?? '');
  const isEnterd = computed(() => {
    const first = copyList.value[0];
    return first !== undefined && first.copyStatus !== '0';
  });
  const actions = computed<OrderActions>(() => {
    const applicant = personType.value === '1';
    const underReview = status.value === '2';
    return {
      remind: applicant && underReview && hasAuth(ORDER_RIGHTS.remind),
      withdraw: applicant && underReview && hasAuth(ORDER_RIGHTS.withdraw),
      resubmit: applicant && status.value === '5',
      decide: personType.value === '2' && underReview && hasAuth(ORDER_RIGHTS.decide),
    };
  });
  const showCopy = computed(() => personType.value === '3' && hasAuth(ORDER_RIGHTS.release));

  async function getDetailHandler(): Promise<void> {
    if (!id.value) return;
    try {
      const answer = await getDetailById(id.value);
      if (answer.result) personInfo.value = answer.result;
    } catch (error) {
      // The client has shown what went wrong; the screen keeps what it had.
      log('order detail failed', error);
    }
  }

  /**
   * Runs one request of the screen unless another runs. `send` answers true when the screen is
   * about to close: the guard then stays up, so nothing more is sent from a leaving screen.
   */
  async function once(send: () => Promise<boolean>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    let leaving = false;
    try {
      leaving = await send();
    } catch (error) {
      log('order action failed', error);
    } finally {
      if (!leaving) busy.value = false;
    }
  }

  function goBackLater(): boolean {
    backAfter(GO_BACK_DELAY_MS);
    return true;
  }

  const remindHandler = () =>
    once(async () => {
      const answer = await vistorRemind(id.value);
      if (answer.code === 200) showToast({ title: '提醒已发送' });
      else if (options.repeatRemindMessage) showToast({ title: answer.message, icon: 'none' });
      return false;
    });

  async function cancelHandler(): Promise<void> {
    if (busy.value) return;
    const confirmed = await showModal({
      content: WITHDRAW_QUESTION,
      confirmText: '是',
      cancelText: '否',
    });
    if (!confirmed) return;
    await once(async () => {
      const answer = await vistorCancelOrder(id.value);
      if (answer.code !== 200) return false;
      showToast({ title: answer.message, icon: 'none' });
      return goBackLater();
    });
  }

  const decide = (auditResult: '1' | '2', auditOpinion: string, done: string) =>
    once(async () => {
      const answer = await approveOperate({ auditId: auditId.value, auditResult, auditOpinion });
      if (answer.code !== 200) return false;
      showToast({ title: done });
      return goBackLater();
    });

  const agreeHandler = () => decide('1', '', '审批已同意');
  const refuseHandler = (reason: string) => decide('2', reason, '审批已拒绝');

  function resubmitHandler(): void {
    void push(`${options.applyPage}?id=${encodeURIComponent(id.value)}`);
  }

  const releaseKey = useRequestKey();
  /** Confirms the release; on success the record is loaded again and shows it released. */
  const releaseHandler = (body: ReleaseBody) =>
    once(async () => {
      const answer = await releaseKey.send(copyOperate, body);
      if (answer.code === 200) await getDetailHandler();
      return false;
    });

  onLoad((query) => {
    // A tapped notification hands its query over as the JSON record `item`.
    const opened = notificationQuery(query.item);
    id.value = opened?.id ?? query.id ?? '';
    personType.value = opened?.type ?? query.type ?? '';
    void getDetailHandler();
  });

  return {
    id,
    personType,
    personInfo,
    contentInfo,
    status,
    auditList,
    copyList,
    auditId,
    isEnterd,
    actions,
    showCopy,
    busy,
    remindHandler,
    cancelHandler,
    agreeHandler,
    refuseHandler,
    resubmitHandler,
    releaseHandler,
  };
}
