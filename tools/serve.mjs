// Serves a built Brelo: files from the build folder, compressed, hashed files cached for a year (and
// still served for a day after a deployment took them away, see `keepPreviousMs`),
// every unknown path answered with index.html so an address names a screen, and an optional
// configuration served as /config.json in place of the built one. Every answer carries an ETag and a
// Last-Modified and a request that names them is answered 304: the offline copy's worker fetches each
// file it keeps through the browser's HTTP cache (it adds its cache-busting query only when the bytes
// it got do not match its manifest's hash), so a file the page has already fetched is revalidated
// rather than downloaded again. Every answer carries the
// Content-Security-Policy of the configuration in force (see csp.mjs), and index.html carries it as a
// <meta> as well.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

import { policyFor, readBuiltConfig, securityHeadersFor, withPolicyMeta } from './csp.mjs';
import { MANIFEST, withServedIndexHash } from './service-worker.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.tsv': 'text/tab-separated-values; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.tsv',
  '.map',
]);
/**
 * The files whose names carry their content's hash, as Angular's build names them: `main-PRETK4JH.js`,
 * `chunk-B4Dwpg8i.js`, `chunk-41iw-IKL.js`, `worker-EIMDQXXF.js`, `styles-OS4AZ7G6.css`, `media/…`.
 */
export const HASHED =
  /^(?:(?:main|chunk|polyfills|styles|scripts|worker)-[A-Za-z0-9_-]{8,}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+)$/;
const isHashed = (name) => HASHED.test(name);
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
/** Compressed bodies, shared by every server of the process: a file is compressed once. */
const cache = new Map();
/** Entity tags of files as served, by the same kind of key. */
const tags = new Map();
const tagOf = (bytes) => `"${createHash('sha1').update(bytes).digest('base64url').slice(0, 22)}"`;

/**
 * Whether a request's validators name what would be served: If-None-Match wins over
 * If-Modified-Since, which counts only where no tag is asked about.
 */
export function isNotModified(headers, etag, lastModified) {
  const match = headers['if-none-match'];
  if (match !== undefined) {
    const asked = String(match)
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''));
    return asked.includes('*') || asked.includes(etag);
  }
  const since = Date.parse(String(headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && lastModified !== undefined && Math.floor(lastModified / 1000) * 1000 <= since;
}

/** How long the hashed files of a build replaced by a deployment are still served. */
export const KEEP_PREVIOUS_MS = 24 * 60 * 60 * 1000;
/** The least time between two looks at the folder for hashed files not yet kept. */
const RESCAN_MS = 10_000;

/**
 * `keepPreviousMs`: how long a hashed file is still served after it has gone from the folder. A page
 * opened before a deployment loads its screens' code lazily, under its own build's names; without
 * them its next screen would not open. 0 serves only what the folder holds, as a plain server does.
 *
 * `configDelayMs`: every answer for config.json comes this much later, as over a slow network.
 *
 * @param {{ root: string, port?: number, host?: string, config?: object, headers?: Record<string,string>, precompress?: boolean, recordRequests?: boolean, keepPreviousMs?: number, now?: () => number, configDelayMs?: number }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void>, setConfig: (c: object) => void, holdConfig: () => () => number, configHeld: () => number, compressed: Promise<unknown>, requests: { path: string, status: number, bytes: number }[] }>}
 */
export function startAppServer({
  root,
  port = 0,
  host = '127.0.0.1',
  config,
  headers = {},
  precompress = false,
  recordRequests = false,
  keepPreviousMs = KEEP_PREVIOUS_MS,
  now = () => Date.now(),
  configDelayMs = 0,
}) {
  const base = resolve(root);
  /** With `recordRequests`, what was asked and answered (path, status, body bytes): the bench counts downloads. */
  const requests = [];
  let servedConfig = config;
  const index = join(base, 'index.html');
  const manifest = join(base, MANIFEST);

  // Without a configuration of its own the server serves the build's config.json, so that is what the
  // app runs with and what its policy must allow.
  let built = { mtimeMs: -1, config: undefined };
  const configInForce = () => {
    if (servedConfig) return servedConfig;
    const file = join(base, 'config.json');
    const mtimeMs = existsSync(file) ? statSync(file).mtimeMs : 0;
    if (mtimeMs !== built.mtimeMs) built = { mtimeMs, config: readBuiltConfig(base) };
    return built.config;
  };

  /**
   * The file's bytes as served: index.html with the policy's <meta>, the service worker's manifest
   * with the hash of that index.html, anything else as it is.
   */
  const contentOf = (file, policy) =>
    file === index
      ? Buffer.from(withPolicyMeta(readFileSync(file, 'utf8'), policy))
      : file === manifest
        ? Buffer.from(withServedIndexHash(readFileSync(file, 'utf8'), contentOf(index, policy)))
        : readFileSync(file);
  const servedAs = (file, policy) =>
    file === index ? policy : file === manifest ? `${policy}|${statSync(index).mtimeMs}` : '';

  // Compressed on zlib's threads, never on the server's own: the city index takes a second or more at
  // these levels, and every other request would wait behind it.
  const compressed = (file, encoding, policy) => {
    const key = `${file}|${encoding}|${statSync(file).mtimeMs}|${servedAs(file, policy)}`;
    let body = cache.get(key);
    if (!body) {
      const raw = contentOf(file, policy);
      body =
        encoding === 'br'
          ? brotliAsync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipAsync(raw, { level: 9 });
      body.catch(() => cache.delete(key));
      cache.set(key, body);
    }
    return body;
  };

  /**
   * A deployment serves files compressed ahead; this server compresses each file once, when it starts,
   * so that not even the first visitor waits for it.
   */
  const compressAhead = (dir, pending = []) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) compressAhead(file, pending);
      else if (COMPRESSIBLE.has(extname(file))) {
        pending.push(compressed(file, 'br', policyFor(configInForce(), { meta: true })).catch(() => undefined));
      }
    }
    return pending;
  };
  const compressing = precompress && existsSync(base) ? compressAhead(base) : [];

  // The hashed files of every build seen, by name, with the time each was first found gone.
  /** @type {Map<string, { bytes: Buffer, goneAt?: number }>} */
  const kept = new Map();
  let scannedAt = Number.NEGATIVE_INFINITY;
  const keepHashed = () => {
    if (keepPreviousMs <= 0 || now() - scannedAt < RESCAN_MS || !existsSync(base)) return;
    scannedAt = now();
    for (const entry of readdirSync(base, { withFileTypes: true })) {
      if (!entry.isFile() || !isHashed(entry.name) || kept.has(entry.name)) continue;
      try {
        kept.set(entry.name, { bytes: readFileSync(join(base, entry.name)) });
      } catch {
        // A file that went as it was read is not kept.
      }
    }
  };
  keepHashed();
  /** A previous build's hashed file, while it is still kept. */
  const previous = (name) => {
    const entry = kept.get(name);
    if (!entry) return undefined;
    entry.goneAt ??= now();
    if (now() - entry.goneAt < keepPreviousMs) return entry.bytes;
    kept.delete(name);
    return undefined;
  };

  /** While config.json is held (`holdConfig`), what answers its requests once it is let go. */
  let configHeld;
  const handle = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '/config.json' && configHeld) {
      configHeld.push(() => handle(req, res));
      return;
    }
    if (path === '/config.json' && configDelayMs > 0 && !req.delayed) {
      req.delayed = true;
      setTimeout(() => handle(req, res), configDelayMs);
      return;
    }
    const inForce = configInForce();
    for (const [name, value] of Object.entries(securityHeadersFor(inForce))) res.setHeader(name, value);
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);

    if (recordRequests) {
      res.on('finish', () =>
        requests.push({ path, status: res.statusCode, bytes: Number(res.getHeader('content-length') ?? 0) }),
      );
    }

    if (path === '/config.json' && servedConfig) {
      const body = JSON.stringify(servedConfig);
      const etag = tagOf(body);
      res.setHeader('etag', etag);
      res.setHeader('cache-control', 'no-cache');
      if (isNotModified(req.headers, etag, undefined)) {
        res.writeHead(304).end();
        return;
      }
      res.setHeader('content-length', Buffer.byteLength(body));
      res.writeHead(200, { 'content-type': TYPES['.json'] });
      res.end(body);
      return;
    }

    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    keepHashed();
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const ext = extname(path);
      const name = file.slice(base.length + 1);
      const old = isHashed(name) ? previous(name) : undefined;
      if (old) {
        res.writeHead(200, {
          'content-type': TYPES[ext] ?? 'application/octet-stream',
          'cache-control': 'public, max-age=31536000, immutable',
          'content-length': old.length,
        });
        res.end(req.method === 'HEAD' ? undefined : old);
        return;
      }
      // A path with a file extension is a missing file; anything else is an address inside the app.
      if (ext && ext !== '.html') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      file = index;
    }

    const ext = extname(file);
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = !COMPRESSIBLE.has(ext)
      ? undefined
      : /\bbr\b/.test(accept)
        ? 'br'
        : /\bgzip\b/.test(accept)
          ? 'gzip'
          : undefined;
    const name = file.slice(base.length + 1);
    res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('cache-control', isHashed(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('vary', 'accept-encoding');
    const metaPolicy = policyFor(inForce, { meta: true });
    // A representation of its own per encoding, as a cache that keys by Vary expects.
    const { mtimeMs } = statSync(file);
    const tagKey = `${file}|${mtimeMs}|${servedAs(file, metaPolicy)}`;
    if (!tags.has(tagKey)) tags.set(tagKey, tagOf(contentOf(file, metaPolicy)));
    const etag = encoding ? tags.get(tagKey).replace(/"$/, `-${encoding}"`) : tags.get(tagKey);
    res.setHeader('etag', etag);
    res.setHeader('last-modified', new Date(mtimeMs).toUTCString());
    if (isNotModified(req.headers, etag, mtimeMs)) {
      res.writeHead(304).end();
      return;
    }
    if (req.method === 'HEAD') {
      res.writeHead(200).end();
      return;
    }
    if (encoding) {
      compressed(file, encoding, metaPolicy).then(
        (body) => {
          res.setHeader('content-length', body.length);
          res.writeHead(200, { 'content-encoding': encoding });
          res.end(body);
        },
        () => res.writeHead(500).end(),
      );
    } else if (file === index || file === manifest) {
      const body = contentOf(file, metaPolicy);
      res.setHeader('content-length', body.length);
      res.writeHead(200);
      res.end(body);
    } else {
      res.setHeader('content-length', statSync(file).size);
      res.writeHead(200);
      createReadStream(file).pipe(res);
    }
  };
  const server = createServer(handle);

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://${host}:${actual}`,
        port: actual,
        /** Settles once the files compressed ahead are ready. */
        compressed: Promise.all(compressing),
        requests,
        setConfig: (c) => {
          servedConfig = c;
        },
        /** Answers no request for config.json until the returned function lets them go; it says how many waited. */
        holdConfig: () => {
          const waiting = (configHeld ??= []);
          return () => {
            if (configHeld === waiting) configHeld = undefined;
            for (const answer of waiting) answer();
            return waiting.length;
          };
        },
        /** How many requests for config.json are being held. */
        configHeld: () => configHeld?.length ?? 0,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
