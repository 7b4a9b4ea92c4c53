// @vitest-environment happy-dom
import { Injector, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FIXTURE_DAY, makeDaily, makeForecast, makeHourly } from '../../../testing/forecast-fixtures';
import { declareSignalInputs, mount, render, textsOf } from '../../../testing/mount';
import { CollapseDirective } from '../../components/collapse';
import { CLOCK } from '../../services/shared/clock';
import type { DailyEntry, Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import type { Location } from '../../services/shared/location.model';
import {
  DEFAULT_METRICS,
  DistanceUnit,
  LengthUnit,
  PressureUnit,
  TempUnit,
  type Metrics,
} from '../../services/units/metrics';
import type { HeaderKind } from '../../services/theme/theme-choice';
import { ThemeService } from '../../services/theme/theme.service';
import { UtilService } from '../../services/units/util.service';
import {
  DETAILS_ELEM,
  buildHourlyRows,
  findFirstHourly,
  getDetailsArray,
  uvRow,
  type DetailContext,
  type DetailRow,
} from './weather-detail.logic';
import { WeatherDetailPage, type InfiniteEvent } from './weather-detail.page';
import template from './weather-detail.page.html?raw';

/**
 * Forecast times are in seconds, as `findFirstHourly` expects when it adds 3600 to an hour's
 * start, so the durations here are in seconds too.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;
/**
 * The clock counts in milliseconds, hence the factor of 1000. It stands at 09:20 of the fixture's
 * day: the 09:00 hour ends at 10:00 and so is still under way, which makes it the first hour of
 * today's list in the tests below.
 */
const NOW_MS = (FIXTURE_DAY + 9 * HOUR + 20 * 60) * 1000;
const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const METRIC: Metrics = {
  temp: TempUnit.C,
  length: LengthUnit.CM,
  distance: DistanceUnit.KM,
  time: 24,
  pressure: PressureUnit.HPA,
};

/**
 * The real `UtilService` is kept, so the tests check the texts a user would read; the toast, the
 * clock and the theme are replaced. `theme` is spread last, which lets a caller override a single
 * member such as `headerShown` and keep the rest of the stub.
 */
function providers(theme: Partial<ThemeService> = {}) {
  return [
    UtilService,
    { provide: ToastController, useValue: {} },
    { provide: CLOCK, useValue: () => NOW_MS },
    { provide: ThemeService, useValue: { dark: signal(false), headerShown: () => undefined, ...theme } },
  ];
}

const util = Injector.create({ providers: providers() }).get(UtilService);

/**
 * Bearing 245 is what gives the "WSW" in the expected rows. The overrides come last, so an
 * explicit `windBearing: undefined` really removes the bearing and does not fall back to 245.
 */
function context(overrides: Partial<DetailContext> = {}): DetailContext {
  return { util, metrics: { ...DEFAULT_METRICS }, windBearing: 245, ...overrides };
}

/**
 * Turns the lines into a label-to-text object, which makes short expectations but drops their
 * order. Tests that care about order must compare the result of `getDetailsArray` itself. As
 * `toEqual` compares the whole object, an extra line still fails the test.
 */
const rowsOf = (entry: DailyEntry | HourlyEntry, ctx = context()) =>
  Object.fromEntries(getDetailsArray(entry, ctx).map((row) => [row.key, row.value]));

/** An entry holding only the given members, so no other line gets in the way. */
const only = (members: Partial<HourlyEntry>): HourlyEntry => ({ time: FIXTURE_DAY, ...members });

/** The lines of the fixture's day in US units, as the page writes them. */
const FIXTURE_DAY_ROWS: DetailRow[] = [
  { key: 'Humidity', value: '66 %' },
  { key: 'Pressure', value: '1022.1 mbar' },
  { key: 'Wind Speed', value: '5.9 mi/h WSW' },
  { key: 'Ozone', value: '320.2 DU' },
  { key: 'Dew Point', value: '28°' },
  { key: 'Cloud Cover', value: '51 %' },
  { key: 'Visibility', value: '8.7 mi' },
  { key: 'Precip Type', value: 'Rain' },
  { key: 'Precip Intensity', value: '0.003 in/h' },
  { key: 'Precip Probability', value: '12 %' },
  { key: 'Precip Accumulation', value: '0.2 in' },
];

describe('detail rows', () => {
  it('lists every member in the fixed order, labelled in start case, in US units', () => {
    // Comparing arrays checks the order as well as the texts, so moving a member within
    // `DETAILS_ELEM` fails here.
    expect(getDetailsArray(makeDaily(), context())).toEqual<DetailRow[]>(FIXTURE_DAY_ROWS);
    // The fixture could lack a newly added member and give the same rows as before; the count
    // makes such an addition show up.
    expect(DETAILS_ELEM).toHaveLength(11);
  });

  it('leaves out missing and zero members and keeps the order of the rest', () => {
    const entry = makeHourly({ precipProbability: 0, precipType: undefined, cloudCover: 0 });
    // The override leaves the key in place with the value undefined. Deleting it tests an entry
    // that lacks the key altogether, as parsed JSON would.
    delete entry.precipType;
    expect(getDetailsArray(entry, context()).map((row) => row.key)).toEqual([
      'Humidity',
      'Pressure',
      'Wind Speed',
      'Ozone',
      'Dew Point',
      'Visibility',
      'Precip Intensity',
      'Precip Accumulation',
    ]);
  });

  // The first entry has only members that are not in `DETAILS_ELEM`. The other two go through
  // `isAbsent`, which treats 0 and an empty text as nothing to show, so a wind speed or a humidity
  // of 0 gets no line either.
  it.each<[string, HourlyEntry]>([
    ['none of the members', { time: FIXTURE_DAY, icon: 'rain', temperature: 40 }],
    ['every member at 0', only(Object.fromEntries(DETAILS_ELEM.map((name) => [name, 0])))],
    ['an empty precipitation type', only({ precipType: '' })],
  ])('gives no line for an entry with %s', (_, entry) => {
    expect(getDetailsArray(entry, context())).toEqual([]);
  });

  // The type is dropped only when chance and intensity are both nil. A chance of 0.2 beside an
  // intensity of 0 is enough to keep it, and so is an intensity of 0.01 with no chance given.
  it.each<[string, Partial<HourlyEntry>, boolean]>([
    ['no chance and no intensity', { precipProbability: 0, precipIntensity: 0 }, false],
    ['both missing', {}, false],
    ['no chance, missing intensity', { precipProbability: 0 }, false],
    ['a chance only', { precipProbability: 0.2, precipIntensity: 0 }, true],
    ['an intensity only', { precipIntensity: 0.01 }, true],
  ])('gives a precipitation type with %s: %s', (_, members, shown) => {
    // Only the type's own label is looked for, because a non-zero chance or intensity adds a line
    // of its own to the same result.
    expect(Object.keys(rowsOf(only({ precipType: 'snow', ...members }))).includes('Precip Type')).toBe(shown);
  });

  it('writes the wind speed alone when the chosen day has no bearing', () => {
    expect(rowsOf(only({ windSpeed: 5 }), context({ windBearing: undefined }))).toEqual({ 'Wind Speed': '5 mi/h' });
  });

  // Null is not among the values `isAbsent` drops, so the row is pushed; the formatter then finds
  // no number and gives an empty text. The casts are needed because the model's types leave out
  // the null that a JSON document can hold.
  it('keeps the line of a member that is there without a number, with no value text', () => {
    expect(
      getDetailsArray(only({ humidity: null as unknown as number, ozone: null as unknown as number }), context()),
    ).toEqual([
      { key: 'Humidity', value: '' },
      { key: 'Ozone', value: '' },
    ]);
  });

  // Several of these fractions are not exact in binary: 0.57 × 100 gives 56.99999999999999 and
  // 0.07 × 100 gives 7.000000000000001. Rounding to five decimals brings back 57 and 7, while
  // 0.123456789 shows where the digits are cut: 12.3456789 becomes 12.34568.
  it.each<[keyof HourlyEntry, string, number, string]>([
    ['humidity', 'Humidity', 0.57, '57 %'],
    ['humidity', 'Humidity', 0.5, '50 %'],
    ['cloudCover', 'Cloud Cover', 1, '100 %'],
    ['cloudCover', 'Cloud Cover', 0.07, '7 %'],
    ['precipProbability', 'Precip Probability', 0.123456789, '12.34568 %'],
    ['precipProbability', 'Precip Probability', 0.29, '29 %'],
  ])('writes %s %d as a percentage', (member, label, value, text) => {
    expect(rowsOf(only({ [member]: value }))).toEqual({ [label]: text });
  });

  // Neither `percentText` nor `ozoneText` is given the metrics, so the same texts must come out
  // under both sets of units.
  it.each<[string, Metrics]>([
    ['US units', { ...DEFAULT_METRICS }],
    ['metric units', METRIC],
  ])('writes ozone and the percentages the same way in %s', (_, metrics) => {
    expect(rowsOf(only({ ozone: 300, humidity: 0.57, cloudCover: 1 }), context({ metrics }))).toEqual({
      Humidity: '57 %',
      Ozone: '300 DU',
      'Cloud Cover': '100 %',
    });
    // Ozone keeps the digits it came with, unlike the percentages, which are rounded.
    expect(rowsOf(only({ ozone: 287.3456789 }), context({ metrics }))).toEqual({ Ozone: '287.3456789 DU' });
  });

  // The hour's own bearing of 0 would point north, so "E" and "SW" can only come from the
  // context's 90 and 225. The speed is still the hour's: 5 mi/h is about 8.047 km/h, written as
  // 8.05.
  it("points every wind line the chosen day's way, with the entry's own speed", () => {
    const hour = only({ windSpeed: 5, windBearing: 0 });
    expect(rowsOf(hour, context({ windBearing: 90 }))).toEqual({ 'Wind Speed': '5 mi/h E' });
    expect(rowsOf(hour, context({ windBearing: 225, metrics: METRIC }))).toEqual({ 'Wind Speed': '8.05 km/h SW' });
  });

  // Only the temperature and distance units differ from the defaults, which shows that the wind
  // line follows the distance unit. By hand: (50 − 32) × 5 / 9 = 10, 10 mi = 16.0934 km, and 8
  // mi/h = 12.87472 km/h, which is written with two decimals.
  it('converts Dew Point, Visibility and Wind Speed for Celsius and kilometres', () => {
    const entry = only({ dewPoint: 50, visibility: 10, windSpeed: 8 });
    const metric = { ...DEFAULT_METRICS, temp: TempUnit.C, distance: DistanceUnit.KM };
    expect(rowsOf(entry, context({ windBearing: 225, metrics: metric }))).toEqual({
      'Wind Speed': '12.87 km/h SW',
      'Dew Point': '10°',
      Visibility: '16.0934 km',
    });
    expect(rowsOf(entry, context({ windBearing: 225 }))).toEqual({
      'Wind Speed': '8 mi/h SW',
      'Dew Point': '50°',
      Visibility: '10 mi',
    });
  });
});

/**
 * `headers` is the live array the theme stub pushes into, so it goes on filling while a test calls
 * the page's hooks after `open` has returned.
 */
interface Setup {
  page: WeatherDetailPage;
  headers: HeaderKind[];
}

/**
 * Mounts the page with its real template and calls its hooks by hand, in Angular's order:
 * `ngOnInit`, then `ngAfterViewInit`. An input left out of `params` is passed on as undefined,
 * which the test of missing inputs relies on.
 */
function open(
  params: { forecast?: Forecast; currentForecast?: DailyEntry; currentLocation?: Location; metrics?: Metrics },
  options: { load?: boolean } = {},
): Setup {
  const headers: HeaderKind[] = [];
  const page = mount(WeatherDetailPage, {
    providers: providers({ headerShown: (kind) => headers.push(kind) }),
    template,
    inputs: {
      forecast: params.forecast,
      currentForecast: params.currentForecast,
      currentLocation: params.currentLocation,
      metrics: params.metrics,
    },
  }).componentInstance;
  page.ngOnInit();
  if (options.load !== false) page.ngAfterViewInit();
  return { page, headers };
}

function openDay(forecast: Forecast, day: DailyEntry, metrics: Metrics = { ...DEFAULT_METRICS }): WeatherDetailPage {
  return open({ forecast, currentForecast: day, currentLocation: TASHKENT, metrics }).page;
}

/**
 * Stands in for the event of Ionic's infinite scroll. `complete` is a spy, so a test can check
 * that each load reports its end exactly once.
 */
function infiniteEvent(): InfiniteEvent & { target: { complete: ReturnType<typeof vi.fn> } } {
  return { target: { complete: vi.fn(async () => undefined) } };
}

describe('the UV index', () => {
  // The value is rounded before it is written: 9.4 reads as 9, and 2.6 reads as 3 with the
  // category of 3. Unlike the members in `DETAILS_ELEM`, a UV index of 0 keeps its line; a
  // negative or missing value has no category and so gives no row.
  it.each([
    [9.4, { key: 'UV indeksi', value: '9 · Juda yuqori' }],
    [0, { key: 'UV indeksi', value: '0 · Past' }],
    [2.6, { key: 'UV indeksi', value: "3 · O'rtacha" }],
    [11, { key: 'UV indeksi', value: '11 · Ekstremal' }],
    [undefined, undefined],
    [null, undefined],
    [-1, undefined],
  ])('%s is written as %j', (uvIndex, row) => {
    expect(uvRow({ uvIndex })).toEqual(row);
  });

  it("is on the day's card, and among each hour's details, only where the document has it", () => {
    const forecast = makeForecast();
    const day = { ...forecast.daily!.data![1], uvIndex: 7.2 };
    // The fixture's hours start at 09:00 of the first day, so index 30 is 15:00 of the second day
    // and lies within the list opened for that day.
    forecast.hourly!.data![30] = { ...forecast.hourly!.data![30], uvIndex: 5 };
    const page = openDay(forecast, day, METRIC);
    expect(page['dayCard']()?.uv).toBe('UV indeksi 7 · Yuqori');
    const rows = page.hourlyArray();
    // The row is looked up by its time because the page's list starts at the second day's
    // midnight, so its indexes differ from the document's. The UV line comes after the fixed
    // members, hence `at(-1)`.
    expect(rows.find((row) => row.time === forecast.hourly!.data![30].time)?.details.at(-1)).toEqual({
      key: 'UV indeksi',
      value: "5 · O'rtacha",
    });
    // The fixture's other hours have a UV index of 2; an hour or a day without one says nothing of it.
    const first = forecast.hourly!.data!.findIndex((hour) => hour.time === rows[0].time);
    // Taking `uvIndex` out by destructuring leaves a copy without the key, which is how a document
    // with no UV value would look.
    const { uvIndex: _hour, ...noUvHour } = forecast.hourly!.data![first];
    forecast.hourly!.data![first] = noUvHour as HourlyEntry;
    const { uvIndex: _day, ...noUvDay } = day;
    // Rows hold on to the hour entries they were built from, so the replaced hour can be seen only
    // in a page opened afresh.
    const again = openDay(forecast, noUvDay as DailyEntry, METRIC);
    expect(again['dayCard']()?.uv).toBeUndefined();
    expect(again.hourlyArray()[0].details.some((line) => line.key === 'UV indeksi')).toBe(false);
    expect(again.hourlyArray()[1].details.at(-1)).toEqual({ key: 'UV indeksi', value: '2 · Past' });
  });
});

describe('opening a day', () => {
  let forecast: Forecast;
  beforeEach(() => {
    forecast = makeForecast();
  });

  // At 09:20 the fixture's first hour is still under way, so no hour is skipped and all 48 become
  // rows, running on past the day's end. Only the first `PAGE_SIZE` of them are shown at the
  // start.
  it('starts on the day view with the day lines and, for the first day, hours from its first hour to the end', () => {
    const page = openDay(forecast, forecast.daily!.data![0]);
    expect(page['whichSegment']()).toBe('detail');
    expect(page['showSegment']()).toBe(true);
    // `toBe` asks for the document's own entry, not a copy of equal content.
    expect(page.firstHourlyObj()).toBe(forecast.hourly!.data![0]);
    expect(page['detailsArray']()).toEqual(FIXTURE_DAY_ROWS);
    expect(page.hourlyArray()).toHaveLength(48);
    expect(page['tempArray']().map((row) => row.time)).toEqual(
      forecast.hourly!.data!.slice(0, 10).map((hour) => hour.time),
    );
    expect(page['tempArray']().every((row) => row.showDetails() === false)).toBe(true);
  });

  // The 48 hours start at 09:00, so 15 of them belong to the first day and 33 are left from the
  // second day's midnight on. Giving the day a bearing of 90 makes the hour's wind read "E",
  // whatever bearing the hour itself has.
  it("builds a later day's hours from its midnight on, past the day's end, with the day's bearing", () => {
    const day = { ...forecast.daily!.data![1], windBearing: 90 };
    const page = openDay(forecast, day, METRIC);
    expect(page.firstHourlyObj()?.time).toBe(FIXTURE_DAY + DAY);
    const rows = page.hourlyArray();
    expect(rows[0].time).toBe(FIXTURE_DAY + DAY);
    expect(rows.at(-1)?.time).toBe(forecast.hourly!.data!.at(-1)?.time);
    expect(rows).toHaveLength(33);
    expect(rows[0].details.find((line) => line.key === 'Wind Speed')?.value).toBe('10.3 km/h E');
    expect(rows[0].text).toEqual({
      picture: 'assets/img/partly-cloudy-day.png',
      day: 'Tomorrow, Jan 16',
      time: '00:00',
      caption: 'Partly Cloudy Day',
      temperature: '8°',
    });
  });

  // In the first case the 48 hours end on the third day, long before the eighth, so the filter by
  // start time leaves nothing. In the others `hoursOf` finds no array and returns an empty list.
  // The text "x" matters because it is present and has a length, yet is no list.
  it.each<[string, (f: Forecast) => [Forecast, DailyEntry]]>([
    ['a day after the last hour', (f) => [f, f.daily!.data![7]]],
    ['no hourly block', ({ hourly: _, ...rest }) => [rest, rest.daily!.data![0]]],
    ['an hourly block without data', (f) => [{ ...f, hourly: { summary: 'x' } }, f.daily!.data![0]]],
    [
      'hourly data that is not a list',
      (f) => [{ ...f, hourly: { data: 'x' as unknown as HourlyEntry[] } }, f.daily!.data![0]],
    ],
  ])('shows the day view alone for %s', (_, shape) => {
    const [doc, day] = shape(forecast);
    const page = openDay(doc, day);
    expect(page.firstHourlyObj()).toBeUndefined();
    expect(page['showSegment']()).toBe(false);
    // With no first hour `buildHourlyRows` returns an empty list, so the page has no hours to
    // offer; the day's own eleven lines don't depend on them.
    expect(page.hourlyArray()).toEqual([]);
    expect(page['tempArray']()).toEqual([]);
    expect(page['detailsArray']()).toHaveLength(11);
    expect(page['dayCard']()).toBeDefined();
  });

  it.each(['forecast', 'currentForecast', 'currentLocation', 'metrics'] as const)(
    'without %s shows no content and builds nothing',
    (missing) => {
      const params = {
        forecast,
        currentForecast: forecast.daily!.data![0],
        currentLocation: TASHKENT,
        metrics: DEFAULT_METRICS,
      };
      // The computed key comes after the spread, so exactly one of the four inputs is undefined in
      // each run. One is enough to keep the whole page empty.
      const { page } = open({ ...params, [missing]: undefined });
      expect(page.complete()).toBe(false);
      expect(page['dayCard']()).toBeUndefined();
      expect(page['showSegment']()).toBe(false);
      expect(page['detailsArray']()).toEqual([]);
      expect(page.hourlyArray()).toEqual([]);
    },
  );

  it('fills the day card from the chosen day', () => {
    // A raw felt high of 0 counts as no value and gives an empty text, while a low of 32 °F
    // becomes 0 °C and is written "0°". `felt` stays true because the fixture's felt low is still
    // there: 25 °F, written "-4°".
    const day = makeDaily({ icon: 'snow', temperatureMax: 50, temperatureMin: 32, apparentTemperatureMax: 0 });
    const page = openDay(forecast, day, METRIC);
    expect(page['dayCard']()).toEqual({
      name: 'Tashkent',
      day: 'Today, Jan 15',
      high: '10°',
      low: '0°',
      feltHigh: '',
      feltLow: '-4°',
      felt: true,
      picture: 'assets/img/snow.png',
      caption: 'Snow',
      sunrisePicture: 'assets/img/sunrise.png',
      sunrise: '07:48',
      sunsetPicture: 'assets/img/sunset.png',
      sunset: '17:21',
      uv: "UV indeksi 3 · O'rtacha",
    });
  });

  it('has no RealFeel block when both felt values are missing, and one when either is there', () => {
    // One felt value is missing and the other is 0, and 0 counts as missing here too, so nothing
    // is left for the block.
    const without = makeDaily({ apparentTemperatureMax: undefined, apparentTemperatureMin: 0 });
    expect(openDay(forecast, without, METRIC)['dayCard']()?.felt).toBe(false);
    const half = makeDaily({ apparentTemperatureMax: undefined, apparentTemperatureMin: 20 });
    expect(openDay(forecast, half, METRIC)['dayCard']()?.felt).toBe(true);
  });

  it('tells the theme of its plain header on the way in and of the brand one on the way out', () => {
    const { page, headers } = open({
      forecast,
      currentForecast: forecast.daily!.data![0],
      currentLocation: TASHKENT,
      metrics: DEFAULT_METRICS,
    });
    page.ionViewWillEnter();
    // The list holds just this one entry, so creating and loading the page reported no header;
    // that is left to the hooks for entering and leaving.
    expect(headers).toEqual(['plain']);
    page.ionViewWillLeave();
    expect(headers).toEqual(['plain', 'brand']);
  });
});

describe('the first hour of a day', () => {
  const forecast = makeForecast({}, { hours: 48 });
  const today = forecast.daily!.data![0];
  const tomorrow = forecast.daily!.data![1];

  // At 11:10 the 10:00 hour is over and the 11:00 hour runs until 12:00, so the list starts there.
  // For tomorrow the first hour already lies ahead. Five days on, every hour in the document is
  // over, so no current one is found and the day's first hour, 09:00, is the fallback. With no
  // moment given, that search is skipped.
  it.each<[string, DailyEntry, number | undefined, number]>([
    ['today, from the hour under way', today, (FIXTURE_DAY + 11 * 3600 + 600) * 1000, FIXTURE_DAY + 11 * 3600],
    ['a later day, from its own first hour', tomorrow, (FIXTURE_DAY + 11 * 3600) * 1000, FIXTURE_DAY + 86_400],
    ['a day wholly past, as it stands', today, (FIXTURE_DAY + 5 * 86_400) * 1000, FIXTURE_DAY + 9 * 3600],
    ['without a moment, the first hour at or after the day', today, undefined, FIXTURE_DAY + 9 * 3600],
  ])('%s', (_, day, now, first) => {
    expect(findFirstHourly(forecast, day, now)?.time).toBe(first);
  });
});

describe('the hour list', () => {
  // Each load moves the requested prefix on by 10. After the third it is 40, still below 48; the
  // fourth adds the last 8 rows and moves it to 50, which reaches the row count and ends the
  // loading.
  it('grows by 10 hours per load, 10 → 48, and stops after the fourth load', () => {
    const forecast = makeForecast({}, { hours: 48 });
    const page = openDay(forecast, forecast.daily!.data![0]);
    const lengths = [page['tempArray']().length];
    const disabled = [page['infiniteDisabled']()];
    const events = [1, 2, 3, 4].map(() => {
      const event = infiniteEvent();
      page['doInfinite'](event);
      lengths.push(page['tempArray']().length);
      disabled.push(page['infiniteDisabled']());
      return event;
    });
    expect(lengths).toEqual([10, 20, 30, 40, 48]);
    expect(disabled).toEqual([false, false, false, false, true]);
    // Ionic keeps its loading indicator until `complete` is called, so the last load must call it
    // as well.
    expect(events.every((event) => event.target.complete.mock.calls.length === 1)).toBe(true);
    expect(page['tempArray']()).toEqual(page.hourlyArray());
    // The shown rows are the built rows themselves, so an hour's open state is one state.
    expect(page['tempArray']()[37]).toBe(page.hourlyArray()[37]);
  });

  it('writes an hour only when it is first read, once, with a week of hours', () => {
    const forecast = makeForecast({}, { hours: 168 });
    // These builders have no `version`, so it reads as undefined each time and a text once written
    // stays valid. Both are spies, so their call counts show when a row is really written.
    const build = {
      details: vi.fn((hour: HourlyEntry) => [{ key: 'at', value: String(hour.time) }]),
      texts: vi.fn((hour: HourlyEntry) => ({
        day: '',
        time: String(hour.time),
        caption: '',
        temperature: '',
        picture: '',
      })),
    };
    const rows = buildHourlyRows(forecast, forecast.hourly!.data![0], build);
    expect(rows).toHaveLength(168);
    // Building all 168 rows has called neither builder: the getters do the work on first reading.
    expect([build.details.mock.calls.length, build.texts.mock.calls.length]).toEqual([0, 0]);
    expect(rows[100].text.time).toBe(String(forecast.hourly!.data![100].time));
    expect(rows[100].text).toBe(rows[100].text);
    expect(rows[3].details[0].value).toBe(String(forecast.hourly!.data![3].time));
    // `text` of row 100 was read three times and `details` of row 3 once, yet each builder ran
    // once. Reading one getter does not run the other's builder either.
    expect([build.details.mock.calls.length, build.texts.mock.calls.length]).toEqual([1, 1]);
  });

  // The first page already holds all the hours, but the list learns that only from a load. That
  // load takes rows 10 to 20 of the list, finds none, and moves the prefix to 20, past the count.
  // The prefix counts requested rows, so with 7 hours it starts at 10 too.
  it.each([10, 7])('with %d hours stops at the first load without adding any', (hours) => {
    const forecast = makeForecast({}, { hours });
    const page = openDay(forecast, forecast.daily!.data![0]);
    expect(page['tempArray']()).toHaveLength(hours);
    const event = infiniteEvent();
    page['doInfinite'](event);
    expect(page['tempArray']()).toHaveLength(hours);
    expect(page['infiniteDisabled']()).toBe(true);
    expect(event.target.complete).toHaveBeenCalledTimes(1);
  });

  it('opens and closes each hour on its own', () => {
    const forecast = makeForecast();
    const page = openDay(forecast, forecast.daily!.data![0]);
    const [first, second] = page['tempArray']();
    page['toggleDetails'](first);
    page['toggleDetails'](second);
    expect([first.showDetails(), second.showDetails()]).toEqual([true, true]);
    page['toggleDetails'](first);
    expect([first.showDetails(), second.showDetails()]).toEqual([false, true]);
    // The open state lives in the row's signal; the forecast entry must stay as it came.
    expect(forecast.hourly!.data![0]).not.toHaveProperty('showDetails');
  });

  it('goes back to the first 10 hours on a segment change, loads again, and keeps open hours open', () => {
    const forecast = makeForecast();
    const page = openDay(forecast, forecast.daily!.data![0]);
    page['segmentChange']('hourly');
    expect(page['whichSegment']()).toBe('hourly');
    expect(page['showHours']()).toBe(true);
    const opened = page['tempArray']()[3];
    page['toggleDetails'](opened);
    // Four loads reach the 48th hour; the fifth checks that a further call leaves the list whole
    // and the loading ended.
    for (let i = 0; i < 5; i++) page['doInfinite'](infiniteEvent());
    expect(page['infiniteDisabled']()).toBe(true);

    page['segmentChange']('detail');
    expect(page['showHours']()).toBe(false);
    page['segmentChange']('hourly');
    expect(page['tempArray']()).toHaveLength(10);
    expect(page.infiniteInc()).toBe(10);
    expect(page['infiniteDisabled']()).toBe(false);
    // The segment change cuts the shown list back but does not build the rows again. The same row
    // object returns with its signal, which is why the hour is still open.
    expect(page['tempArray']()[3]).toBe(opened);
    expect(opened.showDetails()).toBe(true);

    page['doInfinite'](infiniteEvent());
    // Twenty rows show that the prefix was reset together with the list. Had it stayed at its old
    // end, this load would have added nothing.
    expect(page['tempArray']()).toHaveLength(20);
  });

  // An unknown value fails `isDetailSegment`, so the segment stays as it was, while the reset of
  // the list does not depend on that check.
  it('ignores a segment value it does not know but still starts the list over', () => {
    const forecast = makeForecast();
    const page = openDay(forecast, forecast.daily!.data![0]);
    page['segmentChange']('hourly');
    page['doInfinite'](infiniteEvent());
    page['segmentChange'](undefined);
    expect(page['whichSegment']()).toBe('hourly');
    expect(page['tempArray']()).toHaveLength(10);
  });
});

describe('what the day page shows', () => {
  /** The page as the list pushes it, rendered: Angular runs its creation and load. */
  function shownDay(forecast: Forecast, day: DailyEntry) {
    // The directive's two inputs are declared before the mount that puts it among the page's
    // imports.
    declareSignalInputs(CollapseDirective, { appCollapse: undefined, collapseTrigger: undefined });
    const fixture = mount(WeatherDetailPage, {
      providers: providers(),
      template,
      inputs: { forecast, currentForecast: day, currentLocation: TASHKENT, metrics: { ...DEFAULT_METRICS } },
      // The hour's lines open and close with the app's own directive.
      imports: [CollapseDirective],
    });
    // The hooks are not called by hand as in `open`: rendering runs them, and the template is
    // drawn from the result.
    render(fixture);
    return fixture;
  }

  it('writes the day card and its lines under the two segments', () => {
    const forecast = makeForecast();
    const shown = shownDay(forecast, forecast.daily!.data![0]);
    expect(textsOf(shown, 'ion-title')).toEqual(['Batafsil malumot']);
    expect(textsOf(shown, 'ion-segment-button')).toEqual(['Batafsil', 'Soatlik']);
    expect(textsOf(shown, '.day-card .name')).toEqual(['Tashkent']);
    expect(textsOf(shown, '.day-card .date')).toEqual(['Today, Jan 15']);
    // The day's high and low, then the felt ones.
    expect(textsOf(shown, '.day-card .range span')).toEqual(['46°', '30°', '44°', '25°']);
    expect(textsOf(shown, '.day-card .condition p')).toEqual(['Partly Cloudy Day']);
    expect(textsOf(shown, '.day-card .sun p')).toEqual(['7:48 AM', '5:21 PM']);
    // The same rows are expected from `getDetailsArray` above, so this checks that the template
    // writes each label and value in that order.
    expect(textsOf(shown, '.day-details dt')).toEqual(FIXTURE_DAY_ROWS.map((row) => row.key));
    expect(textsOf(shown, '.day-details dd')).toEqual(FIXTURE_DAY_ROWS.map((row) => row.value));
    expect(shown.nativeElement.querySelector('.hours')).toBeNull();
  });

  it('shows ten hours once "Soatlik" is chosen, and opens the one tapped', () => {
    const forecast = makeForecast();
    const shown = shownDay(forecast, forecast.daily!.data![0]);
    const segment = shown.nativeElement.querySelector('ion-segment') as HTMLElement;
    // The event is sent by hand with the value in `detail.value`, where Ionic's segment puts it.
    // The page must be rendered again before the change can be seen.
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'hourly' } }));
    render(shown);
    expect(shown.nativeElement.querySelector('.day-card')).toBeNull();
    expect(textsOf(shown, '.hour .when')).toHaveLength(10);
    expect(textsOf(shown, '.hour .when').slice(0, 2)).toEqual(['Today, Jan 15 9 AM', 'Today, Jan 15 10 AM']);
    expect(textsOf(shown, '.hour h3')[0]).toBe('Partly Cloudy Day');
    expect(textsOf(shown, '.hour .hour-temp').slice(0, 3)).toEqual(['38°', '39°', '39°']);

    // The list is taken before the click and its attributes are read after the next render, so the
    // check also relies on the same row elements staying in place.
    const hours = shown.nativeElement.querySelectorAll('.hour') as NodeListOf<HTMLElement>;
    hours[1].click();
    render(shown);
    expect(Array.from(hours, (hour) => hour.getAttribute('aria-expanded')).slice(0, 3)).toEqual([
      'false',
      'true',
      'false',
    ]);
    // Closed lines stay in the page but are not read out; the open hour's are.
    const lines = shown.nativeElement.querySelectorAll('.hour-details') as NodeListOf<HTMLElement>;
    // An open block has no `aria-hidden` at all, hence null rather than "false".
    expect(Array.from(lines, (block) => block.getAttribute('aria-hidden')).slice(0, 3)).toEqual(['true', null, 'true']);
    // These two labels come from the first hour, which is closed, because its lines are in the
    // page as well.
    expect(textsOf(shown, '.hour-details dt').slice(0, 2)).toEqual(['Humidity', 'Pressure']);
  });

  // The eighth day is January 22, well after the last of the 48 hours, so there is no hour view to
  // switch to.
  it('has no segments for a day past the last hour, only the day', () => {
    const forecast = makeForecast();
    const shown = shownDay(forecast, forecast.daily!.data![7]);
    expect(shown.nativeElement.querySelector('ion-segment')).toBeNull();
    expect(textsOf(shown, '.day-card .date')).toEqual(['Wednesday, Jan 22']);
  });
});
