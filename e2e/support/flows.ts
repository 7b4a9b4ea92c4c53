import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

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

/** Opens the side menu on a narrow window and taps an entry. */
export async function tapMenu(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  if (!(await menu.evaluate((m) => m.classList.contains('menu-pane-visible')))) {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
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

/** A first start that takes Tashkent as the home place, then the world tab, ready for places to be added. */
export async function homeThenWorldTab(page: Page): Promise<void> {
  await chooseCity(page, 'tash', 'Tashkent');
  await page.locator('app-home-weather weather-list ion-card').waitFor();
  await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
  await page
    .locator('app-world-city-list')
    .getByRole('button', { name: "Shahar qo'shish" })
    .waitFor({ state: 'visible' });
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
