// The bench's browser: the system's headless Chromium at a phone's window (390×844), each run in a
// profile of its own that is thrown away afterwards.
/* global performance -- the functions handed to pageValue run in the page */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../chromium.mjs';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let executablePath;
/** The system Chromium, looked up once. */
export function browserPath() {
  executablePath ??= chromiumPath();
  return executablePath;
}

/** A fresh profile folder, or a copy of a seeded one (the same stored data, a new browser). */
export function profileDir(seed) {
  const dir = mkdtempSync(join(tmpdir(), 'brelo-bench-'));
  if (seed) cpSync(seed, dir, { recursive: true });
  return dir;
}

export async function openBrowser(dir, throttle = 1) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: browserPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page };
}

/** Runs `work` in a browser on a fresh profile (or a copy of `seed`), closed and removed afterwards. */
export async function withBrowser(seed, throttle, work) {
  const dir = profileDir(seed);
  const { context, page } = await openBrowser(dir, throttle);
  try {
    return await work(page, context);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Waits, in the page itself, until `probe(arg)` gives a value (not undefined, null or false), looking
 * at each animation frame, and gives that value. Unlike `page.waitForFunction` it brings no script of
 * Playwright's into the page: that script's evaluation, about 70 ms at 4× CPU, fell into the very
 * start being timed. `probe` runs as its source in the page, so it names nothing outside itself; a
 * navigation meanwhile starts the wait again in the new page.
 */
export async function pageValue(page, probe, arg, timeoutMs = 60_000) {
  const expression = `new Promise((resolve, reject) => {
    const probe = (${probe.toString()});
    const arg = ${JSON.stringify(arg ?? null)};
    const end = performance.now() + ${timeoutMs};
    const look = () => {
      const value = probe(arg);
      if (value !== undefined && value !== null && value !== false) resolve(value);
      else if (performance.now() > end) reject(new Error('Timed out after ${timeoutMs} ms waiting in the page'));
      else requestAnimationFrame(look);
    };
    look();
  })`;
  const giveUp = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await page.evaluate(expression);
    } catch (error) {
      if (Date.now() > giveUp || !/context was destroyed|navigat/i.test(String(error?.message))) throw error;
    }
  }
}

/** The page's first contentful paint, in ms from its start. */
export const fcpOf = (page) =>
  pageValue(page, () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, 30_000);
