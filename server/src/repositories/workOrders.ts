import type { OrderKind } from '../../../contract/orders';
import type { Db } from '../db/index';
import { createPageCursors } from './pageCursors';

/** "2" under review, "3" approved, "4" refused, "5" withdrawn. */
export type OrderStatus = '2' | '3' | '4' | '5';
export type { OrderKind };

export interface OrderRow {
  id: number;
  dictValue: string;
  title: string;
  applicantId: number;
  applicantName: string;
  companyId: number | null;
  content: string;
  status: string;
  createdAt: number;
}

export interface StepRow {
  id: number;
  orderId: number;
  position: number;
  userId: number;
  userName: string;
  /** "0" not reached, "1" awaiting, "2" decided, "3" ended undecided. */
  status: string;
  result: string;
  opinion: string;
  decidedAt: number | null;
}

export interface CopyRow {
  id: number;
  userId: number;
  userName: string;
  copyStatus: string;
  isTakeCard: number;
  outPicture: string[];
}

export interface OrderDetail {
  order: OrderRow;
  steps: StepRow[];
  copies: CopyRow[];
}

export interface ConfiguredPerson {
  userId: number;
  name: string;
  part: 'audit' | 'copy';
}

/** Which of the user's orders a list asks for. */
export type ListFilter =
  | { workType: '2'; status: string }
  | { workType: '1'; auditStatus: string }
  | { workType: '3'; copyStatus: string };

/** An order as the lists show it: everything but the content. */
export type OrderSummary = Omit<OrderRow, 'content'>;

export interface ListPage {
  rows: OrderSummary[];
  total: number;
}

export interface NewOrder {
  dictValue: OrderKind;
  title: string;
  applicantId: number;
  applicantName: string;
  companyId: number;
  content: string;
  /** 1 with vehicles, 2 without (goods out: 1). */
  haveCar: 1 | 2;
}

/** An order's approver is reminded at most once in this time, however often the applicant taps. */
export const REMINDER_INTERVAL_MS = 3600 * 1000;

/** What a change came to; every refusal has changed nothing. */
export type Outcome<T extends string = never> =
  | { kind: 'done' }
  | { kind: 'repeat' }
  | { kind: 'notFound' }
  | { kind: 'notAllowed' }
  | { kind: 'wrongState'; status: string }
  /** The user is the order's applicant, who neither decides nor releases it. */
  | { kind: 'ownOrder' }
  | { kind: T };

interface OrderDbRow {
  id: number;
  dict_value: string;
  title: string;
  applicant_id: number;
  applicant_name: string;
  company_id: number | null;
  content: string;
  status: string;
  created_at: number;
}
interface StepDbRow {
  id: number;
  order_id: number;
  position: number;
  user_id: number;
  user_name: string;
  status: string;
  result: string;
  opinion: string;
  decided_at: number | null;
}
interface CopyDbRow {
  id: number;
  user_id: number;
  user_name: string;
  copy_status: string;
  is_take_card: number;
  out_picture: string;
}

const orderColumns = `o.id, o.dict_value, o.title, o.applicant_id, o.applicant_name, o.company_id,
  o.content, o.status, o.created_at`;
// The lists leave the content out: sorting a person's thousand orders with their contents in
// tow cost more than the rest of the page.
const summaryColumns = `o.id, o.dict_value, o.title, o.applicant_id, o.applicant_name,
  o.company_id, o.status, o.created_at`;

function toOrder(row: OrderDbRow): OrderRow {
  return {
    id: row.id,
    dictValue: row.dict_value,
    title: row.title,
    applicantId: row.applicant_id,
    applicantName: row.applicant_name,
    companyId: row.company_id,
    content: row.content,
    status: row.status,
    createdAt: row.created_at,
  };
}
function toSummary(row: Omit<OrderDbRow, 'content'>): OrderSummary {
  return {
    id: row.id,
    dictValue: row.dict_value,
    title: row.title,
    applicantId: row.applicant_id,
    applicantName: row.applicant_name,
    companyId: row.company_id,
    status: row.status,
    createdAt: row.created_at,
  };
}
function toStep(row: StepDbRow): StepRow {
  return {
    id: row.id,
    orderId: row.order_id,
    position: row.position,
    userId: row.user_id,
    userName: row.user_name,
    status: row.status,
    result: row.result,
    opinion: row.opinion,
    decidedAt: row.decided_at,
  };
}
function pictures(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
function toCopy(row: CopyDbRow): CopyRow {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    copyStatus: row.copy_status,
    isTakeCard: row.is_take_card,
    outPicture: pictures(row.out_picture),
  };
}

/** The lists whose totals are kept: the approver's steps, the copies, the applicant's orders. */
type ListName = 'audit' | 'copy' | 'apply';

/** A page's query: the user, the tabs (`tab0`, `tab1`), where it starts and how many rows. */
type PageParams = Record<string, string | number>;

/** Before every row: the first page, or a page found by its offset. */
const FROM_THE_TOP = {
  createdAt: Number.MAX_SAFE_INTEGER,
  id: Number.MAX_SAFE_INTEGER,
  offset: 0,
} as const;

/** The order statuses a filter value of the applicant's list stands for. */
function applicantStatuses(value: string): string[] {
  // "已完成" holds the orders whose flow came to a decision: approved and refused.
  if (value === '3') return ['3', '4'];
  return [value];
}

/** The approver's tabs (see migration 018): awaiting, decided under review, ended. */
const AUDIT_TABS = ['1', '2', '3'];

/** The list and its tabs a filter reads; no tab for a value the approver's list does not know. */
function sourceOf(filter: ListFilter): { list: ListName; tabs: string[] } {
  if (filter.workType === '1') {
    return {
      list: 'audit',
      tabs: AUDIT_TABS.includes(filter.auditStatus) ? [filter.auditStatus] : [],
    };
  }
  if (filter.workType === '2') return { list: 'apply', tabs: applicantStatuses(filter.status) };
  return { list: 'copy', tabs: [filter.copyStatus] };
}

/**
 * Work orders and their approval engine. Every change runs in one transaction and checks the
 * order's state inside it, so that two requests racing for the same step cannot both win.
 */
export function createWorkOrderRepository(db: Db) {
  const order = db.prepare<[number], OrderDbRow>(
    `SELECT ${orderColumns} FROM work_orders o WHERE o.id = ?`,
  );
  const steps = db.prepare<[number], StepDbRow>(
    'SELECT * FROM work_order_audits WHERE order_id = ? ORDER BY position',
  );
  const step = db.prepare<[number], StepDbRow>('SELECT * FROM work_order_audits WHERE id = ?');
  const copies = db.prepare<[number], CopyDbRow>(
    'SELECT * FROM work_order_copies WHERE order_id = ? ORDER BY position',
  );

  // The three lists, newest first (the order's filing time, then its id). Each reads one index
  // in the order it shows its rows and stops after the page: the approver's and the copied
  // person's from their own entries, which carry their order's status and time (migration 018),
  // the applicant's from their orders. A person's two entries in one order (two steps of the
  // chain, two copies) show the order once. The totals are kept per person and tab by triggers.
  const entryPage = (table: 'work_order_audits' | 'work_order_copies') =>
    db.prepare<PageParams, Omit<OrderDbRow, 'content'>>(
      `SELECT ${summaryColumns} FROM ${table} e CROSS JOIN work_orders o ON o.id = e.order_id
       WHERE e.user_id = @user AND e.list_tab = @tab0
         AND (e.order_created_at, e.order_id) < (@createdAt, @id)
       GROUP BY e.order_created_at, e.order_id
       ORDER BY e.order_created_at DESC, e.order_id DESC LIMIT @limit OFFSET @offset`,
    );
  const applicantArm = (tab: string) =>
    `SELECT ${summaryColumns} FROM work_orders o WHERE o.applicant_id = @user
       AND o.status = @${tab} AND (o.created_at, o.id) < (@createdAt, @id)`;
  // "已完成" reads two statuses: SQLite merges the two index ranges, each in its order
  // (columns 8 and 1 are the filing time and the id).
  const applicantPage = (arms: number) =>
    db.prepare<PageParams, Omit<OrderDbRow, 'content'>>(
      `${Array.from({ length: arms }, (_, i) => applicantArm(`tab${i}`)).join(' UNION ALL ')}
       ORDER BY 8 DESC, 1 DESC LIMIT @limit OFFSET @offset`,
    );
  const pages = {
    audit: entryPage('work_order_audits'),
    copy: entryPage('work_order_copies'),
    apply: [applicantPage(1), applicantPage(2)],
  };
  const listTotal = db.prepare<
    { user: number; list: ListName; tabs: string },
    { total: number; version: number }
  >(
    `SELECT coalesce(sum(total), 0) AS total, coalesce(sum(version), 0) AS version
     FROM work_order_list_totals WHERE user_id = @user AND list = @list
       AND tab IN (SELECT value FROM json_each(@tabs))`,
  );
  const cursors = createPageCursors();
  const explain = (sql: string, params: PageParams) =>
    db
      .prepare<PageParams, { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params)
      .map((r) => r.detail);

  /** What reads a page: its statement and parameters, the list's total and version. */
  function pageQuery(
    userId: number,
    filter: ListFilter,
    page: number,
    size: number,
    cursor: 'take' | 'peek',
  ) {
    const { list, tabs } = sourceOf(filter);
    const statement = list === 'apply' ? pages.apply[tabs.length - 1] : pages[list];
    // A tab value the approver's list does not know holds nothing.
    if (!statement || tabs.length === 0) return null;
    const { total, version } = listTotal.get({
      user: userId,
      list,
      tabs: JSON.stringify(tabs),
    }) ?? { total: 0, version: 0 };
    const key = (n: number) => `${userId} ${list} ${tabs.join(',')} ${size} ${n}`;
    // Walking forward, the page starts after the last row of the page before, when that page
    // was answered under the list's present version; otherwise it counts its way there.
    const after = page > 1 ? cursors[cursor](key(page - 1), version) : null;
    const params: PageParams = { user: userId, limit: size, ...FROM_THE_TOP };
    tabs.forEach((tab, i) => (params[`tab${i}`] = tab));
    if (after) Object.assign(params, after);
    else params.offset = (page - 1) * size;
    return { statement, params, total, version, key: key(page), after, list, tabs };
  }

  const readPage = db.transaction(
    (userId: number, filter: ListFilter, page: number, size: number): ListPage => {
      const query = pageQuery(userId, filter, page, size, 'take');
      if (!query) return { rows: [], total: 0 };
      const rows = query.statement.all(query.params);
      const last = rows[rows.length - 1];
      if (last) cursors.put(query.key, query.version, { createdAt: last.created_at, id: last.id });
      return { rows: rows.map(toSummary), total: query.total };
    },
  );

  const setOrderStatus = db.prepare<[string, number, number]>(
    'UPDATE work_orders SET status = ?, updated_at = ? WHERE id = ?',
  );
  const setStepStatus = db.prepare<[string, number]>(
    'UPDATE work_order_audits SET status = ? WHERE id = ?',
  );
  const decideStep = db.prepare<[string, string, number, number]>(
    `UPDATE work_order_audits SET status = '2', result = ?, opinion = ?, decided_at = ?
     WHERE id = ? AND status = '1'`,
  );
  const release = db.prepare<[number, string, number, number, number]>(
    `UPDATE work_order_copies SET copy_status = '1', is_take_card = ?, out_picture = ?,
       released_by = ?, released_at = ? WHERE order_id = ?`,
  );
  const insertReminder = db.prepare<[number, number, number]>(
    'INSERT INTO work_order_reminders (order_id, audit_id, sent_at) VALUES (?, ?, ?)',
  );
  const lastReminder = db
    .prepare<[number], number | null>(
      'SELECT max(sent_at) FROM work_order_reminders WHERE order_id = ?',
    )
    .pluck();
  const insertOrder = db.prepare<
    [string, string, number, string, number, string, string, number, number]
  >(
    `INSERT INTO work_orders (dict_value, title, applicant_id, applicant_name, company_id,
       content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStep = db.prepare<[number, number, number, string, string]>(
    `INSERT INTO work_order_audits (order_id, position, user_id, user_name, status)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertCopy = db.prepare<[number, number, number, string]>(
    `INSERT INTO work_order_copies (order_id, position, user_id, user_name)
     VALUES (?, ?, ?, ?)`,
  );
  // A company's own configuration wins over the one for every company.
  const configured = db.prepare<
    [string, number, number, string, number],
    { user_id: number; name: string; part: 'audit' | 'copy' }
  >(
    `SELECT c.user_id, u.name, c.part FROM approval_configs c JOIN users u ON u.id = c.user_id
     WHERE c.dict_value = ? AND c.have_car = ? AND (c.company_id = ? OR (c.company_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM approval_configs o WHERE o.dict_value = ?
         AND o.have_car = c.have_car AND o.company_id = ?)))
     ORDER BY c.part = 'copy', c.position`,
  );

  function detail(id: number): OrderDetail | null {
    const row = order.get(id);
    if (!row) return null;
    return {
      order: toOrder(row),
      steps: steps.all(id).map(toStep),
      copies: copies.all(id).map(toCopy),
    };
  }

  function configuredPersons(dictValue: OrderKind, haveCar: 1 | 2, companyId: number) {
    return configured
      .all(dictValue, haveCar, companyId, dictValue, companyId)
      .map((r): ConfiguredPerson => ({ userId: r.user_id, name: r.name, part: r.part }));
  }

  const withdraw = db.transaction((orderId: number, userId: number, now: number): Outcome => {
    const row = order.get(orderId);
    if (!row) return { kind: 'notFound' };
    if (row.applicant_id !== userId) return { kind: 'notAllowed' };
    if (row.status === '5') return { kind: 'repeat' };
    if (row.status !== '2') return { kind: 'wrongState', status: row.status };
    setOrderStatus.run('5', now, orderId);
    for (const s of steps.all(orderId)) if (s.status === '1') setStepStatus.run('3', s.id);
    return { kind: 'done' };
  });

  const remind = db.transaction((orderId: number, userId: number, now: number): Outcome => {
    const row = order.get(orderId);
    if (!row) return { kind: 'notFound' };
    if (row.applicant_id !== userId) return { kind: 'notAllowed' };
    const awaiting = steps.all(orderId).find((s) => s.status === '1');
    if (row.status !== '2' || !awaiting) return { kind: 'wrongState', status: row.status };
    const last = lastReminder.get(orderId) ?? null;
    if (last !== null && now - last < REMINDER_INTERVAL_MS) return { kind: 'repeat' };
    insertReminder.run(orderId, awaiting.id, now);
    return { kind: 'done' };
  });

  const audit = db.transaction(
    (
      auditId: number,
      userId: number,
      result: '1' | '2',
      opinion: string,
      now: number,
    ): Outcome<'notReached' | 'decidedOtherwise'> => {
      const target = step.get(auditId);
      if (!target) return { kind: 'notFound' };
      if (target.user_id !== userId) return { kind: 'notAllowed' };
      const row = order.get(target.order_id);
      if (!row) return { kind: 'notFound' };
      // Whatever the chain says (a step kept from before, a configuration changed since).
      if (row.applicant_id === userId) return { kind: 'ownOrder' };
      if (target.status === '2') {
        return target.result === result ? { kind: 'repeat' } : { kind: 'decidedOtherwise' };
      }
      if (row.status !== '2' || target.status === '3') {
        return { kind: 'wrongState', status: row.status };
      }
      if (target.status !== '1') return { kind: 'notReached' };
      decideStep.run(result, result === '2' ? opinion : '', now, auditId);
      if (result === '2') {
        setOrderStatus.run('4', now, row.id);
        return { kind: 'done' };
      }
      const next = steps.all(row.id).find((s) => s.position > target.position);
      if (next) setStepStatus.run('1', next.id);
      else setOrderStatus.run('3', now, row.id);
      return { kind: 'done' };
    },
  );

  const confirmRelease = db.transaction(
    (
      orderId: number,
      userId: number,
      isTakeCard: 1 | 2,
      outPicture: string[],
      now: number,
    ): Outcome<'releasedOtherwise'> => {
      const row = order.get(orderId);
      if (!row) return { kind: 'notFound' };
      if (row.applicant_id === userId) return { kind: 'ownOrder' };
      const entries = copies.all(orderId).map(toCopy);
      if (!entries.some((c) => c.userId === userId)) return { kind: 'notAllowed' };
      const first = entries[0];
      if (first && first.copyStatus !== '0') {
        const same =
          first.isTakeCard === isTakeCard &&
          JSON.stringify(first.outPicture) === JSON.stringify(outPicture);
        return same ? { kind: 'repeat' } : { kind: 'releasedOtherwise' };
      }
      if (row.status !== '3') return { kind: 'wrongState', status: row.status };
      release.run(isTakeCard, JSON.stringify(outPicture), userId, now, orderId);
      return { kind: 'done' };
    },
  );

  const commit = db.transaction((input: NewOrder, now: number): number | null => {
    // The applicant neither decides nor releases their own order: the next configured
    // approver takes their step, and no copy goes to them.
    const persons = configuredPersons(input.dictValue, input.haveCar, input.companyId).filter(
      (p) => p.userId !== input.applicantId,
    );
    const approvers = persons.filter((p) => p.part === 'audit');
    if (approvers.length === 0) return null;
    const id = Number(
      insertOrder.run(
        input.dictValue,
        input.title,
        input.applicantId,
        input.applicantName,
        input.companyId,
        input.content,
        '2',
        now,
        now,
      ).lastInsertRowid,
    );
    approvers.forEach((p, i) => insertStep.run(id, i + 1, p.userId, p.name, i === 0 ? '1' : '0'));
    persons
      .filter((p) => p.part === 'copy')
      .forEach((p, i) => insertCopy.run(id, i + 1, p.userId, p.name));
    return id;
  });

  return {
    /** One page of the user's orders, newest first, and how many there are in all. */
    list(userId: number, filter: ListFilter, page: number, size: number): ListPage {
      return readPage(userId, filter, page, size);
    },
    /**
     * How the page would be read, changing nothing: after the end of the page before (and
     * from offset 0) or by its offset, and SQLite's plans of the page and of the total.
     */
    listPlan(userId: number, filter: ListFilter, page: number, size: number) {
      const query = pageQuery(userId, filter, page, size, 'peek');
      if (!query) return null;
      return {
        after: query.after,
        offset: Number(query.params.offset),
        page: explain(query.statement.source, query.params),
        total: explain(listTotal.source, {
          user: userId,
          list: query.list,
          tabs: JSON.stringify(query.tabs),
        }),
      };
    },
    detail,
    /** The order an approval step belongs to; null when there is no such step. */
    stepOrderId: (auditId: number): number | null => step.get(auditId)?.order_id ?? null,
    /** The persons the configuration names for an order kind, vehicle flag and company. */
    configuredPersons,
    /** Withdraws an order under review; its awaiting step ends undecided. */
    withdraw(orderId: number, userId: number, now: number): Outcome {
      return withdraw(orderId, userId, now);
    },
    /**
     * Records a reminder for the awaiting step of an order under review, to be sent to its
     * approver; within REMINDER_INTERVAL_MS of the order's last one it is a repeat instead.
     */
    remind(orderId: number, userId: number, now: number): Outcome {
      return remind(orderId, userId, now);
    },
    /**
     * Decides an awaiting step: agreeing passes the order to the next step, or approves it
     * after the last; refusing refuses the order. The same decision again changes nothing.
     */
    audit(auditId: number, userId: number, result: '1' | '2', opinion: string, now: number) {
      return audit(auditId, userId, result, opinion, now);
    },
    /** Confirms the release of an approved order on every copy entry, once. */
    confirmRelease(
      orderId: number,
      userId: number,
      isTakeCard: 1 | 2,
      outPicture: string[],
      now: number,
    ) {
      return confirmRelease(orderId, userId, isTakeCard, outPicture, now);
    },
    /**
     * Files a new order with its chain and copies from the configuration, the applicant left
     * out of both; null when no approver is left.
     */
    commit(input: NewOrder, now: number): number | null {
      return commit(input, now);
    },
  };
}
export type WorkOrderRepository = ReturnType<typeof createWorkOrderRepository>;
