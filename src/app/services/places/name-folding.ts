// How city names are compared, and other names written back out for reading. The index's build
// (tools/city-index/build.mjs) folds names the same way before it writes them; a test holds the two together.

// Letters that carry their accent in the letter itself, so that taking the marks off leaves them as they are.
const FOLDED_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
  ŀ: 'l',
};
const FOLDED_LETTER = /[ßæœøłđðþıħŧŀ]/g;
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
/**
 * Characters that show nothing but can stand inside a pasted or typed name: direction marks and
 * embeddings, zero-width spaces and joiners, the word joiner, the byte-order mark, the soft hyphen.
 */
const INVISIBLE = /[\u00ad\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/**
 * The form in which names are compared: invisible characters gone, compatibility forms as plain letters,
 * lower case, accents and apostrophes gone (Uzbek "Oʻzbekiston" and "O'zbekiston" and "Ozbekiston" all
 * meet), dashes and brackets as blanks, blanks single.
 */
export function normaliseName(text: string): string {
  // Compatibility forms (full-width letters, ligatures) as their plain letters.
  let folded = PLAIN_ASCII.test(text) ? text : text.replace(INVISIBLE, '').normalize('NFKC');
  folded = folded.toLowerCase();
  if (!PLAIN_ASCII.test(folded)) {
    folded = folded
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(FOLDED_LETTER, (letter) => FOLDED_LETTERS[letter] ?? letter);
  }
  return folded
    .replace(/[ʻʼʹ'`’‘.]/g, '')
    .replace(/[\s\-‐‑–—_,()/]+/g, ' ')
    .trim();
}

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
