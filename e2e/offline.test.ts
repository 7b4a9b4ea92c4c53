import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';

import { openBrowser } from './support/browser';
import { closeAfterTest } from './support/cleanup';
import { chooseCity } from './support/flows';
import { homeCard as card } from './support/screens';
import { openApp, startSiteCopy } from './support/stack';
import { startForecastServer } from '../tools/forecast-server/index.mjs';
import { offlineCopyReady, workerState } from './support/offline-copy';

const HOUR_MS = 3_600_000;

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
    const stack = await startSiteCopy();
    const { app } = stack;
    const { context, page, errors } = await openBrowser();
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
    const stack = await startSiteCopy();
    const { app } = stack;
    const { context, page, errors } = await openBrowser();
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
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });
    await page.reload();
    // The deployer's settings, kept by the worker although the first visit read them before it existed:
    // what the new page read at its start, as its own timing tells (a response watched from outside
    // may be the previous page's, which can still be reading the file as the reload begins).
    const settings = await page.waitForFunction(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/config.json') as PerformanceResourceTiming | undefined;
      return entry && entry.responseEnd > 0 ? { status: entry.responseStatus, worker: entry.workerStart > 0 } : false;
    });
    expect(await settings.jsonValue()).toEqual({ status: 200, worker: true });
    expect(await page.evaluate(() => fetch('config.json').then((response) => response.json()))).toEqual(stack.config);
    await card(page).waitFor();
    expect(navigations).toBe(1);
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

  it('has the next start’s files compiled beside the copy once the first visit has drawn its home card', async () => {
    const stack = await startSiteCopy();
    const { app } = stack;
    const { context, page, errors } = await openBrowser();
    // The page writes the frame's document itself.
    const hidden = (frame: Frame) => frame.url() === 'about:srcdoc';
    const inFrames: string[] = [];
    page.on('request', (request) => {
      if (hidden(request.frame())) inFrames.push(new URL(request.url()).pathname);
    });
    const servedInFrames: string[] = [];
    page.on('response', (response) => {
      if (hidden(response.frame())) {
        servedInFrames.push(`${new URL(response.url()).pathname} ${response.status()} ${response.fromServiceWorker()}`);
      }
    });
    const frameGone = page.waitForEvent('framedetached', { predicate: hidden, timeout: 90_000 });
    await firstStart(page, app.url);
    const files = await page.evaluate(() => {
      const starter = document.querySelector<HTMLScriptElement>('script[data-app]')!.dataset;
      return `${starter['preload']} ${starter['home']}`.split(' ').map((file) => `/${file}`);
    });
    expect(files.length).toBeGreaterThan(1);
    await frameGone;
    // Run from the offline copy, and nothing else asked for: no app started in the frame (it would
    // have read config.json, started the database's worker, fetched the next screens).
    expect([...inFrames].sort()).toEqual([...files].sort());
    expect([...servedInFrames].sort()).toEqual(files.map((file) => `${file} 200 true`).sort());
    expect(await page.locator('iframe').count()).toBe(0);

    const cdp = await context.newCDPSession(page);
    const events: { name: string; args?: { data?: { url?: string; consumedCacheSize?: number } } }[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as typeof events)));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8'] }, transferMode: 'ReportEvents' });
    await page.goto('about:blank');
    await page.goto(app.url);
    await card(page).waitFor();
    await cdp.send('Tracing.end');
    await traced;
    const ofFile = (name: string) =>
      events
        .filter((event) => event.name === name && event.args?.data?.url)
        .map((event) => ({
          path: new URL(event.args!.data!.url!).pathname,
          cached: event.args!.data!.consumedCacheSize,
        }))
        .filter((event) => files.includes(event.path));
    // The next start found their compiled code, and wrote none of its own. The browser keeps none of
    // a file of a few hundred bytes (the bundler's module objects).
    const sizes = await Promise.all(files.map(async (file) => (await (await fetch(app.url + file)).text()).length));
    const cachable = files.filter((_, i) => sizes[i] > 4096);
    expect(cachable.length).toBeGreaterThan(0);
    expect(
      ofFile('v8.compileModule')
        .filter((event) => cachable.includes(event.path))
        .map((event) => [event.path, (event.cached ?? 0) > 0])
        .sort(),
    ).toEqual(cachable.map((file) => [file, true]).sort());
    expect(ofFile('v8.produceModuleCache')).toEqual([]);
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(errors).toEqual([]);
  }, 200_000);

  it('runs a new build from the next start after it was found, with the stored home place kept', async () => {
    const stack = await startSiteCopy();
    const { app, site } = stack;
    const { page, errors } = await openBrowser();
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
    const stack = await startSiteCopy();
    const { app } = stack;
    const { context, page, errors } = await openBrowser();
    const started = Date.now();
    await context.clock.install({ time: started });
    await firstStart(page, app.url);
    await offlineCopyReady(page, app.url);
    const first = latestManifest(await workerState(page));

    // The deployer moves the forecast service; the worker's own script stays byte for byte the same.
    const moved = await startForecastServer({ port: 0, mode: 'simulator' });
    closeAfterTest(() => moved.close());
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
