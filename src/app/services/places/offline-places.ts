import { Injectable, InjectionToken, type Signal, inject, signal } from '@angular/core';

import { LanguageService } from '../i18n/language.service';
import { UtilService } from '../units/util.service';
import { type City, CityIndex, readIndexText } from './city-index';
import { normaliseName, otherNameText } from './name-folding';
import { isGlobePoint } from './nearest-cities';
import {
  type AddressComponent,
  type DetailsAnswer,
  NOT_FOUND,
  PLACES_OK,
  type PlaceDetails,
  type PlacePrediction,
  type PlaceProvider,
  type LoadProgress,
  type PredictionsAnswer,
  UNKNOWN_ERROR,
  ZERO_RESULTS,
} from './place-provider';

/** Where the bundled city index is served, relative to the app's base address. */
export const CITY_INDEX_URL = new InjectionToken<string>('CITY_INDEX_URL', {
  providedIn: 'root',
  factory: () => 'assets/cities/cities.tsv',
});

export { NOT_FOUND, UNKNOWN_ERROR, ZERO_RESULTS };

/** How a suggestion names a city and its country in the language spoken; as the index has them without. */
export interface CityNamer {
  place(name: string): string;
  country(code: string, indexName: string): string;
}

const AS_INDEXED: CityNamer = { place: (name) => name, country: (_, name) => name };

/**
 * "City, Region, Country", leaving out a part that only repeats the one before it (Tashkent, Tashkent),
 * as the index names them; the city and the country then in the namer's words.
 */
export function describeCity(city: City, namer: CityNamer = AS_INDEXED): string {
  const parts: string[] = [];
  for (const part of [city.name, city.region, city.countryName]) {
    if (part && !parts.some((p) => normaliseName(p) === normaliseName(part))) parts.push(part);
  }
  if (parts[0] === city.name) parts[0] = namer.place(city.name);
  if (parts.length > 1 && parts.at(-1) === city.countryName)
    parts[parts.length - 1] = namer.country(city.country, city.countryName);
  return parts.join(', ');
}

/**
 * A country's name in the language, from the runtime's own data ("O'zbekiston", "Узбекистан");
 * undefined where it has none. Uzbek Latin keeps its plain apostrophe.
 */
export function countryName(code: string, language: string): string | undefined {
  try {
    const name = new Intl.DisplayNames([language], { type: 'region' }).of(code);
    return name && name !== code ? name.replace(/[ʻʼ‘’]/g, "'") : undefined;
  } catch {
    return undefined;
  }
}

export function cityPrediction(city: City, otherName?: string, namer?: CityNamer): PlacePrediction {
  const prediction: PlacePrediction = { description: describeCity(city, namer), place_id: String(city.id) };
  if (otherName) prediction.matched_name = otherNameText(otherName);
  return prediction;
}

/** The details in the shape of the place service's answer: the city's own name is the locality. */
export function cityDetails(city: City): PlaceDetails {
  const components: AddressComponent[] = [
    { types: ['locality', 'political'], short_name: city.name, long_name: city.name },
  ];
  if (city.region) {
    components.push({
      types: ['administrative_area_level_1', 'political'],
      short_name: city.region,
      long_name: city.region,
    });
  }
  components.push({ types: ['country', 'political'], short_name: city.country, long_name: city.countryName });
  return { geometry: { location: { lat: city.lat, lng: city.lng } }, address_components: components };
}

/**
 * The place service used when no key is configured: the bundled city index, fetched on first use and
 * searched in memory, so that once loaded each keystroke is answered at once. It also finds the city
 * nearest to a position, with or without a key, since that needs no service at all.
 */
@Injectable({ providedIn: 'root' })
export class OfflinePlacesService implements PlaceProvider {
  private readonly url = inject(CITY_INDEX_URL);
  // Absent in a bare injector of a test: the suggestions then read as the index has them.
  private readonly language = inject(LanguageService, { optional: true });
  private readonly util = inject(UtilService, { optional: true });

  /** The suggestions' names in the language spoken: the city's from its catalog, the country's from `Intl`. */
  private namer(): CityNamer {
    const speech = this.language?.speech();
    const util = this.util;
    if (!speech || speech === 'uz' || speech === 'en' || !util) return AS_INDEXED;
    return { place: (name) => util.placeName(name), country: (code, name) => countryName(code, speech) ?? name };
  }
  private loading?: Promise<CityIndex | undefined>;
  private readonly loadProgress = signal<LoadProgress | undefined>(undefined);

  /** How much of the index has arrived while it is being fetched; undefined before and once it is read. */
  readonly progress: Signal<LoadProgress | undefined> = this.loadProgress.asReadonly();

  /** Starts loading the index, for a screen to call as it opens; true once the index can be searched. */
  async prepare(): Promise<boolean> {
    return (await this.index()) !== undefined;
  }

  async getPlacePredictions(input: string): Promise<PredictionsAnswer> {
    if (!normaliseName(input.split(',')[0] ?? '')) return { predictions: [], status: ZERO_RESULTS };
    const index = await this.index();
    if (!index) return { predictions: [], status: UNKNOWN_ERROR };
    const namer = this.namer();
    const predictions = index.suggest(input).map((match) => cityPrediction(match.city, match.otherName, namer));
    return { predictions, status: predictions.length ? PLACES_OK : ZERO_RESULTS };
  }

  async getDetails(placeId: string): Promise<DetailsAnswer> {
    if (!/^\d{1,15}$/.test(placeId)) return { status: NOT_FOUND };
    const index = await this.index();
    if (!index) return { status: UNKNOWN_ERROR };
    const city = index.city(Number(placeId));
    return city ? { place: cityDetails(city), status: PLACES_OK } : { status: NOT_FOUND };
  }

  /** The details of the city nearest to the position, in the same shape as a chosen suggestion's. */
  async nearestCity(lat: number, lng: number): Promise<DetailsAnswer> {
    if (!isGlobePoint(lat, lng)) return { status: NOT_FOUND };
    const index = await this.index();
    if (!index) return { status: UNKNOWN_ERROR };
    const city = index.nearest(lat, lng);
    return city ? { place: cityDetails(city), status: PLACES_OK } : { status: ZERO_RESULTS };
  }

  /** The index, loaded once; a failed load is forgotten so that the next search tries again. */
  private index(): Promise<CityIndex | undefined> {
    this.loading ??= this.fetchIndex().then((index) => {
      if (!index) this.loading = undefined;
      return index;
    });
    return this.loading;
  }

  private async fetchIndex(): Promise<CityIndex | undefined> {
    // Under way from the request on: on a slow network the answer's first bytes are a while coming.
    this.loadProgress.set({ received: 0 });
    try {
      const response = await fetch(this.url);
      if (!response.ok) return undefined;
      const text = await readIndexText(response, (received, total) => this.loadProgress.set({ received, total }));
      return await CityIndex.load(text);
    } catch {
      return undefined;
    } finally {
      this.loadProgress.set(undefined);
    }
  }
}
