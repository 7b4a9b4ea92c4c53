import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

/**
 * What axe-core finds wrong with the page as it stands: every colour-contrast violation and every other
 * serious or critical one, one line each with the elements it names. Needs a profile that lets the
 * test's own script in past the page's policy (`bypassCSP`).
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const results = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    })) as { violations: AxeResult[] };
    return results.violations;
  });
  return violations
    .filter((found) => found.id === 'color-contrast' || found.impact === 'serious' || found.impact === 'critical')
    .map(
      (found) =>
        `${found.id} (${found.impact}): ${found.nodes
          .map((node) => `${JSON.stringify(node.target)} ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`)
          .join(' | ')}`,
    );
}
