// @vitest-environment happy-dom
import { Component, signal } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { declareSignalInputs, mount, render } from '../../../testing/mount';
import { AnimateItemSliding } from './animate-item-sliding.directive';

/** A row as the world list draws it: a sliding item whose first child is the row body. */
@Component({ selector: 'app-row-host', template: '' })
class RowHost {
  /**
   * Bound in the host's template, so setting it and rendering again changes the directive's input
   * after the directive has been created.
   */
  readonly animate = signal(false);
}

interface Row {
  fixture: ComponentFixture<RowHost>;
  directive: AnimateItemSliding;
  sliding: Element;
  body: Element;
}

/** The row, drawn: the directive is made and its `ngOnInit` runs on this first render. */
function row(shouldAnimate: boolean, classes = ''): Row {
  // The directive's input goes by the attribute's name.
  declareSignalInputs(AnimateItemSliding, { shouldAnimate: 'animateItemSliding' });
  const fixture = mount(RowHost, {
    template: `<ion-item-sliding class="${classes}" [animateItemSliding]="animate()"><ion-item></ion-item></ion-item-sliding>`,
    imports: [AnimateItemSliding],
  });
  // Set before `render`, because the directive reads its input only once, in `ngOnInit`: a value
  // set later would reach the input but no longer start the hint.
  fixture.componentInstance.animate.set(shouldAnimate);
  render(fixture);
  const found = fixture.debugElement.query(By.directive(AnimateItemSliding));
  const sliding = found.nativeElement as Element;
  // The first child here is the template's `ion-item`, the same element the hint looks up through
  // `firstElementChild` when its delay ends.
  return { fixture, directive: found.injector.get(AnimateItemSliding), sliding, body: sliding.firstElementChild! };
}

/**
 * Keeps the order in which classes were added, so a `toEqual` on the result checks the order too
 * and fails on any extra class.
 */
const classesOf = (element: Element) => [...element.classList];

/**
 * Spelled out instead of imported from the directive, so that a changed class name there fails
 * these tests.
 */
const OPEN = ['active-slide', 'active-options-right', 'item-sliding-active-slide', 'item-sliding-active-options-end'];

describe('the sliding hint', () => {
  // Must be in place before `row` renders, since the directive calls the global `setTimeout`
  // during that render; a real timer would not answer to `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the row at once, moves its body from 500 ms, and puts everything back at 1500 ms', () => {
    const { sliding, body } = row(true);
    expect(classesOf(sliding)).toEqual(OPEN);
    expect(classesOf(body)).toEqual([]);

    vi.advanceTimersByTime(499);
    expect(classesOf(body)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(classesOf(body)).toEqual(['itemSlidingAnimation']);
    expect(classesOf(sliding)).toEqual(OPEN);

    // The second timer is set only when the first one fires, so its 1000 ms count from 500: this
    // step ends at 1499 ms, and the next millisecond closes the row.
    vi.advanceTimersByTime(999);
    expect(classesOf(body)).toEqual(['itemSlidingAnimation']);
    vi.advanceTimersByTime(1);
    expect(classesOf(sliding)).toEqual([]);
    expect(classesOf(body)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves classes the row had before the hint alone', () => {
    // `md` is not among the hint's own classes, and the hint removes its classes by name rather
    // than restoring a saved class attribute.
    const { sliding } = row(true, 'md');
    vi.advanceTimersByTime(1500);
    expect(classesOf(sliding)).toEqual(['md']);
  });

  it('does nothing for a row that is not to play it, even when the value changes later', () => {
    const { fixture, directive, sliding, body } = row(false);
    // No timer pending shows that `ngOnInit` returned before the hint began, not merely that its
    // classes are still to come.
    expect(vi.getTimerCount()).toBe(0);
    fixture.componentInstance.animate.set(true);
    render(fixture);
    // Proves the new value did reach the directive; otherwise the missing classes below could just
    // mean that the binding had not updated.
    expect(directive.shouldAnimate()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect([...classesOf(sliding), ...classesOf(body)]).toEqual([]);
  });

  it('plays to the end once started, whatever the value becomes', () => {
    const { fixture, directive, sliding, body } = row(true);
    fixture.componentInstance.animate.set(false);
    render(fixture);
    expect(directive.shouldAnimate()).toBe(false);
    // The steps under way never read the input again, so the body still moves at 500 ms and the
    // row still closes at 1500 ms.
    vi.advanceTimersByTime(500);
    expect(classesOf(body)).toEqual(['itemSlidingAnimation']);
    vi.advanceTimersByTime(1000);
    expect([...classesOf(sliding), ...classesOf(body)]).toEqual([]);
  });
});
