/*
 * Checks the first script's short reading of an address against fixed examples and against the
 * app's own route parser, so that the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';

import { parseRoute } from '../navigation/route';
import { SCREENS } from '../../screens';
import { showsHomeFirst } from './home-route';

const TAB_ROOTS = ['HomeWeatherPage', 'WorldCityListPage'] as const;

describe('showsHomeFirst', () => {
  it.each([
    ['/', true],
    ['/tabs', true],
    ['/tabs/home-weather', true],
    ['/home-weather', true],
    ['/nowhere', true],
    ['/tabs/world-city-list', false],
    ['/settings', false],
    ['/settings?from=menu', false],
    ['/weather-detail', false],
  ])('%s: %s', (path, home) => {
    expect(showsHomeFirst(path)).toBe(home);
  });

  it("agrees with the app's own reading of every screen's address", () => {
    // Each segment is tried both at the top and under the tabs.
    const paths = ['/', ...SCREENS.map((s) => `/${s.segment}`), ...SCREENS.map((s) => `/tabs/${s.segment}`)];
    for (const path of paths) {
      const { root, params } = parseRoute(path, TAB_ROOTS, SCREENS);
      // A missing or zero tab index means the first tab.
      const home = root === 'HomeWeatherPage' || (root === 'TabsPage' && !params['tabIndex']);
      // Comparing pairs names the failing path in the message.
      expect([path, showsHomeFirst(path)]).toEqual([path, home]);
    }
  });
});
