import { type Signal, computed } from '@angular/core';

import type { LanguageService } from '../i18n/language.service';
import { AIR_QUALITY_TEXTS, type AirWords } from './air-quality.texts';

/** The air-quality words in the language spoken, changing with it. */
export function airWords(language: LanguageService): Signal<AirWords> {
  const texts = language.pick(AIR_QUALITY_TEXTS);
  return computed(() => ({ texts: texts(), age: language.texts().age }));
}
