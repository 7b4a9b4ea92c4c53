// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

import { startFilesOf, warmStartFiles } from './start-code-warmer';

// `startFilesOf` takes the first `script[data-app]` it finds, so a starter left in the head by one
// case would give the case without a starter two or three file names.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('the start files run once from the offline copy', () => {
  it('are the files every start but a first visit’s runs, as the page names them, and only such names', () => {
    // `main-A1.js` only lets the selector find the tag, and `data-first-visit` is not read.
    // `../x.js` and the full address are read but dropped: the name pattern allows neither a slash
    // nor a colon.
    document.head.innerHTML =
      '<script src="first-screen.js" data-app="main-A1.js" data-preload="chunk-B2.js chunk-C3.js" ' +
      'data-first-visit="chunk-D4.js" data-home="chunk-E5.js ../x.js https://elsewhere.example/y.js"></script>';
    expect(startFilesOf(document)).toEqual(['chunk-B2.js', 'chunk-C3.js', 'chunk-E5.js']);
  });

  it('are none on a page without the starter', () => {
    // Both attributes are then undefined and join to a single space, which splits into two empty
    // strings. The name pattern drops both.
    expect(startFilesOf(document)).toEqual([]);
  });

  it('run in a hidden frame, each as a module, and the frame goes once they have run or failed', async () => {
    const ran: string[] = [];
    let hidden: boolean | undefined;
    const inFrame = new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (node instanceof Element && node.localName === 'script') {
          const script = node as HTMLScriptElement;
          // `type` and `src` are set before the script is appended, so both can be read from the
          // added node.
          ran.push(`${script.type} ${new URL(script.src).pathname}`);
        }
      }
    });
    const page = new MutationObserver(() => {
      const frame = document.querySelector('iframe');
      if (!frame?.contentDocument || hidden !== undefined) return;
      hidden = frame.hidden;
      inFrame.observe(frame.contentDocument, { childList: true, subtree: true });
      // The frame's document is there at once here; a browser tells of it with the frame's load.
      setTimeout(() => frame.dispatchEvent(new Event('load')), 0);
    });
    page.observe(document.body, { childList: true });
    // Each file fails here (no script runs in this test's document): the frame goes all the same.
    await warmStartFiles(document, ['chunk-B2.js', 'chunk-E5.js']);
    page.disconnect();
    inFrame.disconnect();
    expect(hidden).toBe(true);
    expect(ran).toEqual(['module /chunk-B2.js', 'module /chunk-E5.js']);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('takes the frame away after its limit when the files never come', async () => {
    // Whichever comes first, the files settling or these 20 ms, ends the wait, and the `finally`
    // block removes the frame.
    await warmStartFiles(document, ['chunk-B2.js'], 20);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
