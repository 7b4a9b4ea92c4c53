// City search on the bundled index: each keystroke, from the key to the suggestion list redrawn.
/* global window, document, performance, MutationObserver -- the functions handed to page.evaluate run in the page */
import { openSearchWithIndex } from './app-steps.mjs';
import { withBrowser } from './browser.mjs';
import { percentile, row } from './figures.mjs';

async function searchTimes(bench) {
  const words = ['Samarkand', 'Bukhara', 'Namangan', 'London', 'Toronto', 'Melbourne'];
  const times = [];
  let unchanged = 0;
  await withBrowser(undefined, 1, async (page) => {
    const { input } = await openSearchWithIndex(page, bench.app.url);
    await page.evaluate(() => {
      const state = { keys: [], redraws: [] };
      window.__benchSearch = state;
      document.addEventListener('keydown', (e) => state.keys.push(e.timeStamp), { capture: true });
      const list = document.querySelector('ion-modal ion-list');
      new MutationObserver(() => state.redraws.push(performance.now())).observe(list, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    for (const word of words) {
      await input.fill('');
      await page.waitForTimeout(100);
      for (const letter of word) {
        const before = await page.evaluate(() => ({
          keys: window.__benchSearch.keys.length,
          redraws: window.__benchSearch.redraws.length,
        }));
        await input.press(letter);
        // A person's pace between keys; the list has long been redrawn by then.
        await page.waitForTimeout(150);
        const { key, redraw } = await page.evaluate((b) => {
          const s = window.__benchSearch;
          return { key: s.keys[b.keys], redraw: s.redraws.slice(b.redraws).at(-1) };
        }, before);
        if (redraw === undefined) unchanged++;
        else times.push(redraw - key);
      }
    }
  });
  return { p95: percentile(times, 95), count: times.length, unchanged };
}

export async function searchFigures(bench) {
  const search = await searchTimes(bench);
  bench.rows.push(
    row({ name: 'offline city search, per keystroke (95th percentile)', value: search.p95, goal: 16, unit: 'ms' }),
  );
  bench.notes.push(
    `city search: ${search.count} keystrokes timed, ${search.unchanged} left the list as it was (not timed)`,
  );
}
