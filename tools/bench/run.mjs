// npm run bench: the start-up and offline figures of the production build, served compressed on loopback
// and opened in the system's headless Chromium (390×844), each held against its goal. The start-up goals
// are ratios to a static floor page that the bench serves and times in the same run: the first visit's
// home-place question and the warm start's card from the cache, each found by a script in the page that
// looks at every animation frame for the first one in which it is inside the viewport and visible. The
// server counts what is downloaded. A figure over its goal is reported, not failed; the bench fails only
// when it cannot run at all.
//
//   npm run bench [-- --no-build] [-- --only=start,warm,js,lighthouse,search,locate,detail,world,chart]
//   BENCH_RUNS=5  BENCH_CONFIG_DELAY_MS=0  BENCH_WORLD_PLACES=100  BENCH_LIGHTHOUSE_RUNS=3  BRELO_DIST=dist/brelo  CHROMIUM_PATH=/usr/bin/chromium
/* global window, document, navigator, performance, MutationObserver, caches -- the functions handed to page.evaluate run in the page */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { buildProduction } from '../build.mjs';
import { chromiumPath } from '../chromium.mjs';
import { localAppConfig, startForecastServer } from '../forecast-server/index.mjs';
import { startAppServer } from '../serve.mjs';
import { chartDrawTimes } from './chart.mjs';
import {
  BLOCKING_TAIL_MS,
  CARD_TAKEN,
  DELAYED_NETWORK_MS,
  QUESTION,
  QUESTION_TAKEN,
  WARM_CARD,
  blockingTime,
  firstScreenNotes,
  firstScreenRows,
  delayNetwork,
  longTasksBetween,
  watchLongTasks,
} from './first-screen.mjs';
import { longestFetchChain, median, percentile, repeatedDownloads, row, table } from './figures.mjs';
import { startFloorServer } from './floor.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WORLD_PLACES = Number(process.env.BENCH_WORLD_PLACES ?? 100);
const THROTTLE = 4;
const HOME = { query: 'Tashkent', city: 'Tashkent' };
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : undefined;
const wanted = (part) => !only || only.has(part);

const dist = resolve(process.env.BRELO_DIST ?? 'dist/brelo');
const root = join(dist, 'browser');
if (!process.argv.includes('--no-build') || !existsSync(join(root, 'index.html'))) {
  if (buildProduction(dist) !== 0) throw new Error('The production build failed');
}

const executablePath = chromiumPath();
const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A fresh profile folder, or a copy of a seeded one (the same stored data, a new browser). */
function profileDir(seed) {
  const dir = mkdtempSync(join(tmpdir(), 'brelo-bench-'));
  if (seed) cpSync(seed, dir, { recursive: true });
  return dir;
}

async function openBrowser(dir, throttle = 1) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page };
}

async function withBrowser(seed, throttle, work) {
  const dir = profileDir(seed);
  const { context, page } = await openBrowser(dir, throttle);
  try {
    return await work(page, context);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

const fcpOf = (page) =>
  page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, {
      timeout: 30_000,
    })
    .then((handle) => handle.jsonValue());

const gzipCache = new Map();
function gzipSizeOf(path) {
  if (!gzipCache.has(path)) {
    const file = join(root, decodeURIComponent(path));
    gzipCache.set(path, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : NaN);
  }
  return gzipCache.get(path);
}

// ---------------------------------------------------------------------------------------------------
// The servers: the floor page, our local forecast service (simulated forecasts) and the production build.

const floor = await startFloorServer();
const forecast = await startForecastServer({ port: 0, mode: 'simulator' });
// No place-service key: city search runs on the bundled index, as it does offline.
const config = localAppConfig(forecast, { key: '0123456789abcdef0123456789abcdef' });
// BENCH_CONFIG_DELAY_MS: config.json answered that much later, as over a slow network.
const configDelayMs = Number(process.env.BENCH_CONFIG_DELAY_MS ?? 0);
const app = await startAppServer({ root, config, precompress: true, recordRequests: true, configDelayMs });
await app.compressed;
const rows = [];
const notes = [];
const seeds = [];

// ---------------------------------------------------------------------------------------------------
// The app's own steps, as a person takes them.

async function chooseCity(page, query, city) {
  const modal = page.locator('ion-modal');
  const input = modal.locator('ion-searchbar input');
  await input.waitFor({ state: 'visible', timeout: 30_000 });
  await input.fill(query);
  const item = modal.locator('ion-item', { hasText: city }).first();
  await item.waitFor({ state: 'visible', timeout: 30_000 });
  await item.click();
  await modal.waitFor({ state: 'detached', timeout: 30_000 });
}

const todayCard = (page) => page.locator('weather-list ion-card.today');

async function waitForCard(page) {
  await page.waitForFunction(
    () => {
      const card = document.querySelector('weather-list ion-card.today');
      return ['.name', '.high', '.low'].every((s) => card?.querySelector(s)?.textContent?.trim());
    },
    null,
    { timeout: 30_000 },
  );
}

/** A profile whose home place is set and whose forecast is in the cache (made once, copied for each run). */
async function seedHome() {
  const dir = profileDir();
  const { context, page } = await openBrowser(dir);
  await page.goto(app.url);
  await chooseCity(page, HOME.query, HOME.city);
  await waitForCard(page);
  // A returning user's start goes through the offline copy's worker, registered once the start has
  // settled; the forecast is stored after it is shown. Both get their moment before the browser closes.
  await page
    .waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 45_000 })
    .catch(() => notes.push('warm start: the offline copy was not in place in the seeded profile'));
  await page.waitForTimeout(3000);
  await context.close();
  seeds.push(dir);
  return dir;
}

/** Runs `act` and records, inside the page, how long from the first `eventType` event to the first time `isDone()` holds. */
async function timeInPage(page, eventType, isDone, act) {
  await page.evaluate(
    ({ eventType, isDone }) => {
      const done = new Function(`return (${isDone})`)();
      const state = { start: NaN, end: NaN };
      window.__benchTiming = state;
      document.addEventListener(
        eventType,
        (e) => (state.start = Number.isNaN(state.start) ? e.timeStamp : state.start),
        {
          capture: true,
        },
      );
      const observer = new MutationObserver(() => {
        if (Number.isNaN(state.start) || !Number.isNaN(state.end) || !done()) return;
        state.end = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { eventType, isDone: isDone.toString() },
  );
  await act();
  const handle = await page.waitForFunction(
    () => !Number.isNaN(window.__benchTiming.end) && window.__benchTiming,
    null,
    {
      timeout: 30_000,
    },
  );
  const { start, end } = await handle.jsonValue();
  return end - start;
}

// ---------------------------------------------------------------------------------------------------
// Start-up: the floor page, and our app's first visit and warm start in one fresh profile each run,
// unthrottled and at 4× CPU throttling.

/**
 * Runs in the page from its first moment: on each animation frame, the first frame at which each
 * target is inside the viewport and visible, with no ancestor (across shadow roots) hidden or under
 * 0.1 opacity, is kept in `window.__benchShown` (the frame's own time) and marked.
 */
function watchShown(targets) {
  const shown = {};
  window.__benchShown = shown;
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= window.innerHeight || box.left >= window.innerWidth)
      return false;
    for (let node = element; node; node = node.parentElement ?? node.getRootNode()?.host) {
      const style = window.getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) < 0.1) return false;
    }
    return true;
  };
  const ready = (target) =>
    !(target.gone && document.querySelector(target.gone)) &&
    [...document.querySelectorAll(target.selector)].some(
      (element) =>
        (!target.enabled || !element.disabled) &&
        (target.texts ?? []).every((s) => element.querySelector(s)?.textContent?.trim()) &&
        visible(element),
    );
  const frame = (time) => {
    for (const target of targets) {
      if (shown[target.name] === undefined && document.body && ready(target)) {
        shown[target.name] = time;
        performance.mark(`bench:${target.name}`);
      }
    }
    if (targets.some((t) => shown[t.name] === undefined)) window.requestAnimationFrame(frame);
  };
  window.requestAnimationFrame(frame);
}

const shownAt = (page, target) =>
  page
    .waitForFunction((name) => window.__benchShown?.[name], target.name, { timeout: 60_000 })
    .then((handle) => handle.jsonValue());

/** The files the offline copy keeps ahead (ngsw.json's prefetched group), as paths. */
const offlineFiles = () => {
  const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
};

/** Waits until the offline copy's worker controls the page and its cache holds every file it keeps ahead. */
async function offlineCopyComplete(page) {
  const files = offlineFiles();
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const complete = await page.evaluate(async (wanted) => {
      if (!navigator.serviceWorker?.controller) return false;
      for (const name of await caches.keys()) {
        if (!/:assets:/.test(name) || !/:cache$/.test(name)) continue;
        const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
        wanted = wanted.filter((path) => !held.has(path));
      }
      return wanted.length === 0;
    }, files);
    if (complete) return true;
    await page.waitForTimeout(250);
  }
  return false;
}

/** Scripts the page fetched before `limit` (the database worker's own are not the page's), with their times. */
const scriptsBefore = (page, limit) =>
  page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < limit && /\.m?js(\?|$)/.test(e.name) && !/\/worker-[^/]*$/.test(e.name))
        .map((e) => ({
          path: new URL(e.name).pathname,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
        })),
    limit,
  );

/**
 * The scripts named together up front, by path: index.html's own ("page"), the app's code its first
 * screen script asks for once it has painted ("app"), and a first visit's besides ("first visit").
 */
const namedUpFront = () => {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const own = [...page.matchAll(/<(?:link rel="modulepreload" href|script src)="([^"]+)"/g)].map((m) => m[1]);
  const named = (attribute) => new RegExp(`${attribute}="([^"]*)"`).exec(page)?.[1].split(' ').filter(Boolean) ?? [];
  return new Map([
    ...own.map((file) => [`/${file}`, 'page']),
    ...[...named('data-app'), ...named('data-preload')].map((file) => [`/${file}`, 'app']),
    ...named('data-first-visit').map((file) => [`/${file}`, 'first visit']),
  ]);
};

/** How long the start goes on fetching after the first screen (the offline copy's own check among it). */
const WARM_TAIL_MS = 6000;

/**
 * One fresh profile: the first visit until the home-place question is up (timed), the place chosen,
 * the offline copy left to complete; then, with the forecast service holding every answer back, a
 * reload in the same profile until today's card shows from the cache (timed). The CPU is throttled
 * for the two timed loads only. Downloads are counted at the server.
 */
async function visitRun(throttle, { latencyMs = 0 } = {}) {
  return withBrowser(undefined, 1, async (page, context) => {
    await context.addInitScript(watchShown, [QUESTION, QUESTION_TAKEN, WARM_CARD, CARD_TAKEN]);
    await context.addInitScript(watchLongTasks);
    const cdp = await context.newCDPSession(page);
    const cpu = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const network = (latency) => (latencyMs ? delayNetwork(cdp, latency) : Promise.resolve());
    const result = {};

    await cpu(throttle);
    await network(latencyMs);
    const firstMark = app.requests.length;
    await page.goto(app.url);
    result.question = await shownAt(page, QUESTION);
    result.fcp = await fcpOf(page);
    result.questionTaken = await shownAt(page, QUESTION_TAKEN);
    Object.assign(result, afterPaint('cold', await blockingAfter(page, result.fcp, result.questionTaken)));
    const scripts = await scriptsBefore(page, result.question);
    result.js = [...new Set(scripts.map((s) => s.path))].reduce((sum, path) => sum + gzipSizeOf(path), 0) / 1024;
    const named = namedUpFront();
    result.chain = longestFetchChain(scripts.map((s) => ({ ...s, group: named.get(s.path) }))).map((s) =>
      s.path.slice(1),
    );
    result.rounds = result.chain.length;

    await cpu(1);
    await network(0);
    await chooseCity(page, HOME.query, HOME.city);
    await waitForCard(page);
    result.offline = await offlineCopyComplete(page);
    // The forecast is stored after it is shown, and the last prefetched files settle.
    await page.waitForTimeout(1000);
    result.repeated = repeatedDownloads(app.requests.slice(firstMark));
    result.firstBytes = app.requests
      .slice(firstMark)
      .filter((r) => r.status === 200)
      .reduce((sum, r) => sum + r.bytes, 0);

    forecast.hold();
    try {
      await cpu(throttle);
      await network(latencyMs);
      const warmMark = app.requests.length;
      await page.reload();
      result.card = await shownAt(page, WARM_CARD);
      result.cardTaken = await shownAt(page, CARD_TAKEN);
      const warmPaint = await fcpOf(page);
      Object.assign(result, afterPaint('warm', await blockingAfter(page, warmPaint, result.cardTaken)));
      await cpu(1);
      await network(0);
      await page.waitForTimeout(WARM_TAIL_MS);
      const warm = app.requests.slice(warmMark);
      result.warmDownloads = warm.filter((r) => r.status === 200 && r.path !== '/config.json').map((r) => r.path);
      result.warmConfig = warm.filter((r) => r.path === '/config.json').map((r) => r.status);
    } finally {
      forecast.release();
    }
    return result;
  });
}

/**
 * The main thread's blocking from the first paint until `BLOCKING_TAIL_MS` after the app has taken
 * over (waited for in the page), with the longest tasks of that span.
 */
async function blockingAfter(page, from, takenOver) {
  const until = takenOver + BLOCKING_TAIL_MS;
  await page.waitForFunction((t) => performance.now() > t, until, { timeout: 60_000 });
  const tasks = await page.evaluate(() => window.__benchLongTasks);
  return { tbt: blockingTime(tasks, from, until), tasks: longTasksBetween(tasks, from, until) };
}

const afterPaint = (start, { tbt, tasks }) => ({ [`tbt_${start}`]: tbt, [`tasks_${start}`]: tasks });

/** The three ways the start-up is timed: unthrottled, at 4× CPU, and at 4× CPU over a delayed network. */
const START_KINDS = [
  { kind: 1, throttle: 1 },
  { kind: THROTTLE, throttle: THROTTLE },
  { kind: 'delayed', throttle: THROTTLE, latencyMs: DELAYED_NETWORK_MS },
];

async function startFigures() {
  const floors = Object.fromEntries(START_KINDS.map(({ kind }) => [kind, []]));
  const runs = Object.fromEntries(START_KINDS.map(({ kind }) => [kind, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const { kind, throttle, latencyMs = 0 } of START_KINDS) {
      floors[kind].push(
        await withBrowser(undefined, throttle, async (page, context) => {
          if (latencyMs) await delayNetwork(await context.newCDPSession(page), latencyMs);
          await page.goto(floor.url);
          return fcpOf(page);
        }),
      );
      runs[kind].push(await visitRun(throttle, { latencyMs }));
    }
  }
  const of = (kind, key) => median(runs[kind].map((r) => r[key]));
  const all = [...runs[1], ...runs[THROTTLE]];
  // The run whose blocking is the median one, for its longest tasks.
  const medianTasks = (start) => {
    const sorted = [...runs[THROTTLE]].sort((a, b) => a[`tbt_${start}`] - b[`tbt_${start}`]);
    return sorted[Math.floor(sorted.length / 2)]?.[`tasks_${start}`] ?? [];
  };
  return {
    floor1: median(floors[1]),
    floor4: median(floors[THROTTLE]),
    floorDelayed: median(floors.delayed),
    questionTaken4: of(THROTTLE, 'questionTaken'),
    cardTaken4: of(THROTTLE, 'cardTaken'),
    tbtCold4: of(THROTTLE, 'tbt_cold'),
    tbtWarm4: of(THROTTLE, 'tbt_warm'),
    tasksCold4: medianTasks('cold'),
    tasksWarm4: medianTasks('warm'),
    questionDelayed: of('delayed', 'question'),
    cardDelayed: of('delayed', 'card'),
    questionTakenDelayed: of('delayed', 'questionTaken'),
    cardTakenDelayed: of('delayed', 'cardTaken'),
    fcp1: of(1, 'fcp'),
    fcp4: of(THROTTLE, 'fcp'),
    question1: of(1, 'question'),
    question4: of(THROTTLE, 'question'),
    card1: of(1, 'card'),
    card4: of(THROTTLE, 'card'),
    js: of(1, 'js'),
    rounds: Math.max(...all.map((r) => r.rounds)),
    chain: all.reduce((most, r) => (r.rounds > most.rounds ? r : most)).chain,
    repeated: median(all.map((r) => r.repeated.length)),
    repeatedNames: [...new Set(all.flatMap((r) => r.repeated))].sort(),
    firstBytes: median(all.map((r) => r.firstBytes)),
    warmDownloads: median(all.map((r) => r.warmDownloads.length)),
    warmNames: [...new Set(all.flatMap((r) => r.warmDownloads))].sort(),
    warmConfig: [...new Set(all.flatMap((r) => r.warmConfig))].sort(),
    offlineMissing: all.filter((r) => !r.offline).length,
  };
}

// ---------------------------------------------------------------------------------------------------
// Lighthouse 12.2.3, mobile, against the served build.

async function lighthouseScores() {
  let lighthouse;
  let launcher;
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch (error) {
    return { error: `Lighthouse is not installed (${error.message})` };
  }
  const runs = [];
  for (let i = 0; i < Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3); i++) {
    const dir = profileDir();
    let chrome;
    try {
      chrome = await launcher.launch({
        chromePath: executablePath,
        userDataDir: dir,
        chromeFlags: ['--headless=new', '--no-sandbox', ...ARGS],
      });
      const result = await lighthouse(app.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const { categories, audits } = result.lhr;
      const failing = Object.values(categories)
        .filter((c) => c.id !== 'performance')
        .flatMap((c) =>
          c.auditRefs.filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1),
        )
        .map((ref) => ref.id);
      const metrics = audits.metrics?.details?.items?.[0] ?? {};
      runs.push({
        metrics,
        performance: categories.performance.score * 100,
        accessibility: categories.accessibility.score * 100,
        bestPractices: categories['best-practices'].score * 100,
        failing,
      });
    } catch (error) {
      return { error: `Lighthouse could not run here (${error.message.split('\n')[0]})` };
    } finally {
      await chrome?.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
    // What the performance score is made of, as Lighthouse's simulation puts it.
    metrics: Object.fromEntries(
      ['firstContentfulPaint', 'largestContentfulPaint', 'totalBlockingTime', 'speedIndex'].map((name) => [
        name,
        median(runs.map((r) => r.metrics[name])),
      ]),
    ),
  };
}

// ---------------------------------------------------------------------------------------------------
// Offline figures.

/** City search on the bundled index: each keystroke, from the key to the suggestion list redrawn. */
async function searchFigure() {
  const words = ['Samarkand', 'Bukhara', 'Namangan', 'London', 'Toronto', 'Melbourne'];
  const times = [];
  let unchanged = 0;
  await withBrowser(undefined, 1, async (page) => {
    await page.goto(app.url);
    const modal = page.locator('ion-modal');
    const input = modal.locator('ion-searchbar input');
    await input.waitFor({ state: 'visible', timeout: 30_000 });
    // The first search waits for the index itself; the figure is the steady one, so it is loaded first.
    await input.fill('tash');
    await modal.locator('ion-list ion-item').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.evaluate(() => {
      const state = { keys: [], redraws: [] };
      window.__benchSearch = state;
      document.addEventListener('keydown', (e) => state.keys.push(e.timeStamp), { capture: true });
      const list = document.querySelector('ion-modal ion-list');
      new MutationObserver(() => state.redraws.push(performance.now())).observe(list, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    for (const word of words) {
      await input.fill('');
      await page.waitForTimeout(100);
      for (const letter of word) {
        const before = await page.evaluate(() => ({
          keys: window.__benchSearch.keys.length,
          redraws: window.__benchSearch.redraws.length,
        }));
        await input.press(letter);
        // A person's pace between keys; the list has long been redrawn by then.
        await page.waitForTimeout(150);
        const { key, redraw } = await page.evaluate((b) => {
          const s = window.__benchSearch;
          return { key: s.keys[b.keys], redraw: s.redraws.slice(b.redraws).at(-1) };
        }, before);
        if (redraw === undefined) unchanged++;
        else times.push(redraw - key);
      }
    }
  });
  return { p95: percentile(times, 95), count: times.length, unchanged };
}

/**
 * My location with the index loaded: from the tap on its row to the search page closing with the nearest
 * city (the position is the browser's stand-in, given at once, so the figure is the app's own work).
 */
async function locateFigure() {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    await withBrowser(undefined, 1, async (page, context) => {
      await context.grantPermissions(['geolocation'], { origin: app.url });
      await context.setGeolocation({ latitude: 39.6547, longitude: 66.9638 });
      await page.goto(app.url);
      const modal = page.locator('ion-modal');
      const input = modal.locator('ion-searchbar input');
      await input.waitFor({ state: 'visible', timeout: 30_000 });
      // The index is loaded first, as the page does while one looks at it.
      await input.fill('tash');
      await modal.locator('ion-list ion-item').first().waitFor({ state: 'visible', timeout: 30_000 });
      await page.evaluate(() => {
        const state = { start: NaN, end: NaN };
        window.__benchLocate = state;
        const tapped = (e) => (state.start = Number.isNaN(state.start) ? e.timeStamp : state.start);
        document.addEventListener('click', tapped, { capture: true });
        document.addEventListener('ionModalWillDismiss', () => (state.end = performance.now()), { once: true });
      });
      await modal.locator('ion-item.my-location').click();
      const handle = await page.waitForFunction(
        () => !Number.isNaN(window.__benchLocate.end) && window.__benchLocate,
        null,
        { timeout: 30_000 },
      );
      const { start, end } = await handle.jsonValue();
      samples.push(end - start);
    });
  }
  return median(samples);
}

/** A forecast of 168 hours (7 days), made from the simulator's answer for the place. */
async function weekForecast(lat, lng) {
  const path = `/forecast/${config.forecast.key}/${lat},${lng}`;
  const answer = await (await fetch(`${forecast.url}${path}`)).json();
  const hours = answer.hourly.data;
  const week = Array.from({ length: 168 }, (_, i) => ({ ...hours[i % hours.length], time: hours[0].time + i * 3600 }));
  return { ...answer, hourly: { ...answer.hourly, data: week } };
}

/** The detail page of today, on a forecast of 168 hours: from the tap on today's card to the page drawn. */
async function detailFigure() {
  const document168 = await weekForecast(41.26465, 69.21627);
  forecast.setFixture({ json: document168 }, '/forecast/*');
  const samples = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await withBrowser(undefined, 1, async (page) => {
        await page.goto(app.url);
        await chooseCity(page, HOME.query, HOME.city);
        await waitForCard(page);
        // Its code is fetched ahead in a quiet moment after start, as a person's first tap finds it.
        await page.waitForTimeout(1500);
        samples.push(
          await timeInPage(
            page,
            'click',
            () => !!document.querySelector('app-weather-detail .day-card .name')?.textContent?.trim(),
            () => todayCard(page).click(),
          ),
        );
      });
    }
  } finally {
    forecast.reset();
  }
  return median(samples);
}

/** The hourly chart drawn with 168 hours, at 1× and at 4× CPU: the median of its draws. */
async function chartFigures() {
  const week = await weekForecast(41.26465, 69.21627);
  const figures = {};
  for (const throttle of [1, THROTTLE]) {
    figures[throttle] = await withBrowser(undefined, throttle, async (page) =>
      median(await chartDrawTimes(page, week, { hours: 168, rounds: 4 * RUNS })),
    );
  }
  return figures;
}

/** The 100 most populous cities of the bundled index whose names are unique, plain and searchable as typed. */
function worldCities(count) {
  const lines = readFileSync(join(root, 'assets/cities/cities.tsv'), 'utf8').split('\n');
  const byName = new Map();
  for (const line of lines) {
    const cols = line.split('\t');
    if (cols.length < 8) continue;
    const [, name, , , , , population] = cols;
    if (!/^[A-Za-z][A-Za-z -]{2,20}$/.test(name)) continue;
    const people = Number(population);
    if (!byName.has(name) || byName.get(name) < people) byName.set(name, people);
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name]) => name);
}

/**
 * The world list with `WORLD_PLACES` places. They are added as a person adds them, through the list's
 * own add button and the search page, once, into a profile that each timed run starts from a copy of:
 * the app has no other way in, and none is added for the bench. Each timed run opens the app on the
 * home tab and times the tap on the world tab until every row shows its temperatures.
 */
async function worldFigure(homeSeed) {
  const dir = profileDir(homeSeed);
  const started = Date.now();
  {
    const { context, page } = await openBrowser(dir);
    await page.goto(app.url);
    await waitForCard(page);
    await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
    const worldRows = page.locator('app-world-city-list .world-row');
    const fab = page.locator('app-world-city-list ion-fab-button');
    for (const name of worldCities(WORLD_PLACES)) {
      const before = await worldRows.count();
      await fab.click();
      const modal = page.locator('ion-modal');
      await modal.locator('ion-searchbar input').waitFor({ state: 'visible' });
      await modal.locator('ion-searchbar input').fill(name);
      const item = modal.locator('ion-list ion-item').first();
      await item.waitFor({ state: 'visible' });
      await item.click();
      await modal.waitFor({ state: 'detached' });
      await page
        .waitForFunction((n) => document.querySelectorAll('app-world-city-list .world-row').length > n, before, {
          timeout: 5000,
        })
        .catch(() => undefined);
    }
    await page.waitForFunction(
      () =>
        document.querySelectorAll('app-world-city-list .world-row .world-high').length ===
        document.querySelectorAll('app-world-city-list .world-row').length,
      null,
      { timeout: 60_000 },
    );
    const places = await worldRows.count();
    await page.waitForTimeout(1000);
    await context.close();
    seeds.push(dir);
    notes.push(`world list: ${places} places added through the app in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (places < WORLD_PLACES) notes.push(`world list: only ${places} of ${WORLD_PLACES} places could be added`);
  }
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    await withBrowser(dir, 1, async (page) => {
      await page.goto(app.url);
      await waitForCard(page);
      // The screen's code is fetched ahead in a quiet moment after start.
      await page.waitForTimeout(1500);
      samples.push(
        await timeInPage(
          page,
          'click',
          () => {
            const shown = document.querySelectorAll('app-world-city-list .world-row');
            return (
              shown.length > 0 &&
              document.querySelectorAll('app-world-city-list .world-row .world-high').length === shown.length &&
              shown.length >= Number(document.documentElement.dataset.benchPlaces)
            );
          },
          async () => {
            await page.evaluate((n) => (document.documentElement.dataset.benchPlaces = String(n)), WORLD_PLACES);
            await page.locator('ion-tab-button', { hasText: 'Dunyo' }).click();
          },
        ),
      );
    });
  }
  return median(samples);
}

// ---------------------------------------------------------------------------------------------------

try {
  if (wanted('start') || wanted('js') || wanted('warm')) {
    const start = await startFigures();
    const ratio = (value, floorValue) => `${(value / floorValue).toFixed(1)}× floor`;
    const versusFloor = (name, value, factor, floorValue) =>
      row({
        name,
        value,
        goal: factor * floorValue,
        unit: 'ms',
        basis: `${factor} × floor`,
        versus: ratio(value, floorValue),
      });
    rows.push(
      row({
        name: 'floor page (4 KB, no script): first contentful paint, 1× CPU',
        value: start.floor1,
        goal: NaN,
        unit: 'ms',
      }),
      row({
        name: 'floor page (4 KB, no script): first contentful paint, 4× CPU',
        value: start.floor4,
        goal: NaN,
        unit: 'ms',
      }),
      versusFloor('first contentful paint, 1× CPU', start.fcp1, 2.5, start.floor1),
      versusFloor('first contentful paint, 4× CPU throttling', start.fcp4, 3, start.floor4),
      versusFloor('first visit: the home-place question visible and usable, 1× CPU', start.question1, 2, start.floor1),
      versusFloor('first visit: the home-place question visible and usable, 4× CPU', start.question4, 2, start.floor4),
      versusFloor("warm start: today's card from the cache, forecast held back, 1× CPU", start.card1, 2, start.floor1),
      versusFloor("warm start: today's card from the cache, forecast held back, 4× CPU", start.card4, 2, start.floor4),
      ...firstScreenRows(start, { versusFloor, row }),
      row({ name: 'JavaScript before the first screen (gzip)', value: start.js, goal: 20, unit: 'KB' }),
      row({
        name: 'rounds of script fetching before the first screen (most of any run)',
        value: start.rounds,
        goal: 2,
        unit: 'rounds',
      }),
      row({ name: 'first visit: files downloaded more than once', value: start.repeated, goal: 0, unit: 'files' }),
      row({
        name: 'warm start: files downloaded besides config.json',
        value: start.warmDownloads,
        goal: 0,
        unit: 'files',
      }),
    );
    notes.push(...firstScreenNotes(start));
    notes.push(`first visit: the longest chain of script fetches: ${start.chain.join(' → ')}`);
    notes.push(
      `first visit: ${(start.firstBytes / 1024).toFixed(0)} KB downloaded (median, until the offline copy was complete)`,
    );
    if (start.repeatedNames.length)
      notes.push(`first visit: downloaded more than once: ${start.repeatedNames.join(', ')}`);
    if (start.warmNames.length) notes.push(`warm start: downloaded: ${start.warmNames.join(', ')}`);
    notes.push(`warm start: config.json answered ${start.warmConfig.join(' / ') || 'never (not asked for)'}`);
    if (start.offlineMissing)
      notes.push(`warm start: in ${start.offlineMissing} runs the offline copy was not complete before the reload`);
  }
  if (wanted('world')) {
    const seed = await seedHome();
    rows.push(
      row({
        name: `world list with ${WORLD_PLACES} places drawn`,
        value: await worldFigure(seed),
        goal: 200,
        unit: 'ms',
      }),
    );
  }
  if (wanted('search')) {
    const search = await searchFigure();
    rows.push(
      row({ name: 'offline city search, per keystroke (95th percentile)', value: search.p95, goal: 16, unit: 'ms' }),
    );
    notes.push(
      `city search: ${search.count} keystrokes timed, ${search.unchanged} left the list as it was (not timed)`,
    );
  }
  if (wanted('locate')) {
    rows.push(
      row({
        name: 'my location, tap to the nearest city chosen (median)',
        value: await locateFigure(),
        goal: 50,
        unit: 'ms',
      }),
    );
  }
  if (wanted('detail')) {
    rows.push(row({ name: 'detail page with 168 hours ready', value: await detailFigure(), goal: 50, unit: 'ms' }));
  }
  if (wanted('chart')) {
    const chart = await chartFigures();
    rows.push(
      row({ name: 'hourly chart drawn with 168 hours, 1× CPU', value: chart[1], goal: 16, unit: 'ms' }),
      row({
        name: `hourly chart drawn with 168 hours, ${THROTTLE}× CPU throttling`,
        value: chart[THROTTLE],
        goal: NaN,
        unit: 'ms',
      }),
    );
  }
  if (wanted('lighthouse')) {
    const lh = await lighthouseScores();
    const note = lh.error;
    rows.push(
      row({
        name: 'Lighthouse performance (mobile)',
        value: lh.performance ?? NaN,
        goal: 95,
        unit: 'points',
        atLeast: true,
        note,
      }),
      row({
        name: 'Lighthouse accessibility',
        value: lh.accessibility ?? NaN,
        goal: 100,
        unit: 'points',
        atLeast: true,
        note,
      }),
      row({
        name: 'Lighthouse best practices',
        value: lh.bestPractices ?? NaN,
        goal: 100,
        unit: 'points',
        atLeast: true,
        note,
      }),
    );
    if (lh.failing?.length) notes.push(`Lighthouse audits not passed: ${lh.failing.join(', ')}`);
    rows.push(
      row({
        name: 'Lighthouse total blocking time (simulated)',
        value: lh.metrics?.totalBlockingTime ?? NaN,
        goal: 200,
        unit: 'ms',
        note,
      }),
      row({
        name: 'Lighthouse largest contentful paint (simulated)',
        value: lh.metrics?.largestContentfulPaint ?? NaN,
        goal: 1200,
        unit: 'ms',
        note,
      }),
    );
    if (lh.metrics) {
      const { firstContentfulPaint: fcp, largestContentfulPaint: lcp, totalBlockingTime: tbt, speedIndex } = lh.metrics;
      const ms = (value) => `${Math.round(value)} ms`;
      notes.push(
        `Lighthouse performance, simulated: first contentful paint ${ms(fcp)}, largest ${ms(lcp)}, ` +
          `total blocking time ${ms(tbt)}, speed index ${ms(speedIndex)}`,
      );
    }
  }
} finally {
  await app.close();
  await forecast.close();
  await floor.close();
  for (const dir of seeds) rmSync(dir, { recursive: true, force: true });
}

console.log(
  `\nBrelo bench, median of ${RUNS} runs unless said (headless Chromium ${executablePath.split('/').pop()} 390×844, loopback, compressed)\n`,
);
console.log(table(rows));
if (notes.length) console.log(`\n${notes.map((n) => `- ${n}`).join('\n')}`);
