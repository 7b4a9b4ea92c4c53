import { InjectionToken } from '@angular/core';

export const CLOCK = new InjectionToken<() => number>('clock', { providedIn: 'root', factory: () => () => Date.now() });

/**
 * A clock that only moves forward, whatever the device's clock does (ms, from an arbitrary origin):
 * what tells how much time has truly passed while the app is open.
 */
export const MONOTONIC_CLOCK = new InjectionToken<() => number>('monotonic clock', {
  providedIn: 'root',
  factory: () => () => globalThis.performance?.now?.() ?? Date.now(),
});
