// A start whose config.json is slow to come: the first screen does not wait for it, and no forecast
// is asked for before it is in (the key and the endpoints come from it).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { openBrowser, type Session } from './support/browser';
import { chooseCity } from './support/flows';
import { offlineCopyReady } from './support/offline-copy';
import { homeCard as card, homeList } from './support/screens';
import { openApp, startStack, type Stack } from './support/stack';
import { FORECAST_WRITE, watchStatements, writtenTimes } from './support/statements';

const HOUR = 3_600_000;

/**
 * The local services, served with a long wait for config.json: a start that kept the file waits up to
 * a minute for it, so what shows while it is held did not come from the wait giving up.
 */
function startLongWaitStack(): Promise<Stack> {
  return startStack({
    configure: (config) => void Object.assign(config, { startup: { configWaitMs: 60_000 } }),
  });
}

/** A browser whose pages get no service worker: every config.json comes from the server. */
const openWithoutWorker = (): Promise<Session> => openBrowser({ serviceWorkers: 'block' });

/** Every request the page makes to anywhere but the app and the local forecast service. */
function watchElsewhere(page: Page, stack: Stack): string[] {
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(stack.app.url) && !url.startsWith(stack.forecast.url) && !url.startsWith('data:')) {
      elsewhere.push(url);
    }
  });
  return elsewhere;
}

/**
 * Waits until the page has drawn what it shows and run the tasks that came with it: a forecast it
 * would ask for at once, without waiting for config.json, is on its way by then. One asked for later
 * still shows in the count each test takes once the file is in and its answer is shown.
 */
const settle = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))));

describe('a start while config.json is held back', () => {
  it('shows the first visit’s home-place question, and asks nothing before the file is in', async () => {
    const stack = await startLongWaitStack();
    const { context, page, errors } = await openWithoutWorker();
    // A deployer's long wait, as a start that once read the file has it: the first screen must not
    // sit out that wait.
    await context.addInitScript(() => {
      if (!localStorage.getItem('brelo.config')) {
        localStorage.setItem('brelo.config', JSON.stringify({ startup: { configWaitMs: 60_000 } }));
      }
    });
    const elsewhere = watchElsewhere(page, stack);
    const release = stack.app.holdConfig();
    await page.goto(stack.app.url);
    const search = page.locator('ion-modal ion-searchbar input');
    await search.waitFor({ state: 'visible' });
    expect(stack.app.configHeld()).toBe(1);
    await settle(page);
    expect(stack.forecast.forecastRequests()).toEqual([]);

    expect(release()).toBe(1);
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    expect(stack.forecast.forecastRequests().map((request) => request.path)).toEqual([
      '/forecast/0123456789abcdef0123456789abcdef/41.265,69.216',
    ]);
    expect(elsewhere).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('on a warm start shows the cached card, and asks for the outdated forecast only once the file is in', async () => {
    const stack = await startLongWaitStack();
    const { context, page, errors } = await openWithoutWorker();
    await watchStatements(context);
    const elsewhere = watchElsewhere(page, stack);
    const started = Date.now();
    await page.clock.install({ time: started });
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    expect(stack.forecast.forecastRequests()).toHaveLength(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('brelo.config') !== null)).toBe(true);
    await writtenTimes(page, FORECAST_WRITE, 1);

    // Four hours on, the stored forecast is shown and asked for anew.
    await page.clock.setSystemTime(started + 4 * HOUR);
    const release = stack.app.holdConfig();
    await page.reload();
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(stack.app.configHeld()).toBe(1);
    await settle(page);
    expect(stack.forecast.forecastRequests()).toHaveLength(1);

    expect(release()).toBe(1);
    await expect
      .poll(async () => (await homeList(page).locator('.age').textContent())?.trim())
      .toBe('Yangilandi: hozirgina');
    expect(stack.forecast.forecastRequests()).toHaveLength(2);
    expect(elsewhere).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('config.json under the offline copy', () => {
  it('is answered from the copy while the server holds it, and a changed file applies from the next start', async () => {
    const stack = await startStack();
    const { context, page, errors } = await openBrowser();
    await watchStatements(context);
    const started = Date.now();
    await context.clock.install({ time: started });
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    await writtenTimes(page, FORECAST_WRITE, 1);
    await offlineCopyReady(page, stack.app.url);
    // The worker took the page over after it started: it reads the settings once through it.
    const copy = () => page.evaluate(async () => (await caches.match('/config.json'))?.text());
    await expect.poll(copy).toContain('0123456789abcdef0123456789abcdef');

    // The server sits on the file: the start is answered from the copy, which the worker asks again behind.
    const release = stack.app.holdConfig();
    await page.reload();
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    await expect.poll(() => stack.app.configHeld()).toBe(1);
    release();

    // A new key: the start after the change still asks with the copy's, the next one with the new.
    stack.app.setConfig({ ...stack.config, forecast: { ...stack.config.forecast, key: 'fedcba9876543210' } });
    const keys = () => stack.forecast.forecastRequests().map((request) => request.path.split('/')[2]);
    await context.clock.setSystemTime(started + 4 * HOUR);
    await page.reload();
    await card(page).waitFor();
    await expect.poll(keys).toEqual(['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef']);
    // Refreshed behind that start.
    await expect.poll(copy).toContain('fedcba9876543210');
    await context.clock.setSystemTime(started + 8 * HOUR);
    await page.reload();
    await card(page).waitFor();
    await expect
      .poll(keys)
      .toEqual(['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef', 'fedcba9876543210']);
    expect(errors).toEqual([]);
  }, 150_000);
});
