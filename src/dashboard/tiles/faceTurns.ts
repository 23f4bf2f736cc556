// Which face of a turning tile is in view, for what reads the page (its accessible text, and what
// counts as shown). The turn itself runs on the compositor; marking the face turned away with an
// animation of its own would make the main thread work out every frame for as long as tiles turn,
// so a timer set for each tile's next turn marks it instead.
import type { Disposable } from '../../ui/dom.ts';
import { classes } from '../model/ids.ts';

/** The animations that drive a tile's turn, one per manner (flip, slide, fade), all on the back face. */
const drivers = new Set(['tileTurnFlip', 'tileTurnSlide', 'tileTurnFade']);
/** A look at new tiles now and then, and a timer never longer than this. */
const longestWait = 1_000;

export const facingAttribute = 'data-facing';

/**
 * What a tile shows through one period, as shares of it. The back comes in over the front (the
 * style sheet: 42 % to 46 %) and goes again (92 % to 96 %) while the front stays whole beneath, so
 * one face is always readable. Both are shown a little before and after each cross-fade, and the
 * front is hidden only well inside the time the back covers it, so a late timer never blanks a tile.
 */
export type Facing = 'front' | 'turning' | 'back';

const stretches: readonly { until: number; facing: Facing }[] = [
  { until: 0.4, facing: 'front' },
  { until: 0.48, facing: 'turning' },
  { until: 0.88, facing: 'back' },
  { until: 0.98, facing: 'turning' },
  { until: 1, facing: 'front' },
];

/** What is in view at this point of the period. */
export function facingAt(progress: number): Facing {
  return (stretches.find((stretch) => progress < stretch.until) ?? stretches[0]!).facing;
}

/** The share of the period until what is in view changes, from this point. */
export function untilChange(progress: number): number {
  const now = facingAt(progress);
  // Each stretch's end, this period and the next, with what shows from there on.
  for (let round = 0; round < 2; round++) {
    for (const [index, stretch] of stretches.entries()) {
      const next = stretches[(index + 1) % stretches.length]!;
      const end = stretch.until + round;
      if (end > progress && next.facing !== now) return end - progress;
    }
  }
  return 1;
}

export interface FaceTurnDeps {
  tiles: HTMLElement;
  /** The browser's timers by default: the turns keep the animations' clock, not the page's. */
  setTimeout?(handler: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

export function watchFaceTurns(deps: FaceTurnDeps): Disposable {
  const later = deps.setTimeout ?? ((handler: () => void, ms: number) => globalThis.setTimeout(handler, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => globalThis.clearTimeout(handle as number));
  let handle: unknown;
  let ended = false;
  const look = () => {
    handle = undefined;
    if (ended) return;
    let wait = longestWait;
    const turning = new Set<Element>();
    // Where the browser has no animation interface, nothing turns but the style sheet's own marks.
    const animations =
      typeof deps.tiles.getAnimations === 'function' ? deps.tiles.getAnimations({ subtree: true }) : [];
    for (const animation of animations) {
      if (!(animation instanceof CSSAnimation) || !drivers.has(animation.animationName)) continue;
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      const tile = target instanceof Element ? target.closest(`.${classes.tile}`) : null;
      if (!tile) continue;
      turning.add(tile);
      const timing = animation.effect!.getComputedTiming();
      const progress = timing.progress ?? 0;
      const facing = facingAt(progress);
      if ((tile.getAttribute(facingAttribute) ?? 'front') !== facing) {
        if (facing === 'front') tile.removeAttribute(facingAttribute);
        else tile.setAttribute(facingAttribute, facing);
      }
      const period = Number(timing.duration);
      if (animation.playState === 'running' && period > 0) {
        wait = Math.min(wait, untilChange(progress) * period);
      }
    }
    // A tile whose turn was stopped (the setting, the motion preference) shows its front.
    for (const tile of deps.tiles.querySelectorAll(`[${facingAttribute}]`)) {
      if (!turning.has(tile)) tile.removeAttribute(facingAttribute);
    }
    handle = later(look, Math.max(1, Math.ceil(wait)));
  };
  look();
  return {
    dispose: () => {
      ended = true;
      if (handle !== undefined) cancel(handle);
    },
  };
}
