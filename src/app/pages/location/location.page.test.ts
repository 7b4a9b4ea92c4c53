// @vitest-environment happy-dom
import type { ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { describe, expect, it, vi } from 'vitest';

import { mount } from '../../../testing/mount';

import type { Location } from '../../services/shared/location.model';
import {
  type AddressComponent,
  type DetailsAnswer,
  PLACES_OK,
  type PlacePrediction,
  PlaceProvider,
  type PredictionsAnswer,
} from '../../services/places/place-provider';
import { PlatformService } from '../../services/platform/platform.service';
import {
  type CancelControl,
  DEFAULT_HEADING,
  LocationPage,
  applyDetails,
  cancelControlFor,
  headingFor,
} from './location.page';
import template from './location.page.html?raw';

/**
 * A promise whose outcome the test decides: the caller gets the promise at once, and it stays
 * pending until `resolve` is called with a value.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so `resolve`
  // is assigned before this function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The place service, answering only when the test says so. */
class FakePlaces extends PlaceProvider {
  /**
   * Calls are recorded in the order they were made, so `searches[0]` is the first request and its
   * `answer` can be resolved before or after that of `searches[1]`. That is how the tests make
   * answers overtake each other.
   */
  readonly searches: { input: string; answer: Deferred<PredictionsAnswer> }[] = [];
  /**
   * The same record for the details requests. It belongs to the provider, not to a page, so two
   * pages opened on one FakePlaces share its numbering.
   */
  readonly details: { placeId: string; answer: Deferred<DetailsAnswer> }[] = [];
  /**
   * Being a function, this is enough for the page's `canPrepare` check to take the provider as one
   * it can prepare. It must return a promise, since the page calls `catch` on the result.
   */
  readonly prepare = vi.fn(async () => true);

  /**
   * The call is recorded before the promise is returned, so a test can read `searches` right after
   * typing, without awaiting anything.
   */
  getPlacePredictions(input: string): Promise<PredictionsAnswer> {
    const answer = deferred<PredictionsAnswer>();
    this.searches.push({ input, answer });
    return answer.promise;
  }

  getDetails(placeId: string): Promise<DetailsAnswer> {
    const answer = deferred<DetailsAnswer>();
    this.details.push({ placeId, answer });
    return answer.promise;
  }
}

const TASHKENT_ROW: PlacePrediction = { description: 'Tashkent, Uzbekistan', place_id: 'p-tashkent' };
const SAMARKAND_ROW: PlacePrediction = { description: 'Samarkand, Uzbekistan', place_id: 'p-samarkand' };

/**
 * An OK answer with the given components. The default coordinates serve tests that care about the
 * name only; others pass their own to prove that the numbers come from the answer.
 */
function place(components: AddressComponent[], lat = 41.2995, lng = 69.2401): DetailsAnswer {
  return { status: PLACES_OK, place: { geometry: { location: { lat, lng } }, address_components: components } };
}

/**
 * The locality's first type is "locality", so `localityName` takes "Tashkent" from it; the country
 * component is passed over.
 */
const TASHKENT_DETAILS = place([
  { types: ['locality', 'political'], short_name: 'Tashkent', long_name: 'Tashkent' },
  { types: ['country', 'political'], short_name: 'UZ', long_name: 'Uzbekistan' },
]);

interface Setup {
  fixture: ComponentFixture<LocationPage>;
  page: LocationPage;
  places: FakePlaces;
  dismiss: ReturnType<typeof vi.fn>;
  keyboard: string[];
}

/** A page as Ionic opens it: parameters set, created, about to appear. */
function open(
  params: { heading?: string; showCancel?: boolean } = {},
  os = 'android',
  places = new FakePlaces(),
): Setup {
  // Keyboard calls land in one list rather than in two spies, so that their order can be checked
  // as well as their number.
  const keyboard: string[] = [];
  // The modal's `dismiss`, the one way a result leaves the page. It has to return a promise
  // because the page's `close` attaches a `catch` to it.
  const dismiss = vi.fn(async (_data?: unknown) => true);
  // Only the members these tests reach are given. There is no `currentPosition` here, so a test of
  // `locateMe` would have to add one.
  const platform: Partial<PlatformService> = {
    os: () => os,
    showKeyboard: async () => void keyboard.push('show'),
    hideKeyboard: async () => void keyboard.push('hide'),
  };
  const fixture = mount(LocationPage, {
    providers: [
      { provide: PlaceProvider, useValue: places },
      { provide: PlatformService, useValue: platform },
      { provide: IonModalToken, useValue: { dismiss } },
    ],
    template,
    inputs: params,
    signalInputs: { heading: undefined, showCancel: undefined },
  });
  const page = fixture.componentInstance;
  // The hooks are called by hand in the order the page relies on: `ngOnInit` reads the parameters,
  // then `ionViewWillEnter` resets the state. After `open` both search counters stand at 1 and no
  // request has been made. `ionViewDidEnter` is left to the test that needs it, so the keyboard
  // list starts empty.
  page.ngOnInit();
  page.ionViewWillEnter();
  return { fixture, page, places, dismiss, keyboard };
}

/** Lets the page's awaits on an answer run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function predictions(...rows: PlacePrediction[]): PredictionsAnswer {
  return { predictions: rows, status: PLACES_OK };
}

describe('parameters', () => {
  it.each<[string, { heading?: string }, string]>([
    ['not given', {}, DEFAULT_HEADING],
    ['empty', { heading: '' }, DEFAULT_HEADING],
    ['given', { heading: 'Yangi shahar kiritish' }, 'Yangi shahar kiritish'],
    ['blank but not empty', { heading: ' ' }, ' '],
  ])('title when the heading is %s', (_, params, title) => {
    // Bracket access reaches the page's protected members from outside the class while keeping
    // their types.
    expect(open(params).page['title']()).toBe(title);
  });

  it('takes the heading as it is at creation', () => {
    const { fixture, page } = open({ heading: 'Asosiy manzilni kiriting' });
    // The title is a signal set once in `ngOnInit`, not computed from the input, so changing the
    // input afterwards leaves it as it was.
    fixture.componentRef.setInput('heading', 'Boshqa');
    expect(page['title']()).toBe('Asosiy manzilni kiriting');
    expect(headingFor(undefined)).toBe('Joy nomini kiriting');
  });

  it.each<[boolean | undefined, string, CancelControl]>([
    [undefined, 'ios', 'text'],
    [undefined, 'android', 'icon'],
    [undefined, 'web', 'icon'],
    [true, 'ios', 'text'],
    [true, 'android', 'icon'],
    [true, 'web', 'icon'],
    [false, 'ios', 'none'],
    [false, 'android', 'none'],
    [false, 'web', 'none'],
    [undefined, 'electron', 'none'],
  ])('showCancel %s on %s gives the %s control', (showCancel, os, control) => {
    // With no value in the row the key is left out altogether, as when the opener passes no such
    // parameter.
    const params = showCancel === undefined ? {} : { showCancel };
    expect(open(params, os).page['cancelControl']()).toBe(control);
    expect(cancelControlFor(showCancel, os)).toBe(control);
  });
});

describe('search step', () => {
  it.each(['', '   ', '\t \n'])('a query of %j empties the list without a request', async (text) => {
    const { page, places } = open();
    // The list is filled first; otherwise an empty list at the end would prove nothing.
    const typing = page['onSearchInput']('tash');
    places.searches[0].answer.resolve(predictions(TASHKENT_ROW));
    await typing;
    expect(page['autocompleteItems']()).toEqual([TASHKENT_ROW]);

    await page['onSearchInput'](text);
    expect(page['autocompleteItems']()).toEqual([]);
    // Blank text returns before the provider is asked, so the one recorded search is still the
    // earlier 'tash'.
    expect(places.searches.map((s) => s.input)).toEqual(['tash']);
  });

  it('sends the text exactly as typed, blanks included', () => {
    const { page, places } = open();
    // Left unanswered on purpose: the query is set and the request recorded before the first
    // await, so both can be checked at once. Trimming only decides whether the text is blank; it
    // does not change what is sent.
    void page['onSearchInput'](' tash ');
    expect(page.query()).toBe(' tash ');
    expect(places.searches.map((s) => s.input)).toEqual([' tash ']);
  });

  it('shows the predictions in the order of the answer, and nothing for an answer without them', async () => {
    const { page, places } = open();
    const first = page['onSearchInput']('sa');
    places.searches[0].answer.resolve(predictions(SAMARKAND_ROW, TASHKENT_ROW));
    await first;
    expect(page['autocompleteItems']().map((p) => p.description)).toEqual([
      'Samarkand, Uzbekistan',
      'Tashkent, Uzbekistan',
    ]);

    // The status is not looked at: an OK answer without predictions still empties the list.
    const second = page['onSearchInput']('sax');
    // The answer has no `predictions` key at all, so this covers the `Array.isArray` fallback
    // rather than an empty array.
    places.searches[1].answer.resolve({ status: PLACES_OK });
    await second;
    expect(page['autocompleteItems']()).toEqual([]);
  });

  it('applies answers in arrival order and drops one older than the list shown', async () => {
    const { page, places } = open();
    const older = page['onSearchInput']('t');
    // Opening used number 1, so 't' is search 2 and 'ta' is search 3. Answer 3 is applied first
    // and sets `appliedSeq` to 3; answer 2 is then lower and is dropped.
    const newer = page['onSearchInput']('ta');
    places.searches[1].answer.resolve(predictions(TASHKENT_ROW));
    await newer;
    places.searches[0].answer.resolve(predictions(SAMARKAND_ROW, TASHKENT_ROW));
    await older;
    expect(page['autocompleteItems']()).toEqual([TASHKENT_ROW]);

    // In order, each answer replaces the whole list.
    const a = page['onSearchInput']('s');
    // Searches 4 and 5. Answer 4 is shown although 5 is still pending, because it is compared with
    // the last one applied (3), not with the last one asked.
    const b = page['onSearchInput']('sa');
    places.searches[2].answer.resolve(predictions(TASHKENT_ROW));
    await a;
    expect(page['autocompleteItems']()).toEqual([TASHKENT_ROW]);
    places.searches[3].answer.resolve(predictions(SAMARKAND_ROW));
    await b;
    expect(page['autocompleteItems']()).toEqual([SAMARKAND_ROW]);
  });

  it('says nothing was found only once the answer for the text typed is in and empty', async () => {
    const { page, places } = open();
    expect(page['noMatch']()).toBe(false);
    const first = page['onSearchInput']('qqq');
    // Still on its way: nothing is known yet.
    expect(page['noMatch']()).toBe(false);
    places.searches[0].answer.resolve({ status: PLACES_OK, predictions: [] });
    await first;
    expect(page['noMatch']()).toBe(true);

    // A new text takes the notice away until its own answer is in.
    const second = page['onSearchInput']('qqqt');
    // The list is still empty here, but the answered text is 'qqq' while the query is 'qqqt', and
    // that mismatch holds the notice back.
    expect(page['noMatch']()).toBe(false);
    places.searches[1].answer.resolve(predictions(TASHKENT_ROW));
    await second;
    expect(page['noMatch']()).toBe(false);

    await page['onSearchInput']('');
    expect(page['noMatch']()).toBe(false);
  });

  it('keeps the list empty once the text is deleted, even when an earlier answer comes in later', async () => {
    const { page, places } = open();
    const typing = page['onSearchInput']('tash');
    // Emptying the text takes a number too: 'tash' is search 2, and the blank text sets
    // `appliedSeq` to 3, so the late answer 2 falls below it.
    await page['onSearchInput']('');
    places.searches[0].answer.resolve(predictions(TASHKENT_ROW));
    await typing;
    expect(page['autocompleteItems']()).toEqual([]);
  });
});

describe('choice step', () => {
  const locality = (short_name: string, ...more: string[]): AddressComponent => ({
    types: ['locality', ...more],
    short_name,
  });

  it.each<[string, AddressComponent[], string | undefined]>([
    ['the locality', [{ types: ['country'], short_name: 'UZ' }, locality('Tashkent', 'political')], 'Tashkent'],
    ['the first of two localities', [locality('Chilanzar'), locality('Tashkent')], 'Chilanzar'],
    [
      'nothing for "locality" in a later position',
      [
        { types: ['political', 'locality'], short_name: 'Wrong' },
        { types: ['country'], short_name: 'UZ' },
      ],
      undefined,
    ],
    [
      'the first-type locality after a later-position one',
      [{ types: ['sublocality', 'locality'], short_name: 'Wrong' }, locality('Right')],
      'Right',
    ],
    ['nothing for a type that only starts like it', [{ types: ['locality_level_2'], short_name: 'Wrong' }], undefined],
    ['nothing without components', [], undefined],
  ])('names the place after %s', async (_, components, name) => {
    const { page, places, dismiss } = open();
    const choosing = page['chooseItem'](TASHKENT_ROW);
    // The id goes out before the first await, so it can be checked while the answer is still
    // pending.
    expect(places.details.map((d) => d.placeId)).toEqual(['p-tashkent']);
    places.details[0].answer.resolve(place(components, 41.3, 69.25));
    await choosing;

    expect(dismiss).toHaveBeenCalledTimes(1);
    const result = dismiss.mock.calls[0][0] as Location;
    expect(result).toEqual(name === undefined ? { lat: 41.3, lng: 69.25 } : { name, lat: 41.3, lng: 69.25 });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of `name` needs
    // a check of its own.
    if (name === undefined) expect('name' in result).toBe(false);
  });

  it('never names the place after the row text', async () => {
    const { page, places, dismiss } = open();
    // The row text is spelled differently from the locality in the answer, so a name taken from
    // the row would show up in the result.
    const choosing = page['chooseItem']({ description: 'Toshkent, Oʻzbekiston', place_id: 'x' });
    places.details[0].answer.resolve(TASHKENT_DETAILS);
    await choosing;
    expect(dismiss).toHaveBeenCalledWith({ name: 'Tashkent', lat: 41.2995, lng: 69.2401 });
  });

  it.each<[string, DetailsAnswer]>([
    ['NOT_FOUND', { status: 'NOT_FOUND' }],
    ['REQUEST_DENIED with a place', { ...TASHKENT_DETAILS, status: 'REQUEST_DENIED' }],
    ['OK without a place', { status: PLACES_OK }],
  ])('closes without a result on %s', async (_, answer) => {
    const { page, places, dismiss } = open();
    const choosing = page['chooseItem'](TASHKENT_ROW);
    places.details[0].answer.resolve(answer);
    await choosing;
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toBeUndefined();
  });

  it('leaves the screen unchanged while the details are on their way', () => {
    const { page, dismiss } = open();
    page['autocompleteItems'].set([TASHKENT_ROW]);
    void page['chooseItem'](TASHKENT_ROW);
    expect(page['autocompleteItems']()).toEqual([TASHKENT_ROW]);
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('late details answers', () => {
  it('drops an answer that arrives after cancel', async () => {
    const { page, places, dismiss } = open();
    const choosing = page['chooseItem'](TASHKENT_ROW);
    // Cancelling makes the one `dismiss` call, without a result. The late answer is dropped before
    // `applyDetails` runs, which is why the draft is still empty below.
    page.dismiss();
    places.details[0].answer.resolve(TASHKENT_DETAILS);
    await choosing;
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toBeUndefined();
    expect(page.locationObj).toEqual({});
  });

  it('closes on the first answer of two taps and leaves the place handed over untouched', async () => {
    const { page, places, dismiss } = open();
    const first = page['chooseItem'](TASHKENT_ROW);
    const second = page['chooseItem'](SAMARKAND_ROW);
    // The second tap is answered first and closes the modal with Samarkand. The Tashkent answer
    // then finds the page closed and neither dismisses again nor alters the object handed over.
    places.details[1].answer.resolve(place([{ types: ['locality'], short_name: 'Samarkand' }], 39.6542, 66.9597));
    await second;
    places.details[0].answer.resolve(TASHKENT_DETAILS);
    await first;

    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toEqual({ name: 'Samarkand', lat: 39.6542, lng: 66.9597 });
  });

  it('does nothing once the modal was closed by other means', async () => {
    const { page, places, dismiss, keyboard } = open();
    const choosing = page['chooseItem'](TASHKENT_ROW);
    // Leaving marks the page closed without calling `dismiss`, since the modal is already going
    // away. The keyboard list holds only 'hide' because `ionViewDidEnter` never ran in this test.
    page.ionViewWillLeave();
    places.details[0].answer.resolve(TASHKENT_DETAILS);
    await choosing;
    expect(dismiss).not.toHaveBeenCalled();
    expect(keyboard).toEqual(['hide']);
  });

  it('closes only once however often cancel is tapped, and asks nothing after it', async () => {
    const { page, places, dismiss } = open();
    page.dismiss();
    page.dismiss();
    // A choice on a closed page returns before asking for details, so it settles with no answer to
    // resolve.
    await page['chooseItem'](TASHKENT_ROW);
    expect(places.details).toEqual([]);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
  it('starts empty again on a second appearance and drops what was asked before it', async () => {
    const { page, places, dismiss } = open();
    const typing = page['onSearchInput']('tash');
    const choosing = page['chooseItem'](TASHKENT_ROW);
    page.locationObj = { name: 'Old', lat: 1, lng: 2 };

    // Entering again invalidates both requests by separate means: `appliedSeq` moves to 3, above
    // search 2, and `generation` moves on from the value the choice remembered.
    page.ionViewWillEnter();
    expect(page.query()).toBe('');
    expect(page['autocompleteItems']()).toEqual([]);
    expect(page.locationObj).toEqual({});

    places.searches[0].answer.resolve(predictions(TASHKENT_ROW));
    places.details[0].answer.resolve(TASHKENT_DETAILS);
    await Promise.all([typing, choosing]);
    expect(page['autocompleteItems']()).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('carries no earlier result into a newly opened page', async () => {
    // Both pages share one provider, so anything carried over would have to come from page state.
    // The second page's request is therefore `details[1]`.
    const places = new FakePlaces();
    const first = open({}, 'android', places);
    const choosing = first.page['chooseItem'](TASHKENT_ROW);
    places.details[0].answer.resolve(TASHKENT_DETAILS);
    await choosing;

    const second = open({}, 'android', places);
    expect(second.page.query()).toBe('');
    expect(second.page['autocompleteItems']()).toEqual([]);
    expect(second.page.locationObj).toEqual({});
    const choosingAgain = second.page['chooseItem'](SAMARKAND_ROW);
    places.details[1].answer.resolve({ status: 'NOT_FOUND' });
    await choosingAgain;
    expect(second.dismiss).toHaveBeenCalledWith(undefined);
    expect(first.dismiss.mock.calls[0][0]).toEqual({ name: 'Tashkent', lat: 41.2995, lng: 69.2401 });
  });

  it('gets the place service ready and shows the keyboard once fully shown, and closes it when left', async () => {
    const { page, places, keyboard } = open();
    expect(places.prepare).not.toHaveBeenCalled();
    page.ionViewDidEnter();
    // `prepare` is called before the hook's first await, so this holds without settling.
    expect(places.prepare).toHaveBeenCalledTimes(1);
    await settle();
    expect(keyboard).toEqual(['show']);
    page.ionViewWillLeave();
    await settle();
    expect(keyboard).toEqual(['show', 'hide']);
  });
});

describe('applyDetails', () => {
  it('gives a copy that later changes to the draft do not reach', () => {
    const draft = {};
    const result = applyDetails(draft, TASHKENT_DETAILS);
    expect(result).toEqual({ name: 'Tashkent', lat: 41.2995, lng: 69.2401 });
    // The draft is filled in place as well, so equal contents would not tell the two apart; only
    // identity shows that the result is a separate object.
    expect(result).not.toBe(draft);
  });

  // Both values are of type number, so the `typeof` check lets them through and `Number.isFinite`
  // has to reject them. Only the latitude is bad here: one unusable coordinate is enough to give
  // no place, even with a locality present.
  it.each([NaN, Infinity])('gives no place for a coordinate of %s', (bad) => {
    expect(applyDetails({}, place([{ types: ['locality'], short_name: 'X' }], bad, 1))).toBeUndefined();
  });
});
