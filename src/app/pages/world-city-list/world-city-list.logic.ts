import { type Observable, from, map, mergeMap, take } from 'rxjs';

import type { AirQuality, CachedAirQuality } from '../../services/air-quality/air-quality.model';
import { isAirQuality } from '../../services/air-quality/open-meteo-air';
import type { DailyEntry, Forecast } from '../../services/forecast/forecast.model';
import type { ForecastUpdate } from '../../services/forecast/forecast.service';
import type { Location } from '../../services/shared/location.model';
import type { Metrics } from '../../services/units/metrics';
import { isKnownZone } from '../../services/shared/zone-clock';
import { formatEpoch } from '../../services/units/zone-time';

/** One row of the world list: a place and today's summary from its forecast, once one has come. */
export interface WorldWeatherItem {
  location: Location;
  /** The first entry of the forecast's `daily.data`: today. */
  firstDailyForecast?: DailyEntry;
  /** The forecast's time zone, in which the day is shown. */
  timezone?: string;
  /** Whether the row plays the sliding hint when it is first drawn. */
  shouldAnimate: boolean;
  /** When the row's forecast was stored (ms since the epoch); absent until one has come. */
  storedAt?: number;
  /** The place's cached air quality, read with its forecast; absent where none is cached. */
  airQuality?: AirQuality;
}

/** Present (any text) once the user has deleted a place: from then on the sliding hint never plays. */
export const STOP_DELETE_ANIMATION = 'stopDeleteAnimation';

/** Both marks are grave accents (U+0060), as the message has always been written. */
export const ALREADY_LISTED_SUFFIX = ' ro`yhatga olib bo`lingan';

/**
 * Storage keeps a place without a name under the empty text, so the list compares names the same
 * way; otherwise a nameless place added twice would be listed twice and stored once.
 */
function nameOf(name: string | undefined): string {
  return name ?? '';
}

/** The rows of freshly read places. Only the first plays the hint, and only while no place was ever deleted. */
export function buildRows(places: readonly Location[], hintStopped: boolean): WorldWeatherItem[] {
  return places.map((location, index) => ({ location, shouldAnimate: index === 0 && !hintStopped }));
}

/** Whether a row bears exactly this name: letter case, accents and blanks all count. */
export function isListed(rows: readonly WorldWeatherItem[], name: string | undefined): boolean {
  const wanted = nameOf(name);
  return rows.some((row) => nameOf(row.location.name) === wanted);
}

export function duplicateMessage(name: string | undefined, suffix = ALREADY_LISTED_SUFFIX): string {
  return (nameOf(name) + suffix).trim();
}

/** The row a new place gets: no forecast yet, and never the hint. */
export function newRow(location: Location): WorldWeatherItem {
  return { location, shouldAnimate: false };
}

/** Same name, latitude and longitude. */
export function samePlace(a: Location, b: Location): boolean {
  return nameOf(a.name) === nameOf(b.name) && a.lat === b.lat && a.lng === b.lng;
}

/** The row with today from the answer; the very row when the answer has no `daily.data` list. */
function withToday(row: WorldWeatherItem, answer: Forecast, storedAt?: number): WorldWeatherItem {
  const data = answer?.daily?.data;
  if (!Array.isArray(data)) return row;
  const first: unknown = data[0];
  // An entry that is not an object cannot be read as a day; the row then shows no day at all.
  const firstDailyForecast = typeof first === 'object' && first !== null ? (first as DailyEntry) : undefined;
  const timezone = typeof answer.timezone === 'string' ? answer.timezone : undefined;
  return { ...row, firstDailyForecast, timezone, storedAt };
}

/**
 * The rows after a forecast answer for the rows `matches` picks: today is the first daily entry (none
 * when the list is empty) and the zone is the answer's. An answer without a `daily.data` list, or
 * for which no row is left, changes nothing: the very same list is given back.
 */
export function withForecast(
  rows: readonly WorldWeatherItem[],
  matches: (row: WorldWeatherItem) => boolean,
  answer: Forecast,
  storedAt?: number,
): readonly WorldWeatherItem[] {
  if (!Array.isArray(answer?.daily?.data) || !rows.some(matches)) return rows;
  return rows.map((row) => (matches(row) ? withToday(row, answer, storedAt) : row));
}

/**
 * The rows after the cache's answers for many places at once, found by place name, each as
 * `withForecast` would take it. The very same list when no row changes.
 */
export function withCachedForecasts(
  rows: readonly WorldWeatherItem[],
  found: ReadonlyMap<string, { forecast: Forecast; storedAt: number; airQuality?: CachedAirQuality }>,
): readonly WorldWeatherItem[] {
  let changed = false;
  const updated = rows.map((row) => {
    const answer = found.get(nameOf(row.location.name));
    const air = answer?.airQuality?.airQuality;
    const today = answer ? withToday(row, answer.forecast, answer.storedAt) : row;
    // Air quality that is damaged is none; it never keeps the row's forecast from showing.
    const next = today !== row && isAirQuality(air) ? { ...today, airQuality: air } : today;
    changed ||= next !== row;
    return next;
  });
  return changed ? updated : rows;
}

/** The rows without every one that bears the name exactly. */
export function withoutPlace(rows: readonly WorldWeatherItem[], name: string | undefined): readonly WorldWeatherItem[] {
  const gone = nameOf(name);
  return rows.filter((row) => nameOf(row.location.name) !== gone);
}

/** How long a deleted place can be put back. */
export const UNDO_MS = 5000;
/** The add button's id: the list's toasts stand above it, where they would otherwise cover it. */
export const ADD_BUTTON_ID = 'world-add';

/** The rows with the one at `from` moved to `to` (both clamped to the list). */
export function moveRow(rows: readonly WorldWeatherItem[], from: number, to: number): readonly WorldWeatherItem[] {
  if (from < 0 || from >= rows.length || from === to) return rows;
  const list = [...rows];
  const [moved] = list.splice(from, 1);
  list.splice(Math.max(0, Math.min(to, list.length)), 0, moved);
  return list;
}

/**
 * The rows with a deleted one put back where it was (at the end when the list has become shorter), or
 * the very same list when a place of its name is listed again meanwhile.
 */
export function restoreRow(
  rows: readonly WorldWeatherItem[],
  row: WorldWeatherItem,
  at: number,
): readonly WorldWeatherItem[] {
  if (isListed(rows, row.location.name)) return rows;
  const list = [...rows];
  list.splice(Math.max(0, Math.min(at, list.length)), 0, { ...row, shouldAnimate: false });
  return list;
}

/**
 * The rows of the places storage holds, in its order: a row already shown for a place of that name
 * stays (its forecast with it; its place taken from storage when the coordinates differ), any other
 * place gets a new row. The very same list when nothing differs.
 */
export function withStoredOrder(
  rows: readonly WorldWeatherItem[],
  places: readonly Location[],
): readonly WorldWeatherItem[] {
  const byName = new Map<string, WorldWeatherItem>();
  for (const row of rows) if (!byName.has(nameOf(row.location.name))) byName.set(nameOf(row.location.name), row);
  const next = places.map((place) => {
    const row = byName.get(nameOf(place.name));
    if (!row) return newRow(place);
    return sameStoredPlace(row.location, place) ? row : { ...row, location: place };
  });
  const same = next.length === rows.length && next.every((row, i) => row === rows[i]);
  return same ? rows : next;
}

/** As `samePlace`, with coordinates that are not numbers (a damaged row) taken as equal to themselves. */
function sameStoredPlace(a: Location, b: Location): boolean {
  const eq = (x: number, y: number) => x === y || (Number.isNaN(x) && Number.isNaN(y));
  return nameOf(a.name) === nameOf(b.name) && eq(a.lat, b.lat) && eq(a.lng, b.lng);
}

/** The names in list order, as the stored order is written. */
export function rowNames(rows: readonly WorldWeatherItem[]): string[] {
  return rows.map((row) => nameOf(row.location.name));
}

/**
 * The present time on the place's own clock ("2:05 PM", or "14:05" on the 24-hour clock); '' without a
 * zone, and for one the device does not know, rather than the device's own time under the place's name.
 */
export function localTime(nowMs: number, zone: string | undefined, metrics: Metrics | undefined): string {
  if (!zone || !isKnownZone(zone)) return '';
  const pattern = metrics?.time === 24 ? 'HH:mm' : 'h:mm A';
  return formatEpoch(Math.floor(nowMs / 1000), pattern, zone);
}

/** How long until the next minute begins, so that a clock shown in minutes turns with it. */
export function msToNextMinute(nowMs: number): number {
  return 60_000 - (((nowMs % 60_000) + 60_000) % 60_000);
}

/** Calls `show` with the time now, then again at the start of every minute; gives the way to stop. */
export function tickEachMinute(clock: () => number, show: (nowMs: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    const now = clock();
    show(now);
    timer = setTimeout(tick, msToNextMinute(now));
  };
  tick();
  return () => clearTimeout(timer);
}

/** Pull-to-refresh asks the network for at most this many places at a time. */
export const PARALLEL_REQUESTS = 4;

/** Each place's first answer from `ask`, with the place, at most `PARALLEL_REQUESTS` asked at a time. */
export function eachAnswered(
  places: readonly Location[],
  ask: (location: Location) => Observable<ForecastUpdate>,
): Observable<{ location: Location; update: ForecastUpdate }> {
  return from(places).pipe(
    mergeMap(
      (location) =>
        ask(location).pipe(
          take(1),
          map((update) => ({ location, update })),
        ),
      PARALLEL_REQUESTS,
    ),
  );
}
