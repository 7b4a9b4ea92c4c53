/** A place. `name` is the locality's short name and may be absent (a place without a locality). */
export interface Location {
  name?: string;
  lat: number;
  lng: number;
}

/** A place the forecast can be asked for: anything else read or returned counts as no place. */
export function isPlace(value: unknown): value is Location {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng, name } = value as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lng === 'number' &&
    Number.isFinite(lng) &&
    (name === undefined || name === null || typeof name === 'string')
  );
}
