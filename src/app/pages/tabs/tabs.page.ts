import { AfterViewInit, Component, OnDestroy, OnInit, Type, inject, input, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { globe, home } from 'ionicons/icons';
import { TabSet } from '../../components/tab-set';
import { LanguageService } from '../../services/i18n/language.service';
import { NavigationService, type TabContainer } from '../../services/navigation/navigation.service';
import { ScreenLoaderService } from '../../services/navigation/screen-loader.service';
import type { ScreenName } from '../../services/navigation/screen-registry';

addIcons({ home, globe });

interface TabDef {
  id: string;
  text: 'home' | 'world';
  icon: string;
  root: ScreenName;
}

/** The tab chosen first: `tabIndex` when it is given and not 0, else the first tab. */
export function selectedIndexFrom(tabIndex: unknown): number {
  return typeof tabIndex === 'number' && Number.isInteger(tabIndex) && tabIndex > 0 ? tabIndex : 0;
}

type LifecycleNotice = 'ionViewWillEnter' | 'ionViewWillLeave';

/** Sends a screen the notice Ionic itself would send when its stack changes. */
async function notifyTop(nav: IonNav | undefined, notice: LifecycleNotice): Promise<void> {
  const view = await nav?.getActive();
  view?.element?.dispatchEvent(new CustomEvent(notice, { bubbles: false, cancelable: false }));
}

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [TabSet, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
})
export class TabsPage implements TabContainer, OnInit, AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly screens = inject(ScreenLoaderService);
  protected readonly t = inject(LanguageService).texts;
  /** Navigation parameter: the position of the tab to select first. */
  readonly tabIndex = input<unknown>();
  private readonly tabsEl = viewChild(TabSet);
  private readonly nav0 = viewChild<IonNav>('nav0');
  private readonly nav1 = viewChild<IonNav>('nav1');
  private readonly navs = [this.nav0, this.nav1];
  private ready = false;

  readonly tab1Root: ScreenName = 'HomeWeatherPage';
  readonly tab2Root: ScreenName = 'WorldCityListPage';
  readonly tabs: readonly TabDef[] = [
    { id: 'home', text: 'home', icon: 'home', root: this.tab1Root },
    { id: 'world', text: 'world', icon: 'globe', root: this.tab2Root },
  ];
  mySelectedIndex = 0;

  /** The tab selected now. */
  readonly selected = signal(0);
  /** A tab's stack is made when the tab is first shown, so a hidden tab's screen doesn't start work. */
  protected readonly opened = signal<boolean[]>([false, false]);
  protected readonly roots = signal<(Type<unknown> | undefined)[]>([undefined, undefined]);

  ngOnInit(): void {
    this.mySelectedIndex = Math.min(selectedIndexFrom(this.tabIndex()), this.tabs.length - 1);
    this.selected.set(this.mySelectedIndex);
    this.opened.set(this.tabs.map((_, i) => i === this.mySelectedIndex));
    this.loadRoot(this.mySelectedIndex);
    this.navigation.registerTabs(this);
    this.navigation.tabSelected(this.tabs[this.mySelectedIndex].root);
  }

  ngAfterViewInit(): void {
    // Ionic selects the first tab on its own; move to the chosen one before any screen is shown.
    if (this.mySelectedIndex !== 0) this.tabsEl()?.select(this.tabs[this.mySelectedIndex].id);
    this.ready = true;
  }

  ngOnDestroy(): void {
    this.navigation.unregisterTabs(this);
  }

  /**
   * Gives the tab its root screen: in the next task when that screen's code is here (the first
   * screen's is), else once it has loaded. A tab's root is loaded when the tab is first shown; the
   * other screens' code is fetched in the background after start.
   */
  private loadRoot(index: number): void {
    const tab = this.tabs[index];
    if (!tab || this.roots()[index]) return;
    const setRoot = (component: Type<unknown>) =>
      this.roots.update((roots) => roots.map((root, j) => (j === index ? component : root)));
    const ready = this.screens.loaded(tab.root);
    // In a task of its own even when it is here: drawn in the tabs' own pass, the first screen made
    // one long task of the start.
    if (ready) setTimeout(() => setRoot(ready), 0);
    else void this.screens.load(tab.root).then(setRoot, () => undefined);
  }

  getSelected(): { index: number; rootName: ScreenName } | undefined {
    const index = this.selected();
    const tab = this.tabs[index];
    return tab ? { index, rootName: tab.root } : undefined;
  }

  select(index: number): void {
    const tab = this.tabs[index];
    if (tab) this.tabsEl()?.select(tab.id);
  }

  /**
   * Ionic tells the screens inside a tab nothing when the tab changes; the screens rely on
   * "about to be left" and "about to appear", so the leaving tab's top screen and the entering
   * tab's top screen get them here, once each.
   */
  protected onTabWillChange(tabId: string): void {
    if (!this.ready) return;
    const entering = this.tabs.findIndex((tab) => tab.id === tabId);
    const leaving = this.selected();
    if (entering < 0 || entering === leaving) return;
    void notifyTop(this.navs[leaving](), 'ionViewWillLeave');
    if (this.opened()[entering]) void notifyTop(this.navs[entering](), 'ionViewWillEnter');
    else {
      this.opened.update((opened) => opened.map((open, i) => open || i === entering));
      this.loadRoot(entering);
    }
    this.selected.set(entering);
    this.navigation.tabSelected(this.tabs[entering].root);
  }
}
