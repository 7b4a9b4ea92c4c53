// The system's Chromium, for the browser tests and the bench alike: never a downloaded one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system Chromium: a setting (CHROMIUM_PATH) or the one found on PATH. */
export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}
