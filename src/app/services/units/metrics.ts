import { localStore, noteUnits } from '../shared/first-screen-record';
import type { DatabaseService } from '../storage/database.service';
import { StorageKeys } from '../storage/storage-keys';

// Numeric enums on purpose: the number is what is stored, and `TempUnit[1]` gives back the name
// that the settings and the unit words are built from. The forecast always arrives in the first
// unit of each enumeration.

export enum TempUnit {
  F = 0,
  C = 1,
}

export enum LengthUnit {
  IN = 0,
  CM = 1,
}

export enum DistanceUnit {
  MI = 0,
  KM = 1,
}

export enum PressureUnit {
  MBAR = 0,
  HPA = 1,
}

export interface Metrics {
  temp: TempUnit;
  length: LengthUnit;
  distance: DistanceUnit;
  /** 24 selects the 24-hour clock; any other value the 12-hour clock. */
  time: number;
  pressure: PressureUnit;
}

/**
 * Frozen so that no screen can edit the shared defaults in place; screens get their own copy from
 * `loadMetrics`. Member order is the stored JSON order.
 */
export const DEFAULT_METRICS: Readonly<Metrics> = Object.freeze({
  temp: TempUnit.F,
  length: LengthUnit.IN,
  distance: DistanceUnit.MI,
  time: 12,
  pressure: PressureUnit.MBAR,
});

/** The clock a record asks for: 24 only when it says 24, so a missing or unknown value keeps the 12-hour texts. */
export function clockOf(metrics: Pick<Metrics, 'time'> | null | undefined): 12 | 24 {
  return metrics?.time === 24 ? 24 : 12;
}

/** The units of a region that measures in the metric system, on the 24-hour clock. */
export const METRIC_DEFAULTS: Readonly<Metrics> = Object.freeze({
  temp: TempUnit.C,
  length: LengthUnit.CM,
  distance: DistanceUnit.KM,
  time: 24,
  pressure: PressureUnit.HPA,
});

/** Regions that measure in US customary units. */
const CUSTOMARY_REGIONS = new Set(['US', 'LR', 'MM']);

/**
 * The units a first start uses, by the region of the device's first language: US customary ones
 * (`DEFAULT_METRICS`, as the app always started) in the United States, Liberia and Myanmar, for a
 * bare "en" and where the device names no language; the metric ones and the 24-hour clock elsewhere.
 */
export function regionMetrics(languages: readonly string[] | undefined): Readonly<Metrics> {
  const first = (languages ?? []).find((tag) => typeof tag === 'string' && tag.trim() !== '');
  if (!first) return DEFAULT_METRICS;
  const parts = first.trim().replace(/_/g, '-').split('-');
  // The region is the first two-letter or three-digit subtag after the language ("uz-Latn-UZ").
  const region = parts
    .slice(1)
    .find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part))
    ?.toUpperCase();
  if (region === undefined) return parts[0].toLowerCase() === 'en' ? DEFAULT_METRICS : METRIC_DEFAULTS;
  return CUSTOMARY_REGIONS.has(region) ? DEFAULT_METRICS : METRIC_DEFAULTS;
}

export type MetricsStore = Pick<DatabaseService, 'getJson' | 'setJson'>;

/**
 * The one loading rule shared by the screens that format values: use the stored record as read,
 * or, when nothing readable is stored, store the defaults (fire and forget; the region's, when the
 * caller gives them) and use them.
 */
export async function loadMetrics(db: MetricsStore, defaults: Readonly<Metrics> = DEFAULT_METRICS): Promise<Metrics> {
  let stored: Metrics | null | undefined;
  try {
    stored = await db.getJson<Metrics>(StorageKeys.METRICS);
  } catch {
    // The database layer reports failures as "nothing"; a rejection is treated the same way so
    // a screen never stalls on its units.
    stored = undefined;
  }
  // Only a record is a record: a stored `null`, `0`, `false`, `""` or list would leave the screens
  // without units (the weather list then shows nothing at all), so it counts as nothing stored.
  const metrics = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : undefined;
  // Issued at once so it keeps its place in the statement order; its outcome does not matter here.
  if (!metrics) db.setJson(StorageKeys.METRICS, defaults).catch(() => false);
  const used = metrics ?? { ...defaults };
  // What the next start's first screen must have been drawn in.
  noteUnits(localStore(), used);
  return used;
}
