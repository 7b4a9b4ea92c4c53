/*
 * Runs the world list in a browser: adding and refusing cities, deleting by a slide, the sliding
 * hint, rows filled from cached forecasts, and the way on to a city's own screen. Before the app
 * loads, `watch` puts a class recorder into the browser context and starts watching SQL
 * statements. Tests then act through the shared flows, read `hintLog` for hints that may be over
 * too soon to catch, and use `writtenTimes` to wait for storage. A restart brings a new context,
 * so `watch` has to run again before the next page is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

import {
  addCity,
  chooseCity,
  homeThenWorldTab,
  openWorld,
  slideOpen,
  startAtHome,
  tapMenu,
  visibleTitle,
} from './support/flows';
import { world, worldNames as rowNames, worldRow as row, worldRows as rows } from './support/screens';
import { startAppSession, type AppSession, type Stack } from './support/stack';
import { FORECAST_WRITE, watchStatements, writtenTimes } from './support/statements';

/**
 * One class change: `classes` is the element's whole class text, not just the part that changed,
 * and `name` is the row's heading, empty while there is none.
 */
interface HintRecord {
  name: string;
  classes: string;
}

/**
 * The log is written by a script in the page and read back through `evaluate`; this declaration
 * gives both sides the same type.
 */
declare global {
  interface Window {
    /** Every class change of a world row (its sliding item or its body), in order. */
    __hintLog?: HintRecord[];
  }
}

/** Records, from the first moment of each document, every class a world row is given. */
function recordHints(): void {
  // Runs in the page, not in Node: only the function's source is sent there, so it can use nothing
  // from this module. Each new document starts with an empty log.
  window.__hintLog = [];
  // Watches the whole document because the list does not exist yet when this runs; with `subtree`,
  // rows made later are covered too.
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      const sliding = target.closest?.('app-world-city-list ion-item-sliding');
      if (!sliding) continue;
      // Other elements inside a row, such as its delete button, change classes as well and would
      // fill the log with entries that say nothing about the hint.
      if (target !== sliding && target !== sliding.firstElementChild) continue;
      // The class text is read when the observer reports, not at the change itself, so several
      // changes made in one go are logged with the same final text.
      window.__hintLog?.push({
        name: sliding.querySelector('h2')?.textContent?.trim() ?? '',
        classes: target.className,
      });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

/**
 * A page without the recorder gives an empty list, which looks just like a page where nothing
 * moved.
 */
const hintLog = (page: Page): Promise<HintRecord[]> => page.evaluate(() => window.__hintLog ?? []);

/** The hint's stop, stored once a row has been deleted. */
const HINT_STOP = { sql: /^insert or replace into kv\b/, first: 'stopDeleteAnimation' };

describe('world city list', () => {
  let session: AppSession;
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  /** Watches the browser, as opened at first and again after a restart. */
  async function watch(): Promise<void> {
    // The outer brackets are needed, as a statement beginning with a brace would be read as a
    // block.
    ({ context, page, errors } = session);
    // Init scripts work only on documents loaded after this call, so it has to come before the app
    // is opened.
    await context.addInitScript(recordHints);
    await watchStatements(context);
  }

  beforeEach(async () => {
    session = await startAppSession();
    // Taken once: a reopened session has another browser context, but the tests go on using this
    // stack's address.
    stack = session.stack;
    await watch();
  });

  /** A home place, then the world tab listing these places, each with its forecast shown and cached. */
  async function listing(...places: [query: string, city: string][]): Promise<void> {
    await homeThenWorldTab(page, stack.app.url);
    for (const [query, city] of places) {
      await addCity(page, query, city);
      await row(page, city).locator('.world-high').waitFor();
    }
    // The home place's forecast counts too, so two places make three writes. Tests that open the
    // list again need these in the cache to fill their rows.
    await writtenTimes(page, FORECAST_WRITE, 1 + places.length);
  }

  it('starts empty, and adds cities at the end, each with today from its first forecast', async () => {
    await startAtHome(page, stack.app.url);
    await tapMenu(page, 'Dunyo');
    await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
    expect(await rows(page).count()).toBe(0);

    // The first city is added step by step to check the dialog's title on the way; `chooseCity`
    // then works in the dialog already open, while `addCity` opens it itself.
    await world(page).getByRole('button', { name: "Shahar qo'shish" }).click();
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
    expect((await modal.locator('ion-title').textContent())?.trim()).toBe('Yangi shahar kiritish');
    await chooseCity(page, 'samar', 'Samarkand');
    await addCity(page, 'london', 'London');
    await expect.poll(() => rowNames(page)).toEqual(['Samarkand', 'London']);

    for (const name of ['Samarkand', 'London']) {
      const item = row(page, name);
      await item.locator('.world-temps .world-high').waitFor();
      // Matches a text such as "Wednesday, Jun 4": the full weekday, a month of three letters and
      // a day without a leading zero being required.
      expect(await item.locator('.world-day').textContent()).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]{2} \d{1,2}$/);
      // Whole degrees only: "12°" and "-3°" match, "12.5°" does not.
      expect(await item.locator('.world-high').textContent()).toMatch(/^-?\d+°$/);
      expect(await item.locator('.world-low').textContent()).toMatch(/^-?\d+°$/);
      expect(await item.locator('img').getAttribute('src')).toMatch(/^assets\/img\/[a-z-]+\.png$/);
    }
    // Rows added later never play the hint.
    expect((await hintLog(page)).filter((record) => /active-slide/.test(record.classes))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('says so when a city already listed is added again, and lists it once', async () => {
    await listing(['samar', 'Samarkand'], ['london', 'London']);
    await addCity(page, 'samar', 'Samarkand');
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'attached' });
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()))
      .toBe('Samarkand ro`yhatga olib bo`lingan');
    expect(await rowNames(page)).toEqual(['Samarkand', 'London']);
    expect(errors).toEqual([]);
  });

  it('plays the sliding hint on the first row when the screen is made again, uncovering its delete button', async () => {
    // Two places, so that a hint played on a row other than the first can be told apart.
    await listing(['samar', 'Samarkand'], ['london', 'London']);
    // Added again: only the notice says so; the stored order stays the one shown.
    await addCity(page, 'samar', 'Samarkand');
    await page.locator('ion-toast').waitFor({ state: 'attached' });
    await openWorld(page, stack.app.url);
    await rows(page).first().waitFor();
    await expect.poll(() => rowNames(page)).toEqual(['Samarkand', 'London']);
    // Sampled in the page on every frame: while the body moves, the delete button shows beside it.
    const during = await page.waitForFunction(
      () => {
        const sliding = document.querySelector('app-world-city-list ion-item-sliding');
        const body = sliding?.firstElementChild;
        const options = sliding?.querySelector('ion-item-options');
        const button = sliding?.querySelector('ion-item-option');
        // Returning false makes the wait look again on the next frame; the first frame that passes
        // all the conditions ends it with the object below.
        if (!sliding || !body || !options || !button || !body.classList.contains('itemSlidingAnimation')) return false;
        // The computed transform is a matrix, and `m41` is its horizontal shift in pixels:
        // "matrix(1, 0, 0, 1, -60, 0)" gives -60. At -20 the row has not moved far enough and the
        // wait goes on; at -60 the frame is taken.
        const shift = new DOMMatrix(getComputedStyle(body).transform).m41;
        if (shift > -40) return false;
        const box = button.getBoundingClientRect();
        const bodyBox = body.getBoundingClientRect();
        // Everything is measured in this same frame, as the row moves on before a second call
        // could read it. For a button ending at x 390, the body has to end at 350 or further left
        // to count as uncovering it.
        return {
          animation: body.getAnimations().map((a) => (a as CSSAnimation).animationName),
          visibility: getComputedStyle(options).visibility,
          display: getComputedStyle(options).display,
          buttonUncovered: box.width > 0 && bodyBox.right <= box.right - 40,
          buttonText: button.textContent?.trim(),
        };
      },
      undefined,
      { polling: 'raf' },
    );
    expect(await during.jsonValue()).toEqual({
      animation: ['slidingAnimation'],
      visibility: 'visible',
      display: 'flex',
      buttonUncovered: true,
      buttonText: "O'chirish",
    });

    // Then the row is back at rest with its options hidden.
    await page.waitForFunction(() => {
      const sliding = document.querySelector('app-world-city-list ion-item-sliding');
      const body = sliding?.firstElementChild;
      const options = sliding?.querySelector('ion-item-options');
      // All of these have to hold in one frame: no active or animation class left, the options not
      // displayed and the body without a shift.
      return (
        !!sliding &&
        !!body &&
        !!options &&
        !/active/.test(sliding.className) &&
        !body.classList.contains('itemSlidingAnimation') &&
        getComputedStyle(options).display === 'none' &&
        getComputedStyle(body).transform === 'none'
      );
    });
    const log = await hintLog(page);
    // A row may be logged several times during one hint, so names are compared as sets. A hint on
    // London would add a second name, and no hint at all would leave the set empty; both fail.
    expect(new Set(log.filter((r) => /active-slide/.test(r.classes)).map((r) => r.name))).toEqual(
      new Set(['Samarkand']),
    );
    expect(errors).toEqual([]);
  });

  it('deletes a city by sliding its row open', async () => {
    await listing(['london', 'London'], ['samar', 'Samarkand']);
    const button = await slideOpen(page, row(page, 'London'));
    await button.click();
    await expect.poll(() => rowNames(page)).toEqual(['Samarkand']);
    expect(errors).toEqual([]);
  });

  it('never plays the hint again after a row was deleted, also after the browser is restarted', async () => {
    // London is deleted from the top, which makes Samarkand the first row, the one that would play
    // the hint.
    await listing(['london', 'London'], ['samar', 'Samarkand']);
    await (await slideOpen(page, row(page, 'London'))).click();
    await expect.poll(() => rowNames(page)).toEqual(['Samarkand']);
    // The stop has to be stored before the browser goes down, or the restarted app might not find
    // it.
    await writtenTimes(page, HINT_STOP, 1);
    await session.reopen();
    // Without this the new context would have no recorder, and the check for an empty log below
    // would pass whatever the row did.
    await watch();
    await openWorld(page, stack.app.url);
    await row(page, 'Samarkand').locator('.world-high').waitFor();
    expect(await rowNames(page)).toEqual(['Samarkand']);
    // The hint would have marked the row as it was made, before it was filled from the cache.
    expect((await hintLog(page)).filter((record) => /active|itemSlidingAnimation/.test(record.classes))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows a city without a cached forecast by name alone, and asks the network for nothing', async () => {
    await listing(['samar', 'Samarkand']);
    // The add request is held back, so no forecast for Paris reaches the cache.
    stack.forecast.setFixture({ simulate: true, hold: true }, '/forecast/*');
    await addCity(page, 'paris', 'Paris');
    // Proves that the request for Paris was made and is waiting, so its plain row is not just one
    // whose request has yet to start.
    await expect.poll(() => stack.forecast.heldCount).toBe(1);
    const paris = row(page, 'Paris');
    await paris.waitFor();
    expect(await paris.locator('img').getAttribute('src')).toBe('assets/img/default.png');
    expect(await paris.locator('.world-day, .world-temps').count()).toBe(0);

    // Made again: every row is filled from the cache alone.
    const before = stack.forecast.forecastRequests().length;
    await openWorld(page, stack.app.url);
    await row(page, 'Samarkand').locator('.world-high').waitFor();
    await row(page, 'Paris').waitFor();
    // Shown again after the other tab: still nothing from the network.
    await page.locator('ion-tab-button', { hasText: 'Uy' }).click();
    await page.locator('app-home-weather weather-list ion-card').waitFor();
    await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
    await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
    await row(page, 'Samarkand').locator('.world-high').waitFor();
    const paths = stack.forecast
      .forecastRequests()
      .slice(before)
      .map((request) => request.path);
    // Only the home place, whose own screen was shown, may have been asked for.
    expect(paths.filter((path) => !path.endsWith('/41.265,69.216'))).toEqual([]);
    // The held request has still not been answered, so going between the tabs must leave Paris
    // with the default picture and no temperatures.
    expect(await row(page, 'Paris').locator('img').getAttribute('src')).toBe('assets/img/default.png');
    expect(await row(page, 'Paris').locator('.world-day, .world-temps').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens a city on its own screen, and a day on it', async () => {
    await listing(['samar', 'Samarkand']);
    await row(page, 'Samarkand').locator('ion-item').click();
    const city = page.locator('app-city-weather');
    await city.locator('weather-list ion-card.today').waitFor();
    // Looked up inside the city's own screen, because Ionic can keep earlier screens in the
    // document, and the home screen has a card of the same kind.
    expect((await city.locator('weather-list ion-card.today .name').textContent())?.trim()).toBe('Samarkand');
    await city.locator('weather-list ion-item.day').first().click();
    await page.locator('app-weather-detail').waitFor();
    expect(errors).toEqual([]);
  });
});
