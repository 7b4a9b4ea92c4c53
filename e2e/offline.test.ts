import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { openFreshSession, type Cleanups } from './support/browser';
import { chooseCity } from './support/flows';
import { openApp, startStack, type AppServer, type Stack } from './support/stack';
import { startForecastServer } from '../tools/forecast-server/index.mjs';
// @ts-expect-error plain ESM module without types
import { startAppServer } from '../tools/serve.mjs';
import { offlineCopyReady, workerState } from './support/offline-copy';
import { copyOfBuild } from './support/site';

const HOUR_MS = 3_600_000;
const card = (page: Page): Locator => page.locator('app-home-weather weather-list ion-card.today');

/** Everything a test started, closed again whatever happened. */
const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const openProfile = (): Promise<{ context: BrowserContext; page: Page; errors: string[] }> =>
  openFreshSession(cleanups);

/**
 * The local forecast service and the app, served from a copy of the build: a test may change the
 * copy, and a build made meanwhile cannot change the files under a worker that is keeping them.
 */
async function startCopy(): Promise<{ stack: Stack; app: AppServer; site: string }> {
  const stack = await startStack();
  cleanups.push(() => stack.close().catch(() => undefined));
  await stack.app.close();
  const site = copyOfBuild(cleanups);
  const app: AppServer = await startAppServer({ root: site, config: stack.config });
  cleanups.push(() => app.close());
  return { stack, app, site };
}

const latestManifest = (state: string): string | undefined => /Latest manifest hash: (\w+)/.exec(state)?.[1];

async function firstStart(page: Page, appUrl: string): Promise<void> {
  await openApp(page, appUrl);
  await chooseCity(page, 'tash', 'Tashkent');
  await card(page).waitFor();
  expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
}

/** The width and height a PNG file says it has. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((byte, i) => bytes[i] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('offline shell', () => {
  it('is installable: no installability errors, and the manifest icons are PNGs of their stated sizes', async () => {
    const { app } = await startCopy();
    const { context, page, errors } = await openProfile();
    await firstStart(page, app.url);
    await offlineCopyReady(page, app.url);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${app.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const parsed = JSON.parse(manifest.data) as {
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect([parsed.start_url, parsed.scope, parsed.display]).toEqual(['./', './', 'standalone']);
    for (const icon of parsed.icons) {
      const response = await fetch(new URL(icon.src, manifest.url));
      expect(response.headers.get('content-type'), icon.src).toBe('image/png');
      const size = pngSize(new Uint8Array(await response.arrayBuffer()));
      expect(size && `${size.width}x${size.height}`, icon.src).toBe(icon.sizes);
    }
    const purposes = parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    expect(errors).toEqual([]);
  }, 150_000);

  it('starts without network or server after one visit: the home forecast comes from the database', async () => {
    const { stack, app } = await startCopy();
    const { context, page, errors } = await openProfile();
    await firstStart(page, app.url);
    const high = await card(page).locator('.high').textContent();
    await offlineCopyReady(page, app.url);
    // The worker takes over the page that installed it; what the page reads from now on goes through it.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect.poll(() => page.evaluate(() => caches.match('config.json').then((found) => !!found))).toBe(true);
    const requests = stack.forecast.forecastRequests().length;

    await context.setOffline(true);
    await app.close();
    await stack.forecast.close();
    const settings = page.waitForResponse((response) => new URL(response.url()).pathname === '/config.json');
    await page.reload();
    // The deployer's settings, kept by the worker although the first visit read them before it existed.
    const config = await settings;
    expect([config.status(), config.fromServiceWorker()]).toEqual([200, true]);
    expect(await config.json()).toEqual(stack.config);
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await card(page).locator('.high').textContent()).toBe(high);
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The forecast was fresh, so the network was not even asked.
    expect(stack.forecast.forecastRequests()).toHaveLength(requests);
    // The city index is kept ahead too, for a search without network.
    const cities = await page.evaluate(() =>
      fetch('assets/cities/cities.tsv').then(async (response) => ({ ok: response.ok, text: await response.text() })),
    );
    expect(cities.ok).toBe(true);
    expect(cities.text).toMatch(/Tashkent/);
    expect(errors).toEqual([]);
  }, 150_000);

  it('runs a new build from the next start after it was found, with the stored home place kept', async () => {
    const { stack, app, site } = await startCopy();
    const { page, errors } = await openProfile();
    await firstStart(page, app.url);
    await offlineCopyReady(page, app.url);
    const first = latestManifest(await workerState(page));
    expect(first).toBeTruthy();

    // Deploy build B at the same address: its start page says which build it is. The server serves the
    // worker's manifest with the hash of the page as served, so the manifest changes with it.
    const index = readFileSync(join(site, 'index.html'), 'utf8');
    writeFileSync(join(site, 'index.html'), index.replace('<head>', '<head><meta name="brelo-build" content="B">'));
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="brelo-build"]')?.getAttribute('content'));

    // The next start still runs the build it has, and finds the new one meanwhile.
    await page.reload();
    await card(page).waitFor();
    expect(await build()).toBeUndefined();
    await expect
      .poll(async () => latestManifest(await workerState(page)), { timeout: 60_000, interval: 500 })
      .not.toBe(first);
    // Whatever is running was never switched or reloaded under the user.
    expect(await build()).toBeUndefined();

    // The start after that runs build B, on the same database.
    const requests = stack.forecast.forecastRequests().length;
    await page.reload();
    await card(page).waitFor();
    expect(await build()).toBe('B');
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(stack.forecast.forecastRequests()).toHaveLength(requests);
    expect(errors).toEqual([]);
  }, 200_000);

  it('leaves other origins to the browser, so a forecast endpoint changed after install is reached', async () => {
    const { stack, app } = await startCopy();
    const { context, page, errors } = await openProfile();
    const started = Date.now();
    await context.clock.install({ time: started });
    await firstStart(page, app.url);
    await offlineCopyReady(page, app.url);
    const first = latestManifest(await workerState(page));

    // The deployer moves the forecast service; the worker's own script stays byte for byte the same.
    const moved = await startForecastServer({ port: 0, mode: 'simulator' });
    cleanups.push(() => moved.close());
    app.setConfig({
      ...stack.config,
      forecast: { ...stack.config.forecast, endpoint: `${moved.url}/forecast/` },
    });
    // The page's policy follows the configuration, so the app's files change with it: one start finds them…
    await page.reload();
    await card(page).waitFor();
    await expect
      .poll(async () => latestManifest(await workerState(page)), { timeout: 60_000, interval: 500 })
      .not.toBe(first);

    // …and the next runs them, with the cached forecast old enough to be fetched again.
    await context.clock.setSystemTime(started + 4 * HOUR_MS);
    const answer = page.waitForResponse((response) => response.url().startsWith(`${moved.url}/forecast/`));
    await page.reload();
    const response = await answer;
    expect([response.status(), response.fromServiceWorker()]).toEqual([200, false]);
    expect(moved.forecastRequests()).toHaveLength(1);
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(errors).toEqual([]);
  }, 200_000);
});
