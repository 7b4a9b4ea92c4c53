// The whole test run: a production build for the browser tests, then every unit and browser test in
// one Vitest run. The last line is the count over both, which CI reads.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildProduction } from './build.mjs';

const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build') || process.env.BRELO_SKIP_BUILD === '1';
const vitestArgs = args.filter((a) => a !== '--no-build');

function finish(passed, failed, skipped) {
  const tail = skipped ? `, ${skipped} skipped` : '';
  process.stdout.write(`\n${passed} passed, ${failed} failed${tail}\n`);
  process.exit(failed > 0 ? 1 : 0);
}

const needsBrowser = !vitestArgs.some((a) => a === '--project=unit' || a === 'unit');
if (needsBrowser && !skipBuild) {
  if (buildProduction(process.env.BRELO_DIST) !== 0) {
    process.stdout.write('\nThe production build failed.\n');
    finish(0, 1, 0);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'brelo-test-'));
const report = join(dir, 'report.json');
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...vitestArgs],
  { stdio: 'inherit' },
);
let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests;
  failed = result.numFailedTests;
  skipped = result.numPendingTests + result.numTodoTests;
  // A file that fails to load has no test results of its own but must still count as a failure.
  const brokenFiles = result.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  failed += brokenFiles;
} catch {
  failed = Math.max(1, failed);
}
rmSync(dir, { recursive: true, force: true });
if (run.status !== 0 && failed === 0) failed = 1;
finish(passed, failed, skipped);
