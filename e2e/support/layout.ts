import type { Locator, Page } from 'playwright-core';

// Reading the layout as the user sees it: words broken across lines, texts cut off, boxes over boxes.

/**
 * Every word inside `scope` (its shadow roots included) that the layout broke across two lines, with
 * the text it stands in. A word is what lies between spaces and hyphens: a line may end at either.
 */
export function brokenWords(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    const visit = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s\-‐]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((rect) => rect.width > 0.5).map((rect) => Math.round(rect.bottom)),
          );
          if (lines.size > 1) found.push(`"${match[0]}" in "${text.trim()}"`);
        }
        return;
      }
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return;
        if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      }
      node.childNodes.forEach(visit);
    };
    visit(root);
    return found;
  });
}

/**
 * Every element inside `scope` (its shadow roots included) whose own text is cut off: wider than its
 * box where the box hides what sticks out (an ellipsis, or plain clipping).
 */
export function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    const visit = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') return;
      // Its text, the text slotted into it from outside its shadow root included.
      const slotted = [...element.querySelectorAll('slot')]
        .flatMap((slot) => slot.assignedNodes({ flatten: true }))
        .filter((node) => node.nodeType === Node.TEXT_NODE || node.nodeType === Node.ELEMENT_NODE);
      const text = [element, ...slotted]
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const hides = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      if (text !== '' && hides && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${text}"`);
      }
      if (element.shadowRoot) [...element.shadowRoot.children].forEach(visit);
      [...element.children].forEach(visit);
    };
    visit(root);
    return found;
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of every element `selector` finds inside `scope` that is laid out, with its text. */
export function boxesOf(scope: Locator, selector: string): Promise<(Box & { text: string })[]> {
  return scope.evaluate((root, wanted) => {
    return [...root.querySelectorAll(wanted)]
      .map((el) => {
        const rect = el.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height, text: el.textContent?.trim() ?? '' };
      })
      .filter((box) => box.width > 0 && box.height > 0);
  }, selector);
}

/** Whether two boxes share more than a sliver (half a pixel each way). */
export function overlap(a: Box, b: Box): boolean {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return across > 0.5 && down > 0.5;
}

/**
 * Every pair of the texts `selector` finds inside `scope` that stand over one another: of the elements
 * it finds, those holding none of the others (a paragraph's spans, not the paragraph round them).
 */
export async function overlappingTexts(scope: Locator, selector: string): Promise<string[]> {
  const boxes = await scope.evaluate((root, wanted) => {
    const all = [...root.querySelectorAll(wanted)];
    return all
      .filter((el) => !all.some((other) => other !== el && el.contains(other)))
      .map((el) => {
        const rect = el.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height, text: el.textContent?.trim() ?? '' };
      })
      .filter((box) => box.width > 0 && box.height > 0);
  }, selector);
  const found: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      if (overlap(a, b)) found.push(`"${a.text}" / "${b.text}"`);
    }),
  );
  return found;
}

/** The page's root text size, in px. */
export function rootFontSize(page: Page): Promise<number> {
  return page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
}
