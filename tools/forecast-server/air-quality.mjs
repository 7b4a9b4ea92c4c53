// The Air Quality API's form, `/v1/air-quality?latitude=..&longitude=..&hourly=..`, answered as that
// service does: only the variables asked for, hours from the place's midnight, one UTC offset for the
// whole answer. Tashkent (within 1°) gets a smoggy winter week, its US AQI between 150 and 220 and
// tomorrow worse than today; everywhere else the air is clean. The same place and hour always give the
// same values.
import {
  CITY_ZONES,
  modelHour,
  openMeteoClock,
  openMeteoFailure,
  openMeteoHead,
  openMeteoPlace,
  round,
  variablesOf,
  zoneFor,
} from './simulator.mjs';

const TASHKENT = CITY_ZONES.find((city) => city.name === 'Tashkent');

/** Whether a place is in the smog: within a degree of Tashkent. */
export function isSmoggy(lat, lng) {
  return Math.abs(lat - TASHKENT.lat) <= 1 && Math.abs(lng - TASHKENT.lng) <= 1;
}

/**
 * The US AQI of an hour: in the smog, today between 150 and 190 and tomorrow between 185 and 220 (so
 * tomorrow's worst hour is a category worse), easing after; clean air between 15 and 45 elsewhere.
 * Both peak in the morning and the evening, when the air near the ground moves least.
 * @param {number} day 0 for today @param {number} localHour 0 to 23
 */
function aqiOf(smoggy, day, localHour) {
  const around = (hour, spread) => Math.exp(-(((localHour - hour) / spread) ** 2));
  const peak = Math.max(around(8, 2.5), around(20, 3));
  if (!smoggy) return Math.round(15 + 30 * peak);
  const [low, high] = [
    [150, 190],
    [185, 220],
    [160, 200],
    [120, 160],
    [90, 140],
  ][Math.min(day, 4)];
  return Math.round(low + (high - low) * peak);
}

/** PM2.5 for an AQI, about as the EPA's breakpoints give it. */
const pm25Of = (aqi) =>
  round(aqi <= 50 ? aqi * 0.18 : aqi <= 150 ? 9 + (aqi - 50) * 0.46 : 55.5 + (aqi - 150) * 1.4, 1);

/**
 * @param {URLSearchParams} query @param {number} [now] Unix seconds
 * @returns {{ status: number, body: object }}
 */
export function buildAirQualityAnswer(query, now = Date.now() / 1000) {
  const fail = openMeteoFailure;
  const place = openMeteoPlace(query);
  if ('status' in place) return place;
  const { lat, lng } = place;
  const variables = variablesOf(query, 'hourly');
  const known = ['us_aqi', 'pm2_5', 'pm10', 'dust', 'uv_index'];
  const unknown = variables.find((variable) => !known.includes(variable));
  if (unknown) return fail(`Cannot initialize AirQualityVariable from invalid String value ${unknown}`);
  const days = Number(query.get('forecast_days') ?? 5);
  if (!Number.isInteger(days) || days < 1 || days > 7) return fail('Forecast days is invalid. Allowed range 0 to 7.');
  const zone = query.get('timezone') === 'auto' ? zoneFor(lat, lng) : 'GMT';
  const unixtime = query.get('timeformat') === 'unixtime';
  const { offset, times, stamp } = openMeteoClock(zone, now, days, unixtime);
  const smoggy = isSmoggy(lat, lng);
  const values = times.map((t, index) => {
    const aqi = aqiOf(smoggy, Math.floor(index / 24), index % 24);
    const pm25 = pm25Of(aqi);
    return {
      us_aqi: aqi,
      pm2_5: pm25,
      pm10: round(pm25 * 1.7, 1),
      dust: round(smoggy ? 12 + (index % 7) : 1 + (index % 3), 1),
      uv_index: round(modelHour(lat, lng, t).uvIndex ?? 0, 2),
    };
  });
  const hourly = { time: times.map((t) => stamp(t)) };
  const units = { time: unixtime ? 'unixtime' : 'iso8601' };
  const unitOf = { us_aqi: 'USAQI', pm2_5: 'μg/m³', pm10: 'μg/m³', dust: 'μg/m³', uv_index: '' };
  for (const variable of variables) {
    hourly[variable] = values.map((hour) => hour[variable]);
    units[variable] = unitOf[variable];
  }
  return {
    status: 200,
    body: { ...openMeteoHead(lat, lng, zone, offset, 455), hourly_units: units, hourly },
  };
}
