/*
 * Checks the functions that place a moment in a forecast document, word its age and decide when a
 * list asks for it again. The moment is passed in as a number, so no clock is faked: cases add
 * offsets to `NOW_MS` and compare results. Moments are in milliseconds while the document's times
 * are in seconds, hence the factor of 1000 between them. The first group shares one document and
 * its list of days, which the functions under test read without changing.
 */
import { describe, expect, it } from 'vitest';

import type { DailyEntry, Forecast } from './forecast.model';
import { ageText } from '../shared/age-text';
import {
  dailyEntries,
  dayContaining,
  hourUnderWay,
  hoursFromNow,
  isOutdated,
  shouldRefresh,
  type RefreshCause,
  type RefreshWatch,
} from './forecast-moment';

const HOUR = 3600;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Kiritimati is 14 hours ahead of UTC: at 12:00 UTC on Jan 14 its clock reads 02:00 on Jan 15, so the
 * place's day and a device's on UTC differ. Its local midnights, in Unix seconds:
 */
const KIRITIMATI_MIDNIGHT_JAN_13 = Date.UTC(2025, 0, 12, 10) / 1000;
const NOW_MS = Date.UTC(2025, 0, 14, 12, 0);

/** A document fetched two days before NOW_MS: eight days from Jan 13 and 48 hours from its 02:00. */
function twoDaysOld(): Forecast {
  const daily = Array.from({ length: 8 }, (_, i) => ({ time: KIRITIMATI_MIDNIGHT_JAN_13 + i * 24 * HOUR }));
  const firstHour = KIRITIMATI_MIDNIGHT_JAN_13 + 2 * HOUR;
  // The temperature doubles as an index mark: entry `i` reads 50 + i, so 98 can only be index 48.
  // With 72 entries the list runs to index 71, far enough for eleven hours from index 48 on.
  const hourly = Array.from({ length: 72 }, (_, i) => ({ time: firstHour + i * HOUR, temperature: 50 + i }));
  return { timezone: 'Pacific/Kiritimati', daily: { data: daily }, hourly: { data: hourly } };
}

describe('the moment of now, on a document two days old in a zone ahead of the device', () => {
  const document = twoDaysOld();
  const days = document.daily!.data!;

  it("takes the place's day that holds the moment, not the first day nor the device's day", () => {
    // Jan 15 on the place's clock is the third day; the device's Jan 14 would be the second.
    expect(dayContaining(days, NOW_MS)).toBe(2);
  });

  it('finds the hour under way, and the hours from it on', () => {
    // 02:00 on Jan 15 local is the 49th hour of the document (index 48).
    expect(hourUnderWay(document, NOW_MS)?.temperature).toBe(98);
    // An hour holds its start but not its end: 59 minutes in, the entry reading 98 still matches,
    // and at exactly 60 minutes the next one takes over.
    expect(hourUnderWay(document, NOW_MS + 59 * MINUTE_MS)?.temperature).toBe(98);
    expect(hourUnderWay(document, NOW_MS + 60 * MINUTE_MS)?.temperature).toBe(99);
    // Half an hour in, the hour under way is not yet over, so it still leads the list; the limit
    // of 11 then gives indexes 48 to 58.
    expect(hoursFromNow(document, NOW_MS + 30 * MINUTE_MS, 11).map((hour) => hour.temperature)).toEqual([
      98, 99, 100, 101, 102, 103, 104, 105, 106, 107, 108,
    ]);
  });

  it.each([
    ['the moment of the first day’s start', KIRITIMATI_MIDNIGHT_JAN_13 * 1000, 0],
    ['a second before the second day', (KIRITIMATI_MIDNIGHT_JAN_13 + 24 * HOUR) * 1000 - 1000, 0],
    ['the last day, to its end', (KIRITIMATI_MIDNIGHT_JAN_13 + 8 * 24 * HOUR) * 1000 - 1000, 7],
    ['past the last day', (KIRITIMATI_MIDNIGHT_JAN_13 + 8 * 24 * HOUR) * 1000, -1],
    ['before the first day', KIRITIMATI_MIDNIGHT_JAN_13 * 1000 - 1000, -1],
  ])('%s → day %i', (_label, now, index) => {
    // A day includes its own start and excludes the next day's. The eighth day has no successor,
    // so `daySpan` ends it 86,400 seconds after its start: one second before that still gives 7,
    // the end itself gives -1.
    expect(dayContaining(days, now)).toBe(index);
  });

  it('has no hour under way and no hours left once the document is wholly past', () => {
    const past = NOW_MS + 10 * DAY_MS;
    expect(hourUnderWay(document, past)).toBeUndefined();
    expect(hoursFromNow(document, past, 11)).toEqual([]);
    expect(dayContaining(days, past)).toBe(-1);
  });

  it('steps over days and hours that cannot be placed in time', () => {
    // A day whose time is a text fails every comparison with a number, so it is passed over. It
    // keeps its place in the list, though, which is why the answer remains 2 and does not shift to
    // 1.
    const odd = [{ time: 'today' }, ...days.slice(1)] as unknown as DailyEntry[];
    expect(dayContaining(odd, NOW_MS)).toBe(2);
    // `hoursOf` drops the null and the text before the search, leaving the entry that began ten
    // seconds before the moment.
    const hours = {
      hourly: { data: [null, 'x', { time: NOW_MS / 1000 - 10, temperature: 7 }] },
    } as unknown as Forecast;
    expect(hourUnderWay(hours, NOW_MS)?.temperature).toBe(7);
    expect(hourUnderWay({ hourly: { data: 5 } } as unknown as Forecast, NOW_MS)).toBeUndefined();
  });
});

describe('the age of a forecast', () => {
  const stored = NOW_MS;
  it.each([
    [0, 'hozirgina'],
    [59_999, 'hozirgina'],
    [MINUTE_MS, '1 daqiqa oldin'],
    [HOUR_MS - 1, '59 daqiqa oldin'],
    [HOUR_MS, '1 soat oldin'],
    [3 * HOUR_MS + 1, '3 soat oldin'],
    [DAY_MS - 1, '23 soat oldin'],
    [DAY_MS, '1 kun oldin'],
    [2 * DAY_MS + 5 * HOUR_MS, '2 kun oldin'],
    [-5 * MINUTE_MS, 'hozirgina'],
    [Number.NaN, 'hozirgina'],
  ])('%d ms → %s', (age, text) => {
    // Ages are cut down to whole units, not rounded: one millisecond short of an hour still reads
    // as 59 minutes. A negative age or NaN reads like one under a minute.
    expect(ageText(stored, stored + age)).toBe(text);
  });

  it.each([
    [3 * HOUR_MS, false],
    [3 * HOUR_MS + 1, true],
    [-HOUR_MS, false],
  ])('is outdated after %d ms: %s', (age, outdated) => {
    // The limit itself still counts as current, since the comparison is a strict "greater than":
    // 10,800,000 ms is not outdated, one more is.
    expect(isOutdated(stored, stored + age)).toBe(outdated);
  });

  it('is never outdated while no time is known', () => {
    expect(isOutdated(undefined, NOW_MS)).toBe(false);
  });
});

describe('when a visible list asks again', () => {
  const fresh = NOW_MS - HOUR_MS;
  const old = NOW_MS - 4 * HOUR_MS;
  const day = 1_736_800_000;
  // On a tick, two things can ask: an age not yet acted on, where `outdatedHandled` differs from
  // `storedAt`, or a changed day. A missing `dayNow` differs from a known `dayBefore` and so asks,
  // while both missing are equal and do not. `ahead` outweighs a small `ageMs`, and a given
  // `ageMs` replaces the age worked out from `storedAt`.
  const cases: [string, RefreshCause, RefreshWatch, boolean][] = [
    ['a fresh forecast, the same day', 'tick', { storedAt: fresh, failed: false, dayBefore: day, dayNow: day }, false],
    ['just past three hours', 'tick', { storedAt: old, failed: false, dayBefore: day, dayNow: day }, true],
    [
      'past three hours, already acted on (the request failed)',
      'tick',
      { storedAt: old, failed: true, outdatedHandled: old, dayBefore: day, dayNow: day },
      false,
    ],
    ['the place’s day changed', 'tick', { storedAt: fresh, failed: false, dayBefore: day, dayNow: day + 86_400 }, true],
    ['the document ran out of days', 'tick', { storedAt: fresh, failed: false, dayBefore: day }, true],
    ['no day held the moment before or now', 'tick', { storedAt: old, failed: false, outdatedHandled: old }, false],
    ['back in the foreground, fresh', 'foreground', { storedAt: fresh, failed: false }, false],
    [
      'back in the foreground, past three hours',
      'foreground',
      { storedAt: old, failed: false, outdatedHandled: old },
      true,
    ],
    ['back online after a failure', 'online', { storedAt: fresh, failed: true }, true],
    ['back online, nothing shown yet, after a failure', 'online', { failed: true }, true],
    ['back online, fresh and no failure', 'online', { storedAt: fresh, failed: false }, false],
    ['back online, past three hours', 'online', { storedAt: old, failed: false }, true],
    [
      'stored ahead of the clock (set back since)',
      'tick',
      { storedAt: NOW_MS + HOUR_MS, ageMs: 10 * MINUTE_MS, ahead: true, failed: false, dayBefore: day, dayNow: day },
      true,
    ],
    [
      'stored ahead of the clock, already acted on',
      'tick',
      {
        storedAt: NOW_MS + HOUR_MS,
        ahead: true,
        failed: true,
        outdatedHandled: NOW_MS + HOUR_MS,
        dayBefore: day,
        dayNow: day,
      },
      false,
    ],
    [
      'young on the device clock, past three hours by the time truly passed',
      'foreground',
      { storedAt: fresh, ageMs: 3 * HOUR_MS + MINUTE_MS, failed: false },
      true,
    ],
  ];
  it.each(cases)('%s (%s) → %s', (_label, cause, watch, expected) => {
    expect(shouldRefresh(cause, watch, NOW_MS)).toBe(expected);
  });
});

describe('dailyEntries', () => {
  const day = { time: 1 } as DailyEntry;
  it.each<[string, Forecast | undefined, DailyEntry[] | undefined]>([
    ['no document', undefined, undefined],
    ['no daily block', {}, undefined],
    ['a block whose data is not a list', { daily: { data: 5 as never } }, undefined],
    ['an empty list', { daily: { data: [] } }, undefined],
    ['only malformed members', { daily: { data: [null, 3] as never } }, undefined],
    ['days among malformed members', { daily: { data: [null, day, 'x'] as never } }, [day]],
  ])('%s', (_, forecast, expected) => {
    // The day that is kept has nothing but a time, and an empty result becomes undefined, so a
    // caller can tell "no days" without checking a length.
    expect(dailyEntries(forecast)).toEqual(expected);
  });
});
