/*
 * Checks that a screen's class can be looked up synchronously once it is bundled or its load has
 * resolved. The two tests use different screen names, so what one registers does not answer the
 * other's lookup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { bundleScreen, loadScreen, loadedScreen, screenEntry, screenNameOf } from './screens';

class StandInPage {}

describe('screens whose code is here', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a bundled screen is there at once, and loading it fetches nothing', async () => {
    const load = vi.spyOn(screenEntry('CityWeatherPage'), 'load');
    bundleScreen('CityWeatherPage', StandInPage);
    expect(loadedScreen('CityWeatherPage')).toBe(StandInPage);
    await expect(loadScreen('CityWeatherPage')).resolves.toBe(StandInPage);
    expect(screenNameOf(StandInPage)).toBe('CityWeatherPage');
    expect(load).not.toHaveBeenCalled();
  });

  it('any other is there once its load has come back, not before', async () => {
    class Loaded {}
    // Replaces the real dynamic import. Even a resolved promise settles in a later microtask, so
    // the synchronous lookup after loadScreen still finds nothing.
    vi.spyOn(screenEntry('SettingsPage'), 'load').mockResolvedValue(Loaded);
    expect(loadedScreen('SettingsPage')).toBeUndefined();
    const loading = loadScreen('SettingsPage');
    expect(loadedScreen('SettingsPage')).toBeUndefined();
    await loading;
    expect(loadedScreen('SettingsPage')).toBe(Loaded);
  });
});
