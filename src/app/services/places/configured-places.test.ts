import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

import { type AppConfig, ConfigService, DEFAULT_CONFIG } from '../config/config.service';
import { GooglePlacesService } from './google-places';
import { OfflinePlacesService } from './offline-places';
import { PLACES_OK, PlaceProvider } from './place-provider';
import { ConfiguredPlacesService, providePlaces } from './configured-places';

function withKey(key: string): AppConfig {
  return { ...DEFAULT_CONFIG, places: { ...DEFAULT_CONFIG.places, key } };
}

function setUp() {
  const offline = {
    prepare: vi.fn(async () => true),
    getPlacePredictions: vi.fn(async () => ({
      predictions: [{ description: 'Tashkent, Uzbekistan', place_id: '1512569' }],
      status: PLACES_OK,
    })),
    getDetails: vi.fn(async () => ({ status: 'NOT_FOUND' })),
    nearestCity: vi.fn(async () => ({ status: PLACES_OK })),
    progress: () => ({ received: 10, total: 20 }),
  };
  const google = {
    getPlacePredictions: vi.fn(async () => ({ predictions: [], status: 'ZERO_RESULTS' })),
    getDetails: vi.fn(async () => ({ status: PLACES_OK })),
  };
  const injector = Injector.create({
    providers: [
      ConfigService,
      ConfiguredPlacesService,
      providePlaces(),
      { provide: OfflinePlacesService, useValue: offline },
      { provide: GooglePlacesService, useValue: google },
    ],
  });
  return { injector, config: injector.get(ConfigService), places: injector.get(PlaceProvider), offline, google };
}

describe('the configured place service', () => {
  it('is what PlaceProvider gives', () => {
    const { injector, places } = setUp();
    expect(places).toBe(injector.get(ConfiguredPlacesService));
  });

  it('uses the bundled index when no key is configured', async () => {
    const { config, places, offline, google } = setUp();
    config.use(withKey(''));
    expect((await places.getPlacePredictions('tash')).predictions).toHaveLength(1);
    await places.getDetails('1512569');
    expect(offline.getPlacePredictions).toHaveBeenCalledWith('tash');
    expect(offline.getDetails).toHaveBeenCalledWith('1512569');
    expect(google.getPlacePredictions).not.toHaveBeenCalled();
  });

  it('uses Google with a key, read when first used rather than when created', async () => {
    const { config, places, offline, google } = setUp();
    config.use(withKey('AIzaSyTestKey_0123456789abcdefghijklmno'));
    await places.getPlacePredictions(' tash');
    expect(google.getPlacePredictions).toHaveBeenCalledWith(' tash');
    expect(offline.getPlacePredictions).not.toHaveBeenCalled();
  });

  it('chooses nothing and asks neither service while config.json is held; the file’s key then decides', async () => {
    const { config, places, offline, google } = setUp();
    let answer!: (file: unknown) => void;
    void config.load(() => new Promise((resolve) => (answer = resolve)));
    const predictions = places.getPlacePredictions('tash');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(google.getPlacePredictions).not.toHaveBeenCalled();
    expect(offline.getPlacePredictions).not.toHaveBeenCalled();
    // The nearest city needs no configuration: the bundled index answers it at once.
    await (places as ConfiguredPlacesService).nearestCity(41.3, 69.24);
    expect(offline.nearestCity).toHaveBeenCalledTimes(1);

    answer({ places: { key: 'AIzaSyTestKey_0123456789abcdefghijklmno' } });
    await predictions;
    expect(google.getPlacePredictions).toHaveBeenCalledWith('tash');
    expect(offline.getPlacePredictions).not.toHaveBeenCalled();
  });

  it('keeps its first choice for the session', async () => {
    const { config, places, offline, google } = setUp();
    config.use(withKey(''));
    await places.getPlacePredictions('tash');
    config.use(withKey('AIzaSyTestKey_0123456789abcdefghijklmno'));
    await places.getPlacePredictions('lon');
    expect(offline.getPlacePredictions).toHaveBeenCalledTimes(2);
    expect(google.getPlacePredictions).not.toHaveBeenCalled();
  });

  it('prepare() starts loading the bundled index', async () => {
    const { injector, config, offline } = setUp();
    config.use(withKey(''));
    await injector.get(ConfiguredPlacesService).prepare();
    expect(offline.prepare).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a key', ''],
    ['with a key', 'AIzaSyTestKey_0123456789abcdefghijklmno'],
  ])('finds the nearest city in the bundled index %s, never through Google', async (_name, key) => {
    const { config, injector, offline, google } = setUp();
    config.use(withKey(key));
    const places = injector.get(ConfiguredPlacesService);
    expect(places.progress()).toBeUndefined();
    expect(await places.nearestCity(39.66, 66.97)).toEqual({ status: PLACES_OK });
    expect(await places.prepareNearest()).toBe(true);
    expect(offline.nearestCity).toHaveBeenCalledWith(39.66, 66.97);
    // The index's progress is told once the bundled index is in use.
    expect(places.progress()).toEqual({ received: 10, total: 20 });
    expect(google.getDetails).not.toHaveBeenCalled();
    expect(google.getPlacePredictions).not.toHaveBeenCalled();
  });
});
