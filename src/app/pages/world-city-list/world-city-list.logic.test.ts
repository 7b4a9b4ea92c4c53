/*
 * Checks the pure functions behind the world list: moving and restoring rows, filling in cached
 * forecasts, and working out local times and the wait until the next minute. Inputs are small
 * literal lists and fixed UTC instants, so the results do not depend on the current time. Many
 * checks use `toBe` instead of `toEqual`, because returning the very same list or row is how these
 * functions say that nothing changed.
 */
import { describe, expect, it } from 'vitest';

import type { Location } from '../../services/shared/location.model';
import { DEFAULT_METRICS } from '../../services/units/metrics';
import {
  type WorldWeatherItem,
  localTime,
  moveRow,
  msToNextMinute,
  restoreRow,
  rowNames,
  withCachedForecasts,
} from './world-city-list.logic';

const place = (name: string): Location => ({ name, lat: 1, lng: 2 });
const row = (name: string): WorldWeatherItem => ({ location: place(name), shouldAnimate: false });
/**
 * Shared by the tests below, so the functions must return new lists and rows instead of changing
 * the ones they are given.
 */
const A = row('A');
const B = row('B');
const C = row('C');
const D = row('D');

describe('moveRow', () => {
  it.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 2, ['A', 'C', 'B', 'D']],
    [2, 9, ['A', 'B', 'D', 'C']],
  ])('moves the row at %s to %s', (from, to, order) => {
    // `to` is the index after the row has been taken out: moving A from 0 to 2 leaves B, C, D and
    // puts A in at index 2, giving B, C, A, D. A target past the end, such as 9, means last.
    expect(rowNames(moveRow([A, B, C, D], from, to))).toEqual(order);
  });

  it('gives the very same list for no move or a row that is not there', () => {
    const rows = [A, B, C];
    expect(moveRow(rows, 1, 1)).toBe(rows);
    expect(moveRow(rows, 5, 0)).toBe(rows);
    expect(moveRow(rows, -1, 0)).toBe(rows);
  });
});

describe('restoreRow', () => {
  it('puts the row back at its place, without the hint', () => {
    // Carries a time zone and a set hint flag, to show that the restored row keeps its data while
    // `shouldAnimate` is turned off.
    const gone = { ...B, shouldAnimate: true, timezone: 'Asia/Tashkent' };
    const rows = restoreRow([A, C, D], gone, 1);
    expect(rowNames(rows)).toEqual(['A', 'B', 'C', 'D']);
    expect(rows[1]).toEqual({ location: B.location, shouldAnimate: false, timezone: 'Asia/Tashkent' });
  });

  it('puts it last when the list has become shorter meanwhile', () => {
    // Index 2 lies beyond a list of one row, so the row is appended and no gap is left.
    expect(rowNames(restoreRow([A], C, 2))).toEqual(['A', 'C']);
  });

  it('gives the very same list when a place of that name is listed again', () => {
    // A different object with the same name: a place counts as listed by its name, not by row
    // identity.
    const rows = [A, row('B'), C];
    expect(restoreRow(rows, B, 1)).toBe(rows);
  });
});

describe('withCachedForecasts', () => {
  const today = { time: 1718000000, icon: 'clear-day', temperatureMax: 80 };
  // Keyed by place name. The entry for C has no `daily` data, so it counts as no usable answer
  // even though the name is found.
  const found = new Map([
    ['B', { forecast: { timezone: 'Asia/Tashkent', daily: { data: [today] } }, storedAt: 5 }],
    ['', { forecast: { timezone: 'UTC', daily: { data: [today] } }, storedAt: 6 }],
    ['C', { forecast: { timezone: 'UTC' }, storedAt: 7 }],
  ]);

  it('fills the rows of the places found by name, and leaves the others and answers without days alone', () => {
    // A second row of the same name, to show that one cached answer fills each row it matches, not
    // just the first.
    const twice = row('B');
    const rows = withCachedForecasts([A, B, C, twice], found);
    expect(rows).toEqual([
      A,
      { ...B, firstDailyForecast: today, timezone: 'Asia/Tashkent', storedAt: 5 },
      C,
      { ...twice, firstDailyForecast: today, timezone: 'Asia/Tashkent', storedAt: 5 },
    ]);
    // Untouched rows must be the same objects, not equal copies.
    expect(rows[0]).toBe(A);
    expect(rows[2]).toBe(C);
  });

  it('finds a place without a name under the empty text, and gives the very same list when nothing changes', () => {
    const nameless: WorldWeatherItem = { location: { lat: 1, lng: 2 }, shouldAnimate: false };
    expect(withCachedForecasts([nameless], found)[0]).toMatchObject({ timezone: 'UTC', storedAt: 6 });
    // A has no entry and C's entry has no days, so neither row changes and the list itself must
    // come back.
    const rows = [A, C];
    expect(withCachedForecasts(rows, found)).toBe(rows);
    expect(withCachedForecasts(rows, new Map())).toBe(rows);
  });
});

describe('localTime', () => {
  // 2024-06-10 09:05:30 UTC.
  const AT = Date.UTC(2024, 5, 10, 9, 5, 30);

  // One instant seen from several zones. The zones with part-hour offsets catch whole-hour
  // arithmetic: Kolkata is 5:30 ahead, so 9:05 becomes 14:35, and Chatham is 12:45 ahead in June,
  // giving 21:50. New York is on summer time, four hours behind.
  it.each([
    ['Asia/Tashkent', 12, '2:05 PM'],
    ['Asia/Tashkent', 24, '14:05'],
    ['Asia/Tokyo', 24, '18:05'],
    ['America/New_York', 12, '5:05 AM'],
    ['Asia/Kolkata', 24, '14:35'],
    ['Pacific/Chatham', 24, '21:50'],
    ['UTC', 12, '9:05 AM'],
  ])('in %s on the %s-hour clock: %s', (zone, time, text) => {
    expect(localTime(AT, zone, { ...DEFAULT_METRICS, time })).toBe(text);
  });

  it('is empty without a zone, and for a zone the device does not know', () => {
    expect(localTime(AT, undefined, DEFAULT_METRICS)).toBe('');
    // The formatter of `Intl` throws a `RangeError` on an unknown zone name; here the result must
    // be empty text instead.
    expect(localTime(AT, 'Mars/Olympus_Mons', DEFAULT_METRICS)).toBe('');
  });

  it('uses the 12-hour clock until the units are read', () => {
    expect(localTime(AT, 'Asia/Tashkent', undefined)).toBe('2:05 PM');
  });
});

describe('msToNextMinute', () => {
  // On an exact minute the wait is a full 60,000 ms, not 0, so a timer set right at the turn waits
  // for the next one. At 59.999 seconds just 1 ms remains.
  it.each([
    [Date.UTC(2024, 5, 10, 9, 5, 0), 60_000],
    [Date.UTC(2024, 5, 10, 9, 5, 30), 30_000],
    [Date.UTC(2024, 5, 10, 9, 5, 59, 999), 1],
  ])('from %s: %s ms', (now, ms) => {
    expect(msToNextMinute(now)).toBe(ms);
  });
});
