import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrame, networkQuiet, yieldToMain } from './startup';

/** Stands in for the browser's observer of fetched resources; `fetched()` reports one more. */
class FakeObserver {
  static current: FakeObserver | undefined;
  disconnected = false;
  constructor(private readonly report: () => void) {
    FakeObserver.current = this;
  }
  observe(): void {
    // every entry is reported through fetched()
  }
  disconnect(): void {
    this.disconnected = true;
  }
  fetched(): void {
    if (!this.disconnected) this.report();
  }
}

describe('networkQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves once nothing was fetched for the whole quiet time; each fetch starts the count again', async () => {
    let quiet = false;
    void networkQuiet(2000, { PerformanceObserver: FakeObserver } as unknown as typeof globalThis).then(
      () => (quiet = true),
    );
    await vi.advanceTimersByTimeAsync(1500);
    FakeObserver.current!.fetched();
    await vi.advanceTimersByTimeAsync(1900);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet).toBe(true);
    expect(FakeObserver.current!.disconnected).toBe(true);
  });

  it('waits the quiet time alone where resources cannot be observed', async () => {
    let quiet = false;
    void networkQuiet(2000, {} as typeof globalThis).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet).toBe(true);
  });
});

/** Not resumed by a microtask, and resumed once a timer of no delay has run (on fake timers). */
async function expectResumedByATask(resumed: () => boolean): Promise<void> {
  await Promise.resolve();
  expect(resumed()).toBe(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(resumed()).toBe(true);
}

describe('yieldToMain', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("gives the thread back through the browser's scheduler where there is one", async () => {
    const scheduler = { yield: vi.fn(() => Promise.resolve()) };
    await yieldToMain({ scheduler });
    expect(scheduler.yield).toHaveBeenCalledTimes(1);
  });

  it('resumes in a task of its own without one', async () => {
    let resumed = false;
    void yieldToMain({}).then(() => (resumed = true));
    await expectResumedByATask(() => resumed);
  });
});

describe('afterNextFrame', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('resumes in a task after the next frame, not in the frame itself', async () => {
    const frames: (() => void)[] = [];
    const scope = {
      requestAnimationFrame: (frame: () => void) => frames.push(frame),
    } as unknown as typeof globalThis;
    let resumed = false;
    void afterNextFrame(scope).then(() => (resumed = true));
    await vi.advanceTimersByTimeAsync(50);
    expect([resumed, frames.length]).toEqual([false, 1]);
    frames[0]();
    await expectResumedByATask(() => resumed);
  });
});
