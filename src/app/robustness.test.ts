// @vitest-environment happy-dom
// Generated documents of every odd shape go through the screens' own logic: nothing may throw, and no
// text a number turns into may read "NaN", "undefined", "Infinity" or the like.
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, ToastController } from '@ionic/angular';
import fc from 'fast-check';
import { NEVER, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { FIXTURE_DAY } from '../testing/forecast-fixtures';
import { provideMemoryDatabase } from '../testing/memory-sql-engine';
import { compileFor, configure, create } from '../testing/mount';
import listTemplate from './components/weather-list/weather-list.html?raw';
import detailTemplate from './pages/weather-detail/weather-detail.page.html?raw';
import { WeatherList } from './components/weather-list/weather-list';
import { buildHourlyStrip, type WeatherView } from './components/weather-list/weather-view';
import { NavigationService } from './services/navigation/navigation.service';
import { CLOCK } from './services/shared/clock';
import { DatabaseService } from './services/storage/database.service';
import type { DailyEntry, Forecast, HourlyEntry } from './services/forecast/forecast.model';
import { ForecastService, type ForecastUpdate } from './services/forecast/forecast.service';
import type { Location } from './services/shared/location.model';
import {
  DEFAULT_METRICS,
  DistanceUnit,
  LengthUnit,
  PressureUnit,
  TempUnit,
  type Metrics,
} from './services/units/metrics';
import { PlatformService } from './services/platform/platform.service';
import { UtilService } from './services/units/util.service';
import {
  DETAILS_ELEM,
  PAGE_SIZE,
  buildHourlyRows,
  findFirstHourly,
  firstPage,
  getDetailsArray,
  nextPage,
  type DetailContext,
  type HourlyRow,
} from './pages/weather-detail/weather-detail.logic';
import { WeatherDetailPage } from './pages/weather-detail/weather-detail.page';
import { WorldCityListPage } from './pages/world-city-list/world-city-list.page';
import { buildRows, withForecast } from './pages/world-city-list/world-city-list.logic';

/**
 * In seconds, the unit of the documents' times. The stub clock counts milliseconds, so each
 * meeting of the two needs a factor of 1000.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/** What a text made from a number must never read like. */
const BROKEN_TEXT = /NaN|undefined|null|Infinity|\[object|function/;

// ---------------------------------------------------------------------------------------------
// Arbitraries

/** A member's value when it is not what the document says it is. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    0,
    -0,
    -1,
    -40,
    1e21,
    -1e21,
    1e300,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    // JSON reads 1e400 as Infinity; NaN cannot come through JSON but costs nothing to survive.
    Infinity,
    -Infinity,
    NaN,
    true,
    false,
    '',
    ' ',
    '72',
    'NaN',
    'Infinity',
    'undefined',
    '1e400',
    '<b>hot</b>',
    {},
    [],
    [1, 2],
    { value: 3 },
  ),
  fc.double(),
  fc.integer(),
  fc.string(),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Mostly plausible, often odd. */
const sometimes = <T>(plausible: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 2, arbitrary: oddValue });

/** Unix seconds within a few days of the fixture day, or far off, or not a time at all. */
const timeValue = sometimes(
  fc.oneof(
    fc.integer({ min: FIXTURE_DAY - 3 * DAY, max: FIXTURE_DAY + 10 * DAY }),
    fc.integer({ min: -8.64e12, max: 8.64e12 }),
  ),
);
/**
 * noNaN keeps the plausible branch numeric; NaN and the infinities come in through oddValue, which
 * `sometimes` picks in two draws out of five.
 */
const temperature = sometimes(fc.double({ min: -150, max: 150, noNaN: true }));
const fraction = sometimes(fc.double({ min: 0, max: 1, noNaN: true }));
const amount = sometimes(fc.double({ min: 0, max: 2000, noNaN: true }));

const ICONS = ['clear-day', 'clear-night', 'cloudy', 'fog', 'partly-cloudy-day', 'rain', 'sleet', 'snow', 'wind'];
/**
 * The three branches weigh the same, so about one icon in three is sure to be a known name and the
 * picture lookup often has to fall back.
 */
const icon = fc.oneof(fc.constantFrom(...ICONS), fc.string(), oddValue);

/**
 * The ends of the world's clocks: Kiritimati is 14 hours ahead of UTC, and Etc/GMT+12, whose sign
 * is reversed by convention, is 12 behind. Lord Howe moves its clocks by half an hour only, so
 * offsets are not whole hours either.
 */
const ZONES = ['Asia/Tashkent', 'America/New_York', 'Pacific/Kiritimati', 'Etc/GMT+12', 'UTC', 'Australia/Lord_Howe'];
/**
 * The second branch holds text that resembles a zone without being one. Intl's date formatting
 * throws a RangeError for an unknown zone, so these reach code that valid names never would.
 */
const timezone = fc.oneof(
  fc.constantFrom(...ZONES),
  fc.constantFrom('Mars/Olympus_Mons', 'asia/tashkent ', 'GMT+99', '', '../../etc/passwd'),
  fc.string(),
  oddValue,
);

/**
 * Spread into the hour and the day alike, so both kinds of entry meet the same oddities.
 * precipType may be any string and is shown as it comes, which is why the detail checks below pass
 * over the 'Precip Type' row.
 */
const detailMembers = {
  humidity: fraction,
  pressure: amount,
  windSpeed: amount,
  ozone: amount,
  dewPoint: temperature,
  cloudCover: fraction,
  visibility: amount,
  precipType: fc.oneof(fc.constantFrom('rain', 'snow', 'sleet'), fc.string(), oddValue),
  precipIntensity: amount,
  precipProbability: fraction,
  precipAccumulation: amount,
};

/** Any member may be missing. */
const hourlyEntry = fc.record({ time: timeValue, icon, temperature, ...detailMembers }, { requiredKeys: [] });

/**
 * Each member is drawn by itself: a day's high may lie below its low, and its sunset before its
 * sunrise. Bearings run two full turns either way, past the usual 0 to 360.
 */
const dailyEntry = fc.record(
  {
    time: timeValue,
    icon,
    temperatureMax: temperature,
    temperatureMin: temperature,
    apparentTemperatureMax: temperature,
    apparentTemperatureMin: temperature,
    sunriseTime: timeValue,
    sunsetTime: timeValue,
    windBearing: sometimes(fc.double({ min: -720, max: 720, noNaN: true })),
    ...detailMembers,
  },
  { requiredKeys: [] },
);

/** A list mostly of entries, with garbage among them. */
const dataOf = (entry: fc.Arbitrary<unknown>, maxLength: number): fc.Arbitrary<unknown[]> =>
  fc.array(fc.oneof({ weight: 5, arbitrary: entry }, { weight: 1, arbitrary: oddValue }), { maxLength });

/**
 * A block: usually an object holding a list, but also without one, holding something else, or not an
 * object at all. The service never lets the last kinds through; the screens survive them anyway.
 */
const block = (entry: fc.Arbitrary<unknown>, maxLength: number): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.record({ data: dataOf(entry, maxLength), summary: fc.string() }) },
    { weight: 1, arbitrary: fc.record({ data: oddValue }) },
    { weight: 1, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: oddValue },
  );

/**
 * The cast hides that the value often breaks the Forecast type. Either block may be missing, and
 * the entries are in no order of time: days may repeat, overlap or run backwards.
 */
const forecastDocument: fc.Arbitrary<Forecast> = fc.record(
  {
    timezone,
    hourly: block(hourlyEntry, 30),
    daily: block(dailyEntry, 10),
    source: fc.oneof(fc.constantFrom('open-meteo', 'darksky'), oddValue),
    offset: oddValue,
  },
  { requiredKeys: [] },
) as fc.Arbitrary<Forecast>;

const METRIC_CHOICES: Metrics[] = [
  { ...DEFAULT_METRICS },
  { temp: TempUnit.C, length: LengthUnit.CM, distance: DistanceUnit.KM, time: 24, pressure: PressureUnit.HPA },
  // Stored records are not checked when read: odd ones are used as they are.
  {} as Metrics,
  { temp: 'C', length: null, distance: 7, time: '24', pressure: -1 } as unknown as Metrics,
];
/**
 * constantFrom hands out these same four objects in every run, so a screen that wrote into its
 * units would change what later runs are given.
 */
const metrics = fc.constantFrom(...METRIC_CHOICES);

/**
 * Names are not unique: two places of one list may both be called Tashkent. Tests that need one
 * certain row therefore compare the location object itself, not its name.
 */
const place: fc.Arbitrary<Location> = fc.record({
  name: fc.oneof(fc.constantFrom('Tashkent', ''), fc.string()),
  lat: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constant(NaN)),
  lng: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constant(NaN)),
});

/** The device's clock: around the fixture day, or years away from it. */
const nowMs = fc.oneof(
  fc.integer({ min: (FIXTURE_DAY - DAY) * 1000, max: (FIXTURE_DAY + 2 * DAY) * 1000 }),
  fc.integer({ min: 0, max: 4_102_444_800_000 }),
);

// ---------------------------------------------------------------------------------------------
// Harness

const clock = { now: FIXTURE_DAY * 1000 };
/** The updates of the forecast the last list asked for. */
let feed = new Subject<ForecastUpdate>();

// One module for the file, as one app: every instance below is made in it.
configure([
  ...provideMemoryDatabase({ now: () => clock.now }),
  UtilService,
  { provide: CLOCK, useValue: () => clock.now },
  { provide: ToastController, useValue: {} },
  {
    provide: ForecastService,
    useValue: { getForecast: () => new Subject<Forecast>(), updates: () => (feed = new Subject<ForecastUpdate>()) },
  },
  { provide: IonNav, useValue: {} },
  { provide: NavigationService, useValue: { push: async () => undefined, openModal: async () => undefined } },
  { provide: PlatformService, useValue: { statusBarDefault: async () => undefined, resumed: () => NEVER } },
  { provide: DatabaseService, useValue: {} },
]);
compileFor(WeatherList, {
  template: listTemplate,
  signalInputs: { location: undefined, onInitEmitter: undefined, onDestroyEmitter: undefined },
});
compileFor(WeatherDetailPage, {
  template: detailTemplate,
  signalInputs: { forecast: undefined, currentForecast: undefined, currentLocation: undefined, metrics: undefined },
});
/**
 * TestBed fixes its providers at the first inject, so `configure` has to come before this line.
 */
const injector = TestBed.inject(EnvironmentInjector);
/**
 * The real formatter, not a stub: the strip and detail tests pass it on, so its handling of odd
 * numbers and zones is tested along with the screens' logic.
 */
const util = injector.get(UtilService);

/** A list of the place, loading; its documents come through `show`. */
function loadingList(location: Location): WeatherList {
  const list = create(WeatherList, { location }).componentInstance;
  // Asking makes the stub's `updates` put a new Subject in `feed`. `show` therefore reaches only
  // the list that asked last; with two lists alive, the older one would hear nothing more.
  list.getForecast(location);
  return list;
}

/** One document for the list that asked last, as the forecast service hands it over. */
function show(document: Forecast): void {
  // A Subject calls its subscribers before `next` returns, so a test may read the view on the very
  // next line without waiting. storedAt is the present moment: only the document is odd, not its
  // age.
  feed.next({ kind: 'forecast', forecast: document, storedAt: clock.now, fetched: true });
}

/**
 * The type is checked first, which makes the cast below it hold. The pattern looks for its words
 * anywhere in the text, so only texts made by formatters belong here: a provider's caption could
 * rightly contain "null".
 */
function expectSoundText(text: unknown, where: string): void {
  expect(typeof text, where).toBe('string');
  expect(text as string, where).not.toMatch(BROKEN_TEXT);
}

/** The texts of the list that numbers and times turn into (captions are the provider's own words). */
function checkListView(view: WeatherView | undefined): void {
  // A missing view passes, as does a view without a card. Whether a card ought to be there is for
  // the caller to check.
  if (!view) return;
  if (view.card) {
    const { date, high, low, sunrise, sunset, picture, sunrisePicture, sunsetPicture } = view.card;
    for (const [key, text] of Object.entries({ date, high, low, sunrise, sunset })) expectSoundText(text, key);
    // The icon name comes from the document, so only the frame of the path is checked. With the s
    // flag the dot also matches line breaks, should a generated name carry one.
    for (const path of [picture, sunrisePicture, sunsetPicture]) expect(path).toMatch(/^assets\/img\/.*\.png$/s);
    expect(typeof view.card.weather).toBe('string');
  }
  for (const cell of view.strip) {
    expectSoundText(cell.temperature, 'strip temperature');
    expectSoundText(cell.time, 'strip time');
  }
  for (const row of view.rows) {
    for (const text of [row.date, row.high, row.low]) expectSoundText(text, 'day row');
    expect(typeof row.entry).toBe('object');
  }
  expect(typeof view.credit).toBe('boolean');
}

/**
 * Shared by every property in the file. When a run fails, fast-check shrinks the input and reports
 * the smallest failing case with the seed that repeats it.
 */
const PROPERTY = { numRuns: 150 };

// ---------------------------------------------------------------------------------------------

describe('the weather list takes any document', () => {
  it('builds a strip of entries only, at most eleven, from any hourly block', () => {
    // The hours reach one step past each end of the valid 0 to 23, so an hour that matches no
    // entry is tried too.
    fc.assert(
      fc.property(forecastDocument, fc.integer({ min: -1, max: 24 }), (forecast, hour) => {
        const strip = buildHourlyStrip(forecast, hour, (time, zone) => util.epochToHour(time, zone));
        expect(strip.length).toBeLessThanOrEqual(11);
      }),
      PROPERTY,
    );
  });

  it('shows a run of documents without throwing; without days, today’s card stays', () => {
    fc.assert(
      fc.property(
        fc.array(forecastDocument, { minLength: 1, maxLength: 3 }),
        metrics,
        place,
        nowMs,
        (documents, units, location, now) => {
          // Set before the list is made, so whatever reads the clock on the way already sees this
          // run's moment. The clock object is shared by the whole file and keeps the last value
          // written to it.
          clock.now = now;
          const list = loadingList(location);
          list.metrics.set(units);
          // Kept outside the loop, since it carries over from one document to the next. If the
          // first document has days and the second has none, the second must still show the first
          // one's card. Until some document brings a day it stays undefined, which matches a view
          // without a card.
          let today: DailyEntry | undefined;
          for (const document of documents) {
            show(document);
            // The bracket form lets a test read a member that is not public, with its type still
            // checked.
            const view = list['view']();
            checkListView(view);
            // Read as unknown because `daily` may be a string or a number, on which `data` is
            // simply undefined. The filter drops null and plain values, but an array among the
            // entries still counts as an object and stays a candidate.
            const data: unknown = document.daily?.data;
            const days = (Array.isArray(data) ? data : []).filter(
              (entry: unknown): entry is DailyEntry => typeof entry === 'object' && entry !== null,
            );
            // Today is the day whose span holds the moment, else the first day as it stands.
            const holding = days.find((day, i) => {
              const next = days[i + 1]?.time;
              // A day ends where the next begins, if that is a later number, else after 24 hours.
              // For a day at 0 with the next at 90000, the moment 88000 is inside; without a
              // usable next time the end is 86400 and the same moment is outside.
              const end = typeof next === 'number' && next > day.time ? next : day.time + 86_400;
              // The end is exclusive, so a moment exactly at the next day's start belongs to that
              // next day. Where unordered days overlap, `find` takes the first that fits.
              return day.time <= now / 1000 && now / 1000 < end;
            });
            if (days.length > 0) today = holding ?? days[0];
            // toBe asks for the document's own entry object; a copy with equal members would fail.
            expect(view?.card?.entry).toBe(today);
          }
        },
      ),
      PROPERTY,
    );
  });
});

describe('the detail page takes any document and any day', () => {
  const context = (units: Metrics, bearing: unknown): DetailContext => ({
    util,
    metrics: units,
    windBearing: bearing as number | undefined,
  });

  it('lists detail lines of any entry, or of none, in the fixed order with sound values', () => {
    fc.assert(
      fc.property(fc.oneof(hourlyEntry, dailyEntry, oddValue), metrics, oddValue, (entry, units, bearing) => {
        const rows = getDetailsArray(entry as DailyEntry, context(units, bearing));
        // A row carries only its caption, so its place in the order is found by turning each
        // DETAILS_ELEM name into a caption and comparing. A caption that belongs to no name gives
        // -1, which the last check on `order` catches.
        const order = rows.map((row) => DETAILS_ELEM.findIndex((name) => util.startCase(name) === row.key));
        // The copy matters: sort works in place, and sorting `order` itself would compare it with
        // itself. [0, 2, 5] passes while [2, 0, 5] fails. The comparator is needed because the
        // default sort compares as text and puts 10 before 2.
        expect(order).toEqual([...order].sort((a, b) => a - b));
        expect(order.every((index) => index >= 0)).toBe(true);
        for (const row of rows) {
          // The precipitation type is the provider's own word, shown as it comes.
          if (row.key !== 'Precip Type') expectSoundText(row.value, row.key);
        }
      }),
      PROPERTY,
    );
  });

  it('finds the first hour and pages through every row exactly once', () => {
    fc.assert(
      fc.property(forecastDocument, fc.oneof(dailyEntry, oddValue), (forecast, day) => {
        const first = findFirstHourly(forecast, day as DailyEntry);
        if (first) expect(typeof first.time).toBe('number');
        const rows = buildHourlyRows(forecast, first, {
          // Empty formatters are enough, as this test looks only at which rows are made and how
          // they are paged.
          details: () => [],
          texts: () => ({ picture: '', day: '', time: '', caption: '', temperature: '' }),
        });
        let page = { shown: firstPage(rows), infiniteInc: PAGE_SIZE, finished: rows.length <= PAGE_SIZE };
        // The loop relies on nextPage reporting the end. If it never did, the test would hang
        // instead of failing, since a runner's timeout cannot interrupt synchronous code.
        while (!page.finished) page = nextPage(page.shown, rows, page.infiniteInc);
        // Compares the whole list in order, so a row skipped, repeated or moved at a page boundary
        // shows up.
        expect(page.shown).toEqual(rows);
      }),
      PROPERTY,
    );
  });

  it('opens, pages and switches segments on any document without throwing', () => {
    fc.assert(
      fc.property(
        forecastDocument,
        fc.oneof(dailyEntry, fc.constant(undefined)),
        metrics,
        place,
        nowMs,
        (forecast, chosen, units, location, now) => {
          clock.now = now;
          // The list opens a day of the document itself when it has one.
          const days = forecast.daily?.data;
          const ownDay = Array.isArray(days)
            ? (days.find((entry: unknown) => typeof entry === 'object' && entry !== null) as DailyEntry | undefined)
            : undefined;
          // The generated day steps in only where the document has no entry of its own, so the
          // page is also opened on a day foreign to its document, or on none.
          const day = ownDay ?? (chosen as DailyEntry | undefined);
          const page = create(WeatherDetailPage, {
            forecast,
            currentForecast: day,
            currentLocation: location,
            metrics: units,
          }).componentInstance;
          // The hooks are called by hand, in the order Angular runs them.
          page.ngOnInit();
          page.ngAfterViewInit();
          const card = page['dayCard']();
          if (card) {
            // `day` is renamed because the name already stands for the chosen entry in this scope.
            const { day: date, high, low, feltHigh, feltLow, sunrise, sunset } = card;
            const texts = { date, high, low, feltHigh, feltLow, sunrise, sunset };
            for (const [key, text] of Object.entries(texts)) expectSoundText(text, key);
          }
          for (const line of page['detailsArray']())
            if (line.key !== 'Precip Type') expectSoundText(line.value, line.key);
          page['segmentChange']('hourly');
          const event = { target: { complete: () => undefined } };
          // Ten rounds at most, so paging that never reports its end cannot hang the run.
          for (let i = 0; i < 10 && !page['infiniteDisabled'](); i++) page['doInfinite'](event);
          const shown: HourlyRow[] = page['tempArray']();
          for (const row of shown) {
            // The caption is left out, being the provider's own wording.
            for (const key of ['day', 'time', 'temperature'] as const) expectSoundText(row.text[key], key);
            page['toggleDetails'](row);
          }
          page['segmentChange']('detail');
        },
      ),
      PROPERTY,
    );
  });
});

describe('the world list takes any answer for any place', () => {
  it('fills the row from the first day and shows sound texts, or keeps the row as it was', () => {
    fc.assert(
      fc.property(
        fc.array(place, { minLength: 1, maxLength: 4 }),
        fc.array(forecastDocument, { maxLength: 4 }),
        fc.option(metrics, { nil: undefined }),
        nowMs,
        (places, answers, units, now) => {
          // Must precede the page: its `now` signal takes the clock's value at construction, and
          // the row views are computed for that moment.
          clock.now = now;
          // The page's fields call inject(), which works only inside an injection context. Made
          // with `new`, it gets no lifecycle hooks and no template, so `load` never runs against
          // the empty DatabaseService stub; the rows are set directly instead.
          const page = runInInjectionContext(injector, () => new WorldCityListPage());
          page.arrWorldWeather.set(buildRows(places, false));
          page.metrics.set(units);
          answers.forEach((answer, index) => {
            // Answers go round the places: with two places, four answers reach rows 0, 1, 0 and 1,
            // so a row may be filled a second time over an earlier forecast.
            const location = places[index % places.length];
            const before = page.arrWorldWeather();
            page.applyAnswer((row) => row.location === location, answer);
            // The same array, not an equal one: a signal given the value it already holds notifies
            // nobody, so the rows are not drawn again.
            if (!Array.isArray(answer.daily?.data)) expect(page.arrWorldWeather()).toBe(before);
          });
          const rows = page['rows']();
          // Answers may neither drop, add nor reorder rows. toEqual counts NaN as equal to NaN, so
          // places with such coordinates still compare.
          expect(rows.map((row) => row.row.location)).toEqual(places);
          for (const view of rows) {
            expect(view.picture).toMatch(/^assets\/img\/.*\.png$/s);
            // Undefined is a valid state here: without a forecast all three are missing, and with
            // a forecast but no units only the high and low are.
            for (const text of [view.day, view.high, view.low]) if (text !== undefined) expectSoundText(text, 'row');
          }
        },
      ),
      PROPERTY,
    );
  });

  it('gives back the very same rows for an answer without a list of days', () => {
    fc.assert(
      fc.property(fc.array(place, { minLength: 1, maxLength: 3 }), oddValue, (places, days) => {
        const rows = buildRows(places, true);
        // An odd value that happens to be an array would be a real list of days, so it is swapped
        // for a string. [1, 2] becomes 'not a list', while 7 or null goes in unchanged.
        const answer = { daily: Array.isArray(days) ? { data: 'not a list' } : { data: days } } as unknown as Forecast;
        // Every row matches, so getting the same array back is due to the answer and not to a lack
        // of rows to fill.
        expect(withForecast(rows, () => true, answer)).toBe(rows);
      }),
      PROPERTY,
    );
  });
});

// Shapes the list is handed in practice, kept as plain cases so a failure names them.
describe('documents the service lets through, member by member', () => {
  const list = (): WeatherList => {
    const created = loadingList({ name: 'Tashkent', lat: 41.3, lng: 69.2 });
    created.metrics.set({ ...DEFAULT_METRICS });
    return created;
  };
  // Lets a member hold a value of the wrong type, such as a text time, while its name is still
  // checked against HourlyEntry.
  const hour = (members: Partial<Record<keyof HourlyEntry, unknown>>) => members as HourlyEntry;

  // Each case gives its name, the document and the number of cells the strip must then have.
  it.each<[string, Forecast, number]>([
    ['text where numbers belong', { daily: { data: [{ time: 'today', temperatureMax: '72' } as never] } }, 0],
    [
      'null members',
      { timezone: null, daily: { data: [{ time: null, icon: null, temperatureMax: null } as never] } } as never,
      0,
    ],
    ['no hourly block', { timezone: 'Asia/Tashkent', daily: { data: [{ time: FIXTURE_DAY, temperatureMax: 50 }] } }, 0],
    // An hour without a number for its time has no hour of the day to skip it by: it shows, without a time.
    ['hours whose times are text', { hourly: { data: [hour({ time: '9' }), hour({ time: '10' })] } }, 2],
  ])('%s: shows blanks for what is not a number', (_, document, cells) => {
    clock.now = (FIXTURE_DAY + 9 * HOUR) * 1000;
    const shown = list();
    show(document);
    checkListView(shown['view']());
    expect(shown['view']()?.strip).toHaveLength(cells);
  });
});
