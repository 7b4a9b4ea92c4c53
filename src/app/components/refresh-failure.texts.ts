import type { LanguageTable } from '../services/i18n/language';

/** What pull-to-refresh says when the network could not be asked or did not answer with a forecast. */
export const REFRESH_FAILURE_TEXTS: LanguageTable<{ readonly failed: string }> = {
  'uz-Latn': { failed: "Yangilab bo'lmadi" },
  'uz-Cyrl': { failed: 'Янгилаб бўлмади' },
  ru: { failed: 'Не удалось обновить' },
  en: { failed: "Couldn't refresh" },
};
