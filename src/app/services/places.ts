import { Injectable, Injector, type Provider, inject } from '@angular/core';

import { ConfigService } from './config.service';
import { GooglePlaces } from './google-places';
import { OfflinePlaces } from './offline-places';
import { type DetailsAnswer, PlaceProvider, type PredictionsAnswer } from './place.provider';

/**
 * The place service the search page gets: Google's when a place-service key is configured, else the
 * bundled city index. The choice waits for the configuration and is made on first use, so that the app
 * starts without either, and it holds for the rest of the session.
 */
@Injectable({ providedIn: 'root' })
export class ConfiguredPlaces implements PlaceProvider {
  private readonly config = inject(ConfigService);
  private readonly injector = inject(Injector);
  private chosen?: Promise<PlaceProvider>;

  /** The service in use, chosen now if it was not yet. */
  provider(): Promise<PlaceProvider> {
    this.chosen ??= this.config
      .load()
      .catch(() => this.config.config())
      .then((config) =>
        config.places.key.trim() ? this.injector.get(GooglePlaces) : this.injector.get(OfflinePlaces),
      );
    return this.chosen;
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
}

/** Provides `PlaceProvider` as the configured place service. */
export function providePlaces(): Provider {
  return { provide: PlaceProvider, useExisting: ConfiguredPlaces };
}
