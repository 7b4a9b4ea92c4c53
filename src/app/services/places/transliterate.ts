/**
 * Uzbek Cyrillic to Uzbek Latin, by the official correspondence of the Latin alphabet: "Тошкент" is
 * searched as "Toshkent", which the index knows. Letters of Russian that Uzbek does not use (щ, ы) are
 * written as Uzbek readers would spell them. Works on lower-case text.
 */
const LETTERS: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
  ж: 'j',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'x',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: 'ʼ',
  ы: 'i',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  ў: 'oʻ',
  қ: 'q',
  ғ: 'gʻ',
  ҳ: 'h',
};

const CYRILLIC = /\p{Script=Cyrillic}/u;
/** After these (and at the start of a word) е is written "ye": "Ер" → "Yer", "Оила" stays. */
const YE_AFTER = /[аеёиоуўэюяъь]/;
const LETTER = /\p{L}/u;

/** Whether the text has any Cyrillic letter, and so is worth reading as Uzbek Cyrillic too. */
export function hasCyrillic(text: string): boolean {
  return CYRILLIC.test(text);
}

/** The text in Uzbek Latin script, lower case; letters of other scripts pass unchanged. */
export function uzbekLatin(text: string): string {
  // Composed first: a decomposed ё or ў would otherwise lose the mark that makes it a letter of its own.
  const chars = [...text.normalize('NFC').toLowerCase()];
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i];
    const before = chars[i - 1];
    if (char === 'е' && (before === undefined || !LETTER.test(before) || YE_AFTER.test(before))) {
      out += 'ye';
      continue;
    }
    out += LETTERS[char] ?? char;
  }
  return out;
}
