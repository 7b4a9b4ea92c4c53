import { InjectionToken, inject } from '@angular/core';
import { databaseFilesAtStart, usesNativeSqlite } from './database-worker';
import { PlatformService } from '../platform/platform.service';

/** One result row, read by column name. */
export type Row = Record<string, unknown>;

/**
 * The SQLite engine beneath the key-value database. `run` executes one statement with "?" parameters
 * in a transaction of its own and gives the rows it returned (none for a write). Statements are
 * handed over one at a time, so an engine needs no queue of its own.
 */
export interface SqlEngine {
  run(sql: string, params: readonly unknown[]): Promise<Row[]>;
}

/** Opens (or creates) the named database. Called once, after the platform is ready. */
export type SqlEngineOpener = (name: string) => Promise<SqlEngine>;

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

function openBrowserEngine(name: string): Promise<SqlEngine> {
  return import('./worker-sql-engine').then((m) => m.openBrowserEngine(name));
}

/**
 * The engine the app runs on: the native SQLite plug-in on a phone that has it, the SQLite build
 * in a worker everywhere else. Both are loaded on demand so that neither weighs on the other's bundle.
 */
export function defaultEngineOpener(platform: Pick<PlatformService, 'isNative'>): SqlEngineOpener {
  return (name) => {
    if (usesNativeSqlite(platform.isNative())) {
      return import('./capacitor-sql-engine').then((m) => m.openCapacitorEngine(name));
    }
    return openBrowserEngine(name);
  };
}

/** Tests and other hosts slot their own engine in here. */
export const SQL_ENGINE_OPENER = new InjectionToken<SqlEngineOpener>('sql engine opener', {
  providedIn: 'root',
  factory: () => defaultEngineOpener(inject(PlatformService)),
});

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
