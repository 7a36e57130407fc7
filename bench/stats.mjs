// The bench's figures: each one a set of measured values summed up as median, min and max, maybe
// set against a baseline measured in the same run (as a ratio) and against a budget. Every part of
// the bench hands back figures of this one shape; `run.mjs` prints them as one table, writes them
// to bench/results.json and, with --check, fails on a missed budget.

/**
 * @typedef {'ms' | 'KB' | 'MB' | 'req/s' | 'nodes' | 'rows' | 'k/s' | 'x' | '%'} Unit
 */
/**
 * `spread`: max − min over the median, the share by which the rounds of one run disagree (0
 * for one round or for exact values such as sizes).
 * @typedef {{ median: number, min: number, max: number, runs: number, spread: number }} Summary
 */
/**
 * A budget: `max`/`min` bound the median itself, `maxRatio`/`minRatio` its ratio to the baseline.
 * @typedef {{ max?: number, min?: number, maxRatio?: number, minRatio?: number }} Budget
 */
/**
 * One line of the table. `group` heads the lines that belong together; `runs` is the number of
 * values and `spread` their max − min over the median; `ratio` is the median over the baseline's
 * median; `ok` is absent when there is no budget; `note` says what the line cannot.
 * @typedef {{
 *   id: string,
 *   group: string,
 *   label: string,
 *   unit: Unit,
 *   median: number,
 *   min: number,
 *   max: number,
 *   runs: number,
 *   spread: number,
 *   baseline?: { label: string } & Summary,
 *   ratio?: number,
 *   budget?: Budget,
 *   budgetText?: string,
 *   ok?: boolean,
 *   note?: string,
 * }} Figure
 */

/**
 * @param {readonly number[]} values
 * @returns {Summary}
 */
export function summarize(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  const min = sorted[0];
  const max = sorted[sorted.length - 1];
  if (middle === undefined || min === undefined || max === undefined) {
    throw new Error('no round was measured');
  }
  return { median: middle, min, max, runs: sorted.length, spread: spreadOf(middle, min, max) };
}

/**
 * Max − min over the median; 0 when they are equal, and none (NaN) when the median is 0 and the
 * rounds still differ (a count of long tasks that is mostly none, say).
 * @param {number} median
 * @param {number} min
 * @param {number} max
 */
function spreadOf(median, min, max) {
  if (max === min) return 0;
  return median === 0 ? NaN : (max - min) / Math.abs(median);
}

/**
 * The spread as the table prints it: a whole percentage, "–" where there is none.
 * @param {number} spread
 */
export function formatSpread(spread) {
  if (!Number.isFinite(spread)) return '–';
  return `${(spread * 100).toFixed(0)} %`;
}

/** @param {number} value @param {Unit} unit */
export function formatValue(value, unit) {
  if (!Number.isFinite(value)) return '–';
  switch (unit) {
    case 'ms':
      return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`;
    case 'KB':
    case 'MB':
      return `${value.toFixed(1)} ${unit}`;
    case 'req/s':
      return `${value.toFixed(0)} req/s`;
    case 'x':
      return `${value.toFixed(2)}x`;
    case '%':
      return `${value.toFixed(1)} %`;
    default:
      return `${value.toFixed(0)} ${unit}`;
  }
}

/**
 * A ratio with three decimals below 10, so that 1.302 against a bound of 1.3 does not read as
 * the bound itself, and a share of a thousandth does not read as nothing.
 * @param {number} ratio
 */
export function formatRatio(ratio) {
  return ratio < 10 ? ratio.toFixed(3) : ratio.toFixed(1);
}

/**
 * @param {Budget} budget
 * @param {Unit} unit
 */
function budgetText(budget, unit) {
  /** @type {string[]} */
  const parts = [];
  if (budget.max !== undefined) parts.push(`≤ ${formatValue(budget.max, unit)}`);
  if (budget.min !== undefined) parts.push(`≥ ${formatValue(budget.min, unit)}`);
  if (budget.maxRatio !== undefined) parts.push(`≤ ${budget.maxRatio}x base`);
  if (budget.minRatio !== undefined) parts.push(`≥ ${budget.minRatio}x base`);
  return parts.join(', ');
}

/**
 * Sums up one figure. `values` are the rounds' measurements in `unit`; `baseline` the same
 * measurement of the baseline in the same run. A figure of many values in each round (every
 * append of a list, say) gives `rounds`, its values per round, in their place: its median, min
 * and max are those of all the values, its spread that of the rounds' medians, which says how
 * far the rounds agree rather than how far one append differs from the next.
 * @param {{
 *   id: string,
 *   group: string,
 *   label: string,
 *   unit: Unit,
 *   values?: readonly number[],
 *   rounds?: readonly (readonly number[])[],
 *   baseline?: { label: string, values: readonly number[] },
 *   budget?: Budget,
 *   note?: string,
 * }} input
 * @returns {Figure}
 */
export function figure({ id, group, label, unit, values, rounds, baseline, budget, note }) {
  if ((values === undefined) === (rounds === undefined)) {
    throw new Error(`${id}: give either the values or the rounds' values`);
  }
  const summary = summarize(values ?? (rounds ?? []).flat());
  if (rounds) {
    const medians = summarize(
      rounds.filter((round) => round.some(Number.isFinite)).map((round) => summarize(round).median),
    );
    summary.spread = spreadOf(medians.median, medians.min, medians.max);
  }
  /** @type {Figure} */
  const result = { id, group, label, unit, ...summary };
  if (baseline) {
    const base = summarize(baseline.values);
    result.baseline = { label: baseline.label, ...base };
    result.ratio = summary.median / base.median;
  }
  if (budget) {
    const { max, min, maxRatio, minRatio } = budget;
    const ratio = result.ratio;
    if ((maxRatio !== undefined || minRatio !== undefined) && ratio === undefined) {
      throw new Error(`${id}: a budget on the ratio needs a baseline`);
    }
    result.budget = budget;
    result.budgetText = budgetText(budget, unit);
    result.ok =
      (max === undefined || summary.median <= max) &&
      (min === undefined || summary.median >= min) &&
      (maxRatio === undefined || (ratio !== undefined && ratio <= maxRatio)) &&
      (minRatio === undefined || (ratio !== undefined && ratio >= minRatio));
  }
  if (note) result.note = note;
  return result;
}

/**
 * The figures as one table: a heading per group, then per line the median, min–max, the values
 * behind them and their spread, the baseline's median and the ratio, the budget and whether it
 * holds.
 * @param {readonly Figure[]} figures
 * @returns {string}
 */
export function table(figures) {
  /** @type {string[]} */
  const lines = [];
  const head = [
    'figure'.padEnd(44),
    'median'.padStart(12),
    'min – max'.padStart(22),
    'n'.padStart(4),
    'spread'.padStart(7),
    'baseline'.padStart(12),
    'ratio'.padStart(7),
    '  budget',
  ].join(' ');
  let group = '';
  for (const f of figures) {
    if (f.group !== group) {
      group = f.group;
      lines.push('', group, head, '-'.repeat(head.length + 14));
    }
    const range = `${formatValue(f.min, f.unit)} – ${formatValue(f.max, f.unit)}`;
    const verdict = f.ok === undefined ? '' : f.ok ? ' ok' : ' OVER';
    lines.push(
      [
        f.label.padEnd(44),
        formatValue(f.median, f.unit).padStart(12),
        range.padStart(22),
        String(f.runs).padStart(4),
        formatSpread(f.spread).padStart(7),
        (f.baseline ? formatValue(f.baseline.median, f.unit) : '').padStart(12),
        (f.ratio === undefined ? '' : formatRatio(f.ratio)).padStart(7),
        `  ${f.budgetText ?? ''}${verdict}`,
      ].join(' '),
    );
    if (f.baseline) {
      const spread = f.baseline.spread ? `, spread ${formatSpread(f.baseline.spread)}` : '';
      lines.push(`  baseline: ${f.baseline.label}${spread}`);
    }
    if (f.note) lines.push(`  ${f.note}`);
  }
  return lines.join('\n');
}

/**
 * The lines whose budget is missed, each as one sentence.
 * @param {readonly Figure[]} figures
 * @returns {string[]}
 */
export function missed(figures) {
  return figures
    .filter((f) => f.ok === false)
    .map((f) => {
      const ratio = f.ratio === undefined ? '' : ` (${formatRatio(f.ratio)}x the baseline)`;
      return `${f.group}: ${f.label} is ${formatValue(f.median, f.unit)}${ratio}, budget ${f.budgetText}`;
    });
}
