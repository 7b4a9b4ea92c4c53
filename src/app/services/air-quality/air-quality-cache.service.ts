import { Injectable, inject } from '@angular/core';

import { CLOCK } from '../shared/clock';
import { DatabaseService, cachedAirFrom } from '../storage/database.service';
import { KvDatabase } from '../storage/kv-database';
import type { AirQuality, CachedAirQuality } from './air-quality.model';

/**
 * The air-quality rows of the database, one per place name, beside the forecast's table and never
 * touching it. Kept out of `DatabaseService` so that its code comes with the air-quality code, after
 * the first screen. Nothing here fails outward.
 */
@Injectable({ providedIn: 'root' })
export class AirQualityCacheService {
  private readonly database = inject(DatabaseService);
  private readonly db = inject(KvDatabase);
  private readonly clock = inject(CLOCK);
  private readonly insert = `INSERT OR REPLACE INTO ${this.database.table_air_quality} (name, air, lastUpdated) VALUES (?, ?, ?)`;
  private readonly select = `SELECT air, lastUpdated FROM ${this.database.table_air_quality} WHERE name = ?`;

  /** Caches the place's air quality under its name, stamped with the time of this call. */
  async add(name: string, airQuality: AirQuality): Promise<boolean> {
    const lastUpdated = String(this.clock());
    try {
      const text: string | undefined = JSON.stringify(airQuality);
      if (typeof text !== 'string' || !(await this.database.ensureAirTable())) return false;
      await this.db.query(this.insert, [name, text, lastUpdated]);
      return true;
    } catch {
      return false;
    }
  }

  /** The cached air quality and its time; undefined when there is none, its text is damaged, or the read fails. */
  async get(name: string): Promise<CachedAirQuality | undefined> {
    try {
      if (!(await this.database.ensureAirTable())) return undefined;
      const { res } = await this.db.query(this.select, [name]);
      if (res.rows.length === 0) return undefined;
      const row = res.rows.item(0);
      return cachedAirFrom(row['air'], row['lastUpdated']);
    } catch {
      return undefined;
    }
  }
}
