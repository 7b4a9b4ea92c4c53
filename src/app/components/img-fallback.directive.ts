import { Directive, ElementRef, inject } from '@angular/core';

export const FALLBACK_IMAGE = 'assets/img/default.png';

/** The part of an image element the fallback needs. */
export interface FallbackTarget {
  src: string;
  readonly baseURI: string;
}

/**
 * Shows the default picture in place of one that cannot be loaded. Each failing address falls back
 * once; a failure of the default picture itself is left alone, so a missing default cannot loop.
 * A later address bound to the same element gets its own fallback.
 */
export function applyFallback(img: FallbackTarget): boolean {
  const fallback = resolveUrl(FALLBACK_IMAGE, img.baseURI);
  if (img.src === fallback || img.src === FALLBACK_IMAGE) return false;
  img.src = FALLBACK_IMAGE;
  return true;
}

function resolveUrl(path: string, base: string): string {
  try {
    return new URL(path, base).href;
  } catch {
    return path;
  }
}

@Directive({
  selector: 'img[appImgFallback]',
  host: { '(error)': 'onError()' },
})
export class ImgFallbackDirective {
  private readonly element = inject<ElementRef<FallbackTarget>>(ElementRef);

  protected onError(): void {
    applyFallback(this.element.nativeElement);
  }
}
