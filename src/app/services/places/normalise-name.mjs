// How names are compared, shared by the app's search and the index's build (tools/city-index/build.mjs),
// so the index is written in exactly the form the search looks names up in. Plain JavaScript for both.

// Letters that carry their accent in the letter itself, so that taking the marks off leaves them as they are.
/** @type {Record<string, string>} */
const FOLDED_LETTERS = {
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
 * @param {string} text
 * @returns {string}
 */
export function normaliseName(text) {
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
