/*
 * Checks both ends of the talk with the Air Quality API without a network: how a place becomes a
 * request address, and how an answer becomes the document the app keeps. One three-hour sample
 * answer is translated whole, then cut down to show what counts as a missing value, while damaged
 * answers must throw. The last case joins the parts, passing the local forecast server's answer
 * through the translation and a JSON round trip to the check on cached documents.
 */
import { describe, expect, it } from 'vitest';

import { buildAirQualityAnswer } from '../../../../tools/forecast-server/index.mjs';
import { airUrlQuery } from '../../../testing/air-quality-fixtures';
import { airQualityUrl, isAirQuality, translateAirQuality } from './open-meteo-air';

/** Shaped as the service answers (trimmed to three hours), nulls where the model has no value yet. */
const ANSWER = {
  latitude: 41.3,
  longitude: 69.25,
  generationtime_ms: 0.9,
  utc_offset_seconds: 18000,
  timezone: 'Asia/Tashkent',
  timezone_abbreviation: 'GMT+5',
  elevation: 455,
  hourly_units: { time: 'unixtime', us_aqi: 'USAQI', pm2_5: 'μg/m³', pm10: 'μg/m³', dust: 'μg/m³', uv_index: '' },
  hourly: {
    time: [1736881200, 1736884800, 1736888400],
    us_aqi: [156, 163, null],
    pm2_5: [64.3, 71.9, null],
    pm10: [98.1, 105.2, 110],
    dust: [12, 13, 14],
    uv_index: [0, 0.35, null],
  },
};

describe('the Air Quality API', () => {
  it("is asked for the five variables, five days, in Unix time on the place's zone", () => {
    expect(airQualityUrl('https://air-quality-api.open-meteo.com/v1/air-quality', { lat: 41.2995, lng: 69.2401 })).toBe(
      'https://air-quality-api.open-meteo.com/v1/air-quality?latitude=41.2995&longitude=69.2401' +
        '&hourly=us_aqi,pm2_5,pm10,dust,uv_index&timezone=auto&forecast_days=5&timeformat=unixtime',
    );
    // This endpoint already has a query, so the rest is joined with "&" rather than "?".
    // JavaScript would print 1e-7 in exponent form, so the coordinate must be written out in
    // decimals, and minus zero as 0.
    expect(airQualityUrl('http://127.0.0.1:4310/v1/air-quality?cell_selection=land', { lat: 1e-7, lng: -0 })).toBe(
      'http://127.0.0.1:4310/v1/air-quality?cell_selection=land&latitude=0.0000001&longitude=0' +
        '&hourly=us_aqi,pm2_5,pm10,dust,uv_index&timezone=auto&forecast_days=5&timeformat=unixtime',
    );
  });

  it('translates a real-shaped answer hour by hour, a null staying no value', () => {
    // The third hour is kept for its PM10 and dust although its other values are null, and the
    // first hour's UV index of 0 stays a real value.
    expect(translateAirQuality(ANSWER)).toEqual({
      timezone: 'Asia/Tashkent',
      utcOffsetSeconds: 18000,
      hours: [
        { time: 1736881200, usAqi: 156, pm25: 64.3, pm10: 98.1, dust: 12, uvIndex: 0 },
        { time: 1736884800, usAqi: 163, pm25: 71.9, pm10: 105.2, dust: 13, uvIndex: 0.35 },
        { time: 1736888400, usAqi: null, pm25: null, pm10: 110, dust: 14, uvIndex: null },
      ],
    });
  });

  it('takes a variable left out, or a value that is no measure, as none', () => {
    const { hourly } = ANSWER;
    // Each entry fails a different test: -3 is below zero, '150' is text and Infinity is not
    // finite. PM2.5 is absent altogether, yet the three hours remain because their times are
    // valid.
    const partial = { ...ANSWER, hourly: { time: hourly.time, us_aqi: [-3, '150', Infinity] } };
    expect(translateAirQuality(partial).hours.map((h) => [h.usAqi, h.pm25])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
  });

  it.each([
    ['not an object', [1, 2]],
    ['the error form', { error: true, reason: 'Latitude must be in range of -90 to 90°.' }],
    ['no hourly block', { utc_offset_seconds: 0 }],
    ['no hour times', { hourly: { us_aqi: [1] } }],
    ['hour times that are text', { hourly: { time: ['2025-01-15T00:00'], us_aqi: [1] } }],
  ])('refuses an answer with %s as damaged', (_label, answer) => {
    // Text times pass the check for a list, but each such hour is skipped, and the empty result is
    // what throws.
    expect(() => translateAirQuality(answer)).toThrow();
  });

  it('reads what the local service answers, and keeps what it translates as a document the cache accepts', () => {
    const query = airUrlQuery(41.2995, 69.2401);
    const { status, body } = buildAirQualityAnswer(query, Date.UTC(2025, 0, 15, 9) / 1000);
    expect(status).toBe(200);
    const air = translateAirQuality(body);
    // Five days of 24 hours.
    expect(air.hours).toHaveLength(120);
    expect(isAirQuality(JSON.parse(JSON.stringify(air)))).toBe(true);
    // The offset is valid here; the hour without a `time` is what makes the document unusable.
    expect(isAirQuality({ hours: [{ usAqi: 3 }], utcOffsetSeconds: 0 })).toBe(false);
  });
});
