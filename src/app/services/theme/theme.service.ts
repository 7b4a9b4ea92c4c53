import { DOCUMENT, DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';

import { PlatformService } from '../platform/platform.service';
import { DatabaseService } from '../storage/database.service';
import {
  DARK_CLASS,
  type HeaderKind,
  THEME_KEY,
  THEME_MIRROR_KEY,
  type ThemeChoice,
  frameOf,
  isDark,
  statusBarStyle,
  themeChoice,
} from './theme-choice';
import { localStore } from '../shared/first-screen-record';

/** The part of a media query list the service listens to. */
export type SchemeQuery = Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

/** Whether the system asks for dark pages, as it changes; absent where there is no such question (Node). */
export const SYSTEM_DARK_QUERY = new InjectionToken<SchemeQuery | undefined>('system dark query', {
  providedIn: 'root',
  factory: () => (typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined),
});

/** The page's local storage, where it has one that works. */
export const THEME_MIRROR = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'> | undefined>('theme mirror', {
  providedIn: 'root',
  factory: () => localStore(),
});

/**
 * The look of the app: the user's choice, stored in the key-value store, and whether the app is drawn
 * dark now (the choice, or the system's setting as it changes). It keeps <html>'s dark class, the
 * browser's frame colour and, on a phone, the status bar in step.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly database = inject(DatabaseService);
  private readonly platform = inject(PlatformService);
  /** Absent where nothing is drawn (a test's bare injector in Node). */
  private readonly document = inject(DOCUMENT, { optional: true }) ?? undefined;
  // Optional: a bare injector made for a test has no root scope to make them in.
  private readonly mirror = inject(THEME_MIRROR, { optional: true }) ?? undefined;

  // The mirror is what the first frame was drawn with; the database, read next, has the last word.
  private readonly chosen = signal<ThemeChoice>(themeChoice(this.readMirror()));
  private readonly systemDark = signal(false);
  private readonly header = signal<HeaderKind>('brand');
  private chosenHere = false;
  /** What the frame and the status bar were last drawn for. */
  private drawn?: { dark: boolean; header: HeaderKind };

  readonly choice = this.chosen.asReadonly();
  readonly dark = computed(() => isDark(this.chosen(), this.systemDark()));
  /** The status bar's colour now; the start-up of the plug-ins sets it first. */
  readonly statusBarBackground = computed(() => frameOf(this.dark()).statusBarBackground);

  constructor() {
    const query = inject(SYSTEM_DARK_QUERY, { optional: true });
    if (query) {
      this.systemDark.set(query.matches);
      const follow = (event: MediaQueryListEvent) => {
        this.systemDark.set(event.matches);
        this.apply();
      };
      query.addEventListener('change', follow);
      inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
    }

    // The database never fails outward; should it all the same, the mirror's choice stands.
    void Promise.resolve()
      .then(() => this.database.get(THEME_KEY))
      .then(
        (stored) => {
          // A choice made while the read was on its way is newer than what it read.
          if (this.chosenHere) return;
          const choice = themeChoice(stored);
          this.chosen.set(choice);
          this.writeMirror(choice);
          this.apply();
        },
        () => undefined,
      );

    this.apply();
  }

  /** Takes the user's choice at once and stores it; the write is not waited for. */
  choose(choice: ThemeChoice): void {
    this.chosenHere = true;
    this.chosen.set(choice);
    this.writeMirror(choice);
    void this.database.set(THEME_KEY, choice);
    this.apply();
  }

  /** The screen in front is topped by this kind of header: the status bar's text follows it. */
  headerShown(kind: HeaderKind): void {
    this.header.set(kind);
    this.apply();
  }

  /**
   * Draws what changed: the page's frame for a change of look, the status bar for any change. At start
   * only the frame: the plug-ins' own start-up styles the status bar, in its fixed order.
   */
  private apply(): void {
    const now = { dark: this.dark(), header: this.header() };
    const before = this.drawn;
    this.drawn = now;
    if (before?.dark !== now.dark) this.drawFrame(now.dark);
    if (before && (before.dark !== now.dark || before.header !== now.header)) {
      void this.styleStatusBar(now.dark, now.header);
    }
  }

  private drawFrame(dark: boolean): void {
    if (!this.document) return;
    this.document.documentElement.classList.toggle(DARK_CLASS, dark);
    this.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', frameOf(dark).themeColor);
    this.document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
  }

  private async styleStatusBar(dark: boolean, header: HeaderKind): Promise<void> {
    if (statusBarStyle(header, dark) === 'default') await this.platform.statusBarDefault();
    else await this.platform.statusBarLightContent();
    await this.platform.statusBarBackground(frameOf(dark).statusBarBackground);
  }

  private readMirror(): string | null {
    try {
      return this.mirror?.getItem(THEME_MIRROR_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private writeMirror(choice: ThemeChoice): void {
    try {
      this.mirror?.setItem(THEME_MIRROR_KEY, choice);
    } catch {
      // A page without a working local storage draws its first frame in the system's look.
    }
  }
}
