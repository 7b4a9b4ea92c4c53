// The app on storage that fails: a database that never opens, a disk (or quota) that is full, and
// statements that all fail. The screens must go on as the storage's plain results let them.
import { Injector, runInInjectionContext } from '@angular/core';
import { IonNav, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { MemorySqlEngine, provideMemoryDatabase, type MemoryDatabaseOptions } from '../testing/memory-sql-engine';
import { HomeQuestionService } from './services/navigation/home-question.service';
import { FirstScreenService } from './services/shared/first-screen.service';
import { NavigationService } from './services/navigation/navigation.service';
import { HomeWeatherPage } from './pages/home-weather/home-weather.page';
import { WorldCityListPage } from './pages/world-city-list/world-city-list.page';
import { DatabaseService } from './services/storage/database.service';
import type { Forecast } from './services/forecast/forecast.model';
import { ForecastService, type ForecastUpdate } from './services/forecast/forecast.service';
import type { Location } from './services/shared/location.model';
import { DEFAULT_METRICS, loadMetrics } from './services/units/metrics';
import { UtilService } from './services/units/util.service';
import { LanguageService } from './services/i18n/language.service';

const TASHKENT: Location = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const PARIS: Location = { name: 'Paris', lat: 48.8566, lng: 2.3522 };

const FULL = { message: 'database or disk is full', code: 13 };

/**
 * 'unopenable' is set up through the database options, before anything connects; 'full' and
 * 'broken' are switched on in the engine only after the places have been stored.
 */
type Fault = 'unopenable' | 'full' | 'broken';

/** Storage with a fault, and places stored before the fault (where the fault lets them be read). */
async function storage(fault: Fault, stored: Location[] = []) {
  // Under 'unopenable' this engine is not handed to the database, which gets an open error
  // instead.
  const engine = new MemorySqlEngine();
  const options: MemoryDatabaseOptions =
    fault === 'unopenable' ? { openError: new Error('unable to open database file') } : { engine };
  // Answers wait here in the order they were queued, and each opened modal takes one; with none
  // left the modal resolves to undefined, as if no place had been chosen.
  const modalAnswers: (Location | undefined)[] = [];
  const openings: string[] = [];
  const injector = Injector.create({
    providers: [
      LanguageService,
      HomeQuestionService,
      FirstScreenService,
      ...provideMemoryDatabase(options),
      UtilService,
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      {
        provide: ForecastService,
        useValue: {
          // A subject that never emits keeps the forecast pending, so no weather result or
          // forecast error can affect what these tests see of storage.
          getForecast: () => new Subject<Forecast>(),
          updates: () => new Subject<ForecastUpdate>(),
          cachedForecasts: async () => new Map(),
        },
      },
      { provide: IonNav, useValue: {} },
      {
        provide: NavigationService,
        useValue: {
          openModal: async (name: string) => {
            openings.push(name);
            return modalAnswers.shift();
          },
          push: async () => undefined,
        },
      },
    ],
  });
  const db = injector.get(DatabaseService);
  // Storing must come before the fault is switched on, because the inserts would fail under it.
  // The write pattern looks at a statement's first keyword, so "  INSERT ..." fails while "SELECT
  // ..." still runs.
  for (const place of stored) await db.addWorldLocation(place);
  if (fault === 'full') {
    // Reads still work; every write runs out of room.
    engine.failOn(/^\s*(insert|update|delete|create)/i, FULL);
  } else if (fault === 'broken') {
    // Unlike the full disk, this stops reads as well, so places stored above exist but cannot be
    // listed.
    engine.failAll({ message: 'disk I/O error', code: 10 });
  }
  return {
    db,
    openings,
    answerModal: (place: Location | undefined) => modalAnswers.push(place),
    // The injection context lets the page resolve its dependencies with inject() while it is
    // constructed. Every call builds a new page on the same injector, so pages share the services,
    // the queued answers and the record of openings.
    world: () => runInInjectionContext(injector, () => new WorldCityListPage()),
    home: () => runInInjectionContext(injector, () => new HomeWeatherPage()),
  };
}

const names = (page: WorldCityListPage) => page.arrWorldWeather().map((row) => row.location.name);

describe.each<[string, Fault]>([
  ['a database that cannot be opened', 'unopenable'],
  ['a full disk or storage quota', 'full'],
  ['a database whose every statement fails', 'broken'],
])('on %s', (_name, fault) => {
  it('the units fall back to the defaults', async () => {
    const s = await storage(fault);
    // The load has to resolve, not reject, even when its reads fail.
    await expect(loadMetrics(s.db)).resolves.toEqual(DEFAULT_METRICS);
  });

  it('the home page asks for its place, shows the one chosen, and asks again next time', async () => {
    const s = await storage(fault);
    // The answer has to be queued before the page is entered, since entering it opens the modal
    // that takes it.
    s.answerModal(TASHKENT);
    const first = s.home();
    await first.ionViewWillEnter();
    expect(first.location()).toEqual(TASHKENT);
    expect(s.openings).toEqual(['LocationPage']);

    // Nothing could be stored, so the next start is a first start again.
    s.answerModal(TASHKENT);
    // A new page stands in for the next start; the openings list carries on from the first page,
    // hence two entries below.
    const next = s.home();
    await next.ionViewWillEnter();
    expect(s.openings).toEqual(['LocationPage', 'LocationPage']);
    expect(next.location()).toEqual(TASHKENT);
  });

  it('the world list still opens; a place that cannot be stored is not listed', async () => {
    const s = await storage(fault, [TASHKENT]);
    const page = s.world();
    await page.load();
    // Stored places stay readable on a full disk; otherwise the list is empty.
    expect(names(page)).toEqual(fault === 'full' ? ['Tashkent'] : []);
    s.answerModal(PARIS);
    // Bracket access lets the test call a member that is not public while keeping its type.
    await page['addLocation']();
    expect(names(page)).toEqual(fault === 'full' ? ['Tashkent'] : []);
    // Calling the database directly shows that a failed write is reported as false, not thrown.
    await expect(s.db.addWorldLocation(PARIS)).resolves.toBe(false);
  });
});
