import { Injectable, type Type, inject } from '@angular/core';

import { recoverFromMissingCode } from '../shared/stale-code';
import { BUNDLED_SCREENS, SCREEN_REGISTRY, type ScreenEntry, type ScreenName } from './screen-registry';

/** Loads the registry's screens: each once, the bundled ones at once, all of them in the background after start. */
@Injectable({ providedIn: 'root' })
export class ScreenLoaderService {
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly byName = new Map(this.screens.map((screen) => [screen.name, screen]));
  private readonly loads = new Map<ScreenName, Promise<Type<unknown>>>();
  /** Screens whose code is here: loaded, or part of the app's first file. */
  private readonly ready = new Map<ScreenName, Type<unknown>>();

  constructor() {
    for (const [name, component] of Object.entries(inject(BUNDLED_SCREENS))) {
      if (!component) continue;
      this.ready.set(name as ScreenName, component);
      this.loads.set(name as ScreenName, Promise.resolve(component));
    }
  }

  entry(name: ScreenName): ScreenEntry {
    const entry = this.byName.get(name);
    if (!entry) throw new Error(`Unknown screen ${name}`);
    return entry;
  }

  /** The screen's component when its code is here already; undefined while it would have to be loaded. */
  loaded(name: ScreenName): Type<unknown> | undefined {
    return this.ready.get(name);
  }

  /**
   * Loads a screen's code once; later calls share the same load. A load the user waits for that fails
   * may mean a deployment took the code away: the app then reloads into the new build (see
   * recoverFromMissingCode). A background load (`recover` false) only fails.
   */
  load(name: ScreenName, recover = true): Promise<Type<unknown>> {
    const loading = this.loadOnce(name);
    // The code may be gone with a deployment made while the app was open.
    if (recover && typeof document !== 'undefined') loading.catch(() => void recoverFromMissingCode());
    return loading;
  }

  /** Loads every screen in the background, the "high" ones first; failures wait for the on-demand load. */
  async preload(idle: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    for (const priority of ['high', 'low'] as const) {
      await idle();
      await Promise.all(
        this.screens
          .filter((screen) => screen.priority === priority)
          .map((screen) => this.load(screen.name, false).catch(() => undefined)),
      );
    }
  }

  private loadOnce(name: ScreenName): Promise<Type<unknown>> {
    let loading = this.loads.get(name);
    if (!loading) {
      loading = this.entry(name)
        .load()
        .then((component) => {
          this.ready.set(name, component);
          return component;
        });
      loading.catch(() => this.loads.delete(name));
      this.loads.set(name, loading);
    }
    return loading;
  }
}
