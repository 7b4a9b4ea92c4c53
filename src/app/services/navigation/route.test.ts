import { describe, expect, it } from 'vitest';

import { SCREENS } from '../../screens';
import { parseRoute, routePath } from './route';
import type { ScreenName } from './screen-registry';

describe('addresses', () => {
  const tabRoots: ScreenName[] = ['HomeWeatherPage', 'WorldCityListPage'];
  it.each([
    ['/', 'TabsPage', {}],
    ['/tabs/home-weather', 'TabsPage', {}],
    ['/tabs/world-city-list', 'TabsPage', { tabIndex: 1 }],
    ['/tabs/settings', 'TabsPage', {}],
    ['/settings', 'SettingsPage', {}],
    ['/settings?from=menu#top', 'SettingsPage', {}],
    ['/weather-detail', 'WeatherDetailPage', {}],
    ['/nowhere', 'TabsPage', {}],
  ])('%s opens %s as the root', (path, root, params) => {
    expect(parseRoute(path, tabRoots, SCREENS)).toEqual({ root, params });
  });

  it('writes the root and the tab by segment', () => {
    expect(routePath({ root: 'TabsPage', tab: 'WorldCityListPage' }, SCREENS)).toBe('/tabs/world-city-list');
    expect(routePath({ root: 'SettingsPage' }, SCREENS)).toBe('/settings');
  });
});
