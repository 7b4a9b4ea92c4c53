/*
 * Checks what readHomeAhead asks the database for, and when. Apart from one test with a stub, each
 * runs it on a DatabaseService over an in-memory SQL engine: data is stored, the read-ahead runs,
 * and then reads are made as the home screen would make them. The evidence is the number of
 * SELECTs: a read that takes an early answer adds none, while one that finds no early answer adds
 * its own.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { DatabaseService } from '../storage/database.service';
import type { Forecast } from './forecast.model';
import { readHomeAhead } from './home-read-ahead';

const FORECAST: Forecast = {
  timezone: 'Asia/Tashkent',
  currently: { time: 1718000000, temperature: 21 },
  flags: { units: 'si' },
};
const METRICS = { temp: 1, length: 0, distance: 1, time: 24, pressure: 0 };

/**
 * Fills a new database and counts the statements beginning with "select" since it was created. The
 * writes add none, so a test's count starts at 0. The fixed clock gives the forecast a known
 * `lastUpdated` of 1718000000123. With `home` undefined the key is not written at all.
 */
async function stored(home: unknown) {
  const engine = new MemorySqlEngine();
  const db = Injector.create({ providers: provideMemoryDatabase({ engine, now: () => 1718000000123 }) }).get(
    DatabaseService,
  );
  if (home !== undefined) await db.setJson('homeLocation', home);
  await db.setJson('metrics', METRICS);
  await db.addForecast('Toshkent', FORECAST);
  return { db, engine, selects: () => engine.sqls.filter((sql) => /^select/i.test(sql)).length };
}

/**
 * Passed as `settled` where the start must not end during the test, so that nothing read ahead is
 * dropped.
 */
const never = new Promise<void>(() => undefined);

describe('readHomeAhead', () => {
  it("asks for the home place, the units and the place's forecast, which the home screen's reads then take", async () => {
    const { db, selects } = await stored({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    await readHomeAhead(db, async () => true, never);
    await expect(db.getJson('homeLocation')).resolves.toEqual({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    await expect(db.getJson('metrics')).resolves.toEqual(METRICS);
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 1718000000123 });
    expect(selects()).toBe(3);
  });

  it('asks for the forecast of the place the picture was drawn for at once, not once the place has come back', async () => {
    const forecasts: string[] = [];
    const db = {
      readAhead: (key: string) => (key === 'homeLocation' ? never : Promise.resolve(undefined)),
      readForecastAhead: (name: string) => void forecasts.push(name),
      dropReadsAhead: () => undefined,
    } as unknown as Parameters<typeof readHomeAhead>[0];
    // Not awaited: the stub's home read never answers, so this call never finishes.
    void readHomeAhead(db, async () => true, never, 'Toshkent');
    // A timer fires only after the pending promise callbacks, so the awaits on `mayExist` and
    // `firstReads` are over by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(forecasts).toEqual(['Toshkent']);
  });

  // Home, units and Toshkent's forecast make 3. With Samarqand as the likely place, its forecast
  // is asked first and the stored name then differs from it, which adds a fourth.
  it.each([
    ['the stored one', 'Toshkent', 3],
    ['another, the picture being outdated: its forecast is not handed out, the stored place’s is read', 'Samarqand', 4],
  ])('takes the stored place’s forecast whatever the picture says: %s', async (_, likely, reads) => {
    const { db, selects } = await stored({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    // The other time zone makes the two forecasts unequal, so handing out the wrong one fails the
    // test.
    await db.addForecast('Samarqand', { ...FORECAST, timezone: 'Asia/Samarkand' });
    await readHomeAhead(db, async () => true, never, likely);
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 1718000000123 });
    await db.getJson('homeLocation');
    await db.getJson('metrics');
    expect(selects()).toBe(reads);
  });

  it.each([
    ['no home place stored', undefined],
    ['a home place without a name', { lat: 41.3, lng: 69.24 }],
    ['a stored home that is no place', { name: 'Toshkent' }],
  ])('asks for no forecast with %s', async (_, home) => {
    const { db, selects } = await stored(home);
    await readHomeAhead(db, async () => true, never);
    await db.getForecast('Toshkent');
    expect(selects()).toBe(3);
  });

  it('takes the worker’s own first reads when it read them, and asks nothing', async () => {
    const { db, selects } = await stored(undefined);
    // `values` holds raw JSON texts, which getJson parses. The units are in the database but not
    // in here, so their `undefined` below shows that the worker's reads answer even for a missing
    // key, without a SELECT.
    const reads = {
      values: { homeLocation: '{"name":"Buxoro","lat":39.77,"lng":64.42}' },
      forecast: { place: 'Buxoro' },
    };
    await readHomeAhead(db, async () => true, never, 'Toshkent', Promise.resolve(reads));
    await expect(db.getJson('homeLocation')).resolves.toEqual({ name: 'Buxoro', lat: 39.77, lng: 64.42 });
    await expect(db.getJson('metrics')).resolves.toBeUndefined();
    await expect(db.getForecast('Buxoro')).resolves.toBeUndefined();
    expect(selects()).toBe(0);
  });

  it('leaves the worker’s first reads that come only after the start has settled', async () => {
    const { db, selects } = await stored({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    let arrive: (reads: { values: Record<string, string> }) => void = () => undefined;
    const late = new Promise<{ values: Record<string, string> }>((resolve) => (arrive = resolve));
    const reading = readHomeAhead(db, async () => true, Promise.resolve(), 'Toshkent', late);
    // Lets the settled callback run before the reads arrive. Had the empty `values` been taken,
    // the home place would be undefined; instead getJson asks for it, the one SELECT counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    arrive({ values: {} });
    await reading;
    await expect(db.getJson('homeLocation')).resolves.toEqual({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    expect(selects()).toBe(1);
  });

  it('reads as always when the worker read nothing ahead', async () => {
    const { db, selects } = await stored({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    await readHomeAhead(db, async () => true, never, 'Toshkent', Promise.resolve(null));
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 1718000000123 });
    expect(selects()).toBe(3);
  });

  it('asks nothing on a start that holds no database yet', async () => {
    const { db, selects } = await stored(undefined);
    // `false` ends the call before it reads, so the one SELECT is getForecast's own.
    await readHomeAhead(db, async () => false, never);
    await db.getForecast('Toshkent');
    expect(selects()).toBe(1);
  });

  it('drops what was not taken once the start has settled', async () => {
    const { db, selects } = await stored({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    let settle: () => void = () => undefined;
    await readHomeAhead(db, async () => true, new Promise<void>((resolve) => (settle = resolve)));
    settle();
    // settle() queues the drop ahead of this continuation, so the early answers are gone when the
    // units are read: 3 reads ahead and 1 new one make 4.
    await Promise.resolve();
    await db.getJson('metrics');
    expect(selects()).toBe(4);
  });
});
