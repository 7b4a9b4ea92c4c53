// Real SQLite for unit tests: the same WebAssembly build the browser runs, in Node, in memory.
import type { Provider } from '@angular/core';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { CLOCK, MONOTONIC_CLOCK } from '../app/services/shared/clock';
import { ConfigService } from '../app/services/config/config.service';
import { DatabaseService } from '../app/services/storage/database.service';
import { KvDatabase } from '../app/services/storage/kv-database';
import type { DevicePlugins } from '../app/services/platform/device-plugins';
import { HostPlatform, PlatformService } from '../app/services/platform/platform.service';
import { SQL_ENGINE_OPENER, type SqlEngineOpener } from '../app/services/storage/engine-opener';
import { FirstScreenService } from '../app/services/shared/first-screen.service';
import {
  DATABASE_MAY_EXIST,
  SqlError,
  type Row,
  type SqlEngine,
  type SqlFailureStage,
} from '../app/services/storage/sql-engine';
import { runStatement } from '../app/services/storage/sqlite-runner';

let loading: Promise<Sqlite3Static> | undefined;

/**
 * The package's Node entry names a file it does not ship, so its browser build is loaded by path.
 * That build fetches its .wasm from a file: URL, which Node's fetch refuses; only that one fetch is
 * answered from disk, and only while the module starts.
 */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const root = dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json'));
    const entry = pathToFileURL(join(root, 'sqlite-wasm', 'jswasm', 'sqlite3.mjs')).href;
    const { default: init } = (await import(/* @vite-ignore */ entry)) as {
      default: (options?: object) => Promise<Sqlite3Static>;
    };
    const quiet = (): void => undefined;
    const scope = globalThis as { sqlite3ApiConfig?: object };
    scope.sqlite3ApiConfig = { debug: quiet, log: quiet, warn: quiet };
    const realFetch = globalThis.fetch;
    const fromDisk = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.startsWith('file:')) {
        return realFetch(input, init);
      }
      const bytes = await readFile(fileURLToPath(url));
      return new Response(bytes, { headers: { 'content-type': 'application/wasm' } });
    };
    // In a DOM test environment `Response` is the DOM library's, which WebAssembly's streaming start
    // refuses; compiling from the bytes works with either.
    const wasm = WebAssembly as { instantiateStreaming?: typeof WebAssembly.instantiateStreaming };
    const realStreaming = wasm.instantiateStreaming;
    const fromBytes = async (source: Response | PromiseLike<Response>, imports?: WebAssembly.Imports) =>
      WebAssembly.instantiate(await (await source).arrayBuffer(), imports);
    globalThis.fetch = fromDisk;
    wasm.instantiateStreaming = fromBytes;
    try {
      return await init({ print: quiet, printErr: quiet });
    } finally {
      // A test that stubbed fetch meanwhile keeps its stub.
      if (globalThis.fetch === fromDisk) {
        globalThis.fetch = realFetch;
      }
      wasm.instantiateStreaming = realStreaming;
    }
  })();
  return loading;
}

export interface StatementRecord {
  sql: string;
  params: unknown[];
}

export interface FaultOptions {
  /** The error text; "database or disk is full" unless given. */
  message?: string;
  /** SQLite's result code; 13 (SQLITE_FULL) unless given. */
  code?: number;
  /** "statement" (the default): the statement ran and failed; "transaction": it never ran. */
  stage?: SqlFailureStage;
  /** How many matching statements fail before the rule wears off; every one unless given. */
  times?: number;
}

type StatementMatch = string | RegExp | ((sql: string, params: readonly unknown[]) => boolean);

interface FaultRule {
  matches: (sql: string, params: readonly unknown[]) => boolean;
  error: () => SqlError;
  remaining: number;
}

function matcher(match: StatementMatch): (sql: string, params: readonly unknown[]) => boolean {
  if (typeof match === 'string') {
    return (sql) => sql.includes(match);
  }
  if (match instanceof RegExp) {
    return (sql) => match.test(sql);
  }
  return match;
}

/**
 * An in-memory SQLite database of its own, opened on first use. Every statement handed to it is
 * recorded in `statements`; `failOn` makes chosen statements fail without running (a full disk, a
 * quota) and `heal` lifts every such rule.
 */
export class MemorySqlEngine implements SqlEngine {
  readonly statements: StatementRecord[] = [];
  private readonly faults: FaultRule[] = [];
  private db?: Promise<Database>;

  failOn(match: StatementMatch, options: FaultOptions = {}): this {
    const { message = 'database or disk is full', code = 13, stage = 'statement', times = Infinity } = options;
    this.faults.push({ matches: matcher(match), error: () => new SqlError(message, stage, code), remaining: times });
    return this;
  }

  /** Every statement fails from now on (until `heal`). */
  failAll(options: FaultOptions = {}): this {
    return this.failOn(() => true, options);
  }

  heal(): this {
    this.faults.length = 0;
    return this;
  }

  /** The statement texts in the order they reached the engine. */
  get sqls(): string[] {
    return this.statements.map((s) => s.sql);
  }

  async run(sql: string, params: readonly unknown[]): Promise<Row[]> {
    this.statements.push({ sql, params: [...params] });
    const db = await (this.db ??= loadSqlite().then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c')));
    const fault = this.faults.find((rule) => rule.remaining > 0 && rule.matches(sql, params));
    if (fault) {
      fault.remaining--;
      throw fault.error();
    }
    const outcome = runStatement(db, sql, params);
    if (outcome.ok) {
      return outcome.rows;
    }
    throw new SqlError(outcome.error, outcome.stage, outcome.code);
  }
}

/** Opens the given engine, or a fresh in-memory database on each opening. */
export function memoryEngineOpener(engine?: MemorySqlEngine): SqlEngineOpener {
  return async () => engine ?? new MemorySqlEngine();
}

/** An opener whose opening fails with the given error. */
export function failingOpener(error: unknown = new Error('unable to open database file')): SqlEngineOpener {
  return () => Promise.reject(error);
}

const noPlugins: DevicePlugins = {
  statusBarLightContent: async () => undefined,
  statusBarDefault: async () => undefined,
  statusBarBackground: async () => undefined,
  hideSplash: async () => undefined,
  prepareBanner: async () => undefined,
  showKeyboard: async () => undefined,
  hideKeyboard: async () => undefined,
  onResume: async () => () => undefined,
  currentPosition: async () => ({ failure: 'unavailable' }),
  languageTag: async () => 'en-US',
};

/**
 * A platform for tests: ready at once unless made with `ready: false`, then ready on `release()`.
 * Not a phone unless `native: true`; its plug-ins do nothing.
 */
export class TestHost extends HostPlatform {
  private readonly readiness: Promise<void>;
  private markReady: () => void = () => undefined;

  constructor(private readonly options: { ready?: boolean; native?: boolean; os?: string } = {}) {
    super();
    this.readiness = new Promise<void>((resolve) => {
      this.markReady = resolve;
    });
    if (options.ready !== false) {
      this.markReady();
    }
  }

  release(): void {
    this.markReady();
  }
  ready(): Promise<void> {
    return this.readiness;
  }
  isNative(): boolean {
    return this.options.native === true;
  }
  os(): string {
    return this.options.os ?? 'web';
  }
  plugins(): Promise<DevicePlugins> {
    return Promise.resolve(noPlugins);
  }
}

export interface MemoryDatabaseOptions {
  /** The engine to run on, to record its statements or make them fail; a fresh one when absent. */
  engine?: MemorySqlEngine;
  /** Makes the opening fail with this error: every statement then fails. */
  openError?: unknown;
  /** The platform; a `TestHost` that is ready at once when absent. */
  host?: HostPlatform;
  /** The clock `addForecast` stamps with; `Date.now` when absent. */
  now?: () => number;
  /** The clock that only moves forward (`MONOTONIC_CLOCK`); `now` when absent. */
  monotonic?: () => number;
  /**
   * A first visit: the browser holds no database files, so the app may know that nothing is stored
   * without opening it. Absent, the database may hold anything and is always read.
   */
  firstVisit?: boolean;
}

/**
 * Everything a real `DatabaseService` needs, on SQLite in memory:
 * `Injector.create({ providers: [...provideMemoryDatabase(), ...yours] })`. Providers listed after
 * these win, so a test may bring its own `HostPlatform`, `CLOCK` or `ConfigService`.
 */
export function provideMemoryDatabase(options: MemoryDatabaseOptions = {}): Provider[] {
  const opener =
    options.openError !== undefined ? failingOpener(options.openError) : memoryEngineOpener(options.engine);
  return [
    DatabaseService,
    KvDatabase,
    FirstScreenService,
    PlatformService,
    ConfigService,
    { provide: HostPlatform, useValue: options.host ?? new TestHost() },
    { provide: SQL_ENGINE_OPENER, useValue: opener },
    { provide: DATABASE_MAY_EXIST, useValue: () => Promise.resolve(options.firstVisit !== true) },
    { provide: CLOCK, useValue: options.now ?? (() => Date.now()) },
    // Time passes as the test's clock says, unless the test sets that clock back under a monotonic one.
    { provide: MONOTONIC_CLOCK, useValue: options.monotonic ?? options.now ?? (() => Date.now()) },
  ];
}
