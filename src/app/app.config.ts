import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { ConfigService } from './services/config.service';
import { CapacitorHost, HostPlatform } from './services/platform.service';
import { providePlaces } from './services/places';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Screen parameters arrive as the screens' inputs; no outside text is ever read as markup.
    provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: HostPlatform, useFactory: () => new CapacitorHost() },
    providePlaces(),
    provideAppInitializer(() => inject(ConfigService).load()),
  ],
};
