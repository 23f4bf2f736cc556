// The tiles' animations (flip, shimmer) rest while nobody can see them: the page is hidden, or a
// panel or popup is shown over the tile list.

import { kitClasses } from '../../ui/classes.ts';
import type { Disposable } from '../../ui/dom.ts';
import { classes } from '../model/ids.ts';

export interface MotionDeps {
  /** The page's root, inside which the panels live. */
  root: HTMLElement;
  /** The element whose tiles pause. */
  tiles: HTMLElement;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

export function watchTileMotion(deps: MotionDeps): Disposable {
  let hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  const update = () => {
    const covered = deps.root.querySelector(`.${kitClasses.slidePanel}[data-shown="true"]`) !== null;
    deps.tiles.classList.toggle(classes.tilesPaused, hidden || covered);
  };
  // The panels live beside the tile list, never in it: the tiles' own changes (every reply) cannot cover them.
  const panels = new MutationObserver((changes) => {
    if (changes.some((change) => change.type !== 'childList' || !deps.tiles.contains(change.target)))
      update();
  });
  panels.observe(deps.root, { subtree: true, childList: true, attributeFilter: ['data-shown'] });
  const stopPause = deps.onPause(() => {
    hidden = true;
    update();
  });
  const stopResume = deps.onResume(() => {
    hidden = false;
    update();
  });
  update();
  return {
    dispose: () => {
      panels.disconnect();
      stopPause();
      stopResume();
    },
  };
}
