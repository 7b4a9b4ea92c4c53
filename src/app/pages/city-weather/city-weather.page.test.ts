// @vitest-environment happy-dom
import { By } from '@angular/platform-browser';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { asUpdates, makeDaily, makeForecast } from '../../../testing/forecast-fixtures';
import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { mount, render, textsOf } from '../../../testing/mount';
import { WeatherList } from '../../components/weather-list/weather-list';
import listTemplate from '../../components/weather-list/weather-list.html?raw';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DatabaseService } from '../../services/storage/database.service';
import type { Forecast } from '../../services/forecast/forecast.model';
import { ForecastService } from '../../services/forecast/forecast.service';
import type { Location } from '../../services/shared/location.model';
import { DEFAULT_METRICS } from '../../services/units/metrics';
import { StorageKeys } from '../../services/storage/storage-keys';
import { UtilService } from '../../services/units/util.service';
import { CityWeatherPage } from './city-weather.page';
import template from './city-weather.page.html?raw';

const SEOUL: Location = { name: 'Seoul', lat: 37.5665, lng: 126.978 };

/**
 * The page as its stack makes it, rendered: its template gives the list the page's place and no
 * event sources, and the list lives exactly as long as the page.
 */
function openCity(location: Location | undefined) {
  // One entry is added per call of updates, so the length counts the loads the list has started.
  // Keeping the stream lets a test send forecasts by hand and see whether anyone still listens.
  const requests: { location: Location; stream: Subject<Forecast> }[] = [];
  const tabStack = { name: 'world tab' };
  const push = vi.fn(async () => undefined);
  const fixture = mount(CityWeatherPage, {
    providers: [
      ...provideMemoryDatabase({ engine: new MemorySqlEngine() }),
      UtilService,
      { provide: ToastController, useValue: {} },
      {
        provide: ForecastService,
        useValue: {
          // Each call gets a Subject of its own, so a value sent for one load can't reach the
          // subscriber of another.
          updates: (place: Location) => {
            const stream = new Subject<Forecast>();
            requests.push({ location: place, stream });
            return asUpdates(stream, () => Date.now());
          },
        },
      },
      { provide: IonNav, useValue: tabStack },
      { provide: NavigationService, useValue: { push } },
    ],
    template,
    imports: [WeatherList],
    inputs: { location },
    children: [
      {
        component: WeatherList,
        template: listTemplate,
        signalInputs: { location: undefined, onInitEmitter: undefined, onDestroyEmitter: undefined },
      },
    ],
  });
  render(fixture);
  // The result is read without a null check, so a page that rendered no list fails here and not
  // later in a test.
  const list = fixture.debugElement.query(By.directive(WeatherList)).componentInstance as WeatherList;
  return {
    fixture,
    page: fixture.componentInstance,
    list,
    requests,
    push,
    tabStack,
    db: fixture.componentRef.injector.get(DatabaseService),
  };
}

describe('city weather page', () => {
  it('loads once, keeps listening under a pushed detail page, and stops when taken off the stack', async () => {
    const city = openCity(SEOUL);
    // The request is there straight after mounting, with no event sent to the list: being created
    // is what starts the load.
    expect(city.requests.map((r) => r.location)).toEqual([SEOUL]);
    // The units arrive some time after the mount. Waiting for them here comes before the view is
    // read with a non-null assertion below.
    await vi.waitFor(() => expect(city.list.metrics()).toBeDefined());
    const stream = city.requests[0].stream;
    stream.next(makeForecast());

    const view = city.list['view']()!;
    expect(view.card?.name).toBe('Seoul');
    // The handler is called directly with the first row's entry, so this checks what is pushed,
    // not how the click is wired in the template.
    city.list['itemClicked'](view.rows[0].entry);
    expect(city.push).toHaveBeenCalledWith(
      city.tabStack,
      'WeatherDetailPage',
      expect.objectContaining({ currentLocation: SEOUL }),
    );

    // The page has no "about to be left" that would stop the list: a fresh value still lands.
    expect('ionViewWillLeave' in city.page).toBe(false);
    // This goes out on the stream of the first load. With 61 as the day's maximum, the card must
    // change to 61°, which proves the list is still subscribed after the push.
    stream.next(makeForecast({ daily: { data: [makeDaily({ temperatureMax: 61 })] } }));
    expect(city.list['view']()?.card?.high).toBe('61°');
    // Still one request, so the new value came through the open subscription and not through a
    // second load.
    expect(city.requests).toHaveLength(1);

    // What the person sees is the list's own rendering of that value.
    render(city.fixture);
    expect(textsOf(city.fixture, 'weather-list .today .name')).toEqual(['Seoul']);
    expect(textsOf(city.fixture, 'weather-list .today .high')).toEqual(['61°']);

    // Destroying the page destroys the list with it. The Subject then has no subscriber left,
    // which is the only stop this list gets, as no destroy event source is handed to it.
    city.fixture.destroy();
    expect(stream.observed).toBe(false);
  });

  it('without a place shows only its header, asks for no forecast, and still stores the default units', async () => {
    const city = openCity(undefined);
    // Nothing was stored in the new engine, so the list has to come up with the default units by
    // itself, even with no place to show.
    await vi.waitFor(() => expect(city.list.metrics()).toEqual(DEFAULT_METRICS));
    expect(city.requests).toEqual([]);
    expect(city.list['view']()).toBeUndefined();
    render(city.fixture);
    expect(city.fixture.nativeElement.querySelector('ion-header')).not.toBeNull();
    // The list's host element is in the page, but without a view it holds no child elements.
    expect(city.fixture.nativeElement.querySelector('weather-list')?.children).toHaveLength(0);
    // The signal can hold the defaults before they are written, so the stored copy is polled for
    // separately.
    await vi.waitFor(async () => expect(await city.db.getJson(StorageKeys.METRICS)).toEqual(DEFAULT_METRICS));
  });
});
