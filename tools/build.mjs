// The production build as it is served and tested. Angular's chunk optimizer (still behind a switch)
// merges the many small shared chunks that code splitting leaves into few: the first screen then comes
// in one compressed file instead of thirty, which both shrinks it and saves the browser the requests.
// The chunks the first screen still loads are named to the page up front (`modulepreload`), so they
// arrive beside the first file instead of one round after another as each import is reached.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { rehashIndex } from './service-worker.mjs';

/** The page's script that starts the database's worker (public/database-start.js). */
const WORKER_STARTER = 'database-start.js';
/** The build's record of its files and their imports (`ng build --stats-json`), beside the browser folder. */
const STATS = 'stats.json';

/**
 * What every start loads before its first screen is usable, by the names its modules export (the
 * chunk names are hashes): the database's engine, Ionic's own start-up (gestures, taps, the keyboard,
 * the back button, focus) and the side menu's components, drawn once the start goes idle.
 */
export const EVERY_START = [
  'openBrowserEngine',
  'createGesture',
  'createSwipeBackGesture',
  'startTapClick',
  'startKeyboardAssist',
  'startHardwareBackButton',
  'startFocusVisible',
  'IonContent',
  'IonList',
  'IonListHeader',
  'IonItem',
  'IonIcon',
  'IonLabel',
];
/**
 * What a first visit loads besides: the home-place question and its modal. The page's starter asks
 * for these once it has found that this browser holds no database yet (public/database-start.js).
 */
export const FIRST_VISIT = ['LocationPage', 'ModalController'];

/** The environment of a production build. */
export function buildEnv(env = process.env) {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}

/** Builds for production (into `outputPath` when given); gives the build's exit status. */
export function buildProduction(outputPath) {
  const output = outputPath ? ['--output-path', outputPath] : [];
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', ...output], {
    stdio: 'inherit',
    env: buildEnv(),
  });
  if (build.status !== 0) return build.status ?? 1;
  const folder = resolve(outputPath ?? 'dist/brelo');
  startWorkerFromPage(join(folder, 'browser'));
  preloadFirstScreen(join(folder, 'browser'), join(folder, STATS));
  return 0;
}

/**
 * The chunks that export any of `names`, with every chunk they import statically (the first file
 * aside, which the page loads anyway), from the build's stats; in the order of the stats.
 */
export function chunksExporting(stats, names) {
  const outputs = stats?.outputs ?? {};
  const wanted = new Set(names);
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !outputs[file] || /^main-/.test(file)) return;
    found.add(file);
    for (const entry of outputs[file].imports ?? []) {
      if (entry.kind === 'import-statement') visit(entry.path);
    }
  };
  for (const [file, output] of Object.entries(outputs)) {
    if (/\.js$/.test(file) && (output.exports ?? []).some((name) => wanted.has(name))) visit(file);
  }
  return Object.keys(outputs).filter((file) => found.has(file));
}

/**
 * Names the first screen's chunks to the page: every start's as `modulepreload` links in its head,
 * a first visit's to the worker starter (`data-first-visit`), which preloads them itself when it finds
 * no database; then rehashes the page for the offline copy. A build without stats is left as it is.
 */
export function preloadFirstScreen(folder, statsFile) {
  const index = join(folder, 'index.html');
  if (!existsSync(index) || !existsSync(statsFile)) return false;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  let page = readFileSync(index, 'utf8');
  if (page.includes('rel="modulepreload"')) return false;
  const always = chunksExporting(stats, EVERY_START);
  const firstVisit = chunksExporting(stats, FIRST_VISIT).filter((file) => !always.includes(file));
  // The first file is named first, so that the chunks beside it never go ahead of it.
  const main = /<script src="(main-[^"]+\.js)" type="module">/.exec(page)?.[1];
  const links = [...(main ? [main] : []), ...always]
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  page = page.replace('</head>', `  ${links}\n  </head>`);
  page = page.replace(
    `<script src="${WORKER_STARTER}" `,
    `<script src="${WORKER_STARTER}" data-first-visit="${firstVisit.join(' ')}" `,
  );
  writeFileSync(index, page);
  rehashIndex(folder);
  return true;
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
