/*
 * Runs the Cyrillic to Latin conversion over a table of words, and the Cyrillic check over pure,
 * mixed and Latin text. Both are plain functions without state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';

import { hasCyrillic, uzbekLatin } from './transliterate';

describe('uzbekLatin', () => {
  // The rows with е cover both readings: it stays "e" after a consonant (Денов), but becomes "ye"
  // at the start of a word, after a space or after a vowel (Ер, ел, Янгиер).
  it.each([
    ['Тошкент', 'toshkent'],
    ['Самарқанд', 'samarqand'],
    ['Бухоро', 'buxoro'],
    ['Фарғона', 'fargʻona'],
    ['Қўқон', 'qoʻqon'],
    ['Хоразм', 'xorazm'],
    ['Ҳазорасп', 'hazorasp'],
    ['Чирчиқ', 'chirchiq'],
    ['Шаҳрисабз', 'shahrisabz'],
    ['Ёзёвон', 'yozyovon'],
    ['Юқоричирчиқ', 'yuqorichirchiq'],
    ['Янгиер', 'yangiyer'],
    ['Ер', 'yer'],
    ['Денов', 'denov'],
    ['Оқсаройда ел', 'oqsaroyda yel'],
    ['Цех', 'tsex'],
    ["Мас'ул", "mas'ul"],
    ['Маъмура', 'maʼmura'],
    ['Жиззах', 'jizzax'],
    ['Гулистон', 'guliston'],
    ['Эски', 'eski'],
    // Russian letters Uzbek does not have.
    ['Щучинск', 'shchuchinsk'],
    ['Сыктывкар', 'siktivkar'],
    ['Пермь', 'perm'],
    // Decomposed marks are read as their letters.
    ['Ёзёвон'.normalize('NFD'), 'yozyovon'],
    ['Қўқон'.normalize('NFD'), 'qoʻqon'],
    // Latin and digits pass as they are.
    ['Toshkent 2', 'toshkent 2'],
  ])('%s → %s', (cyrillic, latin) => {
    expect(uzbekLatin(cyrillic)).toBe(latin);
  });

  it('tells Cyrillic text from Latin', () => {
    expect(hasCyrillic('Тошкент')).toBe(true);
    // One Cyrillic letter anywhere in a mixed text is enough.
    expect(hasCyrillic('Toshkent, Ўзбекистон')).toBe(true);
    expect(hasCyrillic('Oʻzbekiston')).toBe(false);
  });
});
