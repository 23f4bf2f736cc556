// The search bar: narrows the shown piece's store to the records whose searched fields match the
// field's text, read as a regular expression.
import { drilldownTexts } from '../../text/strings.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement, type Disposable, DisposableStore, on } from '../../ui/dom.ts';
import { hideNow, isPanelShown, makePanel, panelTimers, slideIn, slideOut } from '../../ui/panels.ts';
import { classes, ids } from '../ids.ts';
import type { ContentPiece, ContentStore } from '../pieces/piece.ts';

export const searchFlags = 'i';

export interface SearchBar extends Disposable {
  readonly element: HTMLElement;
  toggle(): void;
  isShown(): boolean;
  /** Puts the focus in the field. */
  focus(): void;
  /** Closed and empty, at once: how a new piece finds it. */
  reset(): void;
}

/** The test a record must pass, or undefined when the text gives no filter (empty or not an expression). */
export function searchPredicate(
  text: string,
  fields: readonly string[],
): ((record: object) => boolean) | undefined {
  if (text === '' || fields.length === 0) return undefined;
  let pattern: RegExp;
  try {
    pattern = new RegExp(text, searchFlags);
  } catch {
    return undefined;
  }
  return (record) =>
    fields.some((field) => {
      const value = (record as Readonly<Record<string, unknown>>)[field];
      return value !== undefined && value !== null && pattern.test(String(value));
    });
}

/** Filters the store by the text; every call starts from the unfiltered store. */
export function applySearch(store: ContentStore, text: string, fields: readonly string[]): void {
  const predicate = searchPredicate(text, fields);
  // A new filter replaces the old one, so one change covers the keystroke.
  if (predicate) store.filter(predicate);
  else store.clearFilter();
}

/**
 * The bar searches the piece the card shows now, if it has records. Escape in the field closes the
 * bar (and only the bar); `onClosed` then runs.
 */
export function buildSearchBar(shownPiece: () => ContentPiece | undefined, onClosed?: () => void): SearchBar {
  const field = createElement('input', {
    id: ids.searchField,
    className: classes.searchField,
    attrs: { type: 'search', placeholder: drilldownTexts.searchPlaceholder, enterkeyhint: 'search' },
  });
  const clear = createElement('button', {
    className: classes.searchClear,
    text: '×',
    attrs: { type: 'button', title: drilldownTexts.searchClear, 'aria-label': drilldownTexts.searchClear },
  });
  const element = makePanel(
    createElement('div', { id: ids.searchBar, className: `${classes.searchBar} ${kitClasses.slideDown}` }, [
      field,
      clear,
    ]),
  );
  const listeners = new DisposableStore();
  // Every change of the text, typed, pasted, dictated or cleared by the field's own icon, is one
  // input event; listening to keys as well would filter each keystroke twice.
  listeners.add(
    on(field, 'input', () => {
      const piece = shownPiece();
      if (piece?.store) applySearch(piece.store, field.value, piece.searchFields);
    }),
  );
  const empty = () => {
    field.value = '';
    shownPiece()?.store?.clearFilter();
  };
  listeners.add(on(clear, 'click', empty));
  listeners.add(
    on(field, 'keydown', (event) => {
      if (event.key !== 'Escape') return;
      // The bar stands inside the card: the card must not take this Escape as its own.
      event.preventDefault();
      event.stopPropagation();
      empty();
      slideOut(element);
      onClosed?.();
    }),
  );
  listeners.add(panelTimers(element));
  return {
    element,
    dispose: () => listeners.dispose(),
    toggle: () => (isPanelShown(element) ? slideOut(element) : slideIn(element)),
    isShown: () => isPanelShown(element),
    focus: () => field.focus(),
    reset() {
      field.value = '';
      hideNow(element);
    },
  };
}
