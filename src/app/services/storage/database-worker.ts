// Where the page's SQLite worker is made. It is started before the framework boots, so that SQLite is
// fetched and compiled while the first screen is being built, and the database, when it opens, takes
// that worker over rather than starting its own. A production page starts it itself, as soon as it has
// been read (public/database-start.js); otherwise main.ts starts it before the rest of the app.
import { Capacitor } from '@capacitor/core';

import { POOL_DIRECTORY } from './database-name';
import { firstReadsOf, type FirstReads } from './first-reads';

/** The native SQLite plug-in's registered name, as Capacitor knows it. */
const NATIVE_SQLITE_PLUGIN = 'CapacitorSQLite';

/** Whether the database runs on the native SQLite plug-in rather than on SQLite in a worker. */
export function usesNativeSqlite(isNative: boolean): boolean {
  return isNative && Capacitor.isPluginAvailable(NATIVE_SQLITE_PLUGIN);
}

let started: Worker | undefined;
let stored: Promise<boolean> | undefined;

/** What the page's own starter left under `member` for the app, taken once: it is not left behind. */
function takeFromPage(member: string): unknown {
  const scope = globalThis as Record<string, unknown>;
  const value = scope[member];
  delete scope[member];
  return value;
}

/** The member under which the page's own starter leaves its look at the private file system. */
const PAGE_STORED = 'breloDatabaseStored';

/**
 * Whether the browser's private file system holds the database's folder: false only where it is
 * certainly missing. Never rejects; anything it cannot tell counts as there.
 */
export function lookForDatabaseFiles(): Promise<boolean> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') return Promise.resolve(true);
  return storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(POOL_DIRECTORY))
    .then(
      () => true,
      (error: unknown) => (error as { name?: unknown } | null)?.name !== 'NotFoundError',
    );
}

/** The page starter's look, taken (once) from where it was left. */
function takePageLook(): Promise<boolean> | undefined {
  const look = takeFromPage(PAGE_STORED);
  return look instanceof Promise
    ? look.then(
        (found) => found !== false,
        () => true,
      )
    : undefined;
}

/**
 * Whether a database may be stored in this browser, as it was before this page's worker could make
 * its folder: false means a first visit, nothing stored at all, known without starting SQLite. The
 * look is taken before the worker starts (by the page's starter, or by `startDatabaseWorker`); asked
 * later without one, it looks now, and may then find the folder this page's worker has just made.
 */
export function databaseFilesAtStart(): Promise<boolean> {
  stored ??= takePageLook() ?? lookForDatabaseFiles();
  return stored;
}

/** The member under which the page's own starter leaves the worker it started. */
const PAGE_WORKER = 'breloDatabaseWorker';

/** The worker the page started before the app's code arrived, taken (once) from where it was left. */
function takePageWorker(): Worker | undefined {
  const worker = takeFromPage(PAGE_WORKER);
  return typeof Worker === 'function' && worker instanceof Worker ? worker : undefined;
}

function createWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/**
 * Starts the worker ahead of the database, once. Nothing happens on a phone whose native SQLite is
 * used instead, or where the browser has no workers; a worker that cannot start is left to the
 * database's own opening, which reports the failure.
 */
export function startDatabaseWorker(): void {
  started ??= takePageWorker();
  if (started || typeof Worker !== 'function') return;
  if (usesNativeSqlite(Capacitor.isNativePlatform())) return;
  // Before the worker can make the database's folder.
  void databaseFilesAtStart();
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

/** The member under which the page's own starter keeps the worker's first reads. */
const PAGE_READS = 'breloFirstReads';

/** Settles the first reads taken from the page as none, when their worker is ended before it posted them. */
let firstReadsEnded: (() => void) | undefined;

/**
 * The first reads the page's worker posted as it opened the database (see first-reads.ts), taken once:
 * null when it did not open it ahead, or ended without them; undefined where the page's starter kept
 * none (a worker started by the app itself).
 */
export function takeFirstReads(): Promise<FirstReads | null> | undefined {
  const kept = takeFromPage(PAGE_READS);
  if (!(kept instanceof Promise)) return undefined;
  return new Promise<FirstReads | null>((resolve) => {
    firstReadsEnded = () => resolve(null);
    kept.then(
      (message: unknown) => resolve(firstReadsOf(message) ?? null),
      () => resolve(null),
    );
  });
}

/**
 * Ends the worker started ahead, if it was never taken: a tab that does not lead the database must
 * not hold on to its storage, which that worker claims as it starts when it finds it free. Should the
 * tab lead later, it starts a worker of its own.
 */
export function dropDatabaseWorker(): void {
  started ??= takePageWorker();
  started?.terminate();
  started = undefined;
  firstReadsEnded?.();
}
