/*
 * Checks the ring chart's box and option object as plain data, without drawing anything. A width
 * goes through ringSize, the resulting box through ringOption, and the single pie series is read
 * back for its geometry, angle and slices.
 */
import { describe, expect, it } from 'vitest';
import type { RingChartData } from '../resourceTables';
import { ringOption, ringSize } from './resourceRing';

const data: RingChartData = {
  series: [
    { name: '自用ODF总计', value: 40 },
    { name: '计费数量合计', value: 900 },
  ],
  title: '投产机柜总计',
  subtitle: '1280',
};

interface PieSettings {
  radius: [number, number];
  center: [number, number];
  startAngle: number;
  label: { show: boolean };
  data: { name: string; value: number }[];
}

function pieOf(width: number): PieSettings {
  const option = ringOption(data, ringSize(width));
  const series = option.series as unknown as PieSettings[];
  return series[0] as PieSettings;
}

describe('ring chart settings', () => {
  // Beyond 750 px the box stops growing: 1200 gives the same 750 × 500 as 750 does.
  it.each([320, 375, 414, 750, 1200])('at %d px wide the box is 500/750 of at most 750 px', (w) => {
    const size = ringSize(w);
    expect(size.width).toBe(Math.min(w, 750));
    expect(size.height).toBe(Math.round(Math.min(w, 750) * (500 / 750)));
  });

  // At 320 px the box is 213 high and the centre (109, 107). The outer radius is the smaller of
  // 107 − 14 and 109 − 12, so 93, and the inner 53; the ring then ends at 200, inside the 213.
  it.each([320, 375, 750])('at %d px the ring is 40 px wide and lies inside the box', (w) => {
    const size = ringSize(w);
    const { radius, center } = pieOf(w);
    const [inner, outer] = radius;
    const [cx, cy] = center;
    expect(outer - inner).toBe(40);
    expect(cx - outer).toBeGreaterThanOrEqual(0);
    expect(cy - outer).toBeGreaterThanOrEqual(0);
    expect(cy + outer).toBeLessThanOrEqual(size.height);
  });

  it('starts 45° past echarts’ twelve o’clock, draws no slice labels and keeps the slices', () => {
    const pie = pieOf(375);
    expect(pie.startAngle).toBe(45);
    expect(pie.label.show).toBe(false);
    expect(pie.data).toEqual(data.series);
  });

  it('shows a tapped slice as "<name>:<value>"', () => {
    const tooltip = ringOption(data, ringSize(375)).tooltip as {
      formatter: (p: { name: string; value: number }) => string;
    };
    expect(tooltip.formatter({ name: '计费数量合计', value: 900 })).toBe('计费数量合计:900');
  });
});
