// The alarm service's queries over 100,000 alarms, in Node against the backend's own repository:
// a fresh database is seeded as the demo park with DEMO_ALARM_COUNT=100000 (the alarm step timed
// on its own), then the usual searches run round after round, and the same searches run against
// a copy of the database whose alarm table has no indexes but its primary key, so the figures
// read as ratios. `node bench/alarmQuery.mjs` prints the figures alone with the query plans of the
// searches; `npm run bench` puts the figures in its table.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { figure, table } from './stats.mjs';

/** @typedef {import('../server/src/repositories/events.ts').AlarmFilter} AlarmFilter */
/** @typedef {ReturnType<typeof import('../server/src/repositories/events.ts').createEventRepository>} Events */
/** @typedef {import('./stats.mjs').Figure} Figure */
/**
 * Milliseconds of each round of a query with the indexes and without them.
 * @typedef {{ name: string, indexed: number[], plain: number[] }} QueryFigure
 */
/**
 * @typedef {{ alarms: number, seedMs: number, rounds: number, queries: QueryFigure[], plans: { name: string, lines: string[] }[] }} AlarmFigures
 */

export const ALARM_COUNT = 100_000;

/**
 * Milliseconds of one call.
 * @param {() => unknown} run
 */
function time(run) {
  const start = process.hrtime.bigint();
  const result = run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result === undefined) throw new Error('the query gave nothing');
  return ms;
}

/**
 * @param {number} rounds
 * @returns {Promise<AlarmFigures>}
 */
export async function measureAlarmQuery(rounds) {
  /** @type {unknown[]} */
  const loaded = await Promise.all(
    [
      '../server/src/db/index.ts',
      '../server/src/demo/seed.ts',
      '../server/src/config.ts',
      '../server/src/repositories/events.ts',
    ].map((file) => tsImport(file, import.meta.url)),
  );
  const [dbModule, seedModule, configModule, eventsModule] =
    /** @type {[typeof import('../server/src/db/index.ts'), typeof import('../server/src/demo/seed.ts'), typeof import('../server/src/config.ts'), typeof import('../server/src/repositories/events.ts')]} */ (
      loaded
    );

  const dir = mkdtempSync(join(tmpdir(), 'park-bench-alarms-'));
  try {
    const config = {
      ...configModule.loadConfig({ DEMO_ALARM_COUNT: String(ALARM_COUNT) }),
      dataDir: join(dir, 'indexed'),
      demo: true,
    };
    const db = dbModule.openDatabase(config.dataDir);
    const alarmStep = seedModule.seedSteps.filter((step) => step.name === 'alarms');
    await seedModule.seedDemo(
      db,
      config,
      seedModule.seedSteps.filter((step) => step.name !== 'alarms'),
    );
    const seedStart = process.hrtime.bigint();
    await seedModule.seedDemo(db, config, alarmStep);
    const seedMs = Number(process.hrtime.bigint() - seedStart) / 1e6;
    const alarms = Number(db.prepare('SELECT COUNT(*) FROM alarms').pluck().get());

    // The copy: the same rows, the alarm table with its primary key alone.
    const plainDir = join(dir, 'plain');
    mkdirSync(plainDir);
    db.prepare('VACUUM INTO ?').run(join(plainDir, 'park.sqlite'));
    const plainDb = dbModule.openDatabase(plainDir);
    const indexNames = /** @type {string[]} */ (
      plainDb
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'alarms'")
        .pluck()
        .all()
    );
    for (const name of indexNames) {
      if (name.startsWith('sqlite_')) continue;
      plainDb.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
    }

    // The search screen's first choices: the first room's first device and attribute.
    const first = /** @type {{ room: number, device: number, attribute: number }} */ (
      db
        .prepare(
          `SELECT a.room_id AS room, a.device_id AS device, a.attribute_id AS attribute
           FROM alarms a WHERE a.id = 1`,
        )
        .get()
    );
    /** @type {{ name: string, filter?: AlarmFilter, run?: (events: Events) => unknown }[]} */
    const shapes = [
      {
        name: 'room+device+attribute+state+levels',
        filter: {
          levels: [4, 2],
          state: 0,
          roomId: first.room,
          deviceId: first.device,
          attributeId: first.attribute,
        },
      },
      {
        name: 'state+levels, every room',
        filter: { levels: [4, 2], state: 0, roomId: null, deviceId: null, attributeId: null },
      },
      {
        name: 'querybycenter, page of 100',
        run: (events) => events.standingAlarms('P001_A001', 100, 0),
      },
      { name: 'count, park P001', run: (events) => events.parkCounts('P001') },
    ];
    // A search answers a page of 100 and the total, as the route does.
    const queries = shapes.map(({ name, filter, run }) => ({
      name,
      filter,
      /** @param {Events} events */
      run: (events) => (filter ? events.search(filter, 100, 0) : run?.(events)),
    }));
    const indexed = eventsModule.createEventRepository(db);
    const plain = eventsModule.createEventRepository(plainDb);
    for (const q of queries) {
      for (let i = 0; i < 3; i++) {
        q.run(indexed);
        q.run(plain);
      }
    }
    /** @type {QueryFigure[]} */
    const figures = queries.map((q) => {
      /** @type {number[]} */
      const withIndex = [];
      /** @type {number[]} */
      const without = [];
      // Taking turns, so a slower stretch of the machine falls on both.
      for (let round = 0; round < rounds; round++) {
        withIndex.push(time(() => q.run(indexed)));
        without.push(time(() => q.run(plain)));
      }
      return { name: q.name, indexed: withIndex, plain: without };
    });
    const plans = queries.flatMap((q) => {
      if (!q.filter) return [];
      const plan = indexed.searchPlan(q.filter);
      return [
        { name: `${q.name}: page`, lines: plan.page },
        { name: `${q.name}: total`, lines: plan.total },
      ];
    });
    db.close();
    plainDb.close();
    return { alarms, seedMs, rounds, queries: figures, plans };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The queries as table lines, each against the same query without the alarm indexes.
 * @param {AlarmFigures} measured
 * @returns {Figure[]}
 */
export function alarmQueryFigures(measured) {
  const group = `alarm repository queries, Node, ${measured.alarms.toLocaleString('en')} alarms`;
  return measured.queries.map((q, index) =>
    figure({
      id: `alarmQuery.${index}`,
      group,
      label: q.name,
      unit: 'ms',
      values: q.indexed,
      baseline: { label: 'the same query without the alarm indexes', values: q.plain },
      note: index === 0 ? `seeding the alarms took ${measured.seedMs.toFixed(0)} ms` : undefined,
    }),
  );
}

/** @param {AlarmFigures} measured */
export function printAlarmPlans(measured) {
  for (const plan of measured.plans) {
    console.log(`  plan ${plan.name}`);
    for (const line of plan.lines) console.log(`    ${line}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const measured = await measureAlarmQuery(Number(process.env.BENCH_ROUNDS ?? 5) * 3);
  console.log(table(alarmQueryFigures(measured)));
  printAlarmPlans(measured);
}
