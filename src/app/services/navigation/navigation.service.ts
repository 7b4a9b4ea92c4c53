import { DOCUMENT, Location as UrlLocation } from '@angular/common';
import { EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { loadModalController } from './modal-controller';
import { modalOptions } from './modal-options';
import { oneAfterAnother } from './one-after-another';
import { parseRoute, routePath } from './route';
import { ScreenLoaderService } from './screen-loader.service';
import { SCREEN_REGISTRY, type ScreenName } from './screen-registry';

/** Named parameters handed to an opened screen; values may be whole objects. */
export type NavParamsRecord = Record<string, unknown>;

/** The tab container of the main screen, as the side menu sees it. */
export interface TabContainer {
  /** The selected tab's position and the registry name of its root screen. */
  getSelected(): { index: number; rootName: ScreenName } | undefined;
  select(index: number): void;
}

/** The screens a stack holds now, from its root up. */
async function stackOf(nav: IonNav): Promise<Set<unknown>> {
  const views = new Set<unknown>();
  for (let index = 0; ; index++) {
    const view = await nav.getByIndex(index);
    if (!view) return views;
    views.add(view);
  }
}

/**
 * What one entry of the browser's history that the app added stands for: a pushed screen, a modal, the
 * main screen away from the home tab (the other tab, or the settings as the root), or something that
 * was closed otherwise than by the browser's back and is only stepped over.
 */
type HistoryEntry =
  | { kind: 'screen'; nav: IonNav; view?: unknown; shown: Promise<unknown> }
  | { kind: 'modal'; cancellable: boolean; close: () => Promise<unknown> }
  | { kind: 'away' }
  | { kind: 'spent' };

/** Holds nothing of what it stood for, so a closed screen's elements are not kept by the history. */
const SPENT: HistoryEntry = { kind: 'spent' };

/**
 * Opens screens by registry name: as the root of a stack, pushed on a stack, or as a modal with a result.
 * It also knows the main stack's root and the tab container beneath it, which the side menu reads.
 *
 * Each pushed screen and each modal adds an entry to the browser's history, and so does leaving the home
 * tab (for the other tab, or for the settings from the menu), so that the browser's back (and Android's
 * back gesture) undoes what was done last: it closes the modal, the screens pushed on the stacks, last
 * first, and returns to the home tab; only from there does the browser leave the app. A modal without
 * its cancel control stays. Backs are handled one after another, each once the screen the one before
 * it closed has gone, however fast they come.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly environment = inject(EnvironmentInjector);
  private readonly screens = inject(ScreenLoaderService);
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly url = inject(UrlLocation);
  private readonly window = inject(DOCUMENT).defaultView;
  private main?: IonNav;
  private tabs?: TabContainer;
  private readonly entries: HistoryEntry[] = [];
  private readonly watched = new WeakSet<IonNav>();
  /** The root screen of the home tab, which the browser's back returns to before it leaves. */
  private homeTab?: ScreenName;
  /** The entry of the main screen's being away from the home tab, while it is. */
  private away?: HistoryEntry;

  constructor() {
    const back = oneAfterAnother(() => this.back());
    this.window?.addEventListener('popstate', () => void back());
  }

  /** The screen at the root of the main stack. */
  private readonly mainRoot = signal<ScreenName | undefined>(undefined);
  /** The selected tab's root screen while the tabs are the main root. */
  private readonly selectedTab = signal<ScreenName | undefined>(undefined);

  attachMain(nav: IonNav): void {
    this.main = nav;
  }

  /** The root screen and its parameters that the current address asks for. */
  initialRoute(tabRoots: readonly ScreenName[]): { root: ScreenName; params: NavParamsRecord } {
    this.homeTab = tabRoots[0];
    return parseRoute(this.url.path(), tabRoots, this.registry);
  }

  /** The first active child container of the main stack: the tabs while they are its root. */
  getActiveChildNavs(): TabContainer[] {
    return this.tabs && this.mainRoot() === 'TabsPage' ? [this.tabs] : [];
  }

  /** The registry name of the screen the main stack shows. */
  getActiveName(): ScreenName | undefined {
    return this.mainRoot();
  }

  registerTabs(container: TabContainer): void {
    this.tabs = container;
  }

  unregisterTabs(container: TabContainer): void {
    if (this.tabs === container) this.tabs = undefined;
  }

  /** Called by the tab container on every change of the selected tab. */
  tabSelected(rootName: ScreenName): void {
    this.selectedTab.set(rootName);
    this.arrived();
  }

  /** Replaces everything on the main stack with the named screen. */
  async setRoot(name: ScreenName, params: NavParamsRecord = {}): Promise<void> {
    const nav = this.main;
    if (!nav) throw new Error('The main stack is not ready');
    const component = await this.screens.load(name);
    await nav.setRoot(component, params);
    // The stacks the pushed screens were on are gone with the old root, and so are their entries.
    this.forget(this.entries.filter((entry) => entry.kind === 'screen'));
    if (name !== 'TabsPage') this.selectedTab.set(undefined);
    this.mainRoot.set(name);
    this.arrived();
  }

  /** Pushes the named screen on the given stack (the one of the screen that asks). */
  async push(nav: IonNav, name: ScreenName, params: NavParamsRecord = {}): Promise<void> {
    const component = await this.screens.load(name);
    this.watch(nav);
    // In the history as soon as it is on its way in: a back while it slides in must find it.
    const pushing = nav.push(component, params);
    const entry: HistoryEntry = { kind: 'screen', nav, shown: pushing.then(() => nav.getActive()) };
    this.add(entry);
    try {
      await pushing;
    } catch (failure) {
      this.forget([entry]);
      throw failure;
    }
    entry.view = await entry.shown;
  }

  /**
   * Shows the named screen as a modal. The promise gives the value it closed with, or undefined,
   * once it has closed. Without its entrance (`animated` false) it is there at once: as it takes over
   * a screen the page drew in its place.
   */
  async openModal<T>(
    name: ScreenName,
    params: NavParamsRecord = {},
    { animated = true }: { animated?: boolean } = {},
  ): Promise<T | undefined> {
    // The modal's code and Ionic's modal controller come with the first modal, side by side.
    const [component, modals] = await Promise.all([this.screens.load(name), loadModalController(this.environment)]);
    const options = modalOptions(params);
    const modal = await modals.create({ component, ...options, animated });
    const closed = modal.onDidDismiss<T>();
    // In the history as soon as it is on its way in: a back while it shows must find it.
    const entry: HistoryEntry = { kind: 'modal', cancellable: options.backdropDismiss, close: () => modal.dismiss() };
    this.add(entry);
    await modal.present();
    const { data } = await closed;
    this.forget([entry]);
    return data ?? undefined;
  }

  private add(entry: HistoryEntry): void {
    this.entries.push(entry);
    this.window?.history.pushState({ brelo: this.entries.length }, '');
  }

  /**
   * Spends entries closed otherwise than by the browser's back (a screen's own arrow, a modal's result,
   * a tap back to the home tab): the history keeps their place, and a back that comes to one steps on
   * over it. Stepping back at once instead would race the entry of the screen the user opens next. The
   * place holds nothing of the closed screen: its elements and its component go with it.
   */
  private forget(closed: HistoryEntry[]): void {
    for (const entry of closed) {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries[index] = SPENT;
      if (entry === this.away) this.away = undefined;
    }
  }

  /** A screen closed by its own back arrow spends its history entry. */
  private watch(nav: IonNav): void {
    if (this.watched.has(nav)) return;
    this.watched.add(nav);
    nav.ionNavDidChange.subscribe(() => {
      void stackOf(nav).then((views) =>
        this.forget(
          this.entries.filter(
            (entry) =>
              entry.kind === 'screen' && entry.nav === nav && entry.view !== undefined && !views.has(entry.view),
          ),
        ),
      );
    });
  }

  /** The browser went back one entry: closes what that entry stands for. */
  private async back(): Promise<void> {
    const entry = this.entries.pop();
    if (!entry) return;
    switch (entry.kind) {
      case 'spent':
        this.window?.history.back();
        return;
      case 'modal':
        if (entry.cancellable) await entry.close();
        else this.add(entry);
        return;
      case 'away':
        this.away = undefined;
        return this.returnHome();
      case 'screen':
        try {
          // Only while the screen is still the one in front: anything else was closed already.
          const view = await entry.shown;
          if ((await entry.nav.getActive()) === view) await entry.nav.pop();
        } catch {
          // A stack that cannot go back keeps its screen; the entry is spent either way.
        }
    }
  }

  /** Shows the home tab: selects it while the tabs are the root, else makes the tabs the root again. */
  private async returnHome(): Promise<void> {
    if (this.isHome()) return;
    const tabs = this.getActiveChildNavs()[0];
    if (tabs) tabs.select(0);
    else await this.setRoot('TabsPage').catch(() => undefined);
  }

  private isHome(): boolean {
    return this.mainRoot() === 'TabsPage' && this.selectedTab() === this.homeTab;
  }

  /**
   * After the main screen has changed: away from the home tab, the history gains the entry a back
   * returns by (one, however far the user goes from there); back at the home tab, that entry is spent.
   * Then the address names what is shown, on the entry in front.
   */
  private arrived(): void {
    if (!this.mainRoot()) return;
    const home = this.isHome();
    if (!home && !this.away) {
      this.away = { kind: 'away' };
      this.add(this.away);
    } else if (home && this.away) this.forget([this.away]);
    this.writeAddress();
  }

  private writeAddress(): void {
    const root = this.mainRoot();
    if (!root) return;
    const path = routePath({ root, tab: root === 'TabsPage' ? this.selectedTab() : undefined }, this.registry);
    // The entry keeps its state: it is how the entry is known as one of the app's.
    if (this.url.path() !== path) this.url.replaceState(path, '', this.window?.history.state);
  }
}
