/*
 * Drives the app through home, a day's detail, the world list and settings, and measures on each
 * screen where its parts are drawn. The screens come in one journey because the later ones build
 * on the home city chosen first. Each measurement is a bounding box from `box`, and `expectColumn`
 * combines three of them into checks of width, centring and the menu's place. The stack is started
 * once for the whole suite, while the browser session belongs to the test and is closed in its
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { chooseCity, tapMenu } from './support/flows';
import { freshSession, openApp, startStack, type Stack } from './support/stack';

// A wide window (1280 × 800): the menu beside the screen, the screen's content in one centred column of
// 640 px at most, and the chart above the fold.

const COLUMN = 640;

/**
 * Playwright gives null for an element that is not visible, so the throw lets callers use the box
 * without a null check. It measures once and does not retry, so wait for the element first if it
 * may still be loading.
 */
const box = async (target: Locator) => {
  const found = await target.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};

describe('in a wide window', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });
  // The `?.` covers a failed start: `stack` is then undefined, and closing it would add a second
  // error.
  afterAll(() => stack?.close());

  /** The content's column on the screen in front: at most 640 px, centred in what the menu leaves. */
  async function expectColumn(page: Page, content: Locator, column: Locator): Promise<void> {
    const area = await box(content);
    const drawn = await box(column);
    expect(drawn.width).toBeLessThanOrEqual(COLUMN + 0.5);
    // Without a lower bound a collapsed column would pass. Together the two limits accept more
    // than 600 px and up to 640.5 px, the half pixel allowing for rounding.
    expect(drawn.width).toBeGreaterThan(COLUMN - 40);
    const left = drawn.x - area.x;
    const right = area.x + area.width - (drawn.x + drawn.width);
    // For an area at x 280, 1000 wide, and a 640 px column at x 460, both gaps are 180 and differ
    // by 0. A shift counts twice, once in each gap, so 32 allows the column to be 16 px off
    // centre.
    expect(Math.abs(left - right)).toBeLessThanOrEqual(32);
    const menu = await box(page.locator('ion-menu'));
    expect(menu.x + menu.width).toBeLessThanOrEqual(area.x + 0.5);
  }

  it('shows the menu beside a centred column on every screen, the chart above the fold', async () => {
    const session = await freshSession({ viewport: { width: 1280, height: 800 } });
    const { page } = session;
    try {
      await openApp(page, stack.app.url);
      await chooseCity(page, 'tash', 'Tashkent');
      const home = page.locator('app-home-weather');
      const chart = home.locator('app-hourly-chart canvas');
      await chart.waitFor();
      expect(await page.locator('ion-menu').evaluate((m) => m.classList.contains('menu-pane-visible'))).toBe(true);
      await expectColumn(page, home.locator('ion-content'), home.locator('weather-list'));
      // The whole chart is in view without scrolling, above the tab bar.
      const tabs = await box(page.locator('ion-tab-bar'));
      const drawn = await box(chart);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(tabs.y);

      await home.locator('ion-card.today').click();
      const detail = page.locator('app-weather-detail');
      await detail.locator('.day-card .name').waitFor();
      await expectColumn(page, detail.locator('ion-content'), detail.locator('.day'));
      await detail.locator('ion-back-button').click();

      await tapMenu(page, 'Dunyo');
      const world = page.locator('app-world-city-list');
      await world.getByRole('button', { name: "Shahar qo'shish" }).click();
      await chooseCity(page, 'london', 'London');
      await world.locator('.world-high').waitFor();
      await expectColumn(page, world.locator('ion-content'), world.locator('.world-list'));
      // The add button stands at the column's end, not at the window's.
      const list = await box(world.locator('.world-list'));
      const add = await box(world.locator('ion-fab-button'));
      expect(add.x + add.width).toBeLessThanOrEqual(list.x + list.width + 0.5);

      await tapMenu(page, 'Sozlamalar');
      const settings = page.locator('app-settings');
      await settings.locator('.metrics-section').waitFor();
      const sections = await box(settings.locator('.metrics-section'));
      const content = await box(settings.locator('ion-content'));
      expect(sections.width).toBeLessThanOrEqual(COLUMN);
      // The left gap minus the right gap again, but with 1 px allowed, which is stricter than
      // `expectColumn`.
      expect(
        Math.abs(sections.x - content.x - (content.x + content.width - sections.x - sections.width)),
      ).toBeLessThanOrEqual(1);
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
