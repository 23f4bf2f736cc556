// The "no results" line of a content piece whose search has left no record.
import { drilldownTexts } from '../../text/strings.ts';
import { createElement, type Disposable } from '../../ui/dom.ts';
import { classes } from '../ids.ts';
import type { ContentStore } from './piece.ts';

export interface NoResults extends Disposable {
  readonly line: HTMLElement;
}

/**
 * Appends the line to the host at once, hidden, and shows or hides it on each change of the store.
 * The caller may move the line elsewhere, as dispose removes it from wherever it is.
 */
export function watchNoResults(store: ContentStore, host: HTMLElement): NoResults {
  const line = createElement('p', {
    className: classes.contentMessage,
    text: drilldownTexts.noResults,
    attrs: { role: 'status', hidden: '' },
  });
  host.append(line);
  const update = () => {
    // Both conditions count: an empty store without a filter shows nothing.
    line.hidden = !(store.isFiltered && store.records.length === 0);
  };
  const watch = store.onChange(update);
  return {
    line,
    dispose() {
      watch.dispose();
      line.remove();
    },
  };
}
