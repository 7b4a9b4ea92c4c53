import { describe, expect, it } from 'vitest';

import { loadSqlite } from '../../../testing/memory-sql-engine';
import { WorkerSqlEngine, type DatabaseWorker } from './worker-sql-engine';
import { SqlError } from './sql-engine';
import { createRequestHandler, type OpenedDatabase, type WorkerReply, type WorkerRequest } from './sqlite-runner';

/**
 * The worker as the page sees it, with the worker's own request handler behind it on a real
 * in-memory database. Messages are cloned both ways, as postMessage does.
 */
class FakeWorker implements DatabaseWorker {
  /**
   * The engine fills these three handlers when it attaches and sets them back to null when it
   * replaces the worker, so a late reply from the old one reaches nobody.
   */
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;
  /** While true, requests are taken but never answered (a worker that hangs). */
  silent = false;
  /**
   * Built per worker, and the default opener makes a new database, so the two workers of a
   * replacement test share no tables.
   */
  private readonly handle: (request: WorkerRequest) => Promise<WorkerReply>;

  constructor(open: (name: string) => Promise<OpenedDatabase> = memoryDatabase) {
    this.handle = createRequestHandler(open);
  }

  postMessage(message: WorkerRequest): void {
    // Like a real `postMessage`, this throws on a value that cannot be cloned; the engine catches
    // that and fails the request. The throw comes before logging, so such a request never shows in
    // `received`.
    const request = structuredClone(message);
    this.received.push(request);
    // Checked after logging, so an unanswered request still counts as received.
    if (this.silent) {
      return;
    }
    void this.handle(request).then((reply) =>
      this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<WorkerReply>),
    );
  }

  terminate(): void {
    // Only recorded: the handler and its database stay usable, so what keeps an ended worker quiet
    // is the engine, not this method.
    this.terminated = true;
  }

  crash(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

/**
 * Gives a new, empty database on each call. It has no `lost` check, so a worker opened with it
 * never reports its storage as gone.
 */
async function memoryDatabase(): Promise<OpenedDatabase> {
  const sqlite3 = await loadSqlite();
  return { db: new sqlite3.oo1.DB(':memory:', 'c'), persistent: false };
}

/** A worker on a persistent database whose storage `lost` says is gone or not. */
function storageWorker(lost: () => boolean): FakeWorker {
  // `lost` is called afresh at each check, so a test can flip its variable after the opening. The
  // data is still in memory; only the `persistent` flag says otherwise.
  return new FakeWorker(async () => ({ ...(await memoryDatabase()), persistent: true, lost: async () => lost() }));
}

/**
 * Waits for the opening, so `received` already holds one request, the `open`, when a test starts.
 */
async function openedEngine(worker = new FakeWorker()) {
  const engine = new WorkerSqlEngine(worker);
  await engine.open('__tavrilon');
  return { engine, worker };
}

describe('the worker protocol', () => {
  it('opens by name, then runs statements with their parameters and gives rows by column name', async () => {
    const { engine, worker } = await openedEngine();
    await engine.run('create table t (name text, lat text)', []);
    await engine.run('insert into t values (?, ?)', ['Toshkent', 41.2995]);
    // The column is declared text, so SQLite's type affinity turns the number 41.2995 into the
    // string '41.2995' on insert.
    await expect(engine.run('select name, lat from t where name = ?', ['Toshkent'])).resolves.toEqual([
      { name: 'Toshkent', lat: '41.2995' },
    ]);
    expect(worker.received[0]).toMatchObject({ type: 'open', name: '__tavrilon' });
    expect(engine.persistent).toBe(false);
  });

  it('reports whether the opened database persists', async () => {
    const persistent = new FakeWorker(async () => ({ ...(await memoryDatabase()), persistent: true }));
    const { engine } = await openedEngine(persistent);
    expect(engine.persistent).toBe(true);
  });

  it('a failing statement comes back as a statement failure with SQLite result code', async () => {
    const { engine } = await openedEngine();
    // The rejection is caught as a value so that several of its properties can be checked; had the
    // statement succeeded, the rows would fail the `SqlError` check.
    const failure = (await engine.run('select * from nope', []).catch((e: unknown) => e)) as SqlError;
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure).toMatchObject({ stage: 'statement', code: 1 });
    expect(failure.message).toMatch(/no such table: nope/);
  });

  it('a failed opening rejects the opening and every statement after it', async () => {
    const broken = new FakeWorker(() => Promise.reject(new Error('wasm missing')));
    const engine = new WorkerSqlEngine(broken);
    await expect(engine.open('__tavrilon')).rejects.toMatchObject({ message: 'wasm missing' });
    // A failed opening does not mark the engine as stopped: this statement is still posted, and
    // the refusal comes back from the worker's handler.
    await expect(engine.run('select 1', [])).rejects.toMatchObject({ stage: 'transaction', message: 'wasm missing' });
  });

  it('a statement sent before any opening fails instead of waiting', async () => {
    const engine = new WorkerSqlEngine(new FakeWorker());
    await expect(engine.run('select 1', [])).rejects.toMatchObject({ stage: 'transaction' });
  });

  it('a worker that dies fails what waits and everything later, and is terminated', async () => {
    const { engine, worker } = await openedEngine();
    // Set only after the opening, which a silent worker would leave waiting for ever.
    worker.silent = true;
    const waiting = engine.run('select 1', []);
    worker.crash('out of memory');
    await expect(waiting).rejects.toMatchObject({ stage: 'transaction', message: 'out of memory' });
    await expect(engine.run('select 2', [])).rejects.toMatchObject({ message: 'out of memory' });
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['an object', { a: 1 }],
    ['a function', () => 1],
    ['a date', new Date(0)],
  ])('refuses %s as a parameter without sending anything', async (_name, param) => {
    const { engine, worker } = await openedEngine();
    const sent = worker.received.length;
    await expect(engine.run('select ?', [param])).rejects.toMatchObject({ stage: 'statement' });
    // Plain objects and dates can be cloned, so the refusal has to come from the engine's own
    // parameter check, which runs before a request is built.
    expect(worker.received.length).toBe(sent);
  });

  it.each([
    [undefined, null],
    [true, 1],
    [false, 0],
    [null, null],
  ])('binds %s as %s', async (param, stored) => {
    const { engine } = await openedEngine();
    await expect(engine.run('select ? as v', [param])).resolves.toEqual([{ v: stored }]);
  });

  it('hands a statement’s name to the worker, which runs a named write only once', async () => {
    const { engine, worker } = await openedEngine();
    await engine.run('create table t (n integer)', []);
    await engine.run('insert into t values (0)', []);
    const key = { tab: 'other-tab', seq: 3 };
    await engine.run('update t set n = n + 1', [], key);
    // The same key a second time gives empty rows and changes nothing: n goes from 0 to 1 and
    // stays there.
    await expect(engine.run('update t set n = n + 1', [], key)).resolves.toEqual([]);
    await expect(engine.run('select n from t', [])).resolves.toEqual([{ n: 1 }]);
    expect(worker.received.at(-2)).toMatchObject({ type: 'run', key });
    // The last request is the select, sent without a key; the engine then leaves the field out
    // altogether.
    expect(worker.received.at(-1)).not.toHaveProperty('key');
  });

  it('runs each statement in its own transaction and rolls a failed one back', async () => {
    const { engine } = await openedEngine();
    await engine.run('create table t (v text not null)', []);
    // The first row is valid and the second breaks NOT NULL, so the statement fails as a whole and
    // 'a' must not survive beside 'b'.
    await expect(engine.run("insert into t values ('a'), (NULL)", [])).rejects.toBeInstanceOf(SqlError);
    // A transaction left open would make this BEGIN fail.
    await engine.run("insert into t values ('b')", []);
    await expect(engine.run('select v from t', [])).resolves.toEqual([{ v: 'b' }]);
  });
});

describe('storage lost under the worker', () => {
  it('runs the write that found the loss on the database opened again in a new worker', async () => {
    let gone = false;
    const first = storageWorker(() => gone);
    const second = new FakeWorker();
    const engine = new WorkerSqlEngine(first, () => second);
    await engine.open('__tavrilon');
    await engine.run('create table t (n integer)', []);
    await engine.run('insert into t values (1)', []);
    gone = true;
    // Fresh storage holds no table: the write runs there, and fails there for what it is.
    await expect(engine.run('insert into t values (2)', [])).rejects.toThrow('no such table: t');
    expect(first.terminated).toBe(true);
    await engine.run('create table if not exists t (n integer)', []);
    await engine.run('insert into t values (3)', []);
    // Row 1 went with the first worker's database and row 2 failed for want of a table, which
    // leaves only 3.
    expect(await engine.run('select n from t', [])).toEqual([{ n: 3 }]);
    // The first `run` after `open` is the refused insert, sent again by the engine.
    expect(second.received.map((request) => request.type)).toEqual(['open', 'run', 'run', 'run', 'run']);
  });

  it('runs a write refused on lost storage once more on the new worker, and it lasts there', async () => {
    let gone = false;
    const first = storageWorker(() => gone);
    const second = new FakeWorker();
    const engine = new WorkerSqlEngine(first, () => second);
    await engine.open('__tavrilon');
    gone = true;
    await expect(engine.run('create table if not exists t (n integer)', [])).resolves.toEqual([]);
    await engine.run('insert into t values (1)', []);
    expect(await engine.run('select n from t', [])).toEqual([{ n: 1 }]);
  });

  it('runs the statements sent behind the one that found the loss on the new worker, in the order sent, each once', async () => {
    const first = storageWorker(() => true);
    const second = new FakeWorker();
    let made = 0;
    const engine = new WorkerSqlEngine(first, () => (made++, second));
    await engine.open('__tavrilon');
    // Sent together, as the key-value database hands statements to an engine that keeps their order.
    const answers = await Promise.all([
      engine.run('create table if not exists t (n integer)', []),
      engine.run('insert into t values (1)', []),
      engine.run('insert into t values (2)', []),
      engine.run('select n from t', []),
    ]);
    expect(answers).toEqual([[], [], [], [{ n: 1 }, { n: 2 }]]);
    // The first refusal moves the three statements behind it to the new worker and unhooks the old
    // one, so their own refusals cannot start another replacement.
    expect(made).toBe(1);
    expect(second.received.map((request) => (request.type === 'run' ? request.sql : request.type))).toEqual([
      'open',
      'create table if not exists t (n integer)',
      'insert into t values (1)',
      'insert into t values (2)',
      'select n from t',
    ]);
    // Statements issued afterwards follow them there.
    await engine.run('insert into t values (3)', []);
    await expect(engine.run('select count(*) as c from t', [])).resolves.toEqual([{ c: 3 }]);
  });

  it('reports the write as failed where no new worker can be had', async () => {
    const first = storageWorker(() => true);
    // Without a `replace` function there is nowhere to run the write again, so the caller gets the
    // worker's original refusal.
    const engine = new WorkerSqlEngine(first);
    await engine.open('__tavrilon');
    await expect(engine.run('create table t (n integer)', [])).rejects.toThrow(
      'The database storage was lost; it is opened again',
    );
  });
});
