// The detail page of today, on a forecast of 168 hours: from the tap on today's card to the page drawn.
/* global document -- the functions handed to the page run in it */
import { HOME, chooseCity, timeInPage, todayCard, waitForSettledHome } from './app-steps.mjs';
import { withBrowser } from './browser.mjs';
import { median, row } from './figures.mjs';
import { weekForecast } from './week-forecast.mjs';

async function detailTime(bench) {
  const { forecast } = bench;
  const document168 = await weekForecast(bench, 41.26465, 69.21627);
  forecast.setFixture({ json: document168 }, '/forecast/*');
  const samples = [];
  try {
    for (let i = 0; i < bench.runs; i++) {
      await withBrowser(undefined, 1, async (page) => {
        await page.goto(bench.app.url);
        await chooseCity(page, HOME.query, HOME.city);
        await waitForSettledHome(page);
        samples.push(
          await timeInPage(
            page,
            'click',
            () => !!document.querySelector('app-weather-detail .day-card .name')?.textContent?.trim(),
            () => todayCard(page).click(),
          ),
        );
      });
    }
  } finally {
    forecast.reset();
  }
  return median(samples);
}

export async function detailFigures(bench) {
  bench.rows.push(
    row({ name: 'detail page with 168 hours ready', value: await detailTime(bench), goal: 50, unit: 'ms' }),
  );
}
