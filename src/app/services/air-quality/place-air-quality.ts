import { DOCUMENT, DestroyRef, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { CLOCK } from '../shared/clock';
import type { Location } from '../shared/location.model';
import { TICK_MS } from '../forecast/place-forecast';
import type { AirQuality } from './air-quality.model';
import {
  AIR_QUALITY_MAX_AGE_MS,
  AirQualityService,
  type AirQualityMode,
  type AirQualityUpdate,
} from './air-quality.service';

/**
 * One place's air quality as a screen shows it, beside the place's `PlaceForecast` and independent of
 * it: what is shown, when it was stored, whether the last ask failed, and the moment it is shown for.
 * Made in its host's injection context. `start` follows the place (the cache first); while started,
 * the clock (once a minute), the return to a visible page and the browser back online ask the network
 * again when what is shown has passed three hours or the last ask failed. Destroyed with its host.
 */
export class PlaceAirQuality {
  private readonly service = inject(AirQualityService);
  private readonly clock = inject(CLOCK);
  private readonly document = inject(DOCUMENT, { optional: true }) ?? undefined;

  private readonly shown = signal<AirQuality | undefined>(undefined);
  private readonly stored = signal<number | undefined>(undefined);
  private readonly failing = signal(false);
  private readonly turnedOff = signal(false);
  private readonly moment = signal(this.clock());

  readonly airQuality = this.shown.asReadonly();
  readonly storedAt = this.stored.asReadonly();
  readonly failed = this.failing.asReadonly();
  /** Air quality is turned off in the configuration: nothing is to be shown. */
  readonly off = this.turnedOff.asReadonly();
  /** The moment shown for (ms), moved on once a minute. */
  readonly now = this.moment.asReadonly();

  private place?: Location;
  private loading?: Subscription;
  private asking = false;

  constructor() {
    const consider = () => this.consider(true);
    const window = this.document?.defaultView;
    this.document?.addEventListener('visibilitychange', consider);
    window?.addEventListener('online', consider);
    const ticker = setInterval(() => this.consider(false), TICK_MS);
    inject(DestroyRef).onDestroy(() => {
      this.document?.removeEventListener('visibilitychange', consider);
      window?.removeEventListener('online', consider);
      clearInterval(ticker);
      this.stop();
    });
  }

  /** Follows the place's air quality, the cache first. Another place starts afresh. */
  start(place: Location): void {
    if (
      this.place &&
      (this.place.name !== place.name || this.place.lat !== place.lat || this.place.lng !== place.lng)
    ) {
      this.shown.set(undefined);
      this.stored.set(undefined);
    }
    this.place = place;
    this.failing.set(false);
    this.follow('cache-first');
  }

  stop(): void {
    this.place = undefined;
    this.loading?.unsubscribe();
    this.loading = undefined;
    this.asking = false;
  }

  /** Asks the network now, as the retry button does; what is shown stays until the answer. */
  retry(): void {
    if (!this.place || this.asking) return;
    this.failing.set(false);
    this.follow('network');
  }

  private follow(mode: AirQualityMode): void {
    const place = this.place;
    if (!place) return;
    this.loading?.unsubscribe();
    this.asking = true;
    this.loading = this.service.updates(place, mode).subscribe({
      next: (update) => this.take(update),
      complete: () => (this.asking = false),
    });
  }

  private take(update: AirQualityUpdate): void {
    this.moment.set(this.clock());
    if (update.kind === 'off') {
      this.turnedOff.set(true);
      this.asking = false;
      return;
    }
    this.turnedOff.set(false);
    if (update.kind === 'failed') {
      this.failing.set(true);
      this.asking = false;
      return;
    }
    if (update.fetched) {
      this.failing.set(false);
      this.asking = false;
    }
    this.shown.set(update.airQuality);
    this.stored.set(update.storedAt);
  }

  /** On the clock only what has passed three hours is asked again; back online or in view, a failure too. */
  private consider(afterFailure: boolean): void {
    this.moment.set(this.clock());
    if (!this.place || this.asking || this.turnedOff() || this.document?.visibilityState === 'hidden') return;
    const storedAt = this.stored();
    const outdated = storedAt === undefined || Math.abs(this.moment() - storedAt) > AIR_QUALITY_MAX_AGE_MS;
    if (outdated || (afterFailure && this.failing())) this.follow('network');
  }
}
