// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { DOCUMENT, Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KEPT_LOOKS, KEPT_LOOK_MS, StartCodeService } from './start-code.service';

/**
 * One file under `data-preload` and one under `data-home`: `startFilesOf` gives two names in that
 * order, so one look at the copy makes two `match` calls.
 */
const STARTER =
  '<script src="first-screen.js" data-app="main-A1.js" data-preload="chunk-B2.js" data-home="chunk-E5.js"></script>';

/**
 * The page's document, with a window whose page came from the network or from the offline copy, a
 * worker container whose take-over the test sends, and a copy holding the addresses in `kept`.
 */
function page(options: { workerStart: number; controlled: boolean }) {
  const kept = new Set<string>();
  const looked: string[] = [];
  const takeOver: (() => void)[] = [];
  // With `controller` null the service waits for `controllerchange`. The `once` option is ignored
  // here, which does no harm: resolving a promise a second time changes nothing.
  const workers = {
    controller: options.controlled ? {} : null,
    addEventListener: (type: string, listener: () => void) => type === 'controllerchange' && takeOver.push(listener),
  };
  // This view stands in for the real window and carries what the service reads from it. A
  // `workerStart` of 0 means the network answered the page's request; any other number means a
  // worker did.
  const view = {
    performance: { getEntriesByType: () => [{ workerStart: options.workerStart }] },
    navigator: { serviceWorker: workers },
    caches: {
      match: async (url: string) => {
        // Noted before the answer is known, so misses count as looks too.
        looked.push(url);
        return kept.has(url) ? new Response('') : undefined;
      },
    },
  };
  // Everything but `defaultView` goes to the real document, so frames land in the real body, where
  // `watchFrames` sees them. The methods are wrapped because DOM methods must be called on the
  // document itself.
  const doc = {
    get baseURI() {
      return document.baseURI;
    },
    get body() {
      return document.body;
    },
    defaultView: view,
    querySelector: (selector: string) => document.querySelector(selector),
    createElement: (name: string) => document.createElement(name),
  };
  // A fresh injector for each page gives a fresh service, whose `asked` flag is still false.
  const service = Injector.create({
    providers: [{ provide: DOCUMENT, useValue: doc }, { provide: StartCodeService }],
  }).get(StartCodeService);
  return {
    service,
    kept,
    looked,
    takeOver: () => {
      workers.controller = {};
      takeOver.forEach((listener) => listener());
    },
  };
}

/** Every frame added to the page, each by the addresses of the scripts it ran. */
function watchFrames() {
  const frames: string[][] = [];
  const observer = new MutationObserver((records) => {
    for (const node of records.flatMap((record) => [...record.addedNodes])) {
      if (!(node instanceof HTMLIFrameElement)) continue;
      const entry: string[] = [];
      // Listed when added, filled at `load`: a frame that never loads still shows up, as an empty
      // list.
      frames.push(entry);
      // `runInHiddenFrame` adds its own `load` listener before the frame enters the page, so that
      // one runs first and the scripts are there to be read.
      node.addEventListener('load', () =>
        entry.push(...[...node.contentDocument!.querySelectorAll('script')].map((s) => new URL(s.src).pathname)),
      );
    }
  });
  observer.observe(document.body, { childList: true });
  return { frames, stop: () => observer.disconnect() };
}

beforeEach(() => {
  document.head.innerHTML = STARTER;
  // The looks alone can span two minutes (240 × 500 ms), so the clock is moved by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the next start’s files, run ahead', () => {
  it('run once, after the offline copy has taken a page from the network over and holds every one', async () => {
    const { frames, stop } = watchFrames();
    const started = page({ workerStart: 0, controlled: false });
    started.service.homeCardKept();
    await vi.advanceTimersByTimeAsync(5 * KEPT_LOOK_MS);
    // Not served by the copy yet: it is not even looked at.
    expect(started.looked).toEqual([]);

    started.takeOver();
    await vi.advanceTimersByTimeAsync(3 * KEPT_LOOK_MS);
    expect(frames).toEqual([]);
    expect(started.looked.length).toBeGreaterThan(0);

    // The address must be built just as the service builds it, since the copy is matched by the
    // whole string.
    started.kept.add(new URL('chunk-B2.js', document.baseURI).href);
    started.kept.add(new URL('chunk-E5.js', document.baseURI).href);
    // The next look is at most 500 ms away. The second `homeCardKept` call below must then do
    // nothing, or `frames` would hold two entries.
    await vi.advanceTimersByTimeAsync(KEPT_LOOK_MS + 100);
    started.service.homeCardKept();
    // Five seconds leave room for the idle waits but stay well under the frame's 30-second limit,
    // so a frame gone by now went because its run was over.
    await vi.advanceTimersByTimeAsync(10 * KEPT_LOOK_MS);
    stop();
    expect(frames).toEqual([['/chunk-B2.js', '/chunk-E5.js']]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('are never run on a start the offline copy served: they are compiled already', async () => {
    const { frames, stop } = watchFrames();
    // `homeCardKept` returns at the `workerStart` check, before `prepare`, so the copy is not
    // asked at all.
    const started = page({ workerStart: 8, controlled: true });
    started.service.homeCardKept();
    await vi.advanceTimersByTimeAsync(5 * KEPT_LOOK_MS);
    stop();
    expect(started.looked).toEqual([]);
    expect(frames).toEqual([]);
  });

  it('are given up when the copy does not hold them within its looks', async () => {
    const { frames, stop } = watchFrames();
    // Already controlled, so the looks begin at once and the whole advance counts towards them.
    const started = page({ workerStart: 0, controlled: true });
    started.service.homeCardKept();
    // The last look comes after 239 waits, at 119,500 ms. Advancing 122,500 ms goes past it.
    await vi.advanceTimersByTimeAsync((KEPT_LOOKS + 5) * KEPT_LOOK_MS);
    const looks = started.looked.length;
    // Both files turn up only after the last look. The unchanged count shows that the loop has
    // ended and is not merely waiting.
    started.kept.add(new URL('chunk-B2.js', document.baseURI).href);
    started.kept.add(new URL('chunk-E5.js', document.baseURI).href);
    await vi.advanceTimersByTimeAsync(10 * KEPT_LOOK_MS);
    stop();
    expect(frames).toEqual([]);
    // Each look asks for both files: 240 looks.
    expect([looks, started.looked.length]).toEqual([480, 480]);
  });
});
