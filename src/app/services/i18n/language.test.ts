/*
 * Runs two tables through pure functions: preferred-language lists into the speech the app takes,
 * and raw stored values into a choice that falls back to `device`.
 */
import { describe, expect, it } from 'vitest';

import { deviceSpeech, parseChoice } from './language';

describe('the language a device speaks', () => {
  // The first non-blank tag alone decides: `['en-US', 'ru-RU']` stops at `en-US` and gives `uz`,
  // though Russian comes second.
  it.each([
    [['uz-UZ'], 'uz-Latn'],
    [['uz'], 'uz-Latn'],
    [['uz-Latn-UZ'], 'uz-Latn'],
    [['uz-Cyrl'], 'uz-Cyrl'],
    [['uz_Cyrl_UZ'], 'uz-Cyrl'],
    [['ru-RU', 'uz-UZ'], 'ru'],
    [['RU'], 'ru'],
    [['en-US', 'ru-RU'], 'uz'],
    [['de-DE'], 'uz'],
    [['', 'ru'], 'ru'],
    [[], 'uz'],
    [undefined, 'uz'],
  ] as const)('%j speaks %s', (languages, speech) => {
    expect(deviceSpeech(languages)).toBe(speech);
  });
});

describe('the stored choice', () => {
  it.each([
    ['uz-Latn', 'uz-Latn'],
    ['ru', 'ru'],
    ['device', 'device'],
    [undefined, 'device'],
    ['', 'device'],
    ['uz', 'device'],
    ['{"ru":1}', 'device'],
  ])('%j is %s', (stored, choice) => {
    expect(parseChoice(stored)).toBe(choice);
  });
});
