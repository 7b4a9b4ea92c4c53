import {
  Component,
  OnDestroy,
  OnInit,
  PendingTasks,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { water } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';

import { NavigationService } from '../../services/navigation/navigation.service';
import { oneAtATime } from '../../services/navigation/one-at-a-time';
import { ConfigService } from '../../services/config/config.service';
import { DatabaseService } from '../../services/storage/database.service';
import type { DailyEntry } from '../../services/forecast/forecast.model';
import { PlaceForecast } from '../../services/forecast/place-forecast';
import type { Location } from '../../services/shared/location.model';
import { Metrics, loadMetrics, regionMetrics } from '../../services/units/metrics';
import { UtilService } from '../../services/units/util.service';
import { LanguageService } from '../../services/i18n/language.service';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import { cardPicture } from './card-picture';
import { HourlyChart } from '../hourly-chart/hourly-chart';
import { AirQualityLine } from '../air-quality-line/air-quality-line';
import { ImgFallbackDirective } from '../img-fallback.directive';
import { REFRESH_FAILURE_TEXTS } from '../refresh-failure.texts';
import { afterNextFrame } from '../../services/shared/startup';
import { type StripEntry, type WeatherView, firstScreenOf, stripAt, weatherView } from './weather-view';

// The drop before a chance of rain, so that "40%" reads as one.
addIcons({ water });

/**
 * Today's card, the strip of hours and a row for every following day, for one place. What it shows
 * comes from its `PlaceForecast`, which also decides when to ask the network again; the list only
 * tells it when to load and when to stop, reads the units, and opens a day.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the element's given name, kept as it stands
  selector: 'weather-list',
  templateUrl: './weather-list.html',
  styleUrl: './weather-list.scss',
  imports: [
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonSkeletonText,
    ImgFallbackDirective,
    HourlyChart,
    AirQualityLine,
  ],
})
export class WeatherList implements OnInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(NavigationService);
  private readonly databaseService = inject(DatabaseService);
  private readonly util = inject(UtilService);
  private readonly configService = inject(ConfigService);
  private readonly firstScreen = inject(FirstScreenService);

  readonly location = input<Location>();
  /** Every event runs `init`; the value is not used. */
  readonly onInitEmitter = input<Observable<unknown>>();
  /** Every event runs `destroy`; the value is not used. */
  readonly onDestroyEmitter = input<Observable<unknown>>();

  /** The place's forecast, and every reason to ask for it again. */
  protected readonly store = new PlaceForecast(this.location);
  /** The last forecast value received. */
  readonly forecast = this.store.forecast;
  /** Today's entry: the day that holds the present moment. */
  readonly todayForecast = this.store.todayForecast;
  /** The hours of the strip, from the one under way. */
  readonly hourlyArray = computed<StripEntry[]>(() => {
    const forecast = this.forecast();
    if (!forecast) return [];
    const hour = this.util.getCurrentHour(forecast.timezone);
    return stripAt(forecast, this.store.now(), hour, (time, zone) => this.util.epochToHour(time, zone));
  });
  readonly metrics = signal<Metrics | undefined>(undefined);

  /**
   * While the first forecast is on its way: skeletons in place of the card, the strip and the rows;
   * none while the page's picture of the card lies over the list, where drawing them only held up
   * the card itself (about 80 ms at 4× CPU on a start from the cache).
   */
  readonly waiting = computed(
    () => !!this.location() && !this.view() && !this.store.failed() && !this.firstScreen.cardShown(),
  );
  /** Nothing to show because asking failed: the message and the button that asks again. */
  readonly failedEmpty = computed(() => !!this.location() && !this.forecast() && this.store.failed());

  private readonly language = inject(LanguageService);
  /** The texts in the language spoken. */
  protected readonly t = this.language.texts;
  private readonly refreshTexts = this.language.pick(REFRESH_FAILURE_TEXTS);

  /** Nothing at all until the forecast, the units and the place are all there. */
  protected readonly view = computed<WeatherView | undefined>(() => {
    const forecast = this.forecast();
    const metrics = this.metrics();
    const location = this.location();
    if (!forecast || !metrics || !location) return undefined;
    const source = {
      forecast,
      metrics,
      location,
      today: this.todayForecast(),
      hours: this.hourlyArray(),
      now: this.store.now(),
      // The age line counts from it: never younger than the time since storing on either clock.
      storedAt: this.store.ageFrom(),
      failed: this.store.failed(),
      settings: this.configService.config().forecast,
    };
    return weatherView(source, this.util);
  });

  /**
   * Set in a task after the frame that shows the first view. Until then the list draws the card with
   * the strip's first hours and the first rows only: drawn in the same change detection, the rest
   * made the card's first frame wait for what only a scroll reveals. The app counts as busy
   * meanwhile, so a test's (or a server render's) wait for stability sees the whole list.
   */
  private readonly restShown = signal(false);
  private readonly pendingTasks = inject(PendingTasks);
  /** What the template draws. */
  protected readonly shown = computed(() => {
    const view = this.view();
    return view && !this.restShown() ? firstScreenOf(view) : view;
  });
  private readonly restLater = afterRenderEffect(() => {
    if (!this.view()) return;
    this.restLater.destroy();
    void this.pendingTasks.run(async () => {
      await afterNextFrame();
      this.restShown.set(true);
    });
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
            metrics,
            location,
            storedAt: this.store.storedAt(),
            nowMs: this.store.now(),
            language: this.language.speech(),
            formatTemp: (temperature) => this.util.formatTemp(temperature, metrics),
          })
        : undefined,
    );
  });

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
    void loadMetrics(this.databaseService, regionMetrics(this.language.deviceLanguages())).then((metrics) =>
      this.metrics.set(metrics),
    );
  }

  /** Follows the place's forecast, the cache first and the network when the cache has nothing fresh. */
  getForecast(location: Location): void {
    this.store.start(location);
  }

  /**
   * Asks the network now (pull-to-refresh); settles when the answer or the failure is in. A failure
   * keeps what is shown and says so in a toast; with nothing shown, the failure text says it as well.
   */
  async refresh(): Promise<void> {
    if ((await this.store.refresh()) === 'failed') {
      void this.util.showToast(this.refreshTexts().failed);
    }
  }

  /** The button under the failure message: back to the skeletons while the network is asked again. */
  protected async retry(): Promise<void> {
    await this.store.retry();
  }

  /** Stops listening; what is shown stays. */
  destroy(): void {
    this.store.stop();
  }

  /** Opens the day in full on the host screen's own stack. */
  protected itemClicked(entry: DailyEntry): void {
    void this.openDay(entry);
  }
}
