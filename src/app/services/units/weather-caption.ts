import type { MaybeText } from './unit-text';

/** Words split at any non-letter/digit and at a lower-case letter followed by an upper-case one. */
function words(text: MaybeText): string[] {
  if (typeof text !== 'string') {
    return [];
  }
  return text
    .split(/[^\p{L}\p{N}]+/u)
    .flatMap((part) => part.split(/(?<=\p{Ll})(?=\p{Lu})/u))
    .filter((word) => word !== '');
}

/** "partly-cloudy-day" → "PARTLY CLOUDY DAY". */
export function upperWords(text: MaybeText): string {
  return words(text)
    .map((word) => word.toUpperCase())
    .join(' ');
}

/** "partly-cloudy-day" → "Partly Cloudy Day", "windSpeed" → "Wind Speed"; the rest of each word is kept. */
export function startCaseWords(text: MaybeText): string {
  return words(text)
    .map((word) => {
      const [first = '', ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join('');
    })
    .join(' ');
}

/** The picture of an icon name, or the default picture for none. */
export function weatherIconPath(icon: MaybeText): string {
  return typeof icon === 'string' && icon !== '' ? `assets/img/${icon}.png` : 'assets/img/default.png';
}
