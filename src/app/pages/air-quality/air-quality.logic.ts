import type { AirHour, AirQuality } from '../../services/air-quality/air-quality.model';
import {
  type AqiCategory,
  aqiCategory,
  aqiChip,
  chipClass,
  hoursOfDay,
  meanPm25,
  outlook,
  presentHour,
  WHO_PM25_24H,
  whoRatio,
  worstHour,
} from '../../services/air-quality/air-quality.rules';
import { AIR_QUALITY_MAX_AGE_MS } from '../../services/air-quality/air-quality.service';
import { type AirQualityTexts, type AirWords, UZ_AIR_WORDS } from '../../services/air-quality/air-quality.texts';
import { ageText } from '../../services/shared/age-text';
import type { AirChartModel } from '../../components/air-quality-chart/air-quality-chart.draw';

/** The advice of each category, one line. */
const ADVICE: Record<AqiCategory, keyof AirQualityTexts> = {
  good: 'adviceGood',
  moderate: 'adviceModerate',
  sensitive: 'adviceSensitive',
  unhealthy: 'adviceUnhealthy',
  veryUnhealthy: 'adviceVeryUnhealthy',
  hazardous: 'adviceHazardous',
};

/**
 * Numbers as the language writes them (Uzbek and Russian with a decimal comma), one decimal at most
 * (`decimals` more where asked). Written here, not by Intl: browsers with a reduced locale data set
 * know no "uz" and fall back to English's point.
 */
export function numberText(value: number, decimals = 1, mark = ','): string {
  const scale = 10 ** decimals;
  return String(Math.round(value * scale) / scale).replace('.', mark);
}

export interface MeasureLine {
  key: string;
  value: string;
}

export interface WorstLine {
  key: string;
  time: string;
  chip: string;
  chipClass: string;
}

/** The screen as it is drawn. */
export interface AirQualityView {
  /** The hour under way; absent when the forecast does not reach it. */
  now?: { aqi: string; category: string; chipClass: string; advice: string };
  measures: MeasureLine[];
  who?: { label: string; value: string; verdict: string; over: boolean };
  outlook?: string;
  worst: WorstLine[];
  chart?: AirChartModel;
  age?: { text: string; stale: boolean };
}

/** How the screen writes an hour and a day on the place's clock. */
export interface AirFormat {
  hour(time: number): string;
  day(time: number): string;
}

/**
 * The ratio to the guideline as written: one decimal, or two just over it, where one would read
 * "1,0 barobar ko'p" for a value that is over all the same.
 */
function ratioText(pm25: number, mark: string): string {
  const ratio = whoRatio(pm25);
  return ratio > 1 ? numberText(ratio, 1, mark) : numberText(Math.ceil((pm25 / WHO_PM25_24H) * 100) / 100, 2, mark);
}

const micrograms = (value: number | null, texts: AirQualityTexts): string =>
  value === null ? '' : `${numberText(value, 1, texts.decimalMark)} ${texts.microgramsPerCubicMetre}`;

function worstLine(
  key: keyof AirQualityTexts,
  hour: AirHour | undefined,
  format: AirFormat,
  texts: AirQualityTexts,
): WorstLine | undefined {
  const chip = hour && aqiChip(hour.usAqi, texts);
  if (!hour || !chip) return undefined;
  return { key: texts[key], time: format.hour(hour.time), chip: chip.text, chipClass: chip.chipClass };
}

/** The hours from the start of today on, as the chart shows them. */
function chartModel(
  air: AirQuality,
  nowSeconds: number,
  format: AirFormat,
  texts: AirQualityTexts,
): AirChartModel | undefined {
  const today = hoursOfDay(air, nowSeconds, 0)[0]?.time ?? nowSeconds;
  const hours = air.hours.filter((hour) => hour.time >= today);
  if (!hours.some((hour) => hour.usAqi !== null)) return undefined;
  const days: AirChartModel['days'] = [];
  for (let offset = 0; ; offset++) {
    const day = hoursOfDay(air, nowSeconds, offset);
    if (day.length === 0) break;
    const noon = day[0].time + 12 * 3600;
    if (noon <= hours[hours.length - 1].time) days.push({ time: noon, text: format.day(day[0].time) });
  }
  const last = hours[hours.length - 1].time;
  return {
    times: hours.map((hour) => hour.time),
    values: hours.map((hour) => hour.usAqi),
    now: nowSeconds >= hours[0].time && nowSeconds <= last + 3600 ? nowSeconds : undefined,
    days,
    label: texts.chartLabel,
  };
}

/** Everything the screen shows for the place's air quality at `nowMs`. */
export function airQualityView(
  air: AirQuality,
  storedAt: number | undefined,
  nowMs: number,
  format: AirFormat,
  words: AirWords = UZ_AIR_WORDS,
): AirQualityView {
  const texts = words.texts;
  const nowSeconds = nowMs / 1000;
  const hour = presentHour(air, nowSeconds);
  const category = aqiCategory(hour?.usAqi);
  const today = hoursOfDay(air, nowSeconds, 0);
  const tomorrow = hoursOfDay(air, nowSeconds, 1);

  const measures: MeasureLine[] = [];
  if (hour) {
    for (const [key, value] of [
      [texts.pm25, hour.pm25],
      [texts.pm10, hour.pm10],
      [texts.dust, hour.dust],
    ] as const) {
      if (value !== null) measures.push({ key, value: micrograms(value, texts) });
    }
  }
  const mean = meanPm25(today);
  const next = outlook(today, tomorrow);
  const stale = storedAt !== undefined && nowMs - storedAt > AIR_QUALITY_MAX_AGE_MS;
  return {
    now:
      hour && category && hour.usAqi !== null
        ? {
            aqi: String(Math.round(hour.usAqi)),
            category: texts[category],
            chipClass: chipClass(category),
            advice: texts[ADVICE[category]],
          }
        : undefined,
    measures,
    who:
      mean === undefined
        ? undefined
        : {
            label: texts.whoLabel,
            value: micrograms(mean, texts),
            verdict:
              mean > WHO_PM25_24H
                ? texts.whoOver.replace('{ratio}', ratioText(mean, texts.decimalMark))
                : texts.whoWithin,
            over: mean > WHO_PM25_24H,
          },
    outlook: next && texts[next],
    worst: [
      worstLine('worstToday', worstHour(today), format, texts),
      worstLine('worstTomorrow', worstHour(tomorrow), format, texts),
    ].filter((line): line is WorstLine => line !== undefined),
    chart: chartModel(air, nowSeconds, format, texts),
    age:
      storedAt === undefined ? undefined : { text: `${texts.updated}: ${ageText(storedAt, nowMs, words.age)}`, stale },
  };
}
