import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, map, throwError, timeout } from 'rxjs';

import { CLOCK } from '../shared/clock';
import { usableZone } from '../shared/zone-clock';
import { ConfigService, asBase, usesKeylessProvider } from '../config/config.service';
import { DatabaseService } from '../storage/database.service';
import { CachedForecast, Forecast } from './forecast.model';
import type { CachedAirQuality } from '../air-quality/air-quality.model';
import { Location } from '../shared/location.model';
import { OpenMeteoAnswer, formatCoordinate, openMeteoUrl, translateOpenMeteo } from './open-meteo';

/** Age (ms) beyond which a cached forecast is fetched again: three hours. */
export const FORECAST_MAX_AGE_MS = 10_800_000;

const QUERY = '?units=us&lang=ru&exclude=currently,minutely,alerts,flags&callback=JSONP_CALLBACK';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether a value has the shape every screen relies on: an object whose `hourly` and `daily`, where
 * present, are objects whose `data`, where present, are lists. Anything else would break the screens
 * that read it, so it is neither delivered nor stored.
 */
export function isForecastShape(value: unknown): value is Forecast {
  if (!isRecord(value)) return false;
  for (const block of [value['hourly'], value['daily']]) {
    if (block === undefined) continue;
    if (!isRecord(block)) return false;
    if (block['data'] !== undefined && !Array.isArray(block['data'])) return false;
  }
  return true;
}

/** What a cache read leads to: the document to deliver (if any) and, when the network must be asked, why. */
export interface CacheVerdict {
  deliver?: Forecast;
  refresh?: string;
}

/** Judges a cached entry at time `now` (ms). */
export function judgeCachedForecast(entry: CachedForecast | undefined, now: number, name: string): CacheVerdict {
  const invalid = { refresh: 'Invalid database forecast, fallback to server > ' + name };
  if (!isRecord(entry) || Object.keys(entry).length === 0) return invalid;
  const { lastUpdated, forecast } = entry;
  // A zero, absent or unreadable time cannot be aged; nor can an endless one.
  if (typeof lastUpdated !== 'number' || !Number.isFinite(lastUpdated) || lastUpdated === 0) return invalid;
  if (!isForecastShape(forecast) || Object.keys(forecast).length === 0) return invalid;
  // A time a little later than now (a clock set back a bit) counts as fresh; one later by more than the
  // age itself was written by a clock set ahead, and would otherwise stay fresh until that clock's day.
  if (now - lastUpdated > FORECAST_MAX_AGE_MS || lastUpdated - now > FORECAST_MAX_AGE_MS) {
    return { deliver: forecast, refresh: 'Outdated database forecast, refreshing from server > ' + name };
  }
  return { deliver: forecast };
}

/**
 * The document as the screens get it: one whose zone is missing or unknown to the platform carries a
 * fixed zone made from its `offset` instead, so its times read on the place's clock, not the device's.
 * The cache keeps the document as it came.
 */
export function withUsableZone(forecast: Forecast): Forecast {
  const { timezone } = forecast;
  const zone = usableZone(timezone, forecast['offset']);
  return zone === undefined || zone === timezone ? forecast : { ...forecast, timezone: zone };
}

/** Finds the JSON document in an answer, unwrapping a script-wrapped one as data: nothing in it is run. */
export function parseForecastAnswer(text: string | null): unknown {
  const body = (text ?? '').trim();
  if (body === '') throw new Error('The forecast answer is empty');
  try {
    return JSON.parse(body);
  } catch {
    // callback({...}); as a script-wrapped answer has it, optionally behind the usual guard.
    const wrapped =
      /^(?:\/\*\*\/\s*)?(?:typeof\s+[\w$.]+\s*===\s*'function'\s*&&\s*)?[\w$.]+\s*\(\s*([{[][\s\S]*)\)\s*;?$/.exec(
        body,
      );
    if (wrapped) {
      try {
        return JSON.parse(wrapped[1]);
      } catch {
        // Falls through to the failure below.
      }
    }
    throw new Error('The forecast answer is not a JSON document');
  }
}

function detailOf(content: unknown): string {
  if (isRecord(content)) {
    const error = content['error'];
    if (typeof error === 'string' && error !== '') return error;
    // The keyless provider answers { "error": true, "reason": "..." }.
    if (error === true && typeof content['reason'] === 'string' && content['reason'] !== '') return content['reason'];
    if (error !== undefined && error !== null && error !== '' && error !== false) return JSON.stringify(error);
  }
  return JSON.stringify(content);
}

/** The content of a failed response read as JSON; "" when it holds none. */
function contentOf(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      return JSON.parse(body) ?? '';
    } catch {
      return '';
    }
  }
  if (body instanceof Error || body === null || body === undefined) return '';
  if (typeof body === 'object' && !isRecord(body) && !Array.isArray(body)) return '';
  return body;
}

/**
 * One event of a place's forecast updates: a document with the time it was stored (ms since the
 * epoch; the time it arrived, for one just fetched), or word that asking the network failed.
 */
export type ForecastUpdate =
  { kind: 'forecast'; forecast: Forecast; storedAt: number; fetched: boolean } | { kind: 'failed' };

/** A cached document as the screens get it, with the time it was stored (ms since the epoch). */
export interface CachedUpdate {
  forecast: Forecast;
  storedAt: number;
  /** The place's cached air quality, read in the same statement, as it stands (its reader judges it). */
  airQuality?: CachedAirQuality;
}

/**
 * How a place's forecast is sought: the cache, then the network when the cache has nothing fresh
 * (`cache-first`); the cache alone, whatever its age (`cache-only`); the network alone (`network`),
 * as when the user asks for the latest.
 */
export type ForecastMode = 'cache-first' | 'cache-only' | 'network';

/** Where one load's results go. */
interface ForecastSink {
  deliver(forecast: Forecast, storedAt: number, fetched: boolean): void;
  fail(): void;
  /** Whether anybody still waits for a request that has not been sent yet. */
  wanted(): boolean;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * What continues a word, a number or an encoded segment: a key is masked only where none is beside it,
 * nor a dot followed by one (41.12 is one number; a key that ends a sentence is masked all the same).
 */
const WORD = '[\\p{L}\\p{N}\\p{M}_%-]';
const WHOLE_BEFORE = `(?<!${WORD})(?<!${WORD}\\.)`;
const WHOLE_AFTER = `(?!${WORD})(?!\\.${WORD})`;

/**
 * Replaces the key in a text with "<key>": as it is, percent-encoded (as a path segment, as the browser
 * writes an address, in either case of hex digits) and form-encoded, as an error body may repeat it.
 * Only where it stands whole, as a path segment does: not inside a longer word, number or address
 * part, so that a short key leaves the rest of the text readable.
 */
export function keyMask(key: string): (text: string) => string {
  if (!key) return (text) => text;
  const forms = new Set<string>([key]);
  const percent = [encodeURIComponent(key), encodeURI(key), new URLSearchParams({ k: key }).toString().slice(2)];
  for (const form of percent) {
    forms.add(form);
    forms.add(form.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()));
  }
  // The longest first, so that no form is left half masked by a shorter one inside it.
  const pattern = new RegExp(
    `${WHOLE_BEFORE}(?:${[...forms]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join('|')})${WHOLE_AFTER}`,
    'gu',
  );
  return (text) => text.replace(pattern, '<key>');
}

@Injectable({ providedIn: 'root' })
export class ForecastService {
  private readonly http = inject(HttpClient);
  private readonly databaseService = inject(DatabaseService);
  private readonly configService = inject(ConfigService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly now = inject(CLOCK);

  /**
   * A stream of this place's forecast: the cached document when there is a usable one, then the
   * network's when there is none or it is outdated. Subscribe at once: nothing is replayed. The work
   * starts now, and nothing is delivered before the cache has answered, which is never within the
   * caller's current task.
   */
  getForecast(location: Location, cacheOnly = false): Observable<Forecast> {
    const stream = new Subject<Forecast>();
    const sink: ForecastSink = {
      deliver: (forecast) => stream.next(forecast),
      fail: () => undefined,
      wanted: () => true,
    };
    void this.load(location, cacheOnly ? 'cache-only' : 'cache-first', sink, () =>
      this.getServerData(location, stream),
    );
    return stream;
  }

  /**
   * The place's forecast as updates that say how old each document is and when asking the network
   * failed, for the screens that show the age and offer to try again. The work starts with the
   * subscription. A request not yet sent when the subscriber goes is never sent; one already sent
   * still reaches the cache.
   */
  updates(location: Location, mode: ForecastMode = 'cache-first'): Observable<ForecastUpdate> {
    return new Observable<ForecastUpdate>((subscriber) => {
      const sink: ForecastSink = {
        deliver: (forecast, storedAt, fetched) => subscriber.next({ kind: 'forecast', forecast, storedAt, fetched }),
        fail: () => subscriber.next({ kind: 'failed' }),
        wanted: () => !subscriber.closed,
      };
      void this.load(location, mode, sink, () => void this.fetch(location, sink));
    });
  }

  /**
   * The cached documents of many places in one read of the cache, by name: each as `updates` in
   * `cache-only` mode would give it, whatever its age. A place without a name, or without a usable
   * cached document, has no entry; the promise never fails.
   */
  async cachedForecasts(locations: readonly Location[]): Promise<Map<string, CachedUpdate>> {
    const found = new Map<string, CachedUpdate>();
    // As in `load`: a place without a name has no cache entry of its own.
    const names = locations.flatMap((location) => (location.name ? [location.name] : []));
    if (names.length === 0) return found;
    const entries = await this.databaseService.getForecasts(names);
    const now = this.now();
    for (const [name, entry] of entries) {
      try {
        const { deliver } = judgeCachedForecast(entry, now, name);
        if (!deliver) continue;
        const cached: CachedUpdate = { forecast: withUsableZone(deliver), storedAt: entry.lastUpdated };
        found.set(name, entry.airQuality ? { ...cached, airQuality: entry.airQuality } : cached);
      } catch {
        // An entry that cannot be read counts as none.
      }
    }
    return found;
  }

  private async load(location: Location, mode: ForecastMode, sink: ForecastSink, ask: () => void): Promise<void> {
    const name = location.name;
    if (mode !== 'network') {
      try {
        // A place without a name has no cache entry of its own: sharing one under a missing name would
        // mix up unrelated places.
        const entry = name ? await this.databaseService.getForecast(name) : undefined;
        const verdict = judgeCachedForecast(entry, this.now(), name ?? '');
        if (verdict.deliver && entry) sink.deliver(withUsableZone(verdict.deliver), entry.lastUpdated, false);
        // The verdict's reason for asking the network is not shown, stored or logged.
        if (verdict.refresh === undefined) return;
      } catch {
        // A failing read counts as no entry.
      }
      if (mode === 'cache-only') return;
    }
    ask();
  }

  /** Fetches the place's forecast, delivers it to `target`, then stores it. A failure is reported, never delivered. */
  getServerData(location: Location, target: Subject<Forecast>): void {
    const sink: ForecastSink = {
      deliver: (forecast) => target.next(forecast),
      fail: () => undefined,
      wanted: () => true,
    };
    void this.fetch(location, sink);
  }

  /**
   * Fetches, delivers and stores; a failure goes to the platform's report, and the sink hears only that
   * it failed. The request waits for config.json (or the end of the wait for it): the key and the
   * endpoints come from there.
   */
  private async fetch(location: Location, sink: ForecastSink): Promise<void> {
    const { forecast: settings } = await this.configService.forRequest();
    if (!sink.wanted()) return;
    const keyless = usesKeylessProvider(settings);
    const url = keyless ? openMeteoUrl(settings.openMeteoEndpoint, location) : this.getRequestUri(location);
    // The JSON document is fetched as text and read as data, never loaded as a script.
    this.http
      .get(url, { responseType: 'text' })
      .pipe(
        timeout(settings.timeoutMs),
        map((text) => {
          const answer = parseForecastAnswer(text);
          if (!isRecord(answer)) throw new Error('The forecast answer is not a JSON object');
          const forecast = keyless ? translateOpenMeteo(this.checkKeyless(answer)) : answer;
          if (!isForecastShape(forecast)) throw new Error('The forecast answer has an unexpected shape');
          return forecast;
        }),
        catchError((failure: unknown) => this.handleError(failure)),
      )
      .subscribe({
        next: (forecast) => {
          sink.deliver(withUsableZone(forecast), this.now(), true);
          if (location.name) void this.databaseService.addForecast(location.name, forecast);
        },
        // The technical failure ends here, in the platform's report of unhandled failures; the sink
        // hears only that there is nothing new.
        error: (text: unknown) => {
          this.errorHandler.handleError(new Error(this.scrub(String(text), url)));
          sink.fail();
        },
      });
  }

  private checkKeyless(answer: Record<string, unknown>): OpenMeteoAnswer {
    for (const block of ['hourly', 'daily']) {
      const value = answer[block];
      if (value !== undefined && !isRecord(value)) throw new Error('The forecast answer has an unexpected shape');
    }
    return answer as OpenMeteoAnswer;
  }

  /** The failure text of a failed request, as a failed stream. */
  handleError(failure: unknown): Observable<never> {
    let text: string;
    if (failure instanceof HttpErrorResponse) {
      // Not the response's own message: it names the request address, and with it the key.
      text = `${failure.status} - ${failure.statusText || ''} ${detailOf(contentOf(failure.error))}`;
    } else if (failure instanceof Error && failure.message) {
      text = failure.message;
    } else if (isRecord(failure) && typeof failure['message'] === 'string' && failure['message']) {
      text = failure['message'];
    } else {
      text = String(failure);
    }
    return throwError(() => this.scrub(text));
  }

  /** The keyed service's address for a place. */
  getRequestUri(location: Location): string {
    const { endpoint, key } = this.configService.config().forecast;
    // The key is one path segment whatever it holds: a "/", "?" or "#" in it must not change the path.
    const path = encodeURIComponent(key) + '/' + formatCoordinate(location.lat) + ',' + formatCoordinate(location.lng);
    return asBase(endpoint) + path + QUERY;
  }

  /** Keeps the request address and the key, in every form it travels in, out of a failure text. */
  private scrub(text: string, url?: string): string {
    const hideKey = keyMask(this.configService.config().forecast.key);
    let result = hideKey(text);
    if (url) result = result.split(hideKey(url)).join('<request>');
    return result;
  }
}
