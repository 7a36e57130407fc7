/*
 * Pins down the arithmetic and the wording of the bench's figures with small hand-made rounds. The
 * first cases cover the summary of plain values, the next ones how a figure adds a baseline, ratio
 * and verdict to it. The last ones pass finished figures on to `missed` and `table` and compare
 * the printed text, so a change in number formatting breaks them too.
 */
import { describe, expect, it } from 'vitest';
import { figure, missed, summarize, table } from './stats.mjs';

describe('summarize', () => {
  it('takes one value as median, min and max', () => {
    expect(summarize([42])).toEqual({ median: 42, min: 42, max: 42, runs: 1, spread: 0 });
  });

  it('drops rounds that measured nothing and sorts the rest', () => {
    // Four values remain, 1, 3, 5 and 9. With an even count the upper of the two middle values is
    // the median, index 2, so 5 and not the mean 4.
    expect(summarize([9, NaN, 1, Infinity, 5, 3])).toEqual({
      median: 5,
      min: 1,
      max: 9,
      runs: 4,
      spread: 8 / 5,
    });
  });

  it.each([
    ['rounds that agree', [40, 40, 40], 0],
    ['a tenth apart', [95, 100, 105], 0.1],
    ['one slow round', [100, 100, 100, 100, 300], 2],
    ['a median of none with rounds that differ', [0, 0, 0, 60, 70], NaN],
  ])('gives the spread of %s', (_, values, spread) => {
    // In the last case the median is 0 while the rounds differ, which leaves no share to give;
    // `toEqual` counts NaN as equal to NaN.
    expect(summarize(values).spread).toEqual(spread);
  });

  it('refuses a figure with no measured round', () => {
    expect(() => summarize([NaN, NaN])).toThrow('no round was measured');
  });
});

describe('figure', () => {
  const base = { id: 't', group: 'g', label: 'first paint', unit: /** @type {const} */ ('ms') };

  it('sets the median against the baseline of the same run', () => {
    const f = figure({
      ...base,
      values: [300, 200, 250],
      baseline: { label: 'b', values: [100, 125, 150] },
    });
    expect(f.ratio).toBe(2);
    expect(f.baseline).toMatchObject({ label: 'b', median: 125, min: 100, max: 150 });
    // Without a budget there is no verdict at all, which `missed` and `table` tell apart from
    // false.
    expect(f.ok).toBeUndefined();
  });

  it.each([
    ['max met at the bound', { max: 250 }, true],
    ['max missed', { max: 249 }, false],
    ['min met', { min: 250 }, true],
    ['min missed', { min: 251 }, false],
    ['maxRatio met', { maxRatio: 2 }, true],
    ['maxRatio missed', { maxRatio: 1.9 }, false],
    ['minRatio met', { minRatio: 2 }, true],
    ['minRatio missed', { minRatio: 2.1 }, false],
    ['every bound must hold', { max: 300, maxRatio: 1.5 }, false],
  ])('%s', (_, budget, ok) => {
    // The median is 250 and the ratio 250 / 125 = 2, so the cases at the bound show that every
    // comparison includes it.
    const f = figure({ ...base, values: [250], baseline: { label: 'b', values: [125] }, budget });
    expect(f.ok).toBe(ok);
  });

  it("gives the spread of the rounds' medians, and the median of all values", () => {
    const f = figure({
      ...base,
      rounds: [
        [10, 20, 30, 90],
        [18, 22, 24],
        [20, 20, 21],
      ],
      budget: { max: 21 },
    });
    // Sorted, the ten values have 21 at index 5, which just meets the budget. The spread of the
    // values themselves would be 80 / 21.
    expect(f).toMatchObject({ median: 21, min: 10, max: 90, runs: 10, ok: true });
    // Medians 30, 22 and 20: they differ by half the middle one, whatever the slow append.
    expect(f.spread).toBeCloseTo(10 / 22, 9);
  });

  it('takes either the values or the rounds, not both or none', () => {
    expect(() => figure({ ...base })).toThrow('either');
    expect(() => figure({ ...base, values: [1], rounds: [[1]] })).toThrow('either');
  });

  it('refuses a ratio budget without a baseline', () => {
    expect(() => figure({ ...base, values: [1], budget: { maxRatio: 1.3 } })).toThrow('baseline');
  });
});

describe('missed', () => {
  it('names each missed budget with its figure, value, ratio and bound, and only those', () => {
    const figures = [
      figure({ ...base(), id: 'a', values: [61], unit: 'KB', budget: { max: 55 } }),
      figure({ ...base(), id: 'b', values: [40], unit: 'KB', budget: { max: 55 } }),
      figure({
        ...base(),
        id: 'c',
        label: 'usable',
        values: [400],
        baseline: { label: 'plain', values: [200] },
        budget: { maxRatio: 1.3 },
      }),
      figure({ ...base(), id: 'd', values: [1] }),
    ];
    // The figure within its budget and the one without a budget are left out, and the ratio
    // appears only where a baseline was given.
    expect(missed(figures)).toEqual([
      'login: JS is 61.0 KB, budget ≤ 55.0 KB',
      'login: usable is 400 ms (2.000x the baseline), budget ≤ 1.3x base',
    ]);
    expect(table(figures)).toContain('OVER');
  });

  it("prints each line's values and spread, and the baseline's spread", () => {
    const lines = table([
      figure({
        ...base(),
        values: [90, 100, 110, 100, 100],
        baseline: { label: 'plain', values: [50, 50, 60] },
      }),
      figure({ ...base(), id: 'e', label: 'none long', values: [0, 0, 55] }),
    ]).split('\n');
    const line = lines.find((l) => l.startsWith('JS '));
    // The spread is (110 − 90) / 100, and the ratio 100 / 50.
    expect(line).toMatch(/100 ms +90 ms – 110 ms +5 +20 % +50 ms +2\.000/);
    expect(lines).toContain('  baseline: plain, spread 20 %');
    // A median of 0 with a maximum of 55 has no spread, so a dash follows the count of 3.
    expect(lines.find((l) => l.startsWith('none long'))).toMatch(/ 3 +– /);
  });

  it('shows a ratio just over its bound apart from the bound', () => {
    const f = figure({
      ...base(),
      values: [1302],
      baseline: { label: 'plain', values: [1000] },
      budget: { maxRatio: 1.3 },
    });
    // With two decimals the ratio would read 1.30x, the same as the bound it misses.
    expect(missed([f])).toEqual(['login: JS is 1302 ms (1.302x the baseline), budget ≤ 1.3x base']);
  });
});

/**
 * Hoisted, so the suites above can call it; the `figure` suite shadows it with a constant of its
 * own.
 */
function base() {
  return {
    id: '',
    group: 'login',
    label: 'JS',
    unit: /** @type {import('./stats.mjs').Unit} */ ('ms'),
  };
}
