/*
 * Drives the location dialog's "my location" action without rendering it, and checks how load
 * progress is turned into a view. Each test opens a page on a device and a place service whose
 * answers it controls, then calls locateMe. A position goes to the nearest-city lookup, and a city
 * found there closes the dialog as its result. When the position or the city is missing, the
 * dialog stays open with a note instead. The page's opening hooks are called by hand, in the order
 * the page expects them.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { describe, expect, it, vi } from 'vitest';

import {
  type DetailsAnswer,
  type LoadProgress,
  NOT_FOUND,
  PLACES_OK,
  PlaceProvider,
  type PredictionsAnswer,
} from '../../services/places/place-provider';
import type { PositionOutcome } from '../../services/platform/device-plugins';
import { PlatformService } from '../../services/platform/platform.service';
import { DENIED_TEXT, UNAVAILABLE_TEXT, progressView } from './location.logic';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import { LocationPage } from './location.page';
import { LanguageService } from '../../services/i18n/language.service';

/**
 * The name comes from the locality entry and the coordinates from the geometry; the country entry
 * must not end up in the place handed back.
 */
const SAMARKAND: DetailsAnswer = {
  status: PLACES_OK,
  place: {
    geometry: { location: { lat: 39.654, lng: 66.96 } },
    address_components: [
      { types: ['locality', 'political'], short_name: 'Samarkand' },
      { types: ['country', 'political'], short_name: 'UZ' },
    ],
  },
};

/** A place service that also finds the nearest city, as the configured one does. */
class NearbyPlaces extends PlaceProvider {
  /**
   * Answers Samarkand for whatever coordinates it gets, so a test has to check the arguments to
   * know that the device's position was passed on.
   */
  readonly nearestCity = vi.fn(async (_lat: number, _lng: number): Promise<DetailsAnswer> => SAMARKAND);
  readonly prepareNearest = vi.fn(async () => true);
  progress = (): LoadProgress | undefined => undefined;
  readonly getPlacePredictions = vi.fn(async (): Promise<PredictionsAnswer> => ({ predictions: [], status: 'OK' }));
  /**
   * Looking up details finds nothing, so a city in the result can only have come from nearestCity.
   */
  readonly getDetails = vi.fn(async (): Promise<DetailsAnswer> => ({ status: NOT_FOUND }));
}

/** A place service that finds cities by name only. */
class NamesOnly extends PlaceProvider {
  /**
   * Only the two lookups by name are given here; nearestCity is left as the base class has it.
   */
  getPlacePredictions = async (): Promise<PredictionsAnswer> => ({ predictions: [], status: 'OK' });
  getDetails = async (): Promise<DetailsAnswer> => ({ status: NOT_FOUND });
}

/**
 * The position is a function, so each test decides both the outcome and the moment it arrives.
 */
function open(position: () => Promise<PositionOutcome>, places: PlaceProvider = new NearbyPlaces()) {
  const dismiss = vi.fn(async (_data?: unknown) => true);
  const platform: Partial<PlatformService> = {
    os: () => 'android',
    showKeyboard: async () => undefined,
    hideKeyboard: async () => undefined,
    currentPosition: vi.fn(position),
  };
  const injector = Injector.create({
    providers: [
      LanguageService,
      { provide: PlaceProvider, useValue: places },
      { provide: PlatformService, useValue: platform },
      { provide: IonModalToken, useValue: { dismiss } },
      FirstScreenService,
    ],
  });
  // The page is built straight from the injector, so Angular runs no lifecycle hooks; the two
  // calls below take their place.
  const page = runInInjectionContext(injector, () => new LocationPage());
  page.ngOnInit();
  page.ionViewWillEnter();
  return { page, places, dismiss, platform };
}

describe('my location', () => {
  it('closes with the nearest city, as a chosen suggestion would', async () => {
    // The device's position differs slightly from the city's own 39.654 and 66.96, so the result
    // shows that the city's coordinates are handed back, not the device's.
    const s = open(async () => ({ lat: 39.66, lng: 66.97 }));
    await s.page.locateMe();
    expect((s.places as NearbyPlaces).nearestCity).toHaveBeenCalledWith(39.66, 66.97);
    expect((s.places as NearbyPlaces).prepareNearest).toHaveBeenCalled();
    expect(s.dismiss).toHaveBeenCalledWith({ name: 'Samarkand', lat: 39.654, lng: 66.96 });
    expect(s.page['locationNote']()).toBeUndefined();
  });

  it.each<[string, PositionOutcome, string]>([
    ['refused', { failure: 'denied' }, DENIED_TEXT],
    ['not had in time', { failure: 'unavailable' }, UNAVAILABLE_TEXT],
  ])('says so when the position is %s, and stays open', async (_name, outcome, text) => {
    const s = open(async () => outcome);
    await s.page.locateMe();
    // Each failure has its own text. The busy state must end as well, or the action would stay
    // blocked for another try.
    expect(s.page['locationNote']()).toBe(text);
    expect(s.page['locating']()).toBe(false);
    expect(s.dismiss).not.toHaveBeenCalled();
    expect((s.places as NearbyPlaces).nearestCity).not.toHaveBeenCalled();
  });

  it('says the position could not be used when no city comes of it', async () => {
    const places = new NearbyPlaces();
    // The position itself arrives here and only the city is missing, yet the note is the same as
    // for a position that could not be had.
    places.nearestCity.mockResolvedValue({ status: NOT_FOUND });
    const s = open(async () => ({ lat: 1, lng: 2 }), places);
    await s.page.locateMe();
    expect(s.page['locationNote']()).toBe(UNAVAILABLE_TEXT);
    expect(s.dismiss).not.toHaveBeenCalled();
  });

  it('asks once for a double tap, and drops a position that comes after the page closed', async () => {
    // Starts as an empty function and is replaced by the promise's resolve once the page asks for
    // the position.
    let answer: (outcome: PositionOutcome) => void = () => undefined;
    const s = open(() => new Promise((resolve) => (answer = resolve)));
    const first = s.page.locateMe();
    // The second tap comes while the first is still waiting, so it must return without asking the
    // device again.
    void s.page.locateMe();
    expect(s.platform.currentPosition).toHaveBeenCalledTimes(1);
    expect(s.page['locating']()).toBe(true);
    // Closing comes before the answer. The late position must then be dropped, or the dialog would
    // be dismissed a second time, with a city.
    s.page.dismiss();
    answer({ lat: 39.66, lng: 66.97 });
    // Waits until the late position has been dealt with, so the counts below would include a wrong
    // second dismissal.
    await first;
    expect(s.dismiss).toHaveBeenCalledTimes(1);
    expect(s.dismiss).toHaveBeenCalledWith(undefined);
    expect((s.places as NearbyPlaces).nearestCity).not.toHaveBeenCalled();
  });

  it('is not offered by a place service that cannot find the nearest city', async () => {
    const s = open(async () => ({ lat: 1, lng: 2 }), new NamesOnly());
    // The action stops before asking the device, since a position would be of no use without a way
    // to find its city.
    await s.page.locateMe();
    expect(s.platform.currentPosition).not.toHaveBeenCalled();
  });

  it('clears the last note when the page opens again', async () => {
    const s = open(async () => ({ failure: 'denied' }));
    await s.page.locateMe();
    // The same page instance enters again, so the note from the refused attempt is still set until
    // this call clears it.
    s.page.ionViewWillEnter();
    expect(s.page['locationNote']()).toBeUndefined();
  });
});

describe('progressView', () => {
  // 250 of 1000 gives 0.25, while 1200 of 1000 would give 1.2 and is held at 1. Without a total,
  // or with a total of 0, there is no fraction to work out, so the bar is indeterminate. No
  // progress at all shows nothing.
  it.each([
    [undefined, undefined],
    [{ received: 0 }, { kind: 'indeterminate' }],
    [{ received: 500, total: 0 }, { kind: 'indeterminate' }],
    [
      { received: 250, total: 1000 },
      { kind: 'determinate', value: 0.25 },
    ],
    [
      { received: 1200, total: 1000 },
      { kind: 'determinate', value: 1 },
    ],
  ])('%j shows %j', (progress, view) => {
    expect(progressView(progress)).toEqual(view);
  });
});
