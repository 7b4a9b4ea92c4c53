import { Component, OnDestroy, OnInit, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { type Subscription, finalize, from, map, mergeMap, take } from 'rxjs';

import { ImgFallbackDirective } from '../../components/img-fallback.directive';
import { isOutdated } from '../../services/forecast/forecast-moment';
import type { RefresherEvent } from '../../components/refresher';
import { AppNavigation, oneAtATime } from '../../app-navigation';
import { DatabaseService } from '../../services/storage/database.service';
import type { Forecast } from '../../services/forecast/forecast.model';
import { ForecastService } from '../../services/forecast/forecast.service';
import { CLOCK } from '../../services/shared/clock';
import type { Location } from '../../services/shared/location.model';
import { type Metrics, loadMetrics } from '../../services/units/metrics';
import type { ActionToast } from '../../services/units/toast';
import { UtilService } from '../../services/units/util.service';
import { AnimateItemSliding } from './animate-item-sliding.directive';
import {
  ADD_HEADING,
  DELETED_TEXT,
  REORDER_DONE_TEXT,
  REORDER_TEXT,
  STOP_DELETE_ANIMATION,
  UNDO_MS,
  UNDO_TEXT,
  type WorldWeatherItem,
  buildRows,
  duplicateMessage,
  isListed,
  localTime,
  moveRow,
  msToNextMinute,
  newRow,
  restoreRow,
  rowNames,
  samePlace,
  withForecast,
  withoutPlace,
} from './world-city-list.logic';

addIcons({ add, trash });

/** Pull-to-refresh asks the network for at most this many places at a time. */
export const PARALLEL_REQUESTS = 4;

/** Rows drawn at once, with their delete button: more than a tall phone's screen holds. */
export const FIRST_SCREEN_ROWS = 12;
/** Rows further down given their delete button in each idle moment after the list is filled. */
export const OPTIONS_PER_SLICE = 25;
/** The longest the cache's first answer waits for the others before the rows show what came. */
export const ANSWERS_WAIT_MS = 120;
/** A pause in the cache's answers this long means the reads are done, or held up by something else. */
export const ANSWERS_QUIET_MS = 4;

/** Runs the work when the page has nothing else to do, or soon where that cannot be told. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 200 });
  else setTimeout(work, 0);
}

/** A row as it is drawn. */
export interface WorldRowView {
  row: WorldWeatherItem;
  picture: string;
  name: string;
  /** Undefined while the row has no forecast. */
  day?: string;
  /** Undefined until both a forecast and the units are there. */
  high?: string;
  low?: string;
  /** The row's forecast is more than three hours old. */
  stale: boolean;
  /** The present time on the place's clock; '' until its forecast has given the zone. */
  time: string;
}

/** The user's places around the world, each with today's summary from its cached forecast. */
@Component({
  selector: 'app-world-city-list',
  templateUrl: './world-city-list.page.html',
  styleUrl: './world-city-list.page.scss',
  // The hint's keyframes must keep their own name to be found by the row body, and the row body is
  // styled through classes set from code; both live under this page's selector instead.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonFab,
    IonFabButton,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonReorderGroup,
    IonReorder,
    ImgFallbackDirective,
    AnimateItemSliding,
  ],
})
export class WorldCityListPage implements OnInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(AppNavigation);
  private readonly databaseService = inject(DatabaseService);
  private readonly forecastService = inject(ForecastService);
  private readonly util = inject(UtilService);
  private readonly clock = inject(CLOCK);

  protected readonly reorderText = REORDER_TEXT;
  protected readonly reorderDoneText = REORDER_DONE_TEXT;

  readonly arrWorldWeather = signal<readonly WorldWeatherItem[]>([]);
  readonly metrics = signal<Metrics | undefined>(undefined);
  /** Whether the stored places have been read, so an empty list is known to be empty. */
  protected readonly loaded = signal(false);
  /** The refresh step's requests, cancelled when the screen is left. */
  subscribers: Subscription[] = [];
  /** Whether the rows are being put in order: they then neither slide nor open. */
  readonly editing = signal(false);
  /** The moment the rows' clocks show and their "Eskirgan" marks are judged at, moved on at each new minute while the screen is shown. */
  readonly now = signal(this.clock());
  private minuteTimer?: ReturnType<typeof setTimeout>;
  /** The undo offer of the last deletion; a newer deletion takes its place. */
  private undoOffer?: ActionToast;

  private answers: { matches: (row: WorldWeatherItem) => boolean; answer: Forecast; storedAt: number }[] = [];
  /** When the first of the waiting answers came. */
  private answersSince = 0;
  private answersTimer?: ReturnType<typeof setTimeout>;
  /**
   * How many rows, from the top, have their delete button drawn. The rows below the first screen get
   * theirs in idle moments once the list is filled, long before a finger can scroll down to them; a
   * touch on the list before then gives every row its button at once.
   */
  protected readonly slidable = signal(FIRST_SCREEN_ROWS);
  /**
   * How many rows, from the top, are drawn. The first screen's rows come at once; the rest are drawn
   * together with the cache's answers, so that a hundred rows are not laid out twice and the reads of
   * their forecasts are not held up meanwhile. Putting rows in order, adding a place or a finger on
   * the list draws them all at once.
   */
  private readonly drawn = signal(FIRST_SCREEN_ROWS);
  private slicing = false;
  private readonly askPlace = oneAtATime(() =>
    this.navigation.openModal<Location>('LocationPage', { heading: ADD_HEADING }),
  );
  /** A second tap while the first push is under way would stack the same place twice. */
  private readonly openCity = oneAtATime((location: Location) =>
    this.navigation.push(this.nav, 'CityWeatherPage', { location }),
  );
  private destroyed = false;

  /**
   * Each row's texts, kept for as long as the row and the units stay the same: the forecasts of a long
   * list arrive one by one, and each arrival would otherwise write every row again.
   */
  private readonly views = new WeakMap<
    WorldWeatherItem,
    { metrics: Metrics | undefined; stale: boolean; now: number; view: WorldRowView }
  >();

  protected readonly rows = computed<WorldRowView[]>(() => {
    const metrics = this.metrics();
    const now = this.now();
    return this.arrWorldWeather()
      .slice(0, this.drawn())
      .map((row) => {
        const stale = isOutdated(row.storedAt, now);
        const known = this.views.get(row);
        if (known && known.metrics === metrics && known.stale === stale && known.now === now) return known.view;
        const view = this.rowView(row, metrics, stale, now);
        this.views.set(row, { metrics, stale, now, view });
        return view;
      });
  });

  private rowView(row: WorldWeatherItem, metrics: Metrics | undefined, stale: boolean, now: number): WorldRowView {
    const util = this.util;
    const today = row.firstDailyForecast;
    return {
      row,
      picture: util.getWeatherIcon(today?.icon),
      name: row.location.name ?? '',
      day: today ? util.getStandardDay(today.time, row.timezone) : undefined,
      high: today && metrics ? util.formatTemp(today.temperatureMax, metrics) : undefined,
      low: today && metrics ? util.formatTemp(today.temperatureMin, metrics) : undefined,
      stale,
      time: localTime(now, row.timezone, metrics),
    };
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    void loadMetrics(this.databaseService).then((metrics) => this.metrics.set(metrics));
    // The load's own refresh, when it has just run, is this appearance's: the cache is read once.
    if (this.subscribers.length === 0) this.updateForecast();
    this.startClock();
  }

  ionViewWillLeave(): void {
    this.cancelRefresh();
    this.stopClock();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.answersTimer);
    this.cancelRefresh();
    this.stopClock();
  }

  /** Reads the places (the hint key first), builds their rows and fills them from the cache. */
  async load(): Promise<void> {
    this.arrWorldWeather.set([]);
    this.cancelRefresh();
    const hintStopped = (await this.databaseService.get(STOP_DELETE_ANIMATION)) !== undefined;
    const places = await this.databaseService.getAllWorldLocations();
    // A screen gone before its places arrived would otherwise start requests nobody cancels.
    if (this.destroyed) return;
    const rows = buildRows(places, hintStopped);
    this.arrWorldWeather.update((list) => [...list, ...rows]);
    this.loaded.set(true);
    this.updateForecast();
    // Places with nothing cached never answer: their rows are drawn and made slidable all the same.
    setTimeout(() => {
      this.drawn.set(Infinity);
      this.addOptionsWhenIdle();
    }, 2 * ANSWERS_WAIT_MS);
  }

  /** Gives the next rows down their delete button, a slice per idle moment, until every row has one. */
  private addOptionsWhenIdle(): void {
    if (this.slicing || this.destroyed || this.slidable() === Infinity) return;
    this.slicing = true;
    const slice = () => {
      if (this.destroyed || this.slidable() === Infinity) return;
      const next = this.slidable() + OPTIONS_PER_SLICE;
      if (next >= this.arrWorldWeather().length) this.slidable.set(Infinity);
      else {
        this.slidable.set(next);
        whenIdle(slice);
      }
    };
    whenIdle(slice);
  }

  /** A finger on the list: any row may be slid now. */
  protected allSlidable(): void {
    this.drawn.set(Infinity);
    this.slidable.set(Infinity);
  }

  /**
   * Fills each row present from its cached forecast, whatever its age. This screen never asks the
   * network: the cache is refreshed when a place is added and when its own screen loads it.
   */
  updateForecast(): void {
    for (const row of this.arrWorldWeather()) {
      const location = row.location;
      // Rows are replaced on every change; the place object stays, so it names the row.
      const subscription = this.forecastService.updates(location, 'cache-only').subscribe((update) => {
        if (update.kind === 'forecast') {
          this.queueAnswer((candidate) => candidate.location === location, update.forecast, update.storedAt);
        }
      });
      this.subscribers.push(subscription);
    }
  }

  /**
   * Pull-to-refresh, the one way this screen asks the network: every row's place, at most four at a
   * time, each row updated as its answer comes. The spinner goes once every place has answered.
   */
  fetchAll(): Promise<void> {
    this.now.set(this.clock());
    const places = this.arrWorldWeather().map((row) => row.location);
    return new Promise<void>((resolve) => {
      const subscription = from(places)
        .pipe(
          mergeMap(
            (location) =>
              this.forecastService.updates(location, 'network').pipe(
                take(1),
                map((update) => ({ location, update })),
              ),
            PARALLEL_REQUESTS,
          ),
          // Left before every place answered: the spinner must not stay.
          finalize(resolve),
        )
        .subscribe(({ location, update }) => {
          if (update.kind !== 'forecast') return;
          this.applyAnswer((row) => row.location === location, update.forecast, update.storedAt);
        });
      this.subscribers.push(subscription);
    });
  }

  protected async refresh(event: RefresherEvent): Promise<void> {
    await this.fetchAll();
    await Promise.resolve(event.target.complete()).catch(() => undefined);
  }

  /** Opens the search screen; a place chosen there is added. */
  protected async addLocation(): Promise<void> {
    // A second tap while the search screen is on its way gives nothing: it would open it twice.
    const place = await this.askPlace();
    if (place) await this.addPlace(place);
  }

  /**
   * Stores the place, then lists it, unless a row of that very name is listed already (then only the
   * notice shows, while storage holds the new coordinates). Its forecast request is not cancelled
   * when the screen is left, so the new place's forecast still reaches the cache.
   */
  async addPlace(place: Location): Promise<void> {
    const stored = await this.databaseService.addWorldLocation(place);
    if (!stored) return;
    if (isListed(this.arrWorldWeather(), place.name)) {
      void this.util.showToast(duplicateMessage(place.name));
      return;
    }
    this.drawn.set(Infinity);
    this.arrWorldWeather.update((list) => [...list, newRow(place)]);
    this.forecastService.updates(place, 'cache-first').subscribe((update) => {
      if (update.kind === 'forecast') {
        this.applyAnswer((row) => samePlace(row.location, place), update.forecast, update.storedAt);
      }
    });
  }

  /**
   * Removes the stored place and, once that succeeded, every row of its name. The hint is stopped for
   * good at once, whether or not the removal works.
   */
  async delete(location: Location): Promise<void> {
    const removed = this.databaseService.removeWorldLocation(location.name);
    void this.databaseService.set(STOP_DELETE_ANIMATION, 'true');
    if (await removed) this.arrWorldWeather.update((list) => withoutPlace(list, location.name));
  }

  /**
   * The delete button: the row closes first, as a sliding item should before it goes. Once the place is
   * gone, a notice offers it back for a few seconds.
   */
  protected async deleteClicked(sliding: Pick<IonItemSliding, 'close'>, location: Location): Promise<void> {
    void sliding.close().catch(() => undefined);
    const rows = this.arrWorldWeather();
    const at = rows.findIndex((row) => row.location === location);
    const row = rows[at];
    await this.delete(location);
    if (!row || isListed(this.arrWorldWeather(), location.name)) return;
    this.undoOffer?.dismiss();
    const offer = this.util.showActionToast(DELETED_TEXT, UNDO_TEXT, UNDO_MS);
    this.undoOffer = offer;
    if (await offer.chosen) await this.restore(row, at);
    if (this.undoOffer === offer) this.undoOffer = undefined;
  }

  /**
   * Puts a deleted place back where it was, in storage as on screen, with the summary it had: its
   * forecast is still in the cache. Nothing happens when a place of that name is listed again meanwhile.
   */
  async restore(row: WorldWeatherItem, at: number): Promise<void> {
    if (isListed(this.arrWorldWeather(), row.location.name)) return;
    if (!(await this.databaseService.addWorldLocation(row.location))) return;
    const rows = restoreRow(this.arrWorldWeather(), row, at);
    if (rows === this.arrWorldWeather()) return;
    this.drawn.set(Infinity);
    this.arrWorldWeather.set(rows);
    void this.databaseService.orderWorldLocations(rowNames(rows));
  }

  protected locationClicked(location: Location): void {
    if (this.editing()) return;
    void this.openCity(location);
  }

  /** The toolbar's "Tartiblash" and "Tayyor". */
  protected toggleEditing(): void {
    this.allSlidable();
    this.editing.update((editing) => !editing);
  }

  /**
   * A row dropped at its new place: the list takes the new order and storage keeps it, all rows
   * rewritten in one transaction.
   */
  protected reordered(from: number, to: number, complete: (data?: boolean) => unknown): void {
    complete(true);
    const rows = moveRow(this.arrWorldWeather(), from, to);
    if (rows === this.arrWorldWeather()) return;
    this.arrWorldWeather.set(rows);
    void this.databaseService.orderWorldLocations(rowNames(rows));
  }

  applyAnswer(matches: (row: WorldWeatherItem) => boolean, answer: Forecast, storedAt?: number): void {
    this.arrWorldWeather.update((list) => withForecast(list, matches, answer, storedAt));
  }

  /**
   * The cache's answers for a long list come one after another, each read waiting for the one before.
   * Every redraw of a hundred rows holds the next read back, so they are applied together: once no new
   * answer has come for `ANSWERS_QUIET_MS`, or once the first has waited `ANSWERS_WAIT_MS`.
   */
  private queueAnswer(matches: (row: WorldWeatherItem) => boolean, answer: Forecast, storedAt: number): void {
    this.answers.push({ matches, answer, storedAt });
    clearTimeout(this.answersTimer);
    if (this.answers.length === 1) this.answersSince = performance.now();
    const waited = performance.now() - this.answersSince;
    this.answersTimer = setTimeout(() => this.applyAnswers(), Math.min(ANSWERS_QUIET_MS, ANSWERS_WAIT_MS - waited));
  }

  private applyAnswers(): void {
    this.answersTimer = undefined;
    const answers = this.answers;
    this.answers = [];
    this.arrWorldWeather.update((list) =>
      answers.reduce((rows, { matches, answer, storedAt }) => withForecast(rows, matches, answer, storedAt), list),
    );
    this.drawn.set(Infinity);
    this.addOptionsWhenIdle();
  }

  /** Moves the clocks on now, then at the start of every minute. */
  private startClock(): void {
    this.stopClock();
    const tick = () => {
      const now = this.clock();
      this.now.set(now);
      this.minuteTimer = setTimeout(tick, msToNextMinute(now));
    };
    tick();
  }

  private stopClock(): void {
    clearTimeout(this.minuteTimer);
    this.minuteTimer = undefined;
  }

  private cancelRefresh(): void {
    for (const subscription of this.subscribers) subscription.unsubscribe();
    this.subscribers = [];
  }
}
