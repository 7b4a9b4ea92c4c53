// The start-up figures of the first screen the page draws itself: what is looked for in the page (the
// question and the card, as the page or the app draws them; the app's own once it has taken over), the
// main thread's blocking after the first paint, and the delayed network. run.mjs times them.
/* global window, performance, PerformanceObserver -- the functions handed to page.evaluate run in the page */
import { pageValue } from './browser.mjs';
import { median } from './figures.mjs';

/** The first visit's first screen: the home-place question's search field, ready for typing, whoever drew it. */
export const QUESTION = {
  name: 'question',
  selector: '#first-question-input, ion-modal ion-searchbar input',
  enabled: true,
};
/** The app's own search page, having taken the page's question over. */
export const QUESTION_TAKEN = {
  name: 'questionTaken',
  selector: 'ion-modal ion-searchbar input',
  enabled: true,
  gone: '#first-question',
};
/** The warm start's first screen: today's card with place, high, low and this hour's temperature, whoever drew it. */
export const WARM_CARD = {
  name: 'card',
  selector: '#first-card .today, weather-list ion-card.today',
  texts: ['.name', '.high', '.low', '.now-temp'],
};
/** The app's own card, drawn from the database over the page's picture. */
export const CARD_TAKEN = {
  name: 'cardTaken',
  selector: 'weather-list ion-card.today',
  texts: ['.name', '.high', '.low', '.now-temp'],
  gone: '#first-card',
};

/** How long after the app has taken over its long tasks still count: the work that follows at once. */
export const BLOCKING_TAIL_MS = 3000;

/** The delayed network's round trip, added to every request the page makes (a slow mobile network's). */
export const DELAYED_NETWORK_MS = 150;

/** Runs in the page from its first moment: keeps every long task the browser reports in `window.__benchLongTasks`. */
export function watchLongTasks() {
  const tasks = [];
  window.__benchLongTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing here: the figure stays unmeasured.
    window.__benchLongTasks = undefined;
  }
}

/**
 * The total blocking time between `from` and `until` (ms on the page's clock), as Lighthouse counts it:
 * of each task that starts in that span, what goes beyond 50 ms. NaN without any account of tasks.
 */
export function blockingTime(tasks, from, until) {
  if (!Array.isArray(tasks) || !Number.isFinite(from) || !Number.isFinite(until)) return NaN;
  return tasks
    .filter((task) => task.startTime >= from && task.startTime < until)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
}

/** The long tasks of `tasks` between `from` and `until`, longest first, as "start+duration" in whole ms. */
export function longTasksBetween(tasks, from, until) {
  if (!Array.isArray(tasks)) return [];
  return tasks
    .filter((task) => task.startTime >= from && task.startTime < until)
    .sort((a, b) => b.duration - a.duration)
    .map((task) => `${Math.round(task.startTime)}+${Math.round(task.duration)}`);
}

/**
 * The main thread's blocking from the first paint `from` until `BLOCKING_TAIL_MS` after the app has
 * taken over (waited for in the page), with the longest tasks of that span, under the start's name.
 */
export async function blockingAfter(page, start, from, takenOver) {
  const until = takenOver + BLOCKING_TAIL_MS;
  await pageValue(page, (t) => performance.now() > t, until);
  const tasks = await page.evaluate(() => window.__benchLongTasks);
  return {
    [`tbt_${start}`]: blockingTime(tasks, from, until),
    [`tasks_${start}`]: longTasksBetween(tasks, from, until),
  };
}

/** The medians of these figures over the runs at 4× CPU and those over the delayed network. */
export function firstScreenSummary(runs4, runsDelayed) {
  const of = (runs, key) => median(runs.map((r) => r[key]));
  // The run whose blocking is the median one, for its longest tasks.
  const medianTasks = (start) => {
    const sorted = [...runs4].sort((a, b) => a[`tbt_${start}`] - b[`tbt_${start}`]);
    return sorted[Math.floor(sorted.length / 2)]?.[`tasks_${start}`] ?? [];
  };
  return {
    questionTaken4: of(runs4, 'questionTaken'),
    cardTaken4: of(runs4, 'cardTaken'),
    tbtCold4: of(runs4, 'tbt_cold'),
    tbtWarm4: of(runs4, 'tbt_warm'),
    tasksCold4: medianTasks('cold'),
    tasksWarm4: medianTasks('warm'),
    questionDelayed: of(runsDelayed, 'question'),
    cardDelayed: of(runsDelayed, 'card'),
    questionTakenDelayed: of(runsDelayed, 'questionTaken'),
    cardTakenDelayed: of(runsDelayed, 'cardTaken'),
  };
}

/** Adds the delayed network's round trip to the page's requests (0 takes it away). */
export function delayNetwork(cdp, latencyMs) {
  return cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The rows of these figures, made with run.mjs's `versusFloor(name, value, factor, floor)` and figures.mjs's `row`. */
export function firstScreenRows(start, { versusFloor, row }) {
  return [
    versusFloor("first visit: the app's own search page has taken over, 4× CPU", start.questionTaken4, 5, start.floor4),
    versusFloor("warm start: the app's own card has taken over, 4× CPU", start.cardTaken4, 5, start.floor4),
    row({
      name: 'first visit: total blocking time after the first paint, 4× CPU',
      value: start.tbtCold4,
      goal: NaN,
      unit: 'ms',
    }),
    row({
      name: 'warm start: total blocking time after the first paint, 4× CPU',
      value: start.tbtWarm4,
      goal: NaN,
      unit: 'ms',
    }),
    versusFloor(
      `first visit over a network delayed ${DELAYED_NETWORK_MS} ms: the question, 4× CPU`,
      start.questionDelayed,
      2,
      start.floorDelayed,
    ),
    versusFloor(
      `first visit over a network delayed ${DELAYED_NETWORK_MS} ms: the app's search page taken over, 4× CPU`,
      start.questionTakenDelayed,
      5,
      start.floorDelayed,
    ),
    versusFloor(
      `warm start over a network delayed ${DELAYED_NETWORK_MS} ms: the card, 4× CPU`,
      start.cardDelayed,
      2,
      start.floorDelayed,
    ),
    versusFloor(
      `warm start over a network delayed ${DELAYED_NETWORK_MS} ms: the app's card taken over, 4× CPU`,
      start.cardTakenDelayed,
      5,
      start.floorDelayed,
    ),
  ];
}

/** What the figures' notes say: the delayed floor and the longest tasks after the first paint. */
export function firstScreenNotes(start) {
  const list = (tasks) => (tasks.length ? tasks.slice(0, 8).join(', ') : 'none');
  return [
    `floor page over a network delayed ${DELAYED_NETWORK_MS} ms, 4× CPU: first contentful paint ${Math.round(start.floorDelayed)} ms`,
    `first visit, 4× CPU: long tasks after the first paint (start+duration ms, median run): ${list(start.tasksCold4)}`,
    `warm start, 4× CPU: long tasks after the first paint (start+duration ms, median run): ${list(start.tasksWarm4)}`,
  ];
}
