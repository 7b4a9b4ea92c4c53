import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { ConfigService } from './app/services/config.service';
import { loadGoogleMaps } from './app/services/google-places';

bootstrapApplication(App, appConfig)
  .then((app) => {
    // The place service's client library comes last, without holding up the first screen.
    const { places } = app.injector.get(ConfigService).config();
    if (places.key) void loadGoogleMaps(places.scriptEndpoint, places.key);
  })
  .catch(() => undefined);
