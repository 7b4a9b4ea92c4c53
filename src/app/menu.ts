import type { ScreenName } from './services/navigation/screen-registry';

export interface MenuEntry {
  title: string;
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
  items: MenuEntry[];
}

export const MENU_PAGES: readonly MenuGroup[] = [
  {
    heading: 'Ri zado',
    items: [
      { title: 'Uy', icon: 'home', name: 'TabsPage', tabName: 'HomeWeatherPage', index: 0 },
      { title: 'Dunyo', icon: 'globe', name: 'TabsPage', tabName: 'WorldCityListPage', index: 1 },
    ],
  },
  {
    heading: 'Sozlamalar',
    items: [{ title: 'Sozlamalar', icon: 'settings', name: 'SettingsPage' }],
  },
];
