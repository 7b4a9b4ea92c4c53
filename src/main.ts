import './database-start';
import { createApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { idle, nextTask, yieldToMain } from './app/services/shared/startup';
import { ConfigService } from './app/services/config/config.service';

/** Resolves once the page has loaded and the main thread has a quiet moment. */
const afterFirstScreen = (): Promise<void> =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  }).then(idle);

// Reading the code and starting the app are each a long piece of work: starting it in a task of its
// own, the page gets its turn in between (the database worker's start among it).
// The app's injector and its initializers, then its root component, are two more.
// The tabs and the home screen are not part of the first file: a first visit shows neither before its
// question is answered, and every other start has the page ask for their code beside it.
nextTask()
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await yieldToMain();
    app.bootstrap(App);
    return app;
  })
  .then(async (app) => {
    // The place service's client library comes last, without holding up the first screen, and only
    // once config.json is in: its key and address come from there.
    const config = app.injector.get(ConfigService);
    if (!(await config.ready()).places.key) return;
    await afterFirstScreen();
    const { places } = await config.forRequest();
    if (!places.key) return;
    const { loadGoogleMaps } = await import('./app/services/places/google-places');
    await loadGoogleMaps(places.scriptEndpoint, places.key);
  })
  .catch(() => undefined);
