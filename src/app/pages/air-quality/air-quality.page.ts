import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AirQualityChart } from '../../components/air-quality-chart/air-quality-chart';
import { BackButton } from '../../components/back-button';
import { PlaceAirQuality } from '../../services/air-quality/place-air-quality';
import { airWords } from '../../services/air-quality/air-words';
import { LanguageService } from '../../services/i18n/language.service';
import type { Location } from '../../services/shared/location.model';
import { type Metrics, loadMetrics, regionMetrics } from '../../services/units/metrics';
import { UtilService } from '../../services/units/util.service';
import { DatabaseService } from '../../services/storage/database.service';
import { type AirQualityView, airQualityView } from './air-quality.logic';

/**
 * A place's air quality in full: the hour's index and its advice, the particles against the WHO
 * guideline, tomorrow's outlook, the worst hours, the chart of the coming days, and where it comes from.
 */
@Component({
  selector: 'app-air-quality',
  templateUrl: './air-quality.page.html',
  styleUrl: './air-quality.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSkeletonText,
    AirQualityChart,
  ],
})
export class AirQualityPage {
  private readonly util = inject(UtilService);
  private readonly database = inject(DatabaseService);

  /** The place, handed over by the line that opened the screen. */
  readonly location = input<Location>();

  private readonly language = inject(LanguageService);
  private readonly words = airWords(this.language);
  protected readonly texts = computed(() => this.words().texts);
  protected readonly store = new PlaceAirQuality();
  /** The place's name in the language spoken, as its card writes it. */
  protected readonly placeName = computed(() => this.util.placeName(this.location()?.name));
  private readonly metrics = signal<Metrics | undefined>(undefined);

  protected readonly view = computed<AirQualityView | undefined>(() => {
    const air = this.store.airQuality();
    const metrics = this.metrics();
    if (!air || !metrics) return undefined;
    const zone = air.timezone;
    return airQualityView(
      air,
      this.store.storedAt(),
      this.store.now(),
      {
        hour: (time) => this.util.getTime(time, metrics, zone),
        day: (time) => this.util.formatEpoch(time, 'ddd', zone),
      },
      this.words(),
    );
  });
  /** Nothing to show, because asking failed with nothing cached. */
  protected readonly failedEmpty = computed(() => !this.store.airQuality() && this.store.failed());

  constructor() {
    // The units the place's card is drawn in: the region's when none are stored.
    void loadMetrics(this.database, regionMetrics(this.language.deviceLanguages())).then((metrics) =>
      this.metrics.set(metrics),
    );
    effect(() => {
      const place = this.location();
      untracked(() => place && this.store.start(place));
    });
  }

  protected retry(): void {
    this.store.retry();
  }
}
