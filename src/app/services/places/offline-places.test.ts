import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIXTURE } from '../../../testing/city-index-fixture';
import { CITY_INDEX_URL, NOT_FOUND, OfflinePlacesService, UNKNOWN_ERROR, ZERO_RESULTS } from './offline-places';
import { PLACES_OK } from './place-provider';
import { provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { LanguageService } from '../i18n/language.service';
import { UtilService } from '../units/util.service';

describe('OfflinePlacesService', () => {
  let fetchMock: ReturnType<typeof vi.fn>;

  /** Serves the fixture, after the given answers to the first requests. */
  function serve(...first: (() => Promise<Response>)[]) {
    fetchMock = vi.fn(async () => new Response(FIXTURE));
    for (const answer of first) fetchMock.mockImplementationOnce(answer);
    vi.stubGlobal('fetch', fetchMock);
  }

  function makePlaces(): OfflinePlacesService {
    const injector = Injector.create({
      providers: [{ provide: CITY_INDEX_URL, useValue: 'test/cities.tsv' }, { provide: OfflinePlacesService }],
    });
    return injector.get(OfflinePlacesService);
  }

  beforeEach(() => serve());
  afterEach(() => vi.unstubAllGlobals());

  it('answers predictions as "City, Region, Country" with the GeoNames id, leaving out a repeated region', async () => {
    const places = makePlaces();
    expect(await places.getPlacePredictions('sam')).toEqual({
      predictions: [{ description: 'Samarkand, Samarqand Region, Uzbekistan', place_id: '1216265' }],
      status: PLACES_OK,
    });
    // Found through another name: the suggestion says which.
    expect(await places.getPlacePredictions('Toshkent')).toEqual({
      predictions: [{ description: 'Tashkent, Uzbekistan', place_id: '1512569', matched_name: 'Toshkent' }],
      status: PLACES_OK,
    });
    expect((await places.getPlacePredictions('Kokand')).predictions).toEqual([
      { description: 'Qoʻqon, Uzbekistan', place_id: '1513157', matched_name: 'Kokand' },
    ]);
  });

  it.each([
    ['ru', 'Самарканд, Samarqand Region, Узбекистан'],
    ['uz-Latn', "Samarqand, Samarqand Region, O'zbekiston"],
    ['uz-Cyrl', 'Самарқанд, Samarqand Region, Ўзбекистон'],
    ['en', 'Samarkand, Samarqand Region, Uzbekistan'],
  ] as const)('names the city and its country in %s where it can', async (choice, description) => {
    const injector = Injector.create({
      providers: [
        { provide: CITY_INDEX_URL, useValue: 'test/cities.tsv' },
        { provide: OfflinePlacesService },
        LanguageService,
        UtilService,
        ...provideMemoryDatabase(),
      ],
    });
    await injector.get(LanguageService).choose(choice);
    const answer = await injector.get(OfflinePlacesService).getPlacePredictions('sam');
    expect(answer.predictions?.map((p) => p.description)).toEqual([description]);
  });

  it('gives the city name as the locality of the details, with region and country after it', async () => {
    const answer = await makePlaces().getDetails('1512569');
    expect(answer).toEqual({
      status: PLACES_OK,
      place: {
        geometry: { location: { lat: 41.265, lng: 69.216 } },
        address_components: [
          { types: ['locality', 'political'], short_name: 'Tashkent', long_name: 'Tashkent' },
          { types: ['administrative_area_level_1', 'political'], short_name: 'Tashkent', long_name: 'Tashkent' },
          { types: ['country', 'political'], short_name: 'UZ', long_name: 'Uzbekistan' },
        ],
      },
    });
  });

  it('leaves the region out of the details when the data names none', async () => {
    const answer = await makePlaces().getDetails('1513157');
    expect(answer.place?.address_components.map((c) => [c.types[0], c.short_name])).toEqual([
      ['locality', 'Qoʻqon'],
      ['country', 'UZ'],
    ]);
  });

  it.each(['999', 'abc', '', '1512569x', '-1512569', 'ChIJ-standin-tashkent'])(
    'answers NOT_FOUND for the id %j',
    async (id) => {
      expect(await makePlaces().getDetails(id)).toEqual({ status: NOT_FOUND });
    },
  );

  it.each(['', '   ', ' , '])('answers nothing for %j without loading the index', async (input) => {
    expect(await makePlaces().getPlacePredictions(input)).toEqual({ predictions: [], status: ZERO_RESULTS });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('answers ZERO_RESULTS for a text no city starts with', async () => {
    expect(await makePlaces().getPlacePredictions('xyz')).toEqual({ predictions: [], status: ZERO_RESULTS });
  });

  it('loads the index once, from the configured address, on first use', async () => {
    const places = makePlaces();
    expect(fetchMock).not.toHaveBeenCalled();
    await Promise.all([
      places.getPlacePredictions('ta'),
      places.getPlacePredictions('tas'),
      places.getDetails('1512569'),
    ]);
    await places.getPlacePredictions('lon');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('test/cities.tsv');
  });

  it('prepare() loads ahead of the first search', async () => {
    const places = makePlaces();
    expect(await places.prepare()).toBe(true);
    await places.getPlacePredictions('lon');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<Response>]>([
    ['an unreachable file', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing file', async () => new Response('not here', { status: 404 })],
    ['a file of another kind', async () => new Response('<!doctype html><html></html>')],
  ])('answers UNKNOWN_ERROR for %s, and tries again on the next call', async (_, failure) => {
    serve(failure, failure);
    const places = makePlaces();
    expect(await places.getPlacePredictions('tash')).toEqual({ predictions: [], status: UNKNOWN_ERROR });
    expect(await places.getDetails('1512569')).toEqual({ status: UNKNOWN_ERROR });
    expect(await places.prepare()).toBe(true);
    expect((await places.getPlacePredictions('tash')).status).toBe(PLACES_OK);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});

describe('OfflinePlacesService, the city one stands in and the index arriving', () => {
  afterEach(() => vi.unstubAllGlobals());

  function makePlaces(): OfflinePlacesService {
    return Injector.create({
      providers: [{ provide: CITY_INDEX_URL, useValue: 'test/cities.tsv' }, { provide: OfflinePlacesService }],
    }).get(OfflinePlacesService);
  }

  /** An answer whose body comes in the given pieces, each only once `release` lets it. */
  function streamed(pieces: Uint8Array[], headers: Record<string, string>) {
    const gates = pieces.map(() => {
      let resolve: () => void = () => undefined;
      const promise = new Promise<void>((done) => (resolve = done));
      return { promise, resolve };
    });
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (next === pieces.length) return controller.close();
        await gates[next].promise;
        controller.enqueue(pieces[next++]);
      },
    });
    return { response: new Response(body, { headers }), release: (at: number) => gates[at].resolve() };
  }

  it('gives the details of the nearest city, in the shape of a chosen suggestion', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(FIXTURE)),
    );
    const places = makePlaces();
    expect(await places.nearestCity(41.3, 69.25)).toEqual(await places.getDetails('1512569'));
    expect(await places.nearestCity(95, 0)).toEqual({ status: NOT_FOUND });
  });

  it('tells the bytes received of the stated length, then nothing once the index is read', async () => {
    const bytes = new TextEncoder().encode(FIXTURE);
    const half = Math.floor(bytes.length / 2);
    const { response, release } = streamed([bytes.slice(0, half), bytes.slice(half)], {
      'content-length': String(bytes.length),
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    const places = makePlaces();
    expect(places.progress()).toBeUndefined();
    // Typed while the index is on its way: answered as soon as it has been read.
    const typed = places.getPlacePredictions('Тошкент');
    release(0);
    await vi.waitFor(() => expect(places.progress()).toEqual({ received: half, total: bytes.length }));
    release(1);
    expect((await typed).predictions?.[0]).toEqual({
      description: 'Tashkent, Uzbekistan',
      place_id: '1512569',
      matched_name: 'Toshkent',
    });
    expect(places.progress()).toBeUndefined();
  });

  it('tells no length for a compressed answer, whose stated length is not the text’s', async () => {
    const bytes = new TextEncoder().encode(FIXTURE);
    const { response, release } = streamed([bytes.slice(0, 100), bytes.slice(100)], {
      'content-length': '40',
      'content-encoding': 'br',
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    const places = makePlaces();
    const ready = places.prepare();
    release(0);
    await vi.waitFor(() => expect(places.progress()).toEqual({ received: 100, total: undefined }));
    release(1);
    expect(await ready).toBe(true);
  });
});
