import { signal } from '@angular/core';

/** Rows drawn at once, with their delete button: more than a tall phone's screen holds. */
export const FIRST_SCREEN_ROWS = 12;
/** Rows further down given their delete button in each idle moment after the list is filled. */
export const OPTIONS_PER_SLICE = 25;

/** Runs the work when the page has nothing else to do, or soon where that cannot be told. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 200 });
  else setTimeout(work, 0);
}

/**
 * How much of a long list is drawn. The first screen's rows come at once, with their delete button;
 * the rest are drawn in one go once their forecasts are in, so that a hundred rows are not laid out
 * twice and the read of their forecasts is not held up meanwhile. The rows below the first screen get
 * their delete button in idle moments after that, long before a finger can scroll down to them.
 */
export class RowReveal {
  /** How many rows, from the top, are drawn. */
  readonly drawn = signal(FIRST_SCREEN_ROWS);
  /** How many rows, from the top, have their delete button drawn. */
  readonly slidable = signal(FIRST_SCREEN_ROWS);
  private slicing = false;
  private stopped = false;

  /** Draws every row, then gives the `count()` rows their buttons a slice per idle moment. */
  drawAll(count: () => number): void {
    this.drawn.set(Infinity);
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

  /** Every row drawn and slidable now: a finger is on the list, or the rows are being put in order. */
  all(): void {
    this.drawn.set(Infinity);
    this.slidable.set(Infinity);
  }

  /** The list is gone: no more slices. */
  stop(): void {
    this.stopped = true;
  }
}
