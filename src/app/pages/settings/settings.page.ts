import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { NavigationService } from '../../services/navigation/navigation.service';
import { oneAtATime } from '../../services/navigation/one-at-a-time';
import { type AppConfig, ConfigService, usesKeylessProvider } from '../../services/config/config.service';
import { DatabaseService } from '../../services/storage/database.service';
import { FirstScreenService } from '../../services/shared/first-screen.service';
import { THEME_CHOICES, type ThemeChoice } from '../../services/theme/theme-choice';
import { ThemeService } from '../../services/theme/theme.service';
import type { Location } from '../../services/shared/location.model';
import { UZ } from '../../services/i18n/catalog.uz';
import type { Catalog } from '../../services/i18n/catalog.uz-latn';
import { LANGUAGE_CHOICES, type LanguageChoice } from '../../services/i18n/language';
import { LanguageService } from '../../services/i18n/language.service';
import { AIR_QUALITY_TEXTS } from '../../services/air-quality/air-quality.texts';
import { DistanceUnit, LengthUnit, type Metrics, PressureUnit, TempUnit, clockOf } from '../../services/units/metrics';
import { StorageKeys } from '../../services/storage/storage-keys';

/** The fields of the units record the page offers. */
export type MetricField = 'temp' | 'length' | 'distance' | 'pressure' | 'time';

export interface MetricOption {
  text: string;
  value: number;
}

export interface MetricRow {
  field: MetricField;
  label: string;
  options: readonly [MetricOption, MetricOption];
}

type SettingsTexts = Catalog['settings'];

/** The unit rows and the clock, in the order shown, in the language's words. */
export function metricRows(s: SettingsTexts, units: Catalog['units']): readonly MetricRow[] {
  return [
    {
      field: 'temp',
      label: s.temp,
      options: [
        { text: s.fahrenheit, value: TempUnit.F },
        { text: s.celsius, value: TempUnit.C },
      ],
    },
    {
      field: 'length',
      label: s.length,
      options: [
        { text: s.inches, value: LengthUnit.IN },
        { text: s.centimetres, value: LengthUnit.CM },
      ],
    },
    {
      field: 'distance',
      label: s.distance,
      options: [
        { text: s.miles, value: DistanceUnit.MI },
        { text: s.kilometres, value: DistanceUnit.KM },
      ],
    },
    {
      field: 'pressure',
      label: s.pressure,
      options: [
        { text: units.mbar, value: PressureUnit.MBAR },
        { text: units.hPa, value: PressureUnit.HPA },
      ],
    },
    {
      field: 'time',
      label: s.clock,
      options: [
        { text: s.clock12, value: 12 },
        { text: s.clock24, value: 24 },
      ],
    },
  ];
}

/** The rows as the app always wrote them; "bo'yicha" has plain apostrophes. */
export const METRIC_ROWS: readonly MetricRow[] = metricRows(UZ.settings, UZ.units);

/** The option a row shows: a clock value that is neither 12 nor 24 (or none, in older records) reads as 12. */
export function shownValue(metrics: Metrics, field: MetricField): number {
  return field === 'time' ? clockOf(metrics) : metrics[field];
}

/** The look's options, in the order shown: the system's first, as it is the default. */
export function themeOptions(s: SettingsTexts): readonly { text: string; value: ThemeChoice }[] {
  return [
    { text: s.system, value: 'system' },
    { text: s.light, value: 'light' },
    { text: s.dark, value: 'dark' },
  ];
}

/** Each language by its own name, whatever the language spoken; the device's choice in the language spoken. */
const LANGUAGE_NAMES: Readonly<Record<Exclude<LanguageChoice, 'device'>, string>> = {
  'uz-Latn': "O'zbekcha",
  'uz-Cyrl': 'Ўзбекча',
  ru: 'Русский',
  en: 'English',
};

export function languageOptions(s: SettingsTexts): readonly { text: string; value: LanguageChoice }[] {
  return LANGUAGE_CHOICES.map((value) => ({ text: value === 'device' ? s.device : LANGUAGE_NAMES[value], value }));
}

export interface Credit {
  text: string;
  href: string;
}

/** Known keyed forecast services by the host of their endpoint, named as they ask to be. */
const FORECAST_SERVICES: readonly { host: RegExp; credit: Credit }[] = [
  { host: /(^|\.)pirateweather\.net$/, credit: { text: 'Pirate Weather', href: 'https://pirateweather.net/' } },
  { host: /(^|\.)darksky\.net$/, credit: { text: 'Dark Sky', href: 'https://darksky.net/poweredby/' } },
];

/** The forecast service the configuration asks: the keyless one, a known keyed one, or the endpoint's own host. */
function forecastCredit(settings: AppConfig['forecast']): Credit {
  if (usesKeylessProvider(settings)) {
    return { text: 'Open-Meteo.com (CC BY 4.0)', href: 'https://open-meteo.com/' };
  }
  let url: URL | undefined;
  try {
    url = new URL(settings.endpoint);
  } catch {
    url = undefined;
  }
  const host = url?.hostname ?? '';
  const known = FORECAST_SERVICES.find((service) => service.host.test(host));
  if (known) return known.credit;
  // The endpoint's path carries nothing secret, but the origin is all a credit needs.
  return { text: host || settings.endpoint, href: url ? url.origin + '/' : settings.endpoint };
}

/** Who the data and pictures come from, as their licences ask to be told: the sources configured, not assumed. */
export function creditsFor(
  config: AppConfig,
  s: SettingsTexts = UZ.settings,
  airCredit: string = AIR_QUALITY_TEXTS['uz-Latn'].credit,
): Credit[] {
  const places: Credit = config.places.key.trim()
    ? { text: 'Google Places', href: 'https://developers.google.com/maps/documentation/places/web-service' }
    : { text: 'GeoNames (CC BY 4.0)', href: 'https://www.geonames.org/' };
  const forecast = forecastCredit(config.forecast);
  // Only while air quality is shown: the credit names a source the app then uses.
  const air: Credit[] = config.airQuality.enabled ? [{ text: airCredit, href: 'https://open-meteo.com/' }] : [];
  return [
    { ...places, text: `${s.citiesBy}: ${places.text}` },
    { ...forecast, text: `${s.weatherBy}: ${forecast.text}` },
    ...air,
    { text: `${s.picturesBy}: Meteocons (MIT)`, href: 'https://github.com/basmilius/weather-icons' },
  ];
}

/**
 * The record with one unit changed, or undefined when nothing changes (the same value, or a value
 * that is none of the row's options): only a real change is written.
 */
export function changedMetrics(metrics: Metrics, field: MetricField, value: unknown): Metrics | undefined {
  const row = METRIC_ROWS.find((candidate) => candidate.field === field);
  const option = row?.options.find((candidate) => candidate.value === value);
  if (!option || shownValue(metrics, field) === option.value) return undefined;
  return { ...metrics, [field]: option.value };
}

/** The home place and the four units; every change is stored at once. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    NgTemplateOutlet,
  ],
})
export class SettingsPage {
  private readonly databaseService = inject(DatabaseService);
  private readonly navigation = inject(NavigationService);
  private readonly config = inject(ConfigService);
  private readonly firstScreen = inject(FirstScreenService);
  protected readonly theme = inject(ThemeService);

  /** Absent until read, and while none is stored: its section is hidden then. */
  protected readonly homeLocation = signal<Location | undefined>(undefined);
  /** As stored, without defaults of the page's own: its section is hidden while none is stored. */
  readonly metrics = signal<Metrics | undefined>(undefined);

  readonly enumTemp = TempUnit;
  readonly enumLength = LengthUnit;
  readonly enumDistance = DistanceUnit;
  readonly enumPressure = PressureUnit;

  protected readonly language = inject(LanguageService);
  protected readonly t = this.language.texts;
  private readonly airTexts = this.language.pick(AIR_QUALITY_TEXTS);
  protected readonly metricRows = computed(() => metricRows(this.t().settings, this.t().units));
  protected readonly shownValue = shownValue;
  protected readonly languageOptions = computed(() => languageOptions(this.t().settings));
  /** The language's section and the look's, each one row whose value needs no record. */
  protected readonly oneChoiceSections = computed(() => {
    const s = this.t().settings;
    return [
      {
        field: 'language' as const,
        header: s.languageSection,
        label: s.language,
        options: this.languageOptions(),
        value: this.language.choice() as string,
      },
      {
        field: 'theme' as const,
        header: s.look,
        label: s.theme,
        options: themeOptions(s),
        value: this.theme.choice() as string,
      },
    ];
  });
  /** Follows the configuration, which may still be loading when the page opens. */
  protected readonly credits = computed(() =>
    creditsFor(this.config.config(), this.t().settings, this.airTexts().credit),
  );

  private readonly askHomePlace = oneAtATime(() =>
    this.navigation.openModal<Location>('LocationPage', { heading: this.t().location.homeHeading }),
  );

  constructor() {
    // Side by side: each section shows as soon as its own record is there.
    void this.databaseService
      .getJson<Location>(StorageKeys.HOME_LOCATION)
      .then((place) => this.homeLocation.set(place ?? undefined));
    void this.databaseService
      .getJson<Metrics>(StorageKeys.METRICS)
      .then((metrics) => this.metrics.set(metrics ?? undefined));
  }

  /** A choice in one of the unit rows. */
  protected setMetric(field: MetricField, value: unknown): void {
    const current = this.metrics();
    if (!current) return;
    const next = changedMetrics(current, field, value);
    if (!next) return;
    this.metrics.set(next);
    this.metricChange();
  }

  /** A choice in one of the rows: a unit, the clock, the look or the language. */
  protected choose(field: MetricField | 'theme' | 'language', value: unknown): void {
    if (field === 'theme') this.setTheme(value);
    else if (field === 'language') this.setLanguage(value);
    else this.setMetric(field, value);
  }

  /** A choice of language: spoken at once on every screen, and stored; anything else changes nothing. */
  protected setLanguage(value: unknown): void {
    const choice = LANGUAGE_CHOICES.find((candidate) => candidate === value);
    if (choice && choice !== this.language.choice()) void this.language.choose(choice);
  }

  /** A choice of look: applied and stored at once; a value that is none of the options changes nothing. */
  protected setTheme(value: unknown): void {
    const choice = THEME_CHOICES.find((candidate) => candidate === value);
    if (choice && choice !== this.theme.choice()) this.theme.choose(choice);
  }

  /** Stores the whole record, `time` included; not waited for. */
  metricChange(): void {
    const metrics = this.metrics();
    if (!metrics) return;
    this.firstScreen.units(metrics);
    void this.databaseService.setJson(StorageKeys.METRICS, metrics);
  }

  /** Asks for a new home place; a cancelled search changes nothing. */
  protected async changeHomeLocation(): Promise<void> {
    // A second tap while the search screen is on its way gives nothing: it would open it twice.
    const place = await this.askHomePlace();
    if (!place) return;
    this.firstScreen.homePlace(place);
    void this.databaseService.setJson(StorageKeys.HOME_LOCATION, place);
    this.homeLocation.set(place);
  }
}
