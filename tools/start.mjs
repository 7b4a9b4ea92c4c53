// `npm start`: installs when needed, builds the app for production and serves it on 127.0.0.1.
// With --offline the app is served against our local forecast simulator instead of the real services.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const offline = process.argv.includes('--offline');
const port = Number(process.env.PORT ?? 4200);
const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci']);
if (!process.argv.includes('--no-build')) {
  const { buildProduction } = await import('./build.mjs');
  const status = buildProduction();
  if (status !== 0) process.exit(status);
}

const { startAppServer } = await import('./serve.mjs');
let config;
if (offline) {
  const { localAppConfig, startForecastServer } = await import('./forecast-server/index.mjs');
  const forecast = await startForecastServer({ port: port + 110, mode: 'simulator' });
  config = localAppConfig(forecast, {
    key: process.env.BRELO_OFFLINE_FORMAT === 'open-meteo' ? '' : 'offline0000000000000000000000000',
  });
  console.log(`Forecast simulator on ${forecast.url}`);
}
const server = await startAppServer({ root: resolve('dist/brelo/browser'), port, config, precompress: true });
console.log(`Brelo is served on ${server.url}`);
