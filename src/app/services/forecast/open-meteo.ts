import { DailyEntry, Forecast, HourlyEntry } from './forecast.model';
import { Location } from '../shared/location.model';
import { zoneDay } from '../shared/zone-clock';
import { iconFor, precipTypeFor } from './weather-code';

/**
 * The keyless forecast provider: the request address and the translation of its answer into the
 * forecast document the app was built around (US units, Unix seconds, the ten icon names).
 * Everything here is pure so that the translation can be tested without a network.
 */

/** Hourly variables requested; the translation reads exactly these. */
export const OPEN_METEO_HOURLY = [
  'temperature_2m',
  'apparent_temperature',
  'relative_humidity_2m',
  'dew_point_2m',
  'pressure_msl',
  'cloud_cover',
  'visibility',
  'wind_speed_10m',
  'wind_gusts_10m',
  'wind_direction_10m',
  'precipitation',
  'rain',
  'showers',
  'snowfall',
  'precipitation_probability',
  'weather_code',
  'is_day',
  'uv_index',
] as const;

/** Daily variables requested. */
export const OPEN_METEO_DAILY = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'apparent_temperature_max',
  'apparent_temperature_min',
  'sunrise',
  'sunset',
  'precipitation_sum',
  'rain_sum',
  'showers_sum',
  'snowfall_sum',
  'precipitation_probability_max',
  'wind_speed_10m_max',
  'wind_gusts_10m_max',
  'wind_direction_10m_dominant',
  'uv_index_max',
] as const;

export const OPEN_METEO_FORECAST_DAYS = 8;

type Series = readonly unknown[];

/** The provider's answer, as far as the translation reads it. Any value may be null or missing. */
export interface OpenMeteoAnswer {
  timezone?: string;
  utc_offset_seconds?: number;
  hourly_units?: Record<string, string>;
  daily_units?: Record<string, string>;
  hourly?: Record<string, Series | undefined>;
  daily?: Record<string, Series | undefined>;
  [member: string]: unknown;
}

/** Shortest decimal form of a coordinate: no exponent, no trailing zeros, and no "-0". */
export function formatCoordinate(value: number): string {
  if (value === 0) return '0';
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  // Position of the decimal point within `digits` once the exponent is applied.
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return sign + plain;
}

/** The keyless provider's request for a place: every variable the translation needs, in US units. */
export function openMeteoUrl(endpoint: string, location: Pick<Location, 'lat' | 'lng'>): string {
  const query = [
    `latitude=${formatCoordinate(location.lat)}`,
    `longitude=${formatCoordinate(location.lng)}`,
    `hourly=${OPEN_METEO_HOURLY.join(',')}`,
    `daily=${OPEN_METEO_DAILY.join(',')}`,
    'temperature_unit=fahrenheit',
    'wind_speed_unit=mph',
    'precipitation_unit=inch',
    'timeformat=unixtime',
    'timezone=auto',
    `forecast_days=${OPEN_METEO_FORECAST_DAYS}`,
  ].join('&');
  return endpoint + (endpoint.includes('?') ? '&' : '?') + query;
}

// ---------------------------------------------------------------------------------------------------
// Units. We ask for US units, but read the unit the answer names, so a provider that ignores part of
// the request (or sends lengths in feet, as this one does for visibility once inches are asked for)
// still gives right values. An unnamed unit is taken to be the one requested.

type Kind = 'temperature' | 'speed' | 'precipitation' | 'snow' | 'distance';

const TO_US: Record<Kind, Record<string, (value: number) => number>> = {
  temperature: { '°F': (v) => v, '°C': (v) => (v * 9) / 5 + 32 },
  speed: {
    mph: (v) => v,
    'mp/h': (v) => v,
    'km/h': (v) => v / 1.609344,
    'm/s': (v) => v * 2.2369362920544,
    kn: (v) => v * 1.150779448,
  },
  precipitation: { inch: (v) => v, mm: (v) => v / 25.4 },
  snow: { inch: (v) => v, cm: (v) => v / 2.54, mm: (v) => v / 25.4 },
  // Miles.
  distance: { ft: (v) => v / 5280, m: (v) => v / 1609.344 },
};

const REQUESTED_UNIT: Record<Kind, string> = {
  temperature: '°F',
  speed: 'mph',
  precipitation: 'inch',
  snow: 'inch',
  distance: 'ft',
};

function converter(units: Record<string, string> | undefined, variable: string, kind: Kind): (value: number) => number {
  const named = units?.[variable];
  const table = TO_US[kind];
  return (named !== undefined ? table[named] : undefined) ?? table[REQUESTED_UNIT[kind]];
}

// ---------------------------------------------------------------------------------------------------

function numberAt(series: Series | undefined, index: number): number | undefined {
  const value = series?.[index];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** Unix seconds of a time value: numbers as sent with `timeformat=unixtime`, local ISO texts otherwise. */
function timeAt(series: Series | undefined, index: number, offsetSeconds: number): number | undefined {
  const value = series?.[index];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(/T/.test(value) ? value + 'Z' : value + 'T00:00Z');
    if (Number.isFinite(parsed)) return parsed / 1000 - offsetSeconds;
  }
  return undefined;
}

/** Sets a member only when it has a value: members without one are left out of the document. */
function put<T extends object>(entry: T, member: string, value: number | string | undefined): void {
  if (value !== undefined) (entry as Record<string, unknown>)[member] = value;
}

function mean(values: (number | undefined)[]): number | undefined {
  const known = values.filter((value): value is number => value !== undefined);
  return known.length ? known.reduce((sum, value) => sum + value, 0) / known.length : undefined;
}

function max(values: (number | undefined)[]): number | undefined {
  const known = values.filter((value): value is number => value !== undefined);
  return known.length ? Math.max(...known) : undefined;
}

const sum = (...values: (number | undefined)[]): number | undefined =>
  values.some((value) => value !== undefined)
    ? values.reduce<number>((total, value) => total + (value ?? 0), 0)
    : undefined;

/** Translates an answer of the keyless provider into a forecast document in US units. */
export function translateOpenMeteo(answer: OpenMeteoAnswer): Forecast {
  // The origin travels with the document into the cache, so the provider's credit shows wherever its
  // data does, whatever the configuration says later.
  const forecast: Forecast = { source: 'open-meteo' };
  const zone = typeof answer.timezone === 'string' && answer.timezone ? answer.timezone : undefined;
  const offsetSeconds = typeof answer.utc_offset_seconds === 'number' ? answer.utc_offset_seconds : 0;
  if (zone) forecast.timezone = zone;

  const hourly = answer.hourly && typeof answer.hourly === 'object' ? answer.hourly : undefined;
  const hours = hourly ? translateHours(hourly, answer.hourly_units, offsetSeconds) : [];
  if (hourly) forecast.hourly = { data: hours };

  const daily = answer.daily && typeof answer.daily === 'object' ? answer.daily : undefined;
  if (daily) forecast.daily = { data: translateDays(daily, answer.daily_units, offsetSeconds, zone, hours) };
  return forecast;
}

function translateHours(
  hourly: Record<string, Series | undefined>,
  units: Record<string, string> | undefined,
  offsetSeconds: number,
): HourlyEntry[] {
  const fahrenheit = (variable: string) => converter(units, variable, 'temperature');
  const temperature = fahrenheit('temperature_2m');
  const apparent = fahrenheit('apparent_temperature');
  const dewPoint = fahrenheit('dew_point_2m');
  const wind = converter(units, 'wind_speed_10m', 'speed');
  const gust = converter(units, 'wind_gusts_10m', 'speed');
  const precipitation = converter(units, 'precipitation', 'precipitation');
  const rain = converter(units, 'rain', 'precipitation');
  const showers = converter(units, 'showers', 'precipitation');
  const snowfall = converter(units, 'snowfall', 'snow');
  const visibility = converter(units, 'visibility', 'distance');
  const value = (variable: string, index: number, convert: (value: number) => number = (v) => v) => {
    const raw = numberAt(hourly[variable], index);
    return raw === undefined ? undefined : convert(raw);
  };

  const times = hourly['time'] ?? [];
  const entries: HourlyEntry[] = [];
  for (let index = 0; index < times.length; index++) {
    const time = timeAt(times, index, offsetSeconds);
    if (time === undefined) continue;
    // Amounts and their probability are stamped at the end of the hour they fall in; an entry names
    // the hour that begins at its time, so it takes the next stamp. The last hour has none.
    const next = index + 1;
    const amount = value('precipitation', next, precipitation);
    const liquid = sum(value('rain', next, rain), value('showers', next, showers));
    const snow = value('snowfall', next, snowfall);
    const probability = value('precipitation_probability', next);
    const code = value('weather_code', index);
    const isDay = value('is_day', index);
    const windSpeed = value('wind_speed_10m', index, wind);
    const windGust = value('wind_gusts_10m', index, gust);
    const humidity = value('relative_humidity_2m', index);
    const cloudCover = value('cloud_cover', index);
    const miles = value('visibility', index, visibility);

    const entry: HourlyEntry = { time };
    put(entry, 'icon', iconFor(code, isDay !== 0, windSpeed, windGust));
    put(entry, 'temperature', mapRound(value('temperature_2m', index, temperature), 2));
    put(entry, 'apparentTemperature', mapRound(value('apparent_temperature', index, apparent), 2));
    put(entry, 'dewPoint', mapRound(value('dew_point_2m', index, dewPoint), 2));
    put(entry, 'humidity', mapRound(humidity === undefined ? undefined : humidity / 100, 2));
    put(entry, 'pressure', mapRound(value('pressure_msl', index), 1));
    put(entry, 'windSpeed', mapRound(windSpeed, 2));
    put(entry, 'windGust', mapRound(windGust, 2));
    put(entry, 'windBearing', mapRound(value('wind_direction_10m', index), 0));
    put(entry, 'cloudCover', mapRound(cloudCover === undefined ? undefined : cloudCover / 100, 2));
    put(entry, 'visibility', mapRound(miles, 2));
    put(entry, 'precipIntensity', mapRound(amount, 4));
    put(entry, 'precipProbability', mapRound(probability === undefined ? undefined : probability / 100, 2));
    put(entry, 'precipType', precipTypeFor(code, { total: amount, liquid, snow }));
    if (snow !== undefined && snow > 0) put(entry, 'precipAccumulation', round(snow, 3));
    put(entry, 'uvIndex', mapRound(value('uv_index', index), 2));
    entries.push(entry);
  }
  return entries;
}

function mapRound(value: number | undefined, decimals: number): number | undefined {
  return value === undefined ? undefined : round(value, decimals);
}

function translateDays(
  daily: Record<string, Series | undefined>,
  units: Record<string, string> | undefined,
  offsetSeconds: number,
  zone: string | undefined,
  hours: HourlyEntry[],
): DailyEntry[] {
  const value = (variable: string, index: number, kind?: Kind) => {
    const raw = numberAt(daily[variable], index);
    return raw === undefined || kind === undefined ? raw : converter(units, variable, kind)(raw);
  };

  const times = daily['time'] ?? [];
  const entries: DailyEntry[] = [];
  for (let index = 0; index < times.length; index++) {
    const stamped = timeAt(times, index, offsetSeconds);
    if (stamped === undefined) continue;
    const { start, end } = dayBounds(stamped, offsetSeconds, zone);
    const inDay = hours.filter((hour) => hour.time >= start && hour.time < end);
    const fromHours = (member: keyof HourlyEntry & string, decimals: number) =>
      mapRound(mean(inDay.map((hour) => hour[member] as number | undefined)), decimals);

    const code = value('weather_code', index);
    const windMax = value('wind_speed_10m_max', index, 'speed');
    const gustMax = value('wind_gusts_10m_max', index, 'speed');
    const total = value('precipitation_sum', index, 'precipitation');
    const liquid = sum(value('rain_sum', index, 'precipitation'), value('showers_sum', index, 'precipitation'));
    const snow = value('snowfall_sum', index, 'snow');
    const probability = value('precipitation_probability_max', index);
    const dayHours = (end - start) / 3600;

    const entry: DailyEntry = { time: start };
    put(entry, 'icon', iconFor(code, true, windMax, gustMax));
    put(entry, 'sunriseTime', sunTime(daily['sunrise'], index, offsetSeconds));
    put(entry, 'sunsetTime', sunTime(daily['sunset'], index, offsetSeconds));
    put(entry, 'temperatureMax', mapRound(value('temperature_2m_max', index, 'temperature'), 2));
    put(entry, 'temperatureMin', mapRound(value('temperature_2m_min', index, 'temperature'), 2));
    put(entry, 'apparentTemperatureMax', mapRound(value('apparent_temperature_max', index, 'temperature'), 2));
    put(entry, 'apparentTemperatureMin', mapRound(value('apparent_temperature_min', index, 'temperature'), 2));
    put(entry, 'humidity', fromHours('humidity', 2));
    put(entry, 'pressure', fromHours('pressure', 1));
    put(entry, 'dewPoint', fromHours('dewPoint', 2));
    put(entry, 'cloudCover', fromHours('cloudCover', 2));
    put(entry, 'visibility', fromHours('visibility', 2));
    put(entry, 'windSpeed', fromHours('windSpeed', 2));
    put(entry, 'windGust', mapRound(gustMax, 2));
    put(entry, 'windBearing', mapRound(value('wind_direction_10m_dominant', index), 0));
    put(entry, 'precipIntensity', mapRound(total === undefined ? undefined : total / dayHours, 4));
    put(entry, 'precipIntensityMax', mapRound(max(inDay.map((hour) => hour.precipIntensity)), 4));
    put(entry, 'precipProbability', mapRound(probability === undefined ? undefined : probability / 100, 2));
    put(entry, 'precipType', precipTypeFor(code, { total, liquid, snow }));
    if (snow !== undefined && snow > 0) put(entry, 'precipAccumulation', round(snow, 3));
    put(entry, 'uvIndex', mapRound(value('uv_index_max', index), 2));
    entries.push(entry);
  }
  return entries;
}

/** A sunrise or sunset; a polar day or night has none, which the provider sends as 0. */
function sunTime(series: Series | undefined, index: number, offsetSeconds: number): number | undefined {
  const time = timeAt(series, index, offsetSeconds);
  return time ? time : undefined;
}

/**
 * Start and end (Unix seconds) of the local day the provider stamped at `stamped`. The provider applies
 * the UTC offset valid at request time to the whole answer, so a day after a daylight-saving change
 * would begin an hour off: days are re-anchored on the real local midnight of the zone it names.
 */
function dayBounds(stamped: number, offsetSeconds: number, zone: string | undefined): { start: number; end: number } {
  const date = new Date((stamped + offsetSeconds) * 1000);
  const day = zone ? zoneDay(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), zone) : undefined;
  return day ?? { start: stamped, end: stamped + 86400 };
}
