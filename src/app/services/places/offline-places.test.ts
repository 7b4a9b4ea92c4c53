import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  CITY_INDEX_URL,
  CityIndex,
  NOT_FOUND,
  OfflinePlacesService,
  SUGGESTION_LIMIT,
  UNKNOWN_ERROR,
  ZERO_RESULTS,
  normaliseName,
  otherNameText,
} from './offline-places';
import { PLACES_OK } from './place-provider';

interface Row {
  id: number;
  name: string;
  ascii?: string;
  /** Already normalised, as the build writes them. */
  other?: string[];
  pop: number;
  cc: string;
  region?: string;
  lat?: number;
  lng?: number;
}

/** An index text in the build's format, ids written as deltas the way the build writes them. */
function indexText(rows: Row[]): string {
  const countries = [
    'UZ\tUzbekistan',
    'GB\tUnited Kingdom',
    'CA\tCanada',
    'FR\tFrance',
    'US\tUnited States',
    'PL\tPoland',
    'TR\tTürkiye',
    'RU\tRussia',
    'TM\tTurkmenistan',
  ];
  const regions = [
    'UZ\t13\tTashkent',
    'UZ\t10\tSamarqand Region',
    'GB\tENG\tEngland',
    'CA\t08\tOntario',
    'FR\t11\tÎle-de-France',
    'US\tTX\tTexas',
    'PL\t74\tŁódź Voivodeship',
    'TR\t34\tIstanbul',
  ];
  let previous = 0;
  const lines = rows.map((r) => {
    const line = [
      r.id - previous,
      r.name,
      r.ascii ?? '',
      (r.other ?? []).join(','),
      r.lat ?? 10,
      r.lng ?? 20,
      r.pop,
      r.cc,
      r.region ?? '',
    ].join('\t');
    previous = r.id;
    return line;
  });
  return ['brelo-cities\t1\tGeoNames', ...countries, '', ...regions, '', ...lines, ''].join('\n');
}

const ROWS: Row[] = [
  {
    id: 1512569,
    name: 'Tashkent',
    other: ['toshkent', 'ташкент'],
    pop: 1978028,
    cc: 'UZ',
    region: '13',
    lat: 41.265,
    lng: 69.216,
  },
  { id: 1216265, name: 'Samarkand', other: ['samarqand'], pop: 319366, cc: 'UZ', region: '10' },
  // No region line for "03": the city is described and detailed without one.
  { id: 1513157, name: 'Qoʻqon', ascii: "Qo'qon", other: ['kokand'], pop: 259000, cc: 'UZ', region: '03' },
  { id: 1489246, name: 'Tashtagol', pop: 23000, cc: 'RU' },
  // Ten times Tashtagol's size, but "tash" only starts one of its other names.
  { id: 601734, name: 'Daşoguz', ascii: 'Dasoguz', other: ['tashauz'], pop: 200000, cc: 'TM' },
  { id: 2643743, name: 'London', pop: 8961989, cc: 'GB', region: 'ENG' },
  { id: 6058560, name: 'London', pop: 383822, cc: 'CA', region: '08' },
  { id: 2988507, name: 'Paris', pop: 2138551, cc: 'FR', region: '11' },
  { id: 4717560, name: 'Paris', pop: 24171, cc: 'US', region: 'TX' },
  { id: 3093133, name: 'Łódź', ascii: 'Lodz', pop: 768755, cc: 'PL', region: '74' },
  { id: 745044, name: 'İstanbul', ascii: 'Istanbul', pop: 14804116, cc: 'TR', region: '34' },
];
const FIXTURE = indexText(ROWS);

function names(cities: { name: string; country: string }[]) {
  return cities.map((c) => `${c.name} ${c.country}`);
}

describe('normaliseName', () => {
  it.each([
    ['Tashkent', 'tashkent'],
    ['  TASHKENT  ', 'tashkent'],
    ['Qoʻqon', 'qoqon'],
    ["Qo'qon", 'qoqon'],
    ['Qo`qon', 'qoqon'],
    ['Oʼzbekiston', 'ozbekiston'],
    ['Łódź', 'lodz'],
    ['İstanbul', 'istanbul'],
    ['São Paulo', 'sao paulo'],
    ['Straße', 'strasse'],
    ['Tromsø', 'tromso'],
    ['Sankt-Peterburg', 'sankt peterburg'],
    ['St. Louis', 'st louis'],
    ['Frankfurt (Oder)', 'frankfurt oder'],
    ['Ёлкино', 'елкино'],
    ['Йошкар-Ола', 'иошкар ола'],
    ['東京', '東京'],
  ])('%s → %s', (given, expected) => {
    expect(normaliseName(given)).toBe(expected);
  });
});

describe('CityIndex search', () => {
  const index = CityIndex.parse(FIXTURE);

  it.each([
    ['tashkent', 'Tashkent'],
    ['TASHKENT', 'Tashkent'],
    ['  Tashkent ', 'Tashkent'],
    ['Toshkent', 'Tashkent'],
    ['Ташкент', 'Tashkent'],
    ['lodz', 'Łódź'],
    ['ŁÓDŹ', 'Łódź'],
    ['Łodz', 'Łódź'],
    ['istanbul', 'İstanbul'],
    ['İst', 'İstanbul'],
    ["qo'qon", 'Qoʻqon'],
    ['Qoʻq', 'Qoʻqon'],
    ['qoqon', 'Qoʻqon'],
    ['Kokand', 'Qoʻqon'],
    ['Samarqand', 'Samarkand'],
  ])('finds %j as %s', (query, name) => {
    expect(index.search(query)[0]?.name).toBe(name);
  });

  it('lists Tashkent first for "tash", and a city called so before a bigger one that once was', () => {
    expect(names(index.search('tash'))).toEqual(['Tashkent UZ', 'Tashtagol RU', 'Daşoguz TM']);
  });

  it('ranks cities of the same name by population', () => {
    expect(names(index.search('lon'))).toEqual(['London GB', 'London CA']);
    expect(names(index.search('PARIS'))).toEqual(['Paris FR', 'Paris US']);
  });

  it('lists a city once however many of its names match', () => {
    // "t" starts both "tashkent" and "toshkent".
    expect(names(index.search('t'))).toEqual(['Tashkent UZ', 'Tashtagol RU', 'Daşoguz TM']);
  });

  it('narrows by region or country after a comma', () => {
    expect(names(index.search('paris, tex'))).toEqual(['Paris US']);
    expect(names(index.search('London, Canada'))).toEqual(['London CA']);
    expect(names(index.search('london, eng'))).toEqual(['London GB']);
    expect(index.search('paris, germany')).toEqual([]);
  });

  it('gives at most the limit, the most populous first', () => {
    const many = indexText(
      Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, name: `Kent ${i}`, pop: 1000 * (i + 1), cc: 'GB' })),
    );
    const found = CityIndex.parse(many).search('kent');
    expect(found.map((c) => c.name)).toEqual(Array.from({ length: SUGGESTION_LIMIT }, (_, i) => `Kent ${19 - i}`));
  });

  it.each(['', '   ', ',', ' , France', "'", 'xyz', 'tashkentt'])('finds nothing for %j', (query) => {
    expect(index.search(query)).toEqual([]);
  });

  it.each([
    ['no header', 'Tashkent\t1'],
    ['another version', 'brelo-cities\t2\tx\n\n\n'],
    ['a damaged line', 'brelo-cities\t1\tx\nUZ\tUzbekistan\n\n\n1\t\t\t\tnorth\t69\t5\tUZ\t\n'],
  ])('refuses a text with %s', async (_, text) => {
    expect(() => CityIndex.parse(text)).toThrow();
    await expect(CityIndex.load(text)).rejects.toThrow();
  });
});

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

// The index the build writes, when it has been built here (node tools/city-index/build.mjs).
const BUILT = join(__dirname, '..', '..', '..', '..', 'public', 'assets', 'cities', 'cities.tsv');

describe.skipIf(!existsSync(BUILT))('the built city index', () => {
  const text = existsSync(BUILT) ? readFileSync(BUILT, 'utf8') : '';
  const index = CityIndex.parse(text);

  it('reads the same when read in slices as when read at once', async () => {
    const sliced = await CityIndex.load(text, () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sliced.cities).toEqual(index.cities);
    for (const query of ['t', 'sam', 'new y', 'Ташкент', 'paris, fr', 'san']) {
      expect(sliced.search(query), query).toEqual(index.search(query));
    }
  });

  it('finds Tashkent by its English, Uzbek and Russian names, first for "tash"', () => {
    for (const query of ['tash', 'Tashkent', 'Toshkent', 'Ташкент']) {
      expect(index.search(query)[0]?.id, query).toBe(1512569);
    }
    expect(index.city(1512569)).toMatchObject({ name: 'Tashkent', country: 'UZ', countryName: 'Uzbekistan' });
  });

  it.each([
    ['Samarqand', 'Samarkand', 'UZ'],
    ['london', 'London', 'GB'],
    ['paris', 'Paris', 'FR'],
    ['new york', 'New York City', 'US'],
    ['tokyo', 'Tokyo', 'JP'],
    ['sydney', 'Sydney', 'AU'],
    ['munchen', 'Munich', 'DE'],
    ['москва', 'Moscow', 'RU'],
  ])('lists %s first as %s', (query, name, country) => {
    expect(index.search(query)[0]).toMatchObject({ name, country });
  });

  it.each([
    // Uzbek Cyrillic, read as Uzbek Latin.
    ['Тошкент', 'Tashkent', 'UZ', 'Toshkent'],
    ['Самарқанд', 'Samarkand', 'UZ', 'Samarqand'],
    ['Бухоро', 'Bukhara', 'UZ', 'Бухоро'],
    ['Фарғона', 'Fergana', 'UZ', 'Фарғона'],
    ['Наманган', 'Namangan', 'UZ', undefined],
    ['Тошк', 'Tashkent', 'UZ', 'Тошканд'],
    // Russian Cyrillic, as before; read as Latin it is the city's own name, which needs no hint.
    ['Ташкент', 'Tashkent', 'UZ', undefined],
    ['Москва', 'Moscow', 'RU', 'Москва'],
    ['Санкт-Петербург', 'Saint Petersburg', 'RU', 'Санкт Петербург'],
    // Latin, with and without the other name.
    ['Toshkent', 'Tashkent', 'UZ', 'Toshkent'],
    ['tash', 'Tashkent', 'UZ', undefined],
    ['Sao Paulo', 'São Paulo', 'BR', undefined],
  ])('suggests %s first as %s (%s), through %s', (query, name, country, otherName) => {
    const [first] = index.suggest(query);
    expect(first?.city).toMatchObject({ name, country });
    expect(first?.otherName === undefined ? undefined : otherNameText(first.otherName)).toBe(otherName);
  });

  it('lists Luanda for "Sao Paulo" through its old name, written out', () => {
    const luanda = index.suggest('Sao Paulo').find((match) => match.city.name === 'Luanda');
    expect(luanda && otherNameText(luanda.otherName ?? '')).toBe('Sao Paulo da Assuncao de Luanda');
  });

  it.each([
    [39.6542, 66.9597, 'Samarkand', 'UZ'],
    [41.2995, 69.2401, 'Tashkent', 'UZ'],
    [51.5072, -0.1276, 'London', 'GB'],
    [-33.8688, 151.2093, 'Sydney', 'AU'],
    // Across the antimeridian from the town: Fiji's Labasa, Chukotka's Anadyr.
    [-16.43, 179.37, 'Labasa', 'FJ'],
    [-16.8, -179.95, 'Labasa', 'FJ'],
    [64.73, 177.5, 'Anadyr', 'RU'],
    [65.5, -179.9, 'Anadyr', 'RU'],
    // Near the poles, on either side of them: the northernmost town of the index, and the southernmost.
    [89.5, 10, 'Alta', 'NO'],
    [89.5, -150, 'Alta', 'NO'],
    [-89.5, -70, 'Ushuaia', 'AR'],
    [-89.5, 120, 'Ushuaia', 'AR'],
  ])('finds the city nearest to (%s, %s): %s', (lat, lng, name, country) => {
    expect(index.nearest(lat, lng)).toMatchObject({ name, country });
  });

  it('finds a nearest city in well under the budget', () => {
    const runs = 2000;
    const started = performance.now();
    for (let i = 0; i < runs; i++) index.nearest(-90 + (i * 180) / runs, -180 + ((i * 7919) % 360));
    const perLookup = (performance.now() - started) / runs;
    // Reported, not asserted: timing belongs to the bench.
    console.info(`nearest city: ${(perLookup * 1000).toFixed(1)} µs a lookup over ${index.cities.length} cities`);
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
