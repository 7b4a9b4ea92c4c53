/*
 * Checks that the browser's back undoes what the navigation service opened, with fakes in place of
 * the browser's history and Ionic's stacks. A test changes screens or tabs, which makes the
 * service add or rewrite history entries; `history.back()` then moves the index and later fires
 * the service's listener, and `ticks` waits for it to act. `beforeEach` leaves the app on the home
 * tab with one history entry, the start from which addresses and index are judged.
 */
import { DOCUMENT, Location as UrlLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { beforeEach, describe, expect, it } from 'vitest';

import { configure } from '../../../testing/mount';
import { SCREENS } from '../../screens';
import { NavigationService, type TabContainer } from './navigation.service';
import { ScreenLoaderService } from './screen-loader.service';
import { SCREEN_REGISTRY, type ScreenName } from './screen-registry';

/** The browser's history of one tab: its entries' addresses, and where it stands; below 0 it has left. */
class FakeHistory {
  readonly urls = ['/tabs/home-weather'];
  index = 0;
  state: unknown = null;
  private readonly listeners: (() => void)[] = [];
  get url(): string {
    return this.urls[this.index];
  }
  pushState(state: unknown): void {
    // A push discards the entries ahead, and the new one starts with the current address until the
    // service rewrites it: at index 0 of two entries, the second becomes a copy of the first.
    this.urls.splice(this.index + 1, Infinity, this.url);
    this.index++;
    this.state = state;
  }
  replaceState(state: unknown, _title: string, url: string): void {
    this.urls[this.index] = url;
    this.state = state;
  }
  /** As the browser's back: the address moves at once, the app hears of it in a later task. */
  back(): void {
    this.index--;
    setTimeout(() => this.listeners.forEach((listener) => listener()), 0);
  }
  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.push(listener);
  }
}

/** A stack whose pops take as long as the test says: each ends when `slide` lets it. */
class FakeStack {
  readonly views: string[] = ['root'];
  private readonly sliding: (() => void)[] = [];
  /**
   * Reports no change, so the service's watch for screens closed by their own arrow does nothing
   * here and backs alone take entries away.
   */
  readonly ionNavDidChange = { subscribe: () => undefined };
  async push(component: { name: string }): Promise<void> {
    this.views.push(component.name);
  }
  async getActive(): Promise<string | undefined> {
    return this.views.at(-1);
  }
  async getByIndex(index: number): Promise<string | undefined> {
    return this.views[index];
  }
  pop(): Promise<void> {
    return new Promise((resolve) =>
      this.sliding.push(() => {
        this.views.pop();
        resolve();
      }),
    );
  }
  /** Ends the slide under way; true when there was one. */
  slide(): boolean {
    const end = this.sliding.shift();
    end?.();
    return end !== undefined;
  }
}

const screen = (name: ScreenName) => ({ name });
/**
 * Several tasks are needed: a back is heard in a later one, and stepping over a spent entry goes
 * back again and waits for another.
 */
const ticks = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("NavigationService and the browser's history", () => {
  let history: FakeHistory;
  let navigation: NavigationService;
  let selected: number;
  let roots: ScreenName[];
  const tabs: TabContainer = {
    getSelected: () => ({ index: selected, rootName: selected === 0 ? 'HomeWeatherPage' : 'WorldCityListPage' }),
    select: (index) => {
      selected = index;
      navigation.tabSelected(index === 0 ? 'HomeWeatherPage' : 'WorldCityListPage');
    },
  };

  beforeEach(async () => {
    history = new FakeHistory();
    selected = 0;
    roots = [];
    const main = {
      // As the tabs page does when it is made: it registers and names its first tab.
      setRoot: async (component: { name: ScreenName }, params: { tabIndex?: number }) => {
        roots.push(component.name);
        if (component.name !== 'TabsPage') return;
        navigation.registerTabs(tabs);
        selected = params.tabIndex ?? 0;
        // On the first start the service has no main root yet when this runs, so it notes the tab
        // without touching the history; the end of its own `setRoot` does the rest.
        navigation.tabSelected(selected === 0 ? 'HomeWeatherPage' : 'WorldCityListPage');
      },
    };
    configure([
      { provide: DOCUMENT, useValue: { defaultView: Object.assign(history, { history }) } },
      {
        provide: UrlLocation,
        useValue: {
          path: () => history.url,
          replaceState: (path: string, _query: string, state: unknown) => history.replaceState(state, '', path),
        },
      },
      { provide: ScreenLoaderService, useValue: { load: async (name: ScreenName) => screen(name) } },
      { provide: SCREEN_REGISTRY, useValue: SCREENS },
    ]);
    navigation = TestBed.inject(NavigationService);
    navigation.attachMain(main as unknown as IonNav);
    // Called for its effect, not its result: it makes the first root the home tab, without which
    // that tab would count as away and gain a history entry.
    navigation.initialRoute(['HomeWeatherPage', 'WorldCityListPage']);
    await navigation.setRoot('TabsPage');
  });

  it('returns from the other tab to the home tab, and leaves from there', async () => {
    tabs.select(1);
    expect(history.urls).toEqual(['/tabs/home-weather', '/tabs/world-city-list']);
    history.back();
    await ticks();
    expect(selected).toBe(0);
    expect(history.url).toBe('/tabs/home-weather');
    expect(history.urls).toHaveLength(2);
  });

  it('returns from the settings to the home tab in one back, however far the user went from it', async () => {
    tabs.select(1);
    await navigation.setRoot('SettingsPage');
    await navigation.setRoot('TabsPage', { tabIndex: 1 });
    await navigation.setRoot('SettingsPage');
    // The three root changes share the entry added by the tab change: while one for being away
    // exists, only its address is rewritten.
    expect(history.urls).toEqual(['/tabs/home-weather', '/settings']);
    history.back();
    await ticks();
    expect(roots.at(-1)).toBe('TabsPage');
    expect(selected).toBe(0);
    expect(history.url).toBe('/tabs/home-weather');
  });

  it('steps over the way out spent by a tap back to the home tab, so the next back leaves', async () => {
    tabs.select(1);
    tabs.select(0);
    // The tap left the entry in place but spent, so the browser still stands at index 1: this back
    // moves it to 0, and the service goes back again to -1.
    history.back();
    await ticks();
    // The spent entry is stepped over: the browser went back once more, past the app's first entry.
    expect(history.index).toBe(-1);
    expect(selected).toBe(0);
  });

  it('closes one screen per back, in order, when the backs come while screens still slide out', async () => {
    const stack = new FakeStack();
    const nav = stack as unknown as IonNav;
    for (const name of ['WeatherDetailPage', 'CityWeatherPage', 'WeatherDetailPage'] as const) {
      await navigation.push(nav, name);
    }
    history.back();
    history.back();
    history.back();
    await ticks();
    // All three backs have been heard, yet only the first has started its pop and no slide has
    // ended, so every screen is still there.
    expect(stack.views).toEqual(['root', 'WeatherDetailPage', 'CityWeatherPage', 'WeatherDetailPage']);
    for (const left of [['root', 'WeatherDetailPage', 'CityWeatherPage'], ['root', 'WeatherDetailPage'], ['root']]) {
      expect(stack.slide()).toBe(true);
      await ticks();
      expect(stack.views).toEqual(left);
    }
    expect(stack.slide()).toBe(false);
    expect(history.index).toBe(0);
  });
});
