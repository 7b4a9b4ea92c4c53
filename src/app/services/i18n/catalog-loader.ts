// Uzbek (Latin) and the app's old speech come with the first file, as most of the app's users read
// them; the other catalogs and their date library's locales are files of their own, fetched when
// spoken (and kept by the offline copy, as every file of the build is).
import 'dayjs/locale/uz-latn';

import { type Catalog, UZ_LATN } from './catalog.uz-latn';
import { UZ } from './catalog.uz';
import type { Speech } from './language';

export function loadCatalog(speech: Speech): Promise<Catalog> {
  switch (speech) {
    case 'uz':
      return Promise.resolve(UZ);
    case 'uz-Latn':
      return Promise.resolve(UZ_LATN);
    case 'uz-Cyrl':
      return Promise.all([import('./catalog.uz-cyrl'), import('dayjs/locale/uz')]).then(([m]) => m.UZ_CYRL);
    case 'ru':
      return Promise.all([import('./catalog.ru'), import('dayjs/locale/ru')]).then(([m]) => m.RU);
    case 'en':
      return import('./catalog.en').then((m) => m.EN);
  }
}
