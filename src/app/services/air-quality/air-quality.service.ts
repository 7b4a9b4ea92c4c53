import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, timeout } from 'rxjs';

import { ConfigService } from '../config/config.service';
import { CLOCK } from '../shared/clock';
import type { Location } from '../shared/location.model';
import { AirQualityCacheService } from './air-quality-cache.service';
import type { AirQuality, CachedAirQuality } from './air-quality.model';
import { airQualityUrl, isAirQuality, translateAirQuality } from './open-meteo-air';

/** Age (ms) beyond which cached air quality is fetched again: three hours, as the forecast. */
export const AIR_QUALITY_MAX_AGE_MS = 10_800_000;

/** One event of a place's air quality: a document with the time it was stored, or word that asking failed. */
export type AirQualityUpdate =
  { kind: 'air'; airQuality: AirQuality; storedAt: number; fetched: boolean } | { kind: 'failed' } | { kind: 'off' };

/** How the place's air quality is sought, as for the forecast. */
export type AirQualityMode = 'cache-first' | 'network';

/** What a cached entry gives at time `now` (ms): the document to show, and whether to ask the network. */
export function judgeCachedAir(
  entry: CachedAirQuality | undefined,
  now: number,
): { deliver?: CachedAirQuality; refresh: boolean } {
  if (!entry || !isAirQuality(entry.airQuality)) return { refresh: true };
  const { lastUpdated } = entry;
  if (typeof lastUpdated !== 'number' || !Number.isFinite(lastUpdated) || lastUpdated === 0) return { refresh: true };
  // A time far ahead of now was written by a clock set ahead: it would otherwise stay fresh for long.
  const outdated = now - lastUpdated > AIR_QUALITY_MAX_AGE_MS || lastUpdated - now > AIR_QUALITY_MAX_AGE_MS;
  return { deliver: entry, refresh: outdated };
}

/**
 * The air-quality stream, beside the forecast and independent of it: its own request, its own cache
 * table, its own failures. Nothing here reads or writes the forecast or its cache, and nothing fails
 * outward: a failure is an update of its own kind.
 */
@Injectable({ providedIn: 'root' })
export class AirQualityService {
  private readonly http = inject(HttpClient);
  private readonly cache = inject(AirQualityCacheService);
  private readonly config = inject(ConfigService);
  private readonly now = inject(CLOCK);

  /**
   * The place's air quality: the cached document when there is one (whatever its age), then the
   * network's when there is none or it is older than three hours. With air quality turned off, one
   * `off` and nothing else. The work starts with the subscription; a request not yet sent when the
   * subscriber goes is never sent.
   */
  updates(location: Location, mode: AirQualityMode = 'cache-first'): Observable<AirQualityUpdate> {
    return new Observable<AirQualityUpdate>((subscriber) => {
      const emit = (update: AirQualityUpdate) => {
        if (!subscriber.closed) subscriber.next(update);
      };
      const end = (update?: AirQualityUpdate) => {
        if (update) emit(update);
        subscriber.complete();
      };
      const run = async () => {
        // Turned off, nothing is shown, not even what was cached while it was on.
        if (!this.config.config().airQuality.enabled) return end({ kind: 'off' });
        if (mode === 'cache-first') {
          const verdict = judgeCachedAir(location.name ? await this.cache.get(location.name) : undefined, this.now());
          if (verdict.deliver) {
            emit({
              kind: 'air',
              airQuality: verdict.deliver.airQuality,
              storedAt: verdict.deliver.lastUpdated,
              fetched: false,
            });
          }
          if (!verdict.refresh) return end();
        }
        const { airQuality: settings, forecast } = await this.config.forRequest();
        if (subscriber.closed) return;
        if (!settings.enabled) return end({ kind: 'off' });
        this.http
          .get(airQualityUrl(settings.endpoint, location), { responseType: 'text' })
          .pipe(timeout(forecast.timeoutMs))
          .subscribe({
            next: (text) => {
              let airQuality: AirQuality;
              try {
                airQuality = translateAirQuality(JSON.parse(text));
              } catch {
                return end({ kind: 'failed' });
              }
              if (location.name) void this.cache.add(location.name, airQuality);
              end({ kind: 'air', airQuality, storedAt: this.now(), fetched: true });
            },
            // An answer already on its way still reaches the cache after its subscriber went, as the
            // forecast's does; a failure is asked again on the next occasion, its reason no concern of the screens.
            error: () => end({ kind: 'failed' }),
          });
      };
      void run().catch(() => end({ kind: 'failed' }));
    });
  }
}
