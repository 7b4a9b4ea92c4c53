// The chart's draw time: its drawing code bundled alone (tools/bench/chart-harness.ts) and timed in
// the same headless Chromium as the app, on a page the width of the phone's window.
/* global window, document -- the functions handed to page.evaluate run in the page */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

import { withBrowser } from './browser.mjs';
import { median, row } from './figures.mjs';
import { weekForecast } from './week-forecast.mjs';

const HARNESS = fileURLToPath(new URL('./chart-harness.ts', import.meta.url));

/** The harness as one script for the page. */
export async function chartScript() {
  const result = await build({
    entryPoints: [HARNESS],
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Every draw's time in ms: `rounds` draws of `hours` hours of `forecast`, after two that are not
 * counted (the first draw also compiles the code it runs).
 */
export async function chartDrawTimes(page, forecast, { hours = 168, rounds = 20 } = {}) {
  await page.setContent(
    '<style>:root{--ion-color-primary:#051326;--brelo-text1:#6d6d6d;--brelo-text2:#939393;--brelo-text3:#a7afb2;' +
      '--ion-color-danger:#f53d3d}body{margin:0;font-family:sans-serif}</style><div id="chart" style="width:366px"></div>',
  );
  await page.addScriptTag({ content: await chartScript() });
  return page.evaluate(
    async ({ forecast, hours, rounds }) => {
      const host = document.getElementById('chart');
      const metrics = { temp: 1, length: 1, distance: 1, time: 24, pressure: 1 };
      const times = [];
      for (let i = 0; i < rounds + 2; i++) {
        const took = await window.__drawChart(host, forecast, metrics, hours);
        if (i >= 2) times.push(took);
      }
      return times;
    },
    { forecast, hours, rounds },
  );
}

/** The hourly chart drawn with 168 hours, at 1× and at the bench's CPU throttling: the median of its draws. */
export async function chartFigures(bench) {
  const week = await weekForecast(bench, 41.26465, 69.21627);
  const figures = {};
  for (const throttle of [1, bench.throttle]) {
    figures[throttle] = await withBrowser(undefined, throttle, async (page) =>
      median(await chartDrawTimes(page, week, { hours: 168, rounds: 4 * bench.runs })),
    );
  }
  bench.rows.push(
    row({ name: 'hourly chart drawn with 168 hours, 1× CPU', value: figures[1], goal: 16, unit: 'ms' }),
    row({
      name: `hourly chart drawn with 168 hours, ${bench.throttle}× CPU throttling`,
      value: figures[bench.throttle],
      goal: NaN,
      unit: 'ms',
    }),
  );
}
