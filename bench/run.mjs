// `npm run bench [-- --quick] [-- --check]`: what users feel across the app, each figure set
// beside a baseline measured in the same run where there is one. It builds the app (demo mode, as
// `npm start` serves it), the two plain pages (bench/plain: a Vue + Pinia + Vant login;
// bench/plain-indexbar: Vant's IndexBar) into one folder and the backend as `npm start` runs it
// (scripts/build-server.mjs: plain JavaScript, no TypeScript loader), starts that backend serving
// the folder on a fresh benchmark database (10,000 staff, 5,000 extra work orders, 100,000 alarms,
// no random alarms), and measures in Chromium at 375x812 with the CPU slowed four times:
//
//   chunks.mjs        the build's chunk sizes and the entry's static graph (no browser)
//   login.mjs         the login route over loopback and Slow 4G, the signed-in start to Work
//   directory.mjs     the contacts directory over 10,000 people against Vant's IndexBar
//   attendance.mjs    the attendance home's four month blocks and two newest answers
//   approvals.mjs     the approval list appended page by page to 1,000 rows
//   alarmSearch.mjs   the alarm search over 100,000 alarms, tap to rows painted
//   load.mjs          the backend under 50 clients, and its memory (last: it disturbs the rest)
//   soak.mjs          50 clients reading and writing at once, every acknowledged write read back
//   growth.mjs        the order lists and the alarm search over 10k, 100k and 1M orders, each
//                     size seeded once into a cache and served by a backend of its own
//   translate.mjs     in Node, the directory's translator against pinyin-pro
//   alarmQuery.mjs    in Node, the alarm repository's queries with and without their indexes
//   push.mjs          a live notification's delivery on loopback (a backend of its own)
//
// Every part runs alone, one after the other: each browser part in a browser of its own, launched
// for it and closed after it, with no other browser open; the load, the soak and the Node parts
// once every browser is closed. A page measured beside other renderers, or a load beside other
// work, reads the machine's contention rather than the app. Each line of the table shows how many
// values it sums up and their spread, and each part's line of progress the cores kept busy
// meanwhile by this run and by the rest of the machine (machine.mjs), so that a figure taken
// while others ran shows as such.
//
// Each part hands back figures (stats.mjs); this file prints them as one table under a header
// that names the machine, writes them to bench/results.json and, with --check, fails when a
// budget is missed. --quick keeps every figure that has a budget and leaves out the rest's
// extras (the terms page and first-start loads, the alarm repository's queries, the push
// delivery), takes three rounds instead of five of the two longest parts (the directory, whose
// IndexBar baseline takes seconds a round, and the approval list), shortens the load to 5 s a
// route and the soak to 10 s, and has the growth part take fewer requests of each kind.
// docs/bench.md says how far a quick figure can be trusted.
//
// BENCH_DIST: build into this folder (default: a new temporary one, removed after); BENCH_PORT
// (18090; the push bench takes the port two above, the growth part the three from four above);
// BENCH_ROUNDS (5, at least 5).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, release, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureAlarmQuery, alarmQueryFigures } from './alarmQuery.mjs';
import { measureAlarmSearch } from './alarmSearch.mjs';
import { measureApprovalList } from './approvals.mjs';
import { measureAttendance } from './attendance.mjs';
import {
  BENCHMARK_DATABASE,
  buildApp,
  buildBackend,
  signInManager,
  startBackend,
} from './backend.mjs';
import { launchBrowser } from './browser.mjs';
import { measureChunks } from './chunks.mjs';
import { watchCpu } from './machine.mjs';
import { measureDirectoryFigures, staffListBody } from './directory.mjs';
import { measureGrowth } from './growth.mjs';
import { measureLoad } from './load.mjs';
import { measureLogin, SLOW_4G } from './login.mjs';
import { measurePush, pushFigures } from './push.mjs';
import { measureSoak } from './soak.mjs';
import { missed, table } from './stats.mjs';
import { measureTranslate, translateFigures } from './translate.mjs';

/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {import('./browser.mjs').Session} Session */
/** @typedef {import('@playwright/test').Browser} Browser */
/**
 * @typedef {{ cpu: string, cpus: number, memoryGb: number, os: string, node: string, chromium: string }} Machine
 */
/**
 * How one part went: its seconds, and the cores kept busy meanwhile by this run (the bench,
 * Chromium, the backend) and by the rest of the machine (absent where /proc cannot be read).
 * @typedef {{ name: string, seconds: number, cores?: { ours: number, others: number }, failed?: string }} PartTiming
 */

const FLAGS = ['--quick', '--check'];
const unknown = process.argv.slice(2).filter((arg) => !FLAGS.includes(arg));
if (unknown.length) {
  console.error(
    `bench: unknown ${unknown.length > 1 ? 'arguments' : 'argument'} ${unknown.join(' ')}.\n` +
      'usage: npm run bench [-- --quick] [-- --check]   (settings: BENCH_ROUNDS, BENCH_PORT, BENCH_DIST)',
  );
  process.exit(2);
}
const quick = process.argv.includes('--quick');
const check = process.argv.includes('--check');

const port = Number(process.env.BENCH_PORT ?? 18090);
if (!Number.isInteger(port) || port < 1 || port > 65533) {
  console.error(`BENCH_PORT must be a port number, not "${process.env.BENCH_PORT}".`);
  process.exit(2);
}
const base = `http://127.0.0.1:${port}`;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
if (!Number.isInteger(rounds) || rounds < 5) {
  console.error(
    `BENCH_ROUNDS must be a whole number of at least 5 (each figure is a median of five rounds or more), not "${process.env.BENCH_ROUNDS}".`,
  );
  process.exit(2);
}
/**
 * The rounds of the two longest parts with --quick: the directory (its IndexBar baseline takes
 * seconds a round) and the approval list (about 14 s a round). Run alone, five rounds of each
 * would take the quick run past four minutes; the approval list's append is a median of some
 * 200 appends all the same.
 */
const QUICK_LONG_ROUNDS = 3;
const longRounds = quick ? QUICK_LONG_ROUNDS : rounds;
const LOAD_SECONDS = quick ? 5 : 10;
const SOAK_SECONDS = quick ? 10 : 60;
const started = performance.now();
/** @param {number} since */
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

const ownDist = !process.env.BENCH_DIST;
const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'park-bench-dist-'));
const buildStart = performance.now();
/** @type {import('./backend.mjs').BuiltBackend} */
let server;
try {
  buildApp(dist);
  buildApp(join(dist, 'bench-plain'), { config: 'bench/plain/vite.config.mjs' });
  buildApp(join(dist, 'bench-plain-default'), { config: 'bench/plain/vite.default.mjs' });
  buildApp(join(dist, 'bench-indexbar'), { config: 'bench/plain-indexbar/vite.config.mjs' });
  server = buildBackend();
} catch (error) {
  if (ownDist) rmSync(dist, { recursive: true, force: true });
  console.error(String(error));
  process.exit(1);
}
console.log(`built the app, the plain pages and the backend in ${seconds(buildStart)}`);
const removeBuilds = () => {
  server.remove();
  if (ownDist) rmSync(dist, { recursive: true, force: true });
};

const serverStart = performance.now();
/** @type {import('./backend.mjs').Backend} */
let backend;
try {
  backend = await startBackend({ port, dist, env: BENCHMARK_DATABASE, server });
} catch (error) {
  removeBuilds();
  console.error(String(error));
  process.exit(1);
}

/**
 * @param {string} chromium
 * @returns {Machine}
 */
function machine(chromium) {
  const [first] = cpus();
  let os = `${type()} ${release()}`;
  try {
    const pretty = /^PRETTY_NAME="?([^"\n]+)"?$/m.exec(readFileSync('/etc/os-release', 'utf8'));
    if (pretty?.[1]) os = `${pretty[1]}, ${os}`;
  } catch {
    // not a Linux with os-release: the kernel's name says enough
  }
  return {
    cpu: first?.model.trim() ?? 'unknown',
    cpus: cpus().length,
    memoryGb: Math.round(totalmem() / 1024 ** 3),
    os,
    node: process.version,
    chromium,
  };
}

/** @type {string[]} */
const notes = [
  'every part alone, one after the other: each browser part in a browser of its own, the load, the soak and the Node parts with no browser open',
];
if (quick) {
  notes.push(
    `quick: ${QUICK_LONG_ROUNDS} rounds of the directory and of the approval list, ${rounds} of the others; the load runs ${LOAD_SECONDS} s a route, not 10; ` +
      "left out, as they bear no budget: the terms page and first-start loads, the alarm repository's queries, the push delivery",
  );
  notes.push(
    `quick: the soak runs ${SOAK_SECONDS} s, not 60: its budgets (no failure, no lost write, the p99s) hold over any length, and ten seconds still give over 3,000 answers on the benchmark database`,
  );
}
let failed = false;
try {
  console.log(
    `backend up on the benchmark database (${Object.entries(BENCHMARK_DATABASE)
      .map(([key, value]) => `${key}=${value}`)
      .join(', ')}) in ${seconds(serverStart)}`,
  );
  const session = await signInManager(base);
  /** @type {Figure[]} */
  const figures = [];
  /** @type {string[]} */
  const broken = [];
  /** @type {PartTiming[]} */
  const timings = [];
  /**
   * Runs one part and says how long it took and how busy the machine was meanwhile. A part that
   * fails is named and the rest go on: its figures are missing, so the run fails whatever the
   * budgets of the others say.
   * @param {string} name
   * @param {() => Promise<Figure[]>} part
   * @returns {Promise<void>}
   */
  const run = async (name, part) => {
    const at = performance.now();
    const watch = await watchCpu(cpus().length);
    /** @type {string | undefined} */
    let failure;
    try {
      figures.push(...(await part()));
    } catch (error) {
      failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
      broken.push(`${name}: ${failure}`);
    }
    const cores = await watch.stop();
    const load = cores
      ? ` (cores busy: ${cores.ours.toFixed(1)} this run's, ${cores.others.toFixed(1)} the rest of the machine's, of ${cpus().length})`
      : '';
    console.log(
      `  ${name}: ${failure ? `FAILED after ${seconds(at)}: ${failure}` : seconds(at)}${load}`,
    );
    const tenth = (/** @type {number} */ n) => Math.round(n * 10) / 10;
    timings.push({
      name,
      seconds: tenth((performance.now() - at) / 1000),
      ...(cores ? { cores: { ours: tenth(cores.ours), others: tenth(cores.others) } } : {}),
      ...(failure ? { failed: failure } : {}),
    });
  };
  let chromium = '';
  /**
   * A browser part alone: a browser launched for it, closed once it is done.
   * @param {string} name
   * @param {(browser: Browser) => Promise<Figure[]>} part
   */
  const alone = (name, part) =>
    run(name, async () => {
      const browser = await launchBrowser();
      chromium ||= browser.version();
      try {
        return await part(browser);
      } finally {
        await browser.close();
      }
    });

  await run('chunks', async () => measureChunks(dist));
  await alone('login', (browser) =>
    measureLogin(browser, base, session, { rounds, extras: !quick }),
  );
  await alone('directory', (browser) =>
    measureDirectoryFigures(browser, base, session, { rounds: longRounds }),
  );
  await alone('attendance', (browser) => measureAttendance(browser, base, session, { rounds }));
  await alone('approvals', (browser) =>
    measureApprovalList(browser, base, session, { rounds: longRounds }),
  );
  await alone('alarm search', (browser) => measureAlarmSearch(browser, base, session, { rounds }));
  // The seeded names, the same for both translators.
  /** @type {unknown} */
  const list = JSON.parse(await staffListBody(base, session.token));
  const staff = /** @type {{ result: { name: string }[] }} */ (list);
  const names = staff.result.map((person) => person.name);
  // Last on the shared backend: the load fills its caches and its memory. What the browser parts
  // left in it does not show in the load's figures: on a backend they had used and on a fresh
  // one, in turns, the order list read 888 and 921 against 877 and 922 requests/s, p99 110 and
  // 105 against 112 and 105 ms.
  await run('load', () =>
    measureLoad({
      base,
      token: session.token,
      pid: backend.pid,
      durationS: LOAD_SECONDS,
      connections: 50,
    }),
  );
  await backend.stop();
  // On a backend of its own: its writes (orders, decisions, profiles, laid days) change the
  // data, and after the load the shared one has grown its heap, whose collections then stood in
  // the soak's tail latencies (read p99 10.7x to 11.9x the static file's there, 6.5x to 7.4x on
  // a fresh backend, the same code).
  await run('soak', async () => {
    const own = await startBackend({ port, dist, env: BENCHMARK_DATABASE, server });
    try {
      const { token } = await signInManager(own.base);
      return await measureSoak({ base: own.base, token, durationS: SOAK_SECONDS, clients: 50 });
    } finally {
      await own.stop();
    }
  });

  // Its backends, one per size, on the ports four and more above the bench's.
  await run('growth', () => measureGrowth({ rounds, quick, port: port + 4 }));

  await run('translate', async () => translateFigures(await measureTranslate(names, rounds * 3)));
  if (!quick) {
    await run('alarm queries', async () => alarmQueryFigures(await measureAlarmQuery(rounds * 3)));
    await run('push', async () => pushFigures(await measurePush({ dist, port: port + 2 })));
  }

  const host = machine(chromium);
  console.log(
    `\nmachine: ${host.cpu} × ${host.cpus}, ${host.memoryGb} GB, ${host.os}, Node ${host.node}, Chromium ${host.chromium}`,
  );
  console.log(
    `${quick ? 'quick' : 'full'} run, ${rounds} rounds per figure${quick ? ` (the directory and the approval list ${longRounds})` : ''} (Node figures ${rounds * 3}), 4x CPU at 375x812; ` +
      `Slow 4G: ${SLOW_4G.latency} ms latency, ${((SLOW_4G.downloadThroughput * 8) / 1e6).toFixed(2)} Mb/s down, ` +
      `${((SLOW_4G.uploadThroughput * 8) / 1e3).toFixed(0)} kb/s up; wall clock ${seconds(started)}`,
  );
  for (const note of notes) console.log(note);
  console.log(table(figures));
  const results = {
    date: new Date().toISOString(),
    quick,
    machine: host,
    rounds,
    parts: timings,
    figures,
    ...(broken.length ? { failed: broken } : {}),
  };
  writeFileSync(
    fileURLToPath(new URL('./results.json', import.meta.url)),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  console.log('\nfigures written to bench/results.json');
  if (broken.length) {
    console.log(
      `\n${broken.length} ${broken.length > 1 ? 'parts' : 'part'} failed, their figures missing:`,
    );
    for (const line of broken) console.log(`  ${line}`);
    failed = true;
  }
  if (check) {
    const over = missed(figures);
    const budgets = figures.filter((f) => f.ok !== undefined).length;
    if (over.length) {
      console.log(`\n${over.length} of ${budgets} budgets missed:`);
      for (const line of over) console.log(`  ${line}`);
      failed = true;
    } else {
      console.log(`\nall ${budgets} budgets met`);
    }
  }
} finally {
  await backend.stop();
  removeBuilds();
}
if (failed) process.exitCode = 1;
