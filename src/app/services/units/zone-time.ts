import type { Dayjs } from 'dayjs';

import type { Catalog } from '../i18n/catalog.uz-latn';
import { ENGLISH_FORMS } from '../i18n/english-forms';
import { inZone } from '../shared/zone-clock';
import { type Metrics, clockOf } from './metrics';
import type { MaybeText } from './unit-text';

const MS_PER_DAY = 86_400_000;

/** What a language's dates are written with. */
export type DateForms = Pick<Catalog, 'meta' | 'dates'>;

/**
 * A moment written with the pattern in the language: its day and month names from the date
 * library's locale, the first letter in upper case ("Понедельник, 28 декабря"), and months in lower
 * case where the language writes them so inside a date ("26-dekabr").
 */
export function writeDate(at: Dayjs, pattern: string, forms: DateForms, capitalise = true): string {
  const local = at.locale(forms.meta.dayjs);
  const shaped = forms.meta.lowerMonths ? pattern.replace(/MMMM/g, `[${local.format('MMMM').toLowerCase()}]`) : pattern;
  const text = local.format(shaped);
  return capitalise ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The zone's wall-clock reading as a plain count of milliseconds, free of DST jumps. */
function wallClockMs(d: Dayjs): number {
  return Date.UTC(d.year(), d.month(), d.date(), d.hour(), d.minute(), d.second(), d.millisecond());
}

/** The time (seconds) written with the date library's pattern in the zone; '' for an unusable time. */
/** Written in the language's names when `forms` are given; a day's text starts in upper case when told. */
export function formatEpoch(
  seconds: unknown,
  pattern: string,
  zone: MaybeText,
  forms?: DateForms,
  capitalise = false,
): string {
  if (typeof seconds !== 'number') {
    return '';
  }
  const at = inZone(seconds * 1000, zone);
  if (!at) return '';
  return forms ? writeDate(at, pattern, forms, capitalise) : at.format(pattern);
}

/** The day as the world list writes it: "Monday, Jan 5", "Dushanba, 5-yanvar". */
export function standardDay(seconds: number, zone: MaybeText, forms: DateForms = ENGLISH_FORMS): string {
  return formatEpoch(seconds, forms.dates.standard, zone, forms, true);
}

/**
 * The clock time (seconds) in the zone: "7 AM", "7:30 PM" on the 12-hour clock, where the first ":00"
 * is dropped; always "HH:mm" ("09:00", "19:30") on the 24-hour clock, since "07" alone does not read
 * as a time.
 */
export function clockTime(seconds: number, metrics: Metrics, zone: MaybeText): string {
  return clockOf(metrics) === 24
    ? formatEpoch(seconds, 'HH:mm', zone)
    : formatEpoch(seconds, 'h:mm A', zone).replace(':00', '');
}

/** The hour of the time (seconds) in the zone, 0 to 23; NaN for an unusable time. */
export function hourOf(ms: number, zone: MaybeText): number {
  return inZone(ms, zone)?.hour() ?? NaN;
}

/**
 * The day of `seconds` relative to the day of `nowMs`, both on the zone's own clock: "Today, Jan 5",
 * "Last Monday, Jan 5", …; '' for an unusable time.
 */
export function calendarDay(seconds: number, nowMs: number, zone: MaybeText, forms: DateForms = ENGLISH_FORMS): string {
  const at = inZone(seconds * 1000, zone);
  const now = inZone(nowMs, zone);
  if (at === undefined || now === undefined) {
    return '';
  }
  // Measured on the zone's own clock, so on a day of 23 or 25 hours a time still falls on its day.
  const todayStart = Date.UTC(now.year(), now.month(), now.date());
  const d = (wallClockMs(at) - todayStart) / MS_PER_DAY;
  return writeDate(at, calendarPattern(d, forms.dates), forms);
}

function calendarPattern(d: number, dates: DateForms['dates']): string {
  if (d < -6) {
    return dates.standard;
  }
  if (d < -1) {
    return dates.last;
  }
  if (d < 0) {
    return dates.yesterday;
  }
  if (d < 1) {
    return dates.today;
  }
  if (d < 2) {
    return dates.tomorrow;
  }
  return dates.standard;
}
