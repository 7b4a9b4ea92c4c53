// @vitest-environment happy-dom
// The store on the real forecast service, real SQLite in memory and our local forecast server: what
// makes it ask the network, how often, and what it shows meanwhile.
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentInjector,
  ErrorHandler,
  createEnvironmentInjector,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ForecastServer, localAppConfig, startForecastServer } from '../../../../tools/forecast-server/index.mjs';
import { FIXTURE_DAY, makeDaily, makeForecast } from '../../../testing/forecast-fixtures';
import { TestHost, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { configure } from '../../../testing/mount';
import { ConfigService, DEFAULT_CONFIG } from '../config/config.service';
import type { DevicePlugins } from '../platform/device-plugins';
import type { Location } from '../shared/location.model';
import { DatabaseService } from '../storage/database.service';
import { hourUnderWay } from './forecast-moment';
import { PlaceForecast, TICK_MS } from './place-forecast';

/**
 * The key and the place's coordinates together make PATH, so the key the service is configured
 * with and the one the fixtures are registered under must stay the same.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const PATH = `/forecast/${KEY}/41.2995,69.2401`;
const HOUR_MS = 3_600_000;
/** 09:20 on the fixture day in Tashkent. */
const NOW_MS = FIXTURE_DAY * 1000 + 9 * HOUR_MS + 20 * 60_000;
/**
 * The `from` field marks the two documents, so a test can tell a cached answer from a fetched one.
 * Their daily entries need not match either: NETWORK holds a single day.
 */
const CACHED = makeForecast({ from: 'cache' });
const NETWORK = makeForecast({ from: 'network', daily: { data: [makeDaily({ temperatureMax: 70 })] } });

/**
 * One server runs for the whole file, so the tests share it and depend on the reset after each
 * one.
 */
let server: ForecastServer;
beforeAll(async () => {
  server = await startForecastServer({ mode: 'fixtures' });
});
afterAll(() => server.close());

// Only the store's minute is faked: the requests' own timers stay real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
// The harness defines `visibilityState` as an own property of the document. Deleting it uncovers
// the environment's own getter again, so a page left hidden by one test does not stay hidden in
// the next.
afterEach(() => {
  vi.useRealTimers();
  server.reset();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

/**
 * Polls every 5 ms on real time, which works because `setTimeout` and `Date` are not among the
 * faked timers. After four seconds it throws with `what`, so a failure names the step that never
 * came.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A moment for whatever is under way to finish: a cache read, a request, a delivery. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** A phone whose return to the foreground the test decides. */
class ResumingPhone extends TestHost {
  constructor(private readonly resumes: Subject<void>) {
    super({ native: true });
  }
  override async plugins(): Promise<DevicePlugins> {
    const plugins = await super.plugins();
    return {
      ...plugins,
      // Each listener gets its own subscription to the subject, so `resumes.next()` calls it
      // synchronously, and the returned function ends that subscription alone.
      onResume: async (listener) => {
        const subscription = this.resumes.subscribe(listener);
        return () => subscription.unsubscribe();
      },
    };
  }
}

/**
 * Builds one store with its surroundings and gives a test levers for time, visibility, resume and
 * connection. Each test makes its own, because the store reads both clocks once when it is made
 * and measures all later movement from there.
 */
class Harness {
  /**
   * An object and not a plain number, because the providers read it through closures: a test may
   * assign `now` at any moment and the store sees the new value at its next look.
   */
  readonly clock = { now: NOW_MS };
  /** The clock that only moves forward: it moves with the device's, except when that is set back. */
  readonly monotonic = { now: NOW_MS };
  readonly resumes = new Subject<void>();
  readonly place = signal<Location | undefined>(TASHKENT);
  readonly errors: unknown[] = [];
  readonly root: EnvironmentInjector;
  readonly db: DatabaseService;
  private readonly host: EnvironmentInjector;
  readonly store: PlaceForecast;
  private visibility: DocumentVisibilityState = 'visible';

  /**
   * The order matters: providers first, then the configuration, then the visibility getter, and
   * the store last, since its constructor reads the clocks and starts its watchers at once.
   */
  constructor() {
    configure([
      provideHttpClient(withFetch()),
      ...provideMemoryDatabase({
        now: () => this.clock.now,
        monotonic: () => this.monotonic.now,
        host: new ResumingPhone(this.resumes),
      }),
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => this.errors.push(error) } },
    ]);
    this.root = TestBed.inject(EnvironmentInjector);
    const { forecast } = localAppConfig(server, { key: KEY });
    // Longer than any test: the store's faked minute must never end a request.
    const settings = { ...forecast, provider: 'darksky' as const, timeoutMs: 24 * HOUR_MS };
    this.root.get(ConfigService).use({ ...DEFAULT_CONFIG, forecast: settings });
    this.db = this.root.get(DatabaseService);
    // `configurable` is what lets the cleanup delete this property again. The getter reads the
    // harness field, so `show` changes the state without defining it anew.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => this.visibility });
    // The store lives in a child injector, so destroying that runs its `DestroyRef` callbacks
    // while the root, with the database and the service, stays usable.
    this.host = createEnvironmentInjector([], this.root);
    this.store = runInInjectionContext(this.host, () => new PlaceForecast(this.place));
  }

  /** Requests of the forecast so far. */
  requests(): number {
    return server.forecastRequests().length;
  }

  /** The minute's look, at `ms` on. */
  later(ms: number): void {
    // Both clocks move by `ms`, but the faked interval advances by a single tick. A jump of two
    // hours is therefore one look at the new time and not 120 of them.
    this.clock.now += ms;
    this.monotonic.now += ms;
    vi.advanceTimersByTime(TICK_MS);
  }

  /** The device's clock set back by `ms`, as a user or a wrong network time does; no time passes. */
  setBack(ms: number): void {
    // The monotonic clock stays where it is and no tick fires, so the store notices the change
    // only at its next look, for example in `later`.
    this.clock.now -= ms;
  }

  /** How old the shown forecast reads, in ms. */
  age(): number | undefined {
    // `ageFrom` is the moment less the age, so subtracting it from `now` gives the age back
    // whatever the device's clock says.
    const from = this.store.ageFrom();
    return from === undefined ? undefined : this.store.now() - from;
  }

  show(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the store's listener reads it
    // synchronously. Going hidden fires the event too, and then the store moves its moment on but
    // asks nothing.
    this.visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  online(): void {
    window.dispatchEvent(new Event('online'));
  }

  /** Started on a cache that holds `cached`, stored at `storedAt`, and shown. */
  async startWith(storedAt = NOW_MS, cached = CACHED): Promise<void> {
    // The cache stamps a document with the clock's time, so the clock is moved to `storedAt` for
    // the write. It is put back only after the write is awaited and before the store starts, which
    // must judge the age by the present time.
    const now = this.clock.now;
    this.clock.now = storedAt;
    await this.db.addForecast(TASHKENT.name, cached);
    this.clock.now = now;
    this.store.start(TASHKENT);
    await until(() => this.store.forecast() !== undefined, 'the cached forecast');
  }

  destroy(): void {
    this.host.destroy();
  }
}

describe('loading', () => {
  it('shows a fresh cached forecast with the time it was stored, and asks the network nothing', async () => {
    const h = new Harness();
    await h.startWith(NOW_MS - HOUR_MS);
    expect(h.store.forecast()).toEqual(CACHED);
    expect(h.store.storedAt()).toBe(NOW_MS - HOUR_MS);
    expect(h.store.todayForecast()).toEqual(CACHED.daily!.data![0]);
    // Gives an unwanted request time to reach the server. Without the wait, a count of zero would
    // prove nothing.
    await settle();
    expect(h.requests()).toBe(0);
  });

  it('after a failed request shows the cached forecast as failed, and a later success ends that', async () => {
    const h = new Harness();
    server.setFixture({ status: 503, json: { error: 'down' } }, PATH);
    // At four hours the cached document is past its three, so the load itself asks the network
    // after showing it. No watcher is involved.
    await h.startWith(NOW_MS - 4 * HOUR_MS);
    await until(() => h.store.failed(), 'the failure');
    expect(h.store.forecast()).toEqual(CACHED);
    expect(h.errors).toHaveLength(1);

    server.setFixture({ status: 503, json: { error: 'down' } }, PATH);
    expect(await h.store.refresh()).toBe('failed');
    expect(h.store.forecast()).toEqual(CACHED);

    server.setFixture({ json: NETWORK }, PATH);
    expect(await h.store.refresh()).toBe('answered');
    expect(h.store.failed()).toBe(false);
    expect(h.store.forecast()).toEqual(NETWORK);
    expect(h.store.storedAt()).toBe(NOW_MS);
  });

  it('with nothing cached and the request failed, a retry waits without the failure and then shows', async () => {
    const h = new Harness();
    server.setFixture({ status: 500 }, PATH);
    h.store.start(TASHKENT);
    await until(() => h.store.failed(), 'the failure');
    expect(h.store.forecast()).toBeUndefined();

    // A held answer stays back until `release`, which leaves time to look at the store while the
    // request is under way.
    server.setFixture({ json: NETWORK, hold: true }, PATH);
    const retried = h.store.retry();
    // Checked before anything is awaited: `retry` clears the failure synchronously, ahead of the
    // request.
    expect(h.store.failed()).toBe(false);
    await until(() => server.heldCount === 1, 'the retry to be sent');
    server.release();
    await retried;
    expect(h.store.forecast()).toEqual(NETWORK);
    expect(h.store.failed()).toBe(false);
  });

  it('makes one request for refreshes asked while one is under way, and a new one after it', async () => {
    const h = new Harness();
    await h.startWith();
    server.setFixture({ json: NETWORK, hold: true }, PATH);
    const asked = [h.store.refresh(), h.store.refresh()];
    await until(() => server.heldCount === 1, 'the request');
    // The first two calls come before the request has been sent, this one while the server holds
    // it. All three must get the same promise.
    asked.push(h.store.refresh());
    await settle();
    expect(h.requests()).toBe(1);
    server.release();
    await Promise.all(asked);
    expect(h.store.forecast()).toEqual(NETWORK);

    server.setFixture({ json: NETWORK }, PATH);
    await h.store.refresh();
    expect(h.requests()).toBe(2);
  });

  it('asks nothing for a refresh without a place', async () => {
    const h = new Harness();
    // `refresh` reads the place from the signal and not from the last `start`, so an empty signal
    // settles it as ended without a request.
    h.place.set(undefined);
    await h.store.refresh();
    expect(h.requests()).toBe(0);
  });
});

describe('stopping and starting again', () => {
  it('shows nothing that arrives after a stop, keeps what it showed, and shows the cache on the next start', async () => {
    const h = new Harness();
    server.setFixture({ json: NETWORK, hold: true }, PATH);
    await h.startWith(NOW_MS - 4 * HOUR_MS);
    await until(() => server.heldCount === 1, 'the request for the outdated forecast');
    // Stopping unsubscribes the store from the update stream, yet the service still writes the
    // answer to the cache, as the checks below show.
    h.store.stop();
    server.release();
    // The answer still reaches the cache.
    await until(() => h.requests() === 1 && server.heldCount === 0, 'the answer');
    await settle();
    expect(h.store.forecast()).toEqual(CACHED);
    expect((await h.db.getForecast(TASHKENT.name))?.forecast).toEqual(NETWORK);

    h.store.start(TASHKENT);
    await until(() => h.store.forecast()?.['from'] === 'network', 'the stored answer');
    // The count stays at one because the second start finds the stored answer, which is fresh, and
    // needs no request of its own.
    expect(h.requests()).toBe(1);
  });

  it('ends a refresh under way when it stops', async () => {
    const h = new Harness();
    await h.startWith();
    server.setFixture({ json: NETWORK, hold: true }, PATH);
    const refreshing = h.store.refresh();
    await until(() => server.heldCount === 1, 'the request');
    h.store.stop();
    // The server still holds the answer here, so this await can finish only because `stop` settles
    // the promise itself.
    expect(await refreshing).toBe('ended');
    server.release();
    await settle();
    expect(h.store.forecast()).toEqual(CACHED);
  });

  it('asks nothing while stopped, on the clock, the foreground or the connection', async () => {
    const h = new Harness();
    server.setFixture({ json: NETWORK }, PATH);
    await h.startWith();
    h.store.stop();
    // The forecast is now four hours old, so each of the triggers below would have reason to ask
    // if the store were listening.
    h.later(4 * HOUR_MS);
    h.show('hidden');
    h.show('visible');
    h.resumes.next();
    h.online();
    await settle();
    expect(h.requests()).toBe(0);
    // The moment still follows the clock while stopped.
    expect(h.store.now()).toBe(NOW_MS + 4 * HOUR_MS);
  });

  it('once destroyed listens to nothing', async () => {
    const h = new Harness();
    server.setFixture({ json: NETWORK }, PATH);
    await h.startWith(NOW_MS - 4 * HOUR_MS);
    await until(() => h.requests() === 1, 'the request for the outdated forecast');
    await until(() => h.store.forecast()?.['from'] === 'network', 'the answer');
    h.destroy();
    // Only the device's clock moves, without a tick. Any watcher still alive would carry `now`
    // four hours on, so the unchanged `now` at the end shows that none ran.
    h.clock.now += 4 * HOUR_MS;
    vi.advanceTimersByTime(TICK_MS);
    h.online();
    h.resumes.next();
    h.show('visible');
    await settle();
    expect(h.requests()).toBe(1);
    expect(h.store.now()).toBe(NOW_MS);
  });
});

describe('asking again', () => {
  it('on the clock: once when its forecast passes three hours, not again after that fails', async () => {
    const h = new Harness();
    await h.startWith();
    server.setFixture({ status: 503 }, PATH);
    h.later(2 * HOUR_MS);
    await settle();
    expect(h.requests()).toBe(0);
    // The age is now 3 h 1 min, and the tick that asks also notes this stored time as handled. The
    // ticks at 3 h 2 min and 3 h 3 min find it handled and leave the failure alone.
    h.later(HOUR_MS + 60_000);
    await until(() => h.store.failed(), 'the failure');
    h.later(60_000);
    h.later(60_000);
    await settle();
    expect(h.requests()).toBe(1);
  });

  it("on the clock: at the place's next midnight, with today moving on", async () => {
    const h = new Harness();
    const midnight = FIXTURE_DAY * 1000 + 24 * HOUR_MS;
    // Sets the scene at 23:00 with a forecast stored that minute, so it is far from three hours
    // old at midnight and the change of day is the one reason left to ask.
    h.clock.now = midnight - HOUR_MS;
    await h.startWith(h.clock.now);
    server.setFixture({ json: CACHED }, PATH);
    h.later(30 * 60_000);
    await settle();
    expect(h.requests()).toBe(0);
    expect(h.store.todayForecast()).toEqual(CACHED.daily!.data![0]);
    // 00:00 on Jan 16 in Tashkent; the forecast is an hour old.
    h.later(30 * 60_000);
    // Holds right after the tick, before any answer: today's card follows the moment through the
    // days already loaded.
    expect(h.store.todayForecast()).toEqual(CACHED.daily!.data![1]);
    await until(() => h.requests() === 1, 'the request of the new day');
    // At 00:01 the day before and after the look is the same, so the change counts once.
    h.later(60_000);
    await settle();
    expect(h.requests()).toBe(1);
  });

  it('on return to the foreground with a forecast past three hours, and not before, nor while hidden', async () => {
    const h = new Harness();
    await h.startWith();
    server.setFixture({ json: NETWORK }, PATH);
    h.show('hidden');
    // The clock moves without a tick, so it is the return to the foreground that looks at it. At
    // two hours old there is nothing to ask.
    h.clock.now += 2 * HOUR_MS;
    h.show('visible');
    h.resumes.next();
    await settle();
    expect(h.requests()).toBe(0);

    h.show('hidden');
    // The tick at four hours comes while the page is hidden. The store returns before marking the
    // forecast as handled, which leaves the request to the return that follows.
    h.later(2 * HOUR_MS);
    await settle();
    expect(h.requests()).toBe(0);
    h.show('visible');
    await until(() => h.store.forecast()?.['from'] === 'network', 'the fresh forecast');
    expect(h.requests()).toBe(1);
  });

  it("on a phone's resume with a forecast past three hours", async () => {
    const h = new Harness();
    server.setFixture({ json: NETWORK }, PATH);
    await h.startWith(NOW_MS - 4 * HOUR_MS);
    await until(() => h.store.forecast()?.['from'] === 'network', 'the load’s own request');
    // The load's answer was stored at NOW_MS, so this makes it four hours old and gives the resume
    // a reason to ask.
    h.clock.now += 4 * HOUR_MS;
    h.resumes.next();
    await until(() => h.requests() === 2, 'the request on resume');
  });

  it('back online after a failure, once however often the browser says so; never with a fresh forecast', async () => {
    const h = new Harness();
    await h.startWith();
    h.online();
    await settle();
    expect(h.requests()).toBe(0);

    server.setFixture({ status: 503 }, PATH);
    await h.store.refresh();
    expect(h.store.failed()).toBe(true);
    server.setFixture({ json: NETWORK, hold: true }, PATH);
    // Both events come before the answer is released. The final count of two is the failed refresh
    // plus one request for the pair.
    h.online();
    h.online();
    await until(() => server.heldCount === 1, 'the request back online');
    server.release();
    await until(() => !h.store.failed(), 'the answer');
    h.online();
    await settle();
    expect(h.requests()).toBe(2);
  });
});

describe('a device clock set back while the app is open', () => {
  it('reads the age by the time truly passed, keeps the present hour, and asks again once', async () => {
    const h = new Harness();
    await h.startWith(NOW_MS);
    server.setFixture({ status: 503 }, PATH);
    h.later(30 * 60_000);
    expect(h.age()).toBe(30 * 60_000);

    // 09:50 set back to 07:50, before the first hour of the document.
    h.setBack(2 * HOUR_MS);
    // The device now reads 07:51, which puts the stored time 89 minutes ahead of it and makes the
    // store ask. By the device the age would be minus 89 minutes; the monotonic clock says 31, and
    // the larger one is kept.
    h.later(60_000);
    await until(() => h.requests() === 1, 'the forecast to be asked for again');
    await until(() => h.store.failed(), 'the failure');
    expect(h.age()).toBe(31 * 60_000);
    expect(h.store.now()).toBe(NOW_MS + 31 * 60_000);
    // 09:51 in Tashkent: the hour under way is the document's 09:00, "Hozir".
    expect(hourUnderWay(h.store.forecast(), h.store.now())?.time).toBe(FIXTURE_DAY + 9 * 3600);
    expect(h.store.forecast()).toEqual(CACHED);

    // Asked once for that forecast: a failure waits for the user, the foreground or the connection.
    h.later(60_000);
    h.later(60_000);
    await settle();
    expect(h.requests()).toBe(1);
  });

  it('takes a fresh answer as just stored on the clock as it now reads', async () => {
    const h = new Harness();
    await h.startWith(NOW_MS);
    h.later(20 * 60_000);
    h.setBack(HOUR_MS);
    server.setFixture({ json: NETWORK }, PATH);
    h.later(60_000);
    await until(() => h.store.forecast()?.['from'] === 'network', 'the answer');
    // From 09:20 the clock went to 09:40, back to 08:40 and on to 08:41, which is 39 minutes
    // before NOW_MS. Stamped with that same reading, the answer is no longer ahead of the clock.
    expect(h.store.storedAt()).toBe(NOW_MS - 39 * 60_000);
    expect(h.age()).toBe(0);
    h.later(5 * 60_000);
    expect(h.age()).toBe(5 * 60_000);
    await settle();
    expect(h.requests()).toBe(1);
  });

  it.each<[string, number, number]>([
    // Stored by a clock since set back by an hour: asked for at the next minute.
    ['an hour ahead', HOUR_MS, 1],
    // A clock kept right by the network steps back by seconds: nothing to ask.
    ['half a minute ahead', 30_000, 0],
  ])('a cached forecast stored %s of the clock is asked for again: %s request', async (_, ahead, requests) => {
    const h = new Harness();
    server.setFixture({ json: NETWORK }, PATH);
    // A stored time ahead of the clock counts as an age of zero and not a negative one, and the
    // load itself does not ask for it.
    await h.startWith(NOW_MS + ahead);
    await settle();
    expect(h.requests()).toBe(0);
    expect(h.age()).toBe(0);
    // After this minute the first case is still 59 minutes ahead and is asked for. In the second
    // the clock has passed the stored time by 30 seconds, so nothing is ahead any more.
    h.later(60_000);
    await settle();
    await settle();
    expect(h.requests()).toBe(requests);
  });
});
