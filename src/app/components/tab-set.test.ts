/*
 * Tests choosing a tab and switching to it separately, on plain objects without Ionic elements.
 * The choice returns a tab or undefined and changes nothing; the switch then alters the tabs and
 * the bar.
 */
import { describe, expect, it } from 'vitest';

import { type TabElement, showTab, tabToShow } from './tab-set';

/**
 * A function, because showTab changes the `active` flags and each test needs fresh objects.
 */
const tabs = (): TabElement[] => [
  { tab: 'home', active: false },
  { tab: 'world', active: false },
];

describe('which tab a selection shows', () => {
  it.each([
    // At start nothing is shown and nothing asked for: the first tab.
    [undefined, undefined, 'home'],
    [undefined, 'world', 'world'],
    [0, 'world', 'world'],
    // The tab already shown, or one that does not exist, changes nothing.
    [0, 'home', undefined],
    [1, 'world', undefined],
    [0, 'settings', undefined],
    [0, '', undefined],
  ])('shown %s, asked %j: %s', (shownAt, asked, expected) => {
    // The shown tab must come from this same list: tabToShow compares object identity, so an equal
    // copy would count as another tab.
    const list = tabs();
    const shown = shownAt === undefined ? undefined : list[shownAt];
    expect(tabToShow(list, shown, asked)?.tab).toBe(expected);
  });

  it('has nothing to show without tabs', () => {
    expect(tabToShow([], undefined, undefined)).toBeUndefined();
  });
});

describe('showing a tab', () => {
  it('makes it the only active one and marks it on the tab bar', () => {
    const [home, world] = tabs();
    const bar: { selectedTab?: string } = {};
    showTab(home, undefined, bar);
    expect([home.active, world.active, bar.selectedTab]).toEqual([true, false, 'home']);
    // The leaving tab has to be passed in, since showTab does not search for the active one.
    showTab(world, home, bar);
    expect([home.active, world.active, bar.selectedTab]).toEqual([false, true, 'world']);
  });

  it('works without a tab bar', () => {
    const [home, world] = tabs();
    showTab(world, home, undefined);
    expect([home.active, world.active]).toEqual([false, true]);
  });
});
