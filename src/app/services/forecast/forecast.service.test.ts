/*
 * Runs `ForecastService` against a local HTTP server and an in-memory database, so requests, cache
 * rows and failure reports are observed from outside. `setup` builds a harness per test: a clock
 * the test moves, a recording error handler, and settings that point both providers at the server.
 * A usual case fills the cache, moves the clock, sets the server's answer, subscribes and then
 * waits. Waiting comes before checking because documents, requests and reports arrive
 * asynchronously. The server is shared by the tests and reset after each one. The later groups
 * also call the service's pure helpers directly.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentInjector, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ForecastServer, startForecastServer } from '../../../../tools/forecast-server/index.mjs';
import { makeForecast } from '../../../testing/forecast-fixtures';
import { provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { configure } from '../../../testing/mount';
import { AppConfig, ConfigService, DEFAULT_CONFIG } from '../config/config.service';
import { DatabaseService } from '../storage/database.service';
import { Forecast } from './forecast.model';
import {
  FORECAST_MAX_AGE_MS,
  ForecastService,
  type ForecastMode,
  type ForecastUpdate,
  judgeCachedForecast,
  keyMask,
  parseForecastAnswer,
} from './forecast.service';
import { KvDatabase } from '../storage/kv-database';
import { Location } from '../shared/location.model';

const KEY = '0123456789abcdef0123456789abcdef';
const TASHKENT: Location = { name: 'Toshkent', lat: 41.2995, lng: 69.2401 };
/**
 * Every keyed address is expected to end in this exact query, so a changed unit, language or
 * excluded block shows up as a failed comparison.
 */
const QUERY = '?units=us&lang=ru&exclude=currently,minutely,alerts,flags&callback=JSONP_CALLBACK';
/**
 * The harness clock and the server's clock both start here. A document cached before a test moves
 * `clock.now` is therefore stamped `T0`, and its age is simply the amount added.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 30);
const PATH = `/forecast/${KEY}/41.2995,69.2401`;

/**
 * The two documents are made with different `from` values, so comparing a delivered or stored
 * document tells which source it came from.
 */
const CACHED = makeForecast({ from: 'cache' });
const NETWORK = makeForecast({ from: 'network' });

let server: ForecastServer;
beforeAll(async () => {
  server = await startForecastServer({ mode: 'fixtures', clock: () => T0 });
});
// Several tests expect `server.requests` to be empty or to hold exactly one entry, so what one
// test leaves on the shared server must be gone before the next begins.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Takes the place of Angular's handler and does not call the base method, so an expected failure
 * is kept as text for the test to compare and is not printed.
 */
class RecordingErrorHandler extends ErrorHandler {
  readonly messages: string[] = [];
  override handleError(error: unknown): void {
    this.messages.push(error instanceof Error ? error.message : String(error));
  }
}

interface Harness {
  service: ForecastService;
  database: DatabaseService;
  errors: string[];
  /**
   * An object and not a bare number, because the database's `now` reads it at each call: changing
   * `clock.now` takes effect on a harness already built.
   */
  clock: { now: number };
  /** Resolves once every cache read so far has completed and its outcome has been acted on. */
  cacheRead(): Promise<void>;
  /** Writes a raw row of the forecast table. */
  plant(name: string, forecastText: string, lastUpdatedText: string): Promise<void>;
  /**
   * Spied without a replacement, so calls still reach the real method while tests count them.
   */
  getServerData: ReturnType<typeof vi.spyOn>;
  /** With `held`: lets config.json answer, with the harness's settings. */
  answerConfig(): void;
}

/** With `held`, config.json stays unanswered until the test calls `answerConfig`. */
function setup(forecast: Partial<AppConfig['forecast']> = {}, held = false): Harness {
  const clock = { now: T0 };
  const errors = new RecordingErrorHandler();
  // A testing module of its own per test, so the services `providedIn: 'root'` beneath the HTTP
  // client are made anew too.
  configure([
    provideHttpClient(withFetch()),
    ...provideMemoryDatabase({ now: () => clock.now }),
    { provide: ErrorHandler, useValue: errors },
    ForecastService,
  ]);
  const injector = TestBed.inject(EnvironmentInjector);
  // The overrides are spread last, so a test can swap the key, provider, endpoint or timeout and
  // keep the local addresses for the rest.
  const settings: AppConfig = {
    ...DEFAULT_CONFIG,
    forecast: {
      endpoint: server.darkSkyEndpoint,
      key: KEY,
      provider: 'auto',
      openMeteoEndpoint: server.openMeteoEndpoint,
      timeoutMs: 5000,
      ...forecast,
    },
  };
  // Does nothing until the held loader runs, which then replaces it with a function that resolves
  // the pending promise with the settings.
  let answerConfig = (): void => undefined;
  if (held)
    void injector.get(ConfigService).load(() => new Promise((resolve) => (answerConfig = () => resolve(settings))));
  else injector.get(ConfigService).use(settings);
  // The database is wrapped before the service is first asked for anything, so no cache read of
  // the service escapes the list of reads.
  const database = injector.get(DatabaseService);
  const reads: Promise<unknown>[] = [];
  // Bound before the spy takes the method's place; a call through `database.getForecast` inside
  // the replacement would call the replacement again without end.
  const read = database.getForecast.bind(database);
  vi.spyOn(database, 'getForecast').mockImplementation((name) => {
    const result = read(name);
    reads.push(result);
    return result;
  });
  const service = injector.get(ForecastService);
  const getServerData = vi.spyOn(service, 'getServerData');
  return {
    service,
    database,
    errors: errors.messages,
    clock,
    getServerData,
    // Wrapped in a function so that the variable is looked up when the test calls it. Handing over
    // `answerConfig` itself could hand over the initial function that does nothing.
    answerConfig: () => answerConfig(),
    // First waits for a read to begin, since `Promise.all` on an empty list would resolve at once.
    // The zero timer then lets the promise callbacks that act on the result run before the test
    // looks. It times out where no read takes place, so cases that skip the cache must wait on
    // something else.
    async cacheRead() {
      await until(() => reads.length > 0, 'a cache read');
      await Promise.all(reads);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    // Writes the row through SQL and not through `addForecast`, which takes a document and stamps
    // the time itself; damaged JSON or a time such as "yesterday" can only be put in this way. The
    // table is created if the database has not done so yet, and a row of the same name is
    // replaced.
    async plant(name, forecastText, lastUpdatedText) {
      const kv = injector.get(KvDatabase);
      await kv.query('CREATE TABLE IF NOT EXISTS forecast (name TEXT PRIMARY KEY, forecast TEXT, lastUpdated TEXT)');
      await kv.query('INSERT OR REPLACE INTO forecast (name, forecast, lastUpdated) VALUES (?, ?, ?)', [
        name,
        forecastText,
        lastUpdatedText,
      ]);
    },
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Measured on the real clock, because the harness clock stands still unless a test moves it.
  // Four seconds is below Vitest's default limit of five, so a single stuck wait fails with a
  // message naming what was missing.
  const deadline = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Returns the array at once, usually still empty, and the subscription fills it later. Callers
 * must wait with `until` or `cacheRead` before comparing.
 */
function listen(harness: Harness, location: Location = TASHKENT, cacheOnly = false): Forecast[] {
  const values: Forecast[] = [];
  harness.service.getForecast(location, cacheOnly).subscribe((value) => values.push(value));
  return values;
}

/** Waits until a fetched document has been stored, then reads the cache. */
async function storedAfter(harness: Harness, name: string, since: number): Promise<Forecast | undefined> {
  let entry: { forecast: Forecast; lastUpdated: number } | undefined;
  // The condition has to answer synchronously, so each poll starts a read and judges the result of
  // an earlier one. The comparison with `since` keeps an older entry from passing for the new one:
  // a row stamped `T0` does not satisfy a wait for `T0 + 1`.
  await until(() => {
    void harness.database.getForecast(name).then((read) => (entry = read));
    return entry !== undefined && entry.lastUpdated >= since;
  }, 'the document to be stored');
  return entry?.forecast;
}

const networkFixture = (path = PATH) => server.setFixture({ json: NETWORK }, path);

describe('ForecastService.getForecast', () => {
  it('delivers a fresh cached forecast once and sends nothing', async () => {
    const harness = setup();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    harness.clock.now = T0 + 60 * 60 * 1000;
    const values = listen(harness);
    // That nothing was sent means something only after the cache's outcome has been acted on;
    // checked right after subscribing, it would hold even if a request were about to go.
    await harness.cacheRead();
    expect(values).toEqual([CACHED]);
    expect(harness.getServerData).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  it('delivers nothing before the caller has subscribed', async () => {
    const harness = setup();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    const stream = harness.service.getForecast(TASHKENT);
    // The stream has no subscriber here, yet a cache read must already have begun for this wait to
    // end. The check below follows `subscribe` in the same turn, so it covers what would be handed
    // over synchronously.
    await harness.cacheRead();
    const late: Forecast[] = [];
    stream.subscribe((value) => late.push(value));
    expect(late).toEqual([]);
  });

  it('counts a forecast as fresh for three hours', () => {
    expect(FORECAST_MAX_AGE_MS).toBe(10_800_000);
  });

  it.each([
    { age: FORECAST_MAX_AGE_MS, refreshed: false },
    { age: FORECAST_MAX_AGE_MS + 1, refreshed: true },
    // The same edge written out, so a changed constant cannot carry the test along with it.
    { age: 10_800_000, refreshed: false },
    { age: 10_800_001, refreshed: true },
  ])('a cached forecast $age ms old is refreshed: $refreshed', async ({ age, refreshed }) => {
    const harness = setup();
    networkFixture();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    harness.clock.now = T0 + age;
    const values = listen(harness);
    // Each outcome needs its own wait. Without a refresh there is no second document to wait for,
    // so the finished cache read is the signal; with one, the arrival of the second document is.
    if (!refreshed) {
      await harness.cacheRead();
      expect(values).toEqual([CACHED]);
      expect(server.requests).toEqual([]);
      return;
    }
    await until(() => values.length === 2, 'two documents');
    expect(values).toEqual([CACHED, NETWORK]);
    // The network document replaces the cache entry, stamped now.
    expect(await storedAfter(harness, TASHKENT.name!, T0 + age)).toEqual(NETWORK);
    // Delivering, storing and reading back the new document must not have caused a second request.
    expect(server.forecastRequests()).toHaveLength(1);
  });

  it('with cacheOnly, delivers nothing when nothing is cached and sends nothing', async () => {
    const harness = setup();
    const values = listen(harness, TASHKENT, true);
    await harness.cacheRead();
    expect(values).toEqual([]);
    expect(harness.getServerData).not.toHaveBeenCalled();
  });

  it('with cacheOnly, delivers an outdated forecast and sends nothing', async () => {
    const harness = setup();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    // Twelve hours old, four times the limit, so the same entry without `cacheOnly` would be
    // refreshed.
    harness.clock.now = T0 + FORECAST_MAX_AGE_MS * 4;
    const values = listen(harness, TASHKENT, true);
    await harness.cacheRead();
    expect(values).toEqual([CACHED]);
    expect(harness.getServerData).not.toHaveBeenCalled();
  });

  it('counts a forecast stored a little later than now (a clock set back) as fresh', async () => {
    const harness = setup();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    // The entry now lies two hours in the future, an age of minus two hours. That is within the
    // three hours that `judgeCachedForecast` tolerates in either direction.
    harness.clock.now = T0 - 2 * 60 * 60 * 1000;
    const values = listen(harness);
    await harness.cacheRead();
    expect(values).toEqual([CACHED]);
    expect(harness.getServerData).not.toHaveBeenCalled();
  });

  it.each([
    { entry: 'an empty document', forecast: '{}', lastUpdated: String(T0) },
    { entry: 'a time of 0', forecast: JSON.stringify(CACHED), lastUpdated: '0' },
    { entry: 'a time that is not a number', forecast: JSON.stringify(CACHED), lastUpdated: 'yesterday' },
    { entry: 'an empty time', forecast: JSON.stringify(CACHED), lastUpdated: '' },
    { entry: 'damaged JSON', forecast: '{"timezone":"Asia/Tash', lastUpdated: String(T0) },
    { entry: 'a document whose days are not a list', forecast: '{"daily":{"data":"soon"}}', lastUpdated: String(T0) },
  ])('treats $entry as no cache entry and asks the network', async ({ forecast, lastUpdated }) => {
    const harness = setup();
    networkFixture();
    await harness.plant(TASHKENT.name!, forecast, lastUpdated);
    const values = listen(harness);
    // One document is the whole delivery: had the planted row been accepted, it would have arrived
    // ahead of the network's answer or in its place.
    await until(() => values.length === 1, 'the network document');
    expect(values).toEqual([NETWORK]);
    expect(await storedAfter(harness, TASHKENT.name!, T0)).toEqual(NETWORK);
  });

  it('asks the network when the cache cannot be read', async () => {
    const harness = setup();
    networkFixture();
    // Fails one read and then falls back to the recording replacement. The failed call does not
    // enter the harness's list of reads, so the test waits for the delivered document and not for
    // `cacheRead`.
    vi.mocked(harness.database.getForecast).mockRejectedValueOnce(new Error('disk on fire'));
    const values = listen(harness);
    await until(() => values.length === 1, 'the network document');
    expect(values).toEqual([NETWORK]);
  });

  it('after a failed request delivers nothing more and leaves the cache as it was', async () => {
    const harness = setup();
    server.setFixture({ status: 503, json: { code: 503, error: 'Service Unavailable' } }, PATH);
    await harness.database.addForecast(TASHKENT.name, CACHED);
    harness.clock.now = T0 + FORECAST_MAX_AGE_MS + 1;
    const values = listen(harness);
    await until(() => harness.errors.length === 1, 'the failure report');
    expect(values).toEqual([CACHED]);
    // The words appear twice because they come from two places: the HTTP status text, then the
    // `error` member of the body.
    expect(harness.errors).toEqual(['503 - Service Unavailable Service Unavailable']);
    // The time is compared as well as the document, since a failure that restamped the old entry
    // would make it pass for fresh.
    expect(await harness.database.getForecast(TASHKENT.name)).toEqual({ forecast: CACHED, lastUpdated: T0 });
  });

  it('still stores the answer of a request whose caller has stopped listening', async () => {
    const harness = setup();
    networkFixture();
    server.hold();
    const values: Forecast[] = [];
    const subscription = harness.service.getForecast(TASHKENT).subscribe((value) => values.push(value));
    // The request must be on its way before the subscriber leaves. Leaving earlier is a different
    // case, in which nothing is sent at all.
    await until(() => server.heldCount === 1, 'the request');
    subscription.unsubscribe();
    server.release();
    expect(await storedAfter(harness, TASHKENT.name!, T0)).toEqual(NETWORK);
    expect(values).toEqual([]);
  });

  it('shares one cache entry between places of the same name', async () => {
    const harness = setup();
    await harness.database.addForecast('Toshkent', CACHED);
    // The cache is keyed by name alone, so these quite different coordinates still find the entry
    // stored under "Toshkent".
    const values = listen(harness, { name: 'Toshkent', lat: 10, lng: 20 });
    await harness.cacheRead();
    expect(values).toEqual([CACHED]);
    expect(server.requests).toEqual([]);
  });

  it('neither reads nor writes a cache entry for a place without a name', async () => {
    const harness = setup();
    server.setFixture({ json: NETWORK }, `/forecast/${KEY}/1.5,2.5`);
    await harness.database.addForecast('', CACHED);
    // Spied after the entry under the empty name is written, so the test's own write is not
    // counted. That entry is there to be found if a missing name were ever treated as an empty
    // one.
    const addForecast = vi.spyOn(harness.database, 'addForecast');
    const values = listen(harness, { lat: 1.5, lng: 2.5 });
    await until(() => values.length === 1, 'the network document');
    expect(values).toEqual([NETWORK]);
    expect(harness.database.getForecast).not.toHaveBeenCalled();
    expect(addForecast).not.toHaveBeenCalled();
  });

  it('returns a stored document equal to the one received, members the app never reads included', async () => {
    // Gathers what a store could lose on the way: members outside the typed model, a nested list
    // with null, Cyrillic letters, curly quotes and the line separator U+2028.
    const received = {
      ...makeForecast(),
      latitude: 41.2995,
      flags: { sources: ['cmc', 'gfs'], 'nearest-station': 0, units: 'us' },
      hourly: {
        summary: 'Ясно до вечера.',
        icon: 'clear-day',
        data: [{ time: 1, icon: 'clear-day', uvIndex: 0, extra: { deep: [1, null, 'x'] } }],
      },
      unicode: 'Ўзбекистон – “quoted” \u2028',
    };
    const harness = setup();
    server.setFixture({ json: received }, PATH);
    const first = listen(harness);
    await until(() => first.length === 1, 'the network document');
    // Without this wait the second listener could find the cache still empty and get its document
    // from the network, which would prove nothing about storage.
    await storedAfter(harness, TASHKENT.name!, T0);
    const again = listen(harness);
    await until(() => again.length === 1, 'the cached document');
    expect(again[0]).toEqual(received);
    // Equal but not the same object: the second document was rebuilt from the store and not handed
    // on from memory.
    expect(again[0]).not.toBe(first[0]);
  });
});

describe('ForecastService.getServerData', () => {
  it.each([
    { answer: 'a list', fixture: { json: [1, 2] } },
    { answer: 'null', fixture: { json: null } },
    { answer: 'a number', fixture: { json: 42 } },
    { answer: 'a text', fixture: { json: 'sunny' } },
    { answer: 'an empty body', fixture: {} },
    { answer: 'truncated JSON', fixture: { text: '{"timezone":"Asia/Tash' } },
    { answer: 'days that are not an object', fixture: { json: { daily: 'sunny' } } },
    { answer: 'hours whose data is not a list', fixture: { json: { hourly: { data: { 0: {} } } } } },
    { answer: 'days whose data is not a list', fixture: { json: { daily: { data: 5 } } } },
  ])('treats $answer as a failed request: not delivered, not stored', async ({ fixture }) => {
    const harness = setup();
    server.setFixture(fixture, PATH);
    const values = listen(harness);
    // Nothing is delivered in these cases, so the failure report is the one event that shows the
    // answer has been dealt with. The HTTP status plays no part here: the shape of the body alone
    // makes the answer a failure.
    await until(() => harness.errors.length === 1, 'the failure report');
    expect(values).toEqual([]);
    expect(await harness.database.getForecast(TASHKENT.name)).toBeUndefined();
  });

  it('reads a script-wrapped answer as data', async () => {
    const harness = setup();
    server.setFixture({ json: NETWORK, jsonp: true }, PATH);
    const values = listen(harness);
    await until(() => values.length === 1, 'the document');
    expect(values).toEqual([NETWORK]);
  });

  it('never runs what the service sends', async () => {
    const harness = setup();
    // A view of the global object typed for the flag that the answer's script would set. It stays
    // undefined as long as the text is parsed and not evaluated.
    const scope = globalThis as { ran?: boolean };
    server.setFixture({ text: 'JSONP_CALLBACK((function () { globalThis.ran = true; return {}; })());' }, PATH);
    listen(harness);
    await until(() => harness.errors.length === 1, 'the failure report');
    expect(scope.ran).toBeUndefined();
    expect(harness.errors).toEqual(['The forecast answer is not a JSON document']);
  });

  it('ends a request that hangs after the configured time', async () => {
    // With the server holding its answer, the 40 ms limit is what ends the request; the harness's
    // usual 5000 ms would outlast `until`.
    const harness = setup({ timeoutMs: 40 });
    server.hold();
    const values = listen(harness);
    await until(() => harness.errors.length === 1, 'the failure report');
    expect(harness.errors).toEqual(['Timeout has occurred']);
    expect(values).toEqual([]);
    // Lets the held request finish, so it does not stay open on the server into the next test.
    server.release();
  });

  it.each([
    {
      failure: 'a JSON error body',
      fixture: { status: 400, json: { code: 400, error: 'The given location is invalid.' } },
      text: '400 - Bad Request The given location is invalid.',
    },
    {
      failure: 'a JSON body without an error',
      fixture: { status: 404, json: { code: 404 } },
      text: '404 - Not Found {"code":404}',
    },
    {
      failure: 'an empty error member',
      fixture: { status: 500, json: { error: '' } },
      text: '500 - Internal Server Error {"error":""}',
    },
    {
      failure: 'a non-JSON body',
      fixture: { status: 500, text: '<html><body><h1>500</h1></body></html>', contentType: 'text/html' },
      text: '500 - Internal Server Error ""',
    },
    { failure: 'an empty body', fixture: { status: 502 }, text: '502 - Bad Gateway ""' },
    { failure: 'a dropped connection', fixture: { reset: true }, text: '0 - Unknown Error ""' },
  ])('reports $failure as "$text"', async ({ fixture, text }) => {
    const harness = setup();
    server.setFixture(fixture, PATH);
    listen(harness);
    await until(() => harness.errors.length === 1, 'the failure report');
    // The text is the status, the status text, then a detail. The detail is the body's `error`
    // when that is a non-empty text, otherwise the parsed body as JSON, so `{"error":""}` is shown
    // whole. A body that is empty or not JSON gives `""`, which keeps an HTML page out of the
    // report. A dropped connection has status 0.
    expect(harness.errors).toEqual([text]);
  });

  it('keeps the key and the address out of the failure text', async () => {
    const harness = setup();
    // The address contains the key, yet the expected text shows it as a single `<request>` and not
    // as an address with `<key>` inside. Masking the key first would break up the address, and it
    // would no longer match whole.
    const address = harness.service.getRequestUri(TASHKENT);
    server.setFixture({ status: 403, json: { error: `Key ${KEY} refused for ${address}` } }, PATH);
    listen(harness);
    await until(() => harness.errors.length === 1, 'the failure report');
    expect(harness.errors).toEqual(['403 - Forbidden Key <key> refused for <request>']);
  });

  it('sends exactly one GET to the keyed address', async () => {
    const harness = setup();
    networkFixture();
    const values = listen(harness);
    await until(() => values.length === 1, 'the document');
    // Compares the full list and not just its first entry, so an extra request, such as a CORS
    // preflight or a retry, fails the test too.
    expect(server.requests.map(({ method, path, search }) => ({ method, path, search }))).toEqual([
      { method: 'GET', path: PATH, search: QUERY },
    ]);
  });

  it.each([
    { settings: { key: '', provider: 'auto' as const }, form: 'open-meteo' },
    { settings: { key: KEY, provider: 'open-meteo' as const }, form: 'open-meteo' },
    { settings: { key: KEY, provider: 'auto' as const }, form: 'darksky' },
  ])('with $settings asks the $form form', async ({ settings, form }) => {
    const harness = setup(settings);
    // Lets the server answer whichever form arrives, so the recorded form shows the service's own
    // choice. Under `auto` a key selects the keyed form and an empty key the keyless one; a
    // provider named outright wins even when a key is present.
    server.setDefault({ simulate: true });
    const values = listen(harness);
    await until(() => values.length === 1, 'the document');
    expect(server.forecastRequests().map((request) => request.form)).toEqual([form]);
    expect(values[0].timezone).toBe('Asia/Tashkent');
    expect(values[0].daily?.data).toHaveLength(8);
  });

  it.each(['', ' ', '.', '..'])(
    'asks the keyless form when the keyed one is chosen with the key %j, which cannot be sent',
    async (key) => {
      // "." and ".." are dot segments in a URL: resolving the address removes them, and ".." takes
      // the segment before it along. The key would vanish from the path, so the keyless form is
      // used although the settings name the keyed one.
      const harness = setup({ key, provider: 'darksky' });
      server.setDefault({ simulate: true });
      const values = listen(harness);
      await until(() => values.length === 1, 'the document');
      expect(server.forecastRequests().map((request) => request.form)).toEqual(['open-meteo']);
      // The switch of provider is not reported as a failure.
      expect(harness.errors).toEqual([]);
    },
  );

  it('translates and stores the keyless provider’s answer', async () => {
    const harness = setup({ key: '' });
    server.setDefault({ simulate: true });
    const values = listen(harness);
    await until(() => values.length === 1, 'the document');
    const [request] = server.forecastRequests();
    // The model holds US units and Unix seconds, so these must be requested from the provider.
    // `toMatchObject` leaves room for further parameters, such as the list of wanted variables.
    expect(request.query).toMatchObject({
      latitude: '41.2995',
      longitude: '69.2401',
      temperature_unit: 'fahrenheit',
      wind_speed_unit: 'mph',
      precipitation_unit: 'inch',
      timeformat: 'unixtime',
      timezone: 'auto',
      forecast_days: '8',
    });
    const [document] = values;
    // Eight days of 24 hours make 192 entries.
    expect(document.hourly?.data).toHaveLength(192);
    // 19:00 UTC on Jan 14 is midnight on Jan 15 in Tashkent, five hours ahead. The first day
    // therefore starts at the place's midnight and not at UTC's.
    expect(document.daily?.data?.[0]).toMatchObject({
      time: Date.UTC(2025, 0, 14, 19) / 1000,
      icon: expect.any(String),
    });
    // The cache holds the translated document, so a later read needs no knowledge of which
    // provider answered.
    expect(await storedAfter(harness, TASHKENT.name!, T0)).toEqual(document);
  });

  it('reports a keyless provider’s refusal with its reason', async () => {
    const harness = setup({ key: '' });
    // Here `error` is a boolean and the explanation is in `reason`, so the report has to take its
    // detail from the other member.
    server.setDefault({ status: 400, json: { error: true, reason: 'Latitude must be in range of -90 to 90°.' } });
    listen(harness);
    await until(() => harness.errors.length === 1, 'the failure report');
    expect(harness.errors).toEqual(['400 - Bad Request Latitude must be in range of -90 to 90°.']);
  });
});

describe('ForecastService.getRequestUri', () => {
  it.each([
    { lat: 41.2995, lng: 69.2401, coordinates: '41.2995,69.2401' },
    { lat: -33.8688, lng: -70.6693, coordinates: '-33.8688,-70.6693' },
    { lat: 40.5, lng: -74, coordinates: '40.5,-74' },
    { lat: -0, lng: 1e-7, coordinates: '0,0.0000001' },
  ])('writes $lat, $lng as $coordinates', async ({ lat, lng, coordinates }) => {
    const harness = setup();
    // Coordinates are written as plain decimals: 1e-7 becomes 0.0000001, where JavaScript's own
    // conversion would give an exponent, and negative zero loses its sign.
    expect(harness.service.getRequestUri({ name: 'X', lat, lng })).toBe(
      `${server.darkSkyEndpoint}${KEY}/${coordinates}${QUERY}`,
    );
  });
});

describe('ForecastService: keys that are not plain hexadecimal', () => {
  // Contains characters that would change the address if sent raw: "/" starts a new segment, "?"
  // begins the query and "#" cuts off the rest.
  const ODD_KEY = 'a/b?c#d "e" ключ';

  it('sends the key as one path segment, and gives the endpoint its missing "/"', async () => {
    const harness = setup({ key: ODD_KEY, endpoint: server.darkSkyEndpoint.replace(/\/$/, '') });
    expect(harness.service.getRequestUri(TASHKENT)).toBe(
      `${server.darkSkyEndpoint}a%2Fb%3Fc%23d%20%22e%22%20%D0%BA%D0%BB%D1%8E%D1%87/41.2995,69.2401${QUERY}`,
    );
    // The fixture is registered under the encoded path, so the document arrives only if the key
    // travelled as one segment and was not decoded or encoded twice.
    networkFixture('/forecast/a%2Fb%3Fc%23d%20%22e%22%20%D0%BA%D0%BB%D1%8E%D1%87/41.2995,69.2401');
    const values = listen(harness);
    await until(() => values.length === 1, 'the document');
    expect(values).toEqual([NETWORK]);
  });

  it('masks the key raw, percent-encoded in either case and form-encoded in a failure text', async () => {
    const harness = setup({ key: ODD_KEY });
    // One key in five spellings: as typed, percent-encoded with upper-case and with lower-case
    // digits, encoded as part of a whole address, where "/", "?" and "#" stay as they are, and
    // form-encoded with "+" for a space. A server may echo any of them.
    const body = [
      'raw a/b?c#d "e" ключ',
      'path a%2Fb%3Fc%23d%20%22e%22%20%D0%BA%D0%BB%D1%8E%D1%87',
      'lower a%2fb%3fc%23d%20%22e%22%20%d0%ba%d0%bb%d1%8e%d1%87',
      'address a/b?c#d%20%22e%22%20%D0%BA%D0%BB%D1%8E%D1%87',
      'form a%2Fb%3Fc%23d+%22e%22+%D0%BA%D0%BB%D1%8E%D1%87',
    ].join('; ');
    server.setDefault({ status: 403, json: { error: body } });
    listen(harness);
    await until(() => harness.errors.length === 1, 'the failure report');
    expect(harness.errors).toEqual(['403 - Forbidden raw <key>; path <key>; lower <key>; address <key>; form <key>']);
  });
});

describe('keyMask: the key only where it stands whole', () => {
  it.each([
    {
      key: '.',
      text: 'GET http://127.0.0.1:4310/forecast/./41.2995,69.2401 failed.',
      masked: 'GET http://127.0.0.1:4310/forecast/<key>/41.2995,69.2401 failed.',
    },
    { key: '..', text: 'to /forecast/../41.3,69.2, or ..', masked: 'to /forecast/<key>/41.3,69.2, or <key>' },
    { key: '12', text: 'lat 41.12, key 12; 120 or 312', masked: 'lat 41.12, key <key>; 120 or 312' },
    {
      key: 'abc',
      text: 'abcdef, key=abc&x=1, (abc), "abc", key abc. xabc abc_1 abc-2 abc%20',
      masked: 'abcdef, key=<key>&x=1, (<key>), "<key>", key <key>. xabc abc_1 abc-2 abc%20',
    },
    { key: 'ключ', text: 'ключи, ключ!', masked: 'ключи, <key>!' },
    { key: 'a b', text: '/forecast/a%20b/1,2 and a+b and a bc', masked: '/forecast/<key>/1,2 and <key> and a bc' },
  ])('masks $key in "$text"', ({ key, text, masked }) => {
    // `keyMask` takes the key and returns the function that masks a text. A match counts only
    // where no letter, digit, "_", "-" or "%" adjoins it, and a decimal number is left whole: with
    // the key 12, "key 12;" is masked while 41.12, 120 and 312 stay. Otherwise a short key would
    // blot out unrelated parts of a message.
    expect(keyMask(key)(text)).toBe(masked);
  });
});

describe('ForecastService: zones the platform does not know', () => {
  it.each([
    { zone: 'an unknown zone', document: { timezone: 'Mars/Olympus', offset: 5 }, shown: 'UTC+05:00' },
    { zone: 'no zone', document: { offset: -3.5 }, shown: 'UTC-03:30' },
    { zone: 'a known zone', document: { timezone: 'Asia/Tashkent', offset: 9 }, shown: 'Asia/Tashkent' },
    { zone: 'neither zone nor offset', document: { timezone: 'Mars/Olympus' }, shown: 'Mars/Olympus' },
  ])('delivers a document with $zone on $shown, and keeps it in the cache as it came', async ({ document, shown }) => {
    const harness = setup();
    // The case's members are spread over a complete document, whose own zone or offset would
    // otherwise remain. The deletions below take out whichever the case does not name.
    const cached = { ...makeForecast({ from: 'cache' }), ...document } as Forecast;
    if (!('timezone' in document)) delete cached.timezone;
    if (!('offset' in document)) delete cached['offset'];
    await harness.database.addForecast(TASHKENT.name, cached);
    const values = listen(harness, TASHKENT, true);
    await harness.cacheRead();
    // An offset is in hours and may have a fraction: -3.5 reads as UTC-03:30. It is used only when
    // the zone is missing or unknown, so a known zone keeps its name beside an offset of 9, and an
    // unknown zone without an offset is passed on unchanged.
    expect(values.map((value) => value.timezone)).toEqual([shown]);
    // The replaced zone belongs to the delivered document alone; the stored one keeps what the
    // provider sent.
    expect((await harness.database.getForecast(TASHKENT.name))?.forecast).toEqual(cached);
  });
});

describe('ForecastService.handleError', () => {
  it.each([
    { failure: new Error('boom'), text: 'boom' },
    { failure: 'plain text', text: 'plain text' },
    { failure: { message: 'from a record' }, text: 'from a record' },
    { failure: 42, text: '42' },
  ])('makes "$text" of $failure', async ({ failure, text }) => {
    const harness = setup();
    // `handleError` returns a stream that fails, and `firstValueFrom` turns that into a rejection.
    // `toBe` against a text shows that the reason is the bare message and not an Error object.
    await expect(firstValueFrom(harness.service.handleError(failure))).rejects.toBe(text);
  });
});

describe('judgeCachedForecast', () => {
  const forecast = makeForecast();
  it.each([
    { entry: undefined, verdict: 'invalid' },
    { entry: {}, verdict: 'invalid' },
    { entry: { forecast }, verdict: 'invalid' },
    { entry: { forecast, lastUpdated: NaN }, verdict: 'invalid' },
    { entry: { forecast, lastUpdated: Infinity }, verdict: 'invalid' },
    { entry: { forecast: {}, lastUpdated: T0 }, verdict: 'invalid' },
    { entry: { forecast: [1], lastUpdated: T0 }, verdict: 'invalid' },
    { entry: { lastUpdated: T0 }, verdict: 'invalid' },
    { entry: { forecast, lastUpdated: T0 }, verdict: 'fresh' },
    { entry: { forecast, lastUpdated: T0 - FORECAST_MAX_AGE_MS - 1 }, verdict: 'outdated' },
    { entry: { forecast, lastUpdated: T0 - 10_800_000 }, verdict: 'fresh' },
    { entry: { forecast, lastUpdated: T0 - 10_800_001 }, verdict: 'outdated' },
    // Written by a clock set ahead: a little ahead is a clock difference, more than the age is not.
    { entry: { forecast, lastUpdated: T0 + 60_000 }, verdict: 'fresh' },
    { entry: { forecast, lastUpdated: T0 + FORECAST_MAX_AGE_MS }, verdict: 'fresh' },
    { entry: { forecast, lastUpdated: T0 + FORECAST_MAX_AGE_MS + 1 }, verdict: 'outdated' },
    { entry: { forecast, lastUpdated: T0 + 365 * 86_400_000 }, verdict: 'outdated' },
  ])('$entry is $verdict', ({ entry, verdict }) => {
    // `T0` serves as the present moment, and the cast lets malformed entries through the type
    // check. The name is used in the refresh messages.
    const result = judgeCachedForecast(entry as never, T0, 'Toshkent');
    // The verdict lies in which members are present: `deliver` alone means use it, both mean show
    // it and ask again, `refresh` alone means there is nothing to show. The age limit works in
    // both directions, so an entry exactly 10,800,000 ms old or ahead is fresh and one millisecond
    // more is outdated.
    const expected = {
      invalid: { refresh: 'Invalid database forecast, fallback to server > Toshkent' },
      fresh: { deliver: forecast },
      outdated: { deliver: forecast, refresh: 'Outdated database forecast, refreshing from server > Toshkent' },
    }[verdict];
    expect(result).toEqual(expected);
  });
});

describe('parseForecastAnswer', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['  [1] ', [1]],
    ['JSONP_CALLBACK({"a":1});', { a: 1 }],
    ['/**/ typeof ng_jsonp_1 === \'function\' && ng_jsonp_1({"a":[1,2]});', { a: [1, 2] }],
  ])('reads %s', (text, expected) => {
    // A wrapper of either kind is stripped and its argument parsed as JSON; surrounding blanks do
    // no harm. A list is accepted at this stage, since whether the value has the shape of a
    // forecast is judged separately.
    expect(parseForecastAnswer(text)).toEqual(expected);
  });

  it.each(['', '   ', 'JSONP_CALLBACK(alert(1))', 'while(1);', '{"a":'])('refuses %j', (text) => {
    // The wrapped call to `alert` has the right outer form, but its argument is not JSON, so it is
    // refused like the text without a wrapper.
    expect(() => parseForecastAnswer(text)).toThrow();
  });
});

describe('ForecastService.updates', () => {
  // Collects updates as `listen` collects documents. With the mode left out, the tests expect the
  // cache first and the network after it when the entry is outdated or absent.
  function watch(harness: Harness, mode?: ForecastMode): ForecastUpdate[] {
    const updates: ForecastUpdate[] = [];
    harness.service.updates(TASHKENT, mode).subscribe((update) => updates.push(update));
    return updates;
  }

  it('gives a cached document with the time it was stored, then the network one stamped now', async () => {
    const harness = setup();
    networkFixture();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    harness.clock.now = T0 + FORECAST_MAX_AGE_MS + 1;
    const updates = watch(harness);
    await until(() => updates.length === 2, 'two updates');
    // `storedAt` belongs to each document: the cached one keeps its original time, while the
    // fetched one carries the clock's present value, so a screen can show a true age for both.
    expect(updates).toEqual([
      { kind: 'forecast', forecast: CACHED, storedAt: T0, fetched: false },
      { kind: 'forecast', forecast: NETWORK, storedAt: T0 + FORECAST_MAX_AGE_MS + 1, fetched: true },
    ]);
  });

  it('in network mode, asks the network even with a fresh cache, and gives only its answer', async () => {
    const harness = setup();
    networkFixture();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    const updates = watch(harness, 'network');
    await until(() => updates.length === 1, 'one update');
    // The cached document must not turn up after the network's, so the test waits a little longer
    // before comparing the full list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(updates).toEqual([{ kind: 'forecast', forecast: NETWORK, storedAt: T0, fetched: true }]);
    expect(server.forecastRequests()).toHaveLength(1);
  });

  it('says a failed request failed, without its text, while the platform report gets the text', async () => {
    const harness = setup();
    server.setFixture({ status: 503, json: { code: 503, error: 'Down for maintenance' } }, PATH);
    const updates = watch(harness);
    await until(() => updates.length === 1, 'one update');
    // The exact comparison shows that the update carries no message; a screen learns of the
    // failure, and the details go to the error handler.
    expect(updates).toEqual([{ kind: 'failed' }]);
    expect(harness.errors).toEqual(['503 - Service Unavailable Down for maintenance']);
  });

  it('in cache-only mode, gives an outdated document and asks nothing', async () => {
    const harness = setup();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    harness.clock.now = T0 + 10 * FORECAST_MAX_AGE_MS;
    const updates = watch(harness, 'cache-only');
    await harness.cacheRead();
    expect(updates).toEqual([{ kind: 'forecast', forecast: CACHED, storedAt: T0, fetched: false }]);
    expect(server.requests).toEqual([]);
  });

  it('gives the cached document while config.json is held, and asks the network only once it is in', async () => {
    const harness = setup({}, true);
    networkFixture();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    harness.clock.now = T0 + FORECAST_MAX_AGE_MS + 1;
    const updates = watch(harness);
    await harness.cacheRead();
    // The cached document needs no settings, but the request does. The pause gives a request sent
    // too early time to reach the server, where the empty list below would reveal it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(updates).toEqual([{ kind: 'forecast', forecast: CACHED, storedAt: T0, fetched: false }]);
    expect(server.requests).toEqual([]);

    // Called only after the checks above, because from here on the outdated entry leads to a
    // request.
    harness.answerConfig();
    await until(() => updates.length === 2, 'the network document');
    expect(updates[1]).toEqual({
      kind: 'forecast',
      forecast: NETWORK,
      storedAt: T0 + FORECAST_MAX_AGE_MS + 1,
      fetched: true,
    });
    // Sent with the file's key and endpoint, not the built-in ones.
    expect(server.requests.map(({ path }) => path)).toEqual([PATH]);
  });

  it('with nothing cached and config.json held, sends nothing until the file is in', async () => {
    const harness = setup({}, true);
    networkFixture();
    // Network mode has no cached document to offer in the meantime, so both the updates and the
    // requests stay empty until the settings are in.
    const updates = watch(harness, 'network');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updates).toEqual([]);
    expect(server.requests).toEqual([]);
    harness.answerConfig();
    await until(() => updates.length === 1, 'the network document');
    expect(server.requests.map(({ path }) => path)).toEqual([PATH]);
  });

  it.each<[string, ForecastMode]>([
    ['at once', 'network'],
    ['while the cache is read', 'cache-first'],
  ])('sends nothing for a subscriber gone before the request would go: %s', async (_, mode) => {
    const harness = setup();
    networkFixture();
    // Subscribes and leaves in the same turn, before any asynchronous step can finish. In
    // cache-first mode this falls while the cache is being read, and the outdated or missing entry
    // must then not lead to a request.
    harness.service.updates(TASHKENT, mode).subscribe().unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.forecastRequests()).toEqual([]);
  });

  it('stores the answer of a request sent before its subscriber went', async () => {
    const harness = setup();
    networkFixture();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    harness.clock.now = T0 + FORECAST_MAX_AGE_MS + 1;
    const updates: ForecastUpdate[] = [];
    const subscription = harness.service.updates(TASHKENT).subscribe((update) => updates.push(update));
    // Once the read has been acted on, the request for the outdated entry has gone out. Leaving
    // after this point stops delivery but not storing, in contrast to the case above.
    await harness.cacheRead();
    subscription.unsubscribe();
    // Gone once the cache had answered, when the request was already on its way.
    expect(updates.map((update) => update.kind)).toEqual(['forecast']);
    // The old entry is stamped `T0`, so asking for at least `T0 + 1` accepts nothing but the newly
    // stored answer.
    expect(await storedAfter(harness, TASHKENT.name!, T0 + 1)).toEqual(NETWORK);
  });
});

describe('ForecastService.cachedForecasts', () => {
  const SAMARQAND: Location = { name: 'Samarqand', lat: 39.627, lng: 66.975 };
  const BUXORO: Location = { name: 'Buxoro', lat: 39.768, lng: 64.422 };

  it('reads every place in one statement and gives each usable document, whatever its age', async () => {
    const harness = setup();
    await harness.database.addForecast(TASHKENT.name, CACHED);
    // A second stamp, one second later, shows that each place gets its own stored time and not one
    // shared by the whole read.
    harness.clock.now = T0 + 1000;
    await harness.database.addForecast(SAMARQAND.name, { ...CACHED, timezone: 'Mars/Olympus', offset: 5 });
    await harness.plant('Buxoro', '{}', String(T0));
    // Thirty hours on, both usable entries are well past the limit, yet they are still returned
    // and no request follows.
    harness.clock.now = T0 + 10 * FORECAST_MAX_AGE_MS;
    const reads = vi.spyOn(harness.database, 'getForecasts');

    // The last place has no name and so no cache entry; it is left out of the names passed to
    // storage and out of the result.
    const found = await harness.service.cachedForecasts([TASHKENT, SAMARQAND, BUXORO, { lat: 1, lng: 2 }]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledWith(['Toshkent', 'Samarqand', 'Buxoro']);
    // An empty document is no usable one; a zone the platform does not know reads on the offset.
    expect(found).toEqual(
      new Map([
        ['Toshkent', { forecast: CACHED, storedAt: T0 }],
        ['Samarqand', { forecast: { ...CACHED, timezone: 'UTC+05:00', offset: 5 }, storedAt: T0 + 1000 }],
      ]),
    );
    expect(server.requests).toEqual([]);
  });

  it('asks storage nothing for places without names', async () => {
    const harness = setup();
    const reads = vi.spyOn(harness.database, 'getForecasts');
    // An empty name counts as none. With no names left, the answer is an empty map and no
    // statement is run.
    await expect(harness.service.cachedForecasts([{ name: '', lat: 1, lng: 2 }])).resolves.toEqual(new Map());
    expect(reads).not.toHaveBeenCalled();
  });
});
