import { InjectionToken, inject } from '@angular/core';
import { usesNativeSqlite } from './database-worker';
import type { SqlEngine } from './sql-engine';
import { PlatformService } from '../platform/platform.service';
import { openBrowserEngine } from './worker-sql-engine';

/** Opens (or creates) the named database. Called once, after the platform is ready. */
export type SqlEngineOpener = (name: string) => Promise<SqlEngine>;

/**
 * The engine the app runs on: the native SQLite plug-in on a phone that has it, the SQLite build
 * in a worker everywhere else. The worker's side is part of the first file: as an import on demand it
 * resolved only once the first screens had been built (the loader's turn came after their long tasks),
 * and every start waited that long for the database the page's worker had open already. The plug-in's
 * side is loaded on demand, so that it does not weigh on the browser's start.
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
