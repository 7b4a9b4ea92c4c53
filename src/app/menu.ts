import type { Catalog } from './services/i18n/catalog.uz-latn';
import type { ScreenName } from './services/navigation/screen-registry';

/** A text of the menu, by its name in the catalog. */
export type MenuText = keyof Catalog['menu'];

export interface MenuEntry {
  title: string;
  /** The title in the language spoken. */
  text: MenuText;
  icon: string;
  /** The screen that becomes the root of the main stack. */
  name: ScreenName;
  /** Tab entries only: the root screen of the tab the entry stands for. */
  tabName?: ScreenName;
  /** Tab entries only: the tab's position, from 0. */
  index?: number;
}

export interface MenuGroup {
  heading: string;
  headingText: MenuText;
  items: MenuEntry[];
}

export const MENU_PAGES: readonly MenuGroup[] = [
  {
    heading: 'Ri zado',
    headingText: 'heading',
    items: [
      { title: 'Uy', text: 'home', icon: 'home', name: 'TabsPage', tabName: 'HomeWeatherPage', index: 0 },
      { title: 'Dunyo', text: 'world', icon: 'globe', name: 'TabsPage', tabName: 'WorldCityListPage', index: 1 },
    ],
  },
  {
    heading: 'Sozlamalar',
    headingText: 'settingsHeading',
    items: [{ title: 'Sozlamalar', text: 'settings', icon: 'settings', name: 'SettingsPage' }],
  },
];
