import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonic } from './ionic-setup';
import { AppUpdateService } from './services/app-update.service';
import { ConfigService } from './services/config.service';
import { KvDatabase } from './services/kv-database';
import { CapacitorHost, HostPlatform } from './services/platform.service';
import { providePlaces } from './services/places';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Screen parameters arrive as the screens' inputs; no outside text is ever read as markup.
    provideIonic({ useSetInputAPI: true, innerHTMLTemplatesEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: HostPlatform, useFactory: () => new CapacitorHost() },
    providePlaces(),
    // The database opens as the app starts rather than when the first screen first asks: that opening
    // (SQLite's start in its worker, the claim on its storage) is the first screen's longest wait.
    provideEnvironmentInitializer(() => void inject(KvDatabase)),
    provideAppInitializer(() => inject(ConfigService).load()),
    // The offline copy of the app's files (ngsw-config.json), registered once the first screen has
    // settled, or after 30 s at the latest, so that filling its cache never competes with the start.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideEnvironmentInitializer(() => inject(AppUpdateService).start()),
  ],
};
