/** Where the device is, or why that could not be had: the user refused, or no position came in time. */
export type PositionOutcome = { lat: number; lng: number } | { failure: 'denied' | 'unavailable' };

/** The outcome of a position given in degrees: coordinates off the globe count as none. */
export function positionOutcome(lat: unknown, lng: unknown): PositionOutcome {
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Number.isFinite(lng)
    ? { lat, lng }
    : { failure: 'unavailable' };
}

/**
 * The device plug-ins the app uses. The real ones are Capacitor plug-ins, loaded only on a phone,
 * so that the web build neither downloads nor touches them.
 */
export interface DevicePlugins {
  statusBarLightContent(): Promise<void>;
  statusBarDefault(): Promise<void>;
  statusBarBackground(color: string): Promise<void>;
  hideSplash(): Promise<void>;
  prepareBanner(options: { id: string; isTesting: boolean; autoShow: boolean }): Promise<void>;
  showKeyboard(): Promise<void>;
  hideKeyboard(): Promise<void>;
  /** Calls `handler` each time the app comes back to the foreground; the promise gives the way to stop. */
  onResume(handler: () => void): Promise<() => void>;
  /** Asks for the permission when it is not yet given, then for the position. */
  currentPosition(options: { timeout: number; maximumAge: number }): Promise<PositionOutcome>;
  /** The phone's language as a BCP 47 tag ("uz-Latn-UZ", "ru-RU"). */
  languageTag(): Promise<string>;
}
