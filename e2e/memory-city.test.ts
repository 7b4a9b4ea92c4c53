// A city page, opened from the world list and closed by its back arrow many times over: nothing of it stays.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';

import { addCity, homeThenWorldTab } from './support/flows';
import { expectFreedEveryTime, ROUNDS } from './support/memory';
import { worldRow } from './support/screens';
import { startAppSession } from './support/stack';

const city = (page: Page) => page.locator('app-city-weather');

/**
 * One round, run again and again by expectFreedEveryTime, so it has to end where it began, on the
 * world list. Waiting for today's card makes sure a drawn page is closed, not an empty one.
 */
async function openAndCloseCity(page: Page): Promise<void> {
  await worldRow(page, 'Samarkand').locator('ion-item').first().click();
  await city(page).locator('weather-list ion-card.today').waitFor();
  await city(page).locator('ion-back-button').click();
  await city(page).waitFor({ state: 'detached' });
}

describe('long use', () => {
  it(`frees the city page, closed by its arrow ${ROUNDS} times`, async () => {
    const { stack, page, context } = await startAppSession();
    const cdp = await context.newCDPSession(page);
    await homeThenWorldTab(page, stack.app.url);
    // The rounds open Samarkand's row, so the city must be in the list before they start.
    await addCity(page, 'samar', 'Samarkand');
    // The limit is 600,000 ms, ten minutes for all rounds together.
    await expectFreedEveryTime(page, cdp, openAndCloseCity);
  }, 600_000);
});
