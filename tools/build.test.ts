import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import {
  chunksExporting,
  compileStartWhole,
  drawFirstScreenFromPage,
  preloadFirstScreen,
  startWorkerFromPage,
} from './build.mjs';

const sha1 = (bytes: string | Uint8Array) => createHash('sha1').update(bytes).digest('hex');
const INDEX = '<!doctype html>\n<html>\n  <head>\n    <title>x</title>\n  </head>\n  <body></body>\n</html>\n';
/** A built page as Angular leaves it: the healer first, the first file at the end of the body. */
const BUILT =
  '<!doctype html>\n<html>\n  <head>\n    <script src="offline-heal.js" defer></script>\n  </head>\n' +
  '  <body>\n  <script src="main-ABCDEFGH.js" type="module"></script></body>\n</html>\n';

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

/** A first screen entry as small as can be, so that the test bundles it quickly. */
function entryFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brelo-entry-'));
  folders.push(folder);
  writeFileSync(join(folder, 'entry.ts'), "const shown: string = 'first';\ndocument.title = shown;\n");
  return join(folder, 'entry.ts');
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

/** A build's stats as the chunk optimizer leaves them: the first file, a first-visit page and Ionic's start. */
const STATS = {
  outputs: {
    'main-ABCDEFGH.js': {
      exports: [],
      imports: ['chunk-Page1234.js', 'chunk-Tap_5678.js', 'chunk-Menu-abc.js', 'chunk-Other123.js'].map((path) => ({
        path,
        kind: 'dynamic-import',
      })),
    },
    'chunk-Page1234.js': {
      exports: ['LocationPage'],
      imports: [
        { path: 'main-ABCDEFGH.js', kind: 'import-statement' },
        { path: 'chunk-Shared12.js', kind: 'import-statement' },
        { path: 'chunk-Later123.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-Shared12.js': { exports: ['t'], imports: [{ path: 'chunk-Deep1234.js', kind: 'import-statement' }] },
    'chunk-Deep1234.js': { exports: ['n'], imports: [] },
    'chunk-Later123.js': { exports: ['Later'], imports: [] },
    'chunk-Tap_5678.js': {
      exports: ['startTapClick'],
      imports: [{ path: 'chunk-Shared12.js', kind: 'import-statement' }],
    },
    'chunk-Menu-abc.js': { exports: ['IonList'], imports: [] },
    'chunk-Other123.js': { exports: ['SettingsPage'], imports: [] },
    'chunk-Tabs1234.js': {
      exports: ['TabsPage', 'HomeWeatherPage'],
      imports: [{ path: 'chunk-Shared12.js', kind: 'import-statement' }],
    },
    'styles-ABCDEFGH.css': { exports: [], imports: [] },
  },
};

describe('the first screen named to the page up front', () => {
  it.each([
    [['LocationPage'], ['chunk-Page1234.js', 'chunk-Shared12.js', 'chunk-Deep1234.js']],
    [
      ['startTapClick', 'IonList'],
      ['chunk-Shared12.js', 'chunk-Deep1234.js', 'chunk-Tap_5678.js', 'chunk-Menu-abc.js'],
    ],
    [['Nothing'], []],
  ])('%j: the chunks exporting them and what they import statically, never the first file', (names, chunks) => {
    expect(chunksExporting(STATS, names)).toEqual(chunks);
  });

  it("names every start's chunks, a first visit's and the home screen's to the page's first screen script, and rehashes the page", () => {
    const folder = builtFolder(WORKER_MAIN);
    const entry = entryFile();
    writeFileSync(join(folder, 'index.html'), BUILT);
    drawFirstScreenFromPage(folder, entry);
    const stats = join(folder, 'stats.json');
    writeFileSync(stats, JSON.stringify(STATS));
    expect(preloadFirstScreen(folder, stats)).toBe(true);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    // What every start preloads already is not named again for the first visit.
    expect(page).toContain(
      '<script src="first-screen.js" data-preload="chunk-Shared12.js chunk-Deep1234.js chunk-Tap_5678.js chunk-Menu-abc.js" ' +
        'data-first-visit="chunk-Page1234.js" data-home="chunk-Tabs1234.js" data-app="main-ABCDEFGH.js" defer blocking="render"></script>',
    );
    expect(page).not.toContain('modulepreload');
    expect(JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')).hashTable['/index.html']).toBe(sha1(page));

    expect(preloadFirstScreen(folder, stats)).toBe(false);
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(page);
  });

  it('leaves a build without stats as it is', () => {
    const folder = builtFolder(WORKER_MAIN);
    expect(preloadFirstScreen(folder, join(folder, 'stats.json'))).toBe(false);
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(INDEX);
  });
});

describe('drawFirstScreenFromPage', () => {
  it("bundles the page's first screen, puts it right after the healer, hands it the first file, and has the offline copy keep it", () => {
    const folder = builtFolder(WORKER_MAIN);
    writeFileSync(join(folder, 'index.html'), BUILT);
    const manifest = {
      index: '/index.html',
      assetGroups: [{ name: 'app', installMode: 'prefetch', urls: ['/index.html'] }],
      hashTable: { '/index.html': sha1(BUILT) },
    };
    writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));
    const entry = entryFile();

    expect(drawFirstScreenFromPage(folder, entry)).toBe(true);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    const heal = page.indexOf('<script src="offline-heal.js" defer></script>');
    const first = page.indexOf(
      '<script src="first-screen.js" data-app="main-ABCDEFGH.js" defer blocking="render"></script>',
    );
    expect(heal).toBeGreaterThan(0);
    expect(first).toBeGreaterThan(heal);
    expect(page).not.toContain('type="module"');
    const script = readFileSync(join(folder, 'first-screen.js'));
    expect(script.toString()).toContain('document.title');
    const kept = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
    expect(kept.assetGroups[0].urls).toEqual(['/index.html', '/first-screen.js']);
    expect(kept.hashTable['/first-screen.js']).toBe(sha1(script));
    expect(kept.hashTable['/index.html']).toBe(sha1(page));

    expect(drawFirstScreenFromPage(folder, entry)).toBe(false);
  });

  it('leaves a page without its first file, or without the healer, as it is', () => {
    const entry = entryFile();
    for (const text of [INDEX, BUILT.replace('<script src="offline-heal.js" defer></script>', '')]) {
      const folder = builtFolder(WORKER_MAIN);
      writeFileSync(join(folder, 'index.html'), text);
      expect(drawFirstScreenFromPage(folder, entry)).toBe(false);
      expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(text);
    }
  });
});

describe('compileStartWhole', () => {
  it("marks the start's files to be compiled whole, once, shifts their maps a line and rehashes them for the offline copy", () => {
    const folder = builtFolder('main();\n');
    const page =
      '<script src="first-screen.js" data-preload="chunk-AAAA1111.js chunk-Gone1234.js" data-first-visit="" ' +
      'data-home="chunk-BBBB2222.js" data-app="main-ABCDEFGH.js" defer blocking="render"></script>';
    writeFileSync(join(folder, 'index.html'), page);
    writeFileSync(join(folder, 'chunk-AAAA1111.js'), 'a();\n//# sourceMappingURL=chunk-AAAA1111.js.map\n');
    writeFileSync(join(folder, 'chunk-AAAA1111.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
    writeFileSync(join(folder, 'chunk-BBBB2222.js'), 'b();\n');
    writeFileSync(join(folder, 'chunk-Later123.js'), 'later();\n');
    const manifest = {
      index: '/index.html',
      hashTable: { '/main-ABCDEFGH.js': sha1('main();\n'), '/chunk-Later123.js': sha1('later();\n') },
    };
    writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));

    expect(compileStartWhole(folder)).toEqual(['chunk-AAAA1111.js', 'chunk-BBBB2222.js', 'main-ABCDEFGH.js']);
    expect(readFileSync(join(folder, 'main-ABCDEFGH.js'), 'utf8')).toBe('//# allFunctionsCalledOnLoad\nmain();\n');
    expect(readFileSync(join(folder, 'chunk-AAAA1111.js'), 'utf8')).toBe(
      '//# allFunctionsCalledOnLoad\na();\n//# sourceMappingURL=chunk-AAAA1111.js.map\n',
    );
    expect(JSON.parse(readFileSync(join(folder, 'chunk-AAAA1111.js.map'), 'utf8')).mappings).toBe(';AAAA;AACA');
    // A chunk loaded later is compiled as it is called, as before.
    expect(readFileSync(join(folder, 'chunk-Later123.js'), 'utf8')).toBe('later();\n');
    const hashes = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')).hashTable;
    expect(hashes).toEqual({
      '/main-ABCDEFGH.js': sha1('//# allFunctionsCalledOnLoad\nmain();\n'),
      '/chunk-Later123.js': sha1('later();\n'),
    });

    expect(compileStartWhole(folder)).toEqual([]);
    expect(readFileSync(join(folder, 'main-ABCDEFGH.js'), 'utf8')).toBe('//# allFunctionsCalledOnLoad\nmain();\n');
  });
});
