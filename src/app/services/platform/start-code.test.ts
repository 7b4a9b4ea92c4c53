// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it } from 'vitest';

import { COMPILE_ONLY, allKept, compilesOnly, runInHiddenFrame, startFilesOf, startedFromNetwork } from './start-code';

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('the files run ahead for the next start', () => {
  it('are the files every start with a home place runs, as the page names them, and only such names', () => {
    document.head.innerHTML =
      '<script src="first-screen.js" data-app="main-A1.js" data-preload="chunk-B2.js chunk-C3.js" ' +
      'data-first-visit="chunk-D4.js" data-home="chunk-E5.js ../x.js https://elsewhere.example/y.js"></script>';
    // Names from `data-preload` come before those from `data-home`, because the two attributes are
    // joined in that order and then split on white space.
    expect(startFilesOf(document)).toEqual(['chunk-B2.js', 'chunk-C3.js', 'chunk-E5.js']);
  });

  it('are none on a page without the starter', () => {
    expect(startFilesOf(document)).toEqual([]);
  });

  // The last row has no navigation entry at all. That counts as not from the network, so where the
  // browser tells nothing, no files are run ahead.
  it.each([
    ['a page no worker answered', true, [{ workerStart: 0 }]],
    ['a page the offline copy answered', false, [{ workerStart: 12.5 }]],
    ['a browser that tells nothing of the page', false, []],
  ])('on %s, count as run from the network: %s', (_, expected, entries) => {
    expect(startedFromNetwork({ getEntriesByType: () => entries as unknown as PerformanceEntry[] })).toBe(expected);
  });

  it('are kept by the offline copy only when every one of them is', async () => {
    const kept = new Set(['https://brelo.example/a.js', 'https://brelo.example/b.js']);
    const caches = {
      match: async (url: string) => (kept.has(url) ? new Response('') : undefined),
    } as unknown as CacheStorage;
    expect(await allKept(caches, ['https://brelo.example/a.js', 'https://brelo.example/b.js'])).toBe(true);
    // `a.js` is found and `c.js` is not: one miss is enough to make the answer false.
    expect(await allKept(caches, ['https://brelo.example/a.js', 'https://brelo.example/c.js'])).toBe(false);
  });
});

describe('the hidden frame', () => {
  /** Watches the frame the run adds: its state once its scripts are added, and when it goes. */
  function watchFrame() {
    // `hidden` and `compileOnly` start out unset, so undefined means that no frame was added, or
    // that it has not loaded. The case with no files relies on this.
    const seen: { hidden?: boolean; compileOnly?: boolean; scripts: string[]; gone: boolean } = {
      scripts: [],
      gone: false,
    };
    const page = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLIFrameElement)) continue;
          // Read as the frame is added, while the mark and the scripts can only be read at `load`:
          // the run writes them into the document that `srcdoc` brings.
          seen.hidden = node.hidden;
          // Heard after the run's own listener, which has added the scripts by then.
          node.addEventListener('load', () => {
            const inner = node.contentDocument!;
            seen.compileOnly = compilesOnly(inner.defaultView!);
            seen.scripts = [...inner.querySelectorAll('script')].map((s) => `${s.type} ${new URL(s.src).pathname}`);
          });
        }
        // The run appends the frame straight to the body and removes it from there, so watching
        // the body's direct children is enough to see both.
        if ([...record.removedNodes].some((node) => node instanceof HTMLIFrameElement)) seen.gone = true;
      }
    });
    page.observe(document.body, { childList: true });
    return { seen, stop: () => page.disconnect() };
  }

  it('runs each file as a module in a frame that starts nothing, and goes once they have run and the wait is over', async () => {
    const { seen, stop } = watchFrame();
    let waited = false;
    // This test's document loads no script: each counts as run at once.
    await runInHiddenFrame(document, ['chunk-B2.js', 'chunk-E5.js'], async () => {
      // The callback is called after each script has run or failed and before the run resolves, so
      // the frame must still be in the page at this point.
      expect(seen.gone).toBe(false);
      waited = true;
    });
    stop();
    expect(seen).toEqual({
      hidden: true,
      compileOnly: true,
      scripts: ['module /chunk-B2.js', 'module /chunk-E5.js'],
      gone: true,
    });
    // Without this check, a run that never called the callback would pass, as the expectation
    // inside it would not be reached.
    expect(waited).toBe(true);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('is taken away after its limit when the files never come', async () => {
    // The callback's promise never settles, so the run cannot end by itself whatever the scripts
    // do. Only the 20 ms limit can end the race and have the frame removed.
    await runInHiddenFrame(document, ['chunk-B2.js'], () => new Promise(() => undefined), 20);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('is never made for no files', async () => {
    const { seen, stop } = watchFrame();
    // An empty list returns before the frame is created, so there is no `load` to wait for and the
    // callback is not called either.
    await runInHiddenFrame(document, [], async () => undefined);
    stop();
    expect(seen.hidden).toBeUndefined();
  });

  it('is the only window whose files start nothing', () => {
    expect(compilesOnly(window)).toBe(false);
    // The mark is compared with `=== true`, so a value that is merely truthy does not count. The
    // test's own window, above, has no mark at all.
    expect(compilesOnly({ [COMPILE_ONLY]: 'yes' })).toBe(false);
    expect(compilesOnly({ [COMPILE_ONLY]: true })).toBe(true);
  });
});
