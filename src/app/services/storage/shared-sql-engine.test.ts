/*
 * Runs several `SharedSqlEngine` instances as the tabs of one origin in a single process, and
 * checks who leads, where statements run and that each takes effect once when a leader goes. The
 * hubs stand in for the browser's locks and broadcast channel, while the SQL really runs, through
 * `runStatement`, on one in-memory database that plays the shared file. Lock answers, messages and
 * statements each wait for a timer, which leaves gaps in which a closing tab can lose a message or
 * an answer. The helpers `count` and `logged` read the database past the engines, so they show
 * what all tabs did together.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { loadSqlite } from '../../../testing/memory-sql-engine';
import {
  LEADER_LOCK,
  SharedSqlEngine,
  type KeyedEngine,
  type LeaderChannel,
  type LeaderLocks,
} from './shared-sql-engine';
import { SqlError, type Row } from './sql-engine';
import { runStatement, type StatementKey } from './sqlite-runner';

/** Lets every pending timer and promise run, so messages and lock grants have arrived. */
const settle = async (rounds = 20) => {
  // One round is one timer turn with the promise callbacks that follow it. A statement sent to
  // another tab needs several (message, run, answer), hence the generous default; tests that want
  // to stop midway pass a smaller number.
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

/**
 * The browser's locks for the tabs of one origin: an exclusive lock goes to one tab, the others
 * queue in order, and a tab's locks go when it closes.
 */
class LockHub {
  /**
   * Lock name to the name of the tab holding it; a name without an entry is free.
   */
  private readonly held = new Map<string, string>();
  /**
   * Requests for all lock names in one list, oldest first; `release` picks the first with the
   * matching name.
   */
  private readonly queue: { name: string; tab: string; grant: () => void }[] = [];

  forTab(tab: string): LeaderLocks {
    return {
      request: (name, options, callback) =>
        new Promise((resolve, reject) => {
          // The lock is held until the callback's result settles, so a callback that returns a
          // promise which never settles keeps it until `close`.
          const grant = () => {
            this.held.set(name, tab);
            let result: unknown;
            try {
              result = callback({ name, mode: 'exclusive' });
            } catch (e) {
              // A callback that throws gives the lock back as well; otherwise the tabs in the
              // queue would wait for good.
              this.release(name, tab);
              reject(e);
              return;
            }
            Promise.resolve(result).then(
              (value) => {
                this.release(name, tab);
                resolve(value);
              },
              (e: unknown) => {
                this.release(name, tab);
                reject(e);
              },
            );
          };
          // Decided in a later task, in the order of asking: of two tabs asking in the same turn,
          // the first is granted the lock and the second finds it held.
          setTimeout(() => {
            if (!this.held.has(name)) {
              grant();
            } else if (options.ifAvailable) {
              // The callback still runs, with null for "not available", and the request is not
              // queued.
              Promise.resolve(callback(null)).then(resolve, reject);
            } else {
              this.queue.push({ name, tab, grant });
            }
          }, 0);
        }),
    };
  }

  holder(name: string): string | undefined {
    return this.held.get(name);
  }

  close(tab: string): void {
    // Waiting requests go first, so that releasing the locks below cannot grant one to the closing
    // tab itself. The loop runs backwards because `splice` shifts the entries after the removed
    // one.
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i].tab === tab) this.queue.splice(i, 1);
    }
    for (const [name, holder] of [...this.held]) {
      if (holder === tab) this.release(name, tab);
    }
  }

  private release(name: string, tab: string): void {
    // A callback may settle after its tab was closed and the lock passed on; without this check it
    // would free the new holder's lock.
    if (this.held.get(name) !== tab) return;
    this.held.delete(name);
    const next = this.queue.findIndex((entry) => entry.name === name);
    if (next >= 0) {
      const [entry] = this.queue.splice(next, 1);
      setTimeout(entry.grant, 0);
    }
  }
}

/** A broadcast channel between tabs: a message reaches every other open member, cloned, in order. */
class ChannelHub {
  private readonly members: FakeChannel[] = [];

  join(): FakeChannel {
    const channel = new FakeChannel(this);
    this.members.push(channel);
    return channel;
  }

  deliver(from: FakeChannel, message: unknown): void {
    // Cloned at the time of sending, so later changes to the sender's object do not show, and a
    // value that cannot be cloned throws to the sender.
    const copy = structuredClone(message);
    for (const member of this.members) {
      if (member !== from && !member.closed) {
        setTimeout(() => {
          // Checked again on arrival: a message on its way to a tab that closes in the meantime is
          // lost, which is the case the hand-over tests rely on.
          if (!member.closed) member.onmessage?.({ data: copy } as MessageEvent);
        }, 0);
      }
    }
  }
}

class FakeChannel implements LeaderChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;
  closed = false;
  readonly sent: unknown[] = [];

  constructor(private readonly hub: ChannelHub) {}

  postMessage(message: unknown): void {
    // A closed BroadcastChannel throws on sending too.
    if (this.closed) throw new Error('The channel is closed');
    this.sent.push(message);
    this.hub.deliver(this, message);
  }
}

/** The origin: one database file, the locks and the channel its tabs share. */
class Origin {
  readonly locks = new LockHub();
  readonly channels = new ChannelHub();
  /**
   * Read when a tab opens its database, so it has to be set before the tab that should fail is
   * started.
   */
  openError?: Error;

  constructor(readonly db: Database) {}

  async tab(name: string): Promise<Tab> {
    const tab = new Tab(this, name);
    // Once this resolves, the tab's start is complete; a failed opening rejects here instead.
    await tab.opening;
    return tab;
  }

  /** A tab whose opening may fail: the opening's outcome is left to the test. */
  startTab(name: string): Tab {
    return new Tab(this, name);
  }
}

/**
 * One tab. Its own database, once it leads, runs on the origin's file; a closed tab's database
 * answers nothing more, as a worker that went with its page.
 */
class Tab {
  readonly engine: SharedSqlEngine;
  readonly opening: Promise<void>;
  readonly channel: FakeChannel;
  /**
   * How many times the tab opened the database itself; it stays 0 for a tab that only follows.
   */
  opened = 0;
  /** How many times the tab was told that another one leads. */
  followed = 0;
  closed = false;
  /** Called right after a statement has run here, before its answer leaves. */
  afterRun?: (sql: string, key?: StatementKey) => void;

  constructor(
    private readonly origin: Origin,
    readonly name: string,
  ) {
    this.channel = origin.channels.join();
    this.engine = new SharedSqlEngine({
      locks: origin.locks.forTab(name),
      channel: this.channel,
      openLocal: () => this.openLocal(),
      onFollow: () => this.followed++,
      tab: name,
    });
    this.opening = this.engine.start();
  }

  run(sql: string, params: unknown[] = []): Promise<Row[]> {
    return this.engine.run(sql, params);
  }

  close(): void {
    // All three steps happen in one turn, so from here on the tab neither answers, receives nor
    // holds a lock, and the next tab in line is granted the lead only in a later task.
    this.closed = true;
    this.channel.closed = true;
    this.origin.locks.close(this.name);
  }

  private async openLocal(): Promise<KeyedEngine> {
    this.opened++;
    // Opening takes a turn, so statements can be issued while it is still under way.
    await settle(1);
    // The stage says that the database could not be had, as opposed to a statement that failed in
    // it.
    if (this.origin.openError) throw new SqlError(this.origin.openError.message, 'transaction');
    return {
      run: (sql, params, key) =>
        new Promise<Row[]>((resolve, reject) => {
          setTimeout(() => {
            // Closed before its turn: the statement does not run and its promise stays pending.
            if (this.closed) return;
            const outcome = runStatement(this.origin.db, sql, params, key);
            this.afterRun?.(sql, key);
            // Closed by `afterRun`: the statement has taken effect, but its promise never settles.
            // This is the state in which a plain repeat would apply it twice.
            if (this.closed) return;
            if (outcome.ok) resolve(outcome.rows);
            else reject(new SqlError(outcome.error, outcome.stage, outcome.code));
          }, 0);
        }),
    };
  }
}

let origin: Origin;

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  // An in-memory database belongs to its one connection, so every tab has to be given this same
  // object.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE counter (n INTEGER); INSERT INTO counter VALUES (0)');
  db.exec('CREATE TABLE log (v TEXT)');
  origin = new Origin(db);
});

afterEach(() => {
  origin.db.close();
});

/**
 * Each run adds one, so a lost statement and a doubled one both show in the count; setting a fixed
 * value would hide a repeat.
 */
const BUMP = 'UPDATE counter SET n = n + 1';
const run = (sql: string, params: readonly unknown[], key?: StatementKey): Row[] => {
  const outcome = runStatement(origin.db, sql, params, key);
  if (!outcome.ok) throw new SqlError(outcome.error, outcome.stage, outcome.code);
  return outcome.rows;
};
const count = () => origin.db.selectValue('SELECT n FROM counter');
/**
 * Ordered by rowid, which here is the order in which the inserts took effect.
 */
const logged = () => origin.db.selectValues('SELECT v FROM log ORDER BY rowid');
const log = (tab: Tab, v: string) => tab.run('INSERT INTO log (v) VALUES (?)', [v]);

describe('one tab', () => {
  it('leads at once and runs its statements on its own database, opened once', async () => {
    const a = await origin.tab('a');
    expect(a.engine.role).toBe('leader');
    expect(origin.locks.holder(LEADER_LOCK)).toBe('a');
    await log(a, 'one');
    await expect(a.run('SELECT v FROM log')).resolves.toEqual([{ v: 'one' }]);
    expect(a.opened).toBe(1);
    // It announces the lead and sends no statement over the channel.
    expect(a.channel.sent).toEqual([{ kind: 'lead', tab: 'a' }]);
  });

  it('a failed opening fails its start with the database’s error; the tab keeps the lead', async () => {
    origin.openError = new Error('no sqlite3.wasm');
    const a = origin.startTab('a');
    await expect(a.opening).rejects.toMatchObject({ message: 'no sqlite3.wasm' });
    await expect(a.run('SELECT 1')).rejects.toMatchObject({ stage: 'transaction', message: 'no sqlite3.wasm' });
    // The lock stays with the tab although its database failed; tabs that follow it are told of
    // the failure (see the test with two tabs below).
    expect(origin.locks.holder(LEADER_LOCK)).toBe('a');
  });

  it('takes the lead when the browser gives it the lock only a little later (a reload)', async () => {
    const before = await origin.tab('before');
    const a = await origin.tab('a');
    expect(a.engine.role).toBe('follower');
    // The previous page's lock goes as it unloads, before it has seen this page's statement.
    const first = log(a, 'first');
    // Closed in the same turn as the statement was issued: a message already sent is dropped on
    // arrival, so only `a` itself can run the insert.
    before.close();
    await expect(first).resolves.toEqual([]);
    expect(a.engine.role).toBe('leader');
    expect(logged()).toEqual(['first']);
  });

  it('works on its own, and serves no other tab, when the browser refuses it the lock', async () => {
    const a = await origin.tab('a');
    const channel = origin.channels.join();
    const refused = new SharedSqlEngine({
      locks: { request: () => Promise.reject(new DOMException('storage is blocked', 'SecurityError')) },
      channel,
      openLocal: () => Promise.resolve({ run: async (sql, params, key) => run(sql, params, key) }),
      tab: 'refused',
    });
    await refused.start();
    expect(refused.role).toBe('leader');
    await expect(refused.run('SELECT n FROM counter', [])).resolves.toEqual([{ n: 0 }]);
    // Not even a lead message, unlike the lone tab of the first test: `a` holds the lock and goes
    // on leading.
    expect(channel.sent).toEqual([]);
    // The tab that leads is unaffected.
    await a.run(BUMP);
    expect(count()).toBe(1);
  });
});

describe('two tabs', () => {
  it('the second follows without opening the file, and each sees the other’s writes', async () => {
    const a = await origin.tab('a');
    const b = await origin.tab('b');
    expect(b.engine.role).toBe('follower');
    await log(a, 'from a');
    await expect(b.run('SELECT v FROM log')).resolves.toEqual([{ v: 'from a' }]);
    await log(b, 'from b');
    await expect(a.run('SELECT v FROM log')).resolves.toEqual([{ v: 'from a' }, { v: 'from b' }]);
    expect(b.opened).toBe(0);
    // Told once, so that it can let go of what it started ahead for a database it does not open.
    expect([a.followed, b.followed]).toEqual([0, 1]);
  });

  it('a follower’s statements take effect in the order it issued them', async () => {
    await origin.tab('a');
    const b = await origin.tab('b');
    // All five are issued without waiting for one another, so their order rests on the engine and
    // not on the test.
    await Promise.all(['1', '2', '3', '4', '5'].map((v) => log(b, v)));
    expect(logged()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a follower gets a failing statement’s own failure, with its result code', async () => {
    await origin.tab('a');
    const b = await origin.tab('b');
    // The rejection is turned into a value so that its class can be checked too: the failure has
    // to reach the caller as a real `SqlError`, with its stage and code, although it arose in
    // another tab.
    const failure = (await b.run('SELECT * FROM nowhere').catch((e: unknown) => e)) as SqlError;
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure).toMatchObject({ stage: 'statement', code: 1, message: expect.stringMatching(/no such table/) });
    // The failed statement does not hold up the ones after it.
    await expect(b.run('SELECT count(*) AS n FROM log')).resolves.toEqual([{ n: 0 }]);
  });

  it('a follower gets the leader’s failed opening on every statement, and waits for none', async () => {
    origin.openError = new Error('no sqlite3.wasm');
    const a = origin.startTab('a');
    await a.opening.catch(() => undefined);
    // Starting the second tab succeeds although the leader's database did not open; the failure
    // shows only on its statements.
    const b = await origin.tab('b');
    await expect(b.run(BUMP)).rejects.toMatchObject({ stage: 'transaction', message: 'no sqlite3.wasm' });
    await expect(b.run('SELECT 1')).rejects.toMatchObject({ stage: 'transaction' });
  });

  it('refuses a parameter it cannot bind without sending anything', async () => {
    await origin.tab('a');
    const b = await origin.tab('b');
    // Counted after the start, so that messages sent while starting do not matter.
    const sent = b.channel.sent.length;
    await expect(b.run('SELECT ?', [{ a: 1 }])).rejects.toMatchObject({ stage: 'statement' });
    expect(b.channel.sent.length).toBe(sent);
  });

  it('ignores messages on the channel that are not in its shape', async () => {
    await origin.tab('a');
    const b = await origin.tab('b');
    const stranger = origin.channels.join();
    // Issued before the junk, so there is a statement waiting that the malformed answers, which
    // name tab b, could wrongly settle.
    const pending = log(b, 'kept');
    for (const junk of [
      null,
      'answer',
      { kind: 'answer', tab: 'b', seq: 1, ok: true, rows: 'not rows' },
      { kind: 'answer', tab: 'b', seq: 1, ok: false, stage: 'elsewhere', error: 'x' },
      { kind: 'run', tab: 'x', seq: 'one', sql: BUMP, params: [] },
      { kind: 'run', tab: 'x', seq: 1, sql: BUMP },
    ]) {
      stranger.postMessage(junk);
    }
    await expect(pending).resolves.toEqual([]);
    // Gives the malformed `run` messages time to have had an effect; a count of 0 then shows that
    // neither was run.
    await settle();
    expect(count()).toBe(0);
    expect(logged()).toEqual(['kept']);
  });
});

describe('when the leading tab goes', () => {
  it('the next tab takes the lead and runs the statements still waiting, in order, none lost', async () => {
    const a = await origin.tab('a');
    const b = await origin.tab('b');
    await log(a, 'before');
    // Issued together and followed at once by the close, so `a` runs none of them and all three
    // wait for `b` to lead.
    const waiting = ['1', '2', '3'].map((v) => log(b, v));
    a.close();
    await Promise.all(waiting);
    expect(b.engine.role).toBe('leader');
    expect(b.opened).toBe(1);
    await log(b, 'after');
    // The row from before the hand-over is still there because both tabs work on the same file.
    expect(logged()).toEqual(['before', '1', '2', '3', 'after']);
  });

  it.each([
    ['an increment', BUMP, () => expect(count()).toBe(1)],
    ['an insert', "INSERT INTO log (v) VALUES ('once')", () => expect(logged()).toEqual(['once'])],
  ])('%s the old leader ran but could not answer takes effect once', async (_name, sql, check) => {
    const a = await origin.tab('a');
    const b = await origin.tab('b');
    // Closes the leader between the statement's effect and its answer. The test on the key limits
    // this to statements that came from `b`.
    a.afterRun = (_sql, key) => {
      if (key?.tab === 'b') a.close();
    };
    await expect(b.run(sql)).resolves.toEqual([]);
    expect(b.engine.role).toBe('leader');
    check();
  });

  it('a read the old leader ran but could not answer is answered by the new leader', async () => {
    const a = await origin.tab('a');
    const b = await origin.tab('b');
    a.afterRun = (_sql, key) => {
      if (key?.tab === 'b') a.close();
    };
    // For a read it is not enough that nothing is done twice: the caller needs the rows, so an
    // empty list would be wrong here.
    await expect(b.run('SELECT n FROM counter')).resolves.toEqual([{ n: 0 }]);
  });

  it('a third tab sends its unanswered statement again to the new leader, which runs it once', async () => {
    const a = await origin.tab('a');
    const b = await origin.tab('b');
    const c = await origin.tab('c');
    a.afterRun = (_sql, key) => {
      if (key?.tab === 'c') a.close();
    };
    await expect(c.run(BUMP)).resolves.toEqual([]);
    // `b` started before `c` and so stands ahead of it in the queue for the lock.
    expect(b.engine.role).toBe('leader');
    expect(c.engine.role).toBe('follower');
    expect(count()).toBe(1);
    await c.run(BUMP);
    await b.run(BUMP);
    // One from before and two new ones: a later statement with the same SQL text counts as new,
    // not as a repeat of the one sent again.
    expect(count()).toBe(3);
    expect(c.opened).toBe(0);
  });

  it('bursts of increments lose none and double none across two hand-overs', async () => {
    const a = await origin.tab('a');
    const b = await origin.tab('b');
    const c = await origin.tab('c');
    const burst = async (tab: Tab) => {
      // Each tab waits for its answer before the next increment, so each has at most one statement
      // under way when the leader closes.
      for (let i = 0; i < 30; i++) await tab.run(BUMP);
    };
    const first = Promise.all([burst(b), burst(c)]);
    // At three timer turns or more for each statement, 15 rounds let through about 5 of a tab's
    // 30, so the close falls in the middle of the bursts. The check below makes sure they have
    // begun.
    await settle(15);
    expect(count()).toBeGreaterThan(0);
    a.close();
    await first;
    // Two tabs with 30 increments each: less would mean a lost one, more a doubled one.
    expect(count()).toBe(60);

    // Which tab took over is looked up, not assumed, so that the second hand-over closes the one
    // that leads.
    const leader = b.engine.role === 'leader' ? b : c;
    const follower = leader === b ? c : b;
    const second = burst(follower);
    await settle(15);
    leader.close();
    await second;
    expect(follower.engine.role).toBe('leader');
    // The 60 from before and 30 more from the one tab that is left.
    expect(count()).toBe(90);
  });
});
