import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

import { accessibilityFaults } from './support/axe';
import { settled, startAtHome, visibleTitle } from './support/flows';
import { homeCard, homeList } from './support/screens';
import { startAppSession, type Stack } from './support/stack';
import { FORECAST_WRITE, watchStatements, writtenTimes } from './support/statements';

const HOUR_MS = 3_600_000;
const AIR = '/v1/air-quality';
const airLine = (page: Page) => homeList(page).locator('app-air-quality-line .air-line');
const screen = (page: Page) => page.locator('app-air-quality');

/** WCAG's contrast of two computed colours, "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

describe.each(['light', 'dark'] as const)('air quality in the %s theme', (scheme) => {
  let stack: Stack;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    ({ stack, page, errors } = await startAppSession({ profile: { colorScheme: scheme, bypassCSP: true } }));
  });

  it("shows Tashkent's smog under the card, and its screen with the guideline, the outlook and the chart", async () => {
    await startAtHome(page, stack.app.url);
    await airLine(page).waitFor();
    expect(await airLine(page).innerText()).toMatch(
      /^Havo sifati:\s+(1[5-9]\d|2[0-2]\d) · (Zararli|Juda zararli|Sezgir guruhlar uchun zararli)$/,
    );
    // The chip's text reads on its colour.
    const chip = await airLine(page)
      .locator('.aqi-chip')
      .evaluate((el) => ({ color: getComputedStyle(el).color, background: getComputedStyle(el).backgroundColor }));
    expect(['rgb(255, 0, 0)', 'rgb(143, 63, 151)', 'rgb(255, 126, 0)']).toContain(chip.background);
    expect(contrast(chip.color, chip.background)).toBeGreaterThanOrEqual(4.5);

    await airLine(page).click();
    await screen(page).locator('.now').waitFor();
    await expect.poll(() => visibleTitle(page)).toBe('Havo sifati');
    const text = await screen(page).locator('ion-content').innerText();
    expect(text).toContain('Ertaga havo yomonlashadi');
    expect(text).toMatch(/PM2\.5\s+\d+(,\d)? µg\/m³/);
    expect(text).toMatch(/PM10\s+\d+(,\d)? µg\/m³/);
    expect(text).toMatch(/JSST me'yoridan \d+(,\d)? barobar ko'p/);
    expect(text).toMatch(/Bugun eng yomon soat\s+\d{1,2}(:\d\d)?( AM| PM)?\s+\d+ · /);
    expect(text).toMatch(/Ertaga eng yomon soat\s+\d{1,2}(:\d\d)?( AM| PM)?\s+2\d\d · Juda zararli/);
    expect(text).toContain("Model ma'lumoti (CAMS), o'lchov emas");
    const credit = screen(page).getByRole('link', { name: 'Havo sifati: CAMS / Open-Meteo.com' });
    expect(await credit.getAttribute('href')).toBe('https://open-meteo.com/');

    // The chart is drawn, at the screen's pixel ratio, and named for a screen reader.
    const chart = screen(page).locator('app-air-quality-chart');
    expect(await chart.getAttribute('aria-label')).toBe('Keyingi kunlardagi havo sifati indeksi');
    await expect
      .poll(() =>
        chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
          const box = canvas.getBoundingClientRect();
          return box.width > 200 && box.height > 100 && canvas.width >= box.width * devicePixelRatio - 1;
        }),
      )
      .toBe(true);
    // Behind the line the bands: the red of "Zararli" is painted in the plot.
    const painted = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let reddish = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] > data[i + 1] + 40 && data[i] > data[i + 2] + 40) reddish++;
      return reddish;
    });
    expect(painted).toBeGreaterThan(1000);

    await settled(page);
    expect(await accessibilityFaults(page)).toEqual([]);

    // The day's page: the day's highest UV index on its card.
    await screen(page).locator('ion-back-button').click();
    await homeCard(page).click();
    const uv = page.locator('app-weather-detail .day-card .uv');
    await uv.waitFor();
    expect(await uv.innerText()).toMatch(/^UV indeksi \d+ · (Past|O'rtacha|Yuqori|Juda yuqori|Ekstremal)$/);
    expect(errors).toEqual([]);
  });
});

describe('air quality that fails', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    ({ stack, context, page, errors } = await startAppSession());
    await watchStatements(context);
  });

  it.each([
    ['an error', { status: 500, text: '<html>down</html>', contentType: 'text/html' }],
    ['a damaged answer', { text: '{"hourly": {"time": [17' }],
    ['a hang', { hold: true }],
  ])('with %s leaves the forecast, its card and its cache as they are', async (_label, fixture) => {
    stack.forecast.setFixture(fixture, AIR);
    await startAtHome(page, stack.app.url);
    await writtenTimes(page, FORECAST_WRITE, 1);
    await expect.poll(() => stack.forecast.airQualityRequests().length).toBeGreaterThan(0);
    const list = homeList(page);
    expect(await homeCard(page).locator('.name').textContent()).toBe('Tashkent');
    await expect.poll(() => list.locator('ion-item.day').count()).toBe(7);
    expect(await list.locator('.failure').count()).toBe(0);
    expect(await airLine(page).count()).toBe(0);
    const shown = await list.innerText();

    // Once the air-quality service answers, the line comes, and nothing else on the screen changes.
    stack.forecast.reset();
    await page.reload();
    await airLine(page).waitFor();
    await expect.poll(async () => (await list.innerText()).replace(/\n*Havo sifati:\s*\d+ · [^\n]+/, '')).toBe(shown);
    // The browser's own note of the failed request is all the console heard.
    expect(errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
  });

  it('offline, keeps the last values under the card with their age', async () => {
    const started = Date.now();
    await context.clock.install({ time: started });
    await startAtHome(page, stack.app.url);
    await airLine(page).waitFor();
    await expect.poll(() => stack.forecast.airQualityRequests().length).toBe(1);
    stack.forecast.setFixture({ reset: true }, AIR);
    stack.forecast.setFixture({ reset: true }, '/forecast/*');
    await context.clock.setSystemTime(started + 5.5 * HOUR_MS);
    await page.reload();
    await airLine(page).waitFor();
    await expect.poll(() => airLine(page).innerText()).toMatch(/^Havo sifati:\s+\d+ · [^\n]+\s+5 soat oldin$/);
    await expect.poll(() => stack.forecast.airQualityRequests().length).toBe(2);
  });
});
