import { ElementRef, Injector, Renderer2, runInInjectionContext, type InputSignal } from '@angular/core';
import { SIGNAL } from '@angular/core/primitives/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AnimateItemSliding } from './animate-item-sliding.directive';

/** Just enough of an element for the hint: its classes and its first child. */
class FakeElement {
  readonly classes = new Set<string>();
  constructor(readonly firstElementChild: FakeElement | null = null) {}
}

function setInput<T>(input: InputSignal<T>, value: T): void {
  const node = input[SIGNAL];
  node.applyValueToInputSignal(node, value);
}

const renderer = {
  addClass: (element: FakeElement, name: string) => element.classes.add(name),
  removeClass: (element: FakeElement, name: string) => element.classes.delete(name),
};

function row(shouldAnimate: boolean): { directive: AnimateItemSliding; sliding: FakeElement; body: FakeElement } {
  const body = new FakeElement();
  const sliding = new FakeElement(body);
  const injector = Injector.create({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(sliding) },
      { provide: Renderer2, useValue: renderer },
    ],
  });
  const directive = runInInjectionContext(injector, () => new AnimateItemSliding());
  setInput(directive.shouldAnimate, shouldAnimate);
  return { directive, sliding, body };
}

const OPEN = ['active-slide', 'active-options-right', 'item-sliding-active-slide', 'item-sliding-active-options-end'];

describe('the sliding hint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the row at once, moves its body from 500 ms, and puts everything back at 1500 ms', () => {
    const { directive, sliding, body } = row(true);
    directive.ngOnInit();
    expect([...sliding.classes]).toEqual(OPEN);
    expect([...body.classes]).toEqual([]);

    vi.advanceTimersByTime(499);
    expect([...body.classes]).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([...body.classes]).toEqual(['itemSlidingAnimation']);
    expect([...sliding.classes]).toEqual(OPEN);

    vi.advanceTimersByTime(999);
    expect([...body.classes]).toEqual(['itemSlidingAnimation']);
    vi.advanceTimersByTime(1);
    expect([...sliding.classes]).toEqual([]);
    expect([...body.classes]).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves classes the row had before the hint alone', () => {
    const { directive, sliding } = row(true);
    sliding.classes.add('md');
    directive.ngOnInit();
    vi.advanceTimersByTime(1500);
    expect([...sliding.classes]).toEqual(['md']);
  });

  it('does nothing for a row that is not to play it, even when the value changes later', () => {
    const { directive, sliding, body } = row(false);
    directive.ngOnInit();
    expect(vi.getTimerCount()).toBe(0);
    setInput(directive.shouldAnimate, true);
    vi.advanceTimersByTime(2000);
    expect([...sliding.classes, ...body.classes]).toEqual([]);
  });

  it('plays to the end once started, whatever the value becomes', () => {
    const { directive, sliding, body } = row(true);
    directive.ngOnInit();
    setInput(directive.shouldAnimate, false);
    vi.advanceTimersByTime(500);
    expect([...body.classes]).toEqual(['itemSlidingAnimation']);
    vi.advanceTimersByTime(1000);
    expect([...sliding.classes, ...body.classes]).toEqual([]);
  });
});
