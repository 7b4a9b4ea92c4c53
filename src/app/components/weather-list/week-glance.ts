import type { DailyEntry } from '../../services/forecast/forecast.model';
import { present } from '../../services/units/unit-text';

/** Below this chance of precipitation the strip and the day rows say nothing about it. */
export const CHANCE_SHOWN_FROM = 0.2;

/** "40%" for a chance of 0.4, or '' below 20 % or without a usable value. */
export function chanceText(probability: unknown): string {
  if (typeof probability !== 'number' || !Number.isFinite(probability)) return '';
  const percent = Math.round(Math.min(1, probability) * 100);
  return probability >= CHANCE_SHOWN_FROM ? `${percent}%` : '';
}

/** Where a day's low-to-high span sits on the week's range, in per cent of the range's width. */
export interface WeekBar {
  start: number;
  width: number;
}

/** The week's lowest low and highest high; undefined when no day has both (a value of 0 is absent). */
export function weekRange(days: readonly DailyEntry[]): { low: number; high: number } | undefined {
  let low = Infinity;
  let high = -Infinity;
  for (const day of days) {
    const min = present(day.temperatureMin);
    const max = present(day.temperatureMax);
    if (min !== undefined) low = Math.min(low, min);
    if (max !== undefined) high = Math.max(high, max);
  }
  return low <= high ? { low, high } : undefined;
}

/**
 * The day's span on the week's range. The placement is the same in either temperature unit, since one
 * is a linear function of the other. Undefined when the day lacks its low or its high.
 */
export function weekBar(day: DailyEntry, range: { low: number; high: number } | undefined): WeekBar | undefined {
  const min = present(day.temperatureMin);
  const max = present(day.temperatureMax);
  if (!range || min === undefined || max === undefined) return undefined;
  const total = range.high - range.low;
  if (total <= 0) return { start: 0, width: 100 };
  const round = (value: number) => Math.round(value * 10) / 10;
  const start = round(((Math.min(min, max) - range.low) / total) * 100);
  const end = round(((Math.max(min, max) - range.low) / total) * 100);
  // A day whose low equals its high still shows as a dot on the range.
  return { start: Math.min(start, 98), width: Math.max(end - start, 2) };
}
