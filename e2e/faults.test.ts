import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

import { buildDarkSkyForecast, type Fixture } from '../tools/forecast-server/index.mjs';
import { openBrowser } from './support/browser';
import { startAtHome, tab } from './support/flows';
import { homeCard as card, homeList as list } from './support/screens';
import { startStack, type Stack } from './support/stack';
import { FORECAST_WRITE, watchStatements, writtenTimes } from './support/statements';

const HOUR_MS = 3_600_000;
/** Past the cache's three hours, so every appearance of the home tab asks the network again. */
const STALE_STEP_MS = 4 * HOUR_MS;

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
  /** Held by the server until the request's time is up on the page's clock. */
  late?: boolean;
}

describe('bad forecast answers, with a good forecast in the cache', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let started: number;
  let goodCard: Omit<Shown, 'date'>;
  /** How many forecasts the first start asked for. */
  let firstAsked: number;
  let pageErrors: string[];
  /** The console errors: the app's reports ("ERROR …") and the browser's own notes on failed loads. */
  let consoleErrors: string[];
  const reports = () => consoleErrors.filter((text) => text.startsWith('ERROR'));
  /** Console errors that are neither the app's reports nor the browser's notes on failed loads. */
  const otherErrors = () =>
    consoleErrors.filter((text) => !text.startsWith('ERROR') && !text.startsWith('Failed to load resource'));

  /** The page's clock once it is moved on. */
  let clockNow = 0;

  /**
   * Moves the page's clock past the cached good document's age, so the next appearance of the tab asks
   * the network; today's card stays that document's first day.
   */
  async function makeStale(): Promise<void> {
    clockNow = started + STALE_STEP_MS;
    await context.clock.setSystemTime(clockNow);
  }

  /** Leaves the home tab and comes back: the list loads again, from the cache and then the network. */
  async function comeBack(): Promise<void> {
    await tab(page, 'Dunyo');
    await tab(page, 'Uy');
  }

  /**
   * Once the request is at the server, which holds it, moves the page's clock past the request's time
   * (`forecast.timeoutMs`, 20 s here): the limit is reached on the page's clock, not waited out,
   * and no answer that comes at once can miss it on a slow machine.
   */
  async function outlast(kind: FailingKind): Promise<void> {
    await expect.poll(() => stack.forecast.heldCount, { message: kind.label }).toBeGreaterThan(0);
    await context.clock.runFor(stack.config.forecast.timeoutMs + 1_000);
  }

  async function reportedOnce(before: number, kind: FailingKind): Promise<void> {
    await expect.poll(() => reports().length, { message: kind.label }).toBe(before + 1);
    const report = reports().at(-1) ?? '';
    if (typeof kind.report === 'string') expect(report, kind.label).toContain(kind.report);
    else expect(report, kind.label).toMatch(kind.report);
  }

  // Every test on a home screen of its own that shows a good forecast, cached.
  beforeEach(async () => {
    stack = await startStack({ mode: 'fixtures' });
    ({ context, page } = await openBrowser());
    await watchStatements(context);
    pageErrors = [];
    consoleErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // 06:00 in Tashkent today: four hours on, the good document's first day is still today's,
    // whenever the tests run.
    const today = new Date();
    started = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 1);
    await context.clock.install({ time: started });
    stack.forecast.setFixture({ json: forecastWith(77, 33, started) }, '/forecast/*');
    await startAtHome(page, stack.app.url);
    firstAsked = stack.forecast.forecastRequests().length;
    // The rows below the first screen follow the card a moment later.
    await expect.poll(async () => (await kept(page)).days).toBe(7);
    goodCard = await kept(page);
    await writtenTimes(page, FORECAST_WRITE, 1);
  });

  it('shows the good forecast first', () => {
    expect(goodCard).toMatchObject({ name: 'Tashkent', high: '77°', low: '33°', cells: 11, days: 7 });
    expect(firstAsked).toBe(1);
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
      // A good document, but one that comes after the request's time is up: never shown or stored.
      label: 'an answer that never comes in time',
      fixture: { json: { timezone: 'Asia/Tashkent', daily: { data: [{ time: 1, temperatureMax: 10 }] } }, hold: true },
      report: 'Timeout has occurred',
      late: true,
    },
    { label: 'a connection reset', fixture: { reset: true }, report: /^ERROR Error: 0 - / },
  ];

  it.each(FAILING)('$label: keeps the card on return and after a reload, and keeps the cache', async (kind) => {
    await makeStale();
    stack.forecast.setFixture(kind.fixture, '/forecast/*');

    // On return to the tab: the cached forecast, then the failed refresh, which changes nothing.
    let before = reports().length;
    await comeBack();
    if (kind.late) await outlast(kind);
    await reportedOnce(before, kind);
    await expect.poll(() => kept(page)).toEqual(goodCard);
    await expectSoundTexts(page);

    // After a reload the card comes from the cache alone: it still holds the good document. The
    // refresh the reload asks for is then answered with the same bad answer.
    before = reports().length;
    stack.forecast.hold();
    await page.reload();
    await card(page).waitFor();
    await expect.poll(() => kept(page)).toEqual(goodCard);
    await expect.poll(() => stack.forecast.heldCount, { message: kind.label }).toBeGreaterThan(0);
    if (kind.late) await outlast(kind);
    else stack.forecast.release();
    await reportedOnce(before, kind);
    await expect.poll(() => kept(page)).toEqual(goodCard);

    expect(pageErrors).toEqual([]);
    expect(otherErrors()).toEqual([]);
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
    await expect.poll(() => shown(page), { message: kind.label }).toMatchObject(kind.expected);
    await expectSoundTexts(page);

    // Stored just now, so the reload is answered by the cache alone and asks nothing.
    await writtenTimes(page, FORECAST_WRITE, 2);
    const asked = stack.forecast.forecastRequests().length;
    await page.reload();
    await card(page).waitFor();
    await expect.poll(() => shown(page), { message: kind.label }).toMatchObject(kind.expected);
    expect(stack.forecast.forecastRequests()).toHaveLength(asked);
    expect(reports()).toHaveLength(reported);
    expect(pageErrors).toEqual([]);
    expect(otherErrors()).toEqual([]);
  });

  it('shows a good answer again after a failed one, and logged nothing but the failure report', async () => {
    await makeStale();
    const [failing] = FAILING;
    stack.forecast.setFixture(failing.fixture, '/forecast/*');
    await comeBack();
    await reportedOnce(0, failing);
    await expect.poll(() => kept(page)).toEqual(goodCard);

    stack.forecast.setFixture({ json: forecastWith(55, 25, clockNow) }, '/forecast/*');
    await comeBack();
    await expect.poll(async () => (await shown(page)).high).toBe('55°');
    await expect.poll(() => shown(page)).toMatchObject({ low: '25°', cells: 11, days: 7 });
    expect(pageErrors).toEqual([]);
    expect(reports()).toHaveLength(1);
    expect(otherErrors()).toEqual([]);
  });
});
