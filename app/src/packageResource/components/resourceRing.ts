import type { RingOption } from '../echarts';
import type { RingChartData } from '../resourceTables';

/** Settings of the resource ring charts, as pure data: tests read them without a canvas. */

export interface RingSize {
  width: number;
  height: number;
}

/** The chart's box: full width, 500/750 of it high. */
export const RING_ASPECT = 500 / 750;
/** Widths of the shell: at most the 750 px column the app is drawn in. */
export const MAX_WIDTH = 750;

const RING_WIDTH = 40;
const TEXT_COLOUR = '#0b0c0b';
const TITLE_SIZE = 15;
const SUBTITLE_SIZE = 25;
const TITLE_LINE = 18;
const SUBTITLE_LINE = 30;
/** The subtitle sits this far under the title. */
const SUBTITLE_GAP = 5;
const LEGEND_SIZE = 11;
const LEGEND_MARK = 15;
/** echarts starts a pie at 90° (twelve o'clock); the rings start 45° clockwise of it. */
const START_ANGLE = 90 - 45;

export function ringSize(width: number): RingSize {
  const w = Math.max(0, Math.min(width, MAX_WIDTH));
  return { width: w, height: Math.round(w * RING_ASPECT) };
}

/** Where the ring stands: the left two thirds of the box, the legend in the third beside it. */
export function ringGeometry({ width, height }: RingSize) {
  const cx = Math.round(width * 0.34);
  const cy = Math.round(height / 2);
  const outer = Math.max(RING_WIDTH + 10, Math.min(cy - 14, cx - 12));
  return { cx, cy, outer, inner: outer - RING_WIDTH };
}

export function ringOption(data: RingChartData, size: RingSize): RingOption {
  const { cx, cy, outer, inner } = ringGeometry(size);
  const titleBlock = TITLE_LINE + SUBTITLE_GAP + SUBTITLE_LINE;
  return {
    backgroundColor: '#ffffff',
    animation: true,
    title: {
      text: data.title,
      subtext: data.subtitle,
      left: cx,
      top: Math.round(cy - titleBlock / 2),
      textAlign: 'center',
      padding: 0,
      itemGap: SUBTITLE_GAP,
      textStyle: {
        fontSize: TITLE_SIZE,
        lineHeight: TITLE_LINE,
        fontWeight: 'normal',
        color: TEXT_COLOUR,
      },
      subtextStyle: { fontSize: SUBTITLE_SIZE, lineHeight: SUBTITLE_LINE, color: TEXT_COLOUR },
    },
    legend: {
      show: true,
      orient: 'vertical',
      right: 12,
      top: 'middle',
      itemWidth: LEGEND_MARK,
      itemHeight: 10,
      itemGap: 12,
      textStyle: { fontSize: LEGEND_SIZE, color: '#333333' },
    },
    // A tap on a slice shows it (echarts' default trigger is move or click; a phone has no hover).
    tooltip: {
      show: true,
      trigger: 'item',
      confine: true,
      formatter: (params) => {
        const item = Array.isArray(params) ? params[0] : params;
        return item ? `${item.name}:${Number(item.value)}` : '';
      },
    },
    series: [
      {
        type: 'pie',
        radius: [inner, outer],
        center: [cx, cy],
        startAngle: START_ANGLE,
        avoidLabelOverlap: false,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { label: { show: false } },
        // A customer without racks draws no ring rather than four equal slices of nothing.
        stillShowZeroSum: false,
        itemStyle: { borderWidth: 0 },
        data: data.series.map((slice) => ({ ...slice })),
      },
    ],
  };
}
