/*
 * Checks the collapse trigger's table of motions and the way `CollapseAnimator` carries it out,
 * without a browser. A fake block records the motions it is asked to run and derives its height
 * from the inline style the animator writes, so the order of measuring, cancelling and styling
 * shows up in the recorded keyframes. Each block test first sets a state to leave the stateless
 * start, since that first change never moves.
 */
import { describe, expect, it } from 'vitest';

import {
  CollapseAnimator,
  collapse,
  toCollapseState,
  type CollapseElement,
  type CollapseInput,
  type CollapseState,
  type RunningMotion,
} from './collapse';

interface Motion {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
}

/**
 * A block whose rendered height follows its inline style the way a browser's would: natural height
 * when the height is empty, the running motion's height while one runs.
 */
class FakeBlock implements CollapseElement {
  readonly style = { height: '', opacity: '', overflow: '' };
  readonly attributes = new Map<string, string>();
  readonly motions: Motion[] = [];
  /** What the running motion shows right now, when a test moves time along. */
  midMotionHeight?: number;
  constructor(public naturalHeight = 120) {}

  /**
   * The animator measures twice when opening: once before it touches the style and once after.
   * With '0px' inline this gives 0, with an empty height `naturalHeight`, so both ends of the
   * motion come from here.
   */
  getBoundingClientRect(): { height: number } {
    if (this.midMotionHeight !== undefined) return { height: this.midMotionHeight };
    return { height: this.style.height === '' ? this.naturalHeight : parseFloat(this.style.height) };
  }

  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): RunningMotion {
    const motion: Motion = { keyframes, options, cancelled: false };
    this.motions.push(motion);
    // `finished` never settles, so the animator keeps the motion as its running one until it
    // cancels it. Cancelling also drops the mid-motion height, and later measurements follow the
    // inline style again.
    return {
      cancel: () => {
        motion.cancelled = true;
        this.midMotionHeight = undefined;
      },
      finished: new Promise(() => undefined),
    };
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
}

const CLOSED = { height: '0px', opacity: '0', overflow: 'hidden' };
/**
 * `overflow` stays hidden in the open state too, because the animator writes it for both.
 */
const OPEN = { height: '', opacity: '1', overflow: 'hidden' };

/**
 * The reduced-motion check is passed in, so the result does not depend on `matchMedia`. An omitted
 * duration or height falls back to 200 ms and 120 px.
 */
function animator(options: { reduced?: boolean; duration?: number; natural?: number } = {}) {
  const block = new FakeBlock(options.natural);
  const anim = new CollapseAnimator(block, collapse(options.duration), () => options.reduced ?? false);
  return { block, anim };
}

describe('the collapse trigger', () => {
  it('runs 200 ms with the ease curve unless told otherwise', () => {
    expect(collapse()).toMatchObject({ name: 'collapse', duration: 200, easing: 'ease' });
    expect(collapse(350).duration).toBe(350);
  });

  // The pairs do not mix: "true" to "expanded" does go from closed to open, yet has no motion
  // because the table lacks that key.
  it.each<[CollapseState | undefined, CollapseState, 'open' | 'close' | undefined]>([
    ['true', 'false', 'open'],
    ['collapsed', 'expanded', 'open'],
    ['false', 'true', 'close'],
    ['expanded', 'collapsed', 'close'],
    [undefined, 'false', undefined],
    [undefined, 'expanded', undefined],
    ['true', 'expanded', undefined],
    ['collapsed', 'false', undefined],
    ['false', 'collapsed', undefined],
    ['expanded', 'true', undefined],
  ])('moves from %s to %s: %s', (from, to, motion) => {
    expect(collapse().motion(from, to)).toBe(motion);
  });

  it.each<[CollapseInput | undefined, CollapseState]>([
    [true, 'true'],
    [false, 'false'],
    ['expanded', 'expanded'],
    ['collapsed', 'collapsed'],
    [undefined, 'true'],
  ])('reads the bound value %s as the state %s', (value, state) => {
    expect(toCollapseState(value)).toBe(state);
  });
});

describe('a block driven by the collapse trigger', () => {
  it.each<[CollapseState, typeof CLOSED]>([
    ['true', CLOSED],
    ['collapsed', CLOSED],
    ['false', OPEN],
    ['expanded', OPEN],
  ])('takes the style of its first state %s at once, without a motion', (state, style) => {
    const { block, anim } = animator();
    anim.set(state);
    expect(block.style).toEqual(style);
    expect(block.motions).toEqual([]);
  });

  // The first state leaves '0px' inline, so the start is measured as 0; the end is measured after
  // the height is cleared, which gives 96.
  it('opens: fully opaque at once, growing from 0 to its natural height', () => {
    const { block, anim } = animator({ natural: 96 });
    anim.set('true');
    anim.set('false');
    expect(block.style).toEqual(OPEN);
    expect(block.attributes.has('aria-hidden')).toBe(false);
    expect(block.motions).toEqual([
      {
        keyframes: [
          { height: '0px', opacity: 1 },
          { height: '96px', opacity: 1 },
        ],
        options: { duration: 200, easing: 'ease' },
        cancelled: false,
      },
    ]);
  });

  it('closes: shrinks to 0 while opaque, and ends transparent', () => {
    const { block, anim } = animator({ natural: 96 });
    anim.set('expanded');
    anim.set('collapsed');
    expect(block.motions.map((m) => m.keyframes)).toEqual([
      [
        { height: '96px', opacity: 1 },
        { height: '0px', opacity: 1 },
      ],
    ]);
    // The end style is already in place beneath the motion, so it shows when the motion ends.
    expect(block.style).toEqual(CLOSED);
    expect(block.attributes.get('aria-hidden')).toBe('true');
  });

  it('turns a motion around from where the block is, cancelling the first one', () => {
    const { block, anim } = animator({ natural: 96 });
    anim.set('true');
    anim.set('false');
    // The 40 has to be read before the first motion is cancelled. Measured afterwards, the block
    // would report its open height of 96 and the closing motion would jump.
    block.midMotionHeight = 40;
    anim.set('true');
    expect(block.motions[0].cancelled).toBe(true);
    expect(block.motions[1].keyframes[0]).toEqual({ height: '40px', opacity: 1 });
    expect(block.style).toEqual(CLOSED);
  });

  // The second "expanded" returns early as the same state; the other changes apply their style but
  // find no motion in the table.
  it('snaps without a motion for a change outside the table and for the same state again', () => {
    const { block, anim } = animator();
    anim.set('true');
    anim.set('expanded');
    anim.set('expanded');
    anim.set('true');
    expect(block.motions).toEqual([]);
    expect(block.style).toEqual(CLOSED);
  });

  // A length of 0 is kept as given, not replaced by the default, and skips the motion after the
  // style is written.
  it.each([
    ['reduced motion is asked for', { reduced: true }],
    ['the length is 0', { duration: 0 }],
  ])('ends in the right state without a motion when %s', (_, options) => {
    const { block, anim } = animator(options);
    anim.set('true');
    anim.set('false');
    expect(block.style).toEqual(OPEN);
    anim.set('true');
    expect(block.style).toEqual(CLOSED);
    expect(block.motions).toEqual([]);
  });

  it('still ends in the right state where the element cannot animate', () => {
    const block = new FakeBlock();
    // The throw comes after the end style is in place, so the block is open although no motion
    // ever started.
    block.animate = () => {
      throw new Error('no Web Animations');
    };
    const anim = new CollapseAnimator(block, collapse(), () => false);
    anim.set('true');
    anim.set('false');
    expect(block.style).toEqual(OPEN);
  });
});
