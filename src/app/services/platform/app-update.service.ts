import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { CLOCK } from '../shared/clock';

/** The least time between two asks for a new build when the app comes back into view. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** The deployer's settings, which the worker answers from its copy and refreshes behind (ngsw-config.json). */
const CONFIG_URL = 'config.json';

/**
 * Keeps the offline copy of the app up to date, so that a new build runs from the next start.
 *
 * The service worker fetches a new build in the background and hands it to every page started
 * after that; the running page stays on the build it started with, and is never switched over or
 * reloaded: its screens load lazily, and the new build's files have other names. The database lives
 * in the origin's own storage, which no service worker update touches.
 *
 * The worker looks for a new build only when a page starts. An app kept in the background for days
 * is resumed without starting again, so it looks as well whenever it comes back into view, at most
 * once in `UPDATE_CHECK_INTERVAL_MS`.
 *
 * On the very first start the page loads before its worker exists, so the worker has not seen the
 * settings the app started with; once it takes the page over they are read again through it, so that
 * an offline start has the deployer's settings and not the built-in ones.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly now = inject(CLOCK);
  private lastCheck = Number.NEGATIVE_INFINITY;
  private started = false;

  /** Starts watching for the app's return into view; does nothing without a service worker. */
  start(): void {
    const container = this.document.defaultView?.navigator.serviceWorker;
    if (this.started || !this.updates.isEnabled || !container) return;
    this.started = true;
    // The start itself was a navigation, on which the worker has just looked.
    this.lastCheck = this.now();
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') void this.checkIfDue();
    });
    if (!container.controller) {
      const keepConfig = (): void => {
        container.removeEventListener('controllerchange', keepConfig);
        this.document.defaultView
          ?.fetch(CONFIG_URL, { cache: 'no-cache' })
          .then((response) => response.text())
          .catch(() => undefined);
      };
      container.addEventListener('controllerchange', keepConfig);
    }
  }

  /**
   * Asks the worker for a new build unless it was asked less than `UPDATE_CHECK_INTERVAL_MS` ago.
   * Whether it found one; a failed ask (no network, say) is only a missed chance.
   */
  async checkIfDue(): Promise<boolean> {
    const now = this.now();
    if (!this.updates.isEnabled || now - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return false;
    this.lastCheck = now;
    try {
      return await this.updates.checkForUpdate();
    } catch {
      return false;
    }
  }
}
