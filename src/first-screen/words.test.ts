/*
 * Compares the first screen's hand-written words with the app's catalogs, language by language, so
 * that a text changed on one side alone fails, then pins the plain Uzbek wording and the fallback.
 */
import { describe, expect, it } from 'vitest';

import { UZ } from '../app/services/i18n/catalog.uz';
import { UZ_LATN } from '../app/services/i18n/catalog.uz-latn';
import { UZ_CYRL } from '../app/services/i18n/catalog.uz-cyrl';
import { RU } from '../app/services/i18n/catalog.ru';
import { EN } from '../app/services/i18n/catalog.en';
import { WORDS, wordsFor } from './words';

describe("the page's first screen's words", () => {
  it.each([
    ['uz', UZ],
    ['uz-Latn', UZ_LATN],
    ['uz-Cyrl', UZ_CYRL],
    ['ru', RU],
    ['en', EN],
  ] as const)("are the app's own in %s: its search page's heading and field, its card's labels", (speech, texts) => {
    const { question, card } = WORDS[speech];
    expect(question).toEqual({
      title: texts.location.homeHeading,
      search: texts.location.search,
      placeholder: texts.common.searchPlaceholder,
    });
    expect(card).toEqual({
      now: texts.list.now,
      felt: texts.list.felt,
      updated: texts.list.updated,
      sunrise: texts.list.sunrise,
      sunset: texts.list.sunset,
    });
    // Order counts: the first screen names its tabs by position, home before world.
    expect(WORDS[speech].tabs).toEqual([texts.menu.home, texts.menu.world]);
  });

  it("keep the app's old words for a device in a language it has no texts for", () => {
    // Literals rather than the catalog: changing `UZ` and `WORDS.uz` together passes the
    // comparison above but still fails here.
    expect(WORDS.uz.question).toEqual({
      title: 'Asosiy manzilni kiriting',
      search: 'Shahar nomini qidirish',
      placeholder: 'Search',
    });
  });

  it('take Uzbek for a language without its own entry', () => {
    // `toBe` compares identity: the fallback hands out the Uzbek entry itself, not a copy.
    expect(wordsFor('xx')).toBe(WORDS['uz']);
    expect(wordsFor(undefined)).toBe(WORDS['uz']);
  });
});
