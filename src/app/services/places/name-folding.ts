// How city names are compared, and other names written back out for reading. The index's build
// (tools/city-index/build.mjs) folds names the same way before it writes them; a test holds the two together.

export { normaliseName } from './normalise-name.mjs';

// Words that stay in lower case inside a name written out from its compared form ("Sao Paulo da ...").
const NAME_PARTICLES = new Set([
  'al',
  'am',
  'an',
  'da',
  'das',
  'de',
  'del',
  'della',
  'der',
  'di',
  'do',
  'dos',
  'du',
  'el',
  'im',
  'la',
  'le',
  'of',
  'on',
  'upon',
  'van',
  'von',
]);

/**
 * Another name, kept only in its compared form (lower case, no accents, to keep the index small), written
 * out for reading: each word capitalised but the particles inside it.
 */
export function otherNameText(key: string): string {
  return key
    .split(' ')
    .map((word, at) => (at > 0 && NAME_PARTICLES.has(word) ? word : word.charAt(0).toLocaleUpperCase() + word.slice(1)))
    .join(' ');
}
