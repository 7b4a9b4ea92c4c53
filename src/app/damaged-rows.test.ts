// @vitest-environment happy-dom
// Rows damaged on the device (by an older build, a half-finished write, a hand edit) are read through the
// screens' own logic on real SQLite: every screen still shows what it can and asks again for the rest.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentInjector, ErrorHandler, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, ToastController } from '@ionic/angular';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { type ForecastServer, startForecastServer } from '../../tools/forecast-server/index.mjs';
import { FIXTURE_DAY, makeDaily, makeForecast } from '../testing/forecast-fixtures';
import { MemorySqlEngine, provideMemoryDatabase } from '../testing/memory-sql-engine';
import { compileFor, configure, create } from '../testing/mount';
import listTemplate from './components/weather-list/weather-list.html?raw';
import { WeatherList } from './components/weather-list/weather-list';
import { NavigationService } from './services/navigation/navigation.service';
import { HomeWeatherPage } from './pages/home-weather/home-weather.page';
import { HOME_HEADING } from './components/home-heading';
import { WorldCityListPage } from './pages/world-city-list/world-city-list.page';
import { STOP_DELETE_ANIMATION } from './pages/world-city-list/world-city-list.logic';
import { ConfigService, DEFAULT_CONFIG } from './services/config/config.service';
import { DatabaseService } from './services/storage/database.service';
import type { Forecast } from './services/forecast/forecast.model';
import { FORECAST_MAX_AGE_MS, ForecastService } from './services/forecast/forecast.service';
import { KV_CREATE, KV_UPSERT } from './services/storage/kv-statements';
import type { Location } from './services/shared/location.model';
import { DEFAULT_METRICS, loadMetrics } from './services/units/metrics';
import { StorageKeys } from './services/storage/storage-keys';
import { UtilService } from './services/units/util.service';

const KEY = '0123456789abcdef0123456789abcdef';
/** 09:20 on the fixture day in Tashkent. */
const NOW = (FIXTURE_DAY + 9 * 3600 + 20 * 60) * 1000;
/**
 * The path below repeats these coordinates digit for digit, because the fixture is registered
 * under the exact path the request will have.
 */
const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const TASHKENT_PATH = `/forecast/${KEY}/41.2995,69.2401`;

/**
 * Sets apart two otherwise alike forecasts by the first day's high, so an assertion on "81°" or
 * "60°" tells whether the network or the cache was shown. The low is 30 in both.
 */
const withHigh = (high: number): Forecast =>
  makeForecast({ daily: { data: [makeDaily({ temperatureMax: high, temperatureMin: 30 }), makeDaily()] } });
/** What the network answers; its first day's high is 81 °F. */
const NETWORK = withHigh(81);
/** A sound cached document; its first day's high is 60 °F. */
const CACHED = withHigh(60);

/**
 * Both tables hold nullable text columns, times and coordinates included, so a test can write
 * NULL, an empty text or words where a number belongs. IF NOT EXISTS lets the statement run again
 * before each batch of rows.
 */
const FORECAST_CREATE = 'CREATE TABLE IF NOT EXISTS forecast (name TEXT PRIMARY KEY, forecast TEXT, lastUpdated TEXT)';
const PLACES_CREATE = 'CREATE TABLE IF NOT EXISTS world_location (name TEXT PRIMARY KEY, lat TEXT, lng TEXT)';

/**
 * One server serves the whole file, and its clock stands at the same instant as the database's.
 * The reset after each test keeps fixtures and request counts from reaching the next one, which
 * the exact counts below rely on.
 */
let server: ForecastServer;
beforeAll(async () => {
  server = await startForecastServer({ mode: 'fixtures', clock: () => NOW });
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Polls on real timers, as the screens' reads, writes and requests run on their own after a call
 * returns. The condition is tried at once and then about every 5 ms; after 4 seconds it throws
 * with the name of what was awaited, sooner than Vitest's default limit of 5 seconds would end the
 * test namelessly. A condition that throws ends the wait too.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 4000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

type Cell = string | null;

/**
 * A device with its own in-memory database, services and error log. A test first writes raw rows,
 * then creates a screen or list on them, and finally reads back what is shown, asked for and
 * stored. Rows go in through the engine, not through DatabaseService, so no check of the app can
 * refuse or repair them on the way.
 */
class Device {
  readonly engine = new MemorySqlEngine();
  readonly errors: string[] = [];
  /**
   * Resolves to undefined unless a test queues an answer, which must be done before the page opens
   * the modal.
   */
  readonly openModal = vi.fn(async (_name: string, _params: object): Promise<unknown> => undefined);
  readonly injector: EnvironmentInjector;
  readonly db: DatabaseService;

  constructor() {
    const errors = this.errors;
    // A testing module of its own per device: every root service is made anew.
    configure([
      provideHttpClient(withFetch()),
      ...provideMemoryDatabase({ engine: this.engine, now: () => NOW }),
      {
        provide: ErrorHandler,
        useValue: {
          // Keeps just the message of what reaches Angular's handler, so a test can require that
          // nothing was reported, or match the one refusal it expects.
          handleError: (error: unknown) => errors.push(error instanceof Error ? error.message : String(error)),
        },
      },
      ForecastService,
      UtilService,
      { provide: ToastController, useValue: {} },
      { provide: IonNav, useValue: {} },
      { provide: NavigationService, useValue: { openModal: this.openModal, push: async () => undefined } },
    ]);
    // The list gets its template as text and its three inputs by name here, before list() creates
    // it.
    compileFor(WeatherList, {
      template: listTemplate,
      signalInputs: { location: undefined, onInitEmitter: undefined, onDestroyEmitter: undefined },
    });
    this.injector = TestBed.inject(EnvironmentInjector);
    // Set here and not in a constant, because the server's endpoints are known only once beforeAll
    // has started it. It must be in use before a list asks for its forecast.
    this.injector.get(ConfigService).use({
      ...DEFAULT_CONFIG,
      forecast: {
        endpoint: server.darkSkyEndpoint,
        key: KEY,
        provider: 'darksky',
        openMeteoEndpoint: server.openMeteoEndpoint,
        timeoutMs: 4000,
      },
    });
    this.db = this.injector.get(DatabaseService);
  }

  /** Writes rows as they are, past every check of the app. */
  async rows(create: string, insert: string, rows: Cell[][]): Promise<void> {
    // The table comes first, as a test writes its rows before any screen has touched the database.
    // The rows then go in one after another, in the order given.
    await this.engine.run(create, []);
    for (const row of rows) await this.engine.run(insert, row);
  }
  kv(key: string, value: Cell): Promise<void> {
    return this.rows(KV_CREATE, KV_UPSERT, [[key, value]]);
  }
  forecast(name: Cell, forecast: Cell, lastUpdated: Cell): Promise<void> {
    return this.rows(FORECAST_CREATE, 'INSERT OR REPLACE INTO forecast VALUES (?, ?, ?)', [
      [name, forecast, lastUpdated],
    ]);
  }
  places(rows: Cell[][]): Promise<void> {
    return this.rows(PLACES_CREATE, 'INSERT OR REPLACE INTO world_location VALUES (?, ?, ?)', rows);
  }
  /**
   * Reads past DatabaseService, so the text is compared exactly as stored and not as the app would
   * interpret it. Gives undefined when no row matches.
   */
  async stored(sql: string, params: Cell[]): Promise<Record<string, unknown> | undefined> {
    return (await this.engine.run(sql, params))[0];
  }
  /**
   * Pages are made with plain `new`, and their inject() calls work only inside an injection
   * context. Nothing is rendered, so the test calls the lifecycle hooks itself.
   */
  create<T>(make: () => T): T {
    return runInInjectionContext(this.injector, make);
  }
  list(location: Location): WeatherList {
    return create(WeatherList, { location }).componentInstance;
  }
}

/**
 * Compared as text below, so the order of the members counts as well as their values.
 */
const DEFAULT_TEXT = JSON.stringify(DEFAULT_METRICS);

describe('damaged "metrics" rows', () => {
  // Some of these are valid JSON yet no record of units: null, 0, false and "" parse to falsy
  // values, "metric" to a text, and [] to an array, which `typeof` alone would take for an object.
  it.each<[string, Cell]>([
    ['an empty text', ''],
    ['text that is not JSON', 'not json'],
    ['a JSON null', 'null'],
    ['a SQL NULL', null],
    ['a number', '0'],
    ['false', 'false'],
    ['an empty JSON text', '""'],
    ['a list', '[]'],
    ['a bare text', '"metric"'],
  ])('%s reads as nothing: the defaults are used and stored in its place', async (_, text) => {
    const device = new Device();
    await device.kv(StorageKeys.METRICS, text);
    expect(await loadMetrics(device.db)).toEqual(DEFAULT_METRICS);
    // The stored row is polled for, so the test does not depend on loadMetrics having finished the
    // write when it resolves.
    await until(
      async () => (await device.stored('select value from kv where key = ?', ['metrics']))?.['value'] === DEFAULT_TEXT,
      'the defaults to be stored',
    );
  });

  // Being a record is enough to be accepted: unknown or null members are neither dropped nor
  // filled in, and each unit falls back only when a value is formatted.
  it.each([
    ['an empty record', '{}'],
    ['a record of odd members', '{"temp":"C","length":null,"time":"24"}'],
  ])('%s is used as read, and the list formats with the first units and the 12-hour clock', async (_, text) => {
    const device = new Device();
    await device.kv(StorageKeys.METRICS, text);
    await device.forecast('Tashkent', JSON.stringify(CACHED), String(NOW));
    expect(await loadMetrics(device.db)).toEqual(JSON.parse(text));
    const list = device.list(TASHKENT);
    list.init();
    // Brackets reach a member that TypeScript keeps from outside callers; `rows` of the city page
    // is read the same way.
    await until(() => list['view']() !== undefined, 'the list to show');
    // The cached high of 60 °F stays 60°. Had "temp":"C" been taken for Celsius, it would read (60
    // − 32) × 5 / 9, about 16°. Likewise "time":"24" leaves the sunrise at 7:48 AM.
    expect(list['view']()?.card).toMatchObject({ high: '60°', low: '30°', sunrise: '7:48 AM' });
    // Unlike the unreadable rows above, this one is left as it was.
    expect((await device.stored('select value from kv where key = ?', ['metrics']))?.['value']).toBe(text);
    list.destroy();
  });
});

describe('damaged "homeLocation" rows', () => {
  // A place counts only with a text for its name and real numbers for both coordinates. "69.2" in
  // quotes is refused although it would convert, and so is the name 7.
  it.each<[string, Cell]>([
    ['an empty text', ''],
    ['a SQL NULL', null],
    ['a JSON null', 'null'],
    ['text that is not JSON', '{"name":"Tashkent",'],
    ['a latitude of text', '{"name":"Tashkent","lat":"x","lng":69.24}'],
    ['no coordinates', '{"name":"Tashkent"}'],
    ['a longitude of text that reads as a number', '{"name":"Tashkent","lat":41.3,"lng":"69.2"}'],
    ['a name that is a number', '{"name":7,"lat":41.3,"lng":69.2}'],
    ['a list', '[41.3,69.2]'],
    ['a number', '42'],
  ])('%s: the home page asks for the place again, and the answer replaces the row', async (_, text) => {
    const device = new Device();
    await device.kv(StorageKeys.HOME_LOCATION, text);
    const page = device.create(() => new HomeWeatherPage());
    // Queued before the page enters, since entering is what opens the modal.
    device.openModal.mockResolvedValueOnce(TASHKENT);
    await page.ionViewWillEnter();
    expect(device.openModal).toHaveBeenCalledWith(
      'LocationPage',
      { heading: HOME_HEADING, showCancel: false },
      { animated: true },
    );
    expect(page.location()).toEqual(TASHKENT);
    // The page has its place as soon as entering resolves, while the row may be written later, so
    // storage is waited for separately.
    await until(
      async () => (await device.db.getJson<Location>(StorageKeys.HOME_LOCATION))?.name === 'Tashkent',
      'the chosen place to be stored',
    );
    expect(await device.db.getJson(StorageKeys.HOME_LOCATION)).toEqual(TASHKENT);
  });

  // The counterpart to the cases above: without it, a page that asked every time would pass them
  // all.
  it('a sound row is shown without asking', async () => {
    const device = new Device();
    await device.kv(StorageKeys.HOME_LOCATION, JSON.stringify(TASHKENT));
    const page = device.create(() => new HomeWeatherPage());
    await page.ionViewWillEnter();
    expect(device.openModal).not.toHaveBeenCalled();
    expect(page.location()).toEqual(TASHKENT);
  });
});

describe('damaged rows of the forecast cache', () => {
  const SOUND = JSON.stringify(CACHED);
  // The first seven cases spoil the document under a current time, the last five spoil the time of
  // a sound document. Number() would turn '' into 0, 'yesterday' into NaN and '1e400' into
  // Infinity, and an infinite time would look fresh for good.
  it.each<[string, Cell, Cell]>([
    ['a document that is not JSON', '{"timezone":"Asia/Tash', String(NOW)],
    ['an empty text', '', String(NOW)],
    ['a SQL NULL', null, String(NOW)],
    ['a JSON null', 'null', String(NOW)],
    ['an empty document', '{}', String(NOW)],
    ['a list', '[]', String(NOW)],
    ['hours that are a number', '{"hourly":5}', String(NOW)],
    ['an empty time', SOUND, ''],
    ['a time of text', SOUND, 'yesterday'],
    ['a SQL NULL time', SOUND, null],
    ['a time of 0', SOUND, '0'],
    ['an endless time', SOUND, '1e400'],
  ])('%s: the list shows the network’s document, which then replaces the row', async (_, forecast, lastUpdated) => {
    const device = new Device();
    // Registered before init, which sends the request. The high of 81 differs from the cached 60,
    // so a sound document with a bad time cannot pass for the answer.
    server.setFixture({ json: NETWORK }, TASHKENT_PATH);
    await device.forecast('Tashkent', forecast, lastUpdated);
    const list = device.list(TASHKENT);
    list.init();
    await until(() => list['view']()?.card !== undefined, 'the list to show a day');
    expect(list['view']()?.card?.high).toBe('81°');
    expect(server.forecastRequests()).toHaveLength(1);
    // The list can show the answer before it is stored, so the row is polled until it bears the
    // injected clock's time.
    await until(async () => (await device.db.getForecast('Tashkent'))?.lastUpdated === NOW, 'the answer stored');
    expect(await device.db.getForecast('Tashkent')).toEqual({ forecast: NETWORK, lastUpdated: NOW });
    expect(device.errors).toEqual([]);
    list.destroy();
  });
});

describe('damaged rows of the world places', () => {
  // One millisecond past the maximum age: the youngest time that is surely too old.
  const STALE = String(NOW - FORECAST_MAX_AGE_MS - 1);
  // Runs the page's hooks in the order Ionic would and returns once its cache reads have settled.
  // Waiting for the rows is not enough: a row whose read is still pending has no day or high
  // either, so the checks for undefined would pass too early.
  async function shown(device: Device): Promise<WorldCityListPage> {
    const page = device.create(() => new WorldCityListPage());
    page.ngOnInit();
    page.ionViewWillEnter();
    await until(() => page['rows']().length > 0 && page.metrics() !== undefined, 'the rows');
    // Every cache read has been answered once one more statement has run after them.
    for (let i = 0; i < 3; i++) {
      // Each round queues one more read behind those pending, then yields a timer turn so that
      // their callbacks can run.
      await device.db.get('__settle__');
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return page;
  }

  // Age and readability are judged apart here: Nulls shows its 70° from a stale but readable
  // entry, while Samarkand's sound document is left out for its empty time. Neither leads to a
  // request.
  it('lists every row in order, fills those with a readable cache, and asks the network for none', async () => {
    const device = new Device();
    await device.places([
      ['Tashkent', '41.2995', '69.2401'],
      ['Mars', 'abc', 'def'],
      ['Nulls', null, null],
      ['Blank', '', ''],
      ['', '1', '2'],
      ['Samarkand', '39.6542', '66.9597'],
    ]);
    await device.forecast('Tashkent', JSON.stringify(CACHED), String(NOW));
    await device.forecast('Mars', 'not json', String(NOW));
    await device.forecast('Nulls', JSON.stringify(withHigh(70)), STALE);
    await device.forecast('Blank', '{}', String(NOW));
    await device.forecast('', JSON.stringify(withHigh(99)), String(NOW));
    await device.forecast('Samarkand', JSON.stringify(CACHED), '');

    const page = await shown(device);
    expect(page['rows']().map(({ name, day, high }) => ({ name, day, high }))).toEqual([
      { name: 'Tashkent', day: 'Wednesday, Jan 15', high: '60°' },
      { name: 'Mars', day: undefined, high: undefined },
      { name: 'Nulls', day: 'Wednesday, Jan 15', high: '70°' },
      { name: 'Blank', day: undefined, high: undefined },
      // A place without a name has no cache entry of its own, whatever a row under "" holds.
      { name: '', day: undefined, high: undefined },
      { name: 'Samarkand', day: undefined, high: undefined },
    ]);
    // Text that is no number becomes NaN, not 0, which would be a real place on the map. toEqual
    // holds NaN equal to NaN.
    const mars = page.arrWorldWeather()[1].location;
    expect(mars).toEqual({ name: 'Mars', lat: NaN, lng: NaN });
    expect(server.forecastRequests()).toEqual([]);
    expect(device.errors).toEqual([]);
    page.ngOnDestroy();
  });

  // The row exists but holds an empty text, which must not count as the hint having been stopped.
  it('an empty hint row reads as absent: the first row plays the hint', async () => {
    const device = new Device();
    await device.places([['Tashkent', '41.2995', '69.2401']]);
    await device.kv(STOP_DELETE_ANIMATION, '');
    const page = await shown(device);
    expect(page.arrWorldWeather().map((row) => row.shouldAnimate)).toEqual([true]);
  });

  it('a place of unreadable coordinates shows its cache; the refresh it asks for fails quietly', async () => {
    const device = new Device();
    // The empty longitude must become NaN as well. Plain Number('') gives 0, and the path expected
    // below would then end in ",0".
    await device.places([['Mars', 'abc', '']]);
    await device.forecast('Mars', JSON.stringify(CACHED), STALE);
    const [mars] = await device.db.getAllWorldLocations();
    // The city screen's list, as a tap on the row opens it.
    const list = device.list(mars);
    list.init();
    // Waits for the error rather than the card, so that the checks below see the state after the
    // refusal.
    await until(() => device.errors.length === 1, 'the refused request');
    expect(list['view']()?.card?.high).toBe('60°');
    // Fixtures mode answers 404 for every place it was not given.
    expect(server.forecastRequests().map((request) => request.path)).toEqual([`/forecast/${KEY}/NaN,NaN`]);
    expect(device.errors[0]).toMatch(/^404 - /);
    // The failed refresh leaves the old time in place, so the entry still counts as stale.
    expect((await device.db.getForecast('Mars'))?.lastUpdated).toBe(Number(STALE));
    list.destroy();
  });
});
