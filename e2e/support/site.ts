import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Cleanups } from './browser';
import { buildFolder } from './build-folder';

/**
 * A copy of the build in a folder of its own, removed once the test is done: a test may change it or
 * deploy over it, and a build made meanwhile cannot change the files under a worker that keeps them.
 */
export function copyOfBuild(cleanups: Cleanups): string {
  const site = mkdtempSync(join(tmpdir(), 'brelo-site-'));
  cleanups.push(() => rmSync(site, { recursive: true, force: true }));
  cpSync(buildFolder(), site, { recursive: true });
  return site;
}

/**
 * Deploys a new build over the site, as a deployment does: every hashed file of the old build is gone
 * and the new build's files, and the pages naming them, have other names. With `manifest`, the offline
 * copy's manifest names them too, with their hashes, as a build's does.
 */
export function deployNewBuild(site: string, { manifest = false } = {}): void {
  const hashed = readdirSync(site).filter((name) =>
    /^(main|chunk|polyfills|styles|worker)-[\w-]{8,}\.(js|css)$/.test(name),
  );
  const renamed = new Map(hashed.map((name) => [name, name.replace(/\.(js|css)$/, 'N.$1')]));
  for (const [from, to] of renamed) renameSync(join(site, from), join(site, to));
  const rename = (text: string): string => [...renamed].reduce((next, [from, to]) => next.split(from).join(to), text);
  for (const name of readdirSync(site).filter((file) => /\.(js|css|html)$/.test(file))) {
    const text = readFileSync(join(site, name), 'utf8');
    if (rename(text) !== text) writeFileSync(join(site, name), rename(text));
  }
  if (!manifest) return;
  const listed = JSON.parse(rename(readFileSync(join(site, 'ngsw.json'), 'utf8'))) as {
    hashTable: Record<string, string>;
  };
  for (const path of Object.keys(listed.hashTable)) {
    listed.hashTable[path] = createHash('sha1')
      .update(readFileSync(join(site, path)))
      .digest('hex');
  }
  writeFileSync(join(site, 'ngsw.json'), JSON.stringify(listed));
}
