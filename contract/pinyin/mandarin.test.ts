/*
 * Checks the reading table at its stages: what the generator writes from Unihan lines, what the
 * committed module holds, and how both parsers read it. The generator runs as a child process that
 * writes into a temporary folder, shared by the runs and removed at the end, and the fixture's
 * output is parsed back before it is compared. The slice tests count pauses through an injected
 * function, then load fresh module copies under fake timers to tell timer waits from promise
 * steps.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loadMandarin, parseMandarin, parseMandarinInSlices, type MandarinTable } from './mandarin';

const root = resolve(import.meta.dirname, '../..');
const committed = join(root, 'contract/pinyin/mandarin.data.ts');
const source = join(root, '../shared/data/Unihan_kMandarin.txt');
const work = mkdtempSync(join(tmpdir(), 'mandarin-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs the generator and returns the module it wrote. */
function generate(input: string): string {
  // A random name per run keeps one output from overwriting another in the shared folder.
  const out = join(work, `out-${Math.random().toString(36).slice(2)}.ts`);
  const run = spawnSync(process.execPath, ['scripts/gen-mandarin.mjs', input, '--out', out], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
  return readFileSync(out, 'utf8');
}

/** The table a generated module holds. */
function tableOf(module: string): Map<string, string> {
  const literal = /^export default '(.*)';$/m.exec(module)?.[1];
  expect(literal).toBeDefined();
  // Inside the quoted literal a line break is spelled as a backslash and an n, which must become a
  // real break before the parser splits the lines.
  return parseMandarin((literal ?? '').replaceAll('\\n', '\n'));
}

describe('the reading table generator', () => {
  it('writes readings in upper case, ü as V, tone 1 to 4 and 5 for the neutral tone', () => {
    const input = join(work, 'fixture.txt');
    writeFileSync(
      input,
      [
        '# a comment',
        'U+3400\tkMandarin\tqiū',
        'U+3401\tkMandarin\ttiàn tiǎn',
        'U+4E86\tkMandarin\tle',
        'U+5417\tkMandarin\tma',
        'U+5973\tkMandarin\tnǚ',
        'U+5F20\tkMandarin\tzhāng',
        'U+7565\tkMandarin\tlüè',
        'U+5463\tkMandarin\tḿ',
        'U+55EF\tkMandarin\tńg ňg ǹg',
        'U+20000\tkMandarin\thē',
        '',
      ].join('\n'),
    );
    // U+20000 is left out, as keys have four hex digits. U+5463 follows U+7565 in the input, so
    // the entries must be sorted first: the compact text can only count code points forward.
    expect(Object.fromEntries(tableOf(generate(input)))).toEqual({
      '3400': 'QIU1',
      '3401': 'TIAN4 TIAN3',
      '4E86': 'LE5',
      '5417': 'MA5',
      '5463': 'M2',
      '55EF': 'NG2 NG3 NG4',
      '5973': 'NV3',
      '5F20': 'ZHANG1',
      '7565': 'LVE4',
    });
  });

  it.skipIf(!existsSync(source))(
    'regenerates the committed table byte for byte (skipped where the Unihan source is absent)',
    () => {
      expect(generate(source)).toBe(readFileSync(committed, 'utf8'));
    },
  );
});

describe('the committed table', () => {
  it.each([
    ['3400', 'QIU1'],
    ['4E07', 'WAN4 MO4'],
    ['4E86', 'LE5'],
    ['5417', 'MA5'],
    ['5973', 'NV3'],
    ['5F20', 'ZHANG1'],
    ['7565', 'LVE4'],
    ['9FA5', 'YU4'],
    ['3402', undefined],
  ])('U+%s reads %s', async (code, readings) => {
    expect((await loadMandarin()).get(code)).toBe(readings);
  });

  it('holds one entry per readable character from U+3400 to U+FFFF', async () => {
    const table = await loadMandarin();
    // Identity, not equality: a second call must share the table, not parse it again.
    expect(await loadMandarin()).toBe(table);
    const codes = [...(table as Map<string, string>).keys()];
    expect(codes.length).toBeGreaterThan(20000);
    // Upper-case keys of equal length compare as strings in code point order.
    expect(codes.every((code) => /^[0-9A-F]{4}$/.test(code) && code >= '3400')).toBe(true);
  });
});

describe('the table read in slices', () => {
  it('reads the same entries as the whole, pausing between slices', async () => {
    const { default: text } = await import('./mandarin.data');
    let pauses = 0;
    const sliced = await parseMandarinInSlices(text, async () => {
      pauses += 1;
    });
    // The code points carry over from one slice to the next.
    expect([...sliced]).toEqual([...parseMandarin(text)]);
    // No pause comes before the first slice: 20,001 lines would make 11 slices and 10 pauses.
    expect(pauses).toBe(Math.ceil(text.split('\n').length / 2000) - 1);
    expect(pauses).toBeGreaterThan(5);
  });

  it.each([
    { what: 'waits on a timer between slices', hurried: false },
    { what: 'reads the rest at once when a search waits for it', hurried: true },
  ])('the app-wide table $what', async ({ hurried }) => {
    // A fresh copy has no table loaded and no hurry set; otherwise the table read by earlier tests
    // would be ready at once.
    vi.resetModules();
    const mandarin = await import('./mandarin');
    const { default: text } = await import('./mandarin.data');
    // Fetched under real timers, so that only promise steps and the slice pauses are left to
    // loadMandarin.
    await mandarin.fetchMandarin();
    vi.useFakeTimers();
    try {
      let read: MandarinTable | undefined;
      const loading = mandarin.loadMandarin().then((table) => (read = table));
      if (hurried) mandarin.hurryMandarin();
      // Every promise settles; no timer runs.
      for (let turn = 0; turn < 50 && !read; turn += 1) await Promise.resolve();
      // Unhurried, the first pause is a setTimeout that the fake clock holds back; hurried, each
      // pause is an already resolved promise.
      expect(read === undefined).toBe(!hurried);
      // Also runs the timers that later slices set while this call is under way.
      await vi.runAllTimersAsync();
      await loading;
      expect(read).toEqual(parseMandarin(text));
    } finally {
      vi.useRealTimers();
    }
  });
});
