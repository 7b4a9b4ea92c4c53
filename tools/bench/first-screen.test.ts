import { describe, expect, it } from 'vitest';

// @ts-expect-error plain ESM module without types
import { blockingTime, longTasksBetween } from './first-screen.mjs';

const TASKS = [
  { startTime: 90, duration: 200 },
  { startTime: 100, duration: 120 },
  { startTime: 400, duration: 50 },
  { startTime: 900, duration: 51 },
  { startTime: 2000, duration: 300 },
];

describe('blocking after the first paint', () => {
  it('counts what each task that starts in the span takes beyond 50 ms', () => {
    // 70 + 0 + 1: the task before the paint and the one after the span are not counted.
    expect(blockingTime(TASKS, 100, 2000)).toBe(71);
    expect(blockingTime([], 0, 1000)).toBe(0);
  });

  it('is not measured without an account of the tasks or a span', () => {
    expect(blockingTime(undefined, 0, 1000)).toBeNaN();
    expect(blockingTime(TASKS, NaN, 1000)).toBeNaN();
  });

  it('names the longest tasks of the span first', () => {
    expect(longTasksBetween(TASKS, 100, 2001)).toEqual(['2000+300', '100+120', '900+51', '400+50']);
  });
});
