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
