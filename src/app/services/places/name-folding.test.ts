import { describe, expect, it } from 'vitest';

import { normaliseName } from './name-folding';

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
