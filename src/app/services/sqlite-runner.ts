// Shared by the browser worker and the in-memory engine of the unit tests, so that both run each
// statement exactly alike. Only types come from the SQLite package: this file loads nothing.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

import type { Row, SqlFailureStage } from './sql-engine';

export type StatementOutcome =
  { ok: true; rows: Row[] } | { ok: false; stage: SqlFailureStage; error: string; code?: number };

/** What the page sends its database worker. `id` pairs each reply with its request. */
export type WorkerRequestBody = { type: 'open'; name: string } | { type: 'run'; sql: string; params: unknown[] };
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
 * Runs one statement in its own transaction. The commit is part of the statement's outcome: a write
 * that could not be committed (a full disk, a storage quota) is reported as failed, never as done.
 */
export function runStatement(db: Database, sql: string, params: readonly unknown[]): StatementOutcome {
  let bind: SqlValue[];
  try {
    bind = params.map(toBindable);
  } catch (e) {
    return failure('statement', e);
  }
  try {
    db.exec('BEGIN');
  } catch (e) {
    return failure('transaction', e);
  }
  try {
    const rows = db.exec({
      sql,
      bind: bind.length > 0 ? bind : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    db.exec('COMMIT');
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
}

/**
 * The worker's side of the protocol, apart from the worker itself so it can be driven in a unit test.
 * The first opening request opens the database; statements wait for it and then run in arrival order.
 * Every request gets exactly one reply.
 */
export function createRequestHandler(
  open: (name: string) => Promise<OpenedDatabase>,
): (request: WorkerRequest) => Promise<WorkerReply> {
  let opened: Promise<OpenedDatabase> | undefined;
  return (request) => {
    const { id } = request;
    if (request.type === 'open') {
      opened ??= open(request.name);
      return opened.then(
        ({ persistent }): WorkerReply => ({ id, ok: true, rows: [], persistent }),
        (e: unknown): WorkerReply => ({ id, ok: false, stage: 'open', error: errorText(e) }),
      );
    }
    if (!opened) {
      return Promise.resolve({ id, ok: false, stage: 'transaction', error: 'The database has not been opened' });
    }
    return opened.then(
      ({ db }): WorkerReply => ({ id, ...runStatement(db, request.sql, request.params) }),
      (e: unknown): WorkerReply => ({ id, ok: false, stage: 'transaction', error: errorText(e) }),
    );
  };
}
