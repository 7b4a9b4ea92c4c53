import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { ConfigService } from '../config/config.service';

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

  ready(): Promise<void> {
    return this.host.ready();
  }

  isNative(): boolean {
    return this.host.isNative();
  }

  os(): string {
    return this.host.os();
  }

  /** Start-up on a phone, in this order: status bar light content and colour, splash away, banner prepared. */
  async initPlugins(): Promise<void> {
    if (!this.host.isNative()) return;
    const plugins = await this.host.plugins();
    await quietly(() => plugins.statusBarLightContent());
    await quietly(() => plugins.statusBarBackground('#12121c'));
    await quietly(() => plugins.hideSplash());
    await quietly(() =>
      plugins.prepareBanner({ id: this.config.config().ads.bannerId, isTesting: false, autoShow: true }),
    );
  }

  statusBarDefault(): Promise<void> {
    return this.whenNative((p) => p.statusBarDefault());
  }

  statusBarLightContent(): Promise<void> {
    return this.whenNative((p) => p.statusBarLightContent());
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

  private whenNative(call: (plugins: DevicePlugins) => Promise<void>): Promise<void> {
    if (!this.host.isNative()) return Promise.resolve();
    return quietly(() => this.host.plugins().then(call));
  }
}
