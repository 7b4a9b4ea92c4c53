/*
 * Exercises the recovery from missing code with a fake page host, where the clock, the served
 * page, the storage and the open modal are all set by the case. The recovery keeps its running
 * promise in the module and hands it to later callers until it settles, so each case awaits its
 * own result before the next begins.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  CODE_RELOAD_GUARD_MS,
  CODE_RELOAD_KEY,
  type CodeHost,
  recoverFromMissingCode,
  recoverFromMissingCodeNow,
} from './stale-code';

const T0 = Date.UTC(2026, 11, 25, 4);
const OLD_PAGE = '<script src="main-AAAAAAAA.js" type="module"></script>';
const NEW_PAGE = '<script src="main-BBBBBBBB.js" type="module"></script>';

function host(page: string, options: { lastReload?: number; busyFor?: number; now?: number } = {}) {
  const stored = new Map<string, string>();
  if (options.lastReload !== undefined) stored.set(CODE_RELOAD_KEY, String(options.lastReload));
  let busy = options.busyFor ?? 0;
  const reload = vi.fn();
  const fake: CodeHost = {
    now: () => options.now ?? T0,
    runningMain: () => 'main-AAAAAAAA.js',
    servedPage: async () => page,
    storage: () => ({
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    }),
    // Counts down one per look: with busyFor 2 the first two looks find a modal open and the third
    // does not.
    busy: () => busy-- > 0,
    reload,
  };
  return { fake, reload, stored };
}

describe('recoverFromMissingCode', () => {
  it('reloads once when the server now serves another build, and notes when', async () => {
    const { fake, reload, stored } = host(NEW_PAGE);
    expect(await recoverFromMissingCode(fake)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(stored.get(CODE_RELOAD_KEY)).toBe(String(T0));
  });

  // Each row stops at another condition: the page still names the running script, the page is
  // empty, or the last reload is 60 seconds old, within the five-minute guard.
  it.each([
    { case: 'the same build (a passing failure)', page: OLD_PAGE, lastReload: undefined },
    { case: 'no start page to be had', page: '', lastReload: undefined },
    { case: 'a reload for missing code a minute ago', page: NEW_PAGE, lastReload: T0 - 60_000 },
  ])('does not reload after $case', async ({ page, lastReload }) => {
    const { fake, reload } = host(page, { lastReload });
    expect(await recoverFromMissingCode(fake)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads again once the guard has passed', async () => {
    // Exactly at the guard's length a reload is allowed again, as only a shorter time blocks it.
    const { fake, reload } = host(NEW_PAGE, { lastReload: T0 - CODE_RELOAD_GUARD_MS });
    expect(await recoverFromMissingCode(fake)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the open modal when that modal needs the missing code', async () => {
    // Waiting out 100 busy looks at 500 ms each would take about 50 seconds, so a prompt reload
    // shows that the modal was not asked about.
    const { fake, reload } = host(NEW_PAGE, { busyFor: 100 });
    expect(await recoverFromMissingCodeNow(fake)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a modal is open', async () => {
    vi.useFakeTimers();
    try {
      const { fake, reload } = host(NEW_PAGE, { busyFor: 2 });
      const recovering = recoverFromMissingCode(fake);
      // Looks fall at 0, 500 and 1000 ms. By 600 ms both have found the modal open; the third,
      // within the next 600 ms, lets the reload go.
      await vi.advanceTimersByTimeAsync(600);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(600);
      expect(await recovering).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
