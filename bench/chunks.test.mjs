/*
 * Checks the chunk figures against tiny made-up builds written to temporary folders, so no real
 * build or browser is needed. Each test that measures calls `build` with the entry's code, which
 * decides what the entry graph reaches, then reads one figure by its id. The files are only read
 * as text and never run, so their code need only hold what the measuring looks for.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AREAS, measureChunks, staticImports } from './chunks.mjs';

/** @type {string[]} */
const made = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test's cleanup starts with none
  // of these folders.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A small build: an entry, every budgeted area's chunk, ECharts and the reading table; `entry`
 * is the entry's code.
 * @param {string} entry
 */
function build(entry) {
  const dist = mkdtempSync(join(tmpdir(), 'bench-chunks-'));
  made.push(dist);
  mkdirSync(join(dist, 'assets'));
  const write = (/** @type {string} */ file, /** @type {string} */ text) =>
    writeFileSync(join(dist, 'assets', file), text);
  write('index-AAAAAAAA.js', entry);
  write('vue-BBBBBBBB.js', 'export const v=1;');
  // Neither budgeted nor in the entry graph: without it there would be no `chunks.largestOther`
  // figure, whose note the last test reads.
  write('toast-FFFFFFFF.js', 'export const t=1;');
  write('echarts-CCCCCCCC.js', 'const k="__ec_inner";export{k};');
  write('mandarin.data-DDDDDDDD.js', 'export default `QIU1\nTIAN4`;');
  for (const [i, area] of AREAS.entries()) {
    // `E` and seven digits make the eight characters `chunkName` strips: Work, at index 6, becomes
    // `work-E0000006.js`. Reordering AREAS changes the names the last test deletes.
    for (const name of area.names) write(`${name}-E${String(i).padStart(7, '0')}.js`, 'x');
  }
  writeFileSync(
    join(dist, 'index.html'),
    '<script type="module" crossorigin src="/assets/index-AAAAAAAA.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/vue-BBBBBBBB.js">',
  );
  return dist;
}

/** @param {string} dist */
const forbidden = (dist) => measureChunks(dist).find((f) => f.id === 'chunks.entryForbidden');

describe('chunks', () => {
  it('reads static imports and exports, not lazy ones', () => {
    expect(
      staticImports(
        'import{a as b}from"./vue-B.js";import"./x-C.js";export{c}from"./y-D.js";import("./lazy-E.js")',
      ),
    ).toEqual(['vue-B.js', 'x-C.js', 'y-D.js']);
  });

  it('passes an entry that loads ECharts and the reading table lazily', () => {
    const dist = build('import{v}from"./vue-BBBBBBBB.js";()=>import("./echarts-CCCCCCCC.js");');
    expect(forbidden(dist)).toMatchObject({ median: 0, ok: true });
  });

  it.each([
    ['ECharts', 'echarts-CCCCCCCC.js'],
    ['the reading table', 'mandarin.data-DDDDDDDD.js'],
  ])('fails when %s is in the entry graph through a static import', (_, file) => {
    // Covers both static forms, the bare import and the one with `from`.
    const dist = build(`import"./vue-BBBBBBBB.js";import x from"./${file}";`);
    const found = forbidden(dist);
    expect(found?.ok).toBe(false);
    expect(found?.note).toContain(file);
  });

  it('stops when a feature folder has no chunk; a screen built into a shared chunk is named', () => {
    const dist = build('export{};');
    rmSync(join(dist, 'assets', 'work-E0000006.js'));
    const other = measureChunks(dist).find((f) => f.id === 'chunks.largestOther');
    expect(other?.note).toContain('built into shared ones: tab page Work');
    // Unlike Work, this area is marked `own`, so its missing chunk throws instead of joining the
    // note.
    rmSync(join(dist, 'assets', 'packageApprove-E0000001.js'));
    expect(() => measureChunks(dist)).toThrow('no chunk named packageApprove');
  });
});
