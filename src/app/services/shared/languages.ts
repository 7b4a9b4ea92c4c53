/** The languages the screens are written in; every texts module gives each of them every key. */
export type Language = 'uz-Latn' | 'uz-Cyrl' | 'ru' | 'en';

/** One text per key in every language, so that no language can lack a key. */
export type Texts<Keys extends string> = Readonly<Record<Language, Readonly<Record<Keys, string>>>>;

/** The language shown until the language setting comes. */
export const SHOWN_LANGUAGE: Language = 'uz-Latn';
