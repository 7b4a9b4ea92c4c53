import { describe, expect, it } from 'vitest';

import { makeDaily } from '../../../testing/forecast-fixtures';
import { chanceText, weekBar, weekRange } from './week-glance';

describe('chanceText', () => {
  it.each([
    [0.2, '20%'],
    [0.47, '47%'],
    [1, '100%'],
    [1.4, '100%'],
    [0.19, ''],
    [0, ''],
    [undefined, ''],
    [NaN, ''],
    ['0.5', ''],
  ])('%s gives "%s"', (chance, text) => {
    expect(chanceText(chance)).toBe(text);
  });
});

describe('the week at a glance', () => {
  const week = [
    makeDaily({ temperatureMin: 30, temperatureMax: 50 }),
    makeDaily({ temperatureMin: 40, temperatureMax: 70 }),
    makeDaily({ temperatureMin: 35, temperatureMax: 45 }),
  ];

  it("spans the week's lowest low to its highest high", () => {
    expect(weekRange(week)).toEqual({ low: 30, high: 70 });
  });

  it.each([
    ['the coldest day', week[0], { start: 0, width: 50 }],
    ['the warmest day', week[1], { start: 25, width: 75 }],
    ['a mild day', week[2], { start: 12.5, width: 25 }],
    ['a day whose low is its high', makeDaily({ temperatureMin: 50, temperatureMax: 50 }), { start: 50, width: 2 }],
    ['a day at the very top', makeDaily({ temperatureMin: 70, temperatureMax: 70 }), { start: 98, width: 2 }],
  ])('places %s on it', (_label, day, bar) => {
    expect(weekBar(day, weekRange(week))).toEqual(bar);
  });

  it('leaves out a day without its low or high (0 °F counts as absent)', () => {
    expect(weekBar(makeDaily({ temperatureMin: undefined }), weekRange(week))).toBeUndefined();
    expect(weekBar(makeDaily({ temperatureMax: 0 }), weekRange(week))).toBeUndefined();
  });

  it('has no range without a usable day, and fills the bar on a week of one temperature', () => {
    expect(weekRange([makeDaily({ temperatureMin: undefined, temperatureMax: undefined })])).toBeUndefined();
    expect(weekBar(week[0], { low: 40, high: 40 })).toEqual({ start: 0, width: 100 });
  });
});
