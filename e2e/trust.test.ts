import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { buildDarkSkyForecast } from '../tools/forecast-server/index.mjs';
import { addCity, chooseCity, pull, settled, shownToast, startAtHome, tab, visibleTitle } from './support/flows';
import { offlineCopyReady } from './support/offline-copy';
import { homeCard as card, homeList as list, world } from './support/screens';
import { openApp, startAppSession, type Stack } from './support/stack';
import { FORECAST_WRITE, watchStatements, writtenTimes } from './support/statements';
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const home = (page: Page): Locator => page.locator('app-home-weather');

const text = async (scope: Locator): Promise<string> => ((await scope.textContent()) ?? '').replace(/\s+/g, ' ').trim();

const BRAND = 'rgb(5, 19, 38)';
const STALE_SURFACE = 'rgb(75, 85, 99)';

/** The day of an instant on Tashkent's clock, as the card writes it ("Dec 27"). */
const tashkentDay = (ms: number): string =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Tashkent', month: 'short', day: 'numeric' }).format(ms);

describe('never blank, never stale without saying so', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let started: number;
  const reports = () => errors.filter((error) => error.startsWith('console: ERROR'));
  /** No page error, and no console error but failure reports and failed loads. */
  const expectNothingBroken = () =>
    expect(
      errors.filter((error) => !error.startsWith('console: ERROR') && !error.includes('Failed to load resource')),
    ).toEqual([]);

  beforeEach(async () => {
    ({ stack, context, page, errors } = await startAppSession());
    await watchStatements(context);
    started = Date.now();
    await context.clock.install({ time: started });
  });

  /**
   * Two days and ten minutes on, offline, with the home place's forecast cached at the start: the tab
   * shown again reads that cache. The app went offline once it was installed, as after a first visit.
   */
  async function offlineTwoDaysOn(): Promise<number> {
    await startAtHome(page, stack.app.url);
    await writtenTimes(page, FORECAST_WRITE, 1);
    // The other tab's code is fetched when it first opens: here while still online.
    await tab(page, 'Dunyo');
    await tab(page, 'Uy');
    await offlineCopyReady(page, stack.app.url);
    const later = started + 2 * DAY_MS + 10 * MINUTE_MS;
    await context.clock.setSystemTime(later);
    await context.setOffline(true);
    await tab(page, 'Dunyo');
    await tab(page, 'Uy');
    await expect.poll(() => text(list(page).locator('.age'))).toBe("Yangilandi: 2 kun oldin · Eskirgan ma'lumot");
    return later;
  }

  it('shows skeletons while the first forecast is held, then the failure message and a retry that works', async () => {
    // The first answer is held, and fails once it is let go; later ones are the simulator's.
    stack.forecast.setFixture(
      { status: 503, json: { code: 503, error: 'Down for maintenance' }, hold: true, times: 1 },
      '/forecast/*',
    );
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');

    const skeleton = list(page).locator('.skeleton');
    await skeleton.waitFor();
    expect(await skeleton.locator('.skeleton-card ion-skeleton-text').count()).toBeGreaterThan(0);
    expect(await skeleton.locator('.skeleton-strip .cell').count()).toBe(4);
    expect(await skeleton.locator('.skeleton-row').count()).toBe(5);
    // Shaped like the card: as wide as the page's card would be, and tall.
    const cardBox = await skeleton.locator('.skeleton-card').boundingBox();
    expect(cardBox!.width).toBeGreaterThan(300);
    expect(cardBox!.height).toBeGreaterThan(120);
    expect(await card(page).count()).toBe(0);

    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    expect(stack.forecast.release()).toBe(1);
    const failure = list(page).locator('.failure');
    await failure.waitFor();
    expect(await text(failure.locator('.failure-text'))).toBe("Ob-havo ma'lumotini olib bo'lmadi");
    const retry = failure.getByRole('button', { name: 'Qayta urinish' });
    expect(await retry.count()).toBe(1);
    expect(await skeleton.count()).toBe(0);
    // The platform's error report still has the technical failure; the screen has only the Uzbek text.
    await expect.poll(() => reports().length).toBe(1);
    expect(reports()[0]).toContain('503 - Service Unavailable Down for maintenance');
    expect(await list(page).innerText()).not.toContain('503');

    const asked = stack.forecast.forecastRequests().length;
    await retry.click();
    await card(page).waitFor();
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
    expect(await text(card(page).locator('.name'))).toBe('Tashkent');
    expect(await failure.count()).toBe(0);
    expect(await text(list(page).locator('.age'))).toBe('Yangilandi: hozirgina');
    expectNothingBroken();
  });

  it('shows "Hozir" with the temperature of the hour under way, and its felt temperature', async () => {
    await startAtHome(page, stack.app.url);
    const now = card(page).locator('.now');
    await now.waitFor();
    expect(await text(now.locator('.now-label'))).toBe('Hozir');
    // The hour under way is the first hour of the strip.
    const firstCell = await text(list(page).locator('.strip .cell').first());
    const temperature = await text(now.locator('.now-temp'));
    expect(temperature).toMatch(/^-?\d+°$/);
    expect(firstCell.startsWith(temperature)).toBe(true);
    expect(await text(now.locator('.now-felt'))).toMatch(/^Sezilishi -?\d+°$/);
    // Not stepped back while fresh: in the brand's navy.
    expect(await card(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BRAND);
    expectNothingBroken();
  });

  it('offline with a cache two days old: today is the card, with its age and the stale notice', async () => {
    const later = await offlineTwoDaysOn();
    expect(await text(card(page).locator('.date'))).toBe(`Today, ${tashkentDay(later)}`);
    expect(await text(list(page).locator('ion-item.day .date').first())).toBe(
      `Tomorrow, ${tashkentDay(later + DAY_MS)}`,
    );
    // Visibly stepped back: a slate grey in place of the navy, its texts as readable as before.
    expect(await card(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(STALE_SURFACE);
    // The hours of the cached document are all over: no "Hozir" and no strip of past hours.
    expect(await card(page).locator('.now').count()).toBe(0);
    expect(await list(page).locator('.strip').count()).toBe(0);
    expectNothingBroken();
  });

  it('asks once when the browser is back online, and the notice goes', async () => {
    await offlineTwoDaysOn();
    const asked = stack.forecast.forecastRequests().length;
    await context.setOffline(false);
    await expect.poll(() => text(list(page).locator('.age'))).toBe('Yangilandi: hozirgina');
    expect(await card(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BRAND);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
    // Nothing more asked: the next request the server sees is the one a pull asks for.
    await pull(page, home(page));
    await expect.poll(() => stack.forecast.forecastRequests().length).toBe(asked + 2);
    await expect.poll(() => home(page).locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 2);
    expectNothingBroken();
  });

  it('follows the clock while the page is open: the age moves on once a minute', async () => {
    await startAtHome(page, stack.app.url);
    await expect.poll(() => text(list(page).locator('.age'))).toBe('Yangilandi: hozirgina');
    // The line is looked at once a minute: two minutes on, it reads one or two minutes.
    await context.clock.runFor(2 * MINUTE_MS + 1000);
    await expect.poll(() => text(list(page).locator('.age'))).toMatch(/^Yangilandi: [12] daqiqa oldin$/);
    expectNothingBroken();
  });

  it('a device clock set back while open: the age line keeps the time passed, "Hozir" stays, and it asks again', async () => {
    await startAtHome(page, stack.app.url);
    await writtenTimes(page, FORECAST_WRITE, 1);
    const age = () => text(list(page).locator('.age'));
    await expect.poll(age).toBe('Yangilandi: hozirgina');
    await context.clock.runFor(30 * MINUTE_MS);
    await expect.poll(age).toMatch(/^Yangilandi: (29|30) daqiqa oldin$/);

    // The request it makes fails, so the line goes on with the cached forecast's age.
    stack.forecast.setDefault({ status: 503, json: { error: 'down' } });
    const asked = stack.forecast.forecastRequests().length;
    const now = await page.evaluate(() => Date.now());
    await context.clock.setSystemTime(now - 2 * HOUR_MS);
    await context.clock.runFor(MINUTE_MS);
    await expect.poll(() => stack.forecast.forecastRequests().length).toBe(asked + 1);
    await expect.poll(age).toMatch(/^Yangilandi: (30|31) daqiqa oldin$/);
    expect(await card(page).locator('.now').count()).toBe(1);
    expect(await text(card(page).locator('.now'))).toContain('Hozir');
    expectNothingBroken();
  });

  it('refreshes the home page when pulled down', async () => {
    await startAtHome(page, stack.app.url);
    stack.forecast.hold();
    const asked = stack.forecast.forecastRequests().length;
    await pull(page, home(page));
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    stack.forecast.release();
    await expect.poll(() => text(list(page).locator('.age'))).toBe('Yangilandi: hozirgina');
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
    await expect.poll(() => home(page).locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    expectNothingBroken();
  });

  it('on the world page, marks old rows and fetches them when pulled, four at a time, each row as it comes', async () => {
    await startAtHome(page, stack.app.url);
    await tab(page, 'Dunyo');
    for (const [query, city] of [
      ['samar', 'Samarkand'],
      ['london', 'London'],
      ['paris', 'Paris'],
      ['bukh', 'Bukhara'],
      ['namang', 'Namangan'],
      ['nuk', 'Nukus'],
    ]) {
      await addCity(page, query, city);
    }
    const rows = world(page).locator('ion-item.world-row');
    expect(await rows.count()).toBe(6);
    await expect.poll(() => world(page).locator('.world-high').count()).toBe(6);
    expect(await world(page).locator('.world-stale').count()).toBe(0);
    // Cached, every one of them, with the home place's: the list made again reads them back.
    await writtenTimes(page, FORECAST_WRITE, 7);

    // Four hours on: every cached row is older than three hours.
    const later = (await page.evaluate(() => Date.now())) + 4 * HOUR_MS;
    await context.clock.setSystemTime(later);
    await tab(page, 'Uy');
    await tab(page, 'Dunyo');
    await expect.poll(() => world(page).locator('.world-stale').count()).toBe(6);
    const mark = world(page).locator('.world-stale').first();
    expect(await text(mark)).toBe('Eskirgan');
    // Small, and in the danger colour (#c62828).
    expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
    expect(await mark.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeLessThanOrEqual(12);

    // Every answer is held, and carries a high no other has.
    const marked = buildDarkSkyForecast({ lat: 41.3, lng: 69.2, now: later / 1000 });
    for (const day of marked.daily.data) day['temperatureMax'] = 120;
    stack.forecast.setFixture({ json: marked, hold: true }, '/forecast/*');
    const asked = stack.forecast.forecastRequests().length;
    await pull(page, world(page));
    await expect.poll(() => stack.forecast.heldCount).toBe(4);
    // The four were asked for in one go: a fifth asked with them would be in by the time the page has
    // answered a round trip, which runs after the task that asked.
    await page.evaluate(() => undefined);
    expect(stack.forecast.heldCount).toBe(4);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 4);

    // The first four answers: their rows are updated at once, and the last two are asked.
    expect(stack.forecast.release()).toBe(4);
    await expect.poll(() => world(page).locator('.world-high', { hasText: '120°' }).count()).toBe(4);
    await expect.poll(() => stack.forecast.heldCount).toBe(2);
    expect(await world(page).locator('.world-stale').count()).toBe(2);

    expect(stack.forecast.release()).toBe(2);
    await expect.poll(() => world(page).locator('.world-high', { hasText: '120°' }).count()).toBe(6);
    expect(await world(page).locator('.world-stale').count()).toBe(0);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 6);
    await expect.poll(() => world(page).locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    expect(await visibleTitle(page)).toBe('Dunyo ob-havosi');
    expectNothingBroken();
  });

  it("refreshes a city's own page when pulled down", async () => {
    await startAtHome(page, stack.app.url);
    await tab(page, 'Dunyo');
    await addCity(page, 'london', 'London');
    await world(page).locator('ion-item.world-row', { hasText: 'London' }).click();
    const city = page.locator('app-city-weather');
    const cityList = city.locator('weather-list');
    await cityList.locator('ion-card.today').waitFor();
    expect(await text(cityList.locator('ion-card.today .name'))).toBe('London');
    // The pushed page slides in; it takes a pull once it is in place.
    await expect.poll(async () => (await city.boundingBox())?.x).toBe(0);
    await settled(page);
    stack.forecast.hold();
    const asked = stack.forecast.forecastRequests().length;
    await pull(page, city);
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    expect(stack.forecast.forecastRequests().at(-1)?.path).toContain('51.5');
    stack.forecast.release();
    await expect.poll(() => text(cityList.locator('.age'))).toBe('Yangilandi: hozirgina');
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
    await expect.poll(() => city.locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    expectNothingBroken();
  });
});

describe('a pull-to-refresh that fails', () => {
  /** The toast's text, once it has slid in, and whether it stands clear above the tab bar. */
  async function failureToast(page: Page): Promise<{ message: string; aboveTabs: boolean }> {
    const box = await shownToast(page, "Yangilab bo'lmadi");
    const tabs = (await page.locator('ion-tab-bar').boundingBox())!;
    const message = await page
      .locator('ion-toast', { hasText: "Yangilab bo'lmadi" })
      .first()
      .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    return { message, aboveTabs: box.bottom <= tabs.y };
  }

  it('says "Yangilab bo\'lmadi" above the tab bar and keeps the card: home offline, a city page and the world list on an error', async () => {
    const { stack, context, page, errors } = await startAppSession();
    await startAtHome(page, stack.app.url);
    await tab(page, 'Dunyo');
    await addCity(page, 'london', 'London');
    await world(page).locator('.world-high').waitFor();
    await tab(page, 'Uy');
    // Offline as after a first visit: the app's own files come from the offline copy.
    await offlineCopyReady(page, stack.app.url);

    await context.setOffline(true);
    await pull(page, home(page));
    expect(await failureToast(page)).toEqual({ message: "Yangilab bo'lmadi", aboveTabs: true });
    expect(await text(card(page).locator('.name'))).toBe('Tashkent');
    await context.setOffline(false);

    stack.forecast.setDefault({ status: 503, json: { error: 'down' } });
    await tab(page, 'Dunyo');
    const high = await text(world(page).locator('.world-high'));
    await pull(page, world(page));
    expect(await failureToast(page)).toEqual({ message: "Yangilab bo'lmadi", aboveTabs: true });
    expect(await text(world(page).locator('.world-high'))).toBe(high);

    await world(page).locator('ion-item.world-row', { hasText: 'London' }).click();
    const city = page.locator('app-city-weather');
    await city.locator('weather-list ion-card.today').waitFor();
    await expect.poll(async () => (await city.boundingBox())?.x).toBe(0);
    await settled(page);
    await pull(page, city);
    expect(await failureToast(page)).toEqual({ message: "Yangilab bo'lmadi", aboveTabs: true });
    expect(await text(city.locator('weather-list ion-card.today .name'))).toBe('London');
    expect(errors.filter((error) => error.startsWith('pageerror:'))).toEqual([]);
  });
});
