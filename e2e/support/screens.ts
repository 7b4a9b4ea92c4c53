import type { Locator, Page } from 'playwright-core';

// Where the tests find the app's screens and the parts of them they read.

export const homeList = (page: Page): Locator => page.locator('app-home-weather weather-list');
/** Today's card on the home screen. */
export const homeCard = (page: Page): Locator => homeList(page).locator('ion-card.today');
export const detail = (page: Page): Locator => page.locator('app-weather-detail');
export const world = (page: Page): Locator => page.locator('app-world-city-list');
export const worldRows = (page: Page): Locator => world(page).locator('ion-item-sliding');
export const worldRow = (page: Page, name: string): Locator =>
  worldRows(page).filter({ has: page.locator('h2', { hasText: name }) });

/** The names of the world list's rows, top to bottom. */
export async function worldNames(page: Page): Promise<string[]> {
  return (await worldRows(page).locator('h2').allTextContents()).map((text) => text.trim());
}
