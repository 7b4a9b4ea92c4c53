// Heals the offline copy of the app. A file kept in it that was damaged (a script that fails, a
// WebAssembly build that does not compile) would be served on every start, online too, and the app
// would never reach its first screen. A page served by the offline copy that has not taken away its
// start frame within a few seconds, or that sees one of the app's own scripts fail, drops the copy's
// caches and worker and loads once from the network. The database is never touched: it lives in the
// origin's own storage, not in the copy's caches.
(function () {
  var KEY = 'brelo.healedAt';
  /** A second heal within this time would be a loop: the network's files failed too. */
  var GUARD_MS = 5 * 60 * 1000;
  /** The longest a start served by the offline copy may take to show its first screen. */
  var WAIT_MS = 10000;
  var workers = navigator.serviceWorker;
  if (!workers || !workers.controller) return;
  var healing = false;

  function started() {
    return !document.getElementById('boot-shell') && document.querySelector('app-root') !== null;
  }

  function heal(force) {
    if (healing || (!force && started())) return;
    try {
      var last = Number(sessionStorage.getItem(KEY));
      if (last && Date.now() - last < GUARD_MS) return;
      sessionStorage.setItem(KEY, String(Date.now()));
    } catch (error) {
      return;
    }
    healing = true;
    var work = [
      workers.getRegistrations().then(function (registrations) {
        return Promise.all(
          registrations.map(function (registration) {
            return registration.unregister();
          }),
        );
      }),
    ];
    if (window.caches) {
      work.push(
        caches.keys().then(function (names) {
          return Promise.all(
            names
              .filter(function (name) {
                return name.indexOf('ngsw:') === 0;
              })
              .map(function (name) {
                return caches.delete(name);
              }),
          );
        }),
      );
    }
    Promise.all(work)
      .catch(function () {
        return undefined;
      })
      .then(function () {
        location.reload();
      });
  }

  // A script of the app's own that fails as it loads or runs; other origins' scripts are not ours to judge.
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      var file = event.filename || (target && target.tagName === 'SCRIPT' && target.src) || '';
      if (typeof file === 'string' && file.indexOf(location.origin + '/') === 0 && !started()) heal(false);
    },
    true,
  );
  setTimeout(function () {
    heal(false);
  }, WAIT_MS);
  // The database's worker reports a SQLite build that does not compile, found after the first screen.
  window.breloHealOfflineCopy = function () {
    heal(true);
  };
})();
