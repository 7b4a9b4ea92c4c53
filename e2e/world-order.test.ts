import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { zoneFor } from '../tools/forecast-server/simulator.mjs';
import { chooseCity, homeThenWorldTab, slideOpen, visibleTitle } from './support/flows';
import { openApp, startAppSession, type AppSession } from './support/stack';

const world = (page: Page): Locator => page.locator('app-world-city-list');
const rows = (page: Page): Locator => world(page).locator('ion-item-sliding');
const row = (page: Page, name: string): Locator => rows(page).filter({ has: page.locator('h2', { hasText: name }) });
const rowNames = async (page: Page): Promise<string[]> =>
  (await world(page).locator('ion-item-sliding h2').allTextContents()).map((text) => text.trim());
const toolbarButton = (page: Page, text: string): Locator =>
  world(page).locator('ion-toolbar ion-button', { hasText: text });

async function addCity(page: Page, query: string, city: string): Promise<void> {
  await world(page).getByRole('button', { name: "Shahar qo'shish" }).click();
  await chooseCity(page, query, city);
  await row(page, city).locator('.world-high').waitFor();
}

async function openWorld(page: Page, url: string): Promise<void> {
  await openApp(page, `${url}/tabs/world-city-list`);
  await expect.poll(() => visibleTitle(page), { timeout: 15_000 }).toBe('Dunyo ob-havosi');
  await rows(page).first().waitFor();
}

/** Drags the row by its reorder handle onto the place of the row at `target`. */
async function dragRow(page: Page, from: string, target: string): Promise<void> {
  const handle = row(page, from).locator('ion-reorder');
  const start = (await handle.boundingBox())!;
  const end = (await row(page, target).boundingBox())!;
  const x = start.x + start.width / 2;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, start.y + start.height / 2 + (end.y > start.y ? 10 : -10), { steps: 4 });
  await page.mouse.move(x, end.y + end.height / 2, { steps: 12 });
  await page.waitForTimeout(200);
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
  return [Date.now(), Date.now() + 60_000].map((ms) => format.format(ms).replace(/\s/g, ' '));
}

describe('world places in the user’s order', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await startAppSession();
    page = session.page;
    await openApp(page, session.stack.app.url);
    await homeThenWorldTab(page);
    for (const [query, city] of [
      ['samar', 'Samarkand'],
      ['london', 'London'],
      ['paris', 'Paris'],
    ]) {
      await addCity(page, query, city);
    }
  });

  afterAll(() => session?.close());

  it("shows each place's own time, from its cached forecast's zone", async () => {
    expect(await rowNames(page)).toEqual(['Samarkand', 'London', 'Paris']);
    // The zones the local forecast service gives these places' coordinates.
    const places: [string, number, number][] = [
      ['Samarkand', 39.654, 66.96],
      ['London', 51.509, -0.126],
      ['Paris', 48.853, 2.349],
    ];
    for (const [name, lat, lng] of places) {
      const time = await row(page, name).locator('.world-time').textContent();
      expect(clockTexts(zoneFor(lat, lng)), name).toContain(time?.trim());
    }
  });

  it('puts the rows in a new order in edit mode, which a restart keeps', async () => {
    // Outside edit mode there are no handles.
    expect(await world(page).locator('ion-reorder').count()).toBe(0);
    await toolbarButton(page, 'Tartiblash').click();
    await toolbarButton(page, 'Tayyor').waitFor();
    expect(await world(page).locator('ion-reorder').count()).toBe(3);

    await dragRow(page, 'Paris', 'Samarkand');
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Paris', 'Samarkand', 'London']);
    await dragRow(page, 'Samarkand', 'London');
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Paris', 'London', 'Samarkand']);
    // While putting rows in order, a tap opens nothing.
    await row(page, 'London').locator('ion-item').click();
    expect(await page.locator('app-city-weather').count()).toBe(0);
    await toolbarButton(page, 'Tayyor').click();
    await toolbarButton(page, 'Tartiblash').waitFor();
    expect(await world(page).locator('ion-reorder').count()).toBe(0);

    await session.reopen();
    page = session.page;
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Paris', 'London', 'Samarkand']);
  });

  it('puts a deleted place back where it was with "Qaytarish", its forecast still there', async () => {
    await row(page, 'London').locator('.world-high').waitFor();
    const high = await row(page, 'London').locator('.world-high').textContent();
    await slideDelete(page, 'London');
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Paris', 'Samarkand']);

    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'attached' });
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()), {
        timeout: 15_000,
      })
      .toBe("O'chirildi");
    const undo = toast.locator('.toast-button', { hasText: 'Qaytarish' });
    await undo.click();
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Paris', 'London', 'Samarkand']);
    expect(await row(page, 'London').locator('.world-high').textContent()).toBe(high);

    // Stored back at its place as well.
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Paris', 'London', 'Samarkand']);
  });

  it('lets a deletion stand once the offer has gone, after 5 s', async () => {
    await slideDelete(page, 'Paris');
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['London', 'Samarkand']);
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'attached' });
    const shown = Date.now();
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - shown).toBeGreaterThanOrEqual(4_000);
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['London', 'Samarkand']);
    expect(session.errors).toEqual([]);
  });
});
