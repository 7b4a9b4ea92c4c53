import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { startAtHome, tab } from './support/flows';
import { openApp, startAppSession, type AppSession } from './support/stack';

/** A places key of the issued form; only the local stand-in of the client library ever sees it. */
const PLACES_KEY = 'TestKey_0123456789abcdefghijklmnopqrstu';
/** A street in the middle of Samarkand. */
const NEAR_SAMARKAND = { latitude: 39.6547, longitude: 66.9638 };

const modal = (page: Page): Locator => page.locator('ion-modal');
const myLocation = (page: Page): Locator => modal(page).locator('ion-item.my-location');
const suggestions = (page: Page): Locator => modal(page).locator('ion-list ion-item');
const homeName = (page: Page): Locator => page.locator('app-home-weather weather-list ion-card.today .name');

/**
 * Holds the page's clock still a moment from now. Reading the page's time and pausing are two steps,
 * and on a busy machine the moment read can be past by the time the pause arrives, which the clock
 * refuses: then the time is read again.
 */
async function pauseSoon(page: Page): Promise<void> {
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 100;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

declare global {
  interface Window {
    __fetched?: string[];
  }
}

/**
 * Taps the my-location row and gives every address the page fetched from the tap until the search page
 * began to close with its result (what the opener does with the place comes after).
 */
async function fetchedUntilClosing(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const fetched: string[] = [];
    window.__fetched = fetched;
    const observer = new PerformanceObserver((list) => fetched.push(...list.getEntries().map((e) => e.name)));
    observer.observe({ type: 'resource' });
    document.addEventListener(
      'ionModalWillDismiss',
      () => {
        fetched.push(...observer.takeRecords().map((e) => e.name));
        observer.disconnect();
        window.__fetched = [...fetched];
      },
      { once: true },
    );
  });
  await myLocation(page).click();
  await modal(page).waitFor({ state: 'detached' });
  return page.evaluate(() => window.__fetched ?? []);
}

describe('my location, from the bundled city index', () => {
  let session: AppSession;
  let page: Page;
  let indexFetched: boolean;

  beforeEach(async () => {
    session = await startAppSession();
    page = session.page;
    indexFetched = false;
    session.context.on('requestfinished', (request) => {
      if (request.url().endsWith('/assets/cities/cities.tsv')) indexFetched = true;
    });
    await session.context.grantPermissions(['geolocation'], { origin: session.stack.app.url });
    await session.context.setGeolocation(NEAR_SAMARKAND);
  });

  it('offers the row above the results, with a location icon', async () => {
    await openApp(page, session.stack.app.url);
    await myLocation(page).waitFor({ state: 'visible' });
    expect((await myLocation(page).locator('ion-label').textContent())?.trim()).toBe('Joylashuvimni aniqlash');
    expect(await myLocation(page).locator('ion-icon').getAttribute('name')).toBe('locate');
    const rowBox = await myLocation(page).boundingBox();
    const barBox = await modal(page).locator('ion-searchbar').boundingBox();
    expect(rowBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1);
  });

  it('gives the city one stands in as the home place, without any network request', async () => {
    await openApp(page, session.stack.app.url);
    // The page loads the index as it opens; the lookup then needs nothing more.
    await expect.poll(() => indexFetched, { timeout: 30_000 }).toBe(true);
    await modal(page).locator('ion-progress-bar').waitFor({ state: 'detached' });
    const requests: string[] = [];
    const record = (request: { url(): string }) => requests.push(request.url());
    session.context.on('request', record);
    const fetched = await fetchedUntilClosing(page);
    session.context.off('request', record);
    expect(fetched).toEqual([]);
    // Whatever was asked at all came after the home place was set: its forecast and pictures, and the
    // app's own code for the chart and the other screens, fetched once the first forecast is drawn.
    expect(requests.filter((url) => !/\/forecast\/|\/assets\/img\/|\/chunk-[\w-]+\.js$/.test(url))).toEqual([]);
    await homeName(page).waitFor();
    expect(await homeName(page).textContent()).toBe('Samarkand');
    // The home place is the index's Samarkand, at its coordinates, as if chosen from the list.
    await expect
      .poll(() => session.stack.forecast.forecastRequests().map((r) => r.path.split('/').pop()))
      .toEqual(['39.654,66.96']);
  });

  it('suggests Tashkent first for "Тошкент", saying in a muted style which name matched', async () => {
    await startAtHome(page, session.stack.app.url);
    await tab(page, 'Dunyo');
    await page.locator('app-world-city-list ion-fab-button').click();
    await modal(page).locator('ion-searchbar input').waitFor({ state: 'visible' });
    await modal(page).locator('ion-searchbar input').fill('Тошкент');
    const first = suggestions(page).first();
    await expect.poll(() => first.textContent()).toMatch(/^\s*Tashkent, Uzbekistan\s*\(Toshkent\)\s*$/);
    const hint = first.locator('.matched-name');
    expect(await hint.textContent()).toBe(' (Toshkent)');
    expect(await hint.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(117, 117, 117)');
    expect(await first.locator('ion-label').evaluate((el) => getComputedStyle(el).color)).not.toBe(
      'rgb(117, 117, 117)',
    );
    for (const [typed, city] of [
      ['Самарқанд', 'Samarkand'],
      ['Бухоро', 'Bukhara'],
      ['Москва', 'Moscow'],
    ]) {
      await modal(page).locator('ion-searchbar input').fill(typed);
      await expect.poll(() => first.textContent(), { message: typed }).toMatch(new RegExp(`^\\s*${city},`));
    }
    await modal(page).getByRole('button', { name: 'Bekor qilish' }).click();
    await modal(page).waitFor({ state: 'detached' });
    expect(session.errors).toEqual([]);
  });
});

describe('my location, refused, and while the index arrives', () => {
  let session: AppSession;
  let page: Page;
  let releaseIndex: () => void;

  beforeEach(async () => {
    session = await startAppSession();
    page = session.page;
    // Held back, as on a slow phone network, until the test lets it through.
    const held = new Promise<void>((resolve) => (releaseIndex = resolve));
    await session.context.route('**/assets/cities/cities.tsv', async (route) => {
      await held;
      await route.continue();
    });
    // No permission is granted: the browser refuses the position.
    await openApp(page, session.stack.app.url);
  });

  it('shows the progress bar under the search bar while the index arrives, and searches what was typed meanwhile', async () => {
    const bar = modal(page).locator('ion-progress-bar');
    await bar.waitFor({ state: 'visible' });
    const barBox = await bar.boundingBox();
    const searchBox = await modal(page).locator('ion-searchbar').boundingBox();
    expect(barBox!.y).toBeGreaterThanOrEqual(searchBox!.y + searchBox!.height - 1);
    // Compressed by the server, the index's own length is not known: the bar runs without a share.
    expect(await bar.getAttribute('type')).toBe('indeterminate');
    await modal(page).locator('ion-searchbar input').fill('Самарқанд');
    expect(await suggestions(page).count()).toBe(0);
    releaseIndex();
    await expect.poll(() => suggestions(page).first().textContent()).toMatch(/^\s*Samarkand,/);
    await bar.waitFor({ state: 'detached' });
  });

  it('says that the position was refused, and the search goes on working', async () => {
    releaseIndex();
    await myLocation(page).click();
    const note = myLocation(page).locator('.my-location-note');
    await note.waitFor();
    expect(await note.textContent()).toBe('Joylashuvga ruxsat berilmadi');
    expect(await modal(page).count()).toBe(1);
    await modal(page).locator('ion-searchbar input').fill('tash');
    await expect.poll(() => suggestions(page).first().textContent()).toMatch(/^\s*Tashkent\b/);
    await suggestions(page).first().click();
    await modal(page).waitFor({ state: 'detached' });
    await homeName(page).waitFor();
    expect(await homeName(page).textContent()).toBe('Tashkent');
    expect(session.errors).toEqual([]);
  });
});

describe('my location, with no position coming, and with the place service configured', () => {
  let session: AppSession;
  let page: Page;

  beforeEach(async () => {
    session = await startAppSession({ configure: (config) => (config.places.key = PLACES_KEY) });
    page = session.page;
    await session.context.route('**/maps/api/js**', (route) =>
      route.fulfill({ path: resolve('tools/place-standin/standin.js'), contentType: 'text/javascript' }),
    );
    await session.context.grantPermissions(['geolocation'], { origin: session.stack.app.url });
    // The position never comes: the device has no fix to give.
    await session.context.addInitScript(() => {
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', { value: () => undefined });
    });
    await page.clock.install();
    await openApp(page, session.stack.app.url);
  });

  it('says after 15 s that the position could not be had, and the search goes on working', async () => {
    await myLocation(page).waitFor({ state: 'visible' });
    // On the page's clock, held still from the tap on: nothing said before the 15 s are up, the note
    // once they are.
    await pauseSoon(page);
    await myLocation(page).click();
    const note = myLocation(page).locator('.my-location-note');
    await page.clock.runFor(14_900);
    expect(await note.count()).toBe(0);
    await page.clock.runFor(200);
    await page.clock.resume();
    await note.waitFor();
    expect(await note.textContent()).toBe("Joylashuvni aniqlab bo'lmadi");
    await modal(page).locator('ion-searchbar input').fill('sam');
    await expect.poll(() => suggestions(page).first().textContent()).toMatch(/^\s*Samarkand\b/);
  });

  it('finds the city from the bundled index without the place service', async () => {
    // The start page loads the place service's client library once the app is up: that comes first.
    await page.waitForFunction(() => 'google' in window && '__placeStandin' in window);
    await page.evaluate(() => {
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
        value: (ok: PositionCallback) =>
          ok({ coords: { latitude: 39.6547, longitude: 66.9638 }, timestamp: Date.now() } as GeolocationPosition),
      });
      (window as unknown as { __placeStandin: { reset(): void } }).__placeStandin.reset();
    });
    const fetched = await fetchedUntilClosing(page);
    // Nothing from anywhere but the app itself (at most its own index, when no tap before brought it).
    const origin = new URL(session.stack.app.url).origin;
    expect(fetched.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(
      await page.evaluate(
        () => (window as unknown as { __placeStandin: { requests: { kind: string }[] } }).__placeStandin.requests,
      ),
    ).toEqual([]);
    await homeName(page).waitFor();
    expect(await homeName(page).textContent()).toBe('Samarkand');
    expect(session.errors).toEqual([]);
  });
});
