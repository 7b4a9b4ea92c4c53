import { type Catalog, UZ_LATN } from './catalog.uz-latn';
import { ENGLISH_FORMS } from './english-forms';

/**
 * The app as it spoke before it had languages, for a device in a language it has no texts for:
 * Uzbek screens in the very words they had, English dates, captions, detail labels and units.
 */
export const UZ: Catalog = {
  ...UZ_LATN,
  ...ENGLISH_FORMS,
  common: { ...UZ_LATN.common, searchPlaceholder: 'Search' },
  detail: { ...UZ_LATN.detail, title: 'Batafsil malumot', felt: 'RealFeel' },
  world: { ...UZ_LATN.world, alreadyListed: ' ro`yhatga olib bo`lingan' },
};
