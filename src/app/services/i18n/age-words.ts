// Dependency-free: the page's first script writes the age line of the card it paints with it too.
import type { Speech } from './language';

/** One text per plural category of the language (`Intl.PluralRules`); `{n}` stands for the number. */
export type PluralTexts = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

export interface AgeWords {
  /** The locale whose plural rules pick the form. */
  locale: string;
  justNow: string;
  minutes: PluralTexts;
  hours: PluralTexts;
  days: PluralTexts;
}

const UZ_LATN: AgeWords = {
  locale: 'uz',
  justNow: 'hozirgina',
  minutes: { other: '{n} daqiqa oldin' },
  hours: { other: '{n} soat oldin' },
  days: { other: '{n} kun oldin' },
};

/** How long ago a forecast was stored, in each speech. */
export const AGE_WORDS: Readonly<Record<Speech, AgeWords>> = {
  uz: UZ_LATN,
  'uz-Latn': UZ_LATN,
  'uz-Cyrl': {
    locale: 'uz',
    justNow: 'ҳозиргина',
    minutes: { other: '{n} дақиқа олдин' },
    hours: { other: '{n} соат олдин' },
    days: { other: '{n} кун олдин' },
  },
  ru: {
    locale: 'ru',
    justNow: 'только что',
    minutes: { one: '{n} минуту назад', few: '{n} минуты назад', other: '{n} минут назад' },
    hours: { one: '{n} час назад', few: '{n} часа назад', other: '{n} часов назад' },
    days: { one: '{n} день назад', few: '{n} дня назад', other: '{n} дней назад' },
  },
  en: {
    locale: 'en',
    justNow: 'just now',
    minutes: { one: '{n} minute ago', other: '{n} minutes ago' },
    hours: { one: '{n} hour ago', other: '{n} hours ago' },
    days: { one: '{n} day ago', other: '{n} days ago' },
  },
};

/** The text for `n` in the language's plural category, `other` where the language has no form of its own. */
export function pluralText(texts: PluralTexts, n: number, locale: string): string {
  let category: Intl.LDMLPluralRule = 'other';
  try {
    category = new Intl.PluralRules(locale).select(n);
  } catch {
    // A runtime without the locale's rules still says the number.
  }
  return (texts[category] ?? texts.other).replace('{n}', String(n));
}
