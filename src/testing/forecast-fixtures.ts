import { type Observable, map } from 'rxjs';

import { DailyEntry, Forecast, HourlyEntry } from '../app/services/forecast/forecast.model';
import type { ForecastUpdate } from '../app/services/forecast/forecast.service';

/**
 * Small, complete forecast documents for tests. Every entry carries every member the app reads, so a
 * test states only what it is about: `makeDaily({ icon: 'snow' })`.
 */

/** 2025-01-15 00:00 in Asia/Tashkent (UTC+5), in Unix seconds. */
export const FIXTURE_DAY = 1736881200;
const HOUR = 3600;
const DAY = 86400;

export function makeHourly(overrides: Partial<HourlyEntry> = {}): HourlyEntry {
  return {
    time: FIXTURE_DAY + 9 * HOUR,
    summary: 'Partly Cloudy',
    icon: 'partly-cloudy-day',
    temperature: 41.5,
    apparentTemperature: 37.2,
    humidity: 0.62,
    pressure: 1021.3,
    windSpeed: 6.4,
    windGust: 11.2,
    windBearing: 250,
    ozone: 318.4,
    dewPoint: 29.6,
    cloudCover: 0.45,
    visibility: 9.2,
    uvIndex: 2,
    precipType: 'rain',
    precipIntensity: 0.002,
    precipProbability: 0.05,
    precipAccumulation: 0.1,
    ...overrides,
  };
}

export function makeDaily(overrides: Partial<DailyEntry> = {}): DailyEntry {
  return {
    time: FIXTURE_DAY,
    summary: 'Partly cloudy throughout the day.',
    icon: 'partly-cloudy-day',
    sunriseTime: FIXTURE_DAY + 7 * HOUR + 48 * 60,
    sunsetTime: FIXTURE_DAY + 17 * HOUR + 21 * 60,
    moonPhase: 0.52,
    temperatureMax: 46.8,
    temperatureMin: 30.1,
    apparentTemperatureMax: 43.9,
    apparentTemperatureMin: 24.6,
    humidity: 0.66,
    pressure: 1022.1,
    windSpeed: 5.9,
    windGust: 14.3,
    windBearing: 245,
    ozone: 320.2,
    dewPoint: 28.4,
    cloudCover: 0.51,
    visibility: 8.7,
    uvIndex: 3,
    precipType: 'rain',
    precipIntensity: 0.003,
    precipIntensityMax: 0.012,
    precipProbability: 0.12,
    precipAccumulation: 0.2,
    ...overrides,
  };
}

export interface ForecastShape {
  /** Time zone of the document; Asia/Tashkent unless given. */
  timezone?: string;
  /** Start of the first hour (Unix seconds). */
  firstHour?: number;
  hours?: number;
  /** Start of the first day (Unix seconds). */
  firstDay?: number;
  days?: number;
}

/**
 * A document of `hours` hourly entries (48 by default) and `days` daily entries (8), one hour and one
 * day apart, with the members of `overrides` laid over the top level.
 */
export function makeForecast(overrides: Partial<Forecast> = {}, shape: ForecastShape = {}): Forecast {
  const firstHour = shape.firstHour ?? FIXTURE_DAY + 9 * HOUR;
  const firstDay = shape.firstDay ?? FIXTURE_DAY;
  const hourly = Array.from({ length: shape.hours ?? 48 }, (_, index) =>
    makeHourly({ time: firstHour + index * HOUR, temperature: 38 + (index % 24) / 2 }),
  );
  const daily = Array.from({ length: shape.days ?? 8 }, (_, index) =>
    makeDaily({
      time: firstDay + index * DAY,
      sunriseTime: firstDay + index * DAY + 7 * HOUR + 48 * 60,
      sunsetTime: firstDay + index * DAY + 17 * HOUR + 21 * 60,
      temperatureMax: 46 + index,
      temperatureMin: 30 + index,
    }),
  );
  return {
    latitude: 41.2995,
    longitude: 69.2401,
    timezone: shape.timezone ?? 'Asia/Tashkent',
    offset: 5,
    hourly: { summary: 'Partly cloudy.', icon: 'partly-cloudy-day', data: hourly },
    daily: { summary: 'Light rain later in the week.', icon: 'rain', data: daily },
    ...overrides,
  };
}

/**
 * The updates a fake forecast service gives for a hand-fed stream of documents: each one as if it had
 * just been fetched, stamped with the time `storedAt` gives.
 */
export function asUpdates(stream: Observable<Forecast>, storedAt: () => number): Observable<ForecastUpdate> {
  return stream.pipe(map((forecast) => ({ kind: 'forecast' as const, forecast, storedAt: storedAt(), fetched: true })));
}
