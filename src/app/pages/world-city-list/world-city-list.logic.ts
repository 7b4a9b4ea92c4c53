import type { DailyEntry, Forecast } from '../../services/forecast/forecast.model';
import type { Location } from '../../services/shared/location.model';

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
}

/** Present (any text) once the user has deleted a place: from then on the sliding hint never plays. */
export const STOP_DELETE_ANIMATION = 'stopDeleteAnimation';

/** The title of the search screen opened by the add button. */
export const ADD_HEADING = 'Yangi shahar kiritish';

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

export function duplicateMessage(name: string | undefined): string {
  return (nameOf(name) + ALREADY_LISTED_SUFFIX).trim();
}

/** The row a new place gets: no forecast yet, and never the hint. */
export function newRow(location: Location): WorldWeatherItem {
  return { location, shouldAnimate: false };
}

/** Same name, latitude and longitude. */
export function samePlace(a: Location, b: Location): boolean {
  return nameOf(a.name) === nameOf(b.name) && a.lat === b.lat && a.lng === b.lng;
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
  const data = answer?.daily?.data;
  if (!Array.isArray(data)) return rows;
  if (!rows.some(matches)) return rows;
  const first: unknown = data[0];
  // An entry that is not an object cannot be read as a day; the row then shows no day at all.
  const firstDailyForecast = typeof first === 'object' && first !== null ? (first as DailyEntry) : undefined;
  const timezone = typeof answer.timezone === 'string' ? answer.timezone : undefined;
  return rows.map((row) => (matches(row) ? { ...row, firstDailyForecast, timezone, storedAt } : row));
}

/** The rows without every one that bears the name exactly. */
export function withoutPlace(rows: readonly WorldWeatherItem[], name: string | undefined): readonly WorldWeatherItem[] {
  const gone = nameOf(name);
  return rows.filter((row) => nameOf(row.location.name) !== gone);
}
