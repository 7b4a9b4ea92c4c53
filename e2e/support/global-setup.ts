import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** The browser tests run against the production build that the test command makes first. */
export default function setup(): void {
  const index = resolve('dist/brelo/browser/index.html');
  if (!existsSync(index)) {
    throw new Error('No build at dist/brelo/browser: run `npm test` (it builds first) or `npx ng build`');
  }
}
