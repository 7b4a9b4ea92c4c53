import type { Page } from 'playwright-core';
import { beforeEach } from 'vitest';

import { newProfile, openSession, type Profile, type ProfileOptions, type Session } from './browser';
import { buildFolder } from './build-folder';
import { closeAfterTest } from './cleanup';
import { copyOfBuild } from './site';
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

export type { ForecastServer };

export interface Stack {
  app: AppServer;
  forecast: ForecastServer;
  /** The configuration the app is served with. */
  config: TestConfig;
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

/** The local services of one test, stopped when it ends. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const forecast: ForecastServer = await startForecastServer({ port: 0, mode: options.mode ?? 'simulator' });
  closeAfterTest(() => forecast.close());
  const config: TestConfig = localAppConfig(forecast, {
    key: '0123456789abcdef0123456789abcdef',
    scriptEndpoint: `${forecast.url}/maps/api/js`,
  });
  options.configure?.(config);
  const app: AppServer = await startAppServer({ root: buildFolder(), config });
  closeAfterTest(() => app.close());
  return { app, forecast, config };
}

export interface SiteStack extends Stack {
  /** The folder the app is served from. */
  site: string;
}

/**
 * The local services, with the app served from a copy of the build: a test may change the copy or
 * deploy over it, and a build made meanwhile cannot change the files under a worker that keeps them.
 * `keepPreviousMs` is how long the server still serves the files a deployment took away.
 */
export async function startSiteCopy(options: StackOptions & { keepPreviousMs?: number } = {}): Promise<SiteStack> {
  const stack = await startStack(options);
  await stack.app.close();
  const site = copyOfBuild();
  const app: AppServer = await startAppServer({
    root: site,
    config: stack.config,
    keepPreviousMs: options.keepPreviousMs,
  });
  closeAfterTest(() => app.close());
  return { ...stack, app, site };
}

/** A test's stack and browser: the app served, and a browser on a fresh profile. */
export interface AppSession extends Session {
  stack: Stack;
  profile: Profile;
  /** Closes the browser and opens it again on the same profile, as a restart does. */
  reopen(): Promise<Session>;
}

/** The local services and a browser on a fresh profile, for one test: everything goes when it ends. */
export async function startAppSession(options: StackOptions = {}): Promise<AppSession> {
  const stack = await startStack(options);
  const profile = newProfile(options.profile);
  const session: AppSession = {
    ...(await openSession(profile)),
    stack,
    profile,
    reopen: async () => {
      await session.context.close();
      Object.assign(session, await openSession(profile));
      return session;
    },
  };
  return session;
}

/** Waits until the app's first screen is up. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('ion-tab-bar, app-settings, ion-modal').first().waitFor({ state: 'visible' });
}

/**
 * A browser on a fresh profile of its own, for one test: it is closed and its profile removed when the
 * test ends; `close` does so earlier.
 */
export async function freshSession(options: ProfileOptions = {}): Promise<Session & { close(): Promise<void> }> {
  const profile = newProfile(options);
  const session = await openSession(profile);
  return {
    ...session,
    close: async () => {
      await session.context.close();
      profile.remove();
    },
  };
}

/** The stack and the page of the test under way. */
export interface FreshBrowsers {
  readonly stack: Stack;
  readonly page: Page;
}

/**
 * For a file whose tests each start from a first visit: the local services and a browser on a fresh
 * profile for each test, gone after it. Call at the top of a `describe`.
 */
export function freshBrowserPerTest(profile: ProfileOptions = {}, options: StackOptions = {}): FreshBrowsers {
  let stack: Stack | undefined;
  let page: Page | undefined;
  beforeEach(async () => {
    stack = await startStack(options);
    page = (await freshSession(profile)).page;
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
