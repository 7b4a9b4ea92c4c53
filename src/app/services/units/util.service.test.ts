/*
 * Checks the texts, hours, pictures and toasts that `UtilService` produces, along with `roundTo`,
 * `decimalText` and `usableZone`, against fixed tables and random input. `makeUtil` builds a
 * service whose clock is frozen at a chosen instant and whose toast controller is a recording
 * fake, so "today" depends neither on the machine nor on the moment of the run. Times go in as
 * epoch seconds with a zone name, while the clock and `Date.UTC` work in milliseconds, hence the
 * `sec` helper. Formatter tables run under the two unit records `US` and `SI`, and the `ABSENT`
 * list feeds the rule that unusable input gives an empty text. Where no literal answer can be
 * written down, dayjs serves as the reference.
 */
import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import dayjs from 'dayjs';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

import { CLOCK } from '../shared/clock';
import { usableZone } from '../shared/zone-clock';
import { DEFAULT_METRICS, DistanceUnit, LengthUnit, type Metrics, PressureUnit, TempUnit } from './metrics';
import { UtilService, decimalText, roundTo } from './util.service';

/**
 * Names just two of the options, but the fake stores the object it was given, so `toEqual` on a
 * recorded call also sees `position`, `positionAnchor` and `buttons`.
 */
interface ToastCall {
  message: unknown;
  duration: unknown;
}

/**
 * With `fail` set, `create` rejects before anything is recorded, so `calls` stays empty and
 * `present` is not reached.
 */
function fakeToasts(fail = false) {
  const calls: ToastCall[] = [];
  // One `present` mock is shared by every toast this controller makes, so its call count is the
  // total for the controller, not for a single toast.
  const present = vi.fn(async () => undefined);
  const controller = {
    create: vi.fn(async (options: ToastCall) => {
      if (fail) {
        throw new Error('no overlay host');
      }
      calls.push(options);
      return { present };
    }),
  };
  return { controller, calls, present };
}

/**
 * `nowMs` is in epoch milliseconds and the clock returns the same value on every reading. The
 * default `fakeToasts()` is evaluated per call, so services made without an explicit fake do not
 * share recorded toasts. Pass your own fake when the test has to inspect it afterwards.
 */
function makeUtil(nowMs = Date.UTC(2024, 0, 10, 12), toasts = fakeToasts()): UtilService {
  const injector = Injector.create({
    providers: [
      UtilService,
      { provide: ToastController, useValue: toasts.controller },
      { provide: CLOCK, useValue: () => nowMs },
    ],
  });
  return injector.get(UtilService);
}

/** Forecast times are whole seconds. */
const sec = (ms: number) => ms / 1000;
/**
 * In seconds, like the forecast times. `DAY` is a plain 24 hours, so adding it lands on the same
 * local time only in zones without a clock change in between.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * The overrides are spread last so that they win; members not named keep their default.
 */
const units = (overrides: Partial<Metrics> = {}): Metrics => ({ ...DEFAULT_METRICS, ...overrides });
/**
 * The tables below expect °F, inches, miles, mbar and the 12-hour clock under this name, so
 * changing `DEFAULT_METRICS` changes what they test.
 */
const US = units();
/**
 * The clock member is not overridden here, so this record differs from `US` in units alone.
 */
const SI = units({ temp: TempUnit.C, length: LengthUnit.CM, distance: DistanceUnit.KM, pressure: PressureUnit.HPA });
/**
 * Lets table rows carry the short key, which keeps test titles readable; the test looks the record
 * up by that key.
 */
const SYSTEMS = { US, SI };
type System = keyof typeof SYSTEMS;

// Values that must all show as nothing. The non-numbers come from untyped JSON.
const ABSENT: unknown[] = [0, -0, undefined, null, NaN, Infinity, -Infinity, '5', '0'];

describe('getCalendarDay', () => {
  describe('in a zone 14 hours ahead of the machine (Pacific/Kiritimati)', () => {
    // 10:00 UTC on Jan 10 is midnight of Thursday Jan 11 in Kiritimati: the present day there has just begun.
    const now = Date.UTC(2024, 0, 10, 10);
    // The clock stands exactly on local midnight, so `t0` is the first second of today and `t0 -
    // 1` already belongs to yesterday.
    const util = makeUtil(now);
    const t0 = sec(now);

    // The rows sit in pairs on either side of a day boundary. "Last" covers two to six calendar
    // days back: `t0 - 6 * DAY` is Friday Jan 5 at 00:00 and still gets it, while one second
    // earlier is Jan 4 and gets the bare weekday. A week ahead is Thursday again, the same weekday
    // as today, and has no prefix either.
    it.each([
      ['present midnight', t0, 'Today, Jan 11'],
      ['last second of the day', t0 + DAY - 1, 'Today, Jan 11'],
      ['one second before midnight', t0 - 1, 'Yesterday, Jan 10'],
      ['previous midnight', t0 - DAY, 'Yesterday, Jan 10'],
      ['just before the previous midnight', t0 - DAY - 1, 'Last Tuesday, Jan 9'],
      ['six days back at midnight', t0 - 6 * DAY, 'Last Friday, Jan 5'],
      ['just before six days back', t0 - 6 * DAY - 1, 'Thursday, Jan 4'],
      ['next midnight', t0 + DAY, 'Tomorrow, Jan 12'],
      ['end of tomorrow', t0 + 2 * DAY - 1, 'Tomorrow, Jan 12'],
      ['two days on', t0 + 2 * DAY, 'Saturday, Jan 13'],
      ['a week on', t0 + 7 * DAY + 5 * HOUR, 'Thursday, Jan 18'],
    ])('%s → %s', (_label, time, expected) => {
      expect(util.getCalendarDay(time, 'Pacific/Kiritimati')).toBe(expected);
    });
  });

  describe('in a zone 10 hours behind the machine (America/Adak)', () => {
    // 09:59:59 UTC on Jan 11 is still 23:59:59 on Wednesday Jan 10 in Adak.
    const now = Date.UTC(2024, 0, 11, 9, 59, 59);
    // Here the clock stands on the last second of the local day, the opposite edge from the
    // Kiritimati case.
    const util = makeUtil(now);

    // Adak is at UTC-10 in January, so its midnight falls at 10:00 UTC. Judged by UTC dates, the
    // instant itself would be Jan 11; judged by the zone it is still Jan 10, and one second later
    // is tomorrow.
    it.each([
      ['the instant itself', sec(now), 'Today, Jan 10'],
      ['Adak midnight one second later', sec(now) + 1, 'Tomorrow, Jan 11'],
      ['Adak midnight that started the day', sec(Date.UTC(2024, 0, 10, 10)), 'Today, Jan 10'],
      ['one second before it', sec(Date.UTC(2024, 0, 10, 10)) - 1, 'Yesterday, Jan 9'],
    ])('%s → %s', (_label, time, expected) => {
      expect(util.getCalendarDay(time, 'America/Adak')).toBe(expected);
    });
  });

  describe('across a DST change (America/New_York)', () => {
    it('a 23-hour day: 00:30 after the spring change is still tomorrow', () => {
      // Now: Sunday Mar 10 2024, 12:00 EDT. Today began at 05:00 UTC (EST), only 23 hours before
      // Monday's 00:30 EDT: counted in raw hours that would still be "today".
      const util = makeUtil(Date.UTC(2024, 2, 10, 16));
      expect(util.getCalendarDay(sec(Date.UTC(2024, 2, 11, 4, 30)), 'America/New_York')).toBe('Tomorrow, Mar 11');
      // 03:59:59 UTC is 23:59:59 EDT, the last second of the 23-hour Sunday. Together with the
      // line above it pins the boundary from both sides.
      expect(util.getCalendarDay(sec(Date.UTC(2024, 2, 11, 3, 59, 59)), 'America/New_York')).toBe('Today, Mar 10');
    });

    it('a 25-hour day: 00:30 before the autumn change is yesterday, not last week', () => {
      // Now: Monday Nov 4 2024, 12:00 EST. Sunday 00:30 EDT lies 24.5 real hours before Monday's midnight.
      const util = makeUtil(Date.UTC(2024, 10, 4, 17));
      expect(util.getCalendarDay(sec(Date.UTC(2024, 10, 3, 4, 30)), 'America/New_York')).toBe('Yesterday, Nov 3');
      // 03:59:59 UTC is 23:59:59 EDT on Saturday, two calendar days before Monday, so the wording
      // moves from "Yesterday" to "Last".
      expect(util.getCalendarDay(sec(Date.UTC(2024, 10, 3, 3, 59, 59)), 'America/New_York')).toBe(
        'Last Saturday, Nov 2',
      );
    });
  });

  // The cast merely satisfies the compiler; the strings and `null` reach the method as they are.
  it.each(ABSENT)('gives nothing for %s', (time) => {
    expect(makeUtil().getCalendarDay(time as number, 'UTC')).toBe('');
  });
});

describe('getStandardDay and formatEpoch', () => {
  const util = makeUtil();
  // 20:00 UTC on Monday Jan 5 2026 is already Tuesday in Kiritimati.
  const t = sec(Date.UTC(2026, 0, 5, 20));

  it('writes the day in the given zone', () => {
    expect(util.getStandardDay(t, 'UTC')).toBe('Monday, Jan 5');
    // 20:00 UTC plus 14 hours is 10:00 on Jan 6, so both the weekday and the date move on.
    expect(util.getStandardDay(t, 'Pacific/Kiritimati')).toBe('Tuesday, Jan 6');
  });

  // 20:00 UTC is 01:00 in Tashkent at UTC+5. Zero is the first second of 1970 here, whereas
  // `getStandardDay` gives an empty text for it, so the two methods are not interchangeable for a
  // zero time.
  it('formatEpoch copies bracketed text and does not treat 0 as absent', () => {
    expect(util.formatEpoch(t, '[at] HH:mm', 'Asia/Tashkent')).toBe('at 01:00');
    expect(util.formatEpoch(0, 'YYYY-MM-DD HH:mm', 'UTC')).toBe('1970-01-01 00:00');
  });

  // The expected text is computed in the device's own zone rather than written out, so the test
  // holds wherever it runs.
  it('falls back to the device zone for a missing or unknown zone name instead of throwing', () => {
    const onDevice = dayjs(t * 1000).format('dddd, MMM D');
    for (const zone of [undefined, '', 'Not/AZone']) {
      expect(util.getStandardDay(t, zone)).toBe(onDevice);
    }
  });

  it.each(ABSENT)('getStandardDay gives nothing for %s', (time) => {
    expect(util.getStandardDay(time as number, 'UTC')).toBe('');
  });

  // 1e300 is a finite number, so a finiteness check alone would let it pass; it lies far beyond
  // the 8.64e15 milliseconds either side of 1970 that a `Date` can hold.
  it('formatEpoch gives nothing for a time outside the calendar', () => {
    expect(util.formatEpoch(NaN, 'HH', 'UTC')).toBe('');
    expect(util.formatEpoch(1e300, 'HH', 'UTC')).toBe('');
  });
});

describe('the zone reading', () => {
  const util = makeUtil();
  // Whole-hour, half-hour and 45-minute offsets, both hemispheres' daylight saving, a 30-minute shift.
  const zones = [
    'UTC',
    'Asia/Tashkent',
    'America/New_York',
    'Europe/London',
    'Australia/Sydney',
    'Australia/Lord_Howe',
    'Asia/Kolkata',
    'Asia/Kathmandu',
    'America/St_Johns',
    'Pacific/Kiritimati',
    'America/Adak',
    'Pacific/Chatham',
  ];
  // Includes the offset and the weekday, so a reading with the right wall time but the wrong
  // offset still fails.
  const pattern = 'YYYY-MM-DD HH:mm:ss Z dddd';

  // dayjs is the reference, and its `tz` method exists only once the timezone plugin has been
  // registered; this file does not do that itself. The two generators are drawn about equally
  // often, so roughly half of the runs fall within two hours of a clock change, which uniform
  // seconds over three centuries would rarely hit. Zone and instant are drawn independently, so a
  // New York change is also read in zones that do not shift then.
  it("is the date library's own, to the second, across the years and around the clock changes", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: Date.UTC(1900, 0, 1) / 1000, max: Date.UTC(2200, 0, 1) / 1000 }),
          // The hours around the 2026 changes in New York, London and Sydney.
          fc
            .constantFrom(1772953200, 1774746000, 1775318400, 1793512800, 1792368000, 1791475200)
            .chain((t) => fc.integer({ min: t - 7200, max: t + 7200 })),
        ),
        fc.constantFrom(...zones),
        (seconds, zone) => {
          expect(util.formatEpoch(seconds, pattern, zone)).toBe(
            dayjs(seconds * 1000)
              .tz(zone)
              .format(pattern),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });

  // `z` asks for the zone's name, which an offset alone cannot supply. The 1850 time lies before
  // the 1900 start of the random range above, so this is the one check on such old dates.
  it("keeps the zone for patterns that name it, and the library's reading outside the years it is sure of", () => {
    const t = sec(Date.UTC(2026, 6, 1, 12));
    expect(util.formatEpoch(t, 'z', 'America/New_York')).toBe(
      dayjs(t * 1000)
        .tz('America/New_York')
        .format('z'),
    );
    const old = sec(Date.UTC(1850, 6, 1, 12));
    expect(util.formatEpoch(old, pattern, 'Asia/Tashkent')).toBe(
      dayjs(old * 1000)
        .tz('Asia/Tashkent')
        .format(pattern),
    );
  });
});

describe('a forecast whose zone the platform does not know', () => {
  // 2024-01-10 12:00 UTC: 17:00 in Tashkent (UTC+5), 08:30 in St. John's (UTC-3:30).
  const util = makeUtil(Date.UTC(2024, 0, 10, 12));
  const noon = sec(Date.UTC(2024, 0, 10, 12));

  // A known name wins over the offset: Tashkent with offset 9 still reads 5 PM, not 9 PM.
  // Otherwise the offset, in hours, becomes a fixed zone, with fractions turned into minutes: -3.5
  // gives `UTC-03:30` and 5.75 gives `UTC+05:45`. An offset that is text or out of range, such as
  // '5' or 99, yields no zone at all.
  it.each([
    { document: { timezone: 'Asia/Tashkent', offset: 9 }, zone: 'Asia/Tashkent', time: '5 PM' },
    { document: { timezone: 'Asia/Nowhere', offset: 5 }, zone: 'UTC+05:00', time: '5 PM' },
    { document: { offset: 5 }, zone: 'UTC+05:00', time: '5 PM' },
    { document: { timezone: '', offset: -3.5 }, zone: 'UTC-03:30', time: '8:30 AM' },
    { document: { offset: 5.75 }, zone: 'UTC+05:45', time: '5:45 PM' },
    { document: { timezone: 'Asia/Nowhere', offset: '5' }, zone: undefined, time: undefined },
    { document: { offset: 99 }, zone: undefined, time: undefined },
    { document: {}, zone: undefined, time: undefined },
  ])('takes $document as $zone', ({ document, zone, time }) => {
    expect(usableZone(document.timezone, document.offset)).toBe(zone);
    // Without a zone of its own, the device's clock is all there is.
    const expected =
      time ??
      dayjs(noon * 1000)
        .format('h:mm A')
        .replace(':00', '');
    // For rows without a zone, the expected text drops ":00" from the device's time to match how
    // the 12-hour clock writes whole hours, "5 PM" rather than "5:00 PM".
    expect(util.getTime(noon, US, usableZone(document.timezone, document.offset))).toBe(expected);
  });

  it('reads the day on the fixed zone: late evening in Tashkent is already the next day', () => {
    // The clock reads 20:00 UTC on Dec 24, which is 01:00 on Dec 25 at UTC+5. The forecast time of
    // 19:00 UTC is exactly 00:00 there, so both fall on the same local day although UTC still says
    // Dec 24.
    const late = makeUtil(Date.UTC(2024, 11, 24, 20));
    const zone = usableZone('Asia/Nowhere', 5);
    expect(late.getCalendarDay(sec(Date.UTC(2024, 11, 24, 19)), zone)).toBe('Today, Dec 25');
    expect(late.getStandardDay(sec(Date.UTC(2024, 11, 24, 19)), zone)).toBe('Wednesday, Dec 25');
    expect(late.getCurrentHour(zone)).toBe(1);
    expect(late.getTime(sec(Date.UTC(2024, 11, 24, 1, 47)), US, zone)).toBe('6:47 AM');
  });
});

describe('getTime', () => {
  const util = makeUtil();
  // Local midnight of Jan 10 2024 in Tashkent (UTC+5).
  const midnight = sec(Date.UTC(2024, 0, 9, 19));
  // Builds an instant from Tashkent wall time: `at(19, 30)` is midnight plus 70200 seconds, or
  // 14:30 UTC.
  const at = (h: number, m = 0) => midnight + h * HOUR + m * 60;

  // The two clocks differ in more than the hour: the 12-hour form drops ":00" and the leading
  // zero, while the 24-hour form keeps both. Midnight and noon are 12 in the first, never 0.
  it.each([
    ['midnight', at(0), '12 AM', '00:00'],
    ['five past midnight', at(0, 5), '12:05 AM', '00:05'],
    ['5:12 in the morning', at(5, 12), '5:12 AM', '05:12'],
    ['7 in the morning', at(7), '7 AM', '07:00'],
    ['9 in the morning', at(9), '9 AM', '09:00'],
    ['10 in the morning', at(10), '10 AM', '10:00'],
    ['noon', at(12), '12 PM', '12:00'],
    ['7:30 in the evening', at(19, 30), '7:30 PM', '19:30'],
    ['20:00', at(20), '8 PM', '20:00'],
    ['20:05', at(20, 5), '8:05 PM', '20:05'],
  ])('%s → %s / %s', (_label, time, twelve, twentyFour) => {
    expect(util.getTime(time, units({ time: 12 }), 'Asia/Tashkent')).toBe(twelve);
    expect(util.getTime(time, units({ time: 24 }), 'Asia/Tashkent')).toBe(twentyFour);
  });

  it('a record without a clock member reads as 12-hour, as records stored before the choice existed do', () => {
    // Rest destructuring leaves `time` out altogether, which is not the same as a record holding
    // some odd value; the next test covers those.
    const { time: _unused, ...older } = units();
    expect(util.getTime(at(19, 30), older as Metrics, 'Asia/Tashkent')).toBe('7:30 PM');
  });

  // Nothing but exactly 24 selects the 24-hour clock, so near misses such as 23, 25 and -24 must
  // not.
  it.each([0, 13, 23, 25, -24])('time = %s selects the 12-hour clock', (clock) => {
    expect(util.getTime(at(19, 30), units({ time: clock }), 'Asia/Tashkent')).toBe('7:30 PM');
  });

  it.each(ABSENT)('gives nothing for %s', (time) => {
    expect(util.getTime(time as number, US, 'UTC')).toBe('');
  });
});

describe('getCurrentHour and epochToHour', () => {
  const util = makeUtil(Date.UTC(2024, 0, 10, 23, 30));

  // The clock is at 23:30 UTC. Adak and Kiritimati both read 13 although their dates are a day
  // apart, since their offsets differ by exactly 24 hours; Tokyo has already reached 08:30 of the
  // next day.
  it.each([
    ['UTC', 23],
    ['Asia/Tokyo', 8],
    ['America/Adak', 13],
    ['Pacific/Kiritimati', 13],
  ])('present hour in %s is %i', (zone, hour) => {
    expect(util.getCurrentHour(zone)).toBe(hour);
  });

  it('epochToHour reads the hour in the zone, and 0 is a real time', () => {
    // New York's clocks jumped at 07:00 UTC, so 07:30 is 03:30 EDT. The old winter offset would
    // give 2, an hour that did not exist that night.
    expect(util.epochToHour(sec(Date.UTC(2024, 2, 10, 7, 30)), 'America/New_York')).toBe(3); // just after spring forward
    expect(util.epochToHour(0, 'UTC')).toBe(0);
    expect(util.epochToHour(0, 'Asia/Tokyo')).toBe(9);
  });

  // Returning 0 would be read as midnight, so callers have to expect `NaN` here, unlike the empty
  // text of the formatters.
  it('epochToHour gives NaN, not an hour, for an unusable time', () => {
    expect(util.epochToHour(undefined, 'UTC')).toBeNaN();
    expect(util.epochToHour(Infinity, 'UTC')).toBeNaN();
  });
});

describe('number formatters', () => {
  const util = makeUtil();

  // Absence is judged on the input, not on the result: 32 °F converts to 0 and is still written.
  // For 71.6 the conversion is (71.6 - 32) / 1.8 = 22. The 1e21 row guards against the exponent
  // form that plain number text switches to at that size.
  it.each([
    [71.6, 'US', '72°'],
    [71.6, 'SI', '22°'],
    [32, 'SI', '0°'],
    [-0.4, 'US', '0°'],
    [-0.6, 'US', '-1°'],
    [0.5, 'US', '1°'],
    [-0.5, 'US', '-1°'],
    [212, 'SI', '100°'],
    [-40, 'SI', '-40°'],
    [31.5, 'SI', '0°'], // -0.28 rounds to 0, not -0
    [1e21, 'US', '1000000000000000000000°'],
  ] as const)('formatTemp(%s) in %s → %s', (value, system: System, expected) => {
    expect(util.formatTemp(value, SYSTEMS[system])).toBe(expected);
  });

  // Five decimals are kept: 0.123456 in times 2.54 is 0.31357824, written as 0.31358. A tiny
  // non-zero length rounds to "0 in" rather than to an empty text, and a tiny negative one loses
  // its minus sign.
  it.each([
    [1, 'US', '1 in'],
    [1, 'SI', '2.54 cm'],
    [2.1, 'US', '2.1 in'],
    [0.123456, 'US', '0.12346 in'],
    [0.123456, 'SI', '0.31358 cm'],
    [0.000001, 'US', '0 in'],
    [-0.000001, 'SI', '0 cm'],
  ] as const)('formatLength(%s) in %s → %s', (value, system: System, expected) => {
    expect(util.formatLength(value, SYSTEMS[system])).toBe(expected);
  });

  // 6.2 miles times 1.60934 is 9.977908, which five decimals turn into 9.97791.
  it.each([
    [10, 'US', '10 mi'],
    [10, 'SI', '16.0934 km'],
    [6.2, 'SI', '9.97791 km'],
    [0.5, 'US', '0.5 mi'],
  ] as const)('formatDistance(%s) in %s → %s', (value, system: System, expected) => {
    expect(util.formatDistance(value, SYSTEMS[system])).toBe(expected);
  });

  // No conversion takes place, so both systems must show the same digits, rounded to five
  // decimals.
  it.each([
    [1013.25, 'US', '1013.25 mbar'],
    [1013.25, 'SI', '1013.25 hPa'],
    [1013.123456, 'US', '1013.12346 mbar'],
    [1000.0, 'SI', '1000 hPa'],
  ] as const)('formatPressure(%s) in %s → %s', (value, system: System, expected) => {
    expect(util.formatPressure(value, SYSTEMS[system])).toBe(expected);
  });

  // Wind keeps two decimals: 8 times 1.60934 is 12.87472, shown as 12.87. A bearing of 0 is a real
  // direction and gives "N", although a speed of 0 counts as absent.
  it.each([
    [5, 0, 'US', '5 mi/h N'],
    [8, 225, 'SI', '12.87 km/h SW'],
    [8, 225, 'US', '8 mi/h SW'],
    [1.005, 90, 'US', '1.01 mi/h E'],
    // No bearing is no direction: the speed alone, never a made-up north.
    [3.333, undefined, 'US', '3.33 mi/h'],
    [3.333, null, 'SI', '5.36 km/h'],
    [0.001, 200, 'US', '0 mi/h SSW'],
  ] as const)('formatWind(%s, %s) in %s → %s', (speed, bearing, system: System, expected) => {
    expect(util.formatWind(speed, bearing, SYSTEMS[system])).toBe(expected);
  });

  // The metric side uses millimetres although the chosen length unit is centimetres: 0.012 times
  // 25.4 is 0.3048. In the last row 3.13580018 rounds to 3.13580 and loses its trailing zero.
  it.each([
    [0.012, 'US', '0.012 in/h'],
    [0.012, 'SI', '0.3048 mm/h'],
    [0.1234567, 'US', '0.12346 in/h'],
    [0.1234567, 'SI', '3.1358 mm/h'],
  ] as const)('formatPI(%s) in %s → %s (each unit with its own word)', (value, system: System, expected) => {
    expect(util.formatPI(value, SYSTEMS[system])).toBe(expected);
  });

  // Wind gets a valid bearing of 90, so an empty text proves that an absent speed suppresses the
  // direction as well.
  it.each(ABSENT)('every value formatter gives nothing for %s, in both unit systems', (value) => {
    const v = value as number;
    for (const m of [US, SI]) {
      expect([
        util.formatTemp(v, m),
        util.formatLength(v, m),
        util.formatDistance(v, m),
        util.formatPressure(v, m),
        util.formatWind(v, 90, m),
        util.formatPI(v, m),
      ]).toEqual(['', '', '', '', '', '']);
    }
  });

  // Converted first, 0 °F would be -17.8 and show as "-18°", so the order of the presence check
  // and the conversion matters.
  it('0 °F is absent before conversion, whichever unit is chosen', () => {
    expect(util.formatTemp(0, SI)).toBe('');
  });

  // The input is finite and passes the presence check; the multiplication then gives `Infinity`.
  // That is why the converted value needs a finiteness check of its own.
  it('a conversion that overflows shows nothing rather than "Infinity"', () => {
    expect(util.formatDistance(Number.MAX_VALUE, SI)).toBe('');
    expect(util.formatWind(Number.MAX_VALUE, 0, SI)).toBe('');
    expect(util.formatPI(Number.MAX_VALUE, SI)).toBe('');
  });

  // Each formatter compares with the second unit and treats anything else as the first, so no
  // number leaves a value without a unit word. `formatPI` follows the `length` member, here -1,
  // and therefore gives inches.
  it('an out-of-range unit number falls back to the first unit', () => {
    const odd = { temp: 7, length: -1, distance: 2, time: 3, pressure: 9 } as unknown as Metrics;
    expect(util.formatTemp(71.6, odd)).toBe('72°');
    expect(util.formatLength(1, odd)).toBe('1 in');
    expect(util.formatDistance(1, odd)).toBe('1 mi');
    expect(util.formatPressure(1, odd)).toBe('1 mbar');
    expect(util.formatPI(1, odd)).toBe('1 in/h');
  });
});

describe('roundTo and decimalText', () => {
  // 1.234565 at five decimals becomes 123456.5, rounds to 123457 and moves back to 1.23457.
  // Negative halves go away from zero because the magnitude is rounded and the sign put back;
  // `Math.round(-2.5)` alone would give -2. The last row is the largest double that still has a
  // fraction.
  it.each([
    [1.005, 2, 1.01], // binary value is 1.00499999…
    [-1.005, 2, -1.01],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.234565, 5, 1.23457],
    [8.04, 1, 8],
    [1e-7, 5, 0],
    [123.456, 0, 123],
    [4503599627370495.5, 0, 4503599627370496],
  ])('roundTo(%s, %i) = %s', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  it.each([
    [-0, 0],
    [-0.4, 0],
    [-1e-7, 5],
    [-0.000004, 5],
  ])('roundTo(%s, %i) is +0, never -0', (value, decimals) => {
    // `===` holds for 0 and -0 alike, while `Object.is` tells them apart. The -0 row takes the
    // whole-number branch and the others the final check, so both exits are covered.
    expect(Object.is(roundTo(value, decimals), 0)).toBe(true);
  });

  // 0.00001 is the smallest step five decimals can leave, and plain number text still writes it
  // without an exponent. The negative row shows that the switch to full digits goes by magnitude.
  it.each([
    [0, '0'],
    [-0, '0'],
    [1.5, '1.5'],
    [0.00001, '0.00001'],
    [1e21, '1000000000000000000000'],
    [-2e22, '-20000000000000000000000'],
  ])('decimalText(%s) = %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});

describe('degToCard', () => {
  const util = makeUtil();

  // Take 200: the ninth sector runs from 191.25 to 213.75, so the answer is word 9, "SSW". A
  // bearing on an edge, such as 33.75, fits neither neighbour and falls through to "N". Values
  // outside the circle are not wrapped round.
  it.each([
    [0, 'N'],
    [11.25, 'N'],
    [11.26, 'NNE'],
    [33.75, 'N'],
    [33.76, 'NE'],
    [45, 'NE'],
    [56.25, 'N'],
    [90, 'E'],
    [168.75, 'N'],
    [180, 'S'],
    [191.25, 'N'],
    [200, 'SSW'],
    [213.75, 'N'],
    [225, 'SW'],
    [326.25, 'N'],
    [348.7, 'NNW'],
    [348.75, 'N'],
    [355, 'N'],
    [360, 'N'],
    [-10, 'N'],
    [370, 'N'],
    [NaN, 'N'],
    [undefined, 'N'],
    [null, 'N'],
  ])('%s° → %s', (bearing, point) => {
    expect(util.degToCard(bearing)).toBe(point);
  });

  // Centres sit 11.25° from either edge, so this checks the word order without touching the open
  // bounds. There are 15 because N is the fall-through, not a sector of the loop.
  it('names every sector at its centre, in rose order', () => {
    const centres = Array.from({ length: 15 }, (_, i) => 22.5 * (i + 1));
    expect(centres.map((b) => util.degToCard(b))).toEqual([
      'NNE',
      'NE',
      'ENE',
      'E',
      'ESE',
      'SE',
      'SSE',
      'S',
      'SSW',
      'SW',
      'WSW',
      'W',
      'WNW',
      'NW',
      'NNW',
    ]);
  });
});

describe('word case', () => {
  const util = makeUtil();

  // `uppercase` splits words as well, so "windSpeed" gains a space; the lower-to-upper step has to
  // be found before the letters are raised, or it would be lost.
  it.each([
    ['partly-cloudy-day', 'Partly Cloudy Day', 'PARTLY CLOUDY DAY'],
    ['rain', 'Rain', 'RAIN'],
    ['windSpeed', 'Wind Speed', 'WIND SPEED'],
    ['precipIntensityMax', 'Precip Intensity Max', 'PRECIP INTENSITY MAX'],
    ['  clear__night  ', 'Clear Night', 'CLEAR NIGHT'],
    ['uvIndex', 'Uv Index', 'UV INDEX'],
    ['UVIndex', 'UVIndex', 'UVINDEX'], // only a lower→upper step splits
    ['snow/sleet', 'Snow Sleet', 'SNOW SLEET'],
    ['', '', ''],
  ])('%j → %j / %j', (text, start, upper) => {
    expect(util.startCase(text)).toBe(start);
    expect(util.uppercase(text)).toBe(upper);
  });

  it('keeps the rest of each word as it was', () => {
    expect(util.startCase('HEAVY rain')).toBe('HEAVY Rain');
  });

  it.each([undefined, null, 5])('gives nothing for %s', (value) => {
    expect(util.startCase(value as unknown as string)).toBe('');
    expect(util.uppercase(value as unknown as string)).toBe('');
  });
});

describe('getWeatherIcon', () => {
  const util = makeUtil();

  it.each([
    ['clear-day', 'assets/img/clear-day.png'],
    // A name nothing is close to has no picture of its own to load.
    ['unknown-icon', 'assets/img/default.png'],
    ['', 'assets/img/default.png'],
    [undefined, 'assets/img/default.png'],
    [null, 'assets/img/default.png'],
  ])('%j → %s', (icon, path) => {
    expect(util.getWeatherIcon(icon)).toBe(path);
  });
});

describe('showToast', () => {
  // A duration that is missing, zero, negative or `NaN` falls back to 3000 ms; a positive one is
  // passed on unchanged.
  it.each([
    [undefined, 3000],
    [0, 3000],
    [-5, 3000],
    [NaN, 3000],
    [1500, 1500],
  ])('duration %s shows the toast for %i ms', async (duration, shown) => {
    const toasts = fakeToasts();
    await makeUtil(0, toasts).showToast('Toshkent ro`yhatga olib bo`lingan', duration);
    expect(toasts.calls).toEqual([
      { message: 'Toshkent ro`yhatga olib bo`lingan', duration: shown, position: 'bottom', positionAnchor: 'tab-bar' },
    ]);
    expect(toasts.present).toHaveBeenCalledTimes(1);
  });

  it('passes markup through as a plain string, not as trusted HTML', async () => {
    const toasts = fakeToasts();
    await makeUtil(0, toasts).showToast('<img src=x onerror=alert(1)>');
    expect(toasts.calls[0].message).toBe('<img src=x onerror=alert(1)>');
    // A wrapper object around the text would fail here, so the message has to arrive as a
    // primitive string.
    expect(typeof toasts.calls[0].message).toBe('string');
  });

  // The fake's `create` rejects, so `showToast` must absorb the error and resolve; callers need no
  // handling of their own.
  it('does not reject when the toast cannot be made', async () => {
    await expect(makeUtil(0, fakeToasts(true)).showToast('x')).resolves.toBeUndefined();
  });

  it('puts the toast with a button above the tab bar too, as the plain one', async () => {
    const toasts = fakeToasts();
    const present = vi.fn(async () => undefined);
    // The default fake offers just `present`, whereas a toast with a button is also asked how it
    // was dismissed. Reporting the role "action", the same as the button's, stands for a tap and
    // makes `chosen` resolve to true.
    toasts.controller.create.mockImplementation(async (options: ToastCall) => {
      toasts.calls.push(options);
      return { present, onDidDismiss: async () => ({ role: 'action' }), dismiss: async () => true } as never;
    });
    const offer = makeUtil(0, toasts).showActionToast("O'chirildi", 'Qaytarish', 5000);
    // `showActionToast` returns its object at once and the toast is made behind it, so `chosen` is
    // awaited before the recorded calls are read.
    expect(await offer.chosen).toBe(true);
    expect(toasts.calls).toEqual([
      {
        message: "O'chirildi",
        duration: 5000,
        buttons: [{ text: 'Qaytarish', role: 'action' }],
        position: 'bottom',
        positionAnchor: 'tab-bar',
      },
    ]);
  });
});

describe('no formatter ever writes NaN, Infinity or -0, nor throws', () => {
  const util = makeUtil(Date.UTC(2024, 2, 10, 6, 30));
  // Mixes the two regular unit numbers with arbitrary integers, so conversions and the fallback
  // for odd records are both exercised.
  const unitNumber = fc.oneof(fc.constantFrom(0, 1), fc.integer());
  const metrics = fc.record({
    temp: unitNumber,
    length: unitNumber,
    distance: unitNumber,
    time: fc.oneof(fc.constantFrom(12, 24), fc.integer()),
    pressure: unitNumber,
  }) as fc.Arbitrary<Metrics>;
  const zone = fc.constantFrom(
    'UTC',
    'Pacific/Kiritimati',
    'America/Adak',
    'America/New_York',
    'Asia/Tashkent',
    'Not/AZone',
    undefined,
  );
  // The middle range keeps times inside the calendar (years about -600 to 2600), so dates get written.
  const value = fc.oneof(
    fc.double(),
    fc.double({ min: -2e10, max: 2e10 }),
    fc.constantFrom(0, -0, NaN, Infinity, -Infinity, 1.005, -0.4),
  );
  // Matches a bare negative zero such as "-0°" but leaves "-0.5 in" alone, because a point or
  // digit after the zero rules the match out.
  const negativeZero = /(^|[^\d.])-0(?![.\d])/;
  const bad = /NaN|Infinity|undefined|Invalid/;

  it('holds for any double, any units and any zone', () => {
    fc.assert(
      fc.property(value, value, metrics, zone, (v, w, m, z) => {
        // `w` supplies the bearing independently of the speed `v`, so a usable speed also meets an
        // unusable direction and the other way round.
        const texts = [
          util.getStandardDay(v, z),
          util.getCalendarDay(v, z),
          util.getTime(v, m, z),
          util.formatTemp(v, m),
          util.formatLength(v, m),
          util.formatDistance(v, m),
          util.formatPressure(v, m),
          util.formatWind(v, w, m),
          util.formatPI(v, m),
          util.degToCard(v),
        ];
        for (const text of texts) {
          expect(typeof text).toBe('string');
          expect(text).not.toMatch(bad);
          expect(text).not.toMatch(negativeZero);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('pictures and captions of icon names without a picture of their own', () => {
  const util = makeUtil();

  // The picture and the caption are worked out separately: a borrowed picture does not change the
  // words, so "hail" shows the sleet picture but reads "Hail". Some names contain a word with a
  // picture of its own and still go elsewhere: "freezing-rain" maps to sleet, not rain.
  it.each([
    ['thunderstorm', 'assets/img/rain.png', 'Thunderstorm'],
    ['hail', 'assets/img/sleet.png', 'Hail'],
    ['tornado', 'assets/img/wind.png', 'Tornado'],
    ['mixed', 'assets/img/sleet.png', 'Mixed'],
    ['ice', 'assets/img/sleet.png', 'Ice'],
    ['freezing-rain', 'assets/img/sleet.png', 'Freezing Rain'],
    ['light-snow', 'assets/img/snow.png', 'Light Snow'],
    ['drizzle', 'assets/img/rain.png', 'Drizzle'],
    ['haze', 'assets/img/fog.png', 'Haze'],
    ['breezy', 'assets/img/wind.png', 'Breezy'],
    ['mostly-clear-night', 'assets/img/partly-cloudy-night.png', 'Mostly Clear Night'],
    ['mostly-cloudy-day', 'assets/img/cloudy.png', 'Mostly Cloudy Day'],
    ['clear-day', 'assets/img/clear-day.png', 'Clear Day'],
    ['sunrise', 'assets/img/sunrise.png', 'Sunrise'],
    // "none" says there is no condition: the neutral picture, and no caption that reads like an error.
    ['none', 'assets/img/default.png', ''],
    ['quantum-fluctuation', 'assets/img/default.png', 'Quantum Fluctuation'],
  ])('%s → %s, "%s"', (icon, picture, caption) => {
    expect(util.getWeatherIcon(icon)).toBe(picture);
    expect(util.weatherCaption(icon)).toBe(caption);
  });
});

describe("a day's card texts", () => {
  const util = makeUtil();
  const zone = 'Arctic/Longyearbyen';
  /** 23:59:00 and 23:59:59 on Jan 10, 2024 in Longyearbyen (UTC+1), the provider's stand-in for no sun. */
  const lastMinute = Date.UTC(2024, 0, 10, 22, 59) / 1000;

  it('shows "—" for both sun times when both lie in the minute before the next local midnight', () => {
    // 23:59:00 and 23:59:59 are the two ends of that minute, so both edges count. The day's `time`
    // of 1 lies in 1970, which shows that the dash is decided from the sun times themselves.
    const texts = util.dayTexts(
      { time: 1, sunriseTime: lastMinute, sunsetTime: lastMinute + 59 },
      DEFAULT_METRICS,
      zone,
    );
    expect([texts.sunrise, texts.sunset]).toEqual(['—', '—']);
  });

  // 14:05 UTC is 3:05 PM at UTC+1. One sun time in the last minute is not enough to replace either
  // text.
  it('keeps a real sun time beside one in the last minute', () => {
    const sunset = Date.UTC(2024, 0, 10, 14, 5) / 1000;
    const texts = util.dayTexts({ time: 1, sunriseTime: lastMinute, sunsetTime: sunset }, DEFAULT_METRICS, zone);
    expect([texts.sunrise, texts.sunset]).toEqual(['11:59 PM', '3:05 PM']);
  });

  // Both times are 23:58:00 and equal, so equal sun times alone do not bring up the dash; they
  // must lie in the last minute.
  it('keeps both when they fall a minute earlier', () => {
    const texts = util.dayTexts(
      { time: 1, sunriseTime: lastMinute - 60, sunsetTime: lastMinute - 60 },
      DEFAULT_METRICS,
      zone,
    );
    expect([texts.sunrise, texts.sunset]).toEqual(['11:58 PM', '11:58 PM']);
  });
});
