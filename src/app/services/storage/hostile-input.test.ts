import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

import { HOSTILE_NAMES } from '../../../../tools/security/hostile-names';
import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { DatabaseService } from './database.service';
import type { Forecast } from '../forecast/forecast.model';
import type { Location } from '../shared/location.model';
import { StorageKeys } from './storage-keys';
import { provideIonic } from '../../ionic-setup';

// What the app hands Ionic's set-up is read where it is handed over.
vi.mock('../../ionic-setup', async (original) => {
  const real = await original<typeof import('../../ionic-setup')>();
  return { ...real, provideIonic: vi.fn(real.provideIonic) };
});

function makeDb(): { db: DatabaseService; engine: MemorySqlEngine } {
  const engine = new MemorySqlEngine();
  const injector = Injector.create({ providers: provideMemoryDatabase({ engine }) });
  return { db: injector.get(DatabaseService), engine };
}

const place = (name: string, index = 0): Location => ({ name, lat: 41.299496 + index, lng: -69.240073 - index });

/** A document whose texts are as hostile as the name it is stored under. */
function forecastFor(text: string): Forecast {
  return {
    timezone: 'Asia/Tashkent',
    hourly: { summary: text, data: [{ time: 1718000000, summary: text, icon: text, temperature: 70.5 }] },
    daily: { data: [{ time: 1718000000, summary: text, icon: 'clear-day', temperatureMax: 80.1 }] },
  };
}

describe('hostile place names round-trip unchanged through storage', () => {
  it.each(HOSTILE_NAMES)('%s: as a world place', async (_label, name) => {
    const { db } = makeDb();
    const location = place(name);
    await expect(db.addWorldLocation(location)).resolves.toBe(true);
    await expect(db.getWorldLocation(name)).resolves.toEqual(location);
    await expect(db.getAllWorldLocations()).resolves.toEqual([location]);
  });

  it.each(HOSTILE_NAMES)('%s: as the home place', async (_label, name) => {
    const { db } = makeDb();
    const location = place(name);
    await expect(db.setJson(StorageKeys.HOME_LOCATION, location)).resolves.toBe(true);
    await expect(db.getJson<Location>(StorageKeys.HOME_LOCATION)).resolves.toEqual(location);
  });

  it.each(HOSTILE_NAMES)('%s: as a cached forecast and its key', async (_label, name) => {
    const { db } = makeDb();
    const forecast = forecastFor(name);
    await expect(db.addForecast(name, forecast)).resolves.toBe(true);
    const cached = await db.getForecast(name);
    expect(cached?.forecast).toEqual(forecast);
    expect(cached?.lastUpdated).toBeGreaterThan(0);
  });

  it('all of them side by side: each keeps its own row, in order, and the SQL fragment never runs', async () => {
    const { db, engine } = makeDb();
    const places = [place('Samarqand', 0), ...HOSTILE_NAMES.map(([, name], index) => place(name, index + 1))];
    for (const location of places) {
      expect(await db.addWorldLocation(location)).toBe(true);
      expect(await db.addForecast(location.name, forecastFor(location.name ?? ''))).toBe(true);
    }
    await expect(db.getAllWorldLocations()).resolves.toEqual(places);
    for (const location of places) {
      expect((await db.getForecast(location.name))?.forecast).toEqual(forecastFor(location.name ?? ''));
    }
    // Names travel as bound parameters only: no statement text ever holds one.
    const texts = engine.sqls.join('\n');
    for (const [, name] of HOSTILE_NAMES) expect(texts).not.toContain(name);
  });

  it('a name that looks like a pattern or a statement removes only the place of that very name', async () => {
    const { db } = makeDb();
    const samarqand = place('Samarqand');
    const wildcard = place('%_%', 1);
    const statement = place("'); DROP TABLE world_location;--", 2);
    for (const location of [samarqand, wildcard, statement]) await db.addWorldLocation(location);

    await expect(db.getWorldLocation('%')).resolves.toBeUndefined();
    await expect(db.removeWorldLocation('%_%')).resolves.toBe(true);
    await expect(db.getAllWorldLocations()).resolves.toEqual([samarqand, statement]);
    await expect(db.removeWorldLocation(statement.name)).resolves.toBe(true);
    await expect(db.getAllWorldLocations()).resolves.toEqual([samarqand]);
  });

  it('names that differ only in blanks, case or direction marks stay apart', async () => {
    const { db } = makeDb();
    const variants = ['Toshkent', 'toshkent', ' Toshkent', 'Toshkent ', '\u200FToshkent', 'Toshkent\u0301'];
    for (const [index, name] of variants.entries()) await db.addWorldLocation(place(name, index));
    const names = (await db.getAllWorldLocations()).map((l) => l.name);
    expect(names).toEqual(variants);
  });
});

describe('the screen framework is set up to show outside text as text', () => {
  it('never reads a toast, alert or loading message as markup', async () => {
    const { appConfig } = await import('../../app.config');
    expect(appConfig.providers).toContain(vi.mocked(provideIonic).mock.results[0]?.value);
    const configs = vi
      .mocked(provideIonic)
      .mock.calls.map(([config]) => config ?? {})
      .filter((config) => 'useSetInputAPI' in config);
    expect(configs).toHaveLength(1);
    expect(configs[0].innerHTMLTemplatesEnabled).toBe(false);
  });
});
