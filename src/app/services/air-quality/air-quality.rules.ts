import type { AirHour, AirQuality } from './air-quality.model';

/** The US AQI categories (EPA), from the cleanest. */
export const AQI_CATEGORIES = ['good', 'moderate', 'sensitive', 'unhealthy', 'veryUnhealthy', 'hazardous'] as const;
export type AqiCategory = (typeof AQI_CATEGORIES)[number];

/** The UV index categories (WHO), from the lowest. */
export const UV_CATEGORIES = ['uvLow', 'uvModerate', 'uvHigh', 'uvVeryHigh', 'uvExtreme'] as const;
export type UvCategory = (typeof UV_CATEGORIES)[number];

/** The WHO 24-hour guideline for PM2.5 (2021), µg/m³. */
export const WHO_PM25_24H = 15;

/** Upper ends of the AQI categories but the last: 0–50, 51–100, 101–150, 151–200, 201–300, 301 and up. */
export const AQI_BOUNDS = [50, 100, 150, 200, 300] as const;

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The category of a US AQI value; undefined for none. The index is a whole number: a fraction is
 * rounded first, so that 50.4 is still "good" and 50.6 already "moderate".
 */
export function aqiCategory(aqi: unknown): AqiCategory | undefined {
  if (!usable(aqi)) return undefined;
  const whole = Math.round(aqi);
  const index = AQI_BOUNDS.findIndex((bound) => whole <= bound);
  return AQI_CATEGORIES[index === -1 ? AQI_CATEGORIES.length - 1 : index];
}

/** The category of a UV index value (rounded to a whole number, as the WHO reports it); undefined for none. */
export function uvCategory(uv: unknown): UvCategory | undefined {
  if (!usable(uv)) return undefined;
  const whole = Math.round(uv);
  if (whole <= 2) return 'uvLow';
  if (whole <= 5) return 'uvModerate';
  if (whole <= 7) return 'uvHigh';
  if (whole <= 10) return 'uvVeryHigh';
  return 'uvExtreme';
}

const HOUR = 3600;
const DAY = 86400;

/** The day number of a time on the place's clock (days since the epoch there). */
export function dayNumber(time: number, utcOffsetSeconds: number): number {
  return Math.floor((time + utcOffsetSeconds) / DAY);
}

/** The hour that holds `nowSeconds`; undefined when the forecast does not reach it. */
export function presentHour(air: AirQuality, nowSeconds: number): AirHour | undefined {
  return air.hours.find((hour) => hour.time <= nowSeconds && nowSeconds < hour.time + HOUR);
}

/** The hours of the day `offset` days after the one holding `nowSeconds`, on the place's clock. */
export function hoursOfDay(air: AirQuality, nowSeconds: number, offset: number): AirHour[] {
  const day = dayNumber(nowSeconds, air.utcOffsetSeconds) + offset;
  return air.hours.filter((hour) => dayNumber(hour.time, air.utcOffsetSeconds) === day);
}

/** The hour with the highest AQI (the earliest of equals); undefined when no hour has one. */
export function worstHour(hours: readonly AirHour[]): AirHour | undefined {
  let worst: AirHour | undefined;
  for (const hour of hours) {
    if (usable(hour.usAqi) && (worst === undefined || hour.usAqi > (worst.usAqi as number))) worst = hour;
  }
  return worst;
}

export type Outlook = 'outlookWorse' | 'outlookBetter' | 'outlookSame';

/**
 * Tomorrow against today, by the category of each day's worst hour: a higher category is worse, a
 * lower one better, the same one no change. Undefined when either day has no AQI at all.
 */
export function outlook(today: readonly AirHour[], tomorrow: readonly AirHour[]): Outlook | undefined {
  const now = aqiCategory(worstHour(today)?.usAqi);
  const next = aqiCategory(worstHour(tomorrow)?.usAqi);
  if (now === undefined || next === undefined) return undefined;
  const change = AQI_CATEGORIES.indexOf(next) - AQI_CATEGORIES.indexOf(now);
  return change > 0 ? 'outlookWorse' : change < 0 ? 'outlookBetter' : 'outlookSame';
}

/** The mean PM2.5 of the hours that have one; undefined when none has. */
export function meanPm25(hours: readonly AirHour[]): number | undefined {
  const values = hours.map((hour) => hour.pm25).filter(usable);
  return values.length === 0 ? undefined : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** How many times the WHO 24-hour guideline a PM2.5 value is, to one decimal. */
export function whoRatio(pm25: number): number {
  return Math.round((pm25 / WHO_PM25_24H) * 10) / 10;
}

/** The highest UV index among the hours; undefined when none has one. */
export function highestUv(hours: readonly AirHour[]): number | undefined {
  const values = hours.map((hour) => hour.uvIndex).filter(usable);
  return values.length === 0 ? undefined : Math.max(...values);
}

/** The chip's class of a category: "aqi-very-unhealthy" for `veryUnhealthy`. */
export function chipClass(category: AqiCategory): string {
  return 'aqi-' + category.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

/** An index as its chip shows it, "156 · Zararli" in its category's class; none for no usable index. */
export function aqiChip(
  aqi: unknown,
  names: Readonly<Record<AqiCategory, string>>,
): { text: string; chipClass: string } | undefined {
  const category = aqiCategory(aqi);
  if (typeof aqi !== 'number' || !category) return undefined;
  return { text: `${Math.round(aqi)} · ${names[category]}`, chipClass: chipClass(category) };
}
