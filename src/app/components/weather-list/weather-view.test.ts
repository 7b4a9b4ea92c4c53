import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { FIXTURE_DAY, makeDaily, makeForecast, makeHourly } from '../../../testing/forecast-fixtures';
import { DEFAULT_CONFIG, type AppConfig } from '../../services/config/config.service';
import type { Forecast } from '../../services/forecast/forecast.model';
import { CLOCK } from '../../services/shared/clock';
import type { Location } from '../../services/shared/location.model';
import { DEFAULT_METRICS } from '../../services/units/metrics';
import { UtilService } from '../../services/units/util.service';
import { STRIP_LENGTH, type ViewSource, buildHourlyStrip, isKeylessForecast, weatherView } from './weather-view';

const HOUR = 3600;
const DAY = 24 * HOUR;
const HOUR_MS = HOUR * 1000;
/** 09:20 on the fixture day in Tashkent. */
const NOW_MS = (FIXTURE_DAY + 9 * HOUR + 20 * 60) * 1000;
const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const util = Injector.create({ providers: [UtilService, { provide: CLOCK, useValue: () => NOW_MS }] }).get(UtilService);

describe('the hourly strip', () => {
  const toHour = (time: number, zone: string | undefined) => util.epochToHour(time, zone);
  const at = (hour: number) => FIXTURE_DAY + hour * HOUR;

  it.each([
    [
      '48 hours from the current hour: that hour and the ten after it',
      at(9),
      48,
      9,
      [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
    ],
    ['data from 7 at hour 9: 7 and 8 are skipped', at(7), 48, 9, [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    [
      'data from 22 of the day before at hour 0: 22 is not less than 0',
      at(-2),
      48,
      0,
      [22, 23, 0, 1, 2, 3, 4, 5, 6, 7, 8],
    ],
    ['data ends soon after the current hour', at(9), 4, 11, [11, 12]],
    ['only the last entry qualifies', at(0), 10, 9, [9]],
    ['no entry qualifies', at(0), 9, 9, []],
    ['no hours at all', at(0), 0, 9, []],
  ])('%s', (_, firstHour, hours, currentHour, expected) => {
    const strip = buildHourlyStrip(makeForecast({}, { firstHour, hours }), currentHour, toHour);
    expect(strip.map((entry) => toHour(entry.time, 'Asia/Tashkent'))).toEqual(expected);
    expect(strip.length).toBeLessThanOrEqual(STRIP_LENGTH);
  });

  it('compares the hour of the day only: once started it takes every entry, earlier hours too', () => {
    // 20:00, then 03:00 of the next day, then 21:00: all three follow the first qualifying entry.
    const forecast = makeForecast({
      hourly: { data: [at(8), at(20), at(27), at(21)].map((time) => makeHourly({ time })) },
    });
    expect(buildHourlyStrip(forecast, 19, toHour).map((e) => toHour(e.time, 'Asia/Tashkent'))).toEqual([20, 3, 21]);
  });

  it('copies the time, icon, temperature and chance of precipitation of each hour, and nothing else', () => {
    const forecast = makeForecast({
      hourly: { data: [makeHourly({ time: at(9), icon: 'snow', temperature: 12, precipProbability: 0.4 })] },
    });
    expect(buildHourlyStrip(forecast, 9, toHour)).toEqual([
      { time: at(9), icon: 'snow', temperature: 12, precipProbability: 0.4 },
    ]);
  });

  it('leaves the strip empty without an hourly block, and steps over malformed entries', () => {
    expect(buildHourlyStrip({ timezone: 'Asia/Tashkent' }, 9, toHour)).toEqual([]);
    const broken = {
      timezone: 'Asia/Tashkent',
      hourly: { data: [null, makeHourly({ time: at(9) }), 5] },
    } as unknown as Forecast;
    expect(buildHourlyStrip(broken, 9, toHour)).toHaveLength(1);
  });
});

describe('the credit of the keyless provider', () => {
  const config = (forecast: Partial<AppConfig['forecast']>) => ({ ...DEFAULT_CONFIG.forecast, ...forecast });

  it.each<[string, Forecast, AppConfig['forecast'], boolean]>([
    ['no key, automatic choice', {}, config({ key: '' }), true],
    ['a key, automatic choice', {}, config({ key: 'k' }), false],
    ['the keyless provider chosen, with a key', {}, config({ key: 'k', provider: 'open-meteo' }), true],
    [
      'the keyed provider chosen, without a key: the keyless one answers',
      {},
      config({ key: '', provider: 'darksky' }),
      true,
    ],
    ['a document that names the keyless provider', { source: 'open-meteo' }, config({ key: 'k' }), true],
    ['a document that names another provider', { source: 'darksky' }, config({ key: '' }), false],
  ])('%s', (_, forecast, settings, expected) => {
    expect(isKeylessForecast(forecast, settings)).toBe(expected);
  });
});

describe('the view', () => {
  /** What the list hands the view when it shows `forecast` at NOW_MS, stored just now. */
  function source(forecast: Forecast, overrides: Partial<ViewSource> = {}): ViewSource {
    return {
      forecast,
      metrics: DEFAULT_METRICS,
      location: TASHKENT,
      today: forecast.daily?.data?.[0],
      hours: [],
      now: NOW_MS,
      storedAt: NOW_MS,
      failed: false,
      settings: { ...DEFAULT_CONFIG.forecast, key: 'k' },
      ...overrides,
    };
  }

  it("writes today's card with the hour under way and the days after today, the week's range from today on", () => {
    const forecast = makeForecast({
      daily: {
        data: [
          makeDaily({ time: FIXTURE_DAY - DAY, temperatureMin: -40, temperatureMax: 90 }),
          makeDaily({ time: FIXTURE_DAY, temperatureMin: 30, temperatureMax: 50 }),
          makeDaily({ time: FIXTURE_DAY + DAY, temperatureMin: 40, temperatureMax: 70 }),
        ],
      },
    });
    const today = forecast.daily!.data![1];
    const view = weatherView(source(forecast, { today }), util);
    expect(view.card).toMatchObject({ entry: today, name: 'Tashkent', date: 'Today, Jan 15', high: '50°', low: '30°' });
    expect(view.card?.now).toEqual({ temperature: '38°', felt: '37°' });
    expect(view.rows.map((row) => [row.date, row.high, row.low, row.bar])).toEqual([
      ['Tomorrow, Jan 16', '70°', '40°', { start: 25, width: 75 }],
    ]);
  });

  it('leaves the card out without today, and the strip out with fewer than two hours', () => {
    const forecast = makeForecast();
    const hour = { time: FIXTURE_DAY + 9 * HOUR, icon: 'snow', temperature: 20, precipProbability: 0.5 };
    const one = weatherView(source(forecast, { today: undefined, hours: [hour] }), util);
    expect(one.card).toBeUndefined();
    expect(one.strip).toEqual([]);
    const two = weatherView(source(forecast, { hours: [hour, { ...hour, time: hour.time + HOUR }] }), util);
    expect(two.strip).toEqual([
      { picture: 'assets/img/snow.png', temperature: '20°', time: '9 AM', chance: '50%' },
      { picture: 'assets/img/snow.png', temperature: '20°', time: '10 AM', chance: '50%' },
    ]);
  });

  it.each<[string, Partial<ViewSource>, { age: string; stale: boolean } | undefined]>([
    ['stored just now', {}, { age: 'hozirgina', stale: false }],
    ['the time it was stored unknown', { storedAt: undefined }, undefined],
    [
      'past three hours, not yet asked again',
      { storedAt: NOW_MS - 4 * HOUR_MS },
      { age: '4 soat oldin', stale: false },
    ],
    [
      'past three hours, and asking again failed',
      { storedAt: NOW_MS - 4 * HOUR_MS, failed: true },
      { age: '4 soat oldin', stale: true },
    ],
    ['a failure with a fresh forecast', { failed: true }, { age: 'hozirgina', stale: false }],
    [
      'a document wholly in the past',
      { now: NOW_MS + 10 * DAY * 1000, storedAt: NOW_MS },
      { age: '10 kun oldin', stale: true },
    ],
  ])('the age line: %s', (_, overrides, expected) => {
    expect(weatherView(source(makeForecast(), overrides), util).age).toEqual(expected);
  });

  it('credits the keyless provider for its own documents only', () => {
    expect(weatherView(source(makeForecast({ source: 'open-meteo' })), util).credit).toBe(true);
    expect(weatherView(source(makeForecast()), util).credit).toBe(false);
  });
});
