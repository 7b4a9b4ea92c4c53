import type { AirQuality } from '../../services/air-quality/air-quality.model';
import { aqiCategory, chipClass, presentHour } from '../../services/air-quality/air-quality.rules';
import { AIR_QUALITY_MAX_AGE_MS } from '../../services/air-quality/air-quality.service';
import { type AirWords, UZ_AIR_WORDS } from '../../services/air-quality/air-quality.texts';
import { ageText } from '../../services/shared/age-text';

/** The card's air-quality line as it is drawn. */
export interface AirLine {
  label: string;
  /** "156 · Zararli". */
  chip: string;
  chipClass: string;
  /** How old the values are, once they are past three hours (offline). */
  age?: string;
}

/**
 * The line for the hour under way; nothing when the forecast does not reach it or the hour has no
 * index: a value of another hour would be a value made up for this one.
 */
export function airLine(
  air: AirQuality | undefined,
  storedAt: number | undefined,
  nowMs: number,
  words: AirWords = UZ_AIR_WORDS,
): AirLine | undefined {
  if (!air) return undefined;
  const aqi = presentHour(air, nowMs / 1000)?.usAqi;
  const category = aqiCategory(aqi);
  if (aqi === undefined || aqi === null || category === undefined) return undefined;
  const old = storedAt !== undefined && nowMs - storedAt > AIR_QUALITY_MAX_AGE_MS;
  return {
    label: words.texts.title,
    chip: `${Math.round(aqi)} · ${words.texts[category]}`,
    chipClass: chipClass(category),
    age: old && storedAt !== undefined ? ageText(storedAt, nowMs, words.age) : undefined,
  };
}
