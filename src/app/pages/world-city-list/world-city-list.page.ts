import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { type Subscription, finalize, from } from 'rxjs';

import { ImgFallbackDirective } from '../../components/img-fallback.directive';
import type { RefresherEvent } from '../../components/refresher';
import { AIR_QUALITY_TEXTS } from '../../services/air-quality/air-quality.texts';
import { NavigationService } from '../../services/navigation/navigation.service';
import { oneAtATime } from '../../services/navigation/one-at-a-time';
import { DatabaseService } from '../../services/storage/database.service';
import type { Forecast } from '../../services/forecast/forecast.model';
import { type CachedUpdate, ForecastService } from '../../services/forecast/forecast.service';
import { CLOCK } from '../../services/shared/clock';
import type { Location } from '../../services/shared/location.model';
import { type Metrics, loadMetrics, regionMetrics } from '../../services/units/metrics';
import type { ActionToast } from '../../services/units/toast';
import { LanguageService } from '../../services/i18n/language.service';
import { UtilService } from '../../services/units/util.service';
import { AnimateItemSliding } from './animate-item-sliding.directive';
import {
  STOP_DELETE_ANIMATION,
  UNDO_MS,
  ADD_BUTTON_ID,
  type WorldWeatherItem,
  buildRows,
  duplicateMessage,
  eachAnswered,
  isListed,
  moveRow,
  newRow,
  restoreRow,
  rowNames,
  samePlace,
  tickEachMinute,
  withCachedForecasts,
  withForecast,
  withoutPlace,
} from './world-city-list.logic';
import { WORLD_ORDER_TEXTS } from './world-order.texts';
import { REFRESH_FAILURE_TEXTS } from '../../components/refresh-failure.texts';
import { RowReveal } from './row-reveal';
import { StoredRows } from './stored-rows';
import { RowViews, type WorldRowView } from './world-row-view';

addIcons({ add, trash });
// Each row's sliding item and item are Ionic's own elements, without Angular's proxy components around
// them: a hundred rows would otherwise create two hundred components more, each with its own view.
defineIonItemSliding();
defineIonItem();

/** The user's places around the world, each with today's summary from its cached forecast. */
@Component({
  selector: 'app-world-city-list',
  templateUrl: './world-city-list.page.html',
  styleUrl: './world-city-list.page.scss',
  // The hint's keyframes must keep their own name to be found by the row body, and the row body is
  // styled through classes set from code; both live under this page's selector instead.
  encapsulation: ViewEncapsulation.None,
  // The rows' ion-item-sliding and ion-item (see above).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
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
  /** Before each row's air-quality chip. */
  private readonly navigation = inject(NavigationService);
  private readonly databaseService = inject(DatabaseService);
  private readonly forecastService = inject(ForecastService);
  private readonly util = inject(UtilService);
  private readonly clock = inject(CLOCK);

  private readonly language = inject(LanguageService);
  protected readonly t = this.language.texts;
  private readonly refreshTexts = this.language.pick(REFRESH_FAILURE_TEXTS);
  private readonly orderTexts = this.language.pick(WORLD_ORDER_TEXTS);
  protected readonly airTexts = this.language.pick(AIR_QUALITY_TEXTS);
  protected readonly addButtonId = ADD_BUTTON_ID;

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
  private stopClock: () => void = () => undefined;
  /** The undo offer of the last deletion; a newer deletion takes its place. */
  private undoOffer?: ActionToast;

  /** The first screen's rows slidable at once, the others in idle moments (a touch on the list: all). */
  private readonly reveal = new RowReveal();
  /** How many rows, from the top, have their delete button drawn. */
  protected readonly slidable = this.reveal.slidable;
  private readonly askPlace = oneAtATime(() =>
    this.navigation.openModal<Location>('LocationPage', { heading: this.t().world.addHeading }),
  );
  /** A second tap while the first push is under way would stack the same place twice. */
  private readonly openCity = oneAtATime((location: Location) =>
    this.navigation.push(this.nav, 'CityWeatherPage', { location }),
  );
  private destroyed = false;
  private readonly storedRows = new StoredRows({
    rows: this.arrWorldWeather,
    readStored: () => this.databaseService.storedWorldLocations(),
    notStored: () => void this.util.showToast(this.orderTexts().notStored, undefined, ADD_BUTTON_ID),
    added: () => this.updateForecast(),
    gone: () => this.destroyed,
  });
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible' && this.loaded()) void this.storedRows.follow();
  };

  private readonly views = new RowViews(this.util, () => this.airTexts());
  protected readonly rows = computed<WorldRowView[]>(() =>
    this.views.of(this.arrWorldWeather(), this.metrics(), this.now(), this.t()),
  );

  ngOnInit(): void {
    void this.load();
    // Another tab may have changed the places meanwhile: a tab brought back shows what storage holds.
    globalThis.document?.addEventListener('visibilitychange', this.onVisible);
  }

  ionViewWillEnter(): void {
    void loadMetrics(this.databaseService, regionMetrics(this.language.deviceLanguages())).then((metrics) =>
      this.metrics.set(metrics),
    );
    if (this.loaded()) void this.storedRows.follow();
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
    globalThis.document?.removeEventListener('visibilitychange', this.onVisible);
    this.reveal.stop();
    this.cancelRefresh();
    this.stopClock();
  }

  /**
   * Reads the places (the hint key first), builds their rows and shows them filled from the cache: a
   * row drawn empty and filled a moment later would make a long list be built, hydrated and laid out
   * twice, and its first pass would hold up the cache's answer.
   */
  async load(): Promise<void> {
    this.arrWorldWeather.set([]);
    this.cancelRefresh();
    const hintStopped = (await this.databaseService.get(STOP_DELETE_ANIMATION)) !== undefined;
    const places = await this.databaseService.getAllWorldLocations();
    // A screen gone before its places arrived would otherwise start requests nobody cancels.
    if (this.destroyed) return;
    const rows = buildRows(places, hintStopped);
    const found = await this.readCache(rows.map((row) => row.location));
    if (this.destroyed) return;
    this.arrWorldWeather.update((list) => withCachedForecasts([...list, ...rows], found));
    this.loaded.set(true);
    this.reveal.sliceOptions(() => this.arrWorldWeather().length);
  }

  /** A finger on the list: any row may be slid now. */
  protected allSlidable(): void {
    this.reveal.all();
  }

  /**
   * Fills each row present from its cached forecast, whatever its age, all rows from one read of the
   * cache, and draws the rows below the first screen with them. This screen never asks the network
   * here: the cache is refreshed when a place is added and when its own screen loads it.
   */
  updateForecast(): void {
    void this.readCache(this.arrWorldWeather().map((row) => row.location)).then((found) =>
      this.arrWorldWeather.update((rows) => withCachedForecasts(rows, found)),
    );
  }

  /**
   * The cache's answer for the places, in one read kept in `subscribers`: once the screen is left
   * before it comes, or when the read fails, the answer is that nothing is cached.
   */
  private readCache(places: readonly Location[]): Promise<ReadonlyMap<string, CachedUpdate>> {
    return new Promise((resolve) => {
      const subscription = from(this.forecastService.cachedForecasts(places)).subscribe({
        next: resolve,
        error: () => resolve(new Map()),
      });
      subscription.add(() => resolve(new Map()));
      this.subscribers.push(subscription);
    });
  }

  /**
   * Pull-to-refresh, the one way this screen asks the network: every row's place, at most four at a
   * time, each row updated as its answer comes. The spinner goes once every place has answered.
   */
  fetchAll(): Promise<void> {
    this.now.set(this.clock());
    const places = this.arrWorldWeather().map((row) => row.location);
    let failed = false;
    let completed = false;
    return new Promise<void>((resolve) => {
      const subscription = eachAnswered(places, (location) => this.forecastService.updates(location, 'network'))
        // Left before every place answered: the spinner must not stay, and nothing is said.
        .pipe(finalize(resolve))
        .subscribe({
          next: ({ location, update }) => {
            if (update.kind !== 'forecast') {
              failed = true;
              return;
            }
            this.applyAnswer((row) => row.location === location, update.forecast, update.storedAt);
          },
          complete: () => (completed = true),
        });
      this.subscribers.push(subscription);
    }).then(() => {
      // The rows keep what they showed; the toast says that asking failed for one of them at least.
      if (failed && completed && !this.destroyed) {
        void this.util.showToast(this.refreshTexts().failed, undefined, ADD_BUTTON_ID);
      }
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
   * Lists the place at the end and stores it so, in one statement that appends it to the stored
   * order; the screen then shows what storage holds (another tab's changes with it). A name listed
   * already changes nothing, on screen or in storage: only the notice shows. Its forecast request is
   * not cancelled when the screen is left, so the new place's forecast still reaches the cache.
   */
  async addPlace(place: Location): Promise<void> {
    if (isListed(this.arrWorldWeather(), place.name)) {
      void this.util.showToast(duplicateMessage(place.name, this.t().world.alreadyListed), undefined, ADD_BUTTON_ID);
      return;
    }
    const stored = await this.storedRows.store([...this.arrWorldWeather(), newRow(place)], () =>
      this.databaseService.addWorldLocation(place),
    );
    if (!stored) return;
    this.forecastService.updates(place, 'cache-first').subscribe((update) => {
      if (update.kind === 'forecast') {
        this.applyAnswer((row) => samePlace(row.location, place), update.forecast, update.storedAt);
      }
    });
  }

  /**
   * Takes every row of the place's name away and removes the stored place. The hint is stopped for
   * good at once, whether or not the removal works. True when the place was removed from storage.
   */
  async delete(location: Location): Promise<boolean> {
    void this.databaseService.set(STOP_DELETE_ANIMATION, 'true');
    return this.storedRows.store(withoutPlace(this.arrWorldWeather(), location.name), () =>
      this.databaseService.removeWorldLocation(location.name),
    );
  }

  /**
   * The delete button: the row closes first, as a sliding item should before it goes. Once the place is
   * gone, a notice offers it back for a few seconds.
   */
  protected async deleteClicked(sliding: { close(): Promise<unknown> }, location: Location): Promise<void> {
    void sliding.close().catch(() => undefined);
    const rows = this.arrWorldWeather();
    const at = rows.findIndex((row) => row.location === location);
    const row = rows[at];
    if (!(await this.delete(location)) || !row || isListed(this.arrWorldWeather(), location.name)) return;
    this.undoOffer?.dismiss();
    const offer = this.util.showActionToast(this.t().world.deleted, this.t().world.undo, UNDO_MS, ADD_BUTTON_ID);
    this.undoOffer = offer;
    if (await offer.chosen) await this.restore(row, at);
    if (this.undoOffer === offer) this.undoOffer = undefined;
  }

  /**
   * Puts a deleted place back where it was, in storage as on screen (one statement writes the order
   * shown), with the summary it had: its forecast is still in the cache. Nothing happens when a place
   * of that name is listed again meanwhile.
   */
  async restore(row: WorldWeatherItem, at: number): Promise<void> {
    const rows = restoreRow(this.arrWorldWeather(), row, at);
    if (rows === this.arrWorldWeather()) return;
    await this.storedRows.store(rows, () => this.databaseService.orderWorldLocations(rowNames(rows), [row.location]));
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
    // The group must not move the row itself: the list draws the new order. A row it moved would stand
    // outside the list's own bookkeeping, so the next row added would be drawn above it and the next
    // drag would report another row's position.
    complete(false);
    const rows = moveRow(this.arrWorldWeather(), from, to);
    if (rows === this.arrWorldWeather()) return;
    void this.storedRows.store(rows, () => this.databaseService.orderWorldLocations(rowNames(rows)));
  }

  applyAnswer(matches: (row: WorldWeatherItem) => boolean, answer: Forecast, storedAt?: number): void {
    this.arrWorldWeather.update((list) => withForecast(list, matches, answer, storedAt));
  }

  /** Moves the clocks on now, then at the start of every minute. */
  private startClock(): void {
    this.stopClock();
    this.stopClock = tickEachMinute(this.clock, (now) => this.now.set(now));
  }

  private cancelRefresh(): void {
    for (const subscription of this.subscribers) subscription.unsubscribe();
    this.subscribers = [];
  }
}
