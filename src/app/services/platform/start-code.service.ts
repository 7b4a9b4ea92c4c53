import { DOCUMENT, Injectable, inject } from '@angular/core';

import { idle } from '../shared/startup';
import { allKept, runInHiddenFrame, startFilesOf, startedFromNetwork } from './start-code';

/** How long between two looks at the offline copy while it does not hold the start's files yet. */
export const KEPT_LOOK_MS = 500;
/** How many looks before giving up: the copy is filled within a minute or two of its install. */
export const KEPT_LOOKS = 240;

/** Resolves once the offline copy's worker serves the page (never, where none ever does). */
function controlled(workers: ServiceWorkerContainer): Promise<void> {
  if (workers.controller) return Promise.resolve();
  return new Promise((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Has the next start's files compiled beside the offline copy before that start comes (start-code.ts).
 * Only a page that came from the network needs it, and only once the home card is kept for the next
 * start, which then draws that card and runs the files of such a start. The files are run once the
 * offline copy serves the page and holds every one of them, at a quiet moment: never while the first
 * visit is loading, and only on a start that got as far as a home place.
 */
@Injectable({ providedIn: 'root' })
export class StartCodeService {
  /** Absent where nothing is drawn (a test's bare injector). */
  private readonly document = inject(DOCUMENT, { optional: true }) ?? undefined;
  private asked = false;

  /** The home list has drawn the card the next start will draw first. Runs the files at most once. */
  homeCardKept(): void {
    if (this.asked) return;
    this.asked = true;
    // Looked at here, not as the app starts: the page's navigation timing stays what it was.
    if (!startedFromNetwork(this.document?.defaultView?.performance)) return;
    void this.prepare().catch(() => undefined);
  }

  private async prepare(): Promise<void> {
    const document = this.document;
    const view = document?.defaultView;
    const workers = view?.navigator.serviceWorker;
    const caches = view?.caches;
    const files = document ? startFilesOf(document) : [];
    if (!document || !workers || !caches || files.length === 0) return;
    await controlled(workers);
    const urls = files.map((file) => new URL(file, document.baseURI).href);
    for (let look = 1; !(await allKept(caches, urls)); look++) {
      if (look >= KEPT_LOOKS) return;
      await delay(KEPT_LOOK_MS);
    }
    await idle();
    await runInHiddenFrame(document, files, idle);
  }
}
