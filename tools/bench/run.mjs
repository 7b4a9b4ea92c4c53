// npm run bench: the start-up and offline figures of the production build, served compressed on loopback
// and opened in the system's headless Chromium (390×844), each held against its goal. The start-up goals
// are ratios to a static floor page that the bench serves and times in the same run. The server counts
// what is downloaded. A figure over its goal is reported, not failed; the bench fails only when it cannot
// run at all.
//
//   npm run bench [-- --no-build] [-- --only=start,warm,js,lighthouse,search,locate,detail,world,air,chart]
//   BENCH_RUNS=5  BENCH_CONFIG_DELAY_MS=0  BENCH_WORLD_PLACES=100  BENCH_LIGHTHOUSE_RUNS=3  BRELO_DIST=dist/brelo  CHROMIUM_PATH=/usr/bin/chromium
//
// This file only starts the servers, runs the groups asked for and prints their table; each group of
// figures is measured and written in a module of its own, handed the `bench` record below.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildProduction } from '../build.mjs';
import { localAppConfig, startForecastServer } from '../forecast-server/index.mjs';
import { startAppServer } from '../serve.mjs';
import { browserPath } from './browser.mjs';
import { chartFigures } from './chart.mjs';
import { detailFigures } from './detail.mjs';
import { table } from './figures.mjs';
import { startFloorServer } from './floor.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
import { myLocationFigures } from './my-location.mjs';
import { searchFigures } from './search.mjs';
import { startUpFigures } from './start-up.mjs';
import { worldFigures } from './world.mjs';
import { airQualityFigures } from './air-quality.mjs';

/** The groups in the order they run and print, each under the `--only` names that ask for it. */
const GROUPS = [
  // The floor, the first visit, the warm start and the downloads come from the same runs.
  { names: ['start', 'js', 'warm'], figures: startUpFigures },
  { names: ['world'], figures: worldFigures },
  { names: ['air'], figures: airQualityFigures },
  { names: ['search'], figures: searchFigures },
  { names: ['locate'], figures: myLocationFigures },
  { names: ['detail'], figures: detailFigures },
  { names: ['chart'], figures: chartFigures },
  { names: ['lighthouse'], figures: lighthouseFigures },
];

const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : undefined;
const wanted = (group) => !only || group.names.some((name) => only.has(name));

const dist = resolve(process.env.BRELO_DIST ?? 'dist/brelo');
const root = join(dist, 'browser');
if (!process.argv.includes('--no-build') || !existsSync(join(root, 'index.html'))) {
  if (buildProduction(dist) !== 0) throw new Error('The production build failed');
}
const executablePath = browserPath();

// The servers: the floor page, our local forecast service (simulated forecasts) and the production build.
const floor = await startFloorServer();
const forecast = await startForecastServer({ port: 0, mode: 'simulator' });
// No place-service key: city search runs on the bundled index, as it does offline.
const config = localAppConfig(forecast, { key: '0123456789abcdef0123456789abcdef' });
// BENCH_CONFIG_DELAY_MS: config.json answered that much later, as over a slow network.
const configDelayMs = Number(process.env.BENCH_CONFIG_DELAY_MS ?? 0);
const app = await startAppServer({ root, config, precompress: true, recordRequests: true, configDelayMs });
await app.compressed;

/** What every group is handed: the settings, the servers, and the table's lines and notes it adds to. */
const bench = {
  runs: Number(process.env.BENCH_RUNS ?? 5),
  throttle: 4,
  worldPlaces: Number(process.env.BENCH_WORLD_PLACES ?? 100),
  root,
  app,
  forecast,
  config,
  floor,
  rows: [],
  notes: [],
  /** Seeded profiles, removed once the bench is done. */
  seeds: [],
};

try {
  for (const group of GROUPS) {
    if (wanted(group)) await group.figures(bench);
  }
} finally {
  await app.close();
  await forecast.close();
  await floor.close();
  for (const dir of bench.seeds) rmSync(dir, { recursive: true, force: true });
}

console.log(
  `\nBrelo bench, median of ${bench.runs} runs unless said (headless Chromium ${executablePath.split('/').pop()} 390×844, loopback, compressed)\n`,
);
console.log(table(bench.rows));
if (bench.notes.length) console.log(`\n${bench.notes.map((n) => `- ${n}`).join('\n')}`);
