import { formatCoordinate } from '../forecast/open-meteo';
import type { Location } from '../shared/location.model';
import type { AirHour, AirQuality } from './air-quality.model';

/** The hourly variables asked of the Air Quality API; the translation reads exactly these. */
export const AIR_HOURLY = ['us_aqi', 'pm2_5', 'pm10', 'dust', 'uv_index'] as const;
export const AIR_FORECAST_DAYS = 5;

/** The Air Quality API's request for a place. */
export function airQualityUrl(endpoint: string, location: Pick<Location, 'lat' | 'lng'>): string {
  const query = [
    `latitude=${formatCoordinate(location.lat)}`,
    `longitude=${formatCoordinate(location.lng)}`,
    `hourly=${AIR_HOURLY.join(',')}`,
    'timezone=auto',
    `forecast_days=${AIR_FORECAST_DAYS}`,
    'timeformat=unixtime',
  ].join('&');
  return endpoint + (endpoint.includes('?') ? '&' : '?') + query;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A measured value: a finite number, not below zero; anything else is none. */
const valueAt = (series: unknown, index: number): number | null => {
  const value: unknown = Array.isArray(series) ? series[index] : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
};

/**
 * The service's answer as the app keeps it. An answer without a list of hour times, or an error
 * answer, is damaged and throws; a missing variable or a null value in it is an hour without that value.
 */
export function translateAirQuality(answer: unknown): AirQuality {
  if (!isRecord(answer)) throw new Error('The air-quality answer is not a JSON object');
  if (answer['error'] === true) throw new Error('The air-quality service refused the request');
  const hourly = answer['hourly'];
  if (!isRecord(hourly) || !Array.isArray(hourly['time'])) throw new Error('The air-quality answer has no hours');
  const offset = answer['utc_offset_seconds'];
  const utcOffsetSeconds =
    typeof offset === 'number' && Number.isFinite(offset) && Math.abs(offset) <= 86400 ? offset : 0;
  const hours: AirHour[] = [];
  hourly['time'].forEach((time: unknown, index) => {
    if (typeof time !== 'number' || !Number.isFinite(time)) return;
    hours.push({
      time,
      usAqi: valueAt(hourly['us_aqi'], index),
      pm25: valueAt(hourly['pm2_5'], index),
      pm10: valueAt(hourly['pm10'], index),
      dust: valueAt(hourly['dust'], index),
      uvIndex: valueAt(hourly['uv_index'], index),
    });
  });
  if (hours.length === 0) throw new Error('The air-quality answer has no hours');
  const timezone = typeof answer['timezone'] === 'string' ? answer['timezone'] : undefined;
  return { timezone, utcOffsetSeconds, hours: hours.sort((a, b) => a.time - b.time) };
}

/** Whether a stored value is a usable air-quality document (the cache may hold anything). */
export function isAirQuality(value: unknown): value is AirQuality {
  return (
    isRecord(value) &&
    typeof value['utcOffsetSeconds'] === 'number' &&
    Array.isArray(value['hours']) &&
    value['hours'].every((hour) => isRecord(hour) && typeof hour['time'] === 'number')
  );
}
