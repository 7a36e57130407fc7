import { computed, ref } from 'vue';
import { getList } from '@/api/approve';
import {
  DICT_TYPE,
  ENTRY_ORDER,
  GOODS_OUT_ORDER,
  type ListQuery,
  type ViewerType,
  type WorkOrderSummary,
} from '@/api/workOrder';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import { push, type RoutePath } from '@/navigate';
import { onReachBottom, onShow } from '@/platform/page';
import { getItem } from '@/platform/storage';
import { parseTime } from '@/utils';

/** What sets one of the three order lists apart from the other two. */
export interface OrderListKind {
  tabs: readonly { caption: string; filter: string }[];
  /** The list query of a tab's page, for the signed-in user's key. */
  query: (userId: string, filter: string, currentPage: number, size: number) => ListQuery;
  caption: (row: WorkOrderSummary) => string;
  /** Tells the detail screen whose actions to offer. */
  viewerType: ViewerType;
}

const base = (
  currentPage: number,
  size: number,
): Pick<ListQuery, 'dictType' | 'currentPage' | 'size'> => ({
  dictType: DICT_TYPE,
  currentPage,
  size,
});
const captionWithTitle = (row: WorkOrderSummary) => `${row.applyPeopleName}-${row.title}`;

export const FROM_ME: OrderListKind = {
  tabs: [
    { caption: '未完成', filter: '2' },
    { caption: '已完成', filter: '3' },
    { caption: '已终止', filter: '5' },
  ],
  query: (applyUser, status, page, size) => ({
    ...base(page, size),
    workType: '2',
    applyUser,
    status,
  }),
  caption: (row) => row.applyPeopleName,
  viewerType: 1,
};

export const MY_APPROVE: OrderListKind = {
  tabs: [
    { caption: '待审批', filter: '1' },
    { caption: '已审批', filter: '2' },
    { caption: '已完成', filter: '3' },
  ],
  query: (auditUser, auditStatus, page, size) => ({
    ...base(page, size),
    workType: '1',
    auditUser,
    auditStatus,
  }),
  caption: captionWithTitle,
  viewerType: 2,
};

export const COPY_ME: OrderListKind = {
  tabs: [
    { caption: '待处理', filter: '0' },
    { caption: '已处理', filter: '1' },
  ],
  query: (copyUser, copyStatus, page, size) => ({
    ...base(page, size),
    workType: '3',
    copyUser,
    copyStatus,
  }),
  caption: captionWithTitle,
  viewerType: 3,
};

export type OrderKindIcon = 'entry' | 'goods' | null;

/** One row as the list draws it. */
export interface OrderRowView {
  key: string;
  caption: string;
  time: string;
  status: string;
  kind: OrderKindIcon;
}

/** What the list shows below its rows, or instead of them. */
export type OrderListFooter = 'none' | 'empty' | 'error';

const DETAIL: Readonly<Record<string, RoutePath>> = {
  [ENTRY_ORDER]: '/packageApprove/pages/enterDetail/enterDetail',
  [GOODS_OUT_ORDER]: '/packageApprove/pages/outDetail/outDetail',
};

function detailOf(row: WorkOrderSummary): RoutePath | undefined {
  return Object.prototype.hasOwnProperty.call(DETAIL, row.dictValue)
    ? DETAIL[row.dictValue]
    : undefined;
}

const PAGE_SIZE = 15;

/**
 * The state and handlers of one order list screen: a paged list per tab, so that each answer
 * lands in the rows of the tab it was asked for, and a tab shown again has its rows at once.
 * Every show of the screen reloads the selected tab's pages up to the one the user reached, so
 * each order shows once; pull-to-refresh and a tab change ask for page 1 only.
 */
export function useApproveOrderList(kind: OrderListKind) {
  const current = ref(0);
  const lists: PagedList<WorkOrderSummary>[] = kind.tabs.map(({ filter }) =>
    usePagedList<WorkOrderSummary>(
      async (page, size) => {
        // Read at each call: the key follows whoever is signed in now.
        const userId = getItem('USERID') ?? '';
        const answer = await getList(kind.query(userId, filter, page, size));
        // The client has shown the message of any other code; the list keeps its rows.
        if (answer.code !== 200) return null;
        const total = answer.result?.total;
        return {
          rows: answer.result?.workOrderList ?? [],
          ...(typeof total === 'number' ? { total } : {}),
        };
      },
      { size: PAGE_SIZE },
    ),
  );
  const refreshing = ref(false);

  // The tab index is always one of the tabs: the tab bar reports only its own indices.
  const selected = (): PagedList<WorkOrderSummary> => lists[current.value] ?? lists[0]!;

  const tabs = kind.tabs.map((tab) => tab.caption);

  // One view per order, kept while the order stays in the list: an appended page builds the
  // views of its own rows only, and the rows drawn already keep theirs, so they are not drawn
  // again. The rows of a list are never changed in place; a reload brings new objects.
  const views = new WeakMap<WorkOrderSummary, OrderRowView>();
  const viewOf = (row: WorkOrderSummary): OrderRowView => {
    let view = views.get(row);
    if (!view) {
      view = {
        key: String(row.id),
        caption: kind.caption(row),
        time: `发布时间：${parseTime(row.createtime)}`,
        status: row.status,
        kind:
          row.dictValue === ENTRY_ORDER
            ? 'entry'
            : row.dictValue === GOODS_OUT_ORDER
              ? 'goods'
              : null,
      };
      views.set(row, view);
    }
    return view;
  };
  // The list holds the plain rows (it is watched as a whole), so each is its own key.
  const rows = computed<OrderRowView[]>(() => selected().list.value.map(viewOf));

  const footer = computed<OrderListFooter>(() => {
    const list = selected();
    if (list.state.value === 'error') return 'error';
    // Before the tab's first answer there is nothing to say yet; while an empty tab reloads,
    // its picture stays rather than blinking.
    return list.page.value > 0 && list.list.value.length === 0 ? 'empty' : 'none';
  });

  onShow(() => void selected().reload());
  onReachBottom(() => void selected().loadMore());

  function tabHandler(index: number): void {
    if (index < 0 || index >= lists.length) return;
    if (index === current.value) {
      // The selected tab again: back to page 1, unless the user is there already.
      if (selected().page.value > 1) void selected().refresh();
      return;
    }
    current.value = index;
    void selected().refresh();
  }

  async function refreshHandler(): Promise<void> {
    try {
      await selected().refresh();
    } finally {
      refreshing.value = false;
    }
  }

  function retryHandler(): void {
    void selected().retry();
  }

  function openHandler(key: string): void {
    const row = selected().list.value.find((item) => String(item.id) === key);
    const route = row && detailOf(row);
    if (!row || !route) return;
    void push(`${route}?id=${encodeURIComponent(String(row.id))}&type=${kind.viewerType}`);
  }

  return {
    tabs,
    current,
    rows,
    footer,
    refreshing,
    tabHandler,
    refreshHandler,
    retryHandler,
    openHandler,
  };
}
