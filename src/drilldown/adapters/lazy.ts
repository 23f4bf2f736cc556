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

const fetchedAhead = new Set<string>();

/**
 * Fetches the files of the named code into the browser's cache without running them, as the page's
 * code-ahead list names them (none in development); the import on first use then finds them there.
 * Running a library's code is a long task: it waits until a user needs it.
 */
export function fetchAhead(name: string, page: Document = document): void {
  const meta = page.querySelector<HTMLMetaElement>('meta[name="code-ahead"]');
  let files: unknown;
  try {
    files = meta ? (JSON.parse(meta.content) as Record<string, unknown>)[name] : undefined;
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string' || fetchedAhead.has(file)) continue;
    fetchedAhead.add(file);
    page.head.append(
      createElement('link', { attrs: { rel: 'prefetch', href: file, crossorigin: 'anonymous' } }),
    );
  }
}
