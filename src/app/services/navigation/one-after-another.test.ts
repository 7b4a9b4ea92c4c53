/*
 * Checks with hand-opened gates that calls through `oneAfterAnother` run one at a time and in
 * order, a failed run still letting the next one start.
 */
import { describe, expect, it } from 'vitest';

import { oneAfterAnother } from './one-after-another';

/** A run that ends only when the test lets it, logging its start and its end. */
function gatedRuns(log: string[]) {
  const gates: (() => void)[] = [];
  let count = 0;
  const run = () => {
    const n = ++count;
    log.push(`start ${n}`);
    return new Promise<void>((resolve) => gates.push(resolve)).then(() => {
      log.push(`end ${n}`);
      // Thrown after the end is logged, so the log shows the second run finishing before the third
      // follows it.
      if (n === 2) throw new Error('the second fails');
    });
  };
  return { run, release: () => gates.shift()?.() };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('oneAfterAnother', () => {
  it('starts each call only after the one before it has ended, failed ones included, and drops none', async () => {
    const log: string[] = [];
    const { run, release } = gatedRuns(log);
    const next = oneAfterAnother(run);
    const done = [next(), next(), next()];
    await tick();
    expect(log).toEqual(['start 1']);
    release();
    await tick();
    expect(log).toEqual(['start 1', 'end 1', 'start 2']);
    release();
    await tick();
    release();
    // This passes only if the second call's promise does not reject, although its run throws.
    await Promise.all(done);
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('runs a call made after the others have ended at once', async () => {
    const log: string[] = [];
    const { run, release } = gatedRuns(log);
    const next = oneAfterAnother(run);
    const first = next();
    await tick();
    release();
    await first;
    // Its gate is never opened, so the log stops at `start 2`.
    void next();
    await tick();
    expect(log).toEqual(['start 1', 'end 1', 'start 2']);
  });
});
