// Later tasks that a page clock installed by a test does not hold back, unlike a timer.
import type { Disposable } from './dom.ts';

export interface TaskChannel extends Disposable {
  later(callback: () => void): void;
}

/** Runs each callback in a task of its own, in the order given. */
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
 * Resolves once the browser has drawn its next frame (a resize observer's first report comes in the
 * frame), or at once when the page is hidden and draws none. Page clocks installed by tests do not
 * hold it back.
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
