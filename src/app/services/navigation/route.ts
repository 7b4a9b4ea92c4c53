import type { ScreenEntry, ScreenName } from './screen-registry';

/** What the address bar names: a root screen, and for the tabs, the selected tab's root. */
export interface RouteState {
  root: ScreenName;
  tab?: ScreenName;
}

/** Reads an address path: the first segment names the root screen, a second one the tab. */
export function parseRoute(
  path: string,
  tabRoots: readonly ScreenName[],
  screens: readonly ScreenEntry[],
): { root: ScreenName; params: Record<string, unknown> } {
  const [first, second] = path.split(/[?#]/)[0].split('/').filter(Boolean);
  const entry = first ? screens.find((screen) => screen.segment === first) : undefined;
  if (!entry) return { root: 'TabsPage', params: {} };
  if (entry.name !== 'TabsPage') return { root: entry.name, params: {} };
  const tab = screens.find((screen) => screen.segment === second);
  const tabIndex = tab ? tabRoots.indexOf(tab.name) : -1;
  return { root: 'TabsPage', params: tabIndex > 0 ? { tabIndex } : {} };
}

/** The address of a root screen, and for the tabs, of the selected tab. */
export function routePath(state: RouteState, screens: readonly ScreenEntry[]): string {
  const segment = (name: ScreenName) => {
    const entry = screens.find((screen) => screen.name === name);
    if (!entry) throw new Error(`Unknown screen ${name}`);
    return entry.segment;
  };
  return state.tab ? `/${segment(state.root)}/${segment(state.tab)}` : `/${segment(state.root)}`;
}
