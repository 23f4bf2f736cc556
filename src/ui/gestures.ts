// What the drag gestures share: a drag is not a tap, so its release must not also click what lies
// under it.

import type { Disposable } from './dom.ts';

/**
 * Swallows the click that the release of a drag would send, if it comes in this task; disposing
 * removes the catch and its timer early.
 */
export function swallowNextClick(target: Window = window): Disposable {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  target.addEventListener('click', swallow, { capture: true, once: true });
  const stop = () => {
    clearTimeout(timer);
    target.removeEventListener('click', swallow, { capture: true });
  };
  const timer = setTimeout(stop, 0);
  return { dispose: stop };
}
