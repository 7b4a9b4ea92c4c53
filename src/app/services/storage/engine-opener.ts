import { InjectionToken, inject } from '@angular/core';
import { usesNativeSqlite } from './database-worker';
import type { SqlEngine } from './sql-engine';
import { openBrowserEngine } from './worker-sql-engine';
import { PlatformService } from '../platform/platform.service';

/** Opens (or creates) the named database. Called once, after the platform is ready. */
export type SqlEngineOpener = (name: string) => Promise<SqlEngine>;

/**
 * The engine the app runs on: the native SQLite plug-in on a phone that has it, the SQLite build
 * in a worker everywhere else. The plug-in's code is loaded on demand. The worker's (a few KB, SQLite
 * itself being in the worker) comes with the app: loaded on demand, its arrival took a turn of the
 * page's event loop, which the framework's boot held up for longer than the worker took to start.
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
