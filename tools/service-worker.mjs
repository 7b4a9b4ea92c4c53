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

/**
 * Changes a build folder's ngsw.json by `edit`, which is handed the manifest and `hashOf(path)`, the
 * hash of a file of the folder by its path in the manifest; written back unless `edit` gives false.
 */
function editManifest(folder, edit) {
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const hashOf = (path) => sha1(readFileSync(join(folder, path.replace(/^\//, ''))));
  if (edit(manifest, hashOf) !== false) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/** Brings the hashes ngsw.json lists for `paths` in line with their files after they were changed on disk. */
export function rehashFiles(folder, paths) {
  if (paths.length === 0) return;
  editManifest(folder, (manifest, hashOf) => {
    for (const path of paths) if (path in (manifest.hashTable ?? {})) manifest.hashTable[path] = hashOf(path);
  });
}

/**
 * Lists a file added to a build folder after Angular's build among those the offline copy keeps ahead
 * (the first group fetched at install), with its hash, so that the copy holds it as it holds the others.
 */
export function keepAhead(folder, path) {
  editManifest(folder, (manifest, hashOf) => {
    const group = manifest.assetGroups?.find((candidate) => candidate.installMode === 'prefetch');
    if (!group) return false;
    if (!group.urls.includes(path)) group.urls.push(path);
    manifest.hashTable[path] = hashOf(path);
    return true;
  });
}

/**
 * Lists in ngsw.json, for files that took the place of others after Angular's build (merged into
 * fewer), the new files with their hashes in the groups that held the old ones, and drops the old.
 */
export function replaceFiles(folder, gonePaths, newPaths) {
  if (gonePaths.length === 0 && newPaths.length === 0) return;
  editManifest(folder, (manifest, hashOf) => {
    const gone = new Set(gonePaths);
    for (const group of manifest.assetGroups ?? []) {
      const held = group.urls.some((url) => gone.has(url));
      group.urls = group.urls.filter((url) => !gone.has(url));
      if (held) for (const path of newPaths) if (!group.urls.includes(path)) group.urls.push(path);
    }
    for (const path of gone) delete manifest.hashTable[path];
    for (const path of newPaths) {
      if (manifest.assetGroups?.some((group) => group.urls.includes(path))) manifest.hashTable[path] = hashOf(path);
    }
  });
}
