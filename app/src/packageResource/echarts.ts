import { PieChart, type PieSeriesOption } from 'echarts/charts';
import {
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  type LegendComponentOption,
  type TitleComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { init, use, type ComposeOption } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

/*
 * The one module that imports echarts: only the pie chart and the parts the ring charts use, on
 * canvas. The chart component loads it with import(), so echarts stays out of every chunk but
 * its own and is fetched when a ring chart is first shown.
 */
use([PieChart, TitleComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

export type RingOption = ComposeOption<
  PieSeriesOption | TitleComponentOption | TooltipComponentOption | LegendComponentOption
>;

/** The little of an echarts instance the ring chart uses. */
export interface RingCanvas {
  setOption(option: RingOption, notMerge: boolean): void;
  resize(size: { width: number; height: number }): void;
  dispose(): void;
}

/** Starts a canvas chart of the given size in the element, drawn at the given pixel ratio. */
export function drawRing(
  el: HTMLElement,
  devicePixelRatio: number,
  size: { width: number; height: number },
): RingCanvas {
  return init(el, null, { renderer: 'canvas', devicePixelRatio, ...size });
}
