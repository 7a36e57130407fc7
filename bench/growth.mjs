// The order lists and the alarm search as a park's history grows: databases of 10,000, 100,000
// and 1,000,000 work orders and as many alarms (growthSeed.mjs: seeded once per tree and kept
// under os.tmpdir()), each served by a backend of its own, built as `npm start` runs it, over
// HTTP on loopback as the app asks. It signs in as the demo accounts whose lists grow with the
// table and times every list tab they use: page 1, and a later page walked forward from page 1
// as the app's list asks when scrolled (pages of 15: page 10, or the last full page the list
// has at the smallest size when it is shorter there, so that every size reads a full page); then
// the alarm search (a device's attribute, as the search screen opens, and every room). The
// sizes take turns request by request, so that a slower moment of the machine falls on all of
// them; each figure is the median of its rounds. The lists at 1,000,000 orders carry the budget
// (≤ 3 ms) and their ratio to the same request at 10,000 orders (≤ 1.5x): a page costs the page.
//
// Alone: `node bench/growth.mjs [--quick]` (BENCH_ROUNDS rounds, default 5; GROWTH_TREE: the
// checkout whose backend and migrations to run, default this one; GROWTH_PORT: the first of the
// backends' ports, one per size, default BENCH_PORT + 4 or 18094; GROWTH_SIZES: comma-separated
// sizes, default 10000,100000,1000000). The first run of a tree seeds its databases (the
// million in about 45 s, 870 MB); later runs copy them from the cache.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import {
  CHEN_JING,
  GROWTH_SETTINGS,
  LI_NA,
  LIU_YANG,
  ZHANG_WEI,
  seededDatabase,
} from './growthSeed.mjs';
import { untilAnswering } from './backend.mjs';
import { figure, table } from './stats.mjs';

/** @typedef {import('./stats.mjs').Figure} Figure */

const root = fileURLToPath(new URL('..', import.meta.url));
export const GROWTH_SIZES = [10_000, 100_000, 1_000_000];
/** The app's page of an order list. */
const PAGE_SIZE = 15;
/** The later page: the one a user reaches after scrolling past 135 orders. */
const LATER_PAGE = 10;
const BUDGET_MS = 3;
const FLAT_RATIO = 1.5;

const LIST = 'velvane-mp/leaf/workorder/list';
const SEARCH = 'velvane-mp/leaf/event/data/query';

/**
 * What is timed: one list tab of a user, or one alarm search.
 * @typedef {{ name: string, account: string, path: string, body: (page: number) => Record<string, unknown>, list: boolean }} Case
 */

/**
 * @param {'1' | '2' | '3'} workType
 * @param {string} filter
 * @returns {(page: number) => Record<string, unknown>}
 */
function listBody(workType, filter) {
  /** @type {Record<'1' | '2' | '3', [string, string]>} */
  const keys = {
    1: ['auditUser', 'auditStatus'],
    2: ['applyUser', 'status'],
    3: ['copyUser', 'copyStatus'],
  };
  const [userKey, filterKey] = keys[workType];
  return (page) => ({
    dictType: '7',
    workType,
    [userKey]: '',
    [filterKey]: filter,
    currentPage: page,
    size: PAGE_SIZE,
  });
}

/** @type {[string, string, '1' | '2' | '3', string][]} */
const LISTS = [
  ['张伟 待审批', ZHANG_WEI, '1', '1'],
  ['张伟 已审批', ZHANG_WEI, '1', '2'],
  ['张伟 已完成 (审批)', ZHANG_WEI, '1', '3'],
  ['李娜 待审批', LI_NA, '1', '1'],
  ['李娜 已审批', LI_NA, '1', '2'],
  ['李娜 已完成 (审批)', LI_NA, '1', '3'],
  ['刘洋 抄送 待处理', LIU_YANG, '3', '0'],
  ['刘洋 抄送 已处理', LIU_YANG, '3', '1'],
  ['陈静 我发起的 未完成', CHEN_JING, '2', '2'],
  ['陈静 我发起的 已完成', CHEN_JING, '2', '3'],
  ['陈静 我发起的 已终止', CHEN_JING, '2', '5'],
];

/** @type {Case[]} */
const LIST_CASES = LISTS.map(([name, account, workType, filter]) => ({
  name,
  account,
  path: LIST,
  body: listBody(workType, filter),
  list: true,
}));

/**
 * The alarm searches in state 告警 over every level: the first device's first attribute (what
 * the search screen asks first), and every room.
 * @param {{ room: number, device: number, attribute: number }} first
 * @returns {Case[]}
 */
function searchCases(first) {
  /** @param {Record<string, string>} where */
  const search = (where) => (/** @type {number} */ page) => ({
    eventLevel: [],
    eventState: 0,
    pageNum: page,
    pageSize: 100,
    ...where,
  });
  return [
    {
      name: '告警查询 one device attribute',
      account: ZHANG_WEI,
      path: SEARCH,
      body: search({
        addrId: String(first.room),
        mgrObjId: String(first.device),
        mgrObjAttributeId: String(first.attribute),
      }),
      list: false,
    },
    {
      name: '告警查询 every room',
      account: ZHANG_WEI,
      path: SEARCH,
      body: search({ addrId: '', mgrObjId: '', mgrObjAttributeId: '' }),
      list: false,
    },
  ];
}

/** @param {string} token */
const headersOf = (token) => ({
  serviceId: 'velvane-app',
  'content-type': 'application/json',
  ...(token ? { 'velvanemp-token': token } : {}),
});

/**
 * One call as the app makes it; answers the envelope's result, refusing anything but success.
 * @param {string} base
 * @param {string} path
 * @param {unknown} [body] POSTed when given
 * @param {string} [token]
 * @returns {Promise<unknown>}
 */
async function call(base, path, body, token = '') {
  const answer = await fetch(`${base}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: headersOf(token),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  /** @type {unknown} */
  const data = await answer.json();
  const envelope = /** @type {{ code: number, message: string, result?: unknown }} */ (data);
  if (envelope.code !== 200) throw new Error(`${path} refused: ${envelope.message}`);
  return envelope.result;
}

/**
 * Milliseconds of one call, sent to answer read; and its answer.
 * @template T
 * @param {() => Promise<T>} run
 */
async function timed(run) {
  const start = process.hrtime.bigint();
  const answer = await run();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, answer };
}

/**
 * The backend of `tree` as `npm start` runs it: its sources bundled as scripts/build-server.mjs
 * bundles them, with its migrations beside, into a folder under the tree's node_modules (where
 * the bundle finds the packages as server/dist does).
 * @param {string} tree
 */
async function buildTreeBackend(tree) {
  const cache = join(tree, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const out = mkdtempSync(join(cache, 'park-growth-server-'));
  const remove = () => rmSync(out, { recursive: true, force: true });
  try {
    await build({
      entryPoints: { main: join(tree, 'server/src/main.ts') },
      outdir: out,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    cpSync(join(tree, 'server/src/db/migrations'), join(out, 'migrations'), { recursive: true });
  } catch (error) {
    remove();
    throw error;
  }
  return { main: join(out, 'main.mjs'), remove };
}

/**
 * Starts a built backend on the database folder `dataDir`; resolves once it answers.
 * @param {{ main: string, tree: string, dataDir: string, port: number }} options
 */
async function startOn({ main, tree, dataDir, port }) {
  const server = spawn(process.execPath, [main], {
    cwd: tree,
    env: {
      ...process.env,
      ...GROWTH_SETTINGS,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      DEMO_PROVIDER: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  let running = true;
  void exited.then(() => (running = false));
  const stop = async () => {
    if (running) server.kill('SIGTERM');
    await exited;
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await untilAnswering(base, () => running, 60);
    return { base, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * @param {string} base
 * @param {string} account
 * @returns {Promise<string>}
 */
async function signIn(base, account) {
  const password = process.env.DEMO_PASSWORD ?? 'Park@2026';
  const result = /** @type {{ token?: string } | undefined} */ (
    await call(base, 'velvane-mp/leaf/login/account', {
      account,
      password: createHash('sha256').update(password, 'utf8').digest('hex'),
      clientId: '',
      osSystem: 0,
    })
  );
  if (!result?.token) throw new Error(`${account} got no token`);
  return result.token;
}

/**
 * The room, device and attribute the search screen chooses first: the first room with devices
 * of the park's first data centre, its first device and that device's first attribute.
 * @param {string} base
 * @param {string} token
 */
async function firstPoint(base, token) {
  const counts = /** @type {{ dataGarden: { dataCenterId: string }[] }} */ (
    await call(base, 'velvane-mp/leaf/event/data/count', { dataCenter: 'P001' }, token)
  );
  const centre = counts.dataGarden[0]?.dataCenterId ?? '';
  const modules = /** @type {{ floor: { room: { roomId: string }[] }[] }[]} */ (
    await call(
      base,
      `velvane-mp/leaf/event/mgraddr/${encodeURIComponent(centre)}`,
      undefined,
      token,
    )
  );
  for (const module of modules) {
    for (const floor of module.floor) {
      for (const room of floor.room) {
        const types =
          /** @type {{ mgrObjs: { mgrObjId: string }[], mgrAttributes: { mgrAttributeId: string }[] }[]} */ (
            await call(
              base,
              `velvane-mp/leaf/event/findmrgs/${encodeURIComponent(room.roomId)}`,
              undefined,
              token,
            )
          );
        for (const type of types) {
          const device = type.mgrObjs[0];
          const attribute = type.mgrAttributes[0];
          if (device && attribute) {
            return {
              room: Number(room.roomId),
              device: Number(device.mgrObjId),
              attribute: Number(attribute.mgrAttributeId),
            };
          }
        }
      }
    }
  }
  throw new Error('no room with devices');
}

/**
 * One size: its seeded database copied into a folder of its own and its backend started.
 * @param {{ main: string, tree: string, size: number, port: number }} options
 */
async function serveSize({ main, tree, size, port }) {
  const { file, seedMs } = await seededDatabase(tree, size);
  const dataDir = mkdtempSync(join(tmpdir(), 'park-growth-run-'));
  try {
    copyFileSync(file, join(dataDir, 'park.sqlite'));
    const backend = await startOn({ main, tree, dataDir, port });
    /** @type {Record<string, string>} */
    const tokens = {};
    for (const account of [ZHANG_WEI, LI_NA, LIU_YANG, CHEN_JING]) {
      tokens[account] = await signIn(backend.base, account);
    }
    const first = await firstPoint(backend.base, tokens[ZHANG_WEI] ?? '');
    return {
      size,
      seedMs,
      first,
      /**
       * @param {Case} c
       * @param {number} page
       * @returns {Promise<{ total?: number } | undefined>}
       */
      ask: async (c, page) =>
        /** @type {{ total?: number } | undefined} */ (
          await call(backend.base, c.path, c.body(page), tokens[c.account])
        ),
      stop: async () => {
        await backend.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The lists and the search at each size; figures per size, those of the largest with the budget
 * and their ratio to the smallest.
 * @param {{ rounds?: number, quick?: boolean, tree?: string, port?: number, sizes?: number[] }} [options]
 * @returns {Promise<Figure[]>}
 */
export async function measureGrowth({
  rounds = 5,
  quick = false,
  tree = process.env.GROWTH_TREE ?? root,
  port = Number(process.env.GROWTH_PORT ?? Number(process.env.BENCH_PORT ?? 18090) + 4),
  sizes = GROWTH_SIZES,
} = {}) {
  // Each value is one request of a millisecond or so: many of them cost seconds.
  const samples = (quick ? 3 : 5) * rounds;
  const backend = await buildTreeBackend(tree);
  /** @type {Awaited<ReturnType<typeof serveSize>>[]} */
  const served = [];
  try {
    for (const [i, size] of sizes.entries()) {
      served.push(await serveSize({ main: backend.main, tree, size, port: port + i }));
    }
    const smallest = served[0];
    if (!smallest) return [];
    const cases = [...LIST_CASES, ...searchCases(smallest.first)];
    // The later page of each list: page 10, or the last full page the list has at the smallest
    // size; none for a list with fewer than two full pages there (a short page would set a page
    // of 15 against a few rows).
    const later = await Promise.all(
      cases.map(async (c) => {
        if (!c.list) return 0;
        const answer = await smallest.ask(c, 1);
        const full = Math.floor(Number(answer?.total ?? 0) / PAGE_SIZE);
        return full >= 2 ? Math.min(LATER_PAGE, full) : 0;
      }),
    );
    /** @type {{ first: number[], later: number[], total: number }[][]} */
    const times = served.map(() => cases.map(() => ({ first: [], later: [], total: 0 })));
    /**
     * Page 1, then the pages up to the later one, each size in turn; only page 1 and the later
     * page are kept.
     * @param {Case} c
     * @param {number} index
     * @param {boolean} keep
     */
    const walk = async (c, index, keep) => {
      const last = later[index] || 1;
      for (let page = 1; page <= last; page++) {
        for (const [s, size] of served.entries()) {
          const { ms, answer } = await timed(() => size.ask(c, page));
          const slot = times[s]?.[index];
          if (!keep || !slot) continue;
          if (page === 1) {
            slot.first.push(ms);
            slot.total = Number(answer?.total ?? 0);
          } else if (page === last && page > 1) {
            slot.later.push(ms);
          }
        }
      }
    };
    // Warm: every statement prepared and its pages read, as on a backend that has been running.
    for (const [index, c] of cases.entries()) await walk(c, index, false);
    // The lists first, then the searches: a search over every room reads the cache full of
    // alarms, which is no cost of the list that comes after it.
    for (const kind of [true, false]) {
      for (let round = 0; round < samples; round++) {
        for (const [index, c] of cases.entries()) {
          if (c.list === kind) await walk(c, index, true);
        }
      }
    }
    return growthFigures(served, cases, times, later);
  } finally {
    for (const size of served) await size.stop();
    backend.remove();
  }
}

/**
 * @param {{ size: number, seedMs: number | null }[]} served
 * @param {Case[]} cases
 * @param {{ first: number[], later: number[], total: number }[][]} times
 * @param {number[]} later
 * @returns {Figure[]}
 */
function growthFigures(served, cases, times, later) {
  const smallest = served[0];
  const largest = served[served.length - 1];
  /** @type {Figure[]} */
  const figures = [];
  served.forEach((m, s) => {
    const group = `order lists over HTTP, ${m.size.toLocaleString('en')} orders and alarms`;
    const budgeted = m === largest && m !== smallest && m.size >= 1_000_000;
    const seeding =
      m.seedMs === null ? 'database from the cache' : `seeded in ${(m.seedMs / 1000).toFixed(1)} s`;
    cases.forEach((c, index) => {
      const mine = times[s]?.[index];
      const base = times[0]?.[index];
      if (!mine || !base) return;
      /** @type {[string, number[], number[]][]} */
      const pages = [['page 1', mine.first, base.first]];
      if (later[index]) pages.push([`page ${later[index]}`, mine.later, base.later]);
      for (const [page, values, baseValues] of pages) {
        figures.push(
          figure({
            id: `growth.${m.size}.${index}.${page.replace('page ', 'p')}`,
            group,
            label: `${c.name}, ${page} of ${mine.total.toLocaleString('en')}`,
            unit: 'ms',
            values,
            ...(budgeted
              ? {
                  baseline: {
                    label: `the same at ${smallest?.size.toLocaleString('en')} orders`,
                    values: baseValues,
                  },
                  ...(c.list ? { budget: { max: BUDGET_MS, maxRatio: FLAT_RATIO } } : {}),
                }
              : {}),
            ...(index === 0 && page === 'page 1' ? { note: seeding } : {}),
          }),
        );
      }
    });
  });
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sizes = process.env.GROWTH_SIZES?.split(',').map(Number);
  const figures = await measureGrowth({
    rounds: Number(process.env.BENCH_ROUNDS ?? 5),
    quick: process.argv.includes('--quick'),
    ...(sizes ? { sizes } : {}),
  });
  console.log(table(figures));
}
