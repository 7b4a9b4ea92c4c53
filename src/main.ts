import './database-start';
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
// The first screen comes with the app, not as units fetched one after another once it has started.
import { HomeWeatherPage } from './app/pages/home-weather/home-weather.page';
import { TabsPage } from './app/pages/tabs/tabs.page';
import { bundleScreen } from './app/screens';
import { ConfigService } from './app/services/config.service';

bundleScreen('HomeWeatherPage', HomeWeatherPage);
bundleScreen('TabsPage', TabsPage);

/** Resolves once the page has loaded and the main thread has a quiet moment. */
const afterFirstScreen = (): Promise<void> =>
  new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve()) : setTimeout(resolve, 1);
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });

/** Starts the app in a task of its own, after the one that read its code. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Reading the code and starting the app are each a long piece of work: apart, the page gets its turn
// in between (the database worker's start among it) instead of waiting for both in one go.
nextTask()
  .then(() => bootstrapApplication(App, appConfig))
  .then(async (app) => {
    // The place service's client library comes last, without holding up the first screen.
    const { places } = app.injector.get(ConfigService).config();
    if (!places.key) return;
    await afterFirstScreen();
    const { loadGoogleMaps } = await import('./app/services/google-places');
    await loadGoogleMaps(places.scriptEndpoint, places.key);
  })
  .catch(() => undefined);
