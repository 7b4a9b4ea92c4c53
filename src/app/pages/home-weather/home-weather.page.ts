import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subject } from 'rxjs';

import { type RefresherEvent, refreshList } from '../../components/refresher';
import { WeatherList } from '../../components/weather-list/weather-list';
import { HomeQuestionService } from '../../services/navigation/home-question.service';
import { oneAtATime } from '../../services/navigation/one-at-a-time';
import { DatabaseService } from '../../services/storage/database.service';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import { Location, isPlace } from '../../services/shared/location.model';
import { StorageKeys } from '../../services/storage/storage-keys';

function samePlace(a: Location | undefined, b: Location): boolean {
  return !!a && a.name === b.name && a.lat === b.lat && a.lng === b.lng;
}

/** The first tab's screen: the forecast of the home place, asked for on first start. */
@Component({
  selector: 'app-home-weather',
  templateUrl: './home-weather.page.html',
  styleUrl: './home-weather.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    WeatherList,
  ],
})
export class HomeWeatherPage {
  private readonly databaseService = inject(DatabaseService);
  private readonly homeQuestion = inject(HomeQuestionService);
  private readonly firstScreen = inject(FirstScreenService);

  readonly location = signal<Location | undefined>(undefined);
  /** The place as a list of one: the template makes one list per place, and a new place a new list. */
  protected readonly shownPlace = computed(() => {
    const place = this.location();
    return place ? [place] : [];
  });
  protected readonly onInitEmitter = new Subject<string>();
  protected readonly onDestroyEmitter = new Subject<string>();
  private readonly list = viewChild(WeatherList);

  /** While the question is up, an appearance must not ask a second time. */
  private readonly askHomePlace = oneAtATime(() =>
    // Over the page's own question, which it takes over in place: no entrance.
    this.homeQuestion.ask(!this.firstScreen.questionShown()),
  );

  /** The place is read at every appearance. The promise settles when that appearance's work is done. */
  ionViewWillEnter(): Promise<void> {
    return this.appear();
  }

  ionViewWillLeave(): void {
    this.firstScreen.homeLeft();
    this.onDestroyEmitter.next('');
  }

  protected refresh(event: RefresherEvent): Promise<void> {
    return refreshList(this.list(), event);
  }

  emitInit(): void {
    this.onInitEmitter.next('');
  }

  private async appear(): Promise<void> {
    // On a first visit the question needs no database: nothing can be stored yet.
    const firstVisit = await this.databaseService.nothingStoredYet();
    const stored = firstVisit
      ? undefined
      : await this.databaseService.getJson<Location>(StorageKeys.HOME_LOCATION).catch(() => undefined);
    if (isPlace(stored)) {
      this.homeQuestion.homeFound();
      this.firstScreen.homePlace(stored);
      this.show(stored);
      return;
    }
    this.firstScreen.homePlace(undefined);
    const chosen = await this.askHomePlace();
    if (!isPlace(chosen)) return;
    this.firstScreen.homePlace(chosen);
    void this.databaseService
      .setJson(StorageKeys.HOME_LOCATION, chosen)
      .catch(() => false)
      // Not stored, the next start asks again, and so must the page before it.
      .then((stored) => stored || this.firstScreen.homePlace(undefined));
    this.show(chosen);
  }

  /**
   * Hands the place to the list, then tells it to load. The first place creates the list, whose own
   * creation loads it; so does a new place, which gets a list of its own. The event goes only to the
   * list that shows this very place: a list on its way out would load the place it had.
   */
  private show(place: Location): void {
    if (samePlace(this.location(), place)) {
      this.emitInit();
      return;
    }
    this.location.set(place);
  }
}
