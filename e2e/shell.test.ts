import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectPath, startAtHome, tapMenu, visibleTitle } from './support/flows';
import { openApp, startAppSession, type AppSession, type Stack } from './support/stack';
import { HOME_WRITE, watchStatements, writtenTimes } from './support/statements';

describe('app shell', () => {
  let session: AppSession;
  let stack: Stack;
  let page: Page;
  let errors: string[];

  // Every test on a home screen of its own, its place chosen and its forecast shown.
  beforeEach(async () => {
    session = await startAppSession();
    ({ stack, page, errors } = session);
    await watchStatements(session.context);
    await startAtHome(page, stack.app.url);
  });

  const selectedTab = () => page.locator('ion-tab-button.tab-selected ion-label').textContent();
  const highlighted = () => page.locator('ion-menu ion-item.active ion-label').allTextContents();

  it('starts on the first tab with both tabs and the settings entry', async () => {
    expect(await selectedTab()).toBe('Uy');
    expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual(['Uy', 'Dunyo']);
    expect(await page.locator('ion-menu ion-item ion-label').allTextContents()).toEqual(['Uy', 'Dunyo', 'Sozlamalar']);
    expect(await page.locator('ion-menu ion-list-header').allTextContents()).toEqual(['Ri zado', 'Sozlamalar']);
    await expectPath(page, '/tabs/home-weather');
    expect(await visibleTitle(page)).toBe('RI Zado');
  });

  it('follows the menu exactly, and the address names the root and the tab', async () => {
    await tapMenu(page, 'Dunyo');
    await expect.poll(selectedTab).toBe('Dunyo');
    await expectPath(page, '/tabs/world-city-list');
    expect(await highlighted()).toEqual(['Dunyo']);

    await tapMenu(page, 'Sozlamalar');
    await expectPath(page, '/settings');
    await expect.poll(() => visibleTitle(page)).toBe('Sozlamalar');
    expect(await page.locator('ion-tabs').count()).toBe(0);
    expect(await highlighted()).toEqual(['Sozlamalar']);

    await tapMenu(page, 'Sozlamalar');
    await expectPath(page, '/settings');

    await tapMenu(page, 'Dunyo');
    await expect.poll(selectedTab).toBe('Dunyo');
    await expectPath(page, '/tabs/world-city-list');

    await tapMenu(page, 'Sozlamalar');
    await expectPath(page, '/settings');
    await tapMenu(page, 'Uy');
    await expect.poll(selectedTab).toBe('Uy');
    await expectPath(page, '/tabs/home-weather');
    expect(await highlighted()).toEqual(['Uy']);
    expect(errors).toEqual([]);
  });

  it('opens an address as that root screen with nothing beneath it', async () => {
    await page.goto(`${stack.app.url}/settings`);
    await expect.poll(() => visibleTitle(page)).toBe('Sozlamalar');
    expect(await page.locator('ion-tabs').count()).toBe(0);

    await page.goto(`${stack.app.url}/tabs/world-city-list`);
    await expect.poll(selectedTab).toBe('Dunyo');
    await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
    expect(errors).toEqual([]);
  });

  it('shows the menu beside the content on a wide window and slides it in on a narrow one', async () => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('menu-pane-visible')))
      .toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('menu-pane-visible')))
      .toBe(false);
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps what it stored across a reload and a browser restart', async () => {
    await writtenTimes(page, HOME_WRITE, 1);
    await page.goto(stack.app.url);
    await page.locator('weather-list').getByText('Tashkent').first().waitFor();
    expect(await page.locator('ion-modal').count()).toBe(0);

    ({ page, errors } = await session.reopen());
    await openApp(page, stack.app.url);
    await page.locator('weather-list').getByText('Tashkent').first().waitFor();
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
