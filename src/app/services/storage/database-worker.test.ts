import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Stands in for the browser's Worker: records what was started. */
class FakeWorker {
  static made: FakeWorker[] = [];
  terminated = false;
  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
}

// The module keeps the worker it started, so every case loads it afresh.
const load = () => import('./database-worker');

describe('the database worker started ahead of the database', () => {
  beforeEach(() => {
    vi.resetModules();
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('@capacitor/core');
  });

  it('is started once and handed over once; the next request gets a worker of its own', async () => {
    const { startDatabaseWorker, takeDatabaseWorker } = await load();
    startDatabaseWorker();
    startDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].options).toEqual({ type: 'module' });
    expect(takeDatabaseWorker()).toBe(FakeWorker.made[0]);
    const second = takeDatabaseWorker();
    expect(second).not.toBe(FakeWorker.made[0]);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('is the one the page started before the app arrived, when there is one: taken over, never made again', async () => {
    const fromPage = new FakeWorker('worker-page.js', { type: 'module' });
    vi.stubGlobal('breloDatabaseWorker', fromPage);
    const { startDatabaseWorker, takeDatabaseWorker } = await load();
    startDatabaseWorker();
    expect(FakeWorker.made).toEqual([fromPage]);
    expect(takeDatabaseWorker()).toBe(fromPage);
    expect((globalThis as { breloDatabaseWorker?: unknown }).breloDatabaseWorker).toBeUndefined();
  });

  it('is ended, untaken, in a tab that does not lead; should the tab lead later it gets a new one', async () => {
    const fromPage = new FakeWorker('worker-page.js', { type: 'module' });
    vi.stubGlobal('breloDatabaseWorker', fromPage);
    const { dropDatabaseWorker, takeDatabaseWorker } = await load();
    dropDatabaseWorker();
    expect(fromPage.terminated).toBe(true);
    const later = takeDatabaseWorker();
    expect(later).not.toBe(fromPage);
    expect(FakeWorker.made).toEqual([fromPage, later]);
  });

  it('hands over the first reads its page kept, once, and none when the page kept none', async () => {
    const reads = { values: { metrics: '{"temp":1}' } };
    vi.stubGlobal('breloFirstReads', Promise.resolve({ type: 'firstReads', reads }));
    const { takeFirstReads } = await load();
    await expect(takeFirstReads()).resolves.toEqual(reads);
    expect(takeFirstReads()).toBeUndefined();
  });

  it.each([
    ['the worker found no database ahead', () => Promise.resolve({ type: 'firstReads', reads: null })],
    ['the worker failed', () => Promise.resolve(null)],
    ['the page’s wait failed', () => Promise.reject(new Error('gone'))],
  ])('gives no first reads when %s', async (_, kept) => {
    const { takeFirstReads } = await load();
    vi.stubGlobal('breloFirstReads', kept());
    await expect(takeFirstReads()).resolves.toBeNull();
  });

  it('gives no first reads once the worker is ended before posting them, so that no start waits for them', async () => {
    vi.stubGlobal('breloDatabaseWorker', new FakeWorker('worker-page.js', { type: 'module' }));
    vi.stubGlobal('breloFirstReads', new Promise(() => undefined));
    const { dropDatabaseWorker, takeFirstReads } = await load();
    const reads = takeFirstReads();
    dropDatabaseWorker();
    await expect(reads).resolves.toBeNull();
  });

  it('is made on request when nothing was started ahead', async () => {
    const { takeDatabaseWorker } = await load();
    expect(takeDatabaseWorker()).toBe(FakeWorker.made[0]);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('is not started where there are no workers, and a failing start is left to the opening', async () => {
    vi.stubGlobal('Worker', undefined);
    const { startDatabaseWorker } = await load();
    expect(() => startDatabaseWorker()).not.toThrow();

    vi.resetModules();
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('blocked');
        }
      },
    );
    const again = await load();
    expect(() => again.startDatabaseWorker()).not.toThrow();
    expect(() => again.takeDatabaseWorker()).toThrow('blocked');
  });

  it.each([
    // A phone with the native SQLite plug-in never needs the worker.
    [true, true, 0],
    // A phone without it, and the web, run SQLite in the worker.
    [true, false, 1],
    [false, false, 1],
  ])('native %s, plug-in %s: %i started', async (native, plugin, started) => {
    vi.doMock('@capacitor/core', () => ({
      Capacitor: { isNativePlatform: () => native, isPluginAvailable: () => plugin },
    }));
    const { startDatabaseWorker, usesNativeSqlite } = await load();
    startDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(started);
    expect(usesNativeSqlite(native)).toBe(native && plugin);
  });
});

describe('the look for the database files before the worker starts', () => {
  const named = (name: string) => Object.assign(new Error(name), { name });
  /** A private file system whose root answers the folder's look with `folder`. */
  const fileSystem = (folder: () => Promise<unknown>) => {
    const looked: string[] = [];
    const getDirectory = vi.fn(async () => ({
      getDirectoryHandle: (name: string) => (looked.push(name), folder()),
    }));
    return { storage: { getDirectory }, looked };
  };

  beforeEach(() => {
    vi.resetModules();
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the folder is there', async () => ({ kind: 'directory' }), true],
    ['the folder is missing', () => Promise.reject(named('NotFoundError')), false],
    ['the file system refuses', () => Promise.reject(named('SecurityError')), true],
    ['the look fails oddly', () => Promise.reject(null), true],
  ])('when %s, says %s', async (_, folder, expected) => {
    const fs = fileSystem(folder);
    vi.stubGlobal('navigator', { storage: fs.storage });
    const { lookForDatabaseFiles } = await load();
    expect(await lookForDatabaseFiles()).toBe(expected);
    expect(fs.looked).toEqual(['.opfs-sahpool']);
  });

  it('takes a browser without a private file system for one that may hold the database', async () => {
    vi.stubGlobal('navigator', {});
    const { lookForDatabaseFiles } = await load();
    expect(await lookForDatabaseFiles()).toBe(true);
  });

  it('is taken before the worker starts, once, and kept for every later asker', async () => {
    const fs = fileSystem(() => Promise.reject(named('NotFoundError')));
    vi.stubGlobal('navigator', { storage: fs.storage });
    const made = vi.fn();
    vi.stubGlobal(
      'Worker',
      class extends FakeWorker {
        constructor(url: URL | string, options?: WorkerOptions) {
          super(url, options);
          made();
        }
      },
    );
    const { databaseFilesAtStart, startDatabaseWorker } = await load();
    startDatabaseWorker();
    // Asked of the file system before the worker, which makes the folder as it starts, exists.
    expect(fs.storage.getDirectory.mock.invocationCallOrder[0]).toBeLessThan(made.mock.invocationCallOrder[0]);
    expect(await databaseFilesAtStart()).toBe(false);
    expect(await databaseFilesAtStart()).toBe(false);
    expect(fs.storage.getDirectory).toHaveBeenCalledTimes(1);
  });

  it("uses the page starter's look when it left one, and looks no more", async () => {
    const fs = fileSystem(async () => ({}));
    vi.stubGlobal('navigator', { storage: fs.storage });
    vi.stubGlobal('breloDatabaseStored', Promise.resolve(false));
    const { databaseFilesAtStart } = await load();
    expect(await databaseFilesAtStart()).toBe(false);
    expect(fs.storage.getDirectory).not.toHaveBeenCalled();
  });
});
