import type { WritableSignal } from '@angular/core';

import type { Location } from '../../services/shared/location.model';
import { type WorldWeatherItem, withStoredOrder } from './world-city-list.logic';

/** What the rows need of the page around them. */
export interface StoredRowsHost {
  /** The rows shown, which the screen draws. */
  readonly rows: WritableSignal<readonly WorldWeatherItem[]>;
  /** The stored places in their order, or `undefined` when storage cannot be read. */
  readStored(): Promise<readonly Location[] | undefined>;
  /** Called once for each write that was not stored, before the screen follows storage. */
  notStored(): void;
  /** Called when following storage brought rows the screen did not show (another tab's places). */
  added(): void;
  /** Whether the screen is gone: it then follows nothing. */
  gone(): boolean;
}

/**
 * The world list's rows kept in step with storage: a change shows at once and is written in one
 * statement; once no write is under way the rows become what storage holds, each keeping its
 * forecast, so a write that failed, a write of another tab or a storage lost under the app never
 * leaves the screen showing what is not stored.
 */
export class StoredRows {
  /** Writes issued and not yet answered: the rows follow storage once none is left. */
  private writesUnderWay = 0;
  /** The rows from before the first failed write since the screen last matched storage. */
  private beforeFailure?: readonly WorldWeatherItem[];

  constructor(private readonly host: StoredRowsHost) {}

  /**
   * Shows `rows` at once and runs `write`, the one statement that stores them so; then follows
   * storage (showing the rows as they were before the change when storage cannot even be read).
   * True when the write was stored.
   */
  async store(rows: readonly WorldWeatherItem[], write: () => Promise<boolean>): Promise<boolean> {
    const before = this.host.rows();
    this.host.rows.set(rows);
    this.writesUnderWay++;
    const stored = await write();
    this.writesUnderWay--;
    if (!stored) {
      this.beforeFailure ??= before;
      this.host.notStored();
    }
    await this.follow();
    return stored;
  }

  /** The rows of what storage holds, each shown row keeping its forecast; only once no write is under way. */
  async follow(): Promise<void> {
    if (this.writesUnderWay > 0) return;
    const places = await this.host.readStored();
    // A write issued meanwhile follows storage itself once it is answered.
    if (this.writesUnderWay > 0 || this.host.gone()) return;
    const shown = this.host.rows();
    const rows = places ? withStoredOrder(shown, places) : (this.beforeFailure ?? shown);
    this.beforeFailure = undefined;
    if (rows === shown) return;
    const added = rows.some((row) => !shown.includes(row));
    this.host.rows.set(rows);
    if (added) this.host.added();
  }
}
