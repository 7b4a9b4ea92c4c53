import './database-start';
import { createApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { SCREENS } from './app/screens';
import { idle, nextTask, yieldToMain } from './app/services/shared/startup';
import { ConfigService } from './app/services/config/config.service';
import { compilesOnly } from './app/services/platform/start-code';
import { BUNDLED_SCREENS } from './app/services/navigation/screen-registry';
import { staticQuestionInput } from './app/services/shared/static-first-screen';

/**
 * The tabs and the home screen, on every start but a first visit's, whose question covers them: they
 * are not part of this file, so that a first visit neither fetches nor evaluates them before its
 * question is answered, and the page has asked for their files beside it. Started at once, they are
 * in by the time the main stack takes its root; without them the screens load as any other does.
 */
function homeScreens(): Promise<object> {
  if (staticQuestionInput(document)) return Promise.resolve({});
  const home = SCREENS.filter((screen) => screen.name === 'TabsPage' || screen.name === 'HomeWeatherPage');
  return Promise.all(home.map(async (screen) => [screen.name, await screen.load()] as const))
    .then(Object.fromEntries)
    .catch(() => ({}));
}

/** Resolves once the page has loaded and the main thread has a quiet moment. */
const afterFirstScreen = (): Promise<void> =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  }).then(idle);

// Reading the code and starting the app are each a long piece of work: starting it in a task of its
// own, the page gets its turn in between (the database worker's start among it).
// The app's injector and its initializers, then its root component, are two more.
function start(): void {
  const screens = homeScreens();
  nextTask()
    .then(() => screens)
    .then((bundled) =>
      createApplication({ providers: [...appConfig.providers, { provide: BUNDLED_SCREENS, useValue: bundled }] }),
    )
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
}

// A frame that only has the app's files compiled for the next start starts no app of its own.
if (!compilesOnly(globalThis)) start();
