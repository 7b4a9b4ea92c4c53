import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import {
  MemorySqlEngine,
  TestHost,
  provideMemoryDatabase,
  type MemoryDatabaseOptions,
} from '../../../testing/memory-sql-engine';
import { AirQualityCacheService } from '../air-quality/air-quality-cache.service';
import { DatabaseService } from './database.service';
import type { Forecast } from '../forecast/forecast.model';
import { KvDatabase } from './kv-database';
import { DATABASE_MAY_EXIST } from './sql-engine';
import type { Location } from '../shared/location.model';

function makeDb(options: MemoryDatabaseOptions = {}) {
  const engine = options.engine ?? new MemorySqlEngine();
  const injector = Injector.create({
    providers: [...provideMemoryDatabase({ ...options, engine }), { provide: AirQualityCacheService }],
  });
  return {
    db: injector.get(DatabaseService),
    kv: injector.get(KvDatabase),
    air: injector.get(AirQualityCacheService),
    engine,
  };
}

const FORECAST: Forecast = {
  timezone: 'Asia/Tashkent',
  currently: { time: 1718000000, temperature: 71.3 },
  daily: { data: [{ time: 1718000000, icon: 'clear-day', temperatureMax: 80.1, temperatureMin: 0 }] },
  hourly: { data: [{ time: 1718000000, temperature: 70, precipIntensity: 0.0012 }] },
  flags: { units: 'us' },
};

const TOSHKENT: Location = { name: 'Toshkent', lat: 41.299496, lng: 69.240073 };
const SAMARQAND: Location = { name: 'Samarqand', lat: 39.627012, lng: 66.974973 };
const BUXORO: Location = { name: 'Buxoro', lat: 39.767966, lng: 64.421728 };

/** A record that holds itself: it has no JSON text. */
function cyclic(): Forecast {
  const record: Forecast = {};
  record['self'] = record;
  return record;
}

const CREATE_FORECAST = 'CREATE TABLE IF NOT EXISTS forecast (name TEXT PRIMARY KEY, forecast TEXT, lastUpdated TEXT)';
const INSERT_FORECAST = 'INSERT OR REPLACE INTO forecast (name, forecast, lastUpdated) VALUES (?, ?, ?)';
const CREATE_WORLD = 'CREATE TABLE IF NOT EXISTS world_location (name TEXT PRIMARY KEY, lat TEXT, lng TEXT)';
const INSERT_WORLD = 'INSERT OR REPLACE INTO world_location (name, lat, lng) VALUES (?, ?, ?)';

describe('before anything has been written', () => {
  it.each([
    ['getForecast', (db: DatabaseService) => db.getForecast('Toshkent'), undefined],
    ['getForecasts', (db: DatabaseService) => db.getForecasts(['Toshkent']), new Map()],
    ['getWorldLocation', (db: DatabaseService) => db.getWorldLocation('Toshkent'), undefined],
    ['getAllWorldLocations', (db: DatabaseService) => db.getAllWorldLocations(), []],
    [
      'removeWorldLocation (the table does not exist)',
      (db: DatabaseService) => db.removeWorldLocation('Toshkent'),
      false,
    ],
    ['get', (db: DatabaseService) => db.get('homeLocation'), undefined],
    ['getJson', (db: DatabaseService) => db.getJson('homeLocation'), undefined],
    ['remove', (db: DatabaseService) => db.remove('homeLocation'), true],
  ])('%s gives its plain result', async (_name, op, expected) => {
    const { db } = makeDb();
    await expect(op(db)).resolves.toEqual(expected);
  });

  it('creates neither place table at start', async () => {
    const { db, kv } = makeDb();
    await db.get('x');
    const { res } = await kv.query("select name from sqlite_master where type = 'table'");
    expect(Array.from(res.rows, (row) => row['name'])).toEqual(['kv']);
  });
});

describe('forecast cache', () => {
  it('reads back the whole document and the time of the call', async () => {
    const { db } = makeDb({ now: () => 1718000000123 });
    await expect(db.addForecast('Toshkent', FORECAST)).resolves.toBe(true);
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 1718000000123 });
  });

  it('creates its table, then inserts the name, the JSON text and the time as decimal text', async () => {
    const { db, engine } = makeDb({ now: () => 1718000000123 });
    await db.addForecast('Toshkent', FORECAST);
    expect(engine.statements.slice(1)).toEqual([
      { sql: CREATE_FORECAST, params: [] },
      { sql: INSERT_FORECAST, params: ['Toshkent', JSON.stringify(FORECAST), '1718000000123'] },
    ]);
  });

  it('stamps the time at which addForecast was called, not when its insert ran', async () => {
    let now = 1_000;
    const host = new TestHost({ ready: false });
    const { db } = makeDb({ host, now: () => now });
    const adding = db.addForecast('Toshkent', FORECAST);
    now = 9_999_999;
    host.release();
    await adding;
    await expect(db.getForecast('Toshkent')).resolves.toMatchObject({ lastUpdated: 1_000 });
  });

  it('keeps one row per name; the last write wins', async () => {
    let now = 1;
    const { db, kv } = makeDb({ now: () => now++ });
    await db.addForecast('Toshkent', FORECAST);
    await db.addForecast('Toshkent', { timezone: 'UTC' });
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: { timezone: 'UTC' }, lastUpdated: 2 });
    const { res } = await kv.query('select count(*) as n from forecast');
    expect(res.rows.item(0)['n']).toBe(1);
  });

  it('two writes issued together leave the one whose insert ran last', async () => {
    const { db } = makeDb();
    await Promise.all([
      db.addForecast('Toshkent', { timezone: 'first' }),
      db.addForecast('Toshkent', { timezone: 'second' }),
    ]);
    await expect(db.getForecast('Toshkent')).resolves.toMatchObject({ forecast: { timezone: 'second' } });
  });

  it('names are exact: case counts, and another name has no forecast', async () => {
    const { db } = makeDb();
    await db.addForecast('Paris', FORECAST);
    await expect(db.getForecast('paris')).resolves.toBeUndefined();
    await expect(db.getForecast('Paris')).resolves.toBeDefined();
  });

  it('a place without a name is cached under the empty text', async () => {
    const { db } = makeDb({ now: () => 5 });
    await db.addForecast(undefined, FORECAST);
    await expect(db.getForecast(undefined)).resolves.toEqual({ forecast: FORECAST, lastUpdated: 5 });
    await expect(db.getForecast('')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 5 });
  });

  it.each([
    ['a document with a cycle', cyclic()],
    ['no document', undefined as unknown as Forecast],
  ])('refuses %s and stores nothing', async (_name, forecast) => {
    const { db, engine } = makeDb();
    await expect(db.addForecast('Toshkent', forecast)).resolves.toBe(false);
    await expect(db.getForecast('Toshkent')).resolves.toBeUndefined();
    expect(engine.sqls).not.toContain(INSERT_FORECAST);
  });

  describe('damaged rows', () => {
    it.each([
      ['text that is not JSON', '{"timezone": "Asia/Tas', '1718000000000', undefined],
      ['an empty text', '', '1718000000000', undefined],
      ['NULL', null, '1718000000000', undefined],
      ['JSON null', 'null', '1718000000000', undefined],
      ['a JSON number', '42', '1718000000000', undefined],
      ['a JSON list', '[1,2]', '1718000000000', undefined],
    ])('a forecast stored as %s reads as nothing', async (_name, text, lastUpdated, expected) => {
      const { db, kv } = makeDb();
      await db.addForecast('Toshkent', FORECAST);
      await kv.query('update forecast set forecast = ?, lastUpdated = ? where name = ?', [
        text,
        lastUpdated,
        'Toshkent',
      ]);
      await expect(db.getForecast('Toshkent')).resolves.toEqual(expected);
    });

    it.each([
      ['text that is not a number', 'yesterday'],
      ['an empty text', ''],
      ['blanks', '  '],
      ['NULL', null],
    ])('a time stored as %s reads as NaN beside an intact document', async (_name, lastUpdated) => {
      const { db, kv } = makeDb();
      await db.addForecast('Toshkent', FORECAST);
      await kv.query('update forecast set lastUpdated = ?', [lastUpdated]);
      const cached = await db.getForecast('Toshkent');
      expect(cached?.forecast).toEqual(FORECAST);
      expect(cached?.lastUpdated).toBeNaN();
    });
  });
});

describe("several places' forecasts in one read", () => {
  it('reads them in one statement, every name bound, never written into it', async () => {
    const hostile = "x') OR 1=1; DROP TABLE forecast; --";
    const { db, engine } = makeDb({ now: () => 7 });
    await db.addForecast('Toshkent', FORECAST);
    await db.addForecast(hostile, { timezone: 'UTC' });
    const before = engine.statements.length;

    const found = await db.getForecasts(['Toshkent', 'Samarqand', hostile, 'Toshkent', '?']);
    expect(engine.statements.slice(before)).toEqual([
      {
        sql: 'CREATE TABLE IF NOT EXISTS air_quality (name TEXT PRIMARY KEY, air TEXT, lastUpdated TEXT)',
        params: [],
      },
      {
        sql:
          'SELECT f.name, f.forecast, f.lastUpdated, a.air, a.lastUpdated AS airUpdated FROM forecast AS f ' +
          'LEFT JOIN air_quality AS a ON a.name = f.name WHERE f.name IN (?, ?, ?, ?)',
        params: ['Toshkent', 'Samarqand', hostile, '?'],
      },
    ]);
    expect(found).toEqual(
      new Map([
        ['Toshkent', { forecast: FORECAST, lastUpdated: 7 }],
        [hostile, { forecast: { timezone: 'UTC' }, lastUpdated: 7 }],
      ]),
    );
    await expect(db.getForecast('Toshkent')).resolves.toBeDefined();
  });

  it('asks nothing for no names, and leaves a damaged row out while giving the others', async () => {
    const { db, kv, engine } = makeDb({ now: () => 7 });
    await expect(db.getForecasts([])).resolves.toEqual(new Map());
    expect(engine.sqls.filter((sql) => sql.includes('FROM forecast'))).toEqual([]);

    await db.addForecast('Toshkent', FORECAST);
    await db.addForecast('Buxoro', FORECAST);
    await kv.query('update forecast set forecast = ? where name = ?', ['{"timezone": "Asia/Tas', 'Buxoro']);
    expect([...(await db.getForecasts(['Buxoro', 'Toshkent'])).keys()]).toEqual(['Toshkent']);
  });

  describe('a list longer than one statement binds', () => {
    /** "City 1" to "City 1201", each cached with the time 1. */
    const names = Array.from({ length: 1201 }, (_, i) => `City ${i + 1}`);

    async function cacheAll() {
      const made = makeDb();
      await made.db.addForecast('City 0', {});
      await made.kv.query(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1201) INSERT INTO forecast SELECT 'City ' || i, '{}', '1' FROM n",
      );
      return { ...made, before: made.engine.statements.length };
    }

    it('is read in slices of at most 500 names', async () => {
      const { db, engine, before } = await cacheAll();
      const found = await db.getForecasts(names);
      const reads = engine.statements.slice(before).filter((statement) => statement.sql.startsWith('SELECT'));
      expect(reads.map((statement) => statement.params.length)).toEqual([500, 500, 201]);
      expect(found.size).toBe(1201);
      expect(found.get('City 1201')).toEqual({ forecast: {}, lastUpdated: 1 });
    });

    it('gives what the slices before a failing one found', async () => {
      const { db, engine } = await cacheAll();
      engine.failOn((sql, params) => sql.includes(' IN (') && params[0] === 'City 501');
      const found = await db.getForecasts(names);
      expect(found.size).toBe(500);
      expect(found.has('City 500')).toBe(true);
      expect(found.has('City 501')).toBe(false);
    });
  });
});

describe('the air-quality cache', () => {
  const AIR = { timezone: 'Asia/Tashkent', utcOffsetSeconds: 18000, hours: [{ time: 1718000000, usAqi: 156 }] };

  it("keeps a place's air quality beside its forecast, and the one read of several places gives both", async () => {
    const { db, air, engine } = makeDb({ now: () => 7 });
    await db.addForecast('Toshkent', FORECAST);
    await db.addForecast('Samarqand', FORECAST);
    await expect(air.add('Toshkent', AIR as never)).resolves.toBe(true);
    await expect(air.get('Toshkent')).resolves.toEqual({ airQuality: AIR, lastUpdated: 7 });
    await expect(air.get('Samarqand')).resolves.toBeUndefined();

    const before = engine.statements.length;
    const found = await db.getForecasts(['Toshkent', 'Samarqand']);
    expect(engine.statements.slice(before).map((statement) => statement.sql.split(' ')[0])).toEqual(['SELECT']);
    expect(found.get('Toshkent')).toEqual({
      forecast: FORECAST,
      lastUpdated: 7,
      airQuality: { airQuality: AIR, lastUpdated: 7 },
    });
    expect(found.get('Samarqand')).toEqual({ forecast: FORECAST, lastUpdated: 7 });
    // The forecast's own read and its row are untouched by the air quality beside it.
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 7 });
  });

  it('leaves out only the air quality when its text is damaged, and reads a database from before it', async () => {
    const { db, kv, air } = makeDb({ now: () => 7 });
    await db.addForecast('Toshkent', FORECAST);
    await air.add('Toshkent', AIR as never);
    await kv.query('update air_quality set air = ? where name = ?', ['{"hours": [', 'Toshkent']);
    expect(await db.getForecasts(['Toshkent'])).toEqual(
      new Map([['Toshkent', { forecast: FORECAST, lastUpdated: 7 }]]),
    );
    await expect(air.get('Toshkent')).resolves.toBeUndefined();

    // A database written before air quality was kept has a forecast table and no air-quality one.
    const old = makeDb({ now: () => 7 });
    await old.db.addForecast('Buxoro', FORECAST);
    expect(old.engine.sqls.some((sql) => sql.includes('air_quality'))).toBe(false);
    const fresh = makeDb({ engine: old.engine, now: () => 7 });
    expect([...(await fresh.db.getForecasts(['Buxoro'])).keys()]).toEqual(['Buxoro']);
  });
});

describe('world places', () => {
  it('creates its table, then inserts the name and both coordinates', async () => {
    const { db, engine } = makeDb();
    await db.addWorldLocation(TOSHKENT);
    expect(engine.statements.slice(1)).toEqual([
      { sql: CREATE_WORLD, params: [] },
      { sql: INSERT_WORLD, params: ['Toshkent', '41.299496', '69.240073'] },
    ]);
  });

  it('reads one place and all places, in the order written', async () => {
    const { db } = makeDb();
    for (const place of [TOSHKENT, SAMARQAND, BUXORO]) {
      await expect(db.addWorldLocation(place)).resolves.toBe(true);
    }
    await expect(db.getWorldLocation('Samarqand')).resolves.toEqual(SAMARQAND);
    await expect(db.getWorldLocation('Xiva')).resolves.toBeUndefined();
    await expect(db.getAllWorldLocations()).resolves.toEqual([TOSHKENT, SAMARQAND, BUXORO]);
  });

  it.each([
    ['the first', TOSHKENT, [SAMARQAND, BUXORO]],
    ['a middle', SAMARQAND, [TOSHKENT, BUXORO]],
    ['the last', BUXORO, [TOSHKENT, SAMARQAND]],
  ])('%s place written again moves to the end with its new coordinates', async (_name, again, rest) => {
    const { db } = makeDb();
    for (const place of [TOSHKENT, SAMARQAND, BUXORO]) {
      await db.addWorldLocation(place);
    }
    const moved = { ...again, lat: again.lat + 1, lng: again.lng - 1 };
    await db.addWorldLocation(moved);
    await expect(db.getAllWorldLocations()).resolves.toEqual([...rest, moved]);
  });

  it('two places of one name share one row and one cached forecast', async () => {
    const { db } = makeDb({ now: () => 7 });
    await db.addWorldLocation({ name: 'Paris', lat: 48.8566, lng: 2.3522 });
    await db.addWorldLocation({ name: 'Paris', lat: 33.6609, lng: -95.5555 });
    await db.addForecast('Paris', FORECAST);
    await expect(db.getAllWorldLocations()).resolves.toEqual([{ name: 'Paris', lat: 33.6609, lng: -95.5555 }]);
    await expect(db.getForecast('Paris')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 7 });
  });

  it('names that differ only in letter case are two places', async () => {
    const { db } = makeDb();
    await db.addWorldLocation({ name: 'Paris', lat: 1, lng: 2 });
    await db.addWorldLocation({ name: 'paris', lat: 3, lng: 4 });
    await expect(db.getAllWorldLocations()).resolves.toHaveLength(2);
  });

  it('a place without a name keeps one row under the empty text and reads back named ""', async () => {
    const { db } = makeDb();
    await db.addWorldLocation({ lat: 1.5, lng: 2.5 });
    await db.addWorldLocation({ lat: 3.5, lng: 4.5 });
    await expect(db.getAllWorldLocations()).resolves.toEqual([{ name: '', lat: 3.5, lng: 4.5 }]);
    await expect(db.getWorldLocation(undefined)).resolves.toEqual({ name: '', lat: 3.5, lng: 4.5 });
    await expect(db.removeWorldLocation(undefined)).resolves.toBe(true);
    await expect(db.getAllWorldLocations()).resolves.toEqual([]);
  });

  it.each([
    [41.299496, 69.240073],
    [-33.86882, 151.209296],
    [0, -0.5],
    [90, -180],
    [1e-7, -1e-7],
    [0.1 + 0.2, 1 / 3],
    [52.12345678901234, -122.41941550000001],
  ])('coordinates %s, %s come back as the same numbers, kept as text', async (lat, lng) => {
    const { db, kv } = makeDb();
    await db.addWorldLocation({ name: 'P', lat, lng });
    await expect(db.getWorldLocation('P')).resolves.toEqual({ name: 'P', lat, lng });
    const { res } = await kv.query('select typeof(lat) as a, typeof(lng) as b from world_location');
    expect(res.rows.item(0)).toEqual({ a: 'text', b: 'text' });
  });

  it.each([
    ['text that is not a number', 'north', 'east'],
    ['an empty text', '', ''],
    ['NULL', null, null],
  ])('coordinates stored as %s read back as NaN', async (_name, lat, lng) => {
    const { db, kv } = makeDb();
    await db.addWorldLocation(TOSHKENT);
    await kv.query('update world_location set lat = ?, lng = ?', [lat, lng]);
    const [place] = await db.getAllWorldLocations();
    expect(place.name).toBe('Toshkent');
    expect(place.lat).toBeNaN();
    expect(place.lng).toBeNaN();
  });

  it('removal gives true whether or not the name was there, and leaves the cached forecast', async () => {
    const { db } = makeDb();
    await db.addWorldLocation(TOSHKENT);
    await db.addForecast('Toshkent', FORECAST);
    await expect(db.removeWorldLocation('Xiva')).resolves.toBe(true);
    await expect(db.removeWorldLocation('Toshkent')).resolves.toBe(true);
    await expect(db.getAllWorldLocations()).resolves.toEqual([]);
    await expect(db.getForecast('Toshkent')).resolves.toBeDefined();
  });

  it('a place that is not a record is refused', async () => {
    const { db } = makeDb();
    await expect(db.addWorldLocation(null as unknown as Location)).resolves.toBe(false);
  });
});

describe('key-value layer', () => {
  it.each([
    ['a stored text', 'true', 'true'],
    ['an empty text', '', undefined],
    ['blanks (not empty)', ' ', ' '],
  ])('get of %s', async (_name, stored, expected) => {
    const { db } = makeDb();
    await expect(db.set('stopDeleteAnimation', stored)).resolves.toBe(true);
    await expect(db.get('stopDeleteAnimation')).resolves.toBe(expected);
  });

  it.each([
    ['a record', '{"name":"Toshkent","lat":41.3,"lng":69.24}', { name: 'Toshkent', lat: 41.3, lng: 69.24 }],
    ['zero', '0', 0],
    ['false', 'false', false],
    ['JSON null', 'null', undefined],
    ['an empty text', '', undefined],
    ['text that is not JSON', '{"name": "Tosh', undefined],
    ['a bare word', 'true-ish', undefined],
  ])('getJson of %s', async (_name, stored, expected) => {
    const { db } = makeDb();
    await db.set('homeLocation', stored);
    await expect(db.getJson('homeLocation')).resolves.toEqual(expected);
  });

  it('setJson writes JSON text that getJson and get read back', async () => {
    const { db } = makeDb();
    const metrics = { temp: 1, length: 0, distance: 1, time: 24, pressure: 0 };
    await expect(db.setJson('metrics', metrics)).resolves.toBe(true);
    await expect(db.getJson('metrics')).resolves.toEqual(metrics);
    await expect(db.get('metrics')).resolves.toBe(JSON.stringify(metrics));
  });

  it.each([
    ['a value with a cycle', cyclic()],
    ['a big integer', 1n],
    ['undefined', undefined],
    ['a function', () => 0],
  ])('setJson of %s gives false and keeps what was stored', async (_name, value) => {
    const { db } = makeDb();
    await db.set('k', '"kept"');
    await expect(db.setJson('k', value)).resolves.toBe(false);
    await expect(db.getJson('k')).resolves.toBe('kept');
  });

  it('remove deletes the key', async () => {
    const { db } = makeDb();
    await db.set('k', 'v');
    await expect(db.remove('k')).resolves.toBe(true);
    await expect(db.get('k')).resolves.toBeUndefined();
  });

  it('writes issued without waiting are seen by the reads issued after them', async () => {
    const { db } = makeDb();
    const [, first, , second] = await Promise.all([
      db.setJson('metrics', { temp: 0 }),
      db.getJson('metrics'),
      db.setJson('metrics', { temp: 1 }),
      db.getJson('metrics'),
    ]);
    expect([first, second]).toEqual([{ temp: 0 }, { temp: 1 }]);
  });
});

describe('reads asked ahead', () => {
  /** How many times the key-value row of `key`, or the cached forecast of the place `key`, was read. */
  const readsOf = (engine: MemorySqlEngine, key: string) =>
    engine.statements.filter((s) => /^select/i.test(s.sql) && s.params.includes(key)).length;

  it('hands the answer to the first read of its key, which asks nothing more; the next read asks again', async () => {
    const { db, engine } = makeDb();
    await db.setJson('homeLocation', TOSHKENT);
    await expect(db.readAhead('homeLocation')).resolves.toEqual(TOSHKENT);
    await expect(db.getJson('homeLocation')).resolves.toEqual(TOSHKENT);
    expect(readsOf(engine, 'homeLocation')).toBe(1);
    await expect(db.getJson('homeLocation')).resolves.toEqual(TOSHKENT);
    expect(readsOf(engine, 'homeLocation')).toBe(2);
  });

  it.each<[string, (db: DatabaseService) => unknown, Location | undefined]>([
    ['a write of the key', (db) => db.setJson('homeLocation', SAMARQAND), SAMARQAND],
    ['a removal of the key', (db) => db.remove('homeLocation'), undefined],
    ['the reads ahead dropped', (db) => db.dropReadsAhead(), TOSHKENT],
  ])('reads anew after %s', async (_, change, expected) => {
    const { db, engine } = makeDb();
    await db.setJson('homeLocation', TOSHKENT);
    void db.readAhead('homeLocation');
    await change(db);
    await expect(db.getJson('homeLocation')).resolves.toEqual(expected);
    expect(readsOf(engine, 'homeLocation')).toBe(2);
  });

  it("hands a forecast read ahead to the first read of that place's forecast, unless one was stored for it since", async () => {
    const newer: Forecast = { ...FORECAST, currently: { time: 1718003600, temperature: 75 } };
    const { db, engine } = makeDb({ now: () => 1718000000123 });
    await db.addForecast('Toshkent', FORECAST);
    db.readForecastAhead('Toshkent');
    await expect(db.getForecast('Samarqand')).resolves.toBeUndefined();
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 1718000000123 });
    expect(readsOf(engine, 'Toshkent')).toBe(1);

    db.readForecastAhead('Toshkent');
    await db.addForecast('Toshkent', newer);
    await expect(db.getForecast('Toshkent')).resolves.toMatchObject({ forecast: newer });
    expect(readsOf(engine, 'Toshkent')).toBe(3);
  });
});

describe('failures never leave the service', () => {
  const everyOperation: [string, (db: DatabaseService) => Promise<unknown>, unknown][] = [
    ['addForecast', (db) => db.addForecast('Toshkent', FORECAST), false],
    ['getForecast', (db) => db.getForecast('Toshkent'), undefined],
    ['getForecasts', (db) => db.getForecasts(['Toshkent']), new Map()],
    ['addWorldLocation', (db) => db.addWorldLocation(TOSHKENT), false],
    ['getWorldLocation', (db) => db.getWorldLocation('Toshkent'), undefined],
    ['removeWorldLocation', (db) => db.removeWorldLocation('Toshkent'), false],
    ['getAllWorldLocations', (db) => db.getAllWorldLocations(), []],
    ['set', (db) => db.set('k', 'v'), false],
    ['get', (db) => db.get('k'), undefined],
    ['remove', (db) => db.remove('k'), false],
    ['getJson', (db) => db.getJson('k'), undefined],
    ['setJson', (db) => db.setJson('k', { a: 1 }), false],
  ];

  it.each(everyOperation)('%s on a database that cannot be opened', async (_name, op, expected) => {
    const { db } = makeDb({ openError: new Error('unable to open database file') });
    await expect(op(db)).resolves.toEqual(expected);
  });

  it.each(everyOperation)('%s when every statement fails', async (_name, op, expected) => {
    const engine = new MemorySqlEngine();
    const { db } = makeDb({ engine });
    await db.addWorldLocation(TOSHKENT);
    await db.addForecast('Toshkent', FORECAST);
    await db.set('k', 'v');
    engine.failAll();
    await expect(op(db)).resolves.toEqual(expected);
  });

  it.each([
    ['addForecast', CREATE_FORECAST, INSERT_FORECAST, (db: DatabaseService) => db.addForecast('Toshkent', FORECAST)],
    ['addWorldLocation', CREATE_WORLD, INSERT_WORLD, (db: DatabaseService) => db.addWorldLocation(TOSHKENT)],
  ])('%s stops with false when its create fails, without trying the insert', async (_name, create, insert, op) => {
    const engine = new MemorySqlEngine().failOn(create);
    const { db } = makeDb({ engine });
    await expect(op(db)).resolves.toBe(false);
    expect(engine.sqls).not.toContain(insert);
  });

  it('a full disk on an insert gives false and keeps the previous row', async () => {
    const engine = new MemorySqlEngine();
    const { db } = makeDb({ engine, now: () => 1 });
    await db.addForecast('Toshkent', FORECAST);
    await db.addWorldLocation(TOSHKENT);
    engine.failOn(/insert or replace/i);
    await expect(db.addForecast('Toshkent', { timezone: 'UTC' })).resolves.toBe(false);
    await expect(db.addWorldLocation({ ...TOSHKENT, lat: 0 })).resolves.toBe(false);
    await expect(db.setJson('metrics', { temp: 1 })).resolves.toBe(false);
    engine.heal();
    await expect(db.getForecast('Toshkent')).resolves.toEqual({ forecast: FORECAST, lastUpdated: 1 });
    await expect(db.getAllWorldLocations()).resolves.toEqual([TOSHKENT]);
  });
});

describe('orderWorldLocations', () => {
  const KOKAND: Location = { name: "Qo'qon", lat: 40.528, lng: 70.943 };

  it('rewrites the places in the given order in one statement, keeping their stored coordinates', async () => {
    const { db, engine } = makeDb();
    for (const place of [TOSHKENT, SAMARQAND, BUXORO, KOKAND]) await db.addWorldLocation(place);
    // Stored anew under the same name: the order must not bring back older coordinates.
    await db.addWorldLocation({ name: 'Samarqand', lat: 39.65, lng: 66.96 });
    const before = engine.statements.length;

    await expect(db.orderWorldLocations(['Buxoro', 'Toshkent', "Qo'qon", 'Samarqand'])).resolves.toBe(true);
    const writes = engine.sqls.slice(before).filter((sql) => !sql.startsWith('CREATE'));
    expect(writes).toHaveLength(1);
    expect(await db.getAllWorldLocations()).toEqual([
      BUXORO,
      TOSHKENT,
      KOKAND,
      { name: 'Samarqand', lat: 39.65, lng: 66.96 },
    ]);
  });

  it('leaves places it does not name first, and passes over names that are not stored', async () => {
    const { db } = makeDb();
    for (const place of [TOSHKENT, SAMARQAND, BUXORO]) await db.addWorldLocation(place);
    await expect(db.orderWorldLocations(['Buxoro', 'Nowhere', 'Toshkent'])).resolves.toBe(true);
    expect((await db.getAllWorldLocations()).map((p) => p.name)).toEqual(['Samarqand', 'Buxoro', 'Toshkent']);
  });

  it.each<[string, Location[]]>([
    ['a reorder', []],
    ['an added place', [KOKAND]],
  ])('changes nothing when its statement fails (%s)', async (_, fresh) => {
    const engine = new MemorySqlEngine();
    const { db } = makeDb({ engine });
    for (const place of [TOSHKENT, SAMARQAND]) await db.addWorldLocation(place);
    engine.failOn(/^INSERT OR REPLACE INTO world_location \(name, lat, lng\) SELECT/, { times: 1 });
    await expect(db.orderWorldLocations(["Qo'qon", 'Samarqand', 'Toshkent'], fresh)).resolves.toBe(false);
    expect((await db.getAllWorldLocations()).map((p) => p.name)).toEqual(['Toshkent', 'Samarqand']);
  });

  it('writes a fresh place with its own coordinates at its place in the order, in the same one statement', async () => {
    const { db, engine } = makeDb();
    for (const place of [TOSHKENT, SAMARQAND, BUXORO]) await db.addWorldLocation(place);
    const before = engine.statements.length;
    // Put back between the two others; a fresh place already stored (by another tab) takes the new coordinates.
    const moved = { name: 'Buxoro', lat: 1.25, lng: 2.5 };
    await expect(db.orderWorldLocations(['Samarqand', "Qo'qon", 'Toshkent', 'Buxoro'], [KOKAND, moved])).resolves.toBe(
      true,
    );
    const writes = engine.sqls.slice(before).filter((sql) => !sql.startsWith('CREATE'));
    expect(writes).toHaveLength(1);
    expect(await db.getAllWorldLocations()).toEqual([SAMARQAND, KOKAND, TOSHKENT, moved]);
  });

  it('stores a fresh place on a table that has never been written, and passes over names that are gone', async () => {
    const { db } = makeDb();
    await expect(db.orderWorldLocations(['Toshkent', "Qo'qon"], [KOKAND])).resolves.toBe(true);
    expect(await db.getAllWorldLocations()).toEqual([KOKAND]);
  });
});

describe('knowing on a first visit that nothing is stored', () => {
  /** A database that never opens (the platform is never ready), beside the given look at the browser's files. */
  function firstVisit(mayExist: () => Promise<boolean>) {
    const injector = Injector.create({
      providers: [
        ...provideMemoryDatabase({ host: new TestHost({ ready: false }) }),
        { provide: DATABASE_MAY_EXIST, useValue: mayExist },
      ],
    });
    return injector.get(DatabaseService);
  }

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['no database files in the browser', async () => false, true],
    ['database files in the browser', async () => true, false],
    ['a look that fails', () => Promise.reject(new Error('no file system')), false],
  ])('with %s says %s, without waiting for the database', async (_, mayExist, expected) => {
    expect(await firstVisit(mayExist).nothingStoredYet()).toBe(expected);
  });

  it('says so once: a second asker reads the database', async () => {
    const db = firstVisit(async () => false);
    expect(await db.nothingStoredYet()).toBe(true);
    expect(await db.nothingStoredYet()).toBe(false);
  });

  it.each([
    ['set', (db: DatabaseService) => void db.set('metrics', '{}')],
    ['setJson', (db: DatabaseService) => void db.setJson('homeLocation', TOSHKENT)],
    ['remove', (db: DatabaseService) => void db.remove('homeLocation')],
  ])('says no once a key was written (%s), before it asked or while it waited', async (_, write) => {
    const before = firstVisit(async () => false);
    write(before);
    expect(await before.nothingStoredYet()).toBe(false);

    let answer: (found: boolean) => void = () => undefined;
    const during = firstVisit(() => new Promise((resolve) => (answer = resolve)));
    const asked = during.nothingStoredYet();
    write(during);
    answer(false);
    expect(await asked).toBe(false);
  });
});
