/*
 * Checks the statement runner and the worker's request handler against a real in-memory SQLite
 * database. The first group calls `runStatement` directly, with and without a key, and judges by
 * the stored rows whether a repeated write took effect once. Its tests share `db`, which is
 * rebuilt before each test, so no counter value or forwarded-write record carries over. The second
 * group goes through `createRequestHandler` with a database of its own, because the check for lost
 * storage sits there and not in `runStatement`.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { loadSqlite } from '../../../testing/memory-sql-engine';
import {
  FORWARDED_KEEP_MS,
  FORWARDED_TABLE,
  STORAGE_LOST,
  createRequestHandler,
  runStatement,
  type StatementKey,
} from './sqlite-runner';

let db: Database;

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  // A new Database object also counts as a new session: the runner remembers by object which
  // databases have their record table made and pruned.
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE counter (n INTEGER); INSERT INTO counter VALUES (0)');
  db.exec('CREATE TABLE place (name TEXT PRIMARY KEY)');
});

afterEach(() => {
  db.close();
});

const count = () => db.selectValue('SELECT n FROM counter');
/**
 * Adding one is deliberately not repeatable, so a second run shows up in `count()`. Without a key
 * the write is neither checked nor recorded.
 */
const bump = (key?: StatementKey) => runStatement(db, 'UPDATE counter SET n = n + 1', [], key);
const tab = (seq: number, name = 'tab-a'): StatementKey => ({ tab: name, seq });

describe('statements run on another tab’s behalf', () => {
  it('a write sent again under its name takes effect once, and is answered as done', () => {
    expect(bump(tab(1))).toEqual({ ok: true, rows: [] });
    expect(bump(tab(1))).toEqual({ ok: true, rows: [] });
    expect(count()).toBe(1);
  });

  it.each([
    ['a later statement of the same tab', tab(2)],
    ['the same number from another tab', tab(1, 'tab-b')],
  ])('%s runs', (_name, next) => {
    bump(tab(1));
    bump(next);
    expect(count()).toBe(2);
  });

  // With 5 recorded as the tab's latest, 4 is not newer, so it is answered as done and the counter
  // stays at 1.
  it('an earlier number of a tab counts as run already', () => {
    bump(tab(5));
    bump(tab(4));
    expect(count()).toBe(1);
  });

  it('a read sent again runs again and sees what has happened since', () => {
    const read = () => runStatement(db, 'SELECT n FROM counter', [], tab(1));
    expect(read()).toEqual({ ok: true, rows: [{ n: 0 }] });
    bump();
    expect(read()).toEqual({ ok: true, rows: [{ n: 1 }] });
  });

  it('a write that failed leaves no record: sent again, it runs', () => {
    db.exec("INSERT INTO place VALUES ('Paris')");
    const insert = () => runStatement(db, "INSERT INTO place VALUES ('Paris')", [], tab(1));
    expect(insert()).toMatchObject({ ok: false, stage: 'statement' });
    db.exec('DELETE FROM place');
    expect(insert()).toEqual({ ok: true, rows: [] });
    expect(db.selectValue('SELECT count(*) FROM place')).toBe(1);
  });

  it('the record is committed with the write: a write whose commit fails is not recorded', () => {
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    // The deferred check lets the INSERT and its record both succeed and fails only at COMMIT, so
    // the record exists by then and must go with the rollback.
    db.exec('CREATE TABLE child (pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)');
    const insert = () => runStatement(db, 'INSERT INTO child VALUES (7)', [], tab(1));
    expect(insert()).toMatchObject({ ok: false, stage: 'statement', error: expect.stringMatching(/FOREIGN KEY/) });
    db.exec('INSERT INTO parent VALUES (7)');
    expect(insert()).toEqual({ ok: true, rows: [] });
    expect(db.selectValue('SELECT count(*) FROM child')).toBe(1);
  });

  it('a statement that cannot be prepared fails as itself and leaves nothing behind', () => {
    expect(runStatement(db, 'UPDATE nowhere SET n = 1', [], tab(1))).toMatchObject({
      ok: false,
      stage: 'statement',
      error: expect.stringMatching(/no such table: nowhere/),
    });
    // The failed statement was treated as a write, so its rollback also undid the record table's
    // creation. This write passes only if the database was not marked ready then.
    expect(bump(tab(2))).toEqual({ ok: true, rows: [] });
    expect(count()).toBe(1);
  });

  it('statements of the tab itself leave no trace', () => {
    bump();
    runStatement(db, 'SELECT n FROM counter', [], tab(1));
    expect(db.selectValue('SELECT count(*) FROM sqlite_master WHERE name = ?', [FORWARDED_TABLE])).toBe(0);
  });

  it('forgets, in a new session, tabs that have sent nothing for a week', () => {
    // Left by an earlier session of the database.
    db.exec(`CREATE TABLE ${FORWARDED_TABLE} (tab TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL)`);
    db.exec({
      sql: `INSERT INTO ${FORWARDED_TABLE} VALUES ('gone', 9, ?), ('recent', 4, ?)`,
      bind: [Date.now() - FORWARDED_KEEP_MS - 60_000, Date.now() - 60_000],
    });
    // The first keyed write on this database object triggers the pruning: 'gone' is a minute past
    // the limit, 'recent' only a minute old.
    bump(tab(1, 'new'));
    expect(db.selectValues(`SELECT tab FROM ${FORWARDED_TABLE} ORDER BY tab`)).toEqual(['new', 'recent']);
    // What is kept still counts.
    bump(tab(4, 'recent'));
    // Only the write of 'new' counted; number 4 of 'recent' equals its kept record and is skipped.
    expect(count()).toBe(1);
  });
});

describe('the worker’s requests on storage lost under the database', () => {
  it('refuses the first write after the loss and everything after it, and reads until then', async () => {
    const sqlite3 = await loadSqlite();
    let storageGone = false;
    const database = new sqlite3.oo1.DB(':memory:', 'c');
    database.exec('CREATE TABLE place (name TEXT PRIMARY KEY)');
    const handle = createRequestHandler(async () => ({
      db: database,
      persistent: true,
      // Reads the variable at each call, so setting it later makes the storage vanish in
      // mid-session.
      lost: async () => storageGone,
    }));
    const run = (id: number, sql: string, params: unknown[] = []) => handle({ id, type: 'run', sql, params });
    await handle({ id: 1, type: 'open', name: 'db' });
    expect(await run(2, 'INSERT INTO place VALUES (?)', ['Tashkent'])).toMatchObject({ ok: true });

    storageGone = true;
    expect(await run(3, 'SELECT name FROM place')).toEqual({ id: 3, ok: true, rows: [{ name: 'Tashkent' }] });
    const refused = { ok: false, stage: 'transaction', error: STORAGE_LOST, code: 10 };
    expect(await run(4, 'INSERT INTO place VALUES (?)', ['Samarkand'])).toEqual({ id: 4, ...refused });
    // Reads skip the storage check, so the one before the refused write still worked; that write
    // set the handler's lasting flag, which now stops reads too.
    expect(await run(5, 'SELECT name FROM place')).toEqual({ id: 5, ...refused });
    expect(database.selectValues('SELECT name FROM place')).toEqual(['Tashkent']);
    database.close();
  });
});
