/*
 * Checks the forecast server's two answer builders, one in the Dark Sky shape and one in the
 * Open-Meteo shape, together with the zone lookup and the local-midnight helper. The tests pass
 * `now` in as epoch seconds, so results do not depend on the clock of the machine. The detail
 * members expected in the Dark Sky document come from the app's own DETAILS_ELEM, so a detail
 * added there fails here until the builder produces it as well.
 */
import { describe, expect, it } from 'vitest';

import { buildDarkSkyForecast, buildOpenMeteoAnswer, localMidnight, zoneFor } from './index.mjs';
import { DETAILS_ELEM } from '../../src/app/pages/weather-detail/weather-detail.logic';

const ICONS = [
  'clear-day',
  'clear-night',
  'cloudy',
  'fog',
  'partly-cloudy-day',
  'partly-cloudy-night',
  'rain',
  'sleet',
  'snow',
  'wind',
];
const DETAIL = DETAILS_ELEM;
const HOURLY = ['time', 'icon', 'temperature', ...DETAIL];
const DAILY = [
  'time',
  'icon',
  'temperatureMax',
  'temperatureMin',
  'apparentTemperatureMax',
  'apparentTemperatureMin',
  'sunriseTime',
  'sunsetTime',
  'windBearing',
  ...DETAIL,
];

/**
 * The h23 cycle writes midnight as 00:00, which the day check below matches at the end of the
 * text. Date takes milliseconds, hence the factor of 1000.
 */
function localTime(zone: string, epochSeconds: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(epochSeconds * 1000));
}

describe('zoneFor', () => {
  // The open-sea rows fit the longitude divided by 15 and rounded: -31 gives -2, so Etc/GMT+2; 100
  // gives 7, so Etc/GMT-7; 3 gives 0, so UTC.
  it.each([
    [41.2995, 69.2401, 'Asia/Tashkent'],
    [40.1, 70.6, 'Asia/Tashkent'],
    [51.5074, -0.1278, 'Europe/London'],
    [40.7128, -74.006, 'America/New_York'],
    [35.6762, 139.6503, 'Asia/Tokyo'],
    [-33.8688, 151.2093, 'Australia/Sydney'],
    // Open sea: a whole-hour zone from the longitude; the Etc names count west as plus.
    [0, -31, 'Etc/GMT+2'],
    [-45, 100, 'Etc/GMT-7'],
    [-60, 180, 'Etc/GMT-12'],
    [10, 3, 'UTC'],
  ])('%s, %s is in %s', (lat, lng, zone) => {
    expect(zoneFor(lat, lng)).toBe(zone);
  });
});

describe('buildDarkSkyForecast', () => {
  // Months count from zero, so this is 27 March, 10:20 UTC. Being 20 minutes past the hour
  // matters: adding 1200 seconds gives 10:40, still within the same hour.
  const now = Date.UTC(2025, 2, 27, 10, 20) / 1000;

  it('gives the same document for the same place and hour', () => {
    expect(buildDarkSkyForecast({ lat: 41.3, lng: 69.24, now })).toEqual(
      buildDarkSkyForecast({ lat: 41.3, lng: 69.24, now: now + 1200 }),
    );
  });

  it('keeps an hour’s values when fetched again an hour later', () => {
    const first = buildDarkSkyForecast({ lat: -33.87, lng: 151.21, now });
    const later = buildDarkSkyForecast({ lat: -33.87, lng: 151.21, now: now + 3600 });
    // The later document starts one hour on, so its first 47 hours are hours 1 to 47 of the first
    // one; only its last hour is new.
    expect(later.hourly.data.slice(0, 47)).toEqual(first.hourly.data.slice(1));
  });

  it.each([
    { lat: 41.3, lng: 69.24 },
    { lat: 51.51, lng: -0.13 },
    { lat: -33.87, lng: 151.21 },
    { lat: 64.15, lng: -21.94 },
    { lat: 12, lng: -140 },
  ])('has every member the app reads, for $lat, $lng', ({ lat, lng }) => {
    const document = buildDarkSkyForecast({ lat, lng, now });
    expect(document.hourly.data).toHaveLength(48);
    expect(document.daily.data).toHaveLength(8);
    // The first entry is the hour already running: 10:20 is floored to 10:00.
    expect(document.hourly.data[0].time).toBe(Math.floor(now / 3600) * 3600);
    for (const hour of document.hourly.data) {
      // arrayContaining accepts extra members, so this fails only when one the app needs is
      // absent.
      expect(Object.keys(hour)).toEqual(expect.arrayContaining(HOURLY));
      expect(ICONS).toContain(hour['icon']);
    }
    for (const day of document.daily.data) {
      expect(Object.keys(day)).toEqual(expect.arrayContaining(DAILY));
      expect(ICONS).toContain(day['icon']);
      expect(localTime(document.timezone, day.time)).toMatch(/, 00:00$/);
      expect(Number(day['sunriseTime'])).toBeGreaterThan(day.time);
      expect(Number(day['sunsetTime'])).toBeGreaterThan(Number(day['sunriseTime']));
    }
    // These members are fractions from 0 to 1, not percentages, and precipType must be present in
    // every entry, however small its chance of precipitation.
    for (const entry of [...document.hourly.data, ...document.daily.data]) {
      for (const fraction of ['humidity', 'cloudCover', 'precipProbability']) {
        expect(entry[fraction]).toBeGreaterThanOrEqual(0);
        expect(entry[fraction]).toBeLessThanOrEqual(1);
      }
      expect(['rain', 'snow', 'sleet']).toContain(entry['precipType']);
    }
  });

  it('starts each day at the real local midnight across a clock change', () => {
    // London's clocks go forward on 30 March 2025, the fourth day: it lasts 23 hours.
    const document = buildDarkSkyForecast({ lat: 51.51, lng: -0.13, now });
    const times = document.daily.data.map((day) => day.time);
    // After slice(1), `times[index]` is the day before `time`, so eight midnights give seven gaps.
    // The fourth runs from 30 to 31 March.
    expect(times.slice(1).map((time, index) => (time - times[index]) / 3600)).toEqual([24, 24, 24, 23, 24, 24, 24]);
    // Noon UTC is already summer time, but that day's midnight was still on GMT. Applying the noon
    // offset to midnight would land an hour early, at 23:00 on the 29th.
    expect(localMidnight('Europe/London', Date.UTC(2025, 2, 30, 12) / 1000)).toBe(Date.UTC(2025, 2, 30) / 1000);
  });
});

describe('buildOpenMeteoAnswer', () => {
  const now = Date.UTC(2025, 2, 27, 10, 20) / 1000;
  // The text is appended as it stands, so it has to begin with an ampersand.
  const query = (text: string) => new URLSearchParams(`latitude=51.51&longitude=-0.13&timezone=auto${text}`);

  it('sends what was asked for, in the units asked for, stamped with today’s offset throughout', () => {
    const { status, body } = buildOpenMeteoAnswer(
      query(
        '&hourly=temperature_2m,visibility,precipitation&daily=sunrise,snowfall_sum&temperature_unit=fahrenheit&precipitation_unit=inch&timeformat=unixtime&forecast_days=8',
      ),
      now,
    );
    expect(status).toBe(200);
    // London is still on GMT at `now`, hence an offset of 0. Visibility is expected in feet
    // although the query has no unit parameter of its own for it.
    expect(body).toMatchObject({
      timezone: 'Europe/London',
      utc_offset_seconds: 0,
      hourly_units: { time: 'unixtime', temperature_2m: '°F', visibility: 'ft', precipitation: 'inch' },
      daily_units: { time: 'unixtime', sunrise: 'unixtime', snowfall_sum: 'inch' },
    });
    const hourly = body['hourly'] as Record<string, unknown[]>;
    const daily = body['daily'] as Record<string, number[]>;
    expect(Object.keys(hourly)).toEqual(['time', 'temperature_2m', 'visibility', 'precipitation']);
    // Eight days of 24 hours make 192 entries, even though one of those days really lasts 23
    // hours. They start at midnight of the current day, not at the current hour as in the Dark Sky
    // document.
    expect(hourly['time']).toHaveLength(192);
    expect(hourly['time'][0]).toBe(Date.UTC(2025, 2, 27) / 1000);
    // One fixed offset: the days after the clock change are stamped 23:00 of the day before.
    expect(daily['time'].slice(1).map((time, index) => time - daily['time'][index])).toEqual(Array(7).fill(86400));
  });

  it('writes local times as text without timeformat=unixtime', () => {
    const { body } = buildOpenMeteoAnswer(
      new URLSearchParams(
        'latitude=41.3&longitude=69.24&timezone=auto&hourly=temperature_2m&daily=sunset&forecast_days=1',
      ),
      now,
    );
    const hourly = body['hourly'] as Record<string, string[]>;
    const daily = body['daily'] as Record<string, string[]>;
    // Tashkent is five hours ahead of UTC, so `now` is 15:20 there on the same date. Hourly stamps
    // carry no offset, and daily ones are the bare date.
    expect(hourly['time'].slice(0, 2)).toEqual(['2025-03-27T00:00', '2025-03-27T01:00']);
    expect(daily['time']).toEqual(['2025-03-27']);
    expect(daily['sunset'][0]).toMatch(/^2025-03-27T1[89]:\d\d$/);
  });

  it.each([
    ['', 'longitude'],
    ['&longitude=200', 'Latitude must be in range'],
    ['&longitude=1&forecast_days=40', 'Forecast days'],
    ['&longitude=1&hourly=no_such_thing', 'no_such_thing'],
  ])('refuses latitude=1%s', (rest, reason) => {
    const { status, body } = buildOpenMeteoAnswer(new URLSearchParams(`latitude=1${rest}`), now);
    expect(status).toBe(400);
    // toEqual allows no members besides these two, so a refusal cannot carry forecast data along;
    // the reason itself is matched only by a fragment.
    expect(body).toEqual({ error: true, reason: expect.stringContaining(reason) });
  });
});
