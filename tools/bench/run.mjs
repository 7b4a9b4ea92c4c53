// npm run bench: start-up figures of the production build, served compressed on loopback and opened in
// headless Chromium, each the median of several fresh starts, printed beside its goal. A figure over its
// goal is reported, not failed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from '../serve.mjs';
import { startForecastServer } from '../forecast-server/index.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = resolve('dist/brelo/browser');
if (!existsSync(join(root, 'index.html')) || !process.argv.includes('--no-build')) {
  execFileSync('npx', ['ng', 'build', '--configuration', 'production'], { stdio: 'inherit' });
}

const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const forecast = await startForecastServer({ port: 0, mode: 'simulator' });
const app = await startAppServer({
  root,
  config: {
    forecast: {
      endpoint: `${forecast.url}/forecast/`,
      key: '0123456789abcdef0123456789abcdef',
      provider: 'auto',
      openMeteoEndpoint: `${forecast.url}/v1/forecast`,
      timeoutMs: 20000,
    },
    places: { key: '', scriptEndpoint: '' },
    ads: { bannerId: 'ca-app-pub-3940256099942544/6300978111' },
  },
});

/** One fresh start in a new profile: first contentful paint, first database answer, JS before the first screen. */
async function freshStart() {
  const dir = mkdtempSync(join(tmpdir(), 'brelo-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const scripts = [];
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type === 'script') scripts.push({ url: response.url(), at: Date.now(), body: response.body().catch(() => null) });
  });
  const started = Date.now();
  await page.goto(app.url, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 });
  await page.waitForFunction(() => performance.getEntriesByName('brelo:db-first-answer').length > 0, null, { timeout: 30000 }).catch(() => undefined);
  const marks = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    db: performance.getEntriesByName('brelo:db-first-answer')[0]?.startTime ?? NaN,
  }));
  const firstScreenAt = started + marks.fcp;
  let initialJs = 0;
  for (const script of scripts.filter((s) => s.at <= firstScreenAt + 5)) {
    const body = await script.body;
    if (body) initialJs += gzipSync(body, { level: 9 }).length;
  }
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  return { ...marks, initialJs };
}

const samples = [];
for (let i = 0; i < RUNS; i++) samples.push(await freshStart());
await app.close();
await forecast.close();

const rows = [
  ['first screen content (first contentful paint)', median(samples.map((s) => s.fcp)), 300, 'ms'],
  ['database answers its first statement', median(samples.map((s) => s.db)), 400, 'ms'],
  ['JavaScript before the first screen (gzip)', median(samples.map((s) => s.initialJs)) / 1024, 140, 'KB'],
];
console.log(`\nBrelo start-up, median of ${RUNS} fresh starts (headless Chromium 390x844, loopback, compressed)`);
for (const [name, value, goal, unit] of rows) {
  const verdict = Number.isNaN(value) ? 'not measured' : value <= goal ? 'within goal' : 'OVER GOAL';
  console.log(`${name.padEnd(48)} ${value.toFixed(1).padStart(8)} ${unit}   goal < ${goal} ${unit}   ${verdict}`);
}
