/*
 * Runs the settings page class against an in-memory database, calling its methods directly rather
 * than through its template. `setup` seeds the store, builds the page, waits for the page's first
 * reads and returns handles for acting on it and looking at the outcome. A test then makes a
 * choice, lets pending work finish with `settle`, and compares three things: the page's signals,
 * the stored values and the log of writes to the units record. The credits tests need none of
 * this, since they pass a configuration to a plain function and compare the list it returns.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DatabaseService } from '../../services/storage/database.service';
import { KV_UPSERT } from '../../services/storage/kv-statements';
import type { Location } from '../../services/shared/location.model';
import { DEFAULT_METRICS, type Metrics, TempUnit } from '../../services/units/metrics';
import { StorageKeys } from '../../services/storage/storage-keys';
import { DEFAULT_CONFIG, type AppConfig } from '../../services/config/config.service';
import { ThemeService } from '../../services/theme/theme.service';
import { type MetricField, SettingsPage, creditsFor, shownValue } from './settings.page';
import { LanguageService } from '../../services/i18n/language.service';

const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const LONDON: Location = { name: 'London', lat: 51.5072, lng: -0.1276 };
/** Not the defaults, so that a write of anything but the page's record shows. */
const STORED: Metrics = { temp: TempUnit.F, length: 1, distance: 0, time: 24, pressure: 1 };

interface Setup {
  page: SettingsPage;
  db: DatabaseService;
  openModal: ReturnType<typeof vi.fn>;
  /** The texts written under "metrics", in order. */
  metricWrites(): string[];
  /**
   * Call this after a choice and before looking at the store or the log, because the page starts
   * its writes without waiting for them.
   */
  settle(): Promise<void>;
}

/**
 * Values must be in the store before the page is constructed, because its constructor reads them
 * once and doesn't look again. A member left out of `stored` leaves its key unwritten.
 */
async function setup(
  stored: { home?: Location; metrics?: Metrics; theme?: string } = {},
  modalResult?: Location,
): Promise<Setup> {
  const engine = new MemorySqlEngine();
  // Answers every call with the same place, whatever screen is asked for; `undefined` plays the
  // part of a cancelled search.
  const openModal = vi.fn(async () => modalResult);
  const injector = Injector.create({
    providers: [
      LanguageService,
      ...provideMemoryDatabase({ engine }),
      ThemeService,
      { provide: NavigationService, useValue: { openModal } },
    ],
  });
  const db = injector.get(DatabaseService);
  // The look is stored as bare text, while the place and the units go in as JSON, matching how
  // each is read back.
  if (stored.theme) await db.set('theme', stored.theme);
  if (stored.home) await db.setJson(StorageKeys.HOME_LOCATION, stored.home);
  if (stored.metrics) await db.setJson(StorageKeys.METRICS, stored.metrics);
  // Marks the end of the seeding statements, so that `metricWrites` counts only what happens once
  // the page exists.
  const seeded = engine.statements.length;
  // The page's field initialisers call `inject`, which throws outside an injection context.
  const page = runInInjectionContext(injector, () => new SettingsPage());
  // Waits for one database read to come back, then for a timer task, before which the promise
  // callbacks already queued have run.
  const settle = async () => {
    await db.get('__settle__');
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The constructor starts its two reads without waiting, so until this returns both signals could
  // still be `undefined`.
  await settle();
  return {
    page,
    db,
    openModal,
    // Evaluated afresh on each call, so the result grows as the page writes. The first parameter
    // of the statement is the key and the second the stored text.
    metricWrites: () =>
      engine.statements
        .slice(seeded)
        .filter((s) => s.sql === KV_UPSERT && s.params[0] === StorageKeys.METRICS)
        .map((s) => String(s.params[1])),
    settle,
  };
}

describe('the settings sections', () => {
  // The two records are read independently, so the cases cover each one present without the other:
  // a missing one must not hold back or fill in its neighbour.
  it.each([
    ['nothing stored: header alone', {}, undefined, undefined],
    ['a home place but no units', { home: TASHKENT }, TASHKENT, undefined],
    ['units but no home place', { metrics: STORED }, undefined, STORED],
    ['both', { home: TASHKENT, metrics: STORED }, TASHKENT, STORED],
  ])('%s', async (_, stored, home, metrics) => {
    const s = await setup(stored);
    // Bracket access lets the test reach a protected member with its type kept; `metrics` is
    // public and needs no such access.
    expect(s.page['homeLocation']()).toEqual(home);
    expect(s.page.metrics()).toEqual(metrics);
  });

  it('keeps its own hands off the defaults: without a record, none is written', async () => {
    const s = await setup();
    // With no record loaded, `setMetric` returns before it works out a change, so even a valid
    // option has nothing to be applied to.
    s.page['setMetric']('temp', TempUnit.C);
    await s.settle();
    expect(await s.db.get(StorageKeys.METRICS)).toBeUndefined();
    expect(s.metricWrites()).toEqual([]);
  });
});

describe('changing a unit', () => {
  it('stores the whole record at once, its clock unchanged', async () => {
    const s = await setup({ metrics: STORED });
    s.page['setMetric']('temp', TempUnit.C);
    // Checked before `settle`: the signal changes within the call, ahead of the write.
    expect(s.page.metrics()).toEqual({ ...STORED, temp: TempUnit.C });
    await s.settle();
    // Comparing text works because replacing a member in a spread copy keeps its position. Only
    // `temp` differs from the seeded record, going from 0 to 1.
    expect(s.metricWrites()).toEqual(['{"temp":1,"length":1,"distance":0,"time":24,"pressure":1}']);
  });

  // Each value in the table must differ from the one shown for this record, or no write would
  // follow. That is why `length` starts at 1 here: the first case sets it to 0.
  const START: Metrics = { ...DEFAULT_METRICS, temp: TempUnit.C, length: 1 };
  it.each<[MetricField, number, Metrics]>([
    ['length', 0, { ...START, length: 0 }],
    ['distance', 1, { ...START, distance: 1 }],
    ['pressure', 1, { ...START, pressure: 1 }],
    ['time', 24, { ...START, time: 24 }],
  ])('%s to %d: one write of the record with that field', async (field, value, expected) => {
    const s = await setup({ metrics: START });
    s.page['setMetric'](field, value);
    await s.settle();
    expect(s.metricWrites()).toEqual([JSON.stringify(expected)]);
  });

  it('writes once per change: the option already shown, or a value that is no option, writes nothing', async () => {
    const s = await setup({ metrics: STORED });
    s.page['setMetric']('temp', TempUnit.F);
    s.page['setMetric']('pressure', 7);
    // Options are matched with strict equality, so the text '1' is not the number 1 and is
    // refused.
    s.page['setMetric']('distance', '1');
    s.page['setMetric']('temp', TempUnit.C);
    s.page['setMetric']('temp', TempUnit.F);
    await s.settle();
    // Of five calls two count: temperature goes 0 to 1, then 1 to 0. The record ends equal to the
    // seeded one, yet both steps were written.
    expect(s.metricWrites().map((text) => (JSON.parse(text) as Metrics).temp)).toEqual([1, 0]);
    expect(s.page.metrics()).toEqual(STORED);
  });
});

describe('the clock row', () => {
  it.each([
    ['24', { ...DEFAULT_METRICS, time: 24 }, 24],
    ['12', { ...DEFAULT_METRICS, time: 12 }, 12],
    ['an unknown value', { ...DEFAULT_METRICS, time: 13 }, 12],
    ['a record from before the choice, without the member', { temp: 1, length: 0, distance: 0, pressure: 0 }, 12],
  ])('shows %s as the %s-hour option', (_label, metrics, clock) => {
    // Only the shown value falls back to 12; a stored 13 stays in the record until another option
    // is chosen.
    expect(shownValue(metrics as Metrics, 'time')).toBe(clock);
  });

  it('a record without a clock shows 12 hours: choosing 12 writes nothing, 24 and back write the member', async () => {
    const older = { temp: 1, length: 0, distance: 0, pressure: 0 } as Metrics;
    const s = await setup({ metrics: older });
    // The missing clock already shows as 12, so this is no change and the member stays absent.
    // After 24 is stored, the same choice is a real change and is written. The new member lands
    // last in the text because the old record had no place for it.
    s.page['setMetric']('time', 12);
    s.page['setMetric']('time', 24);
    s.page['setMetric']('time', 12);
    await s.settle();
    expect(s.metricWrites()).toEqual([
      '{"temp":1,"length":0,"distance":0,"pressure":0,"time":24}',
      '{"temp":1,"length":0,"distance":0,"pressure":0,"time":12}',
    ]);
  });
});

describe('the look', () => {
  it('shows the stored choice, and the system one when none or a damaged one is stored', async () => {
    expect((await setup({ theme: 'dark' })).page['theme'].choice()).toBe('dark');
    expect((await setup()).page['theme'].choice()).toBe('system');
    expect((await setup({ theme: 'night' })).page['theme'].choice()).toBe('system');
  });

  it('stores a new choice at once under its own key; the one shown, or no option, writes nothing', async () => {
    const s = await setup({ theme: 'light', metrics: STORED });
    s.page['setTheme']('light');
    s.page['setTheme']('sepia');
    // Read while 'light' should still stand; after the next choice, a wrongly stored 'sepia' would
    // be overwritten and go unnoticed.
    expect(await s.db.get('theme')).toBe('light');
    s.page['setTheme']('dark');
    expect(s.page['theme'].choice()).toBe('dark');
    await s.settle();
    expect(await s.db.get('theme')).toBe('dark');
    expect(s.metricWrites()).toEqual([]);
  });

  it('takes the choice of a row to the look or to the units, by the row', async () => {
    const s = await setup({ metrics: STORED });
    s.page['choose']('theme', 'light');
    s.page['choose']('temp', TempUnit.C);
    await s.settle();
    expect(await s.db.get('theme')).toBe('light');
    expect(s.metricWrites()).toEqual(['{"temp":1,"length":1,"distance":0,"time":24,"pressure":1}']);
  });
});

describe('the language', () => {
  it('speaks a choice at once, rows included, and stores it; the one shown, or no option, writes nothing', async () => {
    const s = await setup({ metrics: STORED });
    // With no language stored, 'device' is the choice already shown, and 'klingon' matches no
    // entry of the list, so neither reaches the language service.
    s.page['choose']('language', 'device');
    s.page['choose']('language', 'klingon');
    await s.settle();
    expect(await s.db.get('language')).toBeUndefined();
    s.page['choose']('language', 'ru');
    // `setLanguage` returns without waiting for the service, so the text is polled until it
    // changes.
    await expect.poll(() => s.page['t']().settings.languageSection).toBe('Язык');
    // The rows are computed from the current texts, so they follow the language without a reload;
    // the first row is temperature, Fahrenheit first.
    expect(s.page['metricRows']()[0].options.map((option) => option.text)).toEqual(['По Фаренгейту', 'По Цельсию']);
    // Only the device entry is translated. The others keep their own names in every language, so a
    // reader can find theirs from any of them.
    expect(s.page['languageOptions']().map((option) => option.text)).toEqual([
      'Язык устройства',
      "O'zbekcha",
      'Ўзбекча',
      'Русский',
      'English',
    ]);
    await s.settle();
    expect(await s.db.get('language')).toBe('ru');
    expect(s.metricWrites()).toEqual([]);
  });
});

describe('changing the home place', () => {
  it('asks through the search screen, with its cancel control, and stores and shows the place', async () => {
    const s = await setup({ home: TASHKENT }, LONDON);
    await s.page['changeHomeLocation']();
    expect(s.openModal).toHaveBeenCalledExactlyOnceWith('LocationPage', { heading: 'Asosiy manzilni kiriting' });
    expect(s.page['homeLocation']()).toEqual(LONDON);
    // The page doesn't wait for its write, so this read also relies on the database answering it
    // after the write asked for earlier.
    expect(await s.db.getJson(StorageKeys.HOME_LOCATION)).toEqual(LONDON);
  });

  it('changes nothing when the search is cancelled', async () => {
    const s = await setup({ home: TASHKENT }, undefined);
    await s.page['changeHomeLocation']();
    expect(s.page['homeLocation']()).toEqual(TASHKENT);
    expect(await s.db.getJson(StorageKeys.HOME_LOCATION)).toEqual(TASHKENT);
  });

  it('opens one search screen for a double tap', async () => {
    const s = await setup({ home: TASHKENT }, LONDON);
    // Both calls start before either search is answered. The second gets no place and returns
    // early, so it neither opens a screen nor writes.
    await Promise.all([s.page['changeHomeLocation'](), s.page['changeHomeLocation']()]);
    expect(s.openModal).toHaveBeenCalledTimes(1);
  });
});

describe('the credits', () => {
  // Overrides are spread after the defaults, so a case names only the members it is about.
  const configured = (forecast: Partial<AppConfig['forecast']>, placesKey = '', airQuality = true): AppConfig => ({
    ...DEFAULT_CONFIG,
    forecast: { ...DEFAULT_CONFIG.forecast, ...forecast },
    places: { ...DEFAULT_CONFIG.places, key: placesKey },
    airQuality: { ...DEFAULT_CONFIG.airQuality, enabled: airQuality },
  });
  const AIR = 'Havo sifati: CAMS / Open-Meteo.com';

  // Texts are compared in display order: cities, weather, air, pictures. The labels are Uzbek
  // because `creditsFor` is given the configuration alone and uses its default texts. A keyed
  // endpoint whose host matches no known service is credited by that host name.
  it.each<[string, AppConfig, string[]]>([
    [
      'no keys: the keyless forecast and the bundled city index',
      configured({ key: '' }),
      ['Shaharlar: GeoNames (CC BY 4.0)', 'Ob-havo: Open-Meteo.com (CC BY 4.0)', AIR, 'Rasmlar: Meteocons (MIT)'],
    ],
    [
      'air quality turned off: its source is not named',
      configured({ key: '' }, '', false),
      ['Shaharlar: GeoNames (CC BY 4.0)', 'Ob-havo: Open-Meteo.com (CC BY 4.0)', 'Rasmlar: Meteocons (MIT)'],
    ],
    [
      'a forecast key on the default endpoint and a place-service key',
      configured({ key: 'secret' }, 'places-key'),
      ['Shaharlar: Google Places', 'Ob-havo: Pirate Weather', AIR, 'Rasmlar: Meteocons (MIT)'],
    ],
    [
      'a keyed endpoint of its own',
      configured({ key: 'secret', endpoint: 'https://weather.example.org/v1/forecast/' }),
      ['Shaharlar: GeoNames (CC BY 4.0)', 'Ob-havo: weather.example.org', AIR, 'Rasmlar: Meteocons (MIT)'],
    ],
    [
      'the keyless provider chosen by name despite a key',
      configured({ key: 'secret', provider: 'open-meteo' }),
      ['Shaharlar: GeoNames (CC BY 4.0)', 'Ob-havo: Open-Meteo.com (CC BY 4.0)', AIR, 'Rasmlar: Meteocons (MIT)'],
    ],
  ])('%s', (_, config, texts) => {
    const credits = creditsFor(config);
    expect(credits.map((credit) => credit.text)).toEqual(texts);
    // The key is never part of a credit.
    expect(JSON.stringify(credits)).not.toContain('secret');
  });

  it('links an own endpoint by its origin alone', () => {
    // Index 1 is the forecast credit, after the cities. Its link is the origin plus a slash, so
    // the `v1/forecast` path is dropped.
    const credit = creditsFor(configured({ key: 'k', endpoint: 'https://weather.example.org/v1/forecast/' }))[1];
    expect(credit.href).toBe('https://weather.example.org/');
  });
});
