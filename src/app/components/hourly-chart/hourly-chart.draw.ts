import uPlot from 'uplot';

import { type ChartModel, type ChartTick, ticksThatFit } from './hourly-chart.logic';

/** The colours and type the chart is drawn in, taken from the theme where it is shown. */
export interface ChartTheme {
  line: string;
  bars: string;
  text: string;
  grid: string;
  now: string;
  font: string;
  /** The written values' size in CSS pixels: 0.75 rem, so they grow with the user's text size. */
  labelPx: number;
}

/** A picture, not a control: no legend, no cursor, no selection. */
export const STILL_CHART = {
  legend: { show: false },
  cursor: { show: false },
  select: { show: false, left: 0, top: 0, width: 0, height: 0 },
} satisfies Partial<uPlot.Options>;

/** 0.75 rem: 12 px at the browser's default text size; whole pixels, as the chart library reads them. */
const LABEL_REM = 0.75;

/** The theme's own colours, as the chart's host element sees them (the fallbacks are the light theme's). */
export function readTheme(host: Element): ChartTheme {
  const style = getComputedStyle(host);
  const pick = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const rootPx = parseFloat(getComputedStyle(host.ownerDocument.documentElement).fontSize) || 16;
  return {
    line: pick('--brelo-ink', '#051326'),
    bars: pick('--brelo-chart-bars', '#a7afb2'),
    text: pick('--brelo-text1', '#6d6d6d'),
    grid: pick('--brelo-text2', '#757575'),
    now: pick('--ion-color-danger', '#c62828'),
    font: style.fontFamily || 'sans-serif',
    labelPx: Math.round(rootPx * LABEL_REM),
  };
}
/** The present time (seconds) as an upright line across the plot, in the theme's colour for it. */
export function markNow(u: uPlot, now: number, theme: ChartTheme): void {
  const ctx = u.ctx;
  const { top, height } = u.bbox;
  const at = u.valToPos(now, 'x', true);
  ctx.save();
  ctx.strokeStyle = theme.now;
  ctx.lineWidth = 2 * uPlot.pxRatio;
  ctx.beginPath();
  ctx.moveTo(at, top);
  ctx.lineTo(at, top + height);
  ctx.stroke();
  ctx.restore();
}

/** The bars take the lower two fifths at most: 100 % reaches 40 % of the plot's height. */
const CHANCE_TOP = 250;

/** Leaves room above and below the line for the written values, and keeps the bars under it. */
function tempRange(model: ChartModel): [number, number] {
  const shown = model.temps.filter((t): t is number => t !== null);
  if (shown.length === 0) return [0, 1];
  const low = Math.min(...shown);
  const high = Math.max(...shown);
  const span = Math.max(high - low, 4);
  return [low - span * 0.9, high + span * 0.15];
}

/** The band above the plot, for the day names: the label and a little air. */
const topPx = (theme: ChartTheme) => theme.labelPx + 6;
/** The time axis under the plot. */
const axisPx = (theme: ChartTheme) => theme.labelPx + 10;

function drawOverlay(u: uPlot, model: ChartModel, theme: ChartTheme): void {
  const ctx = u.ctx;
  // The library's own ratio, which it keeps in step with the screen's (and redraws on a change of).
  const ratio = uPlot.pxRatio;
  const label = theme.labelPx * ratio;
  const { top, height, left, width } = u.bbox;
  const x = (time: number) => u.valToPos(time, 'x', true);
  ctx.save();
  ctx.font = `${label}px ${theme.font}`;
  ctx.textAlign = 'center';

  // Midnights on the place's clock, each with the new day's name.
  ctx.strokeStyle = theme.grid;
  ctx.fillStyle = theme.text;
  ctx.lineWidth = ratio;
  ctx.setLineDash([3 * ratio, 3 * ratio]);
  ctx.textBaseline = 'top';
  for (const day of model.days) {
    const at = x(day.time - 1800);
    ctx.beginPath();
    ctx.moveTo(at, top);
    ctx.lineTo(at, top + height);
    ctx.stroke();
    ctx.textAlign = at + 3.5 * label > left + width ? 'right' : 'left';
    ctx.fillText(day.text, at + 4 * ratio, top - topPx(theme) * ratio + 2 * ratio);
  }
  ctx.setLineDash([]);

  if (model.now !== undefined) markNow(u, model.now, theme);

  // The day's highs and lows, written on the line.
  ctx.textAlign = 'center';
  for (const point of model.points) {
    const value = model.temps[point.index];
    if (value === null) continue;
    const px = x(model.times[point.index]);
    const py = u.valToPos(value, 't', true);
    ctx.fillStyle = theme.line;
    ctx.beginPath();
    ctx.arc(px, py, 3 * ratio, 0, Math.PI * 2);
    ctx.fill();
    ctx.font = `700 ${label}px ${theme.font}`;
    ctx.textBaseline = point.kind === 'high' ? 'bottom' : 'top';
    const clamped = Math.min(Math.max(px, left + label), left + width - label);
    ctx.fillText(point.text, clamped, point.kind === 'high' ? py - 5 * ratio : py + 5 * ratio);
  }
  ctx.restore();
}

/** The time axis's ticks that have room for their labels, measured in the axis's own type. */
function shownTicks(u: uPlot, model: ChartModel, theme: ChartTheme): ChartTick[] {
  const ctx = u.ctx;
  ctx.save();
  ctx.font = `${theme.labelPx}px ${theme.font}`;
  // Across the whole box: the plot starts after its left padding.
  const plotLeft = u.bbox.left / uPlot.pxRatio;
  const placed = model.ticks.map((tick) => ({
    ...tick,
    at: plotLeft + u.valToPos(tick.time, 'x'),
    width: ctx.measureText(tick.text).width,
  }));
  ctx.restore();
  return ticksThatFit(placed, u.width, theme.labelPx);
}

/**
 * Draws the chart into `host`: the chance of precipitation as bars under the temperature line, the
 * present hour, the place's midnights and the day's turning values. Gives the chart, to be resized
 * or destroyed by its owner.
 */
export function drawHourlyChart(
  host: HTMLElement,
  model: ChartModel,
  theme: ChartTheme,
  width: number,
  height: number,
): uPlot {
  const ticks = new Map(model.ticks.map((tick) => [tick.time, tick.text]));
  const last = model.times[model.times.length - 1];
  const options: uPlot.Options = {
    width,
    height,
    padding: [topPx(theme), 8, 0, 8],
    ...STILL_CHART,
    scales: {
      x: { time: false, range: [model.times[0] - 1800, last + 1800] },
      t: { range: () => tempRange(model) },
      p: { range: [0, CHANCE_TOP] },
    },
    series: [
      {},
      {
        scale: 'p',
        fill: theme.bars,
        stroke: theme.bars,
        width: 0,
        points: { show: false },
        paths: uPlot.paths.bars!({ size: [0.6, 24] }),
      },
      { scale: 't', stroke: theme.line, width: 2, points: { show: false } },
    ],
    axes: [
      {
        scale: 'x',
        stroke: theme.text,
        font: `${theme.labelPx}px ${theme.font}`,
        size: axisPx(theme),
        gap: 4,
        grid: { show: false },
        ticks: { show: false },
        splits: (u) => shownTicks(u, model, theme).map((tick) => tick.time),
        values: (_u, splits) => splits.map((split) => ticks.get(split) ?? ''),
      },
      { scale: 't', show: false },
    ],
    hooks: { draw: [(u) => drawOverlay(u, model, theme)] },
  };
  return new uPlot(options, [model.times, model.chances, model.temps] as uPlot.AlignedData, host);
}
