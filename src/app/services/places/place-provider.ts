/** One suggestion of the place service: the text shown in its row and the id sent for details. */
export interface PlacePrediction {
  description: string;
  place_id: string;
  /** The city's other name the text matched through (an old or a foreign spelling), when not its own. */
  matched_name?: string;
}

/** How much of a download has arrived: bytes so far, and the whole length when it is known. */
export interface LoadProgress {
  received: number;
  total?: number;
}

export interface AddressComponent {
  types: string[];
  short_name: string;
  long_name?: string;
}

export interface PlaceDetails {
  geometry: { location: { lat: number; lng: number } };
  address_components: AddressComponent[];
}

/** The status the place service gives a details answer it could serve. */
export const PLACES_OK = 'OK';
/** The statuses of an answer with nothing in it, of a failed ask, and of an unknown place. */
export const ZERO_RESULTS = 'ZERO_RESULTS';
export const UNKNOWN_ERROR = 'UNKNOWN_ERROR';
export const NOT_FOUND = 'NOT_FOUND';

export interface PredictionsAnswer {
  predictions?: PlacePrediction[];
  status: string;
}

export interface DetailsAnswer {
  place?: PlaceDetails;
  status: string;
}

/**
 * The place service the search page talks to: city suggestions for a typed text, and a place's details.
 * Neither call rejects: every failure comes back as an answer without predictions or with a status other than OK.
 */
export abstract class PlaceProvider {
  /** Suggestions for `input`, restricted to cities. */
  abstract getPlacePredictions(input: string): Promise<PredictionsAnswer>;
  /** The details of the place with this id. */
  abstract getDetails(placeId: string): Promise<DetailsAnswer>;
}

/**
 * What a place service may offer besides: the city nearest to a position, found in the app's own index
 * without any network, and how far that index has arrived while it loads.
 */
export interface NearbyCities {
  nearestCity(lat: number, lng: number): Promise<DetailsAnswer>;
  /** Starts loading what the lookup needs; true once it is there. */
  prepareNearest?(): Promise<boolean>;
  readonly progress?: () => LoadProgress | undefined;
}

export function findsNearby(provider: object): provider is NearbyCities {
  return typeof (provider as Partial<NearbyCities>).nearestCity === 'function';
}
