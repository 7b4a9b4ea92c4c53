import type { Database } from '@sqlite.org/sqlite-wasm';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemorySqlEngine, loadSqlite, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { DatabaseService } from './database.service';
import { firstReadsOf, readFirst, type FirstReads } from './first-reads';
import { runStatement } from './sqlite-runner';

const HOME = '{"name":"Toshkent","lat":41.3,"lng":69.24}';
const METRICS = '{"temp":1,"length":0,"distance":1,"time":24,"pressure":0}';
const FORECAST = '{"timezone":"Asia/Tashkent","currently":{"time":1718000000,"temperature":21}}';

let db: Database;

beforeEach(async () => {
  db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
});

afterEach(() => db.close());

/** Runs as the worker does: a failing statement throws. */
function run(sql: string, params: readonly unknown[]) {
  const outcome = runStatement(db, sql, params);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.rows;
}

function store(kv: Record<string, string>, forecasts?: Record<string, string>): void {
  db.exec('CREATE TABLE kv (key text primary key, value text)');
  for (const [key, value] of Object.entries(kv)) db.exec({ sql: 'INSERT INTO kv VALUES (?, ?)', bind: [key, value] });
  if (!forecasts) return;
  db.exec('CREATE TABLE forecast (name TEXT PRIMARY KEY, forecast TEXT, lastUpdated TEXT)');
  for (const [name, text] of Object.entries(forecasts)) {
    db.exec({ sql: 'INSERT INTO forecast VALUES (?, ?, ?)', bind: [name, text, '1718000000123'] });
  }
}

describe('the worker’s first reads', () => {
  it('read the home place, the units and the stored home place’s forecast', () => {
    store({ homeLocation: HOME, metrics: METRICS, other: 'x' }, { Toshkent: FORECAST, Samarqand: '{}' });
    expect(readFirst(run)).toEqual({
      values: { homeLocation: HOME, metrics: METRICS },
      forecast: { place: 'Toshkent', row: { forecast: FORECAST, lastUpdated: '1718000000123' } },
    });
  });

  it.each<[string, Record<string, string>, Record<string, string> | undefined, FirstReads]>([
    ['nothing stored', {}, undefined, { values: {} }],
    [
      'a home place whose forecast was never stored',
      { homeLocation: HOME },
      undefined,
      { values: { homeLocation: HOME }, forecast: { place: 'Toshkent' } },
    ],
    [
      'none for the home place among the forecasts',
      { homeLocation: HOME },
      { Samarqand: FORECAST },
      { values: { homeLocation: HOME }, forecast: { place: 'Toshkent' } },
    ],
    [
      'a home text that is not JSON',
      { homeLocation: 'Toshkent' },
      { Toshkent: FORECAST },
      { values: { homeLocation: 'Toshkent' } },
    ],
    [
      'a home place without a name',
      { homeLocation: '{"lat":41.3}' },
      { Toshkent: FORECAST },
      { values: { homeLocation: '{"lat":41.3}' } },
    ],
    ['an empty home text', { homeLocation: '' }, { Toshkent: FORECAST }, { values: { homeLocation: '' } }],
  ])('with %s', (_, kv, forecasts, expected) => {
    store(kv, forecasts);
    expect(readFirst(run)).toEqual(expected);
  });

  it('are none in a database without its key-value table: the app reads as always', () => {
    expect(readFirst(run)).toBeNull();
  });

  it.each<[string, unknown, FirstReads | null | undefined]>([
    ['its reads', { type: 'firstReads', reads: { values: { metrics: METRICS } } }, { values: { metrics: METRICS } }],
    ['none', { type: 'firstReads', reads: null }, null],
    ['reads without values', { type: 'firstReads', reads: {} }, null],
    ['a reply to a statement', { id: 1, ok: true, rows: [] }, undefined],
    ['nothing', undefined, undefined],
  ])('come in a message the app tells apart: %s', (_, message, expected) => {
    expect(firstReadsOf(message)).toEqual(expected);
  });
});

describe('the first reads taken by the app', () => {
  function app() {
    const engine = new MemorySqlEngine();
    const service = Injector.create({ providers: provideMemoryDatabase({ engine }) }).get(DatabaseService);
    return { service, selects: () => engine.sqls.filter((sql) => /^select/i.test(sql)).length };
  }
  const READS: FirstReads = {
    values: { homeLocation: HOME, metrics: METRICS },
    forecast: { place: 'Toshkent', row: { forecast: FORECAST, lastUpdated: '1718000000123' } },
  };

  it('answer the first read of each key and of the place’s forecast without a statement; the next ones read the database', async () => {
    const { service, selects } = app();
    service.takeFirstReads(READS);
    await expect(service.getJson('homeLocation')).resolves.toEqual({ name: 'Toshkent', lat: 41.3, lng: 69.24 });
    await expect(service.getJson('metrics')).resolves.toEqual({
      temp: 1,
      length: 0,
      distance: 1,
      time: 24,
      pressure: 0,
    });
    await expect(service.getForecast('Toshkent')).resolves.toEqual({
      forecast: { timezone: 'Asia/Tashkent', currently: { time: 1718000000, temperature: 21 } },
      lastUpdated: 1718000000123,
    });
    expect(selects()).toBe(0);
    await expect(service.getJson('homeLocation')).resolves.toBeUndefined();
    await expect(service.getForecast('Toshkent')).resolves.toBeUndefined();
    expect(selects()).toBe(2);
  });

  it('say so for a key without a row, an empty text and a place without a stored forecast', async () => {
    const { service, selects } = app();
    service.takeFirstReads({ values: { homeLocation: '' }, forecast: { place: 'Toshkent' } });
    await expect(service.get('homeLocation')).resolves.toBeUndefined();
    await expect(service.get('metrics')).resolves.toBeUndefined();
    await expect(service.getForecast('Toshkent')).resolves.toBeUndefined();
    expect(selects()).toBe(0);
  });

  it('are dropped by a write of their key, as every read asked ahead is', async () => {
    const { service } = app();
    service.takeFirstReads(READS);
    await service.set('homeLocation', '{"name":"Buxoro","lat":39.77,"lng":64.42}');
    await expect(service.getJson('homeLocation')).resolves.toEqual({ name: 'Buxoro', lat: 39.77, lng: 64.42 });
  });
});
