import { resolve } from 'node:path';
// @ts-expect-error plain ESM module without types
import { startAppServer } from '../../tools/serve.mjs';

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
  setConfig(config: object): void;
}

/** Serves the production build on a free loopback port, with the given configuration as /config.json. */
export function serveApp(config?: object, headers?: Record<string, string>): Promise<AppServer> {
  return startAppServer({ root: resolve('dist/brelo/browser'), config, headers });
}
