// A city page, opened from the world list and closed by its back arrow many times over: nothing of it stays.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';

import { addCity, homeThenWorldTab } from './support/flows';
import { expectBackWithinTenPercent, ROUNDS, settledFigures, tapSelectedTab, WARM_UP_ROUNDS } from './support/memory';
import { worldRow } from './support/screens';
import { startAppSession } from './support/stack';

const city = (page: Page) => page.locator('app-city-weather');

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
    await addCity(page, 'samar', 'Samarkand');
    for (let round = 0; round < WARM_UP_ROUNDS; round++) await openAndCloseCity(page);
    await tapSelectedTab(page);
    const start = await settledFigures(page, cdp);
    for (let round = 0; round < ROUNDS; round++) await openAndCloseCity(page);
    await tapSelectedTab(page);
    await expectBackWithinTenPercent(page, cdp, start);
  }, 600_000);
});
