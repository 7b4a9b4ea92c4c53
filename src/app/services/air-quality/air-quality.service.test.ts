/*
 * Runs the air-quality stream over real HTTP against a local forecast server, with an in-memory
 * database behind the cache. Each load collects the updates until the stream completes, so a test
 * can compare their whole order: cached values, fetched values, failure or off. The server's clock
 * stays at T0 while the app's clock is moved by hand, which is how cached rows grow old without
 * waiting.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type ForecastServer, startForecastServer } from '../../../../tools/forecast-server/index.mjs';
import { provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { configure } from '../../../testing/mount';
import { type AppConfig, ConfigService, DEFAULT_CONFIG } from '../config/config.service';
import type { Location } from '../shared/location.model';
import { AirQualityCacheService } from './air-quality-cache.service';
import { AirQualityService, type AirQualityUpdate } from './air-quality.service';

const TASHKENT: Location = { name: 'Toshkent', lat: 41.2995, lng: 69.2401 };
const T0 = Date.UTC(2025, 0, 15, 9, 30);
const HOUR_MS = 3_600_000;
const PATH = '/v1/air-quality';

let server: ForecastServer;
beforeAll(async () => {
  server = await startForecastServer({ mode: 'simulator', clock: () => T0 });
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Builds a fresh app around its own clock object. Tests assign clock.now to move time, and the
 * database provider reads it on each call. The short timeout keeps the late-answer case quick.
 */
function setup(airQuality: Partial<AppConfig['airQuality']> = {}) {
  const clock = { now: T0 };
  configure([provideHttpClient(withFetch()), ...provideMemoryDatabase({ now: () => clock.now }), AirQualityService]);
  const injector = TestBed.inject(EnvironmentInjector);
  injector.get(ConfigService).use({
    ...DEFAULT_CONFIG,
    forecast: { ...DEFAULT_CONFIG.forecast, timeoutMs: 1000 },
    airQuality: { endpoint: server.airQualityEndpoint, enabled: true, ...airQuality },
  });
  const service = injector.get(AirQualityService);
  const database = injector.get(AirQualityCacheService);
  /** Every update of one load, until it ends. */
  const load = (mode: 'cache-first' | 'network' = 'cache-first') =>
    lastValueFrom(service.updates(TASHKENT, mode).pipe(toArray()));
  return { clock, database, load };
}

/**
 * Reduces each update to a short string holding its source and storage time, so one array
 * comparison checks order, origin and timestamp together.
 */
const kinds = (updates: AirQualityUpdate[]) =>
  updates.map((update) =>
    update.kind === 'air' ? `air ${update.fetched ? 'fetched' : 'cached'} ${update.storedAt}` : update.kind,
  );

describe('the air-quality stream', () => {
  it('asks the network once, stores the answer, and serves it from the cache for three hours', async () => {
    const { clock, database, load } = setup();
    const first = await load();
    expect(kinds(first)).toEqual([`air fetched ${T0}`]);
    const fetched = first[0].kind === 'air' ? first[0].airQuality : undefined;
    expect(fetched?.hours[0]).toMatchObject({ usAqi: 150 });
    // Polls because the stream may complete before the row has been written.
    await expect.poll(() => database.get('Toshkent')).toEqual({ airQuality: fetched, lastUpdated: T0 });

    // Exactly three hours is still fresh, so the second load adds no request; one millisecond
    // more, further down, makes the row stale and brings both a cached and a fetched update.
    clock.now = T0 + 3 * HOUR_MS;
    expect(kinds(await load())).toEqual([`air cached ${T0}`]);
    expect(server.airQualityRequests()).toHaveLength(1);
    expect(server.airQualityRequests()[0].query).toMatchObject({
      hourly: 'us_aqi,pm2_5,pm10,dust,uv_index',
      timezone: 'auto',
      forecast_days: '5',
      timeformat: 'unixtime',
    });

    // Past three hours the cached values show first, with their time, while the network is asked.
    clock.now = T0 + 3 * HOUR_MS + 1;
    expect(kinds(await load())).toEqual([`air cached ${T0}`, `air fetched ${T0 + 3 * HOUR_MS + 1}`]);
  });

  it('offline, keeps showing the last values with the time they were stored, and says the ask failed', async () => {
    const { clock, load } = setup();
    await load();
    // At 26 hours the row is far past the three-hour limit, so the network has to be asked; its
    // failure adds an update after the cached one and does not withdraw it.
    clock.now = T0 + 26 * HOUR_MS;
    server.setFixture({ reset: true }, PATH);
    expect(kinds(await load())).toEqual([`air cached ${T0}`, 'failed']);
  });

  it.each([
    ['an error status', { status: 500, text: '<html>down</html>', contentType: 'text/html' }],
    ['a damaged answer', { text: '{"hourly": {"time": [1, 2' }],
    ['an answer without hours', { json: { utc_offset_seconds: 0 } }],
    ['an answer too late', { json: {}, delayMs: 3000 }],
  ])('reports %s as a failure and stores nothing', async (_label, fixture) => {
    // The database starts empty, so finding no row afterwards shows that the failed answer was not
    // stored. The late case answers after 3000 ms, beyond the 1000 ms timeout.
    const { database, load } = setup();
    server.setFixture(fixture, PATH);
    expect(kinds(await load('network'))).toEqual(['failed']);
    await expect(database.get('Toshkent')).resolves.toBeUndefined();
  });

  it('turned off, asks nothing and shows nothing, not even what was cached', async () => {
    const on = setup();
    await on.load();
    const { database } = on;
    const off = setup({ enabled: false });
    // Puts a row in the cache that the switched-off service would read; without it, the lack of an
    // air update would prove nothing.
    await off.database.add('Toshkent', (await database.get('Toshkent'))!.airQuality);
    // Clears the request logged by the first load, so the count of zero below concerns the
    // switched-off service alone.
    server.reset();
    expect(kinds(await off.load())).toEqual(['off']);
    expect(server.airQualityRequests()).toHaveLength(0);
  });
});
