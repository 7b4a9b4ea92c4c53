import type { LanguageTable } from '../../services/i18n/language';

/** What the world list says when a change of its places could not be stored. */
export const WORLD_ORDER_TEXTS: LanguageTable<{ readonly notStored: string }> = {
  'uz-Latn': { notStored: "Saqlab bo'lmadi. Ro'yxat saqlangan holiga qaytdi." },
  'uz-Cyrl': { notStored: 'Сақлаб бўлмади. Рўйхат сақланган ҳолига қайтди.' },
  ru: { notStored: 'Не удалось сохранить. Список возвращён к сохранённому.' },
  en: { notStored: "Couldn't save. The list is back to what is stored." },
};
