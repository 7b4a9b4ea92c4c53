import { InjectionToken, type Type } from '@angular/core';

/** The names by which screens open one another. */
export type ScreenName =
  | 'AirQualityPage'
  | 'CityWeatherPage'
  | 'HomeWeatherPage'
  | 'LocationPage'
  | 'SettingsPage'
  | 'TabsPage'
  | 'WeatherDetailPage'
  | 'WorldCityListPage';

export type ScreenPriority = 'high' | 'low';

/** One screen of the registry. */
export interface ScreenEntry {
  name: ScreenName;
  /** The address segment under which the screen is reached as a root. */
  segment: string;
  /** Background loading order after start: "high" before "low". */
  priority: ScreenPriority;
  load: () => Promise<Type<unknown>>;
}

/**
 * Every screen that can be opened by name. The app's root gives the table: it alone knows the screens,
 * which themselves open screens through the navigation, so nothing below it imports them.
 */
export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenEntry[]>('screen registry');

/**
 * The screens whose code is in before the app is made (the tabs and the home screen, loaded as it
 * starts): they are there at once, where a screen asked for through `import()` when it is wanted is a
 * file to fetch, or at least a module to evaluate, later.
 */
export const BUNDLED_SCREENS = new InjectionToken<Partial<Record<ScreenName, Type<unknown>>>>('bundled screens', {
  providedIn: 'root',
  factory: () => ({}),
});
