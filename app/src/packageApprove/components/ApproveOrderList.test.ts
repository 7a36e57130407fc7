import { delay, http, HttpResponse, passthrough } from 'msw';
import { PullRefresh } from 'vant';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { defineComponent, h } from 'vue';
import { passwordDigest } from '@server/demo/seed';
import { APPROVER, MANAGER, VISITOR, type TestBackend } from '@server/testing/testBackend';
import type { ListResult, WorkOrderRecord, WorkOrderSummary } from '@/api/workOrder';
import { back, reachBottom } from '@/platform/navigation';
import { onLoad, type Query } from '@/platform/page';
import { removeItem, setItem } from '@/platform/storage';
import { parseTime } from '@/utils';
import {
  openPage,
  settle,
  topPage,
  topPath,
  useStandIns,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { useScreenBackend, type ScreenBackend } from '@/test/screenBackend';

const LIST = 'velvane-mp/leaf/workorder/list';
const FROM_ME = '/packageApprove/pages/fromMe/fromMe';
const MY_APPROVE = '/packageApprove/pages/myApprove/myApprove';
const COPY_ME = '/packageApprove/pages/copyMe/copyMe';
const ENTER_DETAIL = '/packageApprove/pages/enterDetail/enterDetail';
const OUT_DETAIL = '/packageApprove/pages/outDetail/outDetail';

// The details are screens of their own; a stand-in records what it was opened with.
let opened: Query | null = null;
const standIn = defineComponent({
  setup() {
    onLoad((query) => (opened = query));
    return () => h('div', { class: 'stand-in' });
  },
});

interface Session {
  token: string;
  userId: string;
}

/**
 * The user id may come as a number or a string; it becomes a string here because the tests compare
 * it with request bodies that carry it as text. A refused sign-in throws, so the setup stops with
 * the account named instead of failing later on empty lists.
 */
async function signIn(server: TestBackend, account: string): Promise<Session> {
  const answer = await server.post<{ token: string; userId: string | number }>(
    'velvane-mp/leaf/login/account',
    { account, password: passwordDigest('Park@2026'), clientId: '', osSystem: 0 },
  );
  if (answer.code !== 200) throw new Error(`sign-in of ${account}: ${answer.message}`);
  return { token: answer.result.token, userId: String(answer.result.userId) };
}

/**
 * Writes the two storage keys separately, which lets a test remove USERID afterwards and keep the
 * token.
 */
function useSession(session: Session): void {
  setItem('TOKEN', session.token);
  setItem('USERID', session.userId);
}

/**
 * Picks the page that is not hidden by its inline style. The match is on the text of the style
 * attribute, including the space after the colon.
 */
const shown = '.park-page:not([style*="display: none"])';
const captions = () =>
  Array.from(document.querySelectorAll(`${shown} .approve-order-row__caption`)).map(
    (el) => el.textContent?.trim() ?? '',
  );
const rowIds = () =>
  Array.from(document.querySelectorAll<HTMLElement>(`${shown} .approve-order-row`)).map(
    (el) => el.dataset.id ?? '',
  );
const tabTexts = () =>
  Array.from(document.querySelectorAll(`${shown} .m-tab__item`)).map(
    (el) => el.textContent?.trim() ?? '',
  );
const selectedTab = () =>
  document.querySelector(`${shown} .m-tab__item[aria-selected="true"]`)?.textContent?.trim();
const pageText = () => document.querySelector(shown)?.textContent ?? '';
/**
 * Needs both the picture and its text, so either one alone does not count as the empty state.
 */
const emptyShown = () =>
  !!document.querySelector(`${shown} img[src="/static/images/approve/list-empty.svg"]`) &&
  pageText().includes('空空如也');
/**
 * Gives undefined when the button is absent; the tests use that for both the failed and the
 * recovered state.
 */
const retryButton = () =>
  Array.from(document.querySelectorAll<HTMLElement>(`${shown} button`)).find(
    (el) => el.textContent?.trim() === '加载失败，点击重试',
  );

/**
 * The index counts from 0. This does not wait for the list request by name, so callers that need
 * the new rows await answered(LIST) themselves, and a test can look at the tab before its answer
 * is there.
 */
async function tapTab(index: number): Promise<void> {
  const tab = document.querySelectorAll<HTMLElement>(`${shown} .m-tab__item`)[index];
  if (!tab) throw new Error(`no tab ${index}`);
  tab.click();
  await settle(2);
}

/** Opens the row's detail and comes back to the list. */
async function visitAndReturn(id: string): Promise<void> {
  // The route is remembered so that going back waits until the detail is on top. Going back
  // earlier would leave the list itself.
  const list = topPath();
  await tapRow(id);
  await vi.waitFor(() => expect(topPath()).not.toBe(list));
  await back(1);
  await settle();
}

async function tapRow(id: string): Promise<void> {
  const row = document.querySelector<HTMLElement>(`${shown} .approve-order-row[data-id="${id}"]`);
  if (!row) throw new Error(`no row ${id}`);
  row.click();
  await settle(2);
}

/** The list as the backend itself answers it, every row of one tab. */
async function backendRows(
  server: TestBackend,
  session: Session,
  body: Record<string, unknown>,
): Promise<WorkOrderSummary[]> {
  // Reads pages of 15 until a short one. With 22 orders, page 1 gives 15 and page 2 gives 7, which
  // ends the loop; with exactly 30, the empty page 3 ends it. The loop stops after page 19 in any
  // case, so at most 285 rows are returned.
  const rows: WorkOrderSummary[] = [];
  for (let page = 1; page < 20; page++) {
    const answer = await server.post<ListResult>(
      LIST,
      { dictType: '7', ...body, currentPage: page, size: 15 },
      session.token,
    );
    const found = answer.result.workOrderList ?? [];
    rows.push(...found);
    if (found.length < 15) break;
  }
  return rows;
}

const customerId = (server: TestBackend, name: string) =>
  String(server.app.park.db.prepare('SELECT id FROM customers WHERE name = ?').pluck().get(name));

/** Files goods-out orders as the signed-in staff member, through the backend's own commit. */
async function commitGoodsOut(server: TestBackend, session: Session, count: number) {
  // The company id is looked up by name and goes both into the content, which is a JSON string
  // inside the body, and next to it. Each order differs in its text and plate: i = 0 files "第1批"
  // with 沪B·K5800, i = 19 files "第20批" with 沪B·K5819.
  const company = customerId(server, '海岳数据科技有限公司');
  for (let i = 0; i < count; i++) {
    const answer = await server.post(
      'velvane-mp/leaf/workorder/commit',
      {
        content: JSON.stringify({
          haveCard: 1,
          name: '张伟',
          companyId: company,
          companyName: '海岳数据科技有限公司',
          outTime: '2026-03-04 10:00',
          info: `旧服务器下架 第${i + 1}批`,
          phone: MANAGER,
          idcard: '110105198801011234',
          carType: '厢式货车',
          carNo: `沪B·K${5800 + i}`,
          managerName: '陈静',
          imgList: [],
          approveList: [],
        }),
        dictType: '7',
        title: '出货申请单',
        dictValue: '20',
        company,
      },
      session.token,
    );
    if (answer.code !== 200) throw new Error(`commit: ${answer.message}`);
    // Orders filed in one millisecond would tie on their time.
    server.advance(60_000);
  }
}

/** The backend of the describe block running, for the helpers of every block. */
let current: ScreenBackend;
/**
 * Bodies of the list requests in the order they were sent, from the backend of the running block.
 */
const listBodies = () => current.requests.to(LIST).map((request) => request.body ?? {});

/** A backend of the describe block's own, waited for by the end of each test. */
function useListBackend(): ScreenBackend {
  // Has to be called inside a describe, because the hooks it registers apply to the block it is
  // called in. Called at the top of the file for two backends, the later hook would decide current
  // for all tests.
  const backend = useScreenBackend();
  beforeEach(() => {
    current = backend;
  });
  // Relies on fetch being a mock that keeps the promise of each call. allSettled is used because
  // some tests make a call fail on purpose, and such a rejection must not fail the hook.
  afterEach(async () => {
    // A call still on its way would reach a backend that the next describe has closed.
    await Promise.allSettled(vi.mocked(fetch).mock.results.map((result): unknown => result.value));
  });
  return backend;
}

// opened is cleared so that a query recorded by an earlier test cannot satisfy a later one.
beforeEach(() => {
  opened = null;
  useStandIns([ENTER_DETAIL, OUT_DETAIL], standIn);
});

describe('the three order lists', () => {
  const backend = useListBackend();
  let manager: Session;
  let approver: Session;

  beforeAll(async () => {
    manager = await signIn(backend.server, MANAGER);
    approver = await signIn(backend.server, APPROVER);
  });

  // Each row holds the route, its title, its tabs, the workType, the body key for the user, the
  // body key for the tab and that key's value for each tab. The tabs and the last list run in
  // parallel, so "已审批" on the approval page sends auditStatus '2'.
  it.each([
    [
      FROM_ME,
      '我发起的',
      ['未完成', '已完成', '已终止'],
      '2',
      'applyUser',
      'status',
      ['2', '3', '5'],
    ],
    [
      MY_APPROVE,
      '我的审批',
      ['待审批', '已审批', '已完成'],
      '1',
      'auditUser',
      'auditStatus',
      ['1', '2', '3'],
    ],
    [COPY_ME, '抄送我的', ['待处理', '已处理'], '3', 'copyUser', 'copyStatus', ['0', '1']],
  ])(
    '%s (%s) shows its tabs and asks for page 1 of each tab with its own keys',
    async (route, title, tabs, workType, userKey, filterKey, filters) => {
      useSession(manager);
      const wrapper = await openPage(route);
      await backend.requests.answered(LIST);
      expect(wrapper.find(`${shown} .title-bar__text`).text()).toBe(title);
      expect(tabTexts()).toEqual(tabs);
      expect(selectedTab()).toBe(tabs[0]);
      // Starts at 1 because opening the page already asked for the first tab.
      for (let index = 1; index < filters.length; index++) await tapTab(index);
      await backend.requests.answered(LIST);
      // The whole bodies are compared, in tab order, so a stray key of another list or a repeated
      // request would fail.
      expect(listBodies()).toEqual(
        filters.map((filter) => ({
          dictType: '7',
          workType,
          [userKey]: manager.userId,
          [filterKey]: filter,
          currentPage: 1,
          size: 15,
        })),
      );
    },
  );

  it.each([
    [MY_APPROVE, { workType: '1', auditStatus: '1' }, ENTER_DETAIL, '2'],
    [COPY_ME, { workType: '3', copyStatus: '0' }, OUT_DETAIL, '3'],
  ])(
    '%s shows the rows the backend lists, and a tap opens the detail of the kind',
    async (route, body, detail, type) => {
      useSession(approver);
      const expected = await backendRows(backend.server, approver, body);
      // Guards against two empty lists being equal, which would prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      await openPage(route);
      await backend.requests.answered(LIST);
      // The page has asked for page 1 alone while expected holds all pages, so this holds as long
      // as the seeded list fits into 15 rows.
      expect(captions()).toEqual(expected.map((row) => `${row.applyPeopleName}-${row.title}`));
      const first = expected[0]!;
      const row = document.querySelector(`${shown} .approve-order-row[data-id="${first.id}"]`);
      expect(row?.textContent).toContain(`发布时间：${parseTime(first.createtime)}`);
      expect(row?.querySelector('.m-status-btn')?.textContent).toBe(badge(first.status));
      // dictValue '19' gets the entry icon; the other kind gets the goods icon.
      const kindIcon = first.dictValue === '19' ? 'list-kind-entry' : 'list-kind-goods';
      expect(row?.querySelector('img')?.getAttribute('src')).toBe(
        `/static/images/approve/${kindIcon}.svg`,
      );
      await tapRow(String(first.id));
      await waitForPage(detail);
      // The query carries the id as text, and the type tells the detail which list it was opened
      // from: '2' for approvals, '3' for copies.
      expect(opened).toEqual({ id: String(first.id), type });
    },
  );

  it('captions the orders I started with the applicant alone', async () => {
    const visitor = await backend.server.visitorSignIn(VISITOR);
    const session = { token: visitor.token, userId: String(visitor.userId) };
    useSession(session);
    // workType '2' with status '2' is the first tab of the list, the one the page opens with.
    const expected = await backendRows(backend.server, session, { workType: '2', status: '2' });
    expect(expected.length).toBeGreaterThan(0);
    await openPage(FROM_ME);
    await backend.requests.answered(LIST);
    expect(captions()).toEqual(expected.map((row) => row.applyPeopleName));
    expect(rowIds()).toEqual(expected.map((row) => String(row.id)));
  });

  it('sends the empty user key when no user id is stored', async () => {
    useSession(approver);
    // Has to follow useSession, which would store the id again.
    removeItem('USERID');
    await openPage(MY_APPROVE);
    await backend.requests.answered(LIST);
    expect(listBodies()[0]).toMatchObject({ auditUser: '', auditStatus: '1' });
    // The backend reads the empty key as the signed-in user.
    expect(captions().length).toBeGreaterThan(0);
  });

  it('keeps each tab its own rows: a late answer goes to the tab it was asked for', async () => {
    useSession(approver);
    const awaiting = await backendRows(backend.server, approver, {
      workType: '1',
      auditStatus: '1',
    });
    const decided = await backendRows(backend.server, approver, {
      workType: '1',
      auditStatus: '2',
    });
    // Both tabs need rows: with an empty one, rows landing in the wrong tab could go unnoticed.
    expect(awaiting.length).toBeGreaterThan(0);
    expect(decided.length).toBeGreaterThan(0);
    await openPage(MY_APPROVE);
    await backend.requests.answered(LIST);
    const awaitingIds = awaiting.map((row) => String(row.id));
    expect(rowIds()).toEqual(awaitingIds);

    // The answer for "已审批" comes only after the user went back to "待审批".
    backend.odd.use(
      http.post(backend.address(LIST), async ({ request }) => {
        // A clone is read, so the body of the request itself is still unread when passthrough
        // sends it on to the backend.
        const body = (await request.clone().json()) as { auditStatus: string };
        if (body.auditStatus === '2') await delay(300);
        return passthrough();
      }),
    );
    await tapTab(1);
    // The answer is held back for 300 ms, so the newly selected tab has no rows yet and must not
    // show those of the tab left behind.
    expect(rowIds()).toEqual([]);
    await tapTab(0);
    // The tab's rows as last loaded, at once, while its page 1 is asked for again.
    expect(rowIds()).toEqual(awaitingIds);
    // By now the delayed answer has arrived while "待审批" is selected; the rows must still be those
    // of "待审批".
    await backend.requests.answered(LIST);
    expect(rowIds()).toEqual(awaitingIds);
    // The rows are there right after the tap although a new request for this tab is delayed again.
    // They come from the late answer, which was stored with its own tab.
    await tapTab(1);
    expect(rowIds()).toEqual(decided.map((row) => String(row.id)));
  });

  it('asks for nothing when the selected tab is tapped again on page 1', async () => {
    useSession(approver);
    await openPage(COPY_ME);
    await backend.requests.answered(LIST);
    // Counted after the first load, so the check below is about the tap alone.
    const before = listBodies().length;
    await tapTab(0);
    await settle();
    expect(listBodies()).toHaveLength(before);
  });

  it.each([
    [
      'an answer with another code',
      () => HttpResponse.json({ code: 500, message: '服务繁忙', result: null }),
    ],
    ['no answer at all', () => HttpResponse.error()],
  ])('after %s says so with a retry instead of the empty picture', async (_, answer) => {
    useSession(approver);
    // once lets the odd answer serve the first request only; the retry then reaches the backend.
    backend.odd.use(http.post(backend.address(LIST), answer, { once: true }));
    await openPage(MY_APPROVE);
    await backend.requests.answered(LIST);
    expect(retryButton()).toBeDefined();
    expect(emptyShown()).toBe(false);
    expect(rowIds()).toEqual([]);

    retryButton()!.click();
    await settle();
    await backend.requests.answered(LIST);
    expect(listBodies()).toHaveLength(2);
    // The retry repeats the page that failed, with the same tab, instead of moving on to the next
    // one.
    expect(listBodies()[1]).toMatchObject({ currentPage: 1, auditStatus: '1' });
    expect(rowIds().length).toBeGreaterThan(0);
    expect(retryButton()).toBeUndefined();
  });

  it('shows the toast of a refused page and keeps the rows it had', async () => {
    useSession(approver);
    await openPage(MY_APPROVE);
    await backend.requests.answered(LIST);
    const ids = rowIds();
    expect(ids.length).toBeGreaterThan(0);
    // Set after the first load, so the refusal meets the reload that returning from the detail
    // sets off.
    backend.answer('post', LIST, { code: 500, message: '服务繁忙', result: null });
    await visitAndReturn(ids[0]!);
    await waitForToast('服务繁忙');
    await settle();
    expect(rowIds()).toEqual(ids);
    // The retry button stands together with the old rows here, while a failed first load shows it
    // without any.
    expect(retryButton()).toBeDefined();
  });

  it('clears page 1 for an answer without workOrderList and shows the empty picture', async () => {
    useSession(approver);
    await openPage(MY_APPROVE);
    await backend.requests.answered(LIST);
    const ids = rowIds();
    expect(ids.length).toBeGreaterThan(0);
    expect(emptyShown()).toBe(false);
    // A success code without a list counts as an empty page 1, unlike the refusal above, which
    // leaves the rows alone.
    backend.answer('post', LIST, { code: 200, message: '', result: {} });
    await visitAndReturn(ids[0]!);
    await backend.requests.answered(LIST);
    expect(rowIds()).toEqual([]);
    expect(emptyShown()).toBe(true);
    expect(retryButton()).toBeUndefined();
  });
});

/**
 * The first block uses this before its place in the file, which works because test bodies run
 * after the whole module has been evaluated. A status outside the map gives an empty text.
 */
const badge = (status: string) =>
  ({ '2': '审核中', '3': '已同意', '4': '已拒绝', '5': '已撤回' })[status] ?? '';

describe('paging and returning to a list', () => {
  const backend = useListBackend();
  let manager: Session;
  let all: WorkOrderSummary[];

  // Twenty new orders push the list past one page of 15. The rows are read after filing and shared
  // by the cases below, so a case that changed the manager's unfinished orders would break the
  // later ones.
  beforeAll(async () => {
    manager = await signIn(backend.server, MANAGER);
    await commitGoodsOut(backend.server, manager, 20);
    all = await backendRows(backend.server, manager, { workType: '2', status: '2' });
  });

  // The list draws the rows that fit its screen; these lists are checked on a screen tall
  // enough for all of their rows.
  let screenHeight: MockInstance<() => number>;
  beforeEach(() => {
    screenHeight = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2400);
  });
  // The spy sits on the prototype and would otherwise change the height of elements in other
  // tests.
  afterEach(() => screenHeight.mockRestore());

  // Raises the page's bottom event directly instead of scrolling. It is also used when no request
  // should follow, so it does not insist on a new one; the caller counts the bodies.
  const reachEnd = async () => {
    reachBottom(topPage()!);
    await settle();
    await backend.requests.answered(LIST);
  };

  it('replaces with page 1, appends later pages, and asks for none after the last', async () => {
    // Between 16 and 29 rows make exactly two pages with a short second one, and the short page is
    // what tells the list that it has ended. With 30 rows page 2 would be full.
    expect(all.length).toBeGreaterThan(15);
    expect(all.length).toBeLessThan(30);
    useSession(manager);
    await openPage(FROM_ME);
    await backend.requests.answered(LIST);
    expect(rowIds()).toEqual(all.slice(0, 15).map((row) => String(row.id)));
    await reachEnd();
    expect(listBodies().map((body) => body.currentPage)).toEqual([1, 2]);
    expect(rowIds()).toEqual(all.map((row) => String(row.id)));
    await reachEnd();
    expect(listBodies()).toHaveLength(2);
  });

  it('reloads the pages up to the one shown on return, each order once', async () => {
    useSession(manager);
    await openPage(FROM_ME);
    await backend.requests.answered(LIST);
    await reachEnd();
    await tapRow(String(all[0]!.id));
    await waitForPage(OUT_DETAIL);
    await back(1);
    await settle();
    await backend.requests.answered(LIST);
    // The last two entries are the reload after the return. If its rows were added to the old
    // ones, each order would appear twice and the next check would fail.
    expect(listBodies().map((body) => body.currentPage)).toEqual([1, 2, 1, 2]);
    expect(rowIds()).toEqual(all.map((row) => String(row.id)));
  });

  it('on a phone screen draws the rows near it and tells each the size of the list', async () => {
    // Overrides the tall screen set by the hook, for this test alone.
    screenHeight.mockReturnValue(812);
    useSession(manager);
    await openPage(FROM_ME);
    await backend.requests.answered(LIST);
    await reachEnd();
    const ids = all.map((row) => String(row.id));
    const drawn = rowIds();
    // 812 / 72 is about 11.3, so at least 12 rows must be drawn, yet fewer than the whole list,
    // and they must be the first ones without a gap.
    expect(drawn.length).toBeGreaterThanOrEqual(Math.ceil(812 / 72));
    expect(drawn.length).toBeLessThan(ids.length);
    expect(drawn).toEqual(ids.slice(0, drawn.length));
    const sizes = Array.from(document.querySelectorAll(`${shown} [role="listitem"]`)).map((item) =>
      item.getAttribute('aria-setsize'),
    );
    // The set shrinks to a single value when the drawn rows agree, and that value has to be the
    // length of the list, not the number of rows drawn.
    expect(new Set(sizes)).toEqual(new Set([String(ids.length)]));
  });

  it('keeps page 1 for a later page without workOrderList', async () => {
    useSession(manager);
    await openPage(FROM_ME);
    await backend.requests.answered(LIST);
    backend.odd.use(
      http.post(backend.address(LIST), async ({ request }) => {
        // Page 2 alone gets the answer without a list; other pages go on to the backend.
        const body = (await request.clone().json()) as { currentPage: number };
        return body.currentPage === 2
          ? HttpResponse.json({ code: 200, message: '', result: {} })
          : passthrough();
      }),
    );
    await reachEnd();
    expect(listBodies().map((body) => body.currentPage)).toEqual([1, 2]);
    expect(rowIds()).toEqual(all.slice(0, 15).map((row) => String(row.id)));
    // A missing list empties the tab on page 1 but adds nothing on a later page, so the 15 rows
    // stay.
    expect(emptyShown()).toBe(false);
  });

  it('pulled down, asks for page 1 only and shows it', async () => {
    useSession(manager);
    const wrapper = await openPage(FROM_ME);
    await backend.requests.answered(LIST);
    await reachEnd();
    expect(rowIds()).toHaveLength(all.length);
    // The gesture is Vant's; what it reports is what the list acts on.
    const pull = wrapper.findComponent(PullRefresh);
    // The first event sets the bound value as a pull would, the second starts the loading. Without
    // the first, the final check that the value is false again would prove nothing.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await settle();
    await backend.requests.answered(LIST);
    expect(listBodies().map((body) => body.currentPage)).toEqual([1, 2, 1]);
    // Page 2 was loaded before, so the list has to drop back to 15 rows instead of keeping the
    // rest.
    expect(rowIds()).toEqual(all.slice(0, 15).map((row) => String(row.id)));
    // The spinner goes once the page is there.
    expect(pull.props('modelValue')).toBe(false);
  });

  it('shows the empty picture after the last awaiting order was decided elsewhere', async () => {
    const liuYang = await signIn(backend.server, '13800000004');
    useSession(liuYang);
    await openPage(MY_APPROVE);
    await backend.requests.answered(LIST);
    const ids = rowIds();
    expect(ids.length).toBeGreaterThan(0);
    const awaiting = await backendRows(backend.server, liuYang, {
      workType: '1',
      auditStatus: '1',
    });
    // Decides each awaiting order straight at the backend while the open page still shows its old
    // rows.
    for (const id of awaiting.map((row) => String(row.id))) {
      const detail = await backend.server.get<WorkOrderRecord>(
        `velvane-mp/leaf/workorder/detail/${encodeURIComponent(id)}`,
        liuYang.token,
      );
      // auditStatus '1' marks the step that awaits a decision. If none is found the empty id is
      // sent, and the check of the answer's code below has to catch it.
      const step = detail.result.auditList.find((s) => s.auditStatus === '1');
      const answer = await backend.server.post(
        'velvane-mp/leaf/workorder/audit',
        { auditId: step?.workOrderAuditId ?? '', auditResult: '1', auditOpinion: '' },
        liuYang.token,
      );
      expect(answer.code).toBe(200);
    }
    // The first row is still there to tap although its order has been decided, because the page
    // has not reloaded yet. The return makes it do so.
    await visitAndReturn(ids[0]!);
    await backend.requests.answered(LIST);
    expect(rowIds()).toEqual([]);
    expect(emptyShown()).toBe(true);
  });
});
