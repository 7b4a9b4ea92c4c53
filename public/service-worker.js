// Brelo's service worker: Angular's (ngsw-worker.js, which keeps the app's own files, see
// ngsw-config.json) behind rules of ours.
//
// Requests to other origins — the forecast services, the place service's library, its suggestions and
// images — are left to the browser as if there were no worker. Angular's would fetch them itself, and a
// worker's fetches obey the Content-Security-Policy it was installed with: once a deployer points
// config.json at another forecast endpoint, every forecast would be refused until the worker's own
// script changed. They are never cached either; the app keeps its forecasts in its database.
//
// Nothing kept is served unchecked. A kept file whose bytes no longer have the hash the copy's manifest
// lists for it (cut off, emptied, overwritten) would otherwise be served on every start, online too.
// Each file is hashed once, as it enters the copy (Angular's worker has just checked the bytes it
// downloaded; an entry kept before this worker is hashed the first time it is asked for), and the
// verdict is written onto the entry itself (`VERIFIED`): every request then reads the entry's headers,
// beside Angular's own reading of it, and an entry replaced by anything else is hashed again before it
// is served. A damaged file is fetched again from the network when the network still has those very
// bytes. When the server has another build, the copy cannot be mended: it is given up and the network
// serves (the database is not in these caches). When the network cannot be reached, nothing is
// dropped and no damaged byte is served: a start whose page or SQLite build is damaged gets a page
// that says so and heals once the network is back; any other damaged file is answered as a failed
// request, which the page's own healing (offline-heal.js) tells the user about.

const PREFIX = `ngsw:${new URL(self.registration.scope).pathname}:`;
/** A version's cache of kept files, after `PREFIX`: its manifest's hash, then its group. */
const ASSET_CACHE = /^([0-9a-f]+):assets:[^:]+:cache$/;
/** Angular's table of the versions it keeps, by manifest hash. */
const CONTROL = `${PREFIX}db:control`;
/** Header of a kept entry found sound: its SHA-1 and its path. */
const VERIFIED = 'x-brelo-verified';
/**
 * What a start looks at before its page is served: the page itself, and the SQLite build, without which
 * the app would start as if nothing were stored. A damaged script says so itself, as it fails to load.
 */
const CHECKED_AT_START = (manifest) => [
  manifest.index,
  ...Object.keys(manifest.hashTable).filter((path) => path.endsWith('.wasm')),
];

/** Angular's own fetch handler, called by ours once the files it would serve are checked. */
const angularFetch = [];
/** The browser's own way to keep an entry, for ours, which bring their verdicts with them. */
const keep = Cache.prototype.put;
/** Set once the copy was given up: from then on this worker leaves everything to the network. */
let dropped = false;
/** The versions of the copy, as the latest start found them (see `keptVersions`). */
let versions;

const pathOf = (url) => new URL(url).pathname;
const bypasses = (request) =>
  request.headers.has('ngsw-bypass') || /[?&]ngsw-bypass(?:[=&]|$)/i.test(new URL(request.url).search);

async function sha1(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The kept entry again, with its verdict; the bytes as they are, so the length is theirs, uncompressed. */
function verified(response, bytes, hash, path) {
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.set('content-length', String(bytes.byteLength));
  headers.set(VERIFIED, `${hash} ${path}`);
  return new Response(bytes, { status: response.status, statusText: response.statusText, headers });
}

/**
 * The versions Angular keeps, each with its cache, its manifest and whether it is the latest, which
 * every start is served from; none before it has set itself up.
 */
async function readVersions() {
  const read = async (key) => {
    const response = await caches.match(new Request(key), { cacheName: CONTROL });
    return response ? response.json() : undefined;
  };
  const [manifests, latest] = await Promise.all([read('/manifests'), read('/latest')]);
  const found = [];
  for (const name of await caches.keys()) {
    const version = name.startsWith(PREFIX) && ASSET_CACHE.exec(name.slice(PREFIX.length));
    const manifest = version && manifests && manifests[version[1]];
    if (!manifest || !manifest.hashTable) continue;
    found.push({ name, cache: await caches.open(name), manifest, latest: version[1] === latest?.latest });
  }
  return found;
}

/** The versions as this start found them (`fresh`: a start looks again), or as the last one did. */
function keptVersions(fresh) {
  if (fresh || !versions) {
    const read = readVersions();
    read.catch(() => {
      if (versions === read) versions = undefined;
    });
    versions = read;
  }
  return versions;
}

/**
 * One entry (kept under `key`) checked against its hash: 'sound' (its verdict written on it, the
 * write put into `writes`), 'absent' (not kept yet: Angular's worker checks what it downloads) or
 * 'damaged'.
 */
async function checkEntry(cache, key, expected, writes) {
  const response = await cache.match(key);
  if (!response) return 'absent';
  const path = pathOf(typeof key === 'string' ? key : key.url);
  const [hash, written] = (response.headers.get(VERIFIED) || '').split(' ');
  if (hash === expected && written === path) return 'sound';
  const bytes = await response.arrayBuffer();
  if ((await sha1(bytes)) !== expected) return 'damaged';
  writes.push(keep.call(cache, key, verified(response, bytes, expected, path)).catch(() => undefined));
  return 'sound';
}

/**
 * What the network says of a damaged entry: 'mended' (it had the very bytes, now kept again),
 * 'replaced' (the server has another build, which lists other bytes for it) or 'unreachable' (no
 * network, or a server that gives neither the file nor its manifest: the copy cannot be mended now).
 */
async function mend(entry) {
  try {
    const response = await fetch(new Request(entry.request.url, { cache: 'no-store' }));
    if (response.ok) {
      const bytes = await response.arrayBuffer();
      if ((await sha1(bytes)) === entry.expected) {
        // Where the good bytes cannot be kept (a full disk), Angular's worker downloads them itself.
        await keep
          .call(entry.cache, entry.request, verified(response, bytes, entry.expected, entry.path))
          .catch(() => entry.cache.delete(entry.request));
        return 'mended';
      }
    }
  } catch {
    return 'unreachable';
  }
  try {
    const address = new URL(`ngsw.json?ngsw-cache-bust=${Math.random()}`, self.registration.scope);
    const manifest = await (await fetch(new Request(address, { cache: 'no-store' }))).json();
    if (!manifest || typeof manifest.hashTable !== 'object' || !manifest.hashTable) return 'unreachable';
    return manifest.hashTable[entry.path] === entry.expected ? 'unreachable' : 'replaced';
  } catch {
    return 'unreachable';
  }
}

/** Gives up the whole offline copy (never the database, which is not in these caches). */
async function dropCopy() {
  dropped = true;
  versions = undefined;
  try {
    const names = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
    await Promise.all(names.map((name) => caches.delete(name)));
    await self.registration.unregister();
  } catch {
    // What could not be dropped is looked at again by the next start.
  }
}

/** Mends under way, by cache and path: requests for one damaged file wait for one download. */
const mending = new Map();

/** `mend`, once at a time per entry. */
function mendOnce(entry) {
  const key = entry.name + entry.path;
  if (!mending.has(key)) {
    const outcome = mend(entry);
    mending.set(key, outcome);
    outcome.finally(() => mending.delete(key)).catch(() => undefined);
  }
  return mending.get(key);
}

/**
 * Checks the entries of `path` in the versions given, and mends those found damaged: 'sound',
 * 'mended', or the first outcome of a mend that failed ('replaced', 'unreachable'). Verdicts found
 * on the way are written behind the answer.
 */
async function ensureSound(event, path, inVersions) {
  const writes = [];
  let mended = false;
  try {
    for (const version of inVersions) {
      const expected = version.manifest.hashTable[path];
      if (!expected) continue;
      const url = new URL(path, self.registration.scope).href;
      if ((await checkEntry(version.cache, url, expected, writes)) !== 'damaged') continue;
      const outcome = await mendOnce({ ...version, request: new Request(url), path, expected });
      if (outcome !== 'mended') return outcome;
      mended = true;
    }
    return mended ? 'mended' : 'sound';
  } finally {
    event.waitUntil(Promise.all(writes));
  }
}

/** Angular's answer to a request, or the network's where Angular leaves it to the browser. */
function angularAnswer(event) {
  let answer;
  const forwarded = {
    request: event.request,
    clientId: event.clientId,
    resultingClientId: event.resultingClientId,
    respondWith: (response) => {
      answer = response;
    },
    waitUntil: (promise) => {
      try {
        event.waitUntil(promise);
      } catch {
        // Past the answer: the work goes on as long as the worker does.
      }
    },
  };
  for (const listener of angularFetch) listener(forwarded);
  return Promise.resolve(answer ?? fetch(event.request));
}

/** How often in a row a start's page found the network and still came back here (see `damagedCopyPage`). */
const TRIES = 'brelo.mendTries';

/**
 * The page a start gets when its page or SQLite build is damaged and the network cannot mend it. It
 * looks for the network (at once when the browser says it is back, else after 2 s, 4 s, … up to a
 * minute, the wait doubling each time a start found the network and still came back here, so that a
 * server that cannot mend the copy is not asked in a loop) and starts again once it answers.
 */
async function damagedCopyPage() {
  const script = `(function () {
  var tries = Number(sessionStorage.getItem('${TRIES}')) || 0;
  var timer;
  function look() {
    clearTimeout(timer);
    fetch('${new URL('ngsw.json', self.registration.scope).pathname}?ngsw-bypass=true', { cache: 'no-store' }).then(function (response) {
      if (!response.ok) throw new Error(String(response.status));
      sessionStorage.setItem('${TRIES}', String(tries + 1));
      location.reload();
    }).catch(function () {
      timer = setTimeout(look, Math.min(2000 * Math.pow(2, tries), 60000));
    });
  }
  addEventListener('online', look);
  document.getElementById('retry').addEventListener('click', function () {
    sessionStorage.removeItem('${TRIES}');
    location.reload();
  });
  timer = setTimeout(look, Math.min(2000 * Math.pow(2, tries), 60000));
})();`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(script)));
  const source = `'sha256-${btoa(String.fromCharCode(...digest))}'`;
  const page = `<!doctype html>
<html lang="uz">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Brelo</title>
<style>
body { margin: 0; min-height: 100vh; display: grid; place-items: center; font: 1rem/1.5 system-ui, sans-serif; background: Canvas; color: CanvasText; }
main { max-width: 32rem; padding: 1.5rem; text-align: center; }
h1 { font-size: 1.375rem; margin: 0 0 0.75rem; }
button { font: inherit; font-weight: 600; min-height: 3rem; padding: 0.5rem 1.5rem; border: 0; border-radius: 0.5rem; background: #051326; color: #fff; }
@media (prefers-color-scheme: dark) { button { background: #f4f4f4; color: #051326; } }
</style>
</head>
<body>
<main>
<h1>Brelo ochilmadi</h1>
<p>Ilovaning qurilmadagi nusxasi shikastlangan, uni tiklash uchun internet kerak. Internetga ulanishingiz bilan Brelo o'zini tiklaydi; saqlangan joylaringiz joyida qoladi.</p>
<button type="button" id="retry">Qayta urinish</button>
</main>
<script>${script}</script>
</body>
</html>
`;
  return new Response(page, {
    status: 503,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; script-src ${source}; connect-src 'self'; style-src 'unsafe-inline'`,
    },
  });
}

/**
 * Angular's answer, once the kept files that `which` names (of the versions it gives) are sound or
 * mended. Angular's answer is under way beside the check, which so costs the request little; it is
 * asked again when something was mended. A file that cannot be mended gives `unmendable` (offline,
 * say); a server with another build gives up the copy, and the network answers.
 */
async function checked(event, which, unmendable) {
  const early = angularAnswer(event);
  early.catch(() => undefined);
  const { paths, inVersions } = await which();
  const outcomes = await Promise.all(paths.map((path) => ensureSound(event, path, inVersions)));
  if (outcomes.includes('replaced')) {
    await dropCopy();
    return fetch(event.request);
  }
  if (outcomes.includes('unreachable')) return unmendable();
  return outcomes.includes('mended') ? angularAnswer(event) : early;
}

/** A start: its page and the SQLite build of the latest version, which Angular serves it from. */
function start(event) {
  return checked(
    event,
    async () => {
      const latest = (await keptVersions(true)).filter((version) => version.latest);
      return {
        paths: [...new Set(latest.flatMap((version) => CHECKED_AT_START(version.manifest)))],
        inVersions: latest,
      };
    },
    damagedCopyPage,
  );
}

/** Any other request: a kept file is served once its entry is sound (or mended), never damaged. */
function kept(event) {
  return checked(
    event,
    async () => ({ paths: [pathOf(event.request.url)], inVersions: await keptVersions(false) }),
    () => Response.error(),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (dropped || new URL(request.url).origin !== self.location.origin) return;
  if (request.method !== 'GET' || bypasses(request)) {
    for (const listener of angularFetch) listener(event);
    return;
  }
  // A check that fails changes nothing: Angular serves as it would without this worker's checks.
  const own = request.mode === 'navigate' ? start(event) : kept(event);
  event.respondWith(own.catch(() => angularAnswer(event)));
});

// What Angular's worker keeps is hashed once, as it enters the copy (Angular has just checked the
// bytes it downloaded), and kept with its verdict; an entry copied from an older version has its own.
// Angular names the caches it opens, which tells them from ours.
Cache.prototype.put = async function (request, response) {
  const name = typeof this.name === 'string' ? this.name : '';
  if (
    !ASSET_CACHE.test(name) ||
    !response ||
    !response.ok ||
    response.type === 'opaque' ||
    response.headers.has(VERIFIED)
  ) {
    return keep.call(this, request, response);
  }
  const bytes = await response.arrayBuffer();
  const path = pathOf(new Request(request).url);
  return keep.call(this, request, verified(response, bytes, await sha1(bytes), path));
};

// Angular's worker registers its fetch handler as it loads; ours hands requests on to it.
self.addEventListener = ((register) =>
  function (type, listener, options) {
    if (type === 'fetch') angularFetch.push(listener);
    else register.call(self, type, listener, options);
  })(self.addEventListener);
importScripts('./ngsw-worker.js');
delete self.addEventListener;
