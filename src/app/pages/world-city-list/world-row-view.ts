import { aqiChip as chipOf, presentHour } from '../../services/air-quality/air-quality.rules';
import { AIR_QUALITY_TEXTS, type AirQualityTexts } from '../../services/air-quality/air-quality.texts';
import { isOutdated } from '../../services/forecast/forecast-moment';
import type { Metrics } from '../../services/units/metrics';
import type { UtilService } from '../../services/units/util.service';
import { type WorldWeatherItem, localTime } from './world-city-list.logic';

/** A row as it is drawn. */
export interface WorldRowView {
  row: WorldWeatherItem;
  picture: string;
  name: string;
  /** Undefined while the row has no forecast. */
  day?: string;
  /** Undefined until both a forecast and the units are there. */
  high?: string;
  low?: string;
  /** The row's forecast is more than three hours old. */
  stale: boolean;
  /** The present time on the place's clock; '' until its forecast has given the zone. */
  time: string;
  /** The hour's air quality, "156 · Zararli", where a cached value covers the hour. */
  aqi?: { text: string; chipClass: string };
}

/** The chip of the hour's AQI, from what the cache holds; none where it does not reach the hour. */
export function aqiChip(
  row: WorldWeatherItem,
  now: number,
  texts: AirQualityTexts = AIR_QUALITY_TEXTS['uz-Latn'],
): WorldRowView['aqi'] {
  return row.airQuality && chipOf(presentHour(row.airQuality, now / 1000)?.usAqi, texts);
}

/** The formatters a row's texts are made with. */
export type RowFormat = Pick<UtilService, 'getWeatherIcon' | 'getStandardDay' | 'formatTemp' | 'placeName'>;

export function rowView(
  row: WorldWeatherItem,
  metrics: Metrics | undefined,
  now: number,
  util: RowFormat,
  air: AirQualityTexts = AIR_QUALITY_TEXTS['uz-Latn'],
): WorldRowView {
  const today = row.firstDailyForecast;
  return {
    row,
    picture: util.getWeatherIcon(today?.icon),
    name: util.placeName(row.location.name),
    day: today ? util.getStandardDay(today.time, row.timezone) : undefined,
    high: today && metrics ? util.formatTemp(today.temperatureMax, metrics) : undefined,
    low: today && metrics ? util.formatTemp(today.temperatureMin, metrics) : undefined,
    stale: isOutdated(row.storedAt, now),
    time: localTime(now, row.timezone, metrics),
    aqi: aqiChip(row, now, air),
  };
}

/**
 * Each row's texts, kept for as long as the row, the units and the moment stay the same: a change to
 * one row of a long list would otherwise write every row again.
 */
export class RowViews {
  private readonly known = new WeakMap<
    WorldWeatherItem,
    { metrics: Metrics | undefined; now: number; language: unknown; view: WorldRowView }
  >();

  /** `air`: the air-quality texts in the language spoken, read as each row is written. */
  constructor(
    private readonly util: RowFormat,
    private readonly air: () => AirQualityTexts = () => AIR_QUALITY_TEXTS['uz-Latn'],
  ) {}

  /** `language`: what the texts are written in; another one writes them again. */
  of(rows: readonly WorldWeatherItem[], metrics: Metrics | undefined, now: number, language?: unknown): WorldRowView[] {
    return rows.map((row) => {
      const known = this.known.get(row);
      if (known && known.metrics === metrics && known.now === now && known.language === language) return known.view;
      const view = rowView(row, metrics, now, this.util, this.air());
      this.known.set(row, { metrics, now, language, view });
      return view;
    });
  }
}
