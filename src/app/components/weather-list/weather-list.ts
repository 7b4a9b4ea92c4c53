import {
  Component,
  DOCUMENT,
  OnDestroy,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { Observable, Subscription } from 'rxjs';

import { AppNavigation, oneAtATime } from '../../app-navigation';
import { AppConfig, ConfigService, usesKeylessProvider } from '../../services/config/config.service';
import { DatabaseService } from '../../services/storage/database.service';
import { DailyEntry, Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import { ForecastService, type ForecastUpdate } from '../../services/forecast/forecast.service';
import { PlatformService } from '../../services/platform/platform.service';
import { CLOCK } from '../../services/shared/clock';
import { Location } from '../../services/shared/location.model';
import { Metrics, loadMetrics } from '../../services/units/metrics';
import { type DayTexts, UtilService } from '../../services/units/util.service';
import { markFirstScreenShown } from '../../services/shared/startup';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import { cardPicture } from './card-picture';
import { HourlyChart } from '../hourly-chart/hourly-chart';
import { ImgFallbackDirective } from '../img-fallback.directive';
import { type WeekBar, chanceText, weekBar, weekRange } from './week-glance';
import {
  type RefreshCause,
  ageText,
  dayContaining,
  hourUnderWay,
  hoursFromNow,
  isOutdated,
  shouldRefresh,
} from './forecast-moment';

/** The refresher's event, as much of it as the pages use. */
export interface RefresherEvent {
  target: { complete(): Promise<void> | void };
}

/** Pull-to-refresh on a page that hosts the list: the spinner stays until the answer or the failure is in. */
export async function refreshList(list: WeatherList | undefined, event: RefresherEvent): Promise<void> {
  await list?.refresh();
  await Promise.resolve(event.target.complete()).catch(() => undefined);
}

/** How often the age line and the moment-of-now rules look at the clock again. */
export const TICK_MS = 60_000;

/** One hour of the strip, copied from the forecast's hourly entry. */
export interface StripEntry {
  time: number;
  icon?: string;
  temperature?: number;
  precipProbability?: number;
}

/** The strip never holds more than this many hours: the first qualifying one and the ten after it. */
export const STRIP_LENGTH = 11;

const isEntry = <T extends object>(value: unknown): value is T => typeof value === 'object' && value !== null;

/**
 * The hours of the strip: from the first entry whose hour of the day is not before the current hour,
 * then every following entry whatever its hour, 11 at most. Only the hour of the day is compared,
 * never the date, so data that begins late on the day before (22:00 at midnight) starts the strip.
 */
export function buildHourlyStrip(
  forecast: Forecast,
  currentHour: number,
  epochToHour: (time: number, zone: string | undefined) => number,
): StripEntry[] {
  const strip: StripEntry[] = [];
  let started = false;
  // Anything but a list (a number, an object) would make the loop itself throw.
  const data: unknown = forecast.hourly?.data;
  for (const entry of Array.isArray(data) ? data : []) {
    // A malformed member of the list is not an hour; it must not break the rest of the strip.
    if (!isEntry<HourlyEntry>(entry)) continue;
    if (!started && epochToHour(entry.time, forecast.timezone) < currentHour) continue;
    started = true;
    strip.push({
      time: entry.time,
      icon: entry.icon,
      temperature: entry.temperature,
      precipProbability: entry.precipProbability,
    });
    if (strip.length >= STRIP_LENGTH) break;
  }
  return strip;
}

/**
 * The strip at the moment `nowMs`: from the hour under way when the document still holds the present
 * day; a document that lies wholly in the past is shown as it is, by the hour of the day alone.
 */
export function stripAt(
  forecast: Forecast,
  nowMs: number,
  currentHour: number,
  epochToHour: (time: number, zone: string | undefined) => number,
): StripEntry[] {
  if (dayContaining(dailyEntries(forecast) ?? [], nowMs) < 0)
    return buildHourlyStrip(forecast, currentHour, epochToHour);
  return hoursFromNow(forecast, nowMs, STRIP_LENGTH).map((entry) => ({
    time: entry.time,
    icon: entry.icon,
    temperature: entry.temperature,
    precipProbability: entry.precipProbability,
  }));
}

/** The daily entries of a value, or undefined when it has none (then today's card is kept). */
function dailyEntries(forecast: Forecast): DailyEntry[] | undefined {
  const data = forecast.daily?.data;
  if (!Array.isArray(data)) return undefined;
  const entries = data.filter((entry): entry is DailyEntry => isEntry<DailyEntry>(entry));
  return entries.length > 0 ? entries : undefined;
}

/**
 * Whether a document came from the keyless provider, whose terms ask for a credit. A document that
 * says where it came from is believed; otherwise the configuration in force decides, as it does for
 * the forecast service's choice of provider.
 */
export function isKeylessForecast(forecast: Forecast, config: AppConfig['forecast']): boolean {
  const origin = forecast['source'];
  if (typeof origin === 'string' && origin !== '') return origin === 'open-meteo';
  return usesKeylessProvider(config);
}

/** The hour under way, on today's card. */
export interface NowTexts {
  temperature: string;
  /** Empty when the hour has no felt temperature. */
  felt: string;
}

export interface TodayCard extends DayTexts {
  entry: DailyEntry;
  name: string;
  /** Absent when the document has no hour that holds the present moment. */
  now?: NowTexts;
}

/** How old the shown forecast is, and whether the list must say it is out of date. */
export interface AgeLine {
  age: string;
  stale: boolean;
}

export interface StripCell {
  picture: string;
  temperature: string;
  time: string;
  /** "40%" from 20 % on, else ''. */
  chance: string;
}

export interface DayRow {
  entry: DailyEntry;
  picture: string;
  date: string;
  weather: string;
  high: string;
  low: string;
  chance: string;
  /** The day's span on the week's range; absent without a low or a high. */
  bar?: WeekBar;
}

/** Everything the list shows, in display text. */
export interface WeatherView {
  card?: TodayCard;
  /** Empty while fewer than two hours qualify: a single hour is not worth a strip. */
  strip: StripCell[];
  rows: DayRow[];
  credit: boolean;
  /** Absent while the time the forecast was stored is not known. */
  age?: AgeLine;
}

/** Today's card, the strip of hours and a row for every following day, for one place. */
@Component({
  selector: 'weather-list',
  templateUrl: './weather-list.html',
  styleUrl: './weather-list.scss',
  imports: [IonCard, IonList, IonItem, IonLabel, IonButton, IonSkeletonText, ImgFallbackDirective, HourlyChart],
})
export class WeatherList implements OnInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(AppNavigation);
  private readonly forecastService = inject(ForecastService);
  private readonly databaseService = inject(DatabaseService);
  private readonly util = inject(UtilService);
  private readonly configService = inject(ConfigService);
  private readonly platform = inject(PlatformService);
  private readonly clock = inject(CLOCK);
  private readonly firstScreen = inject(FirstScreenService);
  /** Absent where nothing is drawn (a test's bare injector): then only the clock and the user ask again. */
  private readonly document = inject(DOCUMENT, { optional: true }) ?? undefined;

  readonly location = input<Location>();
  /** Every event runs `init`; the value is not used. */
  readonly onInitEmitter = input<Observable<unknown>>();
  /** Every event runs `destroy`; the value is not used. */
  readonly onDestroyEmitter = input<Observable<unknown>>();

  readonly forecast = signal<Forecast | undefined>(undefined);
  readonly todayForecast = signal<DailyEntry | undefined>(undefined);
  readonly hourlyArray = signal<StripEntry[]>([]);
  readonly metrics = signal<Metrics | undefined>(undefined);
  forecastSubscriber?: Subscription;
  /** When the shown forecast was stored (ms since the epoch). */
  readonly storedAt = signal<number | undefined>(undefined);
  /** The last time the network was asked, it failed (or could not be asked at all). */
  readonly failed = signal(false);
  /** The moment the list shows the forecast for; moved on once a minute and on every value. */
  readonly now = signal(this.clock());

  /** While the first forecast is on its way: skeletons in place of the card, the strip and the rows. */
  readonly waiting = computed(() => !!this.location() && !this.view() && !this.failed());
  /** Nothing to show because asking failed: the message and the button that asks again. */
  readonly failedEmpty = computed(() => !!this.location() && !this.forecast() && this.failed());

  private readonly events = new Subscription();
  /** Listening for forecasts (between a load and a stop). */
  private active = false;
  private refreshing?: Promise<void>;
  private refreshSubscriber?: Subscription;
  private endRefresh?: () => void;
  /** The stored time for which the passing of three hours was already acted on. */
  private outdatedHandled?: number;
  /** The time of the day that held the present moment at the last look. */
  private shownDay?: number;
  private ticker?: ReturnType<typeof setInterval>;
  private readonly onVisibility = () => this.consider('foreground');
  private readonly onOnline = () => this.consider('online');
  /** A second tap while the first push is under way would stack the same day twice. */
  private readonly openDay = oneAtATime((entry: DailyEntry) =>
    this.navigation.push(this.nav, 'WeatherDetailPage', {
      forecast: this.forecast(),
      currentForecast: entry,
      currentLocation: this.location(),
      metrics: this.metrics(),
    }),
  );

  /** Nothing at all until the forecast, the units and the place are all there. */
  protected readonly view = computed<WeatherView | undefined>(() => {
    const forecast = this.forecast();
    const metrics = this.metrics();
    const location = this.location();
    if (!forecast || !metrics || !location) return undefined;
    const zone = forecast.timezone;
    const util = this.util;
    const today = this.todayForecast();
    const now = this.now();
    const hour = hourUnderWay(forecast, now);
    const card: TodayCard | undefined = today && {
      entry: today,
      name: location.name ?? '',
      ...util.dayTexts(today, metrics, zone),
      now: hour && {
        temperature: util.formatTemp(hour.temperature, metrics),
        felt: util.formatTemp(hour['apparentTemperature'] as number | undefined, metrics),
      },
    };
    const hours = this.hourlyArray();
    const strip =
      hours.length > 1
        ? hours.map((hour) => ({
            picture: util.getWeatherIcon(hour.icon),
            temperature: util.formatTemp(hour.temperature, metrics),
            time: util.getTime(hour.time, metrics, zone),
            chance: chanceText(hour.precipProbability),
          }))
        : [];
    const days = dailyEntries(forecast) ?? [];
    // The days after today's; today's own place in the list is where the present moment is, and the
    // week's range is taken from today on, so days gone by never widen it.
    const from = Math.max(days.indexOf(today as DailyEntry), 0);
    const week = weekRange(days.slice(from));
    const rows = days.slice(from + 1).map((entry) => ({
      entry,
      picture: util.getWeatherIcon(entry.icon),
      date: util.getCalendarDay(entry.time, zone),
      weather: util.weatherCaption(entry.icon),
      high: util.formatTemp(entry.temperatureMax, metrics),
      low: util.formatTemp(entry.temperatureMin, metrics),
      chance: chanceText(entry.precipProbability),
      bar: weekBar(entry, week),
    }));
    const storedAt = this.storedAt();
    const age: AgeLine | undefined =
      storedAt === undefined
        ? undefined
        : {
            age: ageText(storedAt, now),
            // A document wholly in the past is shown as it is, and says so.
            stale: (isOutdated(storedAt, now) && this.failed()) || dayContaining(days, now) < 0,
          };
    return { card, strip, rows, credit: isKeylessForecast(forecast, this.configService.config().forecast), age };
  });

  // The next start paints its first screen from a picture of the card drawn. Whatever the list draws
  // in the end (not its skeletons) takes the place of the page's own picture.
  private readonly pictured = afterRenderEffect(() => {
    const [view, forecast, metrics, location] = [this.view(), this.forecast(), this.metrics(), this.location()];
    if (!view && !this.failedEmpty()) return;
    const card = view?.card;
    this.firstScreen.listDrawn(
      card && forecast && metrics && location
        ? cardPicture({
            card,
            forecast,
            days: dailyEntries(forecast) ?? [],
            metrics,
            location,
            storedAt: this.storedAt(),
            nowMs: this.now(),
            formatTemp: (temperature) => this.util.formatTemp(temperature, metrics),
          })
        : undefined,
    );
  });

  ngOnInit(): void {
    const onInit = this.onInitEmitter();
    if (onInit) this.events.add(onInit.subscribe(() => this.init()));
    const onDestroy = this.onDestroyEmitter();
    if (onDestroy) this.events.add(onDestroy.subscribe(() => this.destroy()));
    this.events.add(this.platform.resumed().subscribe(() => this.consider('foreground')));
    this.document?.addEventListener('visibilitychange', this.onVisibility);
    this.document?.defaultView?.addEventListener('online', this.onOnline);
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    this.init();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe();
    this.document?.removeEventListener('visibilitychange', this.onVisibility);
    this.document?.defaultView?.removeEventListener('online', this.onOnline);
    clearInterval(this.ticker);
    this.destroy();
  }

  /** Starts loading the place's forecast (when there is a place) and the units; both arrive later. */
  init(): void {
    const location = this.location();
    if (location) this.getForecast(location);
    void loadMetrics(this.databaseService).then((metrics) => this.metrics.set(metrics));
  }

  getForecast(location: Location): void {
    // A second load without a stop in between would otherwise leave the first stream running for good.
    this.forecastSubscriber?.unsubscribe();
    this.active = true;
    // With nothing to show, a new load waits under the skeletons, not under the last failure.
    if (!this.forecast()) this.failed.set(false);
    this.forecastSubscriber = this.forecastService
      .updates(location, 'cache-first')
      .subscribe((update) => this.handleUpdate(update));
  }

  /**
   * Asks the network for the place's forecast now (pull-to-refresh, the way back to the foreground, a
   * retry). While one request is under way, asking again joins it: one request, never a storm. The
   * promise settles when the answer or the failure is in, or when the list stops.
   */
  refresh(): Promise<void> {
    const location = this.location();
    if (!location) return Promise.resolve();
    this.refreshing ??= new Promise<void>((resolve) => {
      this.endRefresh = () => {
        this.refreshSubscriber?.unsubscribe();
        this.refreshSubscriber = undefined;
        this.refreshing = undefined;
        this.endRefresh = undefined;
        resolve();
      };
      this.refreshSubscriber = this.forecastService.updates(location, 'network').subscribe((update) => {
        this.handleUpdate(update);
        this.endRefresh?.();
      });
    });
    return this.refreshing;
  }

  /** The button under the failure message: back to the skeletons while the network is asked again. */
  retry(): Promise<void> {
    this.failed.set(false);
    return this.refresh();
  }

  handleUpdate(update: ForecastUpdate): void {
    if (update.kind === 'failed') {
      this.failed.set(true);
      return;
    }
    this.storedAt.set(update.storedAt);
    // An outdated cached document is asked for again by the load itself: the clock need not ask too.
    if (!update.fetched && isOutdated(update.storedAt, this.clock())) this.outdatedHandled = update.storedAt;
    // A document that came from the network ends a run of failures; a cached one says nothing of them.
    if (update.fetched) this.failed.set(false);
    this.handleForecast(update.forecast);
  }

  /** Each value replaces everything taken from the one before; without days, today's card stays. */
  handleForecast(value: Forecast): void {
    this.forecast.set(value);
    this.now.set(this.clock());
    this.placeInTime(value);
    // Drawn in the coming frame; what waits for the first screen waits for an idle moment after it too.
    markFirstScreenShown();
  }

  /** Today's card and the strip for the present moment: the day that holds it, the hours from the one under way. */
  private placeInTime(value: Forecast): void {
    const now = this.now();
    const days = dailyEntries(value);
    if (days) {
      const today = dayContaining(days, now);
      this.todayForecast.set(days[Math.max(today, 0)]);
      this.shownDay = today < 0 ? undefined : days[today].time;
    }
    const currentHour = this.util.getCurrentHour(value.timezone);
    this.hourlyArray.set(stripAt(value, now, currentHour, (time, zone) => this.util.epochToHour(time, zone)));
  }

  /** Once a minute: the age line follows the clock, and today's card and the strip move on with it. */
  tick(): void {
    this.consider('tick');
  }

  /**
   * Whether a visible, listening list asks for a new forecast now: when its own passes three hours or
   * the place's day changes (looked at once a minute), on return to the foreground, and back online.
   */
  private consider(cause: RefreshCause): void {
    const dayBefore = this.shownDay;
    const forecast = this.forecast();
    this.now.set(this.clock());
    if (forecast) this.placeInTime(forecast);
    if (!this.active || this.document?.visibilityState === 'hidden') return;
    const storedAt = this.storedAt();
    const watch = {
      storedAt,
      failed: this.failed(),
      outdatedHandled: this.outdatedHandled,
      dayBefore,
      dayNow: this.shownDay,
    };
    if (!shouldRefresh(cause, watch, this.now())) return;
    if (isOutdated(storedAt, this.now())) this.outdatedHandled = storedAt;
    void this.refresh();
  }

  /** Stops listening; what is shown stays. */
  destroy(): void {
    this.active = false;
    this.forecastSubscriber?.unsubscribe();
    this.forecastSubscriber = undefined;
    this.endRefresh?.();
  }

  /** Opens the day in full on the host screen's own stack. */
  protected itemClicked(entry: DailyEntry): void {
    void this.openDay(entry);
  }
}
