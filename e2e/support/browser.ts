import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../../tools/chromium.mjs';
import { closeAfterTest } from './cleanup';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Profile {
  dir: string;
  open(): Promise<BrowserContext>;
  remove(): void;
}

/**
 * What a profile's browser may differ in: no service workers (as where they are blocked), the device's
 * zone, its pixel ratio (2 unless told: every current phone is 2 or 3), the system's light or dark
 * setting, the window, and the browser's text size.
 */
export interface ProfileOptions {
  serviceWorkers?: 'block';
  timezoneId?: string;
  deviceScaleFactor?: number;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /**
   * The browser's default text size in px (16 unless told), as its text-size setting sets it: the
   * root's font size, which every rem follows, while sizes in px stay as they are.
   */
  fontSize?: number;
  /** Lets a test's own script into the page past its Content-Security-Policy (axe-core's checks). */
  bypassCSP?: boolean;
  /** The device's language and region ("en-US" unless told, whatever the machine's own). */
  locale?: string;
}

/**
 * A browser profile on disk, so a test can close the browser and open it again on the same data. Every
 * browser opened on it is closed, and the profile removed, when the test ends.
 */
export function newProfile(options: ProfileOptions = {}): Profile {
  const dir = mkdtempSync(join(tmpdir(), 'brelo-profile-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  closeAfterTest(remove);
  const { fontSize, ...settings } = options;
  if (fontSize !== undefined) {
    mkdirSync(join(dir, 'Default'), { recursive: true });
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: fontSize } } }),
    );
  }
  return {
    dir,
    open: async () => {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        args: ARGS,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: false,
        locale: 'en-US',
        ...settings,
      });
      // A browser a test killed is gone already: closing it has nothing left to do.
      closeAfterTest(() => context.close().catch(() => undefined));
      return context;
    },
    remove,
  };
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors of the page, as they come. */
  errors: string[];
}

/** Opens the browser on a profile: its first page, watched for errors. */
export async function openSession(profile: Profile): Promise<Session> {
  const context = await profile.open();
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, errors: watchErrors(page) };
}

/** A browser on a fresh profile of its own, for this test alone. */
export function openBrowser(options: ProfileOptions = {}): Promise<Session> {
  return openSession(newProfile(options));
}

/** Collects what would mean a broken page: uncaught errors and console errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}
