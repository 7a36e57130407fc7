/*
 * Starts real backends, calls them over HTTP and checks who is let through to which endpoint and
 * record. The first suite reads the routes from the running server, joins each to its access rule
 * and its request fixture, and makes the calls in beforeAll. Its tests then judge the stored
 * results without calling the server again. The second suite has a backend of its own and looks at
 * single records: orders, push devices, contacts, schedules and profiles. Both detect writes by
 * comparing a row counter of the database before and after a call, so calls must run one at a
 * time. Within a suite the data is shared, and later calls meet what earlier ones changed.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../contract/headers';
import { passwordDigest } from '../demo/seed';
import { SERVICE_HEADERS } from '../testing/backendClient';
import { pictures } from '../testing/pictures';
import {
  APPROVER,
  DEMO_PASSWORD,
  MANAGER,
  STAFF,
  VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { accessRules, pageRoutes, VISITOR_ROLE_CODES, type AccessRule } from './accessRules';

/** 刘洋, an approver copied on some of 周敏's orders. */
const LIU_YANG = '13800000004';
/** 陈静, a staff account no other check uses, for the sign-in endpoint itself. */
const CHEN_JING = '13800000005';
/** 杨帆, whose provider binding the binding endpoint replaces. */
const YANG_FAN = '13800000006';

const PNG = new Uint8Array(pictures.png);

/** Seconds of the park's midnight (Asia/Shanghai) of a date. */
const day = (date: string) => Date.parse(`${date}T00:00:00+08:00`) / 1000;

/**
 * One method with its URL pattern. Joined as "METHOD url" it is the key under which accessRules,
 * pageRoutes and the fixtures are looked up, so all of them must spell parameters the way the
 * router does, ":addrId" for instance.
 */
interface Route {
  method: string;
  url: string;
}

/**
 * Every method and URL the server declares, read from its own route tree (HEAD, which fastify
 * adds beside each GET, left out). Each one is checked against the router, so a misread tree
 * fails here rather than leaving a route out.
 */
function declaredRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const path: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Three groups are taken: the indent, the path segment and the methods in brackets. "│   ├──
    // /list (POST)" gives an indent of four characters, the segment "/list" and the methods
    // "POST". The bracket is optional because a node may exist just to carry children.
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    // Text without a branch mark, such as the empty string after a final newline, is no node.
    if (!m) continue;
    const [, indent = '', segment = '', methods = ''] = m;
    // Each level is drawn four characters wide, so the division gives a whole number: 0 for a
    // top-level node, 1 for its child.
    const depth = indent.length / 4;
    // The root "/" is not printed: a top-level "*" is its child.
    const parent = depth > 0 ? (path[depth - 1] ?? '') : segment.startsWith('/') ? '' : '/';
    const url = parent + segment;
    // Cuts the list back to the ancestors of this node, so that the push lands at index `depth`.
    // After a node at depth 2, one at depth 1 leaves a single entry and becomes the second.
    // Without the cut, the next child would take its parent from another branch.
    path.length = depth;
    path.push(url);
    // A node without methods adds to its children's URLs but is no route itself. The empty list is
    // spelled out because splitting an empty string would give one empty method.
    for (const method of methods ? methods.split(', ') : []) {
      if (method === 'HEAD') continue;
      expect(app.hasRoute({ method, url }), `${method} ${url}`).toBe(true);
      routes.push({ method, url });
    }
  }
  return routes;
}

/**
 * The callers of each endpoint: no token, a token nobody was given, an expired session, the
 * demo visitor 周敏, staff 王强 who holds no permission code, the holder of the right (张伟, who
 * holds every code, or the person the record concerns), and, where the endpoint reads or
 * changes a record, someone who passes the guard but whom the record does not concern. Where a
 * permission code guards the endpoint, 赵磊 is given a role holding every code but that one
 * ("lacking"), and where any one of several codes will do, each of them alone ("one code").
 */
type Caller =
  | 'none'
  | 'unknown'
  | 'expired'
  | 'visitor'
  | 'staff'
  | 'lacking'
  | 'one code'
  | 'holder'
  | 'stranger';

/**
 * What a fixture knows of its caller. check() builds one and passes it to both `call` and `send`.
 * 'none' has neither token nor account, and 'unknown' has a token but no account, so fixtures must
 * cope with both being absent.
 */
interface Ctx {
  caller: Caller;
  /** Whether the caller is expected through: fixtures prepare real data only then. */
  allowed: boolean;
  token?: string;
  /** The caller's account (mobile at sign-in). */
  account?: string;
}

interface Call {
  /** Without the leading slash, as the client takes it. */
  path: string;
  /**
   * Sent as JSON by the default sender, which drops it for GET and sends an empty object for other
   * methods when it is absent.
   */
  body?: unknown;
}

/**
 * HTTP status and envelope code are kept apart because most refusals are expected as HTTP 200 with
 * the reason in `code`.
 */
interface Outcome {
  status: number;
  code: number;
  message: string;
}

/**
 * How one endpoint is called, and what beyond its access rule decides the answer. expectedCode()
 * reads `ok`, `concerned` and `strangerHears`, check() uses `call` and `send`, and the loop in
 * beforeAll picks the accounts from `holder` and `stranger`.
 */
interface Fixture {
  /** The request of one caller; may prepare what it needs (an SMS code, a group to delete). */
  call: (ctx: Ctx) => Call | Promise<Call>;
  /** The code of a caller who is let in: 200 unless named. */
  ok?: number;
  /** Who holds the right: 张伟 unless named. */
  holder?: string;
  /** Records: the accounts the record concerns; a caller outside them hears 4030. */
  concerned?: readonly string[];
  /** Records: a user who passes the guard but is not concerned. */
  stranger?: string;
  /**
   * Records: what a caller outside `concerned` hears, 4030 unless named; 4040 where the record
   * does not concern the stranger at all, who hears what a missing id answers.
   */
  strangerHears?: number;
  /** A transport of its own (multipart, a stream). */
  send?: (ctx: Ctx, call: Call, method: string) => Promise<Outcome>;
}

/**
 * The codes that count as being turned away. check() derives `allowed` from this set and the
 * refusal test selects its checks by it, so an `ok` code of a fixture must not be one of them.
 */
const REFUSED = new Set([4003, 4005, 4030, 4040]);

/** 赵磊, whose role the checks of single codes set. */
const PROBE = '13800000007';

/** The codes of which the rule asks one. */
function guardingCodes(rule: AccessRule): readonly string[] {
  // For a staff rule `anyOf` wins over `code`, and a rule with neither gives an empty list. The
  // length steers the loop in beforeAll: with no code there is no 'lacking' caller, and 'one code'
  // is tried from two codes upwards.
  const { access } = rule;
  if (access.who === 'code') return [access.code];
  if (access.who === 'staff') return access.anyOf ?? (access.code ? [access.code] : []);
  return [];
}

/** The code a caller must hear from an endpoint of the rule. */
function expectedCode(rule: AccessRule, fixture: Fixture, caller: Caller): number {
  const okCode = fixture.ok ?? 200;
  const { access } = rule;
  // A public endpoint does not care about the session, so even an unknown or expired token must
  // hear the normal code. This has to come before the token cases below.
  if (access.who === 'public') return okCode;
  // Here the ticket decides and not the session. The fixture obtains a real ticket for the holder
  // alone, so an expired session hears 4003 as well, not 4005.
  if (access.who === 'ticket') return caller === 'holder' ? 200 : 4003;
  // The session is judged before any permission: a caller without a valid one hears 4003 or 4005
  // even where the permission would be lacking too.
  if (caller === 'none' || caller === 'unknown') return 4003;
  if (caller === 'expired') return 4005;
  if (caller === 'holder' || caller === 'one code') return okCode;
  if (caller === 'lacking') return 4030;
  if (caller === 'stranger') return fixture.strangerHears ?? 4030;
  const isVisitor = caller === 'visitor';
  const codes = isVisitor ? VISITOR_ROLE_CODES : [];
  // Two callers are left at this point, 'visitor' and 'staff'. A 'code' rule whose code is among
  // VISITOR_ROLE_CODES passes the visitor and refuses staff, who have an empty list here. A
  // 'staff' rule without any code does the reverse.
  const passes =
    access.who === 'session' ||
    (access.who === 'visitor' && isVisitor) ||
    (access.who === 'staff' && !isVisitor && !access.code && !access.anyOf) ||
    (access.who === 'code' && codes.includes(access.code));
  if (!passes) return 4030;
  const account = isVisitor ? VISITOR : STAFF;
  // Passing the guard is not enough for a record. For the order detail, `concerned` has VISITOR
  // but not STAFF, and `strangerHears` is 4040: once past the guard the visitor is expected to
  // hear 200 and the staff account 4040.
  if (fixture.concerned && !fixture.concerned.includes(account)) {
    return fixture.strangerHears ?? 4030;
  }
  return okCode;
}

describe('access matrix', () => {
  // Set in beforeAll, long after the helpers and fixtures below are created. They must therefore
  // read it inside a function and not while the suite is being collected.
  let h: TestBackend;
  /** Session tokens and push client ids by account. */
  const tokens = new Map<string, string>();
  const clients = new Map<string, string>();
  let seq = 0;
  // Gives numbers and names that do not repeat within the run. Padded to four digits after a
  // prefix of seven, the value 7 becomes "0007" and the mobile number keeps its eleven digits, up
  // to a count of 9999.
  const next = () => (seq += 1);

  const db = () => h.app.park.db;
  // SQLite counts the rows inserted, updated or deleted through this connection since it was
  // opened. An update that writes the old value again counts too. The handle is the application's
  // own, which is why the server's writes show up here.
  const changes = () => db().prepare('SELECT total_changes()').pluck().get() as number;
  const userId = (mobile: string, kind = 'staff') =>
    db().prepare('SELECT id FROM users WHERE mobile = ? AND kind = ?').pluck().get(mobile, kind) as
      number | undefined;
  /** Ids by sign-in mobile, kept: a mobile change later moves the number, not the person. */
  const ids = new Map<string, number>();
  // Looks in the kept ids first and in the table only after that. The kind is part of the key, so
  // one number used by a staff member and by a visitor has two entries. An unknown account throws
  // here, before an undefined id could end up in a request.
  const idOf = (mobile: string, kind = 'staff') => {
    const key = `${kind} ${mobile}`;
    const id = ids.get(key) ?? userId(mobile, kind);
    if (id === undefined) throw new Error(`no ${kind} ${mobile}`);
    ids.set(key, id);
    return id;
  };
  // The way back from idOf, read afresh each time. After a successful updatemobile the account
  // constant is no longer the person's number, so a fixture that needs the current one goes from
  // account to id to mobile.
  const mobileOf = (id: number) =>
    db().prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(id) as string;
  // The first column of the first row. No row at all throws, so a fixture whose demo data is not
  // found stops the setup with the statement in the message.
  const one = (sql: string, ...params: unknown[]) => {
    const value = db()
      .prepare(sql)
      .pluck()
      .get(...params) as number | undefined;
    if (value === undefined) throw new Error(`nothing for ${sql}`);
    return value;
  };
  /** A new code for the number, past the resend wait of the one before. */
  const freshCode = async (mobile: string) => {
    // Moves the backend's clock by 61 seconds; the test itself does not wait. The shift stays, so
    // the checks that follow run at the later time.
    h.advance(61_000);
    return h.smsCode(mobile);
  };

  // The default transport. Without a token the header is left out altogether, so the caller 'none'
  // sends no header rather than an empty one.
  async function send(method: string, path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = { ...SERVICE_HEADERS };
    if (token) headers[TOKEN_HEADER] = token;
    // fetch throws when a GET carries a body, so none is given there. Other methods, DELETE
    // included, send at least an empty object.
    const res = await fetch(`${h.url}/${path}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    // An answer that is not JSON throws here, and during the checks that fails the whole setup
    // instead of being recorded as one wrong answer.
    const envelope = (await res.json()) as { code: number; message: string };
    return { status: res.status, code: envelope.code, message: envelope.message };
  }

  /** The first answer of `find`, kept: the order stays the same one as calls change it. */
  const once = (find: () => number) => {
    // The search runs at the first call, when the backend is up, and not when `orders` is built.
    // Later calls get the stored id even if the order no longer meets the conditions it was found
    // by.
    let found: number | undefined;
    return () => (found ??= find());
  };
  /** 周敏's demo orders the record checks use, found by what they are, not by their ids. */
  const orders = {
    /** Park entry awaiting 李娜, copied to 刘洋. */
    awaitingLiNa: once(() =>
      one(
        `SELECT o.id FROM work_orders o JOIN work_order_audits a ON a.order_id = o.id
         WHERE o.applicant_id = ? AND o.dict_value = '19' AND o.status = '2'
           AND a.status = '1' AND a.user_id = ? ORDER BY o.id`,
        idOf(VISITOR, 'visitor'),
        idOf(APPROVER),
      ),
    ),
    /** Park entry under review, 李娜 agreed, awaiting 刘洋, copied to 张伟. */
    awaitingLiu: once(() =>
      one(
        `SELECT o.id FROM work_orders o JOIN work_order_audits a ON a.order_id = o.id
         WHERE o.applicant_id = ? AND o.dict_value = '19' AND o.status = '2'
           AND a.status = '1' AND a.user_id = ? ORDER BY o.id`,
        idOf(VISITOR, 'visitor'),
        idOf(LIU_YANG),
      ),
    ),
    /** Goods out under review, awaiting 刘洋 with 张伟 not yet reached. */
    goodsOutUnderReview: once(() =>
      one(
        `SELECT id FROM work_orders WHERE applicant_id = ? AND dict_value = '20' AND status = '2'
         ORDER BY id`,
        idOf(VISITOR, 'visitor'),
      ),
    ),
    /** Approved park entry copied to 李娜 and 刘洋, release not yet confirmed. */
    approvedEntry: once(() =>
      one(
        `SELECT o.id FROM work_orders o JOIN work_order_copies c ON c.order_id = o.id
         WHERE o.applicant_id = ? AND o.dict_value = '19' AND o.status = '3'
           AND c.user_id = ? AND c.copy_status = '0' ORDER BY o.id`,
        idOf(VISITOR, 'visitor'),
        idOf(APPROVER),
      ),
    ),
  };
  // An audit names a step and not an order, so this finds the awaiting step of the same order the
  // detail check reads. It is kept for the same reason as the order ids: once the approver has
  // agreed, the step no longer awaits anyone.
  const awaitingStep = once(() =>
    one(
      `SELECT id FROM work_order_audits WHERE order_id = ? AND status = '1'`,
      orders.awaitingLiNa(),
    ),
  );

  // `content` is JSON text inside a JSON body. The company appears in both, as `companyId` within
  // and `company` outside, and one argument sets the two so that they agree.
  const goodsOut = (company = '1') => ({
    content: JSON.stringify({
      haveCard: 1,
      name: '周敏',
      companyId: company,
      companyName: '澄屿云计算有限公司',
      outTime: '2026-03-20 10:00',
      info: '服务器 2 台',
      phone: '13900000001',
      idcard: '310101199001011234',
      carType: '小型轿车',
      carNo: '沪A·D1234',
      managerName: '张伟',
      imgList: [],
      approveList: [],
    }),
    dictType: '7',
    title: '出货申请单',
    dictValue: '20',
    company,
  });

  const S = 'velvane-mp/leaf/schedual/';
  // A function and not a constant, since idOf needs the running database. The same body serves to
  // create a group and, with an id and a new name added, to update it.
  const attendanceGroup = (name: string) => ({
    addrId: '3',
    name,
    users: [{ userId: String(idOf(LIU_YANG)), name: '刘洋' }],
    periods: [{ num: 1, classId: 2, className: '白班' }],
    workType: 1,
    autoRest: 0,
  });
  const dutyGroup = (name: string) => ({
    addrId: '3',
    name,
    days: [{ num: 1, users: [{ userId: String(idOf(LIU_YANG)), name: '刘洋' }] }],
  });
  /** Creates a group as 张伟 (before the call under test) and answers its id. */
  const newGroup = async (path: string, body: unknown) => {
    // Goes through send() and not check(), so the creation is not recorded as a check. It runs
    // inside a fixture's `call`, before the row counter is read, so it is not taken for a write of
    // the call under test either.
    const answer = await send('POST', path, body, tokens.get(MANAGER));
    if (answer.code !== 200) throw new Error(`group not created: ${answer.message}`);
    // The new group is taken to be the one with the highest id, which holds because nothing else
    // creates groups meanwhile. The path picks the table: "dutyAttGroup/add" contains "duty",
    // "addWorkAttGroup" does not.
    return one(
      `SELECT max(id) FROM ${path.includes('duty') ? 'duty_groups' : 'attendance_groups'}`,
    );
  };
  // Both ends are midnights in seconds, so the end is the start of the last day and not its close.
  // For 2026-03-01 the start time is 1772294400, which is 16:00 UTC on the day before.
  const span = (first: string, last: string) => `startTime=${day(first)}&endTime=${day(last)}`;

  const MP = '/velvane-mp/leaf';
  const V = '/velvane/leaf';
  // The keys are spelled as declaredRoutes() gives them, with parameters not filled in; a misspelt
  // key shows up in the first test as a route without a fixture. The requests are functions
  // because this object is built before the backend exists.
  const fixtures: Record<string, Fixture> = {
    [`POST ${MP}/login/account`]: {
      call: () => ({
        path: 'velvane-mp/leaf/login/account',
        body: { account: CHEN_JING, password: passwordDigest(DEMO_PASSWORD), osSystem: 0 },
      }),
    },
    [`POST ${MP}/login/sendMsg`]: {
      // A new number for each caller, so no call runs into the resend wait of the one before.
      call: () => ({
        path: 'velvane-mp/leaf/login/sendMsg',
        body: { mobile: `1391230${String(next()).padStart(4, '0')}` },
      }),
    },
    [`GET ${MP}/login/getnum`]: { call: () => ({ path: 'velvane-mp/leaf/login/getnum' }) },
    [`POST ${MP}/login/third/stafflogin`]: {
      // An id bound to nobody is still a request that gets through: no `ok` is named, so the
      // expected code is 200.
      call: () => ({
        path: 'velvane-mp/leaf/login/third/stafflogin',
        body: { loginParam: 'no-such-openid', systemId: 2 },
      }),
    },
    [`POST ${MP}/login/third/staffbind`]: {
      // The same account is bound again for each caller, so the code comes from freshCode(), which
      // gets past the resend wait, and the bound id is new each time.
      call: async () => ({
        path: 'velvane-mp/leaf/login/third/staffbind',
        body: {
          mobile: YANG_FAN,
          smsCode: await freshCode(YANG_FAN),
          systemId: 2,
          bindParam: `apple-openid-${next()}`,
        },
      }),
    },
    [`POST ${MP}/login/logout`]: {
      call: () => ({ path: 'velvane-mp/leaf/login/logout', body: {} }),
      // A caller let in ends a session of its own made for the call, not the one the other
      // checks go on with.
      send: async ({ allowed, caller, account, token }, call, method) => {
        // Callers to be refused send the token they were given, for it is that token whose refusal
        // is checked. The sign-in below happens after the row counter was read and so counts as a
        // write of this call, which does no harm because only refused calls must leave the data
        // alone.
        if (!allowed || !account) return send(method, call.path, call.body, token);
        const own =
          caller === 'visitor' ? (await h.visitorSignIn(account)).token : await h.signIn(account);
        return send(method, call.path, call.body, own);
      },
    },
    [`POST ${V}/visitor/login`]: {
      call: async () => {
        // The number has not been used before, so smsCode() can be asked directly, without moving
        // the clock as freshCode() does.
        const mobile = `1391231${String(next()).padStart(4, '0')}`;
        return {
          path: 'velvane/leaf/visitor/login',
          body: { mobile, smsCode: await h.smsCode(mobile), appType: 2 },
        };
      },
    },
    [`POST ${V}/visitor/third/visitorlogin`]: {
      call: () => ({
        path: 'velvane/leaf/visitor/third/visitorlogin',
        body: { loginParam: 'demo-weixin-openid,demo-weixin-unionid', systemId: 1 },
      }),
    },
    [`POST ${MP}/auth/auth/list`]: {
      call: () => ({ path: 'velvane-mp/leaf/auth/auth/list', body: { authId: ['0204000000'] } }),
    },
    [`GET ${V}/visitor/get`]: {
      call: () => ({ path: 'velvane/leaf/visitor/get' }),
      holder: VISITOR,
    },
    [`POST ${V}/visitor/update`]: {
      holder: VISITOR,
      call: async ({ allowed, token }) => {
        const profile = {
          realName: '周敏',
          company: '1',
          mobile: VISITOR,
          idCard: '11010519491231002X',
          idCardPicture: 'https://park.example.com/uploads/none.png',
        };
        // Uploading and reading back both need a working session, so refused callers skip them and
        // send the fixed address instead. Their refusal must therefore not depend on the picture.
        if (allowed) {
          const picture = await h.upload<string>(
            'velvane/leaf/upload/uploadfile',
            { data: PNG, filename: 'card.png' },
            token,
          );
          // Proves that the session can read its own profile before the update is judged. A
          // failure here points at the session and not at the update.
          const own = await send('GET', 'velvane/leaf/visitor/get', undefined, token);
          expect(own.code).toBe(200);
          profile.idCardPicture = picture.result;
        }
        return { path: 'velvane/leaf/visitor/update', body: profile };
      },
    },
    [`GET ${MP}/capacity/getcustoms`]: {
      call: () => ({ path: 'velvane-mp/leaf/capacity/getcustoms' }),
    },
    [`GET ${MP}/capacity/getcustomId`]: {
      call: () => ({ path: 'velvane-mp/leaf/capacity/getcustomId' }),
    },
    [`GET ${MP}/capacity/getparkaddr`]: {
      call: () => ({ path: 'velvane-mp/leaf/capacity/getparkaddr' }),
    },
    [`GET ${MP}/capacity/getcapForaddr/:addrId`]: {
      call: () => ({ path: 'velvane-mp/leaf/capacity/getcapForaddr/P001' }),
    },
    [`GET ${MP}/capacity/getbuilding/:parkId`]: {
      call: () => ({ path: 'velvane-mp/leaf/capacity/getbuilding/P001' }),
    },
    [`GET ${MP}/capacity/getcapForcus/:parkId/:customId`]: {
      call: () => ({ path: 'velvane-mp/leaf/capacity/getcapForcus/P001/1' }),
    },
    [`POST ${MP}/workorder/list`]: {
      // The stranger asks for 周敏's own list by her id.
      stranger: STAFF,
      // A caller who is let in has to name their own id, and the visitor's is looked up under the
      // other kind. STAFF appears twice: as 'staff' it names itself, as 'stranger' it names the
      // visitor. Callers without an account send an empty text.
      call: ({ caller, account }) => ({
        path: 'velvane-mp/leaf/workorder/list',
        body: {
          dictType: '7',
          workType: '2',
          applyUser: String(
            caller === 'stranger'
              ? idOf(VISITOR, 'visitor')
              : account === VISITOR
                ? idOf(VISITOR, 'visitor')
                : account
                  ? idOf(account)
                  : '',
          ),
          currentPage: 1,
          size: 10,
        },
      }),
    },
    [`GET ${MP}/workorder/detail/:id`]: {
      holder: APPROVER,
      stranger: MANAGER,
      concerned: [VISITOR, APPROVER, LIU_YANG],
      strangerHears: 4040,
      call: () => ({ path: `velvane-mp/leaf/workorder/detail/${orders.awaitingLiNa()}` }),
    },
    [`PUT ${MP}/workorder/stop`]: {
      holder: VISITOR,
      // 张伟 is copied on it but did not file it.
      stranger: MANAGER,
      concerned: [VISITOR],
      // Withdraws a different order from the one that is audited and the one that is released, so
      // those checks keep theirs. VISITOR calls this both as 'visitor' and as 'holder'. Where the
      // rule lets the visitor through, both calls must hear 200, so a repeated withdrawal has to
      // be accepted.
      call: () => ({
        path: 'velvane-mp/leaf/workorder/stop',
        body: { workOrderId: String(orders.awaitingLiu()) },
      }),
    },
    [`POST ${MP}/workorder/remind`]: {
      holder: VISITOR,
      // 张伟 approves its last step but did not file it.
      stranger: MANAGER,
      concerned: [VISITOR],
      // Reminding leaves the order waiting as before, and the visitor calls this twice as well,
      // once as 'visitor' and once as 'holder'.
      call: () => ({
        path: 'velvane-mp/leaf/workorder/remind',
        body: { workOrderId: String(orders.goodsOutUnderReview()) },
      }),
    },
    [`POST ${MP}/workorder/audit`]: {
      holder: APPROVER,
      stranger: MANAGER,
      concerned: [APPROVER],
      strangerHears: 4040,
      call: () => ({
        path: 'velvane-mp/leaf/workorder/audit',
        body: {
          auditId: String(awaitingStep()),
          auditResult: '1',
          auditOpinion: '同意',
        },
      }),
    },
    [`POST ${MP}/workorder/copyOption`]: {
      holder: APPROVER,
      stranger: MANAGER,
      concerned: [APPROVER, LIU_YANG],
      strangerHears: 4040,
      // `dictValue` repeats the order's own kind: approvedEntry looks for '19'.
      call: () => ({
        path: 'velvane-mp/leaf/workorder/copyOption',
        body: {
          workOrderId: String(orders.approvedEntry()),
          isTakeCard: 1,
          outPicture: '',
          dictValue: '19',
        },
      }),
    },
    [`POST ${MP}/workorder/commit`]: {
      // The demo visitor's own company: a visitor files goods out for that one only.
      call: () => ({ path: 'velvane-mp/leaf/workorder/commit', body: goodsOut('2') }),
    },
    [`POST ${MP}/workorder/type`]: {
      call: () => ({
        path: 'velvane-mp/leaf/workorder/type',
        body: { value: 1, dictValue: '19', customId: '1' },
      }),
    },
    [`GET ${MP}/user/userlist`]: { call: () => ({ path: 'velvane-mp/leaf/user/userlist' }) },
    [`GET ${MP}/schedual/user/:addrId`]: { call: () => ({ path: `${S}user/1` }) },
    [`GET ${MP}/schedual/building`]: { call: () => ({ path: `${S}building` }) },
    [`GET ${MP}/schedual/getClass/:type`]: { call: () => ({ path: `${S}getClass/0` }) },
    [`GET ${MP}/schedual/workAttGroup/get`]: { call: () => ({ path: `${S}workAttGroup/get` }) },
    [`GET ${MP}/schedual/dutyAttGroup/get`]: { call: () => ({ path: `${S}dutyAttGroup/get` }) },
    [`GET ${MP}/schedual/attGroup/:addrId/:kind`]: { call: () => ({ path: `${S}attGroup/1/1` }) },
    [`POST ${MP}/schedual/addWorkAttGroup`]: {
      call: () => ({ path: `${S}addWorkAttGroup`, body: attendanceGroup(`B1栋核对组${next()}`) }),
    },
    [`PUT ${MP}/schedual/workAttGroup/update`]: {
      call: async ({ allowed }) => {
        const name = `B1栋改名组${next()}`;
        // A caller let in changes a group made just for this call. The others name group 1, which
        // they must not manage to alter.
        const id = allowed ? await newGroup(`${S}addWorkAttGroup`, attendanceGroup(name)) : 1;
        return {
          path: `${S}workAttGroup/update`,
          body: { ...attendanceGroup(`${name}乙`), id: String(id), addrName: 'B1栋' },
        };
      },
    },
    [`DELETE ${MP}/schedual/workAttGroup/delete/:id`]: {
      // Refused callers aim at a seeded group, which must survive them.
      call: async ({ allowed }) => {
        // Each caller let in deletes a group of its own. With a shared one, the second of them
        // would find it already gone.
        const id = allowed
          ? await newGroup(`${S}addWorkAttGroup`, attendanceGroup(`B1栋待删组${next()}`))
          : 1;
        return { path: `${S}workAttGroup/delete/${id}` };
      },
    },
    [`POST ${MP}/schedual/setTime`]: {
      call: () => ({
        path: `${S}setTime`,
        body: { groupWorkId: '1', startTime: day('2026-06-01'), endTime: day('2026-06-03') },
      }),
    },
    [`POST ${MP}/schedual/workCal/add`]: {
      call: () => ({
        path: `${S}workCal/add`,
        body: {
          users: [{ userId: String(idOf(LIU_YANG)), name: '刘洋' }],
          classData: [{ classId: 2, dayTimes: [day('2026-06-10')] }],
        },
      }),
    },
    [`POST ${MP}/schedual/dutyAttGroup/add`]: {
      call: () => ({ path: `${S}dutyAttGroup/add`, body: dutyGroup(`B1栋核对值班${next()}`) }),
    },
    [`PUT ${MP}/schedual/dutyAttGroup/update`]: {
      call: async ({ allowed }) => {
        const name = `B1栋改名值班${next()}`;
        const id = allowed ? await newGroup(`${S}dutyAttGroup/add`, dutyGroup(name)) : 1;
        return {
          path: `${S}dutyAttGroup/update`,
          body: { ...dutyGroup(`${name}乙`), id: String(id) },
        };
      },
    },
    [`DELETE ${MP}/schedual/dutyAttGroup/delete/:id`]: {
      call: async ({ allowed }) => {
        const id = allowed
          ? await newGroup(`${S}dutyAttGroup/add`, dutyGroup(`B1栋待删值班${next()}`))
          : 1;
        return { path: `${S}dutyAttGroup/delete/${id}` };
      },
    },
    [`POST ${MP}/schedual/dutyAttGroup/setTime`]: {
      call: () => ({
        path: `${S}dutyAttGroup/setTime`,
        body: { groupWorkId: '1', startTime: day('2026-06-01'), endTime: day('2026-06-03') },
      }),
    },
    [`GET ${MP}/schedual/holiday`]: {
      call: () => ({ path: `${S}holiday?${span('2026-01-01', '2026-12-31')}` }),
    },
    [`GET ${MP}/schedual/userCals`]: {
      call: () => ({ path: `${S}userCals?${span('2026-03-01', '2026-03-31')}` }),
    },
    [`POST ${MP}/event/data/count`]: {
      call: () => ({ path: 'velvane-mp/leaf/event/data/count', body: { dataCenter: 'P001' } }),
    },
    [`POST ${MP}/event/data/querybycenter`]: {
      call: () => ({
        path: 'velvane-mp/leaf/event/data/querybycenter',
        body: { pageNum: 1, pageSize: 10, addrId: 'P001_A001' },
      }),
    },
    [`POST ${MP}/event/data/query`]: {
      call: () => ({
        path: 'velvane-mp/leaf/event/data/query',
        body: {
          eventLevel: [],
          eventState: 0,
          addrId: '',
          mgrObjId: '',
          mgrObjAttributeId: '',
          pageNum: 1,
          pageSize: 10,
        },
      }),
    },
    [`GET ${MP}/event/mgraddr/`]: { call: () => ({ path: 'velvane-mp/leaf/event/mgraddr/' }) },
    [`GET ${MP}/event/mgraddr/:dataCenterId`]: {
      call: () => ({ path: 'velvane-mp/leaf/event/mgraddr/P001_A001' }),
    },
    [`GET ${MP}/event/findmrgs/:roomId`]: {
      // Takes a room that is in the seeded data, so the check does not rest on a fixed id.
      call: () => ({
        path: `velvane-mp/leaf/event/findmrgs/${one('SELECT min(id) FROM dc_rooms')}`,
      }),
    },
    [`GET ${MP}/user/personal`]: { call: () => ({ path: 'velvane-mp/leaf/user/personal' }) },
    [`POST ${MP}/personal/contact/details`]: {
      call: () => ({ path: 'velvane-mp/leaf/personal/contact/details', body: {} }),
    },
    [`POST ${MP}/personal/contact/insert`]: {
      call: () => ({
        path: 'velvane-mp/leaf/personal/contact/insert',
        body: { type: '1', phone: [`1391232${String(next()).padStart(4, '0')}`] },
      }),
    },
    [`POST ${MP}/user/userupdate`]: {
      call: () => ({
        path: 'velvane-mp/leaf/user/userupdate',
        body: { desc: '同事', phone: '13912340000', type: 1 },
      }),
    },
    [`POST ${MP}/user/checkoldmobile`]: {
      call: async ({ allowed, account }) => {
        // The person may have a new number by now if the updatemobile check came first, so it is
        // read from the database. Refused callers get a fixed number and code, and no message is
        // requested for them.
        const mobile = allowed && account ? mobileOf(idOf(account)) : STAFF;
        return {
          path: 'velvane-mp/leaf/user/checkoldmobile',
          body: { mobile, sms: allowed ? await freshCode(mobile) : '123456' },
        };
      },
    },
    [`POST ${MP}/user/updatemobile`]: {
      call: async ({ allowed, account, token }) => {
        const newMobile = `1391233${String(next()).padStart(4, '0')}`;
        if (!allowed || !account) {
          return {
            path: 'velvane-mp/leaf/user/updatemobile',
            body: { oldMobile: STAFF, newMobile, sms: '123456' },
          };
        }
        const oldMobile = mobileOf(idOf(account));
        // The change takes two steps in one session: the old number is confirmed with its own
        // code, then the new number with another. The first step is asserted here, since its
        // failure would otherwise appear only as an unexpected code from updatemobile.
        const checked = await send(
          'POST',
          'velvane-mp/leaf/user/checkoldmobile',
          { mobile: oldMobile, sms: await freshCode(oldMobile) },
          token,
        );
        expect(checked.code).toBe(200);
        return {
          path: 'velvane-mp/leaf/user/updatemobile',
          body: { oldMobile, newMobile, sms: await freshCode(newMobile) },
        };
      },
    },
    [`POST ${MP}/user/updatepwd`]: {
      // Asks to replace the caller's demo password. The login/account fixture signs in an account
      // that is not among the callers, so it does not depend on whether this ran before it.
      call: () => ({
        path: 'velvane-mp/leaf/user/updatepwd',
        body: {
          oldPWD: passwordDigest(DEMO_PASSWORD),
          newPWD: passwordDigest('Park@2026 changed'),
          okPWD: passwordDigest('Park@2026 changed'),
        },
      }),
    },
    [`POST ${MP}/event/torvel/isbind`]: {
      call: () => ({ path: 'velvane-mp/leaf/event/torvel/isbind', body: {} }),
    },
    [`POST ${MP}/event/torvel/bind`]: {
      call: () => ({
        path: 'velvane-mp/leaf/event/torvel/bind',
        body: { account: 'monitor-account', password: passwordDigest('monitor') },
      }),
    },
    [`POST ${MP}/event/torvel/cancelbind`]: {
      call: () => ({ path: 'velvane-mp/leaf/event/torvel/cancelbind', body: {} }),
    },
    [`POST ${MP}/push/register`]: {
      call: () => ({ path: 'velvane-mp/leaf/push/register', body: {} }),
    },
    [`POST ${MP}/push/ticket`]: {
      // Falls back to an id bound to nobody when the caller has no account or no device. PROBE has
      // none, and in the round with the expired session the map is still empty.
      call: ({ account }) => ({
        path: 'velvane-mp/leaf/push/ticket',
        body: { clientId: (account && clients.get(account)) || 'unbound-client-id-000000' },
      }),
    },
    [`GET ${MP}/push/stream`]: {
      call: () => ({ path: 'velvane-mp/leaf/push/stream' }),
      send: async ({ caller, token }) => {
        // Every caller but the holder comes with a random ticket that was not issued. The holder,
        // MANAGER here, asks for a real one with the client id bound at sign-in.
        let ticket = randomBytes(32).toString('hex');
        if (caller === 'holder') {
          const issued = await h.post<{ ticket: string }>(
            'velvane-mp/leaf/push/ticket',
            { clientId: clients.get(MANAGER) },
            token,
          );
          ticket = issued.result.ticket;
        }
        // An accepted stream stays open, so it is cut off from this side as soon as the headers
        // have told the outcome.
        const stop = new AbortController();
        // A token in the header does not stand for the ticket.
        const headers: Record<string, string> = token ? { [TOKEN_HEADER]: token } : {};
        const res = await fetch(`${h.url}/velvane-mp/leaf/push/stream?ticket=${ticket}`, {
          headers,
          signal: stop.signal,
        });
        // The content type decides, because reading an open stream as JSON would wait for an end
        // that does not come. A stream has no envelope either, so 200 is filled in as the code
        // that expectedCode() asks of the holder.
        if ((res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
          stop.abort();
          return { status: res.status, code: 200, message: 'stream' };
        }
        const envelope = (await res.json()) as { code: number; message: string };
        return { status: res.status, code: envelope.code, message: envelope.message };
      },
    },
    [`POST ${V}/upload/uploadfile`]: {
      call: () => ({ path: 'velvane/leaf/upload/uploadfile' }),
      // The file goes as an upload and not as a JSON body, so the default sender cannot be used.
      // The stored picture's address is dropped, since a check keeps just the outcome.
      send: async ({ token }, call) => {
        const answer = await h.upload(call.path, { data: PNG, filename: 'photo.png' }, token);
        return { status: answer.status, code: answer.code, message: answer.message };
      },
    },
  };

  // One finished call. `want` was settled before the call was made, and `wrote` tells whether the
  // row counter moved during it.
  interface Check {
    route: string;
    caller: Caller;
    want: number;
    got: Outcome;
    wrote: boolean;
  }
  const checks: Check[] = [];
  // Known once the server runs, so it is still empty while the tests are being collected. Tests
  // must read it inside their bodies; building one test per route from it would give none.
  let apiRoutes: string[] = [];

  // Makes one call and records it without judging it, so that a wrong answer is reported together
  // with all the others. An exception, from a fixture or an absent rule, ends the setup instead.
  async function check(route: string, caller: Caller, token: string | undefined, account?: string) {
    const rule = accessRules[route];
    const fixture = fixtures[route];
    // The method is the text before the first space: "PUT /velvane-mp/leaf/workorder/stop" gives
    // "PUT".
    const method = route.slice(0, route.indexOf(' '));
    if (!rule || !fixture) throw new Error(`no rule or fixture for ${route}`);
    const want = expectedCode(rule, fixture, caller);
    // The expected code comes first because fixtures prepare real data by it. Whoever should hear
    // 4030 gets `allowed` false, while an `ok` code outside REFUSED still counts as let in.
    const ctx: Ctx = { caller, allowed: !REFUSED.has(want), token, account };
    const call = await fixture.call(ctx);
    // Read after the fixture has prepared its request, so a new group or an SMS code is not
    // counted. Whatever a fixture's own `send` writes is counted.
    const before = changes();
    const got = fixture.send
      ? await fixture.send(ctx, call, method)
      : await send(method, call.path, call.body, token);
    checks.push({ route, caller, want, got, wrote: changes() !== before });
  }

  beforeAll(async () => {
    // The limits are raised far above what these checks need, so that a rate limit does not answer
    // in place of an access rule.
    h = await startTestBackend({
      signInPerMinute: 10_000,
      smsSendPerHour: 10_000,
      pushRegisterPerHour: 10_000,
      uploadPerMinute: 10_000,
      uploadUserPerMinute: 10_000,
      demoAlarmIntervalS: 0,
    });
    // Routes listed in pageRoutes are taken out. What remains must have both a rule and a fixture,
    // which the first test asserts.
    apiRoutes = declaredRoutes(h.app)
      .map((r) => `${r.method} ${r.url}`)
      .filter((key) => !(key in pageRoutes));

    // An expired session: signed in, then the clock moves past the session lifetime.
    const expired = await h.signIn(MANAGER);
    // Hours turned into milliseconds, plus one minute to be past the limit: a lifetime of 2 hours
    // would give 7,200,000 + 60,000.
    h.advance(h.app.park.config.sessionTtlHours * 3600 * 1000 + 60_000);
    // This round comes before the live sign-ins, which a clock moved so far would end as well.
    // Routes without a rule or fixture are passed over, so that the first test can list them
    // instead of check() throwing here.
    for (const route of apiRoutes) {
      if (accessRules[route] && fixtures[route]) await check(route, 'expired', expired, MANAGER);
    }

    // Live sessions, each on a device of its own registered for push.
    for (const account of [MANAGER, APPROVER, STAFF, LIU_YANG, YANG_FAN]) idOf(account);
    // Like the loop above, this stores the id while the number still belongs to the account. After
    // an updatemobile check, a lookup by the old number would find nobody.
    idOf(VISITOR, 'visitor');
    // Devices are registered before the sign-ins, because the sign-in takes the client id and
    // binds the device to the account. Without that binding the push ticket would be refused.
    for (const account of [MANAGER, APPROVER, STAFF, LIU_YANG, VISITOR]) {
      const registered = await h.post<{ clientId: string }>('velvane-mp/leaf/push/register', {});
      clients.set(account, registered.result.clientId);
    }
    // The visitor is left out here: that account signs in below, at another endpoint and with an
    // SMS code in place of a password.
    for (const account of [MANAGER, APPROVER, STAFF, LIU_YANG]) {
      const answer = await h.post<{ token: string }>('velvane-mp/leaf/login/account', {
        account,
        password: passwordDigest(DEMO_PASSWORD),
        clientId: clients.get(account),
        osSystem: 0,
      });
      tokens.set(account, answer.result.token);
    }
    const visitor = await h.post<{ token: string }>('velvane/leaf/visitor/login', {
      mobile: VISITOR,
      smsCode: await h.smsCode(VISITOR),
      appType: 2,
      clientId: clients.get(VISITOR),
      osSystem: 1,
    });
    tokens.set(VISITOR, visitor.result.token);

    // 赵磊 gets a role of his own, whose codes each check sets before its call.
    const allCodes = db().prepare('SELECT code FROM permissions').pluck().all() as string[];
    db().prepare(`INSERT INTO roles (id, name) VALUES ('probe', '核对')`).run();
    db()
      .prepare(`UPDATE users SET role_id = 'probe' WHERE kind = 'staff' AND mobile = ?`)
      .run(PROBE);
    // Replaces the whole set of codes and does not add to it. PROBE signs in once, while the role
    // still has no codes, so these checks also require the server to take the codes of a role as
    // they are at the time of the request.
    const probeHolds = (codes: readonly string[]) => {
      db().prepare(`DELETE FROM role_permissions WHERE role_id = 'probe'`).run();
      const add = db().prepare(`INSERT INTO role_permissions (role_id, code) VALUES ('probe', ?)`);
      for (const code of codes) add.run(code);
    };
    tokens.set(PROBE, await h.signIn(PROBE));

    // One random token serves the whole loop. With 32 random bytes, a match with a real session is
    // practically ruled out.
    const unknown = randomBytes(32).toString('hex');
    // For each route the holder comes last. An approver's decision or a release changes the record
    // for good, so those who must be refused have to meet it beforehand, in the state in which it
    // could still be changed.
    for (const route of apiRoutes) {
      const rule = accessRules[route];
      const fixture = fixtures[route];
      if (!rule || !fixture) continue;
      const holder = fixture.holder ?? MANAGER;
      await check(route, 'none', undefined);
      await check(route, 'unknown', unknown);
      await check(route, 'staff', tokens.get(STAFF), STAFF);
      // A record rule whose fixture names no stranger is not called here; the first test reports
      // it.
      if (rule.record && fixture.stranger) {
        await check(route, 'stranger', tokens.get(fixture.stranger), fixture.stranger);
      }
      await check(route, 'visitor', tokens.get(VISITOR), VISITOR);
      const needed = guardingCodes(rule);
      if (needed.length > 0) {
        // The probe gets all codes except those the rule asks for. With codes A, B and C and a
        // rule that takes A or B, it holds just C, which must not open the endpoint.
        probeHolds(allCodes.filter((code) => !needed.includes(code)));
        await check(route, 'lacking', tokens.get(PROBE), PROBE);
      }
      // With several accepted codes each must be enough alone, so a rule that takes A or B leads
      // to two calls. For a single code the holder's call already shows that it opens the
      // endpoint.
      if (needed.length > 1) {
        for (const code of needed) {
          probeHolds([code]);
          await check(route, 'one code', tokens.get(PROBE), PROBE);
        }
      }
      await check(route, 'holder', tokens.get(holder), holder);
    }
  }, 60_000);
  // If the backend did not start, `h` is still undefined. The optional call keeps the cleanup from
  // adding an error of its own to the real one.
  afterAll(() => h?.close());

  it('has a rule and a fixture for every endpoint the server declares', () => {
    // Filtering an empty list of routes would find nothing wrong, so the list has to have a
    // plausible size before the next two assertions mean anything.
    expect(apiRoutes.length).toBeGreaterThan(50);
    expect(apiRoutes.filter((route) => !accessRules[route])).toEqual([]);
    expect(apiRoutes.filter((route) => !fixtures[route])).toEqual([]);
    // Every endpoint that acts on someone's record names a user it does not concern.
    expect(
      apiRoutes.filter((route) => accessRules[route]?.record && !fixtures[route]?.stranger),
    ).toEqual([]);
    // No rule is left for an endpoint that is gone.
    expect(Object.keys(accessRules).filter((route) => !apiRoutes.includes(route))).toEqual([]);
  });

  it('answers each caller of each endpoint the code its rule gives', () => {
    // The mismatches are gathered into one list, so a single run shows every route and caller that
    // went wrong.
    const wrong = checks
      .filter((c) => c.got.code !== c.want)
      .map((c) => `${c.route} as ${c.caller}: ${c.got.code} ${c.got.message}, want ${c.want}`);
    expect(wrong).toEqual([]);
  });

  it('refuses with the envelope and no change to the database', () => {
    // Chosen by the expected code and not by the answer. A caller wrongly let in is therefore
    // still in the list, and what that call wrote is reported.
    const refused = checks.filter((c) => REFUSED.has(c.want));
    expect(refused.length).toBeGreaterThan(200);
    const sessionTexts: Record<number, string> = {
      4003: '登录已失效，请重新登录',
      4005: '登录已过期，请重新登录',
    };
    // The stream refuses with HTTP 401 and some text, the other routes with HTTP 200 and the
    // reason in the envelope. The exact wording is held for 4003 and 4005. For other codes the
    // message is compared with itself, which always holds, and the filter below just asks that it
    // is not empty.
    const saysSo = (c: Check) =>
      c.route.endsWith('/push/stream')
        ? c.got.status === 401 && c.got.message !== ''
        : c.got.status === 200 && (sessionTexts[c.want] ?? c.got.message) === c.got.message;
    const faults = refused
      .filter((c) => c.wrote || !c.got.message || !saysSo(c))
      .map(
        (c) => `${c.route} as ${c.caller}: HTTP ${c.got.status} ${c.got.message}, wrote ${c.wrote}`,
      );
    expect(faults).toEqual([]);
    // The measure sees writes: the holders' own changes were counted.
    expect(checks.some((c) => c.wrote && !REFUSED.has(c.want))).toBe(true);
  });

  it('tells who may call what', () => {
    const callers = new Set(checks.map((c) => c.caller));
    console.log(
      `access matrix: ${apiRoutes.length} endpoints × ${callers.size} callers = ${checks.length} checks`,
    );
    // All nine kinds of caller must have occurred. 'stranger' needs a record rule and 'one code' a
    // rule that accepts several codes, so this fails when the last such rule is removed.
    expect(callers.size).toBe(9);
  });
});

// Uses a backend of its own, because the matrix changes numbers, passwords and orders. The tests
// share it and run in the order written: an order decided or released in one of them stays so for
// those that follow.
describe("one user's records and another's", () => {
  let h: TestBackend;
  const tokens = new Map<string, string>();
  const ACCOUNTS = [MANAGER, APPROVER, STAFF, LIU_YANG, VISITOR] as const;

  const db = () => h.app.park.db;
  const changes = () => db().prepare('SELECT total_changes()').pluck().get() as number;
  // The comparison in ORDER BY yields 1 for the wanted kind and 0 otherwise, so sorting downwards
  // puts the right person first when a visitor and a staff member have the same number. Ids are
  // not stored here, since this suite does not move numbers.
  const idOf = (mobile: string) =>
    db()
      .prepare('SELECT id FROM users WHERE mobile = ? ORDER BY kind = ? DESC')
      .pluck()
      .get(mobile, mobile === VISITOR ? 'visitor' : 'staff') as number;
  // Throws for an account without a session. Otherwise the call would go out without a token, and
  // the refusal it hears could be taken for the one a test expects.
  const token = (account: string) => {
    const found = tokens.get(account);
    if (!found) throw new Error(`${account} is not signed in`);
    return found;
  };
  /** The call, and whether it left the database as it was. */
  const unchanged = async <T>(call: () => Promise<T>): Promise<[T, boolean]> => {
    // The counter cannot tell who wrote, so the result holds only while nothing else runs. Calls
    // in this suite are awaited one after the other for that reason.
    const before = changes();
    const answer = await call();
    return [answer, changes() === before];
  };
  // `chain` and `copies` come as JSON text, "[2,3]" for example, which the callers parse. An order
  // without copies gives "[]" and not null, because json_group_array over no rows is an empty
  // array.
  const orderRows = () =>
    db()
      .prepare(
        `SELECT o.id, o.status, o.applicant_id AS applicant,
           (SELECT json_group_array(user_id) FROM work_order_audits WHERE order_id = o.id) AS chain,
           (SELECT json_group_array(user_id) FROM work_order_copies WHERE order_id = o.id) AS copies
         FROM work_orders o ORDER BY o.id`,
      )
      .all() as { id: number; status: string; applicant: number; chain: string; copies: string }[];
  /** A step of an order of 周敏 by its state and approver. */
  const step = (dictValue: string, stepStatus: string, approver: string) =>
    db()
      .prepare(
        `SELECT a.id, a.order_id AS orderId FROM work_order_audits a
         JOIN work_orders o ON o.id = a.order_id
         WHERE o.applicant_id = ? AND o.dict_value = ? AND o.status = '2'
           AND a.status = ? AND a.user_id = ? ORDER BY a.id`,
      )
      .get(idOf(VISITOR), dictValue, stepStatus, idOf(approver)) as
      { id: number; orderId: number } | undefined;

  beforeAll(async () => {
    h = await startTestBackend({ demoAlarmIntervalS: 0 });
    for (const account of [MANAGER, APPROVER, STAFF, LIU_YANG]) {
      tokens.set(account, await h.signIn(account));
    }
    tokens.set(VISITOR, (await h.visitorSignIn(VISITOR)).token);
  });
  afterAll(() => h?.close());

  it('knows a session only by its own token, exactly as handed out, in its own header', async () => {
    const good = token(MANAGER);
    const cases: [string, Record<string, string>][] = [
      ['empty', { [TOKEN_HEADER]: '' }],
      ['upper case', { [TOKEN_HEADER]: good.toUpperCase() }],
      ['one digit short', { [TOKEN_HEADER]: good.slice(1) }],
      ['two tokens', { [TOKEN_HEADER]: `${good}, ${good}` }],
      ['as a bearer', { [TOKEN_HEADER]: `Bearer ${good}` }],
      ['in the other header', { token: good }],
      ['in a cookie', { cookie: `${TOKEN_HEADER}=${good}` }],
    ];
    // The name of the case is put on both sides of the comparison, so a failure says which form of
    // the token was accepted.
    for (const [what, headers] of cases) {
      const res = await fetch(`${h.url}/velvane-mp/leaf/user/personal`, {
        headers: { ...SERVICE_HEADERS, ...headers },
      });
      const envelope = (await res.json()) as { code: number };
      expect([what, envelope.code]).toEqual([what, 4003]);
    }
    // The same request with the token as issued must succeed. Coming last, it shows that the seven
    // refusals were due to the form of the token and that none of them ended the session.
    const res = await fetch(`${h.url}/velvane-mp/leaf/user/personal`, {
      headers: { ...SERVICE_HEADERS, [TOKEN_HEADER]: good },
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });

  it('shows an order to its applicant, its approvers and the persons copied, and to no one else', async () => {
    const rows = orderRows();
    // Every state, withdrawn ones too: a re-filed form starts from the withdrawn order's detail.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['2', '3', '4', '5']));
    const wrong: string[] = [];
    for (const row of rows) {
      // Worked out from the tables and not from what the server answers. Applicant 9 with the
      // chain "[2,3]" and the copies "[4]" makes {9, 2, 3, 4}, and an account outside that set
      // must hear 4040.
      const concerned = new Set<number>([
        row.applicant,
        ...(JSON.parse(row.chain) as number[]),
        ...(JSON.parse(row.copies) as number[]),
      ]);
      for (const account of ACCOUNTS) {
        const answer = await h.get(`velvane-mp/leaf/workorder/detail/${row.id}`, token(account));
        const want = concerned.has(idOf(account)) ? 200 : 4040;
        if (answer.code !== want) wrong.push(`order ${row.id} as ${account}: ${answer.code}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('answers a caller whom an order does not concern as it answers an order that does not exist', async () => {
    // Used both as an order id and as a step id. The comparison below has meaning only as long as
    // no row of either table has this number.
    const MISSING = '987654';
    type Said = { code: number; message: string };
    // One way to reach an order. Each act is handed both ids and ignores the one it does not need:
    // the audit takes the step, the others the order.
    type Act = [string, (id: string, stepId: string, account: string) => Promise<Said>];
    const as = (account: string) => token(account);
    const acts: Act[] = [
      ['detail', (id, _s, a) => h.get(`velvane-mp/leaf/workorder/detail/${id}`, as(a))],
      ['stop', (id, _s, a) => h.put('velvane-mp/leaf/workorder/stop', { workOrderId: id }, as(a))],
      [
        'remind',
        (id, _s, a) => h.post('velvane-mp/leaf/workorder/remind', { workOrderId: id }, as(a)),
      ],
      [
        'release',
        (id, _s, a) =>
          h.post(
            'velvane-mp/leaf/workorder/copyOption',
            { workOrderId: id, isTakeCard: 1, outPicture: '', dictValue: '19' },
            as(a),
          ),
      ],
      [
        'audit',
        (_id, stepId, a) =>
          h.post(
            'velvane-mp/leaf/workorder/audit',
            { auditId: stepId, auditResult: '1', auditOpinion: '' },
            as(a),
          ),
      ],
    ];
    const stepsOf = db().prepare('SELECT id FROM work_order_audits WHERE order_id = ?').pluck();
    const wrong: string[] = [];
    let compared = 0;
    for (const row of orderRows()) {
      const concerned = new Set<number>([
        row.applicant,
        ...(JSON.parse(row.chain) as number[]),
        ...(JSON.parse(row.copies) as number[]),
      ]);
      const stepIds = (stepsOf.all(row.id) as number[]).map(String);
      for (const account of ACCOUNTS) {
        if (concerned.has(idOf(account))) continue;
        for (const [name, act] of acts) {
          // An audit is tried on each step of the order, so an order without steps adds none. The
          // other acts run once, with an empty step id they do not look at.
          for (const stepId of name === 'audit' ? stepIds : ['']) {
            const [existing, same] = await unchanged(() => act(String(row.id), stepId, account));
            // The same account asks for the id that does not exist. Where the caller's role alone
            // leads to a refusal, both answers are equal anyway; where it does not, a difference
            // in code or text would give away that the order exists.
            const missing = await act(MISSING, MISSING, account);
            compared += 1;
            const seen = [existing.code, existing.message, same];
            // The flag from unchanged() is part of the comparison, so a call that gives the right
            // answer but writes a row is reported as well.
            if (JSON.stringify(seen) !== JSON.stringify([missing.code, missing.message, true])) {
              wrong.push(`${name} of order ${row.id} as ${account}: ${seen.join(' ')}`);
            }
          }
        }
      }
    }
    // Shows that the loops did compare something. If each account were concerned by each order,
    // the list of faults would be empty for no good reason.
    expect(compared).toBeGreaterThan(20);
    expect(wrong).toEqual([]);
  });

  // Each type of list names its user in a field of its own, so each pair is tried separately, with
  // the id of another user in that field.
  it.each([
    ['1', 'auditUser'],
    ['2', 'applyUser'],
    ['3', 'copyUser'],
  ])('refuses a list of type %s that names another user in %s', async (workType, key) => {
    const answer = await h.post(
      'velvane-mp/leaf/workorder/list',
      { dictType: '7', workType, [key]: String(idOf(MANAGER)), currentPage: 1, size: 10 },
      token(APPROVER),
    );
    expect(answer).toMatchObject({ code: 4030, message: '只能查看本人的工单' });
  });

  it('lets only the awaiting approver decide a step, and changes nothing for anyone else', async () => {
    // Goods out of 周敏: 刘洋 awaits, 张伟 comes next, 李娜 is copied.
    const awaiting = step('20', '1', LIU_YANG);
    const later = step('20', '0', MANAGER);
    if (!awaiting || !later) throw new Error('demo goods-out order not found');
    // Result '1' agrees and '2' is the opposite decision used further down. The flag returned
    // along with the answer tells whether the attempt wrote anything.
    const decide = (auditId: number, account: string, auditResult = '1') =>
      unchanged(() =>
        h.post(
          'velvane-mp/leaf/workorder/audit',
          { auditId: String(auditId), auditResult, auditOpinion: '' },
          token(account),
        ),
      );
    // All three are concerned by the order, so none hears 4040. The first two have no right to
    // this step and hear 4030; the third owns the later step but comes too early, which is the
    // conflict 4090. They must run before the agreement below, which moves the order on.
    const cases: [string, number, string, number][] = [
      ['the copied person', awaiting.id, APPROVER, 4030],
      ['the approver of a later step', awaiting.id, MANAGER, 4030],
      ["the later step's own approver, before it is reached", later.id, MANAGER, 4090],
    ];
    for (const [who, auditId, account, code] of cases) {
      const [answer, same] = await decide(auditId, account);
      expect({ who, code: answer.code, same }).toEqual({ who, code, same: true });
    }
    const [agreed] = await decide(awaiting.id, LIU_YANG);
    expect(agreed).toMatchObject({ code: 200, message: '审批已同意' });
    // Once decided, the same person cannot turn it round, and a repeat changes nothing.
    const [turned, turnedSame] = await decide(awaiting.id, LIU_YANG, '2');
    expect([turned.code, turnedSame]).toEqual([4090, true]);
    const [repeated, repeatedSame] = await decide(awaiting.id, LIU_YANG);
    expect([repeated.code, repeatedSame]).toEqual([200, true]);
  });

  it('refuses a release to anyone the order is not copied to, whatever the body says', async () => {
    // 周敏's approved park entry, copied to 李娜 and 刘洋 and not yet released.
    const orderId = db()
      .prepare(
        `SELECT o.id FROM work_orders o JOIN work_order_copies c ON c.order_id = o.id
         WHERE o.applicant_id = ? AND o.dict_value = '19' AND o.status = '3'
           AND c.user_id = ? AND c.copy_status = '0' ORDER BY o.id`,
      )
      .pluck()
      .get(idOf(VISITOR), idOf(APPROVER)) as number;
    // `body` is spread last so that a case can replace `dictValue` or `isTakeCard` while the order
    // id stays.
    const release = (account: string, body: Record<string, unknown>) =>
      unchanged(() =>
        h.post(
          'velvane-mp/leaf/workorder/copyOption',
          { workOrderId: String(orderId), isTakeCard: 1, outPicture: '', dictValue: '19', ...body },
          token(account),
        ),
      );
    // 张伟 holds the release code but the order does not concern him: neither the order's
    // kind nor its photos, nor that it exists, are his to be told about.
    for (const body of [{}, { dictValue: '20', isTakeCard: 2 }, { isTakeCard: 2 }]) {
      const [answer, same] = await release(MANAGER, body);
      expect({ body, code: answer.code, message: answer.message, same }).toEqual({
        body,
        code: 4040,
        message: '工单不存在',
        same: true,
      });
    }
    // The release by a person copied comes at the end and succeeds. That proves the order was
    // ready for release all along, so its state was not the cause of the refusals above.
    const [released] = await release(APPROVER, {});
    expect(released).toMatchObject({ code: 200, message: '放行成功' });
  });

  it('refuses a release before the order is approved, even to a person it is copied to', async () => {
    // 周敏's park entry awaiting 李娜 is copied to 刘洋.
    const awaiting = step('19', '1', APPROVER);
    if (!awaiting) throw new Error('demo park entry not found');
    // The caller is copied, so the order may be known to them and the answer is 4090, a matter of
    // its state, and not the 4040 of someone it does not concern.
    const [answer, same] = await unchanged(() =>
      h.post(
        'velvane-mp/leaf/workorder/copyOption',
        { workOrderId: String(awaiting.orderId), isTakeCard: 1, outPicture: '', dictValue: '19' },
        token(LIU_YANG),
      ),
    );
    expect([answer.code, same]).toEqual([4090, true]);
  });

  it('takes park-entry applications from visitors only, whatever codes a staff role holds', async () => {
    // The form is filled in as a park entry and filed by MANAGER, who holds the permission codes.
    // The expected text names the reason: such applications are open to visitors only.
    const entry = {
      content: JSON.stringify({
        haveCard: 2,
        enterTime: '2026-03-20 09:00',
        outTime: '2026-03-20 18:00',
        reason: '设备巡检',
        carList: [],
        approveList: [],
        personInfo: {
          realName: '张伟',
          mobile: MANAGER,
          idCard: '11010519491231002X',
          idCardPicture: '',
          companyName: '澄屿云计算有限公司',
          company: '1',
        },
      }),
      dictType: '7',
      title: '入园申请单',
      dictValue: '19',
      company: '1',
    };
    const [answer, same] = await unchanged(() =>
      h.post('velvane-mp/leaf/workorder/commit', entry, token(MANAGER)),
    );
    expect([answer.code, answer.message, same]).toEqual([4030, '入园申请仅对访客开放', true]);
  });

  it('issues a push ticket only for a device bound to the caller', async () => {
    const registered = await h.post<{ clientId: string }>('velvane-mp/leaf/push/register', {});
    const clientId = registered.result.clientId;
    // Signing in with the client id is what binds the device. It also opens a second session for
    // this account, and that session's token asks for the ticket at the end.
    const bound = await h.post<{ token: string }>('velvane-mp/leaf/login/account', {
      account: LIU_YANG,
      password: passwordDigest(DEMO_PASSWORD),
      clientId,
      osSystem: 0,
    });
    for (const account of [MANAGER, STAFF, VISITOR]) {
      const [answer, same] = await unchanged(() =>
        h.post('velvane-mp/leaf/push/ticket', { clientId }, token(account)),
      );
      expect([account, answer.code, answer.message, same]).toEqual([
        account,
        4030,
        '推送客户端未绑定当前用户',
        true,
      ]);
    }
    // The same client id now works for its owner, which shows that the refusals above concerned
    // the caller and not the device.
    const own = await h.post('velvane-mp/leaf/push/ticket', { clientId }, bound.result.token);
    expect(own.code).toBe(200);
  });

  it("changes a staff member's own contacts only and answers each their own profile", async () => {
    type Profile = { phone: string; secondPhone: string; otherContact: string };
    const profile = async (account: string) =>
      (await h.get<Profile>('velvane-mp/leaf/user/personal', token(account))).result;
    const managerBefore = await profile(MANAGER);
    const inserted = await h.post(
      'velvane-mp/leaf/personal/contact/insert',
      { type: '1', phone: ['13912345001'] },
      token(STAFF),
    );
    expect(inserted.code).toBe(200);
    await h.post(
      'velvane-mp/leaf/user/userupdate',
      { desc: '同事', phone: '13912345002', type: 1 },
      token(STAFF),
    );
    // The whole profile is compared, so a change to any field of the other person's fails, not
    // just one to the contacts.
    expect(await profile(MANAGER)).toEqual(managerBefore);
    const staff = await profile(STAFF);
    // Although the request calls its field `phone`, the number must arrive in `otherContact`. The
    // sign-in number stays as it was.
    expect(staff.phone).toBe(STAFF);
    expect(staff.otherContact).toBe('13912345002');
    const details = await h.post<{ secondPhone: string[] }>(
      'velvane-mp/leaf/personal/contact/details',
      {},
      token(STAFF),
    );
    expect(details.result.secondPhone).toContain('13912345001');
  });

  it("answers the signed-in user's own schedule, whoever the query names", async () => {
    const span = `startTime=${day('2026-03-01')}&endTime=${day('2026-03-07')}`;
    const days = async (account: string, extra = '') =>
      (await h.get(`velvane-mp/leaf/schedual/userCals?${span}${extra}`, token(account))).result;
    const own = await days(STAFF);
    const manager = await days(MANAGER);
    // The two schedules have to differ. If they were equal, the last comparison could not tell
    // whose was answered when the query names the manager.
    expect(own).not.toEqual(manager);
    expect(await days(STAFF, `&userId=${idOf(MANAGER)}`)).toEqual(own);
  });

  it("keeps a visitor's profile to the visitor's own verified number", async () => {
    const before = await h.get('velvane/leaf/visitor/get', token(VISITOR));
    const [answer, same] = await unchanged(() =>
      h.post(
        'velvane/leaf/visitor/update',
        {
          realName: '周敏',
          company: '1',
          mobile: STAFF,
          idCard: '11010519491231002X',
          idCardPicture: 'https://park.example.com/uploads/none.png',
        },
        token(VISITOR),
      ),
    );
    expect([answer.code, same]).toEqual([4000, true]);
    // Read again through the endpoint and compared as a whole, so the visitor's own view of the
    // profile is shown to be the same as before the refused update.
    expect(await h.get('velvane/leaf/visitor/get', token(VISITOR))).toEqual(before);
  });
});
