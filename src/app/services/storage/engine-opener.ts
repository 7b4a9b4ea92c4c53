import { InjectionToken, inject } from '@angular/core';
import { usesNativeSqlite } from './database-worker';
import type { SqlEngine } from './sql-engine';
import { PlatformService } from '../platform/platform.service';

/** Opens (or creates) the named database. Called once, after the platform is ready. */
export type SqlEngineOpener = (name: string) => Promise<SqlEngine>;

/**
 * The engine the app runs on: the native SQLite plug-in on a phone that has it, the SQLite build
 * in a worker everywhere else. Both are loaded on demand so that neither weighs on the other's bundle.
 */
export function defaultEngineOpener(platform: Pick<PlatformService, 'isNative'>): SqlEngineOpener {
  return (name) => {
    if (usesNativeSqlite(platform.isNative())) {
      return import('./capacitor-sql-engine').then((m) => m.openCapacitorEngine(name));
    }
    return import('./worker-sql-engine').then((m) => m.openBrowserEngine(name));
  };
}

/** Tests and other hosts slot their own engine in here. */
export const SQL_ENGINE_OPENER = new InjectionToken<SqlEngineOpener>('sql engine opener', {
  providedIn: 'root',
  factory: () => defaultEngineOpener(inject(PlatformService)),
});
