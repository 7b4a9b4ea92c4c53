// My location with the index loaded: from the tap on its row to the search page closing with the nearest
// city (the position is the browser's stand-in, given at once, so the figure is the app's own work).
/* global window, document, performance -- the functions handed to page.evaluate run in the page */
import { openSearchWithIndex } from './app-steps.mjs';
import { withBrowser } from './browser.mjs';
import { median, row } from './figures.mjs';

async function locateTime(bench) {
  const samples = [];
  for (let i = 0; i < bench.runs; i++) {
    await withBrowser(undefined, 1, async (page, context) => {
      await context.grantPermissions(['geolocation'], { origin: bench.app.url });
      await context.setGeolocation({ latitude: 39.6547, longitude: 66.9638 });
      const { modal } = await openSearchWithIndex(page, bench.app.url);
      await page.evaluate(() => {
        const state = { start: NaN, end: NaN };
        window.__benchLocate = state;
        const tapped = (e) => (state.start = Number.isNaN(state.start) ? e.timeStamp : state.start);
        document.addEventListener('click', tapped, { capture: true });
        document.addEventListener('ionModalWillDismiss', () => (state.end = performance.now()), { once: true });
      });
      await modal.locator('ion-item.my-location').click();
      const handle = await page.waitForFunction(
        () => !Number.isNaN(window.__benchLocate.end) && window.__benchLocate,
        null,
        { timeout: 30_000 },
      );
      const { start, end } = await handle.jsonValue();
      samples.push(end - start);
    });
  }
  return median(samples);
}

export async function myLocationFigures(bench) {
  bench.rows.push(
    row({
      name: 'my location, tap to the nearest city chosen (median)',
      value: await locateTime(bench),
      goal: 50,
      unit: 'ms',
    }),
  );
}
