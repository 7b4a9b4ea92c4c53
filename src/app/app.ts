import { AfterViewInit, Component, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { globe, home, settings } from 'ionicons/icons';
import { LanguageService } from './services/i18n/language.service';
import { MENU_PAGES, type MenuEntry, type MenuGroup } from './menu';
import { HomeQuestionService } from './services/navigation/home-question.service';
import { NavigationService } from './services/navigation/navigation.service';
import { ScreenLoaderService } from './services/navigation/screen-loader.service';
import type { ScreenName } from './services/navigation/screen-registry';
import { PlatformService } from './services/platform/platform.service';
import { ThemeService } from './services/theme/theme.service';
import { FirstScreenService } from './services/shared/first-screen.service';
import { firstScreenShown, idle, settleStartup, yieldToMain } from './services/shared/startup';

addIcons({ home, globe, settings });

const TAB_ROOTS: readonly ScreenName[] = ['HomeWeatherPage', 'WorldCityListPage'];
/**
 * The longest the background loading of the screens waits for the first screen to show a forecast:
 * a first start waits for the person to choose the home place, and none of it must slow their typing.
 */
const FIRST_SCREEN_WAIT_MS = 30_000;

/** The width from which the split pane shows the menu beside the content (Ionic's "lg"). */
const SIDE_BY_SIDE = '(min-width: 992px)';

/** Takes away the frame index.html draws before the app starts; by then the first screen covers it. */
export function removeBootShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('boot-shell')?.remove();
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, IonNav],
})
export class App implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly screens = inject(ScreenLoaderService);
  private readonly homeQuestion = inject(HomeQuestionService);
  private readonly platform = inject(PlatformService);
  private readonly theme = inject(ThemeService);
  private readonly menu = inject(MenuController);
  protected readonly t = inject(LanguageService).texts;
  private readonly nav = viewChild(IonNav);

  readonly rootPage: ScreenName = 'TabsPage';
  protected readonly pages: readonly MenuGroup[] = MENU_PAGES;
  /**
   * Whether the menu's contents are to be drawn: once the first screen shows its forecast (a first
   * visit's question, which covers the menu, is no time for them), or sooner when the menu is opened
   * or shown beside the content.
   */
  protected readonly menuWanted = signal(!!globalThis.matchMedia?.(SIDE_BY_SIDE).matches);
  /**
   * Whether the split pane, the menu and the main stack are drawn: at once, except behind the page's
   * question on a phone-sized window, which covers the whole screen; they are then drawn once it is
   * answered, and their making is not part of what the question waits for.
   */
  protected readonly mainStackWanted = signal(this.menuWanted() || !inject(FirstScreenService).questionShown());
  private readonly injector = inject(Injector);

  constructor() {
    this.platformReady();
    // Not in the frame of the first screen's forecast: drawn with it, the menu held that frame up.
    void firstScreenShown.then(idle).then(() => this.wantMenu());
  }

  protected wantMenu(): void {
    this.menuWanted.set(true);
  }

  /** The main stack starts at once, with the screen the address names (the tabs unless it names another). */
  ngAfterViewInit(): void {
    const route = this.navigation.initialRoute(TAB_ROOTS);
    // The app's own start and its first screen in tasks of their own: one long task held the thread.
    void yieldToMain()
      // Behind the first visit's question nothing shows: the home screen is built once it is answered.
      .then(() => (route.root === 'TabsPage' ? this.homeQuestion.askAhead() : undefined))
      .catch(() => undefined)
      .then(() => this.mainStack())
      .then((nav) => {
        if (!nav) return undefined;
        this.navigation.attachMain(nav);
        return this.navigation
          .setRoot(route.root, route.params)
          .catch(() => this.navigation.setRoot(this.rootPage))
          .catch(() => undefined);
      })
      .then(idle)
      .then(() => {
        removeBootShell();
        return Promise.race([firstScreenShown, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
      })
      .then(() => this.screens.preload(idle))
      .then(idle)
      .then(settleStartup);
  }

  /** The main stack, drawn now if it was held back behind the question. */
  private mainStack(): Promise<IonNav | undefined> {
    if (this.mainStackWanted()) return Promise.resolve(this.nav());
    this.mainStackWanted.set(true);
    return new Promise((resolve) => afterNextRender(() => resolve(this.nav()), { injector: this.injector }));
  }

  platformReady(): void {
    void this.platform.ready().then(() => {
      if (this.platform.isNative()) return this.initPlugins();
      return undefined;
    });
  }

  initPlugins(): Promise<void> {
    return this.platform.initPlugins(this.theme.statusBarBackground());
  }

  /** Whether the entry stands for what the main stack shows now. A tab counts by its root screen. */
  protected isActive(entry: MenuEntry): boolean {
    const childNavs = this.navigation.getActiveChildNavs();
    if (childNavs.length > 0) {
      const selected = childNavs[0].getSelected();
      return !!selected && entry.tabName !== undefined && selected.rootName === entry.tabName;
    }
    const active = this.navigation.getActiveName();
    return active !== undefined && active === entry.name;
  }

  openPage(entry: MenuEntry): void {
    if (this.isActive(entry)) return;
    const params = entry.index !== undefined && entry.index !== 0 ? { tabIndex: entry.index } : {};
    const childNavs = this.navigation.getActiveChildNavs();
    if (childNavs.length > 0 && entry.index !== undefined) {
      childNavs[0].select(entry.index);
      return;
    }
    this.navigation.setRoot(entry.name, params).catch(() => undefined);
  }

  /** A tap on a menu row: the menu closes first, then the entry is acted on. */
  protected choose(entry: MenuEntry): void {
    void closeMenu(this.menu);
    this.openPage(entry);
  }
}

/** How long a refused close waits before it looks at the menu again. */
export const MENU_SETTLE_MS = 150;
/** How often a refused close is tried again: the longest slide, on a phone far slower than any, is well within. */
const MENU_CLOSE_TRIES = 40;

/**
 * Closes the menu. A tap that lands while the menu is still sliding in is refused by the menu, which
 * then stayed open over the new screen: it is tried again until the slide has ended. The menu counts as
 * open only once its slide-in has ended, so a refused close goes on while the menu is open or still
 * sliding, and stops once it is shut and still.
 */
export async function closeMenu(
  menu: Pick<MenuController, 'close' | 'isOpen' | 'isAnimating'>,
  settle: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, MENU_SETTLE_MS)),
): Promise<void> {
  for (let attempt = 0; attempt < MENU_CLOSE_TRIES; attempt++) {
    if (await menu.close().catch(() => false)) return;
    const sliding = await menu.isAnimating().catch(() => false);
    if (!sliding && !(await menu.isOpen().catch(() => false))) return;
    await settle();
  }
}
