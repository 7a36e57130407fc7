/*
 * Tests the order count setting and the work orders it adds to a demo database, mostly through the
 * same endpoints the clients use. The middle block starts one backend with 300 extra orders, signs
 * the manager in once and shares both among its tests, which compare what the database holds with
 * what the list and detail answers return. The last block starts a backend of its own for each
 * seeding, so that two runs with 5,000 orders can be compared.
 */
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { EntryContent, GoodsOutContent, type ListResult } from '../schemas/workOrders';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';
import { demoOrders, seedDemo } from './seed';

describe('DEMO_ORDER_COUNT', () => {
  it.each([
    [undefined, 0],
    ['0', 0],
    ['5000', 5000],
    ['20000', 20000],
  ])('reads %s as %i orders', (value, count) => {
    expect(loadConfig({ DEMO_ORDER_COUNT: value }).demoOrderCount).toBe(count);
  });

  // 20001 sits just past the largest accepted count, 20000 in the table above. The pattern
  // requires the error to name the variable, so a failure for another reason does not pass.
  it.each(['-1', '20001', '2.5', 'many'])('refuses %s at start-up', (value) => {
    expect(() => loadConfig({ DEMO_ORDER_COUNT: value })).toThrow(/DEMO_ORDER_COUNT/);
  });
});

interface StepCheck {
  order_id: number;
  status: string;
  /**
   * Status and result of each step, joined in position order. An order waiting at the second of
   * three steps reads "21 1 0", as an unreached or waiting step has an empty result; one refused
   * at the first reads "22 0 0".
   */
  steps: string;
  copies: number;
  released: number;
}

describe('the seeded orders', () => {
  const EXTRA = 300;
  let h: TestBackend;
  let token: string;
  beforeAll(async () => {
    h = await startTestBackend({ demoOrderCount: EXTRA });
    token = await h.signIn(MANAGER);
  });
  afterAll(() => h.close());

  // Walks the pages until as many ids are gathered as the answer's total. The -1 forces the first
  // request, and the break on an empty page keeps a total larger than the rows delivered from
  // looping forever. A list with no rows at all returns -1 as its total.
  const listAll = async (body: Record<string, string>) => {
    const ids: string[] = [];
    const times: number[] = [];
    let total = -1;
    for (let page = 1; total < 0 || ids.length < total; page += 1) {
      const answer = await h.post<ListResult>(
        'velvane-mp/leaf/workorder/list',
        { dictType: '7', currentPage: page, size: 100, ...body },
        token,
      );
      expect(answer.code).toBe(200);
      if (answer.result.workOrderList.length === 0) break;
      total = answer.result.total;
      for (const row of answer.result.workOrderList) {
        ids.push(row.id);
        times.push(row.createtime);
      }
    }
    return { ids, times, total };
  };

  it('adds that many orders beside the hand-made ones, each with a chain in a state its status allows', () => {
    const db = h.app.park.db;
    const orders = db.prepare('SELECT count(*) FROM work_orders').pluck().get();
    expect(orders).toBe(demoOrders.length + EXTRA);
    const rows = db
      .prepare<[number], StepCheck>(
        `SELECT o.id AS order_id, o.status,
           (SELECT group_concat(a.status || a.result, ' ') FROM
             (SELECT status, result FROM work_order_audits WHERE order_id = o.id ORDER BY position) a
           ) AS steps,
           (SELECT count(*) FROM work_order_copies c WHERE c.order_id = o.id) AS copies,
           (SELECT count(*) FROM work_order_copies c WHERE c.order_id = o.id
              AND c.copy_status = '1') AS released
         FROM work_orders o WHERE o.id > ? ORDER BY o.id`,
      )
      .all(demoOrders.length);
    // The id filter counts on the hand-made orders being inserted first and holding the ids 1 to
    // demoOrders.length.
    expect(rows).toHaveLength(EXTRA);
    // Agreed steps ("21") lead to where the flow stands; nothing after it has been reached ("0").
    const shapes: Record<string, RegExp> = {
      '2': /^(21 )*1( 0)*$/,
      '3': /^21( 21)*$/,
      '4': /^(21 )*22( 0)*$/,
      '5': /^(21 )*3( 0)*$/,
    };
    for (const row of rows) {
      // A status without a shape falls back to a pattern that no chain with steps can match, so an
      // unexpected status fails here.
      expect(row.steps, `order ${row.order_id}`).toMatch(shapes[row.status] ?? /^$/);
      expect(row.copies).toBeGreaterThan(0);
      if (row.status !== '3') expect(row.released).toBe(0);
      else expect([0, row.copies]).toContain(row.released);
    }
    const statuses = new Set(rows.map((r) => r.status));
    // The generator's seed is fixed, so 300 orders give the same statuses on each run and this
    // cannot fail by chance.
    expect([...statuses].sort()).toEqual(['2', '3', '4', '5']);
    expect(rows.some((r) => r.released > 0)).toBe(true);
  });

  it('writes contents the order forms accept and the detail shows', async () => {
    const db = h.app.park.db;
    const contents = db
      .prepare<[number], { id: number; dict_value: string; content: string }>(
        'SELECT id, dict_value, content FROM work_orders WHERE id > ?',
      )
      .all(demoOrders.length);
    for (const c of contents) {
      const schema = c.dict_value === '19' ? EntryContent : GoodsOutContent;
      expect(Value.Check(schema, JSON.parse(c.content)), `order ${c.id}`).toBe(true);
    }
    const awaiting = db
      .prepare<[string], number>(
        `SELECT a.order_id FROM work_order_audits a JOIN users u ON u.id = a.user_id
         WHERE u.mobile = ? AND a.status = '1' ORDER BY a.order_id DESC LIMIT 1`,
      )
      .pluck()
      .get(MANAGER);
    // The highest waiting id must be a generated order, otherwise the detail check below would
    // only exercise a hand-made one.
    expect(awaiting).toBeGreaterThan(demoOrders.length);
    const detail = await h.get<{ auditList: { auditStatus: string; auditUserName: string }[] }>(
      `velvane-mp/leaf/workorder/detail/${encodeURIComponent(String(awaiting))}`,
      token,
    );
    expect(detail.code).toBe(200);
    expect(detail.result.auditList.find((s) => s.auditStatus === '1')?.auditUserName).toBe('张伟');
  });

  it("pages the manager's awaiting list through every order waiting for him, newest first", async () => {
    const db = h.app.park.db;
    const expected = db
      .prepare<[string], number>(
        `SELECT count(DISTINCT a.order_id) FROM work_order_audits a
         JOIN users u ON u.id = a.user_id JOIN work_orders o ON o.id = a.order_id
         WHERE u.mobile = ? AND a.status = '1'`,
      )
      .pluck()
      .get(MANAGER);
    const { ids, times, total } = await listAll({ workType: '1', auditStatus: '1', auditUser: '' });
    expect(total).toBe(expected);
    expect(ids).toHaveLength(total);
    // A repeated id would mean that rows shift between pages, which can hide another order even
    // when the total is right.
    expect(new Set(ids).size).toBe(total);
    // Sorts a copy, because sorting in place would make the list equal to itself. Orders with
    // equal times may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Close to a third of the orders wait for him.
    expect(total).toBeGreaterThan(EXTRA / 4);
  });

  it('seeds nothing again when the database is seeded a second time', async () => {
    const db = h.app.park.db;
    const before = db.prepare('SELECT count(*) FROM work_orders').pluck().get();
    await seedDemo(db, h.app.park.config);
    expect(db.prepare('SELECT count(*) FROM work_orders').pluck().get()).toBe(before);
  });
});

describe('the bench database', () => {
  it('gives the manager more than 1,200 orders to approve out of 5,000, in the same orders every time', async () => {
    const seeded = async () => {
      const h = await startTestBackend({ demoOrderCount: 5000 }, { freshSeed: true });
      try {
        const token = await h.signIn(MANAGER);
        const answer = await h.post<ListResult>(
          'velvane-mp/leaf/workorder/list',
          {
            dictType: '7',
            workType: '1',
            auditStatus: '1',
            currentPage: 12,
            size: 100,
          },
          token,
        );
        return answer.result;
      } finally {
        await h.close();
      }
    };
    const first = await seeded();
    // seedOrders puts 45 % of orders under review, and the manager holds 0.7 + 0.3 / 3 = 80 % of
    // those: about 36 %, or 1,800 of 5,000. Page 12 covers rows 1,101 to 1,200, so it is full only
    // from 1,200 orders up.
    expect(first.total).toBeGreaterThan(1200);
    expect(first.workOrderList).toHaveLength(100);
    // Creation times count back from the configured clock, so equal answers need the same clock
    // reading in both runs as well as the same draws.
    expect(await seeded()).toEqual(first);
  }, 30_000);
});
