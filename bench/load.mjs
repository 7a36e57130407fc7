// The reference backend under load: 50 clients (autocannon, one connection each, spread over
// four worker threads so that reading megabyte answers does not measure the client) for 10 s per
// route, one route after the other: a static file of the built app (`/index.html`, sent from disk
// by @fastify/static, or its .br beside it) as the baseline, then the manager's approval list
// (`workorder/list`, the "待审批" tab, page 1 of 10), the staff directory (`user/userlist`,
// 10,000 people) and the alarm search as the search screen sends it on "查询" without a choice
// (every level, state 告警, every room, page 1 of 100, over 100,000 alarms). Every request asks
// for compressed answers as the app's browser does (Accept-Encoding "gzip, deflate, br, zstd").
// Per route: requests/s (median of the per-second counts) and p99 latency (median of the
// per-second p99s), as ratios to the static file's; the share of failed answers, which must be
// 0: connection errors, time-outs, HTTP status other than 200, and bodies that are no success
// (every uncompressed body is read; compressed ones, which autocannon cannot unpack, are read in
// full by a sample every 250 ms, and a refusal is always a short, uncompressed envelope). Then
// the backend's resident size (VmRSS of its process) right after the load against the same
// process idle before it, at most twice that. Between routes the backend is let finish what the
// stopped clients left behind.
//
// `npm run bench` calls measureLoad with its own backend. Alone:
//   node bench/load.mjs
// builds the app (demo mode) into a temporary folder, or takes BENCH_DIST when it holds a build,
// starts the backend on a free port with a fresh bench database (10,000 staff, 5,000 orders,
// 100,000 alarms), signs the demo manager in, prints the figures and stops the backend.
// BENCH_LOAD_S sets the seconds per route (default 10), BENCH_CONNECTIONS the clients (50),
// BENCH_LOAD_THREADS the threads (4).
// To load a backend that is already running instead: BENCH_BASE (http://127.0.0.1:PORT),
// BENCH_TOKEN (a staff session of the manager; signed in when unset) and BENCH_PID (the
// backend's process id; a tsx wrapper's pid is followed to the server it runs).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import {
  ALARM_SEARCH,
  BENCHMARK_DATABASE,
  buildApp,
  signInManager,
  startBackend,
} from './backend.mjs';
import { figure, table } from './stats.mjs';

/** @typedef {import('./stats.mjs').Figure} Figure */
/**
 * One route under load: what autocannon sends and how an answer is known to be good.
 * @typedef {{ key: string, label: string, method: 'GET' | 'POST', path: string, body?: string, api: boolean }} Target
 */
/**
 * What one route's load came to: per-second request counts and p99s, and the failures.
 * @typedef {{ perSecond: number[], p99PerSecond: number[], p99: number, answers: number, errors: number, timeouts: number, non200: number, badEnvelopes: number, sampled: number }} LoadResult
 */

const GROUP = 'reference backend, 50 clients';
/** What Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** Threads the clients are spread over (BENCH_LOAD_THREADS). */
const THREADS = Number(process.env.BENCH_LOAD_THREADS || 4);

/** The demo manager's approval list as the "我的审批" screen asks for it, ten to a page. */
const APPROVAL_LIST = {
  dictType: '7',
  workType: '1',
  auditUser: '',
  auditStatus: '1',
  currentPage: 1,
  size: 10,
};

/** @type {readonly Target[]} */
const TARGETS = [
  { key: 'static', label: 'GET /index.html', method: 'GET', path: '/index.html', api: false },
  {
    key: 'orders',
    label: 'POST workorder/list',
    method: 'POST',
    path: '/velvane-mp/leaf/workorder/list',
    body: JSON.stringify(APPROVAL_LIST),
    api: true,
  },
  {
    key: 'staff',
    label: 'GET user/userlist',
    method: 'GET',
    path: '/velvane-mp/leaf/user/userlist',
    api: true,
  },
  {
    key: 'alarms',
    label: 'POST event/data/query',
    method: 'POST',
    path: '/velvane-mp/leaf/event/data/query',
    body: JSON.stringify(ALARM_SEARCH),
    api: true,
  },
];

const sleep = (/** @type {number} */ ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Resident size of the process in MB, from /proc/<pid>/status.
 * @param {number} pid
 */
export function residentMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no resident size for process ${pid}`);
  return Number(kb) / 1024;
}

/**
 * The process that serves: `tsx server/src/main.ts` runs the backend in a child process of its
 * own, so the process started may be that wrapper. Follows the only child down to the last one.
 * @param {number} pid
 */
export function servingProcess(pid) {
  let current = pid;
  for (let depth = 0; depth < 4; depth += 1) {
    /** @type {number[]} */
    let children;
    try {
      const tasks = readdirSync(`/proc/${current}/task`);
      children = tasks.flatMap((task) =>
        readFileSync(`/proc/${current}/task/${task}/children`, 'utf8')
          .split(/\s+/)
          .filter(Boolean)
          .map(Number),
      );
    } catch {
      return current;
    }
    const [only, ...others] = children;
    if (only === undefined || others.length > 0) return current;
    // Another program (a compiler service, say) is no server.
    if (readFileSync(`/proc/${only}/comm`, 'utf8').trim() !== 'node') return current;
    current = only;
  }
  return current;
}

/**
 * `count` readings of the resident size, `gapMs` apart.
 * @param {number} pid
 * @param {number} count
 * @param {number} gapMs
 */
async function residentSamples(pid, count, gapMs) {
  /** @type {number[]} */
  const values = [];
  for (let i = 0; i < count; i += 1) {
    if (i > 0) await sleep(gapMs);
    values.push(residentMb(pid));
  }
  return values;
}

/**
 * Waits until the backend is done with the requests the stopped clients left behind (it answers
 * them even after their sockets closed): three quick answers in a row, at most 60 s.
 * @param {string} base
 */
async function settle(base) {
  const until = performance.now() + 60_000;
  let quick = 0;
  while (quick < 3 && performance.now() < until) {
    await sleep(100);
    const begin = performance.now();
    try {
      await (await fetch(`${base}/index.html`)).arrayBuffer();
      quick = performance.now() - begin < 20 ? quick + 1 : 0;
    } catch {
      quick = 0;
    }
  }
}

/** @param {number[]} sorted @param {number} share */
function quantile(sorted, share) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/**
 * Whether an answer's body is what the route should answer: the envelope of a success (the
 * backend writes `code` first), or the page. A compressed body cannot be read here (autocannon
 * keeps bodies as text); a refusal is a short envelope, below the size the backend compresses,
 * so it always shows, and compressed answers are read in full by the samples of sampleBodies.
 * @param {boolean} api
 * @param {string | undefined} body
 * @param {Record<string, string | string[] | undefined> | undefined} headers
 */
function goodBody(api, body, headers) {
  if (Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'content-encoding'))
    return true;
  const text = body ?? '';
  return api ? text.startsWith('{"code":200,') : /^<!doctype html>/i.test(text);
}

/**
 * Whether a whole, unpacked body is a success: an envelope with code 200, or the page.
 * @param {boolean} api
 * @param {string} text
 */
function successBody(api, text) {
  if (!api) return /^<!doctype html>/i.test(text);
  try {
    /** @type {unknown} */
    const parsed = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && 'code' in parsed && parsed.code === 200;
  } catch {
    return false;
  }
}

/**
 * Reads answers in full (fetch undoes the compression) every 250 ms while the load runs, until
 * `done` resolves: how many were read and how many were not a success.
 * @param {string} url
 * @param {{ method: string, headers: Record<string, string>, body?: string }} request
 * @param {boolean} api
 * @param {Promise<unknown>} done
 */
async function sampleBodies(url, request, api, done) {
  let running = true;
  const stop = () => {
    running = false;
  };
  done.then(stop, stop);
  let read = 0;
  let wrong = 0;
  while (running) {
    await sleep(250);
    if (!running) break;
    let answer;
    try {
      const res = await fetch(url, request);
      answer = { status: res.status, text: await res.text() };
    } catch {
      // A sample that does not come back in the crowd is no verdict on the bodies.
      continue;
    }
    read += 1;
    if (answer.status !== 200 || !successBody(api, answer.text)) wrong += 1;
  }
  return { read, wrong };
}

/**
 * What one thread's clients came to: when each answer came (ms since the common start) and how
 * long it took, with autocannon's counts of errors and wrong bodies.
 * @typedef {{ times: number[], latencies: number[], non200: number, errors: number, timeouts: number, wrongBodies: number }} ShareResult
 */

/** Wall-clock milliseconds, comparable between threads. */
const wallMs = () => performance.timeOrigin + performance.now();

/**
 * One thread's share of the clients: starts at `startAt` (wall clock) and runs for `durationS`.
 * @param {{ url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string, api: boolean, connections: number, durationS: number, startAt: number }} share
 * @returns {Promise<ShareResult>}
 */
async function runShare(share) {
  await sleep(Math.max(0, share.startAt - wallMs()));
  /** @type {number[]} */
  const times = [];
  /** @type {number[]} */
  const latencies = [];
  let non200 = 0;
  let wrongBodies = 0;
  /** @type {import('autocannon').Result} */
  const result = await new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: share.url,
        method: share.method,
        headers: share.headers,
        ...(share.body === undefined ? {} : { body: share.body }),
        connections: share.connections,
        duration: share.durationS,
        timeout: 10,
        requests: [
          {
            onResponse: (status, body, _context, headers) => {
              if (status === 200 && !goodBody(share.api, body, headers)) wrongBodies += 1;
            },
          },
        ],
      },
      (/** @type {Error | null} */ err, /** @type {import('autocannon').Result} */ done) =>
        err ? reject(err) : resolve(done),
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      times.push(wallMs() - share.startAt);
      latencies.push(responseTime);
      if (statusCode !== 200) non200 += 1;
    });
  });
  return {
    times,
    latencies,
    non200,
    errors: result.errors,
    timeouts: result.timeouts,
    wrongBodies,
  };
}

/**
 * Loads one route with `connections` clients for `durationS` seconds. The clients are spread
 * over worker threads: one thread reading megabyte answers would measure itself, not the server.
 * @param {string} base
 * @param {string} token
 * @param {Target} target
 * @param {number} durationS
 * @param {number} connections
 * @returns {Promise<LoadResult>}
 */
async function loadRoute(base, token, target, durationS, connections) {
  /** @type {Record<string, string>} */
  const headers = target.api ? { serviceId: 'velvane-app', 'velvanemp-token': token } : {};
  if (target.body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8';
  // As the app's browser asks: compressed answers wherever the server has them.
  headers['accept-encoding'] = ACCEPT_ENCODING;
  const threads = Math.max(1, Math.min(THREADS, connections));
  const startAt = wallMs() + 500;
  const running = Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = {
        url: `${base}${target.path}`,
        method: target.method,
        headers,
        ...(target.body === undefined ? {} : { body: target.body }),
        api: target.api,
        connections: Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
        durationS,
        startAt,
      };
      return new Promise((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: share });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const sampling = sampleBodies(
    `${base}${target.path}`,
    { method: target.method, headers, ...(target.body === undefined ? {} : { body: target.body }) },
    target.api,
    running,
  );
  const results = /** @type {ShareResult[]} */ (await running);
  const samples = await sampling;

  // Whole seconds only: the last one is cut short when the clients stop.
  const seconds = Math.max(1, Math.floor(durationS));
  /** @type {number[][]} */
  const buckets = Array.from({ length: seconds }, () => []);
  /** @type {number[]} */
  const all = [];
  for (const r of results) {
    r.times.forEach((t, i) => {
      const latency = r.latencies[i];
      if (latency === undefined) return;
      all.push(latency);
      buckets[Math.floor(t / 1000)]?.push(latency);
    });
  }
  const sum = (/** @type {(r: ShareResult) => number} */ of) =>
    results.reduce((total, r) => total + of(r), 0);
  const non200 = sum((r) => r.non200);
  return {
    perSecond: buckets.map((b) => b.length),
    p99PerSecond: buckets
      .filter((b) => b.length > 0)
      .map((b) =>
        quantile(
          b.sort((x, y) => x - y),
          0.99,
        ),
      ),
    p99: quantile(
      all.sort((a, b) => a - b),
      0.99,
    ),
    answers: all.length,
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non200,
    badEnvelopes: sum((r) => r.wrongBodies) + samples.wrong,
    sampled: samples.read,
  };
}

/**
 * The reference backend under load and its memory.
 * @param {{ base: string, token: string, pid: number, durationS?: number, connections?: number }} options
 * @returns {Promise<Figure[]>}
 */
export async function measureLoad({ base, token, pid: started, durationS = 10, connections = 50 }) {
  const pid = servingProcess(started);
  // Let the work of whatever ran before settle, then read the idle size.
  await sleep(2000);
  const idle = await residentSamples(pid, 5, 200);
  let peak = Math.max(...idle);
  const watch = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 250);

  /** @type {Map<string, LoadResult>} */
  const results = new Map();
  try {
    for (const target of TARGETS) {
      results.set(target.key, await loadRoute(base, token, target, durationS, connections));
      await settle(base);
    }
  } finally {
    clearInterval(watch);
  }
  const after = await residentSamples(pid, 5, 200);

  const baseline = results.get('static');
  if (!baseline) throw new Error('the static file was not loaded');
  const baseLabel = `${TARGETS[0]?.label ?? 'static file'}, same server`;
  /** @type {Figure[]} */
  const figures = [];
  for (const target of TARGETS) {
    const r = results.get(target.key);
    if (!r) continue;
    const isBase = r === baseline;
    figures.push(
      figure({
        id: `load.${target.key}.rps`,
        group: GROUP,
        label: `${target.label}: requests/s`,
        unit: 'req/s',
        values: r.perSecond,
        ...(isBase ? {} : { baseline: { label: baseLabel, values: baseline.perSecond } }),
      }),
      figure({
        id: `load.${target.key}.p99`,
        group: GROUP,
        label: `${target.label}: p99 latency`,
        unit: 'ms',
        values: r.p99PerSecond,
        ...(isBase ? {} : { baseline: { label: baseLabel, values: baseline.p99PerSecond } }),
        note: `p99 over the whole ${durationS} s: ${r.p99.toFixed(1)} ms, ${r.answers} answers`,
      }),
    );
    // autocannon counts a time-out among the errors too.
    const failed = r.errors + r.non200 + r.badEnvelopes;
    const sent = Math.max(1, r.answers + r.errors + r.sampled);
    figures.push(
      figure({
        id: `load.${target.key}.failed`,
        group: GROUP,
        label: `${target.label}: failed answers`,
        unit: '%',
        values: [(100 * failed) / sent],
        budget: { max: 0 },
        note:
          failed > 0
            ? `${failed} of ${sent} failed: ${r.errors} errors (${r.timeouts} of them time-outs), ${r.non200} not HTTP 200, ${r.badEnvelopes} wrong bodies (${r.sampled} answers read in full)`
            : `none of ${sent}, ${r.sampled} of them read in full`,
      }),
    );
  }
  figures.push(
    figure({
      id: 'load.memory',
      group: GROUP,
      label: 'backend resident size after the load',
      unit: 'MB',
      values: after,
      baseline: { label: 'the same backend idle before it', values: idle },
      budget: { maxRatio: 2 },
      note: `peak during the load: ${peak.toFixed(1)} MB`,
    }),
  );
  return figures;
}

/**
 * A port nobody listens on now.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs the load alone: its own build and backend unless BENCH_BASE names one. */
async function main() {
  const durationS = Number(process.env.BENCH_LOAD_S || 10);
  const connections = Number(process.env.BENCH_CONNECTIONS || 50);
  if (process.env.BENCH_BASE) {
    const base = process.env.BENCH_BASE.replace(/\/+$/, '');
    const token = process.env.BENCH_TOKEN || (await signInManager(base)).token;
    const pid = Number(process.env.BENCH_PID);
    if (!Number.isInteger(pid) || pid <= 0) throw new Error('BENCH_PID names no process');
    console.log(table(await measureLoad({ base, token, pid, durationS, connections })));
    return;
  }

  const ownDist = !process.env.BENCH_DIST;
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'park-load-dist-'));
  try {
    if (!existsSync(join(dist, 'index.html'))) buildApp(dist);
    const seedStart = performance.now();
    const backend = await startBackend({
      port: await freePort(),
      dist,
      env: BENCHMARK_DATABASE,
    });
    try {
      console.log(
        `backend seeded and listening in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
      );
      const { token } = await signInManager(backend.base);
      const { base, pid } = backend;
      console.log(table(await measureLoad({ base, token, pid, durationS, connections })));
    } finally {
      await backend.stop();
    }
  } finally {
    if (ownDist) rmSync(dist, { recursive: true, force: true });
  }
}

if (!isMainThread) {
  // A thread of loadRoute: its share of the clients.
  /** @type {unknown} */
  const data = workerData;
  const share = /** @type {Parameters<typeof runShare>[0]} */ (data);
  runShare(share).then(
    (result) => parentPort?.postMessage(result),
    (/** @type {unknown} */ err) => {
      throw err;
    },
  );
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
