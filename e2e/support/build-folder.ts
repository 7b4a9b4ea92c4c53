import { resolve } from 'node:path';

/** Where the browser tests find the production build: BRELO_DIST (the build's output path) or dist/brelo. */
export function buildFolder(): string {
  return resolve(process.env['BRELO_DIST'] ?? 'dist/brelo', 'browser');
}
