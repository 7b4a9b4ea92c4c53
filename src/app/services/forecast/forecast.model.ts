import type { CachedAirQuality } from '../air-quality/air-quality.model';

/**
 * The forecast document as the forecast service sends it, in US units. Only the members the app reads
 * are typed; any other member is kept untouched, because the cache stores the document whole.
 */
export interface DetailMembers {
  humidity?: number;
  pressure?: number;
  windSpeed?: number;
  ozone?: number;
  dewPoint?: number;
  cloudCover?: number;
  visibility?: number;
  precipType?: string;
  precipIntensity?: number;
  precipProbability?: number;
  precipAccumulation?: number;
}

export interface HourlyEntry extends DetailMembers {
  time: number;
  uvIndex?: number;
  icon?: string;
  temperature?: number;
  [member: string]: unknown;
}

export interface DailyEntry extends DetailMembers {
  time: number;
  /** The day's highest UV index. */
  uvIndex?: number;
  icon?: string;
  temperatureMax?: number;
  temperatureMin?: number;
  apparentTemperatureMax?: number;
  apparentTemperatureMin?: number;
  sunriseTime?: number;
  sunsetTime?: number;
  windBearing?: number;
  [member: string]: unknown;
}

export interface Forecast {
  timezone?: string;
  hourly?: { data?: HourlyEntry[]; [member: string]: unknown };
  daily?: { data?: DailyEntry[]; [member: string]: unknown };
  [member: string]: unknown;
}

/** A cached document with the time (ms since the epoch) at which it was stored. */
export interface CachedForecast {
  forecast: Forecast;
  lastUpdated: number;
  /** The place's cached air quality, where a read of several places found one beside the forecast. */
  airQuality?: CachedAirQuality;
}
