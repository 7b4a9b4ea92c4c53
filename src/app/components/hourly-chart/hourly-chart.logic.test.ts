/*
 * Pins down the arithmetic behind the hourly chart using synthetic forecasts whose hours start at
 * 09:00 in one zone. Single values and the choice of hours come first, then the daily turns, then
 * the whole model that combines them, and last the thinning of tick labels, which works on pixel
 * positions alone. Formatting goes through the real UtilService on a fixed clock, so expected
 * texts such as "12 PM" depend on that service as well as on the chart code.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { FIXTURE_DAY, makeHourly } from '../../../testing/forecast-fixtures';
import type { Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import { CLOCK } from '../../services/shared/clock';
import { DEFAULT_METRICS, type Metrics, TempUnit } from '../../services/units/metrics';
import { UtilService } from '../../services/units/util.service';
import { buildChartModel, chanceValue, chartHours, tempValue, ticksThatFit, turningPoints } from './hourly-chart.logic';

const HOUR = 3600;
const ZONE = 'Asia/Tashkent';
/** 2025-01-15 09:00 in Tashkent. */
const NINE = FIXTURE_DAY + 9 * HOUR;
/**
 * The expectations below read the defaults as Fahrenheit with a 12-hour clock. C and H24 each
 * change one setting, so a failure points to either the unit or the clock.
 */
const F: Metrics = { ...DEFAULT_METRICS };
const C: Metrics = { ...DEFAULT_METRICS, temp: TempUnit.C };
const H24: Metrics = { ...DEFAULT_METRICS, time: 24 };

/**
 * Builds the real service with a plain injector, no test bed needed. CLOCK is a function giving
 * milliseconds, hence the factor of 1000, while buildChartModel takes its own present time in
 * seconds.
 */
function util(nowSeconds: number): UtilService {
  return Injector.create({
    providers: [UtilService, { provide: CLOCK, useValue: () => nowSeconds * 1000 }],
  }).get(UtilService);
}

/** Hours from 09:00 on, one a step, with the given temperatures (°F) and chances (0..1). */
function document(temps: (number | undefined)[], chances: (number | undefined)[] = []): Forecast {
  // Leaving out `chances` makes every `chances[i]` undefined, which the chart plots as null rather
  // than as 0 per cent.
  const data: HourlyEntry[] = temps.map((temperature, i) =>
    makeHourly({ time: NINE + i * HOUR, temperature, precipProbability: chances[i] }),
  );
  return { timezone: ZONE, hourly: { data } };
}

describe('values the chart plots', () => {
  // The missing-value check runs on the Fahrenheit number before conversion: 32 °F becomes a real
  // 0 °C and is kept, while 0 °F counts as no value. A numeric string is refused, not parsed.
  it.each([
    [50, F, 50],
    [50, C, 10],
    [32, C, 0],
    [0, F, null],
    [undefined, F, null],
    ['50', F, null],
  ])('temperature %s in %o plots as %s', (temp, metrics, plotted) => {
    expect(tempValue(temp, metrics)).toBe(plotted);
  });

  // Clamping comes before scaling, so 1.3 becomes 1 and then 100. Unlike a temperature, a chance
  // of 0 is a real value and stays 0.
  it.each([
    [0.42, 42],
    [0, 0],
    [1, 100],
    [1.3, 100],
    [-0.2, 0],
    [undefined, null],
    [NaN, null],
  ])('chance %s plots as %s %', (chance, percent) => {
    expect(chanceValue(chance)).toBe(percent);
  });
});

describe('chartHours', () => {
  const hours = document(Array.from({ length: 60 }, () => 50));

  it('starts at the hour holding the given time and takes 48 of them', () => {
    // The start lies 20 minutes into the third hour. An hour is skipped only once its end is at or
    // before the start, so index 2 is kept and 48 entries reach index 49.
    const picked = chartHours(hours, NINE + 2 * HOUR + 1200);
    expect(picked).toHaveLength(48);
    expect(picked[0].time).toBe(NINE + 2 * HOUR);
    expect(picked[47].time).toBe(NINE + 49 * HOUR);
  });

  it('takes what the document has near its end', () => {
    // The 60 hours have indexes 0 to 59, so starting at 50 leaves ten.
    expect(chartHours(hours, NINE + 50 * HOUR)).toHaveLength(10);
  });

  // The cases fail at successive guards: no list at all, a list that is not an array, and members
  // without a numeric time.
  it.each([
    ['no hourly block', {}],
    ['a list that is not one', { hourly: { data: 7 } }],
    ['malformed members', { hourly: { data: [null, 'x', { icon: 'rain' }] } }],
  ])('gives nothing for %s', (_label, value) => {
    expect(chartHours(value as Forecast, NINE)).toEqual([]);
  });
});

describe('turningPoints', () => {
  it("marks each day's highest and lowest hour", () => {
    const days = ['a', 'a', 'a', 'a', 'a', 'b', 'b', 'b', 'b'];
    const temps = [5, 7, 9, 6, 4, 3, 8, 2, 4];
    // Day "a" peaks at index 2 (9) and bottoms at 4 (4); day "b" peaks at 6 (8) and bottoms at 7
    // (2). The result is ordered by index, not by kind.
    expect(turningPoints(days, temps)).toEqual([
      { index: 2, kind: 'high' },
      { index: 4, kind: 'low' },
      { index: 6, kind: 'high' },
      { index: 7, kind: 'low' },
    ]);
  });

  it('leaves out a day of fewer than three hours, a flat day and hours without a value', () => {
    expect(turningPoints(['a', 'a', 'b', 'b', 'b'], [1, 9, 5, 5, 5])).toEqual([]);
    // Hours without a value still count towards the three-hour minimum: this day has four hours
    // but only two temperatures, and both are marked.
    expect(turningPoints(['a', 'a', 'a', 'a'], [null, 4, null, 6])).toEqual([
      { index: 1, kind: 'low' },
      { index: 3, kind: 'high' },
    ]);
  });
});

describe('buildChartModel', () => {
  // 09:00 to 08:00 the next morning: 15 hours of the 15th, then 9 of the 16th.
  const temps = [41, 44, 48, 52, 54, 55, 53, 50, 47, 45, 43, 42, 40, 39, 38, 37, 36, 35, 34, 33, 34, 36, 38, 40];
  // Index 3 is 12:00, the one hour whose chance differs, so a shifted index would show up.
  const chances = temps.map((_, i) => (i === 3 ? 0.6 : 0.1));
  const value = document(temps, chances);
  const now = NINE + 1800;

  it('plots the temperatures and chances and writes the turning values as the lists do', () => {
    const model = buildChartModel(value, F, NINE, now, util(now))!;
    expect(model.times).toHaveLength(24);
    expect(model.temps[0]).toBe(41);
    expect(model.chances[3]).toBe(60);
    // Turns are sought per calendar day, not over the 24 hours: indexes 0 to 14 give 55 and 38,
    // indexes 15 to 23 give 33 and 40. The 38 is therefore marked although the next morning is
    // colder.
    expect(model.points).toEqual([
      { index: 5, kind: 'high', text: '55°' },
      { index: 14, kind: 'low', text: '38°' },
      { index: 19, kind: 'low', text: '33°' },
      { index: 23, kind: 'high', text: '40°' },
    ]);
    expect(model.now).toBe(now);
  });

  it('puts the midnight and the six-hour ticks on the place’s clock', () => {
    const model = buildChartModel(value, F, NINE, now, util(now))!;
    // Midnight is index 15, the first hour whose date differs from the one before it. The opening
    // hour has no predecessor and gets no day mark, and midnight also appears among the six-hour
    // ticks.
    expect(model.days).toEqual([{ time: FIXTURE_DAY + 24 * HOUR, text: 'Thu' }]);
    expect(model.ticks.map((tick) => tick.text)).toEqual(['12 PM', '6 PM', '12 AM', '6 AM']);
  });

  it('writes the ticks and the label in the chosen clock and unit', () => {
    const model = buildChartModel(value, { ...C, time: 24 }, NINE, now, util(now))!;
    expect(model.ticks.map((tick) => tick.text)).toEqual(['12:00', '18:00', '00:00', '06:00']);
    // The label is formatted from the document's Fahrenheit values: 33 °F is about 0.6 °C and
    // reads 1°, 55 °F is about 12.8 °C and reads 13°.
    expect(model.label).toBe('Harorat grafigi: 24 soat, Wed 09:00 dan Thu 08:00 gacha; harorat 1° dan 13° gacha');
    expect(buildChartModel(value, H24, NINE, now, util(now))!.points[0].text).toBe('55°');
  });

  it('states the range it shows in its label, starting "Harorat grafigi"', () => {
    const model = buildChartModel(value, F, NINE, now, util(now))!;
    // The span ends with the start of the last hour, 8 AM, not with the 9 AM at which that hour
    // runs out.
    expect(model.label).toBe('Harorat grafigi: 24 soat, Wed 9 AM dan Thu 8 AM gacha; harorat 33° dan 55° gacha');
  });

  it('marks no present hour outside the range', () => {
    // The present counts as inside until the last hour ends, 24 hours after the start; 30 hours is
    // past that.
    expect(buildChartModel(value, F, NINE, NINE + 30 * HOUR, util(NINE))!.now).toBeUndefined();
  });

  it('draws 168 hours when asked', () => {
    const week = document(Array.from({ length: 200 }, (_, i) => 40 + (i % 24)));
    expect(buildChartModel(week, F, NINE, now, util(now), 168)!.times).toHaveLength(168);
  });

  it('draws nothing for fewer than two hours', () => {
    // One hour makes no line, and a missing hourly block yields an empty list, so both stop at the
    // same length check.
    expect(buildChartModel(document([50]), F, NINE, now, util(now))).toBeUndefined();
    expect(buildChartModel({ timezone: ZONE }, F, NINE, now, util(now))).toBeUndefined();
  });
});

describe('ticksThatFit', () => {
  /** Seven six-hour ticks, 50 px apart from x = 25 on, each label 36 px wide. */
  const ticks = ['12 AM', '6 AM', '12 PM', '6 PM', '12 AM', '6 AM', '12 PM'].map((text, i) => ({
    time: i * 6 * HOUR,
    text,
    at: 25 + i * 50,
    width: 36,
  }));
  const texts = (shown: { text: string }[]) => shown.map((tick) => tick.text);

  // The step is the widest label plus the gap, divided by the 50 px spacing and rounded up: 50/50
  // gives 1, 51/50 gives 2, 116/50 gives 3 and 1036/50 gives 21, which leaves only the first. In
  // the 340 px box the last label, centred at 325, would end at 343 and is dropped beforehand.
  it.each([
    ['every tick when each label has its room', 400, 14, ['12 AM', '6 AM', '12 PM', '6 PM', '12 AM', '6 AM', '12 PM']],
    ['every second tick when a label needs a little more', 400, 15, ['12 AM', '12 PM', '12 AM', '12 PM']],
    ['every third one at twice the text size', 400, 80, ['12 AM', '6 PM', '12 PM']],
    [
      'not the last, whose label would stick out of a narrower box',
      340,
      14,
      ['12 AM', '6 AM', '12 PM', '6 PM', '12 AM', '6 AM'],
    ],
    ['the first alone when no two fit', 400, 1000, ['12 AM']],
  ])('%s', (_case, box, gap, shown) => {
    expect(texts(ticksThatFit(ticks, box, gap))).toEqual(shown);
  });

  it('leaves out a first label that would be cut at the left edge', () => {
    // Centred at 10, the label would begin at -8. It is removed before the step is counted, so
    // counting starts from "6 AM".
    const early = [{ ...ticks[0], at: 10 }, ...ticks.slice(1)];
    expect(texts(ticksThatFit(early, 400, 14))).toEqual(['6 AM', '12 PM', '6 PM', '12 AM', '6 AM', '12 PM']);
  });
});
