import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tapMenu } from './support/flows';
import { openApp, startAppSession, type AppSession, type Stack } from './support/stack';

/** Whether the keyboard focus is in the search bar of the modal in front. */
function focusInSearchbar(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.activeElement?.closest('ion-modal ion-searchbar'));
}

const rows = (modal: Locator) => modal.locator('ion-list ion-item');

describe('location search page', () => {
  let session: AppSession;
  let stack: Stack;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // No place-service key: suggestions come from the bundled city index.
    session = await startAppSession();
    ({ stack, page, errors } = session);
    await openApp(page, stack.app.url);
  });

  afterAll(() => session?.close());

  it('asks for the home place on first start, with the search bar focused and no way to cancel', async () => {
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
    expect((await modal.locator('ion-title').textContent())?.trim()).toBe('Asosiy manzilni kiriting');
    expect(await modal.locator('ion-toolbar ion-button').count()).toBe(0);
    await expect.poll(() => focusInSearchbar(page)).toBe(true);
    expect(await rows(modal).count()).toBe(0);
  });

  it('lists the suggestions of the city index for what is typed, as plain text', async () => {
    const modal = page.locator('ion-modal');
    // Typed straight into the focused bar: no click first.
    await page.keyboard.type('tash');
    await expect.poll(() => rows(modal).first().textContent()).toMatch(/^\s*Tashkent\b/);
    const texts = (await rows(modal).allTextContents()).map((t) => t.trim());
    expect(texts.length).toBeGreaterThan(1);
    expect(texts.every((text) => text.length > 0)).toBe(true);
    expect(await rows(modal).locator('b, strong, span').count()).toBe(0);

    await modal.locator('ion-searchbar input').fill('   ');
    await expect.poll(() => rows(modal).count()).toBe(0);
  });

  it('closes with the chosen city, which the home screen then shows', async () => {
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').fill('tash');
    const tashkent = rows(modal)
      .filter({ hasText: /^\s*Tashkent\b/ })
      .first();
    await tashkent.waitFor({ state: 'visible' });
    await tashkent.click();
    await modal.waitFor({ state: 'detached' });
    await page.locator('weather-list').getByText('Tashkent').first().waitFor();
  });

  it('opens empty again from the world tab, with a cancel control that closes it with nothing', async () => {
    await tapMenu(page, 'Dunyo');
    const add = page.locator('ion-fab-button');
    await add.waitFor({ state: 'visible' });
    await add.click();
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
    expect((await modal.locator('ion-title').textContent())?.trim()).toBe('Yangi shahar kiritish');
    expect(await modal.locator('ion-searchbar input').inputValue()).toBe('');
    expect(await rows(modal).count()).toBe(0);
    await expect.poll(() => focusInSearchbar(page)).toBe(true);

    await page.keyboard.type('sam');
    await rows(modal).first().waitFor({ state: 'visible' });
    await modal.getByRole('button', { name: 'Bekor qilish' }).click();
    await modal.waitFor({ state: 'detached' });
    expect(await page.locator('.world-row').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
