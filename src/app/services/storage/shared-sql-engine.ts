// One database for every tab of the origin. The browser lets one worker at a time hold the database
// file, so the tab holding the lock below opens it and runs every tab's statements; the others hand
// theirs over the channel and wait for the answers. When the leading tab goes, the browser gives the
// lock to the next tab in line, which opens the file itself and takes the statements from then on.
//
// Why no statement is lost: a tab keeps each of its statements until it has the answer. A statement
// sent to a tab that went before running it is sent again when the next tab announces that it leads.
//
// Why no statement takes effect twice: a tab that led may have run a statement and gone before its
// answer left, so a statement sent again may already be in the database. Re-running is not harmless
// even for our INSERT OR REPLACE and DELETE writes: a replaced row moves to the end of the table's
// row order, which the list of world places shows, and another tab's write to the same row may have
// run in between (a DELETE sent again would undo an insert made after it). So each forwarded write
// is recorded, in its own transaction, as its tab's latest (see `runStatement`), and a write that is
// not newer than its tab's latest is answered as done without running. That takes two facts:
//  - a tab's statements reach the leading tab in the order issued: it sends one at a time, the next
//    only after the previous one's answer, and the channel keeps the order of one sender;
//  - two tabs never have the file open at once: the worker holds the file under a lock of its own
//    until it stops, so the next leader's worker sees every commit of the previous one.
// A read sent again simply runs again: its first answer never arrived, so nothing saw it.
import { SqlError, type Row, type SqlEngine } from './sql-engine';
import { errorText, toBindable, type StatementKey, type StatementOutcome } from './sqlite-runner';

/** Held, for as long as it lives, by the tab that has the database open. */
export const LEADER_LOCK = 'brelo-db-leader';
/** Where the tabs of this origin hand statements to the leading tab and get their answers. */
export const SHARED_CHANNEL = 'brelo-db';

/** An engine that can run a statement on another tab's behalf, naming it by `key`. */
export interface KeyedEngine {
  run(sql: string, params: readonly unknown[], key?: StatementKey): Promise<Row[]>;
}

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LeaderLocks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** The part of a `BroadcastChannel` used here. */
export interface LeaderChannel {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

export interface SharedEngineOptions {
  locks: LeaderLocks;
  channel: LeaderChannel;
  /** Opens this tab's own database; called at most once, when the tab takes the lead. */
  openLocal: () => Promise<KeyedEngine>;
  /** Called once when another tab turns out to lead, before this one queues for the lead. */
  onFollow?: () => void;
  /** This tab's name on the channel; a fresh random one when absent. */
  tab?: string;
}

type Outcome = StatementOutcome;

/** A statement handed to the leading tab. */
interface RunMessage {
  kind: 'run';
  tab: string;
  seq: number;
  sql: string;
  params: unknown[];
}
/** The leading tab's answer, for the tab that sent the statement. */
type AnswerMessage = { kind: 'answer'; tab: string; seq: number } & Outcome;
/** A tab has taken the lead: statements still unanswered go to it. */
interface LeadMessage {
  kind: 'lead';
  tab: string;
}
type ChannelMessage = RunMessage | AnswerMessage | LeadMessage;

interface Waiting {
  seq: number;
  sql: string;
  params: unknown[];
  settle(outcome: Outcome): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The channel is open to every script of the origin: anything not in our shape is ignored. */
function readMessage(data: unknown): ChannelMessage | undefined {
  if (!isRecord(data) || typeof data['tab'] !== 'string') {
    return undefined;
  }
  switch (data['kind']) {
    case 'lead':
      return data as unknown as LeadMessage;
    case 'run':
      return Number.isSafeInteger(data['seq']) && typeof data['sql'] === 'string' && Array.isArray(data['params'])
        ? (data as unknown as RunMessage)
        : undefined;
    case 'answer': {
      if (!Number.isSafeInteger(data['seq'])) {
        return undefined;
      }
      if (data['ok'] === true) {
        return Array.isArray(data['rows']) ? (data as unknown as AnswerMessage) : undefined;
      }
      const stage = data['stage'];
      return data['ok'] === false &&
        (stage === 'statement' || stage === 'transaction') &&
        typeof data['error'] === 'string'
        ? (data as unknown as AnswerMessage)
        : undefined;
    }
  }
  return undefined;
}

function failureOf(error: unknown): Outcome {
  if (error instanceof SqlError) {
    return error.code === undefined
      ? { ok: false, stage: error.stage, error: error.message }
      : { ok: false, stage: error.stage, error: error.message, code: error.code };
  }
  return { ok: false, stage: 'transaction', error: errorText(error) };
}

function outcomeOf(message: AnswerMessage): Outcome {
  return message.ok
    ? { ok: true, rows: message.rows }
    : message.code === undefined
      ? { ok: false, stage: message.stage, error: message.error }
      : { ok: false, stage: message.stage, error: message.error, code: message.code };
}

/** Random, and made without `crypto.randomUUID`, which pages outside a secure context lack. */
function newTabName(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What a lock callback returns to keep its lock: the lead is kept for the life of the page. */
const forever = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * The database as one tab sees it: run here when this tab leads, handed to the leading tab when
 * another one does. Either way a tab's statements take effect in the order it issued them.
 */
export class SharedSqlEngine implements SqlEngine {
  /** This tab's own database runs statements in the order given, and so does the leader for each tab. */
  readonly inOrder = true;
  readonly tab: string;
  /** This tab's own database, once it has taken the lead. */
  private local?: Promise<KeyedEngine>;
  /** Set when the browser refused the lock: the tab then keeps to itself. */
  private alone = false;
  private seq = 0;
  /** This tab's statements for the leading tab, oldest first; only the first is out at a time. */
  private readonly queue: Waiting[] = [];

  constructor(private readonly options: SharedEngineOptions) {
    this.tab = options.tab ?? newTabName();
  }

  get role(): 'leader' | 'follower' {
    return this.local ? 'leader' : 'follower';
  }

  /**
   * Takes the lead at once when no tab has it, and then completes when the database is open (or
   * fails with the opening's error). Otherwise completes at once, and waits in line for the lead.
   */
  async start(): Promise<void> {
    this.options.channel.onmessage = (event) => this.receive(event.data);
    let opening: Promise<KeyedEngine> | undefined;
    try {
      // Wrapped, so that waiting for the lock's answer is not waiting for the opening as well.
      opening = (
        await new Promise<{ opening?: Promise<KeyedEngine> }>((resolve, reject) => {
          this.options.locks
            .request(LEADER_LOCK, { ifAvailable: true }, (lock) => {
              if (!lock) {
                resolve({});
                return undefined;
              }
              resolve({ opening: this.takeLead() });
              return forever();
            })
            .catch(reject);
        })
      ).opening;
    } catch {
      // No locks for this page (its storage is blocked): it can neither lead nor follow safely.
      this.alone = true;
      opening = this.takeLead();
    }
    if (opening) {
      await opening;
      return;
    }
    this.options.onFollow?.();
    this.options.locks
      .request(LEADER_LOCK, {}, () => {
        this.takeLead().catch(() => undefined);
        return forever();
      })
      .catch(() => undefined);
  }

  run(sql: string, params: readonly unknown[]): Promise<Row[]> {
    let bound: unknown[];
    try {
      bound = params.map(toBindable);
    } catch (e) {
      return Promise.reject(new SqlError(errorText(e), 'statement'));
    }
    if (this.local) {
      // Nothing sends these again, so they need no name: if this tab goes, so does their caller.
      return this.local.then((engine) => engine.run(sql, bound));
    }
    return new Promise<Row[]>((resolve, reject) => {
      const waiting: Waiting = {
        seq: ++this.seq,
        sql,
        params: bound,
        settle: (outcome) =>
          outcome.ok ? resolve(outcome.rows) : reject(new SqlError(outcome.error, outcome.stage, outcome.code)),
      };
      this.queue.push(waiting);
      if (this.queue.length === 1) {
        this.send(waiting);
      }
    });
  }

  private takeLead(): Promise<KeyedEngine> {
    const local = this.options.openLocal();
    this.local = local;
    // A failed opening reaches every statement run on it; here it is only kept from going unhandled.
    local.catch(() => undefined);
    // This tab's own statements that were waiting for the previous leader run here first, under
    // their names: one may have reached the database already through that tab.
    for (const waiting of this.queue.splice(0)) {
      local
        .then((engine) => engine.run(waiting.sql, waiting.params, { tab: this.tab, seq: waiting.seq }))
        .then(
          (rows) => waiting.settle({ ok: true, rows }),
          (e: unknown) => waiting.settle(failureOf(e)),
        );
    }
    if (!this.alone) {
      this.post({ kind: 'lead', tab: this.tab });
    }
    return local;
  }

  private receive(data: unknown): void {
    const message = readMessage(data);
    if (!message || (message.tab === this.tab && message.kind !== 'answer')) {
      return;
    }
    switch (message.kind) {
      case 'run':
        if (this.local && !this.alone) {
          this.serve(message);
        }
        // A tab that does not lead drops it: the sender sends it again once a tab announces the lead.
        return;
      case 'answer': {
        const head = this.queue[0];
        // An answer for another tab, or a second answer for a statement sent twice.
        if (message.tab !== this.tab || !head || head.seq !== message.seq) {
          return;
        }
        this.queue.shift();
        head.settle(outcomeOf(message));
        if (this.queue.length > 0 && !this.local) {
          this.send(this.queue[0]);
        }
        return;
      }
      case 'lead':
        if (!this.local && this.queue.length > 0) {
          this.send(this.queue[0]);
        }
        return;
    }
  }

  private serve(message: RunMessage): void {
    const { tab, seq } = message;
    this.local
      ?.then((engine) => engine.run(message.sql, message.params, { tab, seq }))
      .then(
        (rows) => this.post({ kind: 'answer', tab, seq, ok: true, rows }),
        (e: unknown) => this.post({ kind: 'answer', tab, seq, ...failureOf(e) }),
      );
  }

  private send(waiting: Waiting): void {
    const sent = this.post({ kind: 'run', tab: this.tab, seq: waiting.seq, sql: waiting.sql, params: waiting.params });
    if (!sent.ok) {
      this.queue.shift();
      waiting.settle({ ok: false, stage: 'transaction', error: sent.error });
      if (this.queue.length > 0) {
        this.send(this.queue[0]);
      }
    }
  }

  private post(message: ChannelMessage): { ok: true } | { ok: false; error: string } {
    try {
      this.options.channel.postMessage(message);
      return { ok: true };
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }
}

/** Joins the tabs' shared database: as its leader when no other tab leads, else through the leader. */
export async function openSharedEngine(options: SharedEngineOptions): Promise<SharedSqlEngine> {
  const engine = new SharedSqlEngine(options);
  await engine.start();
  return engine;
}
