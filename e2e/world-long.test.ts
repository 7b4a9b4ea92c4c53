import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { homeThenWorldTab, slideOpen, visibleTitle } from './support/flows';
import { world, worldNames as rowNames, worldRows as rows } from './support/screens';
import { startAppSession } from './support/stack';
import { FORECAST_WRITE, watchStatements, writtenTimes } from './support/statements';

const PLACES = 100;

/** The most populous cities of the bundled index with unique, plain names, each found first by its name. */
function populousCities(count: number): string[] {
  const byName = new Map<string, number>();
  for (const line of readFileSync('public/assets/cities/cities.tsv', 'utf8').split('\n')) {
    const cols = line.split('\t');
    if (cols.length < 8) continue;
    const [, name, , , , , population] = cols;
    if (!/^[A-Za-z][A-Za-z -]{2,20}$/.test(name)) continue;
    byName.set(name, Math.max(byName.get(name) ?? 0, Number(population)));
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name]) => name);
}

/** Adds a place as a person does: the add button, its name typed, the first city found. */
async function addFirstFound(page: Page, name: string): Promise<void> {
  const before = await rows(page).count();
  await world(page).getByRole('button', { name: "Shahar qo'shish" }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
  await modal.locator('ion-searchbar input').fill(name);
  const item = modal.locator('ion-list ion-item').first();
  await item.waitFor({ state: 'visible' });
  await item.click();
  await modal.waitFor({ state: 'detached' });
  await page.waitForFunction(
    (n) => document.querySelectorAll('app-world-city-list ion-item-sliding').length === n,
    before + 1,
  );
}

/** Slides the row open as a finger would, and taps its delete button. */
async function slideDelete(item: Locator, page: Page): Promise<void> {
  await (await slideOpen(page, item)).click();
}

describe('a world list of a hundred places', () => {
  it('draws every row, plays the hint on the first, scrolls to the last and slides it away', async () => {
    const session = await startAppSession();
    const page = session.page;
    await watchStatements(session.context);
    await homeThenWorldTab(page, session.stack.app.url);
    for (const name of populousCities(PLACES)) await addFirstFound(page, name);
    await page.waitForFunction(
      (n) => document.querySelectorAll('app-world-city-list .world-high').length === n,
      PLACES,
      { timeout: 30_000 },
    );
    const names = await rowNames(page);
    // Every forecast cached, the home place's too, before the list is made again from the cache.
    await writtenTimes(page, FORECAST_WRITE, PLACES + 1);

    await page.goto(`${session.stack.app.url}/tabs/world-city-list`);
    // Looked for in the page on every frame from the start: the first row's body moves aside, its
    // delete button uncovered behind it.
    const hint = page.waitForFunction(
      () => {
        const sliding = document.querySelector('app-world-city-list ion-item-sliding');
        const body = sliding?.firstElementChild;
        const button = sliding?.querySelector('ion-item-option');
        return (
          !!body?.classList.contains('itemSlidingAnimation') &&
          !!button &&
          button.getBoundingClientRect().width > 0 &&
          getComputedStyle(button.parentElement!).visibility === 'visible'
        );
      },
      undefined,
      { polling: 'raf' },
    );
    await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
    await expect.poll(() => world(page).locator('.world-row .world-high').count()).toBe(PLACES);
    expect(await rowNames(page)).toEqual(names);
    await hint;

    // Scrolled down as a finger or a wheel does, until the last row is on screen.
    const last = rows(page).last();
    const onScreen = async () => {
      const box = await last.boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= 844;
    };
    const content = (await world(page).locator('ion-content').boundingBox())!;
    await page.mouse.move(content.x + content.width / 2, content.y + content.height / 2);
    // A turn of the wheel each time the last row is not on screen yet.
    await expect.poll(async () => (await onScreen()) || void (await page.mouse.wheel(0, 600))).toBe(true);

    const lastName = names.at(-1)!;
    await slideDelete(last, page);
    await expect.poll(() => rowNames(page)).toEqual(names.slice(0, -1));
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'attached' });
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()))
      .toBe("O'chirildi");
    expect(await rowNames(page)).not.toContain(lastName);
    expect(session.errors).toEqual([]);
  }, 300_000);
});
