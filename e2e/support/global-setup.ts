import { existsSync } from 'node:fs';
import { buildFolder } from './build-folder';

/** The browser tests run against the production build that the test command makes first. */
export default function setup(): void {
  if (!existsSync(`${buildFolder()}/index.html`)) {
    throw new Error(`No build at ${buildFolder()}: run \`npm test\` (it builds first) or \`npx ng build\``);
  }
}
