// Starts the database's worker as soon as the page has been read, before the app's own code has even
// arrived: SQLite, a WebAssembly build to fetch and compile, is what the first screen waits for
// longest. The build names the worker's script in `data-worker`; the app takes this worker over (see
// database-worker.ts) and starts its own only when there is none. Before the worker can make the
// database's folder in the private file system, it looks whether that folder is there: when it is
// not, this is a first visit, and the app asks for the home place without waiting for SQLite.
(function () {
  var script = document.currentScript;
  var url = script && script.getAttribute('data-worker');
  var capacitor = window.Capacitor;
  if (!url || typeof Worker !== 'function') return;
  // On a phone with the native SQLite plug-in the database does not run in a worker at all.
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) {
    if (capacitor.isPluginAvailable && capacitor.isPluginAvailable('CapacitorSQLite')) return;
  }
  var storage = navigator.storage;
  if (storage && typeof storage.getDirectory === 'function') {
    // Anything but a missing folder counts as there (see databaseFilesAtStart).
    window.breloDatabaseStored = storage
      .getDirectory()
      .then(function (root) {
        return root.getDirectoryHandle('.opfs-sahpool');
      })
      .then(
        function () {
          return true;
        },
        function (error) {
          return !error || error.name !== 'NotFoundError';
        },
      );
  }
  var worker;
  try {
    worker = new Worker(url, { type: 'module' });
  } catch (error) {
    // The app starts its own, and reports it if that fails too.
    return;
  }
  window.breloDatabaseWorker = worker;
  // The worker posts the home screen's first reads as soon as it has the database open, unasked
  // (first-reads.ts), long before the app listens to it: they are kept here for the app to take. A
  // worker that fails gives none.
  window.breloFirstReads = new Promise(function (resolve) {
    function settle(event) {
      var data = event.data;
      if (event.type === 'message' && !(data && data.type === 'firstReads')) return;
      worker.removeEventListener('message', settle);
      worker.removeEventListener('error', settle);
      resolve(event.type === 'message' ? data : null);
    }
    worker.addEventListener('message', settle);
    worker.addEventListener('error', settle);
  });
})();
