import { dropDatabaseWorker, takeDatabaseWorker } from './database-worker';
import { SHARED_CHANNEL, openSharedEngine, type KeyedEngine } from './shared-sql-engine';
import { SqlError, type Row, type SqlEngine } from './sql-engine';
import {
  SQLITE_IOERR,
  STORAGE_LOST,
  errorText,
  toBindable,
  type StatementKey,
  type WorkerReply,
  type WorkerRequest,
  type WorkerRequestBody,
} from './sqlite-runner';

/** The part of a `Worker` this engine uses; a test hands in a stand-in. */
export interface DatabaseWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: WorkerRequest): void;
  terminate(): void;
}

/**
 * Talks to the SQLite worker: one request per statement, each answered once. Given `replace`, a worker
 * whose storage was lost under it (the site's data cleared) is ended and the database opened again in
 * a new one, and the write that found the loss (refused before it ran) is run there: no write is lost
 * silently. Without `replace`, that write is reported as failed.
 */
export class WorkerSqlEngine implements SqlEngine, KeyedEngine {
  /** The worker runs its requests one after another in the order they arrive, which is the order sent. */
  readonly inOrder = true;
  private nextId = 1;
  /** The requests sent and not answered yet, in the order sent. */
  private readonly pending = new Map<number, { body: WorkerRequestBody; settle: (reply: WorkerReply) => void }>();
  /** Set once the worker is gone; every request from then on fails at once with it. */
  private stopped?: string;
  private name?: string;
  /** Settles once a replacement worker has opened the database (or failed to). */
  private replaced: Promise<void> = Promise.resolve();
  /** Whether the data outlives the page (false when the worker fell back to memory). */
  persistent = false;

  constructor(
    private worker: DatabaseWorker,
    private readonly replace?: () => DatabaseWorker,
  ) {
    this.attach(worker);
  }

  private attach(worker: DatabaseWorker): void {
    worker.onmessage = (event) => {
      const reply = event.data;
      const sent = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      sent?.settle(reply);
    };
    worker.onerror = (event) => this.stop(event.message || 'The database worker failed');
    worker.onmessageerror = () => this.stop('The database worker sent an unreadable reply');
  }

  async open(name: string): Promise<void> {
    this.name = name;
    const reply = await this.send({ type: 'open', name });
    if (!reply.ok) {
      throw new SqlError(reply.error, 'transaction', reply.code);
    }
    this.persistent = reply.persistent === true;
  }

  /**
   * Ends the worker and opens the database in a new one, where `lostOne` (the statement that found the
   * storage lost) runs first, and gives its answer there; undefined where no new worker can be had.
   * The statements sent behind it were refused by the old worker as well (it runs nothing once its
   * storage is gone), so they follow it there in the order they were sent, their callers never the
   * wiser; statements issued from now on wait for the opening and come after them.
   */
  private renew(lostOne: WorkerRequestBody): Promise<WorkerReply> | undefined {
    const make = this.replace;
    const name = this.name;
    if (!make || name === undefined) return undefined;
    const behind = [...this.pending.values()];
    this.pending.clear();
    this.worker.onmessage = this.worker.onerror = this.worker.onmessageerror = null;
    this.worker.terminate();
    this.stopped = undefined;
    this.worker = make();
    this.attach(this.worker);
    // The worker runs statements only behind its opening, so they are all sent at once.
    const opening = this.open(name);
    const again = this.send(lostOne);
    for (const { body, settle } of behind) this.post(body, settle);
    // Every statement from now on reports a failed opening itself.
    this.replaced = opening.catch(() => undefined);
    return again;
  }

  /** `key` names a statement run on another tab's behalf, which that tab may send again. */
  async run(sql: string, params: readonly unknown[], key?: StatementKey): Promise<Row[]> {
    let bound: unknown[];
    try {
      bound = params.map(toBindable);
    } catch (e) {
      throw new SqlError(errorText(e), 'statement');
    }
    const request: WorkerRequestBody = key
      ? { type: 'run', sql, params: bound, key }
      : { type: 'run', sql, params: bound };
    await this.replaced;
    let reply = await this.send(request);
    if (!reply.ok && reply.error === STORAGE_LOST && reply.code === SQLITE_IOERR) {
      // Refused before it ran, so it is run once on the database opened again, on fresh storage.
      reply = (await this.renew(request)) ?? reply;
    }
    if (reply.ok) {
      return reply.rows;
    }
    throw new SqlError(reply.error, reply.stage === 'statement' ? 'statement' : 'transaction', reply.code);
  }

  private send(body: WorkerRequestBody): Promise<WorkerReply> {
    return new Promise((resolve) => this.post(body, resolve));
  }

  /** Sends `body` as a request of its own, whose answer goes to `settle`. */
  private post(body: WorkerRequestBody, settle: (reply: WorkerReply) => void): void {
    const id = this.nextId++;
    if (this.stopped !== undefined) {
      settle({ id, ok: false, stage: 'transaction', error: this.stopped });
      return;
    }
    this.pending.set(id, { body, settle });
    try {
      this.worker.postMessage({ ...body, id });
    } catch (e) {
      this.pending.delete(id);
      settle({ id, ok: false, stage: 'transaction', error: errorText(e) });
    }
  }

  /** A dead worker answers nothing more: fail what is waiting, so no caller waits for ever. */
  private stop(reason: string): void {
    if (this.stopped !== undefined) {
      return;
    }
    this.stopped = reason;
    const waiting = [...this.pending.entries()];
    this.pending.clear();
    for (const [id, { settle }] of waiting) {
      settle({ id, ok: false, stage: 'transaction', error: reason });
    }
    this.worker.terminate();
  }
}

/** Opens the database in this page's own worker (see `takeDatabaseWorker`). */
export async function openWorkerEngine(name: string): Promise<WorkerSqlEngine> {
  const worker = takeDatabaseWorker();
  const engine = new WorkerSqlEngine(worker, takeDatabaseWorker);
  try {
    await engine.open(name);
  } catch (e) {
    worker.terminate();
    // A SQLite build that does not compile is a damaged file, kept by the offline copy (offline-heal.js).
    if (/CompileError|WebAssembly/.test(errorText(e))) {
      (globalThis as { breloHealOfflineCopy?: () => void }).breloHealOfflineCopy?.();
    }
    throw e;
  }
  return engine;
}

/**
 * The browser's database. The file can be open in one worker only, so where tabs can find one
 * another, one tab opens it and the others hand it their statements (see `openSharedEngine`);
 * elsewhere the page opens it alone.
 */
export function openBrowserEngine(name: string): Promise<SqlEngine> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof BroadcastChannel !== 'function') {
    return openWorkerEngine(name);
  }
  return openSharedEngine({
    locks,
    channel: new BroadcastChannel(SHARED_CHANNEL),
    openLocal: () => openWorkerEngine(name),
    onFollow: dropDatabaseWorker,
  });
}
