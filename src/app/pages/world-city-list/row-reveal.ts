import { signal } from '@angular/core';

/** Rows given their delete button at once: more than a tall phone's screen holds. */
export const FIRST_SCREEN_ROWS = 12;
/** Rows further down given their delete button in each idle moment after the list is drawn. */
export const OPTIONS_PER_SLICE = 25;

/** Runs the work when the page has nothing else to do, or soon where that cannot be told. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 200 });
  else setTimeout(work, 0);
}

/**
 * Which rows of a long list have their delete button drawn. The first screen's rows have it at once;
 * the rows below get it in idle moments once the list is drawn, long before a finger can scroll down
 * to them, so that the hundred rows' first drawing is not held up by a hundred sets of options.
 */
export class RowReveal {
  /** How many rows, from the top, have their delete button drawn. */
  readonly slidable = signal(FIRST_SCREEN_ROWS);
  private slicing = false;
  private stopped = false;

  /** Gives the `count()` rows their buttons, a slice per idle moment. */
  sliceOptions(count: () => number): void {
    if (this.slicing || this.stopped || this.slidable() === Infinity) return;
    this.slicing = true;
    const slice = () => {
      if (this.stopped || this.slidable() === Infinity) return;
      const next = this.slidable() + OPTIONS_PER_SLICE;
      if (next >= count()) this.slidable.set(Infinity);
      else {
        this.slidable.set(next);
        whenIdle(slice);
      }
    };
    whenIdle(slice);
  }

  /** Every row slidable now: a finger is on the list, or the rows are being put in order. */
  all(): void {
    this.slidable.set(Infinity);
  }

  /** The list is gone: no more slices. */
  stop(): void {
    this.stopped = true;
  }
}
