// Which addresses open on the home screen, for the page's first script, which draws the home screen's
// first frame before the app's screen table (screens.ts, which loads the screens) and its reading of
// the address (services/navigation/route.ts) are there. Dependency-free.

/** The address segments of the screens that can be a root, other than the tabs and the home screen. */
export const OTHER_ROOT_SEGMENTS: readonly string[] = [
  'air-quality',
  'city-weather',
  'location',
  'settings',
  'weather-detail',
  'world-city-list',
];
/** The world tab's segment under the tabs. */
export const WORLD_TAB_SEGMENT = 'world-city-list';

/** Whether the app opens this address on the home tab's screen: the tabs' first tab, or the home screen itself. */
export function showsHomeFirst(path: string): boolean {
  const [first, second] = path.split(/[?#]/)[0].split('/').filter(Boolean);
  if (first === undefined || !OTHER_ROOT_SEGMENTS.includes(first)) {
    return !(first === 'tabs' && second === WORLD_TAB_SEGMENT);
  }
  return false;
}
