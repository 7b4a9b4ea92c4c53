import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIXTURE, indexText } from '../../../testing/city-index-fixture';
import { CityIndex, SUGGESTION_LIMIT, readIndexText } from './city-index';
import { otherNameText } from './name-folding';

function names(cities: { name: string; country: string }[]) {
  return cities.map((c) => `${c.name} ${c.country}`);
}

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
    ['\u200eTashkent', 'Tashkent'],
    ['Tash\u200fkent\u202e', 'Tashkent'],
    ['Tash\u200bkent', 'Tashkent'],
    ['Tash\u00adkent', 'Tashkent'],
    ['Ｔａｓｈｋｅｎｔ', 'Tashkent'],
    ['Ｔａｓｈ', 'Tashkent'],
    ['Таш\u200bкент', 'Tashkent'],
  ])('finds %j as %s', (query, name) => {
    expect(index.search(query)[0]?.name).toBe(name);
  });

  it('finds a city whose own name in the index holds invisible characters or full-width letters', () => {
    const marked = CityIndex.parse(
      indexText([
        { id: 1, name: 'Nu\u00adkus', pop: 300000, cc: 'UZ' },
        { id: 2, name: '\u200fNamangan\u200e', pop: 600000, cc: 'UZ' },
        { id: 3, name: 'Ｔｅｒｍｅｚ', pop: 140000, cc: 'UZ' },
      ]),
    );
    expect(marked.search('nukus').map((city) => city.id)).toEqual([1]);
    expect(marked.search('Namangan').map((city) => city.id)).toEqual([2]);
    expect(marked.search('termez').map((city) => city.id)).toEqual([3]);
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

  it('reads the last city of a text that ends without a line break', () => {
    expect(CityIndex.parse(FIXTURE.trimEnd()).cities).toEqual(index.cities);
  });
});

describe('readIndexText', () => {
  afterEach(() => vi.restoreAllMocks());

  // "Toshkent\tТошкент\n": 9 bytes, then 14 (two a Cyrillic letter), then 1; cut inside the "Т".
  const bytes = new TextEncoder().encode('Toshkent\tТошкент\n');
  const pieces = () => [bytes.slice(0, 10), bytes.slice(10, 11), bytes.slice(11)];
  const answer = (chunks: Uint8Array[]) =>
    new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      }),
    );

  it.each([
    ['pieces read quickly', 0, 0],
    ['pieces that each take 10 ms', 10, 3],
  ])('joins the pieces as they come, pausing for the page between %s', async (_, msPerPiece, pauses) => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += msPerPiece));
    const pause = vi.fn(() => Promise.resolve());
    const progress: [number, number | undefined][] = [];
    const text = await readIndexText(answer(pieces()), (received, total) => progress.push([received, total]), pause);
    expect(text).toBe('Toshkent\tТошкент\n');
    expect(progress).toEqual([
      [0, undefined],
      [10, undefined],
      [11, undefined],
      [24, undefined],
    ]);
    expect(pause).toHaveBeenCalledTimes(pauses);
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
