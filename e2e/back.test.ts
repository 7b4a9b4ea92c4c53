// The browser's back (Android's back gesture in the installed app) undoes what the user did last, one
// step per back however fast they come, and leaves the app only from the home tab with nothing on it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { addCity, expectPath, homeThenWorldTab, startAtHome, tab, tapMenu, visibleTitle } from './support/flows';
import { detail, homeCard, world, worldRow } from './support/screens';
import { startAppSession } from './support/stack';

const city = (page: Page) => page.locator('app-city-weather');
const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected ion-label').textContent();

/** A browser whose history holds a page before the app, so that leaving the app shows as that page. */
async function sessionAfterBlank(): Promise<{ page: Page; url: string; errors: string[] }> {
  const { stack, page, errors } = await startAppSession();
  await page.goto('about:blank');
  return { page, url: stack.app.url, errors };
}

/** The home tab in front, with nothing on it, at its own address. */
async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => selectedTab(page)).toBe('Uy');
  await expect.poll(() => visibleTitle(page)).toBe('RI Zado');
  await expectPath(page, '/tabs/home-weather');
}

async function expectLeft(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

describe("the browser's back", () => {
  it('from the settings opened from the side menu returns to the home tab, and from there leaves', async () => {
    const { page, url, errors } = await sessionAfterBlank();
    await startAtHome(page, url);
    await tapMenu(page, 'Sozlamalar');
    await page.locator('app-settings').waitFor();
    await expectPath(page, '/settings');

    await page.goBack();
    await page.locator('app-settings').waitFor({ state: 'detached' });
    await expectHome(page);
    await homeCard(page).waitFor();
    await expectLeft(page);
    expect(errors).toEqual([]);
  });

  it('from the "Dunyo" tab, opened by its tab or from the menu, returns to the home tab, and from there leaves', async () => {
    const { page, url, errors } = await sessionAfterBlank();
    await homeThenWorldTab(page, url);
    await expectPath(page, '/tabs/world-city-list');
    await page.goBack();
    await expectHome(page);

    // From the menu, and on through the settings: one back still returns home.
    await tapMenu(page, 'Dunyo');
    await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await tapMenu(page, 'Sozlamalar');
    await page.locator('app-settings').waitFor();
    await page.goBack();
    await expectHome(page);

    // Back at home by its tab: the way out is as if the world tab had never been opened.
    await tab(page, 'Dunyo');
    await tab(page, 'Uy');
    await expectHome(page);
    await expectLeft(page);
    expect(errors).toEqual([]);
  });

  it('closes a day page, a city page and its day, and returns home, when backs come 20 ms apart', async () => {
    const { page, url, errors } = await sessionAfterBlank();
    await homeThenWorldTab(page, url);
    await addCity(page, 'samar', 'Samarkand');
    await tab(page, 'Uy');
    await homeCard(page).click();
    await detail(page).locator('.day-card').waitFor();
    await tab(page, 'Dunyo');
    await worldRow(page, 'Samarkand').locator('ion-item').first().click();
    await city(page).locator('weather-list ion-card.today').waitFor();
    await city(page)
      .getByRole('button', { name: /^Tomorrow, / })
      .click();
    await expect.poll(() => visibleTitle(page)).toBe('Batafsil malumot');
    await expect.poll(() => page.locator('app-weather-detail').count()).toBe(2);

    await page.evaluate(async () => {
      for (let n = 0; n < 3; n++) {
        if (n > 0) await new Promise((resolve) => setTimeout(resolve, 20));
        history.back();
      }
    });
    await expect.poll(() => selectedTab(page)).toBe('Uy');
    await expect.poll(() => city(page).count()).toBe(0);
    await expect.poll(() => page.locator('app-weather-detail').count()).toBe(1);
    await expectPath(page, '/tabs/home-weather');
    // The world tab is back at its list, the home tab shows the day page it was left with.
    expect(await world(page).evaluate((el) => el.closest('.ion-page')?.classList.contains('ion-page-hidden'))).toBe(
      false,
    );
    await expect.poll(() => visibleTitle(page)).toBe('Batafsil malumot');

    // From here back does what it does on the home tab: closes its day page, then leaves.
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });
    await expectHome(page);
    await expectLeft(page);
    expect(errors).toEqual([]);
  });
});
