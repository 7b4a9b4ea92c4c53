/*
 * Checks the swap to the default picture on a plain object instead of a DOM element. Each call
 * decides from the current `src` alone, so the tests run failures and new addresses in sequence on
 * one object.
 */
import { describe, expect, it } from 'vitest';

import { FALLBACK_IMAGE, applyFallback, type FallbackTarget } from './img-fallback.directive';

/** An image element as a browser reports it: `src` reads back as an absolute address. */
function image(path: string, base = 'http://127.0.0.1:4200/tabs/home-weather'): FallbackTarget {
  let src = new URL(path, base).href;
  return {
    baseURI: base,
    // The setter resolves what it is given, so the relative fallback path reads back absolute. The
    // second call must recognise that absolute form to stop.
    get src() {
      return src;
    },
    set src(value: string) {
      src = new URL(value, base).href;
    },
  };
}

describe('the picture fallback', () => {
  it('replaces a picture that fails to load with the default picture', () => {
    const img = image('assets/img/missing.png');
    expect(applyFallback(img)).toBe(true);
    expect(img.src).toBe(new URL(FALLBACK_IMAGE, img.baseURI).href);
  });

  it('leaves a failing default picture alone, so the error cannot repeat for ever', () => {
    const img = image('assets/img/missing.png');
    applyFallback(img);
    expect(applyFallback(img)).toBe(false);
  });

  it('falls back again for a new address bound after an earlier fallback', () => {
    const img = image('assets/img/missing.png');
    applyFallback(img);
    // No earlier fallback is remembered on the element, so a new address qualifies again.
    img.src = 'assets/img/also-missing.png';
    expect(applyFallback(img)).toBe(true);
    expect(img.src).toBe(new URL(FALLBACK_IMAGE, img.baseURI).href);
  });
});
