/*
 * Checks that the world list's row times turn with the minute while the page is shown and stand
 * still after it is left. The page is created without rendering, inside an injector whose clock is
 * a number the test sets. Time has two halves that must be moved together: the clock value, which
 * decides the text, and the fake timers, which decide when the text is worked out again.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { EMPTY } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ForecastService } from '../../services/forecast/forecast.service';
import { CLOCK } from '../../services/shared/clock';
import { UtilService } from '../../services/units/util.service';
import { WorldCityListPage } from './world-city-list.page';
import { LanguageService } from '../../services/i18n/language.service';

// 2024-06-10 09:05:30 UTC: 14:05 in Tashkent.
const START = Date.UTC(2024, 5, 10, 9, 5, 30);

function open() {
  // An object rather than a bare number, so that the test can change `now` later and the provided
  // `CLOCK` function reads the new value.
  const clock = { now: START };
  const injector = Injector.create({
    providers: [
      LanguageService,
      ...provideMemoryDatabase(),
      UtilService,
      { provide: CLOCK, useValue: () => clock.now },
      {
        provide: ForecastService,
        useValue: { updates: () => EMPTY, cachedForecasts: async () => new Map() },
      },
      { provide: IonNav, useValue: {} },
      { provide: NavigationService, useValue: {} },
    ],
  });
  // The injection context lets `inject()` calls made during construction resolve from the
  // providers above.
  const page = runInInjectionContext(injector, () => new WorldCityListPage());
  // The second row has no time zone, so its time stays empty throughout.
  page.arrWorldWeather.set([
    { location: { name: 'Tashkent', lat: 41.3, lng: 69.2 }, timezone: 'Asia/Tashkent', shouldAnimate: false },
    { location: { name: 'Nowhere', lat: 0, lng: 0 }, shouldAnimate: false },
  ]);
  return { page, clock };
}

describe("the rows' clocks", () => {
  afterEach(() => vi.useRealTimers());

  it('turn at the start of each minute while the screen is shown, and stop when it is left', async () => {
    // Only the timers are faked; `Date` stays real, because the time shown comes from the provided
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page, clock } = open();
    page.ionViewWillEnter();
    const times = () => page['rows']().map((row) => row.time);
    expect(times()).toEqual(['2:05 PM', '']);

    // Half a minute to the next one.
    clock.now = START + 29_000;
    // The clock now stands at 9:05:59 UTC, one second short of the turn, so the text must not have
    // changed.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(times()).toEqual(['2:05 PM', '']);
    // The clock is moved before the timers, so a timer firing during the advance already reads
    // 9:06:00.
    clock.now = START + 30_000;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(times()).toEqual(['2:06 PM', '']);
    clock.now = START + 90_000;
    // A second turn, a full minute later, shows that the timer is set again after each one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(times()).toEqual(['2:07 PM', '']);

    page.ionViewWillLeave();
    clock.now = START + 150_000;
    await vi.advanceTimersByTimeAsync(60_000);
    // The clock has reached 9:08 UTC, yet the row keeps 2:07 PM because nothing updates it while
    // the page is left.
    expect(times()).toEqual(['2:07 PM', '']);
    // Shown again: the right time at once.
    page.ionViewWillEnter();
    expect(times()).toEqual(['2:08 PM', '']);
    page.ngOnDestroy();
  });
});
