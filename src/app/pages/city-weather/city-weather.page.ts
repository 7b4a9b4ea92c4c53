import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../components/back-button';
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
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, WeatherList],
})
export class CityWeatherPage {
  /** Navigation parameter: the place shown. */
  readonly location = input<Location>();
}
