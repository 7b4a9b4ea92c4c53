/*
 * Checks both ends of the early ask for the lead: the script public/database-start.js, read as
 * text and run against hand-made globals, and the functions of lead-ahead.ts that pick up and use
 * its answer. Run through `new Function`, the script can hold no import statement, so these tests
 * are what ties the lock name and window member it uses to the module's constants. The fake locks
 * record each request, which tells an ask that reached the browser from one answered by the early
 * lead.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LEADER_LOCK, PAGE_LEAD, locksWithLeadAhead, takePageLead, type LeaderLocks } from './lead-ahead';

/** Locks that answer every request as `answer` says, and keep a record of what was asked. */
function locksAnswering(answer: 'grant' | 'refuse' | 'fail') {
  const asked: { name: string; ifAvailable: boolean }[] = [];
  const locks: LeaderLocks = {
    request: async (name, options, callback) => {
      // Recorded before the answer is decided, so a request that fails is counted too.
      asked.push({ name, ifAvailable: options.ifAvailable === true });
      if (answer === 'fail') throw new DOMException('storage is blocked', 'SecurityError');
      return callback(answer === 'grant' ? { name, mode: 'exclusive' } : null);
    },
  };
  return { locks, asked };
}

/** Runs the page's starter as the page does, with the browser members it reads stood in for. */
function runPageStarter(locks: LeaderLocks | undefined) {
  // The path is relative to the working directory, so the tests have to run from the project root.
  const source = readFileSync('public/database-start.js', 'utf8');
  const window: Record<string, unknown> = {};
  const document = { currentScript: { getAttribute: () => 'worker-TEST.js' } };
  const navigator = { locks };
  class Worker {
    constructor(readonly url: string) {}
  }
  // The parameters shadow the real globals of the same names, so the script's bare `navigator` or
  // `Worker` is the fake one.
  new Function('window', 'document', 'navigator', 'Worker', 'BroadcastChannel', source)(
    window,
    document,
    navigator,
    Worker,
    class {},
  );
  return window;
}

describe('the lead asked for ahead of the app', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['given', 'grant', true],
    ['refused, another tab leading', 'refuse', false],
    ['not answered', 'fail', undefined],
  ] as const)(
    'is asked by the page’s starter under the app’s lock, without waiting in line: %s',
    async (_, answer, held) => {
      const { locks, asked } = locksAnswering(answer);
      const page = runPageStarter(locks);
      await expect(page[PAGE_LEAD]).resolves.toBe(held);
      // `ifAvailable` matters: without it the page would queue behind the leading tab and get no
      // answer while that tab lives.
      expect(asked).toEqual([{ name: LEADER_LOCK, ifAvailable: true }]);
      // Expected in all three rows: the worker is started whatever the locks answer.
      expect(page['breloDatabaseWorker']).toMatchObject({ url: 'worker-TEST.js' });
    },
  );

  it('is not asked by a page without locks', () => {
    expect(runPageStarter(undefined)).not.toHaveProperty(PAGE_LEAD);
  });

  it('is taken from the page once; anything else left there is no ask', async () => {
    vi.stubGlobal(PAGE_LEAD, Promise.resolve(true));
    const taken = takePageLead();
    // Taking the ask deletes the global, so a second call finds nothing.
    expect(takePageLead()).toBeUndefined();
    await expect(taken).resolves.toBe(true);
    vi.stubGlobal(PAGE_LEAD, Promise.resolve('yes'));
    await expect(takePageLead()).resolves.toBeUndefined();
    vi.stubGlobal(PAGE_LEAD, Promise.reject(new Error('gone')));
    await expect(takePageLead()).resolves.toBeUndefined();
    // Not a promise at all, so the result is plain undefined and there is nothing to await.
    vi.stubGlobal(PAGE_LEAD, true);
    expect(takePageLead()).toBeUndefined();
  });

  it('answers the first ask for the lead without waiting in line when it held it; every other ask goes to the browser', async () => {
    const { locks, asked } = locksAnswering('grant');
    const wrapped = locksWithLeadAhead(locks, Promise.resolve(true));
    const seen: unknown[] = [];
    const keep = (lock: unknown) => {
      seen.push(lock);
      return undefined;
    };
    // Waiting in line, or another lock: the browser's.
    await wrapped.request(LEADER_LOCK, {}, keep);
    await wrapped.request('other', { ifAvailable: true }, keep);
    expect(asked).toEqual([
      { name: LEADER_LOCK, ifAvailable: false },
      { name: 'other', ifAvailable: true },
    ]);
    await wrapped.request(LEADER_LOCK, { ifAvailable: true }, keep);
    // Still two: the early lead answered this ask. The next one is the third to reach the browser,
    // as the early lead is used up.
    expect(asked).toHaveLength(2);
    await wrapped.request(LEADER_LOCK, { ifAvailable: true }, keep);
    expect(asked).toHaveLength(3);
    expect(seen).toEqual([
      { name: LEADER_LOCK, mode: 'exclusive' },
      { name: 'other', mode: 'exclusive' },
      { name: LEADER_LOCK, mode: 'exclusive' },
      { name: LEADER_LOCK, mode: 'exclusive' },
    ]);
  });

  it.each([
    ['refused ahead', false],
    ['not answered ahead', undefined],
  ])('asks the browser again when %s', async (_, ahead) => {
    const { locks, asked } = locksAnswering('refuse');
    const wrapped = locksWithLeadAhead(locks, Promise.resolve(ahead));
    const callback = vi.fn(() => undefined);
    await wrapped.request(LEADER_LOCK, { ifAvailable: true }, callback);
    expect(asked).toEqual([{ name: LEADER_LOCK, ifAvailable: true }]);
    // Once, with the browser's own null: the early refusal is not passed to the callback first.
    expect(callback).toHaveBeenCalledExactlyOnceWith(null);
  });
});
