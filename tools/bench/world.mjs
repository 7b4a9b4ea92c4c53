// The world list with `BENCH_WORLD_PLACES` places: from the tap on the world tab until every row shows
// its temperatures.
/* global document -- the functions handed to page.evaluate run in the page */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedHome, timeInPage, waitForCard, waitForSettledHome } from './app-steps.mjs';
import { openBrowser, profileDir, withBrowser } from './browser.mjs';
import { median, row } from './figures.mjs';

/** The 100 most populous cities of the bundled index whose names are unique, plain and searchable as typed. */
function worldCities(root, count) {
  const lines = readFileSync(join(root, 'assets/cities/cities.tsv'), 'utf8').split('\n');
  const byName = new Map();
  for (const line of lines) {
    const cols = line.split('\t');
    if (cols.length < 8) continue;
    const [, name, , , , , population] = cols;
    if (!/^[A-Za-z][A-Za-z -]{2,20}$/.test(name)) continue;
    const people = Number(population);
    if (!byName.has(name) || byName.get(name) < people) byName.set(name, people);
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name]) => name);
}

/**
 * The places are added as a person adds them, through the list's own add button and the search page,
 * once, into a profile that each timed run starts from a copy of: the app has no other way in, and none
 * is added for the bench. Each timed run opens the app on the home tab and times the tap on the world
 * tab until every row shows its temperatures.
 */
async function worldTime(bench, homeSeed) {
  const { app, notes, worldPlaces } = bench;
  const dir = profileDir(homeSeed);
  const started = Date.now();
  {
    const { context, page } = await openBrowser(dir);
    await page.goto(app.url);
    await waitForCard(page);
    await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
    const worldRows = page.locator('app-world-city-list .world-row');
    const fab = page.locator('app-world-city-list ion-fab-button');
    for (const name of worldCities(bench.root, worldPlaces)) {
      const before = await worldRows.count();
      await fab.click();
      const modal = page.locator('ion-modal');
      await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
      await modal.locator('ion-searchbar input').fill(name);
      const item = modal.locator('ion-list ion-item').first();
      await item.waitFor({ state: 'visible' });
      await item.click();
      await modal.waitFor({ state: 'detached' });
      await page
        .waitForFunction((n) => document.querySelectorAll('app-world-city-list .world-row').length > n, before, {
          timeout: 5000,
        })
        .catch(() => undefined);
    }
    await page.waitForFunction(
      () =>
        document.querySelectorAll('app-world-city-list .world-row .world-high').length ===
        document.querySelectorAll('app-world-city-list .world-row').length,
      null,
      { timeout: 60_000 },
    );
    const places = await worldRows.count();
    await page.waitForTimeout(1000);
    await context.close();
    bench.seeds.push(dir);
    notes.push(`world list: ${places} places added through the app in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (places < worldPlaces) notes.push(`world list: only ${places} of ${worldPlaces} places could be added`);
  }
  const samples = [];
  for (let i = 0; i < bench.runs; i++) {
    await withBrowser(dir, 1, async (page) => {
      await page.goto(app.url);
      await waitForSettledHome(page);
      samples.push(
        await timeInPage(
          page,
          'click',
          () => {
            const shown = document.querySelectorAll('app-world-city-list .world-row');
            return (
              shown.length > 0 &&
              document.querySelectorAll('app-world-city-list .world-row .world-high').length === shown.length &&
              shown.length >= Number(document.documentElement.dataset.benchPlaces)
            );
          },
          async () => {
            await page.evaluate((n) => (document.documentElement.dataset.benchPlaces = String(n)), worldPlaces);
            await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
          },
        ),
      );
    });
  }
  return median(samples);
}

export async function worldFigures(bench) {
  const seed = await seedHome(bench);
  bench.rows.push(
    row({
      name: `world list with ${bench.worldPlaces} places drawn`,
      value: await worldTime(bench, seed),
      goal: 200,
      unit: 'ms',
    }),
  );
}
