// The first screen the page draws before the app's code has run: the home-place question, usable at
// once and handed over to the app's search page in place, and today's card painted from the picture
// of the last one drawn, replaced by the app's own, and never painted for what has changed since.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { makeForecast } from '../src/testing/forecast-fixtures';
import { newProfile, openSession, type Session } from './support/browser';
import { closeAfterTest } from './support/cleanup';
import { chooseCity, tapMenu } from './support/flows';
import { watchStatements } from './support/statements';
import { startStack, type Stack } from './support/stack';

const HOUR_MS = 3_600_000;
/** A moment inside the fixture's first day (2025-01-15 in Tashkent): 12:20 there. */
const NOON = Date.UTC(2025, 0, 15, 7, 20);

const appCard = (page: Page): Locator => page.locator('app-home-weather weather-list ion-card.today');
const staticCard = (page: Page): Locator => page.locator('#first-card .today');
const staticQuestion = (page: Page): Locator => page.locator('#first-question-input');
const appSearch = (page: Page): Locator => page.locator('ion-modal ion-searchbar input');

/**
 * The app and its services, and a browser without the offline copy (whose worker would answer the
 * app's code before a test can hold it back), both closed after the test.
 */
async function start(): Promise<{ stack: Stack; session: Session; reopen: () => Promise<Session> }> {
  const stack = await startStack();
  stack.forecast.setDefault({ json: makeForecast() });
  const profile = newProfile({ serviceWorkers: 'block' });
  const open = async () => {
    const session = await openSession(profile);
    await session.context.clock.install({ time: NOON });
    return session;
  };
  const session = await open();
  return {
    stack,
    session,
    reopen: async () => {
      await session.context.close();
      return open();
    },
  };
}

const APP_CODE = /\/main-[^/]+\.js$/;
/** Per browser, what the app's first file waits for: nothing, until a test holds it back. */
const gates = new WeakMap<BrowserContext, { open: Promise<void> }>();

/**
 * Holds back the app's first file until the returned function lets it go: the page's own script alone
 * runs. The route stays for the browser's life: taking it away while the database's worker fetches
 * SQLite could leave that fetch hanging.
 */
async function holdAppCode(context: BrowserContext): Promise<() => void> {
  let gate = gates.get(context);
  if (!gate) {
    const made = { open: Promise.resolve() };
    gates.set(context, made);
    await context.route(APP_CODE, async (route) => {
      await made.open;
      await route.continue();
    });
    gate = made;
  }
  let release: () => void = () => undefined;
  gate.open = new Promise<void>((resolve) => (release = resolve));
  return release;
}

/** Whether any of the app's code has run: its elements defined, its root drawn. */
const appHasRun = (page: Page): Promise<boolean> =>
  page.evaluate(() => !!customElements.get('ion-app') || document.querySelector('app-root')!.childElementCount > 0);

/** Text as a person reads it: the words in order, blanks made one. */
const words = (scope: Locator): Promise<string> =>
  scope.evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/** The card's text, its pictures' names and its box, to compare the page's with the app's. */
const cardShape = (card: Locator, age: Locator) =>
  Promise.all([
    words(card),
    words(age),
    card
      .locator('img')
      .evaluateAll((images) => images.map((img) => [img.getAttribute('src'), img.getAttribute('alt')])),
    card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height].map(Math.round);
    }),
  ]);

/** A first start that takes Tashkent as the home place, its card drawn and pictured. */
async function homeChosen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await chooseCity(page, 'tash', 'Tashkent');
  await appCard(page).locator('.now-temp').waitFor();
  await expect.poll(() => page.evaluate(() => !!localStorage.getItem('brelo.firstScreen'))).toBe(true);
}

/** What a start draws before the app's code runs: the question, the card, or neither. */
async function drawnBeforeApp(page: Page, context: BrowserContext, url: string): Promise<string> {
  const release = await holdAppCode(context);
  // Not until "load": the held file holds it back.
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.locator('#boot-shell').waitFor();
  const shown = await page.evaluate(() =>
    ['#first-question', '#first-card']
      .filter((selector) => {
        const element = document.querySelector<HTMLElement>(selector);
        return !!element && !element.hidden;
      })
      .join(' '),
  );
  expect(await appHasRun(page)).toBe(false);
  release();
  return shown;
}

describe('the first screen before the app', () => {
  it('takes typing in the page’s question before the app’s code has run, and hands text, caret and focus over in place', async () => {
    const { stack, session } = await start();
    const { page, context, errors } = session;
    const release = await holdAppCode(context);
    await page.goto(stack.app.url, { waitUntil: 'domcontentloaded' });

    await staticQuestion(page).waitFor({ state: 'visible' });
    expect(await page.locator('#first-question-title').textContent()).toBe('Asosiy manzilni kiriting');
    expect(await staticQuestion(page).evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('Tashk');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await appHasRun(page)).toBe(false);
    // The question's field where the app's search page has its own.
    const field = await staticQuestion(page).boundingBox();

    // From now on, a frame without either field, or with both, would be a flash or a second field.
    await page.evaluate(() => {
      const seen = { frames: 0, neither: 0, both: 0 };
      (window as unknown as { __handover: typeof seen }).__handover = seen;
      const shown = (selector: string) => {
        const element = document.querySelector<HTMLElement>(selector);
        return (
          !!element && element.getBoundingClientRect().width > 0 && getComputedStyle(element).visibility === 'visible'
        );
      };
      const frame = () => {
        const page = shown('#first-question-input');
        const app = shown('ion-modal ion-searchbar input');
        seen.frames++;
        if (!page && !app) seen.neither++;
        if (page && app) seen.both++;
        if (page || !app) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    release();

    await appSearch(page).waitFor({ state: 'visible' });
    expect(await page.locator('#first-question').count()).toBe(0);
    const handed = await appSearch(page).evaluate((input: HTMLInputElement) => ({
      value: input.value,
      caret: [input.selectionStart, input.selectionEnd],
      focused: input === document.activeElement,
    }));
    expect(handed).toEqual({ value: 'Tashk', caret: [3, 3], focused: true });
    const box = await appSearch(page).boundingBox();
    expect([box?.x, box?.y, box?.width, box?.height]).toEqual([field?.x, field?.y, field?.width, field?.height]);
    const seen = await page.evaluate(() => (window as unknown as { __handover: object }).__handover);
    expect(seen).toMatchObject({ neither: 0, both: 0 });

    // The app's search page goes on from there: its suggestions for what was typed, the row to find
    // one's own place, and typing where the caret was left.
    const modal = page.locator('ion-modal');
    await modal.locator('ion-item', { hasText: 'Tashkent' }).first().waitFor();
    await modal.locator('ion-item.my-location').waitFor({ state: 'visible' });
    await page.keyboard.type('x');
    expect(await appSearch(page).inputValue()).toBe('Tasxhk');
    // Nothing is built behind a question that covers the phone's whole screen; all of it is once it
    // has been answered.
    expect(await page.locator('ion-split-pane, ion-menu, ion-nav').count()).toBe(0);
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(await page.locator('ion-split-pane ion-menu').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('paints the card from its picture before the app, with the very text and place of the app’s card', async () => {
    const { stack, session, reopen } = await start();
    await homeChosen(session.page, stack.app.url);
    // Later that hour: the age line is counted against the stored time, the hour is the one under way.
    const { page, context, errors } = await reopen();
    // Mid-minute, so that the age reads the same for the page and, a moment later, for the app.
    await context.clock.setSystemTime(NOON + 25.5 * 60_000);
    const release = await holdAppCode(context);
    await page.goto(stack.app.url, { waitUntil: 'domcontentloaded' });

    await staticCard(page).waitFor({ state: 'visible' });
    expect(await appHasRun(page)).toBe(false);
    const painted = await cardShape(staticCard(page), page.locator('#first-card .age'));
    expect(painted[0]).toMatch(
      /^Tashkent Today, Jan 15 \d+° \d+° Partly Cloudy Day \d+:\d\d AM \d+:\d\d PM Hozir \d+° Sezilishi \d+°$/,
    );
    expect(painted[1]).toBe('Yangilandi: 25 daqiqa oldin');

    release();
    await appCard(page).locator('.now-temp').waitFor();
    await expect.poll(() => page.locator('#first-card').count()).toBe(0);
    expect(await cardShape(appCard(page), page.locator('app-home-weather weather-list .age'))).toEqual(painted);
    expect(errors).toEqual([]);
  });

  it('draws the app’s own card from what the database’s worker read as it started, before the tabs’ lead is given', async () => {
    const { stack, session, reopen } = await start();
    await homeChosen(session.page, stack.app.url);
    const { page, context, errors } = await reopen();
    await watchStatements(context);
    // The page's requests for the lead wait until the test gives it; the worker's own locks are untouched.
    await context.addInitScript(() => {
      const locks = navigator.locks;
      const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
      const lead = { asked: 0, give: () => undefined as void };
      const given = new Promise<void>((resolve) => (lead.give = resolve));
      (window as unknown as { __lead: typeof lead }).__lead = lead;
      (locks as unknown as { request: unknown }).request = (name: string, ...rest: unknown[]) => {
        if (name !== 'brelo-db-leader') return request(name, ...rest);
        lead.asked++;
        return given.then(() => request(name, ...rest));
      };
    });
    await page.goto(stack.app.url);

    await appCard(page).locator('.now-temp').waitFor();
    await expect.poll(() => page.locator('#first-card').count()).toBe(0);
    expect(await appCard(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await page.evaluate(() => (window as unknown as { __lead: { asked: number } }).__lead.asked)).toBe(1);
    expect(await page.evaluate(() => window.__statements?.length)).toBe(0);

    // Given the lead, the app opens the database and its statements are answered.
    await page.evaluate(() => (window as unknown as { __lead: { give: () => void } }).__lead.give());
    await expect.poll(() => page.evaluate(() => window.__statements?.some((s) => s.answered && s.ok))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('paints no card once the home place or the units have changed, nor past its day', async () => {
    const { stack, session } = await start();
    const { page, context } = session;
    await homeChosen(page, stack.app.url);
    expect(await drawnBeforeApp(page, context, stack.app.url)).toBe('#first-card');
    await appCard(page).waitFor();

    // Another home place: no card until its own is drawn.
    await page.goto(`${stack.app.url}/settings`);
    await page.locator('app-settings .home-section ion-item').click();
    await chooseCity(page, 'samar', 'Samarkand');
    await page.locator('app-settings .home-name', { hasText: 'Samarkand' }).waitFor();
    expect(await drawnBeforeApp(page, context, stack.app.url)).toBe('');
    await appCard(page).locator('.name', { hasText: 'Samarkand' }).waitFor();
    expect(await drawnBeforeApp(page, context, stack.app.url)).toBe('#first-card');
    expect(await staticCard(page).locator('.name').textContent()).toBe('Samarkand');
    await appCard(page).waitFor();

    // Other units.
    await tapMenu(page, 'Sozlamalar');
    const temperature = page.locator('app-settings ion-item', { hasText: 'Harorat' }).locator('ion-select');
    await temperature.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: "Tselsiy bo'yicha" }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await drawnBeforeApp(page, context, stack.app.url)).toBe('');
    await appCard(page).locator('.now-temp').waitFor();
    expect(await drawnBeforeApp(page, context, stack.app.url)).toBe('#first-card');
    await appCard(page).waitFor();

    // The next day: the picture holds only the day it was drawn on.
    await context.clock.setSystemTime(NOON + 24 * HOUR_MS);
    expect(await drawnBeforeApp(page, context, stack.app.url)).toBe('');
    await appCard(page).waitFor();
  });

  it("asks for the app's code only once its first paint is on the screen", async () => {
    const stack = await startStack();
    // On the browser's own clock: a faked one tells nothing of paints or downloads.
    const { page, context, errors } = await openSession(newProfile({ serviceWorkers: 'block' }));
    closeAfterTest(() => context.close());
    await page.goto(stack.app.url);
    await staticQuestion(page).waitFor({ state: 'visible' });
    const [paint, asked] = (await (
      await page.waitForFunction((code) => {
        const shown = performance.getEntriesByName('first-contentful-paint')[0];
        const app = performance
          .getEntriesByType('resource')
          .filter((entry) => new RegExp(code).test(new URL(entry.name).pathname))
          .map((entry) => entry.startTime);
        return shown && app.length > 0 ? [shown.startTime, Math.min(...app)] : undefined;
      }, APP_CODE.source)
    ).jsonValue()) as [number, number];
    // Asked for before the frame was shown, the code counts as a download ahead of the first paint.
    expect(asked).toBeGreaterThanOrEqual(paint);
    expect(errors).toEqual([]);
  });

  it("asks for the app's code only once the database's starter has run, so that one worker serves both", async () => {
    const { stack, session } = await start();
    const { page, context, errors } = session;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/database-start\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await context.addInitScript(() => {
      const made: string[] = [];
      (window as unknown as { __workers: string[] }).__workers = made;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          made.push(String(url));
        }
      };
    });
    let appAsked = 0;
    page.on('request', (request) => void (APP_CODE.test(new URL(request.url()).pathname) && appAsked++));
    await page.goto(stack.app.url, { waitUntil: 'commit' });
    await staticQuestion(page).waitFor({ state: 'visible' });
    // Frames go by with the question up, and still the app's code waits for the starter.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(appAsked).toBe(0);

    release();
    await chooseCity(page, 'tash', 'Tashkent');
    await appCard(page).locator('.now-temp').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __workers: string[] }).__workers)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('asks, and drops the record, when the database it was written beside is gone', async () => {
    const { stack, session } = await start();
    await homeChosen(session.page, stack.app.url);
    const record = await session.page.evaluate(() => localStorage.getItem('brelo.firstScreen'));
    // A browser holding the record but not the database: storage cleared in part, or lost.
    const profile = newProfile({ serviceWorkers: 'block' });
    const { page, context, errors } = await openSession(profile);
    await context.clock.install({ time: NOON });
    await context.addInitScript((text) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('brelo.firstScreen', text!);
      }
    }, record);
    const release = await holdAppCode(context);
    await page.goto(stack.app.url, { waitUntil: 'domcontentloaded' });
    await staticQuestion(page).waitFor({ state: 'visible' });
    expect(await page.locator('#first-card').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('brelo.firstScreen'))).toBeNull();
    expect(await appHasRun(page)).toBe(false);
    release();
    await appSearch(page).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});
