// The app's own steps, as a person takes them, and the in-page timing of one of them.
/* global window, document, navigator, performance, MutationObserver -- the functions handed to page.evaluate run in the page */
import { openBrowser, profileDir } from './browser.mjs';

/** The home place every figure starts from. */
export const HOME = { query: 'Tashkent', city: 'Tashkent' };

export async function chooseCity(page, query, city) {
  const modal = page.locator('ion-modal');
  const input = modal.locator('ion-searchbar input');
  await input.waitFor({ state: 'visible', timeout: 30_000 });
  await input.fill(query);
  const item = modal.locator('ion-item', { hasText: city }).first();
  await item.waitFor({ state: 'visible', timeout: 30_000 });
  await item.click();
  await modal.waitFor({ state: 'detached', timeout: 30_000 });
}

export const todayCard = (page) => page.locator('weather-list ion-card.today');

export async function waitForCard(page) {
  await page.waitForFunction(
    () => {
      const card = document.querySelector('weather-list ion-card.today');
      return ['.name', '.high', '.low'].every((s) => card?.querySelector(s)?.textContent?.trim());
    },
    null,
    { timeout: 30_000 },
  );
}

/**
 * Today's card shown, and then the quiet moment after start in which the next screens' code is fetched
 * ahead, as a person's first tap finds it.
 */
export async function waitForSettledHome(page) {
  await waitForCard(page);
  await page.waitForTimeout(1500);
}

/**
 * The first visit's search page with the city index loaded: the first search waits for the index
 * itself, as the page loads it while one looks at it, so the figures that follow are the steady ones.
 */
export async function openSearchWithIndex(page, url) {
  await page.goto(url);
  const modal = page.locator('ion-modal');
  const input = modal.locator('ion-searchbar input');
  await input.waitFor({ state: 'visible', timeout: 30_000 });
  await input.fill('tash');
  await modal.locator('ion-list ion-item').first().waitFor({ state: 'visible', timeout: 30_000 });
  return { modal, input };
}

/** A profile whose home place is set and whose forecast is in the cache (made once, copied for each run). */
export async function seedHome(bench) {
  const dir = profileDir();
  const { context, page } = await openBrowser(dir);
  await page.goto(bench.app.url);
  await chooseCity(page, HOME.query, HOME.city);
  await waitForCard(page);
  // A returning user's start goes through the offline copy's worker, registered once the start has
  // settled; the forecast is stored after it is shown. Both get their moment before the browser closes.
  await page
    .waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 45_000 })
    .catch(() => bench.notes.push('warm start: the offline copy was not in place in the seeded profile'));
  await page.waitForTimeout(3000);
  await context.close();
  bench.seeds.push(dir);
  return dir;
}

/** Runs `act` and records, inside the page, how long from the first `eventType` event to the first time `isDone()` holds. */
export async function timeInPage(page, eventType, isDone, act) {
  await page.evaluate(
    ({ eventType, isDone }) => {
      const done = new Function(`return (${isDone})`)();
      const state = { start: NaN, end: NaN };
      window.__benchTiming = state;
      document.addEventListener(
        eventType,
        (e) => (state.start = Number.isNaN(state.start) ? e.timeStamp : state.start),
        {
          capture: true,
        },
      );
      const observer = new MutationObserver(() => {
        if (Number.isNaN(state.start) || !Number.isNaN(state.end) || !done()) return;
        state.end = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { eventType, isDone: isDone.toString() },
  );
  await act();
  const handle = await page.waitForFunction(
    () => !Number.isNaN(window.__benchTiming.end) && window.__benchTiming,
    null,
    {
      timeout: 30_000,
    },
  );
  const { start, end } = await handle.jsonValue();
  return end - start;
}
