// config.json as a deployer may write it, served as a file beside index.html: the app and the page's
// policy (computed by the server from the same file) read it alike, so what the one asks the other allows.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { localAppConfig, startForecastServer, type ForecastServer } from '../tools/forecast-server/index.mjs';
import { openFreshSession, type Cleanups } from './support/browser';
import { chooseCity } from './support/flows';
import { copyOfBuild } from './support/site';
import { openApp, type AppServer } from './support/stack';
// @ts-expect-error plain ESM module without types
import { startAppServer } from '../tools/serve.mjs';

const KEY = '0123456789abcdef0123456789abcdef';

/** Everything a test started, closed again whatever happened. */
const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const card = (page: Page): Locator => page.locator('app-home-weather weather-list ion-card.today');

/** The local forecast service, and the app served from a copy of the build whose config.json is `file`. */
async function startSite(
  file: (forecast: ForecastServer) => string,
): Promise<{ forecast: ForecastServer; app: AppServer }> {
  const forecast = await startForecastServer({ port: 0, mode: 'simulator' });
  cleanups.push(() => forecast.close());
  const site = copyOfBuild(cleanups);
  writeFileSync(join(site, 'config.json'), file(forecast));
  const app: AppServer = await startAppServer({ root: site });
  cleanups.push(() => app.close());
  return { forecast, app };
}

const settings = (forecast: ForecastServer, key = KEY) =>
  localAppConfig(forecast, { key, scriptEndpoint: `${forecast.url}/maps/api/js` });

describe('config.json as a deployer may write it', () => {
  it.each([
    {
      file: 'written with a byte-order mark',
      text: (forecast: ForecastServer) => `\uFEFF${JSON.stringify(settings(forecast), null, 2)}\r\n`,
      form: 'darksky',
      warning: undefined,
    },
    {
      file: 'with the key ".."',
      text: (forecast: ForecastServer) => JSON.stringify(settings(forecast, '..')),
      form: 'open-meteo',
      warning: 'config.json: forecast.key not a usable key; the key-less provider is used',
    },
    {
      file: 'with a "__proto__" member in forecast',
      text: (forecast: ForecastServer) =>
        JSON.stringify(settings(forecast)).replace(
          '"forecast":{',
          '"forecast":{"__proto__":{"endpoint":"https://elsewhere.invalid/forecast/","key":"x"},',
        ),
      form: 'darksky',
      warning: 'config.json: forecast.__proto__ ignored; no setting has that name',
    },
  ])('$file: the search finds the city and the card shows its forecast', async ({ text, form, warning }) => {
    const { forecast, app } = await startSite(text);
    const { page, errors } = await openFreshSession(cleanups, { serviceWorkers: 'block' });
    const warnings: string[] = [];
    page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));

    await openApp(page, app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await card(page).waitFor();
    expect(await card(page).locator('.name').textContent()).toBe('Tashkent');
    expect(await card(page).locator('.high').textContent()).toMatch(/\d/);
    expect(forecast.forecastRequests().map((request) => request.form)).toEqual([form]);
    expect(warnings).toEqual(warning ? [warning] : []);
    expect(errors).toEqual([]);
  });
});
