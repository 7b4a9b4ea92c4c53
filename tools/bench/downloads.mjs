// What the start costs in bytes and rounds: the JavaScript fetched before the first screen and how many
// rounds of fetching it took, what a first visit downloads until the offline copy is complete (and what
// it downloads twice), and what a warm start downloads at all. Taken during the start-up runs.
/* global navigator, performance, caches -- the functions handed to page.evaluate run in the page */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { longestFetchChain, median, repeatedDownloads, row } from './figures.mjs';

const gzipCache = new Map();
function gzipSizeOf(root, path) {
  if (!gzipCache.has(path)) {
    const file = join(root, decodeURIComponent(path));
    gzipCache.set(path, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : NaN);
  }
  return gzipCache.get(path);
}

/** Scripts the page fetched before `limit` (the database worker's own are not the page's), with their times. */
const scriptsBefore = (page, limit) =>
  page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < limit && /\.m?js(\?|$)/.test(e.name) && !/\/worker-[^/]*$/.test(e.name))
        .map((e) => ({
          path: new URL(e.name).pathname,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
        })),
    limit,
  );

/**
 * The scripts named together up front, by path: index.html's own ("page"), the app's code its first
 * screen script asks for once it has painted ("app"), and a first visit's besides ("first visit").
 */
const namedUpFront = (root) => {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const own = [...page.matchAll(/<(?:link rel="modulepreload" href|script src)="([^"]+)"/g)].map((m) => m[1]);
  const named = (attribute) => new RegExp(`${attribute}="([^"]*)"`).exec(page)?.[1].split(' ').filter(Boolean) ?? [];
  return new Map([
    ...own.map((file) => [`/${file}`, 'page']),
    ...[...named('data-app'), ...named('data-preload')].map((file) => [`/${file}`, 'app']),
    ...named('data-first-visit').map((file) => [`/${file}`, 'first visit']),
  ]);
};

/** The JavaScript fetched before the first screen showed at `shown`: its size (gzip KB) and its longest chain. */
export async function firstScreenScripts(root, page, shown) {
  const scripts = await scriptsBefore(page, shown);
  const js = [...new Set(scripts.map((s) => s.path))].reduce((sum, path) => sum + gzipSizeOf(root, path), 0) / 1024;
  const named = namedUpFront(root);
  const chain = longestFetchChain(scripts.map((s) => ({ ...s, group: named.get(s.path) }))).map((s) => s.path.slice(1));
  return { js, chain, rounds: chain.length };
}

/** The files the offline copy keeps ahead (ngsw.json's prefetched group), as paths. */
const offlineFiles = (root) => {
  const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
};

/** Waits until the offline copy's worker controls the page and its cache holds every file it keeps ahead. */
export async function offlineCopyComplete(root, page) {
  const files = offlineFiles(root);
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const complete = await page.evaluate(async (wanted) => {
      if (!navigator.serviceWorker?.controller) return false;
      for (const name of await caches.keys()) {
        if (!/:assets:/.test(name) || !/:cache$/.test(name)) continue;
        const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
        wanted = wanted.filter((path) => !held.has(path));
      }
      return wanted.length === 0;
    }, files);
    if (complete) return true;
    await page.waitForTimeout(250);
  }
  return false;
}

/** A first visit's requests, as the server recorded them: the files fetched twice and the bytes downloaded. */
export function firstVisitDownloads(requests) {
  return {
    repeated: repeatedDownloads(requests),
    firstBytes: requests.filter((r) => r.status === 200).reduce((sum, r) => sum + r.bytes, 0),
  };
}

/** A warm start's requests: the files downloaded besides config.json, and how config.json was answered. */
export function warmStartDownloads(requests) {
  return {
    warmDownloads: requests.filter((r) => r.status === 200 && r.path !== '/config.json').map((r) => r.path),
    warmConfig: requests.filter((r) => r.path === '/config.json').map((r) => r.status),
  };
}

/** The figures over all runs: `unthrottled` are the runs at 1× CPU (the size is theirs), `all` every run. */
export function summariseDownloads(unthrottled, all) {
  return {
    js: median(unthrottled.map((r) => r.js)),
    rounds: Math.max(...all.map((r) => r.rounds)),
    chain: all.reduce((most, r) => (r.rounds > most.rounds ? r : most)).chain,
    repeated: median(all.map((r) => r.repeated.length)),
    repeatedNames: [...new Set(all.flatMap((r) => r.repeated))].sort(),
    firstBytes: median(all.map((r) => r.firstBytes)),
    warmDownloads: median(all.map((r) => r.warmDownloads.length)),
    warmNames: [...new Set(all.flatMap((r) => r.warmDownloads))].sort(),
    warmConfig: [...new Set(all.flatMap((r) => r.warmConfig))].sort(),
    offlineMissing: all.filter((r) => !r.offline).length,
  };
}

export function downloadRows(figures) {
  return [
    row({ name: 'JavaScript before the first screen (gzip)', value: figures.js, goal: 20, unit: 'KB' }),
    row({
      name: 'rounds of script fetching before the first screen (most of any run)',
      value: figures.rounds,
      goal: 2,
      unit: 'rounds',
    }),
    row({ name: 'first visit: files downloaded more than once', value: figures.repeated, goal: 0, unit: 'files' }),
    row({
      name: 'warm start: files downloaded besides config.json',
      value: figures.warmDownloads,
      goal: 0,
      unit: 'files',
    }),
  ];
}

export function downloadNotes(figures) {
  const notes = [];
  notes.push(`first visit: the longest chain of script fetches: ${figures.chain.join(' → ')}`);
  notes.push(
    `first visit: ${(figures.firstBytes / 1024).toFixed(0)} KB downloaded (median, until the offline copy was complete)`,
  );
  if (figures.repeatedNames.length)
    notes.push(`first visit: downloaded more than once: ${figures.repeatedNames.join(', ')}`);
  if (figures.warmNames.length) notes.push(`warm start: downloaded: ${figures.warmNames.join(', ')}`);
  notes.push(`warm start: config.json answered ${figures.warmConfig.join(' / ') || 'never (not asked for)'}`);
  if (figures.offlineMissing)
    notes.push(`warm start: in ${figures.offlineMissing} runs the offline copy was not complete before the reload`);
  return notes;
}
