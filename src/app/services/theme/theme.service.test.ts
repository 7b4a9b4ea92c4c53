// @vitest-environment happy-dom
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { configure } from '../../../testing/mount';
import type { DevicePlugins } from '../platform/device-plugins';
import { HostPlatform } from '../platform/platform.service';
import { DatabaseService } from '../storage/database.service';
import { type HeaderKind, type ThemeChoice, isDark, statusBarStyle, themeChoice } from './theme-choice';
import { SYSTEM_DARK_QUERY, THEME_MIRROR, ThemeService } from './theme.service';

// The two pure rules under test take plain values, so these tables need neither Angular nor a
// page.
describe('the stored choice', () => {
  // The match is exact, because themeChoice compares with ===. 'Dark' fails on its capital, and
  // '"dark"' fails on its quotes, since the choice is stored as plain text and not as JSON.
  it.each<[unknown, ThemeChoice]>([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    [undefined, 'system'],
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['"dark"', 'system'],
    ['purple', 'system'],
    [1, 'system'],
  ])('%j reads as %s', (stored, choice) => {
    expect(themeChoice(stored)).toBe(choice);
  });

  // The system's flag counts only when the choice is 'system'; the last two rows set it against
  // the choice to show that it is ignored.
  it.each<[ThemeChoice, boolean, boolean]>([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('%s with the system dark %s is drawn dark: %s', (choice, systemDark, dark) => {
    expect(isDark(choice, systemDark)).toBe(dark);
  });

  // Only a plain header over a light page gets the dark default text; the other three combinations
  // need light text to stay readable.
  it.each<[HeaderKind, boolean, string]>([
    ['brand', false, 'light-content'],
    ['brand', true, 'light-content'],
    ['plain', false, 'default'],
    ['plain', true, 'light-content'],
  ])('under a %s header, dark %s, the status bar is %s', (header, dark, style) => {
    expect(statusBarStyle(header, dark)).toBe(style);
  });
});

/** A media query whose answer the test changes, as the system's setting would. */
class FakeQuery {
  private readonly listeners = new Set<(event: MediaQueryListEvent) => void>();
  /**
   * The service reads `matches` once, in its constructor, and afterwards relies on the change
   * events alone.
   */
  constructor(public matches: boolean) {}
  addEventListener(_type: string, listener: (event: MediaQueryListEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: (event: MediaQueryListEvent) => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Listeners run synchronously, so the page is already redrawn when this returns and a test can
   * assert on the next line without waiting.
   */
  change(matches: boolean): void {
    this.matches = matches;
    for (const listener of this.listeners) listener({ matches } as MediaQueryListEvent);
  }
}

/**
 * A phone whose status bar calls are written down in the order they arrive, so that a test can
 * compare both the style and the sequence.
 */
class NativeHost extends HostPlatform {
  readonly calls: string[] = [];
  ready = async () => undefined;
  isNative = () => true;
  os = () => 'android';
  plugins = async () =>
    ({
      statusBarLightContent: async () => void this.calls.push('light-content'),
      statusBarDefault: async () => void this.calls.push('default'),
      statusBarBackground: async (color: string) => void this.calls.push(`background ${color}`),
    }) as unknown as DevicePlugins;
}

/**
 * Every field may be left out: with no `stored`, no row is written, and with no `systemDark`, the
 * system is light.
 */
interface Setup {
  stored?: string;
  mirrored?: string;
  systemDark?: boolean;
  host?: HostPlatform;
}

/**
 * Builds the service over an in-memory database and hands it back before its first read has been
 * waited for. A test can therefore look at or change the choice in that gap, then call `settled`
 * to let the read take effect.
 */
async function start(setup: Setup = {}) {
  const engine = new MemorySqlEngine();
  const query = new FakeQuery(setup.systemDark ?? false);
  const mirror = new Map<string, string>(setup.mirrored ? [['brelo.theme', setup.mirrored]] : []);
  configure([
    ...provideMemoryDatabase({ engine, ...(setup.host ? { host: setup.host } : {}) }),
    { provide: SYSTEM_DARK_QUERY, useValue: query },
    {
      provide: THEME_MIRROR,
      useValue: {
        // Like the browser's storage, a missing key answers null, which themeChoice turns into
        // 'system'.
        getItem: (key: string) => mirror.get(key) ?? null,
        setItem: (k: string, v: string) => mirror.set(k, v),
      },
    },
  ]);
  const database = TestBed.inject(DatabaseService);
  // The row must be written before ThemeService is injected, because its constructor starts the
  // one read of the stored choice.
  if (setup.stored !== undefined) await database.set('theme', setup.stored);
  const theme = TestBed.inject(ThemeService);
  const settled = async () => {
    // The stored choice's read, then the effects that draw it.
    await database.get('theme');
    // A timer fires only after the promise callbacks already queued, so the service's handling of
    // the read value has run by then.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { theme, database, query, mirror, settled };
}

const root = () => document.documentElement;
const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');

describe('ThemeService', () => {
  // The service changes these two tags but never creates them, so they must be present beforehand.
  // The <html> element outlives each test, so a dark class left by one would otherwise reach the
  // next.
  beforeEach(() => {
    document.head.innerHTML = '<meta name="theme-color" content="#051326"><meta name="color-scheme" content="light">';
    root().className = '';
  });
  // Destroying the injector also runs the service's clean-up, which takes its listener off the
  // query; the next test then gets a new ThemeService.
  afterEach(() => TestBed.resetTestingModule());

  // With no mirror and a light system the first draw is light; the read then yields 'dark', and a
  // second draw sets the class, both tags and the mirror.
  it('draws a stored dark choice: the dark class, the dark frame colour, the dark colour scheme', async () => {
    const { theme, mirror, settled } = await start({ stored: 'dark' });
    await settled();
    expect(theme.choice()).toBe('dark');
    expect(root().classList.contains('ion-palette-dark')).toBe(true);
    expect(meta('theme-color')).toBe('#142c4f');
    expect(meta('color-scheme')).toBe('dark');
    // Kept for the next start's first frame.
    expect(mirror.get('brelo.theme')).toBe('dark');
  });

  // Undefined writes no row, while 'purple' is really stored and turned into 'system' on reading;
  // both must end up the same.
  it.each([
    ['nothing stored', undefined],
    ['a damaged value', 'purple'],
  ])('with %s follows the system, and changes with it while the app is open', async (_case, stored) => {
    const { theme, query, settled } = await start({ stored, systemDark: true });
    await settled();
    expect(theme.choice()).toBe('system');
    expect(root().classList.contains('ion-palette-dark')).toBe(true);
    query.change(false);
    expect(root().classList.contains('ion-palette-dark')).toBe(false);
    expect(meta('theme-color')).toBe('#051326');
    query.change(true);
    expect(root().classList.contains('ion-palette-dark')).toBe(true);
  });

  // The system's changes still reach the service, but the computed darkness stays false, so
  // nothing is redrawn.
  it('keeps to a light choice whatever the system says', async () => {
    const { query, settled } = await start({ stored: 'light', systemDark: true });
    await settled();
    expect(root().classList.contains('ion-palette-dark')).toBe(false);
    query.change(false);
    query.change(true);
    expect(root().classList.contains('ion-palette-dark')).toBe(false);
  });

  it('starts from the mirrored choice, and lets the database have the last word', async () => {
    const { theme, mirror, settled } = await start({ stored: 'light', mirrored: 'dark' });
    // This has to be checked before `settled`: the mirror is read synchronously while the service
    // is built, and the database's 'light' replaces it later.
    expect(theme.choice()).toBe('dark');
    await settled();
    expect(theme.choice()).toBe('light');
    expect(mirror.get('brelo.theme')).toBe('light');
  });

  it('stores a choice under its own key at once, and a read still on its way does not undo it', async () => {
    const { theme, database, mirror, settled } = await start({ stored: 'dark' });
    // Called while the constructor's read is unanswered. `choose` marks the choice as made here,
    // and the read's callback then returns early; without that mark the 'dark' row could replace
    // 'light'.
    theme.choose('light');
    await settled();
    expect(theme.choice()).toBe('light');
    expect(await database.get('theme')).toBe('light');
    // The theme has a row of its own, so choosing one leaves the units' record untouched.
    expect(await database.get('metrics')).toBeUndefined();
    expect(mirror.get('brelo.theme')).toBe('light');
    expect(root().classList.contains('ion-palette-dark')).toBe(false);
  });

  it('on a phone, styles the status bar for the header in front and the theme, not at start', async () => {
    const host = new NativeHost();
    const { theme, settled } = await start({ host });
    await settled();
    // The first draw touches only the page, and reading no stored choice changes neither darkness
    // nor header, so no status bar call is made.
    expect(host.calls).toEqual([]);
    theme.headerShown('plain');
    // The service does not wait for its status bar calls, so the test polls until both have
    // arrived: the style first, then the background.
    await expect.poll(() => host.calls).toEqual(['default', 'background #12121c']);
    theme.choose('dark');
    // Each change adds two calls, so slice(2) skips the pair from the plain header and slice(4)
    // below skips the first two pairs.
    await expect.poll(() => host.calls.slice(2)).toEqual(['light-content', 'background #121212']);
    expect(theme.statusBarBackground()).toBe('#121212');
    theme.headerShown('brand');
    // On a dark page both headers need the same style, yet a change of header alone is enough to
    // send the pair again.
    await expect.poll(() => host.calls.slice(4)).toEqual(['light-content', 'background #121212']);
  });
});
