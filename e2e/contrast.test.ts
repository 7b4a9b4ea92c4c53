import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { accessibilityFaults } from './support/axe';
import { chooseCity, settled, shownToast, slideOpen, tapMenu } from './support/flows';
import { freshBrowserPerTest, openApp, type Stack } from './support/stack';

// axe-core over every screen and state, in the light and the dark theme (the dark one as the system's
// setting, which the default choice follows): no text below its contrast, nothing else serious.

describe.each(['light', 'dark'] as const)('every screen in the %s theme', (scheme) => {
  const browsers = freshBrowserPerTest({ colorScheme: scheme, bypassCSP: true });
  let stack: Stack;
  let page: Page;
  const found: Record<string, string[]> = {};

  beforeEach(() => {
    ({ stack, page } = browsers);
    for (const key of Object.keys(found)) delete found[key];
  });

  async function check(state: string): Promise<void> {
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      scheme === 'dark',
    );
    const faults = await accessibilityFaults(page);
    if (faults.length > 0) found[state] = faults;
  }

  it('the search: its index loading, suggestions, nothing found', async () => {
    let letIndexGo: () => void = () => undefined;
    const indexHeld = new Promise<void>((resolve) => (letIndexGo = resolve));
    await page.context().route('**/assets/cities/cities.tsv', async (route) => {
      await indexHeld;
      await route.continue();
    });
    await openApp(page, stack.app.url);
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').fill('tash');
    await modal.locator('.index-progress').waitFor();
    await check('search, index loading');
    letIndexGo();
    await modal.locator('ion-item', { hasText: 'Tashkent' }).first().waitFor();
    await check('search, suggestions');
    await modal.locator('ion-searchbar input').fill('qqqzzz');
    await modal.locator('.no-match').waitFor();
    await check('search, nothing found');
    expect(found).toEqual({});
  });

  it('home failing, loading and filled; the day, and its hours with one open', async () => {
    await openApp(page, stack.app.url);
    stack.forecast.setFixture({ status: 503, text: 'down' }, '/forecast/*');
    await chooseCity(page, 'tash', 'Tashkent');
    const list = page.locator('app-home-weather weather-list');
    await list.locator('.failure').waitFor();
    await check('home, failing with nothing cached');
    stack.forecast.reset();
    stack.forecast.hold();
    await list.locator('.retry').click();
    await list.locator('.skeleton').waitFor();
    await check('home, loading');
    stack.forecast.release();
    await list.locator('app-hourly-chart canvas').first().waitFor();
    await check('home, filled');
    await list.locator('ion-card.today').click();
    const detail = page.locator('app-weather-detail');
    await detail.locator('.day-card .name').waitFor();
    await check('the day');
    await detail.locator('ion-segment-button[value="hourly"]').click();
    await detail.locator('ion-item.hour').first().click();
    await detail.locator('.hour-details').first().waitFor();
    await check('the hours, one open');
    expect(found).toEqual({});
  });

  it('out of date: the stepped-back card and its notice, the world rows marked, the refresh failing', async () => {
    const started = Date.now();
    await page.context().clock.install({ time: started });
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('app-home-weather ion-card.today').waitFor();
    const tab = (title: string) => page.locator('ion-tab-button', { hasText: title }).click();
    await tab('Dunyo');
    const world = page.locator('app-world-city-list');
    await world.getByRole('button', { name: "Shahar qo'shish" }).click();
    await chooseCity(page, 'london', 'London');
    await world.locator('.world-high').waitFor();
    stack.forecast.setFixture({ status: 503, text: 'down' }, '/forecast/*');
    await page.context().clock.setSystemTime(started + 5 * 3_600_000);
    await tab('Uy');
    await page.locator('app-home-weather .age .stale-note').waitFor();
    await check('home, out of date');
    await tab('Dunyo');
    await world.locator('.world-stale').waitFor();
    await check('world, out of date');
    expect(found).toEqual({});
  });

  it('the menu, the world list empty and filled, a city, and the toasts over the list', async () => {
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('app-home-weather ion-card.today').waitFor();
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Dunyo' }).waitFor({ state: 'visible' });
    await check('the menu open');
    await page.locator('ion-menu ion-item', { hasText: 'Dunyo' }).click();
    const world = page.locator('app-world-city-list');
    await world.locator('.empty-list').waitFor();
    await check('world, empty');
    for (const city of ['London', 'Tokyo']) {
      await world.getByRole('button', { name: "Shahar qo'shish" }).click();
      await chooseCity(page, city.toLowerCase(), city);
    }
    await expect.poll(() => world.locator('.world-high').count()).toBe(2);
    await check('world, filled');
    await world.getByRole('button', { name: "Shahar qo'shish" }).click();
    await chooseCity(page, 'london', 'London');
    await shownToast(page);
    await check('world, the notice of a city listed twice');
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await (await slideOpen(page, world.locator('ion-item-sliding').nth(1))).click();
    await shownToast(page, "O'chirildi");
    await check('world, the undo offer');
    await world.locator('.world-row').first().click();
    await page.locator('app-city-weather weather-list app-hourly-chart canvas').first().waitFor();
    await check('a city');
    expect(found).toEqual({});
  });

  it('the settings and their choice dialog', async () => {
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('app-home-weather ion-card.today').waitFor();
    await tapMenu(page, 'Sozlamalar');
    await page.locator('app-settings .metrics-section').waitFor();
    await check('settings');
    await page.locator('app-settings ion-item', { hasText: 'Mavzu' }).locator('ion-select').click();
    await page.locator('ion-alert').getByRole('radio').first().waitFor();
    await check('settings, the choice of look');
    expect(found).toEqual({});
  });
});
