export * from './simulator.mjs';

/** The Air Quality API's answer for a query: a smoggy week near Tashkent, clean air elsewhere. */
export function buildAirQualityAnswer(query: URLSearchParams, now?: number): { status: number; body: any };
/** Whether a place is in the simulated smog (within a degree of Tashkent). */
export function isSmoggy(lat: number, lng: number): boolean;

export type ServerMode = 'fixtures' | 'simulator';

/**
 * What the service answers for a path. With none of `json`, `text`, `simulate` or `reset` the answer
 * is an empty body with the given status.
 */
export interface Fixture {
  /** HTTP status; 200 unless given. */
  status?: number;
  /** A document served as JSON text. */
  json?: unknown;
  /** Raw text, e.g. truncated JSON or an HTML error page. */
  text?: string;
  /** Content type of `text`; text/plain unless given. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Answer with the simulator's document for the request. */
  simulate?: boolean;
  /** Wrap a JSON answer in a call of the request's `callback` parameter. */
  jsonp?: boolean;
  /** Drop the connection without answering. */
  reset?: boolean;
  /** Answer this many milliseconds late. */
  delayMs?: number;
  /** Keep the answer until `release()`. */
  hold?: boolean;
  /** Remove the fixture after this many answers. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The raw query with its leading "?" ("" when none). */
  search: string;
  form: 'darksky' | 'open-meteo' | 'air-quality' | 'other';
  /** When the request arrived, in milliseconds since the epoch. */
  time: number;
}

export interface ForecastServer {
  url: string;
  port: number;
  /** Base of the keyed form, ending in "/forecast/". */
  darkSkyEndpoint: string;
  /** Address of the keyless form. */
  openMeteoEndpoint: string;
  /** Address of the air-quality form. */
  airQualityEndpoint: string;
  /** Every request but control ones, in arrival order. */
  readonly requests: RecordedRequest[];
  readonly mode: ServerMode;
  setMode(mode: ServerMode): void;
  /** Sets the fixture of a path ("/forecast/k/1,2"), of a prefix ("/forecast/*"), or the default (no path). */
  setFixture(fixture: Fixture & { path?: string }, path?: string): void;
  setDefault(fixture: Fixture): void;
  /** Holds every forecast answer (either form) from now on until `release()`; air quality is held by a fixture of its path. */
  hold(): void;
  /** Sends the held answers and stops holding; gives their number. */
  release(): number;
  readonly heldCount: number;
  /** Forgets fixtures and requests, releases held answers, returns to the starting mode. */
  reset(): void;
  /** Requests of either forecast form, without preflights. */
  forecastRequests(): RecordedRequest[];
  /** Requests of the air-quality form, without preflights. */
  airQualityRequests(): RecordedRequest[];
  close(): Promise<void>;
}

export function startForecastServer(options?: {
  port?: number;
  host?: string;
  mode?: ServerMode;
  /** The simulator's current time in milliseconds. */
  clock?: () => number;
}): Promise<ForecastServer>;

/** The app's config.json, as the local services and the tests write it. */
export interface LocalAppConfig {
  forecast: { endpoint: string; key: string; provider: string; openMeteoEndpoint: string; timeoutMs: number };
  places: { key: string; scriptEndpoint: string };
  ads: { bannerId: string };
  airQuality: { endpoint: string; enabled: boolean };
}

/** The app's config.json for a local forecast service, with the given forecast key and place-library address. */
export function localAppConfig(
  server: Pick<ForecastServer, 'darkSkyEndpoint' | 'openMeteoEndpoint' | 'airQualityEndpoint'>,
  options: { key: string; scriptEndpoint?: string },
): LocalAppConfig;
