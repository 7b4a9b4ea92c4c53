import dayjs, { type Dayjs } from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

// The arithmetic of time zones, for the forecast's translation and the formatters alike: what a zone's
// clock reads at an instant, its offset there, where its days begin, and the instant as the date
// library holds it in that zone. The date library is reached only through its public interface.

dayjs.extend(utc);
dayjs.extend(timezone);

/** A zone's wall-clock reading at an instant, each part a number (month from 1, hour 0 to 23). */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Building a formatter for a zone is slow (a tenth of a second over a week of hours), so one is kept
// per zone; null marks a zone the platform does not know.
const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    formats.set(zone, format);
  }
  return format;
}

/** Whether the platform knows the zone by that name. */
export function isKnownZone(zone: string): boolean {
  return formatFor(zone) !== null;
}

/** The wall clock of `zone` at `epochMs`; undefined for a zone the platform does not know. */
export function wallClock(zone: string, epochMs: number): WallClock | undefined {
  const format = formatFor(zone);
  if (!format) return undefined;
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const { type, value } of format.formatToParts(epochMs)) part[type] = Number(value);
  const { year, month, day, hour, minute, second } = part;
  if ([year, month, day, hour, minute, second].some((value) => value === undefined || Number.isNaN(value))) {
    return undefined;
  }
  // Some engines write midnight as 24 even in the 23-hour cycle.
  return { year: year!, month: month!, day: day!, hour: hour! % 24, minute: minute!, second: second! };
}

/** The zone's offset from its wall-clock reading at `epochMs`, in milliseconds. */
function offsetAt(clock: WallClock, epochMs: number): number {
  const wall = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return wall - Math.floor(epochMs / 1000) * 1000;
}

/** UTC offset of a zone at an instant, in milliseconds; undefined for a zone the platform does not know. */
export function zoneOffsetMs(zone: string, epochMs: number): number | undefined {
  const clock = wallClock(zone, epochMs);
  return clock && offsetAt(clock, epochMs);
}

/**
 * The first instant (Unix seconds) of a calendar day in a zone: its midnight, or, where the clocks skip
 * midnight, the moment they jump to; where midnight comes twice, the first of them.
 */
export function zoneMidnight(year: number, month: number, day: number, zone: string): number | undefined {
  const wall = Date.UTC(year, month - 1, day);
  const first = zoneOffsetMs(zone, wall);
  if (first === undefined) return undefined;
  const second = zoneOffsetMs(zone, wall - first) ?? first;
  const candidates = [wall - first, wall - second];
  const valid = candidates.filter((instant) => zoneOffsetMs(zone, instant) === wall - instant);
  const instant = valid.length ? Math.min(...valid) : Math.max(...candidates);
  return instant / 1000;
}

/**
 * A calendar day in a zone (month from 1) as Unix seconds: from its first instant up to the next day's,
 * so 23 or 25 hours on the days the clocks change. Undefined for a zone the platform does not know.
 */
export function zoneDay(
  year: number,
  month: number,
  day: number,
  zone: string,
): { start: number; end: number } | undefined {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  const start = zoneMidnight(year, month, day, zone);
  const end = zoneMidnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), zone);
  return start === undefined || end === undefined ? undefined : { start, end };
}

/**
 * The instant in the named zone, or at the offset of a fixed zone ("UTC+05:00", see usableZone). A
 * missing or unknown zone name falls back to the device's zone instead of throwing, so one odd document
 * cannot break a screen. Undefined for an unusable time.
 *
 * The instant carries the zone's offset, which is all that the patterns of the core library (and so
 * every text of the app) read; it does not carry the zone's name.
 */
export function inZone(ms: number, zone: string | null | undefined): Dayjs | undefined {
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
      zoned = atZoneOffset(base, ms, zone) ?? base.tz(zone);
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
function atZoneOffset(base: Dayjs, ms: number, zone: string): Dayjs | undefined {
  const clock = wallClock(zone, ms);
  if (!clock || clock.year < FAST_YEARS.from || clock.year > FAST_YEARS.to) return undefined;
  const offset = offsetAt(clock, ms);
  // An old local mean time is seconds off the minute; the library has its own way with those.
  if (offset % 60_000 !== 0) return undefined;
  return base.utcOffset(offset / 60_000);
}

const FIXED_ZONE = /^UTC([+-])(\d{2}):(\d{2})$/;
/** The widest offset any zone has used, in hours. */
const MAX_OFFSET_HOURS = 18;

/** The name of a fixed zone at `hours` east of UTC ("UTC+05:30"); undefined for an offset no place has. */
export function fixedZoneName(hours: unknown): string | undefined {
  if (typeof hours !== 'number' || !Number.isFinite(hours) || Math.abs(hours) > MAX_OFFSET_HOURS) return undefined;
  const minutes = Math.round(Math.abs(hours) * 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return `UTC${hours < 0 ? '-' : '+'}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The offset (minutes east of UTC) of a name made by `fixedZoneName`; undefined for any other text. */
export function fixedZoneMinutes(zone: string): number | undefined {
  const match = FIXED_ZONE.exec(zone);
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/**
 * The zone a document's times are shown in: its `timezone` when the platform knows it, else a fixed zone
 * made from its `offset` (hours), else undefined (the device's zone).
 */
export function usableZone(timezone: unknown, offset: unknown): string | undefined {
  if (typeof timezone === 'string' && timezone !== '' && isKnownZone(timezone)) return timezone;
  return fixedZoneName(offset);
}
