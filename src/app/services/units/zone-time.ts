import type { Dayjs } from 'dayjs';

import { inZone } from '../shared/zone-clock';
import { type Metrics, clockOf } from './metrics';
import type { MaybeText } from './unit-text';

const MS_PER_DAY = 86_400_000;

export const STANDARD_DAY = 'dddd, MMM D';

/** The zone's wall-clock reading as a plain count of milliseconds, free of DST jumps. */
function wallClockMs(d: Dayjs): number {
  return Date.UTC(d.year(), d.month(), d.date(), d.hour(), d.minute(), d.second(), d.millisecond());
}

/** The time (seconds) written with the date library's pattern in the zone; '' for an unusable time. */
export function formatEpoch(seconds: unknown, pattern: string, zone: MaybeText): string {
  if (typeof seconds !== 'number') {
    return '';
  }
  return inZone(seconds * 1000, zone)?.format(pattern) ?? '';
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
export function calendarDay(seconds: number, nowMs: number, zone: MaybeText): string {
  const at = inZone(seconds * 1000, zone);
  const now = inZone(nowMs, zone);
  if (at === undefined || now === undefined) {
    return '';
  }
  // Measured on the zone's own clock, so on a day of 23 or 25 hours a time still falls on its day.
  const todayStart = Date.UTC(now.year(), now.month(), now.date());
  const d = (wallClockMs(at) - todayStart) / MS_PER_DAY;
  return at.format(calendarPattern(d));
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
