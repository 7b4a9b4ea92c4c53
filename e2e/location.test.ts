/*
 * Walks through the search for a place in both of its uses: the question for a home place on first
 * start, which cannot be cancelled, and adding a city from the world tab, which can. Each test
 * gets a session from beforeEach and ends by checking that its error list stayed empty. Most of
 * them pass through firstStart, which returns once the search bar holds the focus, so they can
 * type at once. Lists that change after typing are polled, because a plain count or text read sees
 * one moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startAtHome, tapMenu } from './support/flows';
import { openApp, startAppSession, type Stack } from './support/stack';

/** Whether the keyboard focus is in the search bar of the modal in front. */
function focusInSearchbar(page: Page): Promise<boolean> {
  // The focused element may be the input inside the bar, so its ancestors are searched too. With
  // no focused element or no match the result is false.
  return page.evaluate(() => !!document.activeElement?.closest('ion-modal ion-searchbar'));
}

const rows = (modal: Locator) => modal.locator('ion-list ion-item');

/** A first start, up to its question with the search bar focused. */
async function firstStart(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await page.locator('ion-modal ion-searchbar input').waitFor({ state: 'visible' });
  // The bar can be visible before it is focused. Keys sent through page.keyboard go to whatever
  // has the focus, so typing earlier could lose letters.
  await expect.poll(() => focusInSearchbar(page)).toBe(true);
}

describe('location search page', () => {
  let stack: Stack;
  let page: Page;
  let errors: string[];

  // The parentheses in the body are needed: a statement that begins with a brace would be read as
  // a block, not as an assignment to the shared variables.
  beforeEach(async () => {
    // No place-service key: suggestions come from the bundled city index.
    ({ stack, page, errors } = await startAppSession());
  });

  it('asks for the home place on first start, with the search bar focused and no way to cancel', async () => {
    await openApp(page, stack.app.url);
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
    expect((await modal.locator('ion-title').textContent())?.trim()).toBe('Asosiy manzilni kiriting');
    // Counting does not wait, so a zero means something here because the search bar and title are
    // already shown.
    expect(await modal.locator('ion-toolbar ion-button').count()).toBe(0);
    await expect.poll(() => focusInSearchbar(page)).toBe(true);
    expect(await rows(modal).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('lists the suggestions of the city index for what is typed, as plain text', async () => {
    await firstStart(page, stack.app.url);
    const modal = page.locator('ion-modal');
    // Typed straight into the focused bar: no click first.
    await page.keyboard.type('tash');
    await expect.poll(() => rows(modal).first().textContent()).toMatch(/^\s*Tashkent\b/);
    const texts = (await rows(modal).allTextContents()).map((t) => t.trim());
    expect(texts.length).toBeGreaterThan(1);
    expect(texts.every((text) => text.length > 0)).toBe(true);
    expect(await rows(modal).locator('b, strong, span').count()).toBe(0);

    // Spaces alone count as no query: the list filled by "tash" has to empty again.
    await modal.locator('ion-searchbar input').fill('   ');
    await expect.poll(() => rows(modal).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('finds the city for a name typed with direction marks, invisible characters or full-width letters', async () => {
    await firstStart(page, stack.app.url);
    const modal = page.locator('ion-modal');
    // In turn: a left-to-right mark in front, a right-to-left override with its closing mark, a
    // zero-width space, a soft hyphen, and full-width letters. The zero-width one, for example, is
    // ten characters long but looks like the nine of Samarkand.
    for (const typed of [
      '\u200eSamarkand',
      'Samar\u202ekand\u202c',
      'Samar\u200bkand',
      'Samar\u00adkand',
      'Ｓａｍａｒｋａｎｄ',
    ]) {
      // Without emptying the list between rounds, the Samarkand row left from the last spelling
      // would satisfy the next check before its own search had run.
      await modal.locator('ion-searchbar input').fill('');
      await expect.poll(() => rows(modal).count()).toBe(0);
      await modal.locator('ion-searchbar input').fill(typed);
      await expect
        .poll(() => rows(modal).first().textContent(), { message: JSON.stringify(typed) })
        .toMatch(/^\s*Samarkand\b/);
    }
    expect(errors).toEqual([]);
  });

  it('closes with the chosen city, which the home screen then shows', async () => {
    await firstStart(page, stack.app.url);
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').fill('tash');
    // Anchored at the start, so a row that merely mentions Tashkent later in its text is not
    // taken.
    const tashkent = rows(modal)
      .filter({ hasText: /^\s*Tashkent\b/ })
      .first();
    await tashkent.waitFor({ state: 'visible' });
    await tashkent.click();
    // Once the modal is gone, the name looked for next is the home screen's.
    await modal.waitFor({ state: 'detached' });
    await page.locator('weather-list').getByText('Tashkent').first().waitFor();
    expect(errors).toEqual([]);
  });

  it('opens empty again from the world tab, with a cancel control that closes it with nothing', async () => {
    await startAtHome(page, stack.app.url);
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
    // Cancelling with suggestions on show proves that none of them is taken: the world list must
    // still have no rows.
    await rows(modal).first().waitFor({ state: 'visible' });
    await modal.getByRole('button', { name: 'Bekor qilish' }).click();
    await modal.waitFor({ state: 'detached' });
    expect(await page.locator('.world-row').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
