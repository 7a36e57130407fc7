import { createHash } from 'node:crypto';
import type { ServerConfig } from '../config';
import { hashPassword } from '../crypto/passwords';
import type { Db } from './index';

/**
 * The demo park. Each domain adds one step; a step runs once per database (recorded in
 * `seed_steps`), so restarts keep what demo users changed. Later steps may rely on earlier ones.
 */
export interface SeedStep {
  /**
   * The key in `seed_steps`. A step that is renamed counts as new and runs again on databases that
   * already hold its rows.
   */
  name: string;
  /**
   * May be synchronous or return a promise; seedDemo awaits either. A throw or rejection undoes
   * everything the step wrote and ends the seeding.
   */
  run(db: Db, config: ServerConfig): void | Promise<void>;
}

export interface DemoStaff {
  name: string;
  mobile: string;
  role: 'manager' | 'approver' | 'staff';
}

/** Demo staff accounts; every one signs in with the DEMO_PASSWORD setting. */
export const demoStaff = [
  { name: '张伟', mobile: '13800000001', role: 'manager' },
  { name: '李娜', mobile: '13800000002', role: 'approver' },
  { name: '王强', mobile: '13800000003', role: 'staff' },
  { name: '刘洋', mobile: '13800000004', role: 'approver' },
  { name: '陈静', mobile: '13800000005', role: 'staff' },
  { name: '杨帆', mobile: '13800000006', role: 'staff' },
  { name: '赵磊', mobile: '13800000007', role: 'staff' },
  { name: '黄丽', mobile: '13800000008', role: 'staff' },
] as const satisfies readonly DemoStaff[];

/**
 * Other seeds refer to these companies by their exact text: the visitor, the approval
 * configuration and the goods-out orders. Changing a name here without changing it there makes the
 * workOrders step throw.
 */
export const demoCustomers: readonly string[] = [
  '澄屿云计算有限公司',
  '海岳数据科技有限公司',
  '北辰网络服务有限公司',
  '青禾智能制造有限公司',
  '远帆信息技术有限公司',
  '星澜金融科技有限公司',
];

/** A visitor with a complete profile, bound to the demo WeChat and Apple identities. */
export const demoVisitor = {
  name: '周敏',
  mobile: '13900000001',
  idCard: '110105199003071239',
  company: '海岳数据科技有限公司',
  providers: [
    { systemId: 1, openid: 'demo-weixin-openid', unionid: 'demo-weixin-unionid' },
    { systemId: 2, openid: 'demo-apple-openid', unionid: '' },
  ],
};

/** The SHA-256 hex digest the app sends for a typed password. */
export function passwordDigest(password: string): string {
  // Gives 64 lower-case hex characters. The staff step passes this digest, not the typed password,
  // to hashPassword, so the stored hash is a hash of what the app sends.
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/**
 * Runs before the steps that look a company up by its name.
 */
const customers: SeedStep = {
  name: 'customers',
  run(db) {
    // OR IGNORE leaves an existing row as it is when a name breaks a uniqueness constraint,
    // instead of failing the step.
    const insert = db.prepare('INSERT OR IGNORE INTO customers (name) VALUES (?)');
    for (const name of demoCustomers) insert.run(name);
  },
};

const staff: SeedStep = {
  name: 'staff',
  async run(db, config) {
    // The same digest serves all demo accounts, but hashPassword is called once for each of them.
    const digest = passwordDigest(config.demoPassword);
    // Promise.all keeps the order of its input, so hashes[i] belongs to demoStaff[i] whichever
    // hash is finished first.
    const hashes = await Promise.all(demoStaff.map(() => hashPassword(digest)));
    const insert = db.prepare(
      `INSERT OR IGNORE INTO users (kind, mobile, name, role_id, password_hash, created_at)
       VALUES ('staff', ?, ?, ?, ?, ?)`,
    );
    // All awaiting is over by now, as a better-sqlite3 transaction function must be synchronous.
    // Since seedDemo already holds a savepoint open, this one nests inside it and commits nothing
    // by itself.
    db.transaction(() => {
      demoStaff.forEach((s, i) => insert.run(s.mobile, s.name, s.role, hashes[i], config.now()));
    })();
  },
};

const visitors: SeedStep = {
  name: 'visitors',
  run(db, config) {
    const v = demoVisitor;
    const now = config.now();
    // Gives undefined when the company is not there; the profile then gets NULL as its company_id,
    // because better-sqlite3 cannot bind undefined.
    const company = db.prepare('SELECT id FROM customers WHERE name = ?').pluck().get(v.company);
    // The profile and the bindings below both refer to this id, so the user row has to go in
    // first. lastInsertRowid is typed as number or bigint, hence the conversion.
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (kind, mobile, name, role_id, created_at)
           VALUES ('visitor', ?, ?, 'visitor', ?)`,
        )
        .run(v.mobile, v.name, now).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO visitor_profiles (user_id, real_name, company_id, id_card, id_card_picture,
         state, updated_at) VALUES (?, ?, ?, ?, '', 1, ?)`,
    ).run(id, v.name, company ?? null, v.idCard, now);
    // One row per sign-in provider, all leading to the same user, so either identity ends at this
    // one visitor.
    const bind = db.prepare(
      `INSERT INTO provider_bindings (kind, system_id, openid, unionid, user_id, created_at)
       VALUES ('visitor', ?, ?, ?, ?, ?)`,
    );
    for (const p of v.providers) bind.run(p.systemId, p.openid, p.unionid, id, now);
  },
};

/** In order; append the steps of new domains at the end. */
export const seedSteps: SeedStep[] = [customers, staff, visitors];

/**
 * Runs the steps not yet recorded, one after another. Finished steps stay saved when a later one
 * fails, and the error is passed on, so the steps after it do not run. While a step is being
 * awaited its savepoint is open, and any other statement on the same connection becomes part of
 * it.
 */
export async function seedDemo(db: Db, config: ServerConfig, steps = seedSteps): Promise<void> {
  db.exec(
    'CREATE TABLE IF NOT EXISTS seed_steps (name TEXT PRIMARY KEY, done_at INTEGER NOT NULL)',
  );
  const done = db.prepare('SELECT 1 FROM seed_steps WHERE name = ?');
  const record = db.prepare('INSERT INTO seed_steps (name, done_at) VALUES (?, ?)');
  for (const step of steps) {
    // get() returns a row object for a recorded step and undefined otherwise, so testing for truth
    // is enough.
    if (done.get(step.name)) continue;
    // Asynchronous work (password hashing) happens before the step's own transaction.
    db.exec('SAVEPOINT seed_step');
    // Outside a transaction, SAVEPOINT starts one and releasing it commits. The record is written
    // before the release, so a step's rows are never saved without the mark that keeps it from
    // running twice.
    try {
      await step.run(db, config);
      record.run(step.name, config.now());
      db.exec('RELEASE seed_step');
    } catch (err) {
      // ROLLBACK TO undoes the step's writes but leaves the savepoint open; only the RELEASE after
      // it ends the transaction. Without that, later work on this connection would remain
      // uncommitted inside it.
      db.exec('ROLLBACK TO seed_step');
      db.exec('RELEASE seed_step');
      throw err;
    }
  }
}
