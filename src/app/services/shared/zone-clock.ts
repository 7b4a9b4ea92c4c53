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
