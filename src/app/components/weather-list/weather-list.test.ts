// @vitest-environment happy-dom
import type { ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { type Observable, Subject, map, merge } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIXTURE_DAY, asUpdates, makeDaily, makeForecast, makeHourly } from '../../../testing/forecast-fixtures';
import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { mount, render, textsOf } from '../../../testing/mount';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DatabaseService } from '../../services/storage/database.service';
import type { Forecast } from '../../services/forecast/forecast.model';
import { TICK_MS } from '../../services/forecast/place-forecast';
import { ForecastService, type ForecastMode, type ForecastUpdate } from '../../services/forecast/forecast.service';
import { KV_SELECT } from '../../services/storage/kv-statements';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import type { Location } from '../../services/shared/location.model';
import { DEFAULT_METRICS, TempUnit, type Metrics } from '../../services/units/metrics';
import { StorageKeys } from '../../services/storage/storage-keys';
import { UtilService } from '../../services/units/util.service';
import { ImgFallbackDirective } from '../img-fallback.directive';
import template from './weather-list.html?raw';
import { WeatherList } from './weather-list';

const HOUR = 3600;
const DAY = 24 * HOUR;
/** 09:20 on the fixture day in Tashkent. */
const NOW_MS = (FIXTURE_DAY + 9 * HOUR + 20 * 60) * 1000;
const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };

/** Stands in for the forecast service: every request gets a stream the test feeds by hand. */
class FakeForecasts {
  readonly requests: {
    location: Location;
    cacheOnly: boolean;
    stream: Subject<Forecast>;
    failures: Subject<void>;
  }[] = [];
  readonly modes: ForecastMode[] = [];
  /** When the documents fed in were stored. */
  storedAt = () => NOW_MS;
  updates(location: Location, mode: ForecastMode = 'cache-first'): Observable<ForecastUpdate> {
    const stream = new Subject<Forecast>();
    const failures = new Subject<void>();
    this.requests.push({ location, cacheOnly: mode === 'cache-only', stream, failures });
    this.modes.push(mode);
    return merge(
      asUpdates(stream, () => this.storedAt()),
      failures.pipe(map(() => ({ kind: 'failed' as const }))),
    );
  }
  get last(): Subject<Forecast> {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no forecast was requested');
    return request.stream;
  }
  /** The last request's network answer failed. */
  failLast(): void {
    this.requests.at(-1)?.failures.next();
  }
}

interface Setup {
  fixture: ComponentFixture<WeatherList>;
  list: WeatherList;
  db: DatabaseService;
  engine: MemorySqlEngine;
  forecasts: FakeForecasts;
  util: UtilService;
  push: ReturnType<typeof vi.fn>;
  nav: object;
  /** How many times "metrics" was read from storage. */
  metricsReads(): number;
}

function setup(
  inputs: { location?: Location; onInit?: Subject<string>; onDestroy?: Subject<string> } = {},
  options: { push?: (...args: unknown[]) => Promise<void>; clock?: { now: number } } = {},
): Setup {
  const engine = new MemorySqlEngine();
  const forecasts = new FakeForecasts();
  const nav = { stack: 'home tab' };
  const push = vi.fn(options.push ?? (async () => undefined));
  const fixture = mount(WeatherList, {
    providers: [
      ...provideMemoryDatabase({ engine, now: () => options.clock?.now ?? NOW_MS }),
      UtilService,
      { provide: ToastController, useValue: {} },
      { provide: ForecastService, useValue: forecasts },
      { provide: IonNav, useValue: nav },
      { provide: NavigationService, useValue: { push } },
    ],
    inputs: { location: inputs.location, onInitEmitter: inputs.onInit, onDestroyEmitter: inputs.onDestroy },
    imports: [ImgFallbackDirective],
    template,
  });
  const injector = fixture.componentRef.injector;
  return {
    fixture,
    list: fixture.componentInstance,
    db: injector.get(DatabaseService),
    engine,
    forecasts,
    util: injector.get(UtilService),
    push,
    nav,
    metricsReads: () =>
      engine.statements.filter((s) => s.sql === KV_SELECT && s.params[0] === StorageKeys.METRICS).length,
  };
}

/**
 * The store's minute, faked for the tests that follow the clock (set up with `useMinute`); the
 * clock itself is the test's own.
 */
function useMinute(): void {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => void vi.useRealTimers());
}

function tick(): void {
  vi.advanceTimersByTime(TICK_MS);
}

async function started(s: Setup): Promise<void> {
  s.list.ngOnInit();
  await vi.waitFor(() => expect(s.list.metrics()).toBeDefined());
}

describe('the hourly strip', () => {
  const at = (hour: number) => FIXTURE_DAY + hour * HOUR;

  it('is hidden with one qualifying hour and shown with two', async () => {
    const s = setup({ location: TASHKENT });
    await started(s);
    s.forecasts.last.next(makeForecast({}, { firstHour: at(0), hours: 10 }));
    expect(s.list.hourlyArray()).toHaveLength(1);
    expect(s.list['view']()?.strip).toEqual([]);
    s.forecasts.last.next(makeForecast({}, { firstHour: at(0), hours: 11 }));
    expect(s.list['view']()?.strip.map((cell) => cell.time)).toEqual(['9 AM', '10 AM']);
  });
});

describe('loading', () => {
  it('asks for the place with the network allowed and reads the units, once per init', async () => {
    const s = setup({ location: TASHKENT });
    await started(s);
    expect(s.forecasts.requests.map(({ location, cacheOnly }) => ({ location, cacheOnly }))).toEqual([
      { location: TASHKENT, cacheOnly: false },
    ]);
    expect(s.metricsReads()).toBe(1);
  });

  it('without a place makes no request, still reads the units, stores the defaults and shows nothing', async () => {
    const s = setup();
    await started(s);
    expect(s.forecasts.requests).toEqual([]);
    expect(s.list.metrics()).toEqual(DEFAULT_METRICS);
    await vi.waitFor(async () => expect(await s.db.getJson(StorageKeys.METRICS)).toEqual(DEFAULT_METRICS));
    expect(s.list['view']()).toBeUndefined();
  });

  it.each<[string, (db: DatabaseService) => Promise<unknown>, Metrics]>([
    [
      'a stored record is used as it is',
      (db) => db.setJson('metrics', { ...DEFAULT_METRICS, temp: TempUnit.C, time: 24 }),
      { ...DEFAULT_METRICS, temp: TempUnit.C, time: 24 },
    ],
    ['no record: the defaults are stored and used', async () => undefined, DEFAULT_METRICS],
    ['an unreadable record is replaced by the defaults', (db) => db.set('metrics', '{"temp":'), DEFAULT_METRICS],
  ])('units: %s', async (_, prepare, expected) => {
    const s = setup({ location: TASHKENT });
    await prepare(s.db);
    await started(s);
    expect(s.list.metrics()).toEqual(expected);
    await vi.waitFor(async () => expect(await s.db.getJson(StorageKeys.METRICS)).toEqual(expected));
  });

  it('shows nothing until the forecast, the units and the place are all there', async () => {
    const s = setup({ location: TASHKENT });
    s.list.ngOnInit();
    s.forecasts.last.next(makeForecast());
    expect(s.list['view']()).toBeUndefined();
    await vi.waitFor(() => expect(s.list['view']()).toBeDefined());
  });
});

describe('what is shown', () => {
  let s: Setup;
  beforeEach(async () => {
    s = setup({ location: TASHKENT });
    await started(s);
  });

  it('builds the card from the first day, formatted with the units and the zone', () => {
    s.forecasts.last.next(makeForecast());
    expect(s.list['view']()?.card).toMatchObject({
      name: 'Tashkent',
      date: 'Today, Jan 15',
      high: '46°',
      low: '30°',
      picture: 'assets/img/partly-cloudy-day.png',
      weather: 'Partly Cloudy Day',
      sunrisePicture: 'assets/img/sunrise.png',
      sunrise: '7:48 AM',
      sunsetPicture: 'assets/img/sunset.png',
      sunset: '5:21 PM',
    });
  });

  it('gives 8 daily entries 7 rows, the second to the eighth, each with its own high and low', () => {
    const forecast = makeForecast();
    s.forecasts.last.next(forecast);
    const view = s.list['view']()!;
    expect(view.card?.entry).toBe(forecast.daily!.data![0]);
    expect(view.rows.map((row) => row.entry)).toEqual(forecast.daily!.data!.slice(1));
    expect(view.rows.map((row) => [row.high, row.low])).toEqual([
      ['47°', '31°'],
      ['48°', '32°'],
      ['49°', '33°'],
      ['50°', '34°'],
      ['51°', '35°'],
      ['52°', '36°'],
      ['53°', '37°'],
    ]);
    expect(view.rows[0]).toMatchObject({ date: 'Tomorrow, Jan 16', weather: 'Partly Cloudy Day' });
    expect(view.rows[2].date).toBe('Saturday, Jan 18');
  });

  it('rebuilds the card, the strip and the rows from a fresh value that follows a cached one', () => {
    s.forecasts.last.next(makeForecast());
    const fresh = makeForecast({
      hourly: {
        data: [9, 10, 11].map((h) => makeHourly({ time: FIXTURE_DAY + h * HOUR, icon: 'snow', temperature: 20 + h })),
      },
      daily: {
        data: [
          makeDaily({ icon: 'snow', temperatureMax: 25, temperatureMin: 10 }),
          makeDaily({ time: FIXTURE_DAY + DAY, icon: 'fog', temperatureMax: 28, temperatureMin: 12 }),
        ],
      },
    });
    s.forecasts.last.next(fresh);
    const view = s.list['view']()!;
    expect(view.card).toMatchObject({ high: '25°', low: '10°', weather: 'Snow', picture: 'assets/img/snow.png' });
    expect(view.strip.map((cell) => [cell.temperature, cell.time, cell.picture])).toEqual([
      ['29°', '9 AM', 'assets/img/snow.png'],
      ['30°', '10 AM', 'assets/img/snow.png'],
      ['31°', '11 AM', 'assets/img/snow.png'],
    ]);
    expect(view.rows.map((row) => [row.weather, row.high, row.low])).toEqual([['Fog', '28°', '12°']]);
  });

  it('keeps the card from before when a value has no daily entries, and shows no rows then', () => {
    s.forecasts.last.next(makeForecast());
    const first = s.list.todayForecast();
    s.forecasts.last.next(makeForecast({ daily: { data: [] } }));
    expect(s.list.todayForecast()).toBe(first);
    expect(s.list['view']()?.rows).toEqual([]);
    s.forecasts.last.next(makeForecast({ daily: undefined }));
    expect(s.list['view']()?.card?.entry).toBe(first);
  });

  it('shows the card and the rows but no strip for a value without hours', () => {
    s.forecasts.last.next(makeForecast({ hourly: undefined }));
    const view = s.list['view']()!;
    expect(view.strip).toEqual([]);
    expect(view.card).toBeDefined();
    expect(view.rows).toHaveLength(7);
  });

  it('shows a delivered temperature of 0 as no text, like every other absent value', () => {
    s.forecasts.last.next(makeForecast({ daily: { data: [makeDaily({ temperatureMax: 0, icon: undefined })] } }));
    expect(s.list['view']()?.card).toMatchObject({
      high: '',
      low: '30°',
      weather: '',
      picture: 'assets/img/default.png',
    });
  });

  it('uses the stored units for every value', async () => {
    await s.db.setJson('metrics', { ...DEFAULT_METRICS, temp: TempUnit.C, time: 24 });
    s.list.init();
    await vi.waitFor(() => expect(s.list.metrics()?.temp).toBe(TempUnit.C));
    s.forecasts.last.next(makeForecast());
    const view = s.list['view']()!;
    expect([view.card?.high, view.card?.sunrise, view.strip[0].time, view.rows[0].low]).toEqual([
      '8°',
      '07:48',
      '09:00',
      '-1°',
    ]);
  });

  it('gives each day row its span on the week and its chance from 20 %, and each hour its chance from 20 %', () => {
    s.forecasts.last.next(
      makeForecast({
        hourly: {
          data: [
            makeHourly({ time: FIXTURE_DAY + 9 * HOUR, precipProbability: 0.2 }),
            makeHourly({ time: FIXTURE_DAY + 10 * HOUR, precipProbability: 0.19 }),
          ],
        },
        daily: {
          data: [
            makeDaily({ temperatureMin: 30, temperatureMax: 70 }),
            makeDaily({ temperatureMin: 40, temperatureMax: 50, precipProbability: 0.35 }),
            makeDaily({ temperatureMin: 30, temperatureMax: 60, precipProbability: 0.1 }),
          ],
        },
      }),
    );
    const view = s.list['view']()!;
    expect(view.strip.map((cell) => cell.chance)).toEqual(['20%', '']);
    expect(view.rows.map((row) => [row.chance, row.bar])).toEqual([
      ['35%', { start: 25, width: 25 }],
      ['', { start: 0, width: 75 }],
    ]);
  });

  it('shows a place without a name with an empty first line', async () => {
    const unnamed = setup({ location: { lat: 1, lng: 2 } });
    await started(unnamed);
    unnamed.forecasts.last.next(makeForecast());
    expect(unnamed.list['view']()?.card?.name).toBe('');
  });
});

describe('what the template shows', () => {
  const texts = (s: Setup, selector: string): string[] => textsOf(s.fixture, selector);
  /**
   * Angular runs the hooks and renders; the forecast arrives once the units are read. `whole`: once
   * the list has drawn what it leaves for the task after the card.
   */
  async function shown(forecast: Forecast, location: Location = TASHKENT, whole = true): Promise<Setup> {
    const s = setup({ location });
    render(s.fixture);
    await vi.waitFor(() => expect(s.list.metrics()).toBeDefined());
    s.forecasts.last.next(forecast);
    render(s.fixture);
    if (whole) {
      await s.fixture.whenStable();
      render(s.fixture);
    }
    return s;
  }

  it('draws the card with the first six hours and two rows, and the rest once a frame has shown them', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    try {
      const s = await shown(makeForecast(), TASHKENT, false);
      const drawn = () => [
        texts(s, '.today .name').length,
        texts(s, '.strip .cell').length,
        texts(s, '.days .day').length,
      ];
      expect(drawn()).toEqual([1, 6, 2]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      render(s.fixture);
      expect(drawn()).toEqual([1, 6, 2]);
      expect(s.fixture.isStable()).toBe(false);
      for (const frame of frames.splice(0)) frame(0);
      await s.fixture.whenStable();
      render(s.fixture);
      expect(drawn()).toEqual([1, 11, 7]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows only skeletons of the card, the strip and the rows before the forecast arrives', async () => {
    const s = setup({ location: TASHKENT });
    render(s.fixture);
    await vi.waitFor(() => expect(s.list.metrics()).toBeDefined());
    render(s.fixture);
    const root = s.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[aria-busy="true"]')?.getAttribute('aria-label')).toBe('Yuklanmoqda');
    expect(root.querySelectorAll('.skeleton-card, .skeleton-strip, .skeleton-rows')).toHaveLength(3);
    expect(texts(s, '.today .name')).toEqual([]);
    expect(texts(s, '.failure-text')).toEqual([]);
  });

  it("draws no skeletons under the page's picture of the card, and draws them once the picture has gone", async () => {
    const picture = document.createElement('div');
    picture.id = 'first-card';
    document.body.append(picture);
    try {
      const s = setup({ location: TASHKENT });
      render(s.fixture);
      await vi.waitFor(() => expect(s.list.metrics()).toBeDefined());
      render(s.fixture);
      const root = s.fixture.nativeElement as HTMLElement;
      expect(root.querySelectorAll('.skeleton')).toHaveLength(0);
      // Left before the forecast came: the picture goes, and the list shows that it is waiting.
      s.fixture.componentRef.injector.get(FirstScreenService).homeLeft();
      render(s.fixture);
      expect(root.querySelectorAll('.skeleton')).toHaveLength(1);
      expect(document.getElementById('first-card')).toBeNull();
    } finally {
      picture.remove();
    }
  });

  it("writes today's card: the place, the day, the high and low, the weather, sunrise and sunset", async () => {
    const s = await shown(makeForecast());
    expect(texts(s, '.today .name')).toEqual(['Tashkent']);
    expect(texts(s, '.today .date')).toEqual(['Today, Jan 15']);
    expect(texts(s, '.today .temps .high')).toEqual(['46°']);
    expect(texts(s, '.today .temps .low')).toEqual(['30°']);
    expect(texts(s, '.today .weather span')).toEqual(['Partly Cloudy Day']);
    expect(texts(s, '.today .sun span')).toEqual(['7:48 AM', '5:21 PM']);
    const pictures = Array.from((s.fixture.nativeElement as HTMLElement).querySelectorAll('.today img'), (img) => [
      img.getAttribute('src'),
      img.getAttribute('alt'),
    ]);
    expect(pictures).toEqual([
      ['assets/img/partly-cloudy-day.png', ''],
      ['assets/img/sunrise.png', 'Quyosh chiqishi'],
      ['assets/img/sunset.png', 'Quyosh botishi'],
    ]);
  });

  it('marks a chance of rain with a drop that says what it is, and writes nothing where there is none', async () => {
    const s = await shown(
      makeForecast({
        hourly: {
          data: [
            makeHourly({ time: FIXTURE_DAY + 9 * HOUR, precipProbability: 0.4 }),
            makeHourly({ time: FIXTURE_DAY + 10 * HOUR, precipProbability: 0.1 }),
          ],
        },
        daily: {
          data: [makeDaily({}), makeDaily({ precipProbability: 0.35 }), makeDaily({ precipProbability: 0.1 })],
        },
      }),
    );
    const root = s.fixture.nativeElement as HTMLElement;
    const drops = (selector: string) =>
      Array.from(root.querySelectorAll(selector), (chance) => [
        chance.textContent?.trim(),
        chance.querySelector('ion-icon')?.getAttribute('name'),
        chance.querySelector('ion-icon')?.getAttribute('aria-label'),
      ]);
    expect(drops('.strip .chance')).toEqual([
      ['40%', 'water', "Yog'in ehtimoli"],
      ['', undefined, undefined],
    ]);
    expect(drops('ion-item.day .chance')).toEqual([['35%', 'water', "Yog'in ehtimoli"]]);
  });

  it('writes the strip of eleven hours, each with its temperature and hour', async () => {
    const s = await shown(makeForecast());
    const cells = texts(s, '.strip .cell');
    expect(cells).toHaveLength(11);
    expect(cells.slice(0, 3)).toEqual(['38° 9 AM', '39° 10 AM', '39° 11 AM']);
    expect(cells.at(-1)).toBe('43° 7 PM');
    expect(texts(s, '.strip .cell .time')[0]).toBe('9 AM');
  });

  it('writes a row for each following day: date, weather, high and low', async () => {
    const s = await shown(makeForecast());
    expect(texts(s, '.days .day .date')).toEqual([
      'Tomorrow, Jan 16',
      'Friday, Jan 17',
      'Saturday, Jan 18',
      'Sunday, Jan 19',
      'Monday, Jan 20',
      'Tuesday, Jan 21',
      'Wednesday, Jan 22',
    ]);
    expect(texts(s, '.days .day h2')).toEqual(Array(7).fill('Partly Cloudy Day'));
    expect(texts(s, '.days .day .range .high')).toEqual(['47°', '48°', '49°', '50°', '51°', '52°', '53°']);
    expect(texts(s, '.days .day .range .low')).toEqual(['31°', '32°', '33°', '34°', '35°', '36°', '37°']);
  });

  it('leaves out the strip with one hour and the day list with one day, keeping the card', async () => {
    const s = await shown(makeForecast({}, { firstHour: FIXTURE_DAY, hours: 10, days: 1 }));
    const root = s.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.today')).not.toBeNull();
    expect(root.querySelector('.strip')).toBeNull();
    expect(root.querySelector('.days')).toBeNull();
  });

  it('credits the keyless provider only for its own documents', async () => {
    const keyless = await shown(makeForecast({ source: 'open-meteo' }));
    expect(texts(keyless, '.credit')).toEqual(["Ob-havo ma'lumotlari: Open-Meteo.com"]);
    const keyed = await shown(makeForecast({ source: 'darksky' }));
    expect(texts(keyed, '.credit')).toEqual([]);
  });

  it('opens the day whose row is tapped', async () => {
    const forecast = makeForecast();
    const s = await shown(forecast);
    (s.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.days .day')[1].click();
    await vi.waitFor(() => expect(s.push).toHaveBeenCalledTimes(1));
    expect((s.push.mock.calls[0] as unknown[])[2]).toMatchObject({ currentForecast: forecast.daily!.data![2] });
  });
});

describe('stopping and starting again', () => {
  it('gets no value after destroy and keeps what it shows', async () => {
    const s = setup({ location: TASHKENT });
    await started(s);
    const stream = s.forecasts.last;
    stream.next(makeForecast());
    const shown = s.list['view']();
    s.list.destroy();
    expect(stream.observed).toBe(false);
    stream.next(makeForecast({ daily: { data: [makeDaily({ temperatureMax: 99 })] } }));
    expect(s.list['view']()).toBe(shown);
    expect(s.list['view']()?.card?.high).toBe('46°');
  });

  it('runs init and destroy on every event of its sources, and forgets them once removed', async () => {
    const onInit = new Subject<string>();
    const onDestroy = new Subject<string>();
    const s = setup({ location: TASHKENT, onInit, onDestroy });
    await started(s);
    s.forecasts.last.next(makeForecast());

    onDestroy.next('');
    expect(s.forecasts.last.observed).toBe(false);
    onInit.next('');
    expect(s.forecasts.requests).toHaveLength(2);
    // The old values stay until the new stream delivers.
    expect(s.list['view']()?.card?.high).toBe('46°');
    await vi.waitFor(() => expect(s.metricsReads()).toBe(2));
    expect(s.forecasts.last.observed).toBe(true);

    s.list.ngOnDestroy();
    expect(s.forecasts.last.observed).toBe(false);
    onInit.next('');
    expect(s.forecasts.requests).toHaveLength(2);
  });

  it('replaces a running subscription when it is told to load twice', async () => {
    const s = setup({ location: TASHKENT });
    await started(s);
    const first = s.forecasts.last;
    s.list.init();
    expect(first.observed).toBe(false);
    expect(s.forecasts.last.observed).toBe(true);
  });

  it('takes the units that arrive after destroy', async () => {
    const s = setup({ location: TASHKENT });
    s.list.ngOnInit();
    s.list.destroy();
    await vi.waitFor(() => expect(s.list.metrics()).toEqual(DEFAULT_METRICS));
  });

  it('loads again only on init, not on a change of place alone', async () => {
    const s = setup({ location: TASHKENT });
    await started(s);
    s.fixture.componentRef.setInput('location', { name: 'Samarkand', lat: 39.65, lng: 66.96 });
    expect(s.forecasts.requests).toHaveLength(1);
  });
});

describe('opening a day', () => {
  it('pushes the detail page on the host stack with the whole forecast, the day, the place and the units', async () => {
    const s = setup({ location: TASHKENT });
    await started(s);
    const forecast = makeForecast();
    s.forecasts.last.next(forecast);
    const view = s.list['view']()!;

    s.list['itemClicked'](view.card!.entry);
    await new Promise((resolve) => setTimeout(resolve));
    s.list['itemClicked'](view.rows[1].entry);
    expect(s.push).toHaveBeenCalledTimes(2);

    const [[navToday, nameToday, today], [navThird, , third]] = s.push.mock.calls as [
      object,
      string,
      Record<string, unknown>,
    ][];
    expect(navToday).toBe(s.nav);
    expect(navThird).toBe(s.nav);
    expect(nameToday).toBe('WeatherDetailPage');
    expect(today).toEqual({
      forecast,
      currentForecast: forecast.daily!.data![0],
      currentLocation: TASHKENT,
      metrics: DEFAULT_METRICS,
    });
    expect(today['forecast']).toBe(forecast);
    expect(third['currentForecast']).toBe(forecast.daily!.data![2]);
  });

  it('ignores a second tap while the first one is still opening, and a failed push frees the next', async () => {
    let finish: (() => void) | undefined;
    const s = setup(
      { location: TASHKENT },
      {
        push: () => new Promise<void>((_, reject) => (finish = () => reject(new Error('no screen')))),
      },
    );
    await started(s);
    s.forecasts.last.next(makeForecast());
    const day = s.list['view']()!.rows[0].entry;
    s.list['itemClicked'](day);
    s.list['itemClicked'](day);
    expect(s.push).toHaveBeenCalledTimes(1);
    finish?.();
    await vi.waitFor(() => {
      s.list['itemClicked'](day);
      expect(s.push).toHaveBeenCalledTimes(2);
    });
  });
});

describe('the present moment, the age of the forecast and asking again', () => {
  useMinute();
  /** 02:00 on Jan 17 in Tashkent, which is still Jan 16 (21:00) in UTC. */
  const LATER_MS = (FIXTURE_DAY + 2 * DAY + 2 * HOUR) * 1000;
  /** Fetched two days before that: days from Jan 15, 72 hours from 09:00 on Jan 15. */
  const twoDaysOld = () => makeForecast({}, { hours: 72 });

  async function listAt(now: number, storedAt: number) {
    const clock = { now };
    const s = setup({ location: TASHKENT }, { clock });
    s.forecasts.storedAt = () => storedAt;
    await started(s);
    return { s, clock };
  }

  it("shows the place's today, the days after it and the hours from the one under way", async () => {
    const { s } = await listAt(LATER_MS, LATER_MS - 2 * DAY * 1000);
    s.forecasts.last.next(twoDaysOld());
    const view = s.list['view']()!;
    expect(view.card).toMatchObject({ date: 'Today, Jan 17', high: '48°', low: '32°' });
    expect(view.card?.now).toEqual({ temperature: '47°', felt: '37°' });
    expect(view.rows.map((row) => row.date)).toEqual([
      'Tomorrow, Jan 18',
      'Sunday, Jan 19',
      'Monday, Jan 20',
      'Tuesday, Jan 21',
      'Wednesday, Jan 22',
    ]);
    expect(view.strip.map((cell) => cell.time).slice(0, 3)).toEqual(['2 AM', '3 AM', '4 AM']);
    expect(view.strip).toHaveLength(11);
    expect(view.age).toEqual({ age: '2 kun oldin', stale: false });
  });

  it('says the forecast is out of date once asking for a newer one failed', async () => {
    const { s } = await listAt(LATER_MS, LATER_MS - 2 * DAY * 1000);
    s.forecasts.last.next(twoDaysOld());
    s.forecasts.failLast();
    expect(s.list['view']()?.age).toEqual({ age: '2 kun oldin', stale: true });
    // What is shown stays: the card is still today's.
    expect(s.list['view']()?.card?.date).toBe('Today, Jan 17');
  });

  it('shows a document wholly in the past as it is, with the stale notice, and no "Hozir"', async () => {
    const past = LATER_MS + 9 * DAY * 1000;
    const { s } = await listAt(past, LATER_MS);
    s.forecasts.last.next(twoDaysOld());
    const view = s.list['view']()!;
    expect(view.card?.entry).toBe(s.list.forecast()?.daily?.data?.[0]);
    expect(view.card?.now).toBeUndefined();
    expect(view.rows).toHaveLength(7);
    expect(view.age).toEqual({ age: '9 kun oldin', stale: true });
  });

  it('leaves out the felt temperature of an hour that has none', async () => {
    const { s } = await listAt(NOW_MS, NOW_MS);
    const forecast = makeForecast();
    for (const hour of forecast.hourly!.data!) delete hour['apparentTemperature'];
    s.forecasts.last.next(forecast);
    expect(s.list['view']()?.card?.now).toEqual({ temperature: '38°', felt: '' });
  });

  it('follows the clock once a minute: the age line, and today at the next local midnight', async () => {
    const { s, clock } = await listAt(NOW_MS, NOW_MS);
    s.forecasts.last.next(makeForecast());
    expect(s.list['view']()?.age?.age).toBe('hozirgina');
    clock.now = NOW_MS + 61_000;
    tick();
    expect(s.list['view']()?.age?.age).toBe('1 daqiqa oldin');
    // 00:00 on Jan 16 in Tashkent: a new day, so the network is asked once.
    const before = s.forecasts.modes.length;
    clock.now = (FIXTURE_DAY + DAY) * 1000;
    tick();
    expect(s.list['view']()?.card?.date).toBe('Today, Jan 16');
    expect(s.forecasts.modes.slice(before)).toEqual(['network']);
  });

  it('asks the network once when its forecast passes three hours, not again on every minute', async () => {
    const { s, clock } = await listAt(NOW_MS, NOW_MS);
    s.forecasts.last.next(makeForecast());
    const before = s.forecasts.modes.length;
    clock.now = NOW_MS + 3 * HOUR * 1000 + 60_000;
    tick();
    expect(s.forecasts.modes.slice(before)).toEqual(['network']);
    s.forecasts.failLast();
    clock.now += 60_000;
    tick();
    clock.now += 60_000;
    tick();
    expect(s.forecasts.modes.slice(before)).toEqual(['network']);
    expect(s.list['view']()?.age?.stale).toBe(true);
  });

  it('asks nothing on the clock while stopped', async () => {
    const { s, clock } = await listAt(NOW_MS, NOW_MS);
    s.forecasts.last.next(makeForecast());
    s.list.destroy();
    const before = s.forecasts.modes.length;
    clock.now = NOW_MS + 4 * HOUR * 1000;
    tick();
    expect(s.forecasts.modes.length).toBe(before);
  });

  it('makes one request for refreshes asked while one is under way', async () => {
    const { s } = await listAt(NOW_MS, NOW_MS);
    s.forecasts.last.next(makeForecast());
    const before = s.forecasts.requests.length;
    const first = s.list.refresh();
    const second = s.list.refresh();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.forecasts.requests.length).toBe(before + 1);
    s.forecasts.last.next(makeForecast({ daily: { data: [makeDaily({ temperatureMax: 70 })] } }));
    await Promise.all([first, second]);
    expect(s.list['view']()?.card?.high).toBe('70°');
  });

  it('a pull-to-refresh that fails keeps the card and says so in a toast; one that answers says nothing', async () => {
    const { s } = await listAt(NOW_MS, NOW_MS);
    s.forecasts.last.next(makeForecast());
    const toast = vi.spyOn(s.util, 'showToast').mockResolvedValue();
    const failing = s.list.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    s.forecasts.failLast();
    await failing;
    expect(toast.mock.calls).toEqual([["Yangilab bo'lmadi"]]);
    expect(s.list['view']()?.card?.name).toBe('Tashkent');

    const answered = s.list.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    s.forecasts.last.next(makeForecast());
    await answered;
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('with nothing cached and the request failed: the failure state, and a retry that asks again', async () => {
    const { s } = await listAt(NOW_MS, NOW_MS);
    expect(s.list.waiting()).toBe(true);
    s.forecasts.failLast();
    expect(s.list.failedEmpty()).toBe(true);
    expect(s.list.waiting()).toBe(false);

    const retried = s.list['retry']();
    expect(s.forecasts.modes.at(-1)).toBe('network');
    expect(s.list.failedEmpty()).toBe(false);
    expect(s.list.waiting()).toBe(true);
    s.forecasts.last.next(makeForecast());
    await retried;
    expect(s.list['view']()?.card?.name).toBe('Tashkent');
    expect(s.list['view']()?.age?.stale).toBe(false);
  });
});

describe('asking again on the way back', () => {
  useMinute();
  /** The page hidden and shown, and the window going on and off line, as the browser reports them. */
  function fakeDocument() {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    return {
      show: (next: DocumentVisibilityState) => {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
      online: () => window.dispatchEvent(new Event('online')),
    };
  }

  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  async function listWith(_page: ReturnType<typeof fakeDocument>) {
    const clock = { now: NOW_MS };
    const s = setup({ location: TASHKENT }, { clock });
    await started(s);
    s.forecasts.last.next(makeForecast());
    return { s, clock, asked: () => s.forecasts.modes.slice(1) };
  }

  it('asks once on return to the foreground when the forecast is past three hours, and not before', async () => {
    const page = fakeDocument();
    const { s, clock, asked } = await listWith(page);
    page.show('hidden');
    clock.now = NOW_MS + 2 * HOUR * 1000;
    page.show('visible');
    expect(asked()).toEqual([]);
    page.show('hidden');
    clock.now = NOW_MS + 4 * HOUR * 1000;
    // Hidden: the minute's look asks nothing.
    tick();
    expect(asked()).toEqual([]);
    page.show('visible');
    expect(asked()).toEqual(['network']);
    s.list.ngOnDestroy();
  });

  it('asks once back online after a failure, however often the browser says so', async () => {
    const page = fakeDocument();
    const { s, asked } = await listWith(page);
    page.online();
    expect(asked()).toEqual([]);
    s.list['retry']();
    s.forecasts.failLast();
    expect(asked()).toEqual(['network']);
    page.online();
    page.online();
    expect(asked()).toEqual(['network', 'network']);
    // Removed: no more listening.
    s.list.ngOnDestroy();
    page.online();
    expect(asked()).toEqual(['network', 'network']);
  });
});
