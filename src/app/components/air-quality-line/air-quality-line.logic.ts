import type { AirQuality } from '../../services/air-quality/air-quality.model';
import { aqiChip, presentHour } from '../../services/air-quality/air-quality.rules';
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
  const chip = aqiChip(presentHour(air, nowMs / 1000)?.usAqi, words.texts);
  if (!chip) return undefined;
  const old = storedAt !== undefined && nowMs - storedAt > AIR_QUALITY_MAX_AGE_MS;
  return {
    label: words.texts.title,
    chip: chip.text,
    chipClass: chip.chipClass,
    age: old && storedAt !== undefined ? ageText(storedAt, nowMs, words.age) : undefined,
  };
}
