/** A place. `name` is the locality's short name and may be absent (a place without a locality). */
export interface Location {
  name?: string;
  lat: number;
  lng: number;
}
