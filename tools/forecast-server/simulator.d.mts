export interface CityZone {
  name: string;
  lat: number;
  lng: number;
  zone: string;
}

export const CITY_ZONES: CityZone[];

export function zoneFor(lat: number, lng: number): string;
export function offsetSeconds(zone: string, epochSeconds: number): number;
export function localMidnight(zone: string, epochSeconds: number): number;

/** One model hour in metric units (°C, m/s, mm, cm, m). */
export interface ModelHour {
  time: number;
  daylight: boolean;
  temperature: number;
  apparentTemperature: number;
  dewPoint: number;
  humidity: number;
  pressure: number;
  windSpeed: number;
  windGust: number;
  windBearing: number;
  cloudCover: number;
  visibility: number;
  precipitation: number;
  precipProbability: number;
  kind: 'rain' | 'snow' | 'sleet' | undefined;
  snowfall: number;
  ozone: number;
  uvIndex: number;
  fog: boolean;
}

export function modelHour(lat: number, lng: number, start: number): ModelHour;

/** A document in the keyed service's form; see src/app/services/forecast/forecast.model.ts for the members read. */
export interface SimulatedForecast {
  latitude: number;
  longitude: number;
  timezone: string;
  offset: number;
  hourly: { summary: string; icon: string; data: Array<Record<string, number | string> & { time: number }> };
  daily: { summary: string; icon: string; data: Array<Record<string, number | string> & { time: number }> };
}

/** `now` in Unix seconds. */
export function buildDarkSkyForecast(request: { lat: number; lng: number; now?: number }): SimulatedForecast;

/** The keyless provider's answer (or error answer) for a query; `now` in Unix seconds. */
export function buildOpenMeteoAnswer(
  query: URLSearchParams,
  now?: number,
): { status: number; body: Record<string, unknown> };
