/*
 * Walks the app through its screens, measures the controls shown on each, and compares the bottom
 * edge of toasts with the top of what they must not cover. In the first group the undersized
 * controls are gathered in one record keyed by screen name, and the test fails at its end, so a
 * single run reports them for each screen it passed. A measurement sees just what is on the screen
 * at that moment, so each step first waits for the element that proves its screen or overlay is
 * up. The credit link has a group and a stack of its own, as it needs another forecast provider.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { chooseCity, settled, shownToast, slideOpen, tapMenu } from './support/flows';
import { freshBrowserPerTest, freshSession, openApp, startStack, type Stack } from './support/stack';

// Every control takes a tap of 44 × 44 px at least, links included; toasts leave the tab bar and the
// add button free.

const TARGET = 44;

/** What takes a tap, in the page and in the shadow roots of the overlays (a toast's buttons). */
const CONTROLS = [
  'a[href]',
  'button',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-card[button]',
  'ion-select',
  'ion-fab-button',
  'ion-item-option',
  'ion-searchbar input',
  '[tabindex="0"]',
].join(', ');

/**
 * Every control on the screen that is shown and smaller than a finger's tap: its tag, classes, text
 * and size. A control inside another that is measured (Ionic's own native button in its host) counts
 * as its host.
 */
function smallControls(page: Page): Promise<string[]> {
  // Runs in the page, where the module's constants do not exist, so the selector and the size are
  // passed in.
  return page.evaluate(
    ({ selector, target }) => {
      const found: string[] = [];
      const shown = (el: Element) => {
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return undefined;
        // A control wholly outside the viewport is skipped; one partly inside is measured by its
        // full box, not by the part that shows. Content further down a scrolled page is therefore
        // not covered.
        if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) return undefined;
        // Pages kept in the document behind the current one, and a closed menu, still have boxes
        // and would be measured without this.
        if (el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu):not(.menu-pane-visible)')) {
          return undefined;
        }
        // Visibility is inherited, so a hidden ancestor counts here; opacity is not, so just the
        // element's own value is looked at.
        const style = getComputedStyle(el);
        return style.visibility === 'hidden' || style.opacity === '0' ? undefined : rect;
      };
      const measure = (root: Document | ShadowRoot) => {
        const all = [...root.querySelectorAll(selector)];
        for (const el of all) {
          // Keeps the outermost match: a link inside an ion-item[button] is left to the item,
          // whose whole area takes the tap.
          if (all.some((other) => other !== el && other.contains(el))) continue;
          const rect = shown(el);
          // Half a pixel is allowed for fractional layout: with a target of 44, a height of 43.6
          // passes and 43.4 is reported.
          if (rect && (rect.width < target - 0.5 || rect.height < target - 0.5)) {
            const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')}`;
            found.push(
              `${name} "${el.textContent?.trim().slice(0, 30)}" ${rect.width.toFixed(1)}×${rect.height.toFixed(1)}`,
            );
          }
        }
      };
      measure(document);
      // querySelectorAll does not enter shadow roots, so a toast's buttons need a search of their
      // own.
      for (const overlay of document.querySelectorAll('ion-toast')) if (overlay.shadowRoot) measure(overlay.shadowRoot);
      return found;
    },
    { selector: CONTROLS, target: TARGET },
  );
}

describe('touch targets and toasts', () => {
  const browsers = freshBrowserPerTest();
  let stack: Stack;
  let page: Page;
  const found: Record<string, string[]> = {};

  beforeEach(async () => {
    ({ stack, page } = browsers);
    // Emptied in place, since the record is shared by the group's tests and entries of one would
    // otherwise fail the next.
    for (const key of Object.keys(found)) delete found[key];
    await openApp(page, stack.app.url);
  });

  // Waits for movement to end before measuring. A screen without small controls adds no key, which
  // is why the tests compare the record with an empty object. Screen names must differ within a
  // test, or a later entry replaces an earlier one.
  async function measure(screen: string): Promise<void> {
    await settled(page);
    const small = await smallControls(page);
    if (small.length > 0) found[screen] = small;
  }

  it('the search, home failing and filled, its air quality, the day and its hours, the menu', async () => {
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').fill('tash');
    await modal.locator('ion-item', { hasText: 'Tashkent' }).first().waitFor();
    await measure('search, typed into');
    // Must come before the city is chosen, as the choice leads to the forecast request that has to
    // fail.
    stack.forecast.setFixture({ status: 503, text: 'down' }, '/forecast/*');
    await modal.locator('ion-item', { hasText: 'Tashkent' }).first().click();
    const home = page.locator('app-home-weather');
    await home.locator('.retry').waitFor();
    await measure('home, failing');
    // Back to normal answers before the retry is tapped, or home would fail again.
    stack.forecast.reset();
    await home.locator('.retry').click();
    await home.locator('app-hourly-chart canvas').waitFor();
    await measure('home');
    await home.locator('app-air-quality-line .air-line').click();
    const air = page.locator('app-air-quality');
    await air.locator('app-air-quality-chart canvas').waitFor();
    await measure('the air quality');
    await air.locator('ion-back-button').click();
    await air.waitFor({ state: 'detached' });
    await home.locator('ion-card.today').click();
    const detail = page.locator('app-weather-detail');
    await detail.locator('.day-card .name').waitFor();
    await measure('the day');
    await detail.locator('ion-segment-button[value="hourly"]').click();
    await detail.locator('ion-item.hour').first().waitFor();
    await measure('the hours');
    await detail.locator('ion-back-button').click();
    // Several pages can be in the document at once, so hidden ones are excluded and the last of
    // the rest is taken.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Dunyo' }).waitFor({ state: 'visible' });
    await measure('the menu');
    expect(found).toEqual({});
  });

  it('the world list, its order button, a row slid open, the undo toast; both toasts above the tab bar and the add button', async () => {
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
    const world = page.locator('app-world-city-list');
    for (const city of ['London', 'Tokyo', 'Paris']) {
      await world.getByRole('button', { name: "Shahar qo'shish" }).click();
      await chooseCity(page, city.toLowerCase(), city);
    }
    // A high in each of the three rows means their forecasts have arrived, so the rows are
    // measured filled.
    await expect.poll(() => world.locator('.world-high').count()).toBe(3);
    await measure('world');
    // Taken once, for both toasts. The y of a box is its top edge and grows downwards: with a bar
    // at 600, a toast ending at 600.4 passes and one ending at 601 overlaps it.
    const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
    const addButton = (await world.locator('ion-fab-button').boundingBox())!;

    // London is already in the list, so choosing it again brings up a notice.
    await world.getByRole('button', { name: "Shahar qo'shish" }).click();
    await chooseCity(page, 'london', 'London');
    const notice = await shownToast(page, 'ro`yhatga olib bo`lingan');
    expect(notice.bottom).toBeLessThanOrEqual(tabBar.y + 0.5);
    expect(notice.bottom).toBeLessThanOrEqual(addButton.y + 0.5);
    // Left to go away by itself, with time enough for it, so that the next toast looked up is the
    // undo toast.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });

    // slideOpen gives back the option it uncovered; tapping it removes the second row, as nth
    // counts from zero.
    await (await slideOpen(page, world.locator('ion-item-sliding').nth(1))).click();
    const undo = await shownToast(page, "O'chirildi");
    expect(undo.bottom).toBeLessThanOrEqual(tabBar.y + 0.5);
    expect(undo.bottom).toBeLessThanOrEqual(addButton.y + 0.5);
    await measure('world, the undo toast');
    // Closed through the toast's own method, once measured, so that it is gone before the ordering
    // screen is measured.
    await page
      .locator('ion-toast')
      .evaluate((toast) => (toast as unknown as { dismiss(): Promise<boolean> }).dismiss());
    await page.locator('ion-toast').waitFor({ state: 'detached' });

    await world.locator('.reorder-toggle').click();
    await expect.poll(() => world.locator('.reorder-toggle').textContent()).toMatch(/Tayyor/);
    await measure('world, ordering');
    // Leaves ordering again before a row is slid open.
    await world.locator('.reorder-toggle').click();
    // The uncovered option is not tapped this time: the row has to stay open while it is measured.
    await slideOpen(page, world.locator('ion-item-sliding').first());
    await measure('world, a row slid open');
    expect(found).toEqual({});
  });

  it('the settings, their choice dialog and the credit links, and the search opened from there', async () => {
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('app-home-weather ion-card.today').waitFor();
    await tapMenu(page, 'Sozlamalar');
    await page.locator('app-settings .credits a').first().waitFor();
    await measure('settings');
    await page.locator('app-settings ion-item', { hasText: 'Harorat' }).locator('ion-select').click();
    await page.locator('ion-alert').getByRole('radio').first().waitFor();
    await measure('settings, a choice dialog');
    // Cancelled, and waited for until detached, so the dialog does not cover the item tapped next.
    await page.locator('ion-alert').getByRole('button', { name: 'Bekor qilish' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('app-settings ion-item', { hasText: 'Asosiy manzil' }).click();
    await page.locator('ion-modal .cancel').waitFor();
    await measure('the search, with its cancel control');
    expect(found).toEqual({});
  });
});

describe('the forecast credit link', () => {
  let stack: Stack;

  // Every test on local services of its own.
  beforeEach(async () => {
    // The provider is set as the stack starts, so this group cannot share the stack of the group
    // above.
    stack = await startStack({ configure: (config) => (config.forecast.provider = 'open-meteo') });
  });

  it('takes a full tap under the forecast', async () => {
    const session = await freshSession();
    try {
      await openApp(session.page, stack.app.url);
      await chooseCity(session.page, 'tash', 'Tashkent');
      const credit = session.page.locator('app-home-weather .credit a');
      await credit.waitFor();
      // Measured directly, because smallControls would pass over a link that lies below the
      // viewport. The box is null for an element that is not visible, hence the wait before it.
      const box = (await credit.boundingBox())!;
      // No half pixel is allowed here, unlike in smallControls: 43.8 fails.
      expect(box.height).toBeGreaterThanOrEqual(TARGET);
      expect(box.width).toBeGreaterThanOrEqual(TARGET);
    } finally {
      await session.close();
    }
  });
});
