import { Injectable, inject } from '@angular/core';

import { CLOCK } from '../shared/clock';
import type { AirQuality, CachedAirQuality } from '../air-quality/air-quality.model';
import type { CachedForecast, Forecast } from '../forecast/forecast.model';
import { KvDatabase } from './kv-database';
import type { Location } from '../shared/location.model';
import { DATABASE_MAY_EXIST, type Row } from './sql-engine';
import { FIRST_KEYS, FORECAST_SELECT, type FirstReads } from './first-reads';

/** A place is keyed by its name; a place without one is kept under the empty text. */
function placeKey(name: unknown): string {
  if (typeof name === 'string') {
    return name;
  }
  return name === undefined || name === null ? '' : String(name);
}

/**
 * A stored number back from its text. Text that is not a number, an empty text and NULL give NaN
 * (never 0, which would pass for a real coordinate or a time).
 */
export function storedNumber(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value === 'bigint') {
    return Number(value);
  }
  if (typeof value !== 'string' || value.trim() === '') {
    return NaN;
  }
  return Number(value);
}

/**
 * A coordinate as bound into its TEXT column. The database's own text for a bound number keeps only
 * 15 significant digits, so a coordinate with more would come back changed; JavaScript's text of a
 * number reads back as exactly that number.
 */
function coordinateText(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

function toLocation(row: Row): Location {
  return { name: placeKey(row['name']), lat: storedNumber(row['lat']), lng: storedNumber(row['lng']) };
}

function isDocument(value: unknown): value is Forecast {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored text parsed from JSON; undefined for no text, text that is not JSON, or "null". */
function parsedJson<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? undefined : (value as T);
  } catch {
    return undefined;
  }
}

/** A key's stored text as the service hands it out: an empty text is none. */
function storedText(value: string | undefined): string | undefined {
  return value === '' ? undefined : value;
}

/** A cached row read back; undefined when its text is damaged or is JSON that is not a document. */
function cachedFrom(row: Row): CachedForecast | undefined {
  const stored = row['forecast'];
  let forecast: unknown;
  try {
    forecast = typeof stored === 'string' ? JSON.parse(stored) : undefined;
  } catch {
    return undefined;
  }
  // Valid JSON that is not a document (a bare null, a number) is as damaged as broken text.
  return isDocument(forecast) ? { forecast, lastUpdated: storedNumber(row['lastUpdated']) } : undefined;
}

/** A cached air-quality row read back from its columns; undefined when there is none or it is damaged. */
export function cachedAirFrom(stored: unknown, lastUpdated: unknown): CachedAirQuality | undefined {
  if (typeof stored !== 'string') return undefined;
  try {
    // Its shape is judged where it is used (`isAirQuality`), as the forecast's is.
    const airQuality: unknown = JSON.parse(stored);
    return typeof airQuality === 'object' && airQuality !== null && !Array.isArray(airQuality)
      ? { airQuality: airQuality as AirQuality, lastUpdated: storedNumber(lastUpdated) }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The most names bound into one read of several places' forecasts. SQLite builds before 3.32 (older
 * phones' system SQLite among them) bind at most 999 parameters in one statement.
 */
export const MAX_NAMES_PER_READ = 500;

/**
 * The app's storage: the forecast cache, the world places and JSON values in the key-value table.
 * Nothing here fails outward: writes give true or false, reads give a value or undefined, and the
 * list of places is empty (or what was read so far) when the database fails.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly _db = inject(KvDatabase);
  private readonly clock = inject(CLOCK);
  private readonly mayExist = inject(DATABASE_MAY_EXIST);
  /** Whether `nothingStoredYet` has been asked. */
  private startAsked = false;
  /** Whether a key has been written or removed since the start. */
  private keyWritten = false;
  /** Reads asked ahead (`readAhead`), by key, each waiting for the first `get` of its key. */
  private readonly aheadValues = new Map<string, Promise<string | undefined>>();
  /** A forecast read asked ahead (`readForecastAhead`), waiting for the first `getForecast` of its place. */
  private aheadForecast?: { key: string; read: Promise<CachedForecast | undefined> };

  readonly table_forecast = 'forecast';
  readonly table_world_location = 'world_location';
  readonly table_air_quality = 'air_quality';

  private readonly createForecast = `CREATE TABLE IF NOT EXISTS ${this.table_forecast} (name TEXT PRIMARY KEY, forecast TEXT, lastUpdated TEXT)`;
  private readonly insertForecast = `INSERT OR REPLACE INTO ${this.table_forecast} (name, forecast, lastUpdated) VALUES (?, ?, ?)`;
  private readonly selectForecast = FORECAST_SELECT;
  private readonly createAirQuality = `CREATE TABLE IF NOT EXISTS ${this.table_air_quality} (name TEXT PRIMARY KEY, air TEXT, lastUpdated TEXT)`;
  /** Settles true once the air-quality table is known to exist (asked once per start), false when it cannot be made. */
  private airTable?: Promise<boolean>;
  private readonly createWorldLocation = `CREATE TABLE IF NOT EXISTS ${this.table_world_location} (name TEXT PRIMARY KEY, lat TEXT, lng TEXT)`;
  private readonly insertWorldLocation = `INSERT OR REPLACE INTO ${this.table_world_location} (name, lat, lng) VALUES (?, ?, ?)`;
  private readonly selectWorldLocation = `SELECT name, lat, lng FROM ${this.table_world_location} WHERE name = ?`;
  private readonly deleteWorldLocation = `DELETE FROM ${this.table_world_location} WHERE name = ?`;
  private readonly selectWorldLocations = `SELECT name, lat, lng FROM ${this.table_world_location}`;
  private readonly worldTableExists = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?";

  /** Caches the document under the place's name, stamped with the time of this call. */
  async addForecast(name: string | undefined, forecast: Forecast): Promise<boolean> {
    if (this.aheadForecast?.key === placeKey(name)) this.aheadForecast = undefined;
    const lastUpdated = String(this.clock());
    try {
      const text: string | undefined = JSON.stringify(forecast);
      if (typeof text !== 'string') {
        return false;
      }
      await this._db.query(this.createForecast);
      await this._db.query(this.insertForecast, [placeKey(name), text, lastUpdated]);
      return true;
    } catch {
      return false;
    }
  }

  /** The cached document and its time; undefined when there is none or its text is damaged. */
  async getForecast(name: string | undefined): Promise<CachedForecast | undefined> {
    const ahead = this.aheadForecast;
    if (ahead?.key === placeKey(name)) {
      this.aheadForecast = undefined;
      return ahead.read;
    }
    return this.readForecast(name);
  }

  /**
   * Starts reading the place's cached document now, for the first `getForecast` of the place to take
   * (see `readAhead`); a document stored for the place before then drops it.
   */
  readForecastAhead(name: string): void {
    this.aheadForecast = { key: placeKey(name), read: this.readForecast(name) };
  }

  private async readForecast(name: string | undefined): Promise<CachedForecast | undefined> {
    try {
      const { res } = await this._db.query(this.selectForecast, [placeKey(name)]);
      return res.rows.length === 0 ? undefined : cachedFrom(res.rows.item(0));
    } catch {
      return undefined;
    }
  }

  /**
   * The cached documents of several places, by name, in one statement for up to `MAX_NAMES_PER_READ`
   * names (a longer list is read a slice per statement), each with the place's cached air quality when
   * there is one, read in the same statement. A place with nothing cached, or whose text is damaged, is
   * left out (a damaged air-quality text only leaves that out); a failing read gives what the slices
   * before it found.
   */
  async getForecasts(names: readonly (string | undefined)[]): Promise<Map<string, CachedForecast>> {
    const keys = [...new Set(names.map(placeKey))];
    const found = new Map<string, CachedForecast>();
    if (keys.length === 0) return found;
    const withAir = await this.ensureAirTable();
    const f = this.table_forecast;
    const columns = withAir
      ? `SELECT f.name, f.forecast, f.lastUpdated, a.air, a.lastUpdated AS airUpdated FROM ${f} AS f LEFT JOIN ${this.table_air_quality} AS a ON a.name = f.name WHERE f.name IN `
      : `SELECT name, forecast, lastUpdated FROM ${f} WHERE name IN `;
    try {
      for (let start = 0; start < keys.length; start += MAX_NAMES_PER_READ) {
        const slice = keys.slice(start, start + MAX_NAMES_PER_READ);
        const wanted = slice.map(() => '?').join(', ');
        const { res } = await this._db.query(`${columns}(${wanted})`, slice);
        for (let i = 0; i < res.rows.length; i++) {
          const row = res.rows.item(i);
          const cached = cachedFrom(row);
          if (!cached) continue;
          const air = withAir ? cachedAirFrom(row['air'], row['airUpdated']) : undefined;
          found.set(placeKey(row['name']), air ? { ...cached, airQuality: air } : cached);
        }
      }
    } catch {
      // What the slices before the failure found is still given.
    }
    return found;
  }

  /**
   * The air-quality table (its rows are `AirQualityCacheService`'s), made the way the forecast's table is but
   * once per start: the world list's one read joins it, and a database written before air quality
   * existed has none yet.
   */
  ensureAirTable(): Promise<boolean> {
    this.airTable ??= this._db.query(this.createAirQuality).then(
      () => true,
      () => {
        // Asked again next time: a database that failed to open may open later.
        this.airTable = undefined;
        return false;
      },
    );
    return this.airTable;
  }

  /** Stores the place, replacing the one of the same name; it then comes last in `getAllWorldLocations`. */
  async addWorldLocation(location: Location): Promise<boolean> {
    try {
      const params = [placeKey(location.name), coordinateText(location.lat), coordinateText(location.lng)];
      await this._db.query(this.createWorldLocation);
      await this._db.query(this.insertWorldLocation, params);
      return true;
    } catch {
      return false;
    }
  }

  async getWorldLocation(name: string | undefined): Promise<Location | undefined> {
    try {
      const { res } = await this._db.query(this.selectWorldLocation, [placeKey(name)]);
      return res.rows.length === 0 ? undefined : toLocation(res.rows.item(0));
    } catch {
      return undefined;
    }
  }

  /** True also when no place had the name; false when the table has never been written, or on failure. */
  async removeWorldLocation(name: string | undefined): Promise<boolean> {
    try {
      await this._db.query(this.deleteWorldLocation, [placeKey(name)]);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes the world places in the order given, the order a screen shows, in one statement and so one
   * transaction: each named place that is stored is written again with its stored coordinates, and each
   * `fresh` place (one just added or put back, named in the order too) with its own. Places stored but
   * not named (another tab's) stay, before them; a name neither stored nor fresh is passed over.
   */
  async orderWorldLocations(names: readonly (string | undefined)[], fresh: readonly Location[] = []): Promise<boolean> {
    const keys = [...new Set(names.map(placeKey))];
    if (keys.length === 0) {
      return true;
    }
    const freshByKey = new Map(fresh.map((place) => [placeKey(place.name), place] as const));
    const given = keys.filter((key) => freshByKey.has(key));
    const wanted = keys.map(() => '(?, ?)').join(', ');
    const params: unknown[] = keys.flatMap((key, position) => [key, position]);
    let rewrite: string;
    if (given.length === 0) {
      rewrite =
        `INSERT OR REPLACE INTO ${this.table_world_location} (name, lat, lng) ` +
        `SELECT w.name, w.lat, w.lng FROM ${this.table_world_location} AS w ` +
        `JOIN (VALUES ${wanted}) AS wanted ON wanted.column1 = w.name ORDER BY wanted.column2`;
    } else {
      const own = given.map(() => '(?, ?, ?)').join(', ');
      const pick = (column: 'lat' | 'lng', at: number) =>
        `CASE WHEN fresh.column1 IS NULL THEN w.${column} ELSE fresh.column${at} END`;
      rewrite =
        `INSERT OR REPLACE INTO ${this.table_world_location} (name, lat, lng) ` +
        `SELECT wanted.column1, ${pick('lat', 2)}, ${pick('lng', 3)} FROM (VALUES ${wanted}) AS wanted ` +
        `LEFT JOIN ${this.table_world_location} AS w ON w.name = wanted.column1 ` +
        `LEFT JOIN (VALUES ${own}) AS fresh ON fresh.column1 = wanted.column1 ` +
        `WHERE w.name IS NOT NULL OR fresh.column1 IS NOT NULL ORDER BY wanted.column2`;
      for (const key of given) {
        const place = freshByKey.get(key)!;
        params.push(key, coordinateText(place.lat), coordinateText(place.lng));
      }
    }
    try {
      await this._db.query(this.createWorldLocation);
      await this._db.query(rewrite, params);
      return true;
    } catch {
      return false;
    }
  }

  /** The places in the order they were (last) written; what was read before a failure, on failure. */
  async getAllWorldLocations(): Promise<Location[]> {
    const places: Location[] = [];
    await this.readWorldLocations(places);
    return places;
  }

  /**
   * The places in their stored order, or undefined when they cannot be read: a screen that follows
   * storage must not take a failed read for an empty list. A table never written holds no place.
   */
  async storedWorldLocations(): Promise<Location[] | undefined> {
    const places: Location[] = [];
    if (await this.readWorldLocations(places)) return places;
    try {
      const { res } = await this._db.query(this.worldTableExists, [this.table_world_location]);
      return res.rows.length === 0 ? [] : undefined;
    } catch {
      return undefined;
    }
  }

  /** Reads the places into `places`; false when the read failed (also for a table never written). */
  private async readWorldLocations(places: Location[]): Promise<boolean> {
    try {
      const { res } = await this._db.query(this.selectWorldLocations);
      for (let i = 0; i < res.rows.length; i++) {
        places.push(toLocation(res.rows.item(i)));
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * True when it is known, without waiting for the database, that no key holds a value: the browser
   * held no database when the page started (a first visit) and no key has been written since. It is
   * answered true once at most; every later call, and any call after a write, says false, so that
   * the caller reads the database as usual.
   */
  async nothingStoredYet(): Promise<boolean> {
    if (this.startAsked || this.keyWritten) return false;
    this.startAsked = true;
    const mayExist = await this.mayExist().catch(() => true);
    return !mayExist && !this.keyWritten;
  }

  async set(key: string, value: string): Promise<boolean> {
    this.keyWritten = true;
    this.aheadValues.delete(key);
    try {
      await this._db.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** The stored text; undefined when the key has no row, its text is empty, or the read fails. */
  async get(key: string): Promise<string | undefined> {
    const ahead = this.aheadValues.get(key);
    if (ahead) {
      this.aheadValues.delete(key);
      return ahead;
    }
    return this.read(key);
  }

  /**
   * Starts reading the key now, for its first `get` to take, so that a screen built meanwhile finds
   * the answer in rather than asking behind the statements before it; a write to the key before then
   * drops it, and every later `get` reads anew. Gives the text read, parsed as `getJson` does.
   */
  readAhead<T>(key: string): Promise<T | undefined> {
    const read = this.read(key);
    this.aheadValues.set(key, read);
    return read.then((text) => parsedJson<T>(text));
  }

  /**
   * Hands what the worker read as it opened the database (see first-reads.ts) to the first `get` of
   * each of its keys and the first `getForecast` of its place, as the reads asked ahead are: answered
   * without a statement, dropped by a write as they are.
   */
  takeFirstReads(reads: FirstReads): void {
    for (const key of FIRST_KEYS) {
      this.aheadValues.set(key, Promise.resolve(storedText(reads.values[key])));
    }
    const { forecast } = reads;
    if (forecast) {
      const cached = forecast.row ? cachedFrom(forecast.row) : undefined;
      this.aheadForecast = { key: placeKey(forecast.place), read: Promise.resolve(cached) };
    }
  }

  /** Drops every read asked ahead that has not been taken: their keys are read anew. */
  dropReadsAhead(): void {
    this.aheadValues.clear();
    this.aheadForecast = undefined;
  }

  private async read(key: string): Promise<string | undefined> {
    try {
      return storedText(await this._db.get(key));
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.keyWritten = true;
    this.aheadValues.delete(key);
    try {
      await this._db.remove(key);
      return true;
    } catch {
      return false;
    }
  }

  /** The stored value parsed from JSON; undefined for no value, an empty text, text that is not JSON, or "null". */
  async getJson<T>(key: string): Promise<T | undefined> {
    return parsedJson<T>(await this.get(key));
  }

  /** False, with nothing written, when the value has no JSON form. */
  async setJson(key: string, value: unknown): Promise<boolean> {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    return typeof text === 'string' ? this.set(key, text) : false;
  }
}
