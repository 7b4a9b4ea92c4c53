/** The user's choice of look: the system's (the default), or always light, or always dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The key-value store's key for the choice, stored as its plain text. */
export const THEME_KEY = 'theme';

/**
 * The same choice kept in the page's local storage, which can be read before the first paint (the
 * database cannot): public/theme-start.js reads it to draw the first frame in the right look.
 */
export const THEME_MIRROR_KEY = 'brelo.theme';

/** The class of Ionic's class-based dark palette, on <html>. */
export const DARK_CLASS = 'ion-palette-dark';

/** The choice a stored value stands for: anything but one of the three (missing, damaged) is the system's. */
export function themeChoice(stored: unknown): ThemeChoice {
  return THEME_CHOICES.find((choice) => choice === stored) ?? 'system';
}

/** Whether the app is drawn dark: as chosen, or as the system is when the choice is the system's. */
export function isDark(choice: ThemeChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark);
}

/** What the screen is topped by: a toolbar in the brand colour, or one in the page's own colour. */
export type HeaderKind = 'brand' | 'plain';

/** The colours around the app that the page's styles cannot reach. */
export interface ThemeFrame {
  /** The browser's and the installed app's frame colour (`<meta name="theme-color">`): the toolbars'. */
  themeColor: string;
  /** The phone's status bar behind its text and icons. */
  statusBarBackground: string;
}

/** The light frame is the one the app has always had: the navy toolbar, the status bar in #12121c. */
export const LIGHT_FRAME: ThemeFrame = { themeColor: '#051326', statusBarBackground: '#12121c' };
/** The dark frame: the dark theme's toolbar colour, and the status bar in the dark page's colour. */
export const DARK_FRAME: ThemeFrame = { themeColor: '#142c4f', statusBarBackground: '#121212' };

export function frameOf(dark: boolean): ThemeFrame {
  return dark ? DARK_FRAME : LIGHT_FRAME;
}

/**
 * The status bar's style under a header: light text and icons over the brand's toolbars and over any
 * dark page; the platform's default (dark text) only over a light page's own header.
 */
export function statusBarStyle(header: HeaderKind, dark: boolean): 'light-content' | 'default' {
  return header === 'plain' && !dark ? 'default' : 'light-content';
}
