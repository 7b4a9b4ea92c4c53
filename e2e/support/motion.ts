import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits until nothing on the page is moving: every animation with an end (a page sliding in, the menu,
 * a toast, a row's hint) has run out. The endless ones, skeletons and spinners, are not waited for.
 */
export async function motionless(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}
