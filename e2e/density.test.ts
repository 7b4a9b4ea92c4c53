import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { chooseCity } from './support/flows';
import { freshSession, openApp, startStack, type Stack } from './support/stack';

// The chart on real phone screens: drawn in its box at the screen's pixel ratio (2 and 3), whole.

interface Drawn {
  /** The canvas's CSS box, and its container's content box. */
  canvas: { width: number; height: number; left: number; top: number };
  host: { width: number; height: number; left: number; top: number };
  /** The canvas's own pixels. */
  pixels: { width: number; height: number };
  /** How many pixels carry ink in each quarter of the time axis's band, left to right. */
  axisInk: number[];
}

/** The chart as drawn: its boxes, its pixels, and where along the time axis it wrote something. */
function drawn(chart: Locator): Promise<Drawn> {
  return chart.evaluate((host) => {
    const canvas = host.querySelector('canvas')!;
    const box = canvas.getBoundingClientRect();
    const style = getComputedStyle(host);
    const hostBox = host.getBoundingClientRect();
    const inner = {
      left: hostBox.left + parseFloat(style.paddingLeft),
      top: hostBox.top + parseFloat(style.paddingTop),
      width: host.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      height: host.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
    };
    // The band under the plot where the hours are written: the bottom 20 CSS px.
    const ratio = canvas.width / box.width;
    const band = Math.round(20 * ratio);
    const data = canvas.getContext('2d')!.getImageData(0, canvas.height - band, canvas.width, band).data;
    const quarters = [0, 0, 0, 0];
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] > 128) quarters[Math.min(3, Math.floor((((i - 3) / 4) % canvas.width) / (canvas.width / 4)))]++;
    }
    return {
      canvas: { width: box.width, height: box.height, left: box.left, top: box.top },
      host: inner,
      pixels: { width: canvas.width, height: canvas.height },
      axisInk: quarters,
    };
  });
}

function expectWholeAt(found: Drawn, ratio: number): void {
  // The canvas shows in its container's box exactly: nothing of it is cut off.
  expect(Math.abs(found.canvas.width - found.host.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(found.canvas.height - found.host.height)).toBeLessThanOrEqual(1);
  expect(Math.abs(found.canvas.left - found.host.left)).toBeLessThanOrEqual(1);
  expect(Math.abs(found.canvas.top - found.host.top)).toBeLessThanOrEqual(1);
  // And holds the screen's pixels: sharp, not stretched.
  expect(Math.abs(found.pixels.width - found.canvas.width * ratio)).toBeLessThanOrEqual(1);
  expect(Math.abs(found.pixels.height - found.canvas.height * ratio)).toBeLessThanOrEqual(1);
  // The time axis is written along its whole length, its right half included.
  for (const ink of found.axisInk) expect(ink).toBeGreaterThan(20 * ratio);
}

describe("the hourly chart at a phone's pixel ratio", () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  async function openHome(ratio: number) {
    const session = await freshSession({ deviceScaleFactor: ratio });
    page = session.page;
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    const chart = page.locator('app-home-weather app-hourly-chart');
    await chart.locator('canvas').waitFor();
    return { session, chart };
  }

  beforeEach(() => stack.forecast.reset());

  it.each([2, 3])("is drawn whole in its box at ratio %i, on the home page and on the day's hours", async (ratio) => {
    const { session, chart } = await openHome(ratio);
    try {
      expect(await page.evaluate(() => devicePixelRatio)).toBe(ratio);
      await expect.poll(async () => (await drawn(chart)).axisInk.every((ink) => ink > 0)).toBe(true);
      expectWholeAt(await drawn(chart), ratio);

      await page.locator('app-home-weather ion-card.today').click();
      const detail = page.locator('app-weather-detail');
      await detail.locator('ion-segment-button[value="hourly"]').click();
      const hours = detail.locator('app-hourly-chart');
      await hours.locator('canvas').waitFor();
      await expect.poll(async () => (await drawn(hours)).axisInk.every((ink) => ink > 0)).toBe(true);
      expectWholeAt(await drawn(hours), ratio);
    } finally {
      await session.close();
    }
  });

  it('is drawn again at the new ratio when the screen changes (a window moved to another screen)', async () => {
    const { session, chart } = await openHome(2);
    try {
      await expect.poll(async () => (await drawn(chart)).axisInk.every((ink) => ink > 0)).toBe(true);
      const before = await drawn(chart);
      const cdp = await session.context.newCDPSession(page);
      // Chromium tells the page of an emulated ratio along with a change of size only, so the window
      // is a pixel narrower on the new screen, then as wide as before.
      for (const width of [389, 390]) {
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width,
          height: 844,
          deviceScaleFactor: 3,
          mobile: false,
        });
      }
      await expect.poll(async () => (await drawn(chart)).pixels.width).toBe(Math.round(before.canvas.width * 3));
      const after = await drawn(chart);
      expect(after.canvas).toEqual(before.canvas);
      expectWholeAt(after, 3);
    } finally {
      await session.close();
    }
  });
});
