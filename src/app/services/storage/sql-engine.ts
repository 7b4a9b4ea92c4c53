import { InjectionToken, inject } from '@angular/core';
import { databaseFilesAtStart, usesNativeSqlite } from './database-worker';
import { PlatformService } from '../platform/platform.service';

/** One result row, read by column name. */
export type Row = Record<string, unknown>;

/**
 * The SQLite engine beneath the key-value database. `run` executes one statement with "?" parameters
 * in a transaction of its own and gives the rows it returned (none for a write). Statements are
 * handed over one at a time, each once the one before has completed, so an engine needs no queue of
 * its own, unless it says `inOrder`.
 */
export interface SqlEngine {
  run(sql: string, params: readonly unknown[]): Promise<Row[]>;
  /**
   * True for an engine that carries its statements out one after another in the order `run` was
   * called, whether or not the one before has completed: each is then handed over as soon as it is
   * issued, its way to the database and back behind the one before rather than after it.
   */
  readonly inOrder?: boolean;
}

/**
 * Where an engine failure arose: the transaction could not be had at all, so the statement never
 * ran, or the statement (or its commit) failed inside its transaction.
 */
export type SqlFailureStage = 'transaction' | 'statement';

/** The failure an engine reports. `code` is SQLite's result code when the engine knows it (13 = disk or quota full). */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly stage: SqlFailureStage = 'statement',
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * Whether the app's database may already hold something, as far as can be told before it is opened:
 * false only where it certainly holds nothing (a first visit in a browser without the database's
 * files). The native plug-in's database is never looked into ahead.
 */
export const DATABASE_MAY_EXIST = new InjectionToken<() => Promise<boolean>>('whether the database may exist', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(PlatformService);
    return () => (usesNativeSqlite(platform.isNative()) ? Promise.resolve(true) : databaseFilesAtStart());
  },
});
