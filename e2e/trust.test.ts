import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { buildDarkSkyForecast } from '../tools/forecast-server/index.mjs';
import { chooseCity, visibleTitle } from './support/flows';
import { openApp, startAppSession, type AppSession, type Stack } from './support/stack';

const SHOTS = process.env['BRELO_SHOTS'];
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const home = (page: Page): Locator => page.locator('app-home-weather');
const list = (page: Page): Locator => home(page).locator('weather-list');
const card = (page: Page): Locator => list(page).locator('ion-card.today');
const world = (page: Page): Locator => page.locator('app-world-city-list');

async function tab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await expect.poll(() => page.locator('ion-tab-button.tab-selected ion-label').textContent()).toBe(title);
}

const text = async (scope: Locator): Promise<string> => ((await scope.textContent()) ?? '').replace(/\s+/g, ' ').trim();

const BRAND = 'rgb(5, 19, 38)';
const STALE_SURFACE = 'rgb(75, 85, 99)';

/** The day of an instant on Tashkent's clock, as the card writes it ("Dec 27"). */
const tashkentDay = (ms: number): string =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Tashkent', month: 'short', day: 'numeric' }).format(ms);

/**
 * Pulls the page's content down from its top with the mouse, far and slowly enough for the refresher
 * to take it, and lets go.
 */
async function pull(page: Page, scope: Locator): Promise<void> {
  const content = scope.locator('ion-content').first();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function addCity(page: Page, query: string, city: string): Promise<void> {
  await world(page).getByRole('button', { name: "Shahar qo'shish" }).click();
  await page.locator('ion-modal ion-searchbar input').waitFor({ state: 'visible' });
  await chooseCity(page, query, city);
  await world(page).locator('ion-item.world-row', { hasText: city }).first().waitFor();
}

describe('never blank, never stale without saying so', () => {
  let session: AppSession;
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let started: number;
  const reports = () => errors.filter((error) => error.startsWith('console: ERROR'));

  beforeAll(async () => {
    session = await startAppSession();
    ({ stack, context, page, errors } = session);
    started = Date.now();
    await context.clock.install({ time: started });
  });

  afterAll(() => session?.close());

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
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-skeleton.png` });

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
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-failure.png` });

    const asked = stack.forecast.forecastRequests().length;
    await retry.click();
    await card(page).waitFor();
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
    expect(await text(card(page).locator('.name'))).toBe('Tashkent');
    expect(await failure.count()).toBe(0);
    expect(await text(list(page).locator('.age'))).toBe('Yangilandi: hozirgina');
  });

  it('shows "Hozir" with the temperature of the hour under way, and its felt temperature', async () => {
    const now = card(page).locator('.now');
    await now.waitFor();
    expect(await text(now.locator('.now-label'))).toBe('Hozir');
    // The hour under way is the first hour of the strip.
    const firstCell = await text(list(page).locator('.strip .cell').first());
    const temperature = await text(now.locator('.now-temp'));
    expect(temperature).toMatch(/^-?\d+°$/);
    expect(firstCell.startsWith(temperature)).toBe(true);
    expect(await text(now.locator('.now-felt'))).toMatch(/^Sezilishi -?\d+°$/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-now.png` });
    // Not stepped back while fresh: in the brand's navy.
    expect(await card(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BRAND);
  });

  it('offline with a cache two days old: today is the card, with its age and the stale notice', async () => {
    // The other tab's code is fetched when it first opens: here while still online.
    await tab(page, 'Dunyo');
    await tab(page, 'Uy');
    const later = started + 2 * DAY_MS + 10 * MINUTE_MS;
    await context.clock.setSystemTime(later);
    await context.setOffline(true);
    await tab(page, 'Dunyo');
    await tab(page, 'Uy');

    const age = list(page).locator('.age');
    await expect.poll(() => text(age)).toBe("Yangilandi: 2 kun oldin · Eskirgan ma'lumot");
    expect(await text(card(page).locator('.date'))).toBe(`Today, ${tashkentDay(later)}`);
    expect(await text(list(page).locator('ion-item.day .date').first())).toBe(
      `Tomorrow, ${tashkentDay(later + DAY_MS)}`,
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-stale.png` });
    // Visibly stepped back: a slate grey in place of the navy, its texts as readable as before.
    expect(await card(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(STALE_SURFACE);
    // The hours of the cached document are all over: no "Hozir" and no strip of past hours.
    expect(await card(page).locator('.now').count()).toBe(0);
    expect(await list(page).locator('.strip').count()).toBe(0);
  });

  it('asks once when the browser is back online, and the notice goes', async () => {
    const asked = stack.forecast.forecastRequests().length;
    await context.setOffline(false);
    await expect.poll(() => text(list(page).locator('.age'))).toBe('Yangilandi: hozirgina');
    expect(await card(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BRAND);
    await page.waitForTimeout(500);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
  });

  it('follows the clock while the page is open: the age moves on once a minute', async () => {
    // The line is looked at once a minute: two minutes on, it reads one or two minutes.
    await context.clock.runFor(2 * MINUTE_MS + 1000);
    await expect.poll(() => text(list(page).locator('.age'))).toMatch(/^Yangilandi: [12] daqiqa oldin$/);
  });

  it('refreshes the home page when pulled down', async () => {
    stack.forecast.hold();
    const asked = stack.forecast.forecastRequests().length;
    await pull(page, home(page));
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    stack.forecast.release();
    await expect.poll(() => text(list(page).locator('.age'))).toBe('Yangilandi: hozirgina');
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
    await expect.poll(() => home(page).locator('ion-refresher.refresher-refreshing').count()).toBe(0);
  });

  it('on the world page, marks old rows and fetches them when pulled, four at a time, each row as it comes', async () => {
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
    await page.waitForTimeout(400);
    expect(stack.forecast.heldCount).toBe(4);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 4);

    // The first four answers: their rows are updated at once, and the last two are asked.
    expect(stack.forecast.release()).toBe(4);
    await expect.poll(() => world(page).locator('.world-high', { hasText: '120°' }).count()).toBe(4);
    await expect.poll(() => stack.forecast.heldCount).toBe(2);
    expect(await world(page).locator('.world-stale').count()).toBe(2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/world-refreshing.png` });

    expect(stack.forecast.release()).toBe(2);
    await expect.poll(() => world(page).locator('.world-high', { hasText: '120°' }).count()).toBe(6);
    expect(await world(page).locator('.world-stale').count()).toBe(0);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 6);
    await expect.poll(() => world(page).locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    expect(await visibleTitle(page)).toBe('Dunyo ob-havosi');
    stack.forecast.setFixture({ simulate: true }, '/forecast/*');
  });

  it("refreshes a city's own page when pulled down", async () => {
    await world(page).locator('ion-item.world-row', { hasText: 'London' }).click();
    const city = page.locator('app-city-weather');
    const cityList = city.locator('weather-list');
    await cityList.locator('ion-card.today').waitFor();
    expect(await text(cityList.locator('ion-card.today .name'))).toBe('London');
    // The pushed page slides in; it takes a pull once it is in place.
    await expect.poll(async () => (await city.boundingBox())?.x).toBe(0);
    await page.waitForTimeout(300);
    stack.forecast.hold();
    const asked = stack.forecast.forecastRequests().length;
    await pull(page, city);
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    expect(stack.forecast.forecastRequests().at(-1)?.path).toContain('51.5');
    stack.forecast.release();
    await expect.poll(() => text(cityList.locator('.age'))).toBe('Yangilandi: hozirgina');
    expect(stack.forecast.forecastRequests()).toHaveLength(asked + 1);
    await expect.poll(() => city.locator('ion-refresher.refresher-refreshing').count()).toBe(0);
  });

  it('broke nothing: no page error, and no console error but failure reports and failed loads', () => {
    const others = errors.filter(
      (error) => !error.startsWith('console: ERROR') && !error.includes('Failed to load resource'),
    );
    expect(others).toEqual([]);
  });
});
