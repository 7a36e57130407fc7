/*
 * Fills a database with the demo park. seedDemo walks seedSteps in order, skips those already
 * recorded in seed_steps, and runs each other step inside a savepoint together with its record, so
 * a failed step leaves nothing behind and is tried again at the next call. Steps share no
 * variables: they find each other's rows in the database by mobile or company name. That is why
 * customers, staff and visitors come before workOrders, and staff before staffDirectory.
 */
import { createHash } from 'node:crypto';
import type { ServerConfig } from '../config';
import { loadTranslator } from '../../../contract/pinyin';
import { hashPassword } from '../crypto/passwords';
import type { Db } from '../db/index';
import {
  demoBuildings,
  demoStaffProfiles,
  generateStaff,
  type StaffProfileSeed,
} from './seedStaff';
import { seedAlarms } from './seedAlarms';
import { seedCapacity } from './seedCapacity';
import { orderInserts, seedOrders } from './seedOrders';
import { seedPersonal } from './seedPersonal';
import { seedSchedule } from './seedSchedule';

/**
 * The demo park. Each domain adds one step; a step runs once per database (recorded in
 * `seed_steps`), so restarts keep what demo users changed. Later steps may rely on earlier ones.
 */
export interface SeedStep {
  /**
   * Key in seed_steps. Renaming a step makes it run again on databases that already hold its rows.
   */
  name: string;
  /**
   * Called with a savepoint open, so it must not commit or roll back the outer transaction.
   * Throwing is the way to give up: seedDemo then undoes what the step wrote.
   */
  run(db: Db, config: ServerConfig): void | Promise<void>;
}

export interface DemoStaff {
  name: string;
  mobile: string;
  /**
   * Written to users.role_id as it stands.
   */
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
 * Other demo data refers to these companies by exact name. Changing a name here alone makes the
 * lookup in workOrders throw, or leaves the demo visitor without a company.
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
  // 64 lowercase hex characters. The database stores hashPassword() of this digest, so a check
  // must digest the typed password first and then verify.
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

const customers: SeedStep = {
  name: 'customers',
  run(db) {
    // A name that breaks a uniqueness rule is skipped rather than failing the step.
    const insert = db.prepare('INSERT OR IGNORE INTO customers (name) VALUES (?)');
    for (const name of demoCustomers) insert.run(name);
  },
};

const staff: SeedStep = {
  name: 'staff',
  async run(db, config) {
    const digest = passwordDigest(config.demoPassword);
    // One hashing call per account, in the order of demoStaff, so hashes[i] belongs to
    // demoStaff[i]. It is awaited here because a better-sqlite3 transaction function must be
    // synchronous.
    const hashes = await Promise.all(demoStaff.map(() => hashPassword(digest)));
    const insert = db.prepare(
      `INSERT OR IGNORE INTO users (kind, mobile, name, role_id, password_hash, created_at)
       VALUES ('staff', ?, ?, ?, ?, ?)`,
    );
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
    // Without a matching customer this is undefined and the profile gets a null company, unlike
    // workOrders, where a missing company stops the step.
    const company = db.prepare('SELECT id FROM customers WHERE name = ?').pluck().get(v.company);
    // A plain INSERT, not OR IGNORE: an ignored insert would leave lastInsertRowid at some earlier
    // row, and the profile and bindings below would go to the wrong user.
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
    const bind = db.prepare(
      `INSERT INTO provider_bindings (kind, system_id, openid, unionid, user_id, created_at)
       VALUES ('visitor', ?, ?, ?, ?, ?)`,
    );
    // One binding per provider, all to the same user, so either identity leads to the same
    // visitor.
    for (const p of v.providers) bind.run(p.systemId, p.openid, p.unionid, id, now);
  },
};

/** Who approves and who receives the copy, per order kind and vehicle flag. */
export const demoApprovalConfig: readonly {
  /**
   * '19' is park entry and '20' goods out, as the titles written in workOrders show.
   */
  dictValue: '19' | '20';
  /**
   * 1 with vehicles, 2 without. Goods-out orders use 1 throughout.
   */
  haveCar: 1 | 2;
  /** A company with its own configuration; none: every other company. */
  company?: string;
  /**
   * Staff mobiles in the order of approval; the index plus one becomes the stored position.
   */
  audit: readonly string[];
  /**
   * Staff mobiles of those who receive the copy, numbered from 1 on their own.
   */
  copy: readonly string[];
}[] = [
  { dictValue: '19', haveCar: 1, audit: ['13800000002', '13800000004'], copy: ['13800000001'] },
  { dictValue: '19', haveCar: 2, audit: ['13800000002'], copy: ['13800000004'] },
  {
    dictValue: '19',
    haveCar: 2,
    company: '北辰网络服务有限公司',
    audit: ['13800000004'],
    copy: ['13800000001'],
  },
  { dictValue: '20', haveCar: 1, audit: ['13800000004', '13800000001'], copy: ['13800000002'] },
];

/**
 * One approver's part in an order. In the demo data '1' marks the approver whose turn it is, '0'
 * one whose turn has not come, and '2' one who has decided; only '2' carries a result, '1' for
 * approval and '2' for a rejection with its opinion. '3' appears only in orders of status '5'.
 */
type StepSeed = [
  mobile: string,
  status: '0' | '1' | '2' | '3',
  result?: '1' | '2',
  opinion?: string,
];

/**
 * The fields are inserted as given and nothing checks that they agree, so keep status and steps in
 * line by hand: an order of status '2' has one step at '1', status '3' has every step approved,
 * and status '4' ends in a rejection. Goods are optional in the type, but a '20' order without
 * them makes the step throw.
 */
interface OrderSeed {
  dictValue: '19' | '20';
  /** A staff mobile, or the demo visitor's. */
  applicant: string;
  /**
   * Counted back from the moment of seeding, so the orders look recent whenever the database is
   * made. Decided steps are dated 3 hours apart after creation and a release 30 hours after it; an
   * order younger than that would get times in the future.
   */
  hoursAgo: number;
  status: '2' | '3' | '4' | '5';
  steps: StepSeed[];
  /**
   * When the order is released, the first mobile listed is recorded as the releaser on all its
   * copies.
   */
  copies: string[];
  /**
   * Present when the goods or visitors have been let through; left out, the copies are stored as
   * not released.
   */
  released?: { isTakeCard: 1 | 2 };
  /** Park entry: with vehicles; goods out: the goods, vehicle and manager. */
  cars?: { carType: string; carNo: string; cargo: string }[];
  reason?: string;
  goods?: { info: string; carType: string; carNo: string; managerName: string; company: string };
}

const LI_NA = '13800000002';
const LIU_YANG = '13800000004';
const ZHANG_WEI = '13800000001';
/**
 * Taken from demoVisitor because person() compares with it to tell the visitor's account from the
 * staff accounts.
 */
const ZHOU_MIN = demoVisitor.mobile;

/**
 * The demo orders (the table in docs/backend.md). The first two are the ones the screens'
 * tests and the journeys rely on: 周敏's park entry awaiting 李娜, and the approved goods-out
 * order copied to 李娜 whose release is not yet confirmed.
 */
export const demoOrders: readonly OrderSeed[] = [
  {
    dictValue: '19',
    applicant: ZHOU_MIN,
    hoursAgo: 20,
    status: '2',
    steps: [[LI_NA, '1']],
    copies: [LIU_YANG],
    reason: '机房A栋3层机柜巡检，更换故障硬盘',
  },
  {
    dictValue: '20',
    applicant: ZHOU_MIN,
    hoursAgo: 50,
    status: '3',
    steps: [
      [LIU_YANG, '2', '1'],
      [ZHANG_WEI, '2', '1'],
    ],
    copies: [LI_NA],
    goods: {
      info: '服务器 DELL R750 × 4，交换机 H3C S6850 × 2',
      carType: '厢式货车',
      carNo: '沪B·K5821',
      managerName: '陈静',
      company: '海岳数据科技有限公司',
    },
  },
  {
    dictValue: '19',
    applicant: ZHOU_MIN,
    hoursAgo: 74,
    status: '2',
    steps: [
      [LI_NA, '2', '1'],
      [LIU_YANG, '1'],
    ],
    copies: [ZHANG_WEI],
    reason: '新购服务器上架，随车运送设备',
    cars: [{ carType: '小型轿车', carNo: '沪A·D1234', cargo: '服务器导轨 × 8' }],
  },
  {
    dictValue: '20',
    applicant: ZHOU_MIN,
    hoursAgo: 10,
    status: '2',
    steps: [
      [LIU_YANG, '1'],
      [ZHANG_WEI, '0'],
    ],
    copies: [LI_NA],
    goods: {
      info: '存储阵列 NetApp AFF A400 × 1，硬盘 × 24',
      carType: '轻型厢式货车',
      carNo: '沪C·77316',
      managerName: '杨帆',
      company: '海岳数据科技有限公司',
    },
  },
  {
    dictValue: '19',
    applicant: ZHOU_MIN,
    hoursAgo: 6 * 24,
    status: '3',
    steps: [[LI_NA, '2', '1']],
    copies: [LI_NA, LIU_YANG],
    reason: '参加客户季度运维例会',
  },
  {
    dictValue: '19',
    applicant: ZHOU_MIN,
    hoursAgo: 10 * 24,
    status: '4',
    steps: [
      [LI_NA, '2', '1'],
      [LIU_YANG, '2', '2', '车辆信息与登记不符，请核实车牌号后重新提交'],
    ],
    copies: [ZHANG_WEI],
    reason: '搬运旧机柜配件',
    cars: [{ carType: '中型货车', carNo: '浙A·3F920', cargo: '机柜侧板 × 12' }],
  },
  {
    dictValue: '19',
    applicant: ZHOU_MIN,
    hoursAgo: 12 * 24,
    status: '5',
    steps: [[LI_NA, '3']],
    copies: [LIU_YANG],
    reason: '网络割接现场支持',
  },
  {
    dictValue: '19',
    applicant: ZHOU_MIN,
    hoursAgo: 15 * 24,
    status: '3',
    steps: [
      [LI_NA, '2', '1'],
      [LIU_YANG, '2', '1'],
    ],
    copies: [ZHANG_WEI],
    released: { isTakeCard: 1 },
    reason: 'UPS 电池组年度更换',
    cars: [
      { carType: '小型轿车', carNo: '沪A·D1234', cargo: '工具箱 × 2' },
      { carType: '轻型货车', carNo: '沪D·20461', cargo: 'UPS 电池 × 40' },
    ],
  },
  {
    dictValue: '20',
    applicant: LI_NA,
    hoursAgo: 8 * 24,
    status: '4',
    steps: [[LIU_YANG, '2', '2', '出货清单与合同附件不符，请补充资产编号']],
    copies: [ZHANG_WEI],
    goods: {
      info: '旧交换机 Cisco N9K × 3',
      carType: '厢式货车',
      carNo: '沪B·90812',
      managerName: '赵磊',
      company: '北辰网络服务有限公司',
    },
  },
  {
    dictValue: '20',
    applicant: ZHANG_WEI,
    hoursAgo: 4 * 24,
    status: '2',
    steps: [
      [LIU_YANG, '2', '1'],
      [LI_NA, '1'],
    ],
    copies: [LIU_YANG],
    goods: {
      info: '报废服务器 HPE DL380 Gen9 × 6',
      carType: '中型货车',
      carNo: '沪E·61530',
      managerName: '黄丽',
      company: '澄屿云计算有限公司',
    },
  },
  {
    dictValue: '20',
    applicant: ZHANG_WEI,
    hoursAgo: 13 * 24,
    status: '5',
    steps: [
      [LIU_YANG, '3'],
      [LI_NA, '0'],
    ],
    copies: [LI_NA],
    goods: {
      info: '备用电源模块 × 10',
      carType: '小型轿车',
      carNo: '沪A·8K217',
      managerName: '陈静',
      company: '澄屿云计算有限公司',
    },
  },
  {
    dictValue: '20',
    applicant: LIU_YANG,
    hoursAgo: 18 * 24,
    status: '3',
    steps: [
      [LI_NA, '2', '1'],
      [ZHANG_WEI, '2', '1'],
    ],
    copies: [LI_NA],
    released: { isTakeCard: 2 },
    goods: {
      info: '光模块 100G QSFP28 × 48',
      carType: '小型轿车',
      carNo: '沪A·5M903',
      managerName: '杨帆',
      company: '远帆信息技术有限公司',
    },
  },
];

/** Identity-card numbers of the demo carriers (made up, with valid check characters). */
const carrierIdCards = [
  '310104198506122137',
  '310115199203182136',
  '330106198809252138',
  '320502199001072133',
];

/**
 * "YYYY-MM-DD HH:mm", as the date-time picker writes it: the park's day (UTC+8) of `ms`,
 * `days` later, at the clock time given.
 */
function pickerTime(ms: number, days: number, clock: string): string {
  // Shifting by 8 hours and then reading the UTC date gives the park's calendar day on a machine
  // in any zone. For 17:00 UTC on the 1st, the park is already at 01:00 on the 2nd, so days = 1
  // gives the 3rd. The clock time is appended unchanged.
  const day = new Date(ms + 8 * 3600 * 1000 + days * 24 * 3600 * 1000);
  return `${day.toISOString().slice(0, 10)} ${clock}`;
}

const workOrders: SeedStep = {
  name: 'workOrders',
  run(db, config) {
    const now = config.now();
    const HOUR = 3600 * 1000;
    // pluck() makes get() return the bare id instead of a row object, and undefined when there is
    // no such user.
    const staffId = db
      .prepare<[string], number>("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
      .pluck();
    const visitorId = db
      .prepare<[string], number>("SELECT id FROM users WHERE kind = 'visitor' AND mobile = ?")
      .pluck();
    const userName = db.prepare<[number], string>('SELECT name FROM users WHERE id = ?').pluck();
    const companyId = db
      .prepare<[string], number>('SELECT id FROM customers WHERE name = ?')
      .pluck();
    // Turns a mobile into the user's id and name. The lookup goes by kind as well as mobile, so an
    // order of the demo visitor never lands on a staff account. A missing user throws, which
    // undoes the whole step.
    const person = (mobile: string) => {
      const id = mobile === ZHOU_MIN ? visitorId.get(mobile) : staffId.get(mobile);
      if (id === undefined) throw new Error(`demo user ${mobile} missing`);
      return { id, name: userName.get(id) ?? '' };
    };
    const company = (name: string) => {
      const id = companyId.get(name);
      if (id === undefined) throw new Error(`demo company ${name} missing`);
      return id;
    };

    const insertConfig = db.prepare(
      `INSERT INTO approval_configs (dict_value, have_car, company_id, part, position, user_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const c of demoApprovalConfig) {
      // A null company marks the configuration for every company without its own.
      const cid = c.company ? company(c.company) : null;
      // Approvers and copy recipients share the table and are told apart by part; positions start
      // at 1 in each.
      c.audit.forEach((m, i) =>
        insertConfig.run(c.dictValue, c.haveCar, cid, 'audit', i + 1, person(m).id),
      );
      c.copy.forEach((m, i) =>
        insertConfig.run(c.dictValue, c.haveCar, cid, 'copy', i + 1, person(m).id),
      );
    }

    const { insertOrder, insertStep, insertCopy } = orderInserts(db);
    const visitor = demoVisitor;
    const visitorCompany = company(visitor.company);
    // Builds the list of approvers (type 1) and copy recipients (type 2) that is kept inside the
    // order's content. A company's own configuration wins over the general one: for '19' without
    // vehicles, 北辰网络服务有限公司 gets LIU_YANG to approve and ZHANG_WEI as copy, any other company LI_NA
    // and LIU_YANG. With no configuration at all the list is empty.
    const approveList = (dictValue: '19' | '20', haveCar: 1 | 2, companyName: string) => {
      const own = demoApprovalConfig.find(
        (c) => c.dictValue === dictValue && c.haveCar === haveCar && c.company === companyName,
      );
      const cfg =
        own ??
        demoApprovalConfig.find(
          (c) => c.dictValue === dictValue && c.haveCar === haveCar && !c.company,
        );
      if (!cfg) return [];
      return [
        ...cfg.audit.map((m) => ({ ...entry(m), type: 1 })),
        ...cfg.copy.map((m) => ({ ...entry(m), type: 2 })),
      ];
    };
    // approveList above uses this before its declaration, which works because neither is called
    // until the loop below. The id is written as a string here, while the step and copy rows hold
    // it as a number.
    const entry = (mobile: string) => {
      const p = person(mobile);
      return { userId: String(p.id), avatar: '', auditName: p.name };
    };

    for (const o of demoOrders) {
      const created = now - o.hoursAgo * HOUR;
      const applicant = person(o.applicant);
      // Only park entry reads this; the goods-out branch passes 1 itself.
      const haveCar: 1 | 2 = o.cars && o.cars.length > 0 ? 1 : 2;
      let content: object;
      let cid: number;
      // Park entry is filed under the visitor's own company and always carries the visitor's
      // details, so its applicant has to be the demo visitor.
      if (o.dictValue === '19') {
        cid = visitorCompany;
        content = {
          haveCard: haveCar,
          enterTime: pickerTime(created, 1, '09:30'),
          outTime: pickerTime(created, 1, '17:30'),
          reason: o.reason ?? '',
          carList: o.cars ?? [],
          approveList: approveList('19', haveCar, visitor.company),
          personInfo: {
            realName: visitor.name,
            mobile: visitor.mobile,
            idCard: visitor.idCard,
            idCardPicture: '',
            companyName: visitor.company,
            company: String(visitorCompany),
          },
        };
      } else {
        // Also narrows the optional field for the compiler.
        const goods = o.goods;
        if (!goods) throw new Error('goods-out demo order without goods');
        cid = company(goods.company);
        // Carrier cards are dealt out by the order's place in demoOrders modulo the four cards:
        // the order at index 9 gets card 1, the one at index 11 card 3. Inserting an order in the
        // middle therefore shifts the cards of those after it. The company is the one named in the
        // goods, which need not be the applicant's.
        content = {
          haveCard: 1,
          name: applicant.name,
          companyId: String(cid),
          companyName: goods.company,
          outTime: pickerTime(created, 1, '14:00'),
          info: goods.info,
          phone: o.applicant,
          idcard: carrierIdCards[demoOrders.indexOf(o) % carrierIdCards.length] ?? visitor.idCard,
          carType: goods.carType,
          carNo: goods.carNo,
          managerName: goods.managerName,
          imgList: [],
          approveList: approveList('20', 1, goods.company),
        };
      }
      // The new id ties the step and copy rows to the order, so the order has to go in first.
      const orderId = Number(
        insertOrder.run(
          o.dictValue,
          o.dictValue === '19' ? '入园申请单' : '出货申请单',
          applicant.id,
          applicant.name,
          cid,
          JSON.stringify(content),
          o.status,
          created,
          created,
        ).lastInsertRowid,
      );
      // The defaults turn a missing result or opinion into an empty string.
      o.steps.forEach(([mobile, status, result = '', opinion = ''], i) => {
        const p = person(mobile);
        // Approvers decide one after the other: the first 3 hours after creation, the second 6.
        // For the order made 50 hours ago that is 47 and 44 hours ago. Undecided steps keep null.
        const decided = status === '2' ? created + (i + 1) * 3 * HOUR : null;
        insertStep.run(orderId, i + 1, p.id, p.name, status, result, opinion, decided);
      });
      o.copies.forEach((mobile, i) => {
        const p = person(mobile);
        // The fallback only satisfies the type check on the index, as a first copy exists whenever
        // this loop runs.
        const by = o.released ? person(o.copies[0] ?? mobile).id : null;
        // Without a release the copy gets status '0', card flag 2, and neither releaser nor time.
        insertCopy.run(
          orderId,
          i + 1,
          p.id,
          p.name,
          o.released ? '1' : '0',
          o.released?.isTakeCard ?? 2,
          by,
          o.released ? created + 30 * HOUR : null,
        );
      });
    }
  },
};

/**
 * The staff directory: the buildings, a profile for every demo account, and made-up colleagues
 * up to DEMO_STAFF_COUNT staff in all (accounts without a password, so nobody signs in as them).
 */
const staffDirectory: SeedStep = {
  name: 'staffDirectory',
  async run(db, config) {
    // Awaited before anything is written, since the inserts below run in a synchronous
    // transaction.
    const { translate } = await loadTranslator();
    const now = config.now();
    const DAY = 24 * 3600 * 1000;
    const insertBuilding = db.prepare<[string]>('INSERT INTO buildings (name) VALUES (?)');
    // Keeps the new ids by name, because the profiles name their building. This runs before the
    // transaction below, yet a later failure still removes the buildings through seedDemo's
    // savepoint.
    const buildingIds = new Map(
      demoBuildings.map((name) => [name, Number(insertBuilding.run(name).lastInsertRowid)]),
    );
    const insertUser = db.prepare<[string, string, number]>(
      `INSERT INTO users (kind, mobile, name, role_id, password_hash, created_at)
       VALUES ('staff', ?, ?, 'staff', NULL, ?)`,
    );
    const staffId = db
      .prepare<[string], number>("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
      .pluck();
    const insertProfile = db.prepare(
      `INSERT INTO staff_profiles (user_id, building_id, job_num, dept_name, position_name, email,
         sex, specialty_name, join_time, second_phones, emergency_contact_name,
         emergency_contact_relation, emergency_contact, other_contact_relation, other_contact)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Writes one profile for an existing user. The values are bound by position and must keep the
    // order of the column list above. The joining time is counted back from now, and the further
    // phones are stored as a JSON array.
    const addProfile = (userId: number, p: StaffProfileSeed) => {
      const building = buildingIds.get(p.building);
      // A building missing from demoBuildings stops the step instead of leaving a profile without
      // one.
      if (building === undefined) throw new Error(`demo building ${p.building} missing`);
      insertProfile.run(
        userId,
        building,
        p.jobNum,
        p.deptName,
        p.positionName,
        p.email,
        p.sex,
        p.specialtyName,
        now - p.joinedDaysAgo * DAY,
        JSON.stringify(p.secondPhones),
        p.emergencyContactName,
        p.emergencyContactRelation,
        p.emergencyContact,
        p.otherContactRelation,
        p.otherContact,
      );
    };
    // The demo accounts count towards the total: with demoStaffCount at 50, 42 colleagues are
    // generated. The callback gives the generator the transliteration of a name.
    const colleagues = generateStaff(config.demoStaffCount - demoStaff.length, (name) =>
      translate(name, ''),
    );
    // Already inside seedDemo's savepoint, so better-sqlite3 nests this as a savepoint of its own
    // rather than starting a second transaction.
    db.transaction(() => {
      for (const s of demoStaff) {
        const id = staffId.get(s.mobile);
        const profile = demoStaffProfiles[s.mobile];
        // Each account in demoStaff needs an entry in demoStaffProfiles under its mobile; adding
        // one without the other fails here.
        if (id === undefined || !profile) throw new Error(`demo staff ${s.mobile} missing`);
        addProfile(id, profile);
      }
      for (const c of colleagues) {
        // The user row comes first, as its id is the key of the profile.
        addProfile(Number(insertUser.run(c.mobile, c.name, now).lastInsertRowid), c.profile);
      }
    })();
  },
};

/**
 * Attendance and duty: holidays, attendance groups and a duty group of the demo accounts, with
 * shifts and duty from three months back to the end of the next month.
 */
const schedule: SeedStep = { name: 'schedule', run: seedSchedule };
/**
 * Like schedule, this only pairs a seed_steps key with an imported function, which then runs under
 * the same once-per-database rule.
 */
const capacity: SeedStep = { name: 'capacity', run: seedCapacity };
const alarms: SeedStep = { name: 'alarms', run: seedAlarms };
/** 张伟's monitoring binding. */
const personal: SeedStep = { name: 'personal', run: seedPersonal };
/** DEMO_ORDER_COUNT work orders over the seeded staff, beyond the hand-made ones. */
const manyOrders: SeedStep = { name: 'manyOrders', run: seedOrders };

/** In order; append the steps of new domains at the end. */
export const seedSteps: SeedStep[] = [
  customers,
  staff,
  visitors,
  workOrders,
  staffDirectory,
  schedule,
  capacity,
  alarms,
  personal,
  manyOrders,
];

/**
 * Can be called at every start: finished steps cost one lookup each. Steps run one at a time,
 * because later ones read what earlier ones wrote and the savepoint name is shared.
 */
export async function seedDemo(db: Db, config: ServerConfig, steps = seedSteps): Promise<void> {
  db.exec(
    'CREATE TABLE IF NOT EXISTS seed_steps (name TEXT PRIMARY KEY, done_at INTEGER NOT NULL)',
  );
  // Prepared only after the table exists, since SQLite checks table names when a statement is
  // prepared.
  const done = db.prepare('SELECT 1 FROM seed_steps WHERE name = ?');
  const record = db.prepare('INSERT INTO seed_steps (name, done_at) VALUES (?, ?)');
  for (const step of steps) {
    if (done.get(step.name)) continue;
    // Asynchronous work (password hashing) happens before the step's own transaction.
    db.exec('SAVEPOINT seed_step');
    try {
      await step.run(db, config);
      // Inside the savepoint, so the record and the step's rows are kept or lost together.
      record.run(step.name, config.now());
      // Releasing the outermost savepoint commits, so steps finished earlier survive the failure
      // of a later one.
      db.exec('RELEASE seed_step');
    } catch (err) {
      db.exec('ROLLBACK TO seed_step');
      // ROLLBACK TO undoes the changes but leaves the savepoint open; without this release the
      // connection would stay in a transaction.
      db.exec('RELEASE seed_step');
      // Passed on so that no later step runs on a database that lacks this one's rows.
      throw err;
    }
  }
}
