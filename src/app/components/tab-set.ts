import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostListener,
  contentChild,
  contentChildren,
  output,
} from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/** The parts of Ionic's tab elements used here. */
export interface TabElement {
  tab: string;
  active: boolean;
}
export interface TabBarElement {
  selectedTab?: string;
}

/** What a tab change event carries: the id of the tab (its `tab` attribute). */
export interface TabChange {
  tab: string;
}

/**
 * The tab a selection goes to, or undefined when nothing changes: the first tab when none is asked
 * for, the tab of that id otherwise, and nothing for an unknown id or the tab already shown.
 */
export function tabToShow(
  tabs: readonly TabElement[],
  shown: TabElement | undefined,
  asked: string | undefined,
): TabElement | undefined {
  const entering = asked === undefined ? tabs[0] : tabs.find((tab) => tab.tab === asked);
  return entering === shown ? undefined : entering;
}

/** Shows `entering` in place of `leaving`, the tab bar marking it as the selected one. */
export function showTab(entering: TabElement, leaving: TabElement | undefined, bar: TabBarElement | undefined): void {
  entering.active = true;
  if (bar) bar.selectedTab = entering.tab;
  if (leaving && leaving !== entering) leaving.active = false;
}

/**
 * Tabs whose every tab holds its own content (here an `ion-nav`), switched by the tab bar. It does what
 * Ionic's own tabs wrapper does for `ion-tab` children: that wrapper also serves tabs driven by the
 * router, and loads the router with it, which this app never uses. The element keeps Ionic's name so
 * that Ionic's transitions and its content's layout find it as they expect.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic looks for this element by name
  selector: 'ion-tabs',
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner"><ng-content select="ion-tab"></ng-content></div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabSet implements AfterViewInit {
  private readonly tabs = contentChildren(IonTab, { read: ElementRef });
  private readonly tabBar = contentChild(IonTabBar, { read: ElementRef });

  /** Before the change: the tab about to be shown. */
  readonly ionTabsWillChange = output<TabChange>();

  private selectedTab?: TabElement;

  ngAfterViewInit(): void {
    this.select(undefined);
  }

  @HostListener('ionTabButtonClick', ['$event'])
  onTabButtonClick(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: unknown } | undefined>).detail?.tab;
    if (typeof tab === 'string') this.select(tab);
  }

  /** Shows the tab with this id (the first tab when none is given); an unknown id changes nothing. */
  select(tab: string | undefined): void {
    const tabs = this.tabs().map((ref) => ref.nativeElement as TabElement);
    const entering = tabToShow(tabs, this.selectedTab, tab);
    if (!entering) return;
    const leaving = this.selectedTab;
    this.selectedTab = entering;
    this.ionTabsWillChange.emit({ tab: entering.tab });
    showTab(entering, leaving, this.tabBar()?.nativeElement as TabBarElement | undefined);
  }
}
