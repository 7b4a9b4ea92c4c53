// Heals the offline copy of the app on evidence, never on time. The copy's worker checks every kept
// file against its hash before serving it (service-worker.js), and refuses one it found damaged and
// could not fetch again. Here the evidence is one of the app's own scripts that fails as it loads or
// runs before the first screen, or a WebAssembly build that does not compile. Then the copy's caches
// and worker are dropped and the page loads once from the network, but only when the network has the
// app to give: offline, dropping the copy would leave nothing, so the page says so and starts again
// once the network is back, when the worker can mend what it refused. The database is never touched:
// it lives in the origin's own storage, not in the copy's caches. A start that is only slow is left to
// finish; after a while it says it is still loading.
(function () {
  var KEY = 'brelo.healedAt';
  /** A second heal within this time would be a loop: the network's files failed too. */
  var GUARD_MS = 5 * 60 * 1000;
  /** How long a start shows nothing but its frame before it says that it is still loading. */
  var LATE_MS = 10000;
  var LATE_TEXT = 'Yuklanmoqda…';
  var OFFLINE_TEXT =
    "Ilovani ochib bo'lmadi: qurilmadagi nusxasi shikastlangan. Internetga ulanganingizda o'zi tiklanadi.";
  var workers = navigator.serviceWorker;
  var healing = false;
  var notice;

  function started() {
    return !document.getElementById('boot-shell') && document.querySelector('app-root') !== null;
  }

  /** A line over the start's frame, read out by screen readers; gone once the app has started. */
  function say(text) {
    if (started()) return;
    if (!notice) {
      notice = document.createElement('p');
      notice.className = 'boot-notice';
      notice.setAttribute('role', 'status');
      document.body.appendChild(notice);
      new MutationObserver(function (changes, observer) {
        if (!started()) return;
        observer.disconnect();
        notice.remove();
      }).observe(document.body, { childList: true });
    }
    notice.textContent = text;
  }

  setTimeout(function () {
    if (!healing) say(LATE_TEXT);
  }, LATE_MS);
  // The app's own start page came: the worker's page for a damaged copy may look for the network at once again.
  try {
    sessionStorage.removeItem('brelo.mendTries');
  } catch (error) {
    // Without session storage that page only waits longer.
  }

  if (!workers || !workers.controller) return;

  /** Whether the network has the app to give: its manifest answers, past the copy's worker. */
  function networkHasApp() {
    return fetch('ngsw.json?ngsw-bypass=true', { cache: 'no-store' })
      .then(function (response) {
        return response.ok ? response.json() : undefined;
      })
      .then(
        function (manifest) {
          return !!manifest && typeof manifest.hashTable === 'object' && manifest.hashTable !== null;
        },
        function () {
          return false;
        },
      );
  }

  /**
   * Looks for the network until it has the app to give, at once when the browser says it is back and
   * else after 2 s, 4 s, … up to a minute (a server that was down says nothing when it is up again).
   */
  function whenNetworkHasApp(then) {
    var wait = 2000;
    var timer;
    function look() {
      clearTimeout(timer);
      networkHasApp().then(function (reachable) {
        if (reachable) {
          window.removeEventListener('online', look);
          then();
        } else {
          timer = setTimeout(look, wait);
          wait = Math.min(wait * 2, 60000);
        }
      });
    }
    window.addEventListener('online', look);
    timer = setTimeout(look, wait);
  }

  function dropCopy() {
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
    return Promise.all(work).catch(function () {
      return undefined;
    });
  }

  function heal(force) {
    if (healing || (!force && started())) return;
    try {
      var last = Number(sessionStorage.getItem(KEY));
      if (last && Date.now() - last < GUARD_MS) return;
    } catch (error) {
      return;
    }
    healing = true;
    networkHasApp().then(function (reachable) {
      if (!reachable) {
        // The copy's worker refuses to serve a file it found damaged and could not fetch again; once
        // the network is back, a start lets it mend the file. What failed after the first screen is
        // healed then instead.
        say(OFFLINE_TEXT);
        whenNetworkHasApp(function () {
          healing = false;
          if (force) heal(force);
          else location.reload();
        });
        return;
      }
      try {
        sessionStorage.setItem(KEY, String(Date.now()));
      } catch (error) {
        // Without the guard a loop could follow: this start stays as it is.
        healing = false;
        return;
      }
      dropCopy().then(function () {
        location.reload();
      });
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
  // The database's worker reports a SQLite build that does not compile, found after the first screen.
  window.breloHealOfflineCopy = function () {
    heal(true);
  };
})();
