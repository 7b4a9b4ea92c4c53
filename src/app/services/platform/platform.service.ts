import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { ConfigService } from '../config/config.service';
import { type DevicePlugins, type PositionOutcome, positionOutcome } from './device-plugins';

/** How long a position may take, the permission question included. */
export const POSITION_TIMEOUT_MS = 15_000;
/** A position this young is good enough for finding the city one is in. */
const POSITION_MAX_AGE_MS = 5 * 60_000;

/** The browser's geolocation, where there is one; a test puts its own in. */
export const BROWSER_GEOLOCATION = new InjectionToken<() => Geolocation | undefined>('browser geolocation', {
  providedIn: 'root',
  factory: () => browserGeolocation,
});

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

/** The host platform: readiness, whether the native plug-in layer is there, and every plug-in call. */
export abstract class HostPlatform {
  abstract ready(): Promise<void>;
  abstract isNative(): boolean;
  /** "ios", "android" or "web". */
  abstract os(): string;
  abstract plugins(): Promise<DevicePlugins>;
}

export class CapacitorHost extends HostPlatform {
  private readonly readiness =
    typeof document === 'undefined' || document.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));

  ready(): Promise<void> {
    return this.readiness;
  }
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
  os(): string {
    const fromCapacitor = Capacitor.getPlatform();
    if (fromCapacitor !== 'web') return fromCapacitor;
    // In a browser, follow the look Ionic picked so the cancel control matches the rest of the screen.
    const mode = typeof document === 'undefined' ? '' : document.documentElement.getAttribute('mode');
    return mode === 'ios' ? 'ios' : mode === 'md' ? 'android' : 'web';
  }
  plugins(): Promise<DevicePlugins> {
    return import('./capacitor-plugins').then((m) => m.capacitorPlugins());
  }
}

/** Ignores the outcome of a plug-in call: no plug-in failure is ever shown or reported. */
const quietly = (call: () => Promise<unknown>): Promise<void> =>
  call().then(
    () => undefined,
    () => undefined,
  );

@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly host = inject(HostPlatform);
  private readonly config = inject(ConfigService);
  // Optional: a bare injector made for a test of the storage has no root scope to make it in.
  private readonly geolocation = inject(BROWSER_GEOLOCATION, { optional: true }) ?? browserGeolocation;

  ready(): Promise<void> {
    return this.host.ready();
  }

  isNative(): boolean {
    return this.host.isNative();
  }

  os(): string {
    return this.host.os();
  }

  /**
   * Start-up on a phone, in this order: status bar light content and colour (#12121c unless the theme
   * in force asks for another), splash away, banner prepared.
   */
  async initPlugins(statusBarBackground = '#12121c'): Promise<void> {
    if (!this.host.isNative()) return;
    const plugins = await this.host.plugins();
    await quietly(() => plugins.statusBarLightContent());
    await quietly(() => plugins.statusBarBackground(statusBarBackground));
    await quietly(() => plugins.hideSplash());
    // The banner's unit comes from config.json: it is asked for once the file is in.
    const { ads } = await this.config.forRequest();
    await quietly(() => plugins.prepareBanner({ id: ads.bannerId, isTesting: false, autoShow: true }));
  }

  statusBarDefault(): Promise<void> {
    return this.whenNative((p) => p.statusBarDefault());
  }

  statusBarLightContent(): Promise<void> {
    return this.whenNative((p) => p.statusBarLightContent());
  }

  statusBarBackground(color: string): Promise<void> {
    return this.whenNative((p) => p.statusBarBackground(color));
  }

  showKeyboard(): Promise<void> {
    return this.whenNative((p) => p.showKeyboard());
  }

  hideKeyboard(): Promise<void> {
    return this.whenNative((p) => p.hideKeyboard());
  }

  /**
   * Each return of the app to the foreground on a phone. In a browser nothing is emitted: the page's
   * own visibility change says the same there.
   */
  resumed(): Observable<void> {
    return new Observable<void>((subscriber) => {
      if (!this.host.isNative()) return;
      let stop: (() => void) | undefined;
      let closed = false;
      void quietly(() =>
        this.host.plugins().then(async (plugins) => {
          const remove = await plugins.onResume(() => subscriber.next());
          if (closed) remove();
          else stop = remove;
        }),
      );
      return () => {
        closed = true;
        stop?.();
      };
    });
  }

  /**
   * Where the device is: the phone's location plug-in, the browser's geolocation elsewhere. Never
   * rejects; a position that has not come within `POSITION_TIMEOUT_MS` counts as unavailable, whatever
   * the platform is still doing.
   */
  currentPosition(): Promise<PositionOutcome> {
    const options = { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS };
    const asking: Promise<PositionOutcome> = this.host.isNative()
      ? this.host.plugins().then((plugins) => plugins.currentPosition(options))
      : browserPosition(this.geolocation(), options);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<PositionOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ failure: 'unavailable' }), POSITION_TIMEOUT_MS);
    });
    return Promise.race([asking.catch((): PositionOutcome => ({ failure: 'unavailable' })), late]).finally(() =>
      clearTimeout(timer),
    );
  }

  /**
   * The device's languages, most preferred first: the phone's own through its device plug-in, the
   * browser's list elsewhere (and where the plug-in does not answer). Never rejects.
   */
  async deviceLanguages(): Promise<readonly string[]> {
    const browser = browserLanguages();
    if (!this.host.isNative()) return browser;
    try {
      const tag = await this.host.plugins().then((plugins) => plugins.languageTag());
      return typeof tag === 'string' && tag !== '' ? [tag] : browser;
    } catch {
      return browser;
    }
  }

  private whenNative(call: (plugins: DevicePlugins) => Promise<void>): Promise<void> {
    if (!this.host.isNative()) return Promise.resolve();
    return quietly(() => this.host.plugins().then(call));
  }
}

/** The browser's preferred languages, at once; also what a phone's web view says before its plug-in answers. */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const list = navigator.languages;
  return list && list.length > 0 ? list : navigator.language ? [navigator.language] : [];
}

const PERMISSION_DENIED = 1;

function browserPosition(
  geolocation: Geolocation | undefined,
  options: { timeout: number; maximumAge: number },
): Promise<PositionOutcome> {
  if (!geolocation) return Promise.resolve({ failure: 'unavailable' });
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => resolve(positionOutcome(position.coords.latitude, position.coords.longitude)),
      (error) => resolve({ failure: error.code === PERMISSION_DENIED ? 'denied' : 'unavailable' }),
      { enableHighAccuracy: false, ...options },
    );
  });
}
