import { airQualityUrl } from '../app/services/air-quality/open-meteo-air';

/** The query the app sends the air-quality service for a place, as the local service reads it. */
export function airUrlQuery(lat: number, lng: number): URLSearchParams {
  return new URLSearchParams(airQualityUrl('http://127.0.0.1/v1/air-quality', { lat, lng }).split('?')[1]);
}
