/*
 * Checks who is sent which push notice when work orders move and alarms are raised. Before each
 * test the demo accounts sign in on devices of their own. A test then takes the newest delivery id
 * with mark, acts over HTTP, and compares everything sentSince finds with the exact list expected,
 * so a surplus notice fails as surely as a missing one. Orders run from filing through the
 * approvers' decisions to a confirmed release. Alarms come from a development endpoint that exists
 * in demo mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../demo/seed';
import type { RaisedAlarmRow } from '../repositories/events';
import type { WorkOrderRecord } from '../schemas/workOrders';
import {
  APPROVER,
  DEMO_PASSWORD,
  MANAGER,
  STAFF,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';

/** 刘洋, the second demo approver; 黄丽, a staff member without Work-home tiles. */
const APPROVER_2 = '13800000004';
const STAFF_2 = '13800000008';

const DETAIL = 'velvane-mp/leaf/workorder/detail/';
const AUDIT = 'velvane-mp/leaf/workorder/audit';
const COPY = 'velvane-mp/leaf/workorder/copyOption';
const COMMIT = 'velvane-mp/leaf/workorder/commit';
const REMIND = 'velvane-mp/leaf/workorder/remind';
const HOUR = 3600_000;
/**
 * Pages that the payloads open. In the expected payloads the type in the query follows the
 * recipient: 1 for the applicant, 2 for the approver whose step awaits, 3 for the copied person.
 */
const ENTRY = '/packageApprove/pages/enterDetail/enterDetail';
const OUT = '/packageApprove/pages/outDetail/outDetail';
const ALARMS = '/packageAlarm/pages/alarmList/alarmList';

interface Device {
  token: string;
  clientId: string;
}
interface Sent {
  to: string;
  title: string;
  body: string;
  payload: string;
}

let h: TestBackend;
/**
 * Keyed by the account's mobile and rebuilt for each test, since the tokens belong to the backend
 * of that test.
 */
let devices: Record<string, Device>;
/**
 * Emptied in place by setting its length, so the array the log stream pushes into stays the same
 * one.
 */
const logLines: string[] = [];

/** Registers a device and signs the account in on it, as the app does at start-up. */
async function staffDevice(account: string): Promise<Device> {
  // The client has to be registered first, because its credential goes along with the sign-in that
  // ties it to the account.
  const clientId = (await h.post<{ clientId: string }>('velvane-mp/leaf/push/register', {})).result
    .clientId;
  const answer = await h.post<{ token: string }>('velvane-mp/leaf/login/account', {
    account,
    password: passwordDigest(DEMO_PASSWORD),
    clientId,
    osSystem: 0,
  });
  expect(answer.code).toBe(200);
  return { token: answer.result.token, clientId };
}
async function visitorDevice(mobile: string): Promise<Device> {
  const clientId = (await h.post<{ clientId: string }>('velvane-mp/leaf/push/register', {})).result
    .clientId;
  // Visitors have no password here: the code is fetched for this mobile and handed straight to the
  // visitor login.
  const smsCode = await h.smsCode(mobile);
  const answer = await h.post<{ token: string }>('velvane/leaf/visitor/login', {
    mobile,
    smsCode,
    appType: 2,
    clientId,
    osSystem: 1,
  });
  expect(answer.code).toBe(200);
  return { token: answer.result.token, clientId };
}

/** The newest delivery id: what a test sends is read behind it. */
const mark = () =>
  h.app.park.db.prepare('SELECT coalesce(max(id), 0) FROM push_deliveries').pluck().get() as number;
/** Every delivery the push service stored after the mark, by the name of its user. */
const sentSince = (after: number): Sent[] =>
  h.app.park.db
    .prepare(
      `SELECT u.name AS "to", d.title, d.body, d.payload FROM push_deliveries d
       JOIN users u ON u.id = d.user_id WHERE d.id > ? ORDER BY d.id`,
    )
    .all(after) as Sent[];

beforeEach(async () => {
  logLines.length = 0;
  // Logging at info level into memory lets the failure test below search what was written.
  h = await startTestBackend({
    logLevel: 'info',
    logStream: { write: (line: string) => void logLines.push(line) },
  });
  devices = {};
  for (const m of [MANAGER, APPROVER, APPROVER_2, STAFF, STAFF_2])
    devices[m] = await staffDevice(m);
  devices[VISITOR] = await visitorDevice(VISITOR);
});
afterEach(async () => {
  await h.close();
});

describe('work-order notifications', () => {
  // The id is turned into a string, the form in which the order forms below carry it.
  const companyId = (name: string) =>
    String(h.app.park.db.prepare('SELECT id FROM customers WHERE name = ?').pluck().get(name));

  /** 周敏 files a park entry with a vehicle: 李娜 → 刘洋, copied to 张伟. */
  async function fileEntry(): Promise<string> {
    // approveList stays empty, yet the stored order has two audit steps, so the approvers are not
    // taken from what the applicant sends.
    const content = {
      haveCard: 1,
      enterTime: '2026-03-03 09:30',
      outTime: '2026-03-03 18:00',
      reason: '机柜巡检',
      carList: [{ carType: '小型轿车', carNo: '沪A·D1234', cargo: '' }],
      approveList: [],
      personInfo: {
        realName: '周敏',
        mobile: VISITOR,
        idCard: '110105199003071239',
        idCardPicture: '',
        companyName: '海岳数据科技有限公司',
        company: companyId('海岳数据科技有限公司'),
      },
    };
    // The form travels as a JSON string inside the JSON body. The dictValue beside it tells the
    // kind of order: '19' is a park entry, '20' a goods-out order.
    const answer = await h.post<{ id: string }>(
      COMMIT,
      {
        content: JSON.stringify(content),
        dictType: '7',
        title: '入园申请单',
        dictValue: '19',
        company: companyId('海岳数据科技有限公司'),
      },
      devices[VISITOR]!.token,
    );
    expect(answer.code).toBe(200);
    return answer.result.id;
  }

  /** 李娜 files a goods-out order: 刘洋 → 张伟, copied to 李娜. */
  async function fileGoodsOut(): Promise<string> {
    const company = companyId('星澜金融科技有限公司');
    const content = {
      haveCard: 1,
      name: '李娜',
      companyId: company,
      companyName: '星澜金融科技有限公司',
      outTime: '2026-03-04 10:00',
      info: '服务器 DELL R750 × 4',
      phone: '13700001111',
      idcard: '110105199003071239',
      carType: '厢式货车',
      carNo: '沪B·K5821',
      managerName: '陈静',
      imgList: [],
      approveList: [],
    };
    // Filed with the token of 李娜, who is an approver for park entries but the applicant here. That
    // is why 刘洋 decides the first step of this order.
    const answer = await h.post<{ id: string }>(
      COMMIT,
      {
        content: JSON.stringify(content),
        dictType: '7',
        title: '出货申请单',
        dictValue: '20',
        company,
      },
      devices[APPROVER]!.token,
    );
    expect(answer.code).toBe(200);
    return answer.result.id;
  }

  /** The awaiting step of the order decided by its approver. */
  async function decide(who: string, orderId: string, auditResult: '1' | '2') {
    const token = devices[who]!.token;
    // The order is read with the caller's own token, and the step with auditStatus '1' is the one
    // awaiting a decision. Its id is what the audit call needs. When no step awaits, an empty id
    // is sent.
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${orderId}`, token)).result;
    const step = record.auditList.find((s) => s.auditStatus === '1');
    const auditId = step?.workOrderAuditId ?? '';
    // Result '1' agrees and '2' refuses; the same opinion text goes along with both.
    const answer = await h.post(AUDIT, { auditId, auditResult, auditOpinion: '资料不全' }, token);
    // The id is handed back so that a test can send a decision on the same step again.
    return { answer, auditId };
  }
  // The caller passes the dictValue that the order was filed with, and whoever confirms has to be
  // the copied person, 张伟 in the entry tests.
  const release = (who: string, orderId: string, dictValue: '19' | '20') =>
    h.post(
      COPY,
      { workOrderId: orderId, dictValue, isTakeCard: 2, outPicture: [] },
      devices[who]!.token,
    );

  it('a filed park entry tells its first approver, and only her', async () => {
    // Taken before the filing, so the list below holds all that filing sends. 刘洋 and 张伟, who come
    // later in the chain, must not appear in it.
    const before = mark();
    const id = await fileEntry();
    expect(sentSince(before)).toEqual([
      {
        to: '李娜',
        title: '待审批',
        body: '周敏的入园申请待您审批',
        payload: `${ENTRY}?id=${id}&type=2`,
      },
    ]);
  });

  it('a filed goods-out order opens the goods-out detail of its first approver', async () => {
    const before = mark();
    const id = await fileGoodsOut();
    // Same title and type as for a park entry; the page path and the wording of the body are what
    // change with the kind of order.
    expect(sentSince(before)).toEqual([
      {
        to: '刘洋',
        title: '待审批',
        body: '李娜的出货申请待您审批',
        payload: `${OUT}?id=${id}&type=2`,
      },
    ]);
  });

  it('an agreeing step passes the order on: the next approver is told, nobody else', async () => {
    const id = await fileEntry();
    // Taken after the filing, so the notice that 李娜 got for her own step is left out.
    const before = mark();
    expect((await decide(APPROVER, id, '1')).answer.code).toBe(200);
    expect(sentSince(before)).toEqual([
      {
        to: '刘洋',
        title: '待审批',
        body: '周敏的入园申请待您审批',
        payload: `${ENTRY}?id=${id}&type=2`,
      },
    ]);
  });

  it('the last agreement tells the applicant, and the copied person that a release awaits', async () => {
    const id = await fileEntry();
    await decide(APPROVER, id, '1');
    // The first agreement has already told 刘洋; marking here leaves only what the final one sends.
    const before = mark();
    expect((await decide(APPROVER_2, id, '1')).answer.code).toBe(200);
    // The list is ordered by delivery id, so the applicant's notice has to be stored before the
    // copied person's. Both open the same order, under types 1 and 3.
    expect(sentSince(before)).toEqual([
      {
        to: '周敏',
        title: '审批已通过',
        body: '您的入园申请已审批通过',
        payload: `${ENTRY}?id=${id}&type=1`,
      },
      {
        to: '张伟',
        title: '待确认放行',
        body: '周敏的入园申请已审批通过，待您确认放行',
        payload: `${ENTRY}?id=${id}&type=3`,
      },
    ]);
  });

  it('a confirmed release tells the applicant; confirming it again sends nothing', async () => {
    const id = await fileEntry();
    await decide(APPROVER, id, '1');
    await decide(APPROVER_2, id, '1');
    const before = mark();
    expect(await release(MANAGER, id, '19')).toMatchObject({ code: 200 });
    expect(sentSince(before)).toEqual([
      {
        to: '周敏',
        title: '已放行',
        body: '您的入园申请已放行',
        payload: `${ENTRY}?id=${id}&type=1`,
      },
    ]);
    // A fresh mark separates the repeat from the first release. The repeat is still answered with
    // 200, so the empty list is the sole sign that nothing happened.
    const again = mark();
    expect(await release(MANAGER, id, '19')).toMatchObject({ code: 200 });
    expect(sentSince(again)).toEqual([]);
  });

  it('a refusal tells the applicant only, not the later approver or the copied person', async () => {
    const id = await fileGoodsOut();
    const before = mark();
    // 刘洋 holds the first of two steps. Refusing there ends the order, so 张伟, whose step would have
    // been next, hears nothing.
    expect((await decide(APPROVER_2, id, '2')).answer.code).toBe(200);
    expect(sentSince(before)).toEqual([
      {
        to: '李娜',
        title: '审批已拒绝',
        body: '您的出货申请未通过审批',
        payload: `${OUT}?id=${id}&type=1`,
      },
    ]);
  });

  it('a repeated decision and a refused one send nothing', async () => {
    const id = await fileEntry();
    const { auditId } = await decide(APPROVER, id, '1');
    // The first decision is already made, so its notice to 刘洋 lies before this mark.
    const before = mark();
    const token = devices[APPROVER]!.token;
    // Sending the same result again is accepted as a repeat, while the opposite result on a
    // decided step is a conflict, 4090.
    expect(await h.post(AUDIT, { auditId, auditResult: '1' }, token)).toMatchObject({ code: 200 });
    expect(await h.post(AUDIT, { auditId, auditResult: '2' }, token)).toMatchObject({ code: 4090 });
    // 刘洋's step is not 张伟's to decide.
    expect((await decide(APPROVER_2, id, '1')).answer.code).toBe(200);
    // By now 刘洋 has agreed as well, so the two notices of the final approval lie between the two
    // marks.
    const after = mark();
    expect(
      await h.post(AUDIT, { auditId, auditResult: '1' }, devices[MANAGER]!.token),
    ).toMatchObject({ code: 4030 });
    // This span covers both repeated calls and the final approval. Its two notices belong to the
    // approval, which leaves none for the repeats.
    expect(sentSince(before).map((s) => `${s.to}:${s.title}`)).toEqual([
      '周敏:审批已通过',
      '张伟:待确认放行',
    ]);
    expect(sentSince(after)).toEqual([]);
  });

  it('a reminder tells the approver whose step awaits, at most once an hour', async () => {
    const id = await fileEntry();
    // Once 李娜 has agreed, the awaiting step is 刘洋's, so the reminder must reach him or her and not
    // the first approver.
    await decide(APPROVER, id, '1');
    const remind = () => h.post(REMIND, { workOrderId: id }, devices[VISITOR]!.token);
    const notice = {
      to: '刘洋',
      title: '审批提醒',
      body: '周敏提醒您审批入园申请',
      payload: `${ENTRY}?id=${id}&type=2`,
    };
    const before = mark();
    expect(await remind()).toMatchObject({ code: 200, message: '已提醒审批人' });
    expect(sentSince(before)).toEqual([notice]);
    // The tap opens the order as its approver: the step that awaits is hers to decide.
    const opened = new URLSearchParams(notice.payload.split('?')[1]).get('id') ?? '';
    // The id is parsed from the payload instead of being reused from the filing, so the link
    // itself is shown to lead to the order.
    const record = await h.get<WorkOrderRecord>(`${DETAIL}${opened}`, devices[APPROVER_2]!.token);
    expect(record.code).toBe(200);
    expect(record.result.auditList.find((s) => s.auditStatus === '1')?.auditUserName).toBe('刘洋');

    const within = mark();
    // One second short of an hour after the first reminder. Both calls are answered as if they had
    // worked, but no delivery is stored.
    h.advance(HOUR - 1000);
    expect(await remind()).toMatchObject({ code: 200, message: '已提醒审批人' });
    expect(await remind()).toMatchObject({ code: 200, message: '已提醒审批人' });
    expect(sentSince(within)).toEqual([]);
    // Now the full hour has passed, and that is enough for the next reminder. The two held-back
    // calls did not start the hour again.
    h.advance(1000);
    expect(await remind()).toMatchObject({ code: 200, message: '已提醒审批人' });
    // Still read from the earlier mark, so exactly one notice came out of all three later calls.
    expect(sentSince(within)).toEqual([notice]);
  });

  it('only the applicant of an order under review may remind; a refused reminder sends nothing', async () => {
    const id = await fileEntry();
    const before = mark();
    // 张伟 is the copied person of this order, and having a part in it does not make him its
    // applicant.
    expect(await h.post(REMIND, { workOrderId: id }, devices[MANAGER]!.token)).toMatchObject({
      code: 4030,
      message: '只有申请人可以提醒审批人',
    });
    expect(await h.post(REMIND, { workOrderId: id }, devices[STAFF]!.token)).toMatchObject({
      code: 4030,
    });
    // A refusal closes the review, so the applicant's own reminder now fails with 4090 where the
    // others failed with 4030.
    await decide(APPROVER, id, '2');
    const decided = mark();
    expect(await h.post(REMIND, { workOrderId: id }, devices[VISITOR]!.token)).toMatchObject({
      code: 4090,
      message: '工单已结束审批，无需提醒',
    });
    expect(sentSince(decided)).toEqual([]);
    // From the filing on, the refusal's notice is the single delivery; none of the three reminders
    // added one.
    expect(sentSince(before).map((s) => `${s.to}:${s.title}`)).toEqual(['周敏:审批已拒绝']);
  });

  it('a push service that fails leaves the decision standing and logs no notice text', async () => {
    const id = await fileEntry();
    // Set after the filing, whose own notice goes out as usual. From here on each send of this
    // test's backend throws.
    vi.spyOn(h.app.park.push, 'send').mockImplementation(() => {
      throw new Error('push store unavailable');
    });
    const { answer } = await decide(APPROVER, id, '1');
    expect(answer).toMatchObject({ code: 200, message: '审批已同意' });
    const record = (await h.get<WorkOrderRecord>(`${DETAIL}${id}`, devices[APPROVER]!.token))
      .result;
    // '2' marks the agreed step and '1' the awaiting one: the decision was stored and the order
    // passed on although the send threw.
    expect(record.auditList.map((s) => s.auditStatus)).toEqual(['2', '1']);
    const failures = logLines.filter((l) => l.includes('work-order notification not sent'));
    // The decision had one person to tell, 刘洋, so one failed send is logged. The line may carry
    // neither the text of the notice nor a token of any device.
    expect(failures).toHaveLength(1);
    expect(failures[0]).not.toContain('待您审批');
    for (const { token } of Object.values(devices)) expect(failures[0]).not.toContain(token);
  });
});

describe('alarm notifications', () => {
  // Calls fetch directly because the tests need the HTTP status beside the JSON, and no token is
  // sent. Without a body the Content-Type is left out as well, since Fastify rejects an empty body
  // that is declared as JSON.
  const raise = async <T = Record<string, unknown>>(body?: unknown) => {
    const res = await fetch(`${h.url}/dev/raise-alarm`, {
      method: 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as T };
  };
  const alarmCount = () => h.app.park.db.prepare('SELECT count(*) FROM alarms').pluck().get();

  // Runs after the outer beforeEach, so the backend and the devices exist. 黄丽 has already signed
  // in when her role changes, which means recipients have to be chosen by the role held when the
  // alarm is raised.
  beforeEach(() => {
    // 黄丽 watches the alarms too; a visitor's role given the code is still no staff member.
    const db = h.app.park.db;
    // The role goes in first because the permission and the user row below refer to it.
    db.prepare("INSERT INTO roles (id, name) VALUES ('watcher', '值班监控')").run();
    db.prepare(
      "INSERT INTO role_permissions (role_id, code) VALUES ('watcher', '0204050100')",
    ).run();
    db.prepare(
      "INSERT INTO role_permissions (role_id, code) VALUES ('visitor', '0204050100')",
    ).run();
    db.prepare("UPDATE users SET role_id = 'watcher' WHERE mobile = ?").run(STAFF_2);
  });

  it.each([
    [4, '紧急告警'],
    [3, '重要告警'],
  ])(
    'an alarm of level %i goes to every staff member with the monitoring code as %s',
    async (level, title) => {
      const before = mark();
      const { status, json: alarm } = await raise<RaisedAlarmRow>({
        dataCenterId: 'P001_A005',
        level,
      });
      expect(status).toBe(200);
      expect(alarm).toMatchObject({ level, state: 0, dataCenterId: 'P001_A005' });
      // Device and content are picked by the backend, so the expected text is put together from
      // the returned row. The name in front is that of data centre P001_A005.
      const notice = {
        title,
        body: `A5数据中心 ${alarm.deviceName}-${alarm.content}`,
        payload: `${ALARMS}?dataCenterId=P001_A005&eventLogId=${alarm.id}`,
      };
      // Other staff accounts are signed in too but lack the code, and 周敏's role has the code but
      // is a visitor's. Neither may show up here.
      expect(sentSince(before)).toEqual([
        { to: '张伟', ...notice },
        { to: '黄丽', ...notice },
      ]);
    },
  );

  it.each([1, 2])('an alarm of level %i is stored and sent to nobody', async (level) => {
    const count = alarmCount();
    const before = mark();
    expect((await raise({ dataCenterId: 'P001_A001', level })).status).toBe(200);
    // The count proves that the alarm was stored, so the empty delivery list is due to its level
    // and not to a failed call.
    expect(alarmCount()).toBe(Number(count) + 1);
    expect(sentSince(before)).toEqual([]);
  });

  it('raises a standing alarm now in a data centre of P001, first in its alarm list', async () => {
    // Moving the clock on an hour sets the time of the new alarm apart from the moment the backend
    // started.
    h.advance(3600_000);
    const { status, json: alarm } = await raise<RaisedAlarmRow>();
    expect(status).toBe(200);
    expect(alarm.dataCenterId).toMatch(/^P001_/);
    expect(alarm.level).toBeGreaterThanOrEqual(1);
    expect(alarm.level).toBeLessThanOrEqual(4);
    // The alarm time is in whole seconds while the clock runs in milliseconds: 1,700,000,000,999
    // becomes 1,700,000,000.
    expect(alarm).toMatchObject({
      state: 0,
      alarmTime: Math.floor(h.app.park.config.now() / 1000),
    });
    // The device is one of the data centre's, the content one that its attribute raises.
    const where = h.app.park.db
      .prepare(
        `SELECT m.data_centre_id AS centre, t.name AS attribute FROM devices d
         JOIN dc_rooms r ON r.id = d.room_id JOIN dc_floors f ON f.id = r.floor_id
         JOIN dc_modules m ON m.id = f.module_id, equipment_attributes t
         WHERE d.name = ? AND m.data_centre_id = ? AND t.name = ? AND t.type_id = d.type_id`,
      )
      .all(alarm.deviceName, alarm.dataCenterId, alarm.attributeName) as { centre: string }[];
    // The query gives a row for each device of that name in the data centre whose type owns the
    // attribute, so one match is enough.
    expect(where.length).toBeGreaterThan(0);
    expect(alarm.content.startsWith(alarm.attributeName)).toBe(true);
    const list = await h.post<{ datas: { eventLogId: number }[] }>(
      'velvane-mp/leaf/event/data/querybycenter',
      { pageNum: 1, pageSize: 10, addrId: alarm.dataCenterId },
      devices[MANAGER]!.token,
    );
    // The page holds up to ten alarms, and the new one has to come first.
    expect(list.result.datas[0]?.eventLogId).toBe(alarm.id);
  });

  // The two refusals differ in form: an unknown data centre is an HTTP 404, while a bad level is
  // an HTTP 200 with the error code in the JSON. That is why both values are checked.
  it.each([
    ['an unknown data centre', { dataCenterId: 'P009_X001' }, 404, 4040],
    ['a level outside 1–4', { level: 5 }, 200, 4000],
  ])('refuses %s and raises nothing', async (_name, body, status, code) => {
    const count = alarmCount();
    const answer = await raise(body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
    // The count is compared as well, since an error answer alone would not show that nothing was
    // stored.
    expect(alarmCount()).toBe(count);
  });
});

describe('outside demo mode', () => {
  it('offers no alarm raiser', async () => {
    // A second backend beside the one from beforeEach. afterEach does not know about it, so the
    // finally has to close it even when the expectation fails.
    const plain = await startTestBackend({ demo: false });
    try {
      const res = await fetch(`${plain.url}/dev/raise-alarm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      // The request is well-formed JSON of the kind the demo backend accepts, so the 404 comes
      // from the route not being there.
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
