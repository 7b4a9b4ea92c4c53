import { Component, input, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../components/back-button';
import { type RefresherEvent, refreshList } from '../../components/refresher';
import { WeatherList } from '../../components/weather-list/weather-list';
import { Location } from '../../services/shared/location.model';

/**
 * One world place's forecast. The list is given no event sources: it loads once when the page is
 * made, keeps listening while a detail page lies over it, and stops when the page is taken away.
 */
@Component({
  selector: 'app-city-weather',
  templateUrl: './city-weather.page.html',
  styleUrl: './city-weather.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    WeatherList,
  ],
})
export class CityWeatherPage {
  /** Navigation parameter: the place shown. */
  readonly location = input<Location>();
  private readonly list = viewChild(WeatherList);

  protected refresh(event: RefresherEvent): Promise<void> {
    return refreshList(this.list(), event);
  }
}
