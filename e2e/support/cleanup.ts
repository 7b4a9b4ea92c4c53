/**
 * What a test started and must stop again, whatever happened: browsers, profiles, servers, copies of
 * the build. Helpers register what they start; the browser suite's setup closes it all after each test,
 * the last started first, so no test inherits another's browser, data or server.
 */
const pending: (() => Promise<unknown> | unknown)[] = [];

export function closeAfterTest(close: () => Promise<unknown> | unknown): void {
  pending.push(close);
}

/** Closes everything registered, newest first; every close runs even when one before it failed. */
export async function closeAll(): Promise<void> {
  const failures: unknown[] = [];
  for (const close of pending.splice(0).reverse()) {
    try {
      await close();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
