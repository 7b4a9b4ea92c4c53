import { Injectable, Injector, type Provider, type Signal, computed, inject, signal } from '@angular/core';

import { type AppConfig, ConfigService } from '../config/config.service';
import { recoverFromMissingCodeNow } from '../shared/stale-code';
import type { OfflinePlacesService } from './offline-places';
import { type DetailsAnswer, type LoadProgress, PlaceProvider, type PredictionsAnswer } from './place-provider';

/**
 * The place service the search page gets: Google's when a place-service key is configured, else the
 * bundled city index. The choice waits for the configuration and is made on first use, so that the app
 * starts without either, and it holds for the rest of the session. Only the chosen one's code is loaded,
 * then: neither is part of what the first screen loads.
 */
@Injectable({ providedIn: 'root' })
export class ConfiguredPlacesService implements PlaceProvider {
  private readonly config = inject(ConfigService);
  private readonly injector = inject(Injector);
  private chosen?: Promise<PlaceProvider>;
  private offlineLoad?: Promise<OfflinePlacesService>;
  private readonly offline = signal<OfflinePlacesService | undefined>(undefined);

  /** How much of the bundled city index has arrived, while it is on its way. */
  readonly progress: Signal<LoadProgress | undefined> = computed(() => this.offline()?.progress());

  /** The service in use, chosen now if it was not yet. */
  provider(): Promise<PlaceProvider> {
    if (!this.chosen) {
      // The settings' load never fails: an unreadable file leaves the built-in settings. No service is
      // chosen before config.json is in (or the wait for it gave up): the key decides which.
      const choosing = this.config.forRequest().then((config) => this.load(config));
      // A load that failed (a lost connection) is tried again on the next use.
      choosing.catch(() => {
        if (this.chosen === choosing) this.chosen = undefined;
      });
      this.chosen = choosing;
    }
    return this.chosen;
  }

  private async load(config: AppConfig): Promise<PlaceProvider> {
    const { key, scriptEndpoint } = config.places;
    if (!key.trim()) return this.offlinePlaces();
    const google = await withRecovery(import('./google-places'));
    // The start page loads Google's client library once the first screen is up; a search that comes
    // sooner starts it here (the load happens once either way).
    if (typeof document !== 'undefined') void google.loadGoogleMaps(scriptEndpoint, key);
    return this.injector.get(google.GooglePlacesService);
  }

  /** Lets the search page start loading the bundled index as it opens; nothing to do for Google's. */
  async prepare(): Promise<void> {
    const provider = await this.provider();
    if ('prepare' in provider && typeof provider.prepare === 'function') await provider.prepare();
  }

  async getPlacePredictions(input: string): Promise<PredictionsAnswer> {
    return (await this.provider()).getPlacePredictions(input);
  }

  async getDetails(placeId: string): Promise<DetailsAnswer> {
    return (await this.provider()).getDetails(placeId);
  }

  /**
   * The city of the bundled index nearest to the position, whichever service finds cities by name: it
   * needs no service and no network beyond the app's own index.
   */
  async nearestCity(lat: number, lng: number): Promise<DetailsAnswer> {
    return (await this.offlinePlaces()).nearestCity(lat, lng);
  }

  /** Starts loading the bundled index ahead of a lookup; true once it can be searched. */
  async prepareNearest(): Promise<boolean> {
    return (await this.offlinePlaces()).prepare();
  }

  private offlinePlaces(): Promise<OfflinePlacesService> {
    if (!this.offlineLoad) {
      const loading = withRecovery(import('./offline-places')).then((m) => {
        const places = this.injector.get(m.OfflinePlacesService);
        this.offline.set(places);
        return places;
      });
      loading.catch(() => {
        if (this.offlineLoad === loading) this.offlineLoad = undefined;
      });
      this.offlineLoad = loading;
    }
    return this.offlineLoad;
  }
}

/** Provides `PlaceProvider` as the configured place service. */
export function providePlaces(): Provider {
  return { provide: PlaceProvider, useExisting: ConfiguredPlacesService };
}

/**
 * A provider's code that fails to load leaves the search page unable to answer: when a deployment took
 * it away, the app reloads into the new build at once. The failure still reaches the caller.
 */
function withRecovery<T>(loading: Promise<T>): Promise<T> {
  return loading.catch((failure: unknown) => {
    if (typeof document !== 'undefined') void recoverFromMissingCodeNow();
    throw failure;
  });
}
