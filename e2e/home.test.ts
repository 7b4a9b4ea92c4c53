import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { buildDarkSkyForecast } from '../tools/forecast-server/index.mjs';
import { chooseCity, startAtHome, tab, visibleTitle } from './support/flows';
import { homeCard as card, homeList as list } from './support/screens';
import { openApp, startAppSession, type Stack } from './support/stack';
import { FORECAST_WRITE, watchStatements, writtenTimes } from './support/statements';

const HOUR_MS = 3_600_000;
/** A places key of the issued form; only the local stand-in of the client library ever sees it. */
const PLACES_KEY = 'TestKey_0123456789abcdefghijklmnopqrstu';

/** Every picture in the element has loaded (a broken one would have fallen back to the default). */
async function picturesOf(scope: Locator): Promise<{ src: string; loaded: boolean; alt: string | null }[]> {
  return scope.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      src: img.getAttribute('src') ?? '',
      loaded: img.complete && img.naturalWidth > 0,
      alt: img.getAttribute('alt'),
    })),
  );
}

describe('home weather page, with the offline city index', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let started: number;

  beforeEach(async () => {
    ({ stack, context, page, errors } = await startAppSession());
    await watchStatements(context);
    // The app's clock is ours, so a test can make the cached forecast old without waiting three hours.
    started = Date.now();
    await context.clock.install({ time: started });
  });

  it('asks for the home place on first start, then shows its card, strip and day rows', async () => {
    await openApp(page, stack.app.url);
    const modal = page.locator('ion-modal');
    await modal.waitFor({ state: 'visible' });
    await expect.poll(() => modal.locator('ion-title').textContent()).toBe('Asosiy manzilni kiriting');
    expect(await modal.locator('ion-toolbar ion-button').count()).toBe(0);
    // Only the header while the question is open.
    expect(await list(page).count()).toBe(0);

    await modal.locator('ion-searchbar input').fill('tash');
    await modal.locator('ion-item', { hasText: 'Tashkent' }).first().waitFor();
    await chooseCity(page, 'tash', 'Tashkent');

    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await card(page).locator('.date').textContent()).toMatch(/^Today, [A-Z][a-z]{2} \d{1,2}$/);
    expect(await card(page).locator('.high').textContent()).toMatch(/^[−-]?\d+°$/);
    expect(await visibleTitle(page)).toBe('RI Zado');

    const cells = list(page).locator('.strip .cell');
    await expect.poll(() => cells.count()).toBe(11);
    expect(await cells.first().textContent()).toMatch(/-?\d+°\s+\d{1,2}( AM| PM)/);

    const rows = list(page).locator('ion-item.day');
    await expect.poll(() => rows.count()).toBe(7);
    expect(await rows.first().locator('.date').textContent()).toMatch(/^Tomorrow, /);
    for (const scope of [card(page), list(page).locator('.strip'), list(page).locator('.days')]) {
      // The pictures come in after the texts: each is waited for, not read as it happens to stand.
      await expect
        .poll(async () => {
          const pictures = await picturesOf(scope);
          return (
            pictures.length > 0 && pictures.every((p) => p.loaded && p.src.startsWith('assets/img/') && p.alt !== null)
          );
        })
        .toBe(true);
    }
    const dayPictures = (await picturesOf(list(page).locator('.days'))).map((p) => p.src);
    expect(dayPictures).not.toContain('assets/img/default.png');

    // Keyed provider: no credit for the keyless one.
    expect(await list(page).getByText('Open-Meteo.com').count()).toBe(0);
    expect(stack.forecast.forecastRequests()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('opens a day from the keyboard: the rows and today are named buttons', async () => {
    await startAtHome(page, stack.app.url);
    const rowButton = list(page).getByRole('button', { name: /^Tomorrow, / });
    expect(await rowButton.count()).toBe(1);
    expect(
      await list(page)
        .getByRole('button', { name: /^Tashkent Today, / })
        .count(),
    ).toBe(1);

    await rowButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleTitle(page)).toBe('Batafsil malumot');
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await expect.poll(() => visibleTitle(page)).toBe('RI Zado');
    expect(errors).toEqual([]);
  });

  it('stops on leaving for another tab and loads exactly once on return', async () => {
    await startAtHome(page, stack.app.url);
    await writtenTimes(page, FORECAST_WRITE, 1);
    const before = stack.forecast.forecastRequests().length;

    await tab(page, 'Dunyo');
    // The cached forecast is now out of date, so the next load asks the network once.
    const later = started + 4 * HOUR_MS;
    await context.clock.setSystemTime(later);
    const fresh = buildDarkSkyForecast({ lat: 41.2995, lng: 69.2401, now: Date.now() / 1000 });
    // Every day: whichever of them holds the page's clock is today's.
    for (const day of fresh.daily.data) day['temperatureMax'] = 99;
    stack.forecast.setFixture({ json: fresh, hold: true, times: 1 }, '/forecast/*');

    await tab(page, 'Uy');
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    expect(stack.forecast.forecastRequests()).toHaveLength(before + 1);
    // The outdated cached forecast shows meanwhile (four hours on, its today may be another day than
    // at the start: only the new answer's highs are 99).
    expect(await card(page).locator('.high').textContent()).toMatch(/^[−-]?\d+°$/);
    expect(await card(page).locator('.high').textContent()).not.toBe('99°');

    // Left again before the answer: it must reach the cache, not the stopped list.
    await tab(page, 'Dunyo');
    expect(stack.forecast.release()).toBe(1);
    await writtenTimes(page, FORECAST_WRITE, 2);
    expect(await card(page).locator('.high').textContent()).not.toBe('99°');

    // Back again: one more load, answered from the now fresh cache without the network.
    await tab(page, 'Uy');
    await expect.poll(() => card(page).locator('.high').textContent()).toBe('99°');
    expect(stack.forecast.forecastRequests()).toHaveLength(before + 1);
    expect(errors).toEqual([]);
  });

  it('shows the cached forecast after a reload before any network answer', async () => {
    const fresh = buildDarkSkyForecast({ lat: 41.2995, lng: 69.2401, now: started / 1000 });
    for (const day of fresh.daily.data) day['temperatureMax'] = 99;
    stack.forecast.setFixture({ json: fresh, times: 1 }, '/forecast/*');
    await startAtHome(page, stack.app.url);
    expect(await card(page).locator('.high').textContent()).toBe('99°');
    await writtenTimes(page, FORECAST_WRITE, 1);

    stack.forecast.hold();
    const before = stack.forecast.forecastRequests().length;
    await context.clock.setSystemTime(started + 4 * HOUR_MS);
    await page.reload();
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await card(page).locator('.high').textContent()).toBe('99°');
    expect(await list(page).locator('.strip .cell').count()).toBeGreaterThan(1);
    expect(await page.locator('ion-modal').count()).toBe(0);
    // The cache was old enough to be refreshed: the request went out and is still unanswered.
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    expect(stack.forecast.forecastRequests()).toHaveLength(before + 1);

    stack.forecast.release();
    await expect.poll(() => card(page).locator('.high').textContent()).not.toBe('99°');
    expect(errors).toEqual([]);
  });
});

describe('home weather page, with the place service', () => {
  let stack: Stack;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    let context: BrowserContext;
    ({ stack, context, page, errors } = await startAppSession({
      configure: (config) => {
        config.places.key = PLACES_KEY;
        // The keyless forecast provider, whose data carries a credit.
        config.forecast.key = '';
      },
    }));
    await context.route('**/maps/api/js**', (route) =>
      route.fulfill({ path: resolve('tools/place-standin/standin.js'), contentType: 'text/javascript' }),
    );
  });

  it('keeps the header alone when the dialog closes without a place, and asks again next time', async () => {
    await openApp(page, stack.app.url);
    // The stand-in's details for Nukus fail, so the dialog closes with nothing.
    await chooseCity(page, 'nuk', 'Nukus');
    // A first visit's home screen is built once its question has closed.
    await expect.poll(() => visibleTitle(page)).toBe('RI Zado');
    expect(await list(page).count()).toBe(0);
    expect(stack.forecast.forecastRequests()).toHaveLength(0);

    await tab(page, 'Dunyo');
    await tab(page, 'Uy');
    await page.locator('ion-modal').waitFor({ state: 'visible' });
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(stack.forecast.forecastRequests().map((r) => r.form)).toEqual(['open-meteo']);
  });

  it('credits the keyless provider under its forecast', async () => {
    await startAtHome(page, stack.app.url);
    const credit = list(page).getByRole('link', { name: "Ob-havo ma'lumotlari: Open-Meteo.com" });
    await credit.waitFor();
    expect(await credit.getAttribute('href')).toBe('https://open-meteo.com/');
    expect(errors).toEqual([]);
  });
});
