/*
 * Drives the app in a browser and reads back what is really applied: a class on the root element,
 * computed backgrounds, the theme-color meta tag and the chart's canvas pixels. One stack serves
 * the whole group and its forecast service is reset before each test, while each test opens its
 * own session and closes it in a finally block. For the first frame, a recording script is added
 * to the context before the page is loaded, fills an object on window during the load, and is read
 * back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { chooseCity, tapMenu } from './support/flows';
import { freshSession, openApp, startStack, type Stack } from './support/stack';

// The look: the system's (the default, followed live), or always light, or always dark; stored, and in
// force from the first frame of the next start.

const BRAND_LIGHT = 'rgb(5, 19, 38)';
/**
 * The same colour as the '#142c4f' expected of the meta tag: 0x14 is 20, 0x2c is 44, 0x4f is 79.
 * Change both together.
 */
const BRAND_DARK = 'rgb(20, 44, 79)';
const PAGE_DARK = 'rgb(18, 18, 18)';
/**
 * The numbers of BRAND_LIGHT again, as a tuple, because pixels are compared by arithmetic and not
 * as strings.
 */
const INK_LIGHT: Rgb = [5, 19, 38];
const INK_DARK: Rgb = [230, 237, 247];

type Rgb = [number, number, number];

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
/**
 * Computed colours come back as text such as "rgb(5, 19, 38)", so the constants must keep that
 * exact spelling, spaces included.
 */
const background = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
const frameColour = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/** How many of the chart's pixels are drawn in (about) this colour: its line is the theme's ink. */
function pixelsOf(chart: Locator, [r, g, b]: Rgb): Promise<number> {
  // The callback runs in the page and cannot see variables of the test, so the colour is handed
  // over as an argument.
  return chart.evaluate(
    (host, colour) => {
      const canvas = host.querySelector('canvas')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Sums the differences of the three channels. Against INK_LIGHT a pixel of (10, 25, 45)
        // gives 5 + 6 + 7 = 18 and counts; (20, 44, 79) gives 15 + 25 + 41 = 81 and does not. The
        // two inks are 652 apart, so no pixel can count for both.
        const near =
          Math.abs(data[i] - colour[0]) + Math.abs(data[i + 1] - colour[1]) + Math.abs(data[i + 2] - colour[2]);
        // Mostly transparent pixels, such as the soft edges of a line, are left out by the alpha
        // test.
        if (data[i + 3] > 200 && near < 30) count++;
      }
      return count;
    },
    [r, g, b],
  );
}

/**
 * Records whether the page was dark as soon as its body began (before anything of it could be drawn),
 * and the boot frame's colours once the page has been read (the app replaces that frame later).
 */
const FIRST_FRAME = () => {
  const seen: Record<string, unknown> = {};
  (window as unknown as { firstFrame: unknown }).firstFrame = seen;
  // Watches the document itself, since an init script can run before there is a body to look at.
  // The class is read at the first change that finds a body, then the watching ends.
  new MutationObserver((_changes, observer) => {
    if (!document.body) return;
    seen['dark'] ??= document.documentElement.classList.contains('ion-palette-dark');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => {
    const toolbar = document.querySelector('.boot-toolbar');
    const tabs = document.querySelector('.boot-tabs');
    seen['toolbar'] = toolbar && getComputedStyle(toolbar).backgroundColor;
    seen['tabs'] = tabs && getComputedStyle(tabs).backgroundColor;
    // Written last: firstFrame waits for this key, so its presence means the toolbar and tabs
    // entries are there too.
    seen['page'] = getComputedStyle(document.body).backgroundColor;
  });
};

/** What FIRST_FRAME recorded, once the page has been read. */
async function firstFrame(page: Page): Promise<Record<string, unknown>> {
  await page.waitForFunction(
    () => 'page' in ((window as unknown as { firstFrame?: Record<string, unknown> }).firstFrame ?? {}),
  );
  return page.evaluate(() => (window as unknown as { firstFrame: Record<string, unknown> }).firstFrame);
}

/**
 * Needs the settings page open. Waiting for the alert to be detached keeps a second call from
 * finding the dialog of the first.
 */
async function chooseLook(page: Page, option: string): Promise<void> {
  await page.locator('app-settings ion-item', { hasText: 'Mavzu' }).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('the look', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });
  // If startStack failed, stack is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => stack?.close());
  beforeEach(() => stack.forecast.reset());

  it('follows the system by default, live, and keeps to a choice of its own whatever the system says', async () => {
    const session = await freshSession({ colorScheme: 'light' });
    const { page } = session;
    try {
      await openApp(page, stack.app.url);
      await chooseCity(page, 'tash', 'Tashkent');
      const card = page.locator('app-home-weather ion-card.today');
      const chart = page.locator('app-home-weather app-hourly-chart');
      await chart.locator('canvas').waitFor();
      expect(await isDark(page)).toBe(false);
      expect(await background(card)).toBe(BRAND_LIGHT);
      // Polled because the canvas can be in the page before its line has been drawn.
      await expect.poll(() => pixelsOf(chart, INK_LIGHT)).toBeGreaterThan(100);

      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => isDark(page)).toBe(true);
      expect(await background(card)).toBe(BRAND_DARK);
      expect(await background(page.locator('body'))).toBe(PAGE_DARK);
      expect(await frameColour(page)).toBe('#142c4f');
      // The chart drawn again in the dark theme's ink.
      await expect.poll(() => pixelsOf(chart, INK_DARK)).toBeGreaterThan(100);
      // Zero pixels of the old ink show that the canvas was cleared, not drawn over.
      expect(await pixelsOf(chart, INK_LIGHT)).toBe(0);

      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => isDark(page)).toBe(false);
      expect(await frameColour(page)).toBe('#051326');

      await tapMenu(page, 'Sozlamalar');
      const row = page.locator('app-settings ion-item', { hasText: 'Mavzu' });
      await expect
        .poll(() =>
          row.locator('ion-select').evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent),
        )
        .toMatch(/Tizim/);
      await chooseLook(page, "Yorug'");
      await page.emulateMedia({ colorScheme: 'dark' });
      // The class is already absent here, so a poll would pass before the page had reacted. Media
      // query changes are reported before a frame's animation callbacks, so waiting for one gives
      // a wrong switch the time to show.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await isDark(page)).toBe(false);
      await chooseLook(page, "Qorong'i");
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => isDark(page)).toBe(true);
      const toolbar = page.locator('app-settings ion-toolbar');
      expect(
        await toolbar.evaluate(
          (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
        ),
      ).toBe(BRAND_DARK);
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('stores the choice: the next start draws its first frame dark, the boot frame too, and the store has the last word', async () => {
    const session = await freshSession({ colorScheme: 'light' });
    try {
      await openApp(session.page, stack.app.url);
      await chooseCity(session.page, 'tash', 'Tashkent');
      await session.page.locator('app-home-weather ion-card.today').waitFor();
      await tapMenu(session.page, 'Sozlamalar');
      await chooseLook(session.page, "Qorong'i");
      // Takes effect from the next navigation, so it must be added before goto.
      await session.context.addInitScript(FIRST_FRAME);

      // A start: dark from its first frame, before any of the app's code has run.
      await session.page.goto(stack.app.url);
      expect(await firstFrame(session.page)).toEqual({
        dark: true,
        toolbar: BRAND_DARK,
        tabs: 'rgb(31, 31, 31)',
        page: PAGE_DARK,
      });

      // Without the copy kept for the first frame, the stored choice is read and drawn all the same.
      await session.page.evaluate(() => localStorage.removeItem('brelo.theme'));
      await session.page.goto(stack.app.url);
      // Used here just as a wait; what it recorded is not checked, as the copy behind the first
      // frame was removed.
      await firstFrame(session.page);
      // The session's system is light, so dark can come from the stored choice alone.
      await expect.poll(() => isDark(session.page)).toBe(true);
      expect(await session.page.evaluate(() => localStorage.getItem('brelo.theme'))).toBe('dark');
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it("reads a damaged copy as the system's look, here dark", async () => {
    const session = await freshSession({ colorScheme: 'dark' });
    try {
      await session.context.addInitScript(() => localStorage.setItem('brelo.theme', '{"broken'));
      await session.context.addInitScript(FIRST_FRAME);
      await session.page.goto(stack.app.url);
      expect((await firstFrame(session.page))['dark']).toBe(true);
      // The search dialog shows that the app itself has started, so the check after it covers the
      // app's own reading of the copy as well as the first frame's.
      await session.page.locator('ion-modal ion-searchbar').waitFor();
      expect(await isDark(session.page)).toBe(true);
    } finally {
      await session.close();
    }
  });
});
