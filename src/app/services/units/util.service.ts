import { Injectable, Injector, inject } from '@angular/core';

import type { DailyEntry } from '../forecast/forecast.model';
import type { Catalog } from '../i18n/catalog.uz-latn';
import { UZ } from '../i18n/catalog.uz';
import { LanguageService } from '../i18n/language.service';
import { ageText } from '../shared/age-text';
import { CLOCK } from '../shared/clock';
import type { Metrics } from './metrics';
import { type ActionToast, showActionToast, showToast } from './toast';
import {
  type MaybeNumber,
  type MaybeText,
  compassText,
  decimalText,
  distanceText,
  intensityText,
  lengthText,
  present,
  pressureText,
  tempText,
  windText,
} from './unit-text';
import { startCaseWords, upperWords, weatherCaption, weatherIconPath } from './weather-caption';
import { calendarDay, clockTime, formatEpoch, hourOf, standardDay } from './zone-time';

export { decimalText, roundTo, type MaybeNumber, type MaybeText } from './unit-text';

/** What a sun time reads on a day the sun does not rise or set. */
export const NO_SUN_TIME = '—';

/** Whether the time (seconds) lies within the minute before the next local midnight in the zone. */
function inLastMinuteOfDay(time: MaybeNumber, zone: MaybeText): boolean {
  const seconds = present(time);
  return seconds !== undefined && formatEpoch(seconds, 'HH:mm', zone) === '23:59';
}

/** The texts of a day's card. */
export interface DayTexts {
  date: string;
  high: string;
  low: string;
  picture: string;
  weather: string;
  sunrisePicture: string;
  sunrise: string;
  sunsetPicture: string;
  sunset: string;
}

/**
 * The one formatting front the screens use: times on a place's clock, values in the user's units,
 * icon paths and captions, and the toast. The work is done by the plain functions beside it, in the
 * language spoken: each text read inside a `computed` is written again when the language changes.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly injector = inject(Injector);
  private readonly clock = inject(CLOCK);
  // Absent in a bare injector of a test, which then reads the app's old speech.
  private readonly language = inject(LanguageService, { optional: true });

  private get texts(): Catalog {
    return this.language?.texts() ?? UZ;
  }

  /** "Monday, Jan 5" in the zone, or '' for no time. */
  getStandardDay(time: MaybeNumber, zone: MaybeText): string {
    const seconds = present(time);
    return seconds === undefined ? '' : standardDay(seconds, zone, this.texts);
  }

  /** The day relative to the present day in the zone: "Today, Jan 5", "Last Monday, Jan 5", … */
  getCalendarDay(time: MaybeNumber, zone: MaybeText): string {
    const seconds = present(time);
    return seconds === undefined ? '' : calendarDay(seconds, this.clock(), zone, this.texts);
  }

  /** "7 AM", "7:30 PM" (12-hour) or "07:00", "19:30" (24-hour) in the zone; '' for no time. */
  getTime(time: MaybeNumber, metrics: Metrics, zone: MaybeText): string {
    const seconds = present(time);
    return seconds === undefined ? '' : clockTime(seconds, metrics, zone);
  }

  /** The present hour in the zone, 0 to 23. */
  getCurrentHour(zone: MaybeText): number {
    return hourOf(this.clock(), zone);
  }

  /** The hour of the time in the zone, 0 to 23 (0 is a real time here); NaN for an unusable time. */
  epochToHour(time: MaybeNumber, zone: MaybeText): number {
    return typeof time === 'number' ? hourOf(time * 1000, zone) : NaN;
  }

  /** The time written with the date library's pattern in the zone; '' for an unusable time. */
  formatEpoch(time: MaybeNumber, pattern: string, zone: MaybeText): string {
    return formatEpoch(time, pattern, zone, this.texts);
  }

  /** A day's short name, as under the chart: "Mon", "Dush", "пн". */
  shortWeekday(time: MaybeNumber, zone: MaybeText): string {
    return formatEpoch(time, this.texts.dates.weekdayShort, zone, this.texts, true);
  }

  formatTemp(temp: MaybeNumber, metrics: Metrics): string {
    return tempText(temp, metrics);
  }

  formatLength(length: MaybeNumber, metrics: Metrics): string {
    return lengthText(length, metrics, this.texts.units);
  }

  formatDistance(distance: MaybeNumber, metrics: Metrics): string {
    return distanceText(distance, metrics, this.texts.units);
  }

  formatPressure(pressure: MaybeNumber, metrics: Metrics): string {
    return pressureText(pressure, metrics, this.texts.units);
  }

  formatWind(speed: MaybeNumber, bearing: MaybeNumber, metrics: Metrics): string {
    return windText(speed, bearing, metrics, this.texts.units);
  }

  formatPI(intensity: MaybeNumber, metrics: Metrics): string {
    return intensityText(intensity, metrics, this.texts.units);
  }

  getWeatherIcon(icon: MaybeText): string {
    return weatherIconPath(icon);
  }

  degToCard(bearing: MaybeNumber): string {
    return compassText(bearing, this.texts.units);
  }

  uppercase(text: MaybeText): string {
    return upperWords(text);
  }

  startCase(text: MaybeText): string {
    return startCaseWords(text);
  }

  /** The caption under a weather picture: the icon's name in start case, nothing for `none`. */
  weatherCaption(icon: MaybeText): string {
    return weatherCaption(icon, this.texts.captions);
  }

  /** How long ago a forecast was stored: "5 daqiqa oldin", "21 минуту назад". */
  ageText(storedAt: number, nowMs: number): string {
    return ageText(storedAt, nowMs, this.texts.age);
  }

  /** A detail member's label: the language's word, or the member's name in start case. */
  detailLabel(member: keyof NonNullable<Catalog['details']>): string {
    return this.texts.details?.[member] ?? startCaseWords(member);
  }

  /** A place's name in the language, where the catalog has it ("Toshkent", "Ташкент"); else as given. */
  placeName(name: MaybeText): string {
    const given = name ?? '';
    return Object.hasOwn(this.texts.places, given) ? this.texts.places[given] : given;
  }

  /** An ozone column as given, unrounded, in the language's decimal mark and unit: "306.5 DU", "306,5 е. Д.". */
  ozoneText(value: number): string {
    const { decimal, dobson } = this.texts.units;
    return `${decimalText(value).replace('.', decimal)} ${dobson}`;
  }

  /** A kind of precipitation ("rain"): the language's word, or the name in start case. */
  precipText(kind: MaybeText): string {
    const captions = this.texts.captions;
    return captions ? weatherCaption(kind, captions) || NO_SUN_TIME : startCaseWords(kind);
  }

  /** Above the tab bar, or above the element of id `anchor`. */
  showToast(message: string, duration?: number, anchor?: string): Promise<void> {
    return showToast(this.injector, message, duration, anchor);
  }

  /** A toast with one button (an undo), for `duration` ms; placed as `showToast` places it. */
  showActionToast(message: string, action: string, duration?: number, anchor?: string): ActionToast {
    return showActionToast(this.injector, message, action, duration, anchor);
  }

  /**
   * A day's card texts, as today's card and the day's own page show them. Sun times that both fall in
   * the last minute before the next local midnight are the keyed provider's stand-in for a day without
   * sunrise or sunset (a polar night or day), so both read "—".
   */
  dayTexts(day: DailyEntry, metrics: Metrics, zone: MaybeText): DayTexts {
    const noSun = inLastMinuteOfDay(day.sunriseTime, zone) && inLastMinuteOfDay(day.sunsetTime, zone);
    return {
      date: this.getCalendarDay(day.time, zone),
      high: this.formatTemp(day.temperatureMax, metrics),
      low: this.formatTemp(day.temperatureMin, metrics),
      picture: this.getWeatherIcon(day.icon),
      weather: this.weatherCaption(day.icon),
      sunrisePicture: this.getWeatherIcon('sunrise'),
      sunrise: noSun ? NO_SUN_TIME : this.getTime(day.sunriseTime, metrics, zone),
      sunsetPicture: this.getWeatherIcon('sunset'),
      sunset: noSun ? NO_SUN_TIME : this.getTime(day.sunsetTime, metrics, zone),
    };
  }
}
