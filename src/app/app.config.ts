import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { from, race, timer } from 'rxjs';
import { provideIonic } from './ionic-setup';
import { AppUpdateService } from './services/platform/app-update.service';
import { PagePolicyService } from './services/platform/page-policy';
import { ConfigService } from './services/config/config.service';
import { LanguageService } from './services/i18n/language.service';
import { KvDatabase } from './services/storage/kv-database';
import { DatabaseService } from './services/storage/database.service';
import { DATABASE_MAY_EXIST } from './services/storage/sql-engine';
import { takeFirstReads } from './services/storage/database-worker';
import { readHomeAhead } from './services/forecast/home-read-ahead';
import { showsHomeFirst } from './services/shared/home-route';
import { localStore, readFirstScreen } from './services/shared/first-screen-record';
import { CapacitorHost, HostPlatform } from './services/platform/platform.service';
import { providePlaces } from './services/places/configured-places';
import { networkQuiet, startupSettled } from './services/shared/startup';
import { SCREEN_REGISTRY } from './services/navigation/screen-registry';
import { SCREENS } from './screens';

/** The latest the offline copy's worker is registered, settled start or not. */
const SERVICE_WORKER_LATEST_MS = 30_000;
/** How long the page must have fetched nothing before the offline copy's worker is registered. */
const SERVICE_WORKER_QUIET_MS = 2_000;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Screen parameters arrive as the screens' inputs; no outside text is ever read as markup.
    provideIonic({ useSetInputAPI: true, innerHTMLTemplatesEnabled: false }),
    provideHttpClient(withFetch()),
    // The screens the navigation opens by name: only the root knows them.
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    { provide: HostPlatform, useFactory: () => new CapacitorHost() },
    providePlaces(),
    // The database opens as the app starts rather than when the first screen first asks: that opening
    // (SQLite's start in its worker, the claim on its storage) is the first screen's longest wait.
    provideEnvironmentInitializer(() => void inject(KvDatabase)),
    // A start that opens on the home screen asks for that screen's first reads at once.
    provideEnvironmentInitializer(() => {
      if (!showsHomeFirst(inject(DOCUMENT).location?.pathname ?? '/')) return;
      const likelyHome = readFirstScreen(localStore())?.home?.name;
      void readHomeAhead(
        inject(DatabaseService),
        inject(DATABASE_MAY_EXIST),
        startupSettled,
        likelyHome,
        takeFirstReads(),
      );
    }),
    // config.json is asked for as the app starts, but the first screen does not wait for it: it starts
    // on the last good copy (or the defaults), and every request with a key or an endpoint waits for
    // the file instead (ConfigService.forRequest).
    provideEnvironmentInitializer(() => void inject(ConfigService).load()),
    // The language last spoken is in place before the first screen is drawn (at once for Uzbek, one
    // kept file for another); the stored choice and the phone's own language follow in place.
    provideAppInitializer(() => inject(LanguageService).start()),
    // The offline copy of the app's files (ngsw-config.json). The worker takes over the page that
    // registers it, and until it has fetched every file it keeps ahead, it holds back each of that
    // page's requests for the app's own files: so it is registered only once the start has settled
    // and the page has gone quiet (the first start's city index loaded, say), 30 s at the latest.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: () =>
        race(from(startupSettled.then(() => networkQuiet(SERVICE_WORKER_QUIET_MS))), timer(SERVICE_WORKER_LATEST_MS)),
    }),
    provideEnvironmentInitializer(() => inject(AppUpdateService).start()),
    // A page kept by the offline copy under settings since changed may refuse the service they now name.
    provideEnvironmentInitializer(
      () =>
        void inject(PagePolicyService)
          .follow()
          .catch(() => false),
    ),
  ],
};
