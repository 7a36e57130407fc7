// What each part of the built app weighs, read from the build itself (no browser): the gzip -9
// size of every JS chunk, summed per feature folder and per screen group outside them (the tab
// pages, the contacts screens, the login screens), the ECharts chunk on its own, the Mandarin
// reading table (data that only the contacts screens load, so no route budget), the largest
// of all other lazy chunks (what the entry loads at once is the login route's, weighed by its JS
// budget), and the entry's static import graph: index.html's entry script and
// its module preloads, followed through every static `import … from "./x.js"` and `import
// "./x.js"` of the built files. Neither ECharts nor the Mandarin table may be in that graph.
//
// Sizes read from the build are exact: one reading each, no rounds. A chunk is told by the name
// the build gives it (`packageApprove-<hash>.js`); a feature folder's name that is missing fails
// the bench, so a renamed chunk cannot drop out of the table unseen.
//
// `node bench/chunks.mjs <dist>` prints the figures of a build alone.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { figure, table } from './stats.mjs';

/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {{ file: string, name: string, bytes: number, text: string }} Chunk */

export const ROUTE_CHUNK_KB = 40;
export const ECHARTS_KB = 150;

/**
 * The areas of the app whose chunks are budgeted as route chunks, by the names of their chunks.
 * A feature folder is always a chunk of its own (the build's groups make it so); a screen outside
 * them may be built into a shared chunk instead (the first screen into the entry's), and is then
 * weighed with that chunk.
 * @type {readonly { label: string, names: string[], own: boolean }[]}
 */
export const AREAS = [
  { label: 'packageAttendance', names: ['packageAttendance'], own: true },
  { label: 'packageApprove', names: ['packageApprove'], own: true },
  { label: 'packageTurnoverPark', names: ['packageTurnoverPark'], own: true },
  { label: 'packageResource (without ECharts)', names: ['packageResource'], own: true },
  { label: 'packageAlarm', names: ['packageAlarm'], own: true },
  { label: 'packagePersonal', names: ['packagePersonal'], own: true },
  { label: 'tab page Work', names: ['work'], own: false },
  { label: 'tab page Mine', names: ['personal'], own: false },
  { label: 'tab page Messages', names: ['message'], own: false },
  { label: 'contacts screens', names: ['contacts', 'userinfo', 'attendance_group'], own: false },
  { label: 'login screen', names: ['login'], own: false },
];

/** ECharts' own chunk holds its inner keys; nothing else of the app does. */
const ECHARTS_MARK = '__ec_';

/**
 * The chunk's name without its hash: `packageApprove-CXJBAIs.js` → `packageApprove` (the build
 * writes seven characters of the hash; eight in builds before).
 * @param {string} file
 */
export function chunkName(file) {
  return file.replace(/-[\w-]{7,8}\.js$/, '');
}

/**
 * The files a built module imports statically, as names in the same folder.
 * @param {string} text
 * @returns {string[]}
 */
export function staticImports(text) {
  /** @type {string[]} */
  const found = [];
  // `import{a as b}from"./x.js"`, `export{c}from"./x.js"` and `import"./x.js"`; an `import(` of a
  // lazy chunk has a parenthesis and is left out.
  for (const match of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"'/]+\.js)["']/g)) {
    if (match[1]) found.push(match[1]);
  }
  return found;
}

/**
 * The entry's static graph: the files index.html loads at once, and what they import statically.
 * @param {string} html
 * @param {ReadonlyMap<string, Chunk>} chunks by file name
 * @returns {Set<string>}
 */
export function entryGraph(html, chunks) {
  const start = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/assets\/([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/assets\/([^"]+\.js)"/g),
  ].map((match) => match[1] ?? '');
  if (!start.some((file) => chunkName(file) === 'index')) {
    throw new Error('index.html names no entry script');
  }
  /** @type {Set<string>} */
  const seen = new Set();
  const queue = [...start];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    const chunk = chunks.get(file);
    if (!chunk) throw new Error(`the entry graph names ${file}, which the build lacks`);
    seen.add(file);
    queue.push(...staticImports(chunk.text));
  }
  return seen;
}

/**
 * @param {string} dist the built app: index.html and assets/
 * @returns {Figure[]}
 */
export function measureChunks(dist) {
  const assets = join(dist, 'assets');
  /** @type {Map<string, Chunk>} */
  const chunks = new Map();
  for (const file of readdirSync(assets)) {
    if (!file.endsWith('.js')) continue;
    const body = readFileSync(join(assets, file));
    chunks.set(file, {
      file,
      name: chunkName(file),
      bytes: gzipSync(body, { level: 9 }).length,
      text: body.toString('utf8'),
    });
  }
  const all = [...chunks.values()];
  const kb = (/** @type {number} */ bytes) => bytes / 1024;
  const named = (/** @type {string} */ name) => all.filter((chunk) => chunk.name === name);
  const echarts = all.filter((chunk) => chunk.text.includes(ECHARTS_MARK));
  const mandarin = named('mandarin.data');
  if (echarts.length !== 1) {
    throw new Error(`ECharts should be one chunk of its own, it is in ${echarts.length}`);
  }
  if (mandarin.length !== 1) throw new Error('the build holds no Mandarin reading table chunk');
  const [chart] = echarts;
  const [reading] = mandarin;
  if (!chart || !reading) throw new Error('unreachable');

  const group = 'chunks of the build (gzip -9, read once from the build)';
  /** @type {Figure[]} */
  const figures = [];
  /** @type {Set<Chunk>} */
  const budgeted = new Set([chart, reading]);
  /** @type {string[]} */
  const shared = [];
  for (const area of AREAS) {
    const own = area.names.flatMap(named);
    const missing = area.names.filter((name) => named(name).length === 0);
    if (missing.length && area.own) {
      throw new Error(`the build has no chunk named ${missing.join(', ')}`);
    }
    if (own.length === 0) {
      shared.push(area.label);
      continue;
    }
    const largest = Math.max(...own.map((chunk) => chunk.bytes));
    for (const chunk of own) budgeted.add(chunk);
    figures.push(
      figure({
        id: `chunks.${area.names[0]}`,
        group,
        label: area.label,
        unit: 'KB',
        values: [kb(largest)],
        budget: { max: ROUTE_CHUNK_KB },
        note:
          own.length > 1
            ? `largest of ${own.map((chunk) => `${chunk.file} ${kb(chunk.bytes).toFixed(1)} KB`).join(', ')}`
            : undefined,
      }),
    );
  }
  figures.push(
    figure({
      id: 'chunks.echarts',
      group,
      label: 'ECharts (the resource detail loads it)',
      unit: 'KB',
      values: [kb(chart.bytes)],
      budget: { max: ECHARTS_KB },
    }),
  );
  // What the entry loads at once is weighed by the login route's JS budget, not as a route chunk.
  const graph = entryGraph(readFileSync(join(dist, 'index.html'), 'utf8'), chunks);
  const others = all
    .filter((chunk) => !budgeted.has(chunk) && !graph.has(chunk.file))
    .sort((a, b) => b.bytes - a.bytes);
  const [biggest] = others;
  if (biggest) {
    figures.push(
      figure({
        id: 'chunks.largestOther',
        group,
        label: 'largest other lazy chunk',
        unit: 'KB',
        values: [kb(biggest.bytes)],
        budget: { max: ROUTE_CHUNK_KB },
        note:
          `${biggest.file}, of ${others.length} other lazy chunks` +
          (shared.length
            ? `; no chunk of their own, built into shared ones: ${shared.join(', ')}`
            : ''),
      }),
    );
  }
  figures.push(
    figure({
      id: 'chunks.mandarin',
      group,
      label: 'Mandarin reading table (data)',
      unit: 'KB',
      values: [kb(reading.bytes)],
      note: 'generated data, not a route chunk: only the screens that translate names load it',
    }),
  );

  const inEntry = [...graph].map((file) => chunks.get(file)).filter((chunk) => chunk !== undefined);
  const forbidden = inEntry.filter((chunk) => chunk === chart || chunk === reading);
  figures.push(
    figure({
      id: 'chunks.entry',
      group,
      label: "entry's static graph (preloads included)",
      unit: 'KB',
      values: [kb(inEntry.reduce((sum, chunk) => sum + chunk.bytes, 0))],
      note: `${inEntry.length} files`,
    }),
    figure({
      id: 'chunks.entryForbidden',
      group,
      label: 'ECharts and Mandarin table in the entry graph',
      unit: 'KB',
      values: [kb(forbidden.reduce((sum, chunk) => sum + chunk.bytes, 0))],
      budget: { max: 0 },
      note: forbidden.length
        ? `in the entry: ${forbidden.map((c) => c.file).join(', ')}`
        : undefined,
    }),
  );
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node bench/chunks.mjs <built app folder>');
    process.exit(2);
  }
  console.log(table(measureChunks(dist)));
}
