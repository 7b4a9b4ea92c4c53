import { Directive, ElementRef, OnInit, Renderer2, inject, input } from '@angular/core';

/**
 * The classes that make a sliding item look open with its end options showing. The first two are the
 * names the hint has always used; the other two are the ones the current sliding item's own styles
 * test before they lay out and reveal `ion-item-options` (without them the options stay hidden
 * behind `display: none`).
 */
export const HINT_OPEN_CLASSES: readonly string[] = [
  'active-slide',
  'active-options-right',
  'item-sliding-active-slide',
  'item-sliding-active-options-end',
];

/** Plays the keyframes "slidingAnimation" once on the row body. */
export const HINT_BODY_CLASS = 'itemSlidingAnimation';

/** From creation until the body starts to move. */
export const HINT_DELAY_MS = 500;
/** How long the body moves (the keyframes' length); then everything is put back. */
export const HINT_PLAY_MS = 1000;

/** What the hint needs of the page: adding and removing classes, and a timer. */
export interface HintHost {
  addClass(element: Element, name: string): void;
  removeClass(element: Element, name: string): void;
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * Shows the sliding item open at once, moves its body to the left and back after 500 ms, and closes
 * it again 1000 ms later. The timers are not cancelled: on a row that is gone by then they only edit
 * detached elements.
 */
export function playSlidingHint(sliding: Element, host: HintHost): void {
  for (const name of HINT_OPEN_CLASSES) host.addClass(sliding, name);
  host.setTimeout(() => {
    // The body is looked up when it is needed: it is the sliding item's first child by then.
    const body = sliding.firstElementChild;
    if (body) host.addClass(body, HINT_BODY_CLASS);
    host.setTimeout(() => {
      for (const name of HINT_OPEN_CLASSES) host.removeClass(sliding, name);
      if (body) host.removeClass(body, HINT_BODY_CLASS);
    }, HINT_PLAY_MS);
  }, HINT_DELAY_MS);
}

/**
 * Shows once, on a freshly drawn row, that the row can be slid open. Only the value that
 * `shouldAnimate` has when the row is created counts.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- the attribute's given name, kept as it stands
@Directive({ selector: '[animateItemSliding]' })
export class AnimateItemSliding implements OnInit {
  private readonly element = inject<ElementRef<Element>>(ElementRef);
  private readonly renderer = inject(Renderer2);

  readonly shouldAnimate = input<boolean>(false, { alias: 'animateItemSliding' });

  ngOnInit(): void {
    if (!this.shouldAnimate()) return;
    const renderer = this.renderer;
    playSlidingHint(this.element.nativeElement, {
      addClass: (element, name) => renderer.addClass(element, name),
      removeClass: (element, name) => renderer.removeClass(element, name),
      setTimeout: (run, ms) => setTimeout(run, ms),
    });
  }
}
