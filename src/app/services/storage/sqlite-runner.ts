// Shared by the browser worker and the in-memory engine of the unit tests, so that both run each
// statement exactly alike. Only types come from the SQLite package: this file loads nothing.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

import type { Row, SqlFailureStage } from './sql-engine';

export type StatementOutcome =
  { ok: true; rows: Row[] } | { ok: false; stage: SqlFailureStage; error: string; code?: number };

/**
 * Names a statement that one tab handed to another tab's database: the issuing tab, and the
 * statement's number in that tab's issue order (rising, never reused within the tab's life).
 */
export interface StatementKey {
  tab: string;
  seq: number;
}

/**
 * What the page sends its database worker. `id` pairs each reply with its request; `key` is there
 * only for a statement that may reach the database twice (see `runStatement`).
 */
export type WorkerRequestBody =
  { type: 'open'; name: string } | { type: 'run'; sql: string; params: unknown[]; key?: StatementKey };
export type WorkerRequest = WorkerRequestBody & { id: number };

/** The worker's answer. An opening reply says whether the data outlives the page. */
export type WorkerReply = { id: number } & (
  | { ok: true; rows: Row[]; persistent?: boolean }
  | { ok: false; stage: SqlFailureStage | 'open'; error: string; code?: number }
);

/** Turns a JavaScript value into one SQLite can bind; anything else is refused rather than bound as garbage. */
export function toBindable(value: unknown): SqlValue {
  if (value === undefined || value === null) {
    return null;
  }
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
  }
  if (value instanceof Uint8Array) {
    return value;
  }
  throw new TypeError(`Cannot bind a parameter of type ${Object.prototype.toString.call(value)}`);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return typeof error === 'string' ? error : String(error);
}

export function resultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code : undefined;
}

function failure(stage: SqlFailureStage, error: unknown): StatementOutcome {
  const code = resultCode(error);
  return code === undefined
    ? { ok: false, stage, error: errorText(error) }
    : { ok: false, stage, error: errorText(error), code };
}

/**
 * The last statement of each tab that ran here on another tab's behalf, kept in the same
 * transaction as the statement itself: a tab whose answer was lost with the tab that ran it sends
 * the statement again, and this tells the next runner that it has already taken effect.
 */
export const FORWARDED_TABLE = 'forwarded_write';
const FORWARDED_CREATE = `CREATE TABLE IF NOT EXISTS ${FORWARDED_TABLE} (tab TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL)`;
const FORWARDED_LAST = `SELECT seq FROM ${FORWARDED_TABLE} WHERE tab = ?`;
const FORWARDED_MARK = `INSERT OR REPLACE INTO ${FORWARDED_TABLE} (tab, seq, at) VALUES (?, ?, ?)`;
const FORWARDED_PRUNE = `DELETE FROM ${FORWARDED_TABLE} WHERE at < ?`;
/** A tab that has sent nothing for this long has long been closed: its row can go. */
export const FORWARDED_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** Databases whose forwarded-write table has been made and pruned, and committed, in this session. */
const forwardedReady = new WeakSet<Database>();

/** Not in the package's typings, though every prepared statement has it. */
interface ReadOnlyAware {
  isReadOnly(): boolean;
}

/**
 * Whether the statement cannot change the database. One that cannot be prepared is taken as a
 * write: running it then fails on its own.
 */
function readsOnly(db: Database, sql: string): boolean {
  let stmt;
  try {
    stmt = db.prepare(sql);
  } catch {
    return false;
  }
  try {
    return (stmt as unknown as ReadOnlyAware).isReadOnly();
  } finally {
    stmt.finalize();
  }
}

/** Inside an open transaction: whether this tab's statement has run here before. */
function alreadyApplied(db: Database, key: StatementKey): boolean {
  if (!forwardedReady.has(db)) {
    db.exec(FORWARDED_CREATE);
    db.exec({ sql: FORWARDED_PRUNE, bind: [Date.now() - FORWARDED_KEEP_MS] });
  }
  const last = db.selectValue(FORWARDED_LAST, [key.tab]);
  return typeof last === 'number' && last >= key.seq;
}

/**
 * Runs one statement in its own transaction. The commit is part of the statement's outcome: a write
 * that could not be committed (a full disk, a storage quota) is reported as failed, never as done.
 *
 * With a `key`, a write is also recorded as its tab's latest, in the same transaction; a write
 * whose key is not newer than its tab's latest has already taken effect, and is answered as done
 * (with no rows) without running again. A tab's statements reach a runner in its issue order, so its latest is
 * enough to know every earlier one. Reads are not recorded: running one twice changes nothing.
 */
export function runStatement(
  db: Database,
  sql: string,
  params: readonly unknown[],
  key?: StatementKey,
): StatementOutcome {
  let bind: SqlValue[];
  try {
    bind = params.map(toBindable);
  } catch (e) {
    return failure('statement', e);
  }
  const tracked = key !== undefined && !readsOnly(db, sql);
  try {
    db.exec('BEGIN');
  } catch (e) {
    return failure('transaction', e);
  }
  try {
    if (tracked && alreadyApplied(db, key)) {
      db.exec('ROLLBACK');
      forwardedReady.add(db);
      return { ok: true, rows: [] };
    }
    const rows = db.exec({
      sql,
      bind: bind.length > 0 ? bind : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    if (tracked) {
      db.exec({ sql: FORWARDED_MARK, bind: [key.tab, key.seq, Date.now()] });
    }
    db.exec('COMMIT');
    if (tracked) {
      // Only now: a rolled-back statement takes the table's creation back with it.
      forwardedReady.add(db);
    }
    return { ok: true, rows: rows.map((row) => ({ ...row })) };
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (a full disk does that); nothing is left open then.
    }
    return failure('statement', e);
  }
}

/** An opened database, and whether it outlives the page (false for the in-memory stand-in). */
export interface OpenedDatabase {
  db: Database;
  persistent: boolean;
  /**
   * Whether the storage beneath the database has gone (the site's data cleared while it was open):
   * its writes would be accepted and lost.
   */
  lost?: () => Promise<boolean>;
}

/**
 * The text of a write refused because the storage beneath the database was lost. The worker cannot
 * let go of the lost files itself (closing them waits on the browser, which waits for them to close),
 * so the page ends it and opens the database in a new one.
 */
export const STORAGE_LOST = 'The database storage was lost; it is opened again';

/** Statements that only read; any other may write, and is checked against lost storage first. */
const READ_STATEMENT = /^\s*(?:select|pragma|explain)\b/i;

/** SQLite's result code for an I/O failure, of which every extended I/O code is a variant. */
export const SQLITE_IOERR = 10;

/**
 * The worker's side of the protocol, apart from the worker itself so it can be driven in a unit test.
 * The first opening request opens the database; statements wait for it and then run in arrival order.
 * Every request gets exactly one reply.
 */
export function createRequestHandler(
  open: (name: string) => Promise<OpenedDatabase>,
): (request: WorkerRequest) => Promise<WorkerReply> {
  let opened: Promise<OpenedDatabase> | undefined;
  /** Set once the storage is found lost: nothing more is run on it, read or write. */
  let lost = false;
  /** Statements run one after another, each after the check of its storage. */
  let last: Promise<unknown> = Promise.resolve();

  /** A write on storage that has gone is refused, so that it is reported as failed rather than lost at the next start. */
  const runChecked = async (database: OpenedDatabase, request: WorkerRequest & { type: 'run' }) => {
    if (!lost && database.lost && !READ_STATEMENT.test(request.sql)) {
      lost = await database.lost().catch(() => false);
    }
    if (lost) return { ok: false, stage: 'transaction', error: STORAGE_LOST, code: SQLITE_IOERR } as const;
    return runStatement(database.db, request.sql, request.params, request.key);
  };

  return (request) => {
    const { id } = request;
    if (request.type === 'open') {
      opened ??= open(request.name);
      return opened.then(
        ({ persistent }): WorkerReply => ({ id, ok: true, rows: [], persistent }),
        (e: unknown): WorkerReply => ({ id, ok: false, stage: 'open', error: errorText(e) }),
      );
    }
    const database = opened;
    if (!database) {
      return Promise.resolve({ id, ok: false, stage: 'transaction', error: 'The database has not been opened' });
    }
    const reply = last.then(() =>
      database.then(
        async (ready): Promise<WorkerReply> => ({ id, ...(await runChecked(ready, request)) }),
        (e: unknown): WorkerReply => ({ id, ok: false, stage: 'transaction', error: errorText(e) }),
      ),
    );
    last = reply;
    return reply;
  };
}
