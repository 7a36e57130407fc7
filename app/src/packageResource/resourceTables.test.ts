/*
 * Compares the rows and ring-chart content computed from capacity figures with literal expected
 * values. The summary cases build their input through one helper that sets the direction apart
 * from the counts, and the customer cases share a single set of five counts. The expected sums
 * differ between chart and table by exactly the billed racks. The shared inputs are only read, so
 * the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type {
  CapacityFigure,
  CapacitySummary,
  CustomerCapacity,
  CustomerCounts,
  Direction,
} from '@/api/capacity';
import {
  changeOf,
  chartTotal,
  customerChart,
  customerRows,
  summaryChart,
  summaryRows,
  tableTotal,
  withCaptions,
} from './resourceTables';

const figure = (old: number, now: number, direction: Direction, name = '后台名称') =>
  ({ name, old, new: now, direction }) satisfies CapacityFigure;

/**
 * One direction goes to all four figures, whatever their counts say. ODF falls from 40 to 38, yet
 * with direction 1 its row must read 'up', so the change cell has to come from `direction` and not
 * from new minus old.
 */
function summary(direction: Direction): CapacitySummary {
  return {
    capacityTotal: figure(1280, 1290, direction),
    saleTotal: figure(900, 905, direction),
    odfTotal: figure(40, 38, direction),
    surplusTotal: figure(340, 347, direction),
  };
}

/**
 * Both weeks are the same object, so cases built with this cannot tell which week was read. The
 * case that fills `new` with 99 settles that.
 */
const customer = (old: CustomerCounts): CustomerCapacity => ({ old, new: old });

describe('capacity summary', () => {
  it.each([
    [0, '-'],
    [1, 'up'],
    [-1, 'down'],
  ] as const)('direction %d gives the change cell %s in every row', (direction, cell) => {
    expect(summaryRows(summary(direction)).map((row) => row.change)).toEqual([cell, cell, cell]);
  });

  it('lists production, billed and own-use ODF with last week and this week, under our captions', () => {
    expect(summaryRows(summary(1))).toEqual([
      { caption: '投产机柜总计(架)', old: 1280, new: 1290, change: 'up' },
      { caption: '计费数量合计(架)', old: 900, new: 905, change: 'up' },
      { caption: '自用ODF合计', old: 40, new: 38, change: 'up' },
    ]);
  });

  it('replaces the names the backend sent and leaves the remaining figure alone', () => {
    const named = withCaptions(summary(0));
    expect(
      [named.capacityTotal, named.saleTotal, named.odfTotal, named.surplusTotal].map((f) => f.name),
    ).toEqual(['投产机柜总计(架)', '计费数量合计(架)', '自用ODF合计', '后台名称']);
  });

  it('rings last week’s ODF, billed and remaining racks around the production total', () => {
    expect(summaryChart(summary(-1))).toEqual({
      series: [
        { name: '自用ODF总计', value: 40 },
        { name: '计费数量合计', value: 900 },
        { name: '剩余数量合计', value: 340 },
      ],
      title: '投产机柜总计',
      subtitle: '1280',
    });
  });

  it.each([
    [2, 'up'],
    [-3, 'down'],
    ['1', 'up'],
    [undefined, '-'],
  ])('reads the sign of direction %j as %s', (direction, cell) => {
    // The text '1' is converted to the number 1 and gives 'up'; undefined converts to NaN, which
    // counts as 0 and gives '-'.
    expect(changeOf(direction)).toBe(cell);
  });
});

describe('customer capacity', () => {
  // The chart total is 12 + 5 + 3 + 2 = 22; the 10 billed racks bring the table total to 32.
  const counts = { buyCapacity: 12, freeCapacity: 3, saleTotal: 10, lastNum: 5, powerDown: 2 };

  it.each([
    ['counts', counts, 22, 32],
    ['all zero', { buyCapacity: 0, freeCapacity: 0, saleTotal: 0, lastNum: 0, powerDown: 0 }, 0, 0],
    [
      'only billed racks',
      { buyCapacity: 0, freeCapacity: 0, saleTotal: 7, lastNum: 0, powerDown: 0 },
      0,
      7,
    ],
  ])(
    '%s: the chart total leaves billed racks out, the table total counts them',
    (_, old, chart, table) => {
      expect(chartTotal(customer(old))).toBe(chart);
      expect(customerChart(customer(old)).subtitle).toBe(`${chart}架`);
      expect(tableTotal(customer(old))).toBe(table);
      expect(customerRows(customer(old)).at(-1)).toEqual({ caption: '总计', value: table });
    },
  );

  it('adds counts that came as text as numbers', () => {
    const asText = Object.fromEntries(
      Object.entries(counts).map(([key, value]) => [key, String(value)]),
    ) as unknown as CustomerCounts;
    // Without conversion, `+` would join the texts '12', '5', '3' and '2' into '12532' instead of
    // adding them up to 22.
    expect(customerChart(customer(asText)).subtitle).toBe('22架');
    expect(tableTotal(customer(asText))).toBe(32);
  });

  it('rings the four powered and remaining counts of last week, in the legend’s order', () => {
    const capacity: CustomerCapacity = {
      old: counts,
      new: { buyCapacity: 99, freeCapacity: 99, saleTotal: 99, lastNum: 99, powerDown: 99 },
    };
    expect(customerChart(capacity)).toEqual({
      series: [
        { name: '下单上电数量', value: 12 },
        { name: '剩余数量', value: 5 },
        { name: '未下单上电数量', value: 3 },
        { name: '下单数量', value: 2 },
      ],
      title: '合计数量',
      subtitle: '22架',
    });
    expect(customerRows(capacity)).toEqual([
      { caption: '下单上电数量', value: 12 },
      { caption: '未下单上电数量', value: 3 },
      { caption: '已计费合计', value: 10 },
      { caption: '剩余数量', value: 5 },
      { caption: '下电数量', value: 2 },
      { caption: '总计', value: 32 },
    ]);
  });
});
