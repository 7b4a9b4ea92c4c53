import type { DailyEntry, Forecast, HourlyEntry } from './forecast.model';
import { FORECAST_MAX_AGE_MS } from './forecast.service';

const HOUR_S = 3600;
const DAY_S = 86_400;

const isEntry = <T extends object>(value: unknown): value is T =>
  typeof value === 'object' && value !== null && typeof (value as { time?: unknown }).time === 'number';

/** The document's hours that can be placed in time, in their order. */
export function hoursOf(forecast: Forecast | undefined): HourlyEntry[] {
  const data: unknown = forecast?.hourly?.data;
  return Array.isArray(data) ? data.filter((entry) => isEntry<HourlyEntry>(entry)) : [];
}

/**
 * The document's days, malformed members left out; undefined when it has none, for a screen then
 * keeps the days it had.
 */
export function dailyEntries(forecast: Forecast | undefined): DailyEntry[] | undefined {
  const data: unknown = forecast?.daily?.data;
  if (!Array.isArray(data)) return undefined;
  const entries = data.filter((entry): entry is DailyEntry => typeof entry === 'object' && entry !== null);
  return entries.length > 0 ? entries : undefined;
}

/**
 * The index of the day that contains the moment `nowMs`, or -1 when none does. A day runs from its
 * own time (the place's local midnight) to the next day's time, so the place's clock decides, never
 * the device's; the last day is taken to be a day long.
 */
export function dayContaining(days: readonly DailyEntry[], nowMs: number): number {
  const now = nowMs / 1000;
  for (let i = 0; i < days.length; i++) {
    const { start, end } = daySpan(days, i);
    if (start <= now && now < end) return i;
  }
  return -1;
}

/** Where the day at `index` begins and ends (seconds): at its own time and the next day's. */
export function daySpan(days: readonly DailyEntry[], index: number): { start: number; end: number } {
  const start = days[index].time;
  const next = days[index + 1]?.time;
  return { start, end: typeof next === 'number' && next > start ? next : start + DAY_S };
}

/** The hour under way at `nowMs`: the entry whose hour holds that moment. */
export function hourUnderWay(forecast: Forecast | undefined, nowMs: number): HourlyEntry | undefined {
  const now = nowMs / 1000;
  return hoursOf(forecast).find((hour) => hour.time <= now && now < hour.time + HOUR_S);
}

/** The hours from the one under way on (every hour not yet over), at most `limit`. */
export function hoursFromNow(forecast: Forecast | undefined, nowMs: number, limit: number): HourlyEntry[] {
  const now = nowMs / 1000;
  const hours = hoursOf(forecast);
  const first = hours.findIndex((hour) => hour.time + HOUR_S > now);
  return first < 0 ? [] : hours.slice(first, first + limit);
}

/** Whether a forecast stored at `storedAt` is past the age at which it is fetched again. */
export function isOutdated(storedAt: number | undefined, nowMs: number): boolean {
  return storedAt !== undefined && nowMs - storedAt > FORECAST_MAX_AGE_MS;
}

/**
 * Whether the shown forecast is to be asked for again by its age: past three hours on either clock,
 * or stored at a time the device's clock has not reached (it was set back).
 */
export function isPastAge(watch: Pick<RefreshWatch, 'storedAt' | 'ageMs' | 'ahead'>, nowMs: number): boolean {
  if (watch.storedAt === undefined) return false;
  return watch.ahead === true || (watch.ageMs ?? nowMs - watch.storedAt) > FORECAST_MAX_AGE_MS;
}

/** What makes a visible, listening list think of asking the network again. */
export type RefreshCause = 'tick' | 'foreground' | 'online';

/**
 * How far ahead of the device's clock a stored time may lie before the clock is taken to have been set
 * back since: a clock kept right by the network steps back by seconds at most.
 */
export const STORED_AHEAD_MS = 60_000;

/** What the list knows when it thinks of it. */
export interface RefreshWatch {
  /** When the shown forecast was stored. */
  storedAt?: number;
  /**
   * How old the shown forecast is, by the longer of the device's clock and the time that has passed
   * since; `nowMs - storedAt` when not given.
   */
  ageMs?: number;
  /** The stored time lies ahead of the device's clock (set back since): the forecast is asked for again. */
  ahead?: boolean;
  /** The last request failed or could not be made. */
  failed: boolean;
  /** The stored time whose passing of three hours was already acted on. */
  outdatedHandled?: number;
  /** The time of the day that held the present moment at the last look, and now. */
  dayBefore?: number;
  dayNow?: number;
}

/**
 * Whether to ask the network now. Once a minute: when the shown forecast has just passed three hours,
 * or the clock has just been found set back behind its stored time (once for that forecast: a failure
 * waits for the user, the foreground or the connection), or the place's day has changed. Back in the
 * foreground: when it is past its age (`isPastAge`). Back online: when the last request failed or the
 * forecast is past its age.
 */
export function shouldRefresh(cause: RefreshCause, watch: RefreshWatch, nowMs: number): boolean {
  const outdated = isPastAge(watch, nowMs);
  switch (cause) {
    case 'tick':
      return (outdated && watch.outdatedHandled !== watch.storedAt) || watch.dayNow !== watch.dayBefore;
    case 'foreground':
      return outdated;
    case 'online':
      return watch.failed || outdated;
  }
}
