import type {
  CapacityFigure,
  CapacitySummary,
  CustomerCapacity,
  CustomerCounts,
} from '@/api/capacity';

/** What the resource detail draws from the capacity figures: table rows and the ring chart. */

/** The change cell of a figure: unchanged, grown, shrunk. */
export type ChangeCell = '-' | 'up' | 'down';

export interface SummaryRow {
  caption: string;
  old: number;
  new: number;
  change: ChangeCell;
}

export interface CustomerRow {
  caption: string;
  value: number;
}

export interface RingSlice {
  name: string;
  value: number;
}

/** The ring chart's content: slices in legend order, and the two lines in the ring's centre. */
export interface RingChartData {
  series: RingSlice[];
  title: string;
  subtitle: string;
}

export const SUMMARY_HEADING = ['汇总项', '截止上周数据', '截止本周数据', '变化'] as const;
export const CUSTOMER_HEADING = ['汇总项', '数量'] as const;

/** The table's captions; whatever `name` the backend sent is replaced by these. */
export const SUMMARY_CAPTIONS = {
  capacityTotal: '投产机柜总计(架)',
  saleTotal: '计费数量合计(架)',
  odfTotal: '自用ODF合计',
} as const;

type CaptionedFigure = keyof typeof SUMMARY_CAPTIONS;
const TABLE_FIGURES: readonly CaptionedFigure[] = ['capacityTotal', 'saleTotal', 'odfTotal'];

/*
 * Counts are added as numbers: a count that came as text ("12") must not be glued to the
 * others. Something that is no number at all counts as nothing rather than turning every sum
 * into NaN.
 */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function changeOf(direction: unknown): ChangeCell {
  const sign = count(direction);
  if (sign > 0) return 'up';
  if (sign < 0) return 'down';
  return '-';
}

/** The summary with the three table captions set as `name`. */
export function withCaptions(summary: CapacitySummary): CapacitySummary {
  const named = { ...summary };
  for (const key of TABLE_FIGURES) named[key] = { ...summary[key], name: SUMMARY_CAPTIONS[key] };
  return named;
}

function figureRow(figure: CapacityFigure | undefined, caption: string): SummaryRow {
  return {
    caption,
    old: count(figure?.old),
    new: count(figure?.new),
    change: changeOf(figure?.direction),
  };
}

/** The four-column table's figure rows, under the heading row `SUMMARY_HEADING`. */
export function summaryRows(summary: CapacitySummary): SummaryRow[] {
  return TABLE_FIGURES.map((key) => figureRow(summary[key], SUMMARY_CAPTIONS[key]));
}

export function summaryChart(summary: CapacitySummary): RingChartData {
  return {
    series: [
      { name: '自用ODF总计', value: count(summary.odfTotal?.old) },
      { name: '计费数量合计', value: count(summary.saleTotal?.old) },
      { name: '剩余数量合计', value: count(summary.surplusTotal?.old) },
    ],
    title: '投产机柜总计',
    subtitle: String(count(summary.capacityTotal?.old)),
  };
}

function countsOf(capacity: CustomerCapacity): CustomerCounts {
  const old: Partial<CustomerCounts> = capacity.old ?? {};
  return {
    buyCapacity: count(old.buyCapacity),
    freeCapacity: count(old.freeCapacity),
    saleTotal: count(old.saleTotal),
    lastNum: count(old.lastNum),
    powerDown: count(old.powerDown),
  };
}

/** What the ring shows in all: the billed racks are already among the others. */
export function chartTotal(capacity: CustomerCapacity): number {
  const c = countsOf(capacity);
  return c.buyCapacity + c.lastNum + c.freeCapacity + c.powerDown;
}

/** The table's "总计": every count, the billed ones too. */
export function tableTotal(capacity: CustomerCapacity): number {
  const c = countsOf(capacity);
  return c.buyCapacity + c.freeCapacity + c.saleTotal + c.lastNum + c.powerDown;
}

export function customerChart(capacity: CustomerCapacity): RingChartData {
  const c = countsOf(capacity);
  return {
    series: [
      { name: '下单上电数量', value: c.buyCapacity },
      { name: '剩余数量', value: c.lastNum },
      { name: '未下单上电数量', value: c.freeCapacity },
      { name: '下单数量', value: c.powerDown },
    ],
    title: '合计数量',
    subtitle: `${chartTotal(capacity)}架`,
  };
}

/** The two-column table's rows, under the heading row `CUSTOMER_HEADING`. */
export function customerRows(capacity: CustomerCapacity): CustomerRow[] {
  const c = countsOf(capacity);
  return [
    { caption: '下单上电数量', value: c.buyCapacity },
    { caption: '未下单上电数量', value: c.freeCapacity },
    { caption: '已计费合计', value: c.saleTotal },
    { caption: '剩余数量', value: c.lastNum },
    { caption: '下电数量', value: c.powerDown },
    { caption: '总计', value: tableTotal(capacity) },
  ];
}
