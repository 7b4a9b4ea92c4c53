/*
 * Checks how chunks are shared out among the merged files, then runs the whole merge on a small
 * build in a temporary folder. After the merge it compares the page, the files on disk and
 * ngsw.json with each other, and finally imports the merged first file and follows its dynamic
 * imports, which fail if a renamed chunk is not found. The chunk names in PAGE must be keys of
 * FILES, since the merge reads its lists from the page and the code from the folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { groupsOf, mergeStartChunks } from './start-chunks.mjs';

const sha1 = (bytes: string | Uint8Array) => createHash('sha1').update(bytes).digest('hex');

const folders: string[] = [];
afterEach(() => {
  // The merged code is imported from its folder, so the folder has to last until the test is over.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('groupsOf', () => {
  it("puts every start's chunks and those both other lists name into every start's file, the rest into their list's", () => {
    // `d.js` is in both other lists and so moves to `preload`. `a.js` is in `preload` and `home`
    // and stays in `preload`, because a chunk keeps the first group it is given. That leaves
    // `c.js` and `e.js` to their own lists.
    const group = groupsOf({
      preload: ['a.js', 'b.js'],
      'first-visit': ['c.js', 'd.js'],
      home: ['d.js', 'e.js', 'a.js'],
    });
    expect(Object.fromEntries(group)).toEqual({
      'a.js': 'preload',
      'b.js': 'preload',
      'd.js': 'preload',
      'c.js': 'first-visit',
      'e.js': 'home',
    });
  });
});

/**
 * A build as the page's lists leave it: a first file that imports every chunk on demand; two chunks
 * every start loads (one of them shared with the first file's code), one of a first visit, one of the
 * home screen, and one of another screen that stays a file of its own.
 */
const FILES: Record<string, string> = {
  'main-AAAAAAAA.js':
    'export const core = "core";\n' +
    'export const start = () => Promise.all([import("./chunk-P1.js"), import("./chunk-P2.js")]);\n' +
    'export const question = () => import("./chunk-F1.js");\n' +
    'export const home = () => import("./chunk-H1.js");\n' +
    'export const settings = () => import("./chunk-S1.js");\n',
  'chunk-P1.js': 'import { core } from "./main-AAAAAAAA.js";\nexport const gestures = `gestures of ${core}`;\n',
  'chunk-P2.js': 'export const taps = "taps";\n',
  'chunk-F1.js': 'import { taps } from "./chunk-P2.js";\nexport const search = `search with ${taps}`;\n',
  'chunk-H1.js': 'export const card = "card";\n',
  'chunk-S1.js': 'export const units = "units";\n',
};
/**
 * Names neither chunk-S1.js nor the worker, so both fall outside the three groups. The order of
 * the attributes matters: the test looks for all four as one piece of text.
 */
const PAGE =
  '<script src="first-screen.js" data-preload="chunk-P1.js chunk-P2.js" data-first-visit="chunk-F1.js" ' +
  'data-home="chunk-H1.js" data-app="main-AAAAAAAA.js" defer blocking="render"></script>';

function builtFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brelo-chunks-'));
  folders.push(folder);
  for (const [file, code] of Object.entries(FILES)) writeFileSync(join(folder, file), code);
  writeFileSync(join(folder, 'index.html'), PAGE);
  // Matches neither the first file's name nor the `chunk-` pattern, so the merge must leave it
  // alone.
  writeFileSync(join(folder, 'worker-BBBBBBBB.js'), '/* the worker */');
  const urls = ['/index.html', ...Object.keys(FILES).map((file) => `/${file}`), '/worker-BBBBBBBB.js'];
  // `old` is no real hash, so an entry that later equals a file's SHA-1 must have been written by
  // the merge.
  const hashTable = Object.fromEntries(urls.map((url) => [url, 'old']));
  const manifest = { index: '/index.html', assetGroups: [{ name: 'app', urls }], hashTable };
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));
  return folder;
}

describe('mergeStartChunks', () => {
  it('merges each list into a file, names the files in the page and in ngsw.json, and the code still runs', async () => {
    const folder = builtFolder();
    const lists = await mergeStartChunks(folder);
    expect(lists).toBeDefined();
    const { main, preload, 'first-visit': firstVisit, home } = lists!;
    // Every start's file comes with the bundler's few lines that make module objects, which the
    // other two import as well.
    expect([preload.length, firstVisit.length, home.length]).toEqual([2, 1, 1]);
    // A list names its merged file first and then what that imports, so the helper lines are at
    // index 1. The other two lists leave them out because an earlier list has named them already,
    // which gives the lengths 2, 1 and 1.
    expect(readFileSync(join(folder, preload[1]), 'utf8')).toMatch(/^var __defProp=/);

    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    expect(page).toContain(
      `data-preload="${preload.join(' ')}" data-first-visit="${firstVisit[0]}" data-home="${home[0]}" data-app="${main}"`,
    );
    // The chunks merged away are gone; the other screen's chunk and the worker are still there.
    const scripts = readdirSync(folder).filter((file) => file.endsWith('.js'));
    for (const file of ['main-AAAAAAAA.js', 'chunk-P1.js', 'chunk-P2.js', 'chunk-F1.js', 'chunk-H1.js']) {
      expect(scripts).not.toContain(file);
    }
    expect(scripts).toContain('worker-BBBBBBBB.js');
    // The first file, three merged files, the helper lines, the other screen's chunk and the
    // worker: 1 + 3 + 1 + 1 + 1 = 7.
    expect(scripts).toHaveLength(7);

    const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')) as {
      assetGroups: { urls: string[] }[];
      hashTable: Record<string, string>;
    };
    // Sorted on both sides because new names are added at the end of the group's list, while the
    // folder is read in an order of its own.
    expect([...manifest.assetGroups[0].urls].sort()).toEqual(
      [
        '/index.html',
        '/worker-BBBBBBBB.js',
        ...scripts.filter((f) => f !== 'worker-BBBBBBBB.js').map((f) => `/${f}`),
      ].sort(),
    );
    for (const file of scripts.filter((f) => f !== 'worker-BBBBBBBB.js')) {
      expect(manifest.hashTable[`/${file}`]).toBe(sha1(readFileSync(join(folder, file))));
    }
    // Holds only if the page is hashed after its new lists are written. The worker's entry below
    // is still `old`, as only files written by the merge and the page are hashed anew.
    expect(manifest.hashTable['/index.html']).toBe(sha1(page));
    expect(manifest.hashTable['/worker-BBBBBBBB.js']).toBe('old');

    // `import()` takes an absolute path reliably only as a file URL: a Windows drive letter would
    // be read as a scheme.
    const app = (await import(pathToFileURL(join(folder, main)).href)) as {
      start: () => Promise<[{ gestures: string }, { taps: string }]>;
      question: () => Promise<{ search: string }>;
      home: () => Promise<{ card: string }>;
      settings: () => Promise<{ units: string }>;
    };
    const [gestures, taps] = await app.start();
    // `gestures of core` needs a value from the first file's code inside a merged chunk, and
    // `search with taps` below needs one from every start's file inside the first visit's. Both
    // show that imports between the new files still link.
    expect([gestures.gestures, taps.taps]).toEqual(['gestures of core', 'taps']);
    expect((await app.question()).search).toBe('search with taps');
    expect((await app.home()).card).toBe('card');
    expect((await app.settings()).units).toBe('units');
  });

  it('leaves a page that names no first file as it is', async () => {
    const folder = builtFolder();
    // Without `data-app` there is no file to start bundling from, so the merge returns before it
    // writes or removes anything, and the chunk checked below is still there.
    writeFileSync(join(folder, 'index.html'), '<script src="first-screen.js" defer></script>');
    expect(await mergeStartChunks(folder)).toBeUndefined();
    expect(existsSync(join(folder, 'chunk-P1.js'))).toBe(true);
  });
});
