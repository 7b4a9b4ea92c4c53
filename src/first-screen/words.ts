import { HOME_HEADING } from '../app/components/home-heading';
import type { Speech } from '../app/services/i18n/language';
import type { CardWords, QuestionWords } from '../app/services/shared/static-first-screen';

export interface FirstScreenWords {
  question: QuestionWords;
  card: CardWords;
  /** The frame's two tabs. */
  tabs: readonly [string, string];
}

// Written out rather than taken from the app's catalogs, which would bring every screen's texts into
// the page's first script; a unit test holds each entry to its catalog.
const UZ_CARD: CardWords = {
  now: 'Hozir',
  felt: 'Sezilishi',
  updated: 'Yangilandi:',
  sunrise: 'Quyosh chiqishi',
  sunset: 'Quyosh botishi',
};

/**
 * The words the page's first script shows, by language (as the app speaks them: the question as its
 * search page, the card as its today's card). A language without an entry takes Uzbek's.
 */
export const WORDS: Readonly<Record<Speech, FirstScreenWords>> = {
  uz: {
    question: { title: HOME_HEADING, search: 'Shahar nomini qidirish', placeholder: 'Search' },
    card: UZ_CARD,
    tabs: ['Uy', 'Dunyo'],
  },
  'uz-Latn': {
    question: { title: HOME_HEADING, search: 'Shahar nomini qidirish', placeholder: 'Qidirish' },
    card: UZ_CARD,
    tabs: ['Uy', 'Dunyo'],
  },
  'uz-Cyrl': {
    question: { title: 'Асосий манзилни киритинг', search: 'Шаҳар номини қидириш', placeholder: 'Қидириш' },
    card: {
      now: 'Ҳозир',
      felt: 'Сезилиши',
      updated: 'Янгиланди:',
      sunrise: 'Қуёш чиқиши',
      sunset: 'Қуёш ботиши',
    },
    tabs: ['Уй', 'Дунё'],
  },
  ru: {
    question: { title: 'Укажите основное место', search: 'Поиск города', placeholder: 'Поиск' },
    card: { now: 'Сейчас', felt: 'Ощущается как', updated: 'Обновлено', sunrise: 'Восход', sunset: 'Закат' },
    tabs: ['Главная', 'Мир'],
  },
  en: {
    question: { title: 'Enter your home place', search: 'Search for a city', placeholder: 'Search' },
    card: { now: 'Now', felt: 'Feels like', updated: 'Updated', sunrise: 'Sunrise', sunset: 'Sunset' },
    tabs: ['Home', 'World'],
  },
};

export function wordsFor(language: string | undefined): FirstScreenWords {
  return WORDS[(language ?? '') as Speech] ?? WORDS['uz'];
}
