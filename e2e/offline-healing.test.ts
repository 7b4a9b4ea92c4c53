// The offline copy heals on evidence, never on time: a kept file whose bytes lost their hash is mended
// from the network before it is used, a slow start is left to finish, and a damaged copy offline is
// never the browser's error page. The database, and every place in it, stays as it was.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { openFreshSession, type Cleanups, type Session } from './support/browser';
import { chooseCity } from './support/flows';
import { offlineCopyReady, servedManifest, type NgswManifest } from './support/offline-copy';
import { copyOfBuild, deployNewBuild } from './support/site';
import { openApp, startStack, type AppServer, type Stack } from './support/stack';
// @ts-expect-error plain ESM module without types
import { startAppServer } from '../tools/serve.mjs';

/** The app's server, with its log of what was asked and answered. */
interface LoggingServer extends AppServer {
  requests: { path: string; status: number; bytes: number }[];
}

/** Everything a test started, closed again whatever happened. */
const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const card = (page: Page): Locator => page.locator('app-home-weather weather-list ion-card.today');

/** The local forecast service, and the app served from a copy of the build, logging its requests. */
async function startSite(): Promise<{
  stack: Stack;
  site: string;
  serve: (port?: number, keepPreviousMs?: number) => Promise<LoggingServer>;
}> {
  const stack = await startStack();
  cleanups.push(() => stack.close().catch(() => undefined));
  await stack.app.close();
  const site = copyOfBuild(cleanups);
  const serve = async (port = 0, keepPreviousMs?: number): Promise<LoggingServer> => {
    const app: LoggingServer = await startAppServer({
      root: site,
      port,
      config: stack.config,
      recordRequests: true,
      keepPreviousMs,
    });
    cleanups.push(() => app.close());
    return app;
  };
  return { stack, site, serve };
}

const openProfile = (): Promise<Session> => openFreshSession(cleanups);

/** A first start with Tashkent as the home place, left until the offline copy holds every file. */
async function installed(page: Page, app: AppServer): Promise<NgswManifest> {
  await openApp(page, app.url);
  await chooseCity(page, 'tash', 'Tashkent');
  await card(page).waitFor();
  await offlineCopyReady(page, app.url);
  return servedManifest(app.url);
}

/** How a kept file is damaged: its bytes replaced, or cut off before a text in them. */
type Damage = { bytes: number[] } | { body: string } | { cutBefore: string };

/** Damages the kept entry whose path matches `pattern` in Cache Storage, as a write cut off or a tamperer would. */
async function damage(page: Page, pattern: string, how: Damage): Promise<string | undefined> {
  return page.evaluate(
    async ({ pattern, how }) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!new RegExp(pattern).test(new URL(request.url).pathname)) continue;
          const kept = (await cache.match(request))!;
          const type = kept.headers.get('content-type') ?? 'application/octet-stream';
          let body: BodyInit;
          if ('bytes' in how) body = new Uint8Array(how.bytes);
          else if ('body' in how) body = how.body;
          else {
            const text = await kept.text();
            body = text.slice(0, text.indexOf(how.cutBefore));
          }
          await cache.put(request, new Response(body, { headers: { 'content-type': type } }));
          return new URL(request.url).pathname;
        }
      }
      return undefined;
    },
    { pattern, how },
  );
}

/**
 * The app installed (see `installed`) from a site of its own, then the kept file whose path matches
 * `pick` damaged as `how` says.
 */
async function damagedCopy(pick: string, how: Damage, keepPreviousMs?: number) {
  const { site, serve } = await startSite();
  const app = await serve(0, keepPreviousMs);
  const session = await openProfile();
  const manifest = await installed(session.page, app);
  const path = await damage(session.page, pick, how);
  expect(path).toMatch(new RegExp(pick));
  return { ...session, site, serve, app, manifest, path: path! };
}

/** The SHA-1 of every kept entry of the paths given, as the page's caches hold them. */
function keptHashes(page: Page, paths: string[]): Promise<Record<string, string[]>> {
  return page.evaluate(async (paths) => {
    const hashes: Record<string, string[]> = {};
    for (const name of (await caches.keys()).filter((cache) => cache.includes(':assets:'))) {
      const cache = await caches.open(name);
      for (const path of paths) {
        const kept = await cache.match(path);
        if (!kept) continue;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', await kept.arrayBuffer()));
        (hashes[path] ??= []).push(Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''));
      }
    }
    return hashes;
  }, paths);
}

/** The kept files (the manifest's) that the server was asked for, in the order asked. */
const keptFilesAsked = (app: LoggingServer, manifest: NgswManifest): string[] =>
  app.requests.map((request) => request.path).filter((path) => path in manifest.hashTable);

describe('a damaged file in the offline copy', () => {
  it.each([
    { file: 'the main script', pick: '^/main-[\\w-]+\\.js$', how: { body: 'export const broken = ;' }, atStart: true },
    // A WebAssembly module that compiles, and is not SQLite: only its hash tells it from the real one.
    {
      file: 'the SQLite build',
      pick: '^/sqlite3\\.wasm$',
      how: { bytes: [0, 97, 115, 109, 1, 0, 0, 0] },
      atStart: true,
    },
    // Cut off after its head, as a write that stopped half way leaves it: no app is ever started.
    { file: 'the start page', pick: '^/index\\.html$', how: { cutBefore: '<body' }, atStart: true },
    // Not needed to start: mended when the search first asks for it.
    { file: 'the city index', pick: '^/assets/cities/cities\\.tsv$', how: { cutBefore: '\nAF\t' }, atStart: false },
  ])(
    'is mended from the network before it is used: $file; the next start works, with the places kept',
    async ({ pick, how, atStart }) => {
      const { page, errors, app, manifest, path } = await damagedCopy(pick, how);

      app.requests.length = 0;
      await page.reload();
      await card(page).waitFor();
      expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
      expect(await page.locator('ion-modal').count()).toBe(0);
      expect(keptFilesAsked(app, manifest)).toEqual(atStart ? [path] : []);

      // The search finds every city again, Samarkand among them (the cut-off index ended before it).
      await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
      await page.locator('app-world-city-list').getByRole('button', { name: "Shahar qo'shish" }).click();
      const modal = page.locator('ion-modal');
      await modal.locator('ion-searchbar input').fill('samar');
      await modal.locator('ion-item', { hasText: 'Samarkand' }).first().waitFor({ state: 'visible' });
      // Mended in place: that one file fetched again, no other, and the copy keeps its worker.
      expect(keptFilesAsked(app, manifest)).toEqual([path]);
      expect(await keptHashes(page, [path])).toEqual({ [path]: [manifest.hashTable[path]] });
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(await page.evaluate(() => sessionStorage.getItem('brelo.healedAt'))).toBeNull();
      expect(errors).toEqual([]);
    },
    150_000,
  );

  it.each([
    // The worker's own page, before any of the app's: the app cannot start on these.
    { file: 'the start page', pick: '^/index\\.html$', how: { cutBefore: '<body' }, says: 'page' },
    {
      file: 'the SQLite build',
      pick: '^/sqlite3\\.wasm$',
      how: { bytes: [0, 97, 115, 109, 1, 0, 0, 0] },
      says: 'page',
    },
    // The start's frame and the line over it: the worker refuses the script, the page says why.
    { file: 'the main script', pick: '^/main-[\\w-]+\\.js$', how: { body: 'export const broken = ;' }, says: 'notice' },
  ])(
    'offline, never ends on the browser’s error page: $file; it heals once the network is back',
    async ({ pick, how, says }) => {
      const { context, page, serve, app, manifest, path } = await damagedCopy(pick, how);

      await context.setOffline(true);
      await app.close();
      await page.reload();
      if (says === 'page') {
        await page.getByRole('heading', { name: 'Brelo ochilmadi' }).waitFor();
        await expect.poll(() => page.getByRole('button', { name: 'Qayta urinish' }).isVisible()).toBe(true);
      } else {
        await page.locator('#boot-shell').waitFor();
        await expect
          .poll(() => page.getByRole('status').textContent())
          .toBe("Ilovani ochib bo'lmadi: qurilmadagi nusxasi shikastlangan. Internetga ulanganingizda o'zi tiklanadi.");
      }
      expect(page.url()).toBe(`${app.url}/tabs/home-weather`);
      // Nothing was dropped: the copy waits for the network that can mend it.
      expect(await page.evaluate(async () => (await caches.keys()).some((name) => name.includes(':assets:')))).toBe(
        true,
      );

      const back = await serve(app.port);
      await context.setOffline(false);
      await card(page).waitFor();
      expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
      expect(await page.locator('ion-modal').count()).toBe(0);
      expect(keptFilesAsked(back, manifest)).toEqual([path]);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    },
    150_000,
  );

  it('is given up, not mended, once the server has another build: the start runs from the network, with the places kept', async () => {
    const { page, errors, site, path } = await damagedCopy(
      '^/main-[\\w-]+\\.js$',
      { body: 'export const broken = ;' },
      0,
    );
    deployNewBuild(site, { manifest: true });

    await page.reload();
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await page.locator('ion-modal').count()).toBe(0);
    // The copy of the old build is gone, and none of its damaged bytes ran.
    expect(await page.evaluate(async (old) => !!(await caches.match(old)), path)).toBe(false);
    expect(await page.evaluate(() => sessionStorage.getItem('brelo.healedAt'))).toBeNull();
    expect(errors).toEqual([]);
  }, 150_000);
});

describe('a slow start with nothing damaged', () => {
  it('on a CPU throttled 20 times, past every limit, keeps the copy: nothing is dropped or downloaded again', async () => {
    const { serve } = await startSite();
    const app = await serve();
    const { context, page, errors } = await openProfile();
    const manifest = await installed(page, app);
    const kept = await page.evaluate(async () => (await caches.keys()).filter((name) => name.includes(':assets:')));

    app.requests.length = 0;
    // However fast this machine is, the start takes longer than any limit: its clock jumps 20 s ahead.
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await page.reload({ waitUntil: 'commit' });
    // The page's healing has set its clocks once it offers its hook to the database's worker.
    await expect
      .poll(() => page.evaluate(() => typeof (window as { breloHealOfflineCopy?: unknown }).breloHealOfflineCopy), {
        timeout: 60_000,
      })
      .toBe('function');
    await page.clock.fastForward(20_000);
    await card(page).waitFor({ timeout: 120_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(keptFilesAsked(app, manifest)).toEqual([]);
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.includes(':assets:')))).toEqual(
      kept,
    );
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem('brelo.healedAt'))).toBeNull();
    // What it said while it was slow went with the start's frame.
    expect(await page.locator('.boot-notice').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 200_000);

  it('says it is still loading once it has shown nothing but its frame for 10 s, and goes on waiting', async () => {
    const stack = await startStack();
    cleanups.push(() => stack.close());
    const { page, errors } = await openFreshSession(cleanups, { serviceWorkers: 'block' });
    // The page's clock stands still until the notice has been looked at.
    const at = Date.now();
    await page.clock.install({ time: at });
    await page.clock.pauseAt(at + 1_000);
    // The app's own code held back, as on a very slow phone or network.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.app.url, { waitUntil: 'commit' });
    await page.locator('#boot-shell').waitFor();
    // The page's scripts ahead of the app's code have run once the database's worker is under way.
    await expect.poll(() => page.evaluate(() => 'breloDatabaseWorker' in window)).toBe(true);
    await page.clock.runFor(9_000);
    expect(await page.getByRole('status').count()).toBe(0);
    await page.clock.runFor(1_000);
    const notice = page.getByRole('status');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Yuklanmoqda…');
    const box = (await notice.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(844 - 56);
    expect(await notice.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    expect(await notice.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(5, 19, 38)');

    await page.clock.resume();
    release();
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    expect(await page.locator('.boot-notice').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 120_000);
});
