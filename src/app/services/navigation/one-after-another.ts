/**
 * Runs each call once the one before it has ended, in the order they were made; none is dropped, and
 * one that fails leaves the next to run. The browser's backs are handled this way: a back that comes
 * while a screen still slides out waits for it, instead of finding that screen in front and doing nothing.
 */
export function oneAfterAnother(run: () => Promise<unknown>): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return () => {
    last = last.then(run).then(
      () => undefined,
      () => undefined,
    );
    return last;
  };
}
