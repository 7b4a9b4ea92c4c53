/*
 * Pins down how WMO weather codes become icon names and kinds of precipitation. The icon tables
 * first leave the wind out, then place it around its two limits; the last table sets amounts
 * against the code. Rows share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { iconFor, precipTypeFor } from './weather-code';

describe('iconFor', () => {
  it.each<[number, boolean, string | undefined]>([
    [0, true, 'clear-day'],
    [0, false, 'clear-night'],
    [1, true, 'clear-day'],
    [1, false, 'clear-night'],
    [2, true, 'partly-cloudy-day'],
    [2, false, 'partly-cloudy-night'],
    [3, true, 'cloudy'],
    [3, false, 'cloudy'],
    [45, true, 'fog'],
    [48, false, 'fog'],
    ...[51, 53, 55, 61, 63, 65, 80, 81, 82, 95, 96, 99].map((code): [number, boolean, string] => [code, true, 'rain']),
    ...[56, 57, 66, 67].map((code): [number, boolean, string] => [code, true, 'sleet']),
    ...[71, 73, 75, 77, 85, 86].map((code): [number, boolean, string] => [code, false, 'snow']),
    [4, true, undefined],
    [100, true, undefined],
  ])('code %s, day %s: %s', (code, isDay, expected) => {
    expect(iconFor(code, isDay)).toBe(expected);
  });

  // Either limit is enough and both are inclusive: 25 sustained or 40 in gusts turns a dry code
  // into wind, while 24.9 with 39.9 leaves the sky's icon. Fog, rain and snow keep theirs in any
  // wind.
  it.each([
    { code: 0, wind: 25, gust: 30, expected: 'wind' },
    { code: 2, wind: 10, gust: 40, expected: 'wind' },
    { code: 3, wind: 24.9, gust: 39.9, expected: 'cloudy' },
    { code: 45, wind: 30, gust: 50, expected: 'fog' },
    { code: 63, wind: 30, gust: 50, expected: 'rain' },
    { code: 75, wind: 30, gust: 50, expected: 'snow' },
  ])('wind of $wind mph, gusts $gust mph, code $code: $expected', ({ code, wind, gust, expected }) => {
    expect(iconFor(code, true, wind, gust)).toBe(expected);
  });
});

describe('precipTypeFor', () => {
  // A known total overrules the code, so 0 means none even for 61. Snow of 0.7 counts as 0.1 of
  // water: with 0.1 liquid the share is 0.5, hence sleet. Code 66 is sleet before any share is
  // taken.
  it.each([
    { code: 61, amounts: { total: 0 }, expected: undefined },
    { code: 61, amounts: {}, expected: 'rain' },
    { code: 2, amounts: {}, expected: undefined },
    { code: 73, amounts: {}, expected: 'snow' },
    { code: 66, amounts: { total: 0.1, liquid: 0.1 }, expected: 'sleet' },
    { code: 61, amounts: { total: 0.1, liquid: 0.1, snow: 0 }, expected: 'rain' },
    { code: 73, amounts: { total: 0.1, liquid: 0, snow: 0.7 }, expected: 'snow' },
    { code: 73, amounts: { total: 0.2, liquid: 0.1, snow: 0.7 }, expected: 'sleet' },
    // A trace of rain in a heavy snowfall is still snow.
    { code: 75, amounts: { total: 0.3, liquid: 0.004, snow: 2 }, expected: 'snow' },
    { code: undefined, amounts: { total: 0.05 }, expected: 'rain' },
  ])('code $code with $amounts: $expected', ({ code, amounts, expected }) => {
    expect(precipTypeFor(code, amounts)).toBe(expected);
  });
});
