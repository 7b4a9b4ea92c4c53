/*
 * Checks that the index page's entry in ngsw.json is the SHA-1 of the page's current bytes: first
 * in the functions that do it, then after writePolicyMeta has rewritten a folder, then over HTTP
 * from a running app server. The server tests go on to cache headers, to the file name pattern for
 * long caching and to 304 answers. Tests that need files get a fresh folder whose manifest starts
 * in line with its page, and those that start a server close it in a finally block.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { writePolicyMeta } from './csp.mjs';
import { rehashIndex, withServedIndexHash } from './service-worker.mjs';
// @ts-expect-error plain ESM module without types
import { HASHED, startAppServer } from './serve.mjs';

/**
 * Worked out apart from the module under test, so an expected hash never comes from the code it
 * checks.
 */
const sha1 = (bytes: string | Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * Tests change this page by replacing `<head>` or `<body>`. Both must stay in it literally, or the
 * replacement would do nothing and a test would compare the page with itself.
 */
const INDEX = '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8"/>\n  </head>\n  <body></body>\n</html>\n';
const MAIN = 'console.info("main");\n';
/**
 * Gives a new object at each call, with the hash of the page passed in, so a test can build both
 * its input and its expected result from it.
 */
const manifestFor = (index: string) => ({
  configVersion: 1,
  index: '/index.html',
  assetGroups: [{ name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-ABCDEFGH.js'] }],
  dataGroups: [],
  hashTable: { '/index.html': sha1(index), '/main-ABCDEFGH.js': sha1(MAIN) },
  navigationUrls: [],
});

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function buildFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brelo-sw-'));
  folders.push(folder);
  writeFileSync(join(folder, 'index.html'), INDEX);
  writeFileSync(join(folder, 'main-ABCDEFGH.js'), MAIN);
  // Indented by two like the text withServedIndexHash gives, so rehashIndex would find no
  // difference, and write nothing, while the page is unchanged.
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifestFor(INDEX), null, 2));
  return folder;
}

describe('withServedIndexHash', () => {
  it('hashes the index page as served and leaves every other entry as built', () => {
    const served = INDEX.replace('<head>', '<head><meta http-equiv="Content-Security-Policy" content="x">');
    // Parsed before comparing because the input is on one line and the result is indented: only
    // the content counts here.
    const result = JSON.parse(withServedIndexHash(JSON.stringify(manifestFor(INDEX)), Buffer.from(served)));
    expect(result).toEqual({
      ...manifestFor(INDEX),
      hashTable: { ...manifestFor(INDEX).hashTable, '/index.html': sha1(served) },
    });
  });

  // Each row leaves by another way: JSON.parse throws, an array has no `index`, the table lacks
  // the page, or there is no table. `toBe` also catches a mere reformatting: `[1,2]` written out
  // again with indents would span four lines.
  it.each([
    ['not JSON', '{"index": '],
    ['JSON that is no manifest', '[1,2]'],
    ['a manifest without its index page in the table', JSON.stringify({ index: '/index.html', hashTable: {} })],
    ['a manifest without a table', JSON.stringify({ index: '/index.html' })],
  ])('gives back %s unchanged', (_, text) => {
    expect(withServedIndexHash(text, 'page')).toBe(text);
  });

  it('brings a folder whose index page was rewritten on disk back in line', () => {
    const folder = buildFolder();
    const changed = INDEX.replace('<body>', '<body data-x="1">');
    writeFileSync(join(folder, 'index.html'), changed);
    rehashIndex(folder);
    expect(JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')).hashTable['/index.html']).toBe(sha1(changed));
  });
});

describe('writing the policy into a build for another web server', () => {
  it('keeps its ngsw.json in line with the rewritten index page', () => {
    const folder = buildFolder();
    // rehashIndex is not called here, so the hashes below agree only if writePolicyMeta brings the
    // manifest in line itself.
    writePolicyMeta(folder);
    const index = readFileSync(join(folder, 'index.html'));
    expect(index.toString()).toContain('http-equiv="Content-Security-Policy"');
    expect(JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')).hashTable['/index.html']).toBe(sha1(index));
  });
});

describe('the app server and the service worker manifest', () => {
  it.each([['br'], ['gzip'], ['identity']])(
    'serves ngsw.json with the hash of the index page it serves (%s), following a new configuration',
    async (encoding) => {
      const server = await startAppServer({
        root: buildFolder(),
        config: { forecast: { endpoint: 'https://a.example/forecast/' } },
      });
      try {
        // fetch takes compressed answers apart itself; the bytes hashed are those the page would see.
        const get = (path: string) => fetch(`${server.url}${path}`, { headers: { 'accept-encoding': encoding } });
        // Compares page and manifest as served under one configuration, and gives back the page's
        // text so that the caller can tell which configuration it was made from. The script's hash
        // must stay the built one, as only the index page is changed in serving.
        const check = async () => {
          const index = Buffer.from(await (await get('/index.html')).arrayBuffer());
          const answer = await get('/ngsw.json');
          expect(answer.headers.get('cache-control')).toBe('no-cache');
          const manifest = (await answer.json()) as ReturnType<typeof manifestFor>;
          expect(manifest.hashTable['/index.html']).toBe(sha1(index));
          expect(manifest.hashTable['/main-ABCDEFGH.js']).toBe(sha1(MAIN));
          return index.toString();
        };
        const before = await check();
        expect(before).toContain('https://a.example');
        // Changes the configuration while the server runs. A manifest kept from the first check
        // would still hold the hash of the page with a.example, and the second check would fail.
        server.setConfig({ forecast: { endpoint: 'https://b.example/forecast/' } });
        const after = await check();
        expect(after).toContain('https://b.example');
      } finally {
        await server.close();
      }
    },
  );

  it.each([['/ngsw-worker.js'], ['/service-worker.js'], ['/ngsw.json']])(
    'lets %s be checked on every start',
    async (path) => {
      const folder = buildFolder();
      // Adds the worker scripts, which buildFolder does not write. For /ngsw.json it replaces the
      // folder's manifest with `{}`, which names no index page, and that must be answered with 200
      // as well.
      writeFileSync(join(folder, path.slice(1)), path.endsWith('.json') ? '{}' : '// worker\n');
      const server = await startAppServer({ root: folder });
      try {
        const answer = await fetch(`${server.url}${path}`);
        expect([answer.status, answer.headers.get('cache-control')]).toEqual([200, 'no-cache']);
      } finally {
        await server.close();
      }
    },
  );
});

describe('the app server and the HTTP cache', () => {
  // The names marked true end in a dash and eight letters, digits, `_` or `-` before the
  // extension, and those eight may themselves hold dashes, as in `41iw-IKL` and `D0keIs--`. The
  // others have no dash or a shorter word after it: `worker` has six letters, `start` five.
  it.each([
    ['main-PRETK4JH.js', true],
    ['chunk-B4Dwpg8i.js', true],
    ['chunk-41iw-IKL.js', true],
    ['chunk-B_0ldvAx.js', true],
    ['chunk-D0keIs--.js', true],
    ['worker-EIMDQXXF.js', true],
    ['styles-OS4AZ7G6.css', true],
    ['media/font-AB12cd_e.woff2', true],
    ['database-start.js', false],
    ['service-worker.js', false],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['sqlite3.wasm', false],
    ['index.html', false],
    ['assets/cities/cities.tsv', false],
  ])('caches %s for a year: %s', (name, hashed) => {
    expect(HASHED.test(name)).toBe(hashed);
  });

  it.each([['br'], ['gzip'], ['identity']])(
    'answers a request that names what it has (%s) with 304, by its tag or by its date',
    async (encoding) => {
      const server = await startAppServer({
        root: buildFolder(),
        config: { forecast: { endpoint: 'https://a.example/' } },
      });
      try {
        const get = (path: string, headers: Record<string, string> = {}) =>
          fetch(`${server.url}${path}`, { headers: { 'accept-encoding': encoding, ...headers } });
        // Covers a page changed in serving, a script sent as built, the manifest, and
        // /config.json, for which buildFolder writes no file.
        for (const path of ['/index.html', '/main-ABCDEFGH.js', '/ngsw.json', '/config.json']) {
          const first = await get(path);
          const etag = first.headers.get('etag') ?? '';
          // The path stands on both sides so that a failure tells which file it was. The pattern
          // asks for a quoted tag without the `W/` of a weak one.
          expect([path, first.status, etag]).toEqual([path, 200, expect.stringMatching(/^"[\w-]+"$/)]);
          expect((await get(path, { 'if-none-match': etag })).status).toBe(304);
          // If-None-Match may list several tags and compares them weakly, so `W/"abc"` in second
          // place still matches the file's `"abc"`.
          expect((await get(path, { 'if-none-match': `"other", W/${etag}` })).status).toBe(304);
          expect((await get(path, { 'if-none-match': '"other"' })).status).toBe(200);
          const modified = first.headers.get('last-modified');
          // For /config.json the tag alone is checked. For the others, sending back their own date
          // means nothing newer exists, hence 304, while a date in 1970 is older than the files
          // just written, hence 200.
          if (path !== '/config.json') {
            expect((await get(path, { 'if-modified-since': modified ?? '' })).status).toBe(304);
            expect((await get(path, { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).status).toBe(200);
          }
        }
      } finally {
        await server.close();
      }
    },
  );

  it('gives the index page a new tag when a new configuration changes it', async () => {
    const server = await startAppServer({
      root: buildFolder(),
      config: { forecast: { endpoint: 'https://a.example/' } },
    });
    try {
      const before = (await fetch(`${server.url}/index.html`)).headers.get('etag') ?? '';
      server.setConfig({ forecast: { endpoint: 'https://b.example/' } });
      // Asks with the tag of the page made for a.example. Had the tag stayed the same, the answer
      // would be a 304 without a body, and a browser would go on using the page with the old
      // endpoint.
      const again = await fetch(`${server.url}/index.html`, { headers: { 'if-none-match': before } });
      expect(again.status).toBe(200);
      expect(await again.text()).toContain('https://b.example');
    } finally {
      await server.close();
    }
  });
});
