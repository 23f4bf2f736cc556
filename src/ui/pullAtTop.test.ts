/*
 * Sends synthetic mouse drags through watchPullAtTop and counts the calls of its callback. Each
 * test builds its own container in the body, which is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kitClasses } from './classes.ts';
import { watchPullAtTop } from './pullAtTop.ts';

function drag(container: HTMLElement, fromY: number, toY: number): void {
  // The press goes to the container, but the moves and the release go to window, because the
  // watcher listens for them there.
  container.dispatchEvent(new MouseEvent('mousedown', { clientY: fromY, button: 0, bubbles: true }));
  window.dispatchEvent(new MouseEvent('mousemove', { clientY: (fromY + toY) / 2 }));
  window.dispatchEvent(new MouseEvent('mousemove', { clientY: toY }));
  window.dispatchEvent(new MouseEvent('mouseup', { clientY: toY }));
}

afterEach(() => document.body.replaceChildren());

describe('watchPullAtTop', () => {
  // At the default threshold of 60, 100 to 200 pulls 100 and counts, while 100 to 130 pulls only
  // 30. The last row pulls far enough, but a scrollTop of 300 is not the top.
  it.each([
    ['a downward pull at the top', 0, 100, 200, 1],
    ['a pull too short to count', 0, 100, 130, 0],
    ['an upward drag at the top', 0, 200, 100, 0],
    ['a downward pull that ends below the top', 300, 100, 200, 0],
  ])('%s', (_name, scrollTop, fromY, toY, expected) => {
    const container = document.createElement('div');
    document.body.append(container);
    container.scrollTop = scrollTop;
    let pulls = 0;
    watchPullAtTop(container, () => pulls++);
    drag(container, fromY, toY);
    expect(pulls).toBe(expected);
  });

  it('removes its strip and listeners when disposed', () => {
    const container = document.createElement('div');
    document.body.append(container);
    let pulls = 0;
    const watch = watchPullAtTop(container, () => pulls++);
    expect(container.querySelector(`.${kitClasses.pullIndicator}`)).not.toBeNull();
    watch.dispose();
    drag(container, 0, 200);
    expect(pulls).toBe(0);
    expect(container.querySelector(`.${kitClasses.pullIndicator}`)).toBeNull();
  });
});
