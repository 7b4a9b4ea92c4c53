import { Directive, ElementRef, OnDestroy, effect, inject, input, untracked } from '@angular/core';

/**
 * The open/closed animation of a block, as a named trigger of our own on the Web Animations API.
 *
 * States: "collapsed" and "true" (and a block that has no state yet) are closed: height 0, opacity 0.
 * "expanded" and "false" are open: natural height, opacity 1. The odd pair "true"/"false" exists so a
 * template can bind the closed flag itself: `[appCollapse]="!open"`.
 */
export type CollapseState = 'true' | 'false' | 'collapsed' | 'expanded';

/** What a template may bind; booleans read as their text, the way a trigger state is compared. */
export type CollapseInput = CollapseState | boolean;

export type CollapseMotion = 'open' | 'close';

export interface CollapseTrigger {
  readonly name: 'collapse';
  /** Length of a motion in milliseconds. */
  readonly duration: number;
  readonly easing: 'ease';
  /** Whether the block shows its content in this state; no state (not yet inserted) is closed. */
  isOpen(state: CollapseState | undefined): boolean;
  /** The motion from one state to the other, or undefined when the block just takes the new style. */
  motion(from: CollapseState | undefined, to: CollapseState): CollapseMotion | undefined;
}

export const DEFAULT_COLLAPSE_MS = 200;

// Only these four changes move; anything else (a first insertion, "true" to "expanded", …) snaps.
const MOTIONS: Readonly<Record<string, CollapseMotion>> = {
  'true>false': 'open',
  'collapsed>expanded': 'open',
  'false>true': 'close',
  'expanded>collapsed': 'close',
};

/** Makes the collapse trigger with the given motion length (200 ms when not given). */
export function collapse(duration: number = DEFAULT_COLLAPSE_MS): CollapseTrigger {
  const ms = Number.isFinite(duration) && duration >= 0 ? duration : DEFAULT_COLLAPSE_MS;
  return Object.freeze({
    name: 'collapse' as const,
    duration: ms,
    easing: 'ease' as const,
    isOpen: (state: CollapseState | undefined) => state === 'false' || state === 'expanded',
    motion: (from: CollapseState | undefined, to: CollapseState) =>
      from === undefined ? undefined : MOTIONS[`${from}>${to}`],
  });
}

/** Reads a bound value as a state; anything unknown counts as closed rather than breaking the view. */
export function toCollapseState(value: CollapseInput | null | undefined): CollapseState {
  const text = String(value);
  return text === 'false' || text === 'expanded' || text === 'collapsed' ? text : 'true';
}

/** The running motion, as much of a Web Animations `Animation` as is used. */
export interface RunningMotion {
  cancel(): void;
  /** Settles when the motion ends; rejects when it is cancelled. */
  readonly finished: Promise<unknown>;
}

/** The part of an element the animation drives. */
export interface CollapseElement {
  readonly style: Pick<CSSStyleDeclaration, 'height' | 'opacity' | 'overflow'>;
  getBoundingClientRect(): { readonly height: number };
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): RunningMotion;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/**
 * Drives one element through the states of a trigger. The end style is written inline at once and the
 * motion runs on top of it without a fill, so when the motion ends, is cancelled or never runs (reduced
 * motion, no Web Animations) the element is already in the right state.
 */
export class CollapseAnimator {
  private state?: CollapseState;
  private running?: RunningMotion;

  constructor(
    private readonly element: CollapseElement,
    private trigger: CollapseTrigger = collapse(),
    private readonly reducedMotion: () => boolean = prefersReducedMotion,
  ) {}

  get current(): CollapseState | undefined {
    return this.state;
  }

  useTrigger(trigger: CollapseTrigger): void {
    this.trigger = trigger;
  }

  set(value: CollapseInput | null | undefined): void {
    const next = toCollapseState(value);
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    const motion = this.trigger.motion(previous, next);
    // Measured before anything changes: mid-motion this is where the block is now, so a quick second
    // tap turns it around from there instead of jumping.
    const from = motion ? this.element.getBoundingClientRect().height : 0;
    this.stop();
    this.applyStyle(this.trigger.isOpen(next));
    if (!motion || this.trigger.duration === 0 || this.reducedMotion()) return;
    const options: KeyframeAnimationOptions = { duration: this.trigger.duration, easing: this.trigger.easing };
    let keyframes: Keyframe[];
    if (motion === 'open') {
      // The open style is the natural height, so measuring now gives the height to grow to.
      const to = this.element.getBoundingClientRect().height;
      keyframes = [
        { height: `${from}px`, opacity: 1 },
        { height: `${to}px`, opacity: 1 },
      ];
    } else {
      // Fully opaque while it shrinks; the closed style's opacity 0 shows once the motion is over.
      keyframes = [
        { height: `${from}px`, opacity: 1 },
        { height: '0px', opacity: 1 },
      ];
    }
    try {
      const running = this.element.animate(keyframes, options);
      this.running = running;
      const forget = () => {
        if (this.running === running) this.running = undefined;
      };
      running.finished.then(forget, forget);
    } catch {
      // No Web Animations here: the block already has its end style.
      this.running = undefined;
    }
  }

  stop(): void {
    const running = this.running;
    this.running = undefined;
    running?.cancel();
  }

  private applyStyle(open: boolean): void {
    const style = this.element.style;
    // An empty height gives the block back its natural height, whatever its content becomes later.
    style.height = open ? '' : '0px';
    style.opacity = open ? '1' : '0';
    style.overflow = 'hidden';
    // A closed block keeps its text in the page; it must not be read out as if it were shown.
    if (open) this.element.removeAttribute('aria-hidden');
    else this.element.setAttribute('aria-hidden', 'true');
  }
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * `<div [appCollapse]="!open">`: opens and closes the block with the collapse trigger; another length
 * through `[collapseTrigger]="collapse(300)"`.
 */
@Directive({ selector: '[appCollapse]' })
export class CollapseDirective implements OnDestroy {
  readonly appCollapse = input<CollapseInput>();
  readonly collapseTrigger = input<CollapseTrigger>(collapse());

  private readonly animator = new CollapseAnimator(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);

  constructor() {
    effect(() => {
      const state = this.appCollapse();
      const trigger = this.collapseTrigger();
      untracked(() => {
        this.animator.useTrigger(trigger);
        this.animator.set(state);
      });
    });
  }

  ngOnDestroy(): void {
    this.animator.stop();
  }
}
