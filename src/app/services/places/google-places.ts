import { Injectable } from '@angular/core';

import {
  type AddressComponent,
  type DetailsAnswer,
  NOT_FOUND,
  PLACES_OK,
  type PlacePrediction,
  type PlaceProvider,
  type PredictionsAnswer,
  UNKNOWN_ERROR,
  ZERO_RESULTS,
} from './place-provider';

/*
 * The few members of Google's Maps JavaScript client library that this app uses: the places library's
 * AutocompleteSuggestion, Place and AutocompleteSessionToken (the older AutocompleteService and
 * PlacesService are not enabled for new keys). Everything read from it is checked, since it is
 * another party's code loaded at run time.
 */
interface MapsText {
  text?: string;
  toString(): string;
}
interface MapsPlacePrediction {
  placeId?: string;
  text?: MapsText | null;
  toPlace?(): MapsPlace;
}
interface MapsAutocompleteRequest {
  input: string;
  includedPrimaryTypes: string[];
  sessionToken?: object;
}
interface MapsLatLng {
  lat(): number;
  lng(): number;
}
interface MapsAddressComponent {
  longText?: string | null;
  shortText?: string | null;
  types?: string[];
}
interface MapsPlace {
  location?: MapsLatLng | { lat: number; lng: number } | null;
  addressComponents?: MapsAddressComponent[] | null;
  fetchFields(options: { fields: string[] }): Promise<{ place?: MapsPlace }>;
}
export interface MapsPlacesLibrary {
  AutocompleteSuggestion: {
    fetchAutocompleteSuggestions(
      request: MapsAutocompleteRequest,
    ): Promise<{ suggestions?: { placePrediction?: MapsPlacePrediction | null }[] }>;
  };
  Place: new (options: { id: string }) => MapsPlace;
  AutocompleteSessionToken?: new () => object;
}
interface MapsNamespace {
  importLibrary?(name: string): Promise<unknown>;
}

export { NOT_FOUND, UNKNOWN_ERROR, ZERO_RESULTS };

/** Only cities, as the search page asks. */
export const CITY_TYPES = ['(cities)'];
const DETAIL_FIELDS = ['location', 'addressComponents'];

// The library's request errors carry a status such as "REQUEST_DENIED" in `code`; anything else is unknown.
const STATUS_CODE = /^[A-Z][A-Z_]{1,39}$/;

function statusOf(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && STATUS_CODE.test(code) ? code : UNKNOWN_ERROR;
}

const loads = new WeakMap<object, Promise<boolean>>();

/**
 * Inserts Google's client library into the page, once per document, asynchronous and deferred so that it
 * never holds up the app: `{endpoint}?v=3&key={key}&libraries=places&loading=async`. Resolves true once
 * the script has run, false when it failed or was never inserted (no key, no usable endpoint).
 */
export function loadGoogleMaps(scriptEndpoint: string, key: string, doc: Document = document): Promise<boolean> {
  const pending = loads.get(doc);
  if (pending) return pending;
  if (!key.trim()) return Promise.resolve(false);
  let src: URL;
  try {
    src = new URL(scriptEndpoint, doc.baseURI);
  } catch {
    return Promise.resolve(false);
  }
  if (src.protocol !== 'https:' && src.protocol !== 'http:') return Promise.resolve(false);
  src.searchParams.set('v', '3');
  src.searchParams.set('key', key.trim());
  src.searchParams.set('libraries', 'places');
  src.searchParams.set('loading', 'async');
  const loaded = new Promise<boolean>((resolve) => {
    const script = doc.createElement('script');
    script.async = true;
    script.defer = true;
    script.onload = () => resolve(true);
    script.onerror = () => resolve(false);
    script.src = src.href;
    (doc.head ?? doc.documentElement).appendChild(script);
  });
  loads.set(doc, loaded);
  return loaded;
}

/** The load that `loadGoogleMaps` started in this document, if any. */
export function googleMapsLoading(doc: Document | undefined = globalThis.document): Promise<boolean> | undefined {
  return doc ? loads.get(doc) : undefined;
}

/**
 * The place service when a key is configured: Google's places library, reached through the client library
 * that the start page loads. While the library is missing, every answer is empty or not OK.
 */
@Injectable({ providedIn: 'root' })
export class GooglePlacesService implements PlaceProvider {
  private library?: Promise<MapsPlacesLibrary | undefined>;
  /** Bundles the suggestions of one search and the details that end it into one billed session. */
  private session?: object;
  /** The predictions of the latest answer, whose places carry the session into the details request. */
  private latest = new Map<string, MapsPlacePrediction>();

  async getPlacePredictions(input: string): Promise<PredictionsAnswer> {
    if (!input.trim()) return { predictions: [], status: ZERO_RESULTS };
    const places = await this.places();
    if (!places) return { predictions: [], status: UNKNOWN_ERROR };
    try {
      this.session ??= places.AutocompleteSessionToken ? new places.AutocompleteSessionToken() : undefined;
      const request: MapsAutocompleteRequest = { input, includedPrimaryTypes: CITY_TYPES };
      if (this.session) request.sessionToken = this.session;
      const answer = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions(request);
      const latest = new Map<string, MapsPlacePrediction>();
      const predictions: PlacePrediction[] = [];
      for (const suggestion of Array.isArray(answer?.suggestions) ? answer.suggestions : []) {
        const prediction = suggestion?.placePrediction;
        const description = textOf(prediction?.text);
        if (!prediction || typeof prediction.placeId !== 'string' || !prediction.placeId || !description) continue;
        predictions.push({ description, place_id: prediction.placeId });
        latest.set(prediction.placeId, prediction);
      }
      this.latest = latest;
      return { predictions, status: predictions.length ? PLACES_OK : ZERO_RESULTS };
    } catch (error) {
      return { predictions: [], status: statusOf(error) };
    }
  }

  async getDetails(placeId: string): Promise<DetailsAnswer> {
    if (!placeId) return { status: NOT_FOUND };
    const places = await this.places();
    if (!places) return { status: UNKNOWN_ERROR };
    const prediction = this.latest.get(placeId);
    // The details end the session, whatever they bring.
    this.session = undefined;
    this.latest = new Map();
    try {
      const place = prediction?.toPlace?.() ?? new places.Place({ id: placeId });
      const answer = await place.fetchFields({ fields: DETAIL_FIELDS });
      const fetched = answer?.place ?? place;
      const location = latLng(fetched.location);
      if (!location) return { status: NOT_FOUND };
      return {
        place: { geometry: { location }, address_components: components(fetched.addressComponents) },
        status: PLACES_OK,
      };
    } catch (error) {
      return { status: statusOf(error) };
    }
  }

  /** The places library; a failure is not kept, so that a library that arrives later is still used. */
  private places(): Promise<MapsPlacesLibrary | undefined> {
    this.library ??= importPlaces().then((library) => {
      if (!library) this.library = undefined;
      return library;
    });
    return this.library;
  }
}

async function importPlaces(): Promise<MapsPlacesLibrary | undefined> {
  try {
    await googleMapsLoading();
    const maps = (globalThis as { google?: { maps?: MapsNamespace } }).google?.maps;
    if (typeof maps?.importLibrary !== 'function') return undefined;
    const library = (await maps.importLibrary('places')) as Partial<MapsPlacesLibrary> | undefined;
    const usable =
      typeof library?.AutocompleteSuggestion?.fetchAutocompleteSuggestions === 'function' &&
      typeof library.Place === 'function';
    return usable ? (library as MapsPlacesLibrary) : undefined;
  } catch {
    return undefined;
  }
}

/** The text of a FormattableText: its `text`, else its string form. */
function textOf(value: MapsText | string | null | undefined): string {
  if (typeof value === 'string') return value;
  if (!value) return '';
  if (typeof value.text === 'string') return value.text;
  const shown = String(value);
  return shown === '[object Object]' ? '' : shown;
}

function latLng(location: MapsPlace['location']): { lat: number; lng: number } | undefined {
  if (!location) return undefined;
  const lat = typeof location.lat === 'function' ? location.lat() : location.lat;
  const lng = typeof location.lng === 'function' ? location.lng() : location.lng;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

function components(list: MapsPlace['addressComponents']): AddressComponent[] {
  if (!Array.isArray(list)) return [];
  return list.map((component) => {
    const types = Array.isArray(component?.types) ? component.types.filter((t) => typeof t === 'string') : [];
    const longName = typeof component?.longText === 'string' ? component.longText : undefined;
    const shortName = typeof component?.shortText === 'string' ? component.shortText : (longName ?? '');
    return longName === undefined
      ? { types, short_name: shortName }
      : { types, short_name: shortName, long_name: longName };
  });
}
