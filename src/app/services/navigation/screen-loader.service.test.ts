import { Injector, type Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

import { ScreenLoaderService } from './screen-loader.service';
import { BUNDLED_SCREENS, SCREEN_REGISTRY, type ScreenEntry, type ScreenName } from './screen-registry';

class BundledPage {}
class LoadedPage {}

function loaderOf(screens: ScreenEntry[], bundled: Partial<Record<ScreenName, Type<unknown>>> = {}) {
  const injector = Injector.create({
    providers: [
      { provide: SCREEN_REGISTRY, useValue: screens },
      { provide: BUNDLED_SCREENS, useValue: bundled },
      { provide: ScreenLoaderService },
    ],
  });
  return injector.get(ScreenLoaderService);
}

const screen = (name: ScreenName, priority: 'high' | 'low', load: ScreenEntry['load']): ScreenEntry => ({
  name,
  segment: name.toLowerCase(),
  priority,
  load,
});

describe('screens whose code is here', () => {
  it('a bundled screen is there at once, and loading it fetches nothing', async () => {
    const load = vi.fn(async () => LoadedPage);
    const loader = loaderOf([screen('TabsPage', 'high', load)], { TabsPage: BundledPage });
    expect(loader.loaded('TabsPage')).toBe(BundledPage);
    await expect(loader.load('TabsPage')).resolves.toBe(BundledPage);
    expect(load).not.toHaveBeenCalled();
  });

  it('any other is there once its load has come back, not before, and is loaded once', async () => {
    const load = vi.fn(async () => LoadedPage);
    const loader = loaderOf([screen('SettingsPage', 'low', load)]);
    expect(loader.loaded('SettingsPage')).toBeUndefined();
    const loading = loader.load('SettingsPage');
    expect(loader.loaded('SettingsPage')).toBeUndefined();
    await loading;
    expect(loader.loaded('SettingsPage')).toBe(LoadedPage);
    await loader.load('SettingsPage');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that failed is tried again by the next one', async () => {
    const load = vi.fn<ScreenEntry['load']>().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(LoadedPage);
    const loader = loaderOf([screen('SettingsPage', 'low', load)]);
    await expect(loader.load('SettingsPage')).rejects.toThrow('gone');
    await expect(loader.load('SettingsPage')).resolves.toBe(LoadedPage);
  });

  it('refuses a name the registry does not hold', () => {
    expect(() => loaderOf([]).entry('SettingsPage')).toThrow('Unknown screen SettingsPage');
  });
});

describe('loading in the background', () => {
  it('loads the "high" screens before the "low" ones, each after an idle moment, past a failure', async () => {
    const order: string[] = [];
    const record =
      (name: string, fails = false) =>
      async () => {
        order.push(name);
        if (fails) throw new Error('offline');
        return LoadedPage;
      };
    const loader = loaderOf([
      screen('SettingsPage', 'low', record('SettingsPage')),
      screen('TabsPage', 'high', record('TabsPage', true)),
      screen('WorldCityListPage', 'low', record('WorldCityListPage')),
      screen('LocationPage', 'high', record('LocationPage')),
    ]);
    await loader.preload(async () => void order.push('idle'));
    expect(order).toEqual(['idle', 'TabsPage', 'LocationPage', 'idle', 'SettingsPage', 'WorldCityListPage']);
    expect(loader.loaded('TabsPage')).toBeUndefined();
    expect(loader.loaded('WorldCityListPage')).toBe(LoadedPage);
  });
});
