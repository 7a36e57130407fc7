// `npm run bench [-- --quick] [-- --check]`: what users feel across the app, each figure set
// beside a baseline measured in the same run where there is one. It builds the app (demo mode, as
// `npm start` serves it) and the two plain pages (bench/plain: a Vue + Pinia + Vant login;
// bench/plain-indexbar: Vant's IndexBar) into one folder, starts the reference backend serving it
// on a fresh benchmark database (10,000 staff, 5,000 extra work orders, 100,000 alarms, no random
// alarms), and measures in Chromium at 375x812 with the CPU slowed four times:
//
//   chunks.mjs        the build's chunk sizes and the entry's static graph (no browser)
//   login.mjs         the login route over loopback and Slow 4G, the signed-in start to Work
//   directory.mjs     the contacts directory over 10,000 people against Vant's IndexBar
//   attendance.mjs    the attendance home's four month blocks and two newest answers
//   approvals.mjs     the approval list appended page by page to 1,000 rows
//   alarmSearch.mjs   the alarm search over 100,000 alarms, tap to rows painted
//   load.mjs          the backend under 50 clients, and its memory (last: it disturbs the rest)
//   soak.mjs          50 clients reading and writing at once, every acknowledged write read back
//   translate.mjs     in Node, the directory's translator against pinyin-pro
//   alarmQuery.mjs    in Node, the alarm repository's queries with and without their indexes
//   push.mjs          a live notification's delivery on loopback (a backend of its own)
//
// Each part hands back figures (stats.mjs); this file prints them as one table under a header
// that names the machine, writes them to bench/results.json and, with --check, fails when a
// budget is missed. --quick keeps every figure that has a budget and leaves out the rest's
// extras (the alarm repository's queries, the push delivery) and shortens the load to 5 s and
// the soak to 10 s.
//
// BENCH_DIST: build into this folder (default: a new temporary one, removed after); BENCH_PORT
// (18090; the push bench takes the port two above); BENCH_ROUNDS (5, at least 5).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, release, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureAlarmQuery, alarmQueryFigures } from './alarmQuery.mjs';
import { measureAlarmSearch } from './alarmSearch.mjs';
import { approvalFigures, measureApprovalList, measureApprovalRounds } from './approvals.mjs';
import { measureAttendance } from './attendance.mjs';
import { BENCHMARK_DATABASE, buildApp, signInManager, startBackend } from './backend.mjs';
import { launchBrowser } from './browser.mjs';
import { measureChunks } from './chunks.mjs';
import {
  directoryFigures,
  measureDirectoryApp,
  measureDirectoryBaseline,
  measureDirectoryFigures,
  staffListBody,
} from './directory.mjs';
import { measureLoad } from './load.mjs';
import { measureLogin, SLOW_4G } from './login.mjs';
import { measurePush, pushFigures } from './push.mjs';
import { measureSoak } from './soak.mjs';
import { missed, table } from './stats.mjs';
import { measureTranslate, translateFigures } from './translate.mjs';

/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {import('./browser.mjs').Session} Session */
/**
 * @typedef {{ cpu: string, cpus: number, memoryGb: number, os: string, node: string, chromium: string }} Machine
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
const LOAD_SECONDS = quick ? 5 : 10;
const SOAK_SECONDS = quick ? 10 : 60;
const QUICK_DIRECTORY_NOTE =
  'quick: the baseline rounds loaded side by side, not in turns with the app';
const started = performance.now();
/** @param {number} since */
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

const ownDist = !process.env.BENCH_DIST;
const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'park-bench-dist-'));
const buildStart = performance.now();
try {
  buildApp(dist);
  buildApp(join(dist, 'bench-plain'), { config: 'bench/plain/vite.config.mjs' });
  buildApp(join(dist, 'bench-plain-default'), { config: 'bench/plain/vite.default.mjs' });
  buildApp(join(dist, 'bench-indexbar'), { config: 'bench/plain-indexbar/vite.config.mjs' });
} catch (error) {
  if (ownDist) rmSync(dist, { recursive: true, force: true });
  console.error(String(error));
  process.exit(1);
}
console.log(`built the app and the plain pages in ${seconds(buildStart)}`);

const serverStart = performance.now();
/** @type {import('./backend.mjs').Backend} */
let backend;
try {
  backend = await startBackend({ port, dist, env: BENCHMARK_DATABASE });
} catch (error) {
  if (ownDist) rmSync(dist, { recursive: true, force: true });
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
const notes = [];
if (quick) {
  notes.push(
    `quick: the login over loopback and the attendance home alone, then the other browser parts in three lanes side by side, the approval list's rounds split over two of them; the load runs ${LOAD_SECONDS} s a route, not 10; ` +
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
  /**
   * Runs one part and says how long it took. A part that fails is named and the rest go on: its
   * figures are missing, so the run fails whatever the budgets of the others say.
   * @param {string} name
   * @param {() => Promise<Figure[]>} part
   * @returns {Promise<Figure[]>}
   */
  const timed = async (name, part) => {
    const at = performance.now();
    try {
      const found = await part();
      console.log(`  ${name}: ${seconds(at)}`);
      return found;
    } catch (error) {
      const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
      console.log(`  ${name}: FAILED after ${seconds(at)}: ${message}`);
      broken.push(`${name}: ${message}`);
      return [];
    }
  };
  /** @param {string} name @param {() => Promise<Figure[]>} part */
  const run = async (name, part) => void figures.push(...(await timed(name, part)));

  await run('chunks', async () => measureChunks(dist));
  /** @type {Record<string, Figure[]>} */
  const parts = {};
  const browser = await launchBrowser();
  const chromium = browser.version();
  /** @type {import('@playwright/test').Browser[]} */
  const browsers = [browser];
  try {
    if (!quick) {
      // One part after the other in one browser, so each has the machine to itself.
      parts.login = await timed('login', () => measureLogin(browser, base, session, { rounds }));
      parts.directory = await timed('directory', () =>
        measureDirectoryFigures(browser, base, session, { rounds }),
      );
      parts.attendance = await timed('attendance', () =>
        measureAttendance(browser, base, session, { rounds }),
      );
      parts.approvals = await timed('approvals', () =>
        measureApprovalList(browser, base, session, { rounds }),
      );
      parts.alarmSearch = await timed('alarm search', () =>
        measureAlarmSearch(browser, base, session, { rounds }),
      );
    } else {
      // Then three lanes, each a browser of its own and one page at a time, so that a few
      // renderers share this machine's cores; every ratio's baseline is measured in the same lane
      // as its figure, but the directory's: the IndexBar baseline takes half a minute a round, so
      // its five rounds load side by side.
      // The login over loopback first, with the machine to itself: its ratios are the closest
      // to their bounds, and beside other renderers its plain baseline slowed more than the app.
      parts.login = await timed('login over loopback', () =>
        measureLogin(browser, base, session, { rounds, extras: false, only: 'loopback' }),
      );
      // The attendance home too: ten seconds, and beside the directory's baseline its absolute
      // figure read a tenth higher.
      parts.attendance = await timed('attendance', () =>
        measureAttendance(browser, base, session, { rounds }),
      );
      // The approval list, the longest part, then starts in a lane of its own; the Slow 4G
      // lane, done early, takes its last rounds, so that no lane waits long for the others.
      const [second, third] = await Promise.all([launchBrowser(), launchBrowser()]);
      browsers.push(second, third);
      const approvalRounds = Math.ceil(rounds / 2);
      /** @type {import('./approvals.mjs').RoundMeasurement[][]} */
      const approvalRuns = [];
      await Promise.all([
        timed('approvals, first rounds', async () => {
          approvalRuns.push(
            await measureApprovalRounds(third, base, session, { rounds: approvalRounds }),
          );
          return [];
        }),
        (async () => {
          parts.loginSlow = await timed('login over Slow 4G', () =>
            measureLogin(second, base, session, { rounds, extras: false, only: 'slow4g' }),
          );
          await timed('approvals, last rounds', async () => {
            approvalRuns.push(
              await measureApprovalRounds(second, base, session, {
                rounds: rounds - approvalRounds,
              }),
            );
            return [];
          });
        })(),
        (async () => {
          /** @type {import('./directory.mjs').DirectoryMeasurement[]} */
          let baselineRuns = [];
          await timed('directory baseline, side by side', async () => {
            baselineRuns = await measureDirectoryBaseline(browser, base, session, {
              rounds,
              sideBySide: true,
            });
            return [];
          });
          parts.directory = await timed('directory', async () => {
            if (!baselineRuns.length) throw new Error('no baseline to set it against');
            const app = await measureDirectoryApp(browser, base, session, { rounds });
            return directoryFigures({ app, plain: baselineRuns }, QUICK_DIRECTORY_NOTE);
          });
          parts.alarmSearch = await timed('alarm search', () =>
            measureAlarmSearch(browser, base, session, { rounds }),
          );
        })(),
      ]);
      parts.approvals = await timed('approvals', async () => {
        if (approvalRuns.length !== 2) throw new Error('a lane of its rounds failed');
        return approvalFigures(approvalRuns.flat());
      });
    }
  } finally {
    await Promise.all(browsers.map((each) => each.close()));
  }
  const order = ['login', 'loginSlow', 'directory', 'attendance', 'approvals', 'alarmSearch'];
  for (const name of order) {
    figures.push(...(parts[name] ?? []));
  }
  // The seeded names, the same for both translators.
  /** @type {unknown} */
  const list = JSON.parse(await staffListBody(base, session.token));
  const staff = /** @type {{ result: { name: string }[] }} */ (list);
  const names = staff.result.map((person) => person.name);
  // Last on the shared backend: the load fills its caches and its memory.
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
    const own = await startBackend({ port, dist, env: BENCHMARK_DATABASE });
    try {
      const { token } = await signInManager(own.base);
      return await measureSoak({ base: own.base, token, durationS: SOAK_SECONDS, clients: 50 });
    } finally {
      await own.stop();
    }
  });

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
    `${quick ? 'quick' : 'full'} run, ${rounds} rounds per figure (Node figures ${rounds * 3}), 4x CPU at 375x812; ` +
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
  if (ownDist) rmSync(dist, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
