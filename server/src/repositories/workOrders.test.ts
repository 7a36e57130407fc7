/*
 * Checks the paged work order lists against a slow, plain query that serves as the reference.
 * Seeded random orders and changes are written to a temporary database, and after them the
 * repository must answer the same rows and totals as the plain query. Other tests look at the
 * query plans, to see that pages come from an index and totals from a kept table, and at the keys
 * and totals that a migration and the demo seeding leave behind. Each test has its own directory,
 * and closes its database before that is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { migrate, openDatabase, type Db } from '../db/index';
import { seedDemo } from '../demo/seed';
import {
  createWorkOrderRepository,
  type ListFilter,
  type ListPage,
  type WorkOrderRepository,
} from './workOrders';

/** A small seeded generator, so that a failing case can be run again. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, here and after each step, so a seed gives the
  // same sequence on every run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2 to the 32nd brings it into the range
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1: with n = 4, a draw of 0.99 becomes 3.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => {
    const item = list[int(list.length)];
    // An empty list gives index 0 and no item, so it fails here instead of handing undefined to an
    // insert.
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  };
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

const T0 = Date.parse('2026-03-02T09:00:00+08:00');
/** Few filing times, so that many orders share one and their ids decide their order. */
const TIMES = [T0, T0 + 1000, T0 + 2000, T0 + 60_000];

/**
 * The lists as the plain query reads them: every order of the user's entries that the tab
 * takes, sorted, paged by its offset and counted. Every answer must be exactly this one.
 */
function plainPage(db: Db, userId: number, filter: ListFilter, page: number, size: number) {
  // The condition is shared by the page and the count below, so both speak of the same orders.
  // Values that vary are bound as parameters; only the fixed texts of the tabs are put into the
  // SQL.
  let where: string;
  const params: Record<string, string | number> = { user: userId };
  if (filter.workType === '1') {
    // For each tab, first the statuses of the person's own step, then those of the order. A step
    // at '2' is in tab '2' while its order is at '2', and moves to tab '3' once the order is at
    // '3', '4' or '5'.
    const tabs: Record<string, [string, string]> = {
      '1': [`'1'`, `'2', '3', '4', '5'`],
      '2': [`'2'`, `'2'`],
      '3': [`'2', '3'`, `'3', '4', '5'`],
    };
    const tab = tabs[filter.auditStatus];
    // A tab that does not exist, such as '4' or '', is an empty list and not an error.
    if (!tab) return { rows: [], total: 0 };
    // IN keeps an order to one row even when the same person has two steps in it; a join would
    // list and count it twice.
    where = `o.id IN (SELECT a.order_id FROM work_order_audits a WHERE a.user_id = @user
      AND a.status IN (${tab[0]})) AND o.status IN (${tab[1]})`;
  } else if (filter.workType === '2') {
    where = `o.applicant_id = @user AND o.status IN (SELECT value FROM json_each(@statuses))`;
    // Asking for '3' takes the orders at '4' as well, while asking for '4' takes those alone. The
    // list travels as JSON text, so one parameter holds one status or two.
    params.statuses = JSON.stringify(filter.status === '3' ? ['3', '4'] : [filter.status]);
  } else {
    where = `o.id IN (SELECT c.order_id FROM work_order_copies c
      WHERE c.user_id = @user AND c.copy_status = @filter) AND o.status = '3'`;
    params.filter = filter.copyStatus;
  }
  // The id settles the order of rows filed at the same moment, without which pages could overlap.
  // Page 3 of size 4 skips 8 rows.
  const rows = db
    .prepare(
      `SELECT o.id, o.dict_value AS dictValue, o.title, o.applicant_id AS applicantId,
         o.applicant_name AS applicantName, o.company_id AS companyId, o.status,
         o.created_at AS createdAt
       FROM work_orders o WHERE ${where}
       ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: size, offset: (page - 1) * size });
  // Counted without the limit, so a page past the end has no rows but still the full total.
  const total = db.prepare(`SELECT count(*) FROM work_orders o WHERE ${where}`).pluck().get(params);
  return { rows, total };
}

/** Every tab the app asks for, and values no tab has. */
const FILTERS: ListFilter[] = [
  ...['1', '2', '3', '4', ''].map((auditStatus): ListFilter => ({ workType: '1', auditStatus })),
  ...['2', '3', '5', '4', '1'].map((status): ListFilter => ({ workType: '2', status })),
  ...['0', '1', '2'].map((copyStatus): ListFilter => ({ workType: '3', copyStatus })),
];

interface Park {
  db: Db;
  repo: WorkOrderRepository;
  users: number[];
  company: number;
}

/** Six colleagues and a company, in a database migrated as far as it is. */
function addPeople(db: Db): Omit<Park, 'repo'> {
  const addUser = db.prepare(
    `INSERT INTO users (kind, mobile, name, role_id, created_at) VALUES ('staff', ?, ?, 'staff', ?)`,
  );
  // The ids keep the order of the names, which the approval steps below rely on when they pick
  // people by position. The index ends the mobile number, so no two are alike.
  const users = ['张伟', '李娜', '王强', '刘洋', '陈静', '杨帆'].map((name, i) =>
    Number(addUser.run(`1380000010${i}`, name, T0).lastInsertRowid),
  );
  const company = Number(
    db.prepare(`INSERT INTO customers (name) VALUES ('澄屿云计算有限公司')`).run().lastInsertRowid,
  );
  // New orders of the repository go to 李娜 then 刘洋, copied to 张伟 and 李娜.
  const config = db.prepare(
    `INSERT INTO approval_configs (dict_value, have_car, company_id, part, position, user_id)
     VALUES ('20', 1, NULL, ?, ?, ?)`,
  );
  config.run('audit', 1, users[1]);
  config.run('audit', 2, users[3]);
  config.run('copy', 1, users[0]);
  config.run('copy', 2, users[1]);
  return { db, users, company };
}

function openPark(dir: string): Park {
  const db = openDatabase(dir);
  return { ...addPeople(db), repo: createWorkOrderRepository(db) };
}

/**
 * What the lists read beside each step and copy is its order's, and every total is the count
 * of the plain query, for every person and tab there is.
 */
function expectKeysRight(db: Db): void {
  for (const table of ['work_order_audits', 'work_order_copies']) {
    // IS NOT also compares nulls: a key that was never filled in counts as wrong, where <> would
    // pass over it.
    const wrong = db
      .prepare(
        `SELECT count(*) FROM ${table} e JOIN work_orders o ON o.id = e.order_id
         WHERE e.order_status IS NOT o.status OR e.order_created_at IS NOT o.created_at`,
      )
      .pluck()
      .get();
    expect(wrong, table).toBe(0);
  }
  // A total that went down to 0 may keep its row, while counting gives no row for an empty tab.
  // Dropping the zeros makes the two comparable.
  const recount = (sql: string) =>
    db
      .prepare<[], { key: string; total: number }>(sql)
      .all()
      .filter((r) => r.total > 0);
  const kept = recount(
    `SELECT user_id || ' ' || list || ' ' || tab AS key, total FROM work_order_list_totals
     ORDER BY key`,
  );
  // Steps and copies are counted by distinct order, so a person with two steps of one order in the
  // same tab adds 1, not 2. Entries without a list_tab belong to no list. An applicant's orders
  // are counted for each status separately, '3' and '4' included.
  const counted = recount(
    `SELECT key, total FROM (
       SELECT user_id || ' audit ' || list_tab AS key, count(DISTINCT order_id) AS total
         FROM work_order_audits WHERE list_tab IS NOT NULL GROUP BY user_id, list_tab
       UNION ALL
       SELECT user_id || ' copy ' || list_tab, count(DISTINCT order_id) FROM work_order_copies
         WHERE list_tab IS NOT NULL GROUP BY user_id, list_tab
       UNION ALL
       SELECT applicant_id || ' apply ' || status, count(*) FROM work_orders
         GROUP BY applicant_id, status)
     ORDER BY key`,
  );
  // Both sides are sorted by the same key text, so a missing, extra or wrong total shows up as a
  // difference.
  expect(kept).toEqual(counted);
}

/** An order written straight into the tables, as the seeds and the tests do, in any state. */
function insertRawOrder(park: Omit<Park, 'repo'>, r: Random, createdAt = r.pick(TIMES)): number {
  const { db, users } = park;
  const applicant = r.pick(users);
  const id = Number(
    db
      .prepare(
        `INSERT INTO work_orders (dict_value, title, applicant_id, applicant_name, company_id,
           content, status, created_at, updated_at) VALUES ('20', '出货申请单', ?, '某人', ?, '{}', ?, ?, ?)`,
      )
      .run(applicant, park.company, r.pick(['2', '3', '4', '5']), createdAt, createdAt)
      .lastInsertRowid,
  );
  // Any chain, the same person twice included.
  const steps = 1 + r.int(3);
  // The status of each step is drawn without regard to the order's own, so combinations come up
  // that an approval run in sequence might not produce.
  for (let position = 1; position <= steps; position++) {
    db.prepare(
      `INSERT INTO work_order_audits (order_id, position, user_id, user_name, status, result)
       VALUES (?, ?, ?, '某人', ?, '')`,
    ).run(id, position, r.pick(users), r.pick(['0', '1', '2', '3']));
  }
  // Between none and two copies, so orders without a copy are covered too.
  const copies = r.int(3);
  for (let position = 1; position <= copies; position++) {
    db.prepare(
      `INSERT INTO work_order_copies (order_id, position, user_id, user_name, copy_status)
       VALUES (?, ?, ?, '某人', ?)`,
    ).run(id, position, r.pick(users), r.pick(['0', '1']));
  }
  return id;
}

/** One change of the kinds the backend, the seeds and the tests make. */
function change(park: Park, r: Random, now: number): void {
  const { db, repo, users } = park;
  // Undefined when no order is left, which can happen after deletions; the cases below then do
  // nothing.
  const anyOrder = () =>
    db.prepare<[], number>('SELECT id FROM work_orders ORDER BY random() LIMIT 1').pluck().get();
  const anyStep = () =>
    db
      .prepare<[], { id: number; user_id: number; order_id: number }>(
        'SELECT id, user_id, order_id FROM work_order_audits ORDER BY random() LIMIT 1',
      )
      .get();
  // Nine equally likely kinds: the draws 0 to 7 have their own case and 8 falls to the default,
  // the deletion.
  switch (r.int(9)) {
    case 0:
      insertRawOrder(park, r);
      break;
    case 1:
      repo.commit(
        {
          dictValue: '20',
          title: '出货申请单',
          applicantId: r.pick(users),
          applicantName: '某人',
          companyId: park.company,
          content: '{}',
          haveCar: 1,
        },
        r.pick(TIMES),
      );
      break;
    case 2: {
      const awaiting = db
        .prepare<[], { id: number; user_id: number }>(
          `SELECT id, user_id FROM work_order_audits WHERE status = '1' ORDER BY random() LIMIT 1`,
        )
        .get();
      // The decision is given in the name of the person the step waits for, taken from the same
      // row.
      if (awaiting) repo.audit(awaiting.id, awaiting.user_id, r.pick(['1', '2']), '不符', now);
      break;
    }
    case 3: {
      const order = db
        .prepare<[], { id: number; applicant_id: number }>(
          'SELECT id, applicant_id FROM work_orders ORDER BY random() LIMIT 1',
        )
        .get();
      // Asked by the order's own applicant, whatever state the order is in.
      if (order) repo.withdraw(order.id, order.applicant_id, now);
      break;
    }
    case 4: {
      const copy = db
        .prepare<[], { order_id: number; user_id: number }>(
          'SELECT order_id, user_id FROM work_order_copies ORDER BY random() LIMIT 1',
        )
        .get();
      if (copy) repo.confirmRelease(copy.order_id, copy.user_id, 2, [], now);
      break;
    }
    case 5: {
      const step = anyStep();
      if (step) {
        // About half the time the step stays with its person. Otherwise it goes to one drawn from
        // all six, which can move the order from one person's list to another's.
        db.prepare('UPDATE work_order_audits SET status = ?, user_id = ? WHERE id = ?').run(
          r.pick(['0', '1', '2', '3']),
          r.next() < 0.5 ? step.user_id : r.pick(users),
          step.id,
        );
      }
      break;
    }
    case 6: {
      const id = anyOrder();
      if (id !== undefined) {
        // Written past the repository, so the keys and totals have to follow a plain UPDATE as
        // well.
        db.prepare('UPDATE work_orders SET status = ? WHERE id = ?').run(
          r.pick(['2', '3', '4', '5']),
          id,
        );
      }
      break;
    }
    case 7: {
      const id = anyOrder();
      if (id !== undefined) {
        // A new filing time moves the order to another place in every list it is in, without
        // changing a total.
        db.prepare('UPDATE work_orders SET created_at = ? WHERE id = ?').run(r.pick(TIMES), id);
      }
      break;
    }
    default: {
      const id = anyOrder();
      if (id !== undefined) db.prepare('DELETE FROM work_orders WHERE id = ?').run(id);
    }
  }
}

describe('list pages walked forward', () => {
  let dir: string;
  let park: Park;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-lists-'));
    park = openPark(dir);
  });
  afterEach(() => {
    // The database is closed first, since some systems refuse to delete a file that is still open.
    park.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const expectPlain = (
    userId: number,
    filter: ListFilter,
    page: number,
    size: number,
    label: string,
  ) => {
    // Rows, their order and the total are compared in one go; the label names the seed, person,
    // tab and page that failed.
    const answer: ListPage = park.repo.list(userId, filter, page, size);
    expect(answer, label).toEqual(plainPage(park.db, userId, filter, page, size));
  };

  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    'answer what the plain query answers, with ties in time and changes between pages (seed %i)',
    (seed) => {
      const r = random(seed);
      for (let i = 0; i < 40; i++) insertRawOrder(park, r);
      // The time given to the changes is an hour after T0, later than any of the filing times.
      for (let i = 0; i < 6; i++) change(park, r, T0 + 3_600_000);
      for (const userId of park.users) {
        for (const filter of FILTERS) {
          // Pages of 1 to 4 rows are small enough for page borders to fall between orders that
          // share a filing time.
          const size = 1 + r.int(4);
          const label = `seed ${seed}, user ${userId}, ${JSON.stringify(filter)}, size ${size}`;
          let page = 1;
          // Fourteen reads can go past the end of a list, where an empty page with the right total
          // is expected.
          for (let step = 0; step < 14; step++) {
            expectPlain(userId, filter, page, size, `${label}, page ${page}`);
            // A draw of 0.1 makes a change and still moves on a page. With 0.27 the continue skips
            // the increment, so the same page is read again. With 0.32 the page becomes 0 and then
            // 1. From 0.35 on it simply moves forward.
            const roll = r.next();
            // Mostly onwards, as a list scrolled down; now and then a change before the next
            // page, the same page again, or back to the top as a pull-to-refresh.
            if (roll < 0.25) change(park, r, T0 + 3_600_000 + step);
            else if (roll < 0.3) continue;
            else if (roll < 0.35) page = 0;
            page += 1;
          }
        }
      }
    },
  );

  const planOf = (userId: number, filter: ListFilter, page: number, size: number) => {
    const plan = park.repo.listPlan(userId, filter, page, size);
    if (!plan) throw new Error('the list reads nothing');
    return plan;
  };

  it('reads later pages after the row the page before ended with, while the list stands', () => {
    const r = random(99);
    for (let i = 0; i < 60; i++) insertRawOrder(park, r);
    // The person with the longest list is taken, so that the three pages of two below have rows to
    // fill them.
    const busiest = park.db
      .prepare<[], { user_id: number; total: number }>(
        `SELECT user_id, total FROM work_order_list_totals WHERE list = 'audit' AND tab = '3'
         ORDER BY total DESC LIMIT 1`,
      )
      .get();
    if (!busiest) throw new Error('no decided steps seeded');
    const filter: ListFilter = { workType: '1', auditStatus: '3' };
    // The pages must be read in this order and through the same repository: each read leaves the
    // page end that the next one starts from.
    const walked = [1, 2, 3].flatMap(
      (page) => park.repo.list(busiest.user_id, filter, page, 2).rows,
    );
    // Three pages of two rows together must equal one page of six.
    expect(walked).toEqual(plainPage(park.db, busiest.user_id, filter, 1, 6).rows);
    // The rows of page 3 tell nothing of how it was found: the plan does. A later page with
    // its page end known starts at that row; the offset stays 0.
    const plan = planOf(busiest.user_id, filter, 4, 2);
    expect(plan.after).not.toBeNull();
    expect(plan.offset).toBe(0);
    // A change of the list drops the page ends: the next page is read by its offset. Taken
    // back under review, the newest order leaves the tab.
    park.db.prepare(`UPDATE work_orders SET status = '2' WHERE id = ?`).run(walked[0]?.id);
    const after = planOf(busiest.user_id, filter, 4, 2);
    expect(after.after).toBeNull();
    // Without a known page end, page 4 of size 2 skips (4 - 1) * 2 = 6 rows.
    expect(after.offset).toBe(6);
  });

  it('keeps every total right through the changes', () => {
    const r = random(7);
    for (let i = 0; i < 40; i++) insertRawOrder(park, r);
    for (let i = 0; i < 200; i++) change(park, r, T0 + 3_600_000 + i);
    expectKeysRight(park.db);
    for (const userId of park.users) {
      for (const filter of FILTERS) {
        // One row is enough here, as only the total is compared.
        expect(park.repo.list(userId, filter, 1, 1).total).toBe(
          plainPage(park.db, userId, filter, 1, 1).total,
        );
      }
    }
  });
});

describe('list plans', () => {
  let dir: string;
  let park: Park;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-lists-'));
    park = openPark(dir);
  });
  afterEach(() => {
    park.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each page reads its person's index from where it starts and stops after the page: no pass
  // over the rows before it, no sort, no count of the whole list.
  it.each(FILTERS.filter((f) => f.workType !== '1' || ['1', '2', '3'].includes(f.auditStatus)))(
    'reads %j from one index in its order and its total from the kept totals',
    (filter) => {
      // No order has been inserted: the test is about how the rows would be looked up, not which
      // ones.
      const plan = park.repo.listPlan(1, filter, 1, 15);
      // These are SQLite's own words for a plan, so renaming an index or changing its columns
      // means changing them here. For types '1' and '3' even the first page is a range below a
      // time and id. The text for '2' stops before its closing bracket, which leaves room for
      // further terms.
      const index = {
        '1': 'USING INDEX work_order_audits_list (user_id=? AND list_tab=? AND (order_created_at,order_id)<(?,?))',
        '2': 'USING INDEX work_orders_applicant (applicant_id=? AND status=?',
        '3': 'USING INDEX work_order_copies_list (user_id=? AND list_tab=? AND (order_created_at,order_id)<(?,?))',
      }[filter.workType];
      expect(plan?.page).toContainEqual(expect.stringContaining(index));
      // SCAN would be a pass over a whole table or index, and TEMP B-TREE a separate sort or
      // grouping step.
      expect(plan?.page.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
      expect(plan?.total[0]).toBe(
        'SEARCH work_order_list_totals USING PRIMARY KEY (user_id=? AND list=? AND tab=?)',
      );
    },
  );
});

describe('the keys of the lists', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-list-keys-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are filled in for the orders of a database from before, which lists what it did', () => {
    const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations');
    const before = path.join(dir, 'before');
    fs.mkdirSync(before);
    // File names are compared as text: one starting with 017 sorts before '018', while one
    // starting with 018 and going on is longer and sorts after it, so it is held back.
    for (const file of fs.readdirSync(migrations).filter((f) => f < '018')) {
      fs.copyFileSync(path.join(migrations, file), path.join(before, file));
    }
    // Opened directly, so that the test itself decides which migrations run and when.
    const db = new Database(path.join(dir, 'park.sqlite'));
    try {
      db.pragma('foreign_keys = ON');
      migrate(db, before);
      const people = addPeople(db);
      const r = random(5);
      for (let i = 0; i < 60; i++) insertRawOrder(people, r);
      // Goes through people, tabs and pages in a fixed order, 6 * 13 * 3 = 234 answers, so two
      // runs can be compared one by one.
      const answers = (ask: (userId: number, filter: ListFilter, page: number) => unknown) =>
        people.users.flatMap((userId) =>
          FILTERS.flatMap((filter) => [1, 2, 3].map((page) => ask(userId, filter, page))),
        );
      // Read before the last migration, through the plain query, which uses none of the list keys;
      // this is what the repository has to match afterwards.
      const plain = answers((userId, filter, page) => plainPage(db, userId, filter, page, 4));
      // Only the migration held back may run now. A further one in the folder would have to be
      // added to this list.
      expect(migrate(db, migrations)).toEqual([18]);
      expectKeysRight(db);
      const repo = createWorkOrderRepository(db);
      expect(answers((userId, filter, page) => repo.list(userId, filter, page, 4))).toEqual(plain);
    } finally {
      db.close();
    }
  });

  it('are right for the orders the demo park seeds', async () => {
    const db = openDatabase(dir);
    try {
      // The fixed clock and the empty settings keep the run independent of the day and the
      // environment, and the data directory is the temporary one that is removed afterwards.
      await seedDemo(db, { ...loadConfig({}), dataDir: dir, demoOrderCount: 500, now: () => T0 });
      expectKeysRight(db);
    } finally {
      db.close();
    }
  });
});
