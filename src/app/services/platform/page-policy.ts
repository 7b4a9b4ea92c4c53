import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { type AppConfig, ConfigService, usesKeylessProvider } from '../config/config.service';

/** When this tab last reloaded for a page whose policy did not allow the configured service. */
export const POLICY_RELOAD_KEY = 'brelo.policyReloadAt';
/** A second such reload within this time would be a loop: the first found no page to help. */
const POLICY_RELOAD_GUARD_MS = 5 * 60_000;

/** The sources of one directive of a Content-Security-Policy text; undefined when it has none. */
export function directiveSources(policy: string, name: string): string[] | undefined {
  for (const part of policy.split(';')) {
    const [directive, ...sources] = part.trim().split(/\s+/);
    if (directive?.toLowerCase() === name) return sources;
  }
  return undefined;
}

/**
 * Whether the page's policy lets it reach `address`: its origin is named (or `'self'` covers it).
 * With no connect-src the default-src stands in; with neither, nothing is refused.
 */
export function policyAllows(policy: string, address: string, pageOrigin: string): boolean {
  let origin: string;
  try {
    origin = new URL(address, pageOrigin).origin;
  } catch {
    return true;
  }
  const sources = directiveSources(policy, 'connect-src') ?? directiveSources(policy, 'default-src');
  if (!sources) return true;
  if (origin === pageOrigin && sources.includes("'self'")) return true;
  return sources.some((source) => source === origin || source === '*');
}

/** The forecast address the app will ask, as the configuration names it. */
export function forecastEndpoint(config: AppConfig): string {
  return usesKeylessProvider(config.forecast) ? config.forecast.openMeteoEndpoint : config.forecast.endpoint;
}

/**
 * Keeps the page's Content-Security-Policy in step with config.json. The offline copy serves the page
 * as it was kept, with the policy of the settings it was kept under; once a deployer moves the forecast
 * service to another origin, that page refuses every forecast. When the settings name an origin the
 * page's policy does not allow, the offline copy is brought up to date (the server gives the page with
 * the new settings' policy) and the app reloads once, as it starts, so that this start reaches the
 * new service. The offline copy answers config.json from its own copy and fetches it again behind, so
 * that is the start after the one that found the move.
 */
@Injectable({ providedIn: 'root' })
export class PagePolicyService {
  private readonly document = inject(DOCUMENT);
  private readonly updates = inject(SwUpdate);
  private readonly config = inject(ConfigService);

  async follow(): Promise<boolean> {
    const view = this.document.defaultView;
    const meta = this.document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]');
    if (!view || !meta || !this.updates.isEnabled || !view.navigator.serviceWorker?.controller) return false;
    const config = await this.config.load();
    if (policyAllows(meta.content, forecastEndpoint(config), view.location.origin)) return false;
    let storage: Storage | undefined;
    try {
      storage = view.sessionStorage;
    } catch {
      return false;
    }
    const last = Number(storage.getItem(POLICY_RELOAD_KEY));
    if (Number.isFinite(last) && Date.now() - last < POLICY_RELOAD_GUARD_MS) return false;
    try {
      if (!(await this.updates.checkForUpdate())) return false;
      await this.updates.activateUpdate();
    } catch {
      return false;
    }
    storage.setItem(POLICY_RELOAD_KEY, String(Date.now()));
    view.location.reload();
    return true;
  }
}
