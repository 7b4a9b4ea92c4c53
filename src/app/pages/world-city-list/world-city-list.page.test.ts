import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentInjector, ErrorHandler, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { type ForecastServer, startForecastServer } from '../../../../tools/forecast-server/index.mjs';
import { FIXTURE_DAY, makeDaily, makeForecast } from '../../../testing/forecast-fixtures';
import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { configure } from '../../../testing/mount';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ConfigService, DEFAULT_CONFIG } from '../../services/config/config.service';
import { AirQualityCacheService } from '../../services/air-quality/air-quality-cache.service';
import type { AirQuality } from '../../services/air-quality/air-quality.model';
import { DatabaseService } from '../../services/storage/database.service';
import type { Forecast } from '../../services/forecast/forecast.model';
import { type CachedUpdate, ForecastService } from '../../services/forecast/forecast.service';
import type { Location } from '../../services/shared/location.model';
import { DEFAULT_METRICS, TempUnit } from '../../services/units/metrics';
import { StorageKeys } from '../../services/storage/storage-keys';
import { UtilService } from '../../services/units/util.service';
import { WorldCityListPage } from './world-city-list.page';
import { STOP_DELETE_ANIMATION, withForecast, type WorldWeatherItem } from './world-city-list.logic';

/**
 * Becomes part of the request path, which is why the expected path of an added place is built from
 * it.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Ages of cached forecasts are given in milliseconds: five hours are 5 * 3,600,000 = 18,000,000.
 */
const HOUR_MS = 3_600_000;
/** 10:00 on the fixture day in Tashkent. */
const NOW = (FIXTURE_DAY + 10 * 3600) * 1000;

/**
 * The name identifies a place in the list and in the cache; the coordinates end up in the forecast
 * request, so tests that check a path depend on these exact digits.
 */
const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const SAMARKAND: Location = { name: 'Samarkand', lat: 39.6542, lng: 66.9597 };
const BUKHARA: Location = { name: 'Bukhara', lat: 39.7747, lng: 64.4286 };
const PARIS: Location = { name: 'Paris', lat: 48.8566, lng: 2.3522 };

/** A document whose first day is recognisable by its high temperature. */
const forecastWithHigh = (high: number): Forecast =>
  makeForecast({ daily: { data: [makeDaily({ temperatureMax: high, temperatureMin: 30 }), makeDaily()] } });

/**
 * Assigned in `beforeAll`, after the `describe` bodies and the `it.each` tables have been
 * evaluated. Code in a table may therefore use it inside a function, but not directly.
 */
let server: ForecastServer;
beforeAll(async () => {
  // The server's clock stays at `NOW`; it does not follow the `clock` object that `setup` moves
  // about.
  server = await startForecastServer({ mode: 'fixtures', clock: () => NOW });
});
// Several tests expect an empty request list or set their own default answer, so neither requests
// nor answers may carry over from one test to the next.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * What a test holds on to: the page itself, the storage behind it and the recordings of what the
 * page asked of its surroundings.
 */
interface Setup {
  page: WorldCityListPage;
  db: DatabaseService;
  engine: MemorySqlEngine;
  /**
   * An object rather than a number, so that the database's `now` callback sees a later change of
   * `now`.
   */
  clock: { now: number };
  toasts: string[];
  openModal: ReturnType<typeof vi.fn>;
  push: ReturnType<typeof vi.fn>;
  /**
   * Compared with the first argument of `push`, to show that the page navigates on the stack
   * injected into it.
   */
  nav: object;
  /** Another screen on the same storage, as the tab makes when it is built again. */
  newPage(): WorldCityListPage;
  /** Waits until every statement issued so far has run and its outcome has been acted on. */
  settle(): Promise<void>;
}

/**
 * The state of storage before the page exists. A field left out writes nothing, so `setup()` alone
 * gives a database without places, hint key or forecasts.
 */
interface Stored {
  places?: Location[];
  /** The hint key's stored text. */
  hintKey?: string;
  /** Forecasts to cache by place name, each with its age in ms. */
  cached?: { name: string; forecast: Forecast; ageMs?: number }[];
  /** Air quality to cache by place name. */
  air?: { name: string; airQuality: AirQuality }[];
}

/**
 * Builds one test's world in a fixed order: providers, configuration, stored data, and the page
 * last, so that the page finds everything in place when its hooks run. `modalResult` is the place
 * the search screen gives back; left out, the search counts as cancelled.
 */
async function setup(stored: Stored = {}, modalResult?: Location): Promise<Setup> {
  const engine = new MemorySqlEngine();
  const clock = { now: NOW };
  const toasts: string[] = [];
  const nav = { stack: 'world tab' };
  // Resolves with `undefined` when no `modalResult` was passed, which is the answer the page gets
  // for a cancelled search.
  const openModal = vi.fn(async () => modalResult);
  const push = vi.fn(async () => undefined);
  // A testing module of its own per test: every root service is made anew.
  configure([
    provideHttpClient(withFetch()),
    ...provideMemoryDatabase({ engine, now: () => clock.now }),
    { provide: ErrorHandler, useValue: { handleError: () => undefined } },
    ForecastService,
    UtilService,
    {
      provide: ToastController,
      useValue: {
        // The message is recorded in `present`, not in `create`, so a toast that was made but not
        // shown does not count.
        create: async ({ message }: { message: string }) => ({
          present: async () => void toasts.push(message),
        }),
      },
    },
    { provide: IonNav, useValue: nav },
    { provide: NavigationService, useValue: { openModal, push } },
  ]);
  // Kept for `newPage` too: both pages get their services from this one injector and so share the
  // database.
  const injector = TestBed.inject(EnvironmentInjector);
  // Points both forecast endpoints at the local server. This needs the port the server got in
  // `beforeAll`, so it cannot be a constant at the top.
  injector.get(ConfigService).use({
    ...DEFAULT_CONFIG,
    forecast: {
      endpoint: server.darkSkyEndpoint,
      key: KEY,
      provider: 'darksky',
      openMeteoEndpoint: server.openMeteoEndpoint,
      timeoutMs: 5000,
    },
  });
  const db = injector.get(DatabaseService);
  // Awaited one by one because the order of insertion is the stored order, which the tests expect
  // to see on screen.
  for (const place of stored.places ?? []) await db.addWorldLocation(place);
  // Compared with `undefined` rather than tested for truth, so that an empty text would be stored
  // as well.
  if (stored.hintKey !== undefined) await db.set(STOP_DELETE_ANIMATION, stored.hintKey);
  for (const { name, forecast, ageMs = 0 } of stored.cached ?? []) {
    // The database stamps a forecast with the clock's present value, so the clock is set back
    // before the write. With `ageMs` of 5 * `HOUR_MS` the entry is stored as of 05:00 Tashkent
    // time, while the test runs at 10:00.
    clock.now = NOW - ageMs;
    await db.addForecast(name, forecast);
  }
  // Without this, the clock would stay at the age of the last cached forecast, and the air quality
  // and the page would run at that earlier time.
  clock.now = NOW;
  for (const { name, airQuality } of stored.air ?? []) await injector.get(AirQualityCacheService).add(name, airQuality);
  // Created with a plain `new`, so Angular's `inject()` works in its constructor and field
  // initialisers only inside an injection context.
  const page = runInInjectionContext(injector, () => new WorldCityListPage());
  return {
    page,
    db,
    engine,
    clock,
    toasts,
    openModal,
    push,
    nav,
    // Runs no lifecycle hook; the caller has to call `ngOnInit` itself.
    newPage: () => runInInjectionContext(injector, () => new WorldCityListPage()),
    // Each round issues a read, which waits behind the statements before it, then yields a
    // macrotask so that promise callbacks can act on the results. Those callbacks may issue
    // statements of their own, hence three rounds. The value read is ignored. Answers over HTTP
    // are not covered.
    async settle() {
      for (let i = 0; i < 3; i++) {
        await db.get('__settle__');
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}

/** Created and about to appear, as Ionic does it for a tab's root screen; waits for the list. */
async function shown(s: Setup): Promise<void> {
  // Both hooks run before anything is awaited, so the first appearance overlaps with the loading
  // of the places. Tests that need the load to end first call the hooks themselves.
  s.page.ngOnInit();
  s.page.ionViewWillEnter();
  await s.settle();
}

/**
 * Reads the page's underlying rows, which may hold places before `rows` shows them.
 */
const names = (s: Setup) => s.page.arrWorldWeather().map((row) => row.location.name);
/**
 * Picks five fields, so that `toEqual` is not disturbed by others such as `aqi`. The brackets
 * reach members that TypeScript would refuse after a dot if they are private or protected.
 */
const views = (s: Setup) =>
  s.page['rows']().map(({ name, picture, day, high, low }) => ({ name, picture, day, high, low }));

describe('loading the list', () => {
  // The third case matters for the rule: the stored text is 'no', yet the hint stops, because
  // presence of the key decides and not its value.
  it.each([
    ['no place was ever deleted: the first row plays the hint', undefined, [true, false, false]],
    ['a place was deleted once: no row plays it', 'true', [false, false, false]],
    ['any text under the key stops it', 'no', [false, false, false]],
  ])('%s', async (_, hintKey, hints) => {
    const s = await setup({ places: [TASHKENT, SAMARKAND, BUKHARA], hintKey });
    await shown(s);
    expect(names(s)).toEqual(['Tashkent', 'Samarkand', 'Bukhara']);
    expect(s.page.arrWorldWeather().map((row) => row.shouldAnimate)).toEqual(hints);
  });

  it('shows no rows and plays no hint without places, and knows the list is empty only once it is read', async () => {
    const s = await setup();
    s.page.ngOnInit();
    // Checked before anything is awaited: the read has been started but cannot have answered, so
    // an empty list here must not yet pass for "no places".
    expect(s.page['loaded']()).toBe(false);
    s.page.ionViewWillEnter();
    await s.settle();
    expect(s.page['rows']()).toEqual([]);
    expect(s.page['loaded']()).toBe(true);
  });

  it('gives an empty list when the places cannot be read', async () => {
    const s = await setup({ places: [TASHKENT] });
    // Set after `setup`, so Tashkent really is stored and the empty list below can come only from
    // the failed read.
    s.engine.failOn('FROM world_location');
    await shown(s);
    expect(s.page['rows']()).toEqual([]);
  });

  it('fills rows from the cache alone, a stale forecast unchanged, and asks the network for nothing', async () => {
    // One row for each state of the cache: fresh, five hours old and absent. The two highs differ
    // so that a forecast put on the wrong row would show.
    const s = await setup({
      places: [TASHKENT, SAMARKAND, BUKHARA],
      cached: [
        { name: 'Tashkent', forecast: forecastWithHigh(50) },
        { name: 'Samarkand', forecast: forecastWithHigh(77), ageMs: 5 * HOUR_MS },
      ],
    });
    await shown(s);
    expect(views(s)).toEqual([
      {
        name: 'Tashkent',
        picture: 'assets/img/partly-cloudy-day.png',
        day: 'Wednesday, Jan 15',
        high: '50°',
        low: '30°',
      },
      {
        name: 'Samarkand',
        picture: 'assets/img/partly-cloudy-day.png',
        day: 'Wednesday, Jan 15',
        high: '77°',
        low: '30°',
      },
      { name: 'Bukhara', picture: 'assets/img/default.png', day: undefined, high: undefined, low: undefined },
    ]);
    // Showing the screen again still fetches nothing.
    s.page.ionViewWillLeave();
    s.page.ionViewWillEnter();
    await s.settle();
    // Covers both appearances, since the request list is not cleared between them. Opening the
    // screen costs no requests, even for the stale and the uncached place.
    expect(server.forecastRequests()).toEqual([]);
  });

  it('stores the default units when none are stored, and reads them again at each appearance', async () => {
    const s = await setup({ places: [TASHKENT], cached: [{ name: 'Tashkent', forecast: forecastWithHigh(50) }] });
    await shown(s);
    expect(s.page.metrics()).toEqual(DEFAULT_METRICS);
    expect(await s.db.getJson(StorageKeys.METRICS)).toEqual(DEFAULT_METRICS);

    // Written straight to storage while the page is showing, so the page learns of it only by
    // reading the units again.
    await s.db.setJson(StorageKeys.METRICS, { ...DEFAULT_METRICS, temp: TempUnit.C });
    s.page.ionViewWillLeave();
    s.page.ionViewWillEnter();
    await s.settle();
    // The fixture's degrees are Fahrenheit: 50 gives (50 - 32) * 5 / 9 = 10, and 30 gives -1.1,
    // shown as -1.
    expect(views(s)[0]).toMatchObject({ high: '10°', low: '-1°' });
  });

  it('shows no temperatures before the units are read, and none for a high or low of exactly 0', async () => {
    const zero = makeForecast({ daily: { data: [makeDaily({ temperatureMax: 0, temperatureMin: 0 })] } });
    const s = await setup({ places: [TASHKENT], cached: [{ name: 'Tashkent', forecast: zero }] });
    // `ionViewWillEnter` is left out on purpose. The day is there after the load alone, whereas
    // the temperatures wait for the units, which are read on appearance.
    s.page.ngOnInit();
    await s.settle();
    expect(views(s)[0]).toMatchObject({ day: 'Wednesday, Jan 15', high: undefined, low: undefined });

    await s.db.setJson(StorageKeys.METRICS, { ...DEFAULT_METRICS, temp: TempUnit.C });
    s.page.ionViewWillEnter();
    await s.settle();
    // 0 °F would convert to about -18 °C, so the empty text shows that a value of exactly 0 is
    // left out before conversion. It differs from the `undefined` above, which stands for units
    // not yet read.
    expect(views(s)[0]).toMatchObject({ high: '', low: '' });
  });
});

describe('forecast answers for a row', () => {
  // Starts with a day and a zone, so that a test can tell a day taken away from one that was not
  // there.
  const row: WorldWeatherItem = {
    location: TASHKENT,
    firstDailyForecast: makeDaily(),
    timezone: 'Asia/Tashkent',
    shouldAnimate: false,
  };
  // Matches by object identity, not by name. It still matches after an update, because `withToday`
  // copies the row but keeps the same `location` object.
  const isTashkent = (candidate: WorldWeatherItem) => candidate.location === TASHKENT;

  it('an empty day list takes the day and temperatures away and leaves the default picture', async () => {
    const s = await setup();
    // Put in by hand, without `ngOnInit`, so the answer below meets a row that already shows a
    // day.
    s.page.arrWorldWeather.set([row]);
    s.page.ionViewWillEnter();
    await s.settle();
    // An empty list is still a list: `data[0]` is `undefined`, so the row loses its day. A missing
    // list, tested next, leaves the row as it was.
    s.page.applyAnswer(isTashkent, makeForecast({ daily: { data: [] } }));
    expect(views(s)).toEqual([
      { name: 'Tashkent', picture: 'assets/img/default.png', day: undefined, high: undefined, low: undefined },
    ]);
  });

  it.each<[string, Forecast]>([
    ['no daily block', makeForecast({ daily: undefined })],
    ['a daily block without a list', makeForecast({ daily: { summary: 'x' } })],
  ])('an answer with %s changes nothing', (_, answer) => {
    const rows = [row];
    // `toBe` asks for the very same array, not an equal one. Angular signals compare by identity
    // by default, so setting the same array again notifies nobody.
    expect(withForecast(rows, isTashkent, answer)).toBe(rows);
  });

  it('an answer for a row that is gone is dropped', () => {
    const rows = [row];
    // No row matches, so `withForecast` returns before it maps anything, though the answer itself
    // is sound.
    expect(withForecast(rows, () => false, forecastWithHigh(60))).toBe(rows);
  });

  it('a first entry that is not an object shows as no day, rather than breaking the row', () => {
    // `typeof null` is 'object', so `withToday` needs its separate check for `null`. The zone is
    // taken from the answer even though the day is not.
    const [updated] = withForecast([row], isTashkent, { timezone: 'UTC', daily: { data: [null as never] } });
    expect(updated).toMatchObject({ firstDailyForecast: undefined, timezone: 'UTC' });
  });
});

describe('cancelling the refresh', () => {
  it('answers arriving after the screen was left change nothing; the next appearance asks again', async () => {
    const s = await setup({ places: [TASHKENT] });
    await shown(s);
    // Stored behind the page's back after its first read, so the high can reach the row only
    // through a later read of the cache.
    await s.db.addForecast('Tashkent', forecastWithHigh(50));

    // Entering and leaving follow each other without an `await`, so the read has been started but
    // its answer comes after the leave.
    s.page.ionViewWillEnter();
    s.page.ionViewWillLeave();
    await s.settle();
    expect(views(s)[0].high).toBeUndefined();

    s.page.ionViewWillEnter();
    await s.settle();
    expect(views(s)[0].high).toBe('50°');
  });

  it('a screen destroyed before its places arrived starts no requests', async () => {
    const s = await setup({ places: [TASHKENT] });
    s.page.ngOnInit();
    // Called in the same turn as `ngOnInit`, before the read of the places can answer.
    s.page.ngOnDestroy();
    await s.settle();
    expect(s.page.subscribers).toEqual([]);
  });
});

describe('adding a place', () => {
  it('opens the search screen with its heading and adds nothing when it is cancelled', async () => {
    const s = await setup({ places: [TASHKENT] });
    await shown(s);
    await s.page['addLocation']();
    expect(s.openModal).toHaveBeenCalledWith('LocationPage', { heading: 'Yangi shahar kiritish' });
    expect(names(s)).toEqual(['Tashkent']);
    expect(s.toasts).toEqual([]);
  });

  it('lists a name already listed only once: the notice shows, and storage keeps the place as listed', async () => {
    // Same name, other coordinates: `isListed` compares names alone, so this counts as already
    // listed and the first coordinates stay.
    const moved: Location = { name: 'Tashkent', lat: 41.3111, lng: 69.2797 };
    const s = await setup({ places: [TASHKENT, SAMARKAND] }, moved);
    await shown(s);
    await s.page['addLocation']();
    await s.settle();

    expect(s.toasts).toEqual(['Tashkent ro`yhatga olib bo`lingan']);
    expect(s.page.arrWorldWeather().map((row) => row.location)).toEqual([TASHKENT, SAMARKAND]);
    // Storing it again would move it to the end of the stored order, under the very list that shows it first.
    expect(await s.db.getAllWorldLocations()).toEqual([TASHKENT, SAMARKAND]);
    expect(server.forecastRequests()).toEqual([]);
  });

  it('lists two names that differ only in letter case as two places', async () => {
    const lower: Location = { name: 'tashkent', lat: 1, lng: 2 };
    const s = await setup({ places: [TASHKENT] }, lower);
    // An added place is fetched from the network; this test does not need the forecast, and the
    // empty toast list below also shows that a failed fetch for a new place is silent.
    server.setDefault({ status: 500 });
    await shown(s);
    await s.page['addLocation']();
    await s.settle();
    expect(names(s)).toEqual(['Tashkent', 'tashkent']);
    expect(s.toasts).toEqual([]);
    expect((await s.db.getAllWorldLocations()).map((place) => place.name)).toEqual(['Tashkent', 'tashkent']);
  });

  it('appends a new place without the hint and fetches its forecast, even after the screen was left', async () => {
    const s = await setup({ places: [TASHKENT] }, SAMARKAND);
    // `hold` keeps the answer back until `release`, which lets the test leave the screen while the
    // request is under way.
    server.setFixture({ json: forecastWithHigh(64), hold: true }, '/forecast/*');
    await shown(s);
    await s.page['addLocation']();
    expect(s.page.arrWorldWeather().at(-1)).toEqual({ location: SAMARKAND, shouldAnimate: false });

    // The request must have reached the server before the screen is left; otherwise the test would
    // not show that leaving spares a running fetch.
    await vi.waitFor(() => expect(server.heldCount).toBe(1));
    // One request, for the new place alone: Tashkent has no forecast either, but adding a place
    // does not refresh the others.
    expect(server.forecastRequests().map((request) => request.path)).toEqual([`/forecast/${KEY}/39.6542,66.9597`]);
    s.page.ionViewWillLeave();
    server.release();

    await vi.waitFor(() => expect(views(s)[1]).toMatchObject({ name: 'Samarkand', high: '64°' }));
    // The forecast has to land in the cache as well as on the row, or the next read of the cache
    // would not find it.
    await vi.waitFor(async () => expect((await s.db.getForecast('Samarkand'))?.forecast).toEqual(forecastWithHigh(64)));
  });

  it('adds nothing when the place cannot be stored, and says so', async () => {
    const s = await setup({ places: [TASHKENT] }, SAMARKAND);
    await shown(s);
    // Set once the list is shown, because `setup` stores its places through the same statement.
    s.engine.failOn('INSERT OR REPLACE INTO world_location');
    await s.page['addLocation']();
    await s.settle();
    expect(names(s)).toEqual(['Tashkent']);
    expect(s.toasts).toEqual(["Saqlab bo'lmadi. Ro'yxat saqlangan holiga qaytdi."]);
    expect(server.forecastRequests()).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  // The answers are functions because `server` does not exist yet when this table is evaluated,
  // and because they have to take effect after the list is shown.
  it.each<[string, () => void, string[]]>([
    ['every place answers', () => server.setFixture({ json: forecastWithHigh(64) }, '/forecast/*'), []],
    ['a place fails', () => server.setDefault({ status: 500 }), ["Yangilab bo'lmadi"]],
  ])('when %s: the rows keep their summary, and a failure says so', async (_, answer, toasts) => {
    const s = await setup({
      places: [TASHKENT, SAMARKAND],
      cached: [{ name: 'Samarkand', forecast: forecastWithHigh(50) }],
    });
    await shown(s);
    answer();
    await s.page.fetchAll();
    await s.settle();
    await vi.waitFor(() => expect(s.toasts).toEqual(toasts));
    // Samarkand starts with a cached high of 50. A successful refresh replaces it with 64, and a
    // failed one leaves the 50 standing.
    expect(views(s)[1]).toMatchObject({ name: 'Samarkand', high: toasts.length ? '50°' : '64°' });
  });
});

describe('the order on screen is the stored order', () => {
  // Takes the place of the callback a reorder event brings along; these tests look at the order
  // and not at the callback.
  const complete = () => undefined;
  const stored = async (s: Setup) => (await s.db.getAllWorldLocations()).map((place) => place.name);

  // Each case mixes two or more kinds of write, because screen and storage could agree after one
  // write and drift apart after the next.
  it.each<[string, (s: Setup) => Promise<void>, string[]]>([
    [
      'reorder, then add',
      async (s) => {
        // Moving index 0 to 2 turns Paris, Samarkand, Bukhara into Samarkand, Bukhara, Paris. The
        // add follows without waiting for that write, and Tashkent must still come last.
        s.page['reordered'](0, 2, complete);
        await s.page.addPlace(TASHKENT);
      },
      ['Samarkand', 'Bukhara', 'Paris', 'Tashkent'],
    ],
    [
      'add, then move the new place to the top',
      async (s) => {
        // The added place stands at index 3, after Paris, Samarkand and Bukhara, and moves from
        // there to the top.
        await s.page.addPlace(TASHKENT);
        s.page['reordered'](3, 0, complete);
      },
      ['Tashkent', 'Paris', 'Samarkand', 'Bukhara'],
    ],
    [
      'delete, put back, then reorder',
      async (s) => {
        // The row is taken before the deletion, since `restore` needs it and its old index.
        // Without Samarkand the list is Paris, Bukhara; putting it back at 1 gives Paris,
        // Samarkand, Bukhara; moving 2 to 1 ends with Bukhara in the middle.
        const row = s.page.arrWorldWeather()[1];
        await s.page.delete(SAMARKAND);
        await s.page.restore(row, 1);
        s.page['reordered'](2, 1, complete);
      },
      ['Paris', 'Bukhara', 'Samarkand'],
    ],
  ])('%s', async (_, steps, expected) => {
    const s = await setup({ places: [PARIS, SAMARKAND, BUKHARA] });
    server.setDefault({ status: 500 });
    await shown(s);
    await steps(s);
    await s.settle();
    expect(names(s)).toEqual(expected);
    // Compared with the same expected names as the screen, so a change that was drawn but not
    // stored, or stored in another order, fails here.
    expect(await stored(s)).toEqual(expected);
    expect(s.toasts).toEqual([]);
  });

  it('tells the group not to move the row itself: the list draws the new order', async () => {
    const s = await setup({ places: [PARIS, SAMARKAND] });
    await shown(s);
    const told = vi.fn();
    s.page['reordered'](0, 1, told);
    expect(told).toHaveBeenCalledWith(false);
  });

  // The patterns are matched against the SQL text. A reorder and an added place write to the same
  // table, and the reorder's pattern tells them apart by its `SELECT`. Rewording these statements
  // in the database service means changing the patterns too.
  it.each<[string, RegExp, (s: Setup) => Promise<unknown>]>([
    [
      'a reorder',
      /^INSERT OR REPLACE INTO world_location \(name, lat, lng\) SELECT/,
      async (s) => s.page['reordered'](0, 2, complete),
    ],
    ['a deletion', /^DELETE FROM world_location/, (s) => s.page.delete(PARIS)],
    ['an added place', /^INSERT OR REPLACE INTO world_location/, (s) => s.page.addPlace(TASHKENT)],
  ])('%s that cannot be stored says so, and the screen goes back to the stored order', async (_, write, act) => {
    const s = await setup({ places: [PARIS, SAMARKAND, BUKHARA] });
    server.setDefault({ status: 500 });
    await shown(s);
    // Comes after `shown`, so the list was stored and drawn properly before the write under test
    // fails.
    s.engine.failOn(write, { message: 'database or disk is full', code: 13 });
    await act(s);
    await s.settle();
    expect(s.toasts).toEqual(["Saqlab bo'lmadi. Ro'yxat saqlangan holiga qaytdi."]);
    expect(names(s)).toEqual(['Paris', 'Samarkand', 'Bukhara']);
    expect(await stored(s)).toEqual(['Paris', 'Samarkand', 'Bukhara']);
  });

  it('a write that cannot be stored on storage that cannot be read either shows the list from before it', async () => {
    const s = await setup({ places: [PARIS, SAMARKAND] });
    await shown(s);
    // Here the page cannot read the stored order back either, so the list it held before the move
    // is what it has to return to.
    s.engine.failAll({ message: 'disk I/O error', code: 10 });
    s.page['reordered'](0, 1, complete);
    await s.settle();
    expect(names(s)).toEqual(['Paris', 'Samarkand']);
    expect(s.toasts).toEqual(["Saqlab bo'lmadi. Ro'yxat saqlangan holiga qaytdi."]);
  });

  it("shows what storage holds after each write and on each appearance: another tab's changes with it", async () => {
    const s = await setup({ places: [PARIS, SAMARKAND] });
    server.setDefault({ status: 500 });
    await shown(s);
    // Another tab, on the same storage, moves Samarkand up and adds Bukhara.
    await s.db.orderWorldLocations(['Samarkand', 'Paris']);
    await s.db.addWorldLocation(BUKHARA);
    // Storage holds Samarkand, Paris, Bukhara by now, while the screen still shows Paris,
    // Samarkand. The add brings the whole stored list in, not just Tashkent.
    await s.page.addPlace(TASHKENT);
    await s.settle();
    expect(names(s)).toEqual(['Samarkand', 'Paris', 'Bukhara', 'Tashkent']);

    // Changes storage alone; the page has no write of its own here, so Paris goes at the next
    // appearance.
    await s.db.removeWorldLocation('Paris');
    s.page.ionViewWillLeave();
    s.page.ionViewWillEnter();
    await s.settle();
    expect(names(s)).toEqual(['Samarkand', 'Bukhara', 'Tashkent']);
  });
});

describe('deleting a place', () => {
  it('removes the stored place and every row of its name, and stops the hint for good', async () => {
    const s = await setup({ places: [TASHKENT, SAMARKAND] });
    await shown(s);
    // Two rows of one name, as a list holding the same place twice would have them.
    s.page.arrWorldWeather.update((rows) => [...rows, { location: { ...TASHKENT }, shouldAnimate: false }]);
    // The extra row has a `location` object of its own, so both rows go only if the deletion
    // compares names.
    await s.page.delete(TASHKENT);
    expect(names(s)).toEqual(['Samarkand']);
    expect(await s.db.getAllWorldLocations()).toEqual([SAMARKAND]);
    expect(await s.db.get(STOP_DELETE_ANIMATION)).toBe('true');
  });

  it('keeps the row when the removal fails, and stops the hint all the same', async () => {
    const s = await setup({ places: [TASHKENT] });
    await shown(s);
    s.engine.failOn('DELETE FROM world_location');
    await s.page.delete(TASHKENT);
    expect(names(s)).toEqual(['Tashkent']);
    // The mark is stored apart from the removal, so a failed removal does not hold it back.
    expect(await s.db.get(STOP_DELETE_ANIMATION)).toBe('true');
  });

  it('closes the sliding row before the place goes', async () => {
    const s = await setup({ places: [TASHKENT] });
    await shown(s);
    // Plays the sliding item; `close` is the one method of it that the page is given here.
    const close = vi.fn(async () => undefined);
    s.page['deleteClicked']({ close }, TASHKENT);
    // Checked without waiting: `close` has to be called in the same turn as the click, while the
    // row may go later.
    expect(close).toHaveBeenCalled();
    await vi.waitFor(() => expect(names(s)).toEqual([]));
  });

  it('the next creation of the screen plays no hint', async () => {
    const s = await setup({ places: [TASHKENT, SAMARKAND] });
    await shown(s);
    await s.page.delete(SAMARKAND);
    await s.settle();
    s.page.ngOnDestroy();
    // Built on the same storage. Tashkent is its first row and would play the hint if the stored
    // mark were not read.
    const again = s.newPage();
    again.ngOnInit();
    await s.settle();
    expect(again.arrWorldWeather()).toEqual([{ location: TASHKENT, shouldAnimate: false }]);
  });
});

describe('opening a place', () => {
  it("pushes the city's screen on this tab's stack, once for a double tap", async () => {
    const s = await setup({ places: [TASHKENT] });
    await shown(s);
    // Two calls in the same turn, before the first push can have finished, as a double tap would
    // make them.
    s.page['locationClicked'](TASHKENT);
    s.page['locationClicked'](TASHKENT);
    expect(s.push).toHaveBeenCalledTimes(1);
    expect(s.push).toHaveBeenCalledWith(s.nav, 'CityWeatherPage', { location: TASHKENT });
  });
});

describe('a long list', () => {
  /** Thirty places, "City 1" to "City 30". */
  const places: Location[] = Array.from({ length: 30 }, (_, i) => ({ name: `City ${i + 1}`, lat: i, lng: i }));
  // Counts the reads by how their SQL begins, so it yields nothing if that statement is reworded.
  const cacheReads = (s: Setup) => s.engine.sqls.filter((sql) => sql.startsWith('SELECT f.name, f.forecast'));

  it('fills every row from one read of the cache', async () => {
    // City 1 is left out of the cache, so the result also shows that one missing forecast does not
    // shift the others: one gap, then 29 highs.
    const s = await setup({
      places,
      cached: places.slice(1).map(({ name }) => ({ name: name!, forecast: forecastWithHigh(40) })),
    });
    await shown(s);
    expect(views(s).map((view) => view.name)).toEqual(places.map((place) => place.name));
    expect(views(s).map((view) => view.high)).toEqual([undefined, ...Array(29).fill('40°')]);
    expect(cacheReads(s)).toHaveLength(1);
  });

  it("puts the hour's air quality on the rows that have it cached, from the same one read", async () => {
    // Times are in seconds since the epoch, unlike `NOW`, which is in milliseconds.
    const hour = (time: number, usAqi: number | null) => ({
      time,
      usAqi,
      pm25: null,
      pm10: null,
      dust: null,
      uvIndex: null,
    });
    const now = NOW / 1000;
    const s = await setup({
      places: places.slice(0, 3),
      cached: places.slice(0, 3).map(({ name }) => ({ name: name!, forecast: forecastWithHigh(40) })),
      air: [
        { name: 'City 1', airQuality: { utcOffsetSeconds: 0, hours: [hour(now - 600, 156)] } },
        // Values for other hours only: nothing is said of this one.
        { name: 'City 2', airQuality: { utcOffsetSeconds: 0, hours: [hour(now - 7200, 20)] } },
        { name: 'City 3', airQuality: { utcOffsetSeconds: 0, hours: [hour(now - 600, null)] } },
      ],
    });
    await shown(s);
    // City 1's entry began 600 seconds ago, so it covers the present hour and its 156 shows. City
    // 2's lies two hours back, and City 3's is for this hour but holds no index, so neither gets a
    // chip.
    expect(s.page['rows']().map((view) => view.aqi)).toEqual([
      { text: '156 · Zararli', chipClass: 'aqi-unhealthy' },
      undefined,
      undefined,
    ]);
    expect(cacheReads(s)).toHaveLength(1);
  });

  it('draws no row while the cache is read, then every row at once, filled, the first twelve slidable', async () => {
    const s = await setup({ places });
    // The promise's executor runs at once, so `answer` is the real resolver before the page asks
    // for anything; the empty function just satisfies the type checker.
    let answer: (found: Map<string, CachedUpdate>) => void = () => undefined;
    const held = new Promise<Map<string, CachedUpdate>>((resolve) => (answer = resolve));
    // Set before the hooks run, so that the load itself meets the held read.
    vi.spyOn(TestBed.inject(ForecastService), 'cachedForecasts').mockReturnValue(held);
    await shown(s);
    expect(views(s)).toEqual([]);
    expect(s.page['loaded']()).toBe(false);
    expect(s.page['slidable']()).toBe(12);

    answer(new Map([['City 2', { forecast: forecastWithHigh(40), storedAt: NOW }]]));
    await s.settle();
    expect(views(s).map((view) => view.high)).toEqual([undefined, '40°', ...Array(28).fill(undefined)]);
    // The step from twelve slidable rows to no limit comes some time after the rows are drawn,
    // hence the wait.
    await vi.waitFor(() => expect(s.page['slidable']()).toBe(Infinity));
  });

  it('draws the rows unfilled when the screen is left before the cache answers, and fills them on the next appearance', async () => {
    const s = await setup({ places, cached: [{ name: 'City 1', forecast: forecastWithHigh(40) }] });
    const service = TestBed.inject(ForecastService);
    // Taken before the spy replaces the method, and bound, because it is later called without the
    // service in front of it.
    const read = service.cachedForecasts.bind(service);
    // Turns true with the first read that names a place; reads after that one go to the real
    // service.
    let held = false;
    // The load's read (the first for any place) never answers.
    vi.spyOn(service, 'cachedForecasts').mockImplementation((locations) =>
      locations.length === 0 || held ? read(locations) : ((held = true), new Promise(() => undefined)),
    );
    s.page.ngOnInit();
    s.page.ionViewWillEnter();
    await s.settle();
    // Leaving is what ends the wait for the cache: the held read does not answer, yet the rows
    // must be drawn.
    s.page.ionViewWillLeave();
    await s.settle();
    expect(views(s)).toHaveLength(30);
    expect(views(s)[0].high).toBeUndefined();

    s.page.ionViewWillEnter();
    await s.settle();
    expect(views(s)[0].high).toBe('40°');
  });

  it('a finger on the list lets every row be slid at once', async () => {
    const s = await setup({ places });
    await shown(s);
    s.page['allSlidable']();
    expect(views(s)).toHaveLength(30);
    // No `waitFor` here: the limit has to be gone as soon as the call returns.
    expect(s.page['slidable']()).toBe(Infinity);
  });

  it('reads the cache once when the load ends before the first appearance, again on the next', async () => {
    const s = await setup({ places: [TASHKENT, SAMARKAND, BUKHARA] });
    s.page.ngOnInit();
    // Lets the load finish, its read of the cache included, before the screen appears. In `shown`
    // the two overlap.
    await s.settle();
    s.page.ionViewWillEnter();
    await s.settle();
    // The first appearance finds the rows freshly filled and does not read again. The one
    // statement asks for all three places, with a placeholder for each.
    expect(cacheReads(s)).toEqual([
      'SELECT f.name, f.forecast, f.lastUpdated, a.air, a.lastUpdated AS airUpdated FROM forecast AS f ' +
        'LEFT JOIN air_quality AS a ON a.name = f.name WHERE f.name IN (?, ?, ?)',
    ]);
    s.page.ionViewWillLeave();
    s.page.ionViewWillEnter();
    await s.settle();
    expect(cacheReads(s)).toHaveLength(2);
  });
});
