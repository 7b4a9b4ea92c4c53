/*
 * Drags, adds, deletes and restores rows of the world list in a browser, then opens the list again
 * to check that the order on screen is also the order stored. Each test gets a new session whose
 * SQL statements are watched from before the app loads, and `listing` fills it with a home place
 * and some cities. Names are polled because the list changes some time after an action.
 * `writtenTimes` waits for a write before a restart or a step that depends on it, and the counts
 * given to it are totals for the session, not new writes since the last call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { zoneFor } from '../tools/forecast-server/simulator.mjs';
import { addCity, homeThenWorldTab, openWorld as openWorldTab, shownToast, slideOpen } from './support/flows';
import { world, worldNames as rowNames, worldRow as row, worldRows as rows } from './support/screens';
import { startAppSession, type AppSession } from './support/stack';
import { FORECAST_WRITE, fillDisk, watchStatements, writtenTimes, type Write } from './support/statements';

const toolbarButton = (page: Page, text: string): Locator =>
  world(page).locator('ion-toolbar ion-button', { hasText: text });

/** Writes the world places again in the order shown. */
const ORDER_WRITE: Write = { sql: /^INSERT OR REPLACE INTO world_location \(name, lat, lng\) SELECT\b/ };
/** Stores one added place. */
const PLACE_WRITE: Write = { sql: /^INSERT OR REPLACE INTO world_location \(name, lat, lng\) VALUES\b/ };

/**
 * Needs at least one stored place: on an empty list the wait for a first row would time out.
 */
async function openWorld(page: Page, url: string): Promise<void> {
  await openWorldTab(page, url);
  await rows(page).first().waitFor();
}

/** Drags the row by its reorder handle onto the place of the row at `target`. */
async function dragRow(page: Page, from: string, target: string): Promise<void> {
  const handle = row(page, from).locator('ion-reorder');
  // Both boxes are taken before the button goes down, since rows shift once a drag has begun. The
  // mouse works in window coordinates, so both rows have to be on screen.
  const start = (await handle.boundingBox())!;
  const end = (await row(page, target).boundingBox())!;
  const x = start.x + start.width / 2;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  // A short first move towards the target starts the drag: with the handle at y 100 and the target
  // at y 300 it goes 10 px down, the other way round 10 px up.
  await page.mouse.move(x, start.y + start.height / 2 + (end.y > start.y ? 10 : -10), { steps: 4 });
  // The steps send the list a series of moves on the way, so it sees the pointer pass the rows in
  // between instead of one jump. Only y changes.
  await page.mouse.move(x, end.y + end.height / 2, { steps: 12 });
  // Let go once the list has made room at the target: the drop takes the place the last move found.
  await expect.poll(() => row(page, target).evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
  await page.mouse.up();
}

/** Slides the row open as a finger would, and taps its delete button. */
async function slideDelete(page: Page, name: string): Promise<void> {
  const button = await slideOpen(page, row(page, name));
  await button.click();
}

/** The time on the zone's clock as the row writes it on the 12-hour clock, now and a minute on. */
function clockTexts(zone: string): string[] {
  const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', minute: '2-digit' });
  // For 14:05 in the zone this gives "2:05 PM" and "2:06 PM". Some versions of the Intl data put a
  // narrow no-break space before AM or PM, so any white space is turned into a plain space before
  // comparing.
  return [Date.now(), Date.now() + 60_000].map((ms) => format.format(ms).replace(/\s/g, ' '));
}

describe('world places in the user’s order', () => {
  let session: AppSession;
  let page: Page;

  beforeEach(async () => {
    session = await startAppSession();
    page = session.page;
    await watchStatements(session.context);
  });

  /** A home place, then the world tab listing these places in this order, each with its forecast cached. */
  async function listing(...cities: string[]): Promise<void> {
    // What is typed in the search for each city. A city without an entry here would be searched
    // for as undefined, so add one before listing it.
    const queries: Record<string, string> = { Samarkand: 'samar', London: 'london', Paris: 'paris' };
    await homeThenWorldTab(page, session.stack.app.url);
    // One after the other, because the rows stand in the order in which the places were added.
    for (const city of cities) {
      await addCity(page, queries[city], city);
      await row(page, city).locator('.world-high').waitFor();
    }
    // The home place has a forecast written too: three cities make four writes.
    await writtenTimes(page, FORECAST_WRITE, 1 + cities.length);
  }

  it("shows each place's own time, from its cached forecast's zone", async () => {
    await listing('Samarkand', 'London', 'Paris');
    expect(await rowNames(page)).toEqual(['Samarkand', 'London', 'Paris']);
    // The zones the local forecast service gives these places' coordinates.
    const places: [string, number, number][] = [
      ['Samarkand', 39.654, 66.96],
      ['London', 51.509, -0.126],
      ['Paris', 48.853, 2.349],
    ];
    for (const [name, lat, lng] of places) {
      const time = await row(page, name).locator('.world-time').textContent();
      // The row's zone is worked out from the coordinates by the simulator's own function, so no
      // zone name is fixed here. The second argument of `expect` names the city when the check
      // fails.
      expect(clockTexts(zoneFor(lat, lng)), name).toContain(time?.trim());
    }
  });

  it('puts the rows in a new order in edit mode, which a restart keeps', async () => {
    await listing('Samarkand', 'London', 'Paris');
    // Outside edit mode there are no handles.
    expect(await world(page).locator('ion-reorder').count()).toBe(0);
    await toolbarButton(page, 'Tartiblash').click();
    await toolbarButton(page, 'Tayyor').waitFor();
    expect(await world(page).locator('ion-reorder').count()).toBe(3);

    // The dragged row takes the target's place. Going up, Paris lands before Samarkand; in the
    // next drag, going down, Samarkand lands after London. Together they cover both directions.
    await dragRow(page, 'Paris', 'Samarkand');
    await expect.poll(() => rowNames(page)).toEqual(['Paris', 'Samarkand', 'London']);
    await dragRow(page, 'Samarkand', 'London');
    await expect.poll(() => rowNames(page)).toEqual(['Paris', 'London', 'Samarkand']);
    // While putting rows in order, a tap opens nothing.
    await row(page, 'London').locator('ion-item').click();
    expect(await page.locator('app-city-weather').count()).toBe(0);
    await toolbarButton(page, 'Tayyor').click();
    await toolbarButton(page, 'Tartiblash').waitFor();
    expect(await world(page).locator('ion-reorder').count()).toBe(0);

    // One write for each of the two drags. Restarting before they are done could bring back an
    // older order.
    await writtenTimes(page, ORDER_WRITE, 2);
    await session.reopen();
    // The restart gives the session another page, so the variable has to be set again before the
    // helpers use it.
    page = session.page;
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page)).toEqual(['Paris', 'London', 'Samarkand']);
  });

  /** "Tartiblash", the drags, "Tayyor". */
  async function reorder(p: Page, ...drags: [string, string][]): Promise<void> {
    await toolbarButton(p, 'Tartiblash').click();
    await toolbarButton(p, 'Tayyor').waitFor();
    // The drags run in the order given, each one starting from the list the one before has left.
    for (const [from, target] of drags) await dragRow(p, from, target);
    await toolbarButton(p, 'Tayyor').click();
    await toolbarButton(p, 'Tartiblash').waitFor();
  }

  it('lists a place added after a reorder where storage has it, and a later drag moves the row dragged', async () => {
    await listing('Samarkand', 'London', 'Paris');
    await reorder(page, ['Samarkand', 'Paris']);
    await expect.poll(() => rowNames(page)).toEqual(['London', 'Paris', 'Samarkand']);
    // The new order has to be in storage before the next place is added, since the test is about
    // where storage puts that place.
    await writtenTimes(page, ORDER_WRITE, 1);

    await addCity(page, 'tash', 'Tashkent');
    await expect.poll(() => rowNames(page)).toEqual(['London', 'Paris', 'Samarkand', 'Tashkent']);
    // Three places written by `listing` and this one.
    await writtenTimes(page, PLACE_WRITE, 4);
    // Tashkent goes from the end to the top. If the list behind the rows had kept another order
    // than the screen after the first drag and the addition, a different row would move here.
    await reorder(page, ['Tashkent', 'London']);
    await expect.poll(() => rowNames(page)).toEqual(['Tashkent', 'London', 'Paris', 'Samarkand']);
    await writtenTimes(page, ORDER_WRITE, 2);

    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page)).toEqual(['Tashkent', 'London', 'Paris', 'Samarkand']);
  });

  it('says so when a reorder cannot be stored on a full disk, and shows the stored order again', async () => {
    await listing('Samarkand', 'London', 'Paris');
    // Comes after `listing`, so the three places are stored in their first order before writing a
    // new one can fail.
    await fillDisk(page, ORDER_WRITE);
    await reorder(page, ['Paris', 'Samarkand']);
    await shownToast(page, "Saqlab bo'lmadi");
    // The wait above matches the beginning of the notice; here the whole text is compared. It is
    // read through the shadow root, where Ionic draws the toast's message.
    expect(
      await page
        .locator('ion-toast')
        .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()),
    ).toBe("Saqlab bo'lmadi. Ro'yxat saqlangan holiga qaytdi.");
    await expect.poll(() => rowNames(page)).toEqual(['Samarkand', 'London', 'Paris']);
    // Opened again to show that the old order is what storage holds, not just what the screen went
    // back to.
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page)).toEqual(['Samarkand', 'London', 'Paris']);
  });

  it('keeps one stored order across two tabs: each shows what storage holds once it writes or comes back', async () => {
    await listing('Samarkand', 'London', 'Paris');
    // A page of the same browser context, so both tabs work on the same stored places.
    const other = await session.context.newPage();
    await openWorld(other, session.stack.app.url);
    await expect.poll(() => rowNames(other)).toEqual(['Samarkand', 'London', 'Paris']);

    await reorder(page, ['Paris', 'Samarkand']);
    await writtenTimes(page, ORDER_WRITE, 1);
    // The other tab, still showing the old order, adds a place: it is appended to the stored order.
    await addCity(other, 'tash', 'Tashkent');
    // This tab was showing Samarkand, London, Paris. Had it appended Tashkent to its own list,
    // Samarkand would come first here instead of Paris.
    await expect.poll(() => rowNames(other)).toEqual(['Paris', 'Samarkand', 'London', 'Tashkent']);
    await reorder(other, ['Tashkent', 'Paris']);
    await expect.poll(() => rowNames(other)).toEqual(['Tashkent', 'Paris', 'Samarkand', 'London']);

    // The first tab, back in front, shows the same.
    await page.bringToFront();
    // Sent by hand so that the app gets the event whether or not bringing the page to the front
    // fires one in an automated browser.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => rowNames(page)).toEqual(['Tashkent', 'Paris', 'Samarkand', 'London']);
    await other.close();
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page)).toEqual(['Tashkent', 'Paris', 'Samarkand', 'London']);
  });

  it('puts a deleted place back where it was with "Qaytarish", its forecast still there', async () => {
    // London stands in the middle, so a place put back at either end would be noticed.
    await listing('Paris', 'London', 'Samarkand');
    await row(page, 'London').locator('.world-high').waitFor();
    const high = await row(page, 'London').locator('.world-high').textContent();
    await slideDelete(page, 'London');
    await expect.poll(() => rowNames(page)).toEqual(['Paris', 'Samarkand']);

    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'attached' });
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()))
      .toBe("O'chirildi");
    // Playwright's CSS locators reach into open shadow roots, so the button is found directly,
    // unlike the message text, which is read by a script in the page.
    const undo = toast.locator('.toast-button', { hasText: 'Qaytarish' });
    await undo.click();
    await expect.poll(() => rowNames(page)).toEqual(['Paris', 'London', 'Samarkand']);
    // Read at once, without waiting for a forecast to load: the row has to come back with the
    // temperature it had.
    expect(await row(page, 'London').locator('.world-high').textContent()).toBe(high);

    // Stored back at its place as well.
    await writtenTimes(page, ORDER_WRITE, 1);
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page)).toEqual(['Paris', 'London', 'Samarkand']);
  });

  it('lets a deletion stand once the offer has gone, after 5 s', async () => {
    // Installed before the app is loaded, so that its timers and `Date.now()` run on the clock the
    // test can move forward.
    await page.clock.install();
    await listing('Paris', 'London', 'Samarkand');
    // When the offer came and when it began to go, on the page's clock.
    const offer = () =>
      page.evaluate(() => (window as unknown as { __offer: { shown?: number; going?: number } }).__offer);
    // The listeners have to be in place before the deletion, or the first event could be missed.
    // Ionic's toast events bubble up to the document, and the times are kept on the window, where
    // `offer` reads them.
    await page.evaluate(() => {
      const seen: { shown?: number; going?: number } = {};
      (window as unknown as { __offer: typeof seen }).__offer = seen;
      document.addEventListener('ionToastDidPresent', () => (seen.shown = Date.now()));
      document.addEventListener('ionToastWillDismiss', () => (seen.going = Date.now()));
    });
    await slideDelete(page, 'Paris');
    await expect.poll(() => rowNames(page)).toEqual(['London', 'Samarkand']);
    const toast = page.locator('ion-toast');
    // The clock may be moved only once the toast is up: before that its timer might not be set,
    // and the six seconds would pass without it.
    await expect.poll(async () => (await offer()).shown).toBeDefined();
    // Six seconds on at once: the offer's own timer goes off at the moment it was set for.
    await page.clock.runFor(6_000);
    await toast.waitFor({ state: 'detached' });
    const { shown, going } = await offer();
    // Both times come from the page's clock: shown at 1,000 ms, the toast may begin to go at 6,000
    // ms at the earliest.
    expect(going! - shown!).toBeGreaterThanOrEqual(5_000);
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page)).toEqual(['London', 'Samarkand']);
    expect(session.errors).toEqual([]);
  });
});
