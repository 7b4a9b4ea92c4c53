import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { makeForecast } from '../src/testing/forecast-fixtures';
import { chooseCity, expectPath, startAtHome, tapMenu, visibleTitle } from './support/flows';
import { homeCard } from './support/screens';
import { openApp, startAppSession, type Stack } from './support/stack';
import { HOME_WRITE, watchStatements, writtenTimes } from './support/statements';

const settings = (page: Page): Locator => page.locator('app-settings');
const section = (page: Page, heading: string): Locator =>
  settings(page)
    .locator('ion-list')
    .filter({ has: page.locator('ion-list-header', { hasText: heading }) });
const select = (page: Page, label: string): Locator =>
  section(page, 'Metrikalar').locator('ion-item', { hasText: label }).locator('ion-select');
/** The text the selection control shows for its value. */
const shown = (control: Locator): Promise<string> =>
  control.evaluate((el) => el.shadowRoot?.querySelector('[part="text"]')?.textContent?.trim() ?? '');

const UNIT_ROWS: [label: string, first: string, second: string][] = [
  ['Harorat', "Fahrenheit bo'yicha", "Tselsiy bo'yicha"],
  ['Uzunligi', 'Inchda', 'Santimetrda'],
  ['Masofa', 'Milda', 'Kilometrda'],
  ['Bosim', 'mbar', 'hPa'],
  ['Vaqt formati', '12 soatlik', '24 soatlik'],
];

/** A first start that takes Tashkent as the home place, then the settings through the menu. */
async function startAtSettings(page: Page, url: string): Promise<void> {
  await startAtHome(page, url);
  await tapMenu(page, 'Sozlamalar');
  await expectPath(page, '/settings');
  await section(page, 'Metrikalar').waitFor();
}

describe('settings page', () => {
  let stack: Stack;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    let context: BrowserContext;
    ({ stack, context, page, errors } = await startAppSession());
    await watchStatements(context);
    // Known temperatures: today's high is 46 °F and its low 30 °F, which is 8 °C and -1 °C.
    stack.forecast.setDefault({ json: makeForecast() });
  });

  it('shows its header, the look and the data credits alone while nothing is stored', async () => {
    await openApp(page, `${stack.app.url}/settings`);
    await expect.poll(() => visibleTitle(page)).toBe('Sozlamalar');
    await settings(page).locator('.credits').waitFor();
    // The language and the look have a choice without any record: the device's, the system's.
    expect(await settings(page).locator('ion-list').count()).toBe(2);
    await expect.poll(() => shown(section(page, "Ko'rinish").locator('ion-select'))).toBe('Tizim');
    expect((await settings(page).locator('.credits li').allTextContents()).map((t) => t.trim())).toEqual([
      'Shaharlar: GeoNames (CC BY 4.0)',
      // The forecast source configured: here the keyed form of our local service, named by its host.
      'Ob-havo: 127.0.0.1',
      'Havo sifati: CAMS / Open-Meteo.com',
      'Rasmlar: Meteocons (MIT)',
    ]);
    expect(await settings(page).locator('ion-menu-button').count()).toBe(1);
    // No line or shadow under the header.
    expect(
      await settings(page)
        .locator('ion-header')
        .evaluate((h) => getComputedStyle(h).boxShadow),
    ).toBe('none');
    await tapMenu(page, 'Uy');
    await chooseCity(page, 'tash', 'Tashkent');
    await expect.poll(() => homeCard(page).locator('.high').textContent()).toBe('46°');
    expect(errors).toEqual([]);
  });

  it('lists the home place, the four units and the clock as stored, each with its two choices', async () => {
    await startAtSettings(page, stack.app.url);
    const home = section(page, 'Joylashuv');
    await home.waitFor();
    expect((await home.locator('ion-item ion-label').textContent())?.trim()).toBe('Asosiy manzil');
    expect((await home.locator('ion-item ion-note').textContent())?.trim()).toBe('Tashkent');

    await section(page, 'Metrikalar').waitFor();
    await expect.poll(() => shown(select(page, 'Harorat'))).toBe("Fahrenheit bo'yicha");

    for (const [label, first, second] of UNIT_ROWS) {
      expect(await shown(select(page, label))).toBe(first);
      await select(page, label).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      expect((await alert.locator('.alert-title').textContent())?.trim()).toBe(label);
      expect((await alert.locator('.alert-radio-label').allTextContents()).map((t) => t.trim())).toEqual([
        first,
        second,
      ]);
      await alert.getByRole('button', { name: 'Bekor qilish' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await shown(select(page, label))).toBe(first);
    }
    expect(errors).toEqual([]);
  });

  it('stores a new temperature unit at once; the home tab shows Celsius after coming back through the menu', async () => {
    await startAtSettings(page, stack.app.url);
    await select(page, 'Harorat').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: "Tselsiy bo'yicha" }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await shown(select(page, 'Harorat'))).toBe("Tselsiy bo'yicha");

    await tapMenu(page, 'Uy');
    await expect.poll(() => homeCard(page).locator('.high').textContent()).toBe('8°');
    expect(await homeCard(page).locator('.low').textContent()).toBe('-1°');

    await tapMenu(page, 'Sozlamalar');
    await expect.poll(() => shown(select(page, 'Harorat'))).toBe("Tselsiy bo'yicha");
    expect(await shown(select(page, 'Uzunligi'))).toBe('Inchda');

    // Kept across a reload of the settings screen (the home tab read it back: it is stored).
    await page.goto(`${stack.app.url}/settings`);
    await expect.poll(() => shown(select(page, 'Harorat'))).toBe("Tselsiy bo'yicha");
    expect(errors).toEqual([]);
  });

  it('changes the home place through the search screen; cancelling it changes nothing', async () => {
    await startAtSettings(page, stack.app.url);
    const home = section(page, 'Joylashuv');
    const modal = page.locator('ion-modal');

    await home.locator('ion-item').click();
    await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
    expect((await modal.locator('ion-title').textContent())?.trim()).toBe('Asosiy manzilni kiriting');
    await modal.locator('ion-button.cancel').click();
    await modal.waitFor({ state: 'detached' });
    expect((await home.locator('ion-note').textContent())?.trim()).toBe('Tashkent');

    await home.locator('ion-item').click();
    await chooseCity(page, 'london', 'London');
    await expect.poll(async () => (await home.locator('ion-note').textContent())?.trim()).toBe('London');

    await tapMenu(page, 'Uy');
    await expect.poll(async () => (await homeCard(page).locator('.name').textContent())?.trim()).toBe('London');

    // Kept across a reload of the settings screen, once written: Tashkent first, then London.
    await writtenTimes(page, HOME_WRITE, 2);
    await page.goto(`${stack.app.url}/settings`);
    await expect
      .poll(async () => (await section(page, 'Joylashuv').locator('ion-note').textContent())?.trim())
      .toBe('London');
    expect(errors).toEqual([]);
  });
});
