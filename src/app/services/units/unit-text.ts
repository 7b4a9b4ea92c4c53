import type { Catalog } from '../i18n/catalog.uz-latn';
import { ENGLISH_FORMS } from '../i18n/english-forms';
import { DistanceUnit, LengthUnit, type Metrics, PressureUnit, TempUnit } from './metrics';

/** A language's unit words, decimal mark and compass points. */
export type UnitWords = Catalog['units'];
const ENGLISH = ENGLISH_FORMS.units;

/** A value the formatters may be handed; anything that is not a usable number counts as absent. */
export type MaybeNumber = number | null | undefined;
export type MaybeText = string | null | undefined;

const KM_PER_MI = 1.60934;
const CM_PER_IN = 2.54;
const MM_PER_IN = 25.4;

// Sectors of the 16-point rose from 11.25° on, 22.5° wide. Both ends are open, so a bearing on a
// boundary, and everything outside 11.25..348.75, is "N". The bounds are exact binary fractions.
// The rose's words are the language's (`compass`, from N clockwise); N is the one sector that is not among these.
const SECTORS = 15;
const SECTOR_START = 11.25;
const SECTOR_WIDTH = 22.5;

/** The number to format, or undefined when it must show as nothing (missing, 0, NaN, ±Infinity, a non-number). */
export function present(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** Moves the decimal point by `places` on the decimal text of the number, so no binary error creeps in. */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * Rounds to `decimals` places on the number's decimal text (1.005 → 1.01, which the binary value
 * 1.00499999… would miss). Halfway values go away from zero (0.5 → 1, -0.5 → -1), so positive and
 * negative readings round alike. Never gives -0. NaN for a non-finite input.
 */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) {
    return NaN;
  }
  if (Number.isInteger(value)) {
    return value === 0 ? 0 : value;
  }
  const magnitude = shiftDecimal(Math.round(shiftDecimal(Math.abs(value), decimals)), -decimals);
  const rounded = value < 0 ? -magnitude : magnitude;
  return rounded === 0 ? 0 : rounded;
}

/** Shortest plain decimal text: no trailing zeros, no point for whole numbers, no exponent, never "-0". */
export function decimalText(value: number): string {
  if (value === 0) {
    return '0';
  }
  // Past 1e21 the default text switches to exponent form; such values are whole, so write all digits.
  return Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
}

/** Rounded text of a converted value, or '' when the conversion left no finite number. */
function roundedText(value: number, decimals: number, words: UnitWords = ENGLISH): string {
  return Number.isFinite(value) ? decimalText(roundTo(value, decimals)).replace('.', words.decimal) : '';
}

function withSuffix(text: string, suffix: string): string {
  return text === '' ? '' : text + suffix;
}

/** "72°" from °F, converted to Celsius when chosen. */
export function tempText(temp: unknown, metrics: Metrics): string {
  const f = present(temp);
  if (f === undefined) {
    return '';
  }
  const value = metrics?.temp === TempUnit.C ? (f - 32) / 1.8 : f;
  return withSuffix(roundedText(value, 0), '°');
}

/** "0.5 in" or "1.27 cm" from inches. */
export function lengthText(length: unknown, metrics: Metrics, words: UnitWords = ENGLISH): string {
  const inches = present(length);
  if (inches === undefined) {
    return '';
  }
  const cm = metrics?.length === LengthUnit.CM;
  return withSuffix(roundedText(cm ? inches * CM_PER_IN : inches, 5, words), ` ${cm ? words.cm : words.in}`);
}

/** "10 mi" or "16.0934 km" from miles. */
export function distanceText(distance: unknown, metrics: Metrics, words: UnitWords = ENGLISH): string {
  const miles = present(distance);
  if (miles === undefined) {
    return '';
  }
  const km = metrics?.distance === DistanceUnit.KM;
  return withSuffix(roundedText(km ? miles * KM_PER_MI : miles, 5, words), ` ${km ? words.km : words.mi}`);
}

/** "1013.2 mbar" or "1013.2 hPa": the same number, only the word differs. */
export function pressureText(pressure: unknown, metrics: Metrics, words: UnitWords = ENGLISH): string {
  const mbar = present(pressure);
  if (mbar === undefined) {
    return '';
  }
  return withSuffix(roundedText(mbar, 5, words), ` ${metrics?.pressure === PressureUnit.HPA ? words.hPa : words.mbar}`);
}

/** "5 mi/h N" or "12.87 km/h SW" from miles per hour and a bearing; the speed alone without a bearing. */
export function windText(speed: unknown, bearing: unknown, metrics: Metrics, words: UnitWords = ENGLISH): string {
  const mph = present(speed);
  if (mph === undefined) {
    return '';
  }
  const km = metrics?.distance === DistanceUnit.KM;
  // A missing bearing is no direction at all, not north.
  const direction = typeof bearing === 'number' && Number.isFinite(bearing) ? ` ${compassText(bearing, words)}` : '';
  return withSuffix(
    roundedText(km ? mph * KM_PER_MI : mph, 2, words),
    ` ${km ? words.km : words.mi}${words.perHour}${direction}`,
  );
}

/** "0.012 in/h" or "0.3048 mm/h" from inches per hour: each value carries the word of its own unit. */
export function intensityText(intensity: unknown, metrics: Metrics, words: UnitWords = ENGLISH): string {
  const inPerHour = present(intensity);
  if (inPerHour === undefined) {
    return '';
  }
  return metrics?.length === LengthUnit.CM
    ? withSuffix(roundedText(inPerHour * MM_PER_IN, 5, words), ` ${words.mm}${words.perHour}`)
    : withSuffix(roundedText(inPerHour, 5, words), ` ${words.in}${words.perHour}`);
}

/** The 16-point compass text of a bearing in degrees; "N" for anything that is not a finite number. */
export function compassText(bearing: unknown, words: UnitWords = ENGLISH): string {
  if (typeof bearing !== 'number' || !Number.isFinite(bearing)) {
    return words.compass[0];
  }
  for (let i = 0; i < SECTORS; i++) {
    const low = SECTOR_START + i * SECTOR_WIDTH;
    if (bearing > low && bearing < low + SECTOR_WIDTH) {
      return words.compass[i + 1];
    }
  }
  return words.compass[0];
}
