import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { policyFor } from '../tools/csp.mjs';
import type { Fixture } from '../tools/forecast-server/index.mjs';
import { HOSTILE_PLACES, hostilePlaceScript } from '../tools/security/hostile-names';
import { newProfile, watchErrors } from './support/browser';
import { chooseCity, tab } from './support/flows';
import { homeCard } from './support/screens';
import { openApp, startStack, type Stack, type TestConfig } from './support/stack';
import { HOME_WRITE, watchStatements, writtenTimes } from './support/statements';

/** Keys of the issued forms; only our loopback services ever see them. */
const FORECAST_KEY = 'feedface0123456789abcdef01234567';
const PLACES_KEY = 'AIzaLeakCheck_0123456789abcdefghijklmno';
const STANDIN = resolve('tools/place-standin/standin.js');

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

declare global {
  interface Window {
    __security: { violations: Violation[]; alerts: string[]; ran: string[] };
  }
}

/** Records, from before the app's first script, every policy violation and every `alert` call. */
async function watchPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__security = { violations: [], alerts: [], ran: [] };
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__security.violations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      });
    });
    window.alert = (message?: unknown) => {
      window.__security.alerts.push(String(message));
    };
  });
}

const security = (page: Page) => page.evaluate(() => window.__security);

/** A browser on a fresh profile, watched from its first script on; `route` serves what it must first. */
async function open(route?: (context: BrowserContext) => Promise<void>) {
  const context = await newProfile().open();
  await watchPage(context);
  await watchStatements(context);
  await route?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, errors: watchErrors(page) };
}

/** Serves a script in place of the place service's client library. */
async function serveLibrary(context: BrowserContext, script: { path: string } | { body: string }): Promise<void> {
  await context.route('**/maps/api/js**', (route) => route.fulfill({ ...script, contentType: 'text/javascript' }));
}

/** The text the search screen shows once the answer for what is typed has come, and holds nothing. */
const noMatch = (modal: Locator): Locator => modal.locator('.no-match');

/** Opens the search screen from the world list's add button. */
async function openAdd(page: Page): Promise<Locator> {
  await page.locator('ion-fab-button').click();
  const modal = page.locator('ion-modal');
  await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
  return modal;
}

describe.each([
  ['the bundled city index and the keyed forecast service', (_config: TestConfig) => undefined, false],
  [
    'the place service and the keyless forecast service',
    (config: TestConfig) => {
      config.places.key = PLACES_KEY;
      config.forecast.key = '';
    },
    true,
  ],
])('under its content security policy, with %s', (_label, configure, withPlaces) => {
  let stack: Stack;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    stack = await startStack({ configure });
    ({ page, errors } = await open((c) => (withPlaces ? serveLibrary(c, { path: STANDIN }) : Promise.resolve())));
  });

  it('goes through the first start with no violation and no error, and keeps its storage working', async () => {
    const response = await page.goto(stack.app.url);
    expect(response?.headers()['content-security-policy']).toBe(policyFor(stack.config));
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toBe(policyFor(stack.config, { meta: true }));
    // The start page itself carries no script of its own text and no handler: the policy allows none.
    const start = (await response?.text()) ?? '';
    // The app's own code is named to the page's first script, which asks for it once it has painted.
    expect(start).toMatch(/<script src="first-screen\.js" [^>]*data-app="main-[\w-]+\.js"[^>]*><\/script>/);
    expect(start).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|\son[a-z]+\s*=|javascript:/i);

    await chooseCity(page, 'tash', 'Tashkent');
    await homeCard(page).waitFor();
    expect(await homeCard(page).locator('.name').textContent()).toBe('Tashkent');
    expect(stack.forecast.forecastRequests()).toHaveLength(1);

    // The home place came back from SQLite, which runs as WebAssembly in a worker under the same policy.
    await writtenTimes(page, HOME_WRITE, 1);
    await page.reload();
    await homeCard(page).waitFor();
    expect(await page.locator('ion-modal').count()).toBe(0);

    expect((await security(page)).violations).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('refuses script the page did not come with: inline, in handlers, from text, from elsewhere', async () => {
    await openApp(page, stack.app.url);
    // Without a places key the forecast service's origin may be reached but never run script; with one it
    // serves the library, so a stranger's origin stands in.
    const foreign = withPlaces ? 'https://scripts.invalid/evil.js' : `${stack.forecast.url}/evil.js`;
    const outcome = await page.evaluate(async (foreignScript) => {
      const ran = window.__security.ran;
      const inline = document.createElement('script');
      inline.textContent = "window.__security.ran.push('inline')";
      document.body.append(inline);

      const holder = document.createElement('div');
      holder.setAttribute('onclick', "window.__security.ran.push('handler')");
      document.body.append(holder);
      holder.click();

      const image = document.createElement('img');
      image.setAttribute('onerror', "window.__security.ran.push('onerror')");
      // The handler's attribute, were it allowed, would run before this listener of the same event.
      const imageFailed = new Promise((done) => image.addEventListener('error', done, { once: true }));
      image.src = 'data:,not-an-image';
      document.body.append(image);

      const link = document.createElement('a');
      link.href = "javascript:window.__security.ran.push('link')";
      document.body.append(link);
      link.click();

      // Run from a task of the page's own, not from this evaluation, which the browser exempts.
      const attempt = (run: () => void) =>
        new Promise<string>((done) =>
          setTimeout(() => {
            try {
              run();
              done('ran');
            } catch (error) {
              done((error as Error).name);
            }
          }),
        );
      const evalOutcome = await attempt(() => (0, eval)("window.__security.ran.push('eval')"));
      const functionOutcome = await attempt(() => new Function("window.__security.ran.push('function')")());

      const outside = document.createElement('script');
      const loaded = new Promise<string>((done) => {
        outside.onload = () => done('loaded');
        outside.onerror = () => done('refused');
      });
      outside.src = foreignScript;
      document.body.append(outside);

      const outsideOutcome = await loaded;
      await imageFailed;
      return { ran: [...ran], evalOutcome, functionOutcome, outside: outsideOutcome };
    }, foreign);

    expect(outcome).toEqual({ ran: [], evalOutcome: 'EvalError', functionOutcome: 'EvalError', outside: 'refused' });
    // Each refusal is reported as an event of its own, in a task after it.
    await expect
      .poll(async () => (await security(page)).violations.map((v) => v.directive))
      .toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'script-src']));
    expect((await security(page)).violations.some((v) => v.blocked === foreign)).toBe(true);
    expect(stack.forecast.requests.some((r) => r.path === '/evil.js')).toBe(false);
  });
});

describe('keys never reach a log or the screen, whatever fails', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  /** Everything the page wrote to its console and every uncaught failure. */
  let logged: string[];
  /** The platform's reports of unhandled failures (the browser's own notes on failed loads left out). */
  const appErrors = () => logged.filter((text) => text.startsWith('error: ERROR'));

  beforeEach(async () => {
    stack = await startStack({
      mode: 'fixtures',
      configure: (config) => {
        config.forecast.key = FORECAST_KEY;
        config.places.key = PLACES_KEY;
      },
    });
    ({ context, page } = await open((c) => serveLibrary(c, { path: STANDIN })));
    logged = [];
    page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => logged.push(`pageerror: ${error.message}\n${error.stack ?? ''}`));
  });

  /** All the text of the page, inside the screen framework's shadow roots too. */
  const pageText = (p: Page) =>
    p.evaluate(() => {
      const texts = [document.body.innerText];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) {
            texts.push(element.shadowRoot.textContent ?? '');
            visit(element.shadowRoot);
          }
        }
      };
      visit(document);
      return texts.join('\n');
    });

  const FAILURES: [string, Fixture][] = [
    ['401 whose JSON body echoes the key', { status: 401, json: { code: 401, error: `Invalid key ${FORECAST_KEY}` } }],
    [
      '403 with the key inside an error object',
      { status: 403, json: { error: { message: 'revoked', key: FORECAST_KEY } } },
    ],
    [
      '500 whose HTML page echoes the address',
      {
        status: 500,
        contentType: 'text/html',
        text: `<html><body><h1>500</h1><p>GET /forecast/${FORECAST_KEY}/41.2995,69.2401 failed</p></body></html>`,
      },
    ],
    ['200 that is no JSON and echoes the key', { status: 200, text: `JSONP_CALLBACK({"key":"${FORECAST_KEY}"` }],
    ['200 whose document has the wrong shape', { status: 200, json: { hourly: `for ${FORECAST_KEY}` } }],
    ['the connection dropped', { reset: true }],
    // Held by the server until the request's time is up on the page's clock.
    ['no answer within the configured timeout', { hold: true, json: {} }],
  ];

  it('fails every kind of forecast request, with the key sent each time and never shown or logged', async () => {
    for (const [index, [label, fixture]] of FAILURES.entries()) {
      stack.forecast.setFixture(fixture, '/forecast/*');
      const reported = appErrors().length;
      const asked = stack.forecast.forecastRequests().length;
      if (index === 0) {
        // The page's clock, so that a request's time runs out when the test says, never on a slow machine.
        await page.clock.install();
        await page.goto(stack.app.url);
        await chooseCity(page, 'tash', 'Tashkent');
      } else {
        await page.reload();
      }
      // More than one when the browser tries a dropped connection again.
      await expect.poll(() => stack.forecast.forecastRequests().length, { message: label }).toBeGreaterThan(asked);
      if (fixture.hold) await page.clock.runFor(stack.config.forecast.timeoutMs + 1_000);
      // The start, its request and its failure: the list says it could not get the forecast.
      await page.locator('app-home-weather weather-list .failure').waitFor();
      // Each failure ends in the platform's report of unhandled failures: one console error.
      await expect.poll(() => appErrors().length, { message: label }).toBeGreaterThan(reported);
    }
    // The key did travel, in every request address…
    const paths = stack.forecast.forecastRequests().map((r) => r.path);
    expect(paths.length).toBeGreaterThanOrEqual(FAILURES.length);
    expect(paths.every((path) => path.includes(`/forecast/${FORECAST_KEY}/`))).toBe(true);
    // …and the reports are there to be read, with the key's place marked.
    expect(appErrors().some((text) => text.includes('401 - ') && text.includes('Invalid key <key>'))).toBe(true);

    const text = [...logged, await pageText(page)].join('\n');
    expect(text).not.toContain(FORECAST_KEY);
    expect(text).not.toContain(PLACES_KEY);
    expect(text).not.toContain(FORECAST_KEY.slice(0, 16));
  });

  it('fails the place service’s suggestions and details, and its library, with no key shown or logged', async () => {
    await page.goto(stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await tab(page, 'Dunyo');
    let modal = await openAdd(page);
    // The stand-in fails a suggestion request for text starting with "xato" and the details of Nukus.
    await modal.locator('ion-searchbar input').fill('xato');
    await noMatch(modal).waitFor();
    expect(await modal.locator('ion-list ion-item').count()).toBe(0);
    await chooseCity(page, 'nuk', 'Nukus');
    expect(await page.locator('app-world-city-list .world-name').count()).toBe(0);

    // A library that cannot be loaded at all, as with a refused key.
    await context.unroute('**/maps/api/js**');
    await context.route('**/maps/api/js**', (route) =>
      route.fulfill({ status: 403, contentType: 'text/html', body: `<p>Key ${PLACES_KEY} is not allowed</p>` }),
    );
    await page.reload();
    await tab(page, 'Dunyo');
    modal = await openAdd(page);
    await modal.locator('ion-searchbar input').fill('tash');
    await noMatch(modal).waitFor();
    expect(await modal.locator('ion-list ion-item').count()).toBe(0);
    await modal.getByRole('button', { name: 'Bekor qilish' }).click();
    await modal.waitFor({ state: 'detached' });

    const text = [...logged, await pageText(page)].join('\n');
    expect(text).not.toContain(PLACES_KEY);
    expect(text).not.toContain(FORECAST_KEY);
    expect((await security(page)).violations).toEqual([]);
  });
});

describe('hostile place names and descriptions are shown as text and kept unchanged', () => {
  let stack: Stack;
  let page: Page;
  let errors: string[];
  const names = HOSTILE_PLACES.map((p) => p.name);

  beforeEach(async () => {
    stack = await startStack({ configure: (config) => (config.places.key = PLACES_KEY) });
    ({ page, errors } = await open((c) => serveLibrary(c, { body: hostilePlaceScript() })));
  });

  /** Takes the first hostile place as the home place, from the first start's question. */
  async function firstAsHome(): Promise<void> {
    await page.goto(stack.app.url);
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').fill('a');
    await modal.locator('ion-list ion-item').nth(0).click();
    await modal.waitFor({ state: 'detached' });
    await homeCard(page).waitFor();
  }

  /** Adds every hostile place to the world list, then the first once more, which the toast names. */
  async function addEveryOne(): Promise<void> {
    await tab(page, 'Dunyo');
    for (let index = 0; index < HOSTILE_PLACES.length; index++) {
      const modal = await openAdd(page);
      await modal.locator('ion-searchbar input').fill('a');
      await modal.locator('ion-list ion-item').nth(index).click();
      await modal.waitFor({ state: 'detached' });
    }
    const list = page.locator('app-world-city-list ion-list');
    await expect.poll(() => list.locator('.world-name').allTextContents()).toEqual(names);
    const modal = await openAdd(page);
    await modal.locator('ion-searchbar input').fill('a');
    await modal.locator('ion-list ion-item').nth(0).click();
    await modal.waitFor({ state: 'detached' });
  }

  /** Elements the markup in the names would have made, anywhere in the element, shadow roots included. */
  const madeElements = (scope: Locator) =>
    scope.evaluate((root) => {
      const selector = 'img:not([src^="assets/"]), script, svg[onload], b, iframe, [onerror], [onload], [onmouseover]';
      let count = root.querySelectorAll(selector).length;
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) count += element.shadowRoot.querySelectorAll(selector).length;
      }
      return count;
    });

  it('lists the suggestions and shows the chosen home place as the very text they are', async () => {
    await page.goto(stack.app.url);
    const modal = page.locator('ion-modal');
    await modal.locator('ion-searchbar input').fill('a');
    const rows = modal.locator('ion-list ion-item');
    await expect.poll(() => rows.count()).toBe(HOSTILE_PLACES.length);
    expect(await rows.locator('ion-label').allTextContents()).toEqual(HOSTILE_PLACES.map((p) => p.description));
    expect(await madeElements(modal.locator('ion-list'))).toBe(0);

    await rows.nth(0).click();
    await modal.waitFor({ state: 'detached' });
    await homeCard(page).waitFor();
    expect(await homeCard(page).locator('.name').textContent()).toBe(names[0]);
    expect(await madeElements(homeCard(page))).toBe(0);
    expect((await security(page)).alerts).toEqual([]);
  });

  it('adds every one to the world list as text, and names a repeated one in the toast as text', async () => {
    await firstAsHome();
    await addEveryOne();
    const list = page.locator('app-world-city-list ion-list');
    expect(await list.locator('.world-name').allTextContents()).toEqual(names);
    expect(await madeElements(list)).toBe(0);
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'visible' });
    const message = toast.locator('.toast-message');
    expect(await message.textContent()).toBe(`${names[0]} ro\`yhatga olib bo\`lingan`);
    expect(await message.evaluate((element) => element.children.length)).toBe(0);
    expect(await madeElements(toast)).toBe(0);
    expect(await security(page)).toEqual({ violations: [], alerts: [], ran: [] });
  }, 120_000);

  it('reads every name back unchanged after a reload, and nothing in them ever ran', async () => {
    await firstAsHome();
    await addEveryOne();
    // The notice says the repeated place is listed already; storage keeps it where it is listed.
    await page.locator('ion-toast').waitFor({ state: 'visible' });
    await writtenTimes(
      page,
      { sql: /^INSERT OR REPLACE INTO world_location \(name, lat, lng\) VALUES\b/ },
      names.length,
    );
    // The address names the world tab, which comes up again first.
    await page.reload();
    const list = page.locator('app-world-city-list ion-list');
    // A reload is a whole start, the database's opening among it: the list is there once its last row is.
    await list
      .locator('.world-name')
      .nth(names.length - 1)
      .waitFor();
    expect(await list.locator('.world-name').allTextContents()).toEqual(names);
    await tab(page, 'Uy');
    await homeCard(page).waitFor();
    expect(await homeCard(page).locator('.name').textContent()).toBe(names[0]);

    const seen = await security(page);
    expect(seen.alerts).toEqual([]);
    // Nothing was even attempted: the policy had nothing to refuse.
    expect(seen.violations).toEqual([]);
    expect(errors).toEqual([]);
  });
});
