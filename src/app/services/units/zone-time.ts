import dayjs, { type Dayjs } from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import { fixedZoneMinutes, isKnownZone, wallClock } from '../shared/zone-clock';
import { type Metrics, clockOf } from './metrics';
import type { MaybeText } from './unit-text';

dayjs.extend(utc);
dayjs.extend(timezone);

const MS_PER_DAY = 86_400_000;

export const STANDARD_DAY = 'dddd, MMM D';

/**
 * The instant in the named zone, or at the offset of a fixed zone ("UTC+05:00", see usableZone). A
 * missing or unknown zone name falls back to the device's zone instead of throwing, so one odd document
 * cannot break a screen. Undefined for an unusable time.
 */
export function inZone(ms: number, zone: MaybeText): Dayjs | undefined {
  if (!Number.isFinite(ms)) {
    return undefined;
  }
  const base = dayjs(ms);
  if (!base.isValid()) {
    return undefined;
  }
  let zoned = base;
  const fixed = typeof zone === 'string' ? fixedZoneMinutes(zone) : undefined;
  if (fixed !== undefined) {
    zoned = base.utcOffset(fixed);
  } else if (typeof zone === 'string' && zone !== '' && isKnownZone(zone)) {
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
