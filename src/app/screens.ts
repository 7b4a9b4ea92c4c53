import type { ScreenEntry } from './services/navigation/screen-registry';

/**
 * Every screen that can be opened by name, each loaded on first use. The tabs and the home tab's
 * screen are loaded by main.ts as the app starts (on every start but a first visit's), and handed over
 * as bundled, so that the main stack's root finds them in.
 */
export const SCREENS: readonly ScreenEntry[] = [
  {
    name: 'AirQualityPage',
    segment: 'air-quality',
    priority: 'low',
    load: () => import('./pages/air-quality/air-quality.page').then((m) => m.AirQualityPage),
  },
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
