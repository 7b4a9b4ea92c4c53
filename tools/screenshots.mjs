// npm run screenshots: a picture of every screen of the production build, served on loopback against
// the local forecast simulator, in headless Chromium at 390×844 and pixel ratio 3, in the light and the
// dark theme (name-dark.png), at 200 % text for home and the day (name-large-text.png), and home and the
// day in each language (name-uz-latn.png, -uz-cyrl, -ru on a device in that language; -en with English
// chosen in settings; the others are of a device in English, which keeps the app's old words); the page's
// clock and the simulator's both start at one fixed moment so that the pictures come out the same.
//
//   npm run screenshots [-- --no-build] [-- --out=docs/screenshots]
//   BRELO_DIST=dist/brelo  CHROMIUM_PATH=/usr/bin/chromium
/* global document -- the functions handed to page.waitForFunction run in the page */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { buildProduction } from './build.mjs';
import { chromiumPath } from './chromium.mjs';
import { localAppConfig, startForecastServer } from './forecast-server/index.mjs';
import { startAppServer } from './serve.mjs';

/** Monday 15 June 2026, 09:20 in Tashkent (04:20 UTC): a morning, so the chart shows a whole day ahead. */
export const FIXED_TIME = Date.UTC(2026, 5, 15, 4, 20);
const VIEWPORT = { width: 390, height: 844 };

const outArg = process.argv.find((a) => a.startsWith('--out='));
const out = resolve(outArg ? outArg.slice('--out='.length) : 'docs/screenshots');
const dist = resolve(process.env.BRELO_DIST ?? 'dist/brelo');
const root = join(dist, 'browser');
if (!process.argv.includes('--no-build') || !existsSync(join(root, 'index.html'))) {
  if (buildProduction(dist) !== 0) throw new Error('The production build failed');
}
mkdirSync(out, { recursive: true });

// The simulator's clock runs from the same moment as the page's, so its hours begin at the page's present.
let startedAt = Date.now();
const simulatorClock = () => FIXED_TIME + (Date.now() - startedAt);
const forecast = await startForecastServer({ port: 0, mode: 'simulator', clock: simulatorClock });
// No place-service key: the search runs on the bundled city index, as it does offline.
const app = await startAppServer({
  root,
  config: localAppConfig(forecast, { key: '0123456789abcdef0123456789abcdef' }),
});
const written = [];

/** The looks every screen is drawn in: light, dark (the system's setting, which the app follows), large text. */
const VARIANTS = [
  { suffix: '', colorScheme: 'light' },
  { suffix: '-dark', colorScheme: 'dark' },
  // The browser's text size at 200 %: its default font size, which every rem of the app follows.
  { suffix: '-large-text', colorScheme: 'light', fontSize: 32, only: ['home', 'detail'] },
  { suffix: '-uz-latn', colorScheme: 'light', locale: 'uz-UZ', only: ['home', 'detail'] },
  { suffix: '-uz-cyrl', colorScheme: 'light', locale: 'uz-Cyrl-UZ', only: ['home', 'detail'] },
  { suffix: '-ru', colorScheme: 'light', locale: 'ru-RU', only: ['home', 'detail'] },
  { suffix: '-en', colorScheme: 'light', locale: 'en-US', choose: 'English', only: ['home', 'detail'] },
];

/** A browser on a fresh profile: a phone's window at ratio 3, the given look and text size. */
async function openBrowser(profile, { colorScheme, fontSize, locale = 'en-US' }) {
  if (fontSize) {
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: fontSize } } }),
    );
  }
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    hasTouch: true,
    colorScheme,
    locale,
  });
}

const visible = (page, selector) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });

async function choose(page, query, city) {
  const modal = page.locator('ion-modal');
  await modal.locator('ion-searchbar input').waitFor({ state: 'visible', timeout: 30_000 });
  await modal.locator('ion-searchbar input').fill(query);
  const row = modal.locator('ion-item', { hasText: city }).first();
  await row.waitFor({ state: 'visible', timeout: 30_000 });
  return row;
}

/** Every screen in one look, from a first start on. */
async function drawScreens(variant) {
  const profile = mkdtempSync(join(tmpdir(), 'brelo-shots-'));
  const context = await openBrowser(profile, variant);
  const wanted = (name) => !variant.only || variant.only.includes(name);

  /** A small PNG: the picture reduced to a palette, which keeps flat screens at a few tens of KB. */
  async function shot(page, name) {
    if (!wanted(name)) return;
    // The pictures shown are decoded, and animations and the chart's first draw settle first.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && (img.naturalWidth > 0 || !img.getBoundingClientRect().width)),
    );
    await page.waitForTimeout(700);
    const png = await page.screenshot();
    const small = await sharp(png).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer();
    const file = `${name}${variant.suffix}.png`;
    writeFileSync(join(out, file), small);
    written.push(`${file} (${Math.round(small.length / 1024)} KB)`);
  }

  try {
    forecast.reset();
    startedAt = Date.now();
    await context.clock.install({ time: FIXED_TIME });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);

    // First start: the search for the home place.
    await visible(page, 'ion-modal ion-searchbar input');
    await shot(page, 'search');
    await page.locator('ion-modal ion-searchbar input').fill('qwzx');
    await visible(page, 'ion-modal .no-match');
    await shot(page, 'search-no-match');
    // The home forecast failing with nothing cached, then asked again while its answer is on its way.
    forecast.setFixture({ status: 503, text: 'down', contentType: 'text/plain' }, '/forecast/*');
    // The suggestion bears the city's name in the device's language.
    await (await choose(page, 'Tashkent', /Tashkent|Toshkent|Тошкент|Ташкент/)).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await visible(page, 'app-home-weather weather-list .failure');
    await shot(page, 'home-failure');
    forecast.reset();
    forecast.hold();
    await page.locator('app-home-weather weather-list .retry').click();
    await visible(page, 'app-home-weather weather-list .skeleton');
    await shot(page, 'home-loading');
    forecast.release();

    // Home: the card, the strip, the chart and the week.
    await visible(page, 'app-home-weather weather-list ion-card.today');
    await visible(page, 'app-home-weather app-hourly-chart canvas');
    if (variant.choose) {
      // A language chosen in settings, from the old speech's menu, then home again in it.
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
      await page.locator('ion-menu ion-item', { hasText: 'Sozlamalar' }).click();
      await page.locator('app-settings .language-section ion-select').click();
      await page.locator('ion-alert').getByRole('radio', { name: variant.choose }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
      await page.locator('ion-menu ion-item').first().click();
      await visible(page, 'app-home-weather app-hourly-chart canvas');
    }
    await shot(page, 'home');
    if (variant.only) {
      // Large text: the day in full, and nothing further.
      await page.locator('app-home-weather weather-list ion-card.today').click();
      await visible(page, 'app-weather-detail .day-card .name');
      await shot(page, 'detail');
      return;
    }
    await page.locator('app-home-weather weather-list ion-list.days').scrollIntoViewIfNeeded();
    await shot(page, 'home-week');

    // The day in full, and its hours with the chart on top and the first hour open.
    await page.locator('app-home-weather weather-list ion-card.today').click();
    await visible(page, 'app-weather-detail .day-card .name');
    await shot(page, 'detail');
    await page.locator('app-weather-detail ion-segment-button[value="hourly"]').click();
    await visible(page, 'app-weather-detail app-hourly-chart canvas');
    await page.locator('app-weather-detail ion-item.hour').first().click();
    await shot(page, 'detail-hours');
    await page.locator('app-weather-detail ion-back-button').click();
    await visible(page, 'app-home-weather weather-list ion-card.today');

    // Tashkent's air: the line under the card opens its screen, the chart of the coming days in it.
    await page.locator('app-home-weather app-air-quality-line .air-line').click();
    await visible(page, 'app-air-quality app-air-quality-chart canvas');
    await shot(page, 'air-quality');
    await page.locator('app-air-quality ion-back-button').click();
    await visible(page, 'app-home-weather weather-list ion-card.today');

    // The side menu.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await visible(page, 'ion-menu .menu-header img');
    await shot(page, 'menu');
    await page.locator('ion-menu ion-item', { hasText: 'Dunyo' }).click();

    // The world list, empty and then with places.
    await visible(page, 'app-world-city-list .empty-list');
    await shot(page, 'world-empty');
    for (const [query, city] of [
      ['London', 'London'],
      ['Tokyo', 'Tokyo'],
    ]) {
      await page.locator('app-world-city-list ion-fab-button').click();
      await (await choose(page, query, city)).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }
    await page.waitForFunction(
      () => document.querySelectorAll('app-world-city-list .world-row .world-high').length >= 2,
    );
    await shot(page, 'world');
    await page.locator('app-world-city-list .world-row').first().click();
    await visible(page, 'app-city-weather weather-list ion-card.today');
    await visible(page, 'app-city-weather app-hourly-chart canvas');
    await shot(page, 'city');

    // Settings, the clock set to 24 hours, and the home page with it.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Sozlamalar' }).click();
    await visible(page, 'app-settings .metrics-section');
    await shot(page, 'settings');
    await page.locator('app-settings ion-item', { hasText: 'Vaqt formati' }).locator('ion-select').click();
    await page.locator('ion-alert').getByRole('radio', { name: '24 soatlik' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Uy' }).click();
    await visible(page, 'app-home-weather app-hourly-chart canvas');
    await shot(page, 'home-24h');

    // A wide window: the menu beside the screen.
    await page.setViewportSize({ width: 1280, height: 800 });
    await visible(page, 'app-home-weather app-hourly-chart canvas');
    await shot(page, 'home-wide');
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  for (const variant of VARIANTS) await drawScreens(variant);
} finally {
  await app.close();
  await forecast.close();
}

console.log(`Screenshots in ${out}:\n${written.map((name) => `- ${name}`).join('\n')}`);
