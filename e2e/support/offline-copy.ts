import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface NgswManifest {
  index: string;
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

export async function servedManifest(appUrl: string): Promise<NgswManifest> {
  return (await (await fetch(`${appUrl}/ngsw.json`)).json()) as NgswManifest;
}

/** The service worker's own account of itself (its debug page). */
export function workerState(page: Page): Promise<string> {
  return page.evaluate(() => fetch('ngsw/state').then((response) => response.text()));
}

/** Waits until the worker controls the page, runs normally and holds every file it is told to keep ahead. */
export async function offlineCopyReady(page: Page, appUrl: string): Promise<void> {
  const manifest = await servedManifest(appUrl);
  const ahead = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((g) => g.urls);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          if (!navigator.serviceWorker.controller) return ['(the page is not controlled yet)'];
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }, ahead),
      { timeout: 60_000, interval: 250 },
    )
    .toEqual([]);
  await expect.poll(() => workerState(page)).toMatch(/Driver state: NORMAL/);
}
