/*
 * Drives the app through first starts on devices of three locales and checks the words, date
 * format, page language and degrees each one gets, then checks that a language picked in settings
 * takes over at once and survives a restart. The tests share one path: firstStart fixes the
 * forecast and the clock before the page loads, takeTashkent answers the question for a home
 * place, and cardText gathers what the home card shows. The forecast is the same Fahrenheit data
 * for each locale, so a difference in degrees comes from the unit the app chose.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { makeForecast } from '../src/testing/forecast-fixtures';
import { chooseCity, expectPath, tapMenu, visibleTitle } from './support/flows';
import { detail, homeCard } from './support/screens';
import { openApp, startAppSession } from './support/stack';

/** Noon of the forecast fixture's day in Tashkent, Wednesday 15 January 2025. */
const NOON = Date.UTC(2025, 0, 15, 7, 20);

/** A first start on a device in `locale`: the home place asked for (in the device's language) and taken. */
async function firstStart(locale: string) {
  const session = await startAppSession({ profile: { locale } });
  // Known temperatures: today's high is 46 °F and its low 30 °F, which is 8 °C and -1 °C.
  session.stack.forecast.setDefault({ json: makeForecast() });
  // Must come before the page is opened, so that the app's scripts start on this time. 07:20 UTC
  // is 12:20 in Tashkent (UTC+5), well inside 15 January, which keeps "today" on the fixture's
  // day.
  await session.context.clock.install({ time: NOON });
  await openApp(session.page, session.stack.app.url);
  return session;
}

/** Tashkent, as the suggestions name it in the device's language. */
async function takeTashkent(page: Page, name: string): Promise<void> {
  // The Latin letters "tash" are typed whatever the language; the name differs, so picking it also
  // proves that the suggestions are translated.
  await chooseCity(page, 'tash', name);
  await homeCard(page).waitFor();
}

/**
 * Reads the card as it stands at that moment, so callers wait for the card first and poll when a
 * change is still on its way.
 */
const cardText = async (page: Page) => ({
  date: (await homeCard(page).locator('.date').textContent())?.trim(),
  high: (await homeCard(page).locator('.high').textContent())?.trim(),
  tab: (await page.locator('ion-tab-button.tab-selected ion-label').textContent())?.trim(),
  lang: await page.evaluate(() => document.documentElement.lang),
});

describe('the language and units of a first start, by the device', () => {
  it('an Uzbek device in Uzbekistan: Uzbek throughout, °C', async () => {
    const { page, errors } = await firstStart('uz-UZ');
    expect((await page.locator('ion-modal ion-title').textContent())?.trim()).toBe('Asosiy manzilni kiriting');
    await takeTashkent(page, 'Toshkent');
    const card = await cardText(page);
    // The fixture's 46 °F is (46 − 32) × 5 / 9 = 7.8, shown rounded as 8°.
    expect(card).toEqual({ date: 'Bugun, 15-yanvar', high: '8°', tab: 'Uy', lang: 'uz-Latn' });
    await homeCard(page).click();
    // Reading the labels further down does not wait for them to appear, so the first line has to
    // be there before.
    await detail(page).locator('.detail-line').first().waitFor();
    expect(await visibleTitle(page)).toBe("Batafsil ma'lumot");
    const labels = (await detail(page).locator('.day-details dt').allTextContents()).map((t) => t.trim());
    expect(labels).toContain('Namlik');
    // Catches single labels left in English, which the check for one Uzbek label would let
    // through.
    expect(labels.join(' ')).not.toMatch(/Humidity|Pressure|Wind/);
    expect(errors).toEqual([]);
  });

  it('a Russian device: Russian throughout, °C', async () => {
    const { page, errors } = await firstStart('ru-RU');
    expect((await page.locator('ion-modal ion-title').textContent())?.trim()).toBe('Укажите основное место');
    expect(await page.locator('ion-modal ion-searchbar input').getAttribute('placeholder')).toBe('Поиск');
    await takeTashkent(page, 'Ташкент');
    const card = await cardText(page);
    expect(card).toEqual({
      date: 'Сегодня, 15 января',
      high: '8°',
      tab: 'Главная',
      lang: 'ru',
    });
    await expect.poll(() => page.locator('weather-list .age').textContent()).toMatch(/^\s*Обновлено/);
    expect(errors).toEqual([]);
  });

  it("an English device in the United States: the app's texts as they always were, °F", async () => {
    const { page, errors } = await firstStart('en-US');
    expect((await page.locator('ion-modal ion-title').textContent())?.trim()).toBe('Asosiy manzilni kiriting');
    await takeTashkent(page, 'Tashkent');
    const card = await cardText(page);
    // The date is in English while the tab keeps its Uzbek label, and the page language is plain
    // "uz", not the "uz-Latn" of the Uzbek device. The high stays at the fixture's own 46.
    expect(card).toEqual({ date: 'Today, Jan 15', high: '46°', tab: 'Uy', lang: 'uz' });
    expect(errors).toEqual([]);
  });
});

describe('the language chosen in settings', () => {
  it('changes the open screens at once, and stays after a restart', async () => {
    const session = await firstStart('uz-UZ');
    const { page } = session;
    await takeTashkent(page, 'Toshkent');
    await tapMenu(page, 'Sozlamalar');
    await expectPath(page, '/settings');
    const row = page.locator('app-settings .language-section ion-select');
    await row.click();
    const alert = page.locator('ion-alert');
    // Compares order and number as well as the words: the device's language comes first, then each
    // language under its own name.
    expect((await alert.locator('.alert-radio-label').allTextContents()).map((t) => t.trim())).toEqual([
      'Qurilma tili',
      "O'zbekcha",
      'Ўзбекча',
      'Русский',
      'English',
    ]);
    await alert.getByRole('radio', { name: 'Русский' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The screen in front speaks Russian without a reload, its header and the menu's entries with it.
    await expect.poll(() => visibleTitle(page)).toBe('Настройки');
    expect((await page.locator('app-settings .language-section ion-list-header').textContent())?.trim()).toBe('Язык');
    await tapMenu(page, 'Главная');
    await expect.poll(async () => (await cardText(page)).date).toMatch(/^Сегодня, /);
    // Units stay as they were stored: the choice of language changes words, not numbers.
    expect((await cardText(page)).high).toBe('8°');

    // No language is chosen in the reopened page, so a Russian date there shows that the earlier
    // choice was kept. The clock is installed again because it belongs to a browser context, and
    // the address is the first session's.
    const again = await session.reopen();
    await again.context.clock.install({ time: NOON });
    await openApp(again.page, session.stack.app.url);
    await homeCard(again.page).waitFor();
    await expect.poll(async () => (await cardText(again.page)).date).toMatch(/^Сегодня, /);
    expect(await again.page.evaluate(() => document.documentElement.lang)).toBe('ru');
  });
});
