// Air quality beside the card: a warm start's card (from the cache) with the air-quality request held
// back unanswered, against the same start with air quality fresh in the cache, a fresh profile each,
// run by run in turn. The card must not wait for air quality, so the two must not differ beyond the noise.
/* global window, document -- the functions handed to the page run in it */
import { HOME, chooseCity, waitForCard } from './app-steps.mjs';
import { pageValue, withBrowser } from './browser.mjs';
import { median, row } from './figures.mjs';

const AIR = '/v1/air-quality';

/** In the page from its start: the first frame (ms since its start) in which today's card shows its present temperature. */
function watchCard() {
  const frame = (time) => {
    const text = document.querySelector('weather-list ion-card.today .now-temp')?.textContent?.trim();
    if (text) window.__benchCard = time;
    else window.requestAnimationFrame(frame);
  };
  window.requestAnimationFrame(frame);
}

const cardAt = (page) => pageValue(page, () => window.__benchCard);

/**
 * One fresh profile: the first visit with Tashkent chosen, then a reload timed until today's card
 * shows from the cache. `held`: the air-quality service holds every answer from the first visit on,
 * so nothing of it is cached and the warm start's request stays unanswered; otherwise it answers, and
 * the warm start finds its values fresh in the cache.
 */
async function warmCard(bench, held) {
  const { app, forecast } = bench;
  if (held) forecast.setFixture({ simulate: true, hold: true }, AIR);
  try {
    return await withBrowser(undefined, 1, async (page, context) => {
      await context.addInitScript(watchCard);
      await page.goto(app.url);
      await chooseCity(page, HOME.query, HOME.city);
      await waitForCard(page);
      if (!held) await page.locator('app-air-quality-line .air-line').waitFor({ timeout: 30_000 });
      // The forecast is stored after it is shown.
      await page.waitForTimeout(1000);
      await page.reload();
      return cardAt(page);
    });
  } finally {
    forecast.reset();
  }
}

async function measure(bench) {
  const samples = { held: [], answered: [] };
  for (let i = 0; i < bench.runs; i++) {
    samples.held.push(await warmCard(bench, true));
    samples.answered.push(await warmCard(bench, false));
  }
  return { held: median(samples.held), answered: median(samples.answered) };
}

/** The warm card with air quality held back, and with it cached, for comparison. */
export async function airQualityFigures(bench) {
  const { held, answered } = await measure(bench);
  bench.rows.push(
    row({
      name: "warm start: today's card, air quality held back, 1× CPU",
      value: held,
      goal: answered * 1.15,
      unit: 'ms',
      basis: 'the same start with air quality cached, +15 %',
    }),
    row({ name: "warm start: today's card, air quality cached, 1× CPU", value: answered, unit: 'ms' }),
  );
}
