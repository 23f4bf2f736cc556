// Which face of a turning tile is in view, for what reads the page (its accessible text, and what
// counts as shown). The turn itself runs on the compositor; marking the face turned away with an
// animation of its own would make the main thread work out every frame for as long as tiles turn,
// so a timer set for each tile's next turn marks it instead.
import type { Disposable } from '../../ui/dom.ts';
import { classes } from '../model/ids.ts';

/** The animations that drive a tile's turn, one per manner (flip, slide, fade). */
const drivers = new Set(['tileFlip', 'tileSlideFront', 'tileFadeFront']);
/** Where in the period the back comes into view, and where the front comes back. */
const backFrom = 0.46;
const frontFrom = 0.96;
/** A look at new tiles now and then, and a timer never longer than this. */
const longestWait = 1_000;

export const facingAttribute = 'data-facing';

/** Whether the back is in view at this point of the period. */
export function backInView(progress: number): boolean {
  return progress >= backFrom && progress < frontFrom;
}

/** The share of the period until the next turn from this point. */
export function untilTurn(progress: number): number {
  if (progress < backFrom) return backFrom - progress;
  if (progress < frontFrom) return frontFrom - progress;
  return 1 - progress + backFrom;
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
      const back = backInView(progress);
      if ((tile.getAttribute(facingAttribute) === 'back') !== back) {
        if (back) tile.setAttribute(facingAttribute, 'back');
        else tile.removeAttribute(facingAttribute);
      }
      const period = Number(timing.duration);
      if (animation.playState === 'running' && period > 0) {
        wait = Math.min(wait, untilTurn(progress) * period);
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
