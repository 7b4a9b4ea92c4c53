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
