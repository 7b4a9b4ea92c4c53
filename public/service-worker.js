// Brelo's service worker: Angular's (ngsw-worker.js, which keeps the app's own files, see
// ngsw-config.json) behind two rules of ours.
//
// Requests to other origins — the forecast services, the place service's library, its suggestions and
// images — are left to the browser as if there were no worker. Angular's would fetch them itself, and a
// worker's fetches obey the Content-Security-Policy it was installed with: once a deployer points
// config.json at another forecast endpoint, every forecast would be refused until the worker's own
// script changed. They are never cached either; the app keeps its forecasts in its database.
//
// A start page kept damaged (cut off, emptied) would be served on every start, online too, as a blank
// screen on which none of the app's own healing (offline-heal.js) can run. Each time a page is opened,
// the kept start pages are looked at; a damaged one drops the whole offline copy (never the database,
// which is not in these caches) and the open pages load again from the network.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (new URL(request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
    return;
  }
  if (request.mode === 'navigate') event.waitUntil(healIfPageDamaged());
});

/** What every start page of the app holds; a kept one without them is damaged. */
const PAGE_MARKS = ['<app-root', 'offline-heal.js'];

async function healIfPageDamaged() {
  try {
    const index = new URL('index.html', self.registration.scope).href;
    const names = (await caches.keys()).filter((name) => name.startsWith('ngsw:'));
    let damaged = false;
    for (const name of names) {
      const kept = await (await caches.open(name)).match(index);
      if (!kept) continue;
      const text = await kept.text();
      if (!PAGE_MARKS.every((mark) => text.includes(mark))) damaged = true;
    }
    if (!damaged) return;
    await Promise.all(names.map((name) => caches.delete(name)));
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  } catch {
    // A look that fails changes nothing: the next page opened looks again.
  }
}

importScripts('./ngsw-worker.js');
