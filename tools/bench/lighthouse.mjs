// Lighthouse 12.2.3, mobile, against the served build: its scores, and the simulated metrics its
// performance score is made of. Left out, with the reason, where Lighthouse is missing or cannot run.
import { rmSync } from 'node:fs';

import { BROWSER_ARGS, browserPath, profileDir } from './browser.mjs';
import { median, row } from './figures.mjs';

async function lighthouseScores(url) {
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
        chromePath: browserPath(),
        userDataDir: dir,
        chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS],
      });
      const result = await lighthouse(url, {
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

export async function lighthouseFigures(bench) {
  const lh = await lighthouseScores(bench.app.url);
  const note = lh.error;
  bench.rows.push(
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
  if (lh.failing?.length) bench.notes.push(`Lighthouse audits not passed: ${lh.failing.join(', ')}`);
  bench.rows.push(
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
    bench.notes.push(
      `Lighthouse performance, simulated: first contentful paint ${ms(fcp)}, largest ${ms(lcp)}, ` +
        `total blocking time ${ms(tbt)}, speed index ${ms(speedIndex)}`,
    );
  }
}
