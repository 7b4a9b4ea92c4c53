import type { Type } from '@angular/core';

import { recoverFromMissingCode } from './services/shared/stale-code';

export type ScreenName =
  | 'CityWeatherPage'
  | 'HomeWeatherPage'
  | 'LocationPage'
  | 'SettingsPage'
  | 'TabsPage'
  | 'WeatherDetailPage'
  | 'WorldCityListPage';

export type ScreenPriority = 'high' | 'low';

export interface ScreenEntry {
  name: ScreenName;
  /** The address segment under which the screen is reached as a root. */
  segment: string;
  /** Background loading order after start: "high" before "low". */
  priority: ScreenPriority;
  load: () => Promise<Type<unknown>>;
}

/**
 * Every screen that can be opened by name, each loaded on first use. The first screen (the tabs and
 * the home tab's screen) is also imported by main.ts, so its code comes with the app itself and its
 * load here costs no request.
 */
export const SCREENS: readonly ScreenEntry[] = [
  {
    name: 'CityWeatherPage',
    segment: 'city-weather',
    priority: 'low',
    load: () => import('./pages/city-weather/city-weather.page').then((m) => m.CityWeatherPage),
  },
  {
    name: 'HomeWeatherPage',
    segment: 'home-weather',
    priority: 'high',
    load: () => import('./pages/home-weather/home-weather.page').then((m) => m.HomeWeatherPage),
  },
  {
    name: 'LocationPage',
    segment: 'location',
    priority: 'high',
    load: () => import('./pages/location/location.page').then((m) => m.LocationPage),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    priority: 'low',
    load: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    priority: 'high',
    load: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
  {
    name: 'WeatherDetailPage',
    segment: 'weather-detail',
    priority: 'low',
    load: () => import('./pages/weather-detail/weather-detail.page').then((m) => m.WeatherDetailPage),
  },
  {
    name: 'WorldCityListPage',
    segment: 'world-city-list',
    priority: 'low',
    load: () => import('./pages/world-city-list/world-city-list.page').then((m) => m.WorldCityListPage),
  },
];

const byName = new Map(SCREENS.map((screen) => [screen.name, screen]));
const bySegment = new Map(SCREENS.map((screen) => [screen.segment, screen]));
const loaded = new Map<ScreenName, Promise<Type<unknown>>>();
const resolved = new Map<Type<unknown>, ScreenName>();
/** Screens whose code is here: loaded, or part of the app's first file. */
const ready = new Map<ScreenName, Type<unknown>>();

/**
 * Records a screen whose code comes with the app's first file (the first screen and its tabs), so
 * that it is there at once: even an already evaluated module, asked for through `import()`, is a
 * file to fetch once the build has split it off, and a round trip later.
 */
export function bundleScreen(name: ScreenName, component: Type<unknown>): void {
  ready.set(name, component);
  resolved.set(component, name);
  loaded.set(name, Promise.resolve(component));
}

/** The screen's component when its code is here already; undefined while it would have to be loaded. */
export function loadedScreen(name: ScreenName): Type<unknown> | undefined {
  return ready.get(name);
}

export function screenEntry(name: ScreenName): ScreenEntry {
  const entry = byName.get(name);
  if (!entry) throw new Error(`Unknown screen ${name}`);
  return entry;
}

export function screenBySegment(segment: string): ScreenEntry | undefined {
  return bySegment.get(segment);
}

/**
 * Loads a screen's code once; later calls share the same load. A load the user waits for that fails
 * may mean a deployment took the code away: the app then reloads into the new build (see
 * recoverFromMissingCode). A background load (`recover` false) only fails.
 */
export function loadScreen(name: ScreenName, recover = true): Promise<Type<unknown>> {
  const loading = loadOnce(name);
  // The code may be gone with a deployment made while the app was open.
  if (recover && typeof document !== 'undefined') loading.catch(() => void recoverFromMissingCode());
  return loading;
}

function loadOnce(name: ScreenName): Promise<Type<unknown>> {
  let loading = loaded.get(name);
  if (!loading) {
    loading = screenEntry(name)
      .load()
      .then((component) => {
        resolved.set(component, name);
        ready.set(name, component);
        return component;
      });
    loading.catch(() => loaded.delete(name));
    loaded.set(name, loading);
  }
  return loading;
}

/** The registry name of a loaded screen component. */
export function screenNameOf(component: unknown): ScreenName | undefined {
  return resolved.get(component as Type<unknown>);
}

/** Loads every screen in the background, the "high" ones first; failures wait for the on-demand load. */
export async function preloadScreens(idle: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  for (const priority of ['high', 'low'] as const) {
    await idle();
    await Promise.all(
      SCREENS.filter((s) => s.priority === priority).map((s) => loadScreen(s.name, false).catch(() => undefined)),
    );
  }
}
