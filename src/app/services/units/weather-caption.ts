import type { CaptionName, CaptionTexts } from '../i18n/catalog.uz-latn';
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

/** The pictures the app ships, each named as the icon it draws. */
export const PICTURES = new Set([
  'clear-day',
  'clear-night',
  'cloudy',
  'fog',
  'partly-cloudy-day',
  'partly-cloudy-night',
  'rain',
  'sleet',
  'snow',
  'wind',
  'sunrise',
  'sunset',
]);

/**
 * Words of an icon name without a picture of its own, and the picture closest to it, tried in this
 * order: a tornado is first of all wind, freezing rain and hail are ice before they are rain, a
 * thunderstorm is drawn as its rain.
 */
const CLOSEST: readonly [RegExp, (night: boolean) => string][] = [
  [/tornado|hurricane|cyclone|gale|wind|breez|gust/, () => 'wind'],
  [/hail|sleet|ice|icy|freez|mixed|graupel/, () => 'sleet'],
  [/snow|flurr|blizzard/, () => 'snow'],
  [/thunder|storm|rain|drizzle|shower|precip/, () => 'rain'],
  [/fog|mist|haze|smoke|dust|sand/, () => 'fog'],
  [/partly|mostly-clear|few-cloud|scattered/, (night) => (night ? 'partly-cloudy-night' : 'partly-cloudy-day')],
  [/cloud|overcast/, () => 'cloudy'],
  [/clear|sun|fair/, (night) => (night ? 'clear-night' : 'clear-day')],
];

/**
 * The picture name for an icon name: its own when the app has one, else the closest one (any icon the
 * keyed provider documents or adds later); undefined when nothing is close, as for `none`, which says
 * there is no condition to draw.
 */
export function pictureName(icon: MaybeText): string | undefined {
  if (typeof icon !== 'string' || icon === '') return undefined;
  if (PICTURES.has(icon)) return icon;
  const name = icon.toLowerCase();
  const night = /night/.test(name);
  return CLOSEST.find(([words]) => words.test(name))?.[1](night);
}

/** The picture of an icon name, or the default picture for none and for one that nothing is close to. */
export function weatherIconPath(icon: MaybeText): string {
  const picture = pictureName(icon);
  return picture ? `assets/img/${picture}.png` : 'assets/img/default.png';
}

/**
 * The caption of a weather icon: its name in start case, or, given a language's captions, that of its
 * own picture or the closest one (a thunderstorm reads as rain, as it is drawn); none for `none`,
 * which names no weather, nor for an icon nothing is close to, rather than an English word.
 */
export function weatherCaption(icon: MaybeText, captions: CaptionTexts | null = null): string {
  if (typeof icon === 'string' && icon.toLowerCase() === 'none') return '';
  if (!captions) return startCaseWords(icon);
  const picture = pictureName(icon);
  return picture && picture in captions ? captions[picture as CaptionName] : '';
}
