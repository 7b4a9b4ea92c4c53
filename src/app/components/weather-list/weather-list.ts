import { Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { Observable, Subscription } from 'rxjs';

import { AppNavigation, oneAtATime } from '../../app-navigation';
import { AppConfig, ConfigService, usesKeylessProvider } from '../../services/config/config.service';
import { DatabaseService } from '../../services/storage/database.service';
import { DailyEntry, Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import { ForecastService } from '../../services/forecast/forecast.service';
import { Location } from '../../services/shared/location.model';
import { Metrics, loadMetrics } from '../../services/units/metrics';
import { type DayTexts, UtilService } from '../../services/units/util.service';
import { markFirstScreenShown } from '../../services/shared/startup';
import { HourlyChart } from '../hourly-chart/hourly-chart';
import { ImgFallbackDirective } from '../img-fallback.directive';
import { type WeekBar, chanceText, weekBar, weekRange } from './week-glance';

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

export interface TodayCard extends DayTexts {
  entry: DailyEntry;
  name: string;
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
}

/** Today's card, the strip of hours and a row for every following day, for one place. */
@Component({
  selector: 'weather-list',
  templateUrl: './weather-list.html',
  styleUrl: './weather-list.scss',
  imports: [IonCard, IonList, IonItem, IonLabel, ImgFallbackDirective, HourlyChart],
})
export class WeatherList implements OnInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(AppNavigation);
  private readonly forecastService = inject(ForecastService);
  private readonly databaseService = inject(DatabaseService);
  private readonly util = inject(UtilService);
  private readonly configService = inject(ConfigService);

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

  private readonly events = new Subscription();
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
    const card: TodayCard | undefined = today && {
      entry: today,
      name: location.name ?? '',
      ...util.dayTexts(today, metrics, zone),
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
    const week = weekRange(days);
    const rows = days.slice(1).map((entry) => ({
      entry,
      picture: util.getWeatherIcon(entry.icon),
      date: util.getCalendarDay(entry.time, zone),
      weather: util.startCase(entry.icon),
      high: util.formatTemp(entry.temperatureMax, metrics),
      low: util.formatTemp(entry.temperatureMin, metrics),
      chance: chanceText(entry.precipProbability),
      bar: weekBar(entry, week),
    }));
    return { card, strip, rows, credit: isKeylessForecast(forecast, this.configService.config().forecast) };
  });

  ngOnInit(): void {
    const onInit = this.onInitEmitter();
    if (onInit) this.events.add(onInit.subscribe(() => this.init()));
    const onDestroy = this.onDestroyEmitter();
    if (onDestroy) this.events.add(onDestroy.subscribe(() => this.destroy()));
    this.init();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe();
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
    this.forecastSubscriber = this.forecastService
      .getForecast(location, false)
      .subscribe((value) => this.handleForecast(value));
  }

  /** Each value replaces everything taken from the one before; without days, today's card stays. */
  handleForecast(value: Forecast): void {
    this.forecast.set(value);
    const days = dailyEntries(value);
    if (days) this.todayForecast.set(days[0]);
    const currentHour = this.util.getCurrentHour(value.timezone);
    this.hourlyArray.set(buildHourlyStrip(value, currentHour, (time, zone) => this.util.epochToHour(time, zone)));
    // Drawn in the coming frame; what waits for the first screen waits for an idle moment after it too.
    markFirstScreenShown();
  }

  /** Stops listening; what is shown stays. */
  destroy(): void {
    this.forecastSubscriber?.unsubscribe();
    this.forecastSubscriber = undefined;
  }

  /** Opens the day in full on the host screen's own stack. */
  protected itemClicked(entry: DailyEntry): void {
    void this.openDay(entry);
  }
}
