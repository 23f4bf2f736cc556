// Code loaded on first use: one import shared by every caller, tried again after a failed load.
import { drilldownTexts } from '../../text/strings.ts';
import { createElement, type Disposable } from '../../ui/dom.ts';
import { classes } from '../ids.ts';

export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  };
}

/**
 * Draws into `host` with code loaded on first use, once it is in; a load that failed says so in the
 * host. Disposing before the code is in draws nothing; after, it ends what was drawn.
 */
export function drawWhenLoaded<T>(
  load: () => Promise<T>,
  host: HTMLElement,
  draw: (code: T) => Disposable,
): Disposable {
  let disposed = false;
  let drawn: Disposable | undefined;
  load().then(
    (code) => {
      if (!disposed) drawn = draw(code);
    },
    () => {
      if (!disposed)
        host.append(
          createElement('div', { className: classes.contentMessage, text: drilldownTexts.loadFailed }),
        );
    },
  );
  return {
    dispose() {
      disposed = true;
      drawn?.dispose();
    },
  };
}
