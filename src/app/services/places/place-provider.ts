/** One suggestion of the place service: the text shown in its row and the id sent for details. */
export interface PlacePrediction {
  description: string;
  place_id: string;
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
