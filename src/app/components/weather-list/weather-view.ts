import { type AppConfig, usesKeylessProvider } from '../../services/config/config.service';
import type { DailyEntry, Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import {
  dailyEntries,
  dayContaining,
  hourUnderWay,
  hoursFromNow,
  isOutdated,
} from '../../services/forecast/forecast-moment';
import type { Location } from '../../services/shared/location.model';
import type { Metrics } from '../../services/units/metrics';
import type { DayTexts, UtilService } from '../../services/units/util.service';
import { type WeekBar, chanceText, weekBar, weekRange } from './week-glance';

/** One hour of the strip, copied from the forecast's hourly entry. */
export interface StripEntry {
  time: number;
  icon?: string;
  temperature?: number;
  precipProbability?: number;
}

/** The strip never holds more than this many hours: the first qualifying one and the ten after it. */
export const STRIP_LENGTH = 11;

/** The hour of the day of a time in a zone, 0 to 23. */
export type HourOf = (time: number, zone: string | undefined) => number;

const isEntry = <T extends object>(value: unknown): value is T => typeof value === 'object' && value !== null;

const stripEntry = (entry: HourlyEntry): StripEntry => ({
  time: entry.time,
  icon: entry.icon,
  temperature: entry.temperature,
  precipProbability: entry.precipProbability,
});

/**
 * The hours of the strip: from the first entry whose hour of the day is not before the current hour,
 * then every following entry whatever its hour, 11 at most. Only the hour of the day is compared,
 * never the date, so data that begins late on the day before (22:00 at midnight) starts the strip.
 */
export function buildHourlyStrip(forecast: Forecast, currentHour: number, epochToHour: HourOf): StripEntry[] {
  const strip: StripEntry[] = [];
  let started = false;
  // Anything but a list (a number, an object) would make the loop itself throw.
  const data: unknown = forecast.hourly?.data;
  for (const entry of Array.isArray(data) ? data : []) {
    // A malformed member of the list is not an hour; it must not break the rest of the strip.
    if (!isEntry<HourlyEntry>(entry)) continue;
    if (!started && epochToHour(entry.time, forecast.timezone) < currentHour) continue;
    started = true;
    strip.push(stripEntry(entry));
    if (strip.length >= STRIP_LENGTH) break;
  }
  return strip;
}

/**
 * The strip at the moment `nowMs`: from the hour under way when the document still holds the present
 * day; a document that lies wholly in the past is shown as it is, by the hour of the day alone.
 */
export function stripAt(forecast: Forecast, nowMs: number, currentHour: number, epochToHour: HourOf): StripEntry[] {
  if (dayContaining(dailyEntries(forecast) ?? [], nowMs) < 0)
    return buildHourlyStrip(forecast, currentHour, epochToHour);
  return hoursFromNow(forecast, nowMs, STRIP_LENGTH).map(stripEntry);
}

/**
 * Whether a document came from the keyless provider, whose terms ask for a credit. A document that
 * says where it came from is believed; otherwise the configuration in force decides, as it does for
 * the forecast service's choice of provider.
 */
export function isKeylessForecast(forecast: Forecast, config: AppConfig['forecast']): boolean {
  const origin = forecast['source'];
  if (typeof origin === 'string' && origin !== '') return origin === 'open-meteo';
  return usesKeylessProvider(config);
}

/** The hour under way, on today's card. */
export interface NowTexts {
  temperature: string;
  /** Empty when the hour has no felt temperature. */
  felt: string;
}

export interface TodayCard extends DayTexts {
  entry: DailyEntry;
  name: string;
  /** Absent when the document has no hour that holds the present moment. */
  now?: NowTexts;
}

/** How old the shown forecast is, and whether the list must say it is out of date. */
export interface AgeLine {
  age: string;
  stale: boolean;
}

export interface StripCell {
  picture: string;
  temperature: string;
  time: string;
  /** "40%" from 20 % on, else ''. */
  chance: string;
}

export interface DayRow {
  entry: DailyEntry;
  picture: string;
  date: string;
  weather: string;
  high: string;
  low: string;
  chance: string;
  /** The day's span on the week's range; absent without a low or a high. */
  bar?: WeekBar;
}

/** Everything the list shows, in display text. */
export interface WeatherView {
  card?: TodayCard;
  /** Empty while fewer than two hours qualify: a single hour is not worth a strip. */
  strip: StripCell[];
  rows: DayRow[];
  credit: boolean;
  /** Absent while the time the forecast was stored is not known. */
  age?: AgeLine;
}

/**
 * How many of the strip's hours and of the day rows the list draws with today's card: what a phone's
 * first screen shows of them (390 × 844: four hours, one row), with one more of each for a taller or
 * wider one. The rest follow a task later, so the card is not held up by what only a scroll reveals.
 */
export const FIRST_SCREEN_HOURS = 6;
export const FIRST_SCREEN_ROWS = 2;

/** The view as drawn with the card: the strip's first hours and the first rows only. */
export function firstScreenOf(view: WeatherView): WeatherView {
  return { ...view, strip: view.strip.slice(0, FIRST_SCREEN_HOURS), rows: view.rows.slice(0, FIRST_SCREEN_ROWS) };
}

/** What the list's view is made of. */
export interface ViewSource {
  forecast: Forecast;
  metrics: Metrics;
  location: Location;
  today?: DailyEntry;
  hours: readonly StripEntry[];
  /** The moment shown for (ms since the epoch). */
  now: number;
  storedAt?: number;
  failed: boolean;
  /** The forecast settings in force, for the credit of the keyless provider. */
  settings: AppConfig['forecast'];
}

/** The formatters the view is written with. */
export type ViewTexts = Pick<
  UtilService,
  | 'dayTexts'
  | 'formatTemp'
  | 'getWeatherIcon'
  | 'getTime'
  | 'getCalendarDay'
  | 'weatherCaption'
  | 'ageText'
  | 'placeName'
>;

/** Today's card, the strip of hours and a row for every following day, in display text. */
export function weatherView(source: ViewSource, util: ViewTexts): WeatherView {
  const { forecast, metrics, location, today, now } = source;
  const zone = forecast.timezone;
  const hour = hourUnderWay(forecast, now);
  const card: TodayCard | undefined = today && {
    entry: today,
    name: util.placeName(location.name),
    ...util.dayTexts(today, metrics, zone),
    now: hour && {
      temperature: util.formatTemp(hour.temperature, metrics),
      felt: util.formatTemp(hour['apparentTemperature'] as number | undefined, metrics),
    },
  };
  const strip =
    source.hours.length > 1
      ? source.hours.map((entry) => ({
          picture: util.getWeatherIcon(entry.icon),
          temperature: util.formatTemp(entry.temperature, metrics),
          time: util.getTime(entry.time, metrics, zone),
          chance: chanceText(entry.precipProbability),
        }))
      : [];
  const days = dailyEntries(forecast) ?? [];
  // The days after today's; today's own place in the list is where the present moment is, and the
  // week's range is taken from today on, so days gone by never widen it.
  const from = Math.max(days.indexOf(today as DailyEntry), 0);
  const week = weekRange(days.slice(from));
  const rows = days.slice(from + 1).map((entry) => ({
    entry,
    picture: util.getWeatherIcon(entry.icon),
    date: util.getCalendarDay(entry.time, zone),
    weather: util.weatherCaption(entry.icon),
    high: util.formatTemp(entry.temperatureMax, metrics),
    low: util.formatTemp(entry.temperatureMin, metrics),
    chance: chanceText(entry.precipProbability),
    bar: weekBar(entry, week),
  }));
  const { storedAt } = source;
  const age: AgeLine | undefined =
    storedAt === undefined
      ? undefined
      : {
          age: util.ageText(storedAt, now),
          // A document wholly in the past is shown as it is, and says so.
          stale: (isOutdated(storedAt, now) && source.failed) || dayContaining(days, now) < 0,
        };
  return { card, strip, rows, credit: isKeylessForecast(forecast, source.settings), age };
}
