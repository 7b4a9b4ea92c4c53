// Dependency-free: the page's first script tells the languages apart with it too.

/** The languages a feature writes its texts in. */
export const TEXT_LANGUAGES = ['uz-Latn', 'uz-Cyrl', 'ru', 'en'] as const;
export type TextLanguage = (typeof TEXT_LANGUAGES)[number];

/**
 * What the app speaks: one of the text languages, or `uz`, the app as it always spoke to a device in
 * a language it has no texts for: Uzbek screens with English dates, captions and detail labels.
 */
export type Speech = TextLanguage | 'uz';

/** The settings' choice: the device's language, or one language whatever the device says. */
export type LanguageChoice = 'device' | TextLanguage;
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['device', ...TEXT_LANGUAGES];

/** One value per text language: a table missing one does not compile. */
export type LanguageTable<T> = Readonly<Record<TextLanguage, T>>;

/** The stored choice, or the device's for anything else (no row, a damaged one, an unknown language). */
export function parseChoice(value: unknown): LanguageChoice {
  return LANGUAGE_CHOICES.find((choice) => choice === value) ?? 'device';
}

/**
 * The speech of a device by its preferred languages, first match wins: Uzbek in Cyrillic, Uzbek (Latin
 * unless said otherwise), Russian; any other first language keeps the app as it always was.
 */
export function deviceSpeech(languages: readonly string[] | undefined): Speech {
  const first = (languages ?? []).find((tag) => typeof tag === 'string' && tag.trim() !== '');
  if (!first) return 'uz';
  const parts = first.trim().toLowerCase().replace(/_/g, '-').split('-');
  if (parts[0] === 'uz') return parts.includes('cyrl') ? 'uz-Cyrl' : 'uz-Latn';
  if (parts[0] === 'ru') return 'ru';
  return 'uz';
}

export function speechOf(choice: LanguageChoice, device: Speech): Speech {
  return choice === 'device' ? device : choice;
}

/** The language a feature's own texts are taken in: the app's old speech has Uzbek (Latin) screens. */
export function textLanguageOf(speech: Speech): TextLanguage {
  return speech === 'uz' ? 'uz-Latn' : speech;
}

/** `<html lang>` of a speech; the old speech keeps the page's own "uz". */
export function htmlLangOf(speech: Speech): string {
  return speech;
}
