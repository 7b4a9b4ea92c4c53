// What a start from the cache shows first, read by the SQLite worker itself as soon as it has opened
// the database ahead (sqlite.worker.ts), before the app's code has even arrived. Every answer of the
// worker reaches the app as a task of the page, and asked by the app, the first came only after the
// tabs' lead: a Web Lock, whose answer queued behind the app's whole boot (310–760 ms after the
// request at 4× CPU in traces, the worker idle with the database open). Posted unasked, these reads
// wait in the page (public/database-start.js) before the boot has begun.
//
// Why reading before this tab knows that it leads is sound: the worker opens the database ahead only
// when no other worker holds the pool, its lock and every file free. So every commit of a tab that led
// before is in the file, and no other tab can write to it until this worker lets go: what is read is
// the database as a read through the leading tab would see it at that moment, and the app drops it on
// its own writes as it drops any read asked ahead (DatabaseService).
import { KV_SELECT, kvValue } from './kv-statements';
import type { Row } from './sql-engine';
import { StorageKeys } from './storage-keys';

/** How the app reads a place's cached forecast; the worker's first read of the home's is the same. */
export const FORECAST_SELECT = 'SELECT forecast, lastUpdated FROM forecast WHERE name = ?';

/** The keys read first: the home place and the units. */
export const FIRST_KEYS: readonly string[] = [StorageKeys.HOME_LOCATION, StorageKeys.METRICS];

/** What the worker read: each key's stored text (absent without a row), and the home place's forecast. */
export interface FirstReads {
  values: Record<string, string>;
  /**
   * The stored home place's forecast: the row `FORECAST_SELECT` gave, absent when there was none or
   * the read failed (no forecast stored yet, not even its table), as the app's own read takes it.
   */
  forecast?: { place: string; row?: Row };
}

/** The worker's unasked message; `reads` is null when it did not open the database ahead. */
export interface FirstReadsMessage {
  type: 'firstReads';
  reads: FirstReads | null;
}

/** Runs one statement; throws when it fails. */
export type ReadStatement = (sql: string, params: readonly unknown[]) => Row[];

/** The name of the home place the stored text holds, if it holds one. */
function homeName(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const place: unknown = JSON.parse(text);
    const name = typeof place === 'object' && place !== null ? (place as { name?: unknown }).name : undefined;
    return typeof name === 'string' && name !== '' ? name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first reads, in the order the home screen asks for them. Null when a key's read fails (a
 * database that holds no table yet): the app then reads as it always has.
 */
export function readFirst(run: ReadStatement): FirstReads | null {
  const values: Record<string, string> = {};
  try {
    for (const key of FIRST_KEYS) {
      const text = kvValue(run(KV_SELECT, [key])[0]);
      if (text !== undefined) values[key] = text;
    }
  } catch {
    return null;
  }
  const place = homeName(values[StorageKeys.HOME_LOCATION]);
  if (place === undefined) return { values };
  let row: Row | undefined;
  try {
    row = run(FORECAST_SELECT, [place])[0];
  } catch {
    row = undefined;
  }
  return { values, forecast: row ? { place, row } : { place } };
}

/** The reads of a `FirstReadsMessage`, or undefined when `data` is no such message. */
export function firstReadsOf(data: unknown): FirstReads | null | undefined {
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'firstReads') return undefined;
  const reads = (data as { reads?: unknown }).reads;
  if (reads === null) return null;
  const values = (reads as { values?: unknown } | undefined)?.values;
  return typeof values === 'object' && values !== null ? (reads as FirstReads) : null;
}
