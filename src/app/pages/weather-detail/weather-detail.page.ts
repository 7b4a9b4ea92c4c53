import { AfterViewInit, Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';

import { BackButton } from '../../components/back-button';
import { CollapseDirective, collapse } from '../../components/collapse';
import { HourlyChart } from '../../components/hourly-chart/hourly-chart';
import { ImgFallbackDirective } from '../../components/img-fallback.directive';
import type { DailyEntry, Forecast, HourlyEntry } from '../../services/forecast/forecast.model';
import type { Location } from '../../services/shared/location.model';
import type { Metrics } from '../../services/units/metrics';
import { ThemeService } from '../../services/theme/theme.service';
import { UtilService } from '../../services/units/util.service';
import { AIR_QUALITY_TEXTS } from '../../services/air-quality/air-quality.texts';
import { LanguageService } from '../../services/i18n/language.service';
import { CLOCK } from '../../services/shared/clock';
import {
  DETAILS_ELEM,
  PAGE_SIZE,
  buildHourlyRows,
  findFirstHourly,
  firstPage,
  formatDetailElem,
  getDetailsArray,
  isDetailSegment,
  nextPage,
  type DetailContext,
  type DetailMember,
  type DetailRow,
  type DetailSegment,
  type HourTexts,
  type HourlyRow,
  uvRow,
} from './weather-detail.logic';

addIcons({ arrowUp, arrowDown });

/** The infinite-scroll event, as much of it as the page uses. */
export interface InfiniteEvent {
  target: { complete(): Promise<void> | void };
}

/** The chosen day's card, in display text. */
export interface DayCard {
  name: string;
  day: string;
  high: string;
  low: string;
  feltHigh: string;
  feltLow: string;
  /** Whether there is any felt temperature to show under "RealFeel". */
  felt: boolean;
  picture: string;
  caption: string;
  sunrisePicture: string;
  sunrise: string;
  sunsetPicture: string;
  sunset: string;
  /** "UV indeksi 9 · Juda yuqori"; absent where the day has no UV index. */
  uv?: string;
}

/** One day in full: its card and detail lines, and from its first hour on, an hour-by-hour list. */
@Component({
  selector: 'app-weather-detail',
  templateUrl: './weather-detail.page.html',
  styleUrl: './weather-detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    HourlyChart,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ImgFallbackDirective,
    CollapseDirective,
  ],
})
export class WeatherDetailPage implements OnInit, AfterViewInit {
  private readonly util = inject(UtilService);
  private readonly theme = inject(ThemeService);
  private readonly clock = inject(CLOCK);
  private readonly content = viewChild(IonContent);

  // Navigation parameters, handed over read-only by the weather list.
  readonly forecast = input<Forecast>();
  readonly currentForecast = input<DailyEntry>();
  readonly currentLocation = input<Location>();
  readonly metrics = input<Metrics>();

  readonly detailsElem = DETAILS_ELEM;
  private readonly language = inject(LanguageService);
  protected readonly t = this.language.texts;
  private readonly airTexts = this.language.pick(AIR_QUALITY_TEXTS);
  /** The chosen day's lines, written again in a language newly chosen. */
  protected readonly detailsArray = computed<DetailRow[]>(() =>
    this.complete() ? this.getDetailsArray(this.currentForecast()) : [],
  );
  protected readonly showSegment = signal(false);
  protected readonly whichSegment = signal<DetailSegment>('detail');
  readonly firstHourlyObj = signal<HourlyEntry | undefined>(undefined);
  readonly hourlyArray = signal<HourlyRow[]>([]);
  protected readonly tempArray = signal<HourlyRow[]>([]);
  readonly infiniteInc = signal(PAGE_SIZE);
  /** The end of the hour list has nothing more to load. */
  protected readonly infiniteDisabled = signal(false);

  protected readonly collapse = collapse(200);

  /** Without every parameter there is nothing sound to show: the header stands alone. */
  readonly complete = computed(
    () => !!this.forecast() && !!this.currentForecast() && !!this.currentLocation() && !!this.metrics(),
  );

  protected readonly dayCard = computed<DayCard | undefined>(() => {
    const day = this.currentForecast();
    const metrics = this.metrics();
    const location = this.currentLocation();
    if (!this.complete() || !day || !metrics || !location) return undefined;
    const { date, weather, ...texts } = this.util.dayTexts(day, metrics, this.forecast()?.timezone);
    const feltHigh = this.util.formatTemp(day.apparentTemperatureMax, metrics);
    const feltLow = this.util.formatTemp(day.apparentTemperatureMin, metrics);
    return {
      ...texts,
      name: this.util.placeName(location.name),
      day: date,
      caption: weather,
      feltHigh,
      feltLow,
      felt: feltHigh !== '' || feltLow !== '',
      uv: ((row) => row && `${row.key} ${row.value}`)(uvRow(day, this.airTexts())),
    };
  });

  /** The hour view is there only when the day has hours and "Soatlik" is selected. */
  protected readonly showHours = computed(() => this.showSegment() && this.whichSegment() === 'hourly');

  /** Creation: the parameters are in place once the inputs are set, before the first display. */
  ngOnInit(): void {
    if (!this.complete()) return;
    const first = findFirstHourly(this.forecast(), this.currentForecast(), this.clock());
    this.firstHourlyObj.set(first);
    this.showSegment.set(first !== undefined);
  }

  /**
   * Load: once per page, after its view is built. Every hour's row is made here (its detail lines and
   * texts on first read), so paging and switching segments later only take slices of what exists.
   */
  ngAfterViewInit(): void {
    const first = this.firstHourlyObj();
    const rows =
      this.showSegment() && first
        ? buildHourlyRows(this.forecast(), first, {
            details: (hour) => [
              ...this.getDetailsArray(hour),
              ...[uvRow(hour, this.airTexts())].filter((row) => row !== undefined),
            ],
            texts: (hour) => this.hourTexts(hour),
            version: () => this.t(),
          })
        : [];
    this.hourlyArray.set(rows);
    this.tempArray.set(firstPage(rows));
  }

  // The day is topped by a header in the page's own colour, not the brand's: the status bar's text
  // follows it (dark on the light theme's white), and goes back with the page.
  ionViewWillEnter(): void {
    this.theme.headerShown('plain');
  }

  ionViewWillLeave(): void {
    this.theme.headerShown('brand');
  }

  getDetailsArray(entry: DailyEntry | HourlyEntry | undefined): DetailRow[] {
    const context = this.detailContext();
    return context ? getDetailsArray(entry, context) : [];
  }

  formatDetailElem(name: DetailMember, value: unknown): string {
    const context = this.detailContext();
    return context ? formatDetailElem(name, value, context) : '';
  }

  /** The next hours at the end of the list; after the last one the list stops asking. */
  protected doInfinite(event: InfiniteEvent): void {
    const page = nextPage(this.tempArray(), this.hourlyArray(), this.infiniteInc());
    this.tempArray.set(page.shown);
    this.infiniteInc.set(page.infiniteInc);
    if (page.finished) this.infiniteDisabled.set(true);
    void Promise.resolve(event.target.complete()).catch(() => undefined);
  }

  /**
   * On every change of the selected segment, either way: back to the top with the first hours. The
   * hour view is built anew, so its end loads again; rows keep whether their details are open.
   */
  protected segmentChange(value?: unknown): void {
    if (isDetailSegment(value)) this.whichSegment.set(value);
    void this.content()
      ?.scrollToTop()
      .catch(() => undefined);
    this.infiniteInc.set(PAGE_SIZE);
    this.tempArray.set(firstPage(this.hourlyArray()));
    this.infiniteDisabled.set(false);
  }

  protected toggleDetails(row: HourlyRow): void {
    row.showDetails.update((open) => !open);
  }

  private detailContext(): DetailContext | undefined {
    const metrics = this.metrics();
    if (!metrics) return undefined;
    return { util: this.util, metrics, windBearing: this.currentForecast()?.windBearing };
  }

  private hourTexts(hour: HourlyEntry): HourTexts {
    const metrics = this.metrics();
    const zone = this.forecast()?.timezone;
    const util = this.util;
    return {
      picture: util.getWeatherIcon(hour.icon),
      day: util.getCalendarDay(hour.time, zone),
      time: metrics ? util.getTime(hour.time, metrics, zone) : '',
      caption: util.weatherCaption(hour.icon),
      temperature: metrics ? util.formatTemp(hour.temperature, metrics) : '',
    };
  }
}
