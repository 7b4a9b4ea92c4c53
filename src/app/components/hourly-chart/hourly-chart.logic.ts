import type { Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import { wallClock } from '../../services/shared/zone-clock';
import { type Metrics, TempUnit } from '../../services/units/metrics';
import { present } from '../../services/units/unit-text';

/** How many hours the chart shows when the document has them. */
export const CHART_HOURS = 48;

/** The formatting the chart needs, as the app's formatting service gives it. */
export interface ChartFormat {
  formatTemp(temp: number | undefined, metrics: Metrics): string;
  getTime(time: number | undefined, metrics: Metrics, zone: string | undefined): string;
  formatEpoch(time: number | undefined, pattern: string, zone: string | undefined): string;
  epochToHour(time: number | undefined, zone: string | undefined): number;
  /** A day's short name in the language spoken; "ddd" of the date library without it. */
  shortWeekday?(time: number | undefined, zone: string | undefined): string;
}

/** The words of the chart's label; `{…}` stand for what is put in. */
export interface ChartWords {
  chart: string;
  chartSpan: string;
  chartRange: string;
}

/** The label's words in Uzbek, as the app always wrote it. */
export const UZ_CHART_WORDS: ChartWords = {
  chart: 'Harorat grafigi: {span}{range}',
  chartSpan: '{n} soat, {from} dan {to} gacha',
  chartRange: '; harorat {low} dan {high} gacha',
};

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key] ?? ''));
}

/** A value written on the line: a day's highest or lowest hour within the range shown. */
export interface TurningPoint {
  index: number;
  text: string;
  kind: 'high' | 'low';
}

/** A tick under the chart: its time and text. */
export interface ChartTick {
  time: number;
  text: string;
}

/** Everything the chart draws, in the chosen units and on the place's clock. */
export interface ChartModel {
  /** Hour starts, seconds. */
  times: number[];
  /** Temperatures in the chosen unit; null where the hour has none. */
  temps: (number | null)[];
  /** Chance of precipitation in per cent; null where the hour has none. */
  chances: (number | null)[];
  points: TurningPoint[];
  /** Midnights on the place's clock inside the range, each with the day's short name. */
  days: ChartTick[];
  /** Every sixth hour on the place's clock. */
  ticks: ChartTick[];
  /** The present time (seconds) when it falls inside the range. */
  now?: number;
  label: string;
}

const HOUR = 3600;

const isHour = (entry: unknown): entry is HourlyEntry =>
  typeof entry === 'object' && entry !== null && typeof (entry as HourlyEntry).time === 'number';

/** The temperature in the chosen unit, or null when it shows as nothing (missing or exactly 0 °F). */
export function tempValue(temp: unknown, metrics: Metrics): number | null {
  const f = present(temp);
  if (f === undefined) return null;
  return metrics?.temp === TempUnit.C ? (f - 32) / 1.8 : f;
}

/** The chance of precipitation, 0 to 1 in the document, as a whole per cent; null when there is none. */
export function chanceValue(probability: unknown): number | null {
  if (typeof probability !== 'number' || !Number.isFinite(probability)) return null;
  return Math.round(Math.min(1, Math.max(0, probability)) * 100);
}

/**
 * The place's date (a key) and hour of each time. Read straight off the zone's clock: the date
 * library's zone conversion, a few hundred times over, would cost the chart its frame.
 */
function placeClock(times: readonly number[], zone: string | undefined, format: ChartFormat) {
  const days: string[] = [];
  const hours: number[] = [];
  for (const time of times) {
    const clock = zone ? wallClock(zone, time * 1000) : undefined;
    days.push(clock ? `${clock.year}-${clock.month}-${clock.day}` : format.formatEpoch(time, 'YYYY-MM-DD', zone));
    hours.push(clock ? clock.hour : format.epochToHour(time, zone));
  }
  return { days, hours };
}

/** The hours from the one holding `fromSeconds` on, `hours` at most. */
export function chartHours(forecast: Forecast, fromSeconds: number, hours = CHART_HOURS): HourlyEntry[] {
  const data: unknown = forecast.hourly?.data;
  if (!Array.isArray(data)) return [];
  const picked: HourlyEntry[] = [];
  for (const entry of data) {
    if (!isHour(entry) || entry.time + HOUR <= fromSeconds) continue;
    picked.push(entry);
    if (picked.length >= hours) break;
  }
  return picked;
}

/**
 * The highest and the lowest hour of each of the place's days (one day key an hour) within the range, so the line carries
 * the values a person looks for. A day with fewer than three hours shown has no turn worth writing.
 */
export function turningPoints(
  days: readonly string[],
  temps: readonly (number | null)[],
): { index: number; kind: 'high' | 'low' }[] {
  const found: { index: number; kind: 'high' | 'low' }[] = [];
  let start = 0;
  while (start < days.length) {
    let end = start;
    while (end < days.length && days[end] === days[start]) end++;
    let high = -1;
    let low = -1;
    for (let i = start; i < end; i++) {
      const t = temps[i];
      if (t === null) continue;
      if (high < 0 || t > (temps[high] as number)) high = i;
      if (low < 0 || t < (temps[low] as number)) low = i;
    }
    if (end - start >= 3 && high >= 0 && low >= 0 && temps[high] !== temps[low]) {
      found.push({ index: high, kind: 'high' }, { index: low, kind: 'low' });
    }
    start = end;
  }
  return found.sort((a, b) => a.index - b.index);
}

/**
 * The chart of the hours from the one holding `fromSeconds` on: temperatures, chances, the day's turns,
 * midnights and six-hour ticks on the place's clock, and the label that says what range it shows.
 */
export function buildChartModel(
  forecast: Forecast,
  metrics: Metrics,
  fromSeconds: number,
  nowSeconds: number,
  format: ChartFormat,
  hours = CHART_HOURS,
  words: ChartWords = UZ_CHART_WORDS,
): ChartModel | undefined {
  const zone = forecast.timezone;
  const weekday = (time: number) => format.shortWeekday?.(time, zone) ?? format.formatEpoch(time, 'ddd', zone);
  const entries = chartHours(forecast, fromSeconds, hours);
  if (entries.length < 2) return undefined;
  const times = entries.map((entry) => entry.time);
  const temps = entries.map((entry) => tempValue(entry.temperature, metrics));
  const chances = entries.map((entry) => chanceValue(entry.precipProbability));
  const { days: dayKeys, hours: hourOfDay } = placeClock(times, zone, format);
  // Written from the document's own value, so a label reads exactly as the strip and the lists do.
  const tempAt = (index: number) => format.formatTemp(entries[index].temperature, metrics);
  const points = turningPoints(dayKeys, temps).map(({ index, kind }) => ({ index, kind, text: tempAt(index) }));
  const days: ChartTick[] = [];
  const ticks: ChartTick[] = [];
  for (let i = 0; i < times.length; i++) {
    if (i > 0 && dayKeys[i] !== dayKeys[i - 1]) {
      days.push({ time: times[i], text: weekday(times[i]) });
    }
    if (hourOfDay[i] % 6 === 0) {
      ticks.push({ time: times[i], text: format.getTime(times[i], metrics, zone) });
    }
  }
  const last = times[times.length - 1];
  const now = nowSeconds >= times[0] && nowSeconds < last + HOUR ? nowSeconds : undefined;
  const shown = temps.map((t, i) => (t === null ? undefined : i)).filter((i): i is number => i !== undefined);
  const lowest = shown.reduce((a, b) => ((temps[b] as number) < (temps[a] as number) ? b : a), shown[0]);
  const highest = shown.reduce((a, b) => ((temps[b] as number) > (temps[a] as number) ? b : a), shown[0]);
  const when = (time: number) => `${weekday(time)} ${format.getTime(time, metrics, zone)}`;
  const span = fill(words.chartSpan, { n: entries.length, from: when(times[0]), to: when(last) });
  const range = shown.length > 0 ? fill(words.chartRange, { low: tempAt(lowest), high: tempAt(highest) }) : '';
  return { times, temps, chances, points, days, ticks, now, label: fill(words.chart, { span, range }) };
}

/** A tick as drawn: where its label's middle stands across the chart's box, and how wide it is (px). */
export interface PlacedTick extends ChartTick {
  at: number;
  width: number;
}

/**
 * The ticks whose labels can be written whole and apart: none that would stick out of the box, then
 * every one when they fit side by side with `gap` between them, else every second, third… of them,
 * from the first, so that no label is written over its neighbour (large text, a narrow box).
 */
export function ticksThatFit(ticks: readonly PlacedTick[], boxWidth: number, gap: number): PlacedTick[] {
  const inside = ticks.filter((tick) => tick.at - tick.width / 2 >= 0 && tick.at + tick.width / 2 <= boxWidth);
  if (inside.length < 2) return inside;
  const spacing = inside[1].at - inside[0].at;
  const widest = Math.max(...inside.map((tick) => tick.width)) + gap;
  const step = spacing > 0 ? Math.max(1, Math.ceil(widest / spacing)) : 1;
  return inside.filter((_tick, index) => index % step === 0);
}
