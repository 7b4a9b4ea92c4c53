/*
 * Checks the city index builder from a raw GeoNames row to the finished text. Fixtures are written
 * as tab-separated rows and pass through the real parser, so the tests of filtering, other names
 * and encoding depend on its column positions too. Encoded text is read back with the app's own
 * CityIndex, which ties the writer to its reader. The last group reads the built index from disk
 * and is skipped while there is none.
 */
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { CityIndex } from '../../src/app/services/places/city-index';
import {
  CREDIT,
  GZIP_BUDGET,
  OUTPUT,
  type GeoNamesCity,
  type PlaceNames,
  admin1Names,
  chooseIndex,
  currentAdmin1,
  encodeIndex,
  keepCity,
  otherNames,
  parseGeoNamesLine,
} from './build.mjs';

/** A cities500 row: id, name, ASCII name, alternate names, lat, lng, class, code, country, cc2, admin1..4, population, … */
function geoNamesLine(f: {
  id: number;
  name: string;
  ascii?: string;
  alts?: string[];
  lat?: number;
  lng?: number;
  code?: string;
  cc: string;
  admin1?: string;
  pop: number;
}): string {
  // The parser finds fields by position, so the empty columns must stay: population has to land at
  // index 14 and admin1 at index 10.
  return [
    f.id,
    f.name,
    f.ascii ?? f.name,
    (f.alts ?? []).join(','),
    f.lat ?? 41.26465,
    f.lng ?? 69.21627,
    'P',
    f.code ?? 'PPL',
    f.cc,
    '',
    f.admin1 ?? '',
    '',
    '',
    '',
    f.pop,
    '',
    424,
    'Asia/Tashkent',
    '2019-09-05',
  ].join('\t');
}

/**
 * One spelling for each rule of otherNames: "Taskent" folds to the same key as "Taşkent",
 * "Tashkent" is the city's own name, "ta shen gan" starts in lower case, "Tashkent 2" holds a
 * digit, and the Arabic, Japanese and Chinese spellings are not in a script listed for UZ.
 */
const TASHKENT_ALTS = [
  'Daskent',
  'Taşkent',
  'Taskent',
  'Tashkent',
  'Toshkent',
  'Toshkent shahri',
  'ta shen gan',
  'tashukento',
  'TAS',
  'Tashkent 2',
  'Ташкент',
  'Тошканд',
  'تاشکند',
  'タシュケント',
  '塔什干',
];

/**
 * Throws on an unreadable row, so a broken fixture shows up here and not as a puzzling mismatch in
 * a later expectation.
 */
function city(line: string): GeoNamesCity {
  const parsed = parseGeoNamesLine(line);
  if (!parsed) throw new Error('fixture line not read');
  return parsed;
}

const tashkent = city(
  geoNamesLine({
    id: 1512569,
    name: 'Tashkent',
    alts: TASHKENT_ALTS,
    code: 'PPLC',
    cc: 'UZ',
    admin1: '13',
    pop: 1978028,
  }),
);

/**
 * UZ.10 and ZZ have no entry on purpose: the index text tests need a region and a country without
 * a name.
 */
const NAMES: PlaceNames = {
  countryName: (code) => ({ UZ: 'Uzbekistan', JP: 'Japan', GB: 'United Kingdom' })[code],
  regionName: admin1Names([
    { code: 'UZ.13', name: 'Tashkent' },
    { code: 'GB.ENG', name: 'England' },
  ]),
};

describe('reading GeoNames rows', () => {
  it('reads the fields the index needs', () => {
    expect(tashkent).toMatchObject({
      id: 1512569,
      name: 'Tashkent',
      asciiName: 'Tashkent',
      lat: 41.26465,
      lng: 69.21627,
      featureCode: 'PPLC',
      country: 'UZ',
      admin1: '13',
      population: 1978028,
    });
    // The parser drops only blank alternate names; choosing among the rest is left to otherNames,
    // so all of them are still here.
    expect(tashkent.alternateNames).toHaveLength(TASHKENT_ALTS.length);
  });

  // An empty line splits into one field, under the 15 required; id 0 fails the check for a
  // positive id.
  it.each([
    ['an empty line', ''],
    ['too few fields', '1512569\tTashkent\tTashkent'],
    ['no id', geoNamesLine({ id: 0, name: 'X', cc: 'UZ', pop: 5 })],
    ['no name', geoNamesLine({ id: 5, name: '', cc: 'UZ', pop: 5 })],
  ])('skips %s', (_, line) => {
    expect(parseGeoNamesLine(line)).toBeUndefined();
  });

  it('keeps towns of the population asked, and no town sections or lost places', () => {
    const at = (pop: number, code = 'PPL') => city(geoNamesLine({ id: 9, name: 'X', cc: 'UZ', pop, code }));
    expect(keepCity(at(1000), 1000)).toBe(true);
    expect(keepCity(at(999), 1000)).toBe(false);
    // The bound is inclusive: 1000 passes a minimum of 1000, while 14999 misses 15000 by one.
    expect(keepCity(at(14999), 15000)).toBe(false);
    expect(keepCity(at(50000, 'PPLA2'), 15000)).toBe(true);
    for (const code of ['PPLX', 'PPLH', 'PPLQ', 'PPLW', 'PPLCH'])
      expect(keepCity(at(50000, code), 1000), code).toBe(false);
  });
});

describe('other names', () => {
  it("keeps capitalised Latin spellings and the country's own script, each once and normalised", () => {
    expect(otherNames(tashkent)).toEqual([
      'daskent',
      'taskent',
      'toshkent',
      'toshkent shahri',
      'tas',
      'ташкент',
      'тошканд',
    ]);
  });

  it('keeps a Japanese city its own spellings', () => {
    const tokyo = city(
      geoNamesLine({
        id: 1850147,
        name: 'Tokyo',
        alts: ['Tokio', '東京', 'トウキョウ', 'Токио'],
        cc: 'JP',
        pop: 8336599,
      }),
    );
    // "Токио" is dropped because Cyrillic is not among the scripts listed for JP, while Han and
    // Katakana are.
    expect(otherNames(tokyo)).toEqual(['tokio', '東京', 'トウキョウ']);
  });
});

describe('the index text', () => {
  const london = city(
    geoNamesLine({
      id: 2643743,
      name: 'London',
      alts: ['Londres'],
      lat: 51.50853,
      lng: -0.12574,
      cc: 'GB',
      admin1: 'ENG',
      pop: 8961989,
    }),
  );
  const samarkand = city(
    geoNamesLine({
      id: 601734,
      name: 'Samarkand',
      alts: ['Samarqand'],
      lat: 39.65417,
      lng: 66.95972,
      cc: 'UZ',
      admin1: '10',
      pop: 319366,
    }),
  );
  const odd = city(geoNamesLine({ id: 42, name: 'Nowhere', cc: 'ZZ', pop: 20000 }));

  it('is read back by the app: names, other names, coordinates, ids, regions and countries', () => {
    // Rows are sorted by country and then id, so the ids run 2643743, 601734, 1512569, 42 and the
    // second delta is -2042009. Reading them back therefore has to cope with negative deltas.
    const index = CityIndex.parse(encodeIndex([tashkent, london, samarkand, odd], NAMES));
    expect(index.search('toshkent')[0]).toMatchObject({
      id: 1512569,
      name: 'Tashkent',
      region: 'Tashkent',
      countryName: 'Uzbekistan',
    });
    // Coordinates are rounded to three decimals when written: 51.50853 becomes 51.509 and -0.12574
    // becomes -0.126.
    expect(index.search('londres')[0]).toMatchObject({ id: 2643743, lat: 51.509, lng: -0.126, region: 'England' });
    // A region the table does not name is left out; an unknown country is shown by its code.
    expect(index.city(601734)).toMatchObject({ name: 'Samarkand', countryName: 'Uzbekistan' });
    expect(index.city(601734)?.region).toBeUndefined();
    expect(index.city(42)).toMatchObject({ name: 'Nowhere', countryName: 'ZZ' });
    // sort() without a comparator orders numbers as strings; that is harmless here because both
    // sides are sorted the same way.
    expect(index.cities.map((c) => c.id).sort()).toEqual([42, 1512569, 2643743, 601734].sort());
  });

  it('starts with the credit that the data licence asks for', () => {
    expect(encodeIndex([london], NAMES).split('\n')[0]).toBe(`brelo-cities\t1\t${CREDIT}`);
  });

  it('takes the full table when it fits the budget, else the larger towns only', () => {
    // The first 10 towns have 20000 people and the other 290 have 2000, so the step of 15000 keeps
    // 10 of 300.
    const towns = Array.from({ length: 300 }, (_, i) =>
      city(geoNamesLine({ id: 1000 + i, name: `Town ${i}`, cc: 'GB', pop: i < 10 ? 20000 : 2000 })),
    );
    const roomy = chooseIndex(towns, NAMES, { steps: [1000, 15000], budget: 1_000_000 });
    expect(roomy.minPopulation).toBe(1000);
    // A single entry shows that the search stopped at the first step that fitted.
    expect(roomy.tried.map((t) => t.count)).toEqual([300]);

    const tight = chooseIndex(towns, NAMES, { steps: [1000, 15000], budget: 500 });
    expect(tight.minPopulation).toBe(15000);
    expect(tight.tried.map((t) => [t.minPopulation, t.count])).toEqual([
      [1000, 300],
      [15000, 10],
    ]);
    // Confirms that the first step really was over the budget, which is why the second was tried.
    expect(tight.tried[0].gzip).toBeGreaterThan(500);
    expect(CityIndex.parse(tight.text).cities).toHaveLength(10);
  });
});

describe('current region codes', () => {
  // Coordinates are strings, as in the source table; currentAdmin1 converts them to numbers.
  const regionOf = currentAdmin1([
    { name: 'Ho Chi Minh City', lat: '10.82302', lng: '106.62965', country: 'VN', admin1: '79', admin2: '' },
    { name: 'Ras al-Khaimah', lat: '25.78953', lng: '55.9432', country: 'AE', admin1: '05', admin2: '' },
    { name: 'Springfield', lat: '39.80172', lng: '-89.64371', country: 'US', admin1: 'IL', admin2: '' },
    { name: 'Springfield', lat: '37.21533', lng: '-93.29824', country: 'US', admin1: 'MO', admin2: '' },
  ]);

  // Distance is the larger of the latitude and longitude differences. The Missouri Springfield is
  // about 0.015° away, within the 0.1° allowed for a matching name; latitude 11.5 is about 0.68°
  // from Ho Chi Minh City, too far for either limit. The renamed city has no name match and is
  // found by the 0.05° search around it.
  it.each([
    ['the same name close by', { name: 'Ho Chi Minh City', lat: 10.8231, lng: 106.6297, country: 'VN' }, '79'],
    ['the nearest of two of the same name', { name: 'Springfield', lat: 37.2, lng: -93.3, country: 'US' }, 'MO'],
    [
      'a renamed city at the same place',
      { name: 'Ras Al Khaimah City', lat: 25.7895, lng: 55.9432, country: 'AE' },
      '05',
    ],
    ['no entry near enough', { name: 'Ho Chi Minh City', lat: 11.5, lng: 106.6297, country: 'VN' }, undefined],
    ['another country', { name: 'Ho Chi Minh City', lat: 10.8231, lng: 106.6297, country: 'KH' }, undefined],
  ])('finds %s', (_, place, expected) => {
    expect(regionOf(place)).toBe(expected);
  });
});

// The condition is evaluated while the tests are being collected, so the index has to be built
// before the run starts.
describe.skipIf(!existsSync(OUTPUT))('the built index', () => {
  it('fits the download budget and credits GeoNames', () => {
    const text = readFileSync(OUTPUT, 'utf8');
    // chooseIndex accepts its last step whatever the size, so the budget is enforced here, at the
    // same gzip level.
    expect(gzipSync(text, { level: 9 }).length).toBeLessThanOrEqual(GZIP_BUDGET);
    expect(text.slice(0, text.indexOf('\n'))).toContain(CREDIT);
  });
});
