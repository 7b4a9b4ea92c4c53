let settle: () => void = () => undefined;
let shown: () => void = () => undefined;

/**
 * Settles once the first screen shows what it is for: the home forecast drawn (on a first start,
 * after the home place has been chosen). The other screens' code is fetched in the background only
 * after it, so that it neither competes with that screen, nor with the typing of a first start's
 * search, nor counts among what had to load before it.
 */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

export function markFirstScreenShown(): void {
  shown();
}

/**
 * Settles once the first screen is up and every screen's code has been fetched in the background.
 * Work that would compete with the start waits for it.
 */
export const startupSettled = new Promise<void>((resolve) => (settle = resolve));

export function settleStartup(): void {
  settle();
}

/**
 * Resolves once the page has fetched nothing for `quietMs`. A request still on its way when a
 * fetch ends keeps the wait going too, as each fetch that ends starts the count again.
 */
export function networkQuiet(quietMs: number, scope: typeof globalThis = globalThis): Promise<void> {
  return new Promise((resolve) => {
    if (typeof scope.PerformanceObserver !== 'function') {
      setTimeout(resolve, quietMs);
      return;
    }
    let timer = setTimeout(done, quietMs);
    const observer = new scope.PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    function done(): void {
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'resource' });
  });
}

/** Resolves at a quiet moment of the main thread, so that work that can wait never delays a screen. */
export function idle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve()) : setTimeout(resolve, 1),
  );
}

/** Resolves in a task of its own, after the one running now. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives the main thread back to the browser for a moment (input, a frame) and resolves in a task of
 * its own: `scheduler.yield()` where there is one, which resumes ahead of other waiting tasks.
 */
export function yieldToMain(scope: object = globalThis): Promise<void> {
  const scheduler = (scope as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}

/**
 * Resolves in a task after the browser's next frame: work that must not delay what was just changed
 * on screen waits for it. Without frames (no `requestAnimationFrame`), in the next task.
 */
export function afterNextFrame(scope: typeof globalThis = globalThis): Promise<void> {
  return new Promise((resolve) => {
    if (typeof scope.requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else scope.requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
