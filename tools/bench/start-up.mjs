// Start-up: the floor page, and our app's first visit and warm start in one fresh profile each run,
// unthrottled and at 4× CPU throttling. The first visit's home-place question and the warm start's
// card from the cache are each found by a script in the page that looks at every animation frame for
// the first one in which it is inside the viewport and visible. The same runs give the download figures.
/* global window, document, performance -- the functions handed to page.evaluate run in the page */
import { HOME, chooseCity, waitForCard } from './app-steps.mjs';
import { fcpOf, pageValue, withBrowser } from './browser.mjs';
import {
  downloadNotes,
  downloadRows,
  firstScreenScripts,
  firstVisitDownloads,
  offlineCopyComplete,
  summariseDownloads,
  warmStartDownloads,
} from './downloads.mjs';
import { median, row } from './figures.mjs';
import {
  CARD_TAKEN,
  DELAYED_NETWORK_MS,
  QUESTION,
  QUESTION_TAKEN,
  WARM_CARD,
  blockingAfter,
  delayNetwork,
  firstScreenNotes,
  firstScreenRows,
  firstScreenSummary,
  watchLongTasks,
} from './first-screen.mjs';
import { floorPaint, floorRows } from './floor.mjs';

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

const shownAt = (page, target) => pageValue(page, (name) => window.__benchShown?.[name], target.name);

/** How long the start goes on fetching after the first screen (the offline copy's own check among it). */
const WARM_TAIL_MS = 6000;

/**
 * One fresh profile: the first visit until the home-place question is up (timed), the place chosen,
 * the offline copy left to complete; then, with the forecast service holding every answer back, the
 * app opened again in the same profile until today's card shows from the cache (timed). The CPU is throttled
 * for the two timed loads only. Downloads are counted at the server.
 */
async function visitRun(bench, throttle, latencyMs = 0) {
  const { app, forecast, root } = bench;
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
    Object.assign(result, await blockingAfter(page, 'cold', result.fcp, result.questionTaken));
    Object.assign(result, await firstScreenScripts(root, page, result.question));

    await cpu(1);
    await network(0);
    await chooseCity(page, HOME.query, HOME.city);
    await waitForCard(page);
    result.offline = await offlineCopyComplete(root, page);
    // The forecast is stored after it is shown, and the last prefetched files settle.
    await page.waitForTimeout(1000);
    Object.assign(result, firstVisitDownloads(app.requests.slice(firstMark)));

    // A returning user opens the app, as the floor page is opened: from a blank page. Reloaded, the
    // app's previous page would be unloaded on the clock, at the start's CPU rate (about 100 ms at 4×).
    await page.goto('about:blank');
    forecast.hold();
    try {
      await cpu(throttle);
      await network(latencyMs);
      const warmMark = app.requests.length;
      await page.goto(app.url);
      result.card = await shownAt(page, WARM_CARD);
      result.cardTaken = await shownAt(page, CARD_TAKEN);
      const warmPaint = await fcpOf(page);
      Object.assign(result, await blockingAfter(page, 'warm', warmPaint, result.cardTaken));
      await cpu(1);
      await network(0);
      await page.waitForTimeout(WARM_TAIL_MS);
      Object.assign(result, warmStartDownloads(app.requests.slice(warmMark)));
    } finally {
      forecast.release();
    }
    return result;
  });
}

/**
 * The floor and the app, run by run in turn unthrottled, at 4× CPU, and at 4× CPU over a delayed
 * network, and their medians.
 */
async function measure(bench) {
  const { throttle: slow } = bench;
  const kinds = [
    { kind: 1, throttle: 1 },
    { kind: slow, throttle: slow },
    { kind: 'delayed', throttle: slow, latencyMs: DELAYED_NETWORK_MS },
  ];
  const floors = Object.fromEntries(kinds.map(({ kind }) => [kind, []]));
  const runs = Object.fromEntries(kinds.map(({ kind }) => [kind, []]));
  for (let i = 0; i < bench.runs; i++) {
    for (const { kind, throttle, latencyMs = 0 } of kinds) {
      floors[kind].push(await floorPaint(bench.floor.url, throttle, latencyMs));
      runs[kind].push(await visitRun(bench, throttle, latencyMs));
    }
  }
  const of = (throttle, key) => median(runs[throttle].map((r) => r[key]));
  return {
    floor1: median(floors[1]),
    floor4: median(floors[slow]),
    floorDelayed: median(floors.delayed),
    ...firstScreenSummary(runs[slow], runs.delayed),
    fcp1: of(1, 'fcp'),
    fcp4: of(slow, 'fcp'),
    question1: of(1, 'question'),
    question4: of(slow, 'question'),
    card1: of(1, 'card'),
    card4: of(slow, 'card'),
    ...summariseDownloads(runs[1], [...runs[1], ...runs[slow]]),
  };
}

function startUpRows(start) {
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
  return [
    versusFloor('first contentful paint, 1× CPU', start.fcp1, 2.5, start.floor1),
    versusFloor('first contentful paint, 4× CPU throttling', start.fcp4, 3, start.floor4),
    versusFloor('first visit: the home-place question visible and usable, 1× CPU', start.question1, 2, start.floor1),
    versusFloor('first visit: the home-place question visible and usable, 4× CPU', start.question4, 2, start.floor4),
    versusFloor("warm start: today's card from the cache, forecast held back, 1× CPU", start.card1, 2, start.floor1),
    versusFloor("warm start: today's card from the cache, forecast held back, 4× CPU", start.card4, 2, start.floor4),
    ...firstScreenRows(start, { versusFloor, row }),
  ];
}

/** The start-up group: the floor, the first visit and the warm start, and what they downloaded. */
export async function startUpFigures(bench) {
  const start = await measure(bench);
  bench.rows.push(...floorRows(start), ...startUpRows(start), ...downloadRows(start));
  bench.notes.push(...firstScreenNotes(start), ...downloadNotes(start));
}
