import { HOME_HEADING } from '../app/components/home-heading';
import type { CardWords, QuestionWords } from '../app/services/shared/static-first-screen';

export interface FirstScreenWords {
  question: QuestionWords;
  card: CardWords;
}

/**
 * The words the page's first script shows, by language (as the app speaks them: the question as its
 * search page, the card as its today's card). A language without an entry takes Uzbek's.
 */
export const WORDS: Readonly<Record<string, FirstScreenWords>> = {
  uz: {
    question: { title: HOME_HEADING, search: 'Shahar nomini qidirish', placeholder: 'Search' },
    card: {
      now: 'Hozir',
      felt: 'Sezilishi',
      updated: 'Yangilandi:',
      sunrise: 'Quyosh chiqishi',
      sunset: 'Quyosh botishi',
    },
  },
};

export function wordsFor(language: string | undefined): FirstScreenWords {
  return WORDS[language ?? ''] ?? WORDS['uz'];
}
