// The databases of the growth bench (growth.mjs): a demo park migrated and seeded by the tree's
// own code (10,000 staff, the customers, the data centres and their devices, no extra orders and
// no alarms), then `size` work orders and `size` alarms written straight into it in one
// transaction with prepared statements. Each database is kept under os.tmpdir(), keyed by a hash
// of the tree's migrations and demo seed and of this file, so a second run reuses it.
//
// The orders spread as a park's traffic does, over two thousand applicants, two hundred duty
// colleagues at the first step, a hundred at the second and the park manager at the last, and
// copies to three hundred colleagues; statuses as the demo's (45 % under review, 30 % approved,
// half of them released, 15 % refused, 10 % withdrawn). Among them, the demo accounts whose lists
// are measured:
// - 张伟 takes the last step of every chain and awaits 31 % of all orders: his "待审批" grows with
//   the table;
// - 李娜 takes the second step of one order in twenty: about 2 % of all decided steps;
// - 刘洋 receives the copy of two orders in five;
// - 陈静 files 2 % of the orders.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

/** The demo accounts the bench signs in as (password DEMO_PASSWORD). */
export const ZHANG_WEI = '13800000001';
export const LI_NA = '13800000002';
export const LIU_YANG = '13800000004';
export const CHEN_JING = '13800000005';

/** The settings the seeded database was made with; the backend starts with the same. */
export const GROWTH_SETTINGS = {
  DEMO: '1',
  DEMO_STAFF_COUNT: '10000',
  DEMO_ORDER_COUNT: '0',
  DEMO_ALARM_COUNT: '0',
  DEMO_ALARM_INTERVAL_S: '0',
};

const CACHE = join(tmpdir(), 'park-growth-cache');
/** Cached sets kept besides the one in use (an older tree's, the tree before a change). */
const KEEP_OTHER_SETS = 1;

const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;
/** One order every 30 s: a million orders are a year of a busy park. */
const ORDER_SPACING = 30 * SECOND;
/** One alarm every 2.6 s: a million alarms are a month. */
const ALARM_SPACING = 2.6 * SECOND;

const REASONS = [
  '机柜巡检，更换故障硬盘',
  '新购服务器上架',
  '网络割接现场支持',
  '精密空调季度保养',
];
const GOODS = ['服务器 DELL R750 × 2', '交换机 H3C S6850 × 4', '光模块 100G QSFP28 × 24'];
const REFUSAL = '车辆信息与登记不符，请核实车牌号后重新提交';
const LEVELS = [1, 1, 1, 2, 2, 2, 3, 3, 4];
const STATES = [0, 0, 0, 0, 2, 2, 3, 3, 3, 4];

/** @param {number} seed */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The hash of what a seeded database is made of: the tree's migrations and demo seed, and this
 * file.
 * @param {string} tree
 */
export function seedKey(tree) {
  const hash = createHash('sha256');
  const dirs = [join(tree, 'server/src/db/migrations'), join(tree, 'server/src/demo')];
  for (const dir of dirs) {
    for (const name of readdirSync(dir).sort()) {
      if (name.endsWith('.test.ts')) continue;
      hash.update(name).update(readFileSync(join(dir, name)));
    }
  }
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The seeded database of `size` orders for `tree`: the cached file, made first when missing.
 * Answers its path and how long the seeding took (null when it was cached).
 * @param {string} tree
 * @param {number} size
 * @returns {Promise<{ file: string, seedMs: number | null }>}
 */
export async function seededDatabase(tree, size) {
  const key = seedKey(tree);
  const dir = join(CACHE, key);
  const file = join(dir, `${size}.sqlite`);
  mkdirSync(dir, { recursive: true });
  const now = new Date();
  utimesSync(dir, now, now);
  evictOthers(key);
  if (existsSync(file)) return { file, seedMs: null };
  const work = join(dir, `seeding-${size}-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  try {
    const started = process.hrtime.bigint();
    await seed(tree, work, size);
    const seedMs = Number(process.hrtime.bigint() - started) / 1e6;
    renameSync(join(work, 'park.sqlite'), file);
    return { file, seedMs };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Removes the cached sets beyond the newest few besides `key`. @param {string} key */
function evictOthers(key) {
  const others = readdirSync(CACHE)
    .filter((name) => name !== key)
    .map((name) => ({ name, at: statSync(join(CACHE, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name } of others.slice(KEEP_OTHER_SETS)) {
    rmSync(join(CACHE, name), { recursive: true, force: true });
  }
}

/**
 * @param {string} tree
 * @param {string} dataDir
 * @param {number} size
 */
async function seed(tree, dataDir, size) {
  const load = (/** @type {string} */ file) =>
    tsImport(pathToFileURL(join(tree, file)).href, import.meta.url);
  /** @type {unknown[]} */
  const loaded = await Promise.all(
    ['server/src/db/index.ts', 'server/src/config.ts', 'server/src/demo/seed.ts'].map(load),
  );
  // Another checkout's modules, typed as this one's.
  const [dbModule, configModule, seedModule] =
    /** @type {[typeof import('../server/src/db/index.ts'), typeof import('../server/src/config.ts'), typeof import('../server/src/demo/seed.ts')]} */ (
      loaded
    );
  const config = { ...configModule.loadConfig(GROWTH_SETTINGS), dataDir };
  const db = dbModule.openDatabase(dataDir);
  try {
    await seedModule.seedDemo(db, config);
    // A file nobody reads until it is whole: no journal, no syncs; WAL again at the end.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -1048576');
    db.transaction(() => {
      insertOrders(db, size, config.now());
      insertAlarms(db, size, Math.floor(config.now() / 1000));
    })();
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
  chmodSync(join(dataDir, 'park.sqlite'), 0o600);
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {number} size
 * @param {number} now
 */
function insertOrders(db, size, now) {
  const next = random(20260501);
  /** @template T @param {readonly T[]} list @returns {T} */
  const pick = (list) => /** @type {T} */ (list[Math.floor(next() * list.length)]);
  /** @typedef {{ id: number, name: string, mobile: string }} Person */
  const staff = /** @type {Person[]} */ (
    db.prepare("SELECT id, name, mobile FROM users WHERE kind = 'staff' ORDER BY id").all()
  );
  const account = (/** @type {string} */ mobile) => {
    const found = staff.find((p) => p.mobile === mobile);
    if (!found) throw new Error(`demo account ${mobile} missing`);
    return found;
  };
  const zhangWei = account(ZHANG_WEI);
  const liNa = account(LI_NA);
  const liuYang = account(LIU_YANG);
  const chenJing = account(CHEN_JING);
  const colleagues = staff.filter((p) => !p.mobile.startsWith('13800000'));
  if (colleagues.length < 2600) throw new Error('the growth bench needs 10,000 staff');
  const firstStep = colleagues.slice(0, 200);
  const secondStep = colleagues.slice(200, 300);
  const copied = colleagues.slice(300, 600);
  const applicants = colleagues.slice(600, 2600);
  const companies = /** @type {{ id: number, name: string }[]} */ (
    db.prepare('SELECT id, name FROM customers ORDER BY id').all()
  );

  const insertOrder = db.prepare(
    `INSERT INTO work_orders (dict_value, title, applicant_id, applicant_name, company_id,
       content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A tree whose steps and copies carry their order's status and time (migration 018) has
  // triggers that fill them in; written here already, the triggers have nothing to mend.
  const keyed = db
    .prepare("SELECT 1 FROM pragma_table_info('work_order_audits') WHERE name = 'order_status'")
    .get();
  const keys = keyed ? ', order_status, order_created_at' : '';
  const keyValues = keyed ? ', ?, ?' : '';
  const insertStep = db.prepare(
    `INSERT INTO work_order_audits (order_id, position, user_id, user_name, status, result,
       opinion, decided_at${keys}) VALUES (?, ?, ?, ?, ?, ?, ?, ?${keyValues})`,
  );
  const insertCopy = db.prepare(
    `INSERT INTO work_order_copies (order_id, position, user_id, user_name, copy_status,
       is_take_card, out_picture, released_by, released_at${keys})
     VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?${keyValues})`,
  );

  const start = now - 3 * DAY - size * ORDER_SPACING;
  for (let i = 0; i < size; i++) {
    const kind = next() < 0.5 ? '19' : '20';
    const created = Math.floor(start + (i + next()) * ORDER_SPACING);
    const applicant = next() < 0.02 ? chenJing : pick(applicants);
    const company = pick(companies);
    const chain = [pick(firstStep), next() < 0.05 ? liNa : pick(secondStep), zhangWei];
    const copies = [next() < 0.4 ? liuYang : pick(copied)];
    if (next() < 1 / 3) copies.push(pick(copied));

    const roll = next();
    /** @type {string} */
    let status;
    /** The step the flow stands at (or ended on). */
    let at;
    if (roll < 0.45) {
      status = '2';
      at = next() < 0.7 ? 2 : Math.floor(next() * 2);
    } else if (roll < 0.75) {
      status = '3';
      at = chain.length;
    } else if (roll < 0.9) {
      status = '4';
      at = Math.floor(next() * chain.length);
    } else {
      status = '5';
      at = Math.floor(next() * chain.length);
    }
    const released = status === '3' && next() < 0.5;
    const content =
      kind === '19'
        ? {
            haveCard: 2,
            reason: pick(REASONS),
            carList: [],
            personInfo: {
              realName: applicant.name,
              mobile: applicant.mobile,
              companyName: company.name,
              company: String(company.id),
            },
          }
        : {
            haveCard: 1,
            name: applicant.name,
            companyId: String(company.id),
            companyName: company.name,
            info: pick(GOODS),
            phone: applicant.mobile,
            imgList: [],
          };
    const orderId = Number(
      insertOrder.run(
        kind,
        kind === '19' ? '入园申请单' : '出货申请单',
        applicant.id,
        applicant.name,
        company.id,
        JSON.stringify(content),
        status,
        created,
        created,
      ).lastInsertRowid,
    );
    /** @type {unknown[]} */
    const orderKeys = keyed ? [status, created] : [];
    chain.forEach((p, position) => {
      const decided = created + (position + 1) * 3600 * SECOND;
      if (position < at) {
        insertStep.run(orderId, position + 1, p.id, p.name, '2', '1', '', decided, ...orderKeys);
      } else if (position === at && status === '2') {
        insertStep.run(orderId, position + 1, p.id, p.name, '1', '', '', null, ...orderKeys);
      } else if (position === at && status === '4') {
        insertStep.run(
          orderId,
          position + 1,
          p.id,
          p.name,
          '2',
          '2',
          REFUSAL,
          decided,
          ...orderKeys,
        );
      } else if (position === at && status === '5') {
        insertStep.run(orderId, position + 1, p.id, p.name, '3', '', '', null, ...orderKeys);
      } else {
        insertStep.run(orderId, position + 1, p.id, p.name, '0', '', '', null, ...orderKeys);
      }
    });
    copies.forEach((p, position) => {
      insertCopy.run(
        orderId,
        position + 1,
        p.id,
        p.name,
        released ? '1' : '0',
        released && kind === '19' ? 1 : 2,
        released ? (copies[0]?.id ?? p.id) : null,
        released ? created + 2 * DAY : null,
        ...orderKeys,
      );
    });
  }
}

/**
 * `size` alarms over the devices the demo seed placed, most of them mild and standing.
 * @param {import('better-sqlite3').Database} db
 * @param {number} size
 * @param {number} nowS
 */
function insertAlarms(db, size, nowS) {
  const next = random(20260502);
  /** @template T @param {readonly T[]} list @returns {T} */
  const pick = (list) => /** @type {T} */ (list[Math.floor(next() * list.length)]);
  const points =
    /** @type {{ centre: string, room: number, device: number, attribute: number, name: string }[]} */ (
      db
        .prepare(
          `SELECT r.data_centre_id AS centre, d.room_id AS room, d.id AS device,
             a.id AS attribute, a.name
           FROM devices d
           JOIN (SELECT r.id, m.data_centre_id FROM dc_rooms r
                 JOIN dc_floors f ON f.id = r.floor_id JOIN dc_modules m ON m.id = f.module_id) r
             ON r.id = d.room_id
           JOIN equipment_attributes a ON a.type_id = d.type_id
           ORDER BY d.id, a.id`,
        )
        .all()
    );
  if (points.length === 0) throw new Error('the demo seed placed no devices');
  const insert = db.prepare(
    `INSERT INTO alarms (data_centre_id, room_id, device_id, attribute_id, level, state,
       alarm_time, value, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = nowS - Math.ceil((size * ALARM_SPACING) / SECOND);
  for (let i = 0; i < size; i++) {
    const p = pick(points);
    insert.run(
      p.centre,
      p.room,
      p.device,
      p.attribute,
      pick(LEVELS),
      pick(STATES),
      Math.floor(start + ((i + next()) * ALARM_SPACING) / SECOND),
      Math.round(next() * 10000) / 100,
      `${p.name}越限`,
    );
  }
}
