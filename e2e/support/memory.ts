import { expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';

/** What a page holds: its nodes (in the document, shadow roots included, and all Blink keeps) and its heap. */
export interface MemoryFigures {
  /** Nodes in the document, counted into every shadow root. */
  documentNodes: number;
  /** Every node the page's Blink holds, detached ones included: what a screen kept after closing adds here. */
  heldNodes: number;
  /** Bytes of the JS heap in use. */
  heapBytes: number;
}

/** The page's figures after a full garbage collection. */
export async function memoryFigures(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  // Twice: a detached tree goes with the second, once the first has taken the script objects holding it.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const documentNodes = await page.evaluate(() => {
    let count = 0;
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        count++;
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
      }
    };
    visit(document);
    return count;
  });
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { documentNodes, heldNodes: nodes, heapBytes: usedSize };
}

/**
 * The figures once the nodes held stay the same from one reading to the next: a screen just closed
 * still holds its tree while an image of it loads.
 */
async function settledFigures(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  let last: MemoryFigures | undefined;
  await expect
    .poll(async () => {
      const now = await memoryFigures(page, cdp);
      const same = last?.heldNodes === now.heldNodes;
      last = now;
      return same;
    })
    .toBe(true);
  return last!;
}

/**
 * Waits until every figure is back within 10 % of the start. An image still loading keeps its closed
 * screen for a moment, so this is a condition waited for; what a leak keeps never comes back.
 */
async function expectBackWithinTenPercent(page: Page, cdp: CDPSession, start: MemoryFigures): Promise<void> {
  const over = async () => {
    const now = await memoryFigures(page, cdp);
    return (Object.keys(start) as (keyof MemoryFigures)[])
      .filter((figure) => now[figure] > start[figure] * 1.1)
      .map((figure) => `${figure}: ${start[figure]} at the start, ${now[figure]} now`);
  };
  await expect.poll(over, { timeout: 30_000 }).toEqual([]);
}

/**
 * Taps the selected tab. Ionic's menu gesture keeps the last pointer event, and with it the element
 * tapped last and the page around it, until the next one: the last screen closed by its own control
 * is let go by this tap, as by any tap the user makes next.
 */
async function tapSelectedTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button.tab-selected').click();
}

/** How many times each screen is opened and closed. */
export const ROUNDS = 100;

/**
 * How many times each screen is opened and closed before the start is measured: its code loaded, its
 * pictures in the cache, and the script engine's optimised code made, which grows the heap by a few
 * per cent over the first rounds and then stays.
 */
const WARM_UP_ROUNDS = 5;

/**
 * Opens and closes a screen with `openAndClose` (by the screen's own control) a few times, measures,
 * does it `ROUNDS` times more, and waits for the figures to be back within 10 % of that start.
 */
export async function expectFreedEveryTime(
  page: Page,
  cdp: CDPSession,
  openAndClose: (page: Page) => Promise<void>,
): Promise<void> {
  for (let round = 0; round < WARM_UP_ROUNDS; round++) await openAndClose(page);
  await tapSelectedTab(page);
  const start = await settledFigures(page, cdp);
  for (let round = 0; round < ROUNDS; round++) await openAndClose(page);
  await tapSelectedTab(page);
  await expectBackWithinTenPercent(page, cdp, start);
}
