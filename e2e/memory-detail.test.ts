// A day page with its hours, opened and closed by its back arrow many times over: nothing of it stays.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';

import { startAtHome } from './support/flows';
import { expectFreedEveryTime, ROUNDS } from './support/memory';
import { detail, homeCard } from './support/screens';
import { startAppSession } from './support/stack';

/**
 * One round, from the home card back to it. It waits for both an hour row and the chart's canvas
 * before going back; closing sooner could leave the chart undrawn and its release untested.
 */
async function openAndCloseDay(page: Page): Promise<void> {
  await homeCard(page).click();
  await detail(page).locator('ion-segment-button[value="hourly"]').click();
  await detail(page).locator('ion-item.hour').first().waitFor();
  await detail(page).locator('app-hourly-chart canvas').first().waitFor();
  await detail(page).locator('ion-back-button').click();
  // The next round must not start while this page is still in the document, or its locators could
  // match the old one.
  await detail(page).waitFor({ state: 'detached' });
}

describe('long use', () => {
  it(`frees the day page with its hours and chart, closed by its arrow ${ROUNDS} times`, async () => {
    const { stack, page, context } = await startAppSession();
    const cdp = await context.newCDPSession(page);
    await startAtHome(page, stack.app.url);
    // All the rounds share one limit of ten minutes.
    await expectFreedEveryTime(page, cdp, openAndCloseDay);
  }, 600_000);
});
