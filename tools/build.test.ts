import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { startWorkerFromPage } from './build.mjs';

const sha1 = (bytes: string | Uint8Array) => createHash('sha1').update(bytes).digest('hex');
const INDEX = '<!doctype html>\n<html>\n  <head>\n    <title>x</title>\n  </head>\n  <body></body>\n</html>\n';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function builtFolder(main: string, withStarter = true): string {
  const folder = mkdtempSync(join(tmpdir(), 'brelo-build-'));
  folders.push(folder);
  writeFileSync(join(folder, 'index.html'), INDEX);
  writeFileSync(join(folder, 'main-ABCDEFGH.js'), main);
  if (withStarter) writeFileSync(join(folder, 'database-start.js'), '/* starter */');
  const manifest = { index: '/index.html', hashTable: { '/index.html': sha1(INDEX) } };
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));
  return folder;
}

const WORKER_MAIN = 'const w=new Worker(new URL(`worker-ZWU7ZMX6.js`,import.meta.url),{type:"module"});';

describe('startWorkerFromPage', () => {
  it('names the built worker to the starter in the page head, once, and rehashes the page for the offline copy', () => {
    const folder = builtFolder(WORKER_MAIN);
    expect(startWorkerFromPage(folder)).toBe(true);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    const tag = '<script src="database-start.js" data-worker="worker-ZWU7ZMX6.js" defer></script>';
    expect(page.indexOf(tag)).toBeGreaterThan(0);
    expect(page.indexOf(tag)).toBeLessThan(page.indexOf('</head>'));
    const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
    expect(manifest.hashTable['/index.html']).toBe(sha1(page));

    expect(startWorkerFromPage(folder)).toBe(false);
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(page);
  });

  it.each([
    ['a build whose code starts no worker', 'console.info(1);', true],
    ['a build without the starter script', WORKER_MAIN, false],
  ])('leaves %s as it is', (_, main, withStarter) => {
    const folder = builtFolder(main, withStarter);
    expect(startWorkerFromPage(folder)).toBe(false);
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(INDEX);
  });
});
