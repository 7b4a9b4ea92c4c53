// The production build as it is served and tested. Angular's chunk optimizer (still behind a switch)
// merges the many small shared chunks that code splitting leaves into few: the first screen then comes
// in one compressed file instead of thirty, which both shrinks it and saves the browser the requests.
// The page draws its first screen itself (src/first-screen/, bundled here on its own) and only then asks
// for the app's code: the first file, and the chunks every start loads before its first screen is
// usable, named to that script up front so that they arrive beside the first file instead of one round
// after another as each import is reached. Those chunks are then merged into three files (every
// start's, a first visit's, every other start's; tools/start-chunks.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

import { keepAhead, rehashFiles, rehashIndex } from './service-worker.mjs';

/** The page's script that starts the database's worker (public/database-start.js). */
const WORKER_STARTER = 'database-start.js';
/** The page's first script, which heals the offline copy (public/offline-heal.js): it stays first. */
const HEALER = 'offline-heal.js';
/** The page's own first screen, built from src/first-screen/. */
export const FIRST_SCREEN = 'first-screen.js';
const FIRST_SCREEN_SOURCE = fileURLToPath(new URL('../src/first-screen/first-screen.ts', import.meta.url));
/** The pass that merges the chunks the page names (tools/start-chunks.mjs). */
const START_CHUNKS = fileURLToPath(new URL('./start-chunks.mjs', import.meta.url));
/** The build's record of its files and their imports (`ng build --stats-json`), beside the browser folder. */
const STATS = 'stats.json';

/**
 * What every start loads before its first screen is usable, by the names its modules export (the
 * chunk names are hashes): Ionic's own start-up (gestures, taps, the keyboard, the back button, focus)
 * and the side menu's components. (The database's engine is part of the first file.)
 */
export const EVERY_START = [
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
 * What a first visit loads besides: the home-place question and its modal. The page's first screen
 * asks for these when it asks the question itself.
 */
export const FIRST_VISIT = ['LocationPage', 'ModalController'];
/**
 * What every other start loads besides: the tabs and the home screen. They are not in the first file,
 * so that a first visit neither downloads nor evaluates them before its question is up; the page asks
 * for them beside the first file whenever it does not ask the question itself.
 */
export const HOME_START = ['TabsPage', 'HomeWeatherPage'];
/**
 * V8's hint, as a file's first line, to compile every function of the file as it arrives, off the main
 * thread, instead of each one on the main thread when it is first called.
 */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n';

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
  drawFirstScreenFromPage(join(folder, 'browser'));
  preloadFirstScreen(join(folder, 'browser'), join(folder, STATS));
  // In a process of its own: the bundler that merges them answers asynchronously, the build does not.
  const merged = spawnSync(process.execPath, [START_CHUNKS, join(folder, 'browser')], { stdio: 'inherit' });
  if (merged.status !== 0) return merged.status ?? 1;
  compileStartWhole(join(folder, 'browser'));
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
 * Names the chunks the app needs at once to the page's first screen script, which asks for them with
 * the first file once it has painted: every start's (`data-preload`), and a first visit's besides
 * (`data-first-visit`), which it asks for when it shows the question; then rehashes the page for the
 * offline copy. A build without stats, or without that script, is left as it is.
 */
export function preloadFirstScreen(folder, statsFile) {
  const index = join(folder, 'index.html');
  if (!existsSync(index) || !existsSync(statsFile)) return false;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  let page = readFileSync(index, 'utf8');
  const tag = `<script src="${FIRST_SCREEN}" `;
  if (!page.includes(tag) || page.includes('data-preload=')) return false;
  const always = chunksExporting(stats, EVERY_START);
  const firstVisit = chunksExporting(stats, FIRST_VISIT).filter((file) => !always.includes(file));
  const home = chunksExporting(stats, HOME_START).filter((file) => !always.includes(file));
  page = page.replace(
    tag,
    `${tag}data-preload="${always.join(' ')}" data-first-visit="${firstVisit.join(' ')}" data-home="${home.join(' ')}" `,
  );
  writeFileSync(index, page);
  rehashIndex(folder);
  return true;
}

/**
 * Has V8 compile the files the page asks for at start (the first file and the chunks named with it)
 * whole as they arrive: nearly all of their code runs before the app's screen is up, and compiled one
 * function at a time on first call it was half of each of the start's long tasks. Each file's source map
 * follows the added line; ngsw.json takes the files' new hashes. Gives the files marked.
 */
export function compileStartWhole(folder) {
  const index = join(folder, 'index.html');
  if (!existsSync(index)) return [];
  const page = readFileSync(index, 'utf8');
  const named = new Set();
  for (const [, list] of page.matchAll(/data-(?:app|preload|first-visit|home)="([^"]*)"/g)) {
    for (const file of list.split(' ')) if (/^[\w-]+\.js$/.test(file)) named.add(file);
  }
  const marked = [];
  for (const file of named) {
    const path = join(folder, file);
    if (!existsSync(path)) continue;
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_WHOLE)) continue;
    writeFileSync(path, COMPILE_WHOLE + code);
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      writeFileSync(`${path}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    marked.push(file);
  }
  rehashFiles(
    folder,
    marked.map((file) => `/${file}`),
  );
  return marked;
}

/**
 * Builds the page's first screen script into the build (kept ahead by the offline copy like every
 * script), puts it into index.html right after the healing script, holding the first paint until it
 * has run, and hands it the app's first file: the page no longer loads that file itself. A build whose
 * page names no first file, or that has the script already, is left as it is.
 */
export function drawFirstScreenFromPage(folder, source = FIRST_SCREEN_SOURCE) {
  const index = join(folder, 'index.html');
  if (!existsSync(index)) return false;
  let page = readFileSync(index, 'utf8');
  const main = /[ \t]*<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(page);
  const healer = new RegExp(`<script src="${HEALER}"[^>]*></script>`).exec(page);
  if (!main || !healer || page.includes(FIRST_SCREEN)) return false;
  buildSync({
    entryPoints: [source],
    outfile: join(folder, FIRST_SCREEN),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'warning',
  });
  keepAhead(folder, `/${FIRST_SCREEN}`);
  page = page.replace(main[0], '');
  const tag = `<script src="${FIRST_SCREEN}" data-app="${main[1]}" defer blocking="render"></script>`;
  page = page.replace(healer[0], `${healer[0]}\n    ${tag}`);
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
