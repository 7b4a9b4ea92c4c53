import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import {
  MemorySqlEngine,
  TestHost,
  provideMemoryDatabase,
  type MemoryDatabaseOptions,
} from '../../../testing/memory-sql-engine';
import { KvDatabase, QueryFailure } from './kv-database';
import { KV_CLEAR, KV_CREATE, KV_DELETE, KV_SELECT, KV_UPSERT } from './kv-statements';
import { SQL_ENGINE_OPENER } from './engine-opener';
import { SqlError, type Row, type SqlEngine } from './sql-engine';

function makeKv(options: MemoryDatabaseOptions = {}) {
  const engine = options.engine ?? new MemorySqlEngine();
  const injector = Injector.create({ providers: provideMemoryDatabase({ ...options, engine }) });
  return { kv: injector.get(KvDatabase), engine };
}

/** What a settled promise came to, for tables of outcomes. */
async function outcome(promise: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await promise };
  } catch (e) {
    return { ok: false, value: e };
  }
}

const countRows = async (kv: KvDatabase) => (await kv.query('select count(*) as n from kv')).res.rows.item(0)['n'];

describe('statements', () => {
  it.each([
    ['get', (kv: KvDatabase) => kv.get('metrics'), KV_SELECT, ['metrics']],
    ['set', (kv: KvDatabase) => kv.set('metrics', '{"temp":1}'), KV_UPSERT, ['metrics', '{"temp":1}']],
    ['getJson', (kv: KvDatabase) => kv.getJson('metrics').catch(() => undefined), KV_SELECT, ['metrics']],
    ['setJson', (kv: KvDatabase) => kv.setJson('metrics', { temp: 1 }), KV_UPSERT, ['metrics', '{"temp":1}']],
    ['remove', (kv: KvDatabase) => kv.remove('metrics'), KV_DELETE, ['metrics']],
    ['clear', (kv: KvDatabase) => kv.clear(), KV_CLEAR, []],
  ])('%s runs its one statement after the kv create', async (_name, op, sql, params) => {
    const { kv, engine } = makeKv();
    await op(kv);
    expect(engine.statements).toEqual([
      { sql: KV_CREATE, params: [] },
      { sql, params },
    ]);
  });

  it('uses the exact statement texts', () => {
    expect([KV_CREATE, KV_SELECT, KV_UPSERT, KV_DELETE, KV_CLEAR]).toEqual([
      'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)',
      'select key, value from kv where key = ? limit 1',
      'insert or replace into kv(key, value) values (?, ?)',
      'delete from kv where key = ?',
      'delete from kv',
    ]);
  });
});

describe('key-value store', () => {
  it('gives no value, not a failure, for a key that was never set', async () => {
    const { kv } = makeKv();
    await expect(kv.get('nothing')).resolves.toBeUndefined();
  });

  it.each([
    ['plain text', 'true'],
    ['empty text', ''],
    ['JSON text', '{"name":"Toshkent","lat":41.3,"lng":69.24}'],
    ['text with quotes and unicode', `O'zbekiston ro\`yhat "x" — ✓`],
  ])('reads back %s as written', async (_name, value) => {
    const { kv } = makeKv();
    await kv.set('k', value);
    await expect(kv.get('k')).resolves.toBe(value);
  });

  it('replaces the value of an existing key and keeps one row for it', async () => {
    const { kv } = makeKv();
    await kv.set('homeLocation', 'first');
    await kv.set('homeLocation', 'second');
    await expect(kv.get('homeLocation')).resolves.toBe('second');
    expect(await countRows(kv)).toBe(1);
  });

  it('keys are exact: case and blanks count', async () => {
    const { kv } = makeKv();
    await kv.set('Metrics', 'upper');
    await kv.set('metrics ', 'blank');
    await expect(kv.get('metrics')).resolves.toBeUndefined();
    await expect(kv.get('Metrics')).resolves.toBe('upper');
  });

  it.each([
    ['remove of a missing key', (kv: KvDatabase) => kv.remove('missing')],
    ['clear of an empty table', (kv: KvDatabase) => kv.clear()],
  ])('%s completes normally', async (_name, op) => {
    const { kv } = makeKv();
    const result = await op(kv);
    expect(result.res.rows.length).toBe(0);
  });

  it('remove deletes only its key, clear deletes all', async () => {
    const { kv } = makeKv();
    await kv.set('a', '1');
    await kv.set('b', '2');
    await kv.remove('a');
    expect([await kv.get('a'), await kv.get('b')]).toEqual([undefined, '2']);
    await kv.clear();
    expect(await countRows(kv)).toBe(0);
  });
});

describe('a key-value table gone under the open database (storage cleared and opened afresh)', () => {
  it('makes the table anew and keeps the write', async () => {
    const { kv } = makeKv();
    await kv.set('metrics', 'old');
    await kv.query('DROP TABLE kv');
    await kv.set('homeLocation', 'new');
    await expect(kv.get('homeLocation')).resolves.toBe('new');
    await expect(kv.get('metrics')).resolves.toBeUndefined();
  });

  it('reads a key from it as no value', async () => {
    const { kv } = makeKv();
    await kv.query('DROP TABLE kv');
    await expect(kv.get('metrics')).resolves.toBeUndefined();
  });

  it('leaves other failures as they are', async () => {
    const engine = new MemorySqlEngine();
    const { kv } = makeKv({ engine });
    await kv.get('warm');
    engine.failOn(KV_UPSERT, { message: 'database or disk is full', code: 13 });
    await expect(kv.set('metrics', 'x')).rejects.toThrow('database or disk is full');
    expect(engine.sqls.filter((sql) => sql === KV_CREATE)).toHaveLength(1);
  });
});

describe('JSON values', () => {
  it.each([
    ['a record', { temp: 1, length: 0, distance: 0, time: 24, pressure: 1 }],
    ['a list', [1, 'two', null]],
    ['a number', 0],
    ['null', null],
    ['a text', 'x'],
  ])('reads back %s as written', async (_name, value) => {
    const { kv } = makeKv();
    await kv.setJson('k', value);
    await expect(kv.getJson('k')).resolves.toEqual(value);
  });

  it.each([
    ['a key that was never set', undefined],
    ['text that is not JSON', 'not json'],
    ['an empty text', ''],
  ])('getJson fails with the parse error for %s', async (_name, stored) => {
    const { kv } = makeKv();
    if (stored !== undefined) {
      await kv.set('k', stored);
    }
    await expect(kv.getJson('k')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('setJson fails with the writer error, and writes nothing, for a value with a cycle', async () => {
    const { kv, engine } = makeKv();
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    await expect(kv.setJson('k', cyclic)).rejects.toBeInstanceOf(TypeError);
    await expect(kv.setJson('k', 10n)).rejects.toBeInstanceOf(TypeError);
    await kv.get('k');
    expect(engine.sqls).not.toContain(KV_UPSERT);
  });

  it('setJson refuses a value that has no JSON text instead of storing NULL', async () => {
    const { kv } = makeKv();
    await expect(kv.setJson('k', undefined)).rejects.toBeInstanceOf(TypeError);
    await expect(kv.setJson('k', () => 1)).rejects.toBeInstanceOf(TypeError);
    expect(await countRows(kv)).toBe(0);
  });
});

describe('query', () => {
  it('gives rows by column name, by index and through item(i)', async () => {
    const { kv } = makeKv();
    const { res } = await kv.query('select ? as word, 2 as n union all select ?, 3', ['a', 'b']);
    expect(res.rows.length).toBe(2);
    expect(res.rows.item(0)).toEqual({ word: 'a', n: 2 });
    expect(res.rows[1]).toEqual({ word: 'b', n: 3 });
    expect(() => res.rows.item(2)).toThrow(RangeError);
  });

  it('runs with no parameters when none are given', async () => {
    const { kv, engine } = makeKv();
    await kv.query('select 1');
    expect(engine.statements[1]).toEqual({ sql: 'select 1', params: [] });
  });

  it('binds what was issued, even if the caller changes its list afterwards', async () => {
    const { kv } = makeKv();
    const params = ['k', 'before'];
    const write = kv.query(KV_UPSERT, params);
    params[1] = 'after';
    await write;
    await expect(kv.get('k')).resolves.toBe('before');
  });

  it('numbers each transaction in issue order', async () => {
    const { kv } = makeKv();
    const results = await Promise.all([kv.query('select 1'), kv.query('select 2'), kv.query('select 3')]);
    const ids = results.map((r) => r.tx.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(3);
  });

  it('a failed statement fails with its transaction and the database error; the next one still runs', async () => {
    const { kv } = makeKv();
    const failure = await kv.query('select * from no_such_table').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(QueryFailure);
    expect((failure as QueryFailure).tx).toBeDefined();
    expect((failure as QueryFailure).err.message).toMatch(/no such table: no_such_table/);
    await expect(kv.query('select 1 as one')).resolves.toMatchObject({ res: { rows: { length: 1 } } });
  });

  it('a failed statement leaves nothing behind: its transaction is rolled back', async () => {
    const { kv } = makeKv();
    await kv.query('create table t (v text not null)');
    await expect(kv.query("insert into t values ('kept'), (NULL)")).rejects.toBeInstanceOf(QueryFailure);
    const { res } = await kv.query('select count(*) as n from t');
    expect(res.rows.item(0)['n']).toBe(0);
  });

  it('a transaction that cannot be had fails without one', async () => {
    const engine = new MemorySqlEngine().failOn('select 1', {
      stage: 'transaction',
      message: 'database is locked',
      code: 5,
    });
    const { kv } = makeKv({ engine });
    const failure = (await kv.query('select 1').catch((e: unknown) => e)) as QueryFailure;
    expect(failure).toBeInstanceOf(QueryFailure);
    expect(failure.tx).toBeUndefined();
    expect(failure.err.message).toBe('database is locked');
  });

  it('a full disk fails the write with the quota error and keeps the old value', async () => {
    const engine = new MemorySqlEngine();
    const { kv } = makeKv({ engine });
    await kv.set('k', 'old');
    engine.failOn(KV_UPSERT);
    const failure = (await kv.set('k', 'new').catch((e: unknown) => e)) as QueryFailure;
    expect(failure.err).toMatchObject({ message: 'database or disk is full', code: 13 });
    await expect(kv.get('k')).resolves.toBe('old');
  });
});

describe('order', () => {
  it('statements issued together take effect in issue order', async () => {
    const { kv } = makeKv();
    const results = await Promise.all([
      kv.set('k', 'one'),
      kv.get('k'),
      kv.set('k', 'two'),
      kv.get('k'),
      kv.remove('k'),
      kv.get('k'),
    ]);
    expect([results[1], results[3], results[5]]).toEqual(['one', 'two', undefined]);
  });

  it('hands statements to the engine one at a time, each after the previous one completed', async () => {
    const inner = new MemorySqlEngine();
    let running = 0;
    let overlapped = false;
    const finished: string[] = [];
    // Later statements answer sooner, so any overlap would reorder the completions.
    const slowFirst: SqlEngine = {
      async run(sql: string, params: readonly unknown[]): Promise<Row[]> {
        running++;
        overlapped ||= running > 1;
        const delay = Math.max(0, 12 - inner.statements.length * 3);
        const rows = await inner.run(sql, params);
        await new Promise((resolve) => setTimeout(resolve, delay));
        running--;
        finished.push(String(params[1] ?? sql));
        return rows;
      },
    };
    const kv = Injector.create({
      providers: [...provideMemoryDatabase(), { provide: SQL_ENGINE_OPENER, useValue: async () => slowFirst }],
    }).get(KvDatabase);
    const completed: string[] = [];
    await Promise.all(['a', 'b', 'c', 'd'].map((v) => kv.set('k', v).then(() => completed.push(v))));
    expect(overlapped).toBe(false);
    expect(finished).toEqual([KV_CREATE, 'a', 'b', 'c', 'd']);
    expect(completed).toEqual(['a', 'b', 'c', 'd']);
    await expect(kv.get('k')).resolves.toBe('d');
  });

  it('hands statements to an engine that keeps their order as they are issued; each gets its own answer, in order', async () => {
    const inner = new MemorySqlEngine();
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const completed: string[] = [];
    // Runs each statement in the order given, answering it a moment later, as a worker does.
    let queue: Promise<unknown> = Promise.resolve();
    const ordered: SqlEngine = {
      inOrder: true,
      run(sql: string, params: readonly unknown[]): Promise<Row[]> {
        running++;
        most = Math.max(most, running);
        started.push(String(params[1] ?? params[0] ?? sql));
        const answer = queue.then(async () => {
          const rows = await inner.run(sql, params);
          await new Promise((resolve) => setTimeout(resolve, 2));
          running--;
          return rows;
        });
        queue = answer.catch(() => undefined);
        return answer;
      },
    };
    const kv = Injector.create({
      providers: [...provideMemoryDatabase(), { provide: SQL_ENGINE_OPENER, useValue: async () => ordered }],
    }).get(KvDatabase);
    const answers = await Promise.all([
      kv.set('k', 'a').then(() => completed.push('set a')),
      kv.get('k').then((v) => completed.push(`get ${v}`)),
      kv.set('k', 'b').then(() => completed.push('set b')),
      kv.query('select nope from nowhere').catch((e: QueryFailure) => completed.push(e.message)),
      kv.get('k').then((v) => completed.push(`get ${v}`)),
    ]);
    expect(answers).toHaveLength(5);
    expect(most).toBeGreaterThan(1);
    expect(started).toEqual([KV_CREATE, 'a', 'k', 'b', 'select nope from nowhere', 'k']);
    expect(completed).toEqual([
      'set a',
      'get a',
      'set b',
      'SQLITE_ERROR: sqlite3 result code 1: no such table: nowhere',
      'get b',
    ]);
  });

  it('a statement issued before the platform is ready waits, then runs after the kv create', async () => {
    const host = new TestHost({ ready: false });
    let opened = 0;
    const engine = new MemorySqlEngine();
    const kv = Injector.create({
      providers: [
        ...provideMemoryDatabase({ host }),
        { provide: SQL_ENGINE_OPENER, useValue: async () => (opened++, engine) },
      ],
    }).get(KvDatabase);
    let done = false;
    const write = kv.set('early', 'yes').then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([opened, done, engine.statements.length]).toEqual([0, false, 0]);
    host.release();
    await write;
    expect(opened).toBe(1);
    expect(engine.sqls).toEqual([KV_CREATE, KV_UPSERT]);
    await expect(kv.get('early')).resolves.toBe('yes');
  });

  it('drops a failed kv create; a kv statement that then finds no table makes it and runs', async () => {
    const engine = new MemorySqlEngine().failOn(KV_CREATE, { times: 1, message: 'disk I/O error', code: 10 });
    const { kv } = makeKv({ engine });
    await expect(kv.get('k')).resolves.toBeUndefined();
    await kv.set('k', 'v');
    await expect(kv.get('k')).resolves.toBe('v');
  });

  it('a kv statement fails with the table missing when it cannot be made either', async () => {
    const engine = new MemorySqlEngine().failOn(KV_CREATE, { message: 'disk I/O error', code: 10 });
    const { kv } = makeKv({ engine });
    const failure = (await kv.get('k').catch((e: unknown) => e)) as QueryFailure;
    expect(failure).toBeInstanceOf(QueryFailure);
    expect(failure.err.message).toMatch(/disk I\/O error/);
  });
});

describe('a database that cannot be opened', () => {
  const openError = new Error('unable to open database file');

  it('fails every operation with the opening error and without a transaction, none waiting', async () => {
    const { kv } = makeKv({ openError });
    const settled = await Promise.all([
      outcome(kv.query('select 1')),
      outcome(kv.get('k')),
      outcome(kv.set('k', 'v')),
      outcome(kv.getJson('k')),
      outcome(kv.setJson('k', 1)),
      outcome(kv.remove('k')),
      outcome(kv.clear()),
    ]);
    for (const { ok, value } of settled) {
      expect(ok).toBe(false);
      expect(value).toBeInstanceOf(QueryFailure);
      expect((value as QueryFailure).err).toBe(openError);
      expect((value as QueryFailure).tx).toBeUndefined();
    }
  });

  it('stays failed: later statements fail too, and opening is not tried again', async () => {
    let attempts = 0;
    const kv = Injector.create({
      providers: [
        ...provideMemoryDatabase(),
        {
          provide: SQL_ENGINE_OPENER,
          useValue: () => (attempts++, Promise.reject(new SqlError('no storage', 'transaction'))),
        },
      ],
    }).get(KvDatabase);
    await expect(kv.get('k')).rejects.toBeInstanceOf(QueryFailure);
    await expect(kv.set('k', 'v')).rejects.toMatchObject({ err: { message: 'no storage' } });
    expect(attempts).toBe(1);
  });

  it.each([
    [
      'a platform whose readiness fails',
      { host: Object.assign(new TestHost(), { ready: () => Promise.reject(new Error('no platform')) }) },
      undefined,
      'no platform',
    ],
    [
      'an opener that throws at once',
      {},
      () => {
        throw new Error('thrown at once');
      },
      'thrown at once',
    ],
    ['an opener that rejects with a bare text', { openError: 'bare text' }, undefined, 'bare text'],
  ])('counts %s as a failed opening', async (_name, options: MemoryDatabaseOptions, opener, message) => {
    const providers = [
      ...provideMemoryDatabase(options),
      ...(opener ? [{ provide: SQL_ENGINE_OPENER, useValue: opener }] : []),
    ];
    const kv = Injector.create({ providers }).get(KvDatabase);
    await expect(kv.get('k')).rejects.toMatchObject({ err: { message } });
  });
});
