import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { newProfile, openSession, type Profile, type ProfileOptions, type Session } from './browser';
import { buildFolder } from './build-folder';
// @ts-expect-error plain ESM module without types
import { startAppServer } from '../../tools/serve.mjs';
import {
  localAppConfig,
  startForecastServer,
  type ForecastServer,
  type LocalAppConfig,
} from '../../tools/forecast-server/index.mjs';

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
  setConfig(config: object): void;
  /** Answers no request for config.json until the returned function lets them go (it says how many waited). */
  holdConfig(): () => number;
  /** How many requests for config.json are being held. */
  configHeld(): number;
}

/** Serves the production build on a free loopback port, with the given configuration as /config.json. */
export function serveApp(config?: object, headers?: Record<string, string>): Promise<AppServer> {
  return startAppServer({ root: buildFolder(), config, headers });
}

export type { ForecastServer };

export interface Stack {
  app: AppServer;
  forecast: ForecastServer;
  /** The configuration the app is served with. */
  config: TestConfig;
  close(): Promise<void>;
}

export type TestConfig = LocalAppConfig;

/**
 * The app and our local forecast service on loopback. By default the app asks the keyed forecast form
 * (a test key) of the local service in simulator mode; `configure` may change anything.
 */
export interface StackOptions {
  mode?: 'fixtures' | 'simulator';
  configure?: (config: TestConfig) => void;
  /** The browser's own settings (see `newProfile`). */
  profile?: ProfileOptions;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const forecast: ForecastServer = await startForecastServer({ port: 0, mode: options.mode ?? 'simulator' });
  const config: TestConfig = localAppConfig(forecast, {
    key: '0123456789abcdef0123456789abcdef',
    scriptEndpoint: `${forecast.url}/maps/api/js`,
  });
  options.configure?.(config);
  const app = await serveApp(config);
  return {
    app,
    forecast,
    config,
    close: async () => {
      await app.close();
      await forecast.close();
    },
  };
}

/** A block of tests' stack and browser: the app served, and a browser on a fresh profile. */
export interface AppSession extends Session {
  stack: Stack;
  profile: Profile;
  /** Closes the browser and opens it again on the same profile, as a restart does. */
  reopen(): Promise<Session>;
  /** Closes the browser, removes its profile and stops the stack. */
  close(): Promise<void>;
}

export async function startAppSession(options: StackOptions = {}): Promise<AppSession> {
  const stack = await startStack(options);
  const profile = newProfile(options.profile);
  let opened: Session;
  try {
    opened = await openSession(profile);
  } catch (error) {
    profile.remove();
    await stack.close();
    throw error;
  }
  const session: AppSession = {
    ...opened,
    stack,
    profile,
    reopen: async () => {
      await session.context.close();
      Object.assign(session, await openSession(profile));
      return session;
    },
    close: async () => {
      await session.context.close();
      profile.remove();
      await stack.close();
    },
  };
  return session;
}

/** Waits until the app's first screen is up. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('ion-tab-bar, app-settings, ion-modal').first().waitFor({ state: 'visible' });
}

/** A browser on a fresh profile of its own, for one test; `close` ends it and removes the profile. */
export async function freshSession(options: ProfileOptions = {}): Promise<Session & { close(): Promise<void> }> {
  const profile = newProfile(options);
  try {
    const session = await openSession(profile);
    return {
      ...session,
      close: async () => {
        await session.context.close();
        profile.remove();
      },
    };
  } catch (error) {
    profile.remove();
    throw error;
  }
}

/** The stack of a file of tests, and the page of the test under way. */
export interface FreshBrowsers {
  readonly stack: Stack;
  readonly page: Page;
}

/**
 * For a file whose tests each start from a first visit: one stack for the file (its forecast service
 * reset before each test), and a browser on a fresh profile for each test, closed after it. Call at the
 * top of a `describe`.
 */
export function freshBrowserPerTest(profile: ProfileOptions = {}, options: StackOptions = {}): FreshBrowsers {
  let stack: Stack | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
  });
  afterAll(() => stack?.close());
  beforeEach(async () => {
    stack!.forecast.reset();
    const session = await freshSession(profile);
    page = session.page;
    return session.close;
  });
  return {
    get stack() {
      return stack!;
    },
    get page() {
      return page!;
    },
  };
}
