// Brelo's service worker: Angular's (ngsw-worker.js, which keeps the app's own files, see
// ngsw-config.json) behind one rule of ours. Requests to other origins — the forecast services, the
// place service's library, its suggestions and images — are left to the browser as if there were no
// worker. Angular's would fetch them itself, and a worker's fetches obey the Content-Security-Policy
// it was installed with: once a deployer points config.json at another forecast endpoint, every
// forecast would be refused until the worker's own script changed. They are never cached either; the
// app keeps its forecasts in its database.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
