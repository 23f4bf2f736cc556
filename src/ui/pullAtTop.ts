// Pull-at-top detection: a drag that pulls the content down and ends with the container scrolled to
// its top. A strip above the content follows the drag so the user sees the pull.
import { common } from '../text/strings.ts';
import { kitClasses } from './classes.ts';
import { createElement, type Disposable, DisposableStore, MutableDisposable, on } from './dom.ts';
import { swallowNextClick } from './gestures.ts';

export interface PullOptions {
  /** How far, in pixels, the content must be pulled down. */
  threshold?: number;
}

export function watchPullAtTop(
  container: HTMLElement,
  onPull: () => void,
  options: PullOptions = {},
): Disposable {
  const threshold = options.threshold ?? 60;
  const indicator = createElement('div', {
    className: kitClasses.pullIndicator,
    text: common.pullToRefresh,
    attrs: { 'aria-hidden': 'true' },
  });
  container.prepend(indicator);
  const listeners = new DisposableStore();
  const swallow = listeners.add(new MutableDisposable());
  let startY: number | undefined;
  let lastY = 0;

  const begin = (y: number) => {
    startY = y;
    lastY = y;
  };
  const move = (y: number) => {
    if (startY === undefined) return;
    lastY = y;
    const pulled = Math.max(0, y - startY);
    const atTop = container.scrollTop <= 0;
    const height = atTop ? Math.min(pulled, threshold * 1.5) : 0;
    indicator.style.height = `${height}px`;
    indicator.textContent = height >= threshold ? common.releaseToRefresh : common.pullToRefresh;
  };
  const end = () => {
    if (startY === undefined) return;
    const pulledDown = lastY - startY >= threshold;
    // A drag is not a tap: keep its release from also clicking what lies under it.
    if (Math.abs(lastY - startY) > 10) swallow.value = swallowNextClick();
    startY = undefined;
    indicator.style.height = '0px';
    if (pulledDown && container.scrollTop <= 0) onPull();
  };

  listeners.add(on(container, 'touchstart', (e) => begin(e.touches[0]?.clientY ?? 0), { passive: true }));
  listeners.add(on(container, 'touchmove', (e) => move(e.touches[0]?.clientY ?? lastY), { passive: true }));
  listeners.add(on(container, 'touchend', end));
  listeners.add(on(container, 'touchcancel', end));
  // Desktop browsers: a mouse drag does the same.
  listeners.add(
    on(container, 'mousedown', (e) => {
      if (e.button === 0) begin(e.clientY);
    }),
  );
  listeners.add(on(window, 'mousemove', (e) => move(e.clientY)));
  listeners.add(on(window, 'mouseup', end));
  listeners.add({ dispose: () => indicator.remove() });
  return listeners;
}
