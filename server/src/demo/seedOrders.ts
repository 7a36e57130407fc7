import type { ServerConfig } from '../config';
import type { Db } from '../db/index';
import { seededRandom } from './seedRandom';

/**
 * DEMO_ORDER_COUNT work orders beyond the hand-made ones, so that the lists can be tried (and
 * measured) with a park's year of traffic. Half are park entries ("19", half of them with one
 * or two vehicles), half goods out ("20"), filed over the last 120 days by the demo visitor and
 * the seeded colleagues, for the six customers.
 *
 * Every chain has three steps: a colleague on duty, then the demo approver of the kind (李娜 for
 * park entry, 刘洋 for goods out), and 张伟, the park manager, last; goods out puts 张伟 second
 * and 刘洋 last. Copies go to the kind's configured person and, for one order in three, a
 * colleague. Statuses: 45 % under review (seven in ten of them waiting for 张伟), 30 % approved
 * (half of them released), 15 % refused at some step, 10 % withdrawn. So 张伟's "待审批" holds
 * about 31 % of the orders (1,550 of 5,000), and every other list a share of its own.
 *
 * A seeded generator draws everything: every database seeded with the same count and clock
 * holds the same orders.
 */

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

const ZHANG_WEI = '13800000001';
const LI_NA = '13800000002';
const LIU_YANG = '13800000004';
const ZHOU_MIN = '13900000001';

/** Colleagues who take the first step of the chains. */
const DUTY_APPROVERS = 40;
/** Colleagues who file orders beside the demo visitor. */
const APPLICANTS = 400;

const REASONS = [
  '机柜巡检，更换故障硬盘',
  '新购服务器上架',
  '网络割接现场支持',
  'UPS 电池组年度更换',
  '精密空调季度保养',
  '参加客户季度运维例会',
  '光纤跳线整理',
  '配电柜红外测温',
  '存储扩容实施',
  '安防系统调试',
];
const GOODS = [
  '服务器 DELL R750 × 2',
  '交换机 H3C S6850 × 4',
  '报废服务器 HPE DL380 × 6',
  '光模块 100G QSFP28 × 24',
  '存储阵列硬盘 × 48',
  '备用电源模块 × 10',
  '旧机柜侧板 × 12',
  '配线架 × 8',
];
const VEHICLES = ['小型轿车', '轻型货车', '厢式货车', '中型货车'];
const PROVINCES = ['沪A', '沪B', '沪C', '浙A', '苏E'];
const REFUSALS = [
  '车辆信息与登记不符，请核实车牌号后重新提交',
  '出货清单与合同附件不符，请补充资产编号',
  '进场时间与机房维护窗口冲突，请调整时间',
];
/** Made-up identity-card numbers with valid check characters. */
const ID_CARDS = ['310104198506122137', '310115199203182136', '330106198809252138'];

interface Person {
  id: number;
  name: string;
  mobile: string;
}

/** "YYYY-MM-DD HH:mm" in the park's day (UTC+8). */
function pickerTime(ms: number, clock: string): string {
  return `${new Date(ms + 8 * HOUR).toISOString().slice(0, 10)} ${clock}`;
}

/** The statements that write an order, its approval steps and its copy entries. */
export function orderInserts(db: Db) {
  return {
    insertOrder: db.prepare(
      `INSERT INTO work_orders (dict_value, title, applicant_id, applicant_name, company_id,
         content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertStep: db.prepare(
      `INSERT INTO work_order_audits (order_id, position, user_id, user_name, status, result,
         opinion, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertCopy: db.prepare(
      `INSERT INTO work_order_copies (order_id, position, user_id, user_name, copy_status,
         is_take_card, out_picture, released_by, released_at) VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
    ),
  };
}

export function seedOrders(db: Db, config: ServerConfig): void {
  const count = config.demoOrderCount;
  if (count === 0) return;
  const next = seededRandom(20260401);
  const pick = <T>(list: readonly T[]): T => {
    const item = list[Math.floor(next() * list.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  };
  const now = config.now();

  const person = db.prepare<[string, string], Person>(
    'SELECT id, name, mobile FROM users WHERE kind = ? AND mobile = ?',
  );
  const demo = (kind: 'staff' | 'visitor', mobile: string): Person => {
    const found = person.get(kind, mobile);
    if (!found) throw new Error(`demo user ${mobile} missing`);
    return found;
  };
  const zhangWei = demo('staff', ZHANG_WEI);
  const liNa = demo('staff', LI_NA);
  const liuYang = demo('staff', LIU_YANG);
  const zhouMin = demo('visitor', ZHOU_MIN);
  const colleagues = db
    .prepare<[number], Person>(
      `SELECT id, name, mobile FROM users WHERE kind = 'staff' AND mobile LIKE '137%'
       ORDER BY id LIMIT ?`,
    )
    .all(DUTY_APPROVERS + APPLICANTS);
  const duty = colleagues.slice(0, DUTY_APPROVERS);
  const filers = colleagues.slice(DUTY_APPROVERS);
  // A park without colleagues (DEMO_STAFF_COUNT 8) has the demo accounts take their part.
  const dutyPool = duty.length > 0 ? duty : [liNa, liuYang];
  const filerPool = filers.length > 0 ? filers : [liNa, liuYang, zhangWei];
  const companies = db
    .prepare<[], { id: number; name: string }>('SELECT id, name FROM customers ORDER BY id')
    .all();
  if (companies.length === 0) throw new Error('demo companies missing');
  const visitorCompany = db
    .prepare<[number], { id: number; name: string }>(
      `SELECT c.id, c.name FROM visitor_profiles v JOIN customers c ON c.id = v.company_id
       WHERE v.user_id = ?`,
    )
    .get(zhouMin.id);

  const { insertOrder, insertStep, insertCopy } = orderInserts(db);
  const entry = (p: Person, type: 1 | 2) => ({
    userId: String(p.id),
    avatar: '',
    auditName: p.name,
    type,
  });
  const carNo = () =>
    `${pick(PROVINCES)}·${Math.floor(10000 + next() * 90000)
      .toString(36)
      .toUpperCase()
      .slice(0, 5)}`;

  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const kind: '19' | '20' = next() < 0.5 ? '19' : '20';
      // Three days back at the least, so that every decision and release lies in the past.
      const created = now - 3 * DAY - Math.floor(next() * 117 * DAY);
      const chain =
        kind === '19' ? [pick(dutyPool), liNa, zhangWei] : [pick(dutyPool), zhangWei, liuYang];
      const managerAt = chain.indexOf(zhangWei);

      // How far the flow came: the position of the step it stands at (or ended on).
      const roll = next();
      let status: '2' | '3' | '4' | '5';
      let at: number;
      if (roll < 0.45) {
        status = '2';
        at = next() < 0.7 ? managerAt : Math.floor(next() * chain.length);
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

      const withCar = kind === '20' || next() < 0.5;
      const copies = kind === '19' ? [withCar ? zhangWei : liuYang] : [liNa];
      if (next() < 1 / 3) copies.push(pick(dutyPool));

      const byVisitor = kind === '19' && visitorCompany !== undefined && next() < 0.4;
      const applicant = byVisitor ? zhouMin : pick(filerPool);
      const company = byVisitor && visitorCompany ? visitorCompany : pick(companies);
      const approveList = [...chain.map((p) => entry(p, 1)), ...copies.map((p) => entry(p, 2))];
      const idCard = pick(ID_CARDS);
      const content =
        kind === '19'
          ? {
              haveCard: withCar ? 1 : 2,
              enterTime: pickerTime(created + DAY, '09:30'),
              outTime: pickerTime(created + DAY, '17:30'),
              reason: pick(REASONS),
              carList: withCar
                ? Array.from({ length: next() < 0.8 ? 1 : 2 }, () => ({
                    carType: pick(VEHICLES),
                    carNo: carNo(),
                    cargo: pick(GOODS),
                  }))
                : [],
              approveList,
              personInfo: {
                realName: applicant.name,
                mobile: applicant.mobile,
                idCard,
                idCardPicture: '',
                companyName: company.name,
                company: String(company.id),
              },
            }
          : {
              haveCard: 1,
              name: applicant.name,
              companyId: String(company.id),
              companyName: company.name,
              outTime: pickerTime(created + DAY, '14:00'),
              info: pick(GOODS),
              phone: applicant.mobile,
              idcard: idCard,
              carType: pick(VEHICLES),
              carNo: carNo(),
              managerName: pick(filerPool).name,
              imgList: [],
              approveList,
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
      chain.forEach((p, position) => {
        const decided = created + (position + 1) * Math.ceil(next() * 6) * HOUR;
        // Before the step the flow stands at: agreed; at it: what the status says; after: not reached.
        if (position < at) {
          insertStep.run(orderId, position + 1, p.id, p.name, '2', '1', '', decided);
        } else if (position === at && status === '2') {
          insertStep.run(orderId, position + 1, p.id, p.name, '1', '', '', null);
        } else if (position === at && status === '4') {
          insertStep.run(orderId, position + 1, p.id, p.name, '2', '2', pick(REFUSALS), decided);
        } else if (position === at && status === '5') {
          insertStep.run(orderId, position + 1, p.id, p.name, '3', '', '', null);
        } else {
          insertStep.run(orderId, position + 1, p.id, p.name, '0', '', '', null);
        }
      });
      const takeCard = kind === '19' && next() < 0.5 ? 1 : 2;
      copies.forEach((p, position) => {
        insertCopy.run(
          orderId,
          position + 1,
          p.id,
          p.name,
          released ? '1' : '0',
          released ? takeCard : 2,
          released ? (copies[0]?.id ?? p.id) : null,
          released ? created + 2 * DAY : null,
        );
      });
    }
  })();
}
