import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { buildDarkSkyForecast } from '../tools/forecast-server/index.mjs';
import { addCity, homeThenWorldTab, visibleTitle } from './support/flows';
import { worldRow } from './support/screens';
import { startAppSession } from './support/stack';

const HOUR_MS = 3_600_000;

const city = (page: Page): Locator => page.locator('app-city-weather');
const cityCard = (page: Page): Locator => city(page).locator('weather-list ion-card.today');
const back = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last();

describe('city weather page', () => {
  it('shows the tapped place under a back button, keeps loading under the detail page, and is not reloaded on return', async () => {
    const { stack, context, page, errors } = await startAppSession();
    const started = Date.now();
    await context.clock.install({ time: started });
    await homeThenWorldTab(page, stack.app.url);
    await addCity(page, 'samar', 'Samarkand');
    // The add's own request answered and stored before the clock moves: an answer arriving after the
    // jump would be stored as fresh, and the city page would then have nothing to ask.
    await worldRow(page, 'Samarkand').locator('.world-high').waitFor();

    // An outdated cache makes the page's one load ask the network; its answer is held back.
    await context.clock.setSystemTime(started + 4 * HOUR_MS);
    const fresh = buildDarkSkyForecast({ lat: 39.65, lng: 66.96, now: Date.now() / 1000 });
    // Every day: whichever of them holds the page's clock is today's (four hours on may be tomorrow).
    for (const day of fresh.daily.data) day['temperatureMax'] = 99;
    stack.forecast.setFixture({ json: fresh, hold: true, times: 1 }, '/forecast/*');
    const before = stack.forecast.forecastRequests().length;

    await page.locator('app-world-city-list ion-item', { hasText: 'Samarkand' }).click();
    await cityCard(page).waitFor();
    expect(await cityCard(page).locator('.name').textContent()).toBe('Samarkand');
    expect(await city(page).locator('ion-back-button').count()).toBe(1);
    expect(await city(page).locator('ion-menu-button').count()).toBe(0);
    expect((await city(page).locator('ion-title').textContent())?.trim()).toBe('');
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    const cachedHigh = await cityCard(page).locator('.high').textContent();
    expect(cachedHigh).not.toBe('99°');

    // Over the city page, the detail page; the held answer arrives meanwhile.
    await city(page)
      .getByRole('button', { name: /^Tomorrow, / })
      .click();
    await expect.poll(() => visibleTitle(page)).toBe('Batafsil malumot');
    stack.forecast.release();
    await expect.poll(() => cityCard(page).locator('.high').textContent()).toBe('99°');

    await back(page).click();
    await expect.poll(() => visibleTitle(page)).toBe('');
    expect(await cityCard(page).locator('.high').textContent()).toBe('99°');
    expect(stack.forecast.forecastRequests()).toHaveLength(before + 1);

    await back(page).click();
    await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
    await expect.poll(() => city(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
