// The service worker keeps index.html only when its bytes have the SHA-1 that ngsw.json lists for it,
// and gives up the whole offline copy otherwise. Serving index.html with a Content-Security-Policy
// <meta> of the configuration in force changes those bytes after the build, so ngsw.json is served
// (or rewritten) with the hash of index.html as it is actually served.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MANIFEST = 'ngsw.json';

const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/**
 * `manifestText` (ngsw.json's content) with the entry of its index page hashed from `servedIndex`, the
 * bytes that are served for it. A text that is not such a manifest, or one that does not list its
 * index page, comes back unchanged.
 */
export function withServedIndexHash(manifestText, servedIndex) {
  let manifest;
  try {
    manifest = JSON.parse(String(manifestText));
  } catch {
    return String(manifestText);
  }
  const index = manifest && typeof manifest === 'object' ? manifest.index : undefined;
  const table = manifest?.hashTable;
  if (typeof index !== 'string' || !table || typeof table !== 'object' || !(index in table)) {
    return String(manifestText);
  }
  table[index] = sha1(servedIndex);
  return JSON.stringify(manifest, null, 2);
}

/** Brings a build folder's ngsw.json in line with its index.html after the page was changed on disk. */
export function rehashIndex(folder) {
  const manifest = join(folder, MANIFEST);
  if (!existsSync(manifest)) return;
  const text = readFileSync(manifest, 'utf8');
  const updated = withServedIndexHash(text, readFileSync(join(folder, 'index.html')));
  if (updated !== text) writeFileSync(manifest, updated);
}

/** Brings the hashes ngsw.json lists for `paths` in line with their files after they were changed on disk. */
export function rehashFiles(folder, paths) {
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile) || paths.length === 0) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  for (const path of paths) {
    if (path in (manifest.hashTable ?? {})) manifest.hashTable[path] = sha1(readFileSync(join(folder, path.slice(1))));
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/**
 * Lists a file added to a build folder after Angular's build among those the offline copy keeps ahead
 * (the first group fetched at install), with its hash, so that the copy holds it as it holds the others.
 */
export function keepAhead(folder, path) {
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const group = manifest.assetGroups?.find((candidate) => candidate.installMode === 'prefetch');
  if (!group) return;
  if (!group.urls.includes(path)) group.urls.push(path);
  manifest.hashTable[path] = sha1(readFileSync(join(folder, path.replace(/^\//, ''))));
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
