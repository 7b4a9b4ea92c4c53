import { Injector, runInInjectionContext, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App, closeMenu } from './app';
import { MENU_PAGES, type MenuEntry } from './menu';
import { HomeQuestionService } from './services/navigation/home-question.service';
import { NavigationService, type TabContainer } from './services/navigation/navigation.service';
import { ScreenLoaderService } from './services/navigation/screen-loader.service';
import type { ScreenName } from './services/navigation/screen-registry';
import { ConfigService } from './services/config/config.service';
import type { DevicePlugins } from './services/platform/device-plugins';
import { HostPlatform, PlatformService } from './services/platform/platform.service';
import { selectedIndexFrom } from './pages/tabs/tabs.page';
import { ThemeService } from './services/theme/theme.service';
import { LanguageService } from './services/i18n/language.service';
import { FirstScreenService } from './services/shared/first-screen.service';

const [uy, dunyo] = MENU_PAGES[0].items;
const [sozlamalar] = MENU_PAGES[1].items;

/** The main stack as the menu sees it: a root, and the tabs beneath it with their own stacks. */
class FakeStack {
  root = signal<ScreenName>('TabsPage');
  selectedTab = 0;
  tabStacks: ScreenName[][] = [['HomeWeatherPage'], ['WorldCityListPage']];
  roots: { name: ScreenName; params: object }[] = [];
  failNextRoot = false;

  readonly tabs: TabContainer = {
    getSelected: () => ({
      index: this.selectedTab,
      rootName: this.tabStacks[this.selectedTab][0],
    }),
    select: (index) => {
      this.selectedTab = index;
    },
  };

  readonly navigation: Partial<NavigationService> = {
    getActiveChildNavs: () => (this.root() === 'TabsPage' ? [this.tabs] : []),
    getActiveName: () => this.root(),
    setRoot: async (name: ScreenName, params: Record<string, unknown> = {}) => {
      if (this.failNextRoot) {
        this.failNextRoot = false;
        throw new Error('navigation failed');
      }
      this.roots.push({ name, params });
      this.root.set(name);
      this.selectedTab = name === 'TabsPage' ? selectedIndexFrom(params['tabIndex']) : 0;
      this.tabStacks = [['HomeWeatherPage'], ['WorldCityListPage']];
    },
  };
}

/** The theme as the start-up reads it: the status bar's colour of the theme in force. */
const theme = (statusBarBackground = '#12121c') => ({
  provide: ThemeService,
  useValue: { statusBarBackground: () => statusBarBackground },
});

function makeApp(stack: FakeStack, host: Partial<HostPlatform> = {}, statusBar?: string): App {
  const injector = Injector.create({
    providers: [
      LanguageService,
      { provide: NavigationService, useValue: stack.navigation },
      { provide: ScreenLoaderService, useValue: {} },
      { provide: HomeQuestionService, useValue: {} },
      { provide: FirstScreenService, useValue: { questionShown: () => false } },
      { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
      {
        provide: HostPlatform,
        useValue: { ready: async () => undefined, isNative: () => false, os: () => 'web', ...host },
      },
      { provide: PlatformService },
      { provide: ConfigService },
      theme(statusBar),
    ],
  });
  return runInInjectionContext(injector, () => new App());
}

describe('side menu', () => {
  let stack: FakeStack;
  let app: App;

  beforeEach(() => {
    stack = new FakeStack();
    app = makeApp(stack);
  });

  it('has the fixed root and the menu table', () => {
    expect(app.rootPage).toBe('TabsPage');
    expect(app['pages'].map((g) => [g.heading, g.items.map((e) => e.title)])).toEqual([
      ['Ri zado', ['Uy', 'Dunyo']],
      ['Sozlamalar', ['Sozlamalar']],
    ]);
  });

  it('does nothing for "Uy" while the first tab is shown, even with screens pushed on it', () => {
    stack.tabStacks[0].push('WeatherDetailPage');
    app.openPage(uy);
    expect(stack.roots).toEqual([]);
    expect(stack.selectedTab).toBe(0);
    expect(stack.tabStacks[0]).toEqual(['HomeWeatherPage', 'WeatherDetailPage']);
  });

  it('selects the second tab for "Dunyo" and keeps both tab stacks', () => {
    stack.tabStacks[0].push('WeatherDetailPage');
    app.openPage(dunyo);
    expect(stack.selectedTab).toBe(1);
    expect(stack.roots).toEqual([]);
    expect(stack.tabStacks[0]).toEqual(['HomeWeatherPage', 'WeatherDetailPage']);
  });

  it.each<[string, MenuEntry, { name: ScreenName; params: object } | undefined, number]>([
    ['Dunyo', dunyo, { name: 'TabsPage', params: { tabIndex: 1 } }, 1],
    ['Uy', uy, { name: 'TabsPage', params: {} }, 0],
    ['Sozlamalar', sozlamalar, undefined, 0],
  ])('from the settings root, "%s"', async (_, entry, expectedRoot, expectedTab) => {
    await stack.navigation.setRoot!('SettingsPage', {});
    stack.roots = [];
    app.openPage(entry);
    await Promise.resolve();
    expect(stack.roots[0]).toEqual(expectedRoot);
    if (expectedRoot) expect(stack.selectedTab).toBe(expectedTab);
  });

  it('makes the settings screen the root for "Sozlamalar" while the tabs are shown', async () => {
    app.openPage(sozlamalar);
    await Promise.resolve();
    expect(stack.roots).toEqual([{ name: 'SettingsPage', params: {} }]);
    expect(app['isActive'](uy)).toBe(false);
    expect(app['isActive'](dunyo)).toBe(false);
    expect(app['isActive'](sozlamalar)).toBe(true);
  });

  it('highlights only the selected tab while the tabs are shown', () => {
    expect([uy, dunyo, sozlamalar].map((e) => app['isActive'](e))).toEqual([true, false, false]);
    stack.selectedTab = 1;
    expect([uy, dunyo, sozlamalar].map((e) => app['isActive'](e))).toEqual([false, true, false]);
  });

  it('keeps what it showed when the root navigation fails', async () => {
    stack.failNextRoot = true;
    app.openPage(sozlamalar);
    await new Promise((r) => setTimeout(r));
    expect(stack.root()).toBe('TabsPage');
  });

  it('closes the menu before acting on a tapped row', () => {
    const calls: string[] = [];
    const menu = { close: vi.fn(async () => calls.push('close') > 0), isOpen: vi.fn(async () => false) };
    const injector = Injector.create({
      providers: [
        LanguageService,
        { provide: NavigationService, useValue: stack.navigation },
        { provide: ScreenLoaderService, useValue: {} },
        { provide: HomeQuestionService, useValue: {} },
        { provide: FirstScreenService, useValue: { questionShown: () => false } },
        { provide: MenuController, useValue: menu },
        { provide: HostPlatform, useValue: { ready: async () => undefined, isNative: () => false } },
        { provide: PlatformService },
        { provide: ConfigService },
        theme(),
      ],
    });
    const tapped = runInInjectionContext(injector, () => new App());
    vi.spyOn(tapped, 'openPage').mockImplementation(() => calls.push('open'));
    tapped['choose'](dunyo);
    expect(calls).toEqual(['close', 'open']);
  });
});

describe('closeMenu', () => {
  /** A menu as Ionic's behaves: it refuses a close while it slides, and is open only once a slide-in has ended. */
  function slidingMenu(slides: number, openAtStart: boolean) {
    let left = slides;
    let open = openAtStart;
    return {
      close: vi.fn(async () => {
        if (left > 0) return false;
        const closes = open;
        open = false;
        return closes;
      }),
      isAnimating: vi.fn(async () => left > 0),
      isOpen: vi.fn(async () => open),
      /** A moment of the slide passes; once it has ended, a slide-in leaves the menu open. */
      settle: vi.fn(async () => {
        if (left > 0 && --left === 0) open = true;
      }),
      /** Whether the menu is open once any slide still under way has ended. */
      get openAtLast() {
        while (left > 0) if (--left === 0) open = true;
        return open;
      },
    };
  }

  it.each([
    { menu: 'still sliding in, not yet counted open', slides: 3, open: false, closes: 4, waits: 3 },
    { menu: 'open and still', slides: 0, open: true, closes: 1, waits: 0 },
    { menu: 'sliding a long while, as on a very slow phone', slides: 25, open: false, closes: 26, waits: 25 },
  ])('closes a menu $menu once its slide has ended', async ({ slides, open, closes, waits }) => {
    const menu = slidingMenu(slides, open);
    await closeMenu(menu, menu.settle);
    expect(menu.openAtLast).toBe(false);
    expect(menu.close).toHaveBeenCalledTimes(closes);
    expect(menu.settle).toHaveBeenCalledTimes(waits);
  });

  it('does not wait when a refused close finds the menu shut and still, and gives up at last on one that never shuts', async () => {
    const shut = {
      close: vi.fn(async () => false),
      isOpen: vi.fn(async () => false),
      isAnimating: vi.fn(async () => false),
    };
    const settle = vi.fn(async () => undefined);
    await closeMenu(shut, settle);
    expect(settle).not.toHaveBeenCalled();

    const stuck = {
      close: vi.fn(async () => false),
      isOpen: vi.fn(async () => true),
      isAnimating: vi.fn(async () => false),
    };
    await closeMenu(stuck, settle);
    expect(stuck.close).toHaveBeenCalledTimes(40);
  });
});

describe('tabs', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    ['1', 0],
    [-1, 0],
  ])('tabIndex %s selects tab %i', (tabIndex, expected) => {
    expect(selectedIndexFrom(tabIndex)).toBe(expected);
  });
});

describe('plug-ins at start', () => {
  function recordingPlugins(calls: string[]): DevicePlugins {
    const record = (name: string) => async (arg?: unknown) => {
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    };
    return {
      statusBarLightContent: record('statusBarLightContent'),
      statusBarDefault: record('statusBarDefault'),
      statusBarBackground: record('statusBarBackground'),
      hideSplash: record('hideSplash'),
      prepareBanner: async (options) => {
        calls.push(`prepareBanner ${JSON.stringify(options)}`);
        throw new Error('no fill');
      },
      showKeyboard: record('showKeyboard'),
      hideKeyboard: record('hideKeyboard'),
      onResume: async () => () => undefined,
      currentPosition: async () => {
        calls.push('currentPosition');
        return { failure: 'unavailable' };
      },
      languageTag: async () => 'en-US',
    };
  }

  it('on a phone, styles the status bar, hides the splash and prepares the banner, in order', async () => {
    const calls: string[] = [];
    makeApp(new FakeStack(), { isNative: () => true, plugins: async () => recordingPlugins(calls) });
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual([
      'statusBarLightContent',
      'statusBarBackground "#12121c"',
      'hideSplash',
      'prepareBanner {"id":"ca-app-pub-3940256099942544/6300978111","isTesting":false,"autoShow":true}',
    ]);
  });

  it('colours the status bar for the dark theme when that is in force at start', async () => {
    const calls: string[] = [];
    makeApp(new FakeStack(), { isNative: () => true, plugins: async () => recordingPlugins(calls) }, '#121212');
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls.slice(0, 2)).toEqual(['statusBarLightContent', 'statusBarBackground "#121212"']);
  });

  it('off the device, touches no plug-in', async () => {
    const plugins = vi.fn(async () => recordingPlugins([]));
    makeApp(new FakeStack(), { isNative: () => false, plugins });
    await new Promise((r) => setTimeout(r, 10));
    expect(plugins).not.toHaveBeenCalled();
  });
});
