// Starts the database's worker as soon as the page has been read, before the app's own code has even
// arrived: SQLite, a WebAssembly build to fetch and compile, is what the first screen waits for
// longest. The build names the worker's script in `data-worker`; the app takes this worker over (see
// database-worker.ts) and starts its own only when there is none.
(function () {
  var script = document.currentScript;
  var url = script && script.getAttribute('data-worker');
  var capacitor = window.Capacitor;
  if (!url || typeof Worker !== 'function') return;
  // On a phone with the native SQLite plug-in the database does not run in a worker at all.
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) {
    if (capacitor.isPluginAvailable && capacitor.isPluginAvailable('CapacitorSQLite')) return;
  }
  try {
    window.breloDatabaseWorker = new Worker(url, { type: 'module' });
  } catch (error) {
    // The app starts its own, and reports it if that fails too.
  }
})();
