import { Injectable, inject } from '@angular/core';

import { PlatformService } from '../platform/platform.service';
import { SQL_ENGINE_OPENER } from './engine-opener';
import { SqlError, type Row, type SqlEngine } from './sql-engine';

import { DATABASE_NAME } from './database-name';
import { KV_CLEAR, KV_CREATE, KV_DELETE, KV_SELECT, KV_UPSERT, kvValue } from './kv-statements';

const KV_STATEMENTS = new Set([KV_SELECT, KV_UPSERT, KV_DELETE, KV_CLEAR]);

/** The transaction a statement ran in; statements are numbered from 1 in the order they were issued. */
export interface Transaction {
  readonly id: number;
}

/** The rows of a result: `rows.length`, and row i (from 0) as `rows[i]` or `rows.item(i)`. */
export interface ResultRows extends ArrayLike<Row> {
  item(index: number): Row;
}

export interface QueryResult {
  tx: Transaction;
  res: { rows: ResultRows };
}

/**
 * A statement that did not run. `tx` is there only when the statement itself failed; without it the
 * database could not be opened or the transaction could not be had.
 */
export class QueryFailure extends Error {
  constructor(
    readonly err: Error,
    readonly tx?: Transaction,
  ) {
    super(err.message);
    this.name = 'QueryFailure';
  }
}

function resultRows(rows: readonly Row[]): ResultRows {
  const list: Row[] & { item?: (index: number) => Row } = [...rows];
  list.item = (index: number) => {
    if (!Number.isInteger(index) || index < 0 || index >= rows.length) {
      throw new RangeError(`No row ${index} in a result of ${rows.length}`);
    }
    return rows[index];
  };
  return list as ResultRows;
}

/** The performance mark set when the database has answered its first statement. */
export const FIRST_ANSWER_MARK = 'brelo:db-first-answer';

function markFirstAnswer(): void {
  globalThis.performance?.mark?.(FIRST_ANSWER_MARK);
}

const noop = (): void => undefined;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(typeof error === 'string' ? error : String(error));
}

/**
 * The app's one SQLite database and the key-value table in it. Statements run one at a time in the
 * order they were issued, each in its own transaction, and only once the platform is ready and the
 * database is open; a failed opening fails every statement, then and later.
 */
@Injectable({ providedIn: 'root' })
export class KvDatabase {
  private readonly platform = inject(PlatformService);
  private readonly openEngine = inject(SQL_ENGINE_OPENER);
  private readonly opening: Promise<SqlEngine>;
  /**
   * Settles when the last issued statement has been handed to the engine (for an engine `inOrder`) or
   * has completed: the one queue all statements go through.
   */
  private last: Promise<unknown> = Promise.resolve();
  private issued = 0;

  constructor() {
    // Started from a resolved promise so that a platform or opener that throws at once still ends
    // as a failed opening rather than a failed construction.
    this.opening = Promise.resolve()
      .then(() => this.platform.ready())
      .then(() => this.openEngine(DATABASE_NAME));
    // Every statement reports the failure itself; this only keeps it from counting as unhandled.
    this.opening.catch(() => undefined);
    // A failure here shows again on the kv statements that follow, so it is dropped. Being the first
    // statement, its answer is also when the database first answers, which start-up figures read.
    this.query(KV_CREATE).then(markFirstAnswer, markFirstAnswer);
  }

  /** Runs one statement with "?" parameters. Rejects with a `QueryFailure`. */
  query(sql: string, params: readonly unknown[] = []): Promise<QueryResult> {
    // Copied now: a caller that changes its array afterwards does not change what was issued.
    const values = [...params];
    const tx: Transaction = { id: ++this.issued };
    let handedOver!: () => void;
    const handed = new Promise<void>((resolve) => (handedOver = resolve));
    const outcome = this.last.then(() => this.execute(tx, sql, values, handedOver));
    this.last = Promise.race([handed, outcome.then(noop, noop)]);
    return outcome;
  }

  /** The stored text, or undefined when the key has no row. */
  async get(key: string): Promise<string | undefined> {
    const { res } = await this.query(KV_SELECT, [key]);
    return kvValue(res.rows.length === 0 ? undefined : res.rows.item(0));
  }

  set(key: string, value: string): Promise<QueryResult> {
    return this.query(KV_UPSERT, [key, value]);
  }

  /** The stored value parsed as JSON; rejects with the parse error, also when the key has no row. */
  async getJson<T = unknown>(key: string): Promise<T> {
    const text = await this.get(key);
    // No value is not JSON text either: the parser's own error says so.
    return JSON.parse(text === undefined ? 'undefined' : text) as T;
  }

  /** Stores the value as JSON text; rejects without a statement when the value has no JSON form. */
  async setJson(key: string, value: unknown): Promise<QueryResult> {
    const text: string | undefined = JSON.stringify(value);
    // undefined, a function or a symbol has no JSON text; storing NULL instead would read back as nothing.
    if (typeof text !== 'string') {
      throw new TypeError('The value has no JSON form');
    }
    return this.set(key, text);
  }

  remove(key: string): Promise<QueryResult> {
    return this.query(KV_DELETE, [key]);
  }

  clear(): Promise<QueryResult> {
    return this.query(KV_CLEAR);
  }

  private async execute(tx: Transaction, sql: string, params: unknown[], handedOver: () => void): Promise<QueryResult> {
    let engine: SqlEngine;
    try {
      engine = await this.opening;
    } catch (e) {
      throw new QueryFailure(asError(e));
    }
    let rows: Row[];
    try {
      const running = this.runKv(engine, sql, params);
      if (engine.inOrder) handedOver();
      rows = await running;
    } catch (e) {
      const ran = e instanceof SqlError && e.stage === 'statement';
      throw new QueryFailure(asError(e), ran ? tx : undefined);
    }
    return { tx, res: { rows: resultRows(rows) } };
  }

  /**
   * Runs the statement; one of the key-value table's that finds the table gone (the database opened
   * again on fresh storage after the site's data was cleared) makes it anew and runs once more, so that
   * the write lasts rather than failing for good.
   */
  private async runKv(engine: SqlEngine, sql: string, params: unknown[]): Promise<Row[]> {
    try {
      return await engine.run(sql, params);
    } catch (e) {
      if (!KV_STATEMENTS.has(sql) || !/no such table: kv\b/.test(asError(e).message)) throw e;
      await engine.run(KV_CREATE, []);
      return engine.run(sql, params);
    }
  }
}
