import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { homeCard, world, worldRow } from './screens';
import { openApp } from './stack';

/** Answers the first-start question for the home place: types into the search page and taps the city. */
export async function chooseCity(page: Page, query: string, city: string): Promise<void> {
  const modal = page.locator('ion-modal');
  await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
  await modal.locator('ion-searchbar input').fill(query);
  const row = modal.locator('ion-item', { hasText: city }).first();
  await row.waitFor({ state: 'visible' });
  await row.click();
  await modal.waitFor({ state: 'detached' });
}

/** The title of the screen in front: the one of the top page of the visible stack. */
export async function visibleTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('ion-title')].filter((t) => {
      const box = t.getBoundingClientRect();
      const page = t.closest('.ion-page');
      return box.width > 0 && box.height > 0 && !page?.classList.contains('ion-page-hidden');
    });
    return titles.at(-1)?.textContent?.trim() ?? '';
  });
}

/** Opens the side menu on a narrow window and taps an entry. The menu button is the shown tab's. */
export async function tapMenu(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  if (!(await menu.evaluate((m) => m.classList.contains('menu-pane-visible')))) {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
    await menu.locator('ion-item', { hasText: title }).waitFor({ state: 'visible' });
  }
  await menu.locator('ion-item', { hasText: title }).click();
}

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** Slides a sliding row open as a finger would; gives its delete button, once it is shown. */
export async function slideOpen(page: Page, item: Locator): Promise<Locator> {
  const box = await item.boundingBox();
  if (!box) throw new Error('the row is not on the screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 140, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 200, y, { steps: 4 });
  await page.mouse.up();
  const button = item.locator('ion-item-option', { hasText: "O'chirish" });
  await expect
    .poll(() =>
      button.evaluate((el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el.parentElement!).visibility),
    )
    .toBe('visible');
  return button;
}

/** A first start that takes Tashkent as the home place, and waits for its card. */
export async function startAtHome(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await chooseCity(page, 'tash', 'Tashkent');
  await homeCard(page).waitFor();
}

/** Taps a tab and waits until it is the one selected. */
export async function tab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await expect.poll(() => page.locator('ion-tab-button.tab-selected ion-label').textContent()).toBe(title);
}

/** A first start that takes Tashkent as the home place, then the world tab, ready for places to be added. */
export async function homeThenWorldTab(page: Page, url: string): Promise<void> {
  await startAtHome(page, url);
  await tab(page, 'Dunyo');
  await world(page).getByRole('button', { name: "Shahar qo'shish" }).waitFor({ state: 'visible' });
}

/** Adds a city to the world list through its add button and the search screen; waits for its row. */
export async function addCity(page: Page, query: string, city: string): Promise<void> {
  await world(page).getByRole('button', { name: "Shahar qo'shish" }).click();
  await chooseCity(page, query, city);
  await worldRow(page, city).waitFor();
}

/** Opens the app at the world tab's address, and waits until that screen is in front. */
export async function openWorld(page: Page, url: string): Promise<void> {
  await openApp(page, `${url}/tabs/world-city-list`);
  await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
}

/**
 * Pulls the screen's content down from its top with the mouse, far and slowly enough for the refresher
 * to take it, and lets go. The steps are a finger's pace, not a wait: the refresher reads the speed.
 */
export async function pull(page: Page, scope: Locator): Promise<void> {
  // The refresher comes in the screen's first quiet moment, and a pull before it has set up its
  // gesture is only a scroll: it is marked native as it sets up, and the gesture follows in the frame.
  await scope.locator('ion-refresher.refresher-native').first().waitFor({ state: 'attached' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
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

/** Waits until a toast (the one holding `text`, when given) has slid fully in; gives its wrapper's box. */
export async function shownToast(
  page: Page,
  text?: string,
): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const toast = text ? page.locator('ion-toast', { hasText: text }) : page.locator('ion-toast');
  await toast.first().waitFor({ state: 'attached' });
  const wrapper = () =>
    toast.first().evaluate((el) => {
      const found = el.shadowRoot?.querySelector('.toast-wrapper');
      if (!found) return undefined;
      const box = found.getBoundingClientRect();
      const still = found.getAnimations().every((a) => a.playState !== 'running');
      return {
        opacity: getComputedStyle(found).opacity,
        still,
        top: box.top,
        bottom: box.bottom,
        left: box.left,
        right: box.right,
      };
    });
  await expect
    .poll(async () => {
      const w = await wrapper();
      return w?.opacity === '1' && w.still;
    })
    .toBe(true);
  const { top, bottom, left, right } = (await wrapper())!;
  return { top, bottom, left, right };
}

/**
 * Until nothing on the page moves but what never stops (a skeleton's shimmer, an indeterminate bar):
 * Ionic's transitions scale, slide and fade what they bring in. Then a frame more, in which they end
 * with a change of class.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
