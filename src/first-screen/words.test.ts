import { describe, expect, it } from 'vitest';

import { HOME_HEADING } from '../app/components/home-heading';
import listTemplate from '../app/components/weather-list/weather-list.html?raw';
import { SEARCH_LABEL } from '../app/pages/location/location.page';
import { WORDS, wordsFor } from './words';

describe("the page's first screen's words", () => {
  it("are the app's own: its search page's heading and field, its card's labels", () => {
    const { question, card } = WORDS['uz'];
    expect(question.title).toBe(HOME_HEADING);
    expect(question.search).toBe(SEARCH_LABEL);
    for (const word of [
      card.now,
      `${card.felt} {{`,
      `${card.updated} {{`,
      `alt="${card.sunrise}"`,
      `alt="${card.sunset}"`,
    ]) {
      expect(listTemplate).toContain(word);
    }
  });

  it('take Uzbek for a language without its own entry', () => {
    expect(wordsFor('xx')).toBe(WORDS['uz']);
    expect(wordsFor(undefined)).toBe(WORDS['uz']);
  });
});
