import { WritableSignal, signal } from '@angular/core';

import type { DailyEntry, DetailMembers, Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import type { Metrics } from '../../services/units/metrics';
import { decimalText, roundTo, type UtilService } from '../../services/units/util.service';
import { uvCategory } from '../../services/air-quality/air-quality.rules';
import { AIR_QUALITY_TEXTS, type AirQualityTexts } from '../../services/air-quality/air-quality.texts';

/** One labelled line under the day card or under an opened hour. */
export interface DetailRow {
  key: string;
  value: string;
}

export type DetailMember = keyof DetailMembers & string;

/** The members a detail list shows, in the order it shows them. */
export const DETAILS_ELEM: readonly DetailMember[] = Object.freeze([
  'humidity',
  'pressure',
  'windSpeed',
  'ozone',
  'dewPoint',
  'cloudCover',
  'visibility',
  'precipType',
  'precipIntensity',
  'precipProbability',
  'precipAccumulation',
]);

/** How many hours the hour view shows at first and adds per load at its end. */
export const PAGE_SIZE = 10;

export type DetailSegment = 'detail' | 'hourly';

export function isDetailSegment(value: unknown): value is DetailSegment {
  return value === 'detail' || value === 'hourly';
}

/** The formatting operations the detail lines are written with. */
export type DetailFormatter = Pick<
  UtilService,
  | 'formatPressure'
  | 'formatWind'
  | 'formatTemp'
  | 'formatDistance'
  | 'startCase'
  | 'formatPI'
  | 'formatLength'
  | 'detailLabel'
  | 'precipText'
  | 'ozoneText'
>;

/** Everything besides the value that a line's text depends on. */
export interface DetailContext {
  util: DetailFormatter;
  metrics: Metrics;
  /** The chosen day's bearing: every wind line, the day's and each hour's, points this way. */
  windBearing: number | undefined;
}

/** A fraction written as a percentage: 0.57 → "57 %"; five decimals hide the binary error of ×100. */
export function percentText(value: unknown): string {
  if (typeof value !== 'number') return '';
  // A huge fraction overflows once multiplied: the percentage must be finite, not only the value.
  const percent = value * 100;
  if (!Number.isFinite(percent)) return '';
  return `${decimalText(roundTo(percent, 5))} %`;
}

/** The value text of one detail member. */
export function formatDetailElem(name: DetailMember, value: unknown, context: DetailContext): string {
  const { util, metrics } = context;
  const number = typeof value === 'number' ? value : undefined;
  switch (name) {
    case 'humidity':
    case 'cloudCover':
    case 'precipProbability':
      return percentText(value);
    case 'pressure':
      return util.formatPressure(number, metrics);
    case 'windSpeed':
      return util.formatWind(number, context.windBearing, metrics);
    case 'ozone':
      return number !== undefined && Number.isFinite(number) ? util.ozoneText(number) : '';
    case 'dewPoint':
      return util.formatTemp(number, metrics);
    case 'visibility':
      return util.formatDistance(number, metrics);
    case 'precipType':
      return typeof value === 'string' ? util.precipText(value) : '';
    case 'precipIntensity':
      return util.formatPI(number, metrics);
    case 'precipAccumulation':
      return util.formatLength(number, metrics);
  }
}

/**
 * Missing, 0 and an empty text mean "nothing to say", so the entry gets no line for it. A JSON null
 * is a member that is there without a number: it keeps its line, with an empty value.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === 0 || value === '';
}

/** Zero, missing or no number at all: nothing falls. */
const isNil = (value: unknown): boolean => typeof value !== 'number' || !Number.isFinite(value) || value === 0;

/**
 * The detail lines of a day or an hour, in the fixed member order, absent members left out. A kind of
 * precipitation with neither a chance nor an intensity of it is the provider's default, not a forecast,
 * so it gets no line.
 */
export function getDetailsArray(entry: DailyEntry | HourlyEntry | undefined, context: DetailContext): DetailRow[] {
  if (typeof entry !== 'object' || entry === null) return [];
  const dry = isNil(entry.precipProbability) && isNil(entry.precipIntensity);
  const rows: DetailRow[] = [];
  for (const name of DETAILS_ELEM) {
    const value: unknown = entry[name];
    if (isAbsent(value)) continue;
    if (name === 'precipType' && dry) continue;
    rows.push({ key: context.util.detailLabel(name), value: formatDetailElem(name, value, context) });
  }
  return rows;
}

const isEntry = (value: unknown): value is HourlyEntry =>
  typeof value === 'object' && value !== null && typeof (value as HourlyEntry).time === 'number';

/** The document's hours that can be shown; none when the hourly block is missing or malformed. */
function hoursOf(forecast: Forecast | undefined): HourlyEntry[] {
  const data: unknown = forecast?.hourly?.data;
  return Array.isArray(data) ? data.filter(isEntry) : [];
}

/**
 * The first hour at or after the start of the chosen day, if the document has one; given the present
 * moment, the first such hour that is not over yet (today's list starts at the hour under way), and
 * for a day wholly past, its first hour as it stands.
 */
export function findFirstHourly(
  forecast: Forecast | undefined,
  day: DailyEntry | undefined,
  nowMs?: number,
): HourlyEntry | undefined {
  const start = day?.time;
  if (typeof start !== 'number' || Number.isNaN(start)) return undefined;
  const hours = hoursOf(forecast).filter((hour) => hour.time >= start);
  if (nowMs !== undefined) {
    const current = hours.find((hour) => hour.time + 3600 > nowMs / 1000);
    if (current) return current;
  }
  return hours[0];
}

/** Display texts of an hour's line, written once when the row is built. */
export interface HourTexts {
  picture: string;
  day: string;
  time: string;
  caption: string;
  temperature: string;
}

/** One hour of the hour view. The open state is the page's own, never written into the document. */
export interface HourlyRow {
  time: number;
  icon?: string;
  temperature?: number;
  showDetails: WritableSignal<boolean>;
  details: DetailRow[];
  text: HourTexts;
}

export interface HourlyRowBuilders {
  details(entry: HourlyEntry): DetailRow[];
  texts(entry: HourlyEntry): HourTexts;
  /** What the texts are written in (the language): a row's texts are written again when it changes. */
  version?(): unknown;
}

/**
 * One row per hour from `first` to the last hour of the document: the list runs on past the chosen
 * day, all hours closed.
 */
export function buildHourlyRows(
  forecast: Forecast | undefined,
  first: HourlyEntry | undefined,
  build: HourlyRowBuilders,
): HourlyRow[] {
  if (!first) return [];
  return hoursOf(forecast)
    .filter((hour) => !(hour.time < first.time))
    .map((hour) => {
      // Written when the row is first drawn: a week of hours is far more than the list shows at once,
      // and writing them all would hold up the page's opening.
      let details: DetailRow[] | undefined;
      let text: HourTexts | undefined;
      let detailsIn: unknown;
      let textIn: unknown;
      return {
        time: hour.time,
        icon: hour.icon,
        temperature: hour.temperature,
        showDetails: signal(false),
        get details(): DetailRow[] {
          const version = build.version?.();
          if (details === undefined || version !== detailsIn) [details, detailsIn] = [build.details(hour), version];
          return details;
        },
        get text(): HourTexts {
          const version = build.version?.();
          if (text === undefined || version !== textIn) [text, textIn] = [build.texts(hour), version];
          return text;
        },
      };
    });
}

/** The rows shown before any load at the end of the list. */
export function firstPage(rows: readonly HourlyRow[]): HourlyRow[] {
  return rows.slice(0, PAGE_SIZE);
}

export interface Page {
  shown: HourlyRow[];
  infiniteInc: number;
  /** No hour is left to load: the list's end stops asking. */
  finished: boolean;
}

/** One load at the end of the list: the next `PAGE_SIZE` rows after the requested prefix. */
export function nextPage(shown: readonly HourlyRow[], rows: readonly HourlyRow[], infiniteInc: number): Page {
  const added = rows.slice(infiniteInc, infiniteInc + PAGE_SIZE);
  const next = infiniteInc + PAGE_SIZE;
  return { shown: [...shown, ...added], infiniteInc: next, finished: next >= rows.length };
}

/**
 * The UV index as a detail line, "UV indeksi" and "9 · Juda yuqori" (the WHO's category of the whole
 * number); none where the entry has no value.
 */
export function uvRow(
  entry: { uvIndex?: unknown } | undefined,
  texts: AirQualityTexts = AIR_QUALITY_TEXTS['uz-Latn'],
): DetailRow | undefined {
  const value = entry?.uvIndex;
  const category = uvCategory(value);
  if (typeof value !== 'number' || category === undefined) return undefined;
  return { key: texts.uvLabel, value: `${Math.round(value)} · ${texts[category]}` };
}
