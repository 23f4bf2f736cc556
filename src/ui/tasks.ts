// Every way the page runs work later, each named for when it runs: in a task of its own, before the
// next paint, once the next frame is laid out, after the next paint, or when the page is idle.
import type { Disposable } from './dom.ts';

/** Runs work later; each scheduler below says when. */
export type Scheduler = (work: () => void) => void;

export interface TaskChannel extends Disposable {
  later(callback: () => void): void;
}

/** Runs each callback in a task of its own, in order; a test's page clock does not hold it back. */
export function taskChannel(): TaskChannel {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return {
    later(callback) {
      waiting.push(callback);
      channel.port2.postMessage(null);
    },
    dispose() {
      waiting.length = 0;
      channel.port1.onmessage = null;
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/** Resolves in a task of its own, so that what follows does not lengthen the task running now. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = taskChannel();
    channel.later(() => {
      channel.dispose();
      resolve();
    });
  });
}

/**
 * Resolves in the browser's next frame once its layout is done (a resize observer's first report
 * comes then, before the paint), or in a task of its own when the page is hidden and draws none.
 * Page clocks installed by tests do not hold it back.
 */
export function afterNextFrame(target: Element): Promise<void> {
  if (document.hidden) return nextTask();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    const observer = new ResizeObserver(done);
    observer.observe(target);
    document.addEventListener('visibilitychange', done);
  });
}

/** Before the next paint, so a burst of changes in one task draws once; at the task's end without frames. */
export const beforeNextPaint: Scheduler = (work) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else queueMicrotask(work);
};

/** At the end of the current task, before anything else runs. */
export const atTaskEnd: Scheduler = (work) => queueMicrotask(work);

/** In a task after the next frame is painted; soon when the page is hidden and paints none. */
export const afterNextPaint: Scheduler = (work) => {
  if (typeof requestAnimationFrame !== 'function' || document.hidden) {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
};

/** When the page is idle: the browser's idle callback where there is one (not in every web view). */
export const whenIdle: Scheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 200);
};
