import { Injectable, Injector, inject } from '@angular/core';

import type { DailyEntry } from '../forecast/forecast.model';
import { CLOCK } from '../shared/clock';
import { usableZone } from '../shared/zone-clock';
import type { Metrics } from './metrics';
import { showToast } from './toast';
import {
  type MaybeNumber,
  type MaybeText,
  compassText,
  distanceText,
  intensityText,
  lengthText,
  present,
  pressureText,
  tempText,
  windText,
} from './unit-text';
import { startCaseWords, upperWords, weatherIconPath } from './weather-caption';
import { STANDARD_DAY, calendarDay, formatEpoch, hourOf } from './zone-time';

export { decimalText, roundTo, type MaybeNumber, type MaybeText } from './unit-text';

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
 * icon paths and captions, and the toast. The work is done by the plain functions beside it.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly injector = inject(Injector);
  private readonly clock = inject(CLOCK);

  /**
   * The zone to show a document's times in: its `timezone` when known, else a fixed zone from its
   * `offset` (hours), else the device's (undefined).
   */
  zoneOf(forecast: { timezone?: unknown; offset?: unknown } | undefined): string | undefined {
    return usableZone(forecast?.timezone, forecast?.offset);
  }

  /** "Monday, Jan 5" in the zone, or '' for no time. */
  getStandardDay(time: MaybeNumber, zone: MaybeText): string {
    const seconds = present(time);
    return seconds === undefined ? '' : formatEpoch(seconds, STANDARD_DAY, zone);
  }

  /** The day relative to the present day in the zone: "Today, Jan 5", "Last Monday, Jan 5", … */
  getCalendarDay(time: MaybeNumber, zone: MaybeText): string {
    const seconds = present(time);
    return seconds === undefined ? '' : calendarDay(seconds, this.clock(), zone);
  }

  /** "7 AM", "7:30 PM" (12-hour) or "07", "19:30" (24-hour): the first ":00" is dropped. */
  getTime(time: MaybeNumber, metrics: Metrics, zone: MaybeText): string {
    const pattern = metrics?.time === 24 ? 'HH:mm' : 'h:mm A';
    const seconds = present(time);
    return seconds === undefined ? '' : formatEpoch(seconds, pattern, zone).replace(':00', '');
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
    return formatEpoch(time, pattern, zone);
  }

  formatTemp(temp: MaybeNumber, metrics: Metrics): string {
    return tempText(temp, metrics);
  }

  formatLength(length: MaybeNumber, metrics: Metrics): string {
    return lengthText(length, metrics);
  }

  formatDistance(distance: MaybeNumber, metrics: Metrics): string {
    return distanceText(distance, metrics);
  }

  formatPressure(pressure: MaybeNumber, metrics: Metrics): string {
    return pressureText(pressure, metrics);
  }

  formatWind(speed: MaybeNumber, bearing: MaybeNumber, metrics: Metrics): string {
    return windText(speed, bearing, metrics);
  }

  formatPI(intensity: MaybeNumber, metrics: Metrics): string {
    return intensityText(intensity, metrics);
  }

  getWeatherIcon(icon: MaybeText): string {
    return weatherIconPath(icon);
  }

  degToCard(bearing: MaybeNumber): string {
    return compassText(bearing);
  }

  uppercase(text: MaybeText): string {
    return upperWords(text);
  }

  startCase(text: MaybeText): string {
    return startCaseWords(text);
  }

  showToast(message: string, duration?: number): Promise<void> {
    return showToast(this.injector, message, duration);
  }

  /** A day's card texts, as today's card and the day's own page show them. */
  dayTexts(day: DailyEntry, metrics: Metrics, zone: MaybeText): DayTexts {
    return {
      date: this.getCalendarDay(day.time, zone),
      high: this.formatTemp(day.temperatureMax, metrics),
      low: this.formatTemp(day.temperatureMin, metrics),
      picture: this.getWeatherIcon(day.icon),
      weather: this.startCase(day.icon),
      sunrisePicture: this.getWeatherIcon('sunrise'),
      sunrise: this.getTime(day.sunriseTime, metrics, zone),
      sunsetPicture: this.getWeatherIcon('sunset'),
      sunset: this.getTime(day.sunsetTime, metrics, zone),
    };
  }
}
