import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  GooglePlacesService,
  NOT_FOUND,
  UNKNOWN_ERROR,
  ZERO_RESULTS,
  googleMapsLoading,
  loadGoogleMaps,
} from './google-places';
import { PLACES_OK } from './place-provider';

const KEY = 'AIzaSyTestKey_0123456789abcdefghijklmno';

/** Text as the library gives it: an object whose string form is the text. */
function text(value: string) {
  return { text: value, matches: [], toString: () => value };
}

interface Component {
  longText: string | null;
  shortText: string | null;
  types: string[];
}

interface FakePlaceData {
  location?: { lat(): number; lng(): number } | null;
  addressComponents?: Component[];
  fails?: unknown;
}

const TASHKENT: FakePlaceData = {
  location: { lat: () => 41.2995, lng: () => 69.2401 },
  addressComponents: [
    { longText: 'Tashkent', shortText: 'Tashkent', types: ['locality', 'political'] },
    { longText: 'Uzbekistan', shortText: 'UZ', types: ['country', 'political'] },
  ],
};

/** The places library over a few places, recording what it was asked. */
function fakeLibrary(places: Record<string, FakePlaceData> = { 'id-tashkent': TASHKENT }) {
  const requests: Record<string, unknown>[] = [];
  const fetched: { id: string; fields: string[]; via: 'toPlace' | 'new' }[] = [];
  let suggestions: unknown[] | Error = [
    { placePrediction: prediction('id-tashkent', 'Tashkent, Uzbekistan') },
    { placePrediction: null, queryPrediction: { text: text('tashkent hotels') } },
  ];

  function place(id: string, via: 'toPlace' | 'new') {
    const data = places[id];
    const self = {
      id,
      location: undefined as FakePlaceData['location'],
      addressComponents: undefined as Component[] | undefined,
      fetchFields: vi.fn(async ({ fields }: { fields: string[] }) => {
        fetched.push({ id, fields, via });
        if (!data) throw Object.assign(new Error('Place not found'), { name: 'MapsRequestError', code: 'NOT_FOUND' });
        if (data.fails) throw data.fails;
        self.location = data.location;
        self.addressComponents = data.addressComponents;
        return { place: self };
      }),
    };
    return self;
  }

  function prediction(placeId: string, description: string) {
    return { placeId, text: text(description), toPlace: () => place(placeId, 'toPlace') };
  }

  let tokens = 0;
  const library = {
    AutocompleteSuggestion: {
      fetchAutocompleteSuggestions: vi.fn(async (request: Record<string, unknown>) => {
        requests.push(request);
        if (suggestions instanceof Error) throw suggestions;
        return { suggestions };
      }),
    },
    Place: class {
      constructor({ id }: { id: string }) {
        return place(id, 'new');
      }
    },
    AutocompleteSessionToken: class {
      readonly n = ++tokens;
    },
  };
  return {
    library,
    requests,
    fetched,
    prediction,
    answer(next: unknown[] | Error) {
      suggestions = next;
    },
  };
}

function installMaps(importLibrary: (name: string) => Promise<unknown>) {
  const spy = vi.fn(importLibrary);
  vi.stubGlobal('google', { maps: { importLibrary: spy } });
  return spy;
}

afterEach(() => vi.unstubAllGlobals());

describe('GooglePlacesService suggestions', () => {
  it('asks for cities with the input as typed and maps each place prediction', async () => {
    const fake = fakeLibrary();
    installMaps(async () => fake.library);
    const answer = await new GooglePlacesService().getPlacePredictions(' Tash');
    expect(answer).toEqual({
      predictions: [{ description: 'Tashkent, Uzbekistan', place_id: 'id-tashkent' }],
      status: PLACES_OK,
    });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ input: ' Tash', includedPrimaryTypes: ['(cities)'] });
  });

  it('answers ZERO_RESULTS when nothing is suggested, and asks nothing for a blank text', async () => {
    const fake = fakeLibrary();
    installMaps(async () => fake.library);
    const places = new GooglePlacesService();
    fake.answer([]);
    expect(await places.getPlacePredictions('qqq')).toEqual({ predictions: [], status: ZERO_RESULTS });
    expect(await places.getPlacePredictions('   ')).toEqual({ predictions: [], status: ZERO_RESULTS });
    expect(fake.requests).toHaveLength(1);
  });

  it('skips suggestions it cannot show or choose', async () => {
    const fake = fakeLibrary();
    installMaps(async () => fake.library);
    fake.answer([
      { placePrediction: { placeId: '', text: text('No id') } },
      { placePrediction: { placeId: 'id-x', text: null } },
      null,
      { placePrediction: fake.prediction('id-london', 'London, UK') },
    ]);
    expect((await new GooglePlacesService().getPlacePredictions('lon')).predictions).toEqual([
      { description: 'London, UK', place_id: 'id-london' },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a refused key', Object.assign(new Error(`denied for key ${KEY}`), { code: 'REQUEST_DENIED' }), 'REQUEST_DENIED'],
    ['a failure without a status', new Error(`network down, key=${KEY}`), UNKNOWN_ERROR],
    ['a status that is no status', Object.assign(new Error('x'), { code: `bad ${KEY}` }), UNKNOWN_ERROR],
  ])('answers no predictions on %s, naming no key', async (_, error, status) => {
    const fake = fakeLibrary();
    installMaps(async () => fake.library);
    fake.answer(error as Error);
    const answer = await new GooglePlacesService().getPlacePredictions('tash');
    expect(answer).toEqual({ predictions: [], status });
    expect(JSON.stringify(answer)).not.toContain(KEY);
  });
});

describe('GooglePlacesService details', () => {
  it('fetches location and address components and maps them onto the answer, in their order', async () => {
    const fake = fakeLibrary();
    installMaps(async () => fake.library);
    const answer = await new GooglePlacesService().getDetails('id-tashkent');
    expect(answer).toEqual({
      status: PLACES_OK,
      place: {
        geometry: { location: { lat: 41.2995, lng: 69.2401 } },
        address_components: [
          { types: ['locality', 'political'], short_name: 'Tashkent', long_name: 'Tashkent' },
          { types: ['country', 'political'], short_name: 'UZ', long_name: 'Uzbekistan' },
        ],
      },
    });
    expect(fake.fetched).toEqual([{ id: 'id-tashkent', fields: ['location', 'addressComponents'], via: 'new' }]);
  });

  it('takes a short name from the long one when the library gives none', async () => {
    const fake = fakeLibrary({
      'id-x': { ...TASHKENT, addressComponents: [{ longText: 'Chilonzor', shortText: null, types: ['sublocality'] }] },
    });
    installMaps(async () => fake.library);
    const answer = await new GooglePlacesService().getDetails('id-x');
    expect(answer.place?.address_components).toEqual([
      { types: ['sublocality'], short_name: 'Chilonzor', long_name: 'Chilonzor' },
    ]);
  });

  it('fetches a suggested place through its prediction, so that the search and the details are one session', async () => {
    const fake = fakeLibrary();
    installMaps(async () => fake.library);
    const places = new GooglePlacesService();
    await places.getPlacePredictions('tas');
    await places.getPlacePredictions('tash');
    expect((await places.getDetails('id-tashkent')).status).toBe(PLACES_OK);
    await places.getPlacePredictions('lon');
    expect(fake.fetched.map((f) => f.via)).toEqual(['toPlace']);
    const sessions = fake.requests.map((r) => r['sessionToken']);
    expect(sessions[0]).toBeDefined();
    expect(sessions[1]).toBe(sessions[0]);
    expect(sessions[2]).not.toBe(sessions[0]);
  });

  it.each<[string, FakePlaceData | undefined, string]>([
    ['an unknown place', undefined, NOT_FOUND],
    ['a failed request', { fails: new Error(`server error ${KEY}`) }, UNKNOWN_ERROR],
    ['a refused request', { fails: Object.assign(new Error('denied'), { code: 'REQUEST_DENIED' }) }, 'REQUEST_DENIED'],
    ['a place without a location', { ...TASHKENT, location: null }, NOT_FOUND],
  ])('is not OK for %s', async (_, data, status) => {
    const fake = fakeLibrary(data ? { 'id-x': data } : {});
    installMaps(async () => fake.library);
    const answer = await new GooglePlacesService().getDetails('id-x');
    expect(answer).toEqual({ status });
    expect(JSON.stringify(answer)).not.toContain(KEY);
  });
});

describe('GooglePlacesService without the library', () => {
  it.each<[string, () => void]>([
    ['no google global', () => undefined],
    ['no importLibrary', () => vi.stubGlobal('google', { maps: {} })],
    ['a failing importLibrary', () => installMaps(async () => Promise.reject(new Error('offline')))],
    ['a library without the new classes', () => installMaps(async () => ({ AutocompleteService: class {} }))],
  ])('answers empty predictions and no details with %s, never throwing', async (_, setUp) => {
    setUp();
    const places = new GooglePlacesService();
    expect(await places.getPlacePredictions('tash')).toEqual({ predictions: [], status: UNKNOWN_ERROR });
    expect(await places.getDetails('id-tashkent')).toEqual({ status: UNKNOWN_ERROR });
  });

  it('uses the library once it has arrived', async () => {
    const places = new GooglePlacesService();
    expect((await places.getPlacePredictions('tash')).status).toBe(UNKNOWN_ERROR);
    const fake = fakeLibrary();
    const importLibrary = installMaps(async () => fake.library);
    expect((await places.getPlacePredictions('tash')).status).toBe(PLACES_OK);
    await places.getPlacePredictions('tashk');
    expect(importLibrary).toHaveBeenCalledTimes(1);
    expect(importLibrary).toHaveBeenCalledWith('places');
  });
});

interface FakeScript {
  tag: string;
  async?: boolean;
  defer?: boolean;
  src?: string;
  onload?: () => void;
  onerror?: () => void;
}

function fakeDocument() {
  const appended: FakeScript[] = [];
  const doc = {
    baseURI: 'https://app.example/tabs/home',
    head: { appendChild: (element: FakeScript) => appended.push(element) },
    createElement: (tag: string): FakeScript => ({ tag }),
  };
  return { doc: doc as unknown as Document, appended };
}

describe('loadGoogleMaps', () => {
  it('inserts one async, deferred script with the version, key and places library', async () => {
    const { doc, appended } = fakeDocument();
    const loaded = loadGoogleMaps('https://maps.example/maps/api/js', KEY, doc);
    expect(loadGoogleMaps('https://maps.example/maps/api/js', KEY, doc)).toBe(loaded);
    expect(appended).toHaveLength(1);
    expect(appended[0]).toMatchObject({
      tag: 'script',
      async: true,
      defer: true,
      src: `https://maps.example/maps/api/js?v=3&key=${KEY}&libraries=places&loading=async`,
    });
    appended[0].onload?.();
    expect(await loaded).toBe(true);
    expect(googleMapsLoading(doc)).toBe(loaded);
  });

  it('resolves false when the script cannot be loaded', async () => {
    const { doc, appended } = fakeDocument();
    const loaded = loadGoogleMaps('https://maps.example/maps/api/js', KEY, doc);
    appended[0].onerror?.();
    expect(await loaded).toBe(false);
  });

  it.each([
    ['no key', 'https://maps.example/maps/api/js', '  '],
    ['an endpoint that is no web address', 'javascript:alert(1)', KEY],
    ['an endpoint that cannot be read', 'http://[bad', KEY],
  ])('inserts nothing for %s', async (_, endpoint, key) => {
    const { doc, appended } = fakeDocument();
    expect(await loadGoogleMaps(endpoint, key, doc)).toBe(false);
    expect(appended).toEqual([]);
  });

  it('lets the first search wait for a script still loading', async () => {
    const { doc, appended } = fakeDocument();
    vi.stubGlobal('document', doc);
    loadGoogleMaps('https://maps.example/maps/api/js', KEY, doc);
    const fake = fakeLibrary();
    const importLibrary = installMaps(async () => fake.library);
    const answer = new GooglePlacesService().getPlacePredictions('tash');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(importLibrary).not.toHaveBeenCalled();
    appended[0].onload?.();
    expect((await answer).status).toBe(PLACES_OK);
  });
});
