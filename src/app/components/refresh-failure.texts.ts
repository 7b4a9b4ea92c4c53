import type { Texts } from '../services/shared/languages';

/** What pull-to-refresh says when the network could not be asked or did not answer with a forecast. */
export const REFRESH_FAILURE_TEXTS: Texts<'failed'> = {
  'uz-Latn': { failed: "Yangilab bo'lmadi" },
  'uz-Cyrl': { failed: 'Янгилаб бўлмади' },
  ru: { failed: 'Не удалось обновить' },
  en: { failed: "Couldn't refresh" },
};
