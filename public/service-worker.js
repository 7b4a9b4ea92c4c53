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
// Angular's worker checks a file's hash only as it downloads it; this one checks each kept entry once,
// the first time it is served after it entered the copy, and writes the verdict onto the entry itself
// (`VERIFIED`), so that a start reads the entries' headers, not their bytes, and an entry replaced by
// anything else is hashed again. A start (a navigation) waits until every kept file has its verdict.
// A damaged file is fetched again from the network when the network still has those very bytes. When
// the server has another build, the copy cannot be mended: it is given up and the network serves (the
// database is not in these caches). When the network cannot be reached, nothing is dropped: a start
// whose own code is damaged gets a page that says so and heals once the network is back; any other
// damaged file is answered as a failed request, never with the wrong bytes.

const PREFIX = `ngsw:${new URL(self.registration.scope).pathname}:`;
/** A version's cache of kept files, after `PREFIX`: its manifest's hash, then its group. */
const ASSET_CACHE = /^([0-9a-f]+):assets:[^:]+:cache$/;
/** Angular's table of the versions it keeps, by manifest hash. */
const CONTROL = `${PREFIX}db:control`;
/** Header of a kept entry found sound: its SHA-1 and its path. */
const VERIFIED = 'x-brelo-verified';
/** The files a start cannot run without; any other kept file may fail on its own (a picture, the city index). */
const NEEDED_TO_START = /\.(?:html|js|css|wasm)$/;

/** Angular's own fetch handler, called by ours once the files it would serve are checked. */
const angularFetch = [];
/** The browser's own way to keep an entry, for ours, which bring their verdicts with them. */
const keep = Cache.prototype.put;
/** Set once the copy was given up: from then on this worker leaves everything to the network. */
let dropped = false;
/** The latest look at the copy (see `lookAtCopy`). */
let look;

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
 * The manifests of the versions Angular keeps, by hash, and the hash of the latest, which every start
 * is served from; none before it has set itself up.
 */
async function keptVersions() {
  const read = async (key) => {
    const response = await caches.match(new Request(key), { cacheName: CONTROL });
    return response ? response.json() : undefined;
  };
  try {
    const [manifests, latest] = await Promise.all([read('/manifests'), read('/latest')]);
    return { manifests: manifests && typeof manifests === 'object' ? manifests : {}, latest: latest?.latest };
  } catch {
    return { manifests: {} };
  }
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
 * The kept files of the latest version (of every version before Angular names one) that a start
 * cannot run without, each looked at as `checkEntry` does; in the usual case every entry carries its
 * verdict, and its headers are all that is read. The other files, and those of older versions still
 * serving pages opened before an update, are looked at as they are asked for. Gives the versions' caches, the entries found sound (by cache name and
 * path), those found damaged, and the writes of the verdicts.
 */
async function examine() {
  const { manifests, latest } = await keptVersions();
  const result = { versions: [], sound: new Set(), damaged: [], writes: [] };
  for (const name of await caches.keys()) {
    const version = name.startsWith(PREFIX) && ASSET_CACHE.exec(name.slice(PREFIX.length));
    const hashTable = version && manifests[version[1]] && manifests[version[1]].hashTable;
    if (!hashTable) continue;
    const cache = await caches.open(name);
    result.versions.push({ name, cache, hashTable });
    if (latest && version[1] !== latest) continue;
    const responses = await cache.matchAll();
    let sound = 0;
    for (const response of responses) {
      const [hash, path] = (response.headers.get(VERIFIED) || '').split(' ');
      if (path && hashTable[path] === hash && !result.sound.has(name + path)) {
        result.sound.add(name + path);
        sound++;
      }
    }
    if (sound === responses.length) continue;
    // What a start can do without (the pictures, the city index) is hashed when it is first asked for.
    const unchecked = (await cache.keys()).filter((request) => {
      const path = pathOf(request.url);
      return path in hashTable && NEEDED_TO_START.test(path) && !result.sound.has(name + path);
    });
    await Promise.all(
      unchecked.map(async (request) => {
        const path = pathOf(request.url);
        const verdict = await checkEntry(cache, request, hashTable[path], result.writes);
        if (verdict === 'sound') result.sound.add(name + path);
        else if (verdict === 'damaged') result.damaged.push({ name, cache, request, path, expected: hashTable[path] });
      }),
    );
  }
  return result;
}

/** The look of this start, or of the last one (`fresh`: a start looks again). */
function lookAtCopy(fresh) {
  if (fresh || !look) look = examine();
  return look;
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
  look = undefined;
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

/** `mend`, once at a time per entry; a mended entry counts as sound from then on. */
function mendOnce(found, entry) {
  const key = entry.name + entry.path;
  let outcome = mending.get(key);
  if (!outcome) {
    outcome = mend(entry).then((result) => {
      if (result === 'mended') found.sound.add(key);
      return result;
    });
    mending.set(key, outcome);
    outcome.finally(() => mending.delete(key)).catch(() => undefined);
  }
  return outcome;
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
 * The page a start gets when its own code is damaged and the network cannot mend it. It looks for the
 * network (at once when the browser says it is back, else after 2 s, 4 s, … up to a minute, the wait
 * doubling each time a start found the network and still came back here, so that a server that cannot
 * mend the copy is not asked in a loop) and starts again once it answers.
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
 * A start: once every file it cannot run without is sound (or mended), Angular serves it. Angular's
 * answer is under way beside the look, which so costs the start little; it is asked again when the
 * look had something to mend. Gives the answer of our own where there is one: the network's once the
 * copy was given up, or the page for a damaged copy.
 */
async function start(event) {
  const early = angularAnswer(event);
  early.catch(() => undefined);
  const found = await lookAtCopy(true);
  event.waitUntil(Promise.all(found.writes));
  if (found.damaged.length === 0) return early;
  const outcomes = await Promise.all(found.damaged.map((entry) => mendOnce(found, entry)));
  if (outcomes.includes('replaced')) {
    await dropCopy();
    return fetch(event.request);
  }
  if (outcomes.includes('unreachable')) return damagedCopyPage();
  return undefined;
}

/**
 * Any other request for a kept file: served once its entry is found sound (or mended), never with
 * damaged bytes. Gives the answer of our own, if any: the network's once the copy was given up, or a
 * failed request for a file that stays damaged.
 */
async function kept(event) {
  const found = await lookAtCopy(false);
  const url = event.request.url;
  const path = pathOf(url);
  const writes = [];
  for (const version of found.versions) {
    if (!(path in version.hashTable) || found.sound.has(version.name + path)) continue;
    const expected = version.hashTable[path];
    const verdict = await checkEntry(version.cache, url, expected, writes);
    if (verdict === 'sound') found.sound.add(version.name + path);
    if (verdict !== 'damaged') continue;
    const outcome = await mendOnce(found, { ...version, request: new Request(url), path, expected });
    if (outcome === 'replaced') {
      await dropCopy();
      return fetch(event.request);
    }
    if (outcome === 'unreachable') return Response.error();
  }
  event.waitUntil(Promise.all(writes));
  return undefined;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (dropped || new URL(request.url).origin !== self.location.origin) return;
  if (request.method !== 'GET' || bypasses(request)) {
    for (const listener of angularFetch) listener(event);
    return;
  }
  // A look that fails changes nothing: Angular serves as it would without this worker's checks.
  const own = request.mode === 'navigate' ? start(event) : kept(event);
  event.respondWith(
    own.then(
      (answer) => answer ?? angularAnswer(event),
      () => angularAnswer(event),
    ),
  );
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
