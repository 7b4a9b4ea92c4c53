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

  it.each([
    ['a left-to-right mark', 'Tash\u200ekent'],
    ['a right-to-left mark', '\u200fTashkent'],
    ['a right-to-left override and its end', '\u202eTashkent\u202c'],
    ['left-to-right embedding', '\u202aTashkent\u202c'],
    ['an isolate and its end', '\u2066Tashkent\u2069'],
    ['a zero-width space', 'Tash\u200bkent'],
    ['a zero-width joiner and non-joiner', 'Ta\u200dsh\u200ckent'],
    ['a word joiner', 'Tash\u2060kent'],
    ['a byte-order mark', '\ufeffTashkent'],
    ['a soft hyphen', 'Tash\u00adkent'],
    ['full-width letters', 'Ｔａｓｈｋｅｎｔ'],
    ['full-width letters and a mark together', 'ＴＡＳＨ\u200eＫＥＮＴ'],
  ])('folds away %s', (_, given) => {
    expect(normaliseName(given)).toBe('tashkent');
  });

  it.each([
    ['an invisible character inside an Uzbek name', "Qo\u200b'qon", 'qoqon'],
    ['a full-width apostrophe', 'Qo＇qon', 'qoqon'],
    ['a no-break space between words', 'Sao\u00a0Paulo', 'sao paulo'],
    ['a full-width space', 'São　Paulo', 'sao paulo'],
    ['a Cyrillic name with a soft hyphen', 'Таш\u00adкент', 'ташкент'],
  ])('folds %s', (_, given, expected) => {
    expect(normaliseName(given)).toBe(expected);
  });
});
