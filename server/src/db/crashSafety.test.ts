/*
 * Drives a child backend on a temporary data folder with concurrent clients, kills it mid-work and
 * compares what it kept with what it had promised. Each client enters a change in a shared list
 * before sending it and marks it acknowledged once success comes back, so those lists are the
 * record that checkAfterRestart holds against the database. They grow over all rounds, so a later
 * round also checks the changes of the earlier ones. The setup must have stored the tokens, the
 * group and firstOwnOrder before the first round. checkAfterRestart leaves a new child running,
 * which the next writeUntilKilled uses and kills.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VisitorProfile } from '../schemas/visitor';
import type { ListResult, WorkOrderRecord } from '../schemas/workOrders';
import type { ContactRecord } from '../schemas/contacts';
import { backendClient, type Answer, type BackendClient } from '../testing/backendClient';
import {
  childStaffToken,
  childVisitorToken,
  killChildBackend,
  startChildBackend,
  succeeded,
  type ChildBackend,
} from '../testing/childBackend';
import { databasePath } from './index';
import { demoStaff, demoVisitor } from '../demo/seed';
import { seededRandom } from '../demo/seedRandom';

/**
 * The backend is killed (SIGKILL) while several clients write, then started again on the same
 * data folder: the database must be sound, hold every change whose answer came back, and no
 * change in part.
 */

const ROUNDS = 3;
/**
 * Fixes the drawn sizes and the kill plan, but not a whole run: the clients share one generator,
 * so which of them gets which draw depends on the order in which answers arrive.
 */
const SEED = 20260302;
/**
 * Positions matter here: the second and fourth entries must be the staff whom the decide calls
 * name 李娜 and 刘洋, because each approver looks for its own name in an order's audit list.
 */
const [MANAGER, APPROVER, , APPROVER_2] = demoStaff.map((s) => s.mobile);
const PASSWORD = 'Park@2026';

const SCHEDULE = 'velvane-mp/leaf/schedual/';
const COMMIT = 'velvane-mp/leaf/workorder/commit';
const LIST = 'velvane-mp/leaf/workorder/list';
const DETAIL = 'velvane-mp/leaf/workorder/detail/';
const AUDIT = 'velvane-mp/leaf/workorder/audit';
const STOP = 'velvane-mp/leaf/workorder/stop';

type Child = ChildBackend;

/** The backend on the data folder, with room for the many sign-ins and orders of the clients. */
const startChild = (dataDir: string): Promise<Child> =>
  startChildBackend(dataDir, {
    DEMO_STAFF_COUNT: '60',
    SIGN_IN_PER_MINUTE: '1000',
    SMS_SEND_PER_HOUR: '1000',
    // Its writers file orders as fast as the backend takes them.
    ORDER_COMMIT_USER_PER_MINUTE: '1000000',
  });

/**
 * Accepts undefined so that the cleanup can also run when the backend never started.
 */
const killChild = (child: Child | undefined): Promise<void> => killChildBackend(child?.proc);

const ok = succeeded;
const staffToken = (api: BackendClient, account: string) => childStaffToken(api, account, PASSWORD);
const visitorToken = childVisitorToken;

/** Seconds of the park's midnight (Asia/Shanghai) of a date. */
const midnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`) / 1000;
/**
 * Counts in UTC, where each day has 86400000 ms, so no clock change can skip or repeat a date:
 * addDays('2031-01-05', 31) gives '2031-02-05'.
 */
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10);
/**
 * The first day is included, so daysOf('2031-01-05', 3) ends on 2031-01-07 and the next free day
 * is addDays(first, count).
 */
const daysOf = (first: string, count: number) =>
  Array.from({ length: count }, (_, i) => addDays(first, i));

interface Car {
  carType: string;
  carNo: string;
  cargo: string;
}
/** A change sent to the backend; `acknowledged` once its success came back. */
interface Write<T> {
  what: T;
  /**
   * False does not mean that nothing was stored: the kill can fall between the commit and the
   * answer. Such a change may be present or absent afterwards, but not present in part.
   */
  acknowledged: boolean;
}

/**
 * The refusals a change may meet when another client changed the order first (the applicant
 * withdrew it while an approver decided, or the other way round): no change, no failure.
 */
const RACES = ['该工单已结束审批', '只有审核中的工单可以撤回'];
/**
 * The reason carries a running number and serves as the key of the order, since the id of an order
 * whose answer never came back is unknown to the client.
 */
interface FiledOrder {
  reason: string;
  cars: Car[];
}
interface Decision {
  auditId: string;
  result: '1' | '2';
}
interface Withdrawal {
  orderId: string;
}
interface CycleSpan {
  first: string;
  days: string[];
}
interface CalendarSet {
  classId: number;
  days: string[];
}

interface Tokens {
  manager: string;
  approver: string;
  approver2: string;
  visitor: string;
}

describe('crash safety', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-crash-'));
  let child: Child | undefined;
  const random = seededRandom(SEED);
  // Both ends are included: between(1, 3) with a draw of 0.5 gives 1 + floor(1.5) = 2.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // When each round kills: after how many answers, and how many milliseconds later.
  const plan = seededRandom(SEED + 1);
  // A draw of 0.5 gives 25 + 23 = 48 answers, then a draw of 0.5 gives 6 ms. All rounds are drawn
  // up front from a separate generator, so the clients' draws cannot shift the plan.
  const kills = Array.from({ length: ROUNDS }, () => ({
    after: 25 + Math.floor(plan() * 46),
    delayMs: plan() * 12,
  }));

  afterAll(async () => {
    await killChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Obtained once and used in all rounds, so the sign-ins themselves must also outlive the kills.
  let tokens: Tokens;
  let person: Record<string, string>;
  let companyId: string;
  let groupId: string;
  let groupUsers: string[];
  let calendarUsers: string[];
  let firstOwnOrder = 0;

  const orders: Write<FiledOrder>[] = [];
  const decisions: Write<Decision>[] = [];
  const withdrawals: Write<Withdrawal>[] = [];
  const cycles: Write<CycleSpan>[] = [];
  const calendars: Write<CalendarSet>[] = [];
  // The first day not yet used by a span. Both counters move forward across rounds, so spans of
  // one kind never overlap and a stored day can be traced to a single request.
  let nextCycleDay = '2031-01-05';
  let nextCalendarDay = '2032-01-05';
  let orderSeq = 0;

  beforeAll(async () => {
    child = await startChild(dataDir);
    const api = backendClient(child.url);
    tokens = {
      manager: await staffToken(api, MANAGER ?? ''),
      approver: await staffToken(api, APPROVER ?? ''),
      approver2: await staffToken(api, APPROVER_2 ?? ''),
      visitor: await visitorToken(child.url, api, demoVisitor.mobile),
    };
    const profile = ok(
      await api.get<VisitorProfile>('velvane/leaf/visitor/get', tokens.visitor),
      'profile',
    );
    companyId = profile.company;
    person = {
      realName: profile.realName,
      mobile: profile.mobile,
      idCard: profile.idCard,
      idCardPicture: profile.idCardPicture,
      companyName: profile.companyName,
      company: profile.company,
    };
    const people = async (building: string) =>
      ok(await api.get<ContactRecord[]>(`${SCHEDULE}user/${building}`, tokens.manager), building);
    // Four colleagues of B1栋 follow the cycle; two of B2栋 are laid day by day.
    groupUsers = (await people('3')).slice(0, 4).map((p) => p.userId);
    calendarUsers = (await people('4')).slice(0, 2).map((p) => p.userId);
    expect(groupUsers).toHaveLength(4);
    expect(calendarUsers).toHaveLength(2);
    groupId = ok(
      await api.post<{ id: string }>(
        `${SCHEDULE}addWorkAttGroup`,
        {
          addrId: '3',
          name: '断电演练组',
          users: groupUsers.map((userId) => ({ userId })),
          periods: [2, 3, 4].map((classId, i) => ({ num: i + 1, classId, className: '' })),
          workType: 1,
          autoRest: 0,
        },
        tokens.manager,
      ),
      'group',
    ).id;
    // Reads beside the running backend. Orders already in the table are not in the lists above, so
    // checks of whole orders start behind them: a highest id of 40 gives 41, an empty table gives
    // 1.
    const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
    firstOwnOrder =
      Number(db.prepare('SELECT coalesce(max(id), 0) FROM work_orders').pluck().get()) + 1;
    db.close();
  }, 30000);

  /**
   * Seven clients write at once until `killAt.after` answers have come back in this round; a
   * few milliseconds later the backend is killed, with the other clients' requests in flight.
   */
  async function writeUntilKilled(killAt: { after: number; delayMs: number }) {
    const running = child;
    if (!running) throw new Error('no backend');
    const api = backendClient(running.url);
    let acknowledged = 0;
    let inFlight = 0;
    // Stays -1 until the kill fires, which the test's check for more than 0 would reject.
    let inFlightAtKill = -1;
    let killed = false;
    let killing: Promise<void> | undefined;
    const acknowledge = () => {
      acknowledged += 1;
      // Equality, not "at least", arms the kill exactly once. Answers that arrive during the delay
      // still count, so a round can return more than killAt.after.
      if (acknowledged !== killAt.after) return;
      // Right after an answer the backend is between requests; a few milliseconds later it is
      // anywhere in the work of the next ones.
      const kill = () => {
        // Set before the process dies, so that a request broken by the kill already finds the flag
        // and ends its client quietly instead of failing the test.
        killed = true;
        inFlightAtKill = inFlight;
        killing = killChild(running);
      };
      setTimeout(kill, killAt.delayMs);
    };
    /** Sends one change; false once the backend is gone. */
    const send = async <T>(write: Write<T>, call: () => Promise<Answer>): Promise<boolean> => {
      // Counts changes only. The list and detail reads of the approvers and the withdrawing
      // visitor do not pass through here, so a positive count at the kill means that a change was
      // pending.
      inFlight += 1;
      try {
        const answer = await call();
        // A lost race leaves the write unacknowledged and does not bring the kill nearer, but the
        // client goes on with its next change.
        if (answer.code !== 200 && RACES.includes(answer.message)) return true;
        if (answer.code !== 200) throw new Error(`refused: ${answer.code} ${answer.message}`);
        write.acknowledged = true;
        acknowledge();
        return true;
      } catch (err) {
        // Also receives the refusal thrown above. Before the kill an error is real and rejects the
        // whole round; after it, false tells the calling loop to stop.
        if (killed) return false;
        throw err;
      } finally {
        inFlight -= 1;
      }
    };

    const fileOrders = async () => {
      while (!killed) {
        // Two of these loops share the counter. There is no await between raising it and building
        // the order from it, so they cannot file the same number.
        orderSeq += 1;
        const cars = Array.from({ length: between(1, 3) }, (_, i) => ({
          carType: '小型轿车',
          carNo: `沪A·C${orderSeq}${i}`,
          cargo: i === 0 ? '服务器 2 台' : '',
        }));
        const write: Write<FiledOrder> = {
          what: { reason: `机房巡检 ${orderSeq}`, cars },
          acknowledged: false,
        };
        // Entered before the request goes out: if it were entered after the answer, an order
        // stored but never answered would escape the comparison of its cars.
        orders.push(write);
        const content = {
          haveCard: 1,
          enterTime: '2031-03-03 09:30',
          outTime: '2031-03-03 18:00',
          reason: write.what.reason,
          carList: cars,
          approveList: [],
          personInfo: person,
        };
        const body = {
          content: JSON.stringify(content),
          dictType: '7',
          title: '入园申请单',
          dictValue: '19',
          company: companyId,
        };
        if (!(await send(write, () => api.post(COMMIT, body, tokens.visitor)))) return;
      }
    };

    // Takes the first order awaiting this approver, reads its detail for the id of the approver's
    // own open step, and decides that step. With refuseShare 0.25 about one decision in four is
    // '2'; with 0 none is, since no draw lies below 0.
    const decide = async (token: string, name: string, refuseShare: number) => {
      while (!killed) {
        let awaiting: WorkOrderRecord['auditList'][number] | undefined;
        try {
          const query = { dictType: '7', workType: '1', auditUser: '', auditStatus: '1' };
          const list = await api.post<ListResult>(
            LIST,
            { ...query, currentPage: 1, size: 5 },
            token,
          );
          const first = ok(list, 'awaiting').workOrderList[0];
          if (!first) {
            // Pauses when nothing awaits a decision, so that the loop does not flood the backend
            // with list requests.
            await new Promise((resolve) => setTimeout(resolve, 5));
            continue;
          }
          const found = ok(await api.get<WorkOrderRecord>(`${DETAIL}${first.id}`, token), 'detail');
          awaiting = found.auditList.find((s) => s.auditStatus === '1' && s.auditUserName === name);
        } catch (err) {
          if (killed) return;
          throw err;
        }
        // The order may have been withdrawn between the list and the detail; then no open step is
        // left and the loop looks for another order.
        if (!awaiting) continue;
        const result = random() < refuseShare ? '2' : '1';
        const write: Write<Decision> = {
          what: { auditId: awaiting.workOrderAuditId, result },
          acknowledged: false,
        };
        decisions.push(write);
        const body = {
          auditId: write.what.auditId,
          auditResult: result,
          auditOpinion: result === '2' ? '车辆信息待补充' : '',
        };
        if (!(await send(write, () => api.post(AUDIT, body, token)))) return;
      }
    };

    // The visitor withdraws one of its orders under review now and then.
    const withdraw = async () => {
      while (!killed) {
        let target: string | undefined;
        try {
          // The pause keeps withdrawals rare enough to leave orders for the approvers, whose
          // decisions the test also needs.
          await new Promise((resolve) => setTimeout(resolve, 20));
          const query = { dictType: '7', workType: '2', applyUser: '', status: '2' };
          const list = await api.post<ListResult>(
            LIST,
            { ...query, currentPage: 1, size: 10 },
            tokens.visitor,
          );
          const rows = ok(list, 'under review').workOrderList;
          // With 10 rows a draw of 0.57 picks index 5. An empty list yields index 0, hence
          // undefined, and the loop tries again.
          target = rows[Math.floor(random() * rows.length)]?.id;
        } catch (err) {
          if (killed) return;
          throw err;
        }
        if (!target) continue;
        const write: Write<Withdrawal> = { what: { orderId: target }, acknowledged: false };
        withdrawals.push(write);
        const body = { workOrderId: target };
        if (!(await send(write, () => api.put(STOP, body, tokens.visitor)))) return;
      }
    };

    const layCycles = async () => {
      while (!killed) {
        const first = nextCycleDay;
        const days = daysOf(first, between(20, 62));
        // Moves on before the answer is known. 20 days from 2031-01-05 make the next span start on
        // 2031-01-25, even if the kill swallows this one, which then leaves a gap.
        nextCycleDay = addDays(first, days.length);
        const write: Write<CycleSpan> = { what: { first, days }, acknowledged: false };
        cycles.push(write);
        const body = {
          groupWorkId: groupId,
          startTime: midnight(first),
          endTime: midnight(days.at(-1) ?? first),
        };
        if (!(await send(write, () => api.post(`${SCHEDULE}setTime`, body, tokens.manager)))) {
          return;
        }
      }
    };

    const layCalendar = async () => {
      while (!killed) {
        const days = daysOf(nextCalendarDay, between(5, 40));
        nextCalendarDay = addDays(nextCalendarDay, days.length);
        const write: Write<CalendarSet> = {
          what: { classId: between(1, 3), days },
          acknowledged: false,
        };
        calendars.push(write);
        const body = {
          users: calendarUsers.map((userId) => ({ userId })),
          classData: [{ classId: write.what.classId, dayTimes: days.map(midnight) }],
        };
        const call = () => api.post(`${SCHEDULE}workCal/add`, body, tokens.manager);
        if (!(await send(write, call))) return;
      }
    };

    try {
      // The first rejection ends this wait while the other loops are still running, which is why
      // the catch below sets the flag and kills the backend to stop them.
      await Promise.all([
        fileOrders(),
        fileOrders(),
        decide(tokens.approver, '李娜', 0.25),
        decide(tokens.approver2, '刘洋', 0),
        withdraw(),
        layCycles(),
        layCalendar(),
      ]);
    } catch (err) {
      // A refused change fails the test; the other clients stop with the backend.
      killed = true;
      await killChild(running);
      throw err;
    }
    // The clients can see their connections break before the process has ended. Waiting here keeps
    // the next start from sharing the data folder with the old process.
    await killing;
    return { acknowledged, inFlightAtKill };
  }

  /** Reads the database the restarted backend has opened, without writing to it. */
  function readDatabase<T>(read: (db: Database.Database) => T): T {
    // The connection closes as soon as the callback returns, so a callback must hand back finished
    // rows, not a statement or an iterator to use later.
    const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  async function checkAfterRestart() {
    child = await startChild(dataDir);
    const api = backendClient(child.url);
    // A change is lost if it was acknowledged and is missing. It is half done if only part of it
    // is stored, acknowledged or not.
    const lost: string[] = [];
    const halfDone: string[] = [];

    const soundness = readDatabase((db) => ({
      integrity: db.pragma('integrity_check', { simple: true }),
      foreignKeys: db.pragma('foreign_key_check'),
    }));
    expect(soundness).toEqual({ integrity: 'ok', foreignKeys: [] });

    // Orders: every acknowledged one is there, through the API, with its chain and its cars;
    // every order filed here, answered or not, is whole.
    const filed = readDatabase((db) =>
      db
        .prepare<[number], { id: number; content: string; status: string }>(
          'SELECT id, content, status FROM work_orders WHERE id >= ? ORDER BY id',
        )
        .all(firstOwnOrder)
        .map((o) => ({
          ...o,
          content: JSON.parse(o.content) as { reason: string; carList: Car[] },
        })),
    );
    // Two orders with the same reason would collapse into one entry, so the size comparison below
    // also shows that no order was stored twice.
    const byReason = new Map(filed.map((o) => [o.content.reason, o]));
    for (const { what, acknowledged } of orders) {
      const found = byReason.get(what.reason);
      if (acknowledged && !found) lost.push(`order "${what.reason}"`);
      // Comparing the JSON text covers number, order and fields of the cars, and relies on the
      // stored content keeping its key order.
      if (found && JSON.stringify(found.content.carList) !== JSON.stringify(what.cars)) {
        halfDone.push(`order ${found.id}: cars differ`);
      }
    }
    expect(byReason.size).toBe(filed.length);
    for (const o of filed) {
      const record = ok(
        await api.get<WorkOrderRecord>(`${DETAIL}${o.id}`, tokens.visitor),
        'detail',
      );
      const chain = record.auditList.map(
        (s) => `${s.auditUserName}:${s.auditStatus}${s.auditResult}`,
      );
      const copies = record.copyList.map((c) => c.copyUserName);
      // Park entry with vehicles: 李娜 then 刘洋 decide, 张伟 receives the copy. Each step reads
      // "name:status result"; these are the chains an order of each status may have.
      const whole: Record<string, string[]> = {
        '2': ['李娜:1,刘洋:0', '李娜:21,刘洋:1'],
        '3': ['李娜:21,刘洋:21'],
        '4': ['李娜:22,刘洋:0', '李娜:21,刘洋:22'],
        '5': ['李娜:3,刘洋:0', '李娜:21,刘洋:3'],
      };
      // A status missing from the table gives an empty list and so counts as half done. In
      // "李娜:21,刘洋:1" the first step has status 2 and result 1, while the second has status 1 and
      // no result yet.
      if (!(whole[record.status] ?? []).includes(chain.join(',')) || copies.join() !== '张伟') {
        halfDone.push(`order ${o.id} (${record.status}): ${chain.join(',')} / ${copies.join()}`);
      }
    }

    // Decisions: every acknowledged one stands.
    const steps = readDatabase(
      (db) =>
        new Map(
          db
            .prepare<[], { id: number; status: string; result: string }>(
              'SELECT id, status, result FROM work_order_audits',
            )
            .all()
            .map((s) => [String(s.id), s]),
        ),
    );
    // A missing step also counts as lost, because undefined differs from '2'. A later withdrawal
    // does not disturb this check: the chain '李娜:21,刘洋:3' keeps the decided step as it was.
    for (const { what, acknowledged } of decisions) {
      const s = steps.get(what.auditId);
      if (acknowledged && (s?.status !== '2' || s.result !== what.result)) {
        lost.push(`decision ${what.auditId}`);
      }
    }

    // Withdrawals: every acknowledged one stands (and its order is whole, above).
    const statuses = readDatabase(
      (db) =>
        new Map(
          db
            .prepare<[], { id: number; status: string }>('SELECT id, status FROM work_orders')
            .all()
            .map((o) => [String(o.id), o.status]),
        ),
    );
    // The statuses cover the whole table, not just ids from firstOwnOrder on, because the
    // visitor's list may offer an order that was there before the clients began.
    for (const { what, acknowledged } of withdrawals) {
      if (acknowledged && statuses.get(what.orderId) !== '5') {
        lost.push(`withdrawal of ${what.orderId}`);
      }
    }

    // Schedules: each span is laid for all its days and users, or not at all.
    const laid = readDatabase((db) => {
      // Dates in this form sort as text, so the comparison takes in both the cycle and the
      // calendar spans.
      const rows = db
        .prepare<[], { user_id: number; day: string; class_id: number; group_id: number | null }>(
          `SELECT user_id, day, class_id, group_id FROM work_days WHERE day >= '2031-01-01'`,
        )
        .all();
      const state = db
        .prepare<[string], { next_day: string | null }>(
          'SELECT next_day FROM attendance_groups WHERE id = ?',
        )
        .get(groupId);
      return { rows, nextDay: state?.next_day ?? null };
    });
    const cell = new Map(laid.rows.map((r) => [`${r.user_id} ${r.day}`, r]));
    let lastLaid: string | null = null;
    for (const { what, acknowledged } of cycles) {
      const present = groupUsers.flatMap((u) =>
        what.days.filter((d) => cell.get(`${u} ${d}`)?.group_id === Number(groupId)),
      ).length;
      const all = groupUsers.length * what.days.length;
      // For 4 users and 20 days, 80 cells are a whole span, 0 an absent one and 53 a half one. An
      // unanswered span that is whole moves lastLaid too, since its commit preceded the kill. The
      // list runs in date order, so the last whole span is the latest.
      if (present === all) lastLaid = what.days.at(-1) ?? null;
      else if (acknowledged) lost.push(`cycle from ${what.first}`);
      if (present !== 0 && present !== all) {
        halfDone.push(`cycle from ${what.first}: ${present} of ${all} days`);
      }
    }
    // The group's cycle position moved with the days it laid, no further, no less.
    expect(laid.nextDay).toBe(lastLaid === null ? null : addDays(lastLaid, 1));
    for (const { what, acknowledged } of calendars) {
      // A day counts only with the requested class and no group, so a cell holding another class
      // does not pass as laid.
      const present = calendarUsers.flatMap((u) =>
        what.days.filter((d) => {
          const r = cell.get(`${u} ${d}`);
          return r?.class_id === what.classId && r.group_id === null;
        }),
      ).length;
      const all = calendarUsers.length * what.days.length;
      if (acknowledged && present !== all) lost.push(`calendar from ${what.days[0]}`);
      if (present !== 0 && present !== all) {
        halfDone.push(`calendar from ${what.days[0]}: ${present} of ${all} days`);
      }
    }
    return { lost, halfDone };
  }

  it(`survives ${ROUNDS} kills mid-write without losing or halving an acknowledged change`, async () => {
    let acknowledgedWrites = 0;
    let lostWrites = 0;
    for (const [round, killAt] of kills.entries()) {
      const { acknowledged, inFlightAtKill } = await writeUntilKilled(killAt);
      acknowledgedWrites += acknowledged;
      // The kill came while other clients waited for their answers.
      expect(inFlightAtKill).toBeGreaterThan(0);
      const { lost, halfDone } = await checkAfterRestart();
      lostWrites += lost.length;
      // The round is part of the compared object so that a failure names the round in which it
      // appeared.
      expect({ round, lost, halfDone }).toEqual({ round, lost: [], halfDone: [] });
    }
    // Counts over all rounds. A kind that was never acknowledged would pass the loss checks
    // without having proved anything, so each needs at least one.
    const count = (writes: Write<unknown>[]) => writes.filter((w) => w.acknowledged).length;
    // Each kind of change was answered in the loop, not only the cheapest ones.
    expect([orders, decisions, withdrawals, cycles, calendars].map(count).every((n) => n > 0)).toBe(
      true,
    );
    const kinds = { orders, decisions, withdrawals, cycles, calendars };
    const byKind = Object.entries(kinds).map(([kind, writes]) => `${kind} ${count(writes)}`);
    console.log(
      `crashes survived: ${kills.length}, acknowledged writes: ${acknowledgedWrites}, lost: ${lostWrites}` +
        ` (${byKind.join(', ')})`,
    );
  }, 60000);
});
