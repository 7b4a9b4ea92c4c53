import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { chooseCity, tapMenu } from './support/flows';
import { boxesOf, brokenWords, cutTexts, overlap, overlappingTexts, rootFontSize } from './support/layout';
import { freshBrowserPerTest, openApp, type Stack } from './support/stack';

// The browser's text size at 200 % (its default font size set to 32 px, as its text-size setting does):
// every rem doubles, and no word is broken, nothing is cut and nothing stands over anything else.

/** The part of Ionic's content element used here. */
interface IonContent {
  scrollToBottom(duration: number): Promise<void>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/** The texts of a screen that are laid out on their own: what must never overlap one another. */
const LEAF_TEXTS = 'p, h2, h3, span, dt, dd, img, ion-note';

describe('at 200 % text', () => {
  const browsers = freshBrowserPerTest({ fontSize: 32 });
  let stack: Stack;
  let page: Page;

  beforeEach(async () => {
    ({ stack, page } = browsers);
    await openApp(page, stack.app.url);
  });

  async function expectReadable(scope: Locator, leaves = LEAF_TEXTS): Promise<void> {
    expect(await brokenWords(scope)).toEqual([]);
    expect(await cutTexts(scope)).toEqual([]);
    expect(await overlappingTexts(scope, leaves)).toEqual([]);
  }

  it('the search, home, its air quality and the day: titles wrap, words whole, the text sizes doubled', async () => {
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').waitFor();
    expect(await rootFontSize(page)).toBe(32);
    await expectReadable(modal.locator('ion-header'));
    await chooseCity(page, 'tash', 'Tashkent');
    const home = page.locator('app-home-weather');
    await home.locator('app-hourly-chart canvas').waitFor();
    // "xx-large" is 4.2 on a tenth of the root: 84 px at this text size.
    expect(await home.locator('ion-card.today .high').evaluate((el) => getComputedStyle(el).fontSize)).toBe('84px');
    await expectReadable(home.locator('ion-header'));
    await expectReadable(home.locator('ion-card.today'));
    await expectReadable(home.locator('.strip .cell').first());
    await expect.poll(() => home.locator('ion-item.day').count()).toBe(7);
    for (const row of await home.locator('ion-item.day').all()) await expectReadable(row);
    // The chart grows with its written values: 0.75 rem above and below a plot of 128 px.
    expect((await home.locator('app-hourly-chart').boundingBox())?.height).toBe(128 + 16 + 2 * 24);

    await home.locator('app-air-quality-line .air-line').click();
    const air = page.locator('app-air-quality');
    await air.locator('app-air-quality-chart canvas').waitFor();
    await expectReadable(air.locator('.now'));
    await expectReadable(air.locator('.lines').first());
    await air.locator('ion-back-button').click();
    await air.waitFor({ state: 'detached' });

    await home.locator('ion-card.today').click();
    const detail = page.locator('app-weather-detail');
    await detail.locator('.day-details dt').first().waitFor();
    const title = detail.locator('ion-title');
    expect(await title.textContent()).toBe('Batafsil malumot');
    await expectReadable(detail.locator('ion-header'));
    await expectReadable(detail.locator('.day-card'));
    await expectReadable(detail.locator('.day-details'));
    // Each label stands above its value when the two no longer fit side by side.
    const [label, value] = await boxesOf(detail.locator('.day-details .detail-line').first(), 'dt, dd');
    expect(value.y).toBeGreaterThanOrEqual(label.y + label.height - 1);

    await detail.locator('ion-segment-button[value="hourly"]').click();
    const hour = detail.locator('ion-item.hour').first();
    await hour.click();
    await detail.locator('.hour-details').first().waitFor();
    await expect
      .poll(() =>
        detail
          .locator('.hour-details')
          .first()
          .evaluate((el) => el.clientHeight > 100),
      )
      .toBe(true);
    await expectReadable(hour);
    await expectReadable(detail.locator('.hour-details').first());
  });

  it('the world list: rows whole and the add button clear of every temperature, the toolbar button on a line of its own', async () => {
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
    const world = page.locator('app-world-city-list');
    for (const city of ['London', 'Tokyo', 'Paris', 'Madrid']) {
      await world.getByRole('button', { name: "Shahar qo'shish" }).click();
      await chooseCity(page, city.toLowerCase(), city);
    }
    await expect.poll(() => world.locator('.world-low').count()).toBe(4);
    await expectReadable(world.locator('ion-header'));
    for (const row of await world.locator('ion-item.world-row').all()) await expectReadable(row);
    // The title keeps its words; "Tartiblash" went under it, inside the toolbar.
    const toolbar = (await world.locator('ion-toolbar').boundingBox())!;
    const toggle = (await world.locator('.reorder-toggle').boundingBox())!;
    expect(toggle.y + toggle.height).toBeLessThanOrEqual(toolbar.y + toolbar.height + 0.5);

    const fab = (await world.locator('ion-fab-button').boundingBox())!;
    const clearOfTheButton = async () => {
      const temps = await boxesOf(world, '.world-temps span, .world-row .world-label > *');
      return temps.filter((box) => overlap(box, fab)).map((box) => box.text);
    };
    expect(await clearOfTheButton()).toEqual([]);
    // Scrolled to the end, and half-way.
    const content = world.locator('ion-content');
    await content.evaluate((el) => (el as unknown as IonContent).scrollToBottom(0));
    expect(await clearOfTheButton()).toEqual([]);
    await content.evaluate(async (el) => {
      const ion = el as unknown as IonContent;
      await ion.scrollToPoint(0, (await ion.getScrollElement()).scrollHeight / 3, 0);
    });
    expect(await clearOfTheButton()).toEqual([]);
  });

  it('the settings: labels and values wrap in their rows, the links whole', async () => {
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('app-home-weather ion-card.today').waitFor();
    await tapMenu(page, 'Sozlamalar');
    const settings = page.locator('app-settings');
    await settings.locator('.metrics-section ion-select').first().waitFor();
    await page.locator('app-settings ion-item', { hasText: 'Harorat' }).locator('ion-select').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: "Tselsiy bo'yicha" }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The select writes its new value in a render of its own after the alert has gone, and sizes its
    // box in the one after: the rows are measured once the value shown is the one chosen and its box
    // holds it, as the user sees it then.
    const value = settings.locator('ion-item', { hasText: 'Harorat' }).locator('ion-select');
    await expect
      .poll(() => value.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent))
      .toBe("Tselsiy bo'yicha");
    await expectReadable(settings.locator('ion-header'));
    for (const row of await settings.locator('ion-item').all()) {
      expect(await brokenWords(row)).toEqual([]);
      await expect.poll(() => cutTexts(row)).toEqual([]);
    }
    await expectReadable(settings.locator('.credits'), 'a, h2');
  });
});
