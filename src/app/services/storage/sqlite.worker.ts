// The browser's SQLite, in a worker of its own: the OPFS storage it persists to can only be written
// synchronously, which the page's thread must not do.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { DATABASE_NAME, POOL_DIRECTORY } from './database-name';
import { readFirst, type FirstReadsMessage } from './first-reads';
import {
  createRequestHandler,
  runStatement,
  type OpenedDatabase,
  type WorkerReply,
  type WorkerRequest,
} from './sqlite-runner';

/** The few members of the worker's global scope used here, so the file needs no worker typings. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply | FirstReadsMessage): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  sqlite3ApiConfig?: Record<string, unknown>;
}

/** OPFS members that only workers have, or that the DOM typings leave out. */
interface PoolFileHandle {
  kind: 'file';
  createSyncAccessHandle(): Promise<{ close(): void }>;
}
interface PoolDirectoryHandle {
  kind: 'directory';
  values(): AsyncIterable<PoolFileHandle | PoolDirectoryHandle>;
  getDirectoryHandle(name: string): Promise<PoolDirectoryHandle>;
}

const scope = globalThis as unknown as WorkerScope;

/** Held by the worker that owns the pool, for as long as it lives. */
const POOL_LOCK = 'brelo-sqlite-pool';
/**
 * How long to wait for the pool before working in memory. Only the tab that leads the database opens
 * it, so whoever holds the pool is a worker that is going away: the previous page of a reload, or a
 * closed tab that led before. Working in memory would lose this session's writes, so the wait is long.
 */
const LOCK_WAIT_MS = 10_000;
/** Past this, SQLite is taken not to start at all, so that no statement waits for ever. */
const START_TIMEOUT_MS = 30_000;
const FREE_CHECKS = 6;
const FREE_RETRY_MS = 100;

const quiet = (): void => undefined;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function hasSyncAccessHandles(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return !!handle && 'createSyncAccessHandle' in handle.prototype && typeof storage?.getDirectory === 'function';
}

/**
 * Takes the pool's lock and keeps it until the worker ends. A page that is being reloaded, or a tab
 * that closed, lets go of it as its worker stops; this one gives up after a while.
 */
function holdPoolLock(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), LOCK_WAIT_MS);
    locks
      .request(POOL_LOCK, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/**
 * Takes the pool's lock, and keeps it until the worker ends, only if no one holds it right now: the
 * worker of a page still being reloaded, or of the tab that leads, keeps it from this one.
 */
function takeFreePoolLock(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    locks
      .request(POOL_LOCK, { ifAvailable: true }, (lock) => {
        resolve(!!lock);
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(() => resolve(false));
  });
}

async function filesFree(dir: PoolDirectoryHandle): Promise<boolean> {
  for await (const entry of dir.values()) {
    if (entry.kind === 'directory') {
      if (!(await filesFree(entry))) {
        return false;
      }
      continue;
    }
    try {
      (await entry.createSyncAccessHandle()).close();
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Whether no one else still has the pool's files open. The library deletes the whole pool when it
 * fails to take one of them, so it is only asked once every file is free, never while a previous
 * page's worker may still be letting go.
 */
async function poolFree(): Promise<boolean> {
  let dir: PoolDirectoryHandle;
  try {
    const root = (await navigator.storage.getDirectory()) as unknown as PoolDirectoryHandle;
    dir = await root.getDirectoryHandle(POOL_DIRECTORY);
  } catch {
    return true; // nothing stored yet
  }
  for (let check = 1; check <= FREE_CHECKS; check++) {
    if (await filesFree(dir)) {
      return true;
    }
    await pause(FREE_RETRY_MS * check);
  }
  return false;
}

/** Whether this worker may open the pool: it has the pool's lock and no one else has its files. */
async function reservePool(): Promise<boolean> {
  // Never rejects: it runs beside SQLite's start, which takes any unhandled rejection as its own failure.
  try {
    return hasSyncAccessHandles() && (await holdPoolLock()) && (await poolFree());
  } catch {
    return false;
  }
}

async function claimPool(sqlite3: Sqlite3Static, reserved: Promise<boolean>): Promise<SAHPoolUtil | undefined> {
  if (!(await reserved)) {
    return undefined;
  }
  // `verbosity` is missing from the package's typings; 0 keeps the pool off the console.
  const options = { directory: POOL_DIRECTORY, clearOnInit: false, verbosity: 0 };
  try {
    return await sqlite3.installOpfsSAHPoolVfs(options);
  } catch {
    return undefined;
  }
}

/**
 * Starts SQLite. When its .wasm cannot be fetched or compiled, the library's start-up promise never
 * settles and the cause surfaces only as an unhandled rejection, which is taken as the failure.
 */
function startSqlite(): Promise<Sqlite3Static> {
  // The library reports every optional feature it cannot set up; none of that is ours to show.
  scope.sqlite3ApiConfig = { debug: quiet, log: quiet, warn: quiet };
  // The build copies the .wasm beside this worker's script. The library looks beside its own module
  // instead, which the development server moves into its dependency cache; its start-up state, read
  // once by the call below, takes the file's full address. Without that state the library's own
  // lookup stands, which is right for a production build.
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename?: string } }).sqlite3InitModuleState;
  if (state) {
    state.wasmFilename = new URL('sqlite3.wasm', globalThis.location.href).href;
  }
  return new Promise((resolve, reject) => {
    const onUnhandled = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      reject(event.reason);
    };
    const timer = setTimeout(() => reject(new Error('SQLite did not start')), START_TIMEOUT_MS);
    scope.addEventListener('unhandledrejection', onUnhandled);
    sqlite3InitModule({ print: quiet, printErr: quiet })
      .then(resolve, reject)
      .finally(() => {
        clearTimeout(timer);
        scope.removeEventListener('unhandledrejection', onUnhandled);
      });
  });
}

/**
 * Write-ahead logging, for a database that stays whole when the page or the browser dies mid-write.
 * The pool reports its lock as taken to every check, so SQLite would never take a rollback journal
 * left by an interrupted transaction as one to play back, and that transaction's pages would stay
 * half written. The log needs no such check: on opening, SQLite keeps the frames up to the last
 * complete commit and drops the rest. The pool has no shared memory for the log's index, which
 * SQLite then keeps in the worker's own memory: allowed only with the exclusive locking mode, which
 * suits a database that one worker alone ever opens.
 */
function makeDurable(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
}

/**
 * SQLite starts as soon as the worker does: the page starts the worker before its framework boots, so
 * the .wasm is fetched and compiled meanwhile, not after the page first asks for the database.
 */
const starting = startSqlite();
// Its failure is reported to the opening request; until then it is no unhandled rejection.
starting.catch(quiet);

/**
 * Past this, the storage is taken as lost: once the site's data is cleared, the browser holds back
 * this worker's every look at it until the pool lets go of the files it still has open.
 */
const LOST_CHECK_MS = 2_000;

/**
 * Whether the pool's directory has gone from the origin's storage, as clearing the site's data does.
 * Taking it as lost when it is not costs one refused write and a new worker on the same files.
 */
async function poolLost(): Promise<boolean> {
  const look = (async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as PoolDirectoryHandle;
    try {
      await root.getDirectoryHandle(POOL_DIRECTORY);
      return false;
    } catch (e) {
      return (e as { name?: string } | null)?.name === 'NotFoundError';
    }
  })();
  return Promise.race([look, pause(LOST_CHECK_MS).then(() => true)]);
}

/** Opens the database in the pool once `reserved` says this worker may, else in memory. */
async function openDatabase(name: string, reserved: Promise<boolean>): Promise<OpenedDatabase> {
  const sqlite3 = await starting;
  const pool = await claimPool(sqlite3, reserved);
  if (pool) {
    let db: Database | undefined;
    try {
      db = new pool.OpfsSAHPoolDb(`/${name}`);
      makeDurable(db);
      return { db, persistent: true, lost: poolLost };
    } catch {
      // A pool without a free file, or a file that is not a database: fall through to memory, so the
      // app keeps working for this session.
      try {
        db?.close();
      } catch {
        // nothing open to close
      }
    }
  }
  return { db: new sqlite3.oo1.DB(':memory:', 'c'), persistent: false };
}

/**
 * The app's database, opened as soon as the worker starts when the pool is free at that moment, so
 * that by the time the page asks (its framework still booting) the database is open already. A page
 * that does not lead the tabs ends its worker, which lets go of the pool (see database-worker.ts).
 */
const ahead: Promise<OpenedDatabase | undefined> = (async () => {
  if (!hasSyncAccessHandles() || !(await takeFreePoolLock())) {
    return undefined;
  }
  return openDatabase(
    DATABASE_NAME,
    poolFree().catch(() => false),
  );
})();
// A failure is reported to the opening request; until then it is no unhandled rejection.
ahead.catch(quiet);

/**
 * The home screen's first reads, posted unasked once the database is open ahead (see first-reads.ts);
 * null when it was not. Registered before any request can arrive, so they run before the page's first
 * statement and their message goes ahead of every reply.
 */
void ahead
  .then(
    (early) =>
      early?.persistent
        ? readFirst((sql, params) => {
            const outcome = runStatement(early.db, sql, params);
            if (!outcome.ok) throw new Error(outcome.error);
            return outcome.rows;
          })
        : null,
    () => null,
  )
  .then((reads) => scope.postMessage({ type: 'firstReads', reads }));

async function open(name: string): Promise<OpenedDatabase> {
  const early = await ahead;
  if (!early) {
    // The pool's lock and files need no SQLite: they are seen to while it starts.
    return openDatabase(name, reservePool());
  }
  if (name === DATABASE_NAME) {
    return early;
  }
  // Another name: the pool is this worker's already.
  early.db.close();
  return openDatabase(name, Promise.resolve(early.persistent));
}

const handle = createRequestHandler(open);

scope.onmessage = (event) => {
  void handle(event.data).then((reply) => scope.postMessage(reply));
};
