// Dependency-free: the page's first script writes the age line of the card it paints with it too.
import { AGE_WORDS, type AgeWords, pluralText } from '../i18n/age-words';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * How long ago a forecast was stored, in whole minutes, hours or days, in the words given (Uzbek
 * unless told): "hozirgina" under a minute, "5 daqiqa oldin", "21 минуту назад".
 */
export function ageText(storedAt: number, nowMs: number, words: AgeWords = AGE_WORDS.uz): string {
  const age = nowMs - storedAt;
  if (!(age >= MINUTE_MS)) return words.justNow;
  if (age < HOUR_MS) return pluralText(words.minutes, Math.floor(age / MINUTE_MS), words.locale);
  if (age < DAY_MS) return pluralText(words.hours, Math.floor(age / HOUR_MS), words.locale);
  return pluralText(words.days, Math.floor(age / DAY_MS), words.locale);
}
