// Draws the first frame in the look the user chose, before any of the app's own code has arrived: the
// choice lives in the database, which cannot be read this early, so the theme service keeps a copy of
// it in local storage ("brelo.theme": "system", "light" or "dark"). The system's look when there is
// none. The dark look is Ionic's class-based dark palette with the app's colours over it (the class
// `ion-palette-dark` on <html>); the theme service takes over from here once the app runs.
(function () {
  var choice = null;
  try {
    choice = window.localStorage.getItem('brelo.theme');
  } catch (error) {
    // No local storage here: the system's look.
  }
  var systemDark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var dark = choice === 'dark' || (choice !== 'light' && systemDark);
  if (!dark) return;
  document.documentElement.classList.add('ion-palette-dark');
  var frame = document.querySelector('meta[name="theme-color"]');
  if (frame) frame.setAttribute('content', '#142c4f');
  var scheme = document.querySelector('meta[name="color-scheme"]');
  if (scheme) scheme.setAttribute('content', 'dark');
})();
