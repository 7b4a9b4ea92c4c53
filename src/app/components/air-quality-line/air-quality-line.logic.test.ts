/*
 * Checks which hour's index `airLine` puts in the chip, when it adds the age of the values, and
 * when it returns nothing. Forecasts are built hour by hour from `T`, and the current time is
 * passed in, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';

import type { AirQuality } from '../../services/air-quality/air-quality.model';
import { airLine } from './air-quality-line.logic';

const HOUR = 3600;
/** 2025-01-15 10:00 UTC. */
const T = Date.UTC(2025, 0, 15, 10) / 1000;
const air = (values: (number | null)[]): AirQuality => ({
  utcOffsetSeconds: 18000,
  hours: values.map((usAqi, i) => ({ time: T + i * HOUR, usAqi, pm25: null, pm10: null, dust: null, uvIndex: null })),
});

describe("the card's air-quality line", () => {
  it.each([
    ['the hour under way', air([156, 20]), T * 1000, T * 1000 + 1_800_000, { chip: '156 · Zararli', age: undefined }],
    ['the next hour', air([156, 48.6]), T * 1000, (T + HOUR) * 1000, { chip: '49 · Yaxshi', age: undefined }],
    [
      'values past three hours, offline',
      air([1, 2, 3, 4, 301]),
      T * 1000,
      (T + 4 * HOUR) * 1000,
      { chip: '301 · Xavfli', age: '4 soat oldin' },
    ],
  ])('shows %s', (_label, values, storedAt, now, expected) => {
    expect(airLine(values, storedAt, now)).toMatchObject({ label: 'Havo sifati', ...expected });
  });

  // The forecast covers one hour, start included and end excluded: one second before `T` gives no
  // line, and neither does exactly `T + HOUR`, where a next hour would begin.
  it.each([
    ['no values yet', undefined, T * 1000],
    ['an hour before the forecast', air([50]), (T - 1) * 1000],
    ['an hour after it', air([50]), (T + HOUR) * 1000],
    ['an hour without an index', air([null]), T * 1000],
  ])('says nothing for %s', (_label, values, now) => {
    expect(airLine(values, T * 1000, now)).toBeUndefined();
  });
});
