/**
 * Lets one call run at a time: a call made while one is under way (a second tap while a modal is on
 * its way) gives undefined at once, and so does a call that fails.
 */
export function oneAtATime<A extends unknown[], T>(
  run: (...args: A) => Promise<T | undefined>,
): (...args: A) => Promise<T | undefined> {
  let running = false;
  return async (...args) => {
    if (running) return undefined;
    running = true;
    try {
      return await run(...args);
    } catch {
      return undefined;
    } finally {
      running = false;
    }
  };
}
