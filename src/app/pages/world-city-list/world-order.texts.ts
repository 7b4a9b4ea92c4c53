import type { Texts } from '../../services/shared/languages';

/** What the world list says when a change of its places could not be stored. */
export const WORLD_ORDER_TEXTS: Texts<'notStored'> = {
  'uz-Latn': { notStored: "Saqlab bo'lmadi. Ro'yxat saqlangan holiga qaytdi." },
  'uz-Cyrl': { notStored: 'Сақлаб бўлмади. Рўйхат сақланган ҳолига қайтди.' },
  ru: { notStored: 'Не удалось сохранить. Список возвращён к сохранённому.' },
  en: { notStored: "Couldn't save. The list is back to what is stored." },
};
