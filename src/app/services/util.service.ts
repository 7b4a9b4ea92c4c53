import { Injectable, Injector, inject } from '@angular/core';
import dayjs, { type Dayjs } from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import { CLOCK } from './clock';
import type { DailyEntry } from './forecast.model';
import { DistanceUnit, LengthUnit, type Metrics, PressureUnit, TempUnit } from './metrics';
import { isKnownZone, wallClock } from './zone-clock';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A value the formatters may be handed; anything that is not a usable number counts as absent. */
export type MaybeNumber = number | null | undefined;
export type MaybeText = string | null | undefined;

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

const DEFAULT_TOAST_MS = 3000;
const MS_PER_DAY = 86_400_000;
const KM_PER_MI = 1.60934;
const CM_PER_IN = 2.54;
const MM_PER_IN = 25.4;

const STANDARD_DAY = 'dddd, MMM D';

// Sectors of the 16-point rose from 11.25° on, 22.5° wide. Both ends are open, so a bearing on a
// boundary, and everything outside 11.25..348.75, is "N". The bounds are exact binary fractions.
const ROSE = ['NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];
const SECTOR_START = 11.25;
const SECTOR_WIDTH = 22.5;

/** The number to format, or undefined when it must show as nothing (missing, 0, NaN, ±Infinity, a non-number). */
function present(value: unknown): number | undefined {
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
function roundedText(value: number, decimals: number): string {
  return Number.isFinite(value) ? decimalText(roundTo(value, decimals)) : '';
}

/**
 * The instant in the named zone. A missing or unknown zone name falls back to the device's zone
 * instead of throwing, so one odd document cannot break a screen. Undefined for an unusable time.
 */
function inZone(ms: number, zone: MaybeText): Dayjs | undefined {
  if (!Number.isFinite(ms)) {
    return undefined;
  }
  const base = dayjs(ms);
  if (!base.isValid()) {
    return undefined;
  }
  let zoned = base;
  if (typeof zone === 'string' && zone !== '' && isKnownZone(zone)) {
    try {
      zoned = withZoneOffset(base, ms, zone) ?? base.tz(zone);
    } catch {
      zoned = base;
    }
  }
  return zoned.isValid() ? zoned : undefined;
}

/** Years whose wall-clock reading the fast path below takes without any question of era or calendar. */
const FAST_YEARS = { from: 1900, to: 2200 };

/**
 * The instant at the zone's offset, as the date library's own zone conversion gives it, but from the
 * kept wall-clock formatter of the zone: that conversion builds a new one for every call, which makes a
 * screen of a week of hours wait a tenth of a second. Undefined outside the years it is sure of.
 */
function withZoneOffset(base: Dayjs, ms: number, zone: string): Dayjs | undefined {
  const clock = wallClock(zone, ms);
  if (!clock || clock.year < FAST_YEARS.from || clock.year > FAST_YEARS.to) return undefined;
  const { year, month, day, hour, minute, second } = clock;
  const wholeSeconds = ms - (((ms % 1000) + 1000) % 1000);
  const offsetSeconds = (Date.UTC(year, month - 1, day, hour, minute, second) - wholeSeconds) / 1000;
  // An old local mean time is seconds off the minute; the library has its own way with those.
  if (offsetSeconds % 60 !== 0) return undefined;
  const zoned = base.utcOffset(offsetSeconds / 60);
  // As the library's conversion does, so that the zone's name is there for patterns that write it.
  (zoned as unknown as { $x: { $timezone?: string } }).$x.$timezone = zone;
  return zoned;
}

/** The zone's wall-clock reading as a plain count of milliseconds, free of DST jumps. */
function wallClockMs(d: Dayjs): number {
  return Date.UTC(d.year(), d.month(), d.date(), d.hour(), d.minute(), d.second(), d.millisecond());
}

/** Words split at any non-letter/digit and at a lower-case letter followed by an upper-case one. */
function words(text: MaybeText): string[] {
  if (typeof text !== 'string') {
    return [];
  }
  return text
    .split(/[^\p{L}\p{N}]+/u)
    .flatMap((part) => part.split(/(?<=\p{Ll})(?=\p{Lu})/u))
    .filter((word) => word !== '');
}

@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly injector = inject(Injector);
  private readonly clock = inject(CLOCK);

  /** "Monday, Jan 5" in the zone, or '' for no time. */
  getStandardDay(time: MaybeNumber, zone: MaybeText): string {
    const seconds = present(time);
    return seconds === undefined ? '' : this.formatEpoch(seconds, STANDARD_DAY, zone);
  }

  /** The day relative to the present day in the zone: "Today, Jan 5", "Last Monday, Jan 5", … */
  getCalendarDay(time: MaybeNumber, zone: MaybeText): string {
    const seconds = present(time);
    if (seconds === undefined) {
      return '';
    }
    const at = inZone(seconds * 1000, zone);
    const now = inZone(this.clock(), zone);
    if (at === undefined || now === undefined) {
      return '';
    }
    // Measured on the zone's own clock, so on a day of 23 or 25 hours a time still falls on its day.
    const todayStart = Date.UTC(now.year(), now.month(), now.date());
    const d = (wallClockMs(at) - todayStart) / MS_PER_DAY;
    return at.format(calendarPattern(d));
  }

  /** "7 AM", "7:30 PM" (12-hour) or "07", "19:30" (24-hour): the first ":00" is dropped. */
  getTime(time: MaybeNumber, metrics: Metrics, zone: MaybeText): string {
    const pattern = metrics?.time === 24 ? 'HH:mm' : 'h:mm A';
    const seconds = present(time);
    return seconds === undefined ? '' : this.formatEpoch(seconds, pattern, zone).replace(':00', '');
  }

  /** The present hour in the zone, 0 to 23. */
  getCurrentHour(zone: MaybeText): number {
    return inZone(this.clock(), zone)?.hour() ?? NaN;
  }

  /** The hour of the time in the zone, 0 to 23 (0 is a real time here); NaN for an unusable time. */
  epochToHour(time: MaybeNumber, zone: MaybeText): number {
    if (typeof time !== 'number') {
      return NaN;
    }
    return inZone(time * 1000, zone)?.hour() ?? NaN;
  }

  /** The time written with the date library's pattern in the zone; '' for an unusable time. */
  formatEpoch(time: MaybeNumber, pattern: string, zone: MaybeText): string {
    if (typeof time !== 'number') {
      return '';
    }
    return inZone(time * 1000, zone)?.format(pattern) ?? '';
  }

  /** "72°" from °F, converted to Celsius when chosen. */
  formatTemp(temp: MaybeNumber, metrics: Metrics): string {
    const f = present(temp);
    if (f === undefined) {
      return '';
    }
    const value = metrics?.temp === TempUnit.C ? (f - 32) / 1.8 : f;
    const text = roundedText(value, 0);
    return text === '' ? '' : `${text}°`;
  }

  /** "0.5 in" or "1.27 cm" from inches. */
  formatLength(length: MaybeNumber, metrics: Metrics): string {
    const inches = present(length);
    if (inches === undefined) {
      return '';
    }
    const cm = metrics?.length === LengthUnit.CM;
    return withUnit(roundedText(cm ? inches * CM_PER_IN : inches, 5), cm ? 'cm' : 'in');
  }

  /** "10 mi" or "16.0934 km" from miles. */
  formatDistance(distance: MaybeNumber, metrics: Metrics): string {
    const miles = present(distance);
    if (miles === undefined) {
      return '';
    }
    const km = metrics?.distance === DistanceUnit.KM;
    return withUnit(roundedText(km ? miles * KM_PER_MI : miles, 5), km ? 'km' : 'mi');
  }

  /** "1013.2 mbar" or "1013.2 hPa": the same number, only the word differs. */
  formatPressure(pressure: MaybeNumber, metrics: Metrics): string {
    const mbar = present(pressure);
    if (mbar === undefined) {
      return '';
    }
    return withUnit(roundedText(mbar, 5), metrics?.pressure === PressureUnit.HPA ? 'hPa' : 'mbar');
  }

  /** "5 mi/h N" or "12.87 km/h SW" from miles per hour and a bearing. */
  formatWind(speed: MaybeNumber, bearing: MaybeNumber, metrics: Metrics): string {
    const mph = present(speed);
    if (mph === undefined) {
      return '';
    }
    const km = metrics?.distance === DistanceUnit.KM;
    const text = roundedText(km ? mph * KM_PER_MI : mph, 2);
    return text === '' ? '' : `${text} ${km ? 'km' : 'mi'}/h ${this.degToCard(bearing)}`;
  }

  /** "0.012 in/h" or "0.3048 mm/h" from inches per hour: each value carries the word of its own unit. */
  formatPI(intensity: MaybeNumber, metrics: Metrics): string {
    const inPerHour = present(intensity);
    if (inPerHour === undefined) {
      return '';
    }
    return metrics?.length === LengthUnit.CM
      ? withSuffix(roundedText(inPerHour * MM_PER_IN, 5), ' mm/h')
      : withSuffix(roundedText(inPerHour, 5), ' in/h');
  }

  getWeatherIcon(icon: MaybeText): string {
    return typeof icon === 'string' && icon !== '' ? `assets/img/${icon}.png` : 'assets/img/default.png';
  }

  degToCard(bearing: MaybeNumber): string {
    if (typeof bearing !== 'number' || !Number.isFinite(bearing)) {
      return 'N';
    }
    for (let i = 0; i < ROSE.length; i++) {
      const low = SECTOR_START + i * SECTOR_WIDTH;
      if (bearing > low && bearing < low + SECTOR_WIDTH) {
        return ROSE[i];
      }
    }
    return 'N';
  }

  /** "partly-cloudy-day" → "PARTLY CLOUDY DAY". */
  uppercase(text: MaybeText): string {
    return words(text)
      .map((word) => word.toUpperCase())
      .join(' ');
  }

  /** "partly-cloudy-day" → "Partly Cloudy Day", "windSpeed" → "Wind Speed"; the rest of each word is kept. */
  startCase(text: MaybeText): string {
    return words(text)
      .map((word) => {
        const [first = '', ...rest] = Array.from(word);
        return first.toUpperCase() + rest.join('');
      })
      .join(' ');
  }

  /**
   * Shows the message as plain text for `duration` ms (3000 when absent, 0, negative or not a
   * number, so a toast can never stay up for good). Never rejects: a toast that cannot show is
   * not worth a failure anywhere else.
   */
  async showToast(message: string, duration?: number): Promise<void> {
    const ms = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_TOAST_MS;
    try {
      // The toast's code comes with the first toast: the screens that format with this service do
      // not need it to show.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      // A plain string, never an IonicSafeString: the toast renders it as text, not markup.
      const toast = await this.injector.get(ToastController).create({ message: String(message ?? ''), duration: ms });
      await toast.present();
    } catch {
      // Nothing to tell the user about a notice that failed to appear.
    }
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

function calendarPattern(d: number): string {
  if (d < -6) {
    return STANDARD_DAY;
  }
  if (d < -1) {
    return '[Last] dddd, MMM D';
  }
  if (d < 0) {
    return '[Yesterday], MMM D';
  }
  if (d < 1) {
    return '[Today], MMM D';
  }
  if (d < 2) {
    return '[Tomorrow], MMM D';
  }
  return STANDARD_DAY;
}

function withUnit(text: string, unit: string): string {
  return withSuffix(text, ` ${unit}`);
}

function withSuffix(text: string, suffix: string): string {
  return text === '' ? '' : text + suffix;
}
