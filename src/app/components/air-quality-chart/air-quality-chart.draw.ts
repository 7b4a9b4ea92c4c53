import uPlot from 'uplot';

import { AQI_BOUNDS, AQI_CATEGORIES, chipClass } from '../../services/air-quality/air-quality.rules';
import { type ChartTheme, STILL_CHART, markNow } from '../hourly-chart/hourly-chart.draw';

/** The chart's data: the coming hours' index, the present time, the days' labels. */
export interface AirChartModel {
  /** Hour starts, seconds. */
  times: number[];
  /** US AQI; null where the hour has none. */
  values: (number | null)[];
  /** The present time (seconds) when it falls inside the range. */
  now?: number;
  /** A label per day, at the day's noon. */
  days: { time: number; text: string }[];
  label: string;
}

/** The categories' colours behind the line, as the theme gives them, faint enough for the line to read on. */
export function readBands(host: Element): string[] {
  const style = getComputedStyle(host);
  return AQI_CATEGORIES.map((category) => style.getPropertyValue(`--brelo-${chipClass(category)}`).trim() || '#888');
}

/** The index's scale: every category the line reaches, and room above the highest value. */
export function aqiRange(values: readonly (number | null)[]): [number, number] {
  const high = Math.max(0, ...values.filter((value): value is number => value !== null));
  const bound = AQI_BOUNDS.find((b) => b >= high + 10);
  return [0, bound ?? Math.ceil((high + 25) / 50) * 50];
}

const BAND_ALPHA = 0.28;

function drawBands(u: uPlot, bands: readonly string[]): void {
  const ctx = u.ctx;
  const { left, width, top, height } = u.bbox;
  const edges = [0, ...AQI_BOUNDS, Infinity];
  ctx.save();
  ctx.globalAlpha = BAND_ALPHA;
  for (let i = 0; i < bands.length; i++) {
    const low = u.valToPos(edges[i], 'y', true);
    const high = u.valToPos(Math.min(edges[i + 1], u.scales['y'].max ?? edges[i + 1]), 'y', true);
    const y0 = Math.max(top, Math.min(high, top + height));
    const y1 = Math.max(top, Math.min(low, top + height));
    if (y1 <= y0) continue;
    ctx.fillStyle = bands[i];
    ctx.fillRect(left, y0, width, y1 - y0);
  }
  ctx.restore();
}

function drawMarks(u: uPlot, model: AirChartModel, theme: ChartTheme): void {
  const ctx = u.ctx;
  const ratio = uPlot.pxRatio;
  const { top, height, left, width } = u.bbox;
  ctx.save();
  ctx.font = `${theme.labelPx * ratio}px ${theme.font}`;
  ctx.fillStyle = theme.text;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'center';
  for (const day of model.days) {
    const at = Math.min(Math.max(u.valToPos(day.time, 'x', true), left + 20 * ratio), left + width - 20 * ratio);
    ctx.fillText(day.text, at, top + height + 4 * ratio);
  }
  ctx.restore();
  if (model.now !== undefined) markNow(u, model.now, theme);
}

/** Draws the index over the coming days into `host`, the category bands behind it and the present hour marked. */
export function drawAirQualityChart(
  host: HTMLElement,
  model: AirChartModel,
  theme: ChartTheme,
  bands: readonly string[],
  width: number,
  height: number,
): uPlot {
  const first = model.times[0];
  const last = model.times[model.times.length - 1];
  const options: uPlot.Options = {
    width,
    height,
    padding: [8, 8, theme.labelPx + 10, 8],
    ...STILL_CHART,
    scales: { x: { time: false, range: [first, last + 3600] }, y: { range: () => aqiRange(model.values) } },
    series: [{}, { scale: 'y', stroke: theme.line, width: 2, points: { show: false }, spanGaps: false }],
    axes: [
      { scale: 'x', show: false },
      {
        scale: 'y',
        stroke: theme.text,
        font: `${theme.labelPx}px ${theme.font}`,
        size: theme.labelPx * 2 + 8,
        grid: { show: false },
        ticks: { show: false },
        splits: (u) => [0, ...AQI_BOUNDS].filter((bound) => bound <= (u.scales['y'].max ?? 0)),
      },
    ],
    hooks: { drawClear: [(u) => drawBands(u, bands)], draw: [(u) => drawMarks(u, model, theme)] },
  };
  return new uPlot(options, [model.times, model.values] as uPlot.AlignedData, host);
}
