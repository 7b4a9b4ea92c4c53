// Where the page's SQLite worker is made. It is started before the framework boots (see main.ts), so
// that SQLite is fetched and compiled while the first screen is being built, and the database, when it
// opens, takes that worker over rather than starting its own.
import { Capacitor } from '@capacitor/core';

/** The native SQLite plug-in's registered name, as Capacitor knows it. */
const NATIVE_SQLITE_PLUGIN = 'CapacitorSQLite';

/** Whether the database runs on the native SQLite plug-in rather than on SQLite in a worker. */
export function usesNativeSqlite(isNative: boolean): boolean {
  return isNative && Capacitor.isPluginAvailable(NATIVE_SQLITE_PLUGIN);
}

let started: Worker | undefined;

function createWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/**
 * Starts the worker ahead of the database, once. Nothing happens on a phone whose native SQLite is
 * used instead, or where the browser has no workers; a worker that cannot start is left to the
 * database's own opening, which reports the failure.
 */
export function startDatabaseWorker(): void {
  if (started || typeof Worker !== 'function') return;
  if (usesNativeSqlite(Capacitor.isNativePlatform())) return;
  try {
    started = createWorker();
  } catch {
    started = undefined;
  }
}

/** The worker for the database: the one started ahead (handed over once), else a new one. */
export function takeDatabaseWorker(): Worker {
  const worker = started ?? createWorker();
  started = undefined;
  return worker;
}
