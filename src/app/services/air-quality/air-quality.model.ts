/** One hour of the air-quality forecast; a value the model did not give is null. */
export interface AirHour {
  /** Start of the hour, seconds since the epoch. */
  time: number;
  /** US Air Quality Index (EPA). */
  usAqi: number | null;
  /** Particulate matter, µg/m³. */
  pm25: number | null;
  pm10: number | null;
  dust: number | null;
  uvIndex: number | null;
}

/** A place's air-quality forecast as the app keeps it, translated from the service's answer. */
export interface AirQuality {
  /** The place's zone as the service named it. */
  timezone?: string;
  /** The place's offset from UTC, seconds: the days of the forecast are counted on it. */
  utcOffsetSeconds: number;
  hours: AirHour[];
}

/** A cached air-quality forecast with the time (ms since the epoch) at which it was stored. */
export interface CachedAirQuality {
  airQuality: AirQuality;
  lastUpdated: number;
}
