import { DOCUMENT, DestroyRef, type Signal, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { PlatformService } from '../platform/platform.service';
import { CLOCK, MONOTONIC_CLOCK } from '../shared/clock';
import type { Location } from '../shared/location.model';
import { markFirstScreenShown } from '../shared/startup';
import type { DailyEntry, Forecast } from './forecast.model';
import {
  type RefreshCause,
  STORED_AHEAD_MS,
  dailyEntries,
  dayContaining,
  isOutdated,
  isPastAge,
  shouldRefresh,
} from './forecast-moment';
import { FORECAST_MAX_AGE_MS } from './forecast.service';
import { ForecastService, type ForecastUpdate } from './forecast.service';

/** How a refresh ended: a forecast came, asking failed, or the store stopped before either. */
export type RefreshOutcome = 'answered' | 'failed' | 'ended';

/** How often the age line and the moment-of-now rules look at the clock again. */
export const TICK_MS = 60_000;

/**
 * One place's forecast as a screen shows it: the document on show, when it was stored, whether the
 * last try to reach the network failed, and the moment it is shown for. It alone decides when the
 * network is asked again: once the shown forecast passes three hours and when the place's day
 * changes (looked at once a minute), on return to the foreground, back online, and when the user
 * pulls to refresh or taps the retry. One request at a time: asking while one is under way joins it.
 *
 * Made in its host's injection context, given the place as a signal:
 * `readonly store = new PlaceForecast(this.location)`.
 *
 * Lifecycle:
 * - Constructor: runs once, when the host is made. From then until the host is destroyed the store
 *   watches the clock (every `TICK_MS`), the return to the foreground (`PlatformService.resumed()` on
 *   a phone, the document's `visibilitychange` in a browser) and the window's `online`; each of them
 *   moves `now` on, so the age line and today's card follow the clock even while stopped. It asks
 *   for nothing yet.
 * - `start(place)`: runs on each load the host asks for. Subscribes afresh to the place's forecast,
 *   cache first, replacing a subscription still running. From then until `stop`, and while the page
 *   is visible, the watchers may ask the network.
 * - `stop()`: runs when the host stops listening. Cancels the subscription and ends a refresh under
 *   way (its promise settles); what is shown stays. A second call does nothing.
 * - Destroyed with the host (its `DestroyRef`): stops, and every watcher is removed.
 */
export class PlaceForecast {
  private readonly forecastService = inject(ForecastService);
  private readonly platform = inject(PlatformService);
  private readonly clock = inject(CLOCK);
  private readonly monotonic = inject(MONOTONIC_CLOCK);
  /** The device's clock and the monotonic one when the store was made: how far the moment has truly moved. */
  private readonly startWall = this.clock();
  private readonly startMonotonic = this.monotonic();
  /** Absent where nothing is drawn (a bare injector): then only the clock and the user ask again. */
  private readonly document = inject(DOCUMENT, { optional: true }) ?? undefined;

  private readonly shown = signal<Forecast | undefined>(undefined);
  private readonly stored = signal<number | undefined>(undefined);
  private readonly failing = signal(false);
  private readonly moment = signal(this.startWall);
  /** How old the shown document is, by the longer of the device's clock and the monotonic one. */
  private readonly age = signal<number | undefined>(undefined);
  /** When the shown document was stored, on the monotonic clock (as far as can be told). */
  private storedMonotonic = 0;
  /** The days of the last document that had any: one without days leaves today's card as it was. */
  private readonly days = signal<DailyEntry[] | undefined>(undefined);

  /** The last document received. */
  readonly forecast = this.shown.asReadonly();
  /** When the shown document was stored (ms since the epoch; when it arrived, for one just fetched). */
  readonly storedAt = this.stored.asReadonly();
  /**
   * When the shown document was stored, on the moment's clock: the moment less its age. The age line
   * and the stale mark count from it, so that a device clock set back never makes the forecast read
   * younger than the time since it was stored.
   */
  readonly ageFrom = computed(() => {
    const age = this.age();
    return age === undefined ? undefined : this.moment() - age;
  });
  /** The last time the network was asked, it failed (or could not be asked at all). */
  readonly failed = this.failing.asReadonly();
  /**
   * The moment the forecast is shown for; moved on once a minute, on every watcher and every value. It
   * never goes back while the store lives: a device clock set back leaves it where the time since the
   * store was made puts it, so today's card and the hour under way stay those of the present.
   */
  readonly now = this.moment.asReadonly();
  /** Today: the day that holds the present moment on the place's clock, else the first day as it stands. */
  readonly todayForecast: Signal<DailyEntry | undefined> = computed(() => {
    const days = this.days();
    return days && days[Math.max(dayContaining(days, this.moment()), 0)];
  });
  /** The time of the day that holds the present moment; undefined while none does. */
  private readonly presentDay = computed(() => {
    const days = this.days() ?? [];
    return days[dayContaining(days, this.moment())]?.time;
  });

  /** Between `start` and `stop`. */
  private listening = false;
  private loading?: Subscription;
  private refreshing?: Promise<RefreshOutcome>;
  private endRefresh?: (outcome: RefreshOutcome) => void;
  /** The stored time whose passing of three hours was already acted on. */
  private outdatedHandled?: number;

  constructor(private readonly place: Signal<Location | undefined>) {
    const watchers = new Subscription();
    watchers.add(this.platform.resumed().subscribe(() => this.consider('foreground')));
    const onVisibility = () => this.consider('foreground');
    const onOnline = () => this.consider('online');
    const window = this.document?.defaultView;
    this.document?.addEventListener('visibilitychange', onVisibility);
    window?.addEventListener('online', onOnline);
    const ticker = setInterval(() => this.consider('tick'), TICK_MS);
    inject(DestroyRef).onDestroy(() => {
      watchers.unsubscribe();
      this.document?.removeEventListener('visibilitychange', onVisibility);
      window?.removeEventListener('online', onOnline);
      clearInterval(ticker);
      this.stop();
    });
  }

  /** Follows the place's forecast: the cache first, then the network when the cache has nothing fresh. */
  start(place: Location): void {
    // A second load without a stop in between would otherwise leave the first stream running for good.
    this.loading?.unsubscribe();
    this.listening = true;
    // With nothing to show, a new load waits under the skeletons, not under the last failure.
    if (!this.shown()) this.failing.set(false);
    this.loading = this.forecastService.updates(place, 'cache-first').subscribe((update) => this.take(update));
  }

  /** Stops listening; what is shown stays. */
  stop(): void {
    this.listening = false;
    this.loading?.unsubscribe();
    this.loading = undefined;
    this.endRefresh?.('ended');
  }

  /**
   * Asks the network for the place's forecast now. While one request is under way, asking again
   * joins it. The promise settles when the answer or the failure is in, or when the store stops, and
   * says which.
   */
  refresh(): Promise<RefreshOutcome> {
    const place = this.place();
    if (!place) return Promise.resolve('ended');
    this.refreshing ??= new Promise<RefreshOutcome>((resolve) => {
      const request = new Subscription();
      this.endRefresh = (outcome) => {
        request.unsubscribe();
        this.refreshing = undefined;
        this.endRefresh = undefined;
        resolve(outcome);
      };
      request.add(
        this.forecastService.updates(place, 'network').subscribe((update) => {
          this.take(update);
          this.endRefresh?.(update.kind === 'failed' ? 'failed' : 'answered');
        }),
      );
    });
    return this.refreshing;
  }

  /** Asks again after a failure, showing the wait rather than the failure meanwhile. */
  retry(): Promise<RefreshOutcome> {
    this.failing.set(false);
    return this.refresh();
  }

  /** Each document replaces everything taken from the one before. */
  private take(update: ForecastUpdate): void {
    if (update.kind === 'failed') {
      this.failing.set(true);
      return;
    }
    this.stored.set(update.storedAt);
    const wall = this.clock();
    this.storedMonotonic = this.monotonic() - Math.max(0, wall - update.storedAt);
    // An outdated cached document (or one stored by a clock then hours ahead) is asked for again by the
    // load itself: the clock need not ask too.
    const judgedAtLoad = isOutdated(update.storedAt, wall) || update.storedAt - wall > FORECAST_MAX_AGE_MS;
    if (!update.fetched && judgedAtLoad) this.outdatedHandled = update.storedAt;
    // A document that came from the network ends a run of failures; a cached one says nothing of them.
    if (update.fetched) this.failing.set(false);
    this.shown.set(update.forecast);
    this.look();
    const days = dailyEntries(update.forecast);
    if (days) this.days.set(days);
    // Drawn in the coming frame; what waits for the first screen waits for an idle moment after it too.
    markFirstScreenShown();
  }

  /** Whether a watcher's call makes a listening store on a visible page ask the network now. */
  private consider(cause: RefreshCause): void {
    const dayBefore = this.presentDay();
    this.look();
    if (!this.listening || this.document?.visibilityState === 'hidden') return;
    const storedAt = this.stored();
    const now = this.moment();
    const watch = {
      storedAt,
      ageMs: this.age(),
      ahead: storedAt !== undefined && storedAt - this.clock() > STORED_AHEAD_MS,
      failed: this.failing(),
      outdatedHandled: this.outdatedHandled,
      dayBefore,
      dayNow: this.presentDay(),
    };
    if (!shouldRefresh(cause, watch, now)) return;
    if (isPastAge(watch, now)) this.outdatedHandled = storedAt;
    void this.refresh();
  }

  /**
   * Reads both clocks: the moment moves on with the device's clock, or with the time truly passed when
   * that is further (the clock was set back), and the age is the longer of the two clocks' ages.
   */
  private look(): void {
    const wall = this.clock();
    const monotonic = this.monotonic();
    this.moment.set(Math.max(wall, this.startWall + monotonic - this.startMonotonic));
    const storedAt = this.stored();
    this.age.set(storedAt === undefined ? undefined : Math.max(wall - storedAt, monotonic - this.storedMonotonic));
  }
}
