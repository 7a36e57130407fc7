// The reference backend under a mixed load: 50 clients at once, each a loop of HTTP calls over
// a keep-alive connection of its own that waits for its answer before it sends the next, for a
// given number of seconds.
// Most of them read what the app's screens read (the approval lists and an order's detail, the
// staff directory `user/userlist`, the alarm search, the attendance groups and a person's own
// days); the others write as people do: the demo visitor files park entries (no vehicle, so
// 李娜 alone decides them), 李娜 agrees to them as they come, four staff members edit their
// emergency contact, and the manager lays those four's days on the calendar.
//
// Every answer must be HTTP 200 with a success envelope; failures are counted by what they were
// ("HTTP 500", "code 4090", "time-out", ...). Each writer owns what it writes (an order it filed,
// a profile, one person's days), so the last acknowledged value of each is known, and after the
// clients stop every acknowledged write is read back: each order filed is in the visitor's lists
// and its detail holds its chain (李娜, copy 刘洋), agreed where the decision was acknowledged,
// awaiting her where none was; each profile holds its last edit (also read right after each
// edit); each laid day holds its last class. A write that is not there counts as lost.
//
// Loops of our own rather than autocannon: the writes depend on earlier answers (an order's
// step id comes from its detail, a decision from an order filed a moment before) and each
// writer must know the order of its own acknowledged writes; autocannon replays fixed requests.
// node:http rather than fetch: fetch kept the clients' one thread busy all the time at 1,100
// calls/s, so it measured itself. Answers are asked compressed as the app's browser asks them,
// unpacked by zlib off the thread, and checked by their first bytes (the backend writes `code`
// first), so reading a 2.9 MB directory does not measure the clients' JSON parsing; only the
// answers a loop needs are parsed. Latencies run from the call to the last byte, unpacked.
//
// Figures, as bench/load.mjs gives them: requests/s (median of the per-second counts) and the
// p99 of reads and of writes (median of the per-second p99s) set against the same clients
// fetching the built app's `/index.html` from the same server just before (its baseline, as
// in load.mjs), p50s, failed answers (budget 0) and lost writes (budget 0). The clients' own
// event-loop use is noted: near 100 % it would be measuring them, not the server.
//
// `npm run bench` runs it for 60 s after the load (10 s with --quick). Alone:
//   BENCH_PORT=18140 node bench/soak.mjs
// builds the app into a temporary folder (or takes BENCH_DIST when it holds a build), starts
// the backend on BENCH_PORT (default 18140) on a fresh benchmark database and soaks it;
// BENCH_SOAK_S sets the seconds (60), BENCH_SOAK_CLIENTS the clients (50). With BENCH_BASE
// (http://127.0.0.1:PORT) it soaks a backend already running in demo mode instead, without the
// baseline unless BENCH_SOAK_BASELINE_S says how long; `--json` prints the whole result as one
// JSON line instead of the table (the backend's test reads it).
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { brotliDecompress, gunzip } from 'node:zlib';
import {
  ALARM_SEARCH,
  BENCHMARK_DATABASE,
  buildApp,
  signInManager,
  startBackend,
} from './backend.mjs';
import { figure, table } from './stats.mjs';

/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {{ code: number, message: string, result?: unknown }} Envelope */
/** @typedef {{ token: string, userId: string, name: string, mobile: string }} Account */
/** @typedef {{ at: number, ms: number }} Timing */
/**
 * One call's outcome: `bytes` of a success, or `failure`, the name of what went wrong.
 * @typedef {{ ok: true, bytes: Buffer } | { ok: false, failure: string, message: string }} Outcome
 */
/**
 * What a soak came to.
 * @typedef {{
 *   durationS: number,
 *   clients: number,
 *   reads: Timing[],
 *   writes: Timing[],
 *   failures: Record<string, { count: number, example: string }>,
 *   failed: number,
 *   written: { orders: number, decisions: number, profiles: number, days: number },
 *   checked: number,
 *   lost: string[],
 *   clientBusy: number,
 * }} SoakResult
 */

const GROUP = 'reference backend, 50 clients reading and writing';
const SERVICE_HEADERS = { serviceId: 'velvane-app', 'content-type': 'application/json' };
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Park@2026';
const APPROVER = '13800000002';
const VISITOR = '13900000001';
/** 王强, 陈静, 杨帆, 赵磊: staff without a tile; they edit their profile, the manager lays their days. */
const EDITORS = ['13800000003', '13800000005', '13800000006', '13800000007'];
const ORDER = 'velvane-mp/leaf/workorder';
/** The first laid day, 2027-06-01 at the park's midnight (UTC+8), past every seeded schedule. */
const FIRST_DAY = Date.parse('2027-06-01T00:00:00+08:00') / 1000;
const DAY_S = 86400;
/** Each scheduler cycles over this many days, so every day is laid again and again. */
const LAID_DAYS = 60;
const CLASSES = [1, 2, 3];
const CALL_TIMEOUT_MS = 30_000;
/**
 * The p99 bounds, as ratios to the static file's p99 under the same clients. The reads wait
 * behind the heavy ones (the manager's 1,816 awaiting orders, 40,000 standing alarms), the
 * writes are short transactions. Over eleven runs on fresh benchmark databases (this machine,
 * shared with other work) reads came to 5.1 to 11.5 times the static file's p99 and writes to
 * 2.9 to 6.0 times. The spread is the yardstick's more than the backend's: the reads' own p99
 * stayed within 462 to 672 ms while the static file's went from 53 to 92 ms between runs a
 * minute apart. The bounds add the third by which figures drift between runs here to the
 * highest ratio seen (first set at 10x and 6x from three runs, which later runs crossed).
 */
const READ_P99_BOUND = 15;
const WRITE_P99_BOUND = 8;

/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** @param {number[]} sorted @param {number} share */
export function quantile(sorted, share) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/** Keep-alive connections, as many as there are clients: each loop keeps its own. */
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * One exchange over the agent: the status and the whole body, unpacked. The body is unpacked by
 * zlib on its thread pool, so that the clients' own thread stays free for the next calls.
 * @param {string} address
 * @param {{ method: string, headers: Record<string, string>, body?: string }} init
 * @returns {Promise<{ status: number, bytes: Buffer }>}
 */
function exchange(address, { method, headers, body }) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      address,
      { method, headers, agent, timeout: CALL_TIMEOUT_MS },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const status = res.statusCode ?? 0;
          /** @param {Error | null} error @param {Buffer} bytes */
          const done = (error, bytes) => (error ? reject(error) : resolve({ status, bytes }));
          if (encoding === 'br') brotliDecompress(raw, done);
          else if (encoding === 'gzip') gunzip(raw, done);
          else resolve({ status, bytes: raw });
        });
      },
    );
    req.on('timeout', () =>
      req.destroy(Object.assign(new Error('time-out'), { name: 'TimeoutError' })),
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One call as the app makes it, asking for compressed answers as its browser does. A success is
 * HTTP 200 whose body starts as a success envelope; anything else is a failure named by its
 * status, its envelope code or its error.
 * @param {string} base
 * @param {'GET' | 'POST' | 'PUT'} method
 * @param {string} path
 * @param {{ token?: string, body?: unknown }} [options]
 * @returns {Promise<Outcome>}
 */
async function send(base, method, path, { token, body } = {}) {
  /** @type {Record<string, string>} */
  const headers = { ...SERVICE_HEADERS, 'accept-encoding': 'br, gzip' };
  if (token) headers['velvanemp-token'] = token;
  try {
    const { status, bytes } = await exchange(`${base}/${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const head = bytes.subarray(0, 200).toString('utf8');
    if (status !== 200) return { ok: false, failure: `HTTP ${status}`, message: head };
    if (head.startsWith('{"code":200,')) return { ok: true, bytes };
    const code = /^\{"code":(-?\d+)/.exec(head)?.[1];
    const message = /"message":"([^"]*)"/.exec(head)?.[1] ?? head.slice(0, 80);
    return { ok: false, failure: code ? `code ${code}` : 'not an envelope', message };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'TimeoutError') return { ok: false, failure: 'time-out', message: path };
    return { ok: false, failure: 'network', message: String(error) };
  }
}

/** @param {Buffer} bytes */
function resultOf(bytes) {
  /** @type {unknown} */
  const data = JSON.parse(bytes.toString('utf8'));
  return /** @type {Envelope} */ (data).result;
}

/**
 * A call outside the measured loops (sign-in, setup, read-back): its result, or an error.
 * @param {string} base
 * @param {'GET' | 'POST' | 'PUT'} method
 * @param {string} path
 * @param {{ token?: string, body?: unknown }} [options]
 */
async function must(base, method, path, options) {
  const outcome = await send(base, method, path, options);
  if (!outcome.ok) throw new Error(`${path}: ${outcome.failure} ${outcome.message}`);
  return resultOf(outcome.bytes);
}

/**
 * Signs a demo staff account in with its password.
 * @param {string} base
 * @param {string} mobile
 * @returns {Promise<Account>}
 */
async function signInStaff(base, mobile) {
  const answer = /** @type {{ token: string, userId: string | number }} */ (
    await must(base, 'POST', 'velvane-mp/leaf/login/account', {
      body: {
        account: mobile,
        password: createHash('sha256').update(DEMO_PASSWORD, 'utf8').digest('hex'),
        clientId: '',
        osSystem: 0,
      },
    })
  );
  const personal = /** @type {{ name: string }} */ (
    await must(base, 'GET', 'velvane-mp/leaf/user/personal', { token: answer.token })
  );
  return { token: answer.token, userId: String(answer.userId), name: personal.name, mobile };
}

/**
 * Signs the demo visitor in with a code read from the demo SMS outbox. A code sent less than a
 * minute ago is not sent again (4012) but is still good: the newest one is taken.
 * @param {string} base
 * @returns {Promise<string>}
 */
async function signInVisitor(base) {
  const sent = await send(base, 'POST', 'velvane-mp/leaf/login/sendMsg', {
    body: { mobile: VISITOR },
  });
  if (!sent.ok && sent.failure !== 'code 4012') {
    throw new Error(`no SMS code for the visitor: ${sent.failure} ${sent.message}`);
  }
  const outbox = await fetch(`${base}/dev/sms-outbox`, { headers: { accept: 'application/json' } });
  /** @type {unknown} */
  const listed = await outbox.json();
  const entries = /** @type {{ mobile: string, code: string }[]} */ (listed);
  const code = entries.find((entry) => entry.mobile === VISITOR)?.code;
  if (!code) throw new Error('the SMS outbox holds no code for the visitor (is DEMO on?)');
  const answer = /** @type {{ token: string }} */ (
    await must(base, 'POST', 'velvane/leaf/visitor/login', {
      body: { mobile: VISITOR, smsCode: code, appType: 2, clientId: '', osSystem: 1 },
    })
  );
  return answer.token;
}

/**
 * @param {'1' | '2' | '3'} workType
 * @param {string} filter
 * @param {number} page
 * @param {number} size
 */
function listBody(workType, filter, page = 1, size = 10) {
  const [userKey, filterKey] = /** @type {const} */ ({
    1: ['auditUser', 'auditStatus'],
    2: ['applyUser', 'status'],
    3: ['copyUser', 'copyStatus'],
  })[workType];
  return { dictType: '7', workType, [userKey]: '', [filterKey]: filter, currentPage: page, size };
}

/** @param {number} from @param {number} to */
const span = (from, to) => `startTime=${from}&endTime=${to}`;

/**
 * Soaks the backend at `base` (demo mode: its demo accounts and SMS outbox) with `clients`
 * loops for `durationS` seconds, then reads every acknowledged write back.
 * @param {{ base: string, managerToken?: string, durationS: number, clients?: number }} options
 * @returns {Promise<SoakResult>}
 */
export async function runSoak({ base, managerToken, durationS, clients = 50 }) {
  if (clients < 16) throw new Error('a soak needs at least 16 clients: 16 of them write');
  const manager = managerToken ?? (await signInManager(base)).token;
  const approver = await signInStaff(base, APPROVER);
  const editors = await Promise.all(EDITORS.map((mobile) => signInStaff(base, mobile)));
  const visitor = await signInVisitor(base);
  const person = /** @type {Record<string, unknown>} */ (
    await must(base, 'GET', 'velvane/leaf/visitor/get', { token: visitor })
  );
  const company = String(person.company);
  const seeded = /** @type {{ workOrderList: { id: string }[] }} */ (
    await must(base, 'POST', `${ORDER}/list`, { token: approver.token, body: listBody('1', '1') })
  ).workOrderList.map((row) => row.id);
  // Six weeks around today, as the attendance home asks for a person's days.
  const thisMonth = Math.floor(Date.now() / 1000 / DAY_S) * DAY_S - 15 * DAY_S;

  /** @type {Timing[]} */
  const reads = [];
  /** @type {Timing[]} */
  const writes = [];
  /** @type {Record<string, { count: number, example: string }>} */
  const failures = {};
  let failed = 0;
  /** @type {string[]} the orders whose filing was acknowledged, in order */
  const filed = [];
  /** @type {string[]} those of them no decider has taken yet */
  const awaiting = [];
  /** @type {Set<string>} those whose agreement was acknowledged */
  const agreed = new Set();
  /** The last acknowledged emergency contact of each editor, by index. */
  /** @type {({ desc: string, phone: string } | undefined)[]} */
  const profiles = editors.map(() => undefined);
  /** The last acknowledged class of each editor's laid days: day (seconds) → class. */
  /** @type {Map<number, number>[]} */
  const laid = editors.map(() => new Map());
  /** @type {string[]} */
  const lost = [];

  const started = performance.now();
  const deadline = started + durationS * 1000;
  const busyAtStart = performance.eventLoopUtilization();

  /**
   * A measured call: its time goes to the reads or the writes, a failure to the counts.
   * @param {'read' | 'write'} kind
   * @param {'GET' | 'POST' | 'PUT'} method
   * @param {string} path
   * @param {{ token?: string, body?: unknown }} [options]
   * @returns {Promise<Buffer | undefined>}
   */
  const timed = async (kind, method, path, options) => {
    const begin = performance.now();
    const outcome = await send(base, method, path, options);
    (kind === 'read' ? reads : writes).push({ at: begin - started, ms: performance.now() - begin });
    if (outcome.ok) return outcome.bytes;
    failed += 1;
    const entry = (failures[outcome.failure] ??= { count: 0, example: '' });
    entry.count += 1;
    if (!entry.example) entry.example = `${method} ${path.split('?')[0]}: ${outcome.message}`;
    return undefined;
  };

  /** @param {(round: number) => Promise<void>} step */
  const loop = async (step) => {
    for (let round = 0; performance.now() < deadline; round += 1) await step(round);
  };

  /** The reads of the app's screens, one after the other from the client's own offset. */
  /** @type {(() => Promise<unknown>)[]} */
  const readings = [
    () => timed('read', 'POST', `${ORDER}/list`, { token: manager, body: listBody('1', '1') }),
    () => {
      const ids = filed.length ? [filed[filed.length - 1], ...seeded] : seeded;
      const id = ids[Math.floor(Math.random() * ids.length)] ?? '1';
      return timed('read', 'GET', `${ORDER}/detail/${encodeURIComponent(id)}`, {
        token: approver.token,
      });
    },
    () => timed('read', 'GET', 'velvane-mp/leaf/user/userlist', { token: manager }),
    () =>
      timed('read', 'POST', 'velvane-mp/leaf/event/data/query', {
        token: manager,
        body: ALARM_SEARCH,
      }),
    () => {
      const editor = editors[Math.floor(Math.random() * editors.length)] ?? approver;
      const path = `velvane-mp/leaf/schedual/userCals?${span(thisMonth, thisMonth + 41 * DAY_S)}`;
      return timed('read', 'GET', path, { token: editor.token });
    },
    () => timed('read', 'GET', 'velvane-mp/leaf/schedual/workAttGroup/get', { token: manager }),
    () => timed('read', 'POST', `${ORDER}/list`, { token: visitor, body: listBody('2', '2') }),
    () =>
      timed('read', 'POST', `${ORDER}/list`, {
        token: approver.token,
        body: listBody('1', '1'),
      }),
  ];

  /** The visitor files a park entry without vehicles, then reads it. */
  /** @param {number} client */
  const filer = (client) =>
    loop(async (round) => {
      const content = {
        haveCard: 2,
        enterTime: '2027-06-01 09:30',
        outTime: '2027-06-01 18:00',
        reason: `机柜巡检 ${client}-${round}`,
        carList: [],
        approveList: [],
        personInfo: {
          realName: person.realName,
          mobile: person.mobile,
          idCard: person.idCard,
          idCardPicture: person.idCardPicture,
          companyName: person.companyName,
          company,
        },
      };
      const answer = await timed('write', 'POST', `${ORDER}/commit`, {
        token: visitor,
        body: {
          content: JSON.stringify(content),
          dictType: '7',
          title: '入园申请单',
          dictValue: '19',
          company,
        },
      });
      if (!answer) return;
      const { id } = /** @type {{ id: string }} */ (resultOf(answer));
      filed.push(id);
      awaiting.push(id);
      await timed('read', 'GET', `${ORDER}/detail/${encodeURIComponent(id)}`, { token: visitor });
    });

  /** 李娜 takes the next order filed, reads its detail for the step and agrees. */
  const decider = () =>
    loop(async () => {
      const id = awaiting.shift();
      if (id === undefined) {
        await timed('read', 'POST', `${ORDER}/list`, {
          token: approver.token,
          body: listBody('1', '1'),
        });
        return;
      }
      const detail = await timed('read', 'GET', `${ORDER}/detail/${encodeURIComponent(id)}`, {
        token: approver.token,
      });
      if (!detail) return;
      const record =
        /** @type {{ auditList: { workOrderAuditId: string, auditStatus: string }[] }} */ (
          resultOf(detail)
        );
      const step = record.auditList.find((each) => each.auditStatus === '1');
      if (!step) {
        lost.push(`order ${id}: no awaiting step right after it was filed`);
        return;
      }
      const answer = await timed('write', 'POST', `${ORDER}/audit`, {
        token: approver.token,
        body: { auditId: step.workOrderAuditId, auditResult: '1', auditOpinion: '同意' },
      });
      if (answer) agreed.add(id);
    });

  /** An editor changes their emergency contact and reads the profile back at once. */
  /** @param {number} index */
  const editor = (index) =>
    loop(async (round) => {
      const account = editors[index];
      if (!account) return;
      const edit = {
        desc: `同事${round}`,
        phone: `139${String(index * 1e7 + round).padStart(8, '0')}`,
      };
      const answer = await timed('write', 'POST', 'velvane-mp/leaf/user/userupdate', {
        token: account.token,
        body: { ...edit, type: 0 },
      });
      if (answer) profiles[index] = edit;
      const read = await timed('read', 'GET', 'velvane-mp/leaf/user/personal', {
        token: account.token,
      });
      if (!read || !answer) return;
      const shown = /** @type {{ emergencyContactRelation: string, emergencyContact: string }} */ (
        resultOf(read)
      );
      if (shown.emergencyContactRelation !== edit.desc || shown.emergencyContact !== edit.phone) {
        lost.push(
          `${account.name}'s contact ${edit.desc} ${edit.phone}: read back at once as ${shown.emergencyContactRelation} ${shown.emergencyContact}`,
        );
      }
    });

  /** The manager lays one day of an editor's calendar, then reads the attendance groups. */
  /** @param {number} index */
  const scheduler = (index) =>
    loop(async (round) => {
      const account = editors[index];
      if (!account) return;
      const day = FIRST_DAY + (round % LAID_DAYS) * DAY_S;
      const classId = CLASSES[(round + Math.floor(round / LAID_DAYS)) % CLASSES.length] ?? 1;
      const answer = await timed('write', 'POST', 'velvane-mp/leaf/schedual/workCal/add', {
        token: manager,
        body: {
          users: [{ userId: account.userId, name: account.name }],
          classData: [{ classId, dayTimes: [day] }],
        },
      });
      if (answer) laid[index]?.set(day, classId);
      await timed('read', 'GET', 'velvane-mp/leaf/schedual/workAttGroup/get', { token: manager });
    });

  /** @type {Promise<void>[]} */
  const running = [];
  for (let i = 0; i < 5; i += 1) running.push(filer(i));
  for (let i = 0; i < 3; i += 1) running.push(decider());
  editors.forEach((_, index) => running.push(editor(index), scheduler(index)));
  for (let client = running.length; client < clients; client += 1) {
    running.push(
      loop(async (round) => {
        await readings[(client + round) % readings.length]?.();
      }),
    );
  }
  await Promise.all(running);
  const clientBusy = performance.eventLoopUtilization(busyAtStart).utilization;

  // Every acknowledged write, read back.
  let checked = 0;
  const mine = new Set(filed);
  /** @type {Set<string>} */
  const listed = new Set();
  for (const status of ['2', '3']) {
    for (let page = 1; ; page += 1) {
      const { workOrderList } = /** @type {{ workOrderList: { id: string }[] }} */ (
        await must(base, 'POST', `${ORDER}/list`, {
          token: visitor,
          body: listBody('2', status, page, 100),
        })
      );
      for (const row of workOrderList) if (mine.has(row.id)) listed.add(row.id);
      if (workOrderList.length < 100) break;
    }
  }
  const orders = [...filed];
  const reader = async () => {
    for (let id = orders.shift(); id !== undefined; id = orders.shift()) {
      checked += 1;
      if (!listed.has(id)) lost.push(`order ${id}: not in the visitor's lists`);
      const outcome = await send(base, 'GET', `${ORDER}/detail/${encodeURIComponent(id)}`, {
        token: visitor,
      });
      if (!outcome.ok) {
        lost.push(`order ${id}: ${outcome.failure} ${outcome.message}`);
        continue;
      }
      const record =
        /** @type {{ status: string, auditList: { auditUserName: string, auditStatus: string, auditResult: string }[], copyList: { copyUserName: string }[] }} */ (
          resultOf(outcome.bytes)
        );
      const chain = record.auditList.map(
        (s) => `${s.auditUserName}:${s.auditStatus}:${s.auditResult}`,
      );
      const copies = record.copyList.map((c) => c.copyUserName);
      // A decision whose answer failed (counted as such) may still have landed: either state
      // is whole then. An acknowledged one must be there.
      const whole = ['3 李娜:2:1', ...(agreed.has(id) ? [] : ['2 李娜:1:'])];
      const state = `${record.status} ${chain.join(' ')}`;
      if (!whole.includes(state) || copies.join() !== '刘洋') {
        const what = agreed.has(id) ? 'agreed' : 'filed';
        lost.push(`order ${id} (${what}): status and chain ${state}, copies ${copies.join(' ')}`);
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, reader));

  for (const [index, account] of editors.entries()) {
    const edit = profiles[index];
    if (edit) {
      checked += 1;
      const shown = /** @type {{ emergencyContactRelation: string, emergencyContact: string }} */ (
        await must(base, 'GET', 'velvane-mp/leaf/user/personal', { token: account.token })
      );
      if (shown.emergencyContactRelation !== edit.desc || shown.emergencyContact !== edit.phone) {
        lost.push(
          `${account.name}'s last contact ${edit.desc} ${edit.phone}: reads ${shown.emergencyContactRelation} ${shown.emergencyContact}`,
        );
      }
    }
    const days = laid[index];
    if (!days?.size) continue;
    const path = `velvane-mp/leaf/schedual/userCals?${span(FIRST_DAY, FIRST_DAY + (LAID_DAYS - 1) * DAY_S)}`;
    const [calendar] = /** @type {{ dayClass: { dayTime: number, work: { id: number } }[] }[]} */ (
      await must(base, 'GET', path, { token: account.token })
    );
    /** @type {Map<number, number>} */
    const shown = new Map((calendar?.dayClass ?? []).map((d) => [d.dayTime, d.work.id]));
    for (const [day, classId] of days) {
      checked += 1;
      if (shown.get(day) !== classId) {
        lost.push(
          `${account.name}'s day ${new Date(day * 1000).toISOString().slice(0, 10)}: class ${classId} laid, reads ${shown.get(day) ?? 'none'}`,
        );
      }
    }
  }

  return {
    durationS,
    clients,
    reads,
    writes,
    failures,
    failed,
    written: {
      orders: filed.length,
      decisions: agreed.size,
      profiles: profiles.filter(Boolean).length,
      days: laid.reduce((total, days) => total + days.size, 0),
    },
    checked,
    lost,
    clientBusy,
  };
}

/**
 * The same clients fetching the built app's `/index.html` for `durationS` seconds: the
 * baseline of the soak's figures.
 * @param {{ base: string, durationS: number, clients?: number }} options
 * @returns {Promise<{ timings: Timing[], clientBusy: number }>}
 */
export async function staticBaseline({ base, durationS, clients = 50 }) {
  /** @type {Timing[]} */
  const timings = [];
  const started = performance.now();
  const deadline = started + durationS * 1000;
  const busyAtStart = performance.eventLoopUtilization();
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < deadline) {
        const begin = performance.now();
        try {
          const { status, bytes } = await exchange(`${base}/index.html`, {
            method: 'GET',
            headers: { 'accept-encoding': 'br, gzip' },
          });
          const head = bytes.subarray(0, 20).toString('utf8');
          if (status !== 200 || !/^<!doctype html>/i.test(head)) failed += 1;
        } catch {
          failed += 1;
        }
        timings.push({ at: begin - started, ms: performance.now() - begin });
      }
    }),
  );
  if (failed) throw new Error(`the static baseline failed ${failed} times: is the app built?`);
  return { timings, clientBusy: performance.eventLoopUtilization(busyAtStart).utilization };
}

/**
 * Per whole second: the count of calls started in it and their p99.
 * @param {readonly Timing[]} timings
 * @param {number} durationS
 */
export function perSecond(timings, durationS) {
  const seconds = Math.max(1, Math.floor(durationS));
  /** @type {number[][]} */
  const buckets = Array.from({ length: seconds }, () => []);
  for (const t of timings) buckets[Math.floor(t.at / 1000)]?.push(t.ms);
  const filled = buckets.filter((b) => b.length > 0).map((b) => b.sort((x, y) => x - y));
  return {
    counts: buckets.map((b) => b.length),
    p99: filled.map((b) => quantile(b, 0.99)),
    p50: filled.map((b) => quantile(b, 0.5)),
  };
}

/**
 * Latency over the whole soak.
 * @param {readonly Timing[]} timings
 */
export function latency(timings) {
  const sorted = timings.map((t) => t.ms).sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), count: sorted.length };
}

/**
 * The figures of a soak, set against the static baseline where there is one.
 * @param {SoakResult} soak
 * @param {{ timings: Timing[], clientBusy: number } | undefined} baseline
 * @param {number} baselineS
 * @returns {Figure[]}
 */
export function soakFigures(soak, baseline, baselineS) {
  const { durationS } = soak;
  const all = [...soak.reads, ...soak.writes];
  const total = perSecond(all, durationS);
  const reads = perSecond(soak.reads, durationS);
  const writes = perSecond(soak.writes, durationS);
  const base = baseline ? perSecond(baseline.timings, baselineS) : undefined;
  const baseLabel = 'the same clients on GET /index.html, same server';
  /** @param {number[]} values */
  const against = (values) => (base ? { baseline: { label: baseLabel, values } } : {});
  const whole = { reads: latency(soak.reads), writes: latency(soak.writes) };
  const failedList = Object.entries(soak.failures)
    .map(([what, { count, example }]) => `${count} × ${what} (${example})`)
    .join('; ');
  const { orders, decisions, profiles, days } = soak.written;
  // Every kind of write happened, and every acknowledged one was read back.
  const unwritten = [
    ...(orders > 0 ? [] : ['no order filed']),
    ...(decisions > 0 ? [] : ['no order agreed']),
    ...(profiles === 4 ? [] : [`${profiles} of 4 profiles edited`]),
    ...(days > 0 ? [] : ['no day laid']),
    ...(soak.checked === orders + profiles + days
      ? []
      : [`${soak.checked} read back of ${orders + profiles + days} written`]),
  ];
  return [
    figure({
      id: 'soak.rps',
      group: GROUP,
      label: 'reads and writes: requests/s',
      unit: 'req/s',
      values: total.counts,
      ...against(base?.counts ?? []),
      note:
        `${all.length} answers in ${durationS} s: ${soak.reads.length} reads, ${soak.writes.length} writes; the clients' event loop ${(100 * soak.clientBusy).toFixed(0)} % busy` +
        (baseline ? ` (${(100 * baseline.clientBusy).toFixed(0)} % on the baseline)` : ''),
    }),
    figure({
      id: 'soak.read.p99',
      group: GROUP,
      label: 'reads: p99 latency',
      unit: 'ms',
      values: reads.p99,
      ...against(base?.p99 ?? []),
      ...(base ? { budget: { maxRatio: READ_P99_BOUND } } : {}),
      note: `over the whole run p99 ${whole.reads.p99.toFixed(1)} ms, p50 ${whole.reads.p50.toFixed(1)} ms`,
    }),
    figure({
      id: 'soak.write.p99',
      group: GROUP,
      label: 'writes: p99 latency',
      unit: 'ms',
      values: writes.p99,
      ...against(base?.p99 ?? []),
      ...(base ? { budget: { maxRatio: WRITE_P99_BOUND } } : {}),
      note: `over the whole run p99 ${whole.writes.p99.toFixed(1)} ms, p50 ${whole.writes.p50.toFixed(1)} ms`,
    }),
    figure({
      id: 'soak.read.p50',
      group: GROUP,
      label: 'reads: p50 latency',
      unit: 'ms',
      values: reads.p50,
      ...against(base?.p50 ?? []),
    }),
    figure({
      id: 'soak.write.p50',
      group: GROUP,
      label: 'writes: p50 latency',
      unit: 'ms',
      values: writes.p50,
      ...against(base?.p50 ?? []),
    }),
    figure({
      id: 'soak.failed',
      group: GROUP,
      label: 'failed answers',
      unit: '%',
      values: [(100 * soak.failed) / Math.max(1, all.length)],
      budget: { max: 0 },
      note: soak.failed
        ? `${soak.failed} of ${all.length}: ${failedList}`
        : `none of ${all.length}`,
    }),
    figure({
      id: 'soak.lost',
      group: GROUP,
      label: 'acknowledged writes lost',
      unit: 'rows',
      values: [soak.lost.length],
      budget: { max: 0 },
      note:
        `${soak.checked} read back: ${orders} orders filed (${decisions} of them agreed), ` +
        `${profiles} profiles' last edit, ${days} laid days` +
        (soak.lost.length ? `; first lost: ${soak.lost.slice(0, 3).join('; ')}` : ''),
    }),
    figure({
      id: 'soak.unwritten',
      group: GROUP,
      label: 'kinds of write not made or not read back',
      unit: 'rows',
      values: [unwritten.length],
      budget: { max: 0 },
      note: unwritten.length ? unwritten.join('; ') : 'orders, decisions, profiles and days',
    }),
  ];
}

/**
 * The soak as a part of the bench: the static baseline for a few seconds, a breath, the soak.
 * @param {{ base: string, token: string, durationS?: number, clients?: number, baselineS?: number }} options
 * @returns {Promise<Figure[]>}
 */
export async function measureSoak({ base, token, durationS = 60, clients = 50, baselineS = 5 }) {
  const baseline =
    baselineS > 0 ? await staticBaseline({ base, durationS: baselineS, clients }) : undefined;
  await sleep(1000);
  const soak = await runSoak({ base, managerToken: token, durationS, clients });
  return soakFigures(soak, baseline, baselineS);
}

/** @param {string | undefined} value @param {number} fallback @param {string} name */
function seconds(value, fallback, name) {
  const n = value === undefined || value === '' ? fallback : Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of seconds`);
  return n;
}

/** Runs the soak alone: on BENCH_BASE, or on a build and a backend of its own. */
async function main() {
  const json = process.argv.includes('--json');
  const durationS = seconds(process.env.BENCH_SOAK_S, 60, 'BENCH_SOAK_S');
  const clients = Number(process.env.BENCH_SOAK_CLIENTS || 50);
  if (process.env.BENCH_BASE) {
    const base = process.env.BENCH_BASE.replace(/\/+$/, '');
    const baselineS = seconds(process.env.BENCH_SOAK_BASELINE_S, 0, 'BENCH_SOAK_BASELINE_S');
    if (json) {
      const soak = await runSoak({ base, durationS, clients });
      const { reads, writes, ...rest } = soak;
      console.log(JSON.stringify({ ...rest, read: latency(reads), write: latency(writes) }));
      return;
    }
    const token = (await signInManager(base)).token;
    console.log(table(await measureSoak({ base, token, durationS, clients, baselineS })));
    return;
  }
  const port = Number(process.env.BENCH_PORT ?? 18140);
  const ownDist = !process.env.BENCH_DIST;
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'park-soak-dist-'));
  try {
    if (!existsSync(join(dist, 'index.html'))) buildApp(dist);
    const backend = await startBackend({ port, dist, env: BENCHMARK_DATABASE });
    try {
      const { token } = await signInManager(backend.base);
      console.log(table(await measureSoak({ base: backend.base, token, durationS, clients })));
    } finally {
      await backend.stop();
    }
  } finally {
    if (ownDist) rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
