// The production build as it is served and tested. Angular's chunk optimizer (still behind a switch)
// merges the many small shared chunks that code splitting leaves into few: the first screen then comes
// in one compressed file instead of thirty, which both shrinks it and saves the browser the requests.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { rehashIndex } from './service-worker.mjs';

/** The page's script that starts the database's worker (public/database-start.js). */
const WORKER_STARTER = 'database-start.js';

/** The environment of a production build. */
export function buildEnv(env = process.env) {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}

/** Builds for production (into `outputPath` when given); gives the build's exit status. */
export function buildProduction(outputPath) {
  const output = outputPath ? ['--output-path', outputPath] : [];
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', ...output], {
    stdio: 'inherit',
    env: buildEnv(),
  });
  if (build.status !== 0) return build.status ?? 1;
  startWorkerFromPage(join(resolve(outputPath ?? 'dist/brelo'), 'browser'));
  return 0;
}

/**
 * Names the database's worker, whose file name the build hashes, to the page's worker starter, and
 * puts that starter into index.html ahead of the app's own code; ngsw.json then takes the page's new
 * hash. A build without that worker (or without the starter) is left as it is.
 */
export function startWorkerFromPage(folder) {
  const index = join(folder, 'index.html');
  if (!existsSync(index) || !existsSync(join(folder, WORKER_STARTER))) return false;
  const worker = readdirSync(folder)
    .filter((name) => /^(main|chunk)-.*\.js$/.test(name))
    .map((name) => /new Worker\(new URL\(`(worker-[\w-]+\.js)`/.exec(readFileSync(join(folder, name), 'utf8'))?.[1])
    .find(Boolean);
  const page = readFileSync(index, 'utf8');
  if (!worker || page.includes(WORKER_STARTER)) return false;
  const tag = `<script src="${WORKER_STARTER}" data-worker="${worker}" defer></script>`;
  writeFileSync(index, page.replace('</head>', `  ${tag}\n  </head>`));
  rehashIndex(folder);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildProduction(process.argv[2]));
}
