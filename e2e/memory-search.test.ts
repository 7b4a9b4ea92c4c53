// The search, opened from the world list and closed by its cancel control many times over: nothing of it stays.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';

import { homeThenWorldTab } from './support/flows';
import { expectFreedEveryTime, ROUNDS } from './support/memory';
import { world } from './support/screens';
import { startAppSession } from './support/stack';

/**
 * One round, starting and ending on the world list. Waiting for a Samarkand suggestion means the
 * search is closed with results drawn, and cancelling adds no city, so each round meets the same
 * list as the one before.
 */
async function openAndCloseSearch(page: Page): Promise<void> {
  await world(page).getByRole('button', { name: "Shahar qo'shish" }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('ion-searchbar input').fill('samar');
  await modal.locator('ion-item', { hasText: 'Samarkand' }).first().waitFor();
  await modal.locator('.cancel').click();
  await modal.waitFor({ state: 'detached' });
}

describe('long use', () => {
  it(`frees the search with its suggestions, closed by its cancel control ${ROUNDS} times`, async () => {
    const { stack, page, context } = await startAppSession();
    // The DevTools session is tied to this page, so the same page has to serve all the rounds.
    const cdp = await context.newCDPSession(page);
    await homeThenWorldTab(page, stack.app.url);
    await expectFreedEveryTime(page, cdp, openAndCloseSearch);
  }, 600_000);
});
