// Faults made as a hostile tester made them, each against the built app (or, for storage, the app's
// own browser database on its test page): and what the user is left with.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

import { buildDarkSkyForecast, startForecastServer } from '../tools/forecast-server/index.mjs';
import { buildStorageFixture, serveStorageFixture } from './fixtures/storage/build';
import { openBrowser, type Session } from './support/browser';
import { closeAfterTest } from './support/cleanup';
import { addCity, chooseCity, homeThenWorldTab, openWorld, startAtHome, visibleTitle } from './support/flows';
import { detail, homeCard as card, worldNames } from './support/screens';
import { openApp, startAppSession, startSiteCopy } from './support/stack';
import { FORECAST_WRITE, HOME_WRITE, watchStatements, writtenTimes } from './support/statements';
import { offlineCopyReady } from './support/offline-copy';
import { deployNewBuild } from './support/site';

/** A browser whose pages get no service worker, as on a first visit's first seconds or where workers are blocked. */
const openWithoutWorker = (timezoneId?: string): Promise<Session> =>
  openBrowser({ serviceWorkers: 'block', timezoneId });

/** Opens today's card in full and goes back with the screen's back arrow. */
async function detailAndBack(page: Page): Promise<void> {
  await card(page).click();
  await detail(page).locator('.day-card').waitFor();
  await expect.poll(() => visibleTitle(page)).toBe('Batafsil malumot');
  await detail(page).locator('ion-back-button').click();
  await detail(page).waitFor({ state: 'detached' });
  await card(page).waitFor();
}

describe('a new build deployed while the app is open, with no service worker', () => {
  it('keeps working on the previous build while the server still serves its files', async () => {
    const { app, site } = await startSiteCopy();
    const { page, errors } = await openWithoutWorker();
    await openApp(page, app.url);
    deployNewBuild(site);
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    await detailAndBack(page);
    await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
    await page.locator('app-world-city-list ion-fab').waitFor();
    await expect.poll(() => visibleTitle(page)).toBe('Dunyo ob-havosi');
    expect(await page.evaluate(() => sessionStorage.getItem('brelo.codeReloadAt'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('reloads once into the new build when the old files are gone, at a quiet moment, keeping the home place', async () => {
    const { app, site } = await startSiteCopy({ keepPreviousMs: 0 });
    const { page } = await openWithoutWorker();
    // The search loads the city index's code as it opens (once config.json is in): the deployment
    // comes after that, while the question is up.
    const indexLoaded = page.waitForResponse((response) => response.url().endsWith('/assets/cities/cities.tsv'));
    await openApp(page, app.url);
    await indexLoaded;
    const running = () => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
    const before = await running();
    let loads = 0;
    page.on('load', () => loads++);
    deployNewBuild(site);
    // The reload waits until the question, a modal, has been answered.
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    if ((await running()) === before) await card(page).click();
    // Read during the reload, the new page may not have its script yet.
    await expect.poll(async () => (await running()) ?? before, { timeout: 20_000 }).not.toBe(before);
    // The new page's script is in before the page has finished loading.
    await page.waitForLoadState('load');
    expect(loads).toBe(1);
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await page.locator('ion-modal').count()).toBe(0);
    await detailAndBack(page);
    expect(await page.evaluate(() => sessionStorage.getItem('brelo.codeReloadAt'))).toMatch(/^\d+$/);
    expect(loads).toBe(1);
  });

  it('completes a back without the transition file, which the app carries itself', async () => {
    const { app } = await startSiteCopy();
    const { page, errors } = await openWithoutWorker();
    const transitions: string[] = [];
    // Any file of Ionic's transition, were it still fetched, is refused.
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // Ionic's transition file is the one that hands out its animation by name.
      if (/export\s*\{[^}]*\b(?:md|ios)TransitionAnimation\b/.test(body)) {
        transitions.push(route.request().url());
        await route.abort();
      } else await route.fulfill({ response, body });
    });
    await startAtHome(page, app.url);
    await detailAndBack(page);
    await detailAndBack(page);
    expect(transitions).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("the browser's back", () => {
  it('keeps the first-start question, which has no cancel control', async () => {
    const { app } = await startSiteCopy();
    const { page, errors } = await openBrowser();
    await page.goto('about:blank');
    await openApp(page, app.url);
    // Once the user has touched the page: before that, the browser skips what the page put into its history.
    await page.locator('ion-modal ion-searchbar input').fill('ta');
    const question = await page.evaluate(() => JSON.stringify(history.state));
    await page.goBack();
    // The app has dealt with the back once the question's own history entry is in front again.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(question);
    expect(await page.locator('ion-modal').count()).toBe(1);
    expect(new URL(page.url()).origin).toBe(app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    expect(errors).toEqual([]);
  });

  it('pops a pushed screen, closes a search that can be cancelled, returns to the home tab, then leaves', async () => {
    const { app } = await startSiteCopy();
    const { page, errors } = await openBrowser();
    await page.goto('about:blank');
    await startAtHome(page, app.url);

    await card(page).click();
    await detail(page).locator('.day-card').waitFor();
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });
    await card(page).waitFor();
    expect(new URL(page.url()).origin).toBe(app.url);

    await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
    await page.getByRole('button', { name: "Shahar qo'shish" }).click();
    await page.locator('ion-modal ion-searchbar input').fill('sa');
    await page.goBack();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(new URL(page.url()).origin).toBe(app.url);
    await page.goBack();
    await expect.poll(() => page.locator('ion-tab-button.tab-selected ion-label').textContent()).toBe('Uy');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
  });

  it('takes a screen closed by its own arrow off the history', async () => {
    const { app } = await startSiteCopy();
    const { page, errors } = await openBrowser();
    await page.goto('about:blank');
    await startAtHome(page, app.url);
    await detailAndBack(page);
    await detailAndBack(page);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
  });
});

describe('settings and answers out of the ordinary', () => {
  it('starts without waiting for a config.json that never answers, and then with its last good copy', async () => {
    const stack = await startSiteCopy();
    const { app } = stack;
    const { context, page, errors } = await openWithoutWorker();
    await watchStatements(context);
    // A first start: the defaults, and the first screen's question.
    await page.route('**/config.json', () => undefined);
    await openApp(page, app.url);
    await page.locator('ion-modal ion-searchbar').waitFor();
    await page.unroute('**/config.json');
    // One start that reads the file keeps it; a later one whose file never comes uses that copy.
    await page.reload();
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    const requests = stack.forecast.forecastRequests().length;
    await expect.poll(() => page.evaluate(() => localStorage.getItem('brelo.config') !== null)).toBe(true);
    await writtenTimes(page, HOME_WRITE, 1);
    await writtenTimes(page, FORECAST_WRITE, 1);
    await page.route('**/config.json', () => undefined);
    await page.reload();
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(stack.forecast.forecastRequests().length).toBeGreaterThanOrEqual(requests);
    expect(errors).toEqual([]);
  });

  it.each([0, -1, 2 ** 31])('takes a request timeout of %s for the default, with a warning', async (timeoutMs) => {
    const stack = await startSiteCopy({
      configure: (config) => void (config.forecast.timeoutMs = timeoutMs),
    });
    const { app } = stack;
    const { page, errors } = await openWithoutWorker();
    const warnings: string[] = [];
    page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
    await startAtHome(page, app.url);
    expect(stack.forecast.forecastRequests()).toHaveLength(1);
    expect(warnings).toEqual(['config.json: forecast.timeoutMs out of range; the default is used']);
    expect(errors).toEqual([]);
  });

  it('sends a key with "/?# " and Cyrillic as one path segment, and masks it in the failure report', async () => {
    const key = 'a/b?c#d "e" ключ';
    const encoded = 'a%2Fb%3Fc%23d%20%22e%22%20%D0%BA%D0%BB%D1%8E%D1%87';
    const stack = await startSiteCopy({
      configure: (config) => {
        config.forecast.key = key;
        // Written without its trailing "/".
        config.forecast.endpoint = config.forecast.endpoint.replace(/\/$/, '');
      },
    });
    const { app } = stack;
    const { context, page, errors } = await openWithoutWorker();
    await watchStatements(context);
    await startAtHome(page, app.url);
    expect(stack.forecast.forecastRequests().map((request) => request.path)).toEqual([
      `/forecast/${encoded}/41.265,69.216`,
    ]);
    // The reload below shows the cached forecast while its refresh fails.
    await writtenTimes(page, FORECAST_WRITE, 1);

    stack.forecast.setFixture(
      { status: 403, json: { error: `key ${key} (${encoded}, ${encoded.replace(/%20/g, '+')}) refused` } },
      '/forecast/*',
    );
    await page.clock.install({ time: Date.now() + 4 * 3_600_000 });
    await page.reload();
    await card(page).waitFor();
    await expect.poll(() => errors.filter((error) => error.includes('403 - Forbidden')).length).toBe(1);
    const report = errors.find((error) => error.includes('403 - Forbidden'));
    expect(report).toContain('403 - Forbidden key <key> (<key>, <key>) refused');
    for (const form of [key, encoded, 'ключ', '%D0%BA']) expect(errors.join('\n')).not.toContain(form);
  });

  it('counts a forecast stored by a clock a year ahead as outdated once the clock is right', async () => {
    const stack = await startSiteCopy();
    const { app } = stack;
    const { context, page } = await openWithoutWorker();
    await watchStatements(context);
    const now = Date.now();
    await page.clock.install({ time: now + 365 * 86_400_000 });
    await startAtHome(page, app.url);
    expect(stack.forecast.forecastRequests()).toHaveLength(1);
    await writtenTimes(page, FORECAST_WRITE, 1);
    // The clock set right again: the stored forecast is asked for anew.
    await page.clock.setSystemTime(now);
    await page.reload();
    await card(page).waitFor();
    await expect.poll(() => stack.forecast.forecastRequests().length).toBe(2);
  });

  it('shows a forecast whose zone is unknown on its offset, not on the device’s clock', async () => {
    const stack = await startSiteCopy();
    const { app } = stack;
    const { page, errors } = await openWithoutWorker('America/Los_Angeles');
    // 20:00 UTC on December 24th: already 01:00 on the 25th in Tashkent, noon of the 24th in Los Angeles.
    const at = Date.UTC(2026, 11, 24, 20);
    await page.clock.install({ time: at });
    const document = buildDarkSkyForecast({ lat: 41.2995, lng: 69.2401, now: at / 1000 });
    Object.assign(document, { timezone: 'Asia/Unknown', offset: 5 });
    stack.forecast.setFixture({ json: document }, '/forecast/*');
    await startAtHome(page, app.url);
    expect((await card(page).locator('.date').textContent())?.trim()).toBe('Today, Dec 25');
    expect((await card(page).locator('.sun span >> nth=0').textContent())?.trim()).toMatch(/^[78]:\d\d AM$/);
    expect(errors).toEqual([]);
  });
});

describe('the forecast service moved to another origin after install', () => {
  it('reaches the new service from the start after the one that found the move', async () => {
    const stack = await startSiteCopy();
    const { app } = stack;
    const { context, page, errors } = await openBrowser();
    const started = Date.now();
    await context.clock.install({ time: started });
    await startAtHome(page, app.url);
    // The offline copy holds the page, with the policy of the settings it was installed under.
    await offlineCopyReady(page, app.url);

    const moved = await startForecastServer({ port: 0, mode: 'simulator' });
    closeAfterTest(() => moved.close());
    app.setConfig({ ...stack.config, forecast: { ...stack.config.forecast, endpoint: `${moved.url}/forecast/` } });
    // The offline copy answers the settings from its copy and fetches them again behind: the start
    // that finds the move still runs on the settings it had.
    await context.clock.setSystemTime(started + 4 * 3_600_000);
    await page.reload();
    await card(page).waitFor();
    await expect
      .poll(() => page.evaluate(async () => (await caches.match('/config.json'))?.text()))
      .toContain(moved.url);
    expect(moved.forecastRequests()).toHaveLength(0);
    // Old enough to be fetched again on the next start, which has the new settings.
    await context.clock.setSystemTime(started + 8 * 3_600_000);
    const answer = page.waitForResponse((response) => response.url().startsWith(`${moved.url}/forecast/`), {
      timeout: 30_000,
    });
    await page.reload();
    expect((await answer).status()).toBe(200);
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(moved.forecastRequests()).toHaveLength(1);
    // The page the offline copy held tried the new service once before its reload, and was refused.
    expect(
      errors.filter(
        (error) => !/Content Security Policy|Refused to connect|Http failure|0 - Unknown Error/.test(error),
      ),
    ).toEqual([]);
  }, 150_000);
});

/** Clears the site's data as the browser's settings do, with the page open. */
async function clearSiteData(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

describe('storage lost under the running app', () => {
  it('runs the first write after the site data was cleared on the database opened again, and keeps it', async () => {
    const server = await serveStorageFixture(await buildStorageFixture());
    closeAfterTest(() => server.close());
    const { context, page } = await openBrowser();
    await page.goto(server.url);
    await page.waitForFunction(() => 'storage' in window);
    const run = (sql: string, params: unknown[] = []) =>
      page.evaluate(
        ([s, p]) =>
          window.storage.run(s as string, p as unknown[]).then(
            (rows) => ({ ok: true, rows }),
            (e: unknown) => ({ ok: false, error: String(e instanceof Error ? e.message : e) }),
          ),
        [sql, params] as const,
      );
    expect(await run('CREATE TABLE place (name TEXT PRIMARY KEY)')).toEqual({ ok: true, rows: [] });
    expect(await run('INSERT INTO place VALUES (?)', ['Tashkent'])).toEqual({ ok: true, rows: [] });

    await clearSiteData(context, page, new URL(server.url).origin);
    // Written to the lost files, a row would be accepted and gone at the next start: the write is
    // refused there, and run on the database opened again on fresh storage, which holds no table yet.
    expect(await run('INSERT INTO place VALUES (?)', ['Samarkand'])).toEqual({
      ok: false,
      error: expect.stringContaining('no such table: place'),
    });
    expect(await run('CREATE TABLE IF NOT EXISTS place (name TEXT PRIMARY KEY)')).toEqual({ ok: true, rows: [] });
    expect(await run('INSERT INTO place VALUES (?)', ['Bukhara'])).toEqual({ ok: true, rows: [] });
    await page.reload();
    await page.waitForFunction(() => 'storage' in window);
    expect(await run('SELECT name FROM place')).toEqual({ ok: true, rows: [{ name: 'Bukhara' }] });
  });

  it('a place added after the site data was cleared is stored, and the world list shows what storage holds', async () => {
    const session = await startAppSession();
    const { page, context } = session;
    await watchStatements(context);
    await homeThenWorldTab(page, session.stack.app.url);
    await addCity(page, 'samar', 'Samarkand');
    await addCity(page, 'london', 'London');
    await writtenTimes(page, FORECAST_WRITE, 3);

    await clearSiteData(context, page, new URL(session.stack.app.url).origin);
    await addCity(page, 'paris', 'Paris');
    // The cleared places go from the screen; the new one is stored on the fresh storage.
    await expect.poll(() => worldNames(page)).toEqual(['Paris']);
    await writtenTimes(page, FORECAST_WRITE, 4);
    await openWorld(page, session.stack.app.url);
    await expect.poll(() => worldNames(page)).toEqual(['Paris']);
  });
});
