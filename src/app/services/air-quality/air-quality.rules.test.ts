/*
 * Pins the pure air-quality rules: categories at their edges, days counted on the place's clock,
 * tomorrow's outlook and the PM2.5 mean and ratio. The day and outlook tests build sparse
 * forecasts with one helper that counts hours from a fixed local midnight, so expected values can
 * be read off the hour numbers.
 */
import { describe, expect, it } from 'vitest';

import type { AirHour, AirQuality } from './air-quality.model';
import {
  aqiCategory,
  hoursOfDay,
  meanPm25,
  outlook,
  presentHour,
  uvCategory,
  whoRatio,
  worstHour,
} from './air-quality.rules';

describe('categories at their boundaries', () => {
  // Rounding comes before the bounds are compared: 50.4 becomes 50 and stays good, 50.6 becomes 51
  // and is moderate. Negative numbers, NaN, null and numeric strings get no category.
  it.each([
    [0, 'good'],
    [50, 'good'],
    [50.4, 'good'],
    [50.6, 'moderate'],
    [51, 'moderate'],
    [100, 'moderate'],
    [101, 'sensitive'],
    [150, 'sensitive'],
    [151, 'unhealthy'],
    [200, 'unhealthy'],
    [201, 'veryUnhealthy'],
    [300, 'veryUnhealthy'],
    [301, 'hazardous'],
    [500, 'hazardous'],
    [-1, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    ['156', undefined],
  ])('US AQI %s is %s', (aqi, category) => {
    expect(aqiCategory(aqi)).toBe(category);
  });

  it.each([
    [0, 'uvLow'],
    [2, 'uvLow'],
    [2.4, 'uvLow'],
    [2.5, 'uvModerate'],
    [3, 'uvModerate'],
    [5, 'uvModerate'],
    [6, 'uvHigh'],
    [7, 'uvHigh'],
    [8, 'uvVeryHigh'],
    [10, 'uvVeryHigh'],
    [11, 'uvExtreme'],
    [14.2, 'uvExtreme'],
    [undefined, undefined],
    [Infinity, undefined],
  ])('UV index %s is %s', (uv, category) => {
    expect(uvCategory(uv)).toBe(category);
  });
});

/** Tashkent: UTC+5, so its days begin at 19:00 UTC the evening before. */
const OFFSET = 18000;
/** 2025-01-15 00:00 in Tashkent. */
const MIDNIGHT = Date.UTC(2025, 0, 14, 19) / 1000;

/**
 * Index 0 to 23 falls on the first Tashkent day, 24 to 47 on the next; index 5 is already midnight
 * UTC, so counting days in UTC would split the first day.
 */
function hour(index: number, usAqi: number | null, pm25: number | null = null): AirHour {
  return { time: MIDNIGHT + index * 3600, usAqi, pm25, pm10: null, dust: null, uvIndex: null };
}

describe('the days of the forecast', () => {
  const air: AirQuality = {
    utcOffsetSeconds: OFFSET,
    hours: [hour(0, 150), hour(8, 190), hour(20, 190), hour(23, 40), hour(24, 60), hour(32, 220), hour(47, 10)],
  };
  const noon = MIDNIGHT + 12 * 3600 + 600;

  it("counts days on the place's clock, and finds the hour under way", () => {
    expect(hoursOfDay(air, noon, 0).map((h) => h.usAqi)).toEqual([150, 190, 190, 40]);
    expect(hoursOfDay(air, noon, 1).map((h) => h.usAqi)).toEqual([60, 220, 10]);
    expect(hoursOfDay(air, noon, 2)).toEqual([]);
    // One second before 09:00 still belongs to the 08:00 hour, whose end is exclusive. The next
    // check is at 12:10, and the list has no 12:00 entry, so a neighbouring hour must not stand
    // in.
    expect(presentHour(air, MIDNIGHT + 8 * 3600 + 3599)?.usAqi).toBe(190);
    expect(presentHour(air, noon)).toBeUndefined();
  });

  it('takes the earliest of equally bad hours as the worst, and none where no hour has a value', () => {
    // Hours 8 and 20 both have 190; only a strictly higher value replaces the worst so far, so
    // hour 8 stays.
    expect(worstHour(hoursOfDay(air, noon, 0))?.time).toBe(MIDNIGHT + 8 * 3600);
    expect(worstHour([hour(0, null), hour(1, null)])).toBeUndefined();
  });
});

describe('the outlook for tomorrow', () => {
  it.each([
    ['a category worse', [190, 100], [201], 'outlookWorse'],
    ['a category better', [151], [150, 20], 'outlookBetter'],
    ['the same category, though higher', [151], [200], 'outlookSame'],
    ['the same category, though lower', [300], [201], 'outlookSame'],
    ['two categories better', [301], [120], 'outlookBetter'],
    ['no value tomorrow', [120], [null], undefined],
    ['no hours today', [], [50], undefined],
  ] as const)('%s', (_label, today, tomorrow, expected) => {
    // Puts the values in consecutive hours from the given index. Only each day's worst category
    // counts: 151 and 200 are both unhealthy, hence no change.
    const day = (values: readonly (number | null)[], first: number) => values.map((v, i) => hour(first + i, v));
    expect(outlook(day(today, 0), day(tomorrow, 24))).toBe(expected);
  });
});

describe('PM2.5 against the WHO guideline', () => {
  it('means the hours that have a value, and gives the ratio to one decimal', () => {
    // A null hour is left out of the divisor: (50 + 67) / 2 = 58.5, where counting it as zero
    // would give 39.
    expect(meanPm25([hour(0, 1, 50), hour(1, 1, null), hour(2, 1, 67)])).toBe(58.5);
    expect(meanPm25([hour(0, 1, null)])).toBeUndefined();
    expect(whoRatio(58.5)).toBe(3.9);
    expect(whoRatio(15)).toBe(1);
    expect(whoRatio(7.4)).toBe(0.5);
  });
});
