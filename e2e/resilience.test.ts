// Faults made as a hostile tester made them, each against the built app (or, for storage, the app's
// own browser database on its test page): and what the user is left with.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

import { buildStorageFixture, serveStorageFixture } from './fixtures/storage/build';
import { newProfile, watchErrors } from './support/browser';

/** Everything a test started, closed again whatever happened. */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openProfile(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const profile = newProfile();
  const context = await profile.open();
  cleanups.push(() => profile.remove());
  cleanups.push(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, errors: watchErrors(page) };
}

/** Clears the site's data as the browser's settings do, with the page open. */
async function clearSiteData(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

describe('storage lost under the running app', () => {
  it('refuses the first write after the site data was cleared, opens again, and keeps the writes after it', async () => {
    const server = await serveStorageFixture(await buildStorageFixture());
    cleanups.push(() => server.close());
    const { context, page } = await openProfile();
    await page.goto(server.url);
    await page.waitForFunction(() => 'storage' in window);
    const run = (sql: string, params: unknown[] = []) =>
      page.evaluate(
        ([s, p]) =>
          window.storage.run(s as string, p as unknown[]).then(
            (rows) => ({ ok: true, rows }),
            (e: unknown) => ({ ok: false, error: String(e instanceof Error ? e.message : e) }),
          ),
        [sql, params] as const,
      );
    expect(await run('CREATE TABLE place (name TEXT PRIMARY KEY)')).toEqual({ ok: true, rows: [] });
    expect(await run('INSERT INTO place VALUES (?)', ['Tashkent'])).toEqual({ ok: true, rows: [] });

    await clearSiteData(context, page, new URL(server.url).origin);
    // Written now, a row would be accepted and gone at the next start: it is refused instead.
    expect(await run('INSERT INTO place VALUES (?)', ['Samarkand'])).toEqual({
      ok: false,
      error: 'The database storage was lost; it is opened again',
    });
    // The database is open again, on fresh storage, and what is written now lasts.
    expect(await run('CREATE TABLE IF NOT EXISTS place (name TEXT PRIMARY KEY)')).toEqual({ ok: true, rows: [] });
    expect(await run('INSERT INTO place VALUES (?)', ['Bukhara'])).toEqual({ ok: true, rows: [] });
    await page.reload();
    await page.waitForFunction(() => 'storage' in window);
    expect(await run('SELECT name FROM place')).toEqual({ ok: true, rows: [{ name: 'Bukhara' }] });
  });
});
