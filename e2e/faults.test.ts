import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { buildDarkSkyForecast, type Fixture } from '../tools/forecast-server/index.mjs';
import { newProfile, type Profile } from './support/browser';
import { chooseCity } from './support/flows';
import { openApp, startStack, type Stack } from './support/stack';

const HOUR_MS = 3_600_000;
/** Past the cache's three hours, so every appearance of the home tab asks the network again. */
const STALE_STEP_MS = 4 * HOUR_MS;

const list = (page: Page): Locator => page.locator('app-home-weather weather-list');
const card = (page: Page): Locator => list(page).locator('ion-card.today');

async function tab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await expect.poll(() => page.locator('ion-tab-button.tab-selected ion-label').textContent()).toBe(title);
}

type Document = ReturnType<typeof buildDarkSkyForecast>;

/** Tashkent's forecast with the first day's high and low set, so the card tells documents apart. */
function forecastWith(high: unknown, low: unknown, now: number): Document {
  const document = buildDarkSkyForecast({ lat: 41.2995, lng: 69.2401, now: now / 1000 });
  Object.assign(document.daily.data[0], { temperatureMax: high, temperatureMin: low });
  return document;
}

interface Shown {
  name: string;
  high: string;
  low: string;
  date: string;
  sunrise: string;
  picture: string;
  cells: number;
  days: number;
}

/** What the card shows but its day's name, which moves on with the clock the tests turn forward. */
async function kept(page: Page): Promise<Omit<Shown, 'date'>> {
  const { date: _date, ...rest } = await shown(page);
  return rest;
}

async function shown(page: Page): Promise<Shown> {
  const text = async (selector: string) => ((await card(page).locator(selector).textContent()) ?? '').trim();
  return {
    name: await text('.name'),
    high: await text('.high'),
    low: await text('.low'),
    date: await text('.date'),
    sunrise: await text('.sun span >> nth=0'),
    picture: (await card(page).locator('img.weather-picture').getAttribute('src')) ?? '',
    cells: await list(page).locator('.strip .cell').count(),
    days: await list(page).locator('ion-item.day').count(),
  };
}

/** Nothing a number or a time turns into may read like a program's value. */
async function expectSoundTexts(page: Page): Promise<void> {
  expect(await list(page).innerText()).not.toMatch(/NaN|undefined|null|Infinity|\[object/);
}

/** A failing answer and the failure text the platform's report of unhandled failures gets for it. */
interface FailingKind {
  label: string;
  fixture: Fixture;
  report: string | RegExp;
}

describe('bad forecast answers, with a good forecast in the cache', () => {
  let stack: Stack;
  let profile: Profile;
  let context: BrowserContext;
  let page: Page;
  let started: number;
  let steps = 0;
  let good: Document;
  let goodCard: Omit<Shown, 'date'>;
  const pageErrors: string[] = [];
  /** The console errors: the app's reports ("ERROR …") and the browser's own notes on failed loads. */
  const consoleErrors: string[] = [];
  const reports = () => consoleErrors.filter((text) => text.startsWith('ERROR'));

  /** The page's clock, as the tests last set it. */
  let clockNow = 0;

  /**
   * Moves the page's clock past the cache's age, so the next appearance of the tab asks the network.
   * A failure stores nothing, so the good document stays the one cached: one step past its age is
   * enough, and today's card stays that document's first day.
   */
  async function makeStale(after: 'stored' | 'good' = 'stored'): Promise<void> {
    if (after === 'stored') steps += 1;
    clockNow = started + (after === 'good' ? 1 : steps + 1) * STALE_STEP_MS;
    await context.clock.setSystemTime(clockNow);
  }

  /** Leaves the home tab and comes back: the list loads again, from the cache and then the network. */
  async function comeBack(): Promise<void> {
    await tab(page, 'Dunyo');
    await tab(page, 'Uy');
  }

  async function reportedOnce(before: number, kind: FailingKind): Promise<void> {
    await expect.poll(() => reports().length, { message: kind.label, timeout: 8000 }).toBe(before + 1);
    const report = reports().at(-1) ?? '';
    if (typeof kind.report === 'string') expect(report, kind.label).toContain(kind.report);
    else expect(report, kind.label).toMatch(kind.report);
  }

  beforeAll(async () => {
    stack = await startStack({
      mode: 'fixtures',
      configure: (config) => {
        config.forecast.timeoutMs = 1500;
      },
    });
    profile = newProfile();
    context = await profile.open();
    page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // 06:00 in Tashkent today: the steps of four hours below then keep a good document's first day
    // today's for as long as the tests need it, whenever they run.
    const today = new Date();
    started = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 1);
    await context.clock.install({ time: started });
    good = forecastWith(77, 33, started);
    stack.forecast.setFixture({ json: good }, '/forecast/*');
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    goodCard = await kept(page);
  });

  afterAll(async () => {
    await context?.close();
    profile?.remove();
    await stack?.close();
  });

  it('shows the good forecast first', () => {
    expect(goodCard).toMatchObject({ name: 'Tashkent', high: '77°', low: '33°', cells: 11, days: 7 });
    expect(stack.forecast.forecastRequests()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    expect(reports()).toEqual([]);
  });

  const FAILING: FailingKind[] = [
    {
      label: '400 with a JSON error',
      fixture: { status: 400, json: { code: 400, error: 'The given location is invalid.' } },
      report: '400 - Bad Request The given location is invalid.',
    },
    {
      label: '404 with an HTML page',
      fixture: { status: 404, contentType: 'text/html', text: '<html><body><h1>Not Found</h1></body></html>' },
      report: '404 - Not Found ""',
    },
    {
      label: '500 with an HTML page',
      fixture: { status: 500, contentType: 'text/html', text: '<html><body><h1>Oops</h1><p>{"a":1}</p></body></html>' },
      report: '500 - Internal Server Error ""',
    },
    {
      label: '503 with a JSON body',
      fixture: { status: 503, json: { code: 503, error: 'Down for maintenance' } },
      report: '503 - Service Unavailable Down for maintenance',
    },
    { label: 'an empty 200', fixture: { status: 200 }, report: 'The forecast answer is empty' },
    {
      label: 'truncated JSON',
      fixture: { contentType: 'application/json', text: '{"timezone":"Asia/Tashkent","daily":{"data":[{"time":17' },
      report: 'The forecast answer is not a JSON document',
    },
    { label: 'a JSON list', fixture: { json: [] }, report: 'The forecast answer is not a JSON object' },
    { label: 'a JSON text', fixture: { json: 'text' }, report: 'The forecast answer is not a JSON object' },
    {
      label: 'days whose data is not a list',
      fixture: { json: { timezone: 'Asia/Tashkent', daily: { data: { 0: { time: 1, temperatureMax: 50 } } } } },
      report: 'The forecast answer has an unexpected shape',
    },
    {
      label: 'null blocks',
      fixture: { json: { timezone: 'Asia/Tashkent', hourly: null, daily: null } },
      report: 'The forecast answer has an unexpected shape',
    },
    {
      // A good document, but later than the configured 1500 ms: it must never be shown or stored.
      label: 'an answer that never comes in time',
      fixture: {
        json: { timezone: 'Asia/Tashkent', daily: { data: [{ time: 1, temperatureMax: 10 }] } },
        delayMs: 4000,
      },
      report: 'Timeout has occurred',
    },
    { label: 'a connection reset', fixture: { reset: true }, report: /^ERROR Error: 0 - / },
  ];

  it.each(FAILING)('$label: keeps the card on return and after a reload, and keeps the cache', async (kind) => {
    await makeStale('good');
    stack.forecast.setFixture(kind.fixture, '/forecast/*');

    // On return to the tab: the cached forecast, then the failed refresh, which changes nothing.
    let before = reports().length;
    await comeBack();
    await reportedOnce(before, kind);
    expect(await kept(page)).toEqual(goodCard);
    await expectSoundTexts(page);

    // After a reload the card comes from the cache alone: it still holds the good document. The
    // refresh the reload asks for is then answered with the same bad answer.
    before = reports().length;
    stack.forecast.hold();
    await page.reload();
    await card(page).waitFor();
    expect(await kept(page)).toEqual(goodCard);
    await expect.poll(() => stack.forecast.heldCount, { message: kind.label }).toBeGreaterThan(0);
    stack.forecast.release();
    await reportedOnce(before, kind);
    expect(await kept(page)).toEqual(goodCard);

    expect(pageErrors).toEqual([]);
  });

  // These are forecast documents by the shape rule: shown as they are, with blanks for what is not a
  // number, and cached like any other.
  const SHOWN: { label: string; document: () => Document; expected: Partial<Shown> }[] = [
    {
      label: 'text where numbers belong',
      document: () => {
        const document = forecastWith('90', 41, clockNow);
        Object.assign(document.daily.data[0], { time: 'today', sunriseTime: 'dawn' });
        for (const hour of document.hourly.data) hour['temperature'] = 'warm';
        return document;
      },
      expected: { name: 'Tashkent', high: '', low: '41°', date: '', sunrise: '', cells: 11, days: 7 },
    },
    {
      label: 'null members',
      document: () => {
        const document = forecastWith(null, 42, clockNow);
        Object.assign(document.daily.data[0], { icon: null, sunriseTime: null });
        Object.assign(document, { timezone: null });
        return document;
      },
      expected: { high: '', low: '42°', sunrise: '', picture: 'assets/img/default.png', cells: 11, days: 7 },
    },
    {
      label: 'no hourly block',
      document: () => {
        const document: Partial<Document> = forecastWith(66, 44, clockNow);
        delete document.hourly;
        return document as Document;
      },
      expected: { high: '66°', low: '44°', cells: 0, days: 7 },
    },
    {
      label: 'a 10 MB document',
      document: () => ({ ...forecastWith(88, 45, clockNow), padding: 'x'.repeat(10 * 1024 * 1024) }),
      expected: { high: '88°', low: '45°', cells: 11, days: 7 },
    },
  ];

  it.each(SHOWN)('$label: is shown, without breaking the page, and is what a reload shows', async (kind) => {
    await makeStale();
    stack.forecast.setFixture({ json: kind.document() }, '/forecast/*');
    const reported = reports().length;
    await comeBack();
    await expect.poll(async () => (await shown(page)).low, { message: kind.label }).toBe(kind.expected.low);
    expect(await shown(page)).toMatchObject(kind.expected);
    await expectSoundTexts(page);

    // Stored just now, so the reload is answered by the cache alone and asks nothing.
    const asked = stack.forecast.forecastRequests().length;
    await page.reload();
    await card(page).waitFor();
    await expect.poll(async () => (await shown(page)).low, { message: kind.label }).toBe(kind.expected.low);
    expect(await shown(page)).toMatchObject(kind.expected);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked);
    expect(reports()).toHaveLength(reported);
    expect(pageErrors).toEqual([]);
  });

  it('shows a good answer again after all of them, and logged nothing but the failure reports', async () => {
    await makeStale();
    stack.forecast.setFixture({ json: forecastWith(55, 25, clockNow) }, '/forecast/*');
    await comeBack();
    await expect.poll(async () => (await shown(page)).high).toBe('55°');
    expect(await shown(page)).toMatchObject({ low: '25°', cells: 11, days: 7 });
    expect(pageErrors).toEqual([]);
    // Two reports per failing kind, one more when the browser tried a dropped connection again.
    expect(reports().length).toBeGreaterThanOrEqual(2 * FAILING.length);
    const others = consoleErrors.filter((text) => !text.startsWith('ERROR'));
    expect(others.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
  });
});
